// Marks that live and die with one overlay window: whether a compact region is in force, the key
// of the last region message, and the click-through state the macOS pointer logic last applied.
import type { PlatformWindow } from '../platform/platform.js';

export interface WindowMarks {
  hasCustomShape: boolean;
  lastShapeKey?: string;
  lastMacCompactIgnore?: boolean;
}

const MARKS = new WeakMap<PlatformWindow, WindowMarks>();

export function marksOf(win: PlatformWindow): WindowMarks {
  let marks = MARKS.get(win);
  if (!marks) MARKS.set(win, (marks = { hasCustomShape: false }));
  return marks;
}

/** A new window starts with no region in force and nothing remembered. */
export function resetMarks(win: PlatformWindow): void {
  MARKS.set(win, { hasCustomShape: false });
}
