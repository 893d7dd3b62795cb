// Where a skill's platform work goes, chosen at each call from the skills object's one
// `platform`: Windows (PowerShell), macOS (fixed programs) or Linux, where the system helpers use
// POSIX sources and the desktop operations are refused.
import { searchFiles } from './file-search.js';
import { killLinuxProcess, linuxDiskUsage, linuxNetworkDetails, listLinuxProcesses } from './linux-system.js';
import { killMacProcess, listMacProcesses, macDiskUsage, macNetworkDetails } from './macos-system.js';
import type { DiskRow, FileHit, NetworkDetails, ProcessRow } from './macos-system-rules.js';
import { LINUX_TEXTS, osContext, platformPath } from './os-context.js';
import type { OsContext, PlatformPath } from './os-context.js';

/** The skills object as the layer reads it. */
export interface PlatformOwner {
  readonly platform: NodeJS.Platform;
  readonly os?: Partial<Omit<OsContext, 'platform'>>;
}

/** A fresh context at each call, so a changed platform applies to the next run. */
export function osContextOf(owner: PlatformOwner): OsContext {
  return osContext({ ...owner.os, platform: owner.platform });
}

export type PathRuns<T> = { windows: () => Promise<T>; macos: () => Promise<T>; linux?: () => Promise<T> };

/** Runs the path of the context's platform; an operation without a Linux path is refused there. */
export async function onPlatform<T>(ctx: Pick<OsContext, 'platform'>, operation: string, runs: PathRuns<T>): Promise<T> {
  const path: PlatformPath = platformPath(ctx.platform);
  const run = runs[path];
  if (!run) throw new Error(LINUX_TEXTS.notAvailable(operation));
  return run();
}

/** The system helpers of the two POSIX paths, in one shape. */
export interface PosixSystem {
  listProcesses(filter?: string, max?: number): Promise<ProcessRow[]>;
  killProcess(target: string): Promise<number>;
  diskUsage(): Promise<DiskRow[]>;
  searchFiles(patterns: readonly string[], root?: string, requestedMax?: unknown): Promise<FileHit[]>;
  networkDetails(): Promise<NetworkDetails>;
}

/** macOS or Linux helpers bound to the context; null on the Windows path. */
export function posixSystem(ctx: OsContext): PosixSystem | null {
  const path = platformPath(ctx.platform);
  if (path === 'windows') return null;
  if (path === 'macos') {
    return {
      listProcesses: (filter, max) => listMacProcesses(filter, max, ctx),
      killProcess: (target) => killMacProcess(target, ctx),
      diskUsage: () => macDiskUsage(ctx),
      searchFiles,
      networkDetails: () => macNetworkDetails(ctx),
    };
  }
  return {
    listProcesses: (filter, max) => listLinuxProcesses(filter, max, ctx),
    killProcess: (target) => killLinuxProcess(target, ctx),
    diskUsage: () => linuxDiskUsage(ctx),
    searchFiles,
    networkDetails: () => linuxNetworkDetails(),
  };
}
