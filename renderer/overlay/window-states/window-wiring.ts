// What the page wires once for the window states: activity against the ghost fade, the
// compact click-through (the input card alone takes clicks), the app-focus pushes, the click-away
// timer and the tools column's restore.
import { getDesktopAPI } from '../../shared/bridge/desktop-api';
import { isCompactSurface } from '../kit/overlay-shared';
import { pointInRect } from './window-state-rules';
import {
  applyCompactInputRegion,
  autoCompactOnBlur,
  clearCompactInputRegion,
  clearGhostTimer,
  leaveGhost,
  resetGhostTimer,
  wireAppFocusState,
} from './window-modes';
import { IDS, isToolsCollapsed, storedToolsCollapsed, toolsCollapse } from './window-states';

export const CLICK_AWAY_MS = 350;

type Bridge = Record<string, unknown> | null;

/** Subscribes through a bridge member that answers its unsubscribe; nothing without one. */
function relay(bridge: Bridge, name: string, listener: () => void): () => void {
  const fn = bridge?.[name];
  if (typeof fn !== 'function') return () => {};
  try {
    const off = (fn as (l: () => void) => unknown).call(bridge, listener);
    return typeof off === 'function' ? () => void (off as () => void)() : () => {};
  } catch {
    return () => {};
  }
}

// The ghost-wake signal is a listener the bridge cannot take back: made once per bridge, it calls
// whoever is wired now.
let ghostWake: (() => void) | null = null;
const ghostWakeWired = new WeakSet<object>();
function onGhostWakeOnce(bridge: Bridge, wake: () => void): () => void {
  ghostWake = wake;
  const fn = bridge?.onGhostWake;
  if (bridge && !ghostWakeWired.has(bridge) && typeof fn === 'function') {
    ghostWakeWired.add(bridge);
    try {
      (fn as (l: () => void) => void).call(bridge, () => ghostWake?.());
    } catch {
      /* no wake signal: activity still wakes the page */
    }
  }
  return () => {
    if (ghostWake === wake) ghostWake = null;
  };
}

/** Activity in the page wakes a ghost and re-arms the 5 s fade while compact. */
export function wireGhostMode(bridge: Bridge, doc: Document = document): () => void {
  const activity = () => resetGhostTimer();
  const events = ['mousemove', 'mousedown', 'keydown', 'touchstart'] as const;
  for (const name of events) doc.addEventListener(name, activity, { passive: true });
  doc.addEventListener('scroll', activity, { capture: true, passive: true });
  const input = doc.getElementById(IDS.mainInput);
  input?.addEventListener('focus', activity);
  const wake = () => {
    leaveGhost();
    resetGhostTimer();
  };
  const offs = [onGhostWakeOnce(bridge, wake), relay(bridge, 'onHostWindowFocus', wake)];
  resetGhostTimer();
  return () => {
    for (const name of events) doc.removeEventListener(name, activity);
    doc.removeEventListener('scroll', activity, { capture: true });
    input?.removeEventListener('focus', activity);
    for (const off of offs) off();
    clearGhostTimer();
  };
}

/** While compact only the input card takes clicks: its rectangle goes to the shell, kept fresh. */
export function wireCompactClickThrough(bridge: Bridge, win: Window = window): () => void {
  const doc = win.document;
  let lastInside: boolean | null = null;
  let frame: number | null = null;
  const heal = () => {
    if (isCompactSurface()) applyCompactInputRegion();
    else {
      lastInside = null;
      clearCompactInputRegion();
    }
  };
  const onMove = (e: PointerEvent) => {
    if (!isCompactSurface()) {
      lastInside = null;
      return;
    }
    const card = doc.getElementById(IDS.inputCard);
    if (!card) return;
    const inside = pointInRect(card.getBoundingClientRect(), e.clientX, e.clientY);
    if (inside === lastInside) return;
    lastInside = inside;
    const send = bridge?.setCompactPointerInside;
    if (typeof send !== 'function') return;
    try {
      const answer = (send as (v: boolean) => unknown).call(bridge, inside);
      if (answer instanceof Promise) answer.catch(() => {});
    } catch {
      /* the shell keeps its last answer */
    }
  };
  const winEvents = ['resize', 'focus', 'blur'] as const;
  for (const name of winEvents) win.addEventListener(name, heal);
  doc.addEventListener('visibilitychange', heal);
  win.addEventListener('pointermove', onMove, { passive: true });
  const offs = [relay(bridge, 'onHostWindowFocus', heal), relay(bridge, 'onHostWindowBlur', heal)];
  const card = doc.getElementById(IDS.inputCard);
  const observer =
    card && typeof ResizeObserver !== 'undefined'
      ? new ResizeObserver(() => {
          if (!isCompactSurface() || frame !== null) return;
          frame = requestAnimationFrame(() => {
            frame = null;
            if (isCompactSurface()) applyCompactInputRegion();
          });
        })
      : null;
  if (card) observer?.observe(card);
  return () => {
    for (const name of winEvents) win.removeEventListener(name, heal);
    doc.removeEventListener('visibilitychange', heal);
    win.removeEventListener('pointermove', onMove);
    for (const off of offs) off();
    observer?.disconnect();
    if (frame !== null) cancelAnimationFrame(frame);
    frame = null;
  };
}

/** A blur of the host window or the page compacts 350 ms later, unless the focus comes back first. */
export function wireClickAwayCompact(bridge: Bridge, win: Window = window, run: () => void = () => void autoCompactOnBlur(bridge)): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const blur = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      timer = undefined;
      run();
    }, CLICK_AWAY_MS);
  };
  const focus = () => {
    clearTimeout(timer);
    timer = undefined;
  };
  win.addEventListener('blur', blur);
  win.addEventListener('focus', focus);
  const offs = [relay(bridge, 'onHostWindowBlur', blur), relay(bridge, 'onHostWindowFocus', focus)];
  return () => {
    clearTimeout(timer);
    win.removeEventListener('blur', blur);
    win.removeEventListener('focus', focus);
    for (const off of offs) off();
  };
}

/** Every window-state wiring, made once the page is idle (`use-window-states.ts`); answers its undo. */
export function wireWindowStates(): () => void {
  const bridge = getDesktopAPI();
  const offs = [wireGhostMode(bridge), wireCompactClickThrough(bridge), wireAppFocusState(bridge), wireClickAwayCompact(bridge)];
  const frame = requestAnimationFrame(() => {
    if (storedToolsCollapsed() && !isToolsCollapsed()) toolsCollapse();
  });
  return () => {
    cancelAnimationFrame(frame);
    for (const off of offs) off();
  };
}
