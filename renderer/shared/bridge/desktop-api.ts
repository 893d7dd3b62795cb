// The one way page code reaches the main process. The bridge exists only inside the desktop app;
// in a plain browser every caller gets null and falls back to what it does without it.

/** The bridge object as the pages see it: every member may be missing. */
export type DesktopAPI = Record<string, unknown>;

declare global {
  interface Window {
    desktopAPI?: unknown;
  }
}

/** The bridge object, or null when the page has none. */
export function getDesktopAPI(): DesktopAPI | null {
  try {
    if (typeof window === 'undefined') return null;
    const api = window.desktopAPI;
    return api !== null && typeof api === 'object' ? (api as DesktopAPI) : null;
  } catch {
    return null;
  }
}

type AnyFn = (...args: unknown[]) => unknown;

/** A member of the bridge (or of one of its groups) that is a function, bound to its owner. */
export function bridgeMember(name: string, group?: string): AnyFn | null {
  try {
    const api = getDesktopAPI();
    if (!api) return null;
    const owner = group === undefined ? api : api[group];
    if (owner === null || typeof owner !== 'object') return null;
    const fn = (owner as Record<string, unknown>)[name];
    return typeof fn === 'function' ? (fn as AnyFn).bind(owner) : null;
  } catch {
    return null;
  }
}

const NOOP = (): void => {};

/**
 * Subscribes through a bridge member that answers its own unsubscribe. A missing member, one
 * that throws or one that answers no function gives an unsubscribe that does nothing.
 */
export function subscribeBridge(name: string, listener: (...args: unknown[]) => void, group?: string): () => void {
  const member = bridgeMember(name, group);
  if (!member) return NOOP;
  try {
    const off = member(listener);
    if (typeof off !== 'function') return NOOP;
    return () => {
      try {
        (off as () => void)();
      } catch {
        /* an unsubscribe that fails has nothing left to undo */
      }
    };
  } catch {
    return NOOP;
  }
}
