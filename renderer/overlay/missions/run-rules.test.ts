/*
 * Checks how mission events become the run record a page shows: a message column per agent, a
 * status mark per task, one announcement text and a final outcome. Most tests build a two-agent
 * run, fold events into it in order at a fixed time, and read those parts back. The announcement
 * is a list of blocks parted by blank lines, so many checks split it and compare blocks. An event
 * that changes nothing must answer the very same object, which is checked by identity. The text
 * helpers and the status translation are tested directly.
 */
import { describe, expect, it } from 'vitest';

import type { MissionPlan } from './plan-rules';
import { createMissionRun, finalAnnouncement, isFailedRun, type MissionEvent, type MissionRun, missionStatusToEvents, reduceMissionEvents, reduceRunEvent, replaceColumnMessage, skipNoteText } from './run-rules';

/**
 * Passed as the time to each step, so rows can be compared whole, their time included.
 */
const NOW = 1_000_000;
/**
 * Agents alternate from alpha: t1 and t3 are alpha's, t2 and t4 nova's. Tests rely on this to know
 * which column a task writes to.
 */
const tasks = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `t${i + 1}`, agentId: i % 2 ? 'nova' : 'alpha', title: `Task ${i + 1}` }));
const planOf = (n: number): MissionPlan => ({ missionTitle: '## Q3 report', tasks: tasks(n), roles: [{ agentId: 'alpha', label: 'Analyst' }, { agentId: 'nova', label: 'Writer' }] });

/**
 * A run in which nothing has started: alpha and nova are its two columns.
 */
function runOf(n = 2): MissionRun {
  const plan = planOf(n);
  // Maps each task to its agent, which lets an event that names only a task find its column.
  const map = Object.fromEntries(plan.tasks!.map((t) => [t.id!, t.agentId!]));
  return createMissionRun(plan, ['alpha', 'nova'], map, (id) => ({ label: id, text: 'Waiting for task to start...' }), NOW);
}
/**
 * Folds the events from left to right, so their order in the call is the order of arrival.
 */
const apply = (run: MissionRun, ...events: MissionEvent[]) => reduceMissionEvents(run, events, NOW);
const column = (run: MissionRun, agent = 'alpha') => run.messages[agent]!;

describe('mission run reducers', () => {
  it('streams a task into its column: start, merged tokens, completion', () => {
    // The title arrives with a heading mark, and the announcement below shows it without one, in
    // bold.
    let run = apply(runOf(), { type: 'mission.start', missionTitle: '# Q3', tasksTotal: 2, wavesTotal: 1 }, { type: 'task.start', taskId: 't1', agentId: 'alpha', model: 'claude-opus-4-6', title: 'Task 1', role: 'Analyst' });
    expect(run.announce).toBe('**Q3** - 2 tasks · 1 waves\n\nWorking: **Task 1** - Analyst');
    // Exactly one row: the start takes over the waiting row and doesn't add a second. It remains a
    // placeholder, and pending, until the task completes.
    expect(column(run)).toEqual([{ role: 'ai', name: 'Analyst', text: 'Working on: **Task 1**\n\n', time: NOW, taskId: 't1', isPlaceholder: true, pending: true }]);
    // A model id without a provider prefix serves as its own display name, and the provider is
    // worked out from it.
    expect([run.taskStatus.t1, run.streaming.alpha, run.models.alpha]).toEqual(['●', true, { modelId: 'claude-opus-4-6', modelName: 'claude-opus-4-6', provider: 'anthropic' }]);
    // Two chunks, "Sales " and "grew.", end up in the same row behind the header, joined with
    // nothing between them.
    run = apply(run, { type: 'task.token', taskId: 't1', chunk: 'Sales ' }, { type: 'task.token', taskId: 't1', chunk: 'grew.' });
    expect(column(run)[0]!.text).toBe('Working on: **Task 1**\n\nSales grew.');
    // An empty output must not wipe what was streamed; the row only stops being pending.
    run = apply(run, { type: 'task.complete', taskId: 't1', output: '' });
    expect(column(run)[0]).toMatchObject({ text: 'Working on: **Task 1**\n\nSales grew.', isPlaceholder: false, pending: false });
    expect([run.taskStatus.t1, run.streaming.alpha]).toEqual(['✓', false]);
  });

  // Columns are the case, the streamed text, the final output and the row expected. Streamed text
  // stays when it differs only in outer blanks, and gives way when the output goes on from it or
  // revises it. In the revised case the output is the tail of the stream, so merely being
  // contained in it isn't enough to keep the stream.
  it.each<[string, string, string, string]>([
    ['an output that repeats the stream', 'Sales grew.', 'Sales grew.', 'Working on: **Task 1**\n\nSales grew.'],
    ['an output without the stream\'s outer blanks', '\nSales grew.\n\n', 'Sales grew.', 'Working on: **Task 1**\n\n\nSales grew.\n\n'],
    ['an output that goes on from the stream', 'Sales grew', 'Sales grew 4% in Q3.', 'Working on: **Task 1**\n\nSales grew 4% in Q3.'],
    ['an output revised after the stream', 'Sales fell. Sales grew.', 'Sales grew.', 'Working on: **Task 1**\n\nSales grew.'],
    ['an output of a task that streamed nothing', '', 'Sales grew.', 'Working on: **Task 1**\n\nSales grew.'],
    ['an empty output', 'Sales grew.', '', 'Working on: **Task 1**\n\nSales grew.'],
  ])('ends a finished task\'s row on %s with its right text, the streamed text kept where it holds', (_name, streamed, output, text) => {
    let run = apply(runOf(), { type: 'task.start', taskId: 't1', title: 'Task 1' });
    // No token event is sent for an empty stream, so that case covers a task that never produced a
    // token.
    if (streamed) run = apply(run, { type: 'task.token', taskId: 't1', chunk: streamed });
    expect(column(apply(run, { type: 'task.complete', taskId: 't1', output }))[0]).toMatchObject({ text, isPlaceholder: false, pending: false });
  });

  it('takes the output whole on a row that has no header of its own', () => {
    // Built by hand because a started task would have the "Working on" header. With no header to
    // keep, the output replaces the whole text.
    const seeded = { ...runOf(), messages: { alpha: [{ role: 'ai' as const, name: 'alpha', text: 'earlier draft', time: 1, taskId: 't1', pending: true }], nova: [] } };
    expect(column(apply(seeded, { type: 'task.complete', taskId: 't1', output: 'final draft' }))[0]!.text).toBe('final draft');
  });

  it('badges a task on a routed model with its model and the provider it names', () => {
    // The part before the colon is the provider and the part after it the name, while modelId
    // keeps both. The model family in the name doesn't override the provider given.
    const run = apply(runOf(), { type: 'task.start', taskId: 't1', agentId: 'alpha', model: 'lmstudio:deepseek-r1-distill', title: 'Task 1' });
    expect(run.models.alpha).toEqual({ modelId: 'lmstudio:deepseek-r1-distill', modelName: 'deepseek-r1-distill', provider: 'lmstudio' });
  });

  // The second column is a ready run, or a function that prepares one from a fresh run when the
  // event needs something to have happened first.
  it.each<[string, MissionRun | ((r: MissionRun) => MissionRun), MissionEvent]>([
    ['a token of a task without a column', runOf(), { type: 'task.token', taskId: 'nope', chunk: 'x' }],
    ['a token with an empty chunk', runOf(), { type: 'task.token', taskId: 't1', chunk: '' }],
    ['a guardrail pass on a running task', (r) => apply(r, { type: 'task.start', taskId: 't1' }), { type: 'task.guardrail.pass', taskId: 't1' }],
    ['a delegation answer for a task without a column', runOf(), { type: 'delegation.complete', parentTaskId: 'nope', toAgent: 'pulse', output: 'x' }],
    ['a plan artifact whose tasks have no ids', runOf(), { type: 'mission.plan.artifact', plan: { tasks: [{ title: 'a' }, { id: '' }] } }],
    ['a wave of a five-task plan', runOf(5), { type: 'wave.start', waveIdx: 0, realCount: 3 }],
    ['an event without a rule', runOf(), { type: 'verify.report.extra' as string } as MissionEvent],
    ['a claim without its agent', runOf(), { type: 'task.claimed', taskId: 't1' }],
  ])('the run step answers the same record for %s', (_name, made, event) => {
    const run = typeof made === 'function' ? made(runOf()) : made;
    // A shallow copy makes the identity check strict: the step has to return the object it was
    // handed, not an equal one or one kept from earlier.
    const sameFeed = { ...run };
    expect(reduceRunEvent(sameFeed, event, NOW)).toBe(sameFeed);
  });

  it('adds the wave line only for plans of more than five tasks', () => {
    // Six tasks is the first size past the limit; the same event on a five-task plan changes
    // nothing in the table above. The index counts from 0 and the text from 1, and a missing prep
    // count reads as 0.
    expect(apply(runOf(6), { type: 'wave.start', waveIdx: 0, realCount: 3 }).announce).toBe('Wave 1 - 3 working, 0 prepping');
  });

  // Columns are the event, the status expected for t1 and the announcement. An undefined status
  // means the event leaves the mark alone, since t1 never started here. Feedback of 150 characters
  // is cut to 100. The violation count comes from violationCount, not from the list, so five
  // entries with a count of 1 read "1 constraint violation", and only the first four are listed.
  // Failed dependencies may be objects or plain ids.
  it.each<[MissionEvent, string | undefined, string]>([
    [{ type: 'task.guardrail.fail', taskId: 't1', iteration: 2, feedback: 'x'.repeat(150) }, '⚠', `Guardrail #2 failed on **t1** - revising: ${'x'.repeat(100)}`],
    [{ type: 'task.acceptance', taskId: 't1', passCount: 1, total: 1 }, undefined, '📋 **t1** acceptance: 1/1 test passed'],
    [{ type: 'task.acceptance', taskId: 't1', passCount: 1, total: 3 }, '⚠', '📋 **t1** acceptance: 1/3 tests passed'],
    [{ type: 'task.quality.constraints', taskId: 't1', violations: ['a', 'b', 'c', 'd', 'e'], violationCount: 1 }, '⚠', '⚠ **t1** - 1 constraint violation detected, revising: a; b; c; d'],
    [{ type: 'task.quality.bestof', taskId: 't1', violations: 2 }, undefined, '✨ **t1** - Original was best (2 violations)'],
    [{ type: 'task.retry.pending', error: 'HTTP 503: {"detail":"overloaded"}', delayMs: 500, attempt: 2 }, undefined, 'Retry wait (500ms) - attempt 2 hit: HTTP 503 - overloaded'],
    [{ type: 'task.partial-inputs', taskId: 't1', failedDeps: [{ taskId: 't0' }, 'tx'], survivingDeps: 1, totalDeps: 3 }, '⚠', '⚠ Running **t1** with PARTIAL inputs (1/3 surviving). Missing: t0, tx'],
  ])('applies the quality rule of %j', (event, status, line) => {
    const run = apply(runOf(), event);
    expect(run.taskStatus.t1).toBe(status);
    expect(run.announce).toBe(line);
  });

  it('turns a warning back into running on a guardrail pass', () => {
    // The pass has an effect only because a warning came before it; on a task that is simply
    // running, the same event returns the run unchanged.
    const run = apply(runOf(), { type: 'task.guardrail.fail', taskId: 't1', iteration: 1 }, { type: 'task.guardrail.pass', taskId: 't1' });
    expect(run.taskStatus.t1).toBe('●');
  });

  // The result event can end a run by itself, without a separate failed or cancelled event.
  it.each([
    ['an error', { phase: 'error', error: 'The mission is still asking a question' }, 'Mission failed: The mission is still asking a question', 'failed'],
    ['a cancel', { phase: 'cancelled' }, 'Mission cancelled', 'cancelled'],
  ] as const)('ends a run still going on a result of %s', (_name, result, line, outcome) => {
    // The started task leaves a pending row, so the last check can show that ending the run
    // settles it too.
    const run = apply(runOf(), { type: 'task.start', taskId: 't1', title: 'T' }, { type: 'mission.result', ...result });
    expect([run.announce.split('\n\n').at(-1), run.done, run.outcome]).toEqual([line, true, outcome]);
    expect(column(run).map((m) => m.pending)).toEqual([false]);
  });

  it('leaves a run as it is on a result that ends nothing, or once the run has ended', () => {
    const going = apply(runOf(), { type: 'task.start', taskId: 't1', title: 'T' });
    // A result with phase "done" doesn't finish the run, so the same object comes back.
    expect(apply(going, { type: 'mission.result', phase: 'done' })).toBe(going);
    const ended = apply(runOf(), { type: 'mission.cancelled' });
    // The first ending holds: a late error can't turn a cancelled run into a failed one.
    expect(apply(ended, { type: 'mission.result', phase: 'error', error: 'late' })).toBe(ended);
  });

  it('cancels without an error and adds "Finalizing delivery" once for two completes', () => {
    const cancelled = apply(runOf(), { type: 'mission.cancelled' });
    expect([cancelled.announce, cancelled.done, cancelled.outcome]).toEqual(['Mission cancelled', true, 'cancelled']);
    // An abort has to settle rows still in progress, or the column would go on looking busy after
    // the run is over.
    const stopped = apply(runOf(), { type: 'task.start', taskId: 't1', title: 'T' }, { type: 'mission.aborted', error: 'stopped' } as MissionEvent);
    expect(column(stopped).map((m) => m.pending)).toEqual([false]);
    // The second complete event finds the first already noted, so the line isn't repeated.
    const run = apply(runOf(), { type: 'mission.start', tasksTotal: 2, wavesTotal: 1 }, { type: 'mission.complete' }, { type: 'mission.complete' });
    expect(run.announce.match(/Finalizing delivery/g)).toHaveLength(1);
    expect(run.completeSeen).toBe(true);
  });

  it('ends a run with two of five tasks skipped with the partial block, the first reason and the completion line', () => {
    // Completions without a start still count, which makes this three done out of five.
    let run = apply(runOf(5), { type: 'task.complete', taskId: 't1', output: 'a' }, { type: 'task.complete', taskId: 't2', output: 'b' }, { type: 'task.complete', taskId: 't3', output: 'c' });
    // The skip for t4 comes first but only passes on a failure from upstream; the note on t5 says
    // why, and that is the reason expected below.
    run = apply(run, { type: 'task.skipped', taskId: 't4', reason: 'upstream-failed', failedDeps: ['t9'] }, { type: 'task.skipped', taskId: 't5', reason: 'budget', note: 'Out of budget' });
    // 12,345 ms is shown as 12.3s.
    run = apply(run, { type: 'mission.done', durationMs: 12_345, deliverable: { kind: 'markdown', content: '# Done' } });
    expect(run.announce).toContain('**⚠ Partial completion** · 3 of 5 completed');
    expect(run.announce).toContain('Contributions missing from: `t4`, `t5`.');
    expect(run.announce).toContain('**Reason:** Out of budget');
    expect(run.announce).toContain('**✓ Mission complete** · 12.3s');
    // Skipped tasks don't make the run a failure: the outcome is "completed", and the partial
    // block carries the bad news.
    expect([run.done, run.outcome, run.deliverable?.content]).toEqual([true, 'completed', '# Done']);
    // A second done (from the status poll) keeps the first deliverable.
    expect(apply(run, { type: 'mission.done', deliverable: { content: 'other' } }).deliverable?.content).toBe('# Done');
  });

  // Ranks the possible reasons: a task's own failure outranks the mission's error, and the
  // mission's error outranks a skip note.
  it.each([
    ['a mission that fails past its tasks shows its own reason', [], 'failed', 'The delivery step returned only 6 characters; Nothing else ran'],
    ['a skip note gives way to it', [{ type: 'task.skipped', taskId: 't1', reason: 'budget', note: 'skip note' }], 'failed', 'The delivery step returned only 6 characters; Nothing else ran'],
    ["a task's failure stays the reason", [{ type: 'task.failed', taskId: 't1', error: 'first' }], 'failed', 'first'],
  ] as const)('%s', (_name, before, outcome, reason) => {
    const run = apply(runOf(), ...(before as readonly MissionEvent[]), { type: 'mission.failed', error: 'The delivery step returned only 6 characters; Nothing else ran', stage: 'deliver' });
    expect([run.done, run.outcome, isFailedRun(run), run.firstFailureReason]).toEqual([true, outcome, true, reason]);
    // The closing line quotes the mission's own error even where firstFailureReason keeps the
    // earlier task failure.
    expect(run.announce.split('\n\n').at(-1)).toBe('Mission failed: The delivery step returned only 6 characters; Nothing else ran');
  });

  // Shared opening of the recap cases: t1 is running under the role Analyst and t2 hasn't started.
  const started: MissionEvent[] = [
    { type: 'mission.start', missionTitle: 'Q3', tasksTotal: 2, wavesTotal: 1 },
    { type: 'task.start', taskId: 't1', title: 'Task 1', role: 'Analyst' },
  ];
  // Each case lists the events after that opening and the blocks expected after the title. A
  // task's line is rewritten in place as its state changes. When a run fails or is stopped,
  // running tasks read "Stopped" and untouched ones "Not started", while a skipped task keeps its
  // skip line and isn't named twice.
  it.each<[string, MissionEvent[], string[]]>([
    ['a finished task reads done while the next one works', [{ type: 'task.complete', taskId: 't1', output: 'a' }, { type: 'task.start', taskId: 't2', title: 'Task 2', role: 'Writer' }], ['Done: **Task 1** - Analyst', 'Working: **Task 2** - Writer']],
    [
      'a mission that fails at delivery keeps each task done and drops "Finalizing"',
      [{ type: 'task.complete', taskId: 't1', output: 'a' }, { type: 'task.start', taskId: 't2', title: 'Task 2', role: 'Writer' }, { type: 'task.complete', taskId: 't2', output: 'b' }, { type: 'mission.complete' }, { type: 'mission.failed', error: 'The delivery step returned only 6 characters' }],
      ['Done: **Task 1** - Analyst', 'Done: **Task 2** - Writer', 'Mission failed: The delivery step returned only 6 characters'],
    ],
    ['a failed task says so', [{ type: 'task.failed', taskId: 't1', error: 'HTTP 500' }, { type: 'mission.failed', error: 'All tasks failed' }], ['Failed: **Task 1** - Analyst', 'Not started: **Task 2**', 'Mission failed: All tasks failed']],
    ['a stopped mission stops the task it was running and names the one never started', [{ type: 'mission.aborted', error: 'stopped' } as MissionEvent], ['Stopped: **Task 1** - Analyst', 'Not started: **Task 2**', 'Mission aborted: stopped']],
    ['a cancelled one too, after a task it skipped', [{ type: 'task.skipped', taskId: 't2', reason: 'budget', note: 'Out of budget' }, { type: 'mission.cancelled' }], ['Stopped: **Task 1** - Analyst', 'Skipped **t2** - Out of budget', 'Mission cancelled']],
    ['a task started again keeps its one line', [{ type: 'task.start', taskId: 't1', title: 'Task 1', role: 'Analyst' }, { type: 'task.complete', taskId: 't1', output: 'a' }], ['Done: **Task 1** - Analyst']],
  ])('the recap: %s', (_name, events, lines) => {
    const run = apply(runOf(), ...started, ...events);
    // Compares the full list of blocks, so a leftover "Finalizing" line or a duplicate of a task
    // line fails the case.
    expect(run.announce.split('\n\n')).toEqual(['**Q3** - 2 tasks · 1 waves', ...lines]);
  });

  it('lets the first hard failure replace a skip note, and no later one', () => {
    // With no failure yet, a skip note is the best reason known, so it is stored, but
    // provisionally.
    let run = apply(runOf(), { type: 'task.skipped', taskId: 't1', reason: 'budget', note: 'skip note' });
    expect(run.firstFailureReason).toBe('skip note');
    run = apply(run, { type: 'task.failed', taskId: 't1', error: 'first' }, { type: 'task.failed', taskId: 't2', error: 'second' });
    // The flag marks the reason as a real failure, and from then on a later one such as "second"
    // can't replace it.
    expect([run.firstFailureReason, run.firstFailureReasonIsHardFailure]).toEqual(['first', true]);
    // Task t2 belongs to nova, so its failure is written there even though it didn't become the
    // run's reason.
    expect(column(run, 'nova').at(-1)!.text).toBe('_⚠ Failed - second_');
  });

  it('replaces the right column message', () => {
    const seed = [{ role: 'ai' as const, name: 'alpha', text: 'Waiting for task to start...', time: 1, isPlaceholder: true }];
    // The waiting row has no task id, yet it is taken over in place, keeping its name, because it
    // is still a placeholder.
    expect(replaceColumnMessage(seed, 't1', 'note', true, undefined, NOW)).toEqual([{ ...seed[0], text: 'note', time: NOW, isPlaceholder: false, pending: false }]);
    // With no AI row to take over, a new one is appended. The system placeholder goes and the
    // user's row stays.
    expect(replaceColumnMessage([{ role: 'user', text: 'hi' }, { role: 'system', text: 'x', isPlaceholder: true }], 't1', 'gone', false, undefined, NOW)).toEqual([
      { role: 'user', text: 'hi' },
      { role: 'ai', name: 'Failed', text: 'gone', time: NOW },
    ]);
    // Work already streamed is worth keeping: the failure note replaces the "Working on" header
    // and the partial text stays below it.
    const kept = replaceColumnMessage([{ role: 'ai', text: 'Working on: **T**\n\npartial work', taskId: 't1' }], 't1', '_⚠ Failed - x_', true, undefined, NOW);
    expect(kept[0]!.text).toBe('_⚠ Failed - x_\n\npartial work');
  });

  // Goes from the most telling reason to the least. A dependency that failed by itself is named
  // before one that only passed a failure on, so "Build" wins although it is listed second. If all
  // were passed on, their ids are listed; next come the bare dependency ids, and last a general
  // sentence.
  it.each([
    [{ failedDepsDetail: [{ taskId: 'a', error: 'propagated upstream failure' }, { taskId: 'b', taskTitle: 'Build', agentId: 'nova', error: 'boom' }] }, [], '_Skipped - **Build** (nova) failed: boom_'],
    [{ failedDepsDetail: [{ taskId: 'a', error: 'propagated upstream failure' }] }, [], '_Skipped - upstream tasks failed: a_'],
    [{ reason: 'revision-skip', note: 'merged into t2' }, [], '_Skipped - a teammate revised the plan to skip this step. merged into t2_'],
    [{}, ['x', 'y'], '_Skipped - upstream x, y failed_'],
    [{}, [], '_Skipped - upstream task failed._'],
  ])('writes the skip note of %j with the failed dependencies %j', (event, deps, text) => expect(skipNoteText(event, deps)).toBe(text));

  it('finishes a full run without a partial block', () => {
    // The only task has its done mark, so nothing is missing and no partial block appears; 1,000
    // ms reads as 1.0s.
    const text = finalAnnouncement({ missionTitle: 'Plan', tasks: [{ id: 'a' }] }, { a: '✓' }, 1000, undefined);
    expect(text).not.toContain('Partial');
    expect(text.endsWith("**✓ Mission complete** · 1.0s\n\nWant changes? Just type them below - e.g. 'make the intro shorter'.")).toBe(true);
  });

  // Translates a polled status into the events a live run would send, so both go through the same
  // reducers. No status, or one still running, yields nothing. A deliverable is announced before
  // the run is ended, and a rejected mission arrives as a failure with its own default text.
  it.each([
    [null, []],
    [{ phase: 'running' }, []],
    [{ phase: 'done' }, [{ type: 'mission.done', plan: undefined }]],
    [{ phase: 'done', deliverable: { content: 'x' } }, [{ type: 'delivery.complete', artifact: { content: 'x' } }, { type: 'mission.done', plan: undefined, deliverable: { content: 'x' } }]],
    [{ phase: 'error' }, [{ type: 'mission.failed', error: 'Mission failed' }]],
    [{ phase: 'cancelled' }, [{ type: 'mission.cancelled' }]],
    [{ phase: 'rejected' }, [{ type: 'mission.failed', error: 'Mission rejected' }]],
  ])('turns the status %j into events', (status, events) => expect(missionStatusToEvents(status)).toEqual(events));

  // A cancel is the user's choice and not a failure, so it counts with "completed" here, although
  // the run is done in all four cases.
  it.each([
    ['failed', true],
    ['aborted', true],
    ['cancelled', false],
    ['completed', false],
  ] as const)('counts an outcome of %s as failed: %s', (outcome, failed) => expect(isFailedRun({ done: true, outcome })).toBe(failed));

  it('notes delegations and messages in the columns they concern', () => {
    // One delegation and one message, both from alpha, which is why two notes are expected in
    // alpha's column and one in nova's.
    const run = apply(runOf(), { type: 'delegation.start', parentTaskId: 't1', parentAgent: 'alpha', toAgent: 'pulse', task: 'check facts' }, { type: 'bus.message', from: 'alpha', to: 'nova', body: 'see draft' });
    // The exact match also shows that the message between agents adds nothing to the announcement.
    expect(run.announce).toBe('**alpha** delegated "check facts" → **pulse**');
    // The first row is the untouched waiting placeholder, so the slice leaves just the notes, in
    // order of arrival.
    expect(column(run).slice(1).map((m) => [m.collabKind, m.text])).toEqual([['delegate', '→ delegating to pulse: check facts'], ['msg-out', '→ to nova: see draft']]);
    // The receiver sees the same message from its own side, with the arrow and the kind reversed.
    expect(column(run, 'nova').at(-1)).toMatchObject({ collabKind: 'msg-in', text: '← from alpha: see draft' });
  });
});

// An interruption is a pause and not an ending, so the run has to stay open for a resume.
describe('a mission a server restart cut off', () => {
  it('tells an open page once where to resume it, notes a resume, and ends nothing', () => {
    const start = apply(runOf(2), { type: 'task.start', taskId: 't1', title: 'Draft' });
    // Both events arrive in one batch, and the second must add nothing. Splitting on the phrase
    // and subtracting one counts how often it occurs.
    const cut = reduceMissionEvents(start, [{ type: 'mission.interrupted' }, { type: 'mission.interrupted' }], NOW);
    expect(cut.announce.split('resume or discard it from History').length - 1).toBe(1);
    // If this were true, the run would count as ended and the page would treat later task events
    // as too late.
    expect(cut.done).toBe(false);
    // Only the first resume answers the cut; the second finds no open interruption and stays
    // silent.
    const resumed = reduceMissionEvents(cut, [{ type: 'mission.resumed', keptTasks: ['t1'] }, { type: 'mission.resumed' }], NOW);
    expect(resumed.announce.endsWith('Mission resumed.')).toBe(true);
    expect(resumed.announce.split('Mission resumed.').length - 1).toBe(1);
    // A resume with no cut before it in the run says nothing.
    expect(reduceMissionEvents(start, [{ type: 'mission.resumed' }], NOW).announce).toBe(start.announce);
  });
});
