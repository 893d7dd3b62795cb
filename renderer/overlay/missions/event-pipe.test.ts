/*
 * Runs mission events through the pipe's small pieces on their own (filter, token merge, replay
 * batcher, checks at the door) and then through a whole pipe fed by a scripted client. Timers are
 * fake, so a flush, a quiet spell, a poll or a reconnect comes only when a test moves the clock. A
 * new stream starts as a replay, which is why many tests send a first event and advance 80 ms
 * before they look at live behaviour. Where a test passes its own scheduler, the callbacks collect
 * in an array and run by hand, which separates what happens at once from what waits. Results are
 * read from the context's refs and recorded calls, and from localStorage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { createMissionEventPipe, createReplayBatcher, createTokenCoalescer } from './event-pipe';
import { ACTIVE_MISSION_KEY, MISSIONS_KEY } from './mission-history';
import { scriptedClient, testContext } from './mission.fixture';
import { filterFreshEvents, isUnreadEventData, mergeTokenRuns, readMissionEvent } from './pipe-rules';
import { createMissionRun, type MissionEvent, reduceMissionEvents } from './run-rules';
import { INSTINCTS_KEY } from './instincts';

// The fake clock also drives Date.now, which the batcher and the connect stamp read, so timers and
// times move together. Storage outlives a single test, and several tests expect a null history, so
// it is emptied first.
beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
});
// Going back to real timers drops what is still scheduled, such as the status interval of a pipe
// that a test never closed.
afterEach(() => vi.useRealTimers());

/**
 * One task per agent, with t2 marked as the delivery: the recap test relies on this to find nova,
 * not alpha, as the deliverer.
 */
const plan = { missionTitle: 'Q3', tasks: [{ id: 't1', agentId: 'alpha', title: 'Draft' }, { id: 't2', agentId: 'nova', title: 'Pack', isDelivery: true }] };

/**
 * Builds everything a pipe needs before it is subscribed, but leaves the subscribing to the test,
 * so that a test can still replace parts of the client first.
 */
function piped() {
  const client = scriptedClient();
  const ctx = testContext();
  // Must be true before subscribe: connect returns at once for an inactive mission and no source
  // would ever appear.
  ctx.activeRef.current = true;
  ctx.sessionRef.current = 's1';
  ctx.userRequestRef.current = 'Summarise the third quarter sales figures';
  // Without a run in the ref, applyMissionEvents returns before reducing anything, though it has
  // already moved its sequence mark.
  ctx.runRef.current = createMissionRun(plan, ['alpha', 'nova'], { t1: 'alpha', t2: 'nova' }, (id) => ({ label: id, text: 'Waiting for task to start...' }));
  // Stored so that a test can see the mission's end remove it.
  localStorage.setItem(ACTIVE_MISSION_KEY, '{"sessionId":"s1"}');
  const pipe = createMissionEventPipe(ctx, { client });
  return { client, ctx, pipe };
}

/** A subscribed pipe whose task t1 has started and whose next fragment waits for its flush. */
async function withWaitingFragment() {
  const { client, ctx, pipe } = piped();
  await pipe.subscribe('s1');
  const es = client.sources[0]!;
  es.emit({ seq: 1, type: 'task.start', taskId: 't1', title: 'Draft' });
  // The start event carries no ts, so it sits in the replay buffer. After 80 ms of quiet it is
  // applied and the stream counts as live.
  await vi.advanceTimersByTimeAsync(80);
  // Now live, the fragment goes to the coalescer and stays there, because the clock does not move
  // again before the helper returns.
  es.emit({ seq: 2, type: 'task.token', taskId: 't1', chunk: 'half' });
  return { es, ctx, before: ctx.runs.length };
}

/** Its column then, as the task's end comes: the waiting fragment drawn first, then the output. */
const HALF_THEN_WHOLE = [
  ['Working on: **Draft**\n\nhalf', '●'],
  ['Working on: **Draft**\n\nwhole', '✓'],
];

/** An event of a type no mission sends, as a stream may still deliver one. */
const unlisted = (fields: { type: string; seq?: number }): MissionEvent => fields as MissionEvent;
/** An event read back, any field by name. */
type SeenEvent = MissionEvent & Record<string, unknown>;

describe('the mission event pipe', () => {
  it('lets the first of [5, 4, none, 5] after a mark of 3 and the event without a number pass', () => {
    const batch = [unlisted({ seq: 5, type: 'a' }), unlisted({ seq: 4, type: 'b' }), unlisted({ type: 'c' }), unlisted({ seq: 5, type: 'd' })];
    // The first 5 raises the mark from 3 to 5 inside the batch, so the 4 and the second 5 are no
    // longer above it. The event without a number passes and leaves the mark alone.
    expect(filterFreshEvents(batch, 3)).toEqual({ fresh: [batch[0], batch[2]], mark: 5 });
    // The comparison is strict: a number equal to the mark counts as already applied.
    expect(filterFreshEvents([{ seq: 3 }], 3)).toEqual({ fresh: [], mark: 3 });
  });

  it('merges tokens of A, B, A into one event per task, flushed before the next other event', () => {
    const out: MissionEvent[] = [];
    const c = createTokenCoalescer((events) => out.push(...events));
    c.accept({ type: 'task.token', taskId: 'A', chunk: '1' });
    c.accept({ type: 'task.token', taskId: 'B', chunk: '2' });
    c.accept({ type: 'task.token', taskId: 'A', chunk: '3' });
    // Nothing comes out yet, since neither the flush delay has passed nor an event of another kind
    // arrived.
    expect(out).toEqual([]);
    c.accept({ type: 'task.complete', taskId: 'A' });
    expect(out).toEqual([{ type: 'task.token', taskId: 'A', chunk: '13' }, { type: 'task.token', taskId: 'B', chunk: '2' }, { type: 'task.complete', taskId: 'A' }]);
    c.accept({ type: 'task.token', taskId: 'A', chunk: '' });
    // The empty fragment is out although the clock has not moved: it is not held for merging but
    // handed on at once like any other event.
    expect(out.at(-1)).toEqual({ type: 'task.token', taskId: 'A', chunk: '' });
    c.accept({ type: 'task.token', taskId: 'B', chunk: 'x' });
    vi.advanceTimersByTime(100);
    expect(out.at(-1)).toEqual({ type: 'task.token', taskId: 'B', chunk: 'x' });
  });

  it.each([
    ['two tasks interleaved', ['A1', 'B2', 'A3', 'B4'], [['A', '13'], ['B', '24']]],
    ['split by another event', ['A1', 'start B', 'A2', 'B3', 'A4'], [['A', '1'], 'start B', ['A', '24'], ['B', '3']]],
    ['an empty fragment stands alone', ['A1', 'A', 'A2'], [['A', '1'], ['A', ''], ['A', '2']]],
  ])('merges a batch of fragments, %s, into the run one by one would give', (_name, script, merged) => {
    // Decodes the short script: "A1" is a fragment "1" for t1, a bare "A" an empty fragment, and
    // "start B" the start of t2.
    const event = (s: string): MissionEvent => (s.startsWith('start ') ? { type: 'task.start', taskId: s === 'start B' ? 't2' : 't1', title: 'x' } : { type: 'task.token', taskId: s[0] === 'A' ? 't1' : 't2', chunk: s.slice(1) });
    const batch = script.map(event);
    const expected = merged.map((m) => (typeof m === 'string' ? event(m) : { type: 'task.token', taskId: m[0] === 'A' ? 't1' : 't2', chunk: m[1] }));
    // In the second case A2 and A4 join to "24" across B3, but A1 stays apart, because nothing may
    // merge across the start event between them.
    expect(mergeTokenRuns(batch)).toEqual(expected);
    let run = createMissionRun(plan, ['alpha', 'nova'], { t1: 'alpha', t2: 'nova' }, (id) => ({ label: id, text: 'Waiting for task to start...' }), 0);
    run = reduceMissionEvents(run, [{ type: 'task.start', taskId: 't1', title: 'Draft' }, { type: 'task.start', taskId: 't2', title: 'Pack' }], 0);
    // Merging may only save work, so the messages must equal those from the unmerged batch.
    expect(reduceMissionEvents(run, mergeTokenRuns(batch), 0).messages).toEqual(reduceMissionEvents(run, batch, 0).messages);
  });

  it('hands what one flush releases on as one batch, so six streaming columns cost one run update', () => {
    const batches: SeenEvent[][] = [];
    // Each call's array is kept whole rather than spread, as the test is about where one batch
    // ends and the next begins.
    const c = createTokenCoalescer((events) => batches.push(events));
    for (const id of ['A', 'B', 'C']) c.accept({ type: 'task.token', taskId: id, chunk: id });
    vi.advanceTimersByTime(100);
    c.accept({ type: 'task.token', taskId: 'A', chunk: 'a' });
    c.accept({ type: 'task.complete', taskId: 'A' });
    // The flush by timer releases three tasks in one call. The completion then makes two calls,
    // first the fragment that waited and then the event itself, so the fragment is applied before
    // anything reacts to the end.
    expect(batches.map((b) => b.map((e) => `${e.type}:${e.taskId}:${e.chunk ?? ''}`))).toEqual([
      ['task.token:A:A', 'task.token:B:B', 'task.token:C:C'],
      ['task.token:A:a'],
      ['task.complete:A:'],
    ]);
  });

  it('keeps 20,000 fragments of one task whole and in order', () => {
    const out: SeenEvent[] = [];
    const c = createTokenCoalescer((events) => out.push(...events));
    // The digits cycle from 0 to 9, so a lost fragment or two swapped neighbours would break the
    // pattern. The clock stands still, which keeps all 20,000 in one run of fragments.
    for (let i = 0; i < 20_000; i++) c.accept({ type: 'task.token', taskId: 'A', chunk: `${i % 10}` });
    c.flush();
    expect(out).toHaveLength(1);
    expect(out[0]!.chunk).toBe('0123456789'.repeat(2000));
  });

  it('folds every event into the run at once, and leaves the announcement, the history and the end for after the paint', async () => {
    const client = scriptedClient();
    const ctx = testContext();
    ctx.activeRef.current = true;
    ctx.sessionRef.current = 's1';
    ctx.runRef.current = createMissionRun(plan, ['alpha', 'nova'], { t1: 'alpha', t2: 'nova' }, (id) => ({ label: id, text: 'Waiting for task to start...' }));
    const painted: Array<() => void> = [];
    const pipe = createMissionEventPipe(ctx, { client, afterPaint: (fn) => painted.push(fn) });
    await pipe.subscribe('s1');
    const es = client.sources[0]!;
    es.emit({ seq: 1, type: 'mission.start', tasksTotal: 2, wavesTotal: 1 });
    es.emit({ seq: 2, type: 'task.start', taskId: 't1', title: 'Draft' });
    await vi.advanceTimersByTimeAsync(80);
    // Runs what the first batch left for the paint, so the count of one announcement below belongs
    // to that batch alone.
    painted.splice(0).forEach((fn) => fn());
    es.emit({ seq: 3, type: 'task.token', taskId: 't1', chunk: 'last words' });
    es.emit({ seq: 4, type: 'task.complete', taskId: 't1' });
    es.emit({ seq: 5, type: 'mission.complete' });
    es.emit({ seq: 6, type: 'mission.done', durationMs: 1000 });
    // Read with neither the clock moved nor a paint run: the completion flushed the waiting
    // fragment, and each later event was applied as it was emitted.
    const run = ctx.runRef.current!;
    expect([run.messages.alpha!.at(-1)!.text.endsWith('last words'), run.taskStatus.t1, run.done]).toEqual([true, '✓', true]);
    // Still only the earlier announcement, no history, and the mission still active: these
    // reactions sit in the painted queue.
    expect([ctx.announces.length, localStorage.getItem(MISSIONS_KEY), ctx.activeRef.current]).toEqual([1, null, true]);
    // The queue has to run in order. The end's announcement was queued before its finish, and
    // finish closes the stream and raises the generation, after which a callback left from this
    // subscription does nothing.
    painted.splice(0).forEach((fn) => fn());
    expect(ctx.announces.at(-1)).toContain('**✓ Mission complete** · 1.0s');
    expect([JSON.parse(localStorage.getItem(MISSIONS_KEY)!)[0].outcome, ctx.activeRef.current]).toEqual(['completed', false]);
  });

  it.each([
    ['{"type":"graph.step.end","state":{},"ts":1,"seq":9}', true],
    ['{"type":"graph.done","seq":2}', true],
    ['{"type":"graphics.ready","seq":2}', false],
    ['{"type":"task.complete","taskId":"t1","output":"graph.step.end"}', false],
    // A type that is not first is parsed as before: the door only knows what it can see cheaply.
    ['{"seq":3,"type":"graph.done"}', false],
    ['not json', false],
  ])('judges %s unread at the door: %s', (data, unread) => {
    // The verdict comes from how the text begins: "graphics.ready" lacks the dot after "graph",
    // and a graph name inside a task's output does not count.
    expect(isUnreadEventData(data)).toBe(unread);
  });

  it.each<[string, unknown, boolean]>([
    ['a task\'s fragment', { type: 'task.token', taskId: 't1', mode: 'real', chunk: 'x', seq: 3, ts: 9 }, true],
    ['a partial reply kept at its time limit', { type: 'review.timeout.partial', length: 10, timeoutMs: 5 }, true],
    ['a record missing its fields, each checked where it is read', { type: 'task.start' }, true],
    ['a record whose fields are not what its type sends', { type: 'task.failed', taskId: 4, error: { text: 'x' } }, true],
    ['a record of a type no mission sends', { type: 'mission.x', seq: 4 }, false],
    ['a record without a type', { taskId: 't1', chunk: 'x' }, false],
    ['a type that is not text', { type: 7 }, false],
    ['a list', [{ type: 'task.start' }], false],
    ['text', 'task.start', false],
    ['null', null, false],
  ])('reads %s at the door of the stream as it came, or drops it', (_name, data, kept) => {
    // toBe asks for the same object, so a kept record is neither copied nor tidied, even with
    // fields missing or of the wrong kind.
    expect(readMissionEvent(data)).toBe(kept ? data : null);
  });

  it('drops a message of a type no mission sends, or no JSON, at the door: the run and the waiting fragments stay as they are', async () => {
    const { es, ctx, before } = await withWaitingFragment();
    es.emit({ seq: 3, type: 'mission.x', taskId: 't1' });
    es.emit('{"type":');
    // A step of 0 ms settles pending promises and timers already due without reaching the
    // fragment's flush.
    await vi.advanceTimersByTimeAsync(0);
    expect(ctx.runs.length).toBe(before);
    es.emit({ seq: 4, type: 'task.complete', taskId: 't1', output: 'whole' });
    // The completion gives exactly two updates, the held "half" and then the output "whole" in its
    // place. A dropped message that had flushed the fragment would have added its update earlier.
    expect(ctx.runs.slice(before).map((r) => [r!.messages.alpha!.at(-1)!.text, r!.taskStatus.t1])).toEqual(HALF_THEN_WHOLE);
  });

  it('drops an event of the phase graph at the door: no parse, no flush of the waiting fragments, no run update', async () => {
    const { es, ctx, before } = await withWaitingFragment();
    // Set only after the helper has run, so the parses of the two setup events are not counted.
    const parse = vi.spyOn(JSON, 'parse');
    // As the server writes it: the type first, the whole graph state after it.
    es.emit(`{"type":"graph.step.end","state":${JSON.stringify({ nodes: Array(50).fill({ id: 'n', output: 'x'.repeat(200) }) })},"ts":1,"seq":3}`);
    es.emit('{"type":"graph.done","seq":4}');
    expect([parse.mock.calls.length, ctx.runs.length]).toEqual([0, before]);
    parse.mockRestore();
    // The fragments still wait for their flush, and what the page reads still flows.
    es.emit({ seq: 5, type: 'task.complete', taskId: 't1', output: 'whole' });
    expect(ctx.runs.slice(before).map((r) => [r!.messages.alpha!.at(-1)!.text, r!.taskStatus.t1])).toEqual(HALF_THEN_WHOLE);
  });

  it('draws the waiting fragments before a mission end reacts, and leaves every end reaction for after the paint', async () => {
    const { client, ctx } = piped();
    const log: string[] = [];
    // The pipe prefers streamRun to setRun when the context has one, so this sees each run update
    // in its place among the other effects.
    ctx.streamRun = (run) => {
      ctx.runRef.current = run;
      // Ten characters are just the length of "last words", which leaves the heading before the
      // text out of the log.
      log.push(`run:${run.messages.alpha!.at(-1)!.text.slice(-10)}${run.done ? ':done' : ''}`);
    };
    ctx.announceIdRef.current = 'a1';
    ctx.setAnnounce = (text) => void log.push(`announce:${text.includes('Mission complete')}`);
    ctx.chat.push = () => void log.push('deliverable');
    ctx.chat.pushTo = (agentId) => void log.push(`recap:${agentId}`);
    const painted: Array<() => void> = [];
    const pipe = createMissionEventPipe(ctx, { client, afterPaint: (fn) => painted.push(fn), delivered: () => ctx.chat.push({ role: 'ai', text: 'd', time: 0 }) });
    await pipe.subscribe('s1');
    const es = client.sources[0]!;
    es.emit({ seq: 1, type: 'task.start', taskId: 't1', title: 'Draft' });
    await vi.advanceTimersByTimeAsync(80);
    painted.splice(0).forEach((fn) => fn());
    // Emptied in place, because the callbacks above hold this same array.
    log.length = 0;
    // Two fragments wait in the merge when the end arrives.
    es.emit({ seq: 2, type: 'task.token', taskId: 't1', chunk: 'last ' });
    es.emit({ seq: 3, type: 'task.token', taskId: 't1', chunk: 'words' });
    es.emit({ seq: 4, type: 'task.complete', taskId: 't1', output: 'last words' });
    es.emit({ seq: 5, type: 'mission.done', durationMs: 1000, deliverable: { kind: 'markdown', content: 'The summary.' } });
    // Four events, three updates: the two fragments merge into one, then come the task's end and
    // the mission's end. No announcement, chat message or recap is among them.
    expect(log).toEqual(['run:last words', 'run:last words', 'run:last words:done']);
    expect([localStorage.getItem(MISSIONS_KEY), ctx.activeRef.current]).toEqual([null, true]);
    painted.splice(0).forEach((fn) => fn());
    // The task's line turned to done, then the end's own announcement.
    expect(log.slice(3)).toEqual(['announce:false', 'announce:true', 'deliverable', 'recap:alpha', 'recap:nova']);
    expect([JSON.parse(localStorage.getItem(MISSIONS_KEY)!)[0].outcome, ctx.activeRef.current, localStorage.getItem(ACTIVE_MISSION_KEY)]).toEqual(['completed', false, null]);
  });

  it('drops what a stopped mission left waiting for the paint', async () => {
    const { client, ctx } = piped();
    const painted: Array<() => void> = [];
    const pipe = createMissionEventPipe(ctx, { client, afterPaint: (fn) => painted.push(fn) });
    await pipe.subscribe('s1');
    client.sources[0]!.emit({ seq: 1, type: 'mission.done' });
    pipe.closeEs();
    painted.splice(0).forEach((fn) => fn());
    expect([ctx.pushed.length, localStorage.getItem(MISSIONS_KEY)]).toEqual([0, null]);
  });

  it('applies the events of one read of the stream together, in a task after the read, and none of a stream closed meanwhile', async () => {
    const { client, ctx } = piped();
    const tasks: Array<() => void> = [];
    const pipe = createMissionEventPipe(ctx, { client, nextTask: (fn) => tasks.push(fn) });
    await pipe.subscribe('s1');
    const es = client.sources[0]!;
    es.emit({ seq: 1, type: 'task.start', taskId: 't1', title: 'Draft' });
    // Handing over the read only puts the start event into the replay buffer. The 80 ms that
    // follow are what apply it.
    tasks.splice(0).forEach((fn) => fn());
    await vi.advanceTimersByTimeAsync(80);
    const before = ctx.runs.length;
    // One read: the last fragments of a task, its end and the next task's start.
    es.emit({ seq: 2, type: 'task.token', taskId: 't1', chunk: 'last ' });
    es.emit({ seq: 3, type: 'task.token', taskId: 't1', chunk: 'words' });
    es.emit({ seq: 4, type: 'task.complete', taskId: 't1', output: 'last words' });
    es.emit({ seq: 5, type: 'task.start', taskId: 't2', title: 'Pack' });
    // Only the first event of a read asks for a task; the other three join the list it will empty.
    // Until that task runs, nothing reaches the run.
    expect([tasks.length, ctx.runs.length]).toEqual([1, before]);
    tasks.splice(0).forEach((fn) => fn());
    const run = ctx.runRef.current!;
    expect([run.messages.alpha!.at(-1)!.text, run.taskStatus.t1, run.taskStatus.t2]).toEqual(['Working on: **Draft**\n\nlast words', '✓', '●']);
    es.emit({ seq: 6, type: 'task.token', taskId: 't2', chunk: 'late' });
    es.emit({ seq: 7, type: 'task.complete', taskId: 't2', output: 'late' });
    // Closing raises the generation, so the task already queued empties its read and applies none
    // of it. That is why t2 stays at "●".
    pipe.closeEs();
    const closed = ctx.runs.length;
    tasks.splice(0).forEach((fn) => fn());
    // Long enough for a fragment flush, had any fragment of the closed stream reached the
    // coalescer.
    await vi.advanceTimersByTimeAsync(200);
    expect([ctx.runs.length, ctx.runRef.current!.taskStatus.t2]).toEqual([closed, '●']);
  });

  it("draws every task's fragments in one update at the frame it is given, however long that frame is in coming", async () => {
    const { client, ctx } = piped();
    const frames: Array<() => void> = [];
    // Stands in for a frame request: it keeps the callback and returns a function that takes it
    // out again. The flush calls that function even when the frame itself started it, and by then
    // the list is empty, so nothing is removed.
    const pipe = createMissionEventPipe(ctx, { client, flushFragments: (fn) => (frames.push(fn), () => frames.splice(frames.indexOf(fn), 1)) });
    await pipe.subscribe('s1');
    const es = client.sources[0]!;
    es.emit({ seq: 1, type: 'task.start', taskId: 't1', title: 'Draft' });
    es.emit({ seq: 2, type: 'task.start', taskId: 't2', title: 'Pack' });
    await vi.advanceTimersByTimeAsync(80);
    const before = ctx.runs.length;
    es.emit({ seq: 3, type: 'task.token', taskId: 't1', chunk: 'one ' });
    es.emit({ seq: 4, type: 'task.token', taskId: 't2', chunk: 'two' });
    es.emit({ seq: 5, type: 'task.token', taskId: 't1', chunk: 'three' });
    await vi.advanceTimersByTimeAsync(500);
    // Half a second passes without an update, since the given scheduler replaces the default
    // timer. Three fragments from two tasks ask for one frame only, as a request already open is
    // kept.
    expect([ctx.runs.length, frames.length]).toEqual([before, 1]);
    frames.shift()!();
    const texts = (run: typeof ctx.runRef.current) => [run!.messages.alpha!.at(-1)!.text, run!.messages.nova!.at(-1)!.text];
    // One update fills both columns, and t1's "one " and "three" join although t2's fragment came
    // between them.
    expect([ctx.runs.length - before, ...texts(ctx.runRef.current)]).toEqual([1, 'Working on: **Draft**\n\none three', 'Working on: **Pack**\n\ntwo']);
    // An event of another kind draws what waits before it, and the frame asked for is called off.
    es.emit({ seq: 6, type: 'task.token', taskId: 't2', chunk: ' more' });
    es.emit({ seq: 7, type: 'task.complete', taskId: 't2', output: 'two more' });
    await vi.advanceTimersByTimeAsync(0);
    // The completion flushed " more" itself and withdrew the open request, so no frame is left to
    // draw it a second time.
    expect([frames.length, ctx.runRef.current!.taskStatus.t2, texts(ctx.runRef.current)[1]]).toEqual([0, '✓', 'Working on: **Pack**\n\ntwo more']);
  });

  it('batches a replay until 80 ms of quiet, and cuts a replay that keeps coming at 500 ms', () => {
    const batches: MissionEvent[][] = [];
    const live: MissionEvent[] = [];
    const b = createReplayBatcher((x) => batches.push(x), (e) => live.push(e));
    b.beginReplay();
    b.accept(unlisted({ type: '1' }));
    vi.advanceTimersByTime(79);
    b.accept(unlisted({ type: '2' }));
    // The single quiet timer fires at 80 ms, finds the last event at 79 ms and waits 79 ms more.
    // It flushes at 159 ms, exactly where this advance ends.
    vi.advanceTimersByTime(80);
    expect(batches).toEqual([[{ type: '1' }, { type: '2' }]]);
    b.accept(unlisted({ type: 'live' }));
    expect(live).toEqual([{ type: 'live' }]);
    b.beginReplay();
    for (let i = 0; i < 10; i++) {
      b.accept(unlisted({ type: `r${i}` }));
      vi.advanceTimersByTime(60);
    }
    // Events come 60 ms apart, so 80 ms of quiet never occur. r8 arrives at 480 ms, the cap cuts
    // at 500 ms with r0 to r8 held, and r9 at 540 ms goes straight to the live side.
    expect(batches[1]!.length).toBe(9);
    expect(live.at(-1)).toEqual({ type: 'r9' });
  });

  it('ends a replay at the first frame written after the connect, though the stream never pauses', async () => {
    const { client, ctx, pipe } = piped();
    // The fake clock does not move while subscribe is awaited, so this equals the moment the pipe
    // notes for its own connect.
    const connectedAt = Date.now();
    await pipe.subscribe('s1');
    const es = client.sources[0]!;
    // The buffer written before the connect, then live frames every 10 ms.
    es.emit({ seq: 1, ts: connectedAt - 50, type: 'task.start', taskId: 't1', title: 'Draft' });
    es.emit({ seq: 2, ts: connectedAt - 40, type: 'task.token', taskId: 't1', chunk: 'old ' });
    const text = () => String(ctx.runRef.current!.messages.alpha!.at(-1)!.text);
    // The first of these frames has a ts equal to the connect time, which already counts as live
    // and releases the buffer. The loop lasts 270 ms with no gap over 10 ms, so neither the quiet
    // rule nor the cap could have ended the replay.
    for (let seq = 3; seq < 30; seq++) {
      es.emit({ seq, ts: Date.now(), type: 'task.token', taskId: 't1', chunk: `${seq} ` });
      await vi.advanceTimersByTimeAsync(10);
    }
    // Live fragments reach the run a flush at a time, long before the replay's 500 ms cap.
    expect(text()).toContain('old 3 4 5 6 7 8 9 10 11 12 13 ');
    // The last frame came 10 ms ago and still waits for its flush, which shows that live fragments
    // are grouped rather than drawn singly.
    expect(text()).not.toContain('29 ');
    await vi.advanceTimersByTimeAsync(100);
    expect(text().endsWith('old ' + Array.from({ length: 27 }, (_, i) => `${i + 3} `).join(''))).toBe(true);
  });

  it('reconnects a closed stream after 1.5 s, at most 30 times per subscription', async () => {
    const { client, pipe } = piped();
    await pipe.subscribe('s1');
    for (let i = 0; i < 31; i++) {
      client.sources.at(-1)!.fail();
      await vi.advanceTimersByTimeAsync(1500);
    }
    // The first stream plus 30 reconnects. The 31st failure finds the allowance used up and opens
    // nothing.
    expect(client.sources).toHaveLength(31);
    // A stream still retrying on its own is left to it.
    const before = client.sources.length;
    pipe.closeEs();
    expect(client.sources.length).toBe(before);
  });

  it('shares one status request between the poll and the completion watch', async () => {
    const { client, ctx, pipe } = piped();
    let release: (v: null) => void = () => {};
    // The answer stays open until release is called, so each later request for the same session
    // has to share it or show up as a second call.
    client.missionStatus = vi.fn(() => new Promise<null>((r) => (release = r)));
    await pipe.subscribe('s1');
    const es = client.sources[0]!;
    es.emit({ seq: 1, type: 'mission.complete' });
    await vi.advanceTimersByTimeAsync(80);
    expect(ctx.runRef.current!.completeSeen).toBe(true);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(client.missionStatus).toHaveBeenCalledTimes(1);
    release(null);
  });

  it('ends a mission whose status stays unavailable after the 41st poll in a row, saved as failed', async () => {
    const { client, ctx, pipe } = piped();
    client.statuses.push(null);
    await pipe.subscribe('s1');
    client.sources[0]!.emit({ seq: 1, type: 'mission.complete' });
    await vi.advanceTimersByTimeAsync(80);
    const watchPolls = () => (client.missionStatus as ReturnType<typeof vi.fn>).mock.calls.length;
    await vi.advanceTimersByTimeAsync(40 * 10_000);
    // Forty unavailable answers are still tolerated; the next one takes the count past the limit
    // and makes the watch feed a failure of its own.
    expect(ctx.runRef.current!.done).toBe(false);
    await vi.advanceTimersByTimeAsync(10_000);
    await vi.advanceTimersByTimeAsync(80);
    // A lower bound only, because the regular status poll calls the same client method between the
    // watch's turns.
    expect(watchPolls()).toBeGreaterThanOrEqual(41);
    expect([ctx.runRef.current!.done, ctx.runRef.current!.outcome]).toEqual([true, 'failed']);
    expect(ctx.runRef.current!.announce).toContain('Mission failed: Mission status became unavailable');
    // All tasks done had already saved this mission as completed, so the entry has to show the
    // later outcome.
    expect(JSON.parse(localStorage.getItem(MISSIONS_KEY)!)[0].outcome).toBe('failed');
    // Recaps are posted only when the last terminal event is "mission.done", so a failure pushes
    // none, yet the mission is still switched off and its active record removed.
    expect([ctx.pushed.length, ctx.activeRef.current, localStorage.getItem(ACTIVE_MISSION_KEY)]).toEqual([0, false, null]);
  });

  it('resets the unavailable count while the status says the mission runs', async () => {
    const { client, ctx, pipe } = piped();
    await pipe.subscribe('s1');
    client.sources[0]!.emit({ seq: 1, type: 'mission.complete' });
    await vi.advanceTimersByTimeAsync(80);
    // No scripted stretch of null is longer than 30, under the 40 tolerated in a row, and a
    // running answer read by the watch sets its count back to zero.
    client.statuses.push(...Array(30).fill(null), { phase: 'running' }, ...Array(30).fill(null), { phase: 'running' });
    await vi.advanceTimersByTimeAsync(62 * 10_000);
    expect(ctx.runRef.current!.done).toBe(false);
  });

  it('posts a recap per agent at the end, the task output cut at 1,800 characters, and learns an instinct', async () => {
    const { client, ctx, pipe } = piped();
    await pipe.subscribe('s1');
    const long = 'y'.repeat(2000);
    const es = client.sources[0]!;
    for (const e of [
      { seq: 1, type: 'task.start', taskId: 't1', title: 'Draft' },
      { seq: 2, type: 'task.complete', taskId: 't1', output: long },
      { seq: 3, type: 'task.start', taskId: 't2', title: 'Pack' },
      { seq: 4, type: 'task.complete', taskId: 't2', output: 'packed' },
      { seq: 5, type: 'mission.done', durationMs: 2000, deliverable: { kind: 'markdown', content: 'The final Q3 summary with all the figures, charts and notes.' } },
    ]) es.emit(e);
    // All five events arrive while the stream still counts as a replay, so they reach the run as
    // one batch. The end must therefore be found among the batch's events, not assumed to come
    // alone.
    await vi.advanceTimersByTimeAsync(80);
    expect(ctx.pushed.map((p) => p.agentId)).toEqual(['alpha', 'nova']);
    const alpha = ctx.pushed[0]!.message;
    expect(alpha.text).toContain(`${'y'.repeat(1800)}\n\n*…truncated - full output in \`mission-output.html\`.*`);
    // Together with the check above this fixes the cut at exactly 1,800 of the 2,000 characters.
    expect(alpha.text).not.toContain('y'.repeat(1801));
    expect([alpha.missionMemory, ctx.pushed[1]!.message.missionMemory]).toEqual([{ isDeliverer: false }, { isDeliverer: true }]);
    expect(ctx.pushed[1]!.message.text).toContain('**Final deliverable (assembled):**');
    expect(JSON.parse(localStorage.getItem(INSTINCTS_KEY)!)[0].approach).toBe('ALPHA: Draft → NOVA: Pack');
    // A replay of the same events after the end changes nothing.
    const run = ctx.runRef.current;
    pipe.applyMissionEvents([{ seq: 5, type: 'mission.done' }]);
    // Sequence number 5 is not above the mark the first pass left, so the event is filtered out
    // before reducing and the very same run object stays in place.
    expect(ctx.runRef.current).toBe(run);
  });

  it('feeds no status events into a mission stopped or replaced meanwhile', async () => {
    const { client, ctx, pipe } = piped();
    client.statuses.push({ phase: 'done' });
    await pipe.subscribe('s1');
    // The poll still runs for s1, but its answer is compared with the current session once it
    // arrives, so a done status for s1 must not end the run.
    ctx.sessionRef.current = 's2';
    await vi.advanceTimersByTimeAsync(5000 + 80);
    expect(ctx.runRef.current!.done).toBe(false);
    ctx.sessionRef.current = 's1';
    await vi.advanceTimersByTimeAsync(5000 + 80);
    // The skipped answer was not kept for later. A following poll, with the session matching
    // again, is what ends the mission.
    expect(ctx.runRef.current!.done).toBe(true);
  });
});
