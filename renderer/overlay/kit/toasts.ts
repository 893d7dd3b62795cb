// The page's toasts. Sonner (its toaster and its `toast`) is not part of the first paint: it loads
// when the page is idle after that paint, or at once with the first toast. A toast sent before it
// is in waits for it, and those waiting show in the order they were sent (the toaster shows what
// was sent before it stood).
import type { ExternalToast, ToasterProps } from 'sonner';

import { getDesktopAPI } from '../../shared/bridge/desktop-api';
import { lazyPart } from './lazy-part';
import { loadOnce } from './load-once';

type Sonner = typeof import('sonner');

const sonner = loadOnce<Sonner>(() => import('sonner'));
const waiting: Array<(s: Sonner) => void> = [];

function flush(): void {
  const loaded = sonner.value();
  if (loaded) for (const call of waiting.splice(0)) call(loaded);
}

function send(call: (s: Sonner) => void): void {
  const loaded = sonner.value();
  if (loaded && waiting.length === 0) return call(loaded);
  waiting.push(call);
  // A failed load (a build replaced under the page) leaves them waiting for the next toast's try.
  void sonner.load().then(flush, () => {});
}

/** Starts loading sonner, once; resolves when toasts show at once. */
export const loadToasts = (): Promise<void> => sonner.load().then(flush);

// Options only when given, so sonner sees the call as the caller made it.
const show = (kind: (text: string, options?: ExternalToast) => unknown, text: string, options?: ExternalToast): void =>
  void (options === undefined ? kind(text) : kind(text, options));

let loadingIds = 0;

export const toast = Object.assign((text: string, options?: ExternalToast): void => send((s) => show(s.toast, text, options)), {
  success: (text: string, options?: ExternalToast): void => send((s) => show(s.toast.success, text, options)),
  error: (text: string, options?: ExternalToast): void => send((s) => show(s.toast.error, text, options)),
  /** A toast that stays until the answered function dismisses it. */
  loading: (text: string): (() => void) => {
    const id = `loading-${++loadingIds}`;
    send((s) => void s.toast.loading(text, { id }));
    return () => send((s) => void s.toast.dismiss(id));
  },
});

/** The page's toaster: nothing until sonner is in. */
export const PageToaster = lazyPart<ToasterProps>(() => sonner.load().then(() => sonner.value()!.Toaster)).View;

export const DESKTOP_ONLY_TEXT = 'Works in the desktop app';
const toldDesktopOnly = new Set<string>();

/** Without the desktop app, a control that needs it says so: once per page and control. */
export function noteDesktopOnly(what: string): void {
  if (getDesktopAPI() !== null || toldDesktopOnly.has(what)) return;
  toldDesktopOnly.add(what);
  toast(DESKTOP_ONLY_TEXT);
}

/** A fresh page's notes (tests). */
export const resetDesktopOnlyNotesForTest = (): void => toldDesktopOnly.clear();
