// The root's one memory consent flow, as a hook. The flow (its steps and texts) is needed only once
// a reply asks for another agent's memory: it loads when the page is idle after its first paint,
// or at once for a reply that settles before then.
import { useEffect, useMemo, useRef, useState } from 'react';

import { whenIdle } from '../../kit/idle-work';
import { loadOnce } from '../../kit/load-once';
import { REPLY_SETTLED_EVENT } from './memory-client';
import type { ConsentChoice, ConsentContext, ConsentDeps, createMemoryConsent, MemoryBorrowRequest } from './memory-consent';

const consentModule = loadOnce(() => import('./memory-consent'));

type ConsentFlow = ReturnType<typeof createMemoryConsent>;

/** The dialog's request and its answer; `deps` stands in for the page's memory (tests). */
export function useMemoryConsent(ctx: ConsentContext, deps?: ConsentDeps) {
  const ctxRef = useRef(ctx);
  ctxRef.current = ctx;
  const [firstDeps] = useState(() => deps);
  const [pending, setPending] = useState<MemoryBorrowRequest | null>(null);
  const [flow, setFlow] = useState<ConsentFlow | null>(null);
  useEffect(() => {
    let live = true;
    let made: ConsentFlow | null = null;
    // The flow once its module is in, made once.
    const flowNow = (): ConsentFlow | null => {
      const loaded = consentModule.value();
      if (!live || !loaded) return null;
      if (!made) {
        made = loaded.createMemoryConsent(() => ctxRef.current, setPending, firstDeps ?? loaded.pageConsentDeps());
        setFlow(made);
      }
      return made;
    };
    const onSettled = (e: Event) => {
      const d = (e as CustomEvent<{ agentId?: unknown; text?: unknown } | null>).detail;
      if (!d || typeof d.agentId !== 'string' || typeof d.text !== 'string') return;
      const { agentId, text } = d;
      const ready = flowNow();
      if (ready) ready.receive(agentId, text);
      else void consentModule.load().then(() => flowNow()?.receive(agentId, text), () => {});
    };
    window.addEventListener(REPLY_SETTLED_EVENT, onSettled);
    const cancelIdle = whenIdle(() => void consentModule.load().catch(() => {}));
    return () => {
      live = false;
      cancelIdle();
      window.removeEventListener(REPLY_SETTLED_EVENT, onSettled);
      made?.dispose();
    };
  }, [firstDeps]);
  const { subscribe } = ctx;
  useEffect(() => flow?.recheck(), [flow, ctx.agents]);
  useEffect(() => (flow && subscribe ? subscribe(() => flow.recheck()) : undefined), [flow, subscribe]);
  return useMemo(() => ({ pending, respond: (choice: ConsentChoice) => flow?.respond(choice) }), [pending, flow]);
}
