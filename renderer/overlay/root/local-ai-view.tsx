// Where the Local AI view opens: its own sheet beside the chat, drawn from the first opening on,
// its code loaded then. Each opening asks the panel to read the engine's figures again.
import { useEffect, useState } from 'react';

import { lazyPart } from '../kit/lazy-part';
import { LOCAL_AI_REFRESH_EVENT } from '../kit/local-ai-events';
import type { LocalAiManagerApi } from '../settings/local-ai-manager';

const OPEN_EVENT = 'tarno:local-ai-open';

export function openLocalAiView(): void {
  window.dispatchEvent(new Event(OPEN_EVENT));
  requestAnimationFrame(() => window.dispatchEvent(new Event(LOCAL_AI_REFRESH_EVENT)));
}

const Sheet = lazyPart(() => import('../settings/view/local-ai/local-ai-sheet').then((m) => m.LocalAiSheet));

export function LocalAiViewHost({ api }: { api: LocalAiManagerApi }) {
  const [open, setOpen] = useState(false);
  useEffect(() => {
    const show = () => setOpen(true);
    window.addEventListener(OPEN_EVENT, show);
    return () => window.removeEventListener(OPEN_EVENT, show);
  }, []);
  Sheet.useLoadWhen(open);
  return open ? <Sheet.View api={api} onClose={() => setOpen(false)} /> : null;
}
