// The History panel's jump to a pinned entry, bound to the live store and the saved sessions: the
// entry's chat comes on screen at once, and the panel then looks for the row.
import type { PinnedJumpEntry } from '../../kit/overlay-contexts';
import { useStableCallback } from '../../kit/stable-callback';
import type { ThreadMessage } from '../../kit/threads';
import type { ChatStore } from './chat-store';
import { jumpToPinnedMessage, type PinJumpContext, pinTargetOf } from './pin-jump';

export function usePinnedJump(
  store: ChatStore,
  sessions: Pick<PinJumpContext, 'sessions' | 'loadSession'>,
  refusesLeave: (reason: string) => boolean,
): (entry: PinnedJumpEntry) => ThreadMessage[] {
  return useStableCallback((entry: PinnedJumpEntry): ThreadMessage[] => {
    const pin = pinTargetOf(entry);
    if (!pin) return [];
    const threadsRef = { get current() { return store.getState().threads; } };
    return jumpToPinnedMessage(
      {
        activeAgent: store.getState().activeAgent,
        threadsRef,
        sessions: sessions.sessions,
        setActiveAgent: store.setActiveAgent,
        loadSession: sessions.loadSession,
        setThreads: store.setThreads,
        onThreadReplace: store.discardQueuedAgent,
        collabLeaveGuard: (reason) => !refusesLeave(reason),
      },
      pin,
    );
  });
}
