// The one map from each platform program to the file that runs. Every program starts from a
// fixed absolute path, never by a name looked up on the search path, where a planted copy
// would run. Tests hand in a map that points at fakes.
import nodePath from 'node:path';

export const MAC_PROGRAM_PATHS = {
  osascript: '/usr/bin/osascript',
  screencapture: '/usr/sbin/screencapture',
  open: '/usr/bin/open',
  pbpaste: '/usr/bin/pbpaste',
  pbcopy: '/usr/bin/pbcopy',
  systemProfiler: '/usr/sbin/system_profiler',
  ps: '/bin/ps',
  df: '/bin/df',
  scutil: '/usr/sbin/scutil',
  netstat: '/usr/sbin/netstat',
  networksetup: '/usr/sbin/networksetup',
  security: '/usr/bin/security',
  pmset: '/usr/bin/pmset',
  plutil: '/usr/bin/plutil',
} as const;

export type ProgramName = keyof typeof MAC_PROGRAM_PATHS | 'powershell' | 'cmd' | 'netsh';
export type ProgramPaths = Readonly<Record<ProgramName, string>>;

const DEFAULT_SYSTEM_ROOT = 'C:\\Windows';

const systemRoot = (env: NodeJS.ProcessEnv): string => env.SystemRoot ?? env.SYSTEMROOT ?? DEFAULT_SYSTEM_ROOT;

/** Windows PowerShell under the system folder named by SystemRoot (C:\Windows when unset). */
export function powershellPath(env: NodeJS.ProcessEnv = process.env): string {
  return nodePath.win32.join(systemRoot(env), 'System32', 'WindowsPowerShell', 'v1.0', 'powershell.exe');
}

/** The command shell beside it, which openApp's "start" needs. */
export function cmdPath(env: NodeJS.ProcessEnv = process.env): string {
  return nodePath.win32.join(systemRoot(env), 'System32', 'cmd.exe');
}

/** The Wi-Fi profile tool beside it. */
export function netshPath(env: NodeJS.ProcessEnv = process.env): string {
  return nodePath.win32.join(systemRoot(env), 'System32', 'netsh.exe');
}

/** The map for this machine; Linux's ps and df share the macOS paths. */
export function programPaths(env: NodeJS.ProcessEnv = process.env, overrides: Partial<ProgramPaths> = {}): ProgramPaths {
  return Object.freeze({ ...MAC_PROGRAM_PATHS, powershell: powershellPath(env), cmd: cmdPath(env), netsh: netshPath(env), ...overrides });
}
