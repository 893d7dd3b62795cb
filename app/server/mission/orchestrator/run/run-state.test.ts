/*
 * Exercises the run-state helpers on small hand-made tasks and events, with time and randomness
 * passed in so that results are exact. Each case builds its own data and then checks what the
 * helper changed, returned or sent on. No mission is run.
 */
import { describe, expect, it } from 'vitest';

import type { MissionTask } from '../../plan-records.js';
import type { MissionEventSeen } from '../events.js';
import { idMap } from '../../graph/id-map.js';
import { applyModelOverrides, countingSink, defaultSubModelOf, emptyMetrics, makeMessageIdMaker, makeSingleFamilyNotice } from './run-state.js';

const task = (id: string, model = 'claude-sonnet-4-6'): MissionTask => ({ id, agentId: 'alpha', title: id, model });

describe('run state helpers', () => {
  it('counts each metric event once and real completions only', () => {
    const metrics = emptyMetrics(3, 5);
    const seen: string[] = [];
    const sink = countingSink(metrics, (e) => seen.push(e.type));
    // "toString" is a name that plain objects inherit, so it shows that only the table's own keys
    // are counted.
    for (const type of ['task.complete', 'task.failed', 'task.skipped', 'task.retry', 'task.retry', 'task.guardrail.pass', 'delegation.capped', 'toString']) {
      sink({ type: type as MissionEventSeen['type'], mode: 'real' } as MissionEventSeen);
    }
    // The ninth event: passed on like the others, but not counted because its mode is not "real".
    // The completed count therefore stays at 1.
    sink({ type: 'task.complete', mode: 'other' } as MissionEventSeen);
    expect(metrics).toMatchObject({ tasksTotal: 3, busMessagesStart: 5, tasksCompleted: 1, tasksFailed: 1, tasksSkipped: 1, retries: 2, guardrailPasses: 1, delegationsCapped: 1 });
    expect(seen).toHaveLength(9);
  });

  it('applies model overrides once, by own keys, ignoring empty values and unknown ids', () => {
    const tasks = [task('__proto__'), task('t1'), task('t2')];
    // JSON.parse makes "__proto__" an ordinary own key, whereas an object literal would treat it
    // as the prototype.
    const overrides = idMap<unknown>(JSON.parse('{"__proto__": "gpt-5.4", "t1": "", "t2": 7, "ghost": "gpt-5.5"}') as Record<string, unknown>);
    applyModelOverrides(tasks, overrides);
    applyModelOverrides(tasks, overrides);
    expect(tasks.map((t) => t.model)).toEqual(['gpt-5.4', 'claude-sonnet-4-6', 'claude-sonnet-4-6']);
  });

  // The first case has two matching names, and the earlier one in the list wins.
  it.each([
    [['gpt-4o', 'claude-opus-4', 'gpt-5.4-mini'], 'claude-opus-4'],
    [['gpt-4o'], 'gpt-4o'],
    [[], 'auto'],
  ])('picks the default sub-agent model from %j', (models, expected) => {
    expect(defaultSubModelOf(models)).toBe(expected);
  });

  it('makes message ids from the injected time, a per-run counter and the random source', () => {
    // 36 cubed is "1000" in base 36, and 0.5 times 36 is 18, the digit "i".
    const next = makeMessageIdMaker(() => 36 ** 3, () => 0.5);
    expect([next(), next()]).toEqual(['m1000-1-iiiiii', 'm1000-2-iiiiii']);
  });

  it('sends one single-family notice per run, never for a cross-family or missing reviewer', () => {
    const events: MissionEventSeen[] = [];
    const notice = makeSingleFamilyNotice({ singleFamilyNoticeSent: false }, (e) => events.push(e), () => 42);
    const sameFamily = { agentId: 'nova', agentName: 'Nova', model: 'claude-opus-4', crossFamily: false };
    // These two calls come first to show that they do not use up the single notice, which t1 still
    // gets.
    notice(task('t0'), null);
    notice(task('t0'), { ...sameFamily, crossFamily: true });
    notice(task('t1'), sameFamily);
    notice(task('t2'), sameFamily);
    expect(events).toEqual([
      {
        type: 'review.single-family',
        taskId: 't1',
        reviewerId: 'nova',
        authorModel: 'claude-sonnet-4-6',
        reviewerModel: 'claude-opus-4',
        summary: 'Single-model review. Connect a second AI family for cross-review.',
        ts: 42,
      },
    ]);
  });
});
