/*
 * Pins how one Codex CLI run is started and watched: its arguments, the effort fallback, the count
 * of open items and the thread id. The cases call pure functions with literal strings, so no
 * process runs. Each tracker case makes its own tracker, because counts and the unfinished line
 * live in its closure.
 */
import { describe, expect, it } from 'vitest';

import { buildExecArgs, makeExecBusyTracker, sanitiseEffort, threadIdFrom } from './exec-rules.js';

describe('buildExecArgs', () => {
  it('a read-only one-shot turn with the working folder, the model and the prompt on standard input', () => {
    expect(buildExecArgs('gpt-5.5', '/data/codex-workdir', 'high')).toEqual([
      'exec', '-s', 'read-only', '--skip-git-repo-check', '--ignore-user-config', '--ignore-rules', '--ephemeral',
      '-c', 'model_reasoning_effort="high"', '-c', 'project_doc_max_bytes=0',
      '-C', '/data/codex-workdir', '--color', 'never', '-m', 'gpt-5.5', '--json', '-',
    ]);
  });

  it('no model and no folder give no flags for them', () => {
    const args = buildExecArgs('', undefined, undefined);
    expect(args).not.toContain('-m');
    expect(args).not.toContain('-C');
    expect(args.slice(-4)).toEqual(['--color', 'never', '--json', '-']);
  });

  // Only medium, high and xhigh survive trimming and lower-casing; everything else, even low or
  // max, becomes xhigh.
  it.each<[unknown, string]>([
    [' High ', 'high'],
    ['medium', 'medium'],
    ['low', 'xhigh'],
    ['max', 'xhigh'],
    ['off', 'xhigh'],
    [3, 'xhigh'],
    [undefined, 'xhigh'],
  ])('effort %j runs as %s', (effort, expected) => {
    expect(sanitiseEffort(effort)).toBe(expected);
  });
});

describe('makeExecBusyTracker', () => {
  it('is busy while an item is open, counting a line split across chunks once', () => {
    const busy = makeExecBusyTracker();
    // The chunk ends mid-line: the started line counts at once, while the cut-off rest is carried
    // until the next feed completes it.
    busy.feed('{"type": "item.started", "item": {}}\n{"type":"item.comp');
    expect(busy.isBusy()).toBe(true);
    busy.feed('leted","item":{}}\n');
    expect(busy.isBusy()).toBe(false);
  });

  it('never counts a final line without a line feed', () => {
    const busy = makeExecBusyTracker();
    busy.feed('{"type":"item.started"}');
    expect(busy.isBusy()).toBe(false);
    busy.feed(42 as unknown as string);
    expect(busy.isBusy()).toBe(false);
  });
});

describe('threadIdFrom', () => {
  // The first match wins, and the type and the id must share one line.
  it.each<[unknown, string]>([
    ['log\n{"type":"thread.started","thread_id":"0199a-b_c"}\n{"type":"thread.started","thread_id":"second"}', '0199a-b_c'],
    ['{"type":"thread.started"}\n{"thread_id":"other-line"}', ''],
    ['{"type":"turn.completed"}', ''],
    [null, ''],
  ])('%j gives %j', (text, id) => {
    expect(threadIdFrom(text)).toBe(id);
  });
});
