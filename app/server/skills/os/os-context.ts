// What every runner of the layer reads at its call: the platform path, the program map, the
// environment its children are filtered from, the temporary folder and the server's own pid.
import { tmpdir } from 'node:os';

import { programPaths } from '../../process/program-paths.js';
import type { ProgramPaths } from '../../process/program-paths.js';
import { stampSource } from './ps-helpers-rules.js';

export interface OsContext {
  platform: NodeJS.Platform;
  programs: ProgramPaths;
  env: NodeJS.ProcessEnv;
  tmpDir: string;
  /** The process that runs the server, which no kill may reach. */
  ownPid: number;
  /** Unique millisecond stamps for temporary file names. */
  stamp: () => number;
  /** Where a PowerShell run's error output is copied. */
  warn: (line: string) => void;
  /** Sends SIGKILL to one process. */
  killPid: (pid: number) => void;
}

const processStamp = stampSource();

export function osContext(overrides: Partial<OsContext> = {}): OsContext {
  const env = overrides.env ?? process.env;
  return {
    platform: process.platform,
    programs: programPaths(env),
    env,
    tmpDir: tmpdir(),
    ownPid: process.pid,
    stamp: processStamp,
    warn: (line) => console.error(line),
    killPid: (pid) => void process.kill(pid, 'SIGKILL'),
    ...overrides,
  };
}

/** The three paths of the layer, chosen at each call. */
export type PlatformPath = 'windows' | 'macos' | 'linux';

export function platformPath(platform: NodeJS.Platform): PlatformPath {
  if (platform === 'darwin') return 'macos';
  if (platform === 'linux') return 'linux';
  return 'windows';
}

export const LINUX_TEXTS = {
  notAvailable: (operation: string) => `${operation} is not available on Linux`,
} as const;

/** Desktop operations (pointer, keys, typing, focus, screenshot, clipboard, notices) have no Linux path. */
export function refuseOnLinux(ctx: Pick<OsContext, 'platform'>, operation: string): void {
  if (platformPath(ctx.platform) === 'linux') throw new Error(LINUX_TEXTS.notAvailable(operation));
}
