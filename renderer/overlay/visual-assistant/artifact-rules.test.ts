// The artifact decisions: the recently closed list and the actions an artifact raises.
import { describe, expect, it } from 'vitest';

import { artifactAction, recentId, type RecentArtifact, withClosed } from './artifact-rules';

describe('the recently closed list', () => {
  it('keeps the five newest of six closes, newest first, with an id of the closing time', () => {
    let list: RecentArtifact[] = [];
    // The closes happen at 1,000 to 6,000, and the sixth pushes "Board 1" past the limit of five.
    // A fixed random of 0.5 gives floor(18) each time, which is "i" in base 36.
    for (let i = 1; i <= 6; i += 1) list = withClosed(list, { lang: `root = Card([TextContent("${i}")])`, title: `Board ${i}`, sourceRequired: false }, 1_000 * i, () => 0.5);
    expect(list.map((r) => r.title)).toEqual(['Board 6', 'Board 5', 'Board 4', 'Board 3', 'Board 2']);
    // 6,000 is "4mo" in base 36 (4 × 1,296 + 22 × 36 + 24), so the whole id is "rc_4moiiii".
    expect(list[0]).toMatchObject({ closedAt: 6_000, id: `rc_${(6_000).toString(36)}iiii` });
  });

  it('names an untitled artifact "Visual Assistant" and keeps its evidence fields', () => {
    // The random source is left out here, so the id varies and isn't compared.
    const [entry] = withClosed([], { lang: 'x', title: '  ', artifactId: 'a1', sourceRequired: true, sourceEvidenceKey: 'k1' }, 5);
    expect(entry).toMatchObject({ title: 'Visual Assistant', artifactId: 'a1', sourceRequired: true, sourceEvidenceKey: 'k1' });
    // The top of the range: 0.999 × 36 floors to 35, the last base-36 digit "z", so the tail keeps
    // four characters.
    expect(recentId(0, () => 0.999)).toBe('rc_0zzzz');
  });
});

// Each row gives a name, the raw action and the expected reading, with null for an action to
// ignore. The script and file addresses parse as valid URLs and are turned down by their protocol
// alone; the unknown type is ignored even though its address is a web page.
describe('an artifact action', () => {
  it.each([
    ['a step to open a page', { step: { type: 'OpenUrl', url: 'https://example.org/a' } }, { type: 'OpenUrl', url: 'https://example.org/a' }],
    ['the same step without its address', { step: { type: 'OpenUrl' } }, null],
    ['an address that is not a web page', { type: 'OpenUrl', url: 'javascript:alert(1)' }, null],
    ['a file address', { type: 'OpenUrl', url: 'file:///etc/passwd' }, null],
    ["the runtime's open-URL event", { type: 'open_url', params: { url: 'http://example.org/b' }, humanFriendlyMessage: 'Open' }, { type: 'OpenUrl', url: 'http://example.org/b' }],
    ['a message to the assistant', { type: 'ToAssistant', message: 'Show May' }, { type: 'ToAssistant', message: 'Show May' }],
    ["the runtime's continue-conversation event", { type: 'continue_conversation', params: {}, humanFriendlyMessage: 'Compare both' }, { type: 'ToAssistant', message: 'Compare both' }],
    ['an empty message', { type: 'ToAssistant', message: '  ' }, null],
    ['opening the artifact', { type: 'OpenArtifact' }, { type: 'OpenArtifact' }],
    ['closing it', { step: { type: 'CloseArtifact' } }, { type: 'CloseArtifact' }],
    ['an unknown type', { type: 'Custom', url: 'https://example.org' }, null],
    ['a value that is not a record', 'OpenUrl', null],
  ])('reads %s', (_case, action, expected) => {
    expect(artifactAction(action)).toEqual(expected);
  });
});
