// A part of the page its first paint does not need (a dialog, a panel, a compare column): its
// module loads once the page is idle after that paint, or at once when first used (`load`), and
// until then the part stands as its shell (nothing, or the element others look for, such as a
// panel its trigger opens), given the part's props. Once loaded, it renders as if imported.
import { type ComponentType, createElement, memo, useEffect, useState } from 'react';

import { whenIdle } from './idle-work';
import { loadOnce } from './load-once';

export interface LazyPart<P> {
  View: ComponentType<P>;
  /** Starts loading now, for a first use; resolves when the part can render. */
  load: () => Promise<void>;
  /** A hook: loads the part as soon as `wanted` turns true. */
  useLoadWhen: (wanted: boolean) => void;
}

export function lazyPart<P extends object>(importer: () => Promise<ComponentType<P>>, Shell?: ComponentType<P>): LazyPart<P> {
  const part = loadOnce(importer);
  const load = (): Promise<void> => part.load();
  const Drawn = memo(function Drawn(props: P) {
    const [shown, setShown] = useState<ComponentType<P> | null>(() => part.value());
    useEffect(() => {
      if (shown) return;
      const take = () => setShown(() => part.value());
      if (part.value()) return take();
      const stop = part.onLoad(take);
      const cancel = whenIdle(() => void load().catch(() => {}));
      return () => {
        stop();
        cancel();
      };
    }, [shown]);
    return shown ? createElement(shown, props) : Shell ? createElement(Shell, props) : null;
  });
  // A part stands in a page that draws again as a whole (a reply settling): with the same props
  // it keeps what it drew. The view stays a plain component, as a slot's button must be.
  const View = (props: P) => createElement(Drawn as unknown as ComponentType<P>, props);
  const useLoadWhen = (wanted: boolean): void => {
    useEffect(() => {
      if (wanted) void load().catch(() => {});
    }, [wanted]);
  };
  return { View, load, useLoadWhen };
}
