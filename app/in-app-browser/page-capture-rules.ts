// What one page capture waits for and says: every bound and wait in one table (tests override
// rows), the options read against it, the log lines, and the plain test of a real image.

/** Milliseconds, except `probes` (how many content probes) and `contentChars` (the gate's text length). */
export const CAPTURE_WAITS = {
  openPanel: 6000,
  afterPanel: 250,
  load: 20_000,
  settle: 1500,
  probes: 6,
  probe: 3000,
  probeGap: 1000,
  contentChars: 300,
  framing: 4000,
  framingRetry: 900,
  afterFraming: 700,
  wallProbe: 3000,
  finalSweep: 3000,
  afterSweep: 500,
  shot: 40_000,
  afterEmptyShot: 400,
} as const;

export type CaptureWaits = { -readonly [K in keyof typeof CAPTURE_WAITS]: number };

export const CAPTURE_LOAD_TIMEOUT_MS = CAPTURE_WAITS.load;
export const CAPTURE_SHOT_TIMEOUT_MS = CAPTURE_WAITS.shot;
export const REAL_IMAGE_MIN_CHARS = 1000;
export const PNG_DATA_PREFIX = 'data:image/png;base64,';
/** About this many pixels are read for the blank test. */
export const BLANK_SAMPLES = 1500;
export const DEBUGGER_PROTOCOL = '1.3';
export const SCREENSHOT_COMMAND = 'Page.captureScreenshot';

export interface CaptureOptions {
  timeoutMs?: number;
  shotTimeoutMs?: number;
  settleMs?: number;
}

const given = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v > 0;

/** Missing or 0 load and shot bounds take the table's; a missing settle takes it, 0 means none. */
export function resolveCaptureOptions(options: CaptureOptions | undefined, waits: CaptureWaits): { load: number; shot: number; settle: number } {
  const settle = options?.settleMs;
  return {
    load: given(options?.timeoutMs) ? options.timeoutMs : waits.load,
    shot: given(options?.shotTimeoutMs) ? options.shotTimeoutMs : waits.shot,
    settle: typeof settle === 'number' && Number.isFinite(settle) && settle >= 0 ? settle : waits.settle,
  };
}

export function isRealImageDataUrl(value: unknown): value is string {
  return typeof value === 'string' && value.startsWith('data:image/') && value.length > REAL_IMAGE_MIN_CHARS;
}

/** Row-order indexes of about `BLANK_SAMPLES` pixels, every pixel of a smaller image. */
export function sampleIndexes(total: number): number[] {
  const step = Math.max(1, Math.floor(total / BLANK_SAMPLES));
  const out: number[] = [];
  for (let i = 0; i < total; i += step) out.push(i);
  return out;
}

const TAG = '[url-screenshot]';

/** Redirects a capture follows, each one checked like the cited address. */
export const MAX_CAPTURE_HOPS = 5;

export const CAPTURE_TEXTS = {
  refusedLocal: `${TAG} refused a local-network address:`,
  refusedHop: `${TAG} refused a redirect to a local-network address:`,
  tooManyHops: `${TAG} too many redirects for`,
  notPermitted: `${TAG} browser control not permitted for`,
  couldNotSize: `${TAG} could not size the view:`,
  failed: `${TAG} capture failed for`,
  framingSkipped: `${TAG} framing skipped:`,
  framing: `${TAG} framing for`,
  finalSweep: `${TAG} final sweep acted for`,
  servedWall: `${TAG} served wall page — capture aborted for`,
  recreating: `${TAG} captures empty — recreating the view for`,
  teardownFailed: `${TAG} view teardown failed:`,
  flat: (attempt: number) => `${TAG} capture is a flat blank frame (attempt ${attempt}) for`,
  attemptFailed: (attempt: number) => `${TAG} page capture attempt ${attempt} failed:`,
  remoteFlat: `${TAG} remote-debugging capture is a flat blank frame for`,
  remoteFailed: `${TAG} remote-debugging capture failed:`,
  openPanelLabel: 'open browser panel',
  loadLabel: (url: string) => `load ${url}`,
  reloadLabel: (url: string) => `reload ${url}`,
  probeLabel: (url: string) => `content probe ${url}`,
  framingLabel: (url: string) => `framing ${url}`,
  wallLabel: (url: string) => `wall probe ${url}`,
  sweepLabel: (url: string) => `final sweep ${url}`,
  shotLabel: (attempt: number, url: string) => `page capture ${attempt} ${url}`,
  remoteLabel: (url: string) => `remote-debugging screenshot ${url}`,
} as const;

/** The body's rendered text length, 0 without a body. */
export const CONTENT_LENGTH_SCRIPT = '(document.body ? (document.body.innerText || "").length : 0)';
/** The body's rendered text, empty without a body. */
export const BODY_TEXT_SCRIPT = '(document.body ? (document.body.innerText || "") : "")';

export interface FramingFlags {
  dismissed?: unknown;
  walled?: unknown;
  scrolled?: unknown;
  hidden?: unknown;
}

const flag = (report: unknown, key: keyof FramingFlags): boolean =>
  typeof report === 'object' && report !== null && Boolean((report as FramingFlags)[key]);

/** The pass changed what the page shows: something to wait for before the shot. */
export function framingActed(report: unknown): boolean {
  return flag(report, 'dismissed') || flag(report, 'scrolled') || flag(report, 'hidden');
}

/** Anything worth keeping or logging, the wall included. */
export function framingNoted(report: unknown): boolean {
  return framingActed(report) || flag(report, 'walled');
}

export function sweepActed(report: unknown): { dismissed: boolean; hidden: boolean } | null {
  const dismissed = flag(report, 'dismissed');
  const hidden = flag(report, 'hidden');
  return dismissed || hidden ? { dismissed, hidden } : null;
}
