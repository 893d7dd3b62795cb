// The login window's fixed settings, its place on the screen and the sign-in gate's texts.
import type { Rectangle, WebPreferencesOptions, WindowOptions } from '../platform/platform.js';

/** The account sign-in's result as the gate reads it; the page gets it whole. */
export interface LoginResultLike {
  success: boolean;
}

export const LOGIN_WINDOW = { width: 440, height: 560, background: '#1a1a2e', title: 'Sign in to Tarno' } as const;
/** The page shows its success line this long before the window goes. */
export const SIGNED_IN_CLOSE_DELAY_MS = 250;

export const AUTH_GATE_TEXTS = {
  focusRestartFailed: '[AuthGate] focusBestAvailableWindow restart failed:',
  accountFailed: '[AuthGate] account check failed:',
  loadFailed: '[AuthGate] login page load failed:',
} as const;

/** The login page from the local server, which the sender guard trusts at its pinned port. */
export const loginPageUrl = (port: number): string => `http://localhost:${port}/login/`;

/** Centred on the primary work area as its own width and height measure it (its origin not added). */
export function loginWindowBounds(workArea: Pick<Rectangle, 'width' | 'height'>): Rectangle {
  return {
    x: Math.round(workArea.width / 2 - LOGIN_WINDOW.width / 2),
    y: Math.round(workArea.height / 2 - LOGIN_WINDOW.height / 2),
    width: LOGIN_WINDOW.width,
    height: LOGIN_WINDOW.height,
  };
}

export function loginWindowOptions(at: { bounds: Rectangle; icon: string | null; bridge: WebPreferencesOptions }): WindowOptions {
  return {
    ...at.bounds,
    frame: true,
    resizable: false,
    maximizable: false,
    fullscreenable: false,
    minimizable: true,
    backgroundColor: LOGIN_WINDOW.background,
    title: LOGIN_WINDOW.title,
    show: false,
    ...(at.icon ? { icon: at.icon } : {}),
    webPreferences: { ...at.bridge, contextIsolation: true, sandbox: true, nodeIntegration: false, webSecurity: true },
  };
}
