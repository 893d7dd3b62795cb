// The compact and ghost modes, the click-away decision and widening for a side panel: the window
// states' moving parts, loaded after the first paint with their wiring. On load they register
// with the flags' module, which leaves compact mode and tells them of pin changes through them.
import { getDesktopAPI } from '../../shared/bridge/desktop-api';
import { expandChat, ghostEnter, ghostExit, setCompactInputRegion } from '../../shared/bridge/window-wrappers';
import { isCompactSurface } from '../kit/overlay-shared';
import { requiredSplitWidthWithDock, shouldAutoCompactOnBlur, splitTargetWidth } from './window-state-rules';
import {
  appRoot,
  BUTTON_TITLES,
  COMPACT_TEARDOWN_EVENT,
  el,
  ENTER_MS,
  EXIT_MS,
  GHOST_AFTER_MS,
  GHOST_WAKE_MS,
  IDS,
  loadAutoCompactOnBlur,
  registerWindowModes,
  state,
} from './window-states';

const SCROLL_AFTER_EXPAND_MS = 400;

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

registerWindowModes({
  leaveCompact: () => toggleCompact(),
  applyRegion: applyCompactInputRegion,
  pinChanged: (pinned) => {
    if (pinned) clearGhostTimer();
    else if (isCompactSurface()) resetGhostTimer();
  },
});
