// The pure parts of the browser-action bridge and browsing consent: the texts, the waits, the
// response id and which window may be asked.
import type { PlatformWindow } from '../platform/platform.js';

export const BROWSER_ACTION_TIMEOUT_MS = 10_000;
export const CONSENT_TIMEOUT_MS = 60_000;
export const BROWSER_ACTION_REQUEST = 'browser-action-request';
export const BROWSER_CONSENT_REQUEST = 'browser-consent-request';

export const BROWSER_AGENT_TEXTS = {
  noWindow: 'No window',
  timedOut: 'Browser action timed out',
  noWindowToAsk: 'no window to ask',
  senderNotCallable: 'consent sender is not callable',
  couldNotAsk: '[browser-consent] could not ask:',
} as const;

/** The time in base 36 and four random base-36 characters: digits and lower-case letters only. */
export function makeResponseId(now: number, random: number): string {
  return `${now.toString(36)}${random.toString(36).slice(2, 6).padEnd(4, '0')}`;
}

export function consentRequestId(counter: number): string {
  return `bc_${counter}`;
}

/**
 * The first window that exists, is alive and whose page is not drawn offscreen: export windows
 * have no consent dialog. A window whose test fails is passed over.
 */
export function pickConsentWindow(windows: readonly (PlatformWindow | null | undefined)[]): PlatformWindow | null {
  for (const window of windows) {
    try {
      if (!window || window.isDestroyed()) continue;
      let offscreen = false;
      try {
        offscreen = window.webContents.isOffscreen() === true;
      } catch {
        offscreen = false;
      }
      if (!offscreen) return window;
    } catch {
      /* passed over */
    }
  }
  return null;
}
