// A part of the page its first paint does not need (a dialog, a panel, a compare column): its
// module loads once the page is idle after that paint, or at once when first used (`load`), and
// until then the part stands as its shell (nothing, or the element others look for, such as a
// panel its trigger opens), given the part's props. Once loaded, it renders as if imported.
import { type ComponentType, createElement, type ReactNode, useEffect, useState } from 'react';

import { whenIdle } from './idle-work';
import { loadOnce } from './load-once';

export interface LazyPart<P> {
  View: ComponentType<P>;
  /** Starts loading now, for a first use; resolves when the part can render. */
  load: () => Promise<void>;
  /** A hook: loads the part as soon as `wanted` turns true. */
  useLoadWhen: (wanted: boolean) => void;
}

/** React's own test for a memo's props: the same names, each the same value. */
function sameProps<P extends object>(a: P, b: P): boolean {
  const keys = Object.keys(a) as Array<keyof P>;
  return keys.length === Object.keys(b).length && keys.every((key) => Object.prototype.hasOwnProperty.call(b, key) && Object.is(a[key], b[key]));
}

export function lazyPart<P extends object>(importer: () => Promise<ComponentType<P>>, Shell?: ComponentType<P>): LazyPart<P> {
  const part = loadOnce(importer);
  const load = (): Promise<void> => part.load();
  // A part stands in a page that draws again as a whole (a reply settling): with the same props it
  // hands back what it drew before, which React then leaves as it is. One component, not a memo
  // around one: the view stays a plain function, as a slot's button must be, and the page's first
  // render, which draws a few dozen parts, pays for one layer each.
  function View(props: P) {
    const [shown, setShown] = useState<ComponentType<P> | null>(() => part.value());
    const [last] = useState<{ props: P | null; shown: ComponentType<P> | null; drawn: ReactNode }>(() => ({ props: null, shown: null, drawn: null }));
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
    if (last.props !== null && last.shown === shown && sameProps(last.props, props)) return last.drawn;
    const drawn = shown ? createElement(shown, props) : Shell ? createElement(Shell, props) : null;
    Object.assign(last, { props, shown, drawn });
    return drawn;
  }
  const useLoadWhen = (wanted: boolean): void => {
    useEffect(() => {
      if (wanted) void load().catch(() => {});
    }, [wanted]);
  };
  return { View, load, useLoadWhen };
}
