// The bound on the token-less reads that start the RoveVuda CLI (doctor, gateway, skills, one
// skill's details, health): an answer is kept a few seconds, a read already running is shared by
// every caller of the same key, at most a few run at once and a few more wait; past that the
// caller is told to come back (429), so a storm of requests never becomes a storm of processes.
export const CLI_READ_LIMITS = {
  running: 3,
  waiting: 8,
  keptMs: 5_000,
  keptKeys: 64,
} as const;

export const CLI_READ_TEXTS = {
  busy: 'The agent is answering too many requests for its details at once. Try again in a moment.',
  closed: 'Tarno is shutting down. Start it again to see the agent\'s details.',
} as const;

export class CliReadBusy extends Error {
  constructor() {
    super(CLI_READ_TEXTS.busy);
    this.name = 'CliReadBusy';
  }
}

/** The gate was closed (the server is shutting down): nothing more starts a process. */
export class CliReadClosed extends Error {
  constructor() {
    super(CLI_READ_TEXTS.closed);
    this.name = 'CliReadClosed';
  }
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

export interface CliReadGate {
  /** The kept or shared answer of `key`, else `call` once a place is free; raises `CliReadBusy` when none is. */
  run<T>(key: string, call: () => Promise<T>): Promise<T>;
  /** Refuses every waiting and later read with `CliReadClosed`; running ones finish as they are. */
  close(): void;
}

export type CliReadLimits = { [K in keyof typeof CLI_READ_LIMITS]: number };

export function createCliReadGate(options: { now?: () => number; limits?: Partial<CliReadLimits> } = {}): CliReadGate {
  const now = options.now ?? Date.now;
  const limits: CliReadLimits = { ...CLI_READ_LIMITS, ...options.limits };
  const kept = new Map<string, { at: number; outcome: Outcome }>();
  const shared = new Map<string, Promise<unknown>>();
  const waiting: Array<{ go: () => void; refuse: (err: Error) => void }> = [];
  let running = 0;
  let closed = false;

  const keep = (key: string, outcome: Outcome): void => {
    kept.delete(key);
    kept.set(key, { at: now(), outcome });
    if (kept.size > limits.keptKeys) kept.delete(kept.keys().next().value!);
  };

  const place = (): Promise<void> | null => {
    if (running < limits.running) return Promise.resolve();
    if (waiting.length >= limits.waiting) return null;
    return new Promise<void>((go, refuse) => waiting.push({ go, refuse }));
  };

  const release = (): void => {
    const next = waiting.shift();
    if (next) next.go();
    else running -= 1;
  };

  return {
    run<T>(key: string, call: () => Promise<T>): Promise<T> {
      if (closed) return Promise.reject(new CliReadClosed());
      const hit = kept.get(key);
      if (hit && now() - hit.at < limits.keptMs) {
        return hit.outcome.ok ? Promise.resolve(hit.outcome.value as T) : Promise.reject(hit.outcome.error);
      }
      const inFlight = shared.get(key);
      if (inFlight) return inFlight as Promise<T>;
      const slot = place();
      if (!slot) return Promise.reject(new CliReadBusy());
      // A free place is taken at once; a waiter takes over the place of the call that ends.
      if (running < limits.running) running += 1;
      // Only a read that got its place hands it on; a waiter refused at close never had one.
      let placed = false;
      const read = slot
        .then(() => {
          placed = true;
          return call();
        })
        .then(
          (value) => {
            keep(key, { ok: true, value });
            return value;
          },
          (error: unknown) => {
            if (!(error instanceof CliReadClosed)) keep(key, { ok: false, error });
            throw error;
          },
        )
        .finally(() => {
          shared.delete(key);
          if (placed) release();
        });
      shared.set(key, read);
      return read;
    },
    close(): void {
      closed = true;
      for (const waiter of waiting.splice(0)) waiter.refuse(new CliReadClosed());
    },
  };
}
