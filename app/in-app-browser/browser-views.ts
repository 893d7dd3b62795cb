// The one registry of the in-app browser's views: at most one per window, each on the persistent
// browsing partition, relaying its navigation notices to the page of the window it was built for,
// sending its pop-ups to the system browser, and torn down when its window closes. The browser
// commands, the page capture and the server's pane bounds all read this object; nothing about the
// views lives at module level.
import type { Logger } from '../common/logger.js';
import type { EventListener, Platform, PlatformSession, PlatformView, PlatformWindow, Rectangle } from '../platform/platform.js';
import { getEndpoint } from '../server/outbound/endpoints.js';
import { pickConsentWindow } from './browser-agent-rules.js';
import { normalizeUrl } from './browser-url-rules.js';
import { CLOSED_POPUP_GATE, OFFSCREEN_X, popupDecision } from './browser-view-rules.js';
import type { EdgeAnchors } from './browser-view-rules.js';

/** Kept on disk with its cache on, apart from the app's own pages' storage. */
export const BROWSER_PARTITION = 'persist:tarno-browser';
/** Matches the rounded browser panel the view sits over. */
export const VIEW_CORNER_RADIUS = 14;

export const BROWSER_VIEW_NOTICES = {
  urlChanged: 'browser-view:url-changed',
  loading: 'browser-view:loading',
  loadFailed: 'browser-view:load-failed',
} as const;

export const BROWSER_VIEW_LOG = {
  popupBurst: '[browser-view] pop-ups dropped: at most one every 3 s opens in the system browser',
} as const;

/** A load replaced by a newer navigation reports this; it is no failure. */
const ABORTED = -3;

export interface BrowserViewRegistryOptions {
  platform: Pick<Platform, 'views' | 'windows' | 'sessions' | 'shell'>;
  log: Pick<Logger, 'warn'>;
  now?: () => number;
}

export interface BrowserViewRegistry {
  /** Window id to that window's view. Read-only for users; the operations below change it. */
  readonly viewsByWindowId: ReadonlyMap<number, PlatformView>;
  /** The window ids whose window-closed teardown is armed. */
  readonly cleanupHookedWindowIds: ReadonlySet<number>;
  /** Per window id, the edge gaps of the last visible placement (the bounds channel keeps them). */
  readonly lastAnchors: Map<number, EdgeAnchors>;
  /** The one window whose native resize is hooked by the bounds channel, or null. */
  resizeHookedWindowId: number | null;
  /**
   * Builds a view on the browsing partition (no bridge script, sandboxed, isolated, web security
   * on, corners rounded where possible, pop-ups refused or sent to the system browser, notices
   * relayed to `window`'s page). It is neither attached nor recorded and has no size.
   */
  createView(window: PlatformWindow): PlatformView;
  /** Makes `view` the window's view, retiring any other, and arms the window-closed teardown once per id. */
  attachView(window: PlatformWindow, view: PlatformView): void;
  /** Detaches and closes a live window's view, if it has one. */
  destroyView(window: PlatformWindow): void;
  /** The teardown behind `destroyView` and the closed hook; without the window nothing is detached. */
  destroyViewForWindow(windowId: number, window?: PlatformWindow): void;
  /**
   * The view of the first live window that is not offscreen, built and attached when missing;
   * null when no window can host one. Giving it a usable size is the caller's task.
   */
  getBrowserViewForCapture(): PlatformView | null;
  /** The view recorded for a window, or null. */
  viewOf(window: PlatformWindow | null | undefined): PlatformView | null;
  /** The host window's view rectangle while it is placed on-screen with a size, else null. */
  paneBounds(): Rectangle | null;
  /** A typed address made loadable: web addresses stay, anything else becomes a web search. */
  normalizeUrl(input: unknown): string;
  /** The browsing partition's session. */
  partition(): PlatformSession;
}

/** Every platform call on a view or window here is guarded: its failure never stops the next step. */
function guarded(step: () => void): void {
  try {
    step();
  } catch {
    /* ignored by design */
  }
}

export function createBrowserViewRegistry(options: BrowserViewRegistryOptions): BrowserViewRegistry {
  const { platform } = options;
  const now = options.now ?? Date.now;
  const views = new Map<number, PlatformView>();
  const hooked = new Set<number>();
  const relays = new WeakMap<PlatformView, Array<[string, EventListener]>>();

  const partition = (): PlatformSession => platform.sessions.fromPartition(BROWSER_PARTITION, { cache: true });

  const dropRelays = (view: PlatformView): void => {
    for (const [event, listener] of relays.get(view) ?? []) guarded(() => view.webContents.removeListener(event, listener));
    relays.delete(view);
  };

  const wireRelays = (window: PlatformWindow, view: PlatformView): void => {
    const send = (channel: string, payload: unknown): void => guarded(() => window.webContents.send(channel, payload));
    const listeners: Array<[string, EventListener]> = [
      ['did-navigate', (_event, url) => send(BROWSER_VIEW_NOTICES.urlChanged, String(url ?? ''))],
      ['did-navigate-in-page', (_event, url, isMainFrame) => {
        if (isMainFrame !== false) send(BROWSER_VIEW_NOTICES.urlChanged, String(url ?? ''));
      }],
      ['did-start-loading', () => send(BROWSER_VIEW_NOTICES.loading, true)],
      ['did-stop-loading', () => send(BROWSER_VIEW_NOTICES.loading, false)],
      ['did-fail-load', (_event, errorCode, errorDescription, url) => {
        if (errorCode !== ABORTED) send(BROWSER_VIEW_NOTICES.loadFailed, { errorCode, errorDescription, url });
      }],
    ];
    for (const [event, listener] of listeners) guarded(() => view.webContents.on(event, listener));
    relays.set(view, listeners);
  };

  const createView = (window: PlatformWindow): PlatformView => {
    partition();
    const view = platform.views.create({
      webPreferences: { partition: BROWSER_PARTITION, sandbox: true, contextIsolation: true, nodeIntegration: false, webSecurity: true },
    });
    guarded(() => view.setBorderRadius?.(VIEW_CORNER_RADIUS));
    let gate = CLOSED_POPUP_GATE;
    guarded(() =>
      view.webContents.setWindowOpenHandler(({ url }) => {
        const decision = popupDecision(url, gate, now());
        gate = decision.gate;
        if (decision.open) guarded(() => void platform.shell.openExternal(decision.open!).catch(() => undefined));
        if (decision.log) options.log.warn(BROWSER_VIEW_LOG.popupBurst);
        return { action: 'deny' };
      }),
    );
    wireRelays(window, view);
    return view;
  };

  const destroyViewForWindow = (windowId: number, window?: PlatformWindow): void => {
    const view = views.get(windowId);
    if (!view) return;
    if (window) guarded(() => platform.views.removeChild(window, view));
    dropRelays(view);
    guarded(() => view.webContents.close());
    views.delete(windowId);
    registry.lastAnchors.delete(windowId);
  };

  const attachView = (window: PlatformWindow, view: PlatformView): void => {
    const id = window.id;
    const previous = views.get(id);
    if (previous && previous !== view) {
      guarded(() => platform.views.removeChild(window, previous));
      dropRelays(previous);
      guarded(() => previous.webContents.close());
    }
    guarded(() => platform.views.addChild(window, view));
    views.set(id, view);
    if (!hooked.has(id)) {
      hooked.add(id);
      // The hook keeps the id: the window object is not touched once it has closed.
      guarded(() =>
        window.once('closed', () => {
          hooked.delete(id);
          destroyViewForWindow(id);
        }),
      );
    }
  };

  const host = (): PlatformWindow | null => pickConsentWindow(platform.windows.all());

  const registry: BrowserViewRegistry = {
    viewsByWindowId: views,
    cleanupHookedWindowIds: hooked,
    lastAnchors: new Map(),
    resizeHookedWindowId: null,
    createView,
    attachView,
    destroyView: (window) => destroyViewForWindow(window.id, window),
    destroyViewForWindow,
    getBrowserViewForCapture: () => {
      const window = host();
      if (!window) return null;
      const existing = views.get(window.id);
      if (existing) return existing;
      const view = createView(window);
      attachView(window, view);
      return view;
    },
    viewOf: (window) => {
      if (!window) return null;
      try {
        if (window.isDestroyed()) return null;
        return views.get(window.id) ?? null;
      } catch {
        return null;
      }
    },
    paneBounds: () => {
      const view = registry.viewOf(host());
      if (!view) return null;
      try {
        const bounds = view.getBounds();
        return bounds.width > 0 && bounds.height > 0 && bounds.x > OFFSCREEN_X ? { ...bounds } : null;
      } catch {
        return null;
      }
    },
    normalizeUrl: (input) => normalizeUrl(input, getEndpoint('web-search')),
    partition,
  };
  return registry;
}
