// The one look at a deliverable as it renders: the desktop shell's offscreen window loads the page
// offline, runs the probe script at 1280 and at 375 pixels, and the measurements become defects.
// The window is reached through a bridge handed in at call time; without one, or on any failure
// or time-out, the probe resolves to null and verification stays static.
import { mkDefect, type Defect, type ProbeResult } from './defect-rules.js';
import { isWhiteOrTransparent, PROBE_SCRIPT } from './probe-script.js';

/**
 * Used when the caller gives no bound, and handed to the window as its own limit.
 */
export const RENDER_TIMEOUT_MS = 8000;
/** Past the window's own time bound, a bridge that never answers is given up on. */
const BRIDGE_GRACE_MS = 1000;

/**
 * One slide as measured in the page. The index counts from 1 in document order, and a broken image
 * is one that finished loading with no natural width.
 */
export interface ProbeSlideRecord {
  index: number;
  overflow: boolean;
  brokenImgs: number;
  bg: string;
  textLen: number;
}

/**
 * The values come from a script in another page and no type check runs on them, so readers go
 * through num and list or compare strictly with true.
 */
export interface ProbeRecord {
  deckFound: boolean;
  bodyBg: string;
  slides: ProbeSlideRecord[];
  blockedControls: { label: string; tag: string }[];
  pageOverflowX: boolean;
  viewportWidth: number;
  pageScrollWidth: number;
}

export interface OffscreenResult {
  probes: Partial<ProbeRecord> | null;
  narrowProbes?: Partial<ProbeRecord> | null;
  consoleErrors?: string[];
}

/** The shell's mission-verify bridge: its offscreen window, as verification sees it. */
export interface RenderProbeBridge {
  /**
   * Optional: a bridge without this check is simply asked to render.
   */
  renderProbeAvailable?: () => boolean;
  runOffscreenProbe?: (request: { html: string; probeScript: string; timeoutMs: number }) => Promise<OffscreenResult | null | undefined>;
}

/**
 * Strings, NaN and infinities become 0, so a malformed measurement neither reaches a message nor
 * spoils a sum.
 */
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
/**
 * Checks only that the value is an array; the elements keep whatever shape they came with.
 */
const list = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);

/**
 * Turns one answer into defects in a fixed order: page overflow, slides, theme, console errors,
 * controls. Slides, theme and controls are read from the desktop record alone; the narrow one adds
 * only its overflow.
 */
export function renderResultToDefects(result: OffscreenResult): ProbeResult {
  const wide = result?.probes ?? null;
  const narrow = result?.narrowProbes ?? null;
  const errors = list<unknown>(result?.consoleErrors);
  const slides = list<Partial<ProbeSlideRecord>>(wide?.slides);
  const blocked = list<Partial<{ label: string; tag: string }>>(wide?.blockedControls);
  const defects: Defect[] = [];
  let pageOverflows = 0;
  const overflowOf = (record: Partial<ProbeRecord> | null, kind: string, where: string): void => {
    if (!record || record.pageOverflowX !== true) return;
    pageOverflows++;
    defects.push(mkDefect('blocker', kind, where, `Rendered page is ${num(record.pageScrollWidth)}px wide in a ${num(record.viewportWidth)}px viewport. Keep wide content inside its own scroll container and prevent body-level horizontal overflow.`));
  };
  overflowOf(wide, 'page-overflow-x', 'page');
  overflowOf(narrow, 'narrow-overflow-x', '375px viewport');
  let slideOverflows = 0;
  let imgFailures = 0;
  for (const s of slides) {
    const where = `slide ${num(s.index)}`;
    if (s.overflow === true) {
      slideOverflows++;
      defects.push(mkDefect('major', 'overflow', where, 'Rendered content overflows the slide (scrollHeight > clientHeight) - it will be clipped.'));
    }
    if (num(s.brokenImgs) > 0) {
      imgFailures += num(s.brokenImgs);
      defects.push(mkDefect('major', 'broken-img-render', where, `${num(s.brokenImgs)} image(s) failed to load at render time (naturalWidth === 0).`));
    }
  }
  // The length check is needed because every is true on an empty list. One coloured slide or a
  // coloured body is enough to rule the finding out.
  if (wide && wide.deckFound === true && slides.length > 0 && slides.every((s) => isWhiteOrTransparent(s.bg)) && isWhiteOrTransparent(wide.bodyBg)) {
    defects.push(mkDefect('major', 'theme-lost', 'deck', 'Every slide renders with a white/transparent background - the deck theme did not apply.'));
  }
  for (const message of errors.slice(0, 3)) defects.push(mkDefect('major', 'console-error', 'page', `Console error at load: ${String(message as string)}`));
  for (const control of blocked.slice(0, 5)) {
    // Uses || rather than ??, so an empty label also falls through to the tag.
    const where = (control.label || control.tag || 'interactive control').slice(0, 100);
    defects.push(mkDefect('blocker', 'blocked-control', where, `Visible enabled ${control.tag || 'control'} is covered or cannot receive pointer input at its center.`));
  }
  // Page overflows count in both figures: one overflowing slide and both widths give overflows 3
  // and pageOverflows 2.
  return {
    defects,
    metrics: { overflows: slideOverflows + pageOverflows, pageOverflows, imgFailures, consoleErrors: errors.length, blockedControls: blocked.length, slides: slides.length },
  };
}

export async function runRenderProbe(args: { html: string; timeoutMs?: number; bridge?: RenderProbeBridge | null }): Promise<ProbeResult | null> {
  let guard: ReturnType<typeof setTimeout> | undefined;
  try {
    const bridge = args.bridge;
    if (!bridge || typeof bridge.runOffscreenProbe !== 'function') return null;
    if (typeof bridge.renderProbeAvailable === 'function' && !bridge.renderProbeAvailable()) return null;
    const timeoutMs = args.timeoutMs ?? RENDER_TIMEOUT_MS;
    // The guard resolves to null instead of rejecting, so a silent bridge looks like one without
    // an answer. By default it fires after 8000 + 1000 = 9000 ms, leaving the window time to
    // report its own time-out first.
    const given = new Promise<null>((resolve) => {
      guard = setTimeout(() => resolve(null), timeoutMs + BRIDGE_GRACE_MS);
    });
    // Losing the race does not cancel the bridge's work; its late answer or rejection is just
    // ignored.
    const answer = await Promise.race([bridge.runOffscreenProbe({ html: args.html, probeScript: PROBE_SCRIPT, timeoutMs }), given]);
    if (!answer || !answer.probes || typeof answer.probes !== 'object') return null;
    return renderResultToDefects(answer);
  } catch {
    return null;
  } finally {
    // Without this a quick answer would leave the timer pending and could hold the process open
    // until it fires. On the early returns guard is still undefined, which clearTimeout accepts.
    clearTimeout(guard);
  }
}
