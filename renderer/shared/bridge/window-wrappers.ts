// Window wrappers over the bridge: each calls the member of the same name when it exists and
// does nothing otherwise. None of them raises.
import { bridgeMember, subscribeBridge } from './desktop-api';

export const OVERLAY_PATH = '/overlay/';

/** Calls a one-way member; a missing member, a throw or a rejected answer is swallowed. */
function send(name: string, ...args: unknown[]): void {
  const member = bridgeMember(name);
  if (!member) return;
  try {
    const answer = member(...args);
    if (answer instanceof Promise) answer.catch(() => {});
  } catch {
    /* a one-way message has nobody to tell */
  }
}

export const close = (): void => send('close');
export const minimize = (): void => send('minimize');
export const maximize = (): void => send('maximize');
export const ghostEnter = (): void => send('ghostEnter');
export const ghostExit = (): void => send('ghostExit');

export function ensureWindowWidth(delta: number, side: 'left' | 'right'): void {
  send('ensureWindowWidth', delta, side);
}

export function expandChat(expand: boolean | 'normal' | 'expanded' | 'fullscreen', minWidth?: number): void {
  send('expandChat', expand, minWidth);
}

export function openFullApp(view?: string, section?: string): void {
  send('openFullApp', view, section);
}

export const FULLAPP_PATH = '/fullapp/';

/** The Command Center: the shell resizes and navigates its window; a plain browser goes there itself. */
export function openCommandCenter(view?: string, section?: string): void {
  if (bridgeMember('openFullApp')) {
    openFullApp(view, section);
    return;
  }
  const query = view ? `?view=${encodeURIComponent(view)}${section ? `&section=${encodeURIComponent(section)}` : ''}` : '';
  try {
    window.location.assign(`${FULLAPP_PATH}${query}`);
  } catch {
    /* no page to navigate */
  }
}

export interface InputRegion {
  x: number;
  y: number;
  width: number;
  height: number;
}

export function setCompactInputRegion(region: InputRegion | null): void {
  send('setCompactInputRegion', region);
}

export function toggleAlwaysOnTop(onTop: boolean): void {
  send('toggleAlwaysOnTop', onTop);
}

export function onGhostWake(callback: () => void): void {
  send('onGhostWake', callback);
}

export type HotkeyType = 'focus' | 'mic';

export function registerGlobalHotkey(type: HotkeyType, accelerator: string): void {
  send('registerGlobalHotkey', type, accelerator);
}

export function unregisterGlobalHotkey(type: HotkeyType): void {
  send('unregisterGlobalHotkey', type);
}

export const onGlobalHotkeyFocus = (callback: () => void): (() => void) => subscribeBridge('onGlobalHotkeyFocus', callback);
export const onGlobalHotkeyMic = (callback: () => void): (() => void) => subscribeBridge('onGlobalHotkeyMic', callback);
export const onGlobalHotkeyError = (callback: (...args: unknown[]) => void): (() => void) =>
  subscribeBridge('onGlobalHotkeyError', callback);

/** Back to the overlay: through the shell when it offers it, else by navigating this page. */
export function goDesktop(): void {
  if (bridgeMember('goDesktop')) {
    send('goDesktop');
    return;
  }
  try {
    window.location.assign(OVERLAY_PATH);
  } catch {
    /* no page to navigate */
  }
}

/** Opens an address outside the app: the shell first, else a new window without opener. */
export async function openExternal(url: string): Promise<boolean> {
  const member = bridgeMember('shellOpenExternal');
  if (member) {
    try {
      await member(url);
      return true;
    } catch {
      /* fall back to a window of our own */
    }
  }
  try {
    if (typeof window === 'undefined' || typeof window.open !== 'function') return false;
    window.open(url, '_blank', 'noopener,noreferrer');
    return true;
  } catch {
    return false;
  }
}

export function shellShowItem(filePath: string): void {
  send('shellShowItem', filePath);
}
