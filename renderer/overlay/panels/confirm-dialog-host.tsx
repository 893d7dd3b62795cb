// Shows the page's active confirmation question. One host is mounted per page.
import * as AlertDialog from '@radix-ui/react-alert-dialog';
import { useEffect, useSyncExternalStore } from 'react';

import './confirm-dialog.css';
import { type ActiveConfirmRequest, getActiveConfirmRequest, registerConfirmDialogHost, subscribeConfirmDialog } from './confirm-dialog';

export const CONFIRM_TEXTS = { title: 'Please confirm', cancel: 'Cancel', confirm: 'Confirm' } as const;

/**
 * `open` is fixed, so the dialog goes away only when the host stops rendering it after an answer.
 * A click on Confirm answers yes first and then makes the dialog report its closing, which answers
 * no; that second call does nothing, because the request has left the queue by then.
 */
export function ConfirmDialog({ request }: { request: ActiveConfirmRequest }) {
  // The alert dialog puts the focus on Cancel, so a stray Enter never confirms a destructive
  // step; Escape and closing it answer no.
  return (
    <AlertDialog.Root open onOpenChange={(open) => !open && request.answer(false)}>
      <AlertDialog.Portal>
        <AlertDialog.Overlay className="modal-backdrop" />
        <AlertDialog.Content className="confirm-dialog">
          <AlertDialog.Title className="visually-hidden">{CONFIRM_TEXTS.title}</AlertDialog.Title>
          <AlertDialog.Description className="confirm-dialog__message">{request.message}</AlertDialog.Description>
          <div className="confirm-dialog__actions">
            <AlertDialog.Cancel className="button button--quiet" onClick={() => request.answer(false)}>
              {CONFIRM_TEXTS.cancel}
            </AlertDialog.Cancel>
            <AlertDialog.Action className={request.danger ? 'button button--danger' : 'button'} onClick={() => request.answer(true)}>
              {request.confirmLabel ?? CONFIRM_TEXTS.confirm}
            </AlertDialog.Action>
          </div>
        </AlertDialog.Content>
      </AlertDialog.Portal>
    </AlertDialog.Root>
  );
}

/**
 * The snapshot for server rendering and hydration, where no question is active.
 */
const noRequest = (): null => null;

export function ConfirmDialogHost() {
  // Questions asked before this effect has run are answered no. Its cleanup refuses the ones still
  // open when the last host unmounts.
  useEffect(() => registerConfirmDialogHost(), []);
  const request = useSyncExternalStore(subscribeConfirmDialog, getActiveConfirmRequest, noRequest);
  // The key gives each queued question a freshly mounted dialog, so the focus is placed on Cancel
  // again instead of staying where the previous question left it.
  return request ? <ConfirmDialog key={request.id} request={request} /> : null;
}
