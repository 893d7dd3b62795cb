// A library loaded on its first use and kept: a later `import()` of a module already loaded still
// goes through the module loader, which costs an export a wait on every call.

/** `load` run on the first call, its promise kept for every later one; a failed load is tried again on the next call. */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () =>
    (pending ??= load().catch((err: unknown) => {
      pending = null;
      throw err;
    }));
}
