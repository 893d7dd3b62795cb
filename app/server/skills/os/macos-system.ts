// The macOS system helpers: each runs one fixed program with an argument list, no shell, and
// turns its output into the records the Windows twins build. A failing program's error passes
// on unchanged.
import { searchFiles } from './file-search.js';
import { osContext } from './os-context.js';
import type { OsContext } from './os-context.js';
import {
  countEstablished,
  killCandidates,
  MAC_HELPER,
  parseDiskRows,
  parseGpuNames,
  parseProcessRows,
  parseScutilDns,
  selectProcesses,
  SYSTEM_TEXTS,
} from './macos-system-rules.js';
import type { DiskRow, FileHit, NetworkDetails, ProcessRow } from './macos-system-rules.js';
import { NOTIFY_SCRIPT } from './macos-control-rules.js';
import type { ProgramName } from '../../process/program-paths.js';
import { runProgram } from '../../process/run-program.js';
import { KILL_BLACKLIST_MAC } from '../skill-constants.js';

export const MAC_SYSTEM_TIMEOUT_MS = 15_000;
export const MAC_NOTIFY_TIMEOUT_MS = 10_000;
export const PS_LIST_ARGS = ['-axo', 'pid=,comm=,%cpu=,rss='] as const;
export const DF_ARGS = ['-kP'] as const;

export async function runMapped(ctx: OsContext, program: ProgramName, args: readonly string[], options: { input?: string; timeoutMs?: number } = {}): Promise<string> {
  const run = { file: ctx.programs[program], args, env: ctx.env, timeoutMs: options.timeoutMs ?? MAC_SYSTEM_TIMEOUT_MS };
  const out = await runProgram(options.input === undefined ? run : { ...run, input: options.input });
  return out.stdout.trim();
}

export function readMacClipboard(ctx: OsContext = osContext()): Promise<string> {
  return runMapped(ctx, 'pbpaste', []);
}

export async function writeMacClipboard(text: unknown, ctx: OsContext = osContext()): Promise<void> {
  await runMapped(ctx, 'pbcopy', [], { input: text === null || text === undefined ? '' : String(text) });
}

export async function notifyMac(title: unknown, message: unknown, ctx: OsContext = osContext()): Promise<void> {
  await runMapped(ctx, 'osascript', ['-e', NOTIFY_SCRIPT, '--', String(title ?? ''), String(message ?? '')], { timeoutMs: MAC_NOTIFY_TIMEOUT_MS });
}

export async function macGpuName(ctx: OsContext = osContext()): Promise<string> {
  return parseGpuNames(await runMapped(ctx, 'systemProfiler', ['SPDisplaysDataType', '-json']));
}

export function searchMacFiles(patterns: readonly string[], root?: string, requestedMax?: unknown): Promise<FileHit[]> {
  return searchFiles(patterns, root, requestedMax);
}

/** The process table of `ps`, which macOS and Linux print alike. */
export async function psRows(ctx: OsContext): Promise<ProcessRow[]> {
  return parseProcessRows(await runMapped(ctx, 'ps', PS_LIST_ARGS));
}

export async function listMacProcesses(filter = '', max = 50, ctx: OsContext = osContext()): Promise<ProcessRow[]> {
  return selectProcesses(await psRows(ctx), filter, max);
}

/** SIGKILL to every process the target names that no protection covers; answers how many. */
export async function killByTable(ctx: OsContext, target: unknown, protectedNames: readonly string[], notFound: (target: string) => string): Promise<number> {
  const text = String(target);
  const victims = killCandidates(await psRows(ctx), text, { ownPid: ctx.ownPid, protectedNames, helperPrefix: MAC_HELPER });
  if (victims.length === 0) throw new Error(notFound(text));
  for (const v of victims) ctx.killPid(v.pid);
  return victims.length;
}

export function killMacProcess(target: unknown, ctx: OsContext = osContext()): Promise<number> {
  return killByTable(ctx, target, KILL_BLACKLIST_MAC, SYSTEM_TEXTS.notFound);
}

export async function macDiskUsage(ctx: OsContext = osContext()): Promise<DiskRow[]> {
  return parseDiskRows(await runMapped(ctx, 'df', DF_ARGS));
}

export async function macNetworkDetails(ctx: OsContext = osContext()): Promise<NetworkDetails> {
  const dns = parseScutilDns(await runMapped(ctx, 'scutil', ['--dns']));
  const activeConnections = countEstablished(await runMapped(ctx, 'netstat', ['-an', '-p', 'tcp']));
  return { dns, activeConnections };
}
