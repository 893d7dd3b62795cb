// The send path (the request builder and its prompts, the stream reader, the dispatcher and the
// submit router) is a large part of the page's script and none of its first paint: it loads when
// the page is idle after that paint, or at once with the first send. A send asked for before it is
// in waits for it; those waiting run in the order they were asked.
import { loadOnce } from '../../kit/load-once';

export type SendPathParts = typeof import('./send-path-parts');

export const SEND_PATH_TEXTS = {
  notLoaded: "Couldn't send: part of the page did not load. Reload the page, then send again.",
} as const;

// What a page registers to load with the path: the path counts as in only once they are too.
const alongside: Array<() => Promise<unknown>> = [];

/** Has `load` run with the send path's own load, so a send that finds the path in finds its part in. */
export function loadWithSendPath(load: () => Promise<unknown>): void {
  alongside.push(load);
}

// Once in, the path warms what its first send would otherwise pay for.
const parts = loadOnce<SendPathParts>(() =>
  Promise.all([import('./send-path-parts'), ...alongside.map((load) => load())]).then(([path]) => {
    path.warmSendPath();
    return path;
  }),
);

/** Starts loading the send path, once; resolves when it is in. */
export const loadSendPath = (): Promise<void> => parts.load();

/**
 * Runs `use` with the send path: at once when it is in, else once it has loaded. A failed load
 * goes to `failed` (when given, the answer is then undefined); what `use` raises is the caller's.
 */
export function withSendPath<T>(use: (path: SendPathParts) => T, failed?: (err: unknown) => void): T | Promise<Awaited<T> | undefined> {
  const loaded = parts.value();
  if (loaded) return use(loaded);
  const later = async (): Promise<Awaited<T> | undefined> => {
    try {
      await parts.load();
    } catch (err) {
      if (!failed) throw err;
      failed(err);
      return undefined;
    }
    return await use(parts.value()!);
  };
  return later();
}
