// The offscreen render probe that deliverable verification uses inside the shell: the document
// loads offline in a hidden window with a partition of its own, the caller's script runs at a
// desktop and a phone size, and the page's console errors come back with its values.
import { randomUUID } from 'node:crypto';

import type { ConsoleMessageEvent, Platform, PlatformWindow } from '../platform/platform.js';
import type { OffscreenResult, RenderProbeBridge } from '../server/mission/delivery/index.js';
import { createOffscreenWindow, destroyQuietly, lockToDocument, REAL_TIMERS, withinBound } from './offscreen-window.js';
import type { WorkTimers } from './offscreen-window.js';

export const PROBE_TIMEOUT_MS = 8000;
export const SETTLE_MS = 650;
export const RESPONSIVE_SETTLE_MS = 120;
export const PROBE_DESKTOP_SIZE = { width: 1280, height: 900 } as const;
export const PROBE_NARROW_SIZE = { width: 375, height: 812 } as const;
export const MAX_CONSOLE_ERRORS = 10;
export const MAX_CONSOLE_ERROR_CHARS = 200;
/** Past this a data address is refused by the page engine, so the probe refuses it first. */
export const MAX_PROBE_ADDRESS_CHARS = 2 * 1024 * 1024;
export const PROBE_PARTITION_PREFIX = 'tarno-mission-verify-';

/**
 * `data:` and `about:` are left out on purpose: the document itself is a data address, and images
 * embedded as data must still load.
 */
export const PROBE_NETWORK_FILTER = {
  urls: ['http', 'https', 'file', 'ftp', 'ws', 'wss'].map((scheme) => `${scheme}://*/*`),
} as const;

export const PROBE_TEXTS = {
  unavailable: 'render probe: the window facility is unavailable',
  tooLarge: 'render probe: document too large',
  noPage: 'render probe: the page is unavailable',
  timedOut: (ms: number) => `render probe timed out after ${ms}ms`,
} as const;

/**
 * Lower-cased first because URL schemes ignore case. `about:blank` must match in full, while for
 * `data:` the prefix is enough.
 */
export function isProbeDocumentUrl(url: string): boolean {
  const lower = url.toLowerCase();
  return lower.startsWith('data:') || lower === 'about:blank';
}

/**
 * Without the encoding a `#` in the document would start a fragment and cut it off; `#123` becomes
 * `%23123`. Encoding also lengthens the text, `<` to three characters, and the size limit applies
 * to this longer form.
 */
export function probeDocumentAddress(html: string): string {
  return `data:text/html;charset=utf-8,${encodeURIComponent(html)}`;
}

export interface RenderProbeOptions {
  platform: Pick<Platform, 'app' | 'windows' | 'sessions'>;
  /** The settle waits; real time by default. */
  pause?: (ms: number) => Promise<void>;
  timers?: WorkTimers;
  randomId?: () => string;
}

export interface ShellRenderProbe extends Required<RenderProbeBridge> {
  configureProbeIsolation(window: PlatformWindow, partition: string): void;
}

export function createRenderProbe(options: RenderProbeOptions): ShellRenderProbe {
  const { platform } = options;
  const pause = options.pause ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms)));
  const timers = options.timers ?? REAL_TIMERS;
  const randomId = options.randomId ?? randomUUID;

  // Must run before the load, with the partition the window was created with; a filter on another
  // session would not see this page's requests.
  const configureProbeIsolation = (window: PlatformWindow, partition: string): void => {
    if (!window.webContents || window.webContents.isDestroyed()) throw new Error(PROBE_TEXTS.noPage);
    platform.sessions.fromPartition(partition).onBeforeRequest({ urls: [...PROBE_NETWORK_FILTER.urls] }, (_details, callback) => callback({ cancel: true }));
    lockToDocument(window, isProbeDocumentUrl);
  };

  // Readiness and size are checked before a window exists, so those refusals leave nothing to
  // clean up. After that, `finally` destroys the window on success, failure and time-out alike.
  const runOffscreenProbe: ShellRenderProbe['runOffscreenProbe'] = async ({ html, probeScript, timeoutMs = PROBE_TIMEOUT_MS }) => {
    if (!platform.app.isReady()) throw new Error(PROBE_TEXTS.unavailable);
    const address = probeDocumentAddress(String(html ?? ''));
    if (address.length > MAX_PROBE_ADDRESS_CHARS) throw new Error(PROBE_TEXTS.tooLarge);
    // A blank script becomes the expression `null`, so both runs still take place and give null.
    const script = probeScript && probeScript.trim() ? probeScript : 'null';
    // A new name per run keeps cookies, cache and the request filter from being shared between
    // probes.
    const partition = `${PROBE_PARTITION_PREFIX}${randomId()}`;
    let window: PlatformWindow | null = null;
    try {
      window = createOffscreenWindow(platform, { ...PROBE_DESKTOP_SIZE, partition, javascript: true });
      // A constant keeps the non-null type inside the closures below, which the reassignable
      // `window` would lose.
      const page = window;
      configureProbeIsolation(page, partition);
      const consoleErrors: string[] = [];
      // Attached before the load, so errors logged while the document is still being parsed are
      // caught.
      page.webContents.on('console-message', (event) => {
        const { level, message } = event as ConsoleMessageEvent;
        if (level === 'error' && consoleErrors.length < MAX_CONSOLE_ERRORS) consoleErrors.push(String(message).slice(0, MAX_CONSOLE_ERROR_CHARS));
      });
      // Starts at once, and the bound covers all of it, waits included: 650 and 120 ms of the
      // default 8000 go to settling, leaving 7230 for loading and both script runs.
      const work = (async (): Promise<OffscreenResult> => {
        await page.loadURL(address);
        await pause(SETTLE_MS);
        const probes = (await page.webContents.executeJavaScript(script)) as OffscreenResult['probes'];
        // The page is resized, not reloaded, so the second run sees whatever the first one changed
        // in it.
        page.setContentSize(PROBE_NARROW_SIZE.width, PROBE_NARROW_SIZE.height);
        await pause(RESPONSIVE_SETTLE_MS);
        const narrowProbes = (await page.webContents.executeJavaScript(script)) as OffscreenResult['narrowProbes'];
        // `??` turns a missing value into null but keeps 0, `false` and `''`. The errors are
        // copied because the listener may still add to its own array.
        return { probes: probes ?? null, narrowProbes: narrowProbes ?? null, consoleErrors: [...consoleErrors] };
      })();
      // Abandoned after a time-out: its later failure is nobody's.
      return await withinBound(work, timeoutMs, timers, () => new Error(PROBE_TEXTS.timedOut(timeoutMs)));
    } finally {
      destroyQuietly(window);
    }
  };

  return {
    renderProbeAvailable: () => {
      // A throwing readiness check counts as unavailable, so callers can ask without a try of
      // their own.
      try {
        return platform.app.isReady();
      } catch {
        return false;
      }
    },
    runOffscreenProbe,
    configureProbeIsolation,
  };
}
