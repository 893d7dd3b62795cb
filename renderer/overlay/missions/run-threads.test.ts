import { describe, expect, it, vi } from 'vitest';

import { createMissionRun, reduceMissionEvents } from './run-rules';
import { createRunThreadsStore, onlyThreadsChanged } from './run-threads';

const plan = { missionTitle: 'Q3', tasks: [{ id: 't1', agentId: 'alpha', title: 'Draft' }, { id: 't2', agentId: 'nova', title: 'Pack' }] };
const started = reduceMissionEvents(
  createMissionRun(plan, ['alpha', 'nova'], { t1: 'alpha', t2: 'nova' }, (id) => ({ label: id, text: 'Waiting for task to start...' }), 0),
  [{ type: 'task.start', taskId: 't1', title: 'Draft' }, { type: 'task.start', taskId: 't2', title: 'Pack' }],
  0,
);
const token = reduceMissionEvents(started, [{ type: 'task.token', taskId: 't1', chunk: 'more' }], 0);

describe('the run threads store', () => {
  it.each([
    ['a streamed fragment', started, token, true],
    ['a task completing', token, reduceMissionEvents(token, [{ type: 'task.complete', taskId: 't1', output: 'done' }], 0), false],
    ['the same run', token, token, false],
    ['no run shown yet', null, token, false],
    ['the run gone', token, null, false],
  ])('tells %s apart from a change the page draws', (_name, shown, next, only) => {
    expect(onlyThreadsChanged(shown, next)).toBe(only);
  });

  it('tells its listeners only of runs whose threads changed, and keeps the one column a fragment left alone', () => {
    const store = createRunThreadsStore();
    const heard = vi.fn();
    const stop = store.subscribe(heard);
    store.set(started);
    store.set({ ...started, announce: 'Working' });
    expect(heard).toHaveBeenCalledTimes(1);
    store.set(token);
    expect(heard).toHaveBeenCalledTimes(2);
    expect(store.get()!.nova).toBe(started.messages.nova);
    expect(store.get()!.alpha).not.toBe(started.messages.alpha);
    stop();
    store.set(null);
    expect([heard.mock.calls.length, store.get()]).toEqual([2, null]);
  });
});
