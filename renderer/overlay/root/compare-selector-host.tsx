// The compare selector as the root renders it: closed until something asks for it (the "/compare"
// command, or any part of the page that fires the event), its dialog loaded at that first ask.
import { useEffect, useState } from 'react';

import type { CompareSelectorAgent, CompareSelectorDialogProps } from '../chat-view/dialogs/compare-selector';
import { lazyPart } from '../kit/lazy-part';
import { OPEN_COMPARE_SELECTOR_EVENT } from '../kit/overlay-shared';

const Dialog = lazyPart<CompareSelectorDialogProps>(() => import('../chat-view/dialogs/compare-selector').then((m) => m.CompareSelectorDialog));

export function CompareSelector({ agents, onStart }: { agents: readonly CompareSelectorAgent[]; onStart: (agentIds: string[]) => void }) {
  // Each opening mounts the dialog afresh, with nothing picked.
  const [opening, setOpening] = useState(0);
  const [open, setOpen] = useState(false);
  useEffect(() => {
    const onOpen = () => {
      setOpening((n) => n + 1);
      setOpen(true);
    };
    window.addEventListener(OPEN_COMPARE_SELECTOR_EVENT, onOpen);
    return () => window.removeEventListener(OPEN_COMPARE_SELECTOR_EVENT, onOpen);
  }, []);
  Dialog.useLoadWhen(open);
  return open ? <Dialog.View key={opening} agents={agents} onStart={onStart} onClose={() => setOpen(false)} /> : null;
}
