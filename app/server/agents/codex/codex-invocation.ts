// How a Codex CLI child is started: which executable, which home (and so which sign-in),
// which environment it may see, and the platform's spawn form. Everything a Codex run, the
// image describer and the short CLI calls share; the child's environment is the server's
// filtered child environment plus the Codex home.
import { mkdirSync, realpathSync, statSync } from 'node:fs';
import nodePath from 'node:path';

import { getDataDir as defaultGetDataDir } from '../../../paths.js';
import { _filterEnv } from '../../process/child-env-rules.js';
import type { PermissionEngine } from '../../guards/permission-engine/index.js';
import { workDirVerdict } from './codex-exec-rules.js';
import type { WorkDirContext, WorkDirVerdict } from './codex-exec-rules.js';
import { errorMessage } from '../../../common/errors.js';

/** Used when the CLI runtime cannot say which executable to run; a missing one fails at spawn. */
export const CODEX_BIN_FALLBACK = 'codex';
/** The folder in the data directory where the in-app sign-in keeps the CLI's credentials. */
export const CODEX_HOME_DIR_NAME = 'codex-home';

export const CODEX_INVOCATION_LOG = {
  homeUnresolved: '[codex] codexHomeForAgent could NOT resolve CODEX_HOME',
} as const;

export interface CodexSpawnSpec {
  /** The program, or on Windows the whole command line. */
  file: string;
  args: string[] | null;
  /** True when the command line goes through the command interpreter. */
  shell: boolean;
}

function quoteForCmd(value: unknown): string {
  return `"${String(value).replace(/"/g, '\\"')}"`;
}

export function codexSpawnSpec(bin: string, args: readonly unknown[], platform: NodeJS.Platform = process.platform): CodexSpawnSpec {
  if (platform === 'win32') {
    return { file: [bin, ...args].map(quoteForCmd).join(' '), args: null, shell: true };
  }
  return { file: String(bin), args: args.map((a) => String(a)), shell: false };
}

/** What this module needs of the CLI runtime, which owns the installed and self-updated copies. */
export interface CodexCliRuntime {
  resolveCodexBinary(): string;
  codexConfigHome(dataDir: string): string;
}

/** Never raises: a missing or failing runtime gives the bare command name. */
export function resolveCodexBin(cliRuntime?: CodexCliRuntime | null): string {
  try {
    const bin = cliRuntime?.resolveCodexBinary();
    if (typeof bin === 'string' && bin !== '') return bin;
  } catch {
    /* fall back to the name on the path */
  }
  return CODEX_BIN_FALLBACK;
}

export interface CodexHomeOptions {
  /** The CLI runtime, once it exists; it owns the home of its own copies. */
  cliRuntime?: CodexCliRuntime | null;
  getDataDir?: () => string;
  log?: (line: string) => void;
}

function defaultConfigHome(dataDir: string): string {
  const home = nodePath.join(dataDir, CODEX_HOME_DIR_NAME);
  // It holds the sign-in's credentials: owner-only when we create it.
  mkdirSync(home, { recursive: true, mode: 0o700 });
  return home;
}

/**
 * The agent's CODEX_HOME, created when missing; nothing when it cannot be resolved, and the
 * CLI then falls back to its own default home, which holds no in-app sign-in.
 */
export function codexHomeForAgent(options: CodexHomeOptions = {}): string | undefined {
  try {
    const dataDir = (options.getDataDir ?? defaultGetDataDir)();
    const runtime = options.cliRuntime;
    const home = runtime ? runtime.codexConfigHome(dataDir) : defaultConfigHome(dataDir);
    if (typeof home !== 'string' || home === '') throw new Error('no folder');
    return home;
  } catch (err) {
    const log = options.log ?? ((line: string) => console.error(line));
    log(`${CODEX_INVOCATION_LOG.homeUnresolved}: ${errorMessage(err)}`);
    return undefined;
  }
}

/** The filtered environment plus the Codex home, when there is one. */
export function codexChildEnv(parentEnv: NodeJS.ProcessEnv, home: string | undefined, platform: NodeJS.Platform = process.platform): NodeJS.ProcessEnv {
  const env = _filterEnv(parentEnv, platform);
  if (home) env.CODEX_HOME = home;
  return env;
}

function isDirectory(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

/** Whether a task may run in `workDir`; never raises. */
export function _isSafeWorkDir(workDir: unknown, ctx: Partial<WorkDirContext> = {}): WorkDirVerdict {
  return workDirVerdict(workDir, {
    env: ctx.env ?? process.env,
    platform: ctx.platform ?? process.platform,
    cwd: ctx.cwd ?? process.cwd(),
    isDirectory: ctx.isDirectory ?? isDirectory,
    realPath: ctx.realPath ?? realPath,
    ...(ctx.dataDir ? { dataDir: ctx.dataDir } : {}),
  });
}

function realPath(path: string): string | null {
  try {
    return realpathSync.native(path);
  } catch {
    return null;
  }
}

/** What holds the server's one permission engine: the skill path of the services. */
export interface PermissionEngineSource {
  readonly permissions?: PermissionEngine | null;
}

/**
 * The server's one engine, the one the skill bridge and the action gate use, so a rule added
 * while the server runs applies to the CLI's commands at once. Nothing when there is none.
 */
export function _getPermissionEngine(source: PermissionEngineSource | null | undefined): PermissionEngine | undefined {
  try {
    return source?.permissions ?? undefined;
  } catch {
    return undefined;
  }
}
