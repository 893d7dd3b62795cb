// Shows the page's active confirmation question. One host is mounted per page.
import { useEffect, useId, useRef, useSyncExternalStore } from 'react';

import './confirm-dialog.css';
import { type ActiveConfirmRequest, getActiveConfirmRequest, registerConfirmDialogHost, subscribeConfirmDialog } from './confirm-dialog';

export const CONFIRM_TEXTS = { cancel: 'Cancel', confirm: 'Confirm' } as const;

export function ConfirmDialog({ request }: { request: ActiveConfirmRequest }) {
  const messageId = useId();
  const cancelRef = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    // The safe answer has the focus, so a stray Enter never confirms a destructive step.
    cancelRef.current?.focus();
  }, []);
  return (
    <div className="modal-backdrop" onMouseDown={(e) => e.target === e.currentTarget && request.answer(false)}>
      <div
        role="alertdialog"
        aria-modal="true"
        aria-describedby={messageId}
        className="confirm-dialog"
        onKeyDown={(e) => {
          if (e.key === 'Escape') request.answer(false);
        }}
      >
        <p id={messageId} className="confirm-dialog__message">{request.message}</p>
        <div className="confirm-dialog__actions">
          <button ref={cancelRef} type="button" className="button button--quiet" onClick={() => request.answer(false)}>
            {CONFIRM_TEXTS.cancel}
          </button>
          <button type="button" className={request.danger ? 'button button--danger' : 'button'} onClick={() => request.answer(true)}>
            {request.confirmLabel ?? CONFIRM_TEXTS.confirm}
          </button>
        </div>
      </div>
    </div>
  );
}

const noRequest = (): null => null;

export function ConfirmDialogHost() {
  useEffect(() => registerConfirmDialogHost(), []);
  const request = useSyncExternalStore(subscribeConfirmDialog, getActiveConfirmRequest, noRequest);
  return request ? <ConfirmDialog key={request.id} request={request} /> : null;
}
