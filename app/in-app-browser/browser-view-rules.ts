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
