// Worker threads whose answers a test can hold back: `node:worker_threads` as it is, but for a
// Worker that, while a hold is on, keeps what it tells the main thread (its messages, an error,
// its exit) and delivers it, in order, once the hold ends. Work sent off the loop is then still
// running as the code under test sees it, for as long as the test needs, on any machine: what the
// loop does meanwhile is an ordering, not a figure of time. In a test file:
//
//   vi.mock('node:worker_threads', async (real) => heldWorkerThreads(await real()));
import type * as WorkerThreads from 'node:worker_threads';

/** What a worker tells the main thread; the rest ('online') passes at once. */
const HELD_EVENTS = new Set<string | symbol>(['message', 'messageerror', 'error', 'exit']);

interface Hold {
  /** Messages held so far. */
  messages: number;
  firstHeld: () => void;
  queued: Array<() => void>;
}

let hold: Hold | null = null;
let started = 0;

export interface WorkerHold {
  /** Resolves once a worker's first message is held: its work is done, its answer not yet taken. */
  readonly firstHeld: Promise<void>;
  /** Messages held so far. */
  held(): number;
  /** Ends the hold: what was held is delivered, in the order it came, and nothing more is held. */
  release(): void;
}

/** Holds what every worker tells the main thread from now until `release`. */
export function holdWorkerAnswers(): WorkerHold {
  if (hold) throw new Error('worker answers are already held');
  let firstHeld: () => void = () => undefined;
  const first = new Promise<void>((resolve) => {
    firstHeld = resolve;
  });
  const mine: Hold = { messages: 0, firstHeld, queued: [] };
  hold = mine;
  return {
    firstHeld: first,
    held: () => mine.messages,
    release: () => {
      if (hold !== mine) return;
      hold = null;
      for (const deliver of mine.queued.splice(0)) deliver();
    },
  };
}

/** Workers started since the module was loaded (held or not). */
export function workersStarted(): number {
  return started;
}

/** The module with its Worker replaced by one whose answers `holdWorkerAnswers` can hold. */
export function heldWorkerThreads(real: typeof WorkerThreads): typeof WorkerThreads {
  class HeldWorker extends real.Worker {
    constructor(...args: ConstructorParameters<typeof real.Worker>) {
      super(...args);
      started++;
    }

    override emit(event: string | symbol, ...args: unknown[]): boolean {
      const current = hold;
      if (!current || !HELD_EVENTS.has(event)) return super.emit(event, ...args);
      if (event === 'message') {
        current.messages++;
        current.firstHeld();
      }
      current.queued.push(() => super.emit(event, ...args));
      return this.listenerCount(event) > 0;
    }
  }
  return { ...real, Worker: HeldWorker, default: { ...real, Worker: HeldWorker } } as typeof WorkerThreads;
}
