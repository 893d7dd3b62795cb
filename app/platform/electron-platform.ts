// The platform over the real desktop runtime. The only module that loads it; everything else
// receives a `Platform`, so it also runs on the fake in tests.
//
// The runtime is an optional dependency that an install may drop, so nothing here names its
// package's types: `ElectronRuntime` declares only the members this adapter uses, and the module
// itself is required when the shell creates the platform, never when this file loads.
import { createRequire } from 'node:module';

import type {
  AppPathName, BeforeRequestListener, Display, PlatformImage, RequestFilter, ErrorReportingModule, HeadersReceivedListener, IpcHandler, IpcListener, MenuItemOptions,
  MessageBoxOptions, MessageBoxResult, OpenDialogOptions, OpenDialogResult, PermissionCheckHandler,
  PermissionRequestHandler, Platform,
  PlatformApp, PlatformMenu, PlatformSession, PlatformTray, PlatformWebContents, PlatformWindow, Point, Rectangle,
  NotificationOptions, PlatformScreenSource, SaveDialogOptions, SaveDialogResult, ScreenSourceOptions, UpdaterModule, WindowOptions,
  PlatformDebugger, PlatformView, PlatformViewContents, PlatformViews, StorageKind, ViewOptions,
} from './platform.js';

/**
 * The platform's listeners are typed per event; they are cast to this loose shape when handed to
 * the runtime, which changes the type and not the function.
 */
type RuntimeListener = (...args: unknown[]) => void;

interface RuntimeApp {
  readonly isPackaged: boolean;
  readonly commandLine: { appendSwitch(name: string, value?: string): void };
  getName(): string;
  getVersion(): string;
  getPath(name: AppPathName): string;
  whenReady(): Promise<void>;
  isReady(): boolean;
  on(event: string, listener: RuntimeListener): unknown;
  once(event: string, listener: RuntimeListener): unknown;
  off(event: string, listener: RuntimeListener): unknown;
  requestSingleInstanceLock(): boolean;
  quit(): void;
  exit(code: number): void;
  relaunch(): void;
  focus(): void;
}

/**
 * Describes the constructor and its static lookups together. Windows come back from it typed as
 * `PlatformWindow` directly: unlike views, they are passed on without a wrapper.
 */
interface RuntimeWindowClass {
  new (options: WindowOptions): PlatformWindow;
  getAllWindows(): PlatformWindow[];
  getFocusedWindow(): PlatformWindow | null;
  fromWebContents(contents: PlatformWebContents): PlatformWindow | null;
}

/**
 * Each box has a form with an owner window and one without. The platform takes a window that may
 * be missing, so the adapter has to choose the form on each call.
 */
interface RuntimeDialog {
  showErrorBox(title: string, content: string): void;
  showMessageBox(options: MessageBoxOptions): Promise<MessageBoxResult>;
  showMessageBox(window: PlatformWindow, options: MessageBoxOptions): Promise<MessageBoxResult>;
  showSaveDialog(options: SaveDialogOptions): Promise<SaveDialogResult>;
  showSaveDialog(window: PlatformWindow, options: SaveDialogOptions): Promise<SaveDialogResult>;
  showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogResult>;
  showOpenDialog(window: PlatformWindow, options: OpenDialogOptions): Promise<OpenDialogResult>;
}

/**
 * The platform's menu type has no `popup` of its own, so the adapter casts a menu back to this
 * type before showing it.
 */
interface RuntimeMenu extends PlatformMenu {
  popup(options: { window?: PlatformWindow; x?: number; y?: number }): void;
}

/**
 * Passing null to one of the four hook setters removes the hook, which is why `wrapSession` treats
 * null apart from a real listener.
 */
interface RuntimeSession {
  readonly webRequest: {
    onBeforeRequest(filter: RequestFilter, listener: ((...args: Parameters<BeforeRequestListener>) => void) | null): void;
    onHeadersReceived(listener: ((...args: Parameters<HeadersReceivedListener>) => void) | null): void;
  };
  setPermissionRequestHandler(handler: ((...args: Parameters<PermissionRequestHandler>) => void) | null): void;
  setPermissionCheckHandler(handler: ((...args: Parameters<PermissionCheckHandler>) => boolean) | null): void;
  setSpellCheckerLanguages(languages: string[]): void;
  addWordToSpellCheckerDictionary(word: string): boolean;
  clearStorageData(options?: { storages?: StorageKind[] }): Promise<void>;
  clearCache(): Promise<void>;
  clearHostResolverCache(): Promise<void>;
}

/** A view's page: a window page plus its loads, its history and its own close. */
type RuntimeViewContents = PlatformWebContents & {
  loadURL(url: string): Promise<void>;
  readonly debugger: PlatformDebugger;
  /**
   * The moves through the history sit on this separate object, while the platform expects them on
   * the page itself; `wrapViews` bridges the two.
   */
  readonly navigationHistory: { canGoBack(): boolean; canGoForward(): boolean; goBack(): void; goForward(): void };
  close(): void;
};

interface RuntimeView {
  readonly webContents: RuntimeViewContents;
  getBounds(): Rectangle;
  setBounds(bounds: Rectangle): void;
  /**
   * Optional here and below, because a runtime may lack these methods. `wrapViews` tests for each
   * one before offering it.
   */
  setVisible?(visible: boolean): void;
  setBorderRadius?(radius: number): void;
}

/** A window's content view, where embedded views are drawn above the page. */
interface RuntimeContentView {
  addChildView(view: RuntimeView): void;
  removeChildView(view: RuntimeView): void;
}

/** The members of the desktop runtime's main-process module that this adapter uses. */
interface ElectronRuntime {
  readonly app: RuntimeApp;
  readonly BrowserWindow: RuntimeWindowClass;
  readonly WebContentsView: new (options: ViewOptions) => RuntimeView;
  readonly dialog: RuntimeDialog;
  readonly shell: {
    openExternal(url: string): Promise<void>;
    openPath(path: string): Promise<string>;
    showItemInFolder(path: string): void;
  };
  readonly ipcMain: {
    handle(channel: string, handler: IpcHandler): void;
    removeHandler(channel: string): void;
    on(channel: string, listener: IpcListener): unknown;
    once(channel: string, listener: IpcListener): unknown;
    removeListener(channel: string, listener: IpcListener): unknown;
  };
  readonly globalShortcut: {
    register(accelerator: string, callback: () => void): boolean;
    unregister(accelerator: string): void;
    unregisterAll(): void;
    isRegistered(accelerator: string): boolean;
  };
  readonly Tray: new (icon: string) => PlatformTray;
  readonly nativeImage: {
    /**
     * Only emptiness is declared for this image, since the tray check is its one use; the tray
     * itself is built from the path.
     */
    createFromPath(path: string): { isEmpty(): boolean };
    createFromBuffer(bytes: Buffer): PlatformImage;
    createFromDataURL(url: string): PlatformImage;
  };
  readonly Menu: {
    buildFromTemplate(template: MenuItemOptions[]): RuntimeMenu;
    setApplicationMenu(menu: RuntimeMenu | null): void;
  };
  readonly screen: {
    getPrimaryDisplay(): Display;
    getAllDisplays(): Display[];
    getDisplayNearestPoint(point: Point): Display;
    getDisplayMatching(rect: Rectangle): Display;
    getCursorScreenPoint(): Point;
  };
  readonly session: {
    readonly defaultSession: RuntimeSession;
    fromPartition(partition: string, options?: { cache?: boolean }): RuntimeSession;
  };
  readonly safeStorage: {
    isEncryptionAvailable(): boolean;
    encryptString(plain: string): Buffer;
    decryptString(encrypted: Buffer): string;
    /** Linux only. */
    getSelectedStorageBackend?(): string;
  };
  readonly desktopCapturer: { getSources(options: ScreenSourceOptions): Promise<PlatformScreenSource[]> };
  readonly Notification: {
    new (options: NotificationOptions): { show(): void; on(event: 'click', listener: () => void): unknown };
    isSupported(): boolean;
  };
}

const NOT_AVAILABLE = '[Platform] The desktop runtime is not available: start the shell through Electron';

/** Inside Electron the module is the runtime; under plain Node it is a path, or absent altogether. */
function loadRuntime(): ElectronRuntime {
  // Kept as `unknown` until the shape is checked, so the cast at the end is reached only by an
  // object that has an `app`.
  let loaded: unknown;
  try {
    // An ES module has no `require` of its own, so one is made from this module's address. It runs
    // inside the function, and that keeps the import of this module free of the runtime.
    loaded = createRequire(import.meta.url)('electron');
  } catch {
    throw new Error(NOT_AVAILABLE);
  }
  // The order of the tests matters: the `in` operator throws a TypeError on a string, so a path
  // must be turned away by the `typeof` test first. The null test is needed because `typeof null`
  // is also "object".
  if (typeof loaded !== 'object' || loaded === null || !('app' in loaded) || !loaded.app) throw new Error(NOT_AVAILABLE);
  return loaded as ElectronRuntime;
}

/** Loaded on demand only, so a build without them still starts. */
export const UPDATER_MODULE = 'electron-updater';
export const ERROR_REPORTING_MODULE = '@sentry/electron/main';

/**
 * Nothing is caught here: a missing package rejects, and the `once` around each caller clears its
 * kept promise, so a later call imports again.
 */
async function importOptional(specifier: string): Promise<Record<string, unknown>> {
  // A variable specifier: the packages are optional and not part of the type check.
  return (await import(specifier)) as Record<string, unknown>;
}

/**
 * Shares one promise among the callers. Two calls made before the first load ends get the same
 * promise and `load` runs once; calls after a success get the same settled promise.
 */
function once<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () => {
    // A failed load may succeed later (the package installed meanwhile), so only success sticks.
    pending ??= load().catch((err: unknown) => {
      // Cleared before the error is thrown on, so a caller that reacts to the rejection by calling
      // again starts a new load and does not receive the failed promise.
      pending = null;
      throw err;
    });
    return pending;
  };
}

/**
 * Builds a new wrapper on each call. The wrapper holds no state, so two wrappers of one session
 * act on the same runtime session, but they are different objects and cannot be compared by
 * identity.
 */
function wrapSession(s: RuntimeSession): PlatformSession {
  return {
    onBeforeRequest: (filter, listener) => {
      // Null has to reach the runtime as null. Wrapped in the arrow function below, it would
      // install a hook that throws on its first request.
      if (listener === null) s.webRequest.onBeforeRequest(filter, null);
      else s.webRequest.onBeforeRequest(filter, (details, callback) => listener(details, callback));
    },
    onHeadersReceived: (listener) => {
      if (listener === null) s.webRequest.onHeadersReceived(null);
      else s.webRequest.onHeadersReceived((details, callback) => listener(details, callback));
    },
    setPermissionRequestHandler: (handler) => {
      // Same split for null. The arrow passes on these three arguments and nothing further, so the
      // platform's handler sees exactly its declared parameters.
      if (handler === null) s.setPermissionRequestHandler(null);
      else s.setPermissionRequestHandler((contents, permission, callback) => handler(contents, permission, callback));
    },
    setPermissionCheckHandler: (handler) => {
      // This hook answers by its return value and not through a callback, so the arrow must return
      // what the handler says.
      if (handler === null) s.setPermissionCheckHandler(null);
      else s.setPermissionCheckHandler((contents, permission, origin) => handler(contents, permission, origin));
    },
    setSpellCheckerLanguages: (languages) => s.setSpellCheckerLanguages(languages),
    addWordToSpellCheckerDictionary: (word) => s.addWordToSpellCheckerDictionary(word),
    // Leaves the argument out altogether when there are no options, rather than passing an
    // explicit `undefined`.
    clearStorageData: (options) => (options === undefined ? s.clearStorageData() : s.clearStorageData(options)),
    clearCache: () => s.clearCache(),
    clearHostResolverCache: () => s.clearHostResolverCache(),
  };
}

/** The runtime's views behind the platform's: the history moves live on the page's history object (exported for its test). */
export function wrapViews(runtime: Pick<ElectronRuntime, 'WebContentsView'>): PlatformViews {
  // Leads from the wrapper a caller holds to the runtime's view. Its keys are held weakly, so an
  // entry does not keep a dropped wrapper in memory.
  const native = new WeakMap<PlatformView, RuntimeView>();
  // The platform's window type does not declare `contentView`. The cast works because the windows
  // this adapter hands out are the runtime's own objects.
  const contentView = (window: PlatformWindow): RuntimeContentView => (window as unknown as { contentView: RuntimeContentView }).contentView;
  // Accepts only wrappers made by this very `wrapViews` call. A view of the fake platform, or of a
  // second adapter, has no entry and raises the error before the window is touched.
  const nativeOf = (view: PlatformView): RuntimeView => {
    const found = native.get(view);
    if (!found) throw new Error('Not a view of this platform');
    return found;
  };
  return {
    create: (options) => {
      const view = new runtime.WebContentsView(options);
      const page = view.webContents;
      // These four names are answered ahead of the page's own members. Each call reads
      // `navigationHistory` again, so nothing is kept from the time the view was made.
      const extra: Partial<PlatformViewContents> = {
        canGoBack: () => page.navigationHistory.canGoBack(),
        canGoForward: () => page.navigationHistory.canGoForward(),
        goBack: () => page.navigationHistory.goBack(),
        goForward: () => page.navigationHistory.goForward(),
      };
      // The page's own methods run bound to it: its native members refuse another receiver.
      const contents = new Proxy(page, {
        // Chooses by name: `canGoBack` comes from `extra`, `getURL` is the page's method bound to
        // the page, and a plain value such as `id` is passed through as it is.
        get: (target, key) => {
          if (typeof key === 'string' && key in extra) return extra[key as keyof PlatformViewContents];
          // The page, not the proxy, is given as receiver, so a getter on the page also runs with
          // the real object as `this`.
          const value: unknown = Reflect.get(target, key, target);
          // Binding makes a new function on each read. Two reads of one method are therefore not
          // identical and must not be compared.
          return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
        },
      }) as unknown as PlatformViewContents;
      // The two optional methods are spread in only when the runtime has them. A caller can then
      // test for presence, as it would on the runtime, instead of calling something that does
      // nothing.
      const wrapped: PlatformView = {
        webContents: contents,
        getBounds: () => view.getBounds(),
        setBounds: (bounds) => view.setBounds(bounds),
        ...(typeof view.setVisible === 'function' ? { setVisible: (visible: boolean) => view.setVisible!(visible) } : {}),
        ...(typeof view.setBorderRadius === 'function' ? { setBorderRadius: (radius: number) => view.setBorderRadius!(radius) } : {}),
      };
      // Must happen before the wrapper is returned: `addChild` and `removeChild` find the
      // runtime's view through this entry alone.
      native.set(wrapped, view);
      return wrapped;
    },
    addChild: (window, view) => contentView(window).addChildView(nativeOf(view)),
    removeChild: (window, view) => contentView(window).removeChildView(nativeOf(view)),
  };
}

/**
 * Loads the runtime first, so outside Electron it throws before anything is built. Each call makes
 * an adapter with its own view map; views created by one are refused by another, so a process
 * should share a single platform.
 */
export function createElectronPlatform(): Platform {
  const electron = loadRuntime();
  const { app, BrowserWindow: Window, dialog, shell, ipcMain, globalShortcut, Tray, Menu: Menus, safeStorage } = electron;

  const platformApp: PlatformApp = {
    // A getter, so each read asks the runtime; a plain property would copy the value once, when
    // the platform is built.
    get isPackaged() {
      return app.isPackaged;
    },
    getName: () => app.getName(),
    getVersion: () => app.getVersion(),
    getPath: (name) => app.getPath(name),
    whenReady: () => app.whenReady(),
    isReady: () => app.isReady(),
    // The listener goes through unwrapped here and in `once` and `off`. The runtime removes
    // listeners by identity, so wrapping one here would leave `off` with nothing to find. `void`
    // drops the emitter that the runtime returns.
    on: (event, listener) => void app.on(event, listener as RuntimeListener),
    once: (event, listener) => void app.once(event, listener as RuntimeListener),
    off: (event, listener) => void app.off(event, listener as RuntimeListener),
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
      fromWebContents: (contents) => Window.fromWebContents(contents),
    },
    views: wrapViews(electron),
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
      // Without a window the form with a single argument is used, so the options are never taken
      // for the owner window. The same choice is made for the save and open dialogs.
      showMessageBox: (window, options) => (window ? dialog.showMessageBox(window, options) : dialog.showMessageBox(options)),
      showSaveDialog: (window, options) => (window ? dialog.showSaveDialog(window, options) : dialog.showSaveDialog(options)),
      showOpenDialog: (window, options) => (window ? dialog.showOpenDialog(window, options) : dialog.showOpenDialog(options)),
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
        // The runtime makes a blank icon of a missing or damaged file instead of failing.
        if (electron.nativeImage.createFromPath(icon).isEmpty()) throw new Error(`No tray image in ${icon}`);
        // Reached only when the icon could be read, so a bad file ends in an error and not in an
        // invisible tray entry.
        const tray: PlatformTray = new Tray(icon);
        return tray;
      },
    },
    menu: {
      build: (template) => Menus.buildFromTemplate(template),
      // A menu handle only ever comes from `build` above, so it is the runtime's own menu.
      setApplicationMenu: (menu) => Menus.setApplicationMenu(menu as RuntimeMenu | null),
      // Spells out the options one by one, so a call without them passes undefined for the window
      // and the position, leaving the runtime to its defaults.
      popup: (menu, options) => (menu as RuntimeMenu).popup({ window: options?.window, x: options?.x, y: options?.y }),
    },
    sessions: {
      // Looked up at the call and not when the platform is built, because Electron offers its
      // sessions only once the app is ready.
      defaultSession: () => wrapSession(electron.session.defaultSession),
      fromPartition: (partition, options) => wrapSession(electron.session.fromPartition(partition, options)),
    },
    safeStorage: {
      isEncryptionAvailable: () => safeStorage.isEncryptionAvailable(),
      encryptString: (plain) => safeStorage.encryptString(plain),
      decryptString: (encrypted) => safeStorage.decryptString(encrypted),
      // Null means there is no backend to name: either the system is not Linux, or the runtime
      // does not have the method, which its type marks as optional.
      getSelectedStorageBackend: () =>
        process.platform === 'linux' && typeof safeStorage.getSelectedStorageBackend === 'function' ? safeStorage.getSelectedStorageBackend() : null,
    },
    desktopCapturer: {
      getSources: (options) => electron.desktopCapturer.getSources(options),
    },
    notifications: {
      isSupported: () => electron.Notification.isSupported(),
      show: (options, onClick) => {
        const note = new electron.Notification(options);
        // Attached before `show`, so the handler is in place by the time the notification can be
        // clicked.
        if (onClick) note.on('click', onClick);
        note.show();
      },
    },
    images: {
      fromPNG: (bytes) => electron.nativeImage.createFromBuffer(bytes),
      fromDataURL: (url) => electron.nativeImage.createFromDataURL(url),
    },
    loadUpdater: once(async (): Promise<UpdaterModule> => {
      const mod = await importOptional(UPDATER_MODULE);
      // Importing a CommonJS package may expose its members by name or only under `default`. The
      // named export is tried first; with `{ default: { autoUpdater } }` the second lookup finds
      // it, and with neither the result is undefined.
      const autoUpdater = (mod.autoUpdater ?? (mod.default as { autoUpdater?: unknown } | undefined)?.autoUpdater) as
        | UpdaterModule['autoUpdater']
        | undefined;
      // Thrown inside the load that `once` guards, so a package with the wrong shape is not
      // remembered as a success and the next call tries again.
      if (!autoUpdater) throw new Error(`${UPDATER_MODULE} offers no autoUpdater`);
      return { autoUpdater };
    }),
    loadErrorReporting: once(async (): Promise<ErrorReportingModule> => {
      const mod = await importOptional(ERROR_REPORTING_MODULE);
      // Takes the module itself when `init` sits at its top level, otherwise its default export.
      // The whole object is returned, not just `init`, so the other members stay reachable.
      const client = (typeof mod.init === 'function' ? mod : mod.default) as ErrorReportingModule | undefined;
      // The first test covers a module with no default export, the second a default export that
      // has no `init` function.
      if (!client || typeof client.init !== 'function') throw new Error(`${ERROR_REPORTING_MODULE} offers no init`);
      return client;
    }),
  };
}
