// The platform over the real desktop runtime. The only module that loads it; everything else
// receives a `Platform`, so it also runs on the fake in tests.
import electron from 'electron';
import type { BrowserWindow, Menu, MenuItemConstructorOptions, Session, WebContents } from 'electron';

import type {
  ErrorReportingModule, Platform, PlatformApp, PlatformSession, PlatformTray, PlatformWebContents, PlatformWindow,
  UpdaterModule,
} from './platform.js';

/** Loaded on demand only, so a build without them still starts. */
export const UPDATER_MODULE = 'electron-updater';
export const ERROR_REPORTING_MODULE = '@sentry/electron/main';

async function importOptional(specifier: string): Promise<Record<string, unknown>> {
  // A variable specifier: the packages are optional and not part of the type check.
  return (await import(specifier)) as Record<string, unknown>;
}

function once<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () => {
    // A failed load may succeed later (the package installed meanwhile), so only success sticks.
    pending ??= load().catch((err: unknown) => {
      pending = null;
      throw err;
    });
    return pending;
  };
}

function asBrowserWindow(window: PlatformWindow | null | undefined): BrowserWindow | undefined {
  return (window ?? undefined) as unknown as BrowserWindow | undefined;
}

function wrapSession(s: Session): PlatformSession {
  return {
    onHeadersReceived: (listener) => {
      if (listener === null) s.webRequest.onHeadersReceived(null);
      else s.webRequest.onHeadersReceived((details, callback) => listener(details, callback));
    },
    setPermissionRequestHandler: (handler) => {
      if (handler === null) s.setPermissionRequestHandler(null);
      else s.setPermissionRequestHandler((contents, permission, callback) => handler(contents, permission, callback));
    },
    clearStorageData: () => s.clearStorageData(),
  };
}

export function createElectronPlatform(): Platform {
  if (typeof electron !== 'object' || electron === null || !electron.app) {
    throw new Error('[Platform] The desktop runtime is not available: start the shell through Electron');
  }
  const { app, BrowserWindow: Window, dialog, shell, ipcMain, globalShortcut, Tray, Menu: Menus, safeStorage } = electron;
  const appEvents = app as unknown as NodeJS.EventEmitter;

  const platformApp: PlatformApp = {
    get isPackaged() {
      return app.isPackaged;
    },
    getName: () => app.getName(),
    getVersion: () => app.getVersion(),
    getPath: (name) => app.getPath(name),
    whenReady: () => app.whenReady(),
    isReady: () => app.isReady(),
    on: (event, listener) => void appEvents.on(event, listener as (...args: unknown[]) => void),
    once: (event, listener) => void appEvents.once(event, listener as (...args: unknown[]) => void),
    off: (event, listener) => void appEvents.off(event, listener as (...args: unknown[]) => void),
    appendSwitch: (name, value) => app.commandLine.appendSwitch(name, value),
    requestSingleInstanceLock: () => app.requestSingleInstanceLock(),
    quit: () => app.quit(),
    exit: (code) => app.exit(code),
    relaunch: () => app.relaunch(),
    focus: () => app.focus(),
  };

  return {
    kind: 'electron',
    app: platformApp,
    windows: {
      create: (options) => {
        const window: PlatformWindow = new Window(options);
        return window;
      },
      all: () => Window.getAllWindows(),
      focused: () => Window.getFocusedWindow(),
      fromWebContents: (contents: PlatformWebContents) => Window.fromWebContents(contents as unknown as WebContents),
    },
    // The screen module may only be touched after ready, so it is looked up on each call.
    screen: {
      getPrimaryDisplay: () => electron.screen.getPrimaryDisplay(),
      getAllDisplays: () => electron.screen.getAllDisplays(),
      getDisplayNearestPoint: (point) => electron.screen.getDisplayNearestPoint(point),
      getDisplayMatching: (rect) => electron.screen.getDisplayMatching(rect),
      getCursorScreenPoint: () => electron.screen.getCursorScreenPoint(),
    },
    dialog: {
      showErrorBox: (title, content) => dialog.showErrorBox(title, content),
      showMessageBox: (window, options) => {
        const parent = asBrowserWindow(window);
        return parent ? dialog.showMessageBox(parent, options) : dialog.showMessageBox(options);
      },
      showSaveDialog: (window, options) => {
        const parent = asBrowserWindow(window);
        return parent ? dialog.showSaveDialog(parent, options) : dialog.showSaveDialog(options);
      },
      showOpenDialog: (window, options) => {
        const parent = asBrowserWindow(window);
        return parent ? dialog.showOpenDialog(parent, options) : dialog.showOpenDialog(options);
      },
    },
    shell: {
      openExternal: (url) => shell.openExternal(url),
      openPath: (path) => shell.openPath(path),
      showItemInFolder: (path) => shell.showItemInFolder(path),
    },
    ipc: {
      handle: (channel, handler) => ipcMain.handle(channel, handler),
      removeHandler: (channel) => ipcMain.removeHandler(channel),
      on: (channel, listener) => void ipcMain.on(channel, listener),
      once: (channel, listener) => void ipcMain.once(channel, listener),
      removeListener: (channel, listener) => void ipcMain.removeListener(channel, listener),
    },
    globalShortcut: {
      register: (accelerator, callback) => globalShortcut.register(accelerator, callback),
      unregister: (accelerator) => globalShortcut.unregister(accelerator),
      unregisterAll: () => globalShortcut.unregisterAll(),
      isRegistered: (accelerator) => globalShortcut.isRegistered(accelerator),
    },
    tray: {
      create: (icon) => {
        const tray: PlatformTray = new Tray(icon);
        return tray;
      },
    },
    menu: {
      build: (template) => Menus.buildFromTemplate(template as MenuItemConstructorOptions[]),
      setApplicationMenu: (menu) => Menus.setApplicationMenu(menu as Menu | null),
      popup: (menu, options) =>
        (menu as Menu).popup({ window: asBrowserWindow(options?.window), x: options?.x, y: options?.y }),
    },
    sessions: {
      defaultSession: () => wrapSession(electron.session.defaultSession),
      fromPartition: (partition) => wrapSession(electron.session.fromPartition(partition)),
    },
    safeStorage: {
      isEncryptionAvailable: () => safeStorage.isEncryptionAvailable(),
      encryptString: (plain) => safeStorage.encryptString(plain),
      decryptString: (encrypted) => safeStorage.decryptString(encrypted),
    },
    loadUpdater: once(async (): Promise<UpdaterModule> => {
      const mod = await importOptional(UPDATER_MODULE);
      const autoUpdater = (mod.autoUpdater ?? (mod.default as { autoUpdater?: unknown } | undefined)?.autoUpdater) as
        | UpdaterModule['autoUpdater']
        | undefined;
      if (!autoUpdater) throw new Error(`${UPDATER_MODULE} offers no autoUpdater`);
      return { autoUpdater };
    }),
    loadErrorReporting: once(async (): Promise<ErrorReportingModule> => {
      const mod = await importOptional(ERROR_REPORTING_MODULE);
      const client = (typeof mod.init === 'function' ? mod : mod.default) as ErrorReportingModule | undefined;
      if (!client || typeof client.init !== 'function') throw new Error(`${ERROR_REPORTING_MODULE} offers no init`);
      return client;
    }),
  };
}
