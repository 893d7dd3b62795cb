// The skills' data folder and the lists that guard openApp and processManager.
import { mkdirSync } from 'node:fs';
import nodePath from 'node:path';

export const SKILLS_DATA_DIR_NAME = 'memory';

/** The "memory" folder of the data directory, created with its parents when missing. */
export function ensureSkillsDataDir(dataDir: string): string {
  const dir = nodePath.join(dataDir, SKILLS_DATA_DIR_NAME);
  mkdirSync(dir, { recursive: true });
  return dir;
}

const table = <T>(entries: Record<string, T>): Readonly<Record<string, T>> =>
  Object.freeze(Object.assign(Object.create(null) as Record<string, T>, entries));

/** What openApp may start on Windows, by the lower-case name a caller gives. */
export const SAFE_APPS = table({
  notepad: 'notepad.exe',
  calc: 'calc.exe',
  browser: 'start msedge',
  chrome: 'start chrome',
  explorer: 'explorer.exe',
  vscode: 'code',
  terminal: 'wt.exe',
  cmd: 'cmd.exe',
  powershell: 'powershell.exe',
});

/** The macOS applications for the same names. */
export const SAFE_APPS_MAC = table({
  notepad: 'TextEdit',
  calc: 'Calculator',
  browser: 'Safari',
  chrome: 'Google Chrome',
  explorer: 'Finder',
  vscode: 'Visual Studio Code',
  terminal: 'Terminal',
});

/** Lower-case process names processManager never kills. */
export const KILL_BLACKLIST: readonly string[] = Object.freeze([
  'system', 'smss', 'csrss', 'wininit', 'services', 'lsass', 'svchost', 'winlogon', 'dwm', 'explorer', 'taskmgr', 'registry', 'idle',
]);

export const KILL_BLACKLIST_MAC: readonly string[] = Object.freeze([
  'kernel_task', 'launchd', 'windowserver', 'loginwindow', 'finder', 'dock', 'systemuiserver', 'runningboardd', 'securityd',
  'coreaudiod', 'cfprefsd', 'distnoted', 'mds', 'mdworker', 'tarno',
]);

/** Linux: the init system, the kernel's thread parent, the session's bus and display, and the app. */
export const KILL_BLACKLIST_LINUX: readonly string[] = Object.freeze([
  'init', 'systemd', 'kthreadd', 'systemd-journald', 'systemd-logind', 'systemd-udevd', 'dbus-daemon', 'dbus-broker', 'sshd',
  'xorg', 'xwayland', 'gnome-shell', 'plasmashell', 'kwin_wayland', 'tarno',
]);
