// The page's one way to open and close a menu, popover or panel. Each has a name; its open flag
// lives here, so its trigger and its panel (often drawn by different components) read the same
// state, and closing all of them is one call. While a popup is open, a Radix dismissable layer
// (the one the page's dialogs stack on) closes the top-most popup on Escape and every popup on a
// press outside it; focus then goes back to the control that opened it. The app root carries
// "popup-open" while any popup is open, so the compact window keeps it reachable. The layer's
// module loads with the first popup that opens; until it has come, a stand-in takes presses
// outside the same way. A layer takes Escape only once it is armed, a few turns after it mounts
// (and its module may still be coming): an Escape that no layer took while a popup is open is
// the store's, so one pressed right after an opening is not lost.
import type { DismissableLayerProps } from '@radix-ui/react-dismissable-layer';
import { useEffect, useRef, useSyncExternalStore } from 'react';

import { lazyPart } from './lazy-part';
import { APP_ROOT_ID } from './overlay-shared';

/** The dismissable layer's part in closing a popup on a press outside, until its module has come. */
function LayerStandIn(props: DismissableLayerProps) {
  const latest = useRef(props);
  latest.current = props;
  useEffect(() => {
    const onPress = (e: PointerEvent) => {
      const outside = new CustomEvent('dismissableLayer.pointerDownOutside', { cancelable: true, detail: { originalEvent: e } });
      latest.current.onPointerDownOutside?.(outside);
      if (!outside.defaultPrevented) latest.current.onDismiss?.();
    };
    // From the next turn on, so the press that opened the popup does not close it.
    const timer = setTimeout(() => document.addEventListener('pointerdown', onPress, { capture: true }), 0);
    return () => {
      clearTimeout(timer);
      document.removeEventListener('pointerdown', onPress, { capture: true });
    };
  }, []);
  return null;
}

const Layer = lazyPart(() => import('@radix-ui/react-dismissable-layer').then((m) => m.DismissableLayer), LayerStandIn);
/** Loads the popups' dismissable layer now (a test that presses Escape at once). */
export const loadPopupLayer = Layer.load;

/** Marks a popup's trigger: a press on it is not outside, and focus comes back to it. */
export const TRIGGER_ATTR = 'data-popup-trigger';
/** Marks a popup's drawn panel: a press inside it, or inside any other open popup, is not outside. */
export const PANEL_ATTR = 'data-popup-panel';
/** Marks a field inside a popup that takes Escape itself (a search box closing its search first). */
export const OWN_ESCAPE_ATTR = 'data-own-escape';

const open = new Map<string, HTMLElement | null>();
// Marks that are not popups of this store (the composer's own suggestion list).
const marks = new Set<string>();
const listeners = new Set<() => void>();

function applyMark(): void {
  const root = typeof document !== 'undefined' ? document.getElementById(APP_ROOT_ID) : null;
  root?.classList.toggle('popup-open', open.size + marks.size > 0);
}

// A dialog's own layer takes its Escape; one opened over a popup is not left to the store.
const OPEN_DIALOG = '[role="dialog"][data-state="open"], [role="alertdialog"][data-state="open"]';

/**
 * An Escape that reached the window with no layer having taken it (the top-most popup's layer not
 * armed yet) closes the top-most popup, as its layer would have; a field that owns Escape keeps it.
 */
function onEscapeLeft(e: KeyboardEvent): void {
  if (e.key !== 'Escape' || e.isComposing || e.defaultPrevented) return;
  const top = [...open.keys()].at(-1);
  if (top === undefined || document.querySelector(OPEN_DIALOG)) return;
  if (e.target instanceof Element && e.target.closest(`[${OWN_ESCAPE_ATTR}]`)) return;
  e.preventDefault();
  popups.hide(top);
}

let escapeWatched = false;
function watchEscape(): void {
  const wanted = open.size > 0;
  if (wanted === escapeWatched || typeof window === 'undefined') return;
  escapeWatched = wanted;
  if (wanted) window.addEventListener('keydown', onEscapeLeft);
  else window.removeEventListener('keydown', onEscapeLeft);
}

function changed(): void {
  applyMark();
  watchEscape();
  for (const l of [...listeners]) l();
}

const byAttr = (attr: string, name: string): HTMLElement | null => document.querySelector<HTMLElement>(`[${attr}="${name}"]`);

/** After a close: focus lost to the page (or left inside the hidden panel) goes back to the opener. */
function returnFocus(name: string, opener: HTMLElement | null): void {
  setTimeout(() => {
    const target = opener?.isConnected ? opener : byAttr(TRIGGER_ATTR, name);
    if (!target || open.has(name)) return;
    const active = document.activeElement;
    const panel = byAttr(PANEL_ATTR, name);
    if (!active || active === document.body || (panel?.contains(active) ?? false)) target.focus({ preventScroll: true });
  }, 0);
}

export const popups = {
  isOpen: (name: string): boolean => open.has(name),
  /** The names of the open popups, oldest first. */
  openNames: (): string[] => [...open.keys()],
  /** Opens a popup; `opener` is where focus goes back on closing (its trigger when not given). */
  show(name: string, opener?: HTMLElement | null): void {
    if (open.has(name)) return;
    const fallback = typeof document !== 'undefined' && document.activeElement instanceof HTMLElement ? document.activeElement : null;
    open.set(name, opener ?? fallback);
    changed();
  },
  hide(name: string): void {
    if (!open.has(name)) return;
    const opener = open.get(name) ?? null;
    open.delete(name);
    changed();
    returnFocus(name, opener);
  },
  toggle(name: string, opener?: HTMLElement | null): void {
    if (open.has(name)) popups.hide(name);
    else popups.show(name, opener);
  },
  /** Closes every open popup but `keep` (a name, or those a test answers true for). */
  closeAll(keep?: string | ((name: string) => boolean)): void {
    const kept = typeof keep === 'function' ? keep : (name: string) => name === keep;
    for (const name of [...open.keys()]) if (!kept(name)) popups.hide(name);
  },
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  /** The open-popup mark alone, for a list that handles its own keys (the composer's menus). */
  mark(name: string, on: boolean): void {
    if (on) marks.add(name);
    else marks.delete(name);
    applyMark();
  },
};

export function usePopupOpen(name: string): boolean {
  return useSyncExternalStore(
    popups.subscribe,
    () => open.has(name),
    () => false,
  );
}

/** The props a trigger carries: the mark, and whether its popup is open as assistive tech reads it. */
export function triggerProps(name: string, isOpen: boolean): { [TRIGGER_ATTR]: string; 'aria-expanded': boolean } {
  return { [TRIGGER_ATTR]: name, 'aria-expanded': isOpen };
}

const insidePopup = (target: EventTarget | null, name: string): boolean => {
  if (!(target instanceof Element)) return false;
  // Dialogs opened from a popup sit above it, and a toast tells of what was done in it (its Undo):
  // a press there is not outside.
  return target.closest(`[${TRIGGER_ATTR}="${name}"], [${PANEL_ATTR}], [role="dialog"], [role="alertdialog"], [data-sonner-toast]`) !== null;
};

/**
 * Closes the named popup on Escape (when it is the top-most layer) and on a press outside it.
 * Render it once, beside the popup's panel, for as long as the panel is on the page; it draws nothing.
 */
export function PopupLayer({ name }: { name: string }) {
  const isOpen = usePopupOpen(name);
  Layer.useLoadWhen(isOpen);
  // A popup whose panel leaves the page is closed, so no trigger reports what is not drawn.
  useEffect(() => () => popups.hide(name), [name]);
  if (!isOpen) return null;
  return (
    <Layer.View
      data-popup-layer={name}
      style={{ display: 'none' }}
      onPointerDownOutside={(e) => {
        if (insidePopup(e.detail.originalEvent.target, name)) e.preventDefault();
      }}
      onEscapeKeyDown={(e) => {
        if (e.target instanceof Element && e.target.closest(`[${OWN_ESCAPE_ATTR}]`)) e.preventDefault();
      }}
      // Focus may move into the panel or a dialog it opened; only presses and Escape close.
      onFocusOutside={(e) => e.preventDefault()}
      onDismiss={() => popups.hide(name)}
    />
  );
}

/** Lets a test start from a page with nothing open. */
export function resetPopupsForTest(): void {
  open.clear();
  marks.clear();
  changed();
}

/** The page's popups, by name; a trigger and its panel name the same one. */
export const POPUP = {
  history: 'history',
  menu: 'menu',
  launcher: 'launcher',
  model: 'model',
  plus: 'plus',
  tools: 'tools',
  chipMenu: 'chip-menu',
  templates: 'templates',
  suggestions: 'suggestions',
  previewExport: 'preview-export',
} as const;
