// A part of the page its first paint does not need (a dialog, a panel, a compare column): its
// module loads once the page is idle after that paint, or at once when first used (`load`), and
// until then the part stands as its shell (nothing, or the element others look for, such as a
// panel its trigger opens). Once loaded, it renders as if imported.
import { type ComponentType, createElement, useEffect, useState } from 'react';

import { whenIdle } from './idle-work';

export interface LazyPart<P> {
  View: ComponentType<P>;
  /** Starts loading now, for a first use; resolves when the part can render. */
  load: () => Promise<void>;
  /** A hook: loads the part as soon as `wanted` turns true. */
  useLoadWhen: (wanted: boolean) => void;
}

export function lazyPart<P extends object>(importer: () => Promise<ComponentType<P>>, Shell?: ComponentType): LazyPart<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<void> | null = null;
  const waiting = new Set<() => void>();
  const load = (): Promise<void> =>
    (loading ??= importer().then(
      (part) => {
        loaded = part;
        for (const w of [...waiting]) w();
      },
      (err: unknown) => {
        // A failed load (a build replaced under the page) may be tried again by the next use.
        loading = null;
        throw err;
      },
    ));
  function View(props: P) {
    const [part, setPart] = useState<ComponentType<P> | null>(() => loaded);
    useEffect(() => {
      if (part) return;
      const take = () => setPart(() => loaded);
      if (loaded) return take();
      waiting.add(take);
      const cancel = whenIdle(() => void load().catch(() => {}));
      return () => {
        waiting.delete(take);
        cancel();
      };
    }, [part]);
    return part ? createElement(part, props) : Shell ? createElement(Shell) : null;
  }
  const useLoadWhen = (wanted: boolean): void => {
    useEffect(() => {
      if (wanted) void load().catch(() => {});
    }, [wanted]);
  };
  return { View, load, useLoadWhen };
}
