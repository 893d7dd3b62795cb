// The overlay window's states: compact, ghost, pinned, locked, tools collapsed and the chat's
// expand mode. Each is a flag of this module plus a class on the app root, which the styles and
// other modules read; the window-level work (shaping, click-through, always on top) is the shell's,
// asked through the bridge and skipped without one, so the page also runs in a plain browser.
// What the first paint needs is here (the switches, the preferences, leaving compact mode); the
// compact and ghost modes themselves are `window-modes.ts`, loaded with the wiring when idle.
import { getDesktopAPI } from '../../shared/bridge/desktop-api';
import { toggleAlwaysOnTop } from '../../shared/bridge/window-wrappers';
import { APP_ROOT_ID } from '../kit/overlay-shared';
import { readStored, writeStored } from '../kit/page-storage';
import { DESKTOP_ONLY_TEXT, resetDesktopOnlyNotesForTest, toast } from '../kit/toasts';
import { lockToastMessage, pinToastMessage } from './window-state-rules';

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

/** The flags, shared with the compact and ghost modes (`window-modes.ts`), which load after the first paint. */
export const state = {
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

export const el = (id: string): HTMLElement | null => document.getElementById(id);
export const appRoot = (): HTMLElement | null => el(IDS.app);

/** What the modes do on a state change here; registered when they load. */
export interface WindowModes {
  leaveCompact: () => void;
  pinChanged: (pinned: boolean) => void;
  applyRegion: () => void;
}
let modes: WindowModes | null = null;
export function registerWindowModes(m: WindowModes | null): void {
  modes = m;
}

export function pressEffect(button: HTMLElement | null): void {
  if (!button) return;
  button.style.transform = 'scale(0.85)';
  setTimeout(() => {
    button.style.transform = '';
  }, PRESS_MS);
}

// ---- compact ----

export const isCompact = (): boolean => state.compact;

/** While compact, the click region follows the input card (it grows with an attachment strip). */
export function reapplyCompactInputRegion(): void {
  if (state.compact) modes?.applyRegion();
}

/** Every path that shows content leaves compact mode first. */
export function expandIfCompact(): void {
  if (state.compact) modes?.leaveCompact();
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

export function setGhostStreamingProbe(probe: () => boolean): void {
  state.streaming = probe;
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

/**
 * Without the shell there is no window to pin or hold still: the switch says so, in one toast
 * however often it is pressed, and keeps its state.
 */
function withoutShell(): boolean {
  if (getDesktopAPI() !== null) return false;
  toast(DESKTOP_ONLY_TEXT, { id: DESKTOP_ONLY_TEXT });
  return true;
}

export function togglePin(): boolean {
  if (withoutShell()) return state.pinned;
  state.pinned = !state.pinned;
  toggleAlwaysOnTop(state.pinned);
  toast(pinToastMessage(state.pinned));
  pressEffect(showPin());
  modes?.pinChanged(state.pinned);
  return state.pinned;
}

export function syncPinState(): void {
  toggleAlwaysOnTop(state.pinned);
  showPin();
}

export function toggleLock(): boolean {
  if (withoutShell()) return state.locked;
  state.locked = !state.locked;
  appRoot()?.classList.toggle('locked', state.locked);
  const button = el(IDS.lockBtn);
  if (button) {
    button.classList.toggle('is-locked', state.locked);
    button.title = state.locked ? BUTTON_TITLES.unlock : BUTTON_TITLES.lock;
  }
  toast(lockToastMessage(state.locked));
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
