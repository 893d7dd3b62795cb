/*
 * Pins down when the thread store lets a change through to its readers: at once, after a paint, or
 * one column per paint. Runs are built by feeding events through the reducer, handed to the store
 * with `set`, and read back with `get`, mostly by reference, so the checks rely on the reducer
 * keeping the lists it leaves alone. Where timing matters, a test passes its own `afterPaint`
 * queue and a `now` it controls, and nothing deferred moves until the test runs that queue. The
 * pure helpers that classify and measure a change are checked on small row lists beside the store.
 */
import { describe, expect, it, vi } from 'vitest';

import { createMissionRun, type MissionEvent, reduceMissionEvents } from './run-rules';
import { addedText, createRunThreadsStore, FRAME_TEXT_BUDGET, LARGE_CHANGE_TEXT, onlyGrew, onlyThreadsChanged } from './run-threads';

const plan = { missionTitle: 'Q3', tasks: [{ id: 't1', agentId: 'alpha', title: 'Draft' }, { id: 't2', agentId: 'nova', title: 'Pack' }] };
/**
 * Both tasks are under way here, so each column has a row that later events can grow or settle.
 * The reducer returns new runs, which lets the tests share this one and `token` as fixed starting
 * points.
 */
const started = reduceMissionEvents(
  createMissionRun(plan, ['alpha', 'nova'], { t1: 'alpha', t2: 'nova' }, (id) => ({ label: id, text: 'Waiting for task to start...' }), 0),
  [{ type: 'task.start', taskId: 't1', title: 'Draft' }, { type: 'task.start', taskId: 't2', title: 'Pack' }],
  0,
);
const token = reduceMissionEvents(started, [{ type: 'task.token', taskId: 't1', chunk: 'more' }], 0);

describe('the run threads store', () => {
  // Completing a task must give false because it changes more of the run than `messages`, so the
  // page itself has to draw again. An identical run and a null on either side also give false:
  // there is no pair of differing runs to compare.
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
    // Without timing each change is published inside `set`, so the listener counts below need no
    // paint.
    const store = createRunThreadsStore();
    const heard = vi.fn();
    const stop = store.subscribe(heard);
    store.set(started);
    // The run object is new but its `messages` record is the same one, and the store compares that
    // record by reference, so the count stays at 1.
    store.set({ ...started, announce: 'Working' });
    expect(heard).toHaveBeenCalledTimes(1);
    store.set(token);
    expect(heard).toHaveBeenCalledTimes(2);
    expect(store.get()!.nova).toBe(started.messages.nova);
    expect(store.get()!.alpha).not.toBe(started.messages.alpha);
    stop();
    // Unsubscribing stops the calls only; the store still takes the null and `get` reports it.
    store.set(null);
    expect([heard.mock.calls.length, store.get()]).toEqual([2, null]);
  });

  // A fragment may only extend texts: the row count and every other field must match, and the old
  // text must be a prefix of the new one. The settled row fails on `pending` although its text is
  // unchanged, and the replaced text fails because its old opening is gone.
  it.each([
    ['a grown text', [{ role: 'ai', text: 'ab' }], [{ role: 'ai', text: 'abc' }], true],
    ['a settled row', [{ role: 'ai', text: 'ab', pending: true }], [{ role: 'ai', text: 'ab', pending: false }], false],
    ['a replaced text', [{ role: 'ai', text: 'Working on: x\n\nab' }], [{ role: 'ai', text: 'ab' }], false],
    ['a row added', [{ role: 'ai', text: 'ab' }], [{ role: 'ai', text: 'ab' }, { role: 'user', text: 'hi' }], false],
  ] as const)('tells %s from a fragment', (_name, prev, next, grew) => {
    expect(onlyGrew([...prev], [...next])).toBe(grew);
  });

  it('draws grown texts at once, and a settling column once a frame is painted with no column growing for a moment', () => {
    let now = 0;
    const painted: Array<() => void> = [];
    const paint = (ms: number) => {
      now += ms;
      // `splice(0)` empties the queue before any callback runs, so a callback that queues itself
      // again waits for the next paint instead of running in this one.
      painted.splice(0).forEach((fn) => fn());
    };
    const store = createRunThreadsStore({ afterPaint: (fn) => painted.push(fn), now: () => now });
    // With nothing drawn yet there is no column to protect, so the first run passes whole without
    // a paint.
    store.set(token);
    const settled = reduceMissionEvents(token, [{ type: 'task.complete', taskId: 't1', output: 'done' }], 0);
    store.set(settled);
    expect(store.get()!.alpha).toBe(token.messages.alpha);
    const grown = reduceMissionEvents(settled, [{ type: 'task.token', taskId: 't2', chunk: 'packing' }], 0);
    store.set(grown);
    // The other column's fragment shows at once; the settled one waits.
    expect([store.get()!.nova, store.get()!.alpha]).toEqual([grown.messages.nova, token.messages.alpha]);
    // At 100 ms the last fragment, drawn at 0, is less than the 150 ms quiet time old, so the
    // settle queues itself for another paint.
    paint(100);
    expect(store.get()!.alpha).toBe(token.messages.alpha);
    // Now 200 ms have passed since that fragment, the quiet time is over and the newest record is
    // published as it stands, which is why `toBe` on the whole record holds.
    paint(100);
    expect(store.get()).toBe(grown.messages);
    // A column that keeps growing holds a settling one back for a second at most.
    const again = reduceMissionEvents(grown, [{ type: 'task.complete', taskId: 't2', output: 'packed' }], 0);
    store.set(again);
    let streaming = again;
    // The wait starts at 200. Each fragment is 120 ms old when its paint runs, under the 150 ms
    // quiet time, and after eight rounds the wait is 960 ms, still under the 1,000 ms cap, so nova
    // stays back.
    for (let i = 0; i < 8; i++) {
      streaming = reduceMissionEvents(streaming, [{ type: 'task.token', taskId: 't1', chunk: `${i}` }], 0);
      store.set(streaming);
      paint(120);
    }
    expect(store.get()!.nova).toBe(grown.messages.nova);
    // This ninth paint comes 1,080 ms into the wait and 240 ms after the last fragment, so neither
    // limit holds nova back any longer.
    paint(120);
    expect(store.get()!.nova).toBe(again.messages.nova);
  });

  // The count is the new length minus the shared opening. For the revised text the two agree
  // through `abc`, leaving `YZ`, so 2; the replaced text shares nothing, so all 3 characters
  // count. A row or column not shown before is measured against an empty text.
  it.each([
    ['a grown text counts its tail', [{ role: 'ai', text: 'ab' }], [{ role: 'ai', text: 'abcd' }], 2],
    ['a replaced text counts whole', [{ role: 'ai', text: 'Working on: x' }], [{ role: 'ai', text: 'abc' }], 3],
    ['a row added counts its text', [{ role: 'ai', text: 'ab' }], [{ role: 'ai', text: 'ab' }, { role: 'user', text: 'hey' }], 3],
    ['a new column counts everything', undefined, [{ role: 'ai', text: 'abc' }, { role: 'ai', text: 'de' }], 5],
    ['a revised text counts from where it parts', [{ role: 'ai', text: 'Working on: x\n\nabcX' }], [{ role: 'ai', text: 'Working on: x\n\nabcYZ' }], 2],
    ['a settled row of the same text counts nothing', [{ role: 'ai', text: 'abc', pending: true }], [{ role: 'ai', text: 'abc', pending: false }], 0],
  ] as const)('%s as new text', (_name, shown, next, added) => {
    expect(addedText(shown && [...shown], [...next])).toBe(added);
  });

  it('draws a change bringing more text than a frame lays out one column per paint, every column at its newest text', () => {
    const agents = ['alpha', 'nova', 'pulse'];
    const three = { missionTitle: 'Q3', tasks: agents.map((agentId, i) => ({ id: `t${i}`, agentId, title: `Part ${i}` })) };
    const waiting = createMissionRun(three, agents, { t0: 'alpha', t1: 'nova', t2: 'pulse' }, (id) => ({ label: id, text: 'Waiting for task to start...' }), 0);
    // That is 12,001 characters: above `LARGE_CHANGE_TEXT`, so a column can be held, and two of
    // them make 24,002, just over the budget, so a second never fits in the same paint.
    const half = 'x'.repeat(FRAME_TEXT_BUDGET / 2 + 1);
    // A connect's replay: every task started and half a budget of text each, in one change.
    const replay = reduceMissionEvents(waiting, agents.flatMap((_, i) => [{ type: 'task.start', taskId: `t${i}`, title: `Part ${i}` }, { type: 'task.token', taskId: `t${i}`, chunk: half }]), 0);
    const painted: Array<() => void> = [];
    const paint = () => painted.splice(0).forEach((fn) => fn());
    const store = createRunThreadsStore({ afterPaint: (fn) => painted.push(fn), now: () => 0 });
    store.set(waiting);
    store.set(replay);
    const drawn = () => agents.filter((a) => store.get()![a] === replay.messages[a]).length;
    // Each column brings too much text to go with the fragments, so the whole change waits for a
    // paint first.
    expect(drawn()).toBe(0);
    // No fragment was ever drawn, so the settle publishes at this first paint. The first column
    // goes because nothing is spent yet; the other two are held and a further paint is requested.
    paint();
    expect(drawn()).toBe(1);
    // A live fragment for a column still held back shows with the rest of its text.
    const live = reduceMissionEvents(replay, [{ type: 'task.token', taskId: 't2', chunk: 'tail' }], 0);
    store.set(live);
    // Two callbacks run here: the held columns' next frame and the settle that the live change
    // queued. The first draws one column and leaves its cost in `spent`, so the second cannot let
    // the last column through in the same paint.
    paint();
    expect(agents.filter((a) => store.get()![a] === live.messages[a]).length).toBe(2);
    paint();
    // Once no column differs, the store publishes the run's own record instead of a mixed copy, so
    // identity with `live.messages` shows that nothing is still held.
    expect(store.get()).toBe(live.messages);
    expect(String(store.get()!.pulse!.at(-1)!.text)).toMatch(/xtail$/);
    // Nothing left over: later paints draw nothing new.
    const heard = vi.fn();
    store.subscribe(heard);
    paint();
    paint();
    expect(heard).not.toHaveBeenCalled();
  });

  it('draws each flush of six columns streaming at full speed, about 5,000 characters each, at once', () => {
    const agents = ['alpha', 'nova', 'pulse', 'rovevuda', 'visual', 'custom'];
    const six = { missionTitle: 'Q3', tasks: agents.map((agentId, i) => ({ id: `t${i}`, agentId, title: `Part ${i}` })) };
    let run = reduceMissionEvents(
      createMissionRun(six, agents, Object.fromEntries(agents.map((a, i) => [`t${i}`, a])), (id) => ({ label: id, text: 'Waiting for task to start...' }), 0),
      agents.map((_, i) => ({ type: 'task.start', taskId: `t${i}`, title: `Part ${i}` })),
      0,
    );
    const painted: Array<() => void> = [];
    const store = createRunThreadsStore({ afterPaint: (fn) => painted.push(fn), now: () => 0 });
    store.set(run);
    for (let flush = 0; flush < 3; flush++) {
      // Each chunk is 5,200 characters, so six make 31,200, over the frame budget. They still show
      // inside `set`, with no paint run, because streamed growth is exempt from holding.
      run = reduceMissionEvents(run, agents.map((_, i) => ({ type: 'task.token', taskId: `t${i}`, chunk: `${flush} `.repeat(2600) })), 0);
      store.set(run);
      expect(store.get()).toBe(run.messages);
    }
  });

  it('settles six long columns whose tasks finish together in one paint, each output repeating its stream', () => {
    const agents = ['alpha', 'nova', 'pulse', 'rovevuda', 'visual', 'custom'];
    const six = { missionTitle: 'Q3', tasks: agents.map((agentId, i) => ({ id: `t${i}`, agentId, title: `Part ${i}` })) };
    const long = 'a token of text '.repeat(1000);
    expect(long.length).toBeGreaterThan(LARGE_CHANGE_TEXT);
    const streamed = reduceMissionEvents(
      createMissionRun(six, agents, Object.fromEntries(agents.map((a, i) => [`t${i}`, a])), (id) => ({ label: id, text: 'Waiting for task to start...' }), 0),
      agents.flatMap((_, i) => [{ type: 'task.start', taskId: `t${i}`, title: `Part ${i}` }, { type: 'task.token', taskId: `t${i}`, chunk: long }]),
      0,
    );
    let now = 0;
    const painted: Array<() => void> = [];
    const paint = () => {
      now += 200;
      painted.splice(0).forEach((fn) => fn());
    };
    const store = createRunThreadsStore({ afterPaint: (fn) => painted.push(fn), now: () => now });
    store.set(streamed);
    // The streamed text ends in a space and the output is trimmed, yet the last check finds the
    // streamed text kept. Cost is measured against the shown text, so these settles add nothing
    // and all six fit in one paint; counted whole, two columns of about 16,000 characters would
    // already pass the budget.
    const finished = reduceMissionEvents(streamed, agents.map((_, i) => ({ type: 'task.complete', taskId: `t${i}`, output: long.trim() })), 0);
    store.set(finished);
    paint();
    expect(store.get()).toBe(finished.messages);
    expect(agents.map((a) => store.get()![a]!.at(-1)!.text)).toEqual(agents.map((a) => streamed.messages[a]!.at(-1)!.text));
  });

  it('shows a task that starts while another column settles, and each of its fragments, at once', () => {
    const agents = ['alpha', 'nova', 'pulse'];
    const three = { missionTitle: 'Q3', tasks: agents.map((agentId, i) => ({ id: `t${i}`, agentId, title: `Part ${i}` })) };
    let run = reduceMissionEvents(
      createMissionRun(three, agents, { t0: 'alpha', t1: 'nova', t2: 'pulse' }, (id) => ({ label: id, text: 'Waiting for task to start...' }), 0),
      [{ type: 'task.start', taskId: 't0', title: 'Part 0' }, { type: 'task.start', taskId: 't1', title: 'Part 1' }],
      0,
    );
    const painted: Array<() => void> = [];
    const store = createRunThreadsStore({ afterPaint: (fn) => painted.push(fn), now: () => 0 });
    store.set(run);
    // One task finishes (its column waits to settle) while the others stream, and a third begins.
    run = reduceMissionEvents(run, [{ type: 'task.complete', taskId: 't0', output: 'done' }], 0);
    store.set(run);
    const events: MissionEvent[] = [{ type: 'task.token', taskId: 't1', chunk: 'more' }, { type: 'task.start', taskId: 't2', title: 'Part 2' }, { type: 'task.token', taskId: 't2', chunk: 'first' }];
    for (const event of events) {
      run = reduceMissionEvents(run, [event], 0);
      store.set(run);
      // Alpha still differs from the latest run at every step, so the store publishes a mix:
      // alpha's old list with the newest lists of the other two.
      expect([store.get()!.nova, store.get()!.pulse]).toEqual([run.messages.nova, run.messages.pulse]);
    }
    // No paint has run, so alpha's drawn row is still the streaming one.
    expect(store.get()!.alpha!.at(-1)!.pending).toBe(true);
  });

  it('settles the last columns at the next paint once no column streams, without waiting for a quiet moment', () => {
    let now = 0;
    const painted: Array<() => void> = [];
    const paint = (ms: number) => {
      now += ms;
      painted.splice(0).forEach((fn) => fn());
    };
    const store = createRunThreadsStore({ afterPaint: (fn) => painted.push(fn), now: () => now });
    store.set(token);
    const grown = reduceMissionEvents(token, [{ type: 'task.token', taskId: 't2', chunk: 'packed' }], 0);
    store.set(grown);
    // Moving the clock matters: the settle must come later than the last fragment. At the same
    // instant the store would still count the column as growing and keep to the 150 ms quiet time.
    paint(16);
    // The last fragment drawn, then both tasks finish: nothing streams any more.
    const finished = reduceMissionEvents(grown, [{ type: 'task.complete', taskId: 't1', output: 'more' }, { type: 'task.complete', taskId: 't2', output: 'packed' }], 0);
    store.set(finished);
    expect(store.get()).toBe(grown.messages);
    // Only 32 ms have passed since the fragment, but no row is pending and none grew after the
    // settle, so the quiet time is skipped.
    paint(16);
    expect(store.get()).toBe(finished.messages);
  });

  it('runs what waits for the drawn columns only after the paint that follows their whole draw', () => {
    let now = 0;
    const painted: Array<() => void> = [];
    const paint = () => {
      now += 200;
      painted.splice(0).forEach((fn) => fn());
    };
    const store = createRunThreadsStore({ afterPaint: (fn) => painted.push(fn), now: () => now });
    store.set(token);
    const settled = reduceMissionEvents(token, [{ type: 'task.complete', taskId: 't1', output: 'done' }], 0);
    store.set(settled);
    const ended = vi.fn();
    // The drawn threads are behind the latest run at this point, so the waiter is only stored;
    // publishing the settled column is what asks for the paint it will follow.
    store.whenDrawn(ended);
    paint();
    // The settled column is drawn in this paint; the waiter goes after it.
    expect([store.get(), ended.mock.calls.length]).toEqual([settled.messages, 0]);
    paint();
    expect(ended).toHaveBeenCalledTimes(1);
    // A change meanwhile puts a waiter behind the paint of that change.
    const later = vi.fn();
    store.whenDrawn(later);
    const grown = reduceMissionEvents(settled, [{ type: 'task.token', taskId: 't2', chunk: 'packing' }], 0);
    // The fragment is drawn inside `set`, before the paint already requested for `later`, so that
    // same paint shows it and one is enough.
    store.set(grown);
    paint();
    expect([store.get(), later.mock.calls.length, ended.mock.calls.length]).toEqual([grown.messages, 1, 1]);
  });

  it('lets what waits for the drawn columns go when a later run carries the same threads in a new record', () => {
    const painted: Array<() => void> = [];
    const paint = () => painted.splice(0).forEach((fn) => fn());
    const store = createRunThreadsStore({ afterPaint: (fn) => painted.push(fn), now: () => 0 });
    store.set(token);
    paint();
    // The mission's end copies the record of threads without changing any of them.
    store.set({ ...token, messages: { ...token.messages } });
    const ended = vi.fn();
    // The copied record publishes nothing, so the store keeps the old one. The waiter can go only
    // because the two are compared thread by thread; by record identity alone it would stay queued
    // with nothing to release it.
    store.whenDrawn(ended);
    paint();
    paint();
    expect(ended).toHaveBeenCalledTimes(1);
  });

  // Four columns bring 32,000 characters in the first case and 96,000 in the second, where a
  // single chunk is three times `LARGE_CHANGE_TEXT`. Size therefore cannot be what lets them pass;
  // only growing a text already shown can.
  it.each([
    ['each within a live flush\'s size', LARGE_CHANGE_TEXT],
    ['each a late frame\'s three flushes', 3 * LARGE_CHANGE_TEXT],
  ])('never holds back live fragments, however much text a late frame brings in all: %s', (_name, size) => {
    const agents = ['alpha', 'nova', 'pulse', 'visual'];
    const four = { missionTitle: 'Q3', tasks: agents.map((agentId, i) => ({ id: `t${i}`, agentId, title: `Part ${i}` })) };
    let run = reduceMissionEvents(
      createMissionRun(four, agents, { t0: 'alpha', t1: 'nova', t2: 'pulse', t3: 'visual' }, (id) => ({ label: id, text: 'Waiting for task to start...' }), 0),
      agents.map((_, i) => ({ type: 'task.start', taskId: `t${i}`, title: `Part ${i}` })),
      0,
    );
    const painted: Array<() => void> = [];
    const store = createRunThreadsStore({ afterPaint: (fn) => painted.push(fn), now: () => 0 });
    store.set(run);
    // One flush per task, together well over a frame's budget.
    const chunk = 'y'.repeat(size);
    expect(chunk.length * agents.length).toBeGreaterThan(FRAME_TEXT_BUDGET);
    for (let i = 0; i < agents.length; i++) {
      run = reduceMissionEvents(run, [{ type: 'task.token', taskId: `t${i}`, chunk }], 0);
      store.set(run);
    }
    expect(store.get()).toBe(run.messages);
    // A late frame's flush: every column's fragments in one change.
    run = reduceMissionEvents(run, agents.map((_, i) => ({ type: 'task.token', taskId: `t${i}`, chunk })), 0);
    store.set(run);
    expect(store.get()).toBe(run.messages);
    // An empty queue proves that no column was held and no settle was scheduled, which comparing
    // the records alone would not show.
    expect(painted).toHaveLength(0);
  });
});
