// What a page capture decides on its way: where the in-app browser view sits while it captures,
// the in-page framing pass (decline a cookie pop-up or hide a cookie card, scroll past a sign-in
// or robot wall), and the tests that tell a capture worth shipping from an empty, flat or walled
// one. The pure checks and the in-page pass are built from the same pattern texts.

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Serves three ways in captureBounds: as the window size when none is known, as the least width
 * before the window's own width caps it, and, halved, as the smallest placement that is kept.
 */
export const MIN_CAPTURE = { width: 640, height: 480 } as const;
export const PREVIEW_FRACTION = 0.58;
export const MARGIN = 12;
/**
 * Full inset only in windows at least 544 high (480 + 64); below that it shrinks, down to 0 at
 * 480.
 */
export const TOP_INSET = 64;
/** Any placement this far left is the view parked off-screen. */
export const OFFSCREEN_X = -10000;
export const MIN_CAPTURE_B64_LENGTH = 12000;
/**
 * Exclusive bound: the framing pass skips a label of 40 characters or more before it tries the
 * pattern.
 */
export const MAX_LABEL_CHARS = 40;
/**
 * Only this much of the page's text, counted from its start, is searched for a wall, so a matching
 * phrase far down an article does not count.
 */
export const WALL_TEXT_CHARS = 3000;
/**
 * Both limits are inclusive: from 40 to 600 trimmed characters the phrases decide, shorter text is
 * a wall by itself and longer text never is.
 */
export const SERVED_WALL_MIN_CHARS = 40;
export const SERVED_WALL_MAX_CHARS = 600;
export const FLAT_MIN_SAMPLES = 16;
export const FLAT_CHANNEL_TOLERANCE = 8;
export const FLAT_OFF_SHARE = 0.015;

/**
 * A character class for the straight, curly and modifier-letter apostrophes; the pattern below
 * makes it optional, so "youre" matches as well.
 */
const APOSTROPHES = "['\u2019\u02BC]";

/**
 * "you are" matches through the optional `\s*a` before "re", and "you're" through the apostrophe.
 * The backslash is doubled because this is a string that becomes a RegExp later, here and in the
 * page.
 */
export const OBSTRUCTION_SRC =
  `sign in to confirm|confirm (?:that )?you${APOSTROPHES}?(?:\\s*a)?re not a (?:bot|robot)|verify (?:that )?you are (?:human|not a robot)`;

/**
 * Written with single spaces, so text has to be folded before it is matched. The alternatives
 * carry no anchors; both users wrap them in `^(?:...)$`.
 */
export const REJECT_SRC = [
  'reject(?: all| non-essential| optional)?(?: cookies)?',
  'decline(?: all)?(?: cookies)?',
  'refuse(?: all)?(?: cookies)?',
  'only necessary',
  'necessary only',
  'essential only',
  'use necessary cookies only',
  '(?:alle )?ablehnen(?: und fortfahren)?',
  'fortfahren ohne akzeptieren',
  'nur notwendige(?: cookies)?',
  'nur erforderliche(?: cookies)?',
].join('|');

export const SERVED_WALL_SRC = [
  'thank you for your patience',
  'experiencing high demand',
  'please wait and try again',
  'access denied',
  'permission to access',
  'checking your browser',
  'are you a robot',
  'too many requests',
  'rate limit',
  'temporarily (?:blocked|unavailable)',
  'service unavailable',
].join('|');

export const COOKIE_MARKER_SRC = 'cookie|consent|privacy|gdpr';

/**
 * None of these patterns has the `g` flag, so `test` keeps no position between calls and the
 * shared objects can be reused.
 */
const OBSTRUCTION = new RegExp(OBSTRUCTION_SRC, 'i');
/**
 * Without the group, `^` would bind only to the first alternative and `$` only to the last, and
 * "Please reject" would match.
 */
const REJECT = new RegExp(`^(?:${REJECT_SRC})$`, 'i');
const SERVED_WALL = new RegExp(SERVED_WALL_SRC, 'i');
const USABLE_CAPTURE = /^data:image\/(?:png|jpeg|jpg);base64,/i;

const textOf = (value: unknown): string => (value === undefined || value === null ? '' : String(value));
const fold = (value: unknown): string => textOf(value).replace(/\s+/g, ' ').trim();
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

export function isObstructionText(text: unknown): boolean {
  return OBSTRUCTION.test(textOf(text));
}

export function isRejectLabel(label: unknown): boolean {
  return REJECT.test(fold(label));
}

export function isServedWallText(text: unknown): boolean {
  // Null and undefined become empty text here, which is shorter than 40 characters and therefore
  // counts as a wall.
  const trimmed = textOf(text).trim();
  if (trimmed.length < SERVED_WALL_MIN_CHARS) return true;
  if (trimmed.length > SERVED_WALL_MAX_CHARS) return false;
  return SERVED_WALL.test(trimmed);
}

export function isPlausiblePageCapture(value: unknown): boolean {
  return typeof value === 'string' && USABLE_CAPTURE.test(value) && value.length >= MIN_CAPTURE_B64_LENGTH;
}

export function isFlatPixelSample(samples: unknown): boolean {
  // Too few samples give no verdict of flatness; the length check also guarantees that the
  // reference sample read next exists.
  if (!Array.isArray(samples) || samples.length < FLAT_MIN_SAMPLES) return false;
  const [r0, g0, b0] = samples[0] as number[];
  let off = 0;
  for (const sample of samples as number[][]) {
    const [r, g, b] = sample;
    // One channel beyond the tolerance is enough, and a sample counts once however many of its
    // channels differ.
    if (Math.abs(r! - r0!) > FLAT_CHANNEL_TOLERANCE || Math.abs(g! - g0!) > FLAT_CHANNEL_TOLERANCE || Math.abs(b! - b0!) > FLAT_CHANNEL_TOLERANCE) off++;
  }
  return off / samples.length < FLAT_OFF_SHARE;
}

/**
 * Where the view sits for a capture: the user's own placement when it is usable, else a
 * preview-shaped region on the window's right (`changed`, to be restored afterwards).
 */
export function captureBounds(content: { width?: unknown; height?: unknown } | null | undefined, current: Rect | null | undefined): { rect: Rect; changed: boolean } {
  // `current.x` must be finite and right of the parking limit. A NaN width or height fails its
  // comparison, so such a placement is replaced too.
  if (current && finite(current.x) && current.x > OFFSCREEN_X && current.width >= MIN_CAPTURE.width / 2 && current.height >= MIN_CAPTURE.height / 2) {
    return { rect: current, changed: false };
  }
  const W = Math.max(1, Math.round(finite(content?.width) ? content.width : MIN_CAPTURE.width));
  const H = Math.max(1, Math.round(finite(content?.height) ? content.height : MIN_CAPTURE.height));
  // The window's width has the last word: 1920 gives 1114, 1000 gives 580 raised to 640, and 500
  // gives 640 cut to 500.
  const width = Math.min(W, Math.max(MIN_CAPTURE.width, Math.round(W * PREVIEW_FRACTION)));
  const y = Math.max(0, Math.min(TOP_INSET, H - MIN_CAPTURE.height));
  let height = H - y - MARGIN;
  // At a window height of 12 the margin would use up everything, so it is dropped and the height
  // stays 12.
  if (height === 0) height = H - y;
  height = Math.max(1, height);
  // Clamped because a view as wide as the window leaves no room for the margin: 640 - 640 - 12
  // would be -12.
  const x = Math.max(0, W - width - MARGIN);
  return { rect: { x, y, width, height }, changed: true };
}

/** The framing pass as one expression for the browsed page; it yields the framing report. */
export function buildFramingScript(): string {
  // Declining comes first, and cards are hidden only if nothing was clicked; the wall step runs
  // either way. Each half has its own `try`, so an error in one still leaves the other to run and
  // the report to be returned. `scan` stops at the first click and follows open shadow roots three
  // levels down. Reading the document of a frame from another origin throws, and the inner `catch`
  // moves on to the next frame. JSON.stringify turns each pattern text into a string literal,
  // keeping its backslashes and quotes intact inside the script.
  return `(() => {
  const report = { dismissed: false, walled: false, scrolled: false, hidden: false };
  const REJECT = new RegExp(${JSON.stringify(`^(?:${REJECT_SRC})$`)}, 'i');
  const WALL = new RegExp(${JSON.stringify(OBSTRUCTION_SRC)}, 'i');
  const MARK = new RegExp(${JSON.stringify(COOKIE_MARKER_SRC)}, 'i');
  const fold = (t) => String(t == null ? '' : t).replace(/\\s+/g, ' ').trim();
  const scan = (root, top, depth) => {
    for (const el of root.querySelectorAll('button, [role="button"], a, [tabindex]')) {
      const label = fold(el.textContent);
      if (!label || label.length >= ${MAX_LABEL_CHARS} || !REJECT.test(label)) continue;
      if (top && !el.offsetParent) continue;
      el.click();
      report.dismissed = true;
      return true;
    }
    if (depth < 3) {
      const all = root.querySelectorAll('*');
      for (let i = 0; i < all.length && i < 4000; i++) {
        const shadow = all[i].shadowRoot;
        if (shadow && scan(shadow, false, depth + 1)) return true;
      }
    }
    return false;
  };
  try {
    let clicked = scan(document, true, 0);
    for (let i = 0; !clicked && i < window.frames.length; i++) {
      try {
        const doc = window.frames[i].document;
        if (doc) clicked = scan(doc, false, 0);
      } catch (e) {}
    }
    if (!clicked) {
      const cards = document.querySelectorAll('div, section, aside, dialog');
      for (let i = 0; i < cards.length && i < 6000; i++) {
        const el = cards[i];
        try {
          const style = getComputedStyle(el);
          if (style.position !== 'fixed' && style.position !== 'sticky') continue;
          if (style.display === 'none' || style.visibility === 'hidden') continue;
          const box = el.getBoundingClientRect();
          if (box.height < 100 || box.width < 200) continue;
          const names = (el.id || '') + ' ' + (el.getAttribute('class') || '');
          if (!MARK.test(names) && !MARK.test(String(el.innerText || '').slice(0, 400))) continue;
          el.style.setProperty('display', 'none', 'important');
          report.hidden = true;
        } catch (e) {}
      }
    }
  } catch (e) {}
  try {
    const text = document.body ? String(document.body.innerText || '').slice(0, ${WALL_TEXT_CHARS}) : '';
    if (WALL.test(text)) {
      report.walled = true;
      let anchor = null;
      for (const h of document.querySelectorAll('h1')) {
        const box = h.getBoundingClientRect();
        if (box.height > 10 && box.width > 50 && String(h.textContent || '').trim()) {
          anchor = h;
          break;
        }
      }
      if (anchor) {
        if (anchor.getBoundingClientRect().top > 40) {
          anchor.scrollIntoView({ block: 'start', behavior: 'instant' });
          window.scrollBy({ top: -56, behavior: 'instant' });
          report.scrolled = true;
        }
      } else {
        window.scrollBy({ top: Math.round(window.innerHeight / 2), behavior: 'instant' });
        report.scrolled = true;
      }
    }
  } catch (e) {}
  return report;
})()`;
}
