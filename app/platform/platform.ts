// What a main-process module may ask of the desktop shell's runtime. Modules receive a
// `Platform` as a parameter; only the adapter over the real runtime knows what is behind it,
// so every module also runs on the recording fake in tests.

export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

export interface Display {
  id: number;
  bounds: Rectangle;
  workArea: Rectangle;
  scaleFactor: number;
}

/** A notice that listeners may hold back. */
export interface PlatformEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

export interface ChildProcessGoneDetails {
  type: string;
  reason: string;
  exitCode: number;
}

/** Application notices and the arguments their listeners get. */
export interface AppEventMap {
  ready: [];
  'before-quit': [event: PlatformEvent];
  'will-quit': [event: PlatformEvent];
  'window-all-closed': [];
  activate: [event: PlatformEvent, hasVisibleWindows: boolean];
  'second-instance': [event: PlatformEvent, argv: string[], workingDirectory: string];
  'child-process-gone': [event: PlatformEvent, details: ChildProcessGoneDetails];
  /** Some window of the app lost or gained OS focus. */
  'browser-window-blur': [event: PlatformEvent, window: PlatformWindow];
  'browser-window-focus': [event: PlatformEvent, window: PlatformWindow];
}

export type AppEventName = keyof AppEventMap;
export type AppListener<K extends AppEventName> = (...args: AppEventMap[K]) => void;

export type AppPathName =
  | 'home' | 'appData' | 'userData' | 'temp' | 'exe' | 'desktop' | 'documents' | 'downloads'
  | 'music' | 'pictures' | 'videos' | 'logs';

export interface PlatformApp {
  readonly isPackaged: boolean;
  getName(): string;
  getVersion(): string;
  getPath(name: AppPathName): string;
  whenReady(): Promise<void>;
  isReady(): boolean;
  on<K extends AppEventName>(event: K, listener: AppListener<K>): void;
  once<K extends AppEventName>(event: K, listener: AppListener<K>): void;
  off<K extends AppEventName>(event: K, listener: AppListener<K>): void;
  /** A page-engine switch; only effective before ready. */
  appendSwitch(name: string, value?: string): void;
  requestSingleInstanceLock(): boolean;
  /** Asks to quit: raises the quit notice, which listeners may hold back. */
  quit(): void;
  /** Ends the process at once with the code; raises no quit notice. */
  exit(code: number): void;
  relaunch(): void;
  focus(): void;
}

// ---- Windows ----

export type AlwaysOnTopLevel =
  | 'normal' | 'floating' | 'torn-off-menu' | 'modal-panel' | 'main-menu' | 'status' | 'pop-up-menu' | 'screen-saver';

export interface WebPreferencesOptions {
  preload?: string;
  contextIsolation?: boolean;
  nodeIntegration?: boolean;
  sandbox?: boolean;
  spellcheck?: boolean;
  offscreen?: boolean;
  partition?: string;
  backgroundThrottling?: boolean;
  webSecurity?: boolean;
  webviewTag?: boolean;
  devTools?: boolean;
  /** Page scripts; on unless false. */
  javascript?: boolean;
}

export interface WindowOptions {
  width?: number;
  height?: number;
  x?: number;
  y?: number;
  minWidth?: number;
  minHeight?: number;
  maxWidth?: number;
  maxHeight?: number;
  show?: boolean;
  center?: boolean;
  frame?: boolean;
  transparent?: boolean;
  backgroundColor?: string;
  alwaysOnTop?: boolean;
  resizable?: boolean;
  movable?: boolean;
  minimizable?: boolean;
  maximizable?: boolean;
  fullscreenable?: boolean;
  skipTaskbar?: boolean;
  hasShadow?: boolean;
  focusable?: boolean;
  title?: string;
  icon?: string;
  titleBarStyle?: 'default' | 'hidden' | 'hiddenInset' | 'customButtonsOnHover';
  roundedCorners?: boolean;
  thickFrame?: boolean;
  fullscreen?: boolean;
  webPreferences?: WebPreferencesOptions;
}

export interface PlatformImage {
  toPNG(): Buffer;
  toJPEG(quality: number): Buffer;
  toDataURL(): string;
  getSize(): Size;
  isEmpty(): boolean;
  /** The raw pixels, four bytes each in blue, green, red, alpha order, row after row. */
  toBitmap(): Buffer;
}

/** Images made in the main process; an unreadable input gives an empty image, never a failure. */
export interface PlatformImages {
  fromPNG(bytes: Buffer): PlatformImage;
  /** A data address of a PNG (or another format the runtime reads). */
  fromDataURL(url: string): PlatformImage;
}

export interface PdfOptions {
  landscape?: boolean;
  printBackground?: boolean;
  pageSize?: 'A0' | 'A1' | 'A2' | 'A3' | 'A4' | 'A5' | 'A6' | 'Legal' | 'Letter' | 'Tabloid' | 'Ledger' | Size;
  preferCSSPageSize?: boolean;
  margins?: { top?: number; bottom?: number; left?: number; right?: number };
}

export type EventListener = (...args: unknown[]) => void;

export interface WindowOpenResponse {
  action: 'allow' | 'deny';
}

export type ConsoleLevel = 'debug' | 'info' | 'warning' | 'error';

/**
 * Page events with arguments the shell reads, beyond the load notices:
 * - "console-message": one record {level, message} (the runtime's own notice carries both);
 * - "will-navigate", "will-redirect": a preventable notice with the target in `url`, raised for a
 *   navigation the page starts itself (a load the main process asks for raises neither);
 * - "will-attach-webview": a preventable notice before an embedded view is attached.
 */
export interface ConsoleMessageEvent {
  readonly level: ConsoleLevel;
  readonly message: string;
}

export interface NavigationEvent extends PlatformEvent {
  readonly url: string;
}

export interface PlatformWebContents {
  readonly id: number;
  send(channel: string, ...args: unknown[]): void;
  getURL(): string;
  isDestroyed(): boolean;
  /** True for a page drawn into memory rather than onto a screen. */
  isOffscreen(): boolean;
  isLoading(): boolean;
  reload(): void;
  reloadIgnoringCache(): void;
  openDevTools(): void;
  toggleDevTools(): void;
  isDevToolsFocused(): boolean;
  /** Replaces the misspelled word under the last right-click. */
  replaceMisspelling(text: string): void;
  executeJavaScript(code: string, userGesture?: boolean): Promise<unknown>;
  setWindowOpenHandler(handler: (details: { url: string }) => WindowOpenResponse): void;
  printToPDF(options: PdfOptions): Promise<Buffer>;
  capturePage(rect?: Rectangle): Promise<PlatformImage>;
  on(event: string, listener: EventListener): void;
  once(event: string, listener: EventListener): void;
  removeListener(event: string, listener: EventListener): void;
}

export interface PlatformWindow {
  readonly id: number;
  readonly webContents: PlatformWebContents;
  loadURL(url: string): Promise<void>;
  loadFile(filePath: string): Promise<void>;
  show(): void;
  showInactive(): void;
  hide(): void;
  focus(): void;
  blur(): void;
  close(): void;
  destroy(): void;
  isDestroyed(): boolean;
  isVisible(): boolean;
  isFocused(): boolean;
  isMinimized(): boolean;
  isMaximized(): boolean;
  minimize(): void;
  maximize(): void;
  unmaximize(): void;
  restore(): void;
  getBounds(): Rectangle;
  setBounds(bounds: Partial<Rectangle>, animate?: boolean): void;
  getContentBounds(): Rectangle;
  setContentBounds(bounds: Rectangle, animate?: boolean): void;
  /** The page's area, without the frame. */
  getContentSize(): [width: number, height: number];
  setContentSize(width: number, height: number, animate?: boolean): void;
  setSize(width: number, height: number, animate?: boolean): void;
  center(): void;
  setMenuBarVisibility(visible: boolean): void;
  removeMenu(): void;
  setMinimumSize(width: number, height: number): void;
  setAlwaysOnTop(flag: boolean, level?: AlwaysOnTopLevel, relativeLevel?: number): void;
  isAlwaysOnTop(): boolean;
  setIgnoreMouseEvents(ignore: boolean, options?: { forward?: boolean }): void;
  setShape(rects: Rectangle[]): void;
  setOpacity(opacity: number): void;
  getOpacity(): number;
  setFullScreen(flag: boolean): void;
  isFullScreen(): boolean;
  setMovable(movable: boolean): void;
  setResizable(resizable: boolean): void;
  setBackgroundColor(color: string): void;
  setSkipTaskbar(skip: boolean): void;
  /** Draws the user's eye to the window in the taskbar or dock. */
  flashFrame(flag: boolean): void;
  on(event: string, listener: EventListener): void;
  once(event: string, listener: EventListener): void;
  removeListener(event: string, listener: EventListener): void;
}

// ---- Embedded browser views ----

/** A page's debugging-protocol channel (the embedded browser's own remote-debugging commands). */
export interface PlatformDebugger {
  isAttached(): boolean;
  /** Fails when the page is gone or another client holds the channel. */
  attach(protocolVersion?: string): void;
  /** Answers the command's result record. */
  sendCommand(method: string, params?: Record<string, unknown>): Promise<unknown>;
  detach(): void;
}

/** A view's page: a window page's members plus the loads and history the in-app browser drives. */
export interface PlatformViewContents extends PlatformWebContents {
  /** The page's debugging channel: a second way to read its pixels back. */
  readonly debugger: PlatformDebugger;
  /** Settles when the load settles; fails with the runtime's message (with its error name and number). */
  loadURL(url: string): Promise<void>;
  canGoBack(): boolean;
  canGoForward(): boolean;
  goBack(): void;
  goForward(): void;
  /** Ends the page and its renderer process. */
  close(): void;
}

/** A browser view drawn above a window's page, in window content pixels. */
export interface PlatformView {
  readonly webContents: PlatformViewContents;
  getBounds(): Rectangle;
  setBounds(bounds: Rectangle): void;
  /** Absent where the runtime cannot hide a view natively. */
  setVisible?(visible: boolean): void;
  /** Absent where the runtime cannot round a view's corners. */
  setBorderRadius?(radius: number): void;
}

export interface ViewOptions {
  webPreferences: WebPreferencesOptions;
}

export interface PlatformViews {
  create(options: ViewOptions): PlatformView;
  /** Adds the view to the window's content, drawn above its page and any earlier child. */
  addChild(window: PlatformWindow, view: PlatformView): void;
  removeChild(window: PlatformWindow, view: PlatformView): void;
}

export interface PlatformWindows {
  create(options: WindowOptions): PlatformWindow;
  all(): PlatformWindow[];
  focused(): PlatformWindow | null;
  fromWebContents(contents: PlatformWebContents): PlatformWindow | null;
}

// ---- Screen, dialogs, shell ----

export interface PlatformScreen {
  getPrimaryDisplay(): Display;
  getAllDisplays(): Display[];
  getDisplayNearestPoint(point: Point): Display;
  getDisplayMatching(rect: Rectangle): Display;
  getCursorScreenPoint(): Point;
}

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface MessageBoxOptions {
  message: string;
  type?: 'none' | 'info' | 'error' | 'question' | 'warning';
  buttons?: string[];
  defaultId?: number;
  cancelId?: number;
  title?: string;
  detail?: string;
  checkboxLabel?: string;
  checkboxChecked?: boolean;
  noLink?: boolean;
}

export interface MessageBoxResult {
  response: number;
  checkboxChecked: boolean;
}

export interface SaveDialogOptions {
  title?: string;
  defaultPath?: string;
  buttonLabel?: string;
  filters?: FileFilter[];
}

export interface SaveDialogResult {
  canceled: boolean;
  filePath?: string;
}

export interface OpenDialogOptions {
  title?: string;
  defaultPath?: string;
  buttonLabel?: string;
  filters?: FileFilter[];
  properties?: Array<'openFile' | 'openDirectory' | 'multiSelections' | 'showHiddenFiles'>;
}

export interface OpenDialogResult {
  canceled: boolean;
  filePaths: string[];
}

export interface PlatformDialog {
  /** Synchronous and usable before ready: the start-up failure box relies on that. */
  showErrorBox(title: string, content: string): void;
  showMessageBox(window: PlatformWindow | null, options: MessageBoxOptions): Promise<MessageBoxResult>;
  showSaveDialog(window: PlatformWindow | null, options: SaveDialogOptions): Promise<SaveDialogResult>;
  showOpenDialog(window: PlatformWindow | null, options: OpenDialogOptions): Promise<OpenDialogResult>;
}

export interface PlatformShell {
  openExternal(url: string): Promise<void>;
  /** Answers an error text, empty on success. */
  openPath(path: string): Promise<string>;
  showItemInFolder(path: string): void;
}

// ---- Screen capture and notifications ----

export interface ScreenSourceOptions {
  types: Array<'screen' | 'window'>;
  thumbnailSize: Size;
}

export interface PlatformScreenSource {
  id: string;
  name: string;
  thumbnail: PlatformImage;
}

export interface PlatformDesktopCapturer {
  getSources(options: ScreenSourceOptions): Promise<PlatformScreenSource[]>;
}

export interface NotificationOptions {
  title: string;
  body: string;
  icon?: string;
  urgency?: 'normal' | 'critical' | 'low';
  silent?: boolean;
}

export interface PlatformNotifications {
  isSupported(): boolean;
  /** Shows one system notification; `onClick` runs when the user clicks it. */
  show(options: NotificationOptions, onClick?: () => void): void;
}

// ---- Messages between pages and the main process ----

export interface IpcFrame {
  readonly url: string;
}

export interface IpcInvokeEvent {
  readonly sender: PlatformWebContents;
  readonly senderFrame: IpcFrame | null;
}

export interface IpcMessageEvent extends IpcInvokeEvent {
  returnValue: unknown;
}

export type IpcHandler = (event: IpcInvokeEvent, ...args: unknown[]) => unknown;
export type IpcListener = (event: IpcMessageEvent, ...args: unknown[]) => void;

export interface PlatformIpc {
  handle(channel: string, handler: IpcHandler): void;
  removeHandler(channel: string): void;
  on(channel: string, listener: IpcListener): void;
  once(channel: string, listener: IpcListener): void;
  removeListener(channel: string, listener: IpcListener): void;
}

// ---- Shortcuts, tray, menus ----

export interface PlatformGlobalShortcut {
  register(accelerator: string, callback: () => void): boolean;
  unregister(accelerator: string): void;
  unregisterAll(): void;
  isRegistered(accelerator: string): boolean;
}

/** An opaque menu handle; only the platform that built it can show it. */
export interface PlatformMenu {
  readonly items: readonly unknown[];
}

/** The entry as it stands when its click is handled: a checkbox's mark is already flipped. */
export interface ClickedMenuItem {
  readonly checked?: boolean;
}

export interface MenuItemOptions {
  label?: string;
  role?: string;
  type?: 'normal' | 'separator' | 'submenu' | 'checkbox' | 'radio';
  click?: (item: ClickedMenuItem) => void;
  enabled?: boolean;
  visible?: boolean;
  checked?: boolean;
  accelerator?: string;
  submenu?: MenuItemOptions[];
}

export interface PlatformMenus {
  build(template: MenuItemOptions[]): PlatformMenu;
  setApplicationMenu(menu: PlatformMenu | null): void;
  popup(menu: PlatformMenu, options?: { window?: PlatformWindow; x?: number; y?: number }): void;
}

export interface PlatformTray {
  setToolTip(toolTip: string): void;
  setContextMenu(menu: PlatformMenu | null): void;
  setImage(icon: string): void;
  on(event: string, listener: EventListener): void;
  destroy(): void;
  isDestroyed(): boolean;
}

export interface PlatformTrays {
  /** Throws when the icon file is missing or holds no image. */
  create(icon: string): PlatformTray;
}

// ---- Browsing sessions ----

export interface HeadersReceivedDetails {
  url: string;
  resourceType: string;
  responseHeaders?: Record<string, string[]>;
}

export interface HeadersReceivedResponse {
  cancel?: boolean;
  responseHeaders?: Record<string, string[]>;
}

export type HeadersReceivedListener = (
  details: HeadersReceivedDetails,
  callback: (response: HeadersReceivedResponse) => void,
) => void;

export type PermissionRequestHandler = (
  contents: PlatformWebContents,
  permission: string,
  callback: (granted: boolean) => void,
) => void;

export type PermissionCheckHandler = (contents: PlatformWebContents | null, permission: string, requestingOrigin: string) => boolean;

/** Addresses as match patterns: a scheme, "://", a host and a path, with "*" for any. */
export interface RequestFilter {
  urls: string[];
}

export interface BeforeRequestDetails {
  url: string;
  resourceType: string;
}

export type BeforeRequestListener = (details: BeforeRequestDetails, callback: (response: { cancel?: boolean }) => void) => void;

export interface PlatformSession {
  /** One hook per session; a later call replaces it, null removes it. Requests outside the filter pass. */
  onBeforeRequest(filter: RequestFilter, listener: BeforeRequestListener | null): void;
  /** One hook per session; a later call replaces it, null removes it. */
  onHeadersReceived(listener: HeadersReceivedListener | null): void;
  setPermissionRequestHandler(handler: PermissionRequestHandler | null): void;
  setPermissionCheckHandler(handler: PermissionCheckHandler | null): void;
  setSpellCheckerLanguages(languages: string[]): void;
  addWordToSpellCheckerDictionary(word: string): boolean;
  /** Every kind of stored data, or only the kinds named. */
  clearStorageData(options?: { storages?: StorageKind[] }): Promise<void>;
  clearCache(): Promise<void>;
  /** Forgets the host names resolved so far. */
  clearHostResolverCache(): Promise<void>;
}

/** The kinds of stored data a partition keeps, by the runtime's names. */
export type StorageKind = 'cookies' | 'filesystem' | 'indexdb' | 'localstorage' | 'shadercache' | 'websql' | 'serviceworkers' | 'cachestorage';

export interface PlatformSessions {
  defaultSession(): PlatformSession;
  /** A name starting "persist:" is kept on disk; `cache` turns its HTTP cache on. */
  fromPartition(partition: string, options?: { cache?: boolean }): PlatformSession;
}

// ---- OS secret encryption ----

export interface PlatformSafeStorage {
  isEncryptionAvailable(): boolean;
  encryptString(plain: string): Buffer;
  decryptString(encrypted: Buffer): string;
  /**
   * The Linux secret store in use ("basic_text" is the runtime's built-in key, no keyring);
   * null where the system always encrypts with its own store.
   */
  getSelectedStorageBackend(): string | null;
}

// ---- Components loaded on demand ----

export interface AutoUpdaterLike {
  autoDownload: boolean;
  autoInstallOnAppQuit: boolean;
  setFeedURL(options: { provider: 'generic'; url: string }): void;
  /** Where the component's own log lines go. */
  logger: unknown;
  checkForUpdates(): Promise<unknown>;
  downloadUpdate(): Promise<unknown>;
  quitAndInstall(isSilent?: boolean, isForceRunAfter?: boolean): void;
  on(event: string, listener: EventListener): unknown;
}

export interface UpdaterModule {
  autoUpdater: AutoUpdaterLike;
}

export interface ErrorReportingModule {
  init(options: Record<string, unknown>): void;
  captureException(error: unknown): string;
}

export interface Platform {
  /** "electron" for the real runtime, "fake" in tests. */
  readonly kind: string;
  readonly app: PlatformApp;
  readonly windows: PlatformWindows;
  readonly views: PlatformViews;
  readonly screen: PlatformScreen;
  readonly dialog: PlatformDialog;
  readonly shell: PlatformShell;
  readonly ipc: PlatformIpc;
  readonly globalShortcut: PlatformGlobalShortcut;
  readonly tray: PlatformTrays;
  readonly menu: PlatformMenus;
  readonly sessions: PlatformSessions;
  readonly safeStorage: PlatformSafeStorage;
  readonly desktopCapturer: PlatformDesktopCapturer;
  readonly notifications: PlatformNotifications;
  readonly images: PlatformImages;
  /** The self-update component, loaded the first time it is asked for. */
  loadUpdater(): Promise<UpdaterModule>;
  /** The main process's error-reporting client, loaded the first time it is asked for. */
  loadErrorReporting(): Promise<ErrorReportingModule>;
}
