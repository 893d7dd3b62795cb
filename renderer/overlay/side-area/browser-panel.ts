// The in-app browser panel's controller. The page is a native view the desktop app draws over
// the window; the panel draws only its chrome and an empty box (`browserView`), and this keeps
// the view glued to that box: every size change, window resize and scroll pushes the box's
// rectangle, at most once per animation frame. Also the operations an agent's action runs on.
import { errorMessage } from '../../../app/common/errors';
import { bridgeMember } from '../../shared/bridge/desktop-api';
import { ensureWindowWidth } from '../../shared/bridge/window-wrappers';
import { confirmDialog } from '../kit/confirm-dialog';
import { APP_ROOT_ID } from '../kit/overlay-shared';
import { toast } from '../kit/toasts';
import { expandWindowForPreview } from '../window-states/window-modes';
import { expandIfCompact } from '../window-states/window-states';
import { type BrowserOperations, browserWidthDeficit } from './browser-action-rules';

/**
 * The elements the layout must draw. Opening does nothing without the panel or the view box, while
 * a missing input is tolerated.
 */
export const BROWSER_IDS = { panel: 'browserPanel', view: 'browserView', input: 'browserUrlInput' } as const;

export const BROWSER_TEXTS = {
  opened: 'Browser opened',
  refreshed: 'Refreshed',
  // `||` and not `??`: the failure listener passes an empty string when the report has no readable
  // description.
  loadFailed: (what: string) => `Couldn't load page: ${what || 'unknown error'}`,
  clearQuestion:
    'Clear in-app browser data?\n\nThis signs you out of every site visited in this browser and wipes cookies, localStorage, and cache. Your Tarno account is not affected.',
  clearLabel: 'Clear',
  cleared: 'Browser data cleared',
  clearFailed: (why: string) => `Clear failed: ${why}`,
  missing: (member: string) => `The desktop app's browser view does not answer (${member}).`,
} as const;

/**
 * `doc` and `win` are read once, at creation; the two callbacks are asked each time they are
 * needed.
 */
export interface BrowserPanelEnv {
  doc?: Document;
  win?: Window;
  /** Whether a dialog or menu the native view would cover is open now. */
  coveringLayerOpen: () => boolean;
  /** Tells the side area's layout to lay the panels out again. */
  relayout: () => void;
}

/**
 * The panel's own buttons and an agent's actions share one controller but treat failures
 * differently: `back`, `refresh` and the like absorb a rejected request, while most of
 * `operations()` passes it on so that the agent's answer can carry it.
 */
export interface BrowserPanel {
  openBrowser: (address?: string) => Promise<void>;
  navigate: (text: string) => Promise<void>;
  back: () => Promise<void>;
  forward: () => Promise<void>;
  refresh: () => Promise<void>;
  openExternal: () => void;
  clearData: () => Promise<void>;
  close: () => void;
  isOpen: () => boolean;
  /**
   * Empty until an address is known, and `about:blank` after the data was cleared.
   */
  currentUrl: () => string;
  /** Pushes the box's rectangle on the next frame (the layout moved it). */
  scheduleBounds: () => void;
  operations: () => BrowserOperations;
}

const warn = (what: string, err: unknown): void => console.warn(`[Browser] ${what} failed:`, err);

/** One bridge request; a missing member raises, so the caller's failure rule applies. */
async function call(member: string, ...args: unknown[]): Promise<unknown> {
  const fn = bridgeMember(member);
  // Thrown inside an async function, so the caller gets a rejected promise, not a synchronous
  // throw; `close` relies on that with its bare `.catch`.
  if (!fn) throw new Error(BROWSER_TEXTS.missing(member));
  return await fn(...args);
}

/**
 * For messages whose loss must not stop the panel: a missing member is skipped, where `call`
 * raises.
 */
function tell(member: string, ...args: unknown[]): void {
  try {
    bridgeMember(member)?.(...args);
  } catch {
    /* a bridge gone with the page */
  }
}

export function createBrowserPanel(env: BrowserPanelEnv): BrowserPanel {
  const doc = env.doc ?? document;
  const win = env.win ?? window;
  // `open` is set before the native view exists. `listenersWired` is never reset, so the
  // subscriptions outlive a close.
  const state = { open: false, current: '', listenersWired: false };
  // Non-null only while the box is being followed; calling it also hides the view.
  let stopSync: (() => void) | null = null;
  // The pending animation frame's id, 0 when none is pending.
  let frame = 0;
  const el = (id: string) => doc.getElementById(id);
  const input = () => el(BROWSER_IDS.input) as HTMLInputElement | null;

  const push = (): void => {
    const box = el(BROWSER_IDS.view);
    // The layout may ask for a push while the panel is closed, and then there is no place to
    // report.
    if (!state.open || !box) return;
    const r = box.getBoundingClientRect();
    // Each value is rounded by itself: a left of 100.4 and a width of 519.5 are sent as 100 and
    // 520.
    tell('browserViewSetBounds', { x: Math.round(r.left), y: Math.round(r.top), width: Math.round(r.width), height: Math.round(r.height) });
  };
  const scheduleBounds = (): void => {
    // A burst of scroll or resize events shares one frame, and the box is measured when that frame
    // runs, so the latest layout is sent.
    if (frame) return;
    frame = win.requestAnimationFrame(() => {
      frame = 0;
      push();
    });
  };

  const startSync = (box: HTMLElement): void => {
    // Opening an already open panel comes through here again; without this the earlier observer
    // and listeners would stay attached beside the new ones.
    stopSync?.();
    push();
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(scheduleBounds) : null;
    observer?.observe(box);
    win.addEventListener('resize', scheduleBounds);
    // Scroll events of inner elements do not bubble, so only capturing sees every scrolling
    // container that may move the box.
    doc.addEventListener('scroll', scheduleBounds, { capture: true, passive: true });
    stopSync = () => {
      observer?.disconnect();
      // The id must go back to 0 along with the cancel, or `scheduleBounds` would wait forever for
      // a frame that never runs.
      if (frame) win.cancelAnimationFrame(frame);
      frame = 0;
      win.removeEventListener('resize', scheduleBounds);
      doc.removeEventListener('scroll', scheduleBounds, { capture: true });
      tell('browserViewSetVisible', false);
      stopSync = null;
    };
    // Sent after the rectangle, and it undoes the hiding done when an earlier sync was stopped
    // above.
    tell('browserViewSetVisible', true);
  };

  const wireListeners = (): void => {
    if (state.listenersWired) return;
    // Reopening must not subscribe again, or one failed load would show several toasts.
    state.listenersWired = true;
    try {
      bridgeMember('onBrowserViewUrlChanged')?.((url: unknown) => {
        if (typeof url !== 'string') return;
        // Kept up to date even while the box holds the user's typing, so `currentUrl` follows the
        // page and not the box.
        state.current = url;
        const box = input();
        // The user's typing wins over the view's reports.
        if (box && doc.activeElement !== box) box.value = url;
      });
      bridgeMember('onBrowserViewLoadFailed')?.((failure: unknown) => {
        const description = failure !== null && typeof failure === 'object' ? (failure as { errorDescription?: unknown }).errorDescription : undefined;
        toast(BROWSER_TEXTS.loadFailed(typeof description === 'string' ? description : ''));
      });
    } catch {
      /* the panel works without the reports */
    }
  };

  const openBrowser = async (address?: string): Promise<void> => {
    expandIfCompact();
    expandWindowForPreview();
    const panel = el(BROWSER_IDS.panel);
    const box = el(BROWSER_IDS.view);
    const app = el(APP_ROOT_ID);
    if (!panel || !box || !app) return;
    // Must come before `startSync`, whose first push does nothing while this is false.
    state.open = true;
    panel.style.display = '';
    app.classList.add('preview-open');
    wireListeners();
    startSync(box);
    // Measured a frame later, after the display and class changes above. A 400 px box asks for 120
    // px more; one of 520 px or wider asks for nothing.
    win.requestAnimationFrame(() => {
      const deficit = browserWidthDeficit(box.getBoundingClientRect().width);
      if (deficit > 0) ensureWindowWidth(deficit, 'right');
    });
    try {
      await call('browserViewOpen', address);
      // Set only once the request resolves, so a rejected open keeps the earlier address. Without
      // an address, the view's own report fills it in.
      if (address) state.current = address;
    } catch (err) {
      warn('open', err);
    }
    // The view exists only now: the rectangle pushed before it placed nothing.
    scheduleBounds();
    const field = input();
    if (field) {
      field.value = address ?? state.current;
      // While the field has focus, address reports leave its text alone.
      field.focus();
    }
    env.relayout();
    // `startSync` has already shown the view, and a dialog that was open before would now be
    // covered: the layer watcher speaks only when the first layer opens or the last one closes.
    // `open` is checked again because the panel may have been closed during the await.
    if (state.open && env.coveringLayerOpen()) tell('browserViewSetVisible', false);
    toast(BROWSER_TEXTS.opened);
  };

  const close = (): void => {
    const app = el(APP_ROOT_ID);
    if (!app) return;
    state.open = false;
    // Stops following the box and hides the view at once, without waiting for the close request
    // below.
    stopSync?.();
    const panel = el(BROWSER_IDS.panel);
    if (panel) panel.style.display = 'none';
    app.classList.remove('preview-open');
    // Not awaited: the layout is freed immediately, and a failure is only logged.
    call('browserViewClose').catch((err) => warn('close', err));
    env.relayout();
  };

  const clearData = async (): Promise<void> => {
    if (!(await confirmDialog({ message: BROWSER_TEXTS.clearQuestion, confirmLabel: BROWSER_TEXTS.clearLabel, danger: true }))) return;
    try {
      const answer = (await call('browserViewClearData')) as { error?: unknown } | null;
      // The shell can fail in two ways, an answer with an `error` or a rejection, and both end in
      // the same toast. A null answer counts as success.
      if (answer && answer.error !== undefined) {
        console.warn('[Browser] clear failed:', answer.error);
        toast(BROWSER_TEXTS.clearFailed(String(answer.error)));
        return;
      }
      // This value also keeps `openExternal` from opening anything until a new page is reported.
      state.current = 'about:blank';
      const field = input();
      if (field) field.value = '';
      toast(BROWSER_TEXTS.cleared);
    } catch (err) {
      toast(BROWSER_TEXTS.clearFailed(errorMessage(err)));
    }
  };

  return {
    openBrowser,
    // Blank text is ignored. The current address is not set here; it changes when the view reports
    // the new one.
    navigate: async (text) => {
      const target = text.trim();
      if (!target) return;
      try {
        await call('browserViewNavigate', target);
      } catch (err) {
        warn('navigate', err);
      }
    },
    // Both outcomes become undefined, so a button press never leaves an unhandled rejection.
    back: () => call('browserViewBack').then(() => undefined, () => undefined),
    forward: () => call('browserViewForward').then(() => undefined, () => undefined),
    refresh: async () => {
      try {
        await call('browserViewRefresh');
        toast(BROWSER_TEXTS.refreshed);
      } catch (err) {
        warn('refresh', err);
      }
    },
    openExternal: () => {
      // The main window's link rules send an outside address to the system browser.
      if (state.current && state.current !== 'about:blank') win.open(state.current, '_blank', 'noopener');
    },
    clearData,
    close,
    isOpen: () => state.open,
    currentUrl: () => state.current,
    scheduleBounds,
    // Reads the same live state as the panel. A missing bridge member rejects here, and
    // `runBrowserAction` turns that into an error answer.
    operations: () => ({
      isOpen: () => state.open,
      currentUrl: () => state.current,
      // `answerBrowserAction` replaces this one with the link's `openBrowser`, which first waits
      // for the panel's elements to be mounted.
      openBrowser: (url) => openBrowser(url),
      getUrl: () => call('browserViewGetUrl'),
      back: () => call('browserViewBack'),
      forward: () => call('browserViewForward'),
      refresh: () => call('browserViewRefresh'),
      screenshot: () => call('browserViewScreenshot'),
      getText: () => call('browserViewGetText'),
      clickAt: (x, y) => call('browserViewClickAt', x, y),
      typeInto: (text) => call('browserViewTypeIntoFocused', text),
    }),
  };
}
