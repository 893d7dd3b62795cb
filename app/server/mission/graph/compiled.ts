// Runs a compiled graph in bulk-synchronous super-steps: every pending entry of a step runs at
// once over the same state, the writes are applied in pending order (never completion order), the
// edges and routers schedule the next step, and a checkpoint follows every step and every pause.
// A step in which a durable node answered is checkpointed through at once, and the stream's
// caller is told, so it can acknowledge what that node decided only once it would survive a kill.
import { errorMessage } from '../../../common/errors.js';
import { systemClock } from './clock.js';
import type { MissionClock, RandomSource } from './clock.js';
import type { IdMap } from './id-map.js';
import { hasId, idMap, setId } from './id-map.js';
import type { Channel, ChannelFactory, ChannelSnapshot } from './channels.js';
import { Command, END, interrupt, isInterrupt, Send, START } from './control.js';

export const GRAPH_TEXTS = {
  unknownNode: (name: string) => `Unknown node: ${name}`,
  unknownChannel: (name: string) => `[mission] StateGraph: write to unknown channel "${name}" — ignored`,
  checkpointFailed: '[mission] checkpoint failed:',
  aborted: 'aborted',
  alreadyRunning: (threadId: string) => `Thread ${threadId} is already running`,
} as const;

/**
 * Applied when the stream options give no numeric maxSteps. A graph whose edges form a cycle never
 * runs out of pending entries by itself, so this bound is what ends it.
 */
export const DEFAULT_MAX_STEPS = 50;

/**
 * One context object serves every node run of a stream, retries included, so nodes share
 * resumeValues and the signal.
 */
export interface NodeContext {
  resumeValues: Readonly<Record<string, unknown>>;
  signal: AbortSignal | null;
  /** Pauses the graph, with the graph's own source of interrupt ids. */
  interrupt(value: unknown, id?: string): never;
}

/** A node over the state `S`: it reads the state and answers its writes, a Command or Sends. */
export type NodeFunction<S extends object = Record<string, unknown>> = (input: unknown, state: Readonly<S>, context: NodeContext) => unknown;

export interface NodeOptions {
  retry?: { maxAttempts?: number; backoffMs?: number };
  /** The checkpoint of a step in which this node answered is written through, never coalesced. */
  durable?: boolean;
  [other: string]: unknown;
}

/**
 * The options are read at run time: runNode takes retry from them, and steps takes durable once
 * the node has answered.
 */
export interface NodeDefinition<S extends object = Record<string, unknown>> {
  name: string;
  fn: NodeFunction<S>;
  options: NodeOptions;
}

/**
 * Called after the step's writes are applied, so it decides on the new state. It may answer a node
 * name, a label of the path map, a Send or an array of these; END, null and undefined schedule
 * nothing.
 */
export type Router<S extends object = Record<string, unknown>> = (state: Readonly<S>) => unknown;

export interface ConditionalRoute<S extends object = Record<string, unknown>> {
  router: Router<S>;
  pathMap: Readonly<Record<string, string>> | null;
}

/** What a compiled graph reads of its builder at run time. */
export interface GraphDefinition<S extends object = Record<string, unknown>> {
  /**
   * One factory per channel name. Nodes can write to these names and no others; applyWrites warns
   * about the rest.
   */
  readonly schema: IdMap<ChannelFactory>;
  /**
   * Insertion order matters: with no edge out of START, the first node in this map is where the
   * graph begins.
   */
  readonly nodes: ReadonlyMap<string, NodeDefinition<S>>;
  readonly routers: ReadonlyMap<string, ConditionalRoute<S>>;
}

export interface CompileOptions<S extends object = Record<string, unknown>> {
  checkpointer?: Checkpointer | null;
  onEvent?: ((event: GraphEvent<S>) => void) | null;
  /** Node back-off waits; the system clock when absent. */
  clock?: MissionClock;
  /** Default interrupt ids. */
  random?: RandomSource;
  warn?: (...parts: unknown[]) => void;
}

export interface PendingEntry {
  node: string;
  input: unknown;
}

/**
 * Holds what a later stream needs to go on: the channel snapshots and the entries to run next.
 * After a finished step, pending names the following step; after a pause, it names the same step
 * again, with the state from before it ran.
 */
export interface MissionCheckpoint {
  step: number;
  state: Record<string, ChannelSnapshot>;
  pending: PendingEntry[];
  /**
   * Present in a record put at a pause. The resuming stream does not read it back: the answer
   * reaches the node through resumeValues, and pending alone decides what runs.
   */
  interrupt?: { id: string; value: unknown; fromNode: string };
}

export interface PutOptions {
  /** On the store's medium once put returns (or its promise settles), not held for a later write. */
  durable?: boolean;
}

/** What the engine asks of a checkpoint store. */
export interface Checkpointer {
  /**
   * May work synchronously or return a promise; steps awaits the answer either way.
   */
  put(threadId: string, record: MissionCheckpoint, options?: PutOptions): unknown;
  get(threadId: string): MissionCheckpoint | null | undefined | Promise<MissionCheckpoint | null | undefined>;
}

export interface StepWrite {
  node: string;
  update: Record<string, unknown>;
}

/**
 * The stream yields the step-level events. node.start, node.complete and node.retry go to onEvent
 * alone, as does the node.error of a router, whose node reads like "draft:router".
 */
export type GraphEvent<S extends object = Record<string, unknown>> =
  | { type: 'step.begin'; step: number; pendingNodes: string[] }
  | { type: 'node.start'; node: string; attempt: number }
  | { type: 'node.complete'; node: string; attempt: number }
  | { type: 'node.retry'; node: string; attempt: number; error: string }
  | { type: 'node.error'; step: number; node: string; error: string }
  | { type: 'interrupt'; step: number; fromNode: string; value: unknown; id: string }
  | { type: 'step.end'; step: number; writes: StepWrite[]; state: S }
  | { type: 'done'; step: number; state: S }
  | { type: 'aborted'; step: number };

export interface StreamOptions {
  threadId?: string | null;
  /**
   * The node chooses which key it looks up here. Nothing in this class ties a key to an interrupt
   * id.
   */
  resumeValues?: Record<string, unknown>;
  signal?: AbortSignal | null;
  maxSteps?: number;
  /** Told after a durable step's checkpoint was put (or failed to be, with a warning), before the next step. */
  onDurable?: (step: number) => void;
}

/**
 * The final state when the graph is done, the interrupt event marked with interrupted: true when
 * it paused, and undefined when it was aborted.
 */
export type InvokeResult<S extends object = Record<string, unknown>> = S | ({ interrupted: true } & Extract<GraphEvent<S>, { type: 'interrupt' }>) | undefined;

// The threads streaming against each checkpointer now: a second stream would overwrite the
// first one's checkpoints.
const runningThreads = new WeakMap<Checkpointer, Set<string>>();

/**
 * Arrays pass too, so where an array must be told apart from a plain record, the caller needs an
 * Array.isArray test as well.
 */
const isRecord = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object';

function failureText(err: unknown): string {
  return err instanceof Error ? err.message : errorMessage(err);
}

export class CompiledGraph<S extends object = Record<string, unknown>> {
  private readonly checkpointer: Checkpointer | null;
  /**
   * Calls the caller's onEvent synchronously, so a slow listener holds up the step it is told
   * about.
   */
  private readonly tap: (event: GraphEvent<S>) => void;
  private readonly clock: MissionClock;
  private readonly random: RandomSource;
  private readonly warn: (...parts: unknown[]) => void;

  constructor(
    readonly builder: GraphDefinition<S>,
    readonly triggers: ReadonlyMap<string, readonly string[]>,
    options: CompileOptions<S> = {},
  ) {
    this.checkpointer = options.checkpointer ?? null;
    const onEvent = options.onEvent;
    this.tap = (event) => {
      try {
        onEvent?.(event);
      } catch {
        /* the tap is the caller's; its failure never stops the graph */
      }
    };
    this.clock = options.clock ?? systemClock;
    this.random = options.random ?? Math.random;
    this.warn = options.warn ?? ((...parts) => console.warn(...parts));
  }

  /**
   * Returning from inside the loop also closes the generator, which runs the finally block in
   * stream and frees the thread id for the next call.
   */
  async invoke(input: unknown, options: StreamOptions = {}): Promise<InvokeResult<S>> {
    for await (const event of this.stream(input, options)) {
      if (event.type === 'done') return event.state;
      if (event.type === 'interrupt') return { interrupted: true, ...event };
      if (event.type === 'aborted') return undefined;
    }
    return undefined;
  }

  /**
   * Being a generator, it does nothing until its first event is asked for, so the already-running
   * error surfaces there and not at the call. Without a usable thread id the run is neither
   * restored, checkpointed nor guarded against a second stream.
   */
  async *stream(input: unknown, options: StreamOptions = {}): AsyncGenerator<GraphEvent<S>, void, undefined> {
    const threadId = typeof options.threadId === 'string' && options.threadId !== '' ? options.threadId : null;
    const saver = threadId !== null ? this.checkpointer : null;
    let running: Set<string> | undefined;
    if (saver && threadId !== null) {
      running = runningThreads.get(saver) ?? new Set();
      runningThreads.set(saver, running);
      // Thrown before the try below is entered. Inside it, the finally would delete the id that
      // belongs to the stream still running and let a third one in.
      if (running.has(threadId)) throw new Error(GRAPH_TEXTS.alreadyRunning(threadId));
      running.add(threadId);
    }
    try {
      yield* this.steps(input, options, saver, threadId);
    } finally {
      // Runs on completion, on failure and when the consumer stops reading early, so an abandoned
      // stream does not keep its thread locked.
      if (threadId !== null) running?.delete(threadId);
    }
  }

  /**
   * The factories are called anew for every stream, so two runs of one compiled graph do not start
   * from each other's channels.
   */
  private freshChannels(): IdMap<Channel> {
    const channels = idMap<Channel>();
    for (const name of Object.keys(this.builder.schema)) setId(channels, name, this.builder.schema[name]!());
    return channels;
  }

  /**
   * Every START edge gives one entry carrying the raw input. If the START edges all lead to END
   * the list is empty, and the stream goes straight to done at step 0.
   */
  private entries(input: unknown): PendingEntry[] {
    const starts = this.triggers.get(START);
    if (starts && starts.length > 0) return starts.filter((to) => to !== END).map((node) => ({ node, input }));
    const first = this.builder.nodes.keys().next();
    return first.done ? [] : [{ node: first.value, input }];
  }

  private async *steps(input: unknown, options: StreamOptions, saver: Checkpointer | null, threadId: string | null): AsyncGenerator<GraphEvent<S>, void, undefined> {
    const resumeValues = options.resumeValues ?? {};
    const signal = options.signal ?? null;
    const maxSteps = typeof options.maxSteps === 'number' ? options.maxSteps : DEFAULT_MAX_STEPS;
    const checkpoint = saver && threadId !== null ? await saver.get(threadId) : null;

    const channels = this.freshChannels();
    let pending: PendingEntry[];
    if (isRecord(checkpoint)) {
      const stored = isRecord(checkpoint.state) ? checkpoint.state : {};
      // Goes by the channels of the current schema: a stored name the schema lacks is dropped, and
      // a channel missing from the record keeps its fresh value.
      for (const name of Object.keys(channels)) {
        const channel = channels[name]!;
        if (hasId(stored, name) && channel.restore) setId(channels, name, channel.restore(stored[name] as ChannelSnapshot));
      }
      const saved = Array.isArray(checkpoint.pending)
        ? checkpoint.pending.filter((e): e is PendingEntry => isRecord(e) && typeof e.node === 'string')
        : [];
      // A record with nothing left to run belongs to a finished thread, so the graph starts again
      // from its entries, over the restored state. The input is handed to those entries but not
      // written to the channels here.
      pending = saved.length > 0 ? saved.map((e) => ({ node: e.node, input: e.input })) : this.entries(input);
    } else {
      if (isRecord(input) && !Array.isArray(input)) {
        // Input keys that name no channel are skipped without a warning, unlike a node's writes.
        // The value is wrapped in a list because update takes all values of one step together.
        for (const name of Object.keys(input)) if (hasId(channels, name)) channels[name]!.update([input[name]]);
      }
      pending = this.entries(input);
    }

    // The schema gives one channel per field of S, each reading as that field.
    const read = (): S => {
      const state = idMap<unknown>();
      for (const name of Object.keys(channels)) setId(state, name, channels[name]!.get());
      return state as S;
    };
    const snapshot = (): Record<string, ChannelSnapshot> => {
      const state = idMap<ChannelSnapshot>();
      for (const name of Object.keys(channels)) setId(state, name, channels[name]!.snapshot());
      return state;
    };
    const emit = (event: GraphEvent<S>): GraphEvent<S> => {
      this.tap(event);
      return event;
    };
    const context: NodeContext = {
      resumeValues,
      signal,
      interrupt: (value, id) => interrupt(value, id, this.random),
    };

    // Counts the steps of this stream, not of the thread, so a resumed thread begins at step 1
    // again.
    let step = 0;
    // The loop also stops at maxSteps with work left; what was pending then is in the last
    // checkpoint, if there is a store.
    while (pending.length > 0 && step < maxSteps) {
      if (signal?.aborted) {
        yield { type: 'aborted', step };
        return;
      }
      step += 1;
      yield emit({ type: 'step.begin', step, pendingNodes: pending.map((e) => e.node) });
      // Taken before the nodes run, because a pause must store the state the step started from:
      // the whole step is run again on resume.
      const before = snapshot();
      // allSettled keeps the order of pending, so results[i] belongs to pending[i] whichever node
      // finishes first. It also lets the others finish when one fails.
      const results = await Promise.allSettled(pending.map((entry) => this.runNode(entry, read, context)));

      const writes: StepWrite[] = [];
      const added: PendingEntry[] = [];
      for (let i = 0; i < results.length; i++) {
        const result = results[i]!;
        const entry = pending[i]!;
        if (result.status === 'rejected') {
          const err: unknown = result.reason;
          // The first interrupt in pending order wins. The writes of this step, also those of
          // nodes that completed, are dropped, and those nodes run again on resume, so their side
          // effects can happen twice.
          if (isInterrupt(err)) {
            const id = String(err.id);
            if (saver && threadId !== null) {
              // Not caught, unlike the put at the end of a step: if the pause cannot be stored,
              // the stream fails instead of announcing a pause.
              await saver.put(threadId, { step, state: before, pending, interrupt: { id, value: err.value, fromNode: entry.node } });
            }
            yield emit({ type: 'interrupt', step, fromNode: entry.node, value: err.value, id });
            return;
          }
          yield emit({ type: 'node.error', step, node: entry.node, error: failureText(err) });
          continue;
        }
        const value: unknown = result.value;
        // An empty answer means no writes; the node's edges are still followed further down.
        if (value === undefined || value === null) continue;
        if (value instanceof Command) {
          if (isRecord(value.update)) writes.push({ node: entry.node, update: value.update });
          // These targets come on top of the node's router or edges, not in their place. The
          // writes are not applied yet, so a target given by name gets the state from before this
          // step as its input, while its state argument is read when it runs.
          for (const to of value.goto) {
            if (to instanceof Send) added.push({ node: to.node, input: to.input });
            else if (typeof to === 'string' && to !== END) added.push({ node: to, input: read() });
          }
        } else if (Array.isArray(value) && value.every((v) => v instanceof Send)) {
          // An empty array passes the test above as well, and then schedules nothing.
          for (const send of value as Send[]) added.push({ node: send.node, input: send.input });
        } else if (isRecord(value)) {
          writes.push({ node: entry.node, update: value });
        }
      }

      // Must come after the loop over the results, so that a pause found late in it leaves the
      // channels untouched, and before the read below, which routers and following nodes work
      // from.
      this.applyWrites(channels, writes);

      const after = read();
      const routed: PendingEntry[] = [];
      // Goes by pending and not by the results, so the successors of a node that failed are
      // scheduled too.
      for (const entry of pending) {
        const route = this.builder.routers.get(entry.node);
        if (route) {
          let answer: unknown;
          try {
            answer = route.router(after);
          } catch (err) {
            this.tap({ type: 'node.error', step, node: `${entry.node}:router`, error: failureText(err) });
            // A router that throws schedules nothing for its node, and the other entries are still
            // routed.
            continue;
          }
          if (answer === undefined || answer === null || answer === END) continue;
          for (const to of Array.isArray(answer) ? answer : [answer]) {
            if (to instanceof Send) routed.push({ node: to.node, input: to.input });
            else if (typeof to === 'string' && to !== END) {
              // A label missing from the map is taken as a node name. With { ok: 'run' }, "ok"
              // leads to run and "draft" leads to draft.
              const mapped = route.pathMap && hasId(route.pathMap, to) ? route.pathMap[to]! : to;
              if (mapped !== END) routed.push({ node: mapped, input: after });
            }
          }
          // A router replaces the node's plain edges: with one present, the triggers below are not
          // consulted for it.
          continue;
        }
        for (const to of this.triggers.get(entry.node) ?? []) if (to !== END) routed.push({ node: to, input: after });
      }
      // This order becomes the next step's write order. Duplicates stay: if two nodes of a step
      // both have an edge to the same node, it runs twice in the next one.
      const next = [...added, ...routed];
      // One durable node that answered is enough for the whole step, even if it answered nothing;
      // one that failed does not count.
      const durable = pending.some((entry, i) => results[i]!.status === 'fulfilled' && this.builder.nodes.get(entry.node)?.options.durable === true);

      // Yielded before the put, so the checkpoint is written once the consumer asks for the next
      // event.
      yield emit({ type: 'step.end', step, writes, state: after });
      if (saver && threadId !== null) {
        try {
          const record: MissionCheckpoint = { step, state: snapshot(), pending: next };
          // Awaited so that an asynchronous store settles before the next step begins. A failure
          // costs a warning and the graph runs on.
          await (durable ? saver.put(threadId, record, { durable: true }) : saver.put(threadId, record));
        } catch (err) {
          this.warn(GRAPH_TEXTS.checkpointFailed, failureText(err));
        }
      }
      if (durable) {
        try {
          options.onDurable?.(step);
        } catch {
          /* the caller's; its failure never stops the graph */
        }
      }
      pending = next;
    }
    yield emit({ type: 'done', step, state: read() });
  }

  /** Groups the step's values per channel in write order; a channel's own failure ends the stream. */
  private applyWrites(channels: IdMap<Channel>, writes: readonly StepWrite[]): void {
    // Each channel gets a single update per step: if two nodes write 1 and then 2 to x, x receives
    // [1, 2] in pending order.
    const grouped = new Map<string, unknown[]>();
    for (const write of writes) {
      for (const name of Object.keys(write.update)) {
        const list = grouped.get(name) ?? [];
        list.push(write.update[name]);
        grouped.set(name, list);
      }
    }
    for (const [name, values] of grouped) {
      if (!hasId(channels, name)) {
        this.warn(GRAPH_TEXTS.unknownChannel(name));
        continue;
      }
      channels[name]!.update(values);
    }
  }

  /**
   * Runs one entry with its retries. Whatever it throws becomes a rejected result in steps, so an
   * unknown node ends as a node.error and not as a failed stream.
   */
  private async runNode(entry: PendingEntry, read: () => S, context: NodeContext): Promise<unknown> {
    const def = this.builder.nodes.get(entry.node);
    if (!def) throw new Error(GRAPH_TEXTS.unknownNode(entry.node));
    // Always at least one attempt: 2.9 gives 2, while 0, -3 and text that is no number all give 1.
    const maxAttempts = Math.max(1, Math.trunc(Number(def.options.retry?.maxAttempts ?? 1)) || 1);
    const backoffMs = Number(def.options.retry?.backoffMs ?? 0) || 0;
    let last: unknown;
    for (let attempt = 1; attempt <= maxAttempts; attempt++) {
      // Checked ahead of every attempt, so an abort during a back-off wait takes effect when the
      // wait is over. A node already running has to watch the signal itself.
      if (context.signal?.aborted) throw new Error(GRAPH_TEXTS.aborted);
      this.tap({ type: 'node.start', node: entry.node, attempt });
      try {
        const result: unknown = await def.fn(entry.input, read(), context);
        this.tap({ type: 'node.complete', node: entry.node, attempt });
        return result;
      } catch (err) {
        // A pause is no failure, so it is passed on at once and uses up no retries.
        if (isInterrupt(err)) throw err;
        last = err;
        if (attempt < maxAttempts) {
          this.tap({ type: 'node.retry', node: entry.node, attempt, error: failureText(err) });
          // The wait grows linearly: with backoffMs 100 and three attempts it is 100 ms, then 200
          // ms, and none after the last.
          if (backoffMs > 0) await new Promise<void>((resolve) => this.clock.setTimeout(resolve, backoffMs * attempt));
        }
      }
    }
    throw last;
  }
}
