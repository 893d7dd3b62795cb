// The in-app browser's place under the page's layers: what counts as covering its native view, the
// view hidden while a dialog or a menu is over it, and the answers to the agents' browser actions
// the main process relays.
import { bridgeMember } from '../../shared/bridge/desktop-api';
import { popups } from '../kit/popups';
import { errorMessage } from '../../../app/common/errors';

/** The page's one dialog layer: every open modal dialog carries this mark. */
export const APP_MODAL_SELECTOR = '[data-app-modal="true"]';

/** The layers the native browser view would cover: the open modal dialogs and the popups' menus and panels. */
export function coveringLayerCount(root: Document = document): number {
  return root.querySelectorAll(APP_MODAL_SELECTOR).length + popups.openNames().length;
}

/**
 * The view is drawn above the page and would cover a dialog (the browsing-consent one above all)
 * or a menu: it hides when the first such layer opens, and shows again when the last closes, only
 * while the browser panel shows it. Answers its stopper.
 */
export function watchModalLayer(browserShowsView: () => boolean, root: Document = document): () => void {
  const setVisible = bridgeMember('browserViewSetVisible');
  if (!setVisible || typeof MutationObserver === 'undefined') return () => {};
  let open = 0;
  const tell = (visible: boolean): void => {
    try {
      setVisible(visible);
    } catch {
      /* a bridge gone with the page */
    }
  };
  const check = (): void => {
    const now = coveringLayerCount(root);
    if (open === 0 && now > 0) tell(false);
    else if (open > 0 && now === 0 && browserShowsView()) tell(true);
    open = now;
  };
  const observer = new MutationObserver(check);
  observer.observe(root.body ?? root.documentElement, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-app-modal'] });
  const unsubscribe = popups.subscribe(check);
  check();
  return () => {
    observer.disconnect();
    unsubscribe();
  };
}

let browserActionsWired = false;

/**
 * Answers the agents' in-app browser actions that the main process relays (browsing consent is
 * the shell's, asked before a request comes here), each as soon as its own answer is ready. Made
 * once per page.
 */
export function answerBrowserActions(answer: (request: unknown) => Promise<unknown>): void {
  if (browserActionsWired) return;
  const subscribe = bridgeMember('onBrowserActionRequest');
  if (!subscribe) return;
  browserActionsWired = true;
  try {
    subscribe((request: unknown) => {
      const responseId = typeof request === 'object' && request !== null ? (request as { _responseId?: unknown })._responseId : undefined;
      if (responseId === undefined) return;
      void answer(request)
        .catch((err: unknown) => ({ error: errorMessage(err) }))
        .then((result) => {
          try {
            const sent = bridgeMember('sendBrowserActionResponse')?.(responseId, result);
            if (sent instanceof Promise) sent.catch(() => {});
          } catch {
            /* the main process times the request out */
          }
        });
    });
  } catch {
    /* no requests reach a page that cannot subscribe */
  }
}

/** Lets a test start a fresh page. */
export function resetBrowserActionsForTest(): void {
  browserActionsWired = false;
}
