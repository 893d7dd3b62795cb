// The Linux twin of the macOS system helpers, for the server in development, CI and `npm start`:
// the same process and disk listings (ps, df), the same bounded file search, and network details
// from resolv.conf and the kernel's socket tables.
import { readFile } from 'node:fs/promises';

import { searchFiles } from './file-search.js';
import { DF_ARGS, killByTable, psRows, runMapped } from './macos-system.js';
import { osContext } from './os-context.js';
import type { OsContext } from './os-context.js';
import { countProcNetEstablished, parseDiskRows, parseResolvConf, selectProcesses, SYSTEM_TEXTS } from './macos-system-rules.js';
import type { DiskRow, FileHit, NetworkDetails, ProcessRow } from './macos-system-rules.js';
import { KILL_BLACKLIST_LINUX } from '../skill-constants.js';

export const LINUX_NETWORK_SOURCES = { resolvConf: '/etc/resolv.conf', tcp: ['/proc/net/tcp', '/proc/net/tcp6'] } as const;

export async function listLinuxProcesses(filter = '', max = 50, ctx: OsContext = osContext()): Promise<ProcessRow[]> {
  return selectProcesses(await psRows(ctx), filter, max);
}

export function killLinuxProcess(target: unknown, ctx: OsContext = osContext()): Promise<number> {
  return killByTable(ctx, target, KILL_BLACKLIST_LINUX, SYSTEM_TEXTS.notFoundLinux);
}

export async function linuxDiskUsage(ctx: OsContext = osContext()): Promise<DiskRow[]> {
  return parseDiskRows(await runMapped(ctx, 'df', DF_ARGS));
}

export function searchLinuxFiles(patterns: readonly string[], root?: string, requestedMax?: unknown): Promise<FileHit[]> {
  return searchFiles(patterns, root, requestedMax);
}

const readOrEmpty = (file: string): Promise<string> => readFile(file, 'utf8').catch(() => '');

/** A missing source counts as empty: a container may have no resolv.conf or no IPv6 table. */
export async function linuxNetworkDetails(sources: { resolvConf: string; tcp: readonly string[] } = LINUX_NETWORK_SOURCES): Promise<NetworkDetails> {
  const dns = parseResolvConf(await readOrEmpty(sources.resolvConf));
  let activeConnections = 0;
  for (const file of sources.tcp) activeConnections += countProcNetEstablished(await readOrEmpty(file));
  return { dns, activeConnections };
}
