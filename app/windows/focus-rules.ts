// Whether the app still holds focus, from all of its windows: only the main process sees them
// all, so it tells a switch to another application from a move to the app's own dialog.

export interface FocusProbeWindow {
  isDestroyed(): boolean;
  isFocused(): boolean;
}

/**
 * Detached developer tools count; otherwise some window that is alive and focused. Destruction
 * is tested first (a closed window may report a stale focus); a window whose probes throw counts
 * as not focused.
 */
export function appRetainsFocus(windows: unknown, devToolsFocused: boolean): boolean {
  if (devToolsFocused) return true;
  if (!Array.isArray(windows)) return false;
  return windows.some((w: FocusProbeWindow | null | undefined) => {
    try {
      return !!w && !w.isDestroyed() && w.isFocused();
    } catch {
      return false;
    }
  });
}

/** A hidden overlay has nothing to collapse (a capture hides it on its way to its own window). */
export function shouldBlockCollapse(at: { retained: boolean; mainVisible: boolean }): boolean {
  return at.retained || !at.mainVisible;
}
