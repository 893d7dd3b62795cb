// The overlay root's one call for the window states: the active agent's streaming as the ghost's
// probe at once, and the wiring (activity, click-through, focus, click-away, the tools column's
// restore) once the page is idle after its first paint.
import { useEffect } from 'react';

import { whenIdle } from '../kit/idle-work';
import { setGhostStreamingProbe } from './window-states';

export function useWindowStates(activeStreaming: boolean): void {
  useEffect(() => {
    let live = true;
    let off = () => {};
    const cancel = whenIdle(
      () =>
        void import('./window-wiring').then(
          (m) => {
            if (live) off = m.wireWindowStates();
          },
          () => {},
        ),
    );
    return () => {
      live = false;
      cancel();
      off();
    };
  }, []);
  useEffect(() => {
    setGhostStreamingProbe(() => activeStreaming);
  }, [activeStreaming]);
}
