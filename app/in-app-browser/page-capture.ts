// One web address to a picture of the page, taken in the in-app browser the user watches: ask
// first, light the indicator around the pane, load (each redirect checked like the address
// itself), wait for real content, frame the page, refuse a
// served wall, shoot (with its readback fallback) and, when the shot stays empty, try once more on
// a fresh view. The answer is a usable PNG data URL or null; it never rejects, and captures run
// one at a time in the shell.
import { errorMessage } from '../common/errors.js';
import type { Logger } from '../common/logger.js';
import type { EventListener, NavigationEvent, PlatformImages, PlatformWindow, Rectangle } from '../platform/platform.js';
import { pickConsentWindow } from './browser-agent-rules.js';
import { localNetworkRefusal } from './capture-address.js';
import type { CaptureAddressCheck } from './capture-address.js';
import { buildFramingScript, captureBounds, isPlausiblePageCapture, isServedWallText } from './capture-framing-rules.js';
import { DeadlineError } from './capture-schedule.js';
import type { CaptureScheduler } from './capture-schedule.js';
import {
  BODY_TEXT_SCRIPT, CAPTURE_TEXTS, CAPTURE_WAITS, CONTENT_LENGTH_SCRIPT, framingActed, framingNoted, isRealImageDataUrl,
  MAX_CAPTURE_HOPS, resolveCaptureOptions, sweepActed,
} from './page-capture-rules.js';
import type { CaptureOptions, CaptureWaits } from './page-capture-rules.js';
import { embedRemoteScreenshots as embedWith } from './remote-screenshots.js';
import type { EmbedOptions } from './remote-screenshots.js';
import { createViewShot } from './view-shot.js';
import type { ShotView } from './view-shot.js';

export { CAPTURE_LOAD_TIMEOUT_MS, CAPTURE_SHOT_TIMEOUT_MS, isRealImageDataUrl } from './page-capture-rules.js';
export { collectRemoteImageNodes } from './remote-screenshots.js';
export type { ImageRef } from './remote-screenshots.js';

/** What a capture drives: a view it can size, load, script and shoot, and whose navigations it hears. */
export interface CaptureView extends ShotView {
  readonly webContents: ShotView['webContents'] & {
    loadURL(url: string): Promise<void>;
    executeJavaScript(code: string, userGesture?: boolean): Promise<unknown>;
    on(event: string, listener: EventListener): void;
    removeListener(event: string, listener: EventListener): void;
  };
}

/** The view registry's part in a capture, on the host window. */
export interface CaptureViews {
  /** The host window's view, made and attached when there is none; null without a live window. */
  getBrowserViewForCapture(): CaptureView | null;
  /** Detaches, closes and forgets the host window's view. */
  destroyView(window: PlatformWindow): void;
}

export type BrowserAction = (action: { type: 'navigate'; url: string }) => Promise<unknown>;
export type TakeAgentControl = (surface: 'browser', detail: string, rect?: Rectangle | null) => () => void;

export interface PageCaptureDeps {
  platform: { windows: { all(): PlatformWindow[] }; images: Pick<PlatformImages, 'fromPNG'> };
  scheduler: CaptureScheduler;
  log: Pick<Logger, 'warn' | 'log'>;
  /** Read at each capture: the registry, once it exists. */
  views: () => CaptureViews | null;
  requestBrowserConsent: (url: string) => Promise<boolean>;
  /** Read at each capture; absent until the overlay's action bridge is registered. */
  browserAction: () => BrowserAction | null;
  /** Read at each capture: the server's one indicator, absent until the server listens. */
  takeAgentControl: () => TakeAgentControl | null;
  /** Which addresses may be captured; by default nothing on this machine or the local network. */
  admitAddress?: CaptureAddressCheck;
  waits?: Partial<CaptureWaits>;
}

export interface PageCapture {
  captureUrlPng(url: string, options?: CaptureOptions): Promise<string | null>;
  /** Remote screenshot blocks of a deck record as captured image blocks; the capture defaults to ours. */
  embedRemoteScreenshots(deck: unknown, options?: EmbedOptions): Promise<number>;
}

const isUsable = (value: unknown): value is string => isRealImageDataUrl(value) && isPlausiblePageCapture(value);

class CaptureAbort extends Error {}

export function createPageCapture(deps: PageCaptureDeps): PageCapture {
  const waits: CaptureWaits = { ...CAPTURE_WAITS, ...deps.waits };
  const { runExclusive, withDeadline, pause } = deps.scheduler;
  const admit = deps.admitAddress ?? localNetworkRefusal();
  const shoot = createViewShot({ scheduler: deps.scheduler, images: deps.platform.images, log: deps.log, afterEmptyShotMs: waits.afterEmptyShot });
  const hostWindow = (): PlatformWindow | null => pickConsentWindow(deps.platform.windows.all());

  const evaluate = (view: CaptureView, code: string, ms: number, label: string, gesture = false): Promise<unknown> =>
    withDeadline(Promise.resolve().then(() => view.webContents.executeJavaScript(code, gesture)), ms, label);

  /** Gives the view a usable region unless it has one; answers the undo, or null. */
  const size = (view: CaptureView): (() => void) | null => {
    try {
      const window = hostWindow();
      const [width, height] = window ? window.getContentSize() : [0, 0];
      const before = view.getBounds();
      const { rect, changed } = captureBounds({ width, height }, before);
      if (!changed) return null;
      view.setBounds(rect);
      return () => {
        try {
          view.setBounds(before);
        } catch {
          /* the window is gone */
        }
      };
    } catch (err) {
      deps.log.warn(CAPTURE_TEXTS.couldNotSize, errorMessage(err));
      return null;
    }
  };

  const load = async (view: CaptureView, url: string, ms: number, label: string): Promise<void> => {
    try {
      await withDeadline(Promise.resolve().then(() => view.webContents.loadURL(url)), ms, label);
    } catch (err) {
      // Another navigation superseded this one, the panel's own among them: the page is loading.
      if (!errorMessage(err).includes('ERR_ABORTED')) throw err;
    }
  };

  /**
   * Stops every redirect and page-made navigation of the view while a capture holds it, and
   * keeps the first target stopped since it was last asked, for the load to check and follow.
   */
  const guardView = (view: CaptureView): { takeHop(): string | null; release(): void } => {
    const contents = view.webContents;
    let hop: string | null = null;
    const stop: EventListener = (event, target) => {
      const notice = event as NavigationEvent;
      notice.preventDefault();
      hop ??= String(typeof target === 'string' ? target : notice.url ?? '');
    };
    contents.on('will-redirect', stop);
    contents.on('will-navigate', stop);
    return {
      takeHop: () => {
        const taken = hop;
        hop = null;
        return taken;
      },
      release: () => {
        contents.removeListener('will-redirect', stop);
        contents.removeListener('will-navigate', stop);
      },
    };
  };

  /**
   * Loads the address and settles; a hop the guard stopped is loaded by the capture itself once
   * its target passes the same check as the cited address, at most MAX_CAPTURE_HOPS times. A
   * refused hop ends the capture; a navigation after this is stopped and not followed.
   */
  const loadChecked = async (view: CaptureView, guard: { takeHop(): string | null }, url: string, bounds: { load: number; settle: number }, label: string): Promise<void> => {
    guard.takeHop();
    let next = url;
    for (let hops = 0; ; hops++) {
      await load(view, next, bounds.load, label);
      await pause(bounds.settle);
      const hop = guard.takeHop();
      if (hop === null) return;
      if (hops >= MAX_CAPTURE_HOPS) {
        deps.log.warn(CAPTURE_TEXTS.tooManyHops, url);
        throw new CaptureAbort();
      }
      if (!(await admit(hop))) {
        deps.log.warn(CAPTURE_TEXTS.refusedHop, hop);
        throw new CaptureAbort();
      }
      next = hop;
    }
  };

  const contentGate = async (view: CaptureView, url: string): Promise<void> => {
    for (let probe = 0; probe < waits.probes; probe++) {
      let length: unknown;
      try {
        length = await evaluate(view, CONTENT_LENGTH_SCRIPT, waits.probe, CAPTURE_TEXTS.probeLabel(url));
      } catch {
        return;
      }
      if (typeof length === 'number' && length > waits.contentChars) return;
      await pause(waits.probeGap);
    }
  };

  const frame = async (view: CaptureView, url: string): Promise<void> => {
    const script = buildFramingScript();
    try {
      let report = await evaluate(view, script, waits.framing, CAPTURE_TEXTS.framingLabel(url), true);
      if (!framingActed(report)) {
        // A cookie card can mount after the first look.
        await pause(waits.framingRetry);
        const second = await evaluate(view, script, waits.framing, CAPTURE_TEXTS.framingLabel(url), true);
        if (framingNoted(second)) report = second;
      }
      if (framingActed(report)) await pause(waits.afterFraming);
      if (framingNoted(report)) deps.log.log(CAPTURE_TEXTS.framing, url, JSON.stringify(report));
    } catch (err) {
      deps.log.warn(CAPTURE_TEXTS.framingSkipped, errorMessage(err));
    }
  };

  /** Throws the abort on a page that is nothing but a served wall. */
  const wallGate = async (view: CaptureView, url: string): Promise<void> => {
    let text: unknown;
    try {
      text = await evaluate(view, BODY_TEXT_SCRIPT, waits.wallProbe, CAPTURE_TEXTS.wallLabel(url));
    } catch {
      return;
    }
    if (isServedWallText(text)) {
      deps.log.warn(CAPTURE_TEXTS.servedWall, url, JSON.stringify(String(text).trim().slice(0, 80)));
      throw new CaptureAbort();
    }
  };

  const finalSweep = async (view: CaptureView, url: string): Promise<void> => {
    try {
      const acted = sweepActed(await evaluate(view, buildFramingScript(), waits.finalSweep, CAPTURE_TEXTS.sweepLabel(url), true));
      if (acted) {
        deps.log.log(CAPTURE_TEXTS.finalSweep, url, JSON.stringify(acted));
        await pause(waits.afterSweep);
      }
    } catch {
      /* the shot goes ahead on the page as it is */
    }
  };

  const capture = async (url: string, options: CaptureOptions | undefined): Promise<string | null> => {
    const bounds = resolveCaptureOptions(options, waits);
    /** From a loaded and settled page: framing, the wall gate, the last sweep, then the shot. */
    const framedShot = async (view: CaptureView): Promise<string | null> => {
      await frame(view, url);
      await wallGate(view, url);
      await finalSweep(view, url);
      return shoot(view, url, bounds.shot);
    };
    if (!(await deps.requestBrowserConsent(url).catch(() => false))) {
      deps.log.warn(CAPTURE_TEXTS.notPermitted, url);
      return null;
    }
    let undo: (() => void) | null = null;
    let release: (() => void) | null = null;
    let guard: { takeHop(): string | null; release(): void } = { takeHop: () => null, release: () => undefined };
    try {
      const views = deps.views();
      let view = views?.getBrowserViewForCapture() ?? null;
      if (!views || !view) return null;
      // The panel opens on the address in this same view: its own navigation is held from the
      // start, so a redirect it meets waits for the checked load instead of being followed.
      guard = guardView(view);
      const act = deps.browserAction();
      if (act) {
        // Answered in time, whatever the answer: the renderer gets its moment to push the panel's
        // bounds. Past the bound the capture sizes the view itself.
        let answered = true;
        try {
          await withDeadline(Promise.resolve().then(() => act({ type: 'navigate', url })), waits.openPanel, CAPTURE_TEXTS.openPanelLabel);
        } catch (err) {
          answered = !(err instanceof DeadlineError);
        }
        if (answered) await pause(waits.afterPanel);
      }
      undo = size(view);
      let rect: Rectangle | null = null;
      try {
        rect = view.getBounds();
      } catch {
        rect = null;
      }
      release = deps.takeAgentControl()?.('browser', url, rect) ?? null;
      await loadChecked(view, guard, url, bounds, CAPTURE_TEXTS.loadLabel(url));
      await contentGate(view, url);
      const first = await framedShot(view);
      if (isUsable(first)) return first;

      // After long use every capture of a view can come back empty until a new view exists.
      deps.log.warn(CAPTURE_TEXTS.recreating, url);
      try {
        const window = hostWindow();
        if (window) views.destroyView(window);
      } catch (err) {
        deps.log.warn(CAPTURE_TEXTS.teardownFailed, errorMessage(err));
      }
      guard.release();
      view = views.getBrowserViewForCapture();
      if (!view) return null;
      undo = size(view);
      guard = guardView(view);
      await loadChecked(view, guard, url, bounds, CAPTURE_TEXTS.reloadLabel(url));
      const second = await framedShot(view);
      return isUsable(second) ? second : null;
    } catch (err) {
      if (!(err instanceof CaptureAbort)) deps.log.warn(CAPTURE_TEXTS.failed, url, errorMessage(err));
      return null;
    } finally {
      undo?.();
      guard.release();
      try {
        release?.();
      } catch {
        /* the indicator is never the reason a capture fails */
      }
    }
  };

  const captureUrlPng = async (url: string, options?: CaptureOptions): Promise<string | null> => {
    try {
      if (!(await admit(url))) {
        deps.log.warn(CAPTURE_TEXTS.refusedLocal, url);
        return null;
      }
      return await runExclusive(() => capture(url, options));
    } catch (err) {
      deps.log.warn(CAPTURE_TEXTS.failed, url, errorMessage(err));
      return null;
    }
  };

  return {
    captureUrlPng,
    embedRemoteScreenshots: (deck, options = {}) => embedWith(deck, { ...options, capture: options.capture ?? ((url) => captureUrlPng(url)) }),
  };
}
