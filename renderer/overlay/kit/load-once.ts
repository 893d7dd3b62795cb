// A module the page loads once, on its own: asked for by whoever needs it first, its value kept,
// and those waiting told when it is in. A failed load (a build replaced under the page) may be
// tried again by the next ask.
import { startTransition, useEffect, useState } from 'react';

export interface LoadOnce<T> {
  /** Starts the load, once; resolves when the value is in. */
  load: () => Promise<void>;
  /** The loaded value; null until it is in. */
  value: () => T | null;
  /** Called once the value is in; answers the unsubscribe. */
  onLoad: (listener: () => void) => () => void;
}

export function loadOnce<T>(importer: () => Promise<T>): LoadOnce<T> {
  let value: T | null = null;
  let loading: Promise<void> | null = null;
  const listeners = new Set<() => void>();
  return {
    load: () =>
      (loading ??= importer().then(
        (loaded) => {
          value = loaded;
          // What those waiting draw with it is a transition: React gives way to a key typed
          // meanwhile, which it would otherwise hold until all of it is drawn.
          startTransition(() => {
            for (const listener of [...listeners]) listener();
          });
        },
        (err: unknown) => {
          loading = null;
          throw err;
        },
      )),
    value: () => value,
    onLoad: (listener) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}

/** The value once in (a render then); while `wanted`, asks for it. */
export function useLoadOnce<T>(once: LoadOnce<T>, wanted: boolean): T | null {
  const [loaded, setLoaded] = useState(once.value);
  useEffect(() => {
    if (loaded || !wanted) return;
    // It may have come in while not wanted, or since the render: it told no one here then.
    const arrived = once.value();
    if (arrived !== null) {
      setLoaded(() => arrived);
      return;
    }
    const stop = once.onLoad(() => setLoaded(once.value()));
    void once.load().catch(() => {});
    return stop;
  }, [once, loaded, wanted]);
  return loaded;
}

/** What a loaded module makes once (a runtime, a store): `now` gives it once the module is in, and
 * `use` runs on it at once then, or after the load; a load that fails calls `failed` instead. */
export interface MadeOnLoad<M> {
  now: () => M | null;
  use: <R>(fn: (made: M) => R, failed?: () => void) => R | Promise<R | undefined>;
}

export function madeOnLoad<T, M>(once: LoadOnce<T>, make: (loaded: T) => M, failed: () => void): MadeOnLoad<M> {
  let made: M | null = null;
  const now = (): M | null => {
    const loaded = once.value();
    if (made === null && loaded !== null) made = make(loaded);
    return made;
  };
  const use = <R,>(fn: (made: M) => R, onFail: () => void = failed): R | Promise<R | undefined> => {
    const ready = now();
    if (ready !== null) return fn(ready);
    return once.load().then(
      () => fn(now()!),
      () => void onFail(),
    );
  };
  return { now, use };
}
