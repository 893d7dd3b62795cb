// The root's live collaboration, as a hook: the setup dialog's state and the session stand from
// the first paint; the collaboration itself (see collab-runtime.ts) loads when the page is idle
// after it, and an ask before then (a "/collab", an invitation, a settled reply) waits for it.
import { useEffect, useMemo, useRef, useState } from 'react';

import { REPLY_SETTLED_EVENT } from '../chat-engine/memory/memory-client';
import { whenIdle } from '../kit/idle-work';
import { loadOnce, madeOnLoad } from '../kit/load-once';
import type { CollabRuntime, CollaborationContext, CollaborationSetup } from './collab-runtime';
import { type CollabParticipant, END_COLLAB_EVENT, getCollabSession, OPEN_COLLAB_SETUP_EVENT, useCollabSession } from './collab-store';

export type { CollaborationContext, CollaborationSetup };

export const COLLAB_LOAD_TEXTS = {
  notLoaded: "Couldn't reach the collaboration: part of the page did not load. Reload the page, then try again.",
} as const;

const runtimeModule = loadOnce(() => import('./collab-runtime'));

/** Loads the collaboration now, ahead of its first ask. */
export const loadCollaboration = (): Promise<void> => runtimeModule.load();

export function useCollaboration(context: CollaborationContext) {
  const [setup, setSetup] = useState<CollaborationSetup | null>(null);
  const session = useCollabSession();
  const ctx = useRef(context);
  ctx.current = context;
  const [runtime] = useState(() => {
    const made = madeOnLoad(runtimeModule, (loaded) => loaded.createCollabRuntime(() => ctx.current, setSetup), () => ctx.current.toast(COLLAB_LOAD_TEXTS.notLoaded));
    const withRuntime = (use: (r: CollabRuntime) => void): void => void made.use(use);
    return {
      now: made.now,
      withRuntime,
      start: (initialParticipantId?: string) => withRuntime((r) => r.start(initialParticipantId)),
      resolveSetup: (participant: CollabParticipant | null) => withRuntime((r) => r.resolveSetup(participant)),
      endCollab: () => withRuntime((r) => r.endCollab()),
    };
  });
  const { now, withRuntime, start, resolveSetup, endCollab } = runtime;

  // The window's asks, and the settled replies (the host's, and the stuck detector's).
  useEffect(() => {
    const onOpen = (e: Event) => {
      const targetId = (e as CustomEvent<{ targetId?: unknown } | null>).detail?.targetId;
      start(typeof targetId === 'string' && targetId ? targetId : undefined);
    };
    const onEnd = () => endCollab();
    const onSettled = (e: Event) => {
      const detail = (e as CustomEvent<{ agentId?: unknown; text?: unknown } | null>).detail;
      if (typeof detail?.agentId !== 'string') return;
      const agentId = detail.agentId;
      const text = typeof detail.text === 'string' ? detail.text : '';
      withRuntime((r) => r.settled(agentId, text));
    };
    window.addEventListener(OPEN_COLLAB_SETUP_EVENT, onOpen);
    window.addEventListener(END_COLLAB_EVENT, onEnd);
    window.addEventListener(REPLY_SETTLED_EVENT, onSettled);
    const cancel = whenIdle(() => void runtimeModule.load().catch(() => {}));
    return () => {
      cancel();
      window.removeEventListener(OPEN_COLLAB_SETUP_EVENT, onOpen);
      window.removeEventListener(END_COLLAB_EVENT, onEnd);
      window.removeEventListener(REPLY_SETTLED_EVENT, onSettled);
    };
  }, [withRuntime, start, endCollab]);

  // Another agent or another chat ends a collaboration, which only the loaded runtime starts.
  const { activeAgent, activeThreadId } = context;
  useEffect(() => {
    const ready = now();
    if (ready) ready.contextChanged(activeAgent, activeThreadId);
    else if (getCollabSession()) withRuntime((r) => r.contextChanged(activeAgent, activeThreadId));
  }, [activeAgent, activeThreadId, now, withRuntime]);

  return useMemo(() => ({ setup, start, resolveSetup, endCollab, session }), [setup, start, resolveSetup, endCollab, session]);
}
