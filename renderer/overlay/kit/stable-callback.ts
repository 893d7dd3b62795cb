// A callback whose identity lasts as long as its component and that always runs the newest version
// of its body, so a record of callbacks handed down does not change with every render.
import { useCallback, useRef } from 'react';

export function useStableCallback<A extends unknown[], R>(fn: (...args: A) => R): (...args: A) => R {
  const latest = useRef(fn);
  latest.current = fn;
  return useCallback((...args: A) => latest.current(...args), []);
}
