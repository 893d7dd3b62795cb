// Shows the page's active confirmation question. One host is mounted per page.
import * as AlertDialog from '@radix-ui/react-alert-dialog';
import { useEffect, useSyncExternalStore } from 'react';

import { APP_MODAL_ATTR, useEntrance } from './dialog-kit';
import './confirm-dialog.css';
import { type ActiveConfirmRequest, getActiveConfirmRequest, registerConfirmDialogHost, resolveActiveConfirm, subscribeConfirmDialog } from '../../kit/confirm-dialog';

/**
 * Draws one question and turns keys, buttons, a backdrop press and loss of window focus into its
 * answer. It keeps no open state of its own: it goes away when the store's active request changes.
 * A click on a Radix action or cancel button also closes the dialog, so onOpenChange answers no
 * after the button's own answer, and the result rests on the first answer standing.
 */
export function ConfirmDialog({ request }: { request: ActiveConfirmRequest }) {
  const shown = useEntrance(true);
  // Enter confirms and Escape cancels, taken before any other key handler of the page sees them.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Enter' && e.key !== 'Escape') return;
      // Stops the focused button from being pressed by the key. Without this, Enter on Cancel,
      // which has the focus at first, would also click Cancel.
      e.preventDefault();
      e.stopPropagation();
      // Holds back other listeners on the document itself, which stopPropagation alone would still
      // let run.
      e.stopImmediatePropagation();
      // Answers whatever the store holds as active, not the request prop, so this effect needs no
      // dependencies.
      resolveActiveConfirm(e.key === 'Enter');
    };
    // The capture phase makes this run before handlers on the elements inside the document.
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, []);
  // Leaving the window refuses, so nothing stays confirmed behind the user's back.
  useEffect(() => {
    const onBlur = () => request.answer(false);
    window.addEventListener('blur', onBlur);
    return () => window.removeEventListener('blur', onBlur);
  }, [request]);
  // The id goes on the title when there is one and otherwise on the message, so the dialog has a
  // name in both cases.
  const labelId = `confirmLabel-${request.id}`;
  return (
    <AlertDialog.Root open onOpenChange={(open) => !open && request.answer(false)}>
      <AlertDialog.Portal>
        <AlertDialog.Overlay className={`modal-backdrop${shown ? ' is-shown' : ''}`} {...APP_MODAL_ATTR} onClick={() => request.answer(false)} />
        <AlertDialog.Content className={`confirm-dialog${shown ? ' is-shown' : ''}`} aria-labelledby={labelId}>
          {request.title !== null ? (
            <AlertDialog.Title id={labelId} className="confirm-dialog__title">{request.title}</AlertDialog.Title>
          ) : (
            <AlertDialog.Title className="visually-hidden">{request.message}</AlertDialog.Title>
          )}
          <AlertDialog.Description id={request.title === null ? labelId : undefined} className="confirm-dialog__message">
            {request.message}
          </AlertDialog.Description>
          <div className="confirm-dialog__actions">
            <AlertDialog.Cancel className="button button--quiet" onClick={() => request.answer(false)}>
              {request.cancelLabel}
            </AlertDialog.Cancel>
            <AlertDialog.Action className={request.danger ? 'button button--danger' : 'button'} onClick={() => request.answer(true)}>
              {request.confirmLabel}
            </AlertDialog.Action>
          </div>
        </AlertDialog.Content>
      </AlertDialog.Portal>
    </AlertDialog.Root>
  );
}

/**
 * The snapshot for server rendering, where no question can be open.
 */
const noRequest = (): null => null;

export function ConfirmDialogHost() {
  // The store answers no at once while no host is registered. The returned function unregisters at
  // unmount, and the last host to leave refuses the questions still open.
  useEffect(() => registerConfirmDialogHost(), []);
  const request = useSyncExternalStore(subscribeConfirmDialog, getActiveConfirmRequest, noRequest);
  // The key mounts a new dialog for the next question in the queue, so its entrance starts afresh.
  return request ? <ConfirmDialog key={request.id} request={request} /> : null;
}
