// Tables and plans the extractors build once: on their first use, not while the module loads,
// so a server that never compacts (or not yet) does not pay for them at its start.

/** The value `build` makes, made on the first call and kept. */
export function onFirstUse<T>(build: () => T): () => T {
  let value: T | undefined;
  return () => (value ??= build());
}
