// Safe HTML to an A4 PDF: the page loads offline in a hidden window under a strict content policy,
// the paged-media script lays it out so no line or row is cut at a page edge, and the window
// prints itself. Without the script (or when it fails) the window's own page splitting is used.
// The page goes through an owner-only temporary file: a data address of a document carrying its
// captures is past what the page engine loads. The deliverable card's plain Letter print shares
// that load and the locked window, with scripts off.
import { mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';
import { pathToFileURL } from 'node:url';

import { errorMessage } from '../common/errors.js';
import type { Logger } from '../common/logger.js';
import type { PdfOptions, Platform, PlatformWindow } from '../platform/platform.js';
import { createOffscreenWindow, destroyQuietly, lockToDocument, REAL_TIMERS, withinBound } from '../windows/offscreen-window.js';
import type { WorkTimers } from '../windows/offscreen-window.js';

export const PDF_CSP = "default-src 'none'; img-src data: https:; style-src 'unsafe-inline';";
export const PREVIEW_BOUND_IN_PAGE_MS = 30_000;
export const FINAL_PAINT_MS = 200;
/** Each wait on the window has its own bound; the in-page preview bound sits inside its own. */
export const PDF_BOUNDS = { load: 30_000, inject: 10_000, preview: 35_000, print: 60_000 } as const;
export type PdfStep = keyof typeof PDF_BOUNDS;
/** A4 at 96 dots per inch. */
const A4_WINDOW = { width: 794, height: 1123 };
const FALLBACK_MARGINS = { top: 0.2, bottom: 0.2, left: 0.3, right: 0.3 };
const NO_MARGINS = { top: 0, bottom: 0, left: 0, right: 0 };

export const PDF_TEXTS = {
  scriptUnavailable: (message: string) =>
    `[save-mission-export] pagination script cannot be loaded; plain PDF printing is used: ${message}`,
  paginationFailed: (message: string) => `[save-mission-export] pagination failed; the window's own page splitting is used: ${message}`,
  timedOut: (step: PdfStep) => `PDF rendering timed out (${step})`,
} as const;

/** The page rules that go in only with the script: A4 boxes with their margins, no vertical body margin, wrapping code. */
export const PAGE_RULES = [
  '@page { size: A4; margin: 18mm 16mm; }',
  'html, body { margin-top: 0 !important; margin-bottom: 0 !important; }',
  'pre { white-space: pre-wrap !important; word-break: break-all !important; overflow-wrap: anywhere !important; overflow-x: hidden !important; }',
  'code, a, p, td, th, li { overflow-wrap: anywhere; word-break: break-word; }',
].join('\n');

export const CONFIGURE_AND_LOAD = (script: string) => `window.PagedConfig = { auto: false };\n${script}\n;true`;
export const RUN_PREVIEW = `(async () => {
  const previewer = new window.Paged.Previewer();
  const bound = new Promise((resolve) => setTimeout(resolve, ${PREVIEW_BOUND_IN_PAGE_MS}));
  await Promise.race([previewer.preview(), bound]);
  return true;
})()`;

/** The paged-media script's browser build, found from the installed package's folder. */
export function readPagedScript(): string {
  let dir = nodePath.dirname(createRequire(import.meta.url).resolve('pagedjs'));
  while (!existsSync(nodePath.join(dir, 'package.json'))) {
    const up = nodePath.dirname(dir);
    if (up === dir) throw new Error('pagedjs package folder not found');
    dir = up;
  }
  return readFileSync(nodePath.join(dir, 'dist', 'paged.polyfill.js'), 'utf8');
}

export function pdfPageText(safeHtml: string, withScript: boolean): string {
  const csp = `<meta http-equiv="Content-Security-Policy" content="${PDF_CSP}">`;
  return `${csp}${withScript ? `<style>${PAGE_RULES}</style>` : ''}${safeHtml}`;
}

export interface PdfRendererOptions {
  platform: Pick<Platform, 'windows'>;
  log: Pick<Logger, 'warn'>;
  /** Read on every call; the installed package's by default. */
  loadScript?: () => string;
  timers?: WorkTimers;
  /** The final paint's wait. */
  pause?: (ms: number) => Promise<void>;
  bounds?: Partial<Record<PdfStep, number>>;
  tempRoot?: () => string;
  /** How long the window of the last print stays up for the next one; 0 closes it after each. */
  warmMs?: number;
}

/** Keeps the window of a burst of PDF exports this long after the last. */
export const PDF_WARM_MS = 10_000;

export type RenderPdf = ((safeHtml: string) => Promise<Buffer>) & {
  /** Closes the window kept warm, if any (the app is quitting). */
  close?: () => void;
};

/** What printing a page from an owner-only temporary file in a locked hidden window needs. */
interface PrintDeps {
  platform: Pick<Platform, 'windows'>;
  tempRoot?: () => string;
  bounded: <T>(step: PdfStep, work: Promise<T>) => Promise<T>;
  /** Where the window comes from and goes back to; a fresh one each time without. */
  windows?: WarmWindow;
}

/** A hidden window kept on the document it was last given, handed out to one print at a time. */
interface LockedWindow {
  window: PlatformWindow;
  /** The one address the window may show now. */
  address: string;
}

/**
 * One warm window for a burst of prints: the next print within `warmMs` of the last takes the
 * window that printed it (its page engine is up and has compiled the pagination script once)
 * instead of starting a new one. A print while it is taken gets a window of its own; a window
 * whose print failed is never given out again; the warm one is closed `warmMs` after its last use.
 */
interface WarmWindow {
  take(): LockedWindow | null;
  give(held: LockedWindow, healthy: boolean): void;
  close(): void;
}

function warmWindow(warmMs: number, timers: WorkTimers): WarmWindow {
  let idle: LockedWindow | null = null;
  let handle: unknown = null;
  const drop = (): void => {
    if (handle !== null) timers.clear(handle);
    handle = null;
    if (idle) destroyQuietly(idle.window);
    idle = null;
  };
  return {
    take: () => {
      const held = idle;
      idle = null;
      if (handle !== null) timers.clear(handle);
      handle = null;
      return held && !held.window.isDestroyed() ? held : null;
    },
    give: (held, healthy) => {
      if (!healthy || warmMs <= 0 || idle !== null || held.window.isDestroyed()) {
        destroyQuietly(held.window);
        return;
      }
      idle = held;
      handle = timers.set(drop, warmMs);
      // A window kept for a print that may never come holds no process open.
      (handle as { unref?: () => void } | null)?.unref?.();
    },
    close: drop,
  };
}

/** Loads `page` from a file of its own in a window kept on that file, lets `prepare` run, prints. */
async function printFromFile(deps: PrintDeps, page: string, javascript: boolean, prepare: (window: PlatformWindow) => Promise<void>, print: PdfOptions): Promise<Buffer> {
  const folder = mkdtempSync(nodePath.join((deps.tempRoot ?? tmpdir)(), 'tarno-pdf-'));
  let held: LockedWindow | null = null;
  let healthy = false;
  try {
    const file = nodePath.join(folder, 'document.html');
    writeFileSync(file, page, { mode: 0o600, flag: 'wx' });
    const address = pathToFileURL(file).href;
    held = deps.windows?.take() ?? null;
    if (held) held.address = address;
    else {
      const window = createOffscreenWindow(deps.platform, { ...A4_WINDOW, javascript });
      const fresh: LockedWindow = { window, address };
      held = fresh;
      lockToDocument(window, (url) => url === fresh.address);
    }
    await deps.bounded('load', held.window.loadFile(file));
    await prepare(held.window);
    const bytes = await deps.bounded('print', held.window.webContents.printToPDF(print));
    healthy = true;
    return bytes;
  } finally {
    if (held && deps.windows) deps.windows.give(held, healthy);
    else if (held) destroyQuietly(held.window);
    rmSync(folder, { recursive: true, force: true });
  }
}

function printDeps(options: Omit<PdfRendererOptions, 'loadScript' | 'log'>): { deps: PrintDeps; bounded: PrintDeps['bounded']; pause: (ms: number) => Promise<void> } {
  const timers = options.timers ?? REAL_TIMERS;
  const bounds = { ...PDF_BOUNDS, ...options.bounds };
  const bounded = <T>(step: PdfStep, work: Promise<T>): Promise<T> => withinBound(work, bounds[step], timers, () => new Error(PDF_TEXTS.timedOut(step)));
  return {
    deps: { platform: options.platform, tempRoot: options.tempRoot, bounded },
    bounded,
    pause: options.pause ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms))),
  };
}

export function createPdfRenderer(options: PdfRendererOptions): RenderPdf {
  const { deps: cold, bounded, pause } = printDeps(options);
  const windows = warmWindow(options.warmMs ?? PDF_WARM_MS, options.timers ?? REAL_TIMERS);
  const deps: PrintDeps = { ...cold, windows };

  const render: RenderPdf = async (safeHtml) => {
    let script: string | null = null;
    try {
      script = (options.loadScript ?? readPagedScript)();
    } catch (err) {
      options.log.warn(PDF_TEXTS.scriptUnavailable(errorMessage(err)));
    }
    const print: PdfOptions = {
      pageSize: 'A4',
      printBackground: true,
      preferCSSPageSize: true,
      margins: script !== null ? NO_MARGINS : FALLBACK_MARGINS,
    };
    return printFromFile(deps, pdfPageText(String(safeHtml ?? ''), script !== null), true, async (window) => {
      if (script !== null) {
        try {
          await bounded('inject', window.webContents.executeJavaScript(CONFIGURE_AND_LOAD(script)));
          await bounded('preview', window.webContents.executeJavaScript(RUN_PREVIEW, true));
        } catch (err) {
          options.log.warn(PDF_TEXTS.paginationFailed(errorMessage(err)));
        }
      }
      await pause(FINAL_PAINT_MS);
    }, print);
  };
  render.close = windows.close;
  return render;
}

export const LETTER_PAINT_MS = 150;
const HALF_INCH = { top: 0.5, bottom: 0.5, left: 0.5, right: 0.5 };

/**
 * The deliverable card's plain PDF: safe HTML under the strict policy, scripts off, no page
 * script, printed on US Letter with half-inch margins after a short paint.
 */
export function createLetterPdfPrinter(options: Omit<PdfRendererOptions, 'loadScript' | 'log'>): RenderPdf {
  const { deps, pause } = printDeps(options);
  return (safeHtml) =>
    printFromFile(deps, pdfPageText(String(safeHtml ?? ''), false), false, () => pause(LETTER_PAINT_MS), { pageSize: 'Letter', printBackground: true, margins: HALF_INCH });
}
