// The in-app browser's hook: the desktop shell hands its browse function to the server it
// started; without one (always in the standalone server) every action answers "not available".
import type { BrowserAction, BrowserActionResult } from './routes.js';

export const BROWSER_NOT_AVAILABLE = { error: 'Browser agent not available (requires desktop app)' } as const;

export type BrowserActionHook = (action: BrowserAction) => Promise<BrowserActionResult> | BrowserActionResult;

export interface BrowserBridge {
  /** Passes the action to the hook unchanged, or answers "not available" without one. */
  action(action: BrowserAction): Promise<BrowserActionResult>;
  /** The shell's browse function; null takes it away again. */
  setHook(hook: BrowserActionHook | null): void;
  /** Whether the shell has handed in its browse function. */
  hasHook(): boolean;
}

export function createBrowserBridge(): BrowserBridge {
  let hook: BrowserActionHook | null = null;
  return {
    async action(action) {
      if (typeof hook === 'function') return hook(action);
      return { ...BROWSER_NOT_AVAILABLE };
    },
    setHook(next) {
      hook = typeof next === 'function' ? next : null;
    },
    hasHook: () => hook !== null,
  };
}
