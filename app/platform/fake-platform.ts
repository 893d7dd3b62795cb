// A platform for tests: records every call in one ordered list, keeps window options exactly as
// passed, and lets a test raise the notices the real runtime would (ready, quit requests,
// further launches, window and page events).
import { EventEmitter } from 'node:events';
import { pathToFileURL } from 'node:url';

import type {
  AppEventMap, AppEventName, AppPathName, BeforeRequestListener, ConsoleLevel, Display, ErrorReportingModule, EventListener,
  NavigationEvent, RequestFilter, SaveDialogOptions, Size,
  HeadersReceivedListener, IpcHandler, IpcListener, IpcMessageEvent, MenuItemOptions, MessageBoxOptions,
  MessageBoxResult, OpenDialogResult, PdfOptions, PermissionCheckHandler, PermissionRequestHandler, Platform,
  PlatformEvent, Point,
  PlatformImage, PlatformMenu, PlatformSession, PlatformTray, PlatformWindow, Rectangle,
  NotificationOptions, PlatformScreenSource, SaveDialogResult, UpdaterModule, WindowOpenResponse, WindowOptions,
  PlatformView, PlatformViewContents, StorageKind, ViewOptions,
} from './platform.js';
import { errorMessage } from '../common/errors.js';

/**
 * One entry of the shared list. `seq` starts at 1 and rises by one for each call on the platform,
 * whichever window, view or session it was made on, so two entries can be ordered by comparing it.
 */
export interface FakeCall {
  seq: number;
  api: string;
  method: string;
  args: unknown[];
}

/**
 * All settings are optional. Some are read once, when the platform is created: `isPackaged`,
 * `encryptionAvailable`, `storageBackend`. Others are read at each call, such as
 * `messageBoxResponse` and `saveDialog`, so a test that keeps this object can change those answers
 * between calls.
 */
export interface FakePlatformOptions {
  isPackaged?: boolean;
  version?: string;
  paths?: Partial<Record<AppPathName, string>>;
  singleInstanceLock?: boolean;
  encryptionAvailable?: boolean;
  /** What `getSelectedStorageBackend` answers; default null (a system store). */
  storageBackend?: string | null;
  displays?: Display[];
  messageBoxResponse?: number;
  /** What the save dialog answers, or a function of its options (a path per request). */
  saveDialog?: SaveDialogResult | ((options: SaveDialogOptions) => SaveDialogResult);
  openDialog?: OpenDialogResult;
  updater?: UpdaterModule;
  errorReporting?: ErrorReportingModule;
  /** Tray creation throws, as for a missing or damaged icon. */
  trayFails?: boolean;
  /** What a query for screen sources answers (one screen by default), or the error it fails with. */
  screenSources?: PlatformScreenSource[] | Error;
  notificationsSupported?: boolean;
  /** Real pages behind the windows (tests that need rendering); without it pages only record calls. */
  pages?: FakePageEngine;
  /** What embedded views can do: hide natively and round their corners (both by default). */
  views?: { hide?: boolean; cornerRadius?: boolean };
}

/** What a window's page tells the platform while it runs. */
export interface FakePageHooks {
  /** A line the page logged; an uncaught error comes at error level. */
  console(level: ConsoleLevel, message: string): void;
  /** A navigation the page started itself; false keeps it on its document. */
  navigation(url: string): boolean;
  /** A request the page makes; true cancels it. */
  request(url: string, resourceType: string): Promise<boolean>;
  /** A new window the page asked for; false closes it before it loads. */
  popup(url: string): boolean;
  /** The page's top document committed a navigation (its own or one asked for). */
  committed?(url: string): void;
}

/**
 * The contract an engine's page has to meet. `url()` is asked after a failed load too, so it must
 * still answer then. `evaluate`, `printToPDF` and `capture` run only after the resizes asked for
 * before them have settled.
 */
export interface FakePage {
  load(url: string): Promise<void>;
  url(): string;
  evaluate(code: string, userGesture: boolean): Promise<unknown>;
  printToPDF(options: PdfOptions): Promise<Buffer>;
  /** PNG bytes of the visible area, or of a part of it. */
  capture(rect?: Rectangle): Promise<Buffer>;
  resize(width: number, height: number): Promise<void>;
  /** A debugging-protocol command on the page. */
  send?(method: string, params?: Record<string, unknown>): Promise<unknown>;
  close(): Promise<void>;
}

/**
 * The buffer is expected to hold width × height × 4 bytes, the length `pngImage` also uses for the
 * blank bitmap it gives when nothing was decoded.
 */
export interface DecodedPng {
  width: number;
  height: number;
  /** Blue, green, red, alpha per pixel. */
  bgra: Buffer;
}

/**
 * The hooks are handed over with the request to open, before there is a page, so a page can report
 * from its very start. `decodePng` answers null for bytes it cannot decode, and the caller then
 * falls back to the size in the header.
 */
export interface FakePageEngine {
  open(options: { partition: string; width: number; height: number; javascript: boolean }, hooks: FakePageHooks): Promise<FakePage>;
  decodePng(bytes: Buffer): DecodedPng | null;
  /** Empties a partition's stored data of the kinds named. */
  clearPartition?(partition: string, storages: readonly StorageKind[]): Promise<void>;
}

/**
 * Calling `click` runs the handler given when the notification was shown, and does nothing if
 * there was none.
 */
export interface FakeNotification {
  options: NotificationOptions;
  click(): void;
}

/**
 * Drops a leading event object from an argument list, because `emitApp` makes that object itself.
 * `[PlatformEvent, string]` becomes `[string]`, while a list without a leading event, such as
 * `[]`, stays as it is.
 */
type Tail<T extends unknown[]> = T extends [PlatformEvent, ...infer R] ? R : T;

/**
 * Whoever raises the event reads `defaultPrevented` straight after emitting. That works because an
 * EventEmitter runs its listeners synchronously; a `preventDefault` called after an await comes
 * too late.
 */
export class FakeEvent implements PlatformEvent {
  defaultPrevented = false;
  preventDefault(): void {
    this.defaultPrevented = true;
  }
}

/**
 * One instance is shared by everything a platform creates. That sharing is what gives calls on
 * different objects a common order.
 */
class Recorder {
  readonly calls: FakeCall[] = [];
  private seq = 0;
  record(api: string, method: string, args: unknown[]): void {
    this.calls.push({ seq: ++this.seq, api, method, args });
  }
}

/**
 * Freezes an argument as it was at the time of the call, so a caller that changes its object later
 * does not change the record. Functions cannot be cloned: a value that contains one is returned
 * itself, by reference, and later changes to it do show.
 */
function snapshot<T>(value: T): T {
  try {
    return structuredClone(value);
  } catch {
    return value;
  }
}

const PRIMARY: Display = {
  id: 1,
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1040 },
  scaleFactor: 1,
};

/**
 * The answer when no engine renders the page. The parts agree with each other: one pixel by one,
 * hence a bitmap of 4 bytes, and not empty.
 */
function fakeImage(): PlatformImage {
  return {
    toPNG: () => Buffer.from('png'),
    toJPEG: () => Buffer.from('jpeg'),
    toDataURL: () => 'data:image/png;base64,cG5n',
    getSize: () => ({ width: 1, height: 1 }),
    isEmpty: () => false,
    toBitmap: () => Buffer.alloc(4),
  };
}

const PNG_SIGNATURE = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);

/** An image over PNG bytes: the engine decodes the pixels; without one only the header's size is read. */
function pngImage(bytes: Buffer, engine: FakePageEngine | undefined): PlatformImage {
  // The length is tested because the height is read from the four bytes at offset 20; with fewer
  // than 24 bytes that read would throw. Shorter or other data counts as an empty image instead.
  const isPng = bytes.length >= 24 && bytes.subarray(0, 8).equals(PNG_SIGNATURE);
  const decoded = isPng && engine ? engine.decodePng(bytes) : null;
  // Three cases: decoded pixels give the size, a PNG without decoded pixels gives the size in its
  // header, anything else gives 0 × 0. A header saying 16 × 8 yields a bitmap of 16 × 8 × 4 = 512
  // zero bytes.
  const size: Size = decoded
    ? { width: decoded.width, height: decoded.height }
    : isPng ? { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) } : { width: 0, height: 0 };
  const empty = size.width === 0 || size.height === 0;
  return {
    // Hands out a copy, so a caller that writes into the buffer does not alter the image. An empty
    // image has no bytes, even if the input had some.
    toPNG: () => (empty ? Buffer.alloc(0) : Buffer.from(bytes)),
    // There is no JPEG encoder here; the result has no bytes whatever the image holds.
    toJPEG: () => Buffer.alloc(0),
    toDataURL: () => `data:image/png;base64,${empty ? '' : bytes.toString('base64')}`,
    getSize: () => ({ ...size }),
    isEmpty: () => empty,
    toBitmap: () => (decoded ? Buffer.from(decoded.bgra) : Buffer.alloc(size.width * size.height * 4)),
  };
}

/** A match pattern: a scheme, "://", a host and a path, "*" standing for any run of characters. */
export function matchesRequestFilter(filter: RequestFilter, url: string): boolean {
  // One matching pattern is enough, and an empty list matches nothing.
  return filter.urls.some((pattern) => {
    const rx = pattern.split('*').map((part) => part.replace(/[.+?^${}()|[\]\\]/g, '\\$&')).join('.*');
    // Anchored at both ends, so the pattern must cover the whole address; upper and lower case
    // count as equal.
    return new RegExp(`^${rx}$`, 'i').test(url);
  });
}

/**
 * Carries the address on the event itself. The hook also passes it as a second argument, so
 * listeners written for either form work.
 */
class FakeNavigation extends FakeEvent implements NavigationEvent {
  constructor(readonly url: string) {
    super();
  }
}

/** The network error numbers the runtime reports, by name; an unknown one is a plain failure. */
const NET_ERRORS: Record<string, number> = {
  ERR_ABORTED: -3,
  ERR_FAILED: -2,
  ERR_TIMED_OUT: -7,
  ERR_BLOCKED_BY_CLIENT: -20,
  ERR_CONNECTION_REFUSED: -102,
  ERR_NAME_NOT_RESOLVED: -105,
  ERR_ADDRESS_UNREACHABLE: -109,
  ERR_INVALID_URL: -300,
};

export interface FakeLoadFailure {
  code: number;
  description: string;
}

/** A page engine's load failure as the runtime names it; a load replaced by a newer one is aborted. */
function loadFailureOf(err: unknown): FakeLoadFailure {
  const text = errorMessage(err);
  // Tested before the name lookup, because a message of this kind need not contain an `ERR_` name
  // and would otherwise end up as a plain `ERR_FAILED`.
  if (/interrupted by another navigation/i.test(text)) return { code: -3, description: 'ERR_ABORTED' };
  const name = /ERR_[A-Z_]+/.exec(text)?.[0] ?? 'ERR_FAILED';
  // A name missing from the table keeps its own description and takes the number -2.
  return { code: NET_ERRORS[name] ?? -2, description: name };
}

/**
 * Works in two modes, decided by whether `page` is set. Without it, methods record the call and
 * return a canned answer at once; with it they record, then wait for the engine's page. The
 * recording comes first in both, so a call that fails later is in the list all the same.
 */
export class FakeWebContents implements PlatformViewContents {
  private readonly emitter = new EventEmitter();
  url = '';
  destroyed = false;
  devToolsFocused = false;
  readonly sent: Array<{ channel: string; args: unknown[] }> = [];
  windowOpenHandler: ((details: { url: string }) => WindowOpenResponse) | null = null;

  /** The real page behind this one, when the platform has an engine. */
  page: Promise<FakePage> | null = null;
  offscreen = false;
  /**
   * The tail of a queue: each resize is chained to the one before, and `live` waits for it.
   */
  private resizing: Promise<void> = Promise.resolve();
  /** The addresses of the history, and which one shows. */
  readonly history: string[] = [];
  /**
   * Points into `history`; -1 as long as nothing has been committed.
   */
  historyIndex = -1;
  /**
   * True while a move through the history is loading, so that the commit it causes does not add an
   * entry.
   */
  private traversing = false;
  /** A test's scripted load failure for an address (views), or null to load. */
  loadError: ((url: string) => FakeLoadFailure | null) | null = null;
  /** How often `close` was called on the page itself. */
  closeCalls = 0;

  /**
   * The id labels this page's entries in the call list, as in `webContents:1`. The window or view
   * that owns the page sets `page` after construction, since opening it needs hooks that refer to
   * this object.
   */
  constructor(readonly id: number, private readonly rec: Recorder, private readonly engine?: FakePageEngine) {}

  private note(method: string, args: unknown[]): void {
    this.rec.record(`webContents:${this.id}`, method, args);
  }

  /** The page, once any resize asked for before has been applied. */
  private async live(): Promise<FakePage | null> {
    // Null tells the caller to use its canned answer. This comes before the destroyed test, so
    // only pages with an engine behind them reject after being closed.
    if (!this.page) return null;
    if (this.destroyed) throw new Error('Object has been destroyed');
    const page = await this.page;
    // Read after the page has opened, so resizes queued during the opening are waited for as well.
    // Without this wait a capture could show the old size.
    await this.resizing;
    return page;
  }

  /**
   * Returns at once and lets the work run behind. Chaining keeps the sizes in the order they were
   * asked for, and the catch at the end stops one failed resize from blocking the later ones and
   * the calls that wait on them.
   */
  resize(width: number, height: number): void {
    if (!this.page) return;
    const page = this.page;
    this.resizing = this.resizing.then(async () => (await page).resize(width, height)).catch(() => undefined);
  }

  /** Without an engine the address is taken at once, as the recording fake always did. */
  load(url: string): Promise<void> {
    if (!this.page) {
      this.url = url;
      return Promise.resolve();
    }
    return this.loadPage(url);
  }

  private async loadPage(url: string): Promise<void> {
    // The assertion holds because `load` comes here only when `page` is set, and nothing in this
    // class sets it back to null.
    const page = (await this.live())!;
    try {
      await page.load(url);
    } finally {
      // Runs after a failure too, so `getURL` tells where the page really stands and not the
      // address that was asked for.
      this.url = page.url();
    }
    // Reached only when the load succeeded, with `url` already updated for the listeners.
    this.emit('did-finish-load');
  }

  /** Ends the real page; resolves once it is closed. */
  closed: Promise<void> = Promise.resolve();
  /**
   * Marks the page destroyed at once, while the engine's page closes behind. If that page is still
   * opening, the close waits for it; if it never opened or fails to close, `closed` resolves all
   * the same, so a test can await it without a catch.
   */
  close(): void {
    this.closeCalls++;
    this.destroyed = true;
    if (this.page) this.closed = this.page.then((p) => p.close()).catch(() => undefined);
  }

  /** A top-level commit: a new history entry unless it is a move through the history. */
  commit(url: string): void {
    // Committing the address already shown adds nothing, so a reload does not lengthen the
    // history.
    if (!this.traversing && this.history[this.historyIndex] !== url) {
      // Drops the entries ahead of the current one before adding. With `[a, b, c]` and index 1,
      // committing d removes c and leaves `[a, b, d]` with index 2, so going forward is no longer
      // possible.
      this.history.splice(this.historyIndex + 1, this.history.length, url);
      this.historyIndex = this.history.length - 1;
    }
    // Emitted for each commit, also when the history stayed as it was.
    this.emit('did-navigate', new FakeEvent(), url);
  }

  /** A view's load, with the runtime's notices: start, commit, a failure by number, stop. */
  async loadURL(url: string): Promise<void> {
    // Without an engine a successful load raises did-start-loading, did-navigate and
    // did-stop-loading, in that order. With one, `loadPage` raises did-finish-load as well, and
    // did-navigate comes when the page reports its commit.
    this.note('loadURL', [url]);
    this.emit('did-start-loading');
    try {
      const scripted = this.loadError?.(url) ?? null;
      // Thrown inside the try block, so a scripted failure takes the same way out as one from a
      // real page.
      if (scripted) throw new Error(scripted.description);
      await this.load(url);
      // With an engine the page reports its own commits.
      if (!this.page) this.commit(this.url);
    } catch (err) {
      const failure = loadFailureOf(err);
      // Listeners hear of the failure before the returned promise rejects; the last argument marks
      // it as one of the main frame.
      this.emit('did-fail-load', new FakeEvent(), failure.code, failure.description, url, true);
      throw new Error(`${failure.description} (${failure.code}) loading '${url}'`, { cause: err });
    } finally {
      this.emit('did-stop-loading');
    }
  }
  canGoBack(): boolean {
    // Index 0 is the oldest entry and -1 an empty history, so neither can go back. With three
    // entries and index 1 both directions are open.
    return this.historyIndex > 0;
  }
  canGoForward(): boolean {
    return this.historyIndex >= 0 && this.historyIndex < this.history.length - 1;
  }
  goBack(): void {
    this.note('goBack', []);
    // A move with nowhere to go is still in the call list but changes nothing and raises no event.
    if (this.canGoBack()) this.traverse(this.historyIndex - 1);
  }
  goForward(): void {
    this.note('goForward', []);
    if (this.canGoForward()) this.traverse(this.historyIndex + 1);
  }
  private traverse(index: number): void {
    // The index moves before the load has finished, so `canGoBack` and `canGoForward` give the new
    // answer as soon as `goBack` returns.
    this.historyIndex = index;
    this.traversing = true;
    const url = this.history[index]!;
    // Nobody waits for this load, so its rejection is swallowed here; otherwise it would surface
    // as an unhandled rejection. The flag is lowered only after the commit has run, since `commit`
    // reads it.
    void this.load(url)
      .then(() => {
        if (!this.page) this.commit(this.url);
      })
      .catch(() => undefined)
      .finally(() => (this.traversing = false));
  }

  send(channel: string, ...args: unknown[]): void {
    this.note('send', [channel, ...args]);
    // Keeps the message apart from the call list too, so a test can look at what went to this page
    // alone.
    this.sent.push({ channel, args });
  }
  getURL(): string {
    return this.url;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  isOffscreen(): boolean {
    return this.offscreen;
  }
  /**
   * The fake does not track a load in progress: the answer is false even between did-start-loading
   * and did-stop-loading.
   */
  isLoading(): boolean {
    return false;
  }
  reload(): void {
    this.note('reload', []);
  }
  reloadIgnoringCache(): void {
    this.note('reloadIgnoringCache', []);
  }
  openDevTools(): void {
    this.note('openDevTools', []);
  }
  toggleDevTools(): void {
    this.note('toggleDevTools', []);
  }
  isDevToolsFocused(): boolean {
    return this.devToolsFocused;
  }
  replaceMisspelling(text: string): void {
    this.note('replaceMisspelling', [text]);
  }
  async executeJavaScript(code: string, userGesture?: boolean): Promise<unknown> {
    this.note('executeJavaScript', [code, userGesture]);
    const page = await this.live();
    // The record keeps `userGesture` as passed, while the engine gets a strict boolean: left out
    // means false. Without an engine the script is not run and the result is undefined.
    return page ? page.evaluate(code, userGesture === true) : undefined;
  }
  setWindowOpenHandler(handler: (details: { url: string }) => WindowOpenResponse): void {
    this.note('setWindowOpenHandler', [handler]);
    this.windowOpenHandler = handler;
  }
  async printToPDF(options: PdfOptions): Promise<Buffer> {
    // The options are copied into the record, as the engine receives the caller's own object
    // afterwards.
    this.note('printToPDF', [snapshot(options)]);
    const page = await this.live();
    return page ? page.printToPDF(options) : Buffer.from('%PDF-1.4\n');
  }
  async capturePage(rect?: Rectangle): Promise<PlatformImage> {
    this.note('capturePage', [rect]);
    const page = await this.live();
    // Pixels from the engine are wrapped as PNG bytes and decoded by that same engine; without a
    // page the fixed one-pixel image is returned.
    return page ? pngImage(await page.capture(rect), this.engine) : fakeImage();
  }
  private debuggerAttached = false;
  /** As the runtime's: one client at a time, commands only while attached, the engine's page answers. */
  readonly debugger = {
    isAttached: (): boolean => this.debuggerAttached,
    attach: (protocolVersion?: string): void => {
      // Noted before the checks, so a refused attempt to attach is in the call list too.
      this.note('debugger.attach', [protocolVersion]);
      if (this.destroyed) throw new Error('Object has been destroyed');
      if (this.debuggerAttached) throw new Error('Another debugger is already attached');
      this.debuggerAttached = true;
    },
    sendCommand: async (method: string, params?: Record<string, unknown>): Promise<unknown> => {
      this.note('debugger.sendCommand', [method, snapshot(params)]);
      // Detached is reported ahead of a page that cannot take commands. The second error covers
      // both a platform without an engine and an engine whose page does not offer `send`.
      if (!this.debuggerAttached) throw new Error('No target available');
      const page = await this.live();
      if (!page?.send) throw new Error(`${method} is not available on this page`);
      return page.send(method, params);
    },
    detach: (): void => {
      this.note('debugger.detach', []);
      // Detaching when nothing is attached is harmless: it only sets the flag to false again.
      this.debuggerAttached = false;
    },
  };
  on(event: string, listener: EventListener): void {
    this.emitter.on(event, listener);
  }
  once(event: string, listener: EventListener): void {
    this.emitter.once(event, listener);
  }
  removeListener(event: string, listener: EventListener): void {
    this.emitter.removeListener(event, listener);
  }
  /** Raises a page event, such as "did-finish-load". */
  emit(event: string, ...args: unknown[]): boolean {
    // Listeners have all run when this returns, and the result says whether there were any. As
    // with any EventEmitter, raising "error" with no listener throws.
    return this.emitter.emit(event, ...args);
  }
  listenerCount(event: string): number {
    return this.emitter.listenerCount(event);
  }
}

/**
 * The state fields are public, so a test can set or read them directly. The methods record the
 * call and then update the field; no real window stands behind them, only a page when there is an
 * engine.
 */
export class FakeWindow implements PlatformWindow {
  private readonly emitter = new EventEmitter();
  readonly webContents: FakeWebContents;
  /** The options as they were passed, copied at creation. */
  readonly options: WindowOptions;
  destroyed = false;
  visible: boolean;
  focused = false;
  minimized = false;
  maximized = false;
  fullScreen = false;
  alwaysOnTop: boolean;
  opacity = 1;
  bounds: Rectangle;
  shape: Rectangle[] | null = null;
  ignoreMouse: { ignore: boolean; forward: boolean } = { ignore: false, forward: false };
  /** The views drawn above the page, the topmost last. */
  childViews: PlatformView[] = [];

  /**
   * `onGone` tells the platform that this window has ended. `workArea` is a function, so `center`
   * asks for the area at the time it is called.
   */
  constructor(
    readonly id: number,
    options: WindowOptions,
    private readonly rec: Recorder,
    private readonly onGone: (w: FakeWindow) => void,
    private readonly workArea: () => Rectangle = () => PRIMARY.workArea,
    pages?: { engine: FakePageEngine; hooks: (contents: FakeWebContents, partition: string) => FakePageHooks },
  ) {
    // From here on, changing the object the caller passed does not alter this copy, provided it
    // can be cloned.
    this.options = snapshot(options);
    this.webContents = new FakeWebContents(id, rec, pages?.engine);
    this.webContents.offscreen = options.webPreferences?.offscreen === true;
    if (pages) {
      // The fallback is the name the platform also uses for its default session, so requests of a
      // page without a partition go through that session's hook.
      const partition = options.webPreferences?.partition ?? 'default';
      // These fallbacks must agree with the ones for `bounds` below, or the page would open at
      // another size than the window reports.
      const size = { width: options.width ?? 800, height: options.height ?? 600 };
      this.webContents.page = pages.engine.open(
        { partition, ...size, javascript: options.webPreferences?.javascript !== false },
        pages.hooks(this.webContents, partition),
      );
      // A page that never opens fails each call that needs it, not the process.
      this.webContents.page.catch(() => undefined);
    }
    // Visible unless `show` is exactly false; leaving the option out counts as shown.
    this.visible = options.show !== false;
    this.alwaysOnTop = options.alwaysOnTop === true;
    this.bounds = { x: options.x ?? 0, y: options.y ?? 0, width: options.width ?? 800, height: options.height ?? 600 };
  }

  private note(method: string, args: unknown[] = []): void {
    this.rec.record(`window:${this.id}`, method, args);
  }

  async loadURL(url: string): Promise<void> {
    this.note('loadURL', [url]);
    // Rejects when the engine's page fails to load. Without an engine it only takes over the
    // address.
    await this.webContents.load(url);
  }
  async loadFile(filePath: string): Promise<void> {
    this.note('loadFile', [filePath]);
    await this.webContents.load(pathToFileURL(filePath).href);
  }
  show(): void {
    this.note('show');
    this.visible = true;
  }
  showInactive(): void {
    this.note('showInactive');
    this.visible = true;
  }
  hide(): void {
    this.note('hide');
    this.visible = false;
  }
  focus(): void {
    this.note('focus');
    this.focused = true;
  }
  blur(): void {
    this.note('blur');
    this.focused = false;
  }
  close(): void {
    this.note('close');
    // A listener can keep the window open by calling `preventDefault` on this event. `destroy`
    // raises no such event and so cannot be held back.
    const event = new FakeEvent();
    this.emitter.emit('close', event);
    if (!event.defaultPrevented) this.finish();
  }
  destroy(): void {
    this.note('destroy');
    this.finish();
  }
  private finish(): void {
    // Lets the ending run once only. A "close" listener may call `destroy` itself; the `finish`
    // that follows in `close` then finds the window gone and stops here.
    if (this.destroyed) return;
    // The state is changed before "closed" is raised, so its listeners already see a destroyed
    // window. `onGone` comes last, because it may start the quit of the whole app, which has to
    // follow the window's own listeners.
    this.destroyed = true;
    this.visible = false;
    this.webContents.destroyed = true;
    this.webContents.close();
    this.emitter.emit('closed');
    this.onGone(this);
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  isVisible(): boolean {
    return this.visible;
  }
  isFocused(): boolean {
    return this.focused;
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  isMaximized(): boolean {
    return this.maximized;
  }
  minimize(): void {
    this.note('minimize');
    this.minimized = true;
  }
  maximize(): void {
    this.note('maximize');
    this.maximized = true;
  }
  unmaximize(): void {
    this.note('unmaximize');
    this.maximized = false;
  }
  restore(): void {
    this.note('restore');
    this.minimized = false;
  }
  getBounds(): Rectangle {
    // A copy, so a caller cannot move the window by writing to the result.
    return { ...this.bounds };
  }
  setBounds(bounds: Partial<Rectangle>, animate?: boolean): void {
    this.note('setBounds', [snapshot(bounds), animate]);
    // Fields left out keep their value: `{ x: 10 }` on a window at 0, 0 with 800 × 600 gives 10, 0
    // with the same size, and therefore no "resize".
    this.resizeTo({ ...this.bounds, ...bounds });
  }
  /** As the runtime does, a change of size raises "resize". */
  private resizeTo(next: Rectangle): void {
    // Compared before the new bounds are stored and raised after, so a listener that calls
    // `getBounds` reads the new size. A pure move stays silent.
    const resized = next.width !== this.bounds.width || next.height !== this.bounds.height;
    this.bounds = next;
    if (resized) this.emitter.emit('resize');
  }
  /** The fake has no frame: content and outer bounds are one. */
  getContentBounds(): Rectangle {
    return { ...this.bounds };
  }
  setContentBounds(bounds: Rectangle, animate?: boolean): void {
    this.note('setContentBounds', [snapshot(bounds), animate]);
    this.resizeTo({ ...bounds });
  }
  getContentSize(): [number, number] {
    return [this.bounds.width, this.bounds.height];
  }
  setContentSize(width: number, height: number, animate?: boolean): void {
    this.note('setContentSize', [width, height, animate]);
    // The page's resize is queued here, ahead of the window's event, so a capture asked for by a
    // "resize" listener waits for the new size.
    this.webContents.resize(width, height);
    this.resizeTo({ ...this.bounds, width, height });
  }
  setSize(width: number, height: number, animate?: boolean): void {
    this.note('setSize', [width, height, animate]);
    this.resizeTo({ ...this.bounds, width, height });
  }
  center(): void {
    this.note('center');
    const area = this.workArea();
    // Centres in the work area and not the full display: 800 × 600 in 1920 × 1040 gives x = (1920
    // - 800) / 2 = 560 and y = (1040 - 600) / 2 = 220. Rounding keeps the position whole when the
    // difference is odd. The size is untouched, so no "resize" is due.
    this.bounds = {
      ...this.bounds,
      x: Math.round(area.x + (area.width - this.bounds.width) / 2),
      y: Math.round(area.y + (area.height - this.bounds.height) / 2),
    };
  }
  setMenuBarVisibility(visible: boolean): void {
    this.note('setMenuBarVisibility', [visible]);
  }
  removeMenu(): void {
    this.note('removeMenu');
  }
  setMinimumSize(width: number, height: number): void {
    this.note('setMinimumSize', [width, height]);
  }
  setAlwaysOnTop(flag: boolean, level?: string, relativeLevel?: number): void {
    this.note('setAlwaysOnTop', [flag, level, relativeLevel]);
    // The flag is kept for `isAlwaysOnTop`; the level and its offset can be found only in the call
    // list.
    this.alwaysOnTop = flag;
  }
  isAlwaysOnTop(): boolean {
    return this.alwaysOnTop;
  }
  setIgnoreMouseEvents(ignore: boolean, options?: { forward?: boolean }): void {
    this.note('setIgnoreMouseEvents', [ignore, options]);
    // Anything but an explicit true for `forward` is stored as false.
    this.ignoreMouse = { ignore, forward: options?.forward === true };
  }
  setShape(rects: Rectangle[]): void {
    this.note('setShape', [snapshot(rects)]);
    // Copied a second time, so the stored shape and the recorded argument do not share their
    // rectangles.
    this.shape = snapshot(rects);
  }
  setOpacity(opacity: number): void {
    this.note('setOpacity', [opacity]);
    this.opacity = opacity;
  }
  getOpacity(): number {
    return this.opacity;
  }
  setFullScreen(flag: boolean): void {
    this.note('setFullScreen', [flag]);
    this.fullScreen = flag;
  }
  isFullScreen(): boolean {
    return this.fullScreen;
  }
  setMovable(movable: boolean): void {
    this.note('setMovable', [movable]);
  }
  setResizable(resizable: boolean): void {
    this.note('setResizable', [resizable]);
  }
  setBackgroundColor(color: string): void {
    this.note('setBackgroundColor', [color]);
  }
  setSkipTaskbar(skip: boolean): void {
    this.note('setSkipTaskbar', [skip]);
  }
  flashFrame(flag: boolean): void {
    this.note('flashFrame', [flag]);
  }
  on(event: string, listener: EventListener): void {
    this.emitter.on(event, listener);
  }
  once(event: string, listener: EventListener): void {
    this.emitter.once(event, listener);
  }
  removeListener(event: string, listener: EventListener): void {
    this.emitter.removeListener(event, listener);
  }
  /** Raises a window event, such as "blur" or "moved". */
  emit(event: string, ...args: unknown[]): boolean {
    return this.emitter.emit(event, ...args);
  }
  listenerCount(event: string): number {
    return this.emitter.listenerCount(event);
  }
}

/** An embedded view: its page is a page of its own, with a real one behind it when there is an engine. */
export class FakeView implements PlatformView {
  readonly webContents: FakeWebContents;
  readonly options: ViewOptions;
  bounds: Rectangle = { x: 0, y: 0, width: 0, height: 0 };
  visible = true;
  borderRadius: number | null = null;
  /**
   * Set in the constructor only when the test allows the ability. Otherwise it stays undefined, as
   * on a runtime without it, and code under test has to check for it before calling.
   */
  setVisible?: (visible: boolean) => void;
  setBorderRadius?: (radius: number) => void;

  /**
   * `can` decides which optional methods exist, and `pages` whether a real page stands behind the
   * view. The same id labels both the view's own calls and those of its page.
   */
  constructor(
    id: number,
    options: ViewOptions,
    private readonly rec: Recorder,
    can: { hide: boolean; cornerRadius: boolean },
    pages?: { engine: FakePageEngine; hooks: (contents: FakeWebContents, partition: string) => FakePageHooks },
  ) {
    this.options = snapshot(options);
    this.webContents = new FakeWebContents(id, rec, pages?.engine);
    if (pages) {
      const partition = options.webPreferences.partition ?? 'default';
      // A view has no usable bounds yet, so its page opens at a fixed 800 × 600. The first
      // `setBounds` with a real size then resizes it.
      this.webContents.page = pages.engine.open(
        { partition, width: 800, height: 600, javascript: options.webPreferences.javascript !== false },
        pages.hooks(this.webContents, partition),
      );
      // Marks the rejection as handled. The calls that await the page still receive it.
      this.webContents.page.catch(() => undefined);
    }
    if (can.hide) {
      this.setVisible = (visible) => {
        this.rec.record(`view:${id}`, 'setVisible', [visible]);
        this.visible = visible;
      };
    }
    if (can.cornerRadius) {
      this.setBorderRadius = (radius) => {
        this.rec.record(`view:${id}`, 'setBorderRadius', [radius]);
        this.borderRadius = radius;
      };
    }
  }
  getBounds(): Rectangle {
    return { ...this.bounds };
  }
  setBounds(bounds: Rectangle): void {
    this.rec.record(`view:${this.webContents.id}`, 'setBounds', [snapshot(bounds)]);
    // The bounds are stored even when they are empty, so `getBounds` reports a parked view as
    // parked although its page keeps the earlier size.
    this.bounds = { ...bounds };
    // The page's viewport follows a usable size; a parked view keeps its last one.
    if (bounds.width > 0 && bounds.height > 0) this.webContents.resize(bounds.width, bounds.height);
  }
}

/**
 * `icon` remains the one the tray was created with; `setImage` only adds to the call list, so a
 * test finds a changed image there.
 */
export class FakeTray implements PlatformTray {
  private readonly emitter = new EventEmitter();
  destroyed = false;
  toolTip = '';
  menu: PlatformMenu | null = null;

  constructor(readonly icon: string, private readonly rec: Recorder) {}

  setToolTip(toolTip: string): void {
    this.rec.record('tray', 'setToolTip', [toolTip]);
    // Kept beside the record, so a test can read the latest text without searching the calls.
    this.toolTip = toolTip;
  }
  setContextMenu(menu: PlatformMenu | null): void {
    this.rec.record('tray', 'setContextMenu', [menu]);
    this.menu = menu;
  }
  setImage(icon: string): void {
    this.rec.record('tray', 'setImage', [icon]);
  }
  on(event: string, listener: EventListener): void {
    this.emitter.on(event, listener);
  }
  destroy(): void {
    this.rec.record('tray', 'destroy', []);
    this.destroyed = true;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  emit(event: string, ...args: unknown[]): boolean {
    return this.emitter.emit(event, ...args);
  }
}

/**
 * placeholder
 */
export class FakeSession implements PlatformSession {
  /** The options the partition was first opened with. */
  options: { cache?: boolean } | undefined;
  /** A failure that the next storage clearing raises (tests). */
  clearFailure: Error | null = null;
  /**
   * Holds one hook at a time: a new listener replaces the former, and null takes it away.
   */
  beforeRequest: { filter: RequestFilter; listener: BeforeRequestListener } | null = null;
  headersListener: HeadersReceivedListener | null = null;
  permissionHandler: PermissionRequestHandler | null = null;
  permissionCheck: PermissionCheckHandler | null = null;
  spellLanguages: string[] = [];
  readonly dictionary: string[] = [];
  constructor(readonly partition: string, private readonly rec: Recorder, private readonly engine?: FakePageEngine) {}
  onBeforeRequest(filter: RequestFilter, listener: BeforeRequestListener | null): void {
    this.rec.record(`session:${this.partition}`, 'onBeforeRequest', [snapshot(filter), listener]);
    // The filter is copied, so changing the caller's list of addresses afterwards does not change
    // which requests reach the listener.
    this.beforeRequest = listener ? { filter: snapshot(filter), listener } : null;
  }
  /** Whether the session's request hook cancels a request the page makes. */
  async cancels(url: string, resourceType: string): Promise<boolean> {
    const hook = this.beforeRequest;
    // Without a hook, or when no pattern fits the address, the request goes ahead and the listener
    // is not called.
    if (!hook || !matchesRequestFilter(hook.filter, url)) return false;
    // Waits for the listener to call back, however late; one that never does leaves the request
    // pending. Only `cancel: true` cancels, so an answer of `{}` lets the request through.
    return new Promise((resolve) => hook.listener({ url, resourceType }, (answer) => resolve(answer.cancel === true)));
  }
  onHeadersReceived(listener: HeadersReceivedListener | null): void {
    this.rec.record(`session:${this.partition}`, 'onHeadersReceived', [listener]);
    // Stored for the test to call; this class does not run it for a page's responses.
    this.headersListener = listener;
  }
  setPermissionRequestHandler(handler: PermissionRequestHandler | null): void {
    this.rec.record(`session:${this.partition}`, 'setPermissionRequestHandler', [handler]);
    this.permissionHandler = handler;
  }
  setPermissionCheckHandler(handler: PermissionCheckHandler | null): void {
    this.rec.record(`session:${this.partition}`, 'setPermissionCheckHandler', [handler]);
    this.permissionCheck = handler;
  }
  setSpellCheckerLanguages(languages: string[]): void {
    this.rec.record(`session:${this.partition}`, 'setSpellCheckerLanguages', [snapshot(languages)]);
    this.spellLanguages = [...languages];
  }
  addWordToSpellCheckerDictionary(word: string): boolean {
    this.rec.record(`session:${this.partition}`, 'addWordToSpellCheckerDictionary', [word]);
    this.dictionary.push(word);
    return true;
  }
  async clearStorageData(options?: { storages?: StorageKind[] }): Promise<void> {
    // Tells a call without options, recorded with no arguments, from one with an options object.
    this.rec.record(`session:${this.partition}`, 'clearStorageData', options === undefined ? [] : [snapshot(options)]);
    const failure = this.clearFailure;
    // Cleared before it is thrown, so exactly one call fails and a retry goes through. That
    // failing call is in the record but does not reach the engine.
    this.clearFailure = null;
    if (failure) throw failure;
    // No kinds named means all of them. Without an engine, or with one that cannot clear, this
    // does nothing.
    await this.engine?.clearPartition?.(this.partition, options?.storages ?? ALL_STORAGES);
  }
  async clearCache(): Promise<void> {
    this.rec.record(`session:${this.partition}`, 'clearCache', []);
  }
  async clearHostResolverCache(): Promise<void> {
    this.rec.record(`session:${this.partition}`, 'clearHostResolverCache', []);
  }
}

/**
 * Declared below the class that uses it, which works because the method reads it only when called,
 * after the module has finished loading.
 */
const ALL_STORAGES: readonly StorageKind[] = ['cookies', 'filesystem', 'indexdb', 'localstorage', 'shadercache', 'websql', 'serviceworkers', 'cachestorage'];

/**
 * Marks bytes made by `fakeEncrypt`, so `fakeDecrypt` can refuse everything else.
 */
const FAKE_CIPHER_PREFIX = Buffer.from('FAKE-ENC:');

/** Reversible but never the clear bytes, so a test can tell a stored secret from plain text. */
function fakeEncrypt(plain: string): Buffer {
  // XOR with one fixed value is its own inverse: the byte 0x41 becomes 0x1b, and 0x1b becomes 0x41
  // again in `fakeDecrypt`. This is for tests only and protects nothing.
  const body = Buffer.from(plain, 'utf8').map((b) => b ^ 0x5a);
  return Buffer.concat([FAKE_CIPHER_PREFIX, body]);
}

function fakeDecrypt(encrypted: Buffer): string {
  // Input shorter than the prefix is refused as well, since the slice is then shorter and cannot
  // be equal. A test can therefore provoke a decryption failure with plain bytes.
  if (!encrypted.subarray(0, FAKE_CIPHER_PREFIX.length).equals(FAKE_CIPHER_PREFIX)) throw new Error('Error while decrypting the ciphertext provided to safeStorage.decryptString.');
  return Buffer.from(encrypted.subarray(FAKE_CIPHER_PREFIX.length).map((b) => b ^ 0x5a)).toString('utf8');
}

/**
 * Adds two things to the platform: the state to check afterwards (calls, windows, trays, exit
 * codes) and the means to act as the system or a page would (`ready`, `emitApp`, `sendFromPage`).
 */
export interface FakePlatform extends Platform {
  readonly kind: 'fake';
  readonly calls: FakeCall[];
  /** Puts a test's own mark into the call list, to order it against the platform calls. */
  note(label: string, ...args: unknown[]): void;
  readonly windows: Platform['windows'] & { readonly created: FakeWindow[] };
  readonly views: Platform['views'] & { readonly created: FakeView[] };
  readonly createdTrays: FakeTray[];
  readonly switches: Array<[string, string | undefined]>;
  readonly errorBoxes: Array<{ title: string; content: string }>;
  readonly exitCodes: number[];
  /** Resolves with the first exit code. */
  readonly exited: Promise<number>;
  /** True once a quit request went through without being held back. */
  readonly quitCompleted: boolean;
  readonly ipcHandlers: Map<string, IpcHandler>;
  readonly shortcuts: Map<string, () => void>;
  readonly shownNotifications: FakeNotification[];
  session(partition?: string): FakeSession;
  /** Where `getCursorScreenPoint` says the pointer is. */
  setCursor(point: Point): void;
  /** Clicks a menu entry by label as the runtime would: a checkbox's mark flips first. */
  clickMenuItem(menu: PlatformMenu | null, label: string): void;
  /** Raises an application notice; the notice object, when it has one, is made and returned. */
  emitApp<K extends AppEventName>(event: K, ...args: Tail<AppEventMap[K]>): FakeEvent;
  /** Raises ready once: resolves `whenReady` and tells the ready listeners. */
  ready(): void;
  setEncryptionAvailable(available: boolean): void;
  setStorageBackend(backend: string | null): void;
  /** A page sends a one-way message on a channel. */
  sendFromPage(channel: string, event: Partial<IpcMessageEvent>, ...args: unknown[]): void;
  /** A page makes a request on a channel. */
  invokeFromPage(channel: string, event: Partial<IpcMessageEvent>, ...args: unknown[]): Promise<unknown>;
}

/**
 * All state lives in this call's variables, so platforms made by separate calls share no windows,
 * sessions or handlers. Construction does not raise ready; the test does that itself.
 */
export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const rec = new Recorder();
  const appEvents = new EventEmitter();
  const ipcEvents = new EventEmitter();
  const windowsCreated: FakeWindow[] = [];
  // Holds only the windows still open, while `windowsCreated` keeps the closed ones too, so a test
  // can inspect a window after its end.
  const live = new Set<FakeWindow>();
  const trays: FakeTray[] = [];
  const switches: Array<[string, string | undefined]> = [];
  const errorBoxes: Array<{ title: string; content: string }> = [];
  const exitCodes: number[] = [];
  const ipcHandlers = new Map<string, IpcHandler>();
  const shortcuts = new Map<string, () => void>();
  const sessions = new Map<string, FakeSession>();
  let encryption = options.encryptionAvailable ?? true;
  let storageBackend = options.storageBackend ?? null;
  let isReady = false;
  let quitCompleted = false;
  let nextWindowId = 1;
  // Assigned inside the Promise constructor, which runs its function at once, so it is set before
  // `ready` can be called. `resolveExit` works the same way.
  let resolveReady!: () => void;
  const readyPromise = new Promise<void>((r) => (resolveReady = r));
  let resolveExit!: (code: number) => void;
  const exited = new Promise<number>((r) => (resolveExit = r));

  const record = (api: string, method: string, args: unknown[] = []) => rec.record(api, method, args);
  // Returns the same session for the same partition each time, which lets a test set up or inspect
  // the very one the code under test uses. The options count only when the session is created.
  const session = (partition = 'default', sessionOptions?: { cache?: boolean }) => {
    let s = sessions.get(partition);
    if (!s) {
      sessions.set(partition, (s = new FakeSession(partition, rec, options.pages)));
      s.options = sessionOptions;
    }
    return s;
  };
  const viewsCreated: FakeView[] = [];
  // Windows count from 1 and views from 1001. Both label their pages `webContents:` plus the id,
  // so the distant start keeps the two apart in the call list.
  let nextViewId = 1001;
  // The first display is taken as the primary one, so a list given by a test must not be empty.
  const displays = options.displays ?? [PRIMARY];
  const shownNotifications: FakeNotification[] = [];
  let cursor: Point = { x: 0, y: 0 };

  const emitApp = <K extends AppEventName>(event: K, ...args: Tail<AppEventMap[K]>): FakeEvent => {
    const notice = new FakeEvent();
    // These two events reach their listeners without an event object; the others get it as first
    // argument. The notice is returned in either case, but for these two no listener can have
    // changed it.
    const withEvent = event === 'ready' || event === 'window-all-closed' ? args : [notice, ...args];
    appEvents.emit(event, ...withEvent);
    return notice;
  };

  // What a real page reports reaches the window's listeners as the runtime's notices would.
  const pageHooks = (contents: FakeWebContents, partition: string): FakePageHooks => ({
    console: (level, message) => void contents.emit('console-message', { level, message }),
    navigation: (url) => {
      const notice = new FakeNavigation(url);
      contents.emit('will-navigate', notice, url);
      // The listeners have run by now, so a `preventDefault` from any of them keeps the page where
      // it is.
      return !notice.defaultPrevented;
    },
    // The session is looked up for each request, so a hook installed after the page was opened
    // applies to its next request.
    request: (url, resourceType) => session(partition).cancels(url, resourceType),
    popup: (url) => {
      record(`webContents:${contents.id}`, 'window-open', [url]);
      // With no handler set, the window is allowed. An answer of `{ action: 'deny' }` gives false,
      // and the engine closes the new window.
      return (contents.windowOpenHandler?.({ url }).action ?? 'allow') === 'allow';
    },
    committed: (url) => contents.commit(url),
  });

  // Fills the gaps in an event a test gives only in part. A missing sender becomes a fresh page
  // with id 0 that belongs to no window, so `fromWebContents` answers null for it.
  const ipcEvent = (partial: Partial<IpcMessageEvent>): IpcMessageEvent => ({
    sender: partial.sender ?? new FakeWebContents(0, rec),
    senderFrame: partial.senderFrame ?? null,
    returnValue: undefined,
  });

  const platform: FakePlatform = {
    kind: 'fake',
    calls: rec.calls,
    note: (label, ...args) => record('test', label, args),
    app: {
      isPackaged: options.isPackaged ?? false,
      getName: () => 'Tarno',
      getVersion: () => options.version ?? '0.0.0-test',
      getPath: (name) => {
        record('app', 'getPath', [name]);
        const p = options.paths?.[name];
        // A path the test did not configure is an error and not a made-up place, so code cannot
        // write somewhere unexpected without the test noticing.
        if (p === undefined) throw new Error(`Failed to get '${name}' path`);
        return p;
      },
      whenReady: () => readyPromise,
      isReady: () => isReady,
      on: (event, listener) => void appEvents.on(event, listener as (...a: unknown[]) => void),
      once: (event, listener) => void appEvents.once(event, listener as (...a: unknown[]) => void),
      off: (event, listener) => void appEvents.off(event, listener as (...a: unknown[]) => void),
      appendSwitch: (name, value) => {
        record('app', 'appendSwitch', value === undefined ? [name] : [name, value]);
        switches.push([name, value]);
      },
      requestSingleInstanceLock: () => {
        record('app', 'requestSingleInstanceLock');
        return options.singleInstanceLock ?? true;
      },
      quit: () => {
        record('app', 'quit');
        // A listener can hold the quit back here; then neither the flag nor "will-quit" follows.
        // Otherwise the flag is set first, so "will-quit" listeners already see the quit as
        // completed.
        const notice = emitApp('before-quit');
        if (notice.defaultPrevented) return;
        quitCompleted = true;
        emitApp('will-quit');
      },
      exit: (code) => {
        record('app', 'exit', [code]);
        exitCodes.push(code);
        // Settles `exited` with the first code, as a promise resolves only once; later codes still
        // go into `exitCodes`. The process itself keeps running, and so does the code after the
        // call.
        resolveExit(code);
      },
      relaunch: () => record('app', 'relaunch'),
      focus: () => record('app', 'focus'),
    },
    windows: {
      created: windowsCreated,
      create: (windowOptions) => {
        record('windows', 'create', [snapshot(windowOptions)]);
        const win = new FakeWindow(
          nextWindowId++,
          windowOptions,
          rec,
          (w) => {
            // Removed before counting, so closing the last of the open windows leaves a size of 0
            // and goes on to the quit or the notice.
            live.delete(w);
            if (live.size > 0) return;
            // As the real runtime does: without a listener, the last window closing quits the app.
            if (appEvents.listenerCount('window-all-closed') === 0) platform.app.quit();
            else emitApp('window-all-closed');
          },
          () => displays[0]!.workArea,
          options.pages ? { engine: options.pages, hooks: pageHooks } : undefined,
        );
        windowsCreated.push(win);
        live.add(win);
        return win;
      },
      // A new array, so a caller may close windows while walking through it.
      all: () => [...live],
      focused: () => [...live].find((w) => w.focused) ?? null,
      fromWebContents: (contents) => [...live].find((w) => w.webContents === contents) ?? null,
    },
    views: {
      created: viewsCreated,
      create: (viewOptions) => {
        record('views', 'create', [snapshot(viewOptions)]);
        const can = { hide: options.views?.hide ?? true, cornerRadius: options.views?.cornerRadius ?? true };
        const view = new FakeView(nextViewId++, viewOptions, rec, can, options.pages ? { engine: options.pages, hooks: pageHooks } : undefined);
        viewsCreated.push(view);
        return view;
      },
      addChild: (window, view) => {
        // Records the two ids in place of the objects, which keeps the entry easy to compare.
        record('views', 'addChild', [window.id, view.webContents.id]);
        const host = window as FakeWindow;
        // Takes the view out before appending it, so adding it again moves it to the top without a
        // duplicate: `[A, B]` with A added becomes `[B, A]`.
        host.childViews = [...host.childViews.filter((v) => v !== view), view];
      },
      removeChild: (window, view) => {
        record('views', 'removeChild', [window.id, view.webContents.id]);
        const host = window as FakeWindow;
        host.childViews = host.childViews.filter((v) => v !== view);
      },
    },
    screen: {
      getPrimaryDisplay: () => displays[0]!,
      getAllDisplays: () => [...displays],
      // The point is ignored, and so is the rectangle below: both lookups give the first display
      // even when a test sets several.
      getDisplayNearestPoint: () => displays[0]!,
      getDisplayMatching: () => displays[0]!,
      getCursorScreenPoint: () => ({ ...cursor }),
    },
    dialog: {
      showErrorBox: (title, content) => {
        record('dialog', 'showErrorBox', [title, content]);
        errorBoxes.push({ title, content });
      },
      showMessageBox: async (window, boxOptions: MessageBoxOptions): Promise<MessageBoxResult> => {
        record('dialog', 'showMessageBox', [window?.id ?? null, snapshot(boxOptions)]);
        return { response: options.messageBoxResponse ?? 0, checkboxChecked: false };
      },
      showSaveDialog: async (window, saveOptions) => {
        record('dialog', 'showSaveDialog', [window?.id ?? null, snapshot(saveOptions)]);
        const answer = options.saveDialog;
        // A function receives the caller's options and can answer each request differently. With
        // no answer set, the dialog counts as cancelled.
        return (typeof answer === 'function' ? answer(saveOptions) : answer) ?? { canceled: true };
      },
      showOpenDialog: async (window, openOptions) => {
        record('dialog', 'showOpenDialog', [window?.id ?? null, snapshot(openOptions)]);
        return options.openDialog ?? { canceled: true, filePaths: [] };
      },
    },
    shell: {
      openExternal: async (url) => record('shell', 'openExternal', [url]),
      openPath: async (path) => {
        record('shell', 'openPath', [path]);
        return '';
      },
      showItemInFolder: (path) => record('shell', 'showItemInFolder', [path]),
    },
    ipc: {
      handle: (channel, handler) => {
        record('ipc', 'handle', [channel]);
        // The second registration is recorded and then refused, leaving the first handler in
        // place. A channel can be used again after `removeHandler`.
        if (ipcHandlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
        ipcHandlers.set(channel, handler);
      },
      removeHandler: (channel) => {
        record('ipc', 'removeHandler', [channel]);
        ipcHandlers.delete(channel);
      },
      on: (channel, listener: IpcListener) => {
        record('ipc', 'on', [channel]);
        ipcEvents.on(channel, listener);
      },
      once: (channel, listener: IpcListener) => {
        record('ipc', 'once', [channel]);
        ipcEvents.once(channel, listener);
      },
      removeListener: (channel, listener: IpcListener) => {
        record('ipc', 'removeListener', [channel]);
        ipcEvents.removeListener(channel, listener);
      },
    },
    globalShortcut: {
      register: (accelerator, callback) => {
        record('globalShortcut', 'register', [accelerator]);
        // A combination already taken gives false and keeps its first callback, so code under test
        // can be shown a conflict by registering the shortcut beforehand.
        if (shortcuts.has(accelerator)) return false;
        shortcuts.set(accelerator, callback);
        return true;
      },
      unregister: (accelerator) => {
        record('globalShortcut', 'unregister', [accelerator]);
        shortcuts.delete(accelerator);
      },
      unregisterAll: () => {
        record('globalShortcut', 'unregisterAll');
        shortcuts.clear();
      },
      isRegistered: (accelerator) => shortcuts.has(accelerator),
    },
    tray: {
      create: (icon) => {
        record('tray', 'create', [icon]);
        if (options.trayFails) throw new Error(`No tray image in ${icon}`);
        const tray = new FakeTray(icon, rec);
        trays.push(tray);
        return tray;
      },
    },
    menu: {
      build: (template: MenuItemOptions[]) => {
        record('menu', 'build', [template]);
        // Keeps the template itself and not a copy. A mark flipped by `clickMenuItem` is therefore
        // visible in the array the caller passed.
        return { items: template };
      },
      setApplicationMenu: (menu) => record('menu', 'setApplicationMenu', [menu]),
      popup: (menu, popupOptions) => record('menu', 'popup', [menu, popupOptions]),
    },
    sessions: {
      defaultSession: () => session('default'),
      fromPartition: (partition, sessionOptions) => session(partition, sessionOptions),
    },
    safeStorage: {
      isEncryptionAvailable: () => encryption,
      encryptString: (plain) => {
        // A fixed mark stands in for the text, so the clear value does not land in the call list.
        // It is recorded before the availability test, so refused attempts are listed too.
        record('safeStorage', 'encryptString', ['<secret>']);
        if (!encryption) throw new Error('Encryption is not available.');
        return fakeEncrypt(plain);
      },
      decryptString: (encrypted) => {
        record('safeStorage', 'decryptString', ['<ciphertext>']);
        if (!encryption) throw new Error('Decryption is not available.');
        return fakeDecrypt(encrypted);
      },
      getSelectedStorageBackend: () => storageBackend,
    },
    desktopCapturer: {
      getSources: async (sourceOptions) => {
        record('desktopCapturer', 'getSources', [snapshot(sourceOptions)]);
        // An empty list set by a test is answered as it is; the single default screen is used only
        // when nothing was set. An Error value makes the query reject.
        const sources = options.screenSources ?? [{ id: 'screen:0:0', name: 'Entire Screen', thumbnail: fakeImage() }];
        if (sources instanceof Error) throw sources;
        return sources;
      },
    },
    notifications: {
      isSupported: () => options.notificationsSupported ?? true,
      show: (noteOptions, onClick) => {
        record('notifications', 'show', [snapshot(noteOptions)]);
        shownNotifications.push({ options: { ...noteOptions }, click: () => onClick?.() });
      },
    },
    images: {
      fromPNG: (bytes) => pngImage(bytes, options.pages),
      fromDataURL: (url) => {
        // Only a base64 PNG address is read. Any other one gives zero bytes, hence an empty image
        // and not an exception, which callers can detect with `isEmpty`.
        const match = /^data:image\/png;base64,(.*)$/is.exec(url);
        return pngImage(match ? Buffer.from(match[1]!, 'base64') : Buffer.alloc(0), options.pages);
      },
    },
    loadUpdater: async () => {
      record('platform', 'loadUpdater');
      // Rejects as a missing package would, so the path for an absent updater is what a test gets
      // by default. Nothing is cached: each call is recorded and decided anew.
      if (!options.updater) throw new Error("Cannot find package 'electron-updater'");
      return options.updater;
    },
    loadErrorReporting: async () => {
      record('platform', 'loadErrorReporting');
      if (!options.errorReporting) throw new Error("Cannot find package '@sentry/electron'");
      return options.errorReporting;
    },
    createdTrays: trays,
    switches,
    errorBoxes,
    exitCodes,
    exited,
    // A getter, because the variable changes later; a plain property would stay at the false it
    // had when the object was built.
    get quitCompleted() {
      return quitCompleted;
    },
    ipcHandlers,
    shortcuts,
    shownNotifications,
    session,
    setCursor: (point) => {
      // Copied, so moving the caller's point afterwards does not move the pointer.
      cursor = { ...point };
    },
    clickMenuItem: (menu, label) => {
      // Searches the top level only, not submenus, and takes the first entry with that label. A
      // null menu ends in the same error as an unknown label.
      const item = (menu?.items as MenuItemOptions[] | undefined)?.find((i) => i.label === label);
      if (!item) throw new Error(`No menu entry labelled '${label}'`);
      // The mark flips before the handler runs, so the handler receives the new state. An entry
      // whose `checked` was never set becomes true at its first click.
      if (item.type === 'checkbox') item.checked = !item.checked;
      item.click?.({ checked: item.checked });
    },
    emitApp,
    ready: () => {
      // A second call does nothing, so listeners hear of it once. `isReady` is set ahead of them
      // and already answers true. They run inside this call, whereas code awaiting `whenReady`
      // goes on only after the current synchronous code has ended.
      if (isReady) return;
      isReady = true;
      record('app', 'ready');
      resolveReady();
      emitApp('ready');
    },
    setEncryptionAvailable: (available) => {
      encryption = available;
    },
    setStorageBackend: (backend) => {
      storageBackend = backend;
    },
    sendFromPage: (channel, partial, ...args) => {
      // Listeners run before this returns. A channel nobody listens on is ignored, unlike a
      // request, which rejects.
      ipcEvents.emit(channel, ipcEvent(partial), ...args);
    },
    invokeFromPage: async (channel, partial, ...args) => {
      // Being async, this turns both a missing handler and a handler that throws into a rejection,
      // so the caller deals with a single kind of failure.
      const handler = ipcHandlers.get(channel);
      if (!handler) throw new Error(`No handler registered for '${channel}'`);
      return handler(ipcEvent(partial), ...args);
    },
  };
  return platform;
}

