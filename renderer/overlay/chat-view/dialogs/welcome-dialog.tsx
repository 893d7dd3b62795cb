// The first-start welcome: connect a cloud AI, use Local AI, or look around first.
import * as Dialog from '@radix-ui/react-dialog';
import { useEffect, useRef } from 'react';

import { APP_MODAL_ATTR, focusComposerIfLost, useEntrance } from './dialog-kit';
import './dialogs.css';

export const WELCOME_TEXTS = {
  label: 'Welcome to Tarno',
  brand: 'TARNO',
  heading: 'Your AI team, on your desktop.',
  line: "Chat with agents, run multi-agent missions, and let TarnoClaw work on your PC — all from this floating window. Pick how you'd like to start:",
  cloudIcon: '☁️',
  cloudTitle: 'Connect a cloud AI',
  cloudLine: 'Sign in with OpenAI or Google, or paste an API key. Best models, ready in a minute.',
  localIcon: '🔒',
  localTitle: 'Use Local AI',
  localLine: 'Private and free — models run on your computer. No account needed.',
  explore: "Explore first — I'll set this up later",
} as const;

/**
 * onDone also follows the two option callbacks, so it means the welcome is over, not that the user
 * skipped it.
 */
export interface WelcomeDialogProps {
  open: boolean;
  onConnectCloud: () => void;
  onUseLocalAi: () => void;
  onDone: () => void;
}

/**
 * The dialog never closes itself: it calls onDone, and it stays up until the parent passes open as
 * false.
 */
export function WelcomeDialog({ open, onConnectCloud, onUseLocalAi, onDone }: WelcomeDialogProps) {
  const cloudRef = useRef<HTMLButtonElement>(null);
  // A ref rather than state, so a second way out taken before the next render already sees that
  // the first one counted.
  const done = useRef(false);
  const shown = useEntrance(open);
  // Arms the latch again at each opening; without this, a welcome shown a second time could not be
  // dismissed.
  useEffect(() => {
    if (open) done.current = false;
  }, [open]);
  // Radix's own closing (Escape, a press outside) and all three buttons end here. A button click
  // makes the parent set open to false, and if a further close request arrives meanwhile, the
  // latch keeps onDone at one call per opening.
  const dismiss = () => {
    if (done.current) return;
    done.current = true;
    onDone();
  };
  const T = WELCOME_TEXTS;
  return (
    <Dialog.Root open={open} onOpenChange={(next) => !next && dismiss()}>
      <Dialog.Portal>
        <Dialog.Overlay className={`dialog-backdrop dialog-layer--welcome${shown ? ' is-shown' : ''}`} {...APP_MODAL_ATTR} />
        <Dialog.Content
          className={`dialog-card welcome-card dialog-layer--welcome${shown ? ' is-shown' : ''}`}
          aria-describedby={undefined}
          onOpenAutoFocus={(e) => {
            // Radix would choose the first focus target itself; stopping that lets the cloud
            // option take the focus, so Enter picks it at once.
            e.preventDefault();
            cloudRef.current?.focus();
          }}
          // The welcome opens with the page, so nothing opened it to take the focus back.
          onCloseAutoFocus={focusComposerIfLost}
        >
          <Dialog.Title className="visually-hidden">{T.label}</Dialog.Title>
          <div className="welcome-brand">
            <span className="welcome-monogram" aria-hidden="true">T</span>
            <span className="welcome-word">{T.brand}</span>
          </div>
          <h2 className="welcome-heading">{T.heading}</h2>
          <p className="dialog-text">{T.line}</p>
          <button
            ref={cloudRef}
            type="button"
            className="welcome-option"
            onClick={() => {
              // The choice is reported before onDone, so the parent knows which way was taken by
              // the time it hears that the welcome is over.
              onConnectCloud();
              dismiss();
            }}
          >
            <span className="welcome-option__icon" aria-hidden="true">{T.cloudIcon}</span>
            <span className="welcome-option__text">
              <span className="welcome-option__title">{T.cloudTitle}</span>
              <span className="welcome-option__line">{T.cloudLine}</span>
            </span>
          </button>
          <button
            type="button"
            className="welcome-option"
            onClick={() => {
              // Same order as for the cloud option: the choice first, then the end of the welcome.
              onUseLocalAi();
              dismiss();
            }}
          >
            <span className="welcome-option__icon" aria-hidden="true">{T.localIcon}</span>
            <span className="welcome-option__text">
              <span className="welcome-option__title">{T.localTitle}</span>
              <span className="welcome-option__line">{T.localLine}</span>
            </span>
          </button>
          <button type="button" className="welcome-explore" onClick={dismiss}>{T.explore}</button>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
