/*
 * Checks the open shortcut's three outcomes: a finished-task reply after a launch, a reply that
 * carries the failure, and null when the request is not its business. The launcher, clock and app
 * lookup are stubs passed in as arguments.
 */
import { describe, expect, it } from 'vitest';

import { createOpenTargets } from '../open-intent/open-target.js';
import { tryCodexOpenShortcut } from './open-shortcut.js';
import type { CodexOpenArgs } from './open-shortcut.js';

const quiet = { log: () => {}, warn: () => {} };

function args(overrides: Partial<CodexOpenArgs> = {}): CodexOpenArgs {
  // The clock stands still at 1500, so startTime alone settles durationMs: 1000 gives 500, and
  // leaving it out gives 0. Overrides are spread last so that a case can replace any default.
  return { request: 'open spotify', open: () => {}, targets: createOpenTargets({ platform: 'win32' }), log: quiet, now: () => 1_500, ...overrides };
}

describe('tryCodexOpenShortcut', () => {
  it('answers in the shape of a finished task, the installed app preferred', async () => {
    const opened: string[] = [];
    const reply = await tryCodexOpenShortcut(
      args({ startTime: 1_000, open: (t) => void opened.push(t), appLookup: { roots: ['C:\\S'], listFiles: () => ['C:\\S\\Spotify.lnk'] } }),
    );
    expect(reply).toEqual({ text: 'Opened the spotify app.', model: '', provider: 'codex', durationMs: 500, toolsUsed: ['open'], fileChanges: [], commandsRun: [], threadId: null });
    expect(opened).toEqual(['C:\\S\\Spotify.lnk']);
  });

  it('names the model and the failure, and never reports an open that did not happen', async () => {
    // The launcher throws a bare string, not an Error, and its text must still reach the reply.
    const reply = await tryCodexOpenShortcut(args({ request: 'open github', model: 'gpt-5.5', open: () => { throw 'denied'; }, appLookup: { listFiles: () => [] } }));
    expect(reply).toMatchObject({ text: 'Could not open github: denied', model: 'gpt-5.5', durationMs: 0 });
  });

  it.each<[string, Partial<CodexOpenArgs>]>([
    ['a vision turn', { image: {} }],
    ['an empty request', { request: '' }],
    ['an assembled prompt', { request: '[ENVIRONMENT — x]\nopen spotify' }],
  ])('declines %s', async (_label, overrides) => {
    expect(await tryCodexOpenShortcut(args(overrides))).toBeNull();
  });
});
