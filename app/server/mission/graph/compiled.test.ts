/*
 * Pins down how a compiled state graph walks its nodes, by running small graphs and comparing the
 * events they stream. Most cases sit in a table of named rows that one `it.each` runs; each row
 * builds a `StateGraph`, compiles it, drains its stream and checks the pending nodes per step, the
 * final state or the saved checkpoint. Rows about pausing and resuming stream twice against one
 * checkpointer under one thread id, since the checkpoint is what links the two runs.
 * Time-dependent behaviour runs on a scripted clock.
 */
import { describe, expect, it, vi } from 'vitest';

import { ScriptedClock } from '../testing/scripted-clock.js';
import { StateGraph } from './builder.js';
import { Append, LAST_VALUE_CONFLICT, LastValue, Merge, Reduce } from './channels.js';
import type { Checkpointer, GraphEvent, MissionCheckpoint } from './compiled.js';
import { Command, END, Send } from './control.js';
import { MemoryCheckpointer } from './memory-checkpointer.js';

/**
 * Reads a stream to its end and keeps the events in order. An error raised by the walk rejects the
 * returned promise, which the conflict row relies on.
 */
async function drain(stream: AsyncIterable<GraphEvent>): Promise<GraphEvent[]> {
  const events: GraphEvent[] = [];
  for await (const event of stream) events.push(event);
  return events;
}

/**
 * One list of node names per step. The names are wrapped in another list because `flatMap` removes
 * one level; without it the steps would run together and their boundaries would be lost.
 */
const begins = (events: GraphEvent[]) => events.flatMap((e) => (e.type === 'step.begin' ? [e.pendingNodes] : []));
const last = (events: GraphEvent[]) => events[events.length - 1]!;
/**
 * A node that writes nothing, so whatever follows it comes from edges or routers alone.
 */
const noop = async () => null;

interface Row {
  name: string;
  run(): Promise<void>;
}

/**
 * Each row builds its own graph and saver, so rows share no state and their order does not matter.
 */
const rows: Row[] = [
  {
    name: 'a graph without nodes is done at step 0 with its initial state',
    async run() {
      const events = await drain(new StateGraph({ v: () => new LastValue() }).compile().stream({ v: 3 }));
      expect(events).toEqual([{ type: 'done', step: 0, state: expect.objectContaining({ v: 3 }) }]);
    },
  },
  {
    name: 'without an entry edge the first node added starts, with the input',
    // No `setEntry` is called, so the order of the `addNode` calls alone decides that `first`
    // starts.
    async run() {
      const seen: unknown[] = [];
      const g = new StateGraph({})
        .addNode('first', async (input) => void seen.push(input))
        .addNode('second', noop)
        .addEdge('first', 'second');
      expect(begins(await drain(g.compile().stream({ go: 1 })))).toEqual([['first'], ['second']]);
      expect(seen).toEqual([{ go: 1 }]);
    },
  },
  {
    name: 'two writes of one LastValue in a step end the stream, even when equal; one write is fine',
    // Both nodes start in the same step and write 1 to `x`. `LastValue.update` then gets two
    // values and throws on the count, without comparing them.
    async run() {
      const g = new StateGraph({ x: () => new LastValue() })
        .addNode('a', async () => ({ x: 1 }))
        .addNode('b', async () => ({ x: 1 }))
        .setEntry('a')
        .setEntry('b');
      await expect(drain(g.compile().stream({}))).rejects.toThrow(LAST_VALUE_CONFLICT);
      // The same channel with a single writer, showing that it is the number of writes in the step
      // that matters.
      const one = new StateGraph({ x: () => new LastValue() }).addNode('a', async () => ({ x: 1 }));
      expect(last(await drain(one.compile().stream({})))).toMatchObject({ type: 'done', state: { x: 1 } });
    },
  },
  {
    name: 'fan-in runs the shared node twice, and its successors twice after that',
    // `c` is reached by two edges from different sources. Each finished source adds its own
    // pending entry, and entries are not merged by name: `a` and `b` give two of `c`, and those
    // two give two of `d`.
    async run() {
      const g = new StateGraph({})
        .addNode('a', noop)
        .addNode('b', noop)
        .addNode('c', noop)
        .addNode('d', noop)
        .setEntry('a')
        .setEntry('b')
        .addEdge('a', 'c')
        .addEdge('b', 'c')
        .addEdge('c', 'd');
      expect(begins(await drain(g.compile().stream({})))).toEqual([['a', 'b'], ['c', 'c'], ['d', 'd']]);
    },
  },
  {
    name: 'a router replaces the static edges; pathMap renames, END in a list skips, nothing ends the branch',
    // The router of `a` sees `n` as 1, so it reads the state after the node's write. Of its
    // answer, `x` becomes `mapped` through the path map, `END` is dropped, and `plain`, absent
    // from the map, is used as it stands. `static` never runs. The router of `mapped` returns
    // undefined, so `after` is not reached despite its edge.
    async run() {
      const g = new StateGraph({ n: () => new LastValue() })
        .addNode('a', async () => ({ n: 1 }))
        .addNode('mapped', noop)
        .addNode('plain', noop)
        .addNode('static', noop)
        .addNode('after', noop)
        .addEdge('a', 'static')
        .addConditional('a', (s) => (s.n === 1 ? ['x', END, 'plain'] : END), { x: 'mapped' })
        .addConditional('mapped', () => undefined)
        .addEdge('mapped', 'after');
      expect(begins(await drain(g.compile().stream({})))).toEqual([['a'], ['mapped', 'plain']]);
    },
  },
  {
    name: 'a Command routes with the state read before the step writes; the node then sees the writes',
    // `b` records two views: its input, fixed when the Command was routed, still holds `old`,
    // while the state argument already holds `new`. `END` in the goto list does not stop `b` from
    // running.
    async run() {
      const seen: unknown[] = [];
      const g = new StateGraph({ v: () => new LastValue() })
        .addNode('a', async () => new Command({ update: { v: 'new' }, goto: ['b', END] }))
        .addNode('b', async (input, state) => void seen.push([(input as { v: unknown }).v, state.v]));
      await drain(g.compile().stream({ v: 'old' }));
      expect(seen).toEqual([['old', 'new']]);
    },
  },
  {
    name: 'a list mixing Sends with other values is a delta of unknown channels, warned one by one; edges still run',
    // One entry that is no Send makes the whole list an ordinary delta, whose keys are the indexes
    // "0" and "1". So `b` is never sent to, and the static edge to `next` applies.
    async run() {
      const warn = vi.fn();
      const g = new StateGraph({})
        .addNode('a', async () => [new Send('b', 1), 'z'])
        .addNode('b', noop)
        .addNode('next', noop)
        .addEdge('a', 'next');
      const events = await drain(g.compile({ warn }).stream({}));
      expect(warn.mock.calls).toEqual([
        ['[mission] StateGraph: write to unknown channel "0" — ignored'],
        ['[mission] StateGraph: write to unknown channel "1" — ignored'],
      ]);
      expect(begins(events)).toEqual([['a'], ['next']]);
    },
  },
  {
    name: 'an empty list writes nothing and a failing node still hands on to its successors',
    // `b` fails in step 2, yet `c` is still pending for step 3: a node error is reported as an
    // event and does not end the branch.
    async run() {
      const g = new StateGraph({})
        .addNode('a', async () => [])
        .addNode('b', async () => {
          throw new Error('broke');
        })
        .addNode('c', noop)
        .setEntry('a')
        .addEdge('a', 'b')
        .addEdge('b', 'c');
      const events = await drain(g.compile().stream({}));
      expect(events).toContainEqual({ type: 'node.error', step: 2, node: 'b', error: 'broke' });
      expect(begins(events)).toEqual([['a'], ['b'], ['c']]);
    },
  },
  {
    name: 'maxSteps 1 stops after one step with the next node pending in the checkpoint',
    async run() {
      const saver = new MemoryCheckpointer();
      const g = new StateGraph({}).addNode('a', noop).addNode('b', noop).addEdge('a', 'b');
      const events = await drain(g.compile({ checkpointer: saver }).stream({}, { threadId: 't', maxSteps: 1 }));
      expect(last(events)).toMatchObject({ type: 'done', step: 1 });
      // The stream reports `done` although work is left; the checkpoint's pending list is what
      // shows that `b` has not run.
      expect(saver.get('t')?.pending.map((e) => e.node)).toEqual(['b']);
    },
  },
  {
    name: 'an interrupt in one of two parallel nodes discards the other result; both run again on resume',
    // The first pass pauses because `answer` is missing from the resume values; the second
    // supplies it and the node returns normally.
    async run() {
      const saver = new MemoryCheckpointer();
      const runs: string[] = [];
      const g = new StateGraph({ out: () => new Append() })
        .addNode('ask', async (_i, _s, ctx) => {
          runs.push('ask');
          if (!('answer' in ctx.resumeValues)) ctx.interrupt({ kind: 'approval.pending' }, 'int-1');
          return { out: `answer ${String(ctx.resumeValues.answer)}` };
        })
        .addNode('work', async () => (runs.push('work'), { out: 'work' }))
        .setEntry('ask')
        .setEntry('work');
      const compiled = g.compile({ checkpointer: saver });
      const paused = await drain(compiled.stream({}, { threadId: 't' }));
      expect(last(paused)).toEqual({ type: 'interrupt', step: 1, fromNode: 'ask', value: { kind: 'approval.pending' }, id: 'int-1' });
      // Both nodes stay pending, not just the one that asked, because the step as a whole was not
      // applied.
      expect(saver.get('t')).toMatchObject({ step: 1, pending: [{ node: 'ask' }, { node: 'work' }], interrupt: { id: 'int-1', fromNode: 'ask' } });
      const resumed = await drain(compiled.stream({ ignored: true }, { threadId: 't', resumeValues: { answer: 'yes' } }));
      // `work` ran in both passes but appears once in `out`, which proves that its first result
      // was thrown away. The input given on resume plays no part.
      expect(last(resumed)).toMatchObject({ type: 'done', state: { out: ['answer yes', 'work'] } });
      expect(runs).toEqual(['ask', 'work', 'ask', 'work']);
    },
  },
  {
    name: 'Append takes a list element by element and values in pending order',
    // `['x', 'y']` from `a` is spread and `'z'` from `b` pushed whole, in the order the nodes were
    // pending rather than the order they finish.
    async run() {
      const g = new StateGraph({ items: () => new Append() })
        .addNode('a', async () => ({ items: ['x', 'y'] }))
        .addNode('b', async () => ({ items: 'z' }))
        .setEntry('a')
        .setEntry('b');
      expect(last(await drain(g.compile().stream({})))).toMatchObject({ state: { items: ['x', 'y', 'z'] } });
    },
  },
  {
    name: 'a restored Reduce holds its initial value; the other kinds take their snapshots',
    // The checkpoint is written by hand so that its snapshots can disagree with the schema. The
    // only node writes nothing, so the final state is what was restored.
    async run() {
      const saver = new MemoryCheckpointer();
      // `last` is stored under the type `Reduce` but the schema makes it a `LastValue`.
      // `JSON.parse` is needed for the bag: in an object literal, `__proto__` would set the
      // prototype instead of adding a member.
      saver.put('t', {
        step: 4,
        state: {
          total: { type: 'Reduce', value: 99 },
          last: { type: 'Reduce', value: 'kept' },
          bag: { type: 'Merge', value: JSON.parse('{"__proto__":"ordinary","k":1}') as unknown },
        },
        pending: [{ node: 'read', input: null }],
      } as unknown as MissionCheckpoint);
      const g = new StateGraph({
        total: () => new Reduce((a: number, v) => a + Number(v), 0),
        last: () => new LastValue(),
        bag: () => new Merge(),
      }).addNode('read', noop);
      const state = (last(await drain(g.compile({ checkpointer: saver }).stream({}, { threadId: 't' }))) as { state: Record<string, unknown> }).state;
      // `Reduce` has no `restore`, so the stored 99 is ignored and the channel keeps its initial
      // 0.
      expect(state.total).toBe(0);
      // The schema's channel decides how a snapshot is read; the type name in the snapshot is not
      // held against it.
      expect(state.last).toBe('kept');
      expect(Object.entries(state.bag as object)).toEqual([['__proto__', 'ordinary'], ['k', 1]]);
    },
  },
  {
    name: 'an abort between steps ends with "aborted" and writes no checkpoint for the step not run',
    // `a` aborts from within its own body, so its step still completes and is saved. The signal
    // takes effect before `b`, which leaves exactly one put.
    async run() {
      const saver = new MemoryCheckpointer();
      const puts = vi.spyOn(saver, 'put');
      const controller = new AbortController();
      const g = new StateGraph({}).addNode('a', async () => void controller.abort()).addNode('b', noop).addEdge('a', 'b');
      const events = await drain(g.compile({ checkpointer: saver }).stream({}, { threadId: 't', signal: controller.signal }));
      expect(last(events)).toEqual({ type: 'aborted', step: 1 });
      expect(puts).toHaveBeenCalledTimes(1);
    },
  },
  {
    name: 'a node is retried with a linear back-off on the injected clock',
    // The wait grows by 100 ms per failed attempt: 100 after the first and 200 after the second,
    // so the tries fall at 0, 100 and 300. The third succeeds, hence only two retry events.
    async run() {
      const clock = new ScriptedClock();
      const start = clock.now();
      const times: number[] = [];
      const tapped: GraphEvent[] = [];
      const g = new StateGraph({}).addNode(
        'flaky',
        async () => {
          times.push(clock.now() - start);
          if (times.length < 3) throw new Error(`try ${times.length}`);
          return null;
        },
        { retry: { maxAttempts: 3, backoffMs: 100 } },
      );
      // The scripted clock has to drive the drain; awaiting the drain alone would leave the
      // back-off timers unfired.
      await clock.run(drain(g.compile({ clock, onEvent: (e) => void tapped.push(e) }).stream({})));
      expect(times).toEqual([0, 100, 300]);
      expect(tapped.filter((e) => e.type === 'node.retry')).toEqual([
        { type: 'node.retry', node: 'flaky', attempt: 1, error: 'try 1' },
        { type: 'node.retry', node: 'flaky', attempt: 2, error: 'try 2' },
      ]);
    },
  },
  {
    name: 'a durable node\'s answered step is put through and reported after the put; its pause and other steps are not',
    // Puts and durable reports go into one list, so the assertion covers their order as well as
    // their number.
    async run() {
      const records = new MemoryCheckpointer();
      const seen: string[] = [];
      // Wraps the memory saver to note whether each put was asked to be durable; the records
      // themselves still land in `records`, which the second stream resumes from.
      const saver: Checkpointer = {
        put: (threadId, record, options) => (seen.push(`put ${record.step}${options?.durable ? ' durable' : ''}`), records.put(threadId, record)),
        get: (threadId) => records.get(threadId),
      };
      const g = new StateGraph({})
        .addNode('ask', async (_i, _s, ctx) => (('ok' in ctx.resumeValues) ? null : ctx.interrupt({ kind: 'wait' }, 'int-1')), { durable: true })
        .addNode('after', noop)
        .addEdge('ask', 'after');
      const compiled = g.compile({ checkpointer: saver });
      const onDurable = (step: number) => void seen.push(`durable ${step}`);
      await drain(compiled.stream({}, { threadId: 't', onDurable }));
      await drain(compiled.stream({}, { threadId: 't', resumeValues: { ok: true }, onDurable }));
      // The pause is a plain `put 1`. The resumed step keeps number 1 and is now put as durable,
      // with the report following it; `after` is not marked durable, so `put 2` brings no report.
      expect(seen).toEqual(['put 1', 'put 1 durable', 'durable 1', 'put 2']);
    },
  },
  {
    name: 'a second stream of a running thread against the same checkpointer is refused at once',
    // The thread id `__proto__` also checks that running threads are tracked correctly under a
    // name that is special on plain objects.
    async run() {
      const saver: Checkpointer = new MemoryCheckpointer();
      const releases: Array<() => void> = [];
      // The node hangs until its release is called, which keeps the first run open while others
      // try the same thread.
      const g = new StateGraph({}).addNode('slow', () => new Promise((resolve) => void releases.push(() => resolve(null))));
      const compiled = g.compile({ checkpointer: saver });
      const tick = () => new Promise((resolve) => setImmediate(resolve));
      // The tick gives the node time to start and register its release; releasing earlier would
      // find an empty list and the run would hang. `splice(0)` empties the list for the next use.
      const finish = async (run: Promise<GraphEvent[]>) => {
        await tick();
        for (const release of releases.splice(0)) release();
        return run;
      };
      const first = compiled.stream({}, { threadId: '__proto__' });
      // The first `next` starts the walk and occupies the thread; creating the stream alone is not
      // relied on for that.
      await first.next();
      await expect(compiled.stream({}, { threadId: '__proto__' }).next()).rejects.toThrow('Thread __proto__ is already running');
      // The same id against another checkpointer is admitted, so the lock belongs to the pair of
      // checkpointer and thread. `return` then closes this stream before its node is run.
      const elsewhere = g.compile({ checkpointer: new MemoryCheckpointer() }).stream({}, { threadId: '__proto__' });
      await expect(elsewhere.next()).resolves.toMatchObject({ value: { type: 'step.begin' } });
      await elsewhere.return();
      await finish(drain(first));
      // Once the first run is drained the thread is free again and the same id can be streamed
      // anew.
      const again = await finish(drain(compiled.stream({}, { threadId: '__proto__' })));
      expect(last(again)).toMatchObject({ type: 'done' });
    },
  },
];

describe('state graph engine', () => {
  it.each(rows)('$name', async (row) => {
    await row.run();
  });

  // Follows one graph through a completed step and an interrupted one. The interrupted step yields
  // neither `node.complete` nor `step.end`: `interrupt` is its last event, and `invoke` returns
  // that event's fields with `interrupted: true` added.
  it('streams and taps the events of a step in order, and invoke answers the interrupt', async () => {
    const tapped: string[] = [];
    const g = new StateGraph({ v: () => new LastValue() })
      .addNode('a', async () => ({ v: 1 }))
      .addNode('b', async (_i, _s, ctx) => ctx.interrupt({ kind: 'clarifier.question' }, 'q1'))
      .addEdge('a', 'b');
    const compiled = g.compile({ onEvent: (e) => void tapped.push(e.type) });
    expect(await compiled.invoke({})).toEqual({ interrupted: true, type: 'interrupt', step: 2, fromNode: 'b', value: { kind: 'clarifier.question' }, id: 'q1' });
    expect(tapped).toEqual(['step.begin', 'node.start', 'node.complete', 'step.end', 'step.begin', 'node.start', 'interrupt']);
    // A duplicate name is refused while the graph is being built, before any compile or run.
    expect(() => new StateGraph({}).addNode('a', noop).addNode('a', noop)).toThrow('Duplicate node: a');
  });
});
