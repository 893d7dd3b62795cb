// Pure decisions of the pointer, key, app and process skills: what counts as given, the button
// and scroll defaults, the pointer position's reading, the app lists and the kill protections.
import type { PlatformPath } from '../../os/os-context.js';
import { KILL_BLACKLIST, KILL_BLACKLIST_LINUX, KILL_BLACKLIST_MAC, SAFE_APPS, SAFE_APPS_MAC } from '../../skill-constants.js';

export const DESKTOP_TEXTS = {
  pointerUnread: (text: string) => `Could not read the pointer position from "${text}"`,
  unknownApp: (app: string, names: readonly string[]) => `Unknown app: ${app}. Available: ${names.join(', ')}`,
} as const;

/** A parameter the caller gave: JSON's null counts as missing. */
export const given = (value: unknown): boolean => value !== undefined && value !== null;

/** Given and not the empty text. */
export const givenText = (value: unknown): boolean => given(value) && value !== '';

/** The caller's button, or "left" when none is given. */
export const clickButton = (button: unknown): unknown => (givenText(button) ? button : 'left');

export const DEFAULT_SCROLL = 3;

/** The caller's amount, or 3 when it is missing, blank or zero. */
export function scrollAmount(amount: unknown): unknown {
  if (!given(amount)) return DEFAULT_SCROLL;
  if (amount === 0) return DEFAULT_SCROLL;
  if (typeof amount === 'string' && (amount.trim() === '' || Number(amount) === 0)) return DEFAULT_SCROLL;
  return amount;
}

/** "<x>,<y>" as the position scripts print it, fractions allowed. */
export function parsePointer(text: string): { x: number; y: number } {
  const [xs, ys, ...rest] = text.split(',');
  const x = Number(xs);
  const y = Number(ys);
  if (rest.length > 0 || xs?.trim() === '' || ys === undefined || ys.trim() === '' || !Number.isFinite(x) || !Number.isFinite(y)) {
    throw new Error(DESKTOP_TEXTS.pointerUnread(text));
  }
  return { x, y };
}

/** The app list's command or application name for a name of any case. */
export function lookupApp(path: PlatformPath, app: unknown): string {
  const list = path === 'macos' ? SAFE_APPS_MAC : SAFE_APPS;
  const name = String(app).toLowerCase();
  // The lists have no prototype: "__proto__" or "constructor" finds nothing.
  const command = list[name];
  if (command === undefined) throw new Error(DESKTOP_TEXTS.unknownApp(String(app), Object.keys(list)));
  return command;
}

/**
 * cmd.exe's arguments for one list command. A command that is itself a "start" command gives
 * start its own arguments (`/c start "" msedge`), so the browser comes up; the empty argument is
 * the window title.
 */
export function startArgs(command: string): string[] {
  const own = /^start\s+(.+)$/i.exec(command.trim());
  return ['/c', 'start', '', ...(own ? own[1]!.trim().split(/\s+/) : [command])];
}

export const KILL_PROTECTED: Readonly<Record<PlatformPath, readonly string[]>> = Object.freeze({
  windows: KILL_BLACKLIST,
  macos: KILL_BLACKLIST_MAC,
  linux: KILL_BLACKLIST_LINUX,
});

export type KillPlan = { kind: 'refused'; name: string } | { kind: 'pid'; pid: string } | { kind: 'name'; name: string };

/**
 * How a kill of `target` goes: a protected name is refused on every path. A target of digits is
 * a process id, which the list does not cover; on Windows, where nothing else guards it, the
 * server's own is refused too (the POSIX helpers refuse it themselves).
 */
export function killPlan(path: PlatformPath, target: unknown, ownPid: number): KillPlan {
  const text = String(target).toLowerCase();
  if (KILL_PROTECTED[path].includes(text)) return { kind: 'refused', name: text };
  if (!/^\d+$/.test(text)) return { kind: 'name', name: text };
  return path === 'windows' && Number(text) === ownPid ? { kind: 'refused', name: text } : { kind: 'pid', pid: text };
}
