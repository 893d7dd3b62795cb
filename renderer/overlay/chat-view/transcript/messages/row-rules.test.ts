/*
 * Tables of inputs and expected results pin down how a message is mapped to a row and which small
 * texts surround it. Partial messages are filled in by a shared helper and passed to pure
 * functions, so no rendering is involved. Many cases sit right on a threshold, where a change from
 * "greater than" to "at least" would show.
 */
import { describe, expect, it } from 'vitest';

import type { ThreadMessage } from '../../../kit/threads';
import { chooseRow, elapsedText, fileIcon, isAppSource, mentionSegments, metaParts, shownText, sizeLine, sourcesToShow, streamingVerb } from './row-rules';

/**
 * The given fields come last in the spread, so they override the default AI role and empty text.
 */
const m = (fields: Partial<ThreadMessage>): ThreadMessage => ({ role: 'ai', text: '', ...fields });

describe('row choice', () => {
  // The same message appears with compare on and off because the collab checks run first, and only
  // in compare. A system message with a handoff is a note there, but falls through to the default
  // AI row elsewhere.
  it.each([
    [m({ role: 'user' }), false, 'user'],
    [m({ role: 'tool' }), false, 'tool'],
    [m({ role: 'action' }), false, 'action'],
    [m({ role: 'error' }), false, 'error'],
    [m({ role: 'system' }), false, 'ai'],
    [m({ role: 'ai', collabEvent: { kind: 'join', participant: 'Nova' } }), false, 'collab-event'],
    [m({ role: 'system', collabHandoff: true }), false, 'ai'],
    [m({ role: 'system', collabHandoff: true }), true, 'collab-note'],
    [m({ role: 'ai', collabKind: 'note' }), true, 'collab-note'],
    [m({ role: 'user', collabContext: true }), true, 'none'],
    [m({ role: 'user', collabContext: true }), false, 'user'],
  ] as const)('%j in compare %s is a %s row', (msg, inCompare, kind) => {
    expect(chooseRow(msg, inCompare)).toBe(kind);
  });
});

describe('what an AI row shows', () => {
  it('drops FILE tags and the blanks they leave at the end, and leaves other text alone', () => {
    expect(shownText('Done.\n[FILE: C:\\a\\b.pdf]  [FILE:notes.md]  \n')).toBe('Done.');
    expect(shownText('Trailing blanks stay   ')).toBe('Trailing blanks stay   ');
    expect(shownText(undefined)).toBe('');
  });

  it('counts tokens from the raw text when none were reported, and shows only figures above 10', () => {
    // The tag counts although it is not displayed: 100 characters plus 16 for the tag make 116,
    // and a quarter of that is 29 tokens.
    const text = `${'x'.repeat(100)}[FILE: C:\\r.pdf]`;
    expect(metaParts(m({ text, responseTime: '1.5' }))).toEqual(['1.5s', `${Math.ceil(text.length / 4)} tok`]);
    // Exactly 10 is left out, since the figure must be greater than 10.
    expect(metaParts(m({ text: 'short', tokens: 10 }))).toEqual([]);
    expect(metaParts(m({ text: 'short', tokens: 42 }))).toEqual(['42 tok']);
  });

  it('takes a long full page with a body and a script as app source, not one of 799 characters', () => {
    // The 7 taken off is the length of the closing body tag, so the page is exactly n characters
    // long and can test the 800 limit from both sides.
    const page = (n: number) => {
      const head = '<!DOCTYPE html><html><body><script>go()</script>';
      return head + 'x'.repeat(n - head.length - 7) + '</body>';
    };
    expect(isAppSource(page(800), false)).toBe(true);
    expect(isAppSource(page(799), false)).toBe(false);
    expect(isAppSource(page(900), true)).toBe(false);
  });

  it('drops later duplicate sources and keeps 5, or 8 under a verdict', () => {
    // Ten entries with nine distinct addresses, the last repeating the first; both caps therefore
    // have something to cut.
    const sources = [...Array.from({ length: 9 }, (_, i) => ({ url: `https://s${i}.test/` })), { url: 'https://s0.test/' }];
    expect(sourcesToShow(sources, false).map((s) => s.url)).toHaveLength(5);
    expect(sourcesToShow(sources, true).map((s) => s.url)).toEqual(sources.slice(0, 8).map((s) => s.url));
  });
});

describe('the user bubble', () => {
  // The type is whatever follows the last dot, in upper case. Unknown types are cut to four
  // letters, a name without a dot stands in for its own type, and an empty ending becomes FILE.
  it.each([
    ['report.pdf', { label: 'PDF', color: '#ff453a' }],
    ['Plan.DOC', { label: 'DOC', color: '#0a84ff' }],
    ['book.xlsx', { label: 'XLS', color: '#30d158' }],
    ['deck.pptx', { label: 'PPT', color: '#ff9f0a' }],
    ['archive.tar.gzip', { label: 'GZIP', color: null }],
    ['README', { label: 'READ', color: null }],
    ['trailing.', { label: 'FILE', color: null }],
  ])('%s has the icon %j', (name, icon) => {
    expect(fileIcon(name)).toEqual(icon);
  });

  // Each unit starts exactly at its limit, so 1048576 is already 1.0 MB. Text content takes
  // precedence over the byte size, as the last case shows.
  it.each([
    [{ size: 1536 }, '1.5 KB'],
    [{ size: 1048576 }, '1.0 MB'],
    [{ size: 1023 }, '1023 B'],
    [{ size: 0 }, ''],
    [{}, ''],
    [{ size: 10, textContent: 'x'.repeat(12000) }, `${(12000).toLocaleString('en-US')} chars`],
  ])('%j shows %j', (att, line) => {
    expect(sizeLine(att, 'en-US')).toBe(line);
  });

  it.each([
    ['ask @va now', ['ask ', '@Assistant', ' now']],
    ['@KivoClaw and @rovevuda', ['@TarnoClaw', ' and ', '@TarnoClaw']],
    ['@alpha, @Nova; @pulse @tarnoclaw @visual', ['@Alpha', ', ', '@Nova', '; ', '@Pulse', ' ', '@TarnoClaw', ' ', '@Assistant']],
    ['@vanilla and @bob stay', ['@vanilla and @bob stay']],
  ])('%j shows %j', (text, parts) => {
    expect(mentionSegments(text).map((s) => (s.kind === 'text' ? s.text : s.label))).toEqual(parts);
  });
});

describe('the streaming indicator', () => {
  it.each([
    ['Writing…', undefined, 'writing'],
    ['THINKING hard', undefined, 'thinking'],
    ['Deep thinking…', undefined, 'deep thinking'],
    ['Codex working...', undefined, 'codex working'],
    [undefined, 3, 'writing'],
    [undefined, 0, 'thinking'],
    [undefined, undefined, 'thinking'],
  ])('label %j with %j words reads %j', (label, words, verb) => {
    expect(streamingVerb(label, words)).toBe(verb);
  });

  // Minutes are not carried into hours: 3725 seconds is 62 times 60 plus 5.
  it.each([[0, '0s'], [59, '59s'], [60, '1m 0s'], [65, '1m 5s'], [3725, '62m 5s']])('%i seconds read %s', (s, text) => {
    expect(elapsedText(s)).toBe(text);
  });
});
