// The app's one main window: frameless, transparent, showing the overlay page from the local
// server. `createWindow` builds it and wires into it what belongs to the window itself; the
// debug-log and spell-check handlers are registered once per run.
import { appendFileSync, existsSync, lstatSync, renameSync, writeFileSync } from 'node:fs';
import nodePath from 'node:path';
import { fileURLToPath } from 'node:url';

import { PRELOAD_BUNDLE, bridgeWebPreferences } from '../bridge/desktop-bridge.js';
import { bridgeChannel } from '../common/bridge-members.js';
import type { PlatformWebContents, PlatformWindow } from '../platform/platform.js';
import type { ShellState } from '../shell-kit/shell-state.js';
import type { FocusRelayDeps } from './app-focus-relay.js';
import { createAppFocusRelay } from './app-focus-relay.js';
import { mainFrameNavigationAction, newWindowAction, shouldBlockGeneratedPreviewNavigation } from './link-rules.js';
import type { LinkAction } from './link-rules.js';
import { buildEditContextTemplate } from './menu-rules.js';
import type { EditContext } from './menu-rules.js';
import {
  DEBUG_LOG_FILE, DEBUG_LOG_MAX, DEVTOOLS_KEY, MEDIA_PERMISSIONS, RENDERER_RELOAD_DELAY_MS, SPELL_LANGUAGES, WINDOW_TEXTS,
  appOrigin, debugLogLine, debugLogRotates, launchBounds, overlayUrl, overlayWindowOptions, rendererGoneDecision,
} from './overlay-rules.js';
import { ICON_FILE } from './menu-rules.js';
import { createTray } from './tray.js';
import { resetMarks } from './window-marks.js';
import { sendToPage } from './window-deps.js';
import type { WindowDeps } from './window-deps.js';
import { errorMessage } from '../common/errors.js';

/** Beside the compiled main-process modules, one folder up from this one. */
export function defaultPreloadPath(): string {
  // `import.meta.url` is a file URL, so the result is converted to a plain path; that also decodes
  // escapes such as `%20` in a folder name.
  return fileURLToPath(new URL(`../${PRELOAD_BUNDLE}`, import.meta.url));
}

/**
 * The optional members have defaults: `preloadPath` falls back to `defaultPreloadPath()`,
 * `fileExists` to `existsSync` and `now` to the current time. The two getters are called when a
 * path is needed, not when the windows object is made.
 */
export interface OverlayWindowDeps extends WindowDeps {
  getAppRoot: () => string;
  getDataDir: () => string;
  preloadPath?: string;
  fileExists?: (file: string) => boolean;
  now?: () => Date;
  /** The page's hydration watchdog, when there is one. */
  installHydrationWatchdog?: (win: PlatformWindow) => void;
}

export interface OverlayWindows {
  createWindow(state: ShellState): void;
  createTray(state: ShellState): void;
  registerWindowIpcOnce(state: ShellState): void;
  wireExternalLinkHandling(win: PlatformWindow, state: ShellState): void;
}

/**
 * The fields are optional because the handlers cast untyped event arguments to this shape; they
 * must check a field before relying on it.
 */
interface FrameNavigationDetails {
  url?: string;
  isMainFrame?: boolean;
  frame?: { url?: string } | null;
  initiator?: { url?: string } | null;
  preventDefault?: () => void;
}

/**
 * `lstatSync` looks at the link itself, where `statSync` would follow it. A missing file throws
 * and counts as no link, so the first write can create the log.
 */
const isSymbolicLink = (file: string): boolean => {
  try {
    return lstatSync(file).isSymbolicLink();
  } catch {
    return false;
  }
};

/** One set per run of the app: the crash-reload budget, the once flag and the debug log's count. */
export function createOverlayWindows(deps: OverlayWindowDeps): OverlayWindows {
  const { platform, guard, log } = deps;
  const fileExists = deps.fileExists ?? existsSync;
  let rendererRelaunchAttempts = 0;
  let registered = false;
  // Characters appended since the last rotation. The header is not counted, and `length` counts
  // UTF-16 units, so this is not the file's size in bytes.
  let debugCount = 0;
  const focusRelay = createAppFocusRelay({ app: platform.app as FocusRelayDeps['app'], windows: platform.windows, guard });

  const debugLogPath = () => nodePath.join(deps.getDataDir(), DEBUG_LOG_FILE);

  function registerWindowIpcOnce(state: ShellState): void {
    // `createWindow` comes here for each new window. Without the flag a second window would double
    // the handlers and empty the log again. It is set before the work, so a failed header write is
    // not tried again.
    if (registered) return;
    registered = true;
    try {
      const file = debugLogPath();
      // A link at the log path silences the log; it is never written through.
      if (!isSymbolicLink(file)) writeFileSync(file, WINDOW_TEXTS.debugHeader((deps.now?.() ?? new Date()).toISOString()));
    } catch {
      /* the debug log is best effort */
    }
    debugCount = 0;
    guard.safeOn(bridgeChannel('debugLog'), (_event, message) => {
      try {
        const file = debugLogPath();
        // Checked again for each message, because the path can become a link after the header was
        // written.
        if (isSymbolicLink(file)) return;
        const line = debugLogLine(message);
        // Rotation is decided before the append, so the line that triggers it opens the new file.
        // With 900 counted and a line of 50, the count goes to 950 without a rotation, and to 50
        // with one.
        if (debugLogRotates(debugCount, line.length, DEBUG_LOG_MAX)) {
          try {
            // The rename replaces an earlier `.old`, so one older log is kept. The append below
            // then creates the file afresh, without a header.
            renameSync(file, `${file}.old`);
          } catch {
            /* a failed rotation is ignored */
          }
          // Restarts even when the rename failed: lines then go on into the same file, and the
          // next attempt waits for a new count to build up.
          debugCount = 0;
        }
        appendFileSync(file, line);
        debugCount += line.length;
      } catch {
        /* the debug log is best effort */
      }
    });
    // Looks the window up when a message arrives. The handlers are registered once, so a window
    // captured here would go stale as soon as `state.mainWindow` is replaced.
    const liveContents = (): PlatformWebContents | null => {
      const win = state.mainWindow;
      return win && !win.isDestroyed() ? win.webContents : null;
    };
    guard.safeOn(bridgeChannel('spellReplace'), (_event, suggestion) => {
      const contents = liveContents();
      if (contents && typeof suggestion === 'string') contents.replaceMisspelling(suggestion);
    });
    // The window serves only as a check that one is alive; the word goes to the default session's
    // dictionary, not to one page.
    guard.safeOn(bridgeChannel('spellAddToDict'), (_event, word) => {
      if (liveContents() && typeof word === 'string' && word !== '') platform.sessions.defaultSession().addWordToSpellCheckerDictionary(word);
    });
  }

  // `state.port` must be set before this call: the origin is worked out once here and kept by the
  // two link handlers. New windows and main-frame navigations share `act`, while navigations
  // inside frames are only blocked and logged.
  function wireExternalLinkHandling(win: PlatformWindow, state: ShellState): void {
    const origin = appOrigin(state.port);
    const contents = win.webContents;
    // A `proceed` action matches no branch and does nothing. The rejection of `openExternal` is
    // swallowed so that it can't surface as an unhandled one.
    const act = (action: LinkAction) => {
      if (action.kind === 'preview') sendToPage(win, bridgeChannel('onOpenPreview'), action.url);
      else if (action.kind === 'external') platform.shell.openExternal(action.url).catch(() => undefined);
      else if (action.kind === 'refuse') {
        log.warn(action.scheme === null ? WINDOW_TEXTS.refusedUnparsable(action.url) : WINDOW_TEXTS.refusedScheme(action.scheme, action.url));
      }
    };
    // No link ever opens a second app window.
    contents.setWindowOpenHandler(({ url }) => {
      act(newWindowAction(url, origin));
      return { action: 'deny' };
    });
    contents.on('will-navigate', (...args: unknown[]) => {
      const event = args[0] as FrameNavigationDetails | undefined;
      // The address is taken from the event object or, failing that, from the second argument, so
      // both forms of the event work.
      const url = event?.url ?? args[1];
      const action = mainFrameNavigationAction(url, origin);
      if (action.kind === 'proceed') return;
      // The navigation is stopped before the action runs, so it stays stopped even if `act`
      // throws.
      event?.preventDefault?.();
      act(action);
    });
    contents.on('will-frame-navigate', (...args: unknown[]) => {
      const details = args[0] as FrameNavigationDetails | undefined;
      if (!details) return;
      const target = details.url ?? '';
      // `||` rather than `??`, so an empty initiator address also falls through to the frame's
      // own. An initiator of `''` with a frame at `about:srcdoc` gives `about:srcdoc`.
      const initiatorUrl = details.initiator?.url || details.frame?.url || '';
      if (shouldBlockGeneratedPreviewNavigation({ isMainFrame: details.isMainFrame === true, initiatorUrl, targetUrl: target }, state.port)) {
        details.preventDefault?.();
        log.warn(WINDOW_TEXTS.blockedFrameNavigation(target));
      }
    });
  }

  function wireCrashRecovery(win: PlatformWindow): void {
    win.webContents.on('render-process-gone', (...args: unknown[]) => {
      const details = (args[1] ?? {}) as { reason?: unknown; exitCode?: unknown };
      log.error(WINDOW_TEXTS.rendererGone, details.reason, details.exitCode);
      // The rule sees the attempts made before this crash. Its two answers are handled separately:
      // `exhausted` adds a warning, and `reload` alone decides whether a reload is scheduled.
      const decision = rendererGoneDecision(details.reason, rendererRelaunchAttempts);
      if (decision.exhausted) log.warn(WINDOW_TEXTS.relaunchExhausted);
      if (!decision.reload) return;
      // Counted when the reload is scheduled, so an attempt is spent even if the window is gone
      // once the delay ends. Nothing here sets the count back, and a later window continues with
      // it.
      rendererRelaunchAttempts++;
      setTimeout(() => {
        try {
          if (!win.isDestroyed()) win.webContents.reloadIgnoringCache();
        } catch {
          /* a failed reload is ignored */
        }
      }, RENDERER_RELOAD_DELAY_MS);
    });
    win.on('unresponsive', () => log.warn(WINDOW_TEXTS.unresponsive));
  }

  function wireRightClick(win: PlatformWindow): void {
    win.webContents.on('context-menu', (...args: unknown[]) => {
      const params = (args[1] ?? {}) as EditContext & { misspelledWord?: string; dictionarySuggestions?: string[]; x?: number; y?: number };
      // A misspelled word takes precedence: the page gets the word, the suggestions and the click
      // position, and the edit menu is skipped.
      if (params.misspelledWord) {
        // The page shows its own themed popup; no native menu.
        sendToPage(win, bridgeChannel('onSpellSuggestions'), {
          word: params.misspelledWord,
          suggestions: params.dictionarySuggestions ?? [],
          x: params.x,
          y: params.y,
        });
        return;
      }
      const template = buildEditContextTemplate(params);
      // An empty template means there is nothing to offer at this spot, so no menu appears.
      if (template.length) platform.menu.popup(platform.menu.build(template), { window: win });
    });
  }

  function createWindow(state: ShellState): void {
    const work = platform.screen.getPrimaryDisplay().workArea;
    const iconFile = nodePath.join(deps.getAppRoot(), ICON_FILE);
    const win = platform.windows.create(
      overlayWindowOptions({
        bounds: launchBounds(work),
        icon: fileExists(iconFile) ? iconFile : null,
        bridge: bridgeWebPreferences(deps.preloadPath ?? defaultPreloadPath()),
      }),
    );
    // Stored before the load starts, so code that reads the state during the wiring below already
    // finds this window.
    state.mainWindow = win;
    // The load is not awaited; the wiring below runs on synchronously, ahead of the page's later
    // events. A failed load is logged and the window stays.
    win.loadURL(overlayUrl(state.port)).catch((err: unknown) => log.warn(WINDOW_TEXTS.loadFailed, errorMessage(err)));
    deps.installHydrationWatchdog?.(win);
    // The application menu stays the platform's own, so the standard edit shortcuts keep working.
    win.setMenuBarVisibility(false);
    win.setAlwaysOnTop(false);
    resetMarks(win);

    // Every loss of focus, also to the app's own windows; the app focus relay tells those apart.
    win.on('blur', () => sendToPage(win, bridgeChannel('onHostWindowBlur')));
    win.on('focus', () => sendToPage(win, bridgeChannel('onHostWindowFocus')));
    focusRelay.install(state);

    // Seen before the page, and not taken from it.
    win.webContents.on('before-input-event', (...args: unknown[]) => {
      const input = args[1] as { type?: string; key?: string } | undefined;
      // Reacts to `keyDown` alone; the matching `keyUp` would otherwise toggle the tools straight
      // back.
      if (input?.type === 'keyDown' && input.key === DEVTOOLS_KEY && !win.isDestroyed()) win.webContents.toggleDevTools();
    });
    wireCrashRecovery(win);
    registerWindowIpcOnce(state);

    const session = platform.sessions.defaultSession();
    session.setSpellCheckerLanguages(SPELL_LANGUAGES);
    wireRightClick(win);
    // The request handler answers when a page asks for a permission, the check handler when its
    // present status is looked up. Both use the same set, so the two answers can't disagree.
    session.setPermissionRequestHandler((_contents, permission, callback) => callback(MEDIA_PERMISSIONS.has(permission)));
    session.setPermissionCheckHandler((_contents, permission) => MEDIA_PERMISSIONS.has(permission));

    wireExternalLinkHandling(win, state);
    // Only this window's own closing clears the state; a window made meanwhile stays.
    win.on('closed', () => {
      if (state.mainWindow === win) state.mainWindow = null;
    });
    // `once` keeps a later `ready-to-show` from bringing back a window that has been hidden since.
    win.once('ready-to-show', () => {
      if (!win.isDestroyed()) win.show();
    });
  }

  return {
    createWindow,
    // Inside the arrow, `createTray` is the imported function, not this member. It gets the same
    // `fileExists`, so a substituted check covers the tray too.
    createTray: (state) => createTray(state, { platform, getAppRoot: deps.getAppRoot, fileExists }),
    registerWindowIpcOnce,
    wireExternalLinkHandling,
  };
}
