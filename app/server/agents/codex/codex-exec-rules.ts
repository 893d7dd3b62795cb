// The agent form of the Codex command line and what may reach it: the whitelisted efforts, the
// CLI's own sandbox level for the mode and the computer, a catalogue model, and which working
// folders a task may name. Only values fixed or validated here go on the command line; the prompt
// always travels on standard input.
import nodePath from 'node:path';

import { CODEX_MODELS } from '../../../common/codex-models.js';
import type { CodexModel } from '../../../common/codex-models.js';
import { errorMessage } from '../../../common/errors.js';
import type { SandboxKind } from '../../process/sandbox/sandbox-rules.js';

export const CODEX_EFFORTS = ['medium', 'high', 'xhigh'] as const;
export type CodexEffort = (typeof CODEX_EFFORTS)[number];
export const DEFAULT_CODEX_EFFORT: CodexEffort = 'xhigh';

/**
 * The CLI's own sandbox levels. Named every time: "--full-auto" would pick the workspace level,
 * under which the CLI on Windows declines every command outside its own safe list.
 */
export const CODEX_SANDBOX_LEVELS = { confined: 'workspace-write', full: 'danger-full-access' } as const;
export type CodexSandboxLevel = (typeof CODEX_SANDBOX_LEVELS)[keyof typeof CODEX_SANDBOX_LEVELS];

/** How one run's commands are held by the CLI itself. */
export interface CodexSandbox {
  level: CodexSandboxLevel;
  /** Whether the confined commands may reach the network (the user allowed it for the task). */
  network: boolean;
  /** The task's own output batch folder, writable beside the work folder: where its files go by default. */
  outputs?: string;
}

/**
 * Outside "bypass" the CLI confines its commands itself: writes to the work folder (and the
 * temporary folders) only, the network only when the task allows it. That needs the system's
 * sandbox, which the CLI uses as ours does (bubblewrap, the macOS profile); Windows has none we
 * can rely on, so there, and wherever the system offers none, the CLI has full access and every
 * command is judged as on a computer without a sandbox.
 */
export function codexSandboxFor(mode: string, platform: NodeJS.Platform, system: SandboxKind, allowNetwork: boolean): CodexSandbox {
  const confined = mode !== 'bypass' && platform !== 'win32' && system !== 'none';
  return confined ? { level: CODEX_SANDBOX_LEVELS.confined, network: allowNetwork } : { level: CODEX_SANDBOX_LEVELS.full, network: true };
}

/**
 * The confined level's settings, each named so that nothing in the CLI's own settings file widens
 * them: the network as the task allows, and no folder writable beyond the work folder and the
 * task's own fresh output batch folder.
 */
function confinedSettings(sandbox: CodexSandbox): string[] {
  if (sandbox.level !== CODEX_SANDBOX_LEVELS.confined) return [];
  // A JSON string is a TOML basic string, so any path goes in as written.
  const roots = sandbox.outputs === undefined ? '' : JSON.stringify(sandbox.outputs);
  return ['-c', `sandbox_workspace_write.network_access=${sandbox.network}`, '-c', `sandbox_workspace_write.writable_roots=[${roots}]`];
}

/** Period of the "Codex working..." activity event of a run. */
export const HEARTBEAT_MS = 15_000;
/** Lifetime of a good health verdict; a failed one lives ten times as long. */
export const HEALTH_CACHE_TTL = 30_000;
export const FAILED_HEALTH_CACHE_TTL = HEALTH_CACHE_TTL * 10;

function effortOf(value: unknown): CodexEffort | undefined {
  if (typeof value !== 'string') return undefined;
  const v = value.trim().toLowerCase();
  return (CODEX_EFFORTS as readonly string[]).includes(v) ? (v as CodexEffort) : undefined;
}

/** The Codex path always runs with an explicit effort. */
export function sanitizeCodexEffort(value: unknown): CodexEffort {
  return effortOf(value) ?? DEFAULT_CODEX_EFFORT;
}

/** Nothing means the chat path sends no reasoning option at all. */
export function sanitizeChatEffort(value: unknown): CodexEffort | undefined {
  return effortOf(value);
}

/**
 * The agent form without the program and the working-folder pair. A model goes on only when it is
 * exactly a catalogue `codexModel`, so a stale or damaged stored value never reaches the line.
 */
export function buildCodexExecArgs(effort: CodexEffort, model: string | null | undefined, sandbox: CodexSandbox, catalogue: readonly CodexModel[] = CODEX_MODELS): string[] {
  const args = ['exec', '--json', '--skip-git-repo-check', '-c', `model_reasoning_effort="${effort}"`, '--sandbox', sandbox.level, ...confinedSettings(sandbox)];
  if (typeof model === 'string' && model !== '' && catalogue.some((m) => m.codexModel === model)) args.push('-m', model);
  args.push('--enable', 'tool_suggest');
  return args;
}

export const WORK_DIR_REASONS = {
  noHome: 'Home directory not set (USERPROFILE/HOME)',
  forbidden: (root: string) => `workDir in forbidden location: ${root}`,
  outsideHome: (home: string) => `workDir must be under USERPROFILE (${home})`,
  missing: 'workDir does not exist or is not a directory',
  home: 'it is your home folder itself, which holds all your private files and settings',
  hidden: (name: string) => `it is inside "${name}", a hidden folder of your home that holds settings and keys`,
  dataDir: "it holds Tarno's own data, or lies inside it",
  system: (root: string) => `it is a system folder (${root})`,
  runsPrograms: (folder: string) => `your computer runs the programs in "${folder}" when they are called by name, so a file left there would run outside the sandbox`,
  holdsPrograms: (folder: string) => `it holds "${folder}", whose programs your computer runs when they are called by name, so a file left there would run outside the sandbox`,
  snap: 'it is inside "~/snap", where installed apps keep their own files and settings',
  gitFolder: 'it is inside a ".git" folder, whose hooks and settings git runs on your computer',
  packages: 'it is inside a "node_modules" folder, whose packages your project\'s scripts and tools run on your computer',
} as const;

// System folders: a work folder is never one of them, nor inside one that does not hold the home.
const UNIX_SYSTEM = ['/', '/etc', '/usr', '/bin', '/sbin', '/lib', '/lib32', '/lib64', '/boot', '/var', '/opt', '/proc', '/sys', '/dev', '/run', '/srv', '/root', '/tmp', '/home', '/Users', '/System', '/Library', '/Applications', '/private', '/Volumes'];
/** First names below the home that hold settings and keys: every dot-folder, and Windows' and macOS's own. */
const HIDDEN_HOME_NAME = /^(?:\.|appdata$|library$)/i;
/** Folders of the home that programs are installed to and run from, on the search path or not. */
const HOME_PROGRAM_FOLDERS = ['bin', '.local/bin', 'go/bin'];
/** Names of folders no work folder lies in, at any depth: git runs what one holds, a project's tools what the other holds. */
const RUN_FROM_NAMES: Readonly<Record<string, string>> = { '.git': WORK_DIR_REASONS.gitFolder, node_modules: WORK_DIR_REASONS.packages };

export type WorkDirVerdict = { ok: true; resolved: string } | { ok: false; reason: string };

export interface WorkDirContext {
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
  /** The server's working folder, which a relative folder is taken from. */
  cwd: string;
  isDirectory: (path: string) => boolean;
  /** The path with every link resolved, or null when it cannot be; without it, links stay unresolved. */
  realPath?: (path: string) => string | null;
  /** The app's data folder: a work folder never holds it nor lies inside it. */
  dataDir?: string;
}

function isAtOrBelow(path: string, root: string, sep: string): boolean {
  return path === root || path.startsWith(root.endsWith(sep) ? root : root + sep);
}

/** The folders of the search path the app sees, each as written and where it leads; relative entries name no one folder. */
function searchPathFolders(ctx: WorkDirContext, paths: typeof nodePath.posix): string[] {
  const key = Object.keys(ctx.env).find((name) => name.toUpperCase() === 'PATH');
  const out: string[] = [];
  for (const entry of (key === undefined ? '' : (ctx.env[key] ?? '')).split(ctx.platform === 'win32' ? ';' : ':')) {
    const folder = entry.trim().replace(/^"(.*)"$/, '$1');
    if (folder === '' || !paths.isAbsolute(folder)) continue;
    const resolved = paths.resolve(folder);
    out.push(resolved);
    const real = ctx.realPath?.(resolved);
    if (real && real !== resolved) out.push(real);
  }
  return out;
}

/** Why a folder inside the home is one the computer runs programs from, or null. */
function runFromReason(path: string, homeDir: string, programFolders: readonly string[], paths: typeof nodePath.posix): string | null {
  const lower = path.toLowerCase();
  const shown = (folder: string): string => {
    const below = paths.relative(homeDir, folder);
    return below === '' || below.startsWith('..') || paths.isAbsolute(below) ? folder : `~${paths.sep}${below}`;
  };
  for (const form of HOME_PROGRAM_FOLDERS) {
    const folder = paths.join(homeDir, form);
    if (isAtOrBelow(lower, folder.toLowerCase(), paths.sep)) return WORK_DIR_REASONS.runsPrograms(shown(folder));
  }
  if (paths.relative(homeDir, path).split(paths.sep)[0]?.toLowerCase() === 'snap') return WORK_DIR_REASONS.snap;
  for (const folder of programFolders) {
    // A search path holding the home itself (or "/") would refuse every folder; the home is refused on its own.
    if (isAtOrBelow(homeDir.toLowerCase(), folder.toLowerCase(), paths.sep)) continue;
    if (isAtOrBelow(lower, folder.toLowerCase(), paths.sep)) return WORK_DIR_REASONS.runsPrograms(shown(folder));
    if (isAtOrBelow(folder.toLowerCase(), lower, paths.sep)) return WORK_DIR_REASONS.holdsPrograms(shown(folder));
  }
  for (const name of lower.split(paths.sep)) {
    if (Object.hasOwn(RUN_FROM_NAMES, name)) return RUN_FROM_NAMES[name]!;
  }
  return null;
}

/**
 * Compared as path text in lower case, first as given and then, once the folder exists, with
 * every link resolved (a link under the home that points at "/" is refused as "/"); the home is
 * resolved the same way. The forbidden roots come before the home, so the app's roaming folder
 * inside the profile is refused. A folder that can hold a system or secret place is refused too:
 * a system folder, the home itself, a hidden folder of the home or anything in one, and a folder
 * that holds the app's data or lies in it. So is one the computer runs programs from, where an
 * unasked write would plant one: a folder of the search path (as written or where it leads) or
 * one that holds such a folder, `~/bin`, `~/.local/bin`, `~/go/bin`, `~/snap`, and anything inside
 * a `.git` or `node_modules` folder. The folder answered is the resolved one.
 */
export function workDirVerdict(workDir: unknown, ctx: WorkDirContext): WorkDirVerdict {
  try {
    const paths = ctx.platform === 'win32' ? nodePath.win32 : nodePath.posix;
    const resolved = paths.resolve(ctx.cwd, String(workDir));
    const homeRaw = ctx.env.USERPROFILE || ctx.env.HOME;
    if (!homeRaw) return { ok: false, reason: WORK_DIR_REASONS.noHome };
    const systemRoot = ctx.env.SystemRoot || 'C:\\Windows';
    const forbidden = [
      systemRoot,
      paths.join(systemRoot, 'System32'),
      ctx.env.ProgramFiles || 'C:\\Program Files',
      ctx.env['ProgramFiles(x86)'] || 'C:\\Program Files (x86)',
      // Without APPDATA this is a bare relative name, which no resolved path equals.
      ctx.env.APPDATA ? paths.join(ctx.env.APPDATA, 'Tarno') : 'Tarno',
    ].map((root) => root.toLowerCase());
    const home = paths.resolve(homeRaw);
    const system = (ctx.platform === 'win32' ? [paths.parse(resolved).root, 'C:\\', 'C:\\ProgramData', 'C:\\Users'] : UNIX_SYSTEM).map((root) => root.toLowerCase());
    const programFolders = searchPathFolders(ctx, paths);
    const placed = (path: string, homeDir: string, dataDir: string | null): string | null => {
      const lower = path.toLowerCase();
      const homeLower = homeDir.toLowerCase();
      for (const root of forbidden) if (isAtOrBelow(lower, root, paths.sep)) return WORK_DIR_REASONS.forbidden(root);
      if (!isAtOrBelow(lower, homeLower, paths.sep)) return WORK_DIR_REASONS.outsideHome(home);
      // Below a home that is itself a system folder or holds one (a home of "/").
      for (const root of system) {
        const wide = root === paths.parse(root).root.toLowerCase();
        if (lower === root || (!wide && isAtOrBelow(lower, root, paths.sep) && !isAtOrBelow(homeLower, root, paths.sep))) return WORK_DIR_REASONS.system(root);
      }
      if (lower === homeLower) return WORK_DIR_REASONS.home;
      const ranFrom = runFromReason(path, homeDir, programFolders, paths);
      if (ranFrom !== null) return ranFrom;
      const first = paths.relative(homeDir, path).split(paths.sep)[0] ?? '';
      if (HIDDEN_HOME_NAME.test(first)) return WORK_DIR_REASONS.hidden(`~${paths.sep}${first}`);
      const data = dataDir?.toLowerCase();
      if (data && (isAtOrBelow(lower, data, paths.sep) || isAtOrBelow(data, lower, paths.sep))) return WORK_DIR_REASONS.dataDir;
      return null;
    };
    const dataDir = ctx.dataDir ? paths.resolve(ctx.dataDir) : null;
    const byText = placed(resolved, home, dataDir);
    if (byText !== null) return { ok: false, reason: byText };
    if (!ctx.isDirectory(resolved)) return { ok: false, reason: WORK_DIR_REASONS.missing };
    if (!ctx.realPath) return { ok: true, resolved };
    const real = ctx.realPath(resolved);
    if (real === null) return { ok: false, reason: WORK_DIR_REASONS.missing };
    const byLinks = placed(real, ctx.realPath(home) ?? home, dataDir === null ? null : (ctx.realPath(dataDir) ?? dataDir));
    if (byLinks !== null) return { ok: false, reason: byLinks };
    return { ok: true, resolved: real };
  } catch (err) {
    return { ok: false, reason: errorMessage(err) };
  }
}
