// The screen capture's fixed parts: how long the overlay hides, the selection window, the
// selection page's address and the texts.
import type { Size, WebPreferencesOptions, WindowOptions } from '../platform/platform.js';

export const CAPTURE_HIDE_MS = { interactive: 300, silent: 200 } as const;

export const CAPTURE_TEXTS = {
  noSources: 'No screen sources found',
  busy: 'A screen capture is already open',
  defaultNoteTitle: 'TarnoClaw Reminder',
  defaultNoteBody: 'Time is up!',
} as const;

export type CaptureResult = { success: true; dataUrl: string } | { success: false; cancelled: true } | { success: false; error: string };

export const CANCELLED: CaptureResult = { success: false, cancelled: true };

/** Served by the local server, like the overlay: the guard trusts its origin. */
export const selectionPageUrl = (port: number): string => `http://localhost:${port}/screenshot-select/`;

export function selectionWindowOptions(size: Size, bridge: WebPreferencesOptions): WindowOptions {
  return {
    x: 0,
    y: 0,
    width: size.width,
    height: size.height,
    fullscreen: true,
    frame: false,
    transparent: false,
    backgroundColor: '#000000',
    alwaysOnTop: true,
    skipTaskbar: true,
    resizable: false,
    movable: false,
    hasShadow: false,
    webPreferences: bridge,
  };
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

export function notificationTexts(message: unknown): { title: string; body: string } {
  const m = message !== null && typeof message === 'object' ? (message as Record<string, unknown>) : {};
  return { title: text(m.title) || CAPTURE_TEXTS.defaultNoteTitle, body: text(m.body) || CAPTURE_TEXTS.defaultNoteBody };
}
