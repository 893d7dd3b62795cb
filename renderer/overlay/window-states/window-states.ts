// The overlay window's states: compact, ghost, pinned, locked, tools collapsed and the chat's
// expand mode. Each is a flag of this module plus a class on the app root, which the styles and
// other modules read; the window-level work (shaping, click-through, always on top) is the shell's,
// asked through the bridge and skipped without one, so the page also runs in a plain browser.
import { getDesktopAPI } from '../../shared/bridge/desktop-api';
import { expandChat, ghostEnter, ghostExit, setCompactInputRegion, toggleAlwaysOnTop } from '../../shared/bridge/window-wrappers';
import { APP_ROOT_ID, isCompactSurface } from '../kit/overlay-shared';
import { readStored, writeStored } from '../kit/page-storage';
import { noteDesktopOnly, resetDesktopOnlyNotesForTest, toast } from '../kit/toasts';
import { lockToastMessage, pinToastMessage, requiredSplitWidthWithDock, shouldAutoCompactOnBlur, splitTargetWidth } from './window-state-rules';

export const AUTO_COMPACT_KEY = 'pavon_auto_compact_blur';
export const TOOLS_COLLAPSED_KEY = 'pavon_right_tools_collapsed';
export const AUTO_COMPACT_BLUR_EVENT = 'tarno:auto-compact-blur';
/** Also the chat view's: the layout closes a live preview, the browser and compare mode on it. */
export const COMPACT_TEARDOWN_EVENT = 'tarno:compact-teardown';

export const IDS = {
  app: APP_ROOT_ID,
  compactBtn: 'compactBtn',
  pinBtn: 'pinBtn',
  lockBtn: 'lockBtn',
  toolsBtn: 'toolsCollapseBtn',
  expandBtn: 'expandChatBtn',
  inputCard: 'inputCard',
  mainInput: 'mainInput',
  messages: 'chatMessages',
  preview: 'previewPanel',
} as const;

export const ENTER_MS = 200;
export const EXIT_MS = 220;
export const GHOST_AFTER_MS = 5000;
export const GHOST_WAKE_MS = 400;
const PRESS_MS = 150;
const SCROLL_AFTER_EXPAND_MS = 400;

export const BUTTON_TITLES = {
  expandCompact: 'Expand chat',
  compact: 'Compact mode',
  unpin: 'Unpin (always on top)',
  pin: 'Pin (always on top)',
  unlock: 'Unlock to drag',
  lock: 'Lock position',
  expandTools: 'Expand tools',
  collapseTools: 'Collapse tools',
  goFullscreen: 'Go fullscreen (dock input bar)',
} as const;

export type ChatExpandMode = 'normal' | 'expanded' | 'fullscreen';

const state = {
  compact: false,
  transition: false,
  pinned: false,
  locked: false,
  toolsCollapsed: false,
  expandMode: 'normal' as ChatExpandMode,
  ghost: false,
  fadeTimer: undefined as ReturnType<typeof setTimeout> | undefined,
  streaming: (() => false) as () => boolean,
  appFocus: false,
  vaClose: null as (() => void) | null,
  previewRetryStop: null as (() => void) | null,
};

/** A fresh page's states (tests). */
export function resetWindowStatesForTest(): void {
  resetDesktopOnlyNotesForTest();
  clearTimeout(state.fadeTimer);
  Object.assign(state, {
    compact: false,
    transition: false,
    pinned: false,
    locked: false,
    toolsCollapsed: false,
    expandMode: 'normal',
    ghost: false,
    fadeTimer: undefined,
    streaming: () => false,
    appFocus: false,
    vaClose: null,
    previewRetryStop: null,
    });
}

const el = (id: string): HTMLElement | null => document.getElementById(id);
const appRoot = (): HTMLElement | null => el(IDS.app);

function pressEffect(button: HTMLElement | null): void {
  if (!button) return;
  button.style.transform = 'scale(0.85)';
  setTimeout(() => {
    button.style.transform = '';
  }, PRESS_MS);
}

// ---- compact ----

export const isCompact = (): boolean => state.compact;

/** The input card's rectangle as the shell's click region. */
export function applyCompactInputRegion(): void {
  const card = el(IDS.inputCard);
  if (!card) return;
  const r = card.getBoundingClientRect();
  setCompactInputRegion({ x: r.left, y: r.top, width: r.width, height: r.height });
}

export function clearCompactInputRegion(): void {
  setCompactInputRegion(null);
}

export function toggleCompact(): void {
  if (state.transition) return;
  state.transition = true;
  state.compact = !state.compact;
  const app = appRoot();
  const button = el(IDS.compactBtn);
  if (!app || !button) {
    state.transition = false;
    return;
  }
  if (state.compact) {
    window.dispatchEvent(new Event(COMPACT_TEARDOWN_EVENT));
    button.classList.add('is-compact');
    button.title = BUTTON_TITLES.expandCompact;
    app.classList.remove('compact-exit-start', 'compact-exiting');
    app.classList.add('compact-entering');
    resetGhostTimer();
    setTimeout(() => {
      app.classList.remove('compact-entering');
      if (!state.compact) {
        state.transition = false;
        return;
      }
      app.classList.add('compact');
      applyCompactInputRegion();
      state.transition = false;
    }, ENTER_MS);
    return;
  }
  button.classList.remove('is-compact');
  button.title = BUTTON_TITLES.compact;
  app.classList.remove('compact', 'compact-entering');
  app.classList.add('compact-exit-start');
  clearGhostTimer();
  clearCompactInputRegion();
  requestAnimationFrame(() => {
    void app.offsetWidth; // the start frame's styles apply before the exit animation runs
    app.classList.replace('compact-exit-start', 'compact-exiting');
    setTimeout(() => {
      app.classList.remove('compact-exiting');
      state.transition = false;
    }, EXIT_MS);
  });
}

/** Every path that shows content leaves compact mode first. */
export function expandIfCompact(): void {
  if (state.compact) toggleCompact();
}

// ---- the click-away preference and the app focus ----

export function loadAutoCompactOnBlur(): boolean {
  try {
    return readStored(AUTO_COMPACT_KEY) === '1';
  } catch {
    return false;
  }
}

export function saveAutoCompactOnBlur(on: boolean): void {
  writeStored(AUTO_COMPACT_KEY, on ? '1' : '0');
  window.dispatchEvent(new CustomEvent(AUTO_COMPACT_BLUR_EVENT, { detail: on }));
}

type Bridge = Record<string, unknown> | null;

const memberOf = (bridge: Bridge, name: string): ((...args: unknown[]) => unknown) | null => {
  const fn = bridge?.[name];
  return typeof fn === 'function' ? (fn as (...args: unknown[]) => unknown).bind(bridge) : null;
};

/** Keeps the shell's pushed answer to "is the focus still in one of the app's windows". */
export function wireAppFocusState(bridge: Bridge): () => void {
  const subscribe = memberOf(bridge, 'onAppFocusChange');
  let off: unknown;
  try {
    off = subscribe?.((value: unknown) => {
      state.appFocus = Boolean(value);
    });
  } catch {
    /* no pushes then; the flag stays false */
  }
  return () => {
    try {
      if (typeof off === 'function') (off as () => void)();
    } catch {
      /* nothing left to undo */
    }
    state.appFocus = false;
  };
}

/** True when the focus went to one of the app's own windows: then a blur is no click-away. */
export async function collapseBlockedNow(bridge: Bridge): Promise<boolean> {
  const ask = memberOf(bridge, 'appFocusBlocksCollapse');
  if (!ask) return state.appFocus;
  try {
    return Boolean(await ask());
  } catch {
    return state.appFocus;
  }
}

const writing = (): boolean => document.querySelector('.msg-writing') !== null;

const blurRuleNow = (): boolean =>
  shouldAutoCompactOnBlur({ enabled: loadAutoCompactOnBlur(), compact: state.compact, pinned: state.pinned, streaming: writing() });

export async function autoCompactOnBlur(bridge: Bridge = getDesktopAPI()): Promise<void> {
  if (!blurRuleNow()) return;
  if (await collapseBlockedNow(bridge)) return;
  // The preference, pin, compact state or a reply may have changed while the shell answered.
  if (blurRuleNow()) toggleCompact();
}

// ---- ghost ----

export function setGhostStreamingProbe(probe: () => boolean): void {
  state.streaming = probe;
}

export const isGhost = (): boolean => state.ghost;

function enterGhost(): void {
  state.ghost = true;
  const app = appRoot();
  app?.classList.add('ghost');
  app?.classList.remove('ghost-waking');
  ghostEnter();
}

export function leaveGhost(): void {
  if (!state.ghost) return;
  state.ghost = false;
  const app = appRoot();
  app?.classList.remove('ghost');
  app?.classList.add('ghost-waking');
  ghostExit();
  setTimeout(() => app?.classList.remove('ghost-waking'), GHOST_WAKE_MS);
}

export function resetGhostTimer(): void {
  leaveGhost();
  clearTimeout(state.fadeTimer);
  state.fadeTimer = undefined;
  if (!isCompactSurface()) return;
  state.fadeTimer = setTimeout(() => {
    state.fadeTimer = undefined;
    if (state.ghost || state.streaming() || !isCompactSurface() || state.pinned) return;
    enterGhost();
  }, GHOST_AFTER_MS);
}

export function clearGhostTimer(): void {
  clearTimeout(state.fadeTimer);
  state.fadeTimer = undefined;
  leaveGhost();
}

// ---- pin, lock, tools ----

export const isPinned = (): boolean => state.pinned;
export const isLocked = (): boolean => state.locked;
export const isToolsCollapsed = (): boolean => state.toolsCollapsed;

function showPin(): HTMLElement | null {
  const button = el(IDS.pinBtn);
  if (button) {
    button.classList.toggle('pinned', state.pinned);
    button.title = state.pinned ? BUTTON_TITLES.unpin : BUTTON_TITLES.pin;
  }
  return button;
}

export function togglePin(): boolean {
  state.pinned = !state.pinned;
  toggleAlwaysOnTop(state.pinned);
  toast(pinToastMessage(state.pinned));
  noteDesktopOnly('pin');
  pressEffect(showPin());
  if (state.pinned) clearGhostTimer();
  else if (isCompactSurface()) resetGhostTimer();
  return state.pinned;
}

export function syncPinState(): void {
  toggleAlwaysOnTop(state.pinned);
  showPin();
}

export function toggleLock(): boolean {
  state.locked = !state.locked;
  appRoot()?.classList.toggle('locked', state.locked);
  const button = el(IDS.lockBtn);
  if (button) {
    button.classList.toggle('is-locked', state.locked);
    button.title = state.locked ? BUTTON_TITLES.unlock : BUTTON_TITLES.lock;
  }
  toast(lockToastMessage(state.locked));
  noteDesktopOnly('lock');
  pressEffect(button);
  return state.locked;
}

export function toolsCollapse(): boolean {
  state.toolsCollapsed = !state.toolsCollapsed;
  for (const group of document.querySelectorAll('.input-tools-right')) group.classList.toggle('tools-collapsed', state.toolsCollapsed);
  const button = el(IDS.toolsBtn);
  if (button) {
    button.classList.toggle('active', state.toolsCollapsed);
    button.title = state.toolsCollapsed ? BUTTON_TITLES.expandTools : BUTTON_TITLES.collapseTools;
  }
  writeStored(TOOLS_COLLAPSED_KEY, state.toolsCollapsed ? '1' : '0');
  return state.toolsCollapsed;
}

export const storedToolsCollapsed = (): boolean => readStored(TOOLS_COLLAPSED_KEY) === '1';

// ---- the chat's expand mode and widening for a side panel ----

export const getChatExpandMode = (): ChatExpandMode => state.expandMode;
export function setChatExpandMode(mode: ChatExpandMode): void {
  state.expandMode = mode;
}

/** Asks the shell to widen the window so a side panel fits beside the chat; true when it asked. */
export function expandWindowForPreview(): boolean {
  try {
    const docked = appRoot()?.classList.contains('chats-docked') === true;
    const screenWidth = window.screen?.availWidth;
    const available = typeof screenWidth === 'number' && screenWidth > 0 ? screenWidth : window.innerWidth;
    const target = splitTargetWidth(window.innerWidth, available, requiredSplitWidthWithDock(docked));
    if (target === null || state.expandMode !== 'normal' || typeof getDesktopAPI()?.expandChat !== 'function') return false;
    expandChat(true, target);
    state.expandMode = 'expanded';
    const button = el(IDS.expandBtn);
    if (button) {
      button.classList.add('active');
      button.classList.remove('fullscreen');
      button.title = BUTTON_TITLES.goFullscreen;
    }
    setTimeout(() => {
      const list = el(IDS.messages);
      if (list) list.scrollTop = list.scrollHeight;
    }, SCROLL_AFTER_EXPAND_MS);
    return true;
  } catch (err) {
    console.warn('[ExpandForPreview]', err);
    return false;
  }
}

// ---- hand-offs between the preview panel and the Visual Assistant's artifact view ----

export function registerVAArtifactClose(close: () => void): void {
  state.vaClose = close;
}

export function closeVAArtifactIfMounted(): void {
  if (!el(IDS.preview)?.classList.contains('va-artifact-mode')) return;
  try {
    state.vaClose?.();
  } catch (err) {
    console.warn('[VA] close-before-showPreview failed:', err);
  }
}

export function registerPreviewRetryStop(stop: () => void): void {
  state.previewRetryStop = stop;
}

export function stopPreviewRetryTimers(): void {
  try {
    state.previewRetryStop?.();
  } catch {
    /* a timer that cannot be stopped fires into a closed panel */
  }
}
