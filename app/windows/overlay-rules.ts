// The overlay window's fixed settings, addresses and texts, and the small decisions around it.
import type { Rectangle, WebPreferencesOptions, WindowOptions } from '../platform/platform.js';

export const OVERLAY_MIN_WIDTH = 380;
export const OVERLAY_MIN_HEIGHT = 300;
export const TRANSPARENT = '#00000000';
/** Crash reloads per run of the app, shared by every overlay window of that run. */
export const RENDERER_RELAUNCH_MAX = 3;
export const RENDERER_RELOAD_DELAY_MS = 1000;
export const DEBUG_LOG_FILE = 'wake-debug.log';
export const DEBUG_LOG_MAX = 5 * 1024 * 1024;
export const DEBUG_LINE_MAX = 4096;
export const SPELL_LANGUAGES = ['en-US'];
/** The only permissions the pages get: the microphone for voice input and the wake word. */
export const MEDIA_PERMISSIONS: ReadonlySet<string> = new Set(['media', 'microphone', 'audioCapture']);
export const DEVTOOLS_KEY = 'F12';

export const WINDOW_TEXTS = {
  rendererGone: '[window] renderer gone:',
  relaunchExhausted: '[window] renderer relaunch budget exhausted, not reloading',
  unresponsive: '[window] renderer unresponsive',
  debugHeader: (startedIso: string) => `=== Tarno Wake Word Debug Log ===\nStarted: ${startedIso}\n\n`,
  blockedFrameNavigation: (url: string) => `[window] blocked navigation of a generated preview to ${url}`,
  refusedScheme: (scheme: string, url: string) => `[window] refused to open ${scheme} address outside: ${url}`,
  refusedUnparsable: (url: string) => `[window] refused to open an address that does not parse: ${url}`,
  loadFailed: '[window] page load failed:',
} as const;

export const overlayUrl = (port: number) => `http://localhost:${port}/overlay/`;
export const appOrigin = (port: number) => `http://localhost:${port}`;

/** Centred on the primary work area, less 12 px on each side; the area's own origin is not added. */
export function launchBounds(workArea: Pick<Rectangle, 'width' | 'height'>): Rectangle {
  const width = Math.min(1210, workArea.width - 24);
  const height = Math.min(780, workArea.height - 24);
  return { x: Math.round(workArea.width / 2 - width / 2), y: Math.round(workArea.height / 2 - height / 2), width, height };
}

export function overlayWindowOptions(at: { bounds: Rectangle; icon: string | null; bridge: WebPreferencesOptions }): WindowOptions {
  return {
    ...at.bounds,
    minWidth: OVERLAY_MIN_WIDTH,
    minHeight: OVERLAY_MIN_HEIGHT,
    frame: false,
    transparent: true,
    backgroundColor: TRANSPARENT,
    resizable: true,
    hasShadow: false,
    skipTaskbar: false,
    // Switched off again once created: pinning is the page's choice.
    alwaysOnTop: true,
    show: true,
    ...(at.icon ? { icon: at.icon } : {}),
    webPreferences: {
      ...at.bridge,
      nodeIntegration: false,
      contextIsolation: true,
      sandbox: true,
      webviewTag: false,
      webSecurity: true,
      spellcheck: true,
      // Mission streams and status polls go on while the window is hidden or covered.
      backgroundThrottling: false,
    },
  };
}

// Tab, line feed and carriage return stay.
// eslint-disable-next-line no-control-regex -- removing control characters is the point
const CONTROL_CHARS = /[\u0000-\u0008\u000B\u000C\u000E-\u001F]/g;

/** One debug message as the line appended to the log. */
export function debugLogLine(message: unknown): string {
  const text = message === undefined || message === null ? '' : String(message);
  return `${text.replace(CONTROL_CHARS, '').slice(0, DEBUG_LINE_MAX)}\n`;
}

/** Whether the log moves to its ".old" copy before the line is appended. */
export function debugLogRotates(count: number, lineLength: number, cap: number = DEBUG_LOG_MAX): boolean {
  return count + lineLength > cap;
}

export interface RendererGoneDecision {
  reload: boolean;
  exhausted: boolean;
}

/** A clean exit is never reloaded; a crash is, while the run's budget lasts. */
export function rendererGoneDecision(reason: unknown, attemptsSoFar: number): RendererGoneDecision {
  if (reason === 'clean-exit') return { reload: false, exhausted: false };
  if (attemptsSoFar >= RENDERER_RELAUNCH_MAX) return { reload: false, exhausted: true };
  return { reload: true, exhausted: false };
}
