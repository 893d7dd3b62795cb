// Work a fresh server can leave until it has answered: probes that start outside programs, the
// compactor's warm-up. It waits for the first answer, then for a moment with no request
// in flight, so a page loading its files is not slowed by it; a server kept busy still starts it
// a little later. Its timers never hold the process open.
import type { IncomingMessage, ServerResponse } from 'node:http';

/** No request in flight for this long counts as idle. */
export const IDLE_START_QUIET_MS = 100;
/** The longest a busy server puts the work off after its first answer. */
export const IDLE_START_MAX_WAIT_MS = 2000;

/** What is watched of an HTTP server: its requests, each with its answer. */
export interface WatchedServer {
  on(event: 'request', listener: (req: IncomingMessage, res: ServerResponse) => void): unknown;
}

export interface IdleStart {
  /** Queues `task` for the idle moment; once that has come, runs it at once. */
  defer(task: () => void): void;
  /** Starts watching a server that has begun to listen; the first watched server counts. */
  watch(server: WatchedServer): void;
}

export interface IdleStartOptions {
  quietMs?: number;
  maxWaitMs?: number;
  /** Told of a task that threw; the others still run. */
  onError?: (err: unknown) => void;
}

export function createIdleStart(options: IdleStartOptions = {}): IdleStart {
  const quietMs = options.quietMs ?? IDLE_START_QUIET_MS;
  const maxWaitMs = options.maxWaitMs ?? IDLE_START_MAX_WAIT_MS;
  let queue: Array<() => void> | null = [];
  let watching = false;
  let answered = false;
  let inFlight = 0;
  let quiet: NodeJS.Timeout | null = null;
  let deadline: NodeJS.Timeout | null = null;

  function run(task: () => void): void {
    try {
      task();
    } catch (err) {
      options.onError?.(err);
    }
  }

  function release(): void {
    if (queue === null) return;
    if (quiet) clearTimeout(quiet);
    if (deadline) clearTimeout(deadline);
    const tasks = queue;
    queue = null;
    for (const task of tasks) run(task);
  }

  function waitForQuiet(): void {
    if (quiet) clearTimeout(quiet);
    quiet = null;
    if (queue === null || !answered || inFlight > 0) return;
    quiet = setTimeout(release, quietMs);
    quiet.unref();
  }

  return {
    defer(task) {
      if (queue === null) run(task);
      else queue.push(task);
    },
    watch(server) {
      if (watching) return;
      watching = true;
      server.on('request', (_req, res) => {
        if (queue === null) return;
        inFlight++;
        waitForQuiet();
        res.once('close', () => {
          inFlight--;
          if (!answered) {
            answered = true;
            deadline = setTimeout(release, maxWaitMs);
            deadline.unref();
          }
          waitForQuiet();
        });
      });
    },
  };
}
