// A designed HTML deck as a PowerPoint file of one picture per slide, exactly as the preview shows
// it. Cited pages in the deck's live-capture frames are captured first, before any export window
// exists. One warm offscreen window serves every export (a fresh one can fail to load on machines
// rendering without a graphics processor) and is locked: a partition of its own in memory, every
// request but the deck's own file cancelled, no navigation or new window, the content policy in
// front of the deck. Exports run one at a time.
import { rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';
import { pathToFileURL } from 'node:url';

import { errorMessage } from '../common/errors.js';
import type { Logger } from '../common/logger.js';
import type { Platform, PlatformWindow } from '../platform/platform.js';
import { createOffscreenWindow, destroyQuietly, lockToDocument, REAL_TIMERS, withinBound } from '../windows/offscreen-window.js';
import type { WorkTimers } from '../windows/offscreen-window.js';
import { budgetedCapture, EXPORT_CAPTURE_BUDGET_MS } from './capture-budget.js';
import type { PageCaptureFn } from './capture-budget.js';
import { newPresentation } from './deck/pptx-export-support.js';
import { computeRenderScale, containFit, DESIGN_W, resolveShotFramesInHtml } from './export-geometry-rules.js';
import { backgroundHex, MIN_PICTURE_PX, slideCapture, withCaptureStyle, withContentPolicy } from './picture-deck-rules.js';

/**
 * A partition name without the persist: prefix is kept in memory by Electron, so nothing of a
 * deck's session is written to disk.
 */
export const PICTURE_DECK_PARTITION = 'tarno-picture-deck';
/**
 * Milliseconds: loadSettle is waited once per export after the load, paintSettle once for every
 * slide that is about to be captured.
 */
export const PICTURE_DECK_WAITS = { loadSettle: 700, paintSettle: 220, idleTeardown: 60_000 } as const;
/**
 * The keys double as the step names in the timeout error, as in "picture deck timed out (load)".
 */
export const PICTURE_DECK_BOUNDS = { load: 30_000, script: 10_000, capture: 30_000 } as const;
/**
 * Just the size a new window starts with; each measured slide sets its own, and a reused window
 * keeps the last one.
 */
const WINDOW_SIZE = { width: DESIGN_W, height: 720 };
/**
 * File addresses are in the list, so the deck's own file also passes the listener and must equal
 * the allowed address. Data addresses match no pattern, so embedded pictures load without being
 * asked about.
 */
const NETWORK_FILTER = { urls: ['http', 'https', 'file', 'ftp', 'ws', 'wss'].map((scheme) => `${scheme}://*/*`) };
/**
 * A plain text test that spares decks without frames the whole capture step; it matches this exact
 * order of attributes.
 */
const FRAME_MARK = 'figure class="shot" data-src=';

export const PICTURE_DECK_TEXTS = {
  noSlides: 'no .slide elements in deck HTML',
  noneCaptured: 'no slides captured',
  timedOut: (step: string) => `picture deck timed out (${step})`,
  resolved: (n: number) => `[pptx-from-html] resolved ${n} live capture frame(s)`,
  resolutionSkipped: '[pptx-from-html] capture-frame resolution skipped:',
} as const;

const COUNT_SLIDES = `document.querySelectorAll('.slide').length`;
/**
 * Page script that shows slide i alone and measures it. Removing the inline display undoes the
 * hiding from earlier rounds. The transform is reset before measuring because the box includes it:
 * with a scale of 2 left over from the slide before, 720 px would read as 1440. The height is
 * rounded up so that a fraction of a pixel is not cut, 720.2 giving 721. It answers null when the
 * page no longer has that many slides.
 */
const isolate = (i: number) => `(() => {
  const slides = Array.from(document.querySelectorAll('.slide'));
  const target = slides[${i}];
  if (!target) return null;
  slides.forEach((el, j) => { if (j === ${i}) el.style.removeProperty('display'); else el.style.setProperty('display', 'none', 'important'); });
  const deck = document.querySelector('.deck') || document.body;
  deck.style.transformOrigin = 'top left';
  deck.style.transform = 'none';
  window.scrollTo(0, 0);
  const box = target.getBoundingClientRect();
  return { width: Math.round(box.width), height: Math.ceil(box.height), background: getComputedStyle(target).backgroundColor };
})()`;
/**
 * Scales from the top left corner, so the slide stays at 0, 0, where the capture rectangle begins.
 */
const scaleDeck = (s: number) => `(() => {
  const deck = document.querySelector('.deck') || document.body;
  deck.style.transformOrigin = 'top left';
  deck.style.transform = 'scale(${s})';
  return true;
})()`;

export interface PictureDeckOptions {
  platform: Pick<Platform, 'windows' | 'screen' | 'sessions'>;
  log: Pick<Logger, 'log' | 'warn'>;
  /** The page capture for live-capture frames, read at each export; none leaves the frames. */
  capture?: () => PageCaptureFn | null;
  /**
   * Falls back to EXPORT_CAPTURE_BUDGET_MS and is measured with now.
   */
  captureBudgetMs?: number;
  pause?: (ms: number) => Promise<void>;
  /** The bounds on loads, scripts and captures. */
  timers?: WorkTimers;
  /** The idle window's teardown. */
  idle?: WorkTimers;
  /**
   * The folder for the deck's temporary file; now and random make up its name.
   */
  tempRoot?: () => string;
  now?: () => number;
  random?: () => number;
}

export interface PictureDeck {
  renderPptxFromHtml(html: string): Promise<Buffer>;
  /** Ends the shared window now (the app's exit). */
  dispose(): void;
}

/**
 * One slide's box in page pixels before scaling, as the page's script reports it. The background
 * is unknown because backgroundHex does the checking.
 */
interface Measured {
  width: number;
  height: number;
  background?: unknown;
}

/**
 * The window, the timer and the allowed address below are shared by all exports of one instance.
 * They need no lock because renderPptxFromHtml queues the exports, so a new caller of
 * captureDeckToPptx has to go through that queue too.
 */
export function createPictureDeck(options: PictureDeckOptions): PictureDeck {
  const pause = options.pause ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms)));
  const timers = options.timers ?? REAL_TIMERS;
  const idle = options.idle ?? REAL_TIMERS;
  const now = options.now ?? Date.now;
  const random = options.random ?? Math.random;
  let sharedWin: PlatformWindow | null = null;
  let idleTimer: unknown = null;
  let renderChain: Promise<unknown> = Promise.resolve();
  // The one address the locked window may load or fetch: the current deck's file.
  let allowed = '';

  const cancelIdle = (): void => {
    if (idleTimer !== null) idle.clear(idleTimer);
    idleTimer = null;
  };
  // Serves the idle timer, a failed export and dispose alike. Setting the window to null makes the
  // next export create a new one.
  const destroy = (): void => {
    cancelIdle();
    destroyQuietly(sharedWin);
    sharedWin = null;
  };
  // Unref lets a Node process exit while the teardown is still pending; a handle without that
  // method is left as it is.
  const startIdle = (): void => {
    cancelIdle();
    idleTimer = idle.set(destroy, PICTURE_DECK_WAITS.idleTeardown);
    (idleTimer as { unref?: () => void } | null)?.unref?.();
  };
  // The teardown is cancelled first, since it could otherwise fire in the middle of the export
  // that reuses the window.
  const fetchWindow = (): PlatformWindow => {
    cancelIdle();
    if (sharedWin && !sharedWin.isDestroyed()) return sharedWin;
    const window = createOffscreenWindow(options.platform, { ...WINDOW_SIZE, partition: PICTURE_DECK_PARTITION, javascript: true });
    // Stored before the locking steps, so that if one of them throws, the failed export's clean-up
    // finds this window and destroys it.
    sharedWin = window;
    // The listener reads the allowed address at each request, so one registration serves all later
    // exports. While the address is empty, whatever matches the filter is cancelled.
    options.platform.sessions.fromPartition(PICTURE_DECK_PARTITION).onBeforeRequest(NETWORK_FILTER, (details, callback) => callback({ cancel: details.url !== allowed }));
    lockToDocument(window, (url) => url === allowed);
    return window;
  };
  const bounded = <T>(step: keyof typeof PICTURE_DECK_BOUNDS, work: Promise<T>): Promise<T> =>
    withinBound(work, PICTURE_DECK_BOUNDS[step], timers, () => new Error(PICTURE_DECK_TEXTS.timedOut(step)));

  // Frames are an extra: without a capture function, or when resolving throws, the deck goes on as
  // it was given and the export continues.
  const resolveFrames = async (html: string): Promise<string> => {
    if (!html.includes(FRAME_MARK)) return html;
    try {
      const capture = options.capture?.();
      if (!capture) return html;
      const limited = budgetedCapture(capture, options.captureBudgetMs ?? EXPORT_CAPTURE_BUDGET_MS, now);
      const { html: out, resolved } = await resolveShotFramesInHtml(html, limited);
      if (resolved > 0) options.log.log(PICTURE_DECK_TEXTS.resolved(resolved));
      return out;
    } catch (err) {
      options.log.warn(PICTURE_DECK_TEXTS.resolutionSkipped, errorMessage(err));
      return html;
    }
  };

  // A factor of 0, a missing one or a screen that throws counts as 1.
  const renderScale = (): number => {
    try {
      return computeRenderScale(DESIGN_W, options.platform.screen.getPrimaryDisplay().scaleFactor || 1);
    } catch {
      return computeRenderScale(DESIGN_W, 1);
    }
  };

  const captureDeckToPptx = async (input: string): Promise<Buffer> => {
    // The policy goes in last and therefore ends up ahead of the style, both in a head and in
    // front of a bare fragment.
    const html = withContentPolicy(withCaptureStyle(await resolveFrames(String(input ?? ''))));
    const file = nodePath.join((options.tempRoot ?? tmpdir)(), `tarno-deck-${now()}-${Math.floor(random() * 1e9)}.html`);
    // The wx flag refuses an existing file. This stands outside the try on purpose: if the name is
    // taken, the error leaves before the finally block, which would delete a file this export did
    // not write.
    writeFileSync(file, html, { encoding: 'utf8', mode: 0o600, flag: 'wx' });
    let succeeded = false;
    try {
      const scale = renderScale();
      const window = fetchWindow();
      // Must be set before the load, or the deck's own request is cancelled. The comparison is
      // exact, so the address needs the escaping of pathToFileURL, such as %20 for a space.
      allowed = pathToFileURL(file).href;
      await bounded('load', window.loadFile(file));
      await pause(PICTURE_DECK_WAITS.loadSettle);
      const count = Number(await bounded('script', window.webContents.executeJavaScript(COUNT_SLIDES)));
      // Written as a negation so that NaN fails too.
      if (!(count >= 1)) throw new Error(PICTURE_DECK_TEXTS.noSlides);
      const pptx = await newPresentation();
      pptx.layout = 'LAYOUT_WIDE';
      let added = 0;
      for (let i = 0; i < count; i++) {
        const box = (await bounded('script', window.webContents.executeJavaScript(isolate(i)))) as Measured | null;
        // The negated comparisons also pass over a width or height that is not a number.
        if (!box || !(box.width > 0) || !(box.height > 0)) continue;
        // For example, 1280 × 2500 at scale 2 would be 5000 high; it becomes scale 1.6 and 2048 ×
        // 4000.
        const size = slideCapture(box.width, box.height, scale);
        try {
          window.setContentSize(size.width, size.height);
        } catch {
          /* the capture still takes its rectangle */
        }
        // Uses the slide's own scale, which may be lower than the render scale, and comes after
        // the measurement, which needs the deck unscaled.
        await bounded('script', window.webContents.executeJavaScript(scaleDeck(size.scale)));
        await pause(PICTURE_DECK_WAITS.paintSettle);
        // A capture that throws or times out costs this slide alone, whereas a script that does so
        // ends the whole export.
        let picture: { png: Buffer; w: number; h: number } | null = null;
        try {
          const image = await bounded('capture', window.webContents.capturePage({ x: 0, y: 0, width: size.width, height: size.height }));
          const { width: w, height: h } = image.getSize();
          picture = { png: image.toPNG(), w, h };
        } catch {
          picture = null;
        }
        if (!picture || picture.w < MIN_PICTURE_PX || picture.h < MIN_PICTURE_PX) continue;
        const slide = pptx.addSlide();
        const colour = backgroundHex(box.background);
        if (colour && colour !== 'FFFFFF') slide.background = { color: colour };
        slide.addImage({ data: `data:image/png;base64,${picture.png.toString('base64')}`, ...containFit(picture.w, picture.h) });
        added++;
      }
      // Slides were found but none gave a picture, so the caller gets an error rather than an
      // empty file.
      if (added === 0) throw new Error(PICTURE_DECK_TEXTS.noneCaptured);
      const bytes = await pptx.write({ outputType: 'nodebuffer' });
      // Set after the write, so a failure there also discards the window.
      succeeded = true;
      return Buffer.isBuffer(bytes) ? bytes : Buffer.from(bytes as ArrayBuffer);
    } finally {
      // Runs on success and failure: the address is withdrawn first, then the file goes, and force
      // accepts that it may already be gone.
      allowed = '';
      rmSync(file, { force: true });
      if (!succeeded) destroy();
      else if (sharedWin && !sharedWin.isDestroyed()) {
        // Leaving the deck's page ends its scripts while the window waits for the next export.
        try {
          await sharedWin.loadURL('about:blank');
        } catch {
          /* the window is torn down on its timer anyway */
        }
        startIdle();
      }
    }
  };

  return {
    renderPptxFromHtml: (html) => {
      const job = renderChain.then(() => captureDeckToPptx(html));
      // The queue's tail swallows the error so the next export still starts; the caller holds the
      // job itself and sees the rejection.
      renderChain = job.catch(() => undefined);
      return job;
    },
    dispose: destroy,
  };
}
