// The page's toasts. Sonner (its toaster and its `toast`) is not part of the first paint: it loads
// when the page is idle after that paint, or at once with the first toast. A toast sent before it
// is in waits for it, and those waiting show in the order they were sent (the toaster shows what
// was sent before it stood).
import { type RefObject, useEffect } from 'react';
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

/** The gap kept between a toast and the composer card under it. */
export const TOAST_GAP_PX = 12;
/** Where toasts stand while no composer is on the page (the compact and ghost modes). */
export const TOAST_DEFAULT_CLEARANCE_PX = 96;
const CLEARANCE_VAR = '--toast-clearance';

/** How far above the window's bottom edge the toasts stand: over the composer card, never on it
 * (a toast that lands on the send button takes the press meant for the queue's count). */
export function toastClearance(viewportHeight: number, card: { top: number; height: number } | null): number {
  if (!card || card.height <= 0) return TOAST_DEFAULT_CLEARANCE_PX;
  return Math.max(TOAST_GAP_PX, Math.round(viewportHeight - card.top + TOAST_GAP_PX));
}

/** The toaster's bottom offset, wide and narrow windows alike; the sides keep sonner's own. */
export const TOAST_OFFSET = { bottom: `var(${CLEARANCE_VAR}, ${TOAST_DEFAULT_CLEARANCE_PX}px)` } as const;

/** The element the toaster stands in, which holds the clearance: set on the page's root, a new
 * clearance (the card growing with the first key typed) would restyle the whole page. */
export const TOAST_HOST_CLASS = 'toast-host';

/** Keeps the toasts above the element `cardId` as it grows (a long draft, attachments) and as the
 * window resizes, in the clearance of the element `host` holds. */
export function useToastClearance(cardId: string, host: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const holder = host.current;
    if (!holder) return;
    let set: string | null = null;
    const update = () => {
      const card = document.getElementById(cardId)?.getBoundingClientRect() ?? null;
      const value = `${toastClearance(window.innerHeight, card)}px`;
      if (value === set) return;
      set = value;
      holder.style.setProperty(CLEARANCE_VAR, value);
    };
    const sizes = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(update);
    const card = document.getElementById(cardId);
    // The observer's first report comes after the next layout: measured now, the card would force one.
    if (card && sizes) sizes.observe(card);
    else update();
    window.addEventListener('resize', update);
    return () => {
      sizes?.disconnect();
      window.removeEventListener('resize', update);
    };
  }, [cardId, host]);
}
