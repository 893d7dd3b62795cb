/*
 * Feeds single frames and short sequences to the reply fold and checks the label, the text, the
 * recorded work and the end flags it returns. A sequence passes each returned state into the next
 * call, as the fold itself keeps nothing. The run summary and the warnings for fenced code are
 * checked on their own, from plain inputs.
 */
import { describe, expect, it } from 'vitest';

import { applyCodexEvent, commandWarnings, seedCodexState, summarizeCodexMeta } from './agent-activity';

describe('applyCodexEvent', () => {
  // Each frame starts from an empty state. The Windows path is cut to its last two parts, joined
  // with "/", and the 80-character command to 60; a null label means the frame has nothing to
  // show.
  it.each([
    ['a write on a Windows path', { type: 'fileChange', operation: 'write', path: 'C:\\Users\\me\\site\\index.html' }, 'Writing: site/index.html'],
    ['a read without a path', { type: 'fileChange', operation: 'read' }, 'Reading: file'],
    ['a long command', { type: 'command', command: 'x'.repeat(80) }, `Running: ${'x'.repeat(60)}`],
    ['a running status', { type: 'status', state: 'running' }, 'Codex working…'],
    ['an idle status', { type: 'status', state: 'idle' }, null],
    ['an activity', { type: 'activity', action: 'Looking at the screen' }, 'Looking at the screen'],
    ['an unknown frame', { type: 'connected' }, null],
  ])('labels %s', (_name, event, label) => {
    const r = applyCodexEvent(seedCodexState(), event);
    expect(r.label).toBe(label);
    expect(r.done).toBe(false);
  });

  it('records only completed files and commands, and a response reports them with the run time', () => {
    let state = seedCodexState();
    // The same write comes twice, but only the completed frame is recorded, so files ends with one
    // entry.
    for (const event of [
      { type: 'fileChange', operation: 'write', path: 'a.txt', status: 'started' },
      { type: 'fileChange', operation: 'write', path: 'a.txt', status: 'completed' },
      { type: 'command', command: 'npm test', status: 'completed', output: 'ok' },
      { type: 'chunk', text: 'Done.' },
    ]) state = applyCodexEvent(state, event).state;
    expect(state.files).toEqual([{ path: 'a.txt', op: 'write' }]);
    const r = applyCodexEvent(state, { type: 'response', model: 'gpt-5.5', durationMs: 12_500, skillUsed: 'weather' });
    expect(r).toMatchObject({ done: true, errored: false, skillUsed: 'weather' });
    // The response carries no text of its own, so the streamed "Done." stays. The collected files
    // and commands move into codexMeta and the running lists are emptied; 12,500 ms becomes
    // "12.5s".
    expect(r.state).toEqual({
      text: 'Done.',
      files: [],
      commands: [],
      codexMeta: { fileChanges: [{ path: 'a.txt', op: 'write' }], commandsRun: [{ cmd: 'npm test', output: 'ok' }], model: 'gpt-5.5', duration: '12.5s' },
    });
    expect(summarizeCodexMeta(r.state.codexMeta)).toBe('1 file changed, 1 command run (12.5s)');
  });

  it('labels the first TarnoClaw chunk "Writing…" only over a working label', () => {
    // The text may arrive under "chunk" instead of "text", and the working label counts with three
    // plain dots too.
    expect(applyCodexEvent(seedCodexState(), { type: 'chunk', chunk: 'Hi' }, 'rovevuda', 'TarnoClaw working...')).toMatchObject({ label: 'Writing…', state: { text: 'Hi' } });
    // A label that names a concrete command is kept rather than overwritten.
    expect(applyCodexEvent(seedCodexState(), { type: 'chunk', text: 'Hi' }, 'rovevuda', 'Running: ls').label).toBeNull();
    // The empty label would qualify, but the codex flavor gets no "Writing…".
    expect(applyCodexEvent(seedCodexState(), { type: 'chunk', text: 'Hi' }, 'codex', '').label).toBeNull();
    // An empty chunk must leave the earlier text alone.
    expect(applyCodexEvent(seedCodexState('x'), { type: 'chunk', text: '' }).state.text).toBe('x');
  });

  it.each([
    ['keeps 200 characters and adds the error line', 'a'.repeat(200), 'codex', `${'a'.repeat(200)}\n\n**Error:** boom`],
    ['names Codex on an empty reply', '', 'codex', 'Codex error: boom'],
    ['names TarnoClaw on an empty reply', '', 'rovevuda', 'TarnoClaw error: boom'],
  ] as const)('an error %s', (_name, text, flavor, out) => {
    // With streamed text the error is added below it, and the flavor matters only when the reply
    // is empty.
    const r = applyCodexEvent(seedCodexState(text), { type: 'error', message: 'boom' }, flavor);
    expect(r).toMatchObject({ done: true, errored: true, state: { text: out } });
  });

  it('keeps the streamed text when a response carries none, and reads "Unknown error" without a message', () => {
    // Neither response nor text is given, so the fold falls back to what was streamed.
    expect(applyCodexEvent(seedCodexState('streamed'), { type: 'response' }).state.text).toBe('streamed');
    expect(applyCodexEvent(seedCodexState(), { type: 'error' }, 'rovevuda').state.text).toBe('TarnoClaw error: Unknown error');
  });
});

describe('summarizeCodexMeta', () => {
  // Entries are counted, not read, so plain numbers do as files and commands. A lone duration
  // still gives a summary, in brackets and without a leading space.
  it.each([
    [null, ''],
    [{ fileChanges: [], commandsRun: [], model: '', duration: '' }, ''],
    [{ fileChanges: [1, 2], commandsRun: [1], model: '', duration: '12.5s' }, '2 files changed, 1 command run (12.5s)'],
    [{ fileChanges: [], commandsRun: [], model: '', duration: '3.0s' }, '(3.0s)'],
    [{ fileChanges: [], commandsRun: [1, 2], model: '', duration: '' }, '2 commands run'],
  ])('summarises %j as "%s"', (meta, out) => {
    expect(summarizeCodexMeta(meta)).toBe(out);
  });
});

describe('commandWarnings', () => {
  it('reads fenced code only, critical commands first', () => {
    // The text is longer than the minimum length, so it is the lack of a fence that gives no
    // warning.
    expect(commandWarnings('You could run rm -rf / but please never do that.')).toEqual([]);
    // The assignment stands before the delete in the block, yet the delete is reported first; the
    // two assignments share one warning with count 2.
    const text = 'Here:\n```sh\nel.innerHTML = x; el.innerHTML = y;\nrm -rf / \n```\n';
    expect(commandWarnings(text)).toEqual([
      { severity: 'critical', label: 'Recursive delete of a root, home or wildcard path', type: 'command' },
      { severity: 'warning', label: 'innerHTML assignment', type: 'vulnerability', count: 2 },
    ]);
  });
});
