// The in-app browser's commands: one bridge channel each, all acting on the view of the shell
// state's main window, whichever trusted page asks. The bounds channel keeps the page's
// placeholder box, with edge anchors that hold the view on the window's edges during a resize.
import type { IpcGuard } from '../bridge/ipc-guard.js';
import type { ShellState } from '../shell-kit/shell-state.js';
import { errorMessage } from '../common/errors.js';
import type { Platform, PlatformSession, PlatformView, PlatformWindow, StorageKind } from '../platform/platform.js';
import { getEndpoint } from '../server/outbound/endpoints.js';
import {
  anchoredBounds, BROWSER_VIEW_TEXTS, clickPointError, clickScript, edgeAnchors, GET_TEXT_SCRIPT, PARKED, TYPED_TEXT_CAP, typeScript, wholeBounds,
} from './browser-view-rules.js';
import type { BrowserViewRegistry } from './browser-views.js';

export type BrowserViewResult = Record<string, unknown>;

export const BROWSER_VIEW_CHANNELS = {
  open: 'browser-view:open',
  navigate: 'browser-view:navigate',
  back: 'browser-view:back',
  forward: 'browser-view:forward',
  refresh: 'browser-view:refresh',
  setBounds: 'browser-view:set-bounds',
  setVisible: 'browser-view:set-visible',
  close: 'browser-view:close',
  getUrl: 'browser-view:get-url',
  screenshot: 'browser-view:screenshot',
  getText: 'browser-view:get-text',
  clickAt: 'browser-view:click-at',
  typeIntoFocused: 'browser-view:type-into-focused',
  clearData: 'browser-view:clear-data',
} as const;

/** What the clear-data command empties; the HTTP and host-name caches go separately. */
export const CLEARED_STORAGES: StorageKind[] = ['cookies', 'indexdb', 'localstorage', 'shadercache', 'websql', 'serviceworkers', 'cachestorage'];

/** The setting that replaces the endpoints table's start page. */
export const START_PAGE_SETTING = 'BROWSER_START_PAGE';

export interface BrowserViewCommandsOptions {
  guard: Pick<IpcGuard, 'safeHandle' | 'safeOn'>;
  registry: BrowserViewRegistry;
  /** The user's start page setting, when there is one. */
  startPageSetting?: () => string | undefined;
}

export interface BrowserViewCommands {
  /**
   * Registers every "browser-view:*" channel through the sender guard, the bounds channel with
   * them; each handler reads the shell state's main window and the registry when it runs.
   */
  registerBrowserViewIpc(platform: Platform, state: ShellState): void;
  /** The address an open without one loads. */
  startPage(): string;
}

const ABORTED = 'ERR_ABORTED';

function liveWindow(state: ShellState): PlatformWindow | null {
  const window = state.mainWindow;
  try {
    return window && !window.isDestroyed() ? window : null;
  } catch {
    return null;
  }
}

/** The load settles; a load a newer navigation replaced is still this request's success. */
async function load(view: PlatformView, target: string): Promise<BrowserViewResult> {
  try {
    await view.webContents.loadURL(target);
  } catch (err) {
    const message = errorMessage(err);
    if (!message.includes(ABORTED)) return { error: message };
  }
  return { success: true, url: target };
}

async function runScript(view: PlatformView, script: string): Promise<{ value: unknown } | { error: string }> {
  try {
    return { value: await view.webContents.executeJavaScript(script, true) };
  } catch (err) {
    return { error: errorMessage(err) };
  }
}

export function createBrowserViewCommands(options: BrowserViewCommandsOptions): BrowserViewCommands {
  const { guard, registry } = options;

  const startPage = (): string => {
    let setting: string | undefined;
    try {
      setting = options.startPageSetting?.()?.trim();
    } catch {
      setting = undefined;
    }
    return registry.normalizeUrl(setting ? setting : getEndpoint('browser-start-page'));
  };

  const viewOf = (state: ShellState): PlatformView | null => registry.viewOf(liveWindow(state));
  const notOpen = { error: BROWSER_VIEW_TEXTS.notOpen };

  /** The hooked window's resize: the stored gaps size the view at once, with no page exchange. */
  const resizeTick = (state: ShellState): void => {
    const window = liveWindow(state);
    const view = registry.viewOf(window);
    const anchors = window ? registry.lastAnchors.get(window.id) : undefined;
    if (!window || !view || !anchors) return;
    try {
      const [width, height] = window.getContentSize();
      view.setBounds(anchoredBounds(anchors, { width, height }));
    } catch {
      /* the next report settles it */
    }
  };

  /** Trusted reports only, by the guard's rule; a report before any view is dropped and arms nothing. */
  const registerBrowserViewBounds = (state: ShellState): void => {
    guard.safeOn(BROWSER_VIEW_CHANNELS.setBounds, (_event, report) => {
      const window = liveWindow(state);
      const view = registry.viewOf(window);
      if (!window || !view) return;
      const rect = wholeBounds(report);
      // A report that is not a record moves nothing, stores nothing and arms nothing.
      if (!rect) return;
      if (registry.resizeHookedWindowId !== window.id) {
        try {
          window.on('resize', () => resizeTick(state));
          registry.resizeHookedWindowId = window.id;
        } catch {
          /* no resize hook: reports alone place the view */
        }
      }
      try {
        view.setBounds(rect);
        const [width, height] = window.getContentSize();
        const anchors = edgeAnchors(rect, { width, height });
        if (anchors) registry.lastAnchors.set(window.id, anchors);
        else registry.lastAnchors.delete(window.id);
      } catch {
        /* one-way: nothing to answer */
      }
    });
  };

  const registerBrowserViewIpc = (_platform: Platform, state: ShellState): void => {
    const withView = (run: (view: PlatformView) => BrowserViewResult | Promise<BrowserViewResult>) => async (): Promise<BrowserViewResult> => {
      const view = viewOf(state);
      return view ? run(view) : notOpen;
    };

    guard.safeHandle(BROWSER_VIEW_CHANNELS.open, async (_event, address) => {
      const window = liveWindow(state);
      if (!window) return { error: BROWSER_VIEW_TEXTS.mainWindowNotReady };
      let view = registry.viewOf(window);
      if (!view) {
        view = registry.createView(window);
        registry.attachView(window, view);
      }
      const given = typeof address === 'string' ? address.trim() : address === undefined || address === null ? '' : String(address).trim();
      return load(view, given === '' ? startPage() : registry.normalizeUrl(given));
    });

    guard.safeHandle(BROWSER_VIEW_CHANNELS.navigate, async (_event, address) => {
      const view = viewOf(state);
      return view ? load(view, registry.normalizeUrl(address)) : notOpen;
    });

    const history = (can: 'canGoBack' | 'canGoForward', go: 'goBack' | 'goForward', refusal: string) =>
      withView((view) => {
        try {
          if (!view.webContents[can]()) return { error: refusal };
          view.webContents[go]();
        } catch (err) {
          return { error: errorMessage(err) };
        }
        return { success: true };
      });
    guard.safeHandle(BROWSER_VIEW_CHANNELS.back, history('canGoBack', 'goBack', BROWSER_VIEW_TEXTS.cannotGoBack));
    guard.safeHandle(BROWSER_VIEW_CHANNELS.forward, history('canGoForward', 'goForward', BROWSER_VIEW_TEXTS.cannotGoForward));

    guard.safeHandle(
      BROWSER_VIEW_CHANNELS.refresh,
      withView((view) => {
        try {
          view.webContents.reload();
        } catch {
          /* a reload that cannot start is no failure of the command */
        }
        return { success: true };
      }),
    );

    guard.safeHandle(BROWSER_VIEW_CHANNELS.close, () => {
      const window = liveWindow(state);
      if (window) registry.destroyView(window);
      return { success: true };
    });

    guard.safeHandle(BROWSER_VIEW_CHANNELS.getUrl, () => {
      const view = viewOf(state);
      try {
        return { url: (view && view.webContents.getURL()) || 'about:blank' };
      } catch {
        return { url: 'about:blank' };
      }
    });

    guard.safeHandle(
      BROWSER_VIEW_CHANNELS.screenshot,
      withView(async (view) => {
        try {
          const image = await view.webContents.capturePage();
          return { success: true, dataUrl: image.toDataURL() };
        } catch (err) {
          return { error: errorMessage(err) };
        }
      }),
    );

    guard.safeHandle(
      BROWSER_VIEW_CHANNELS.getText,
      withView(async (view) => {
        const ran = await runScript(view, GET_TEXT_SCRIPT);
        if ('error' in ran) return ran;
        return { success: true, text: typeof ran.value === 'string' ? ran.value : '' };
      }),
    );

    guard.safeHandle(BROWSER_VIEW_CHANNELS.clickAt, async (_event, point) => {
      const view = viewOf(state);
      if (!view) return notOpen;
      const refusal = clickPointError(point);
      if (refusal) return { error: refusal };
      const { x, y } = point as { x: number; y: number };
      const ran = await runScript(view, clickScript(x, y));
      if ('error' in ran) return ran;
      return { success: true, target: typeof ran.value === 'string' ? ran.value : null };
    });

    guard.safeHandle(BROWSER_VIEW_CHANNELS.typeIntoFocused, async (_event, text) => {
      const view = viewOf(state);
      if (!view) return notOpen;
      const typed = typeof text === 'string' ? text : '';
      if (typed.length > TYPED_TEXT_CAP) return { error: BROWSER_VIEW_TEXTS.textTooLong };
      const ran = await runScript(view, typeScript(typed));
      if ('error' in ran) return ran;
      return { success: true, typed: ran.value === true };
    });

    guard.safeHandle(BROWSER_VIEW_CHANNELS.clearData, async () => {
      let session: PlatformSession;
      try {
        session = registry.partition();
        await session.clearStorageData({ storages: [...CLEARED_STORAGES] });
      } catch (err) {
        return { error: errorMessage(err) };
      }
      await session.clearCache().catch(() => undefined);
      await session.clearHostResolverCache().catch(() => undefined);
      // Whatever page was running on the storage just wiped ends here.
      const view = viewOf(state);
      if (view) await view.webContents.loadURL('about:blank').catch(() => undefined);
      return { success: true };
    });

    guard.safeOn(BROWSER_VIEW_CHANNELS.setVisible, (_event, flag) => {
      const window = liveWindow(state);
      const view = registry.viewOf(window);
      if (!window || !view) return;
      try {
        if (view.setVisible) view.setVisible(Boolean(flag));
        else if (!flag) {
          // No native hiding: parked off-screen, and never re-anchored until the next report.
          view.setBounds({ ...PARKED });
          registry.lastAnchors.delete(window.id);
        }
      } catch {
        /* one-way: nothing to answer */
      }
    });

    registerBrowserViewBounds(state);
  };

  return { registerBrowserViewIpc, startPage };
}
