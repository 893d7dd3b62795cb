// Where the in-app browser view goes: the page's report of its placeholder made whole, the edge
// gaps that keep the view glued to the window while the user drags an edge, and the view's box
// on a resize from those gaps.
import type { Rectangle } from '../platform/platform.js';
import { externalOpen } from '../windows/link-rules.js';

/** Any placement this far left is the view parked off-screen, never anchored. */
export const OFFSCREEN_X = -10000;
export const PARKED: Rectangle = { x: -100000, y: -100000, width: 0, height: 0 };

export interface EdgeAnchors {
  x: number;
  y: number;
  /** Gap to the right content edge. */
  right: number;
  /** Gap to the bottom content edge. */
  bottom: number;
}

/** Missing, zero or not a number counts as 0; halves round upward. */
const whole = (value: unknown): number => (typeof value === 'number' && !Number.isNaN(value) && value !== 0 ? Math.round(value) : 0);

/** The report as whole pixels, sizes at least 0; null for a report that is not a record (it is dropped). */
export function wholeBounds(report: unknown): Rectangle | null {
  if (typeof report !== 'object' || report === null || Array.isArray(report)) return null;
  const r = report as Record<string, unknown>;
  return { x: whole(r.x), y: whole(r.y), width: Math.max(0, whole(r.width)), height: Math.max(0, whole(r.height)) };
}

/** The gaps of a visible placement; null for a hidden or off-screen one, which is never re-anchored. */
export function edgeAnchors(bounds: Rectangle, content: { width: number; height: number }): EdgeAnchors | null {
  if (!(bounds.width > 0 && bounds.height > 0 && bounds.x > OFFSCREEN_X)) return null;
  return { x: bounds.x, y: bounds.y, right: content.width - (bounds.x + bounds.width), bottom: content.height - (bounds.y + bounds.height) };
}

/** On a resize the left and top edges stay and the right and bottom gaps stay constant. */
export function anchoredBounds(anchors: EdgeAnchors, content: { width: number; height: number }): Rectangle {
  return {
    x: anchors.x,
    y: anchors.y,
    width: Math.max(0, content.width - anchors.x - anchors.right),
    height: Math.max(0, content.height - anchors.y - anchors.bottom),
  };
}

/** One pop-up per view may reach the system browser in this time; the rest of a burst is dropped. */
export const POPUP_GAP_MS = 3000;
const WEB_ADDRESS = /^https?:\/\//i;

export interface PopupGate {
  lastSentAt: number | null;
  /** The current burst's one log line is written. */
  burstLogged: boolean;
}

export const CLOSED_POPUP_GATE: PopupGate = { lastSentAt: null, burstLogged: false };

/**
 * A pop-up the view's page asked for: a web address that the link rules hand to the system goes
 * out, at most one per view in `POPUP_GAP_MS`; anything else is dropped, a burst with one log line.
 */
export function popupDecision(url: unknown, gate: PopupGate, now: number): { open: string | null; log: boolean; gate: PopupGate } {
  if (typeof url !== 'string' || !WEB_ADDRESS.test(url) || externalOpen(url).kind !== 'external') return { open: null, log: false, gate };
  if (gate.lastSentAt !== null && now - gate.lastSentAt < POPUP_GAP_MS) {
    return { open: null, log: !gate.burstLogged, gate: { ...gate, burstLogged: true } };
  }
  return { open: url, log: false, gate: { lastSentAt: now, burstLogged: false } };
}

// ---- the commands' tests and page scripts ----

export const BROWSER_VIEW_TEXTS = {
  mainWindowNotReady: 'main window not ready',
  notOpen: 'browser not open',
  cannotGoBack: 'Cannot go back',
  cannotGoForward: 'Cannot go forward',
  clickNotFinite: 'click x and y must be finite numbers',
  clickOutOfRange: 'click coordinates out of range',
  textTooLong: 'text exceeds 50000 character cap',
} as const;

export const PAGE_TEXT_CAP = 10_000;
export const TYPED_TEXT_CAP = 50_000;
export const CLICK_MAX = 100_000;

/** Why a click point is refused, or null: numbers only (numeric text is no number), 0 to 100000. */
export function clickPointError(point: unknown): string | null {
  const { x, y } = (typeof point === 'object' && point !== null ? point : {}) as { x?: unknown; y?: unknown };
  if (typeof x !== 'number' || typeof y !== 'number' || !Number.isFinite(x) || !Number.isFinite(y)) return BROWSER_VIEW_TEXTS.clickNotFinite;
  if (x < 0 || y < 0 || x > CLICK_MAX || y > CLICK_MAX) return BROWSER_VIEW_TEXTS.clickOutOfRange;
  return null;
}

// The scripts are fixed texts; a caller's value enters only as a JSON literal.

/** The body's rendered text, else its raw text, cut to the cap; a page without a body fails. */
export const GET_TEXT_SCRIPT = `(() => {
  const body = document.body;
  const text = body.innerText || body.textContent || '';
  return String(text).slice(0, ${PAGE_TEXT_CAP});
})()`;

/** Clicks the element at the point and names it "TAG.class", or answers null over no element. */
export function clickScript(x: number, y: number): string {
  return `((x, y) => {
  const el = document.elementFromPoint(x, y);
  if (!el) return null;
  if (typeof el.click === 'function') el.click();
  else el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, view: window }));
  return el.tagName + '.' + (el.getAttribute('class') || '');
})(${JSON.stringify(x)}, ${JSON.stringify(y)})`;
}

/** Adds the text at the end of the focused field, then one bubbling "input"; false with no field. */
export function typeScript(text: string): string {
  return `((text) => {
  const el = document.activeElement;
  if (!el) return false;
  const tag = el.tagName;
  if (tag === 'INPUT' || tag === 'TEXTAREA') el.value = el.value + text;
  else if (el.isContentEditable) el.append(document.createTextNode(text));
  else return false;
  el.dispatchEvent(new Event('input', { bubbles: true }));
  return true;
})(${JSON.stringify(text)})`;
}
