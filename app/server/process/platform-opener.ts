// The one way the PC agent opens a web address or a path: the platform's opener program with the
// target as its only argument, no shell, detached and not waited for. Metacharacters in a target
// a model wrote stay plain data.
import { spawn as nodeSpawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';

import { _filterEnv, envAllowList } from './child-env-rules.js';
import { killProcessTree } from './child-process.js';

export const OPEN_TIMEOUT_MS = 8000;

export const OPENER_TEXTS = {
  unsupported: (platform: string) => `Unsupported open platform: ${platform}`,
} as const;

// The default handler of a desktop session is found through these; none of them holds a secret.
const DESKTOP_ENV = ['DISPLAY', 'WAYLAND_DISPLAY', 'DBUS_SESSION_BUS_ADDRESS', 'XDG_RUNTIME_DIR', 'XDG_CURRENT_DESKTOP', 'XDG_SESSION_TYPE', 'XDG_DATA_DIRS', 'XDG_CONFIG_DIRS', 'BROWSER'];

const OPENERS: Readonly<Record<string, string>> = {
  win32: 'explorer.exe',
  darwin: '/usr/bin/open',
  linux: 'xdg-open',
};

export function commandForOpen(target: unknown, platform: string = process.platform): { file: string; args: string[] } {
  const file = Object.hasOwn(OPENERS, platform) ? OPENERS[platform] : undefined;
  if (!file) throw new Error(OPENER_TEXTS.unsupported(platform));
  return { file, args: [String(target)] };
}

export type OpenSpawn = (file: string, args: string[], options: Record<string, unknown>) => ChildProcess;

export interface OpenOptions {
  platform?: string;
  spawn?: unknown;
  onError?: (err: Error) => void;
}

/** Raises when the launch itself fails; a failure the child reports later goes to `onError` only. */
export function spawnOpenTarget(target: unknown, options: OpenOptions = {}): ChildProcess {
  const { file, args } = commandForOpen(target, options.platform ?? process.platform);
  const launch = (typeof options.spawn === 'function' ? options.spawn : nodeSpawn) as OpenSpawn;
  const child = launch(file, args, {
    shell: false,
    detached: true,
    windowsHide: true,
    stdio: 'ignore',
    env: _filterEnv(process.env, process.platform, [...envAllowList(), ...DESKTOP_ENV]),
  });
  const onError = options.onError ?? (() => {});
  child.on('error', onError);
  // An opener that hangs is ended; the timer never keeps the server alive.
  const timer = setTimeout(() => killProcessTree(child), OPEN_TIMEOUT_MS);
  timer.unref?.();
  child.on('exit', () => clearTimeout(timer));
  child.unref();
  return child;
}
