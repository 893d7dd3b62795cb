// Hidden windows that do work for the main process (printing, probing): drawn into memory, sandboxed,
// isolated from the app's pages, and kept on the one document they were given.
import type { EventListener, NavigationEvent, Platform, PlatformWindow } from '../platform/platform.js';

export interface OffscreenWindowOptions {
  width: number;
  height: number;
  /** A storage partition of the window's own; the default session otherwise. */
  partition?: string;
  javascript?: boolean;
  /** The page's colour before it paints (a white ground for pictures taken of it). */
  backgroundColor?: string;
  /** No frame, so the page area is the window's whole size. */
  frameless?: boolean;
}

export function createOffscreenWindow(platform: Pick<Platform, 'windows'>, options: OffscreenWindowOptions): PlatformWindow {
  return platform.windows.create({
    width: options.width,
    height: options.height,
    show: false,
    ...(options.frameless ? { frame: false } : {}),
    ...(options.backgroundColor ? { backgroundColor: options.backgroundColor } : {}),
    webPreferences: {
      offscreen: true,
      sandbox: true,
      contextIsolation: true,
      nodeIntegration: false,
      webSecurity: true,
      webviewTag: false,
      javascript: options.javascript !== false,
      ...(options.partition ? { partition: options.partition } : {}),
    },
  });
}

/**
 * Refuses every new window and embedded view, and every navigation or redirect whose target
 * `mayStay` does not admit. Fails when the window has no page.
 */
export function lockToDocument(window: PlatformWindow, mayStay: (url: string) => boolean): void {
  const contents = window.webContents;
  if (!contents || contents.isDestroyed()) throw new Error('offscreen window: page unavailable');
  contents.setWindowOpenHandler(() => ({ action: 'deny' }));
  const guard: EventListener = (event, url) => {
    const notice = event as NavigationEvent;
    const target = typeof url === 'string' ? url : notice.url;
    if (!mayStay(String(target ?? ''))) notice.preventDefault();
  };
  contents.on('will-navigate', guard);
  contents.on('will-redirect', guard);
  contents.on('will-attach-webview', (event) => (event as NavigationEvent).preventDefault());
}

/** Destroys the window unless it is gone already; never throws. */
export function destroyQuietly(window: PlatformWindow | null): void {
  try {
    if (window && !window.isDestroyed()) window.destroy();
  } catch {
    /* already gone */
  }
}

export interface WorkTimers {
  set(fn: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

export const REAL_TIMERS: WorkTimers = {
  set: (fn, ms) => setTimeout(fn, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * The work's outcome, or the failure `onLate` makes once `ms` have passed. The bound does not
 * stop the work: a late result is dropped.
 */
export async function withinBound<T>(work: Promise<T>, ms: number, timers: WorkTimers, onLate: () => Error): Promise<T> {
  let handle: unknown;
  work.catch(() => undefined);
  const late = new Promise<never>((_, reject) => {
    handle = timers.set(() => reject(onLate()), ms);
  });
  try {
    return await Promise.race([work, late]);
  } finally {
    timers.clear(handle);
  }
}
