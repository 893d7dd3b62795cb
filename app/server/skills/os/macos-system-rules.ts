// Parsers and decisions of the macOS system helpers (and of their Linux twin, which reads the
// same process and disk listings): no input or output here.
import type { DriveUsage } from '../../../common/skill-result-shapes.js';

export const SYSTEM_TEXTS = {
  notFound: (target: string) => `Process not found or protected on macOS: ${target}`,
  notFoundLinux: (target: string) => `Process not found or protected on Linux: ${target}`,
} as const;

export interface FileHit {
  path: string;
  size: number;
  modified: string;
}

export interface ProcessRow {
  pid: number;
  name: string;
  cpu: string;
  memoryMB: string;
}

/** One disk row: the shape the disk skills answer with. */
export type DiskRow = DriveUsage;

export interface NetworkDetails {
  dns: string[];
  activeConnections: number;
}

/** The profiler's display names joined, or "Unknown"; raises on output that is not JSON. */
export function parseGpuNames(output: string): string {
  const data = JSON.parse(output.trim() === '' ? '{}' : output) as { SPDisplaysDataType?: unknown };
  const list = Array.isArray(data?.SPDisplaysDataType) ? (data.SPDisplaysDataType as Array<Record<string, unknown>>) : [];
  const names = list
    .map((e) => {
      const model = typeof e?.sppci_model === 'string' && e.sppci_model !== '' ? e.sppci_model : e?._name;
      return typeof model === 'string' ? model : '';
    })
    .filter((n) => n !== '');
  return names.length > 0 ? names.join(', ') : 'Unknown';
}

export const SEARCH_LIMITS = { defaultMax: 50, maxHits: 200, maxEntries: 50_000, maxDepth: 12 } as const;

export function searchLimit(requested: unknown): number {
  const n = Number(requested);
  const limit = !Number.isFinite(n) || n === 0 || requested === null || requested === '' ? SEARCH_LIMITS.defaultMax : n;
  return Math.min(SEARCH_LIMITS.maxHits, Math.max(1, Math.trunc(limit)));
}

/** `*` any run, `?` one character, everything else itself; the whole name, any case. */
export function globMatcher(pattern: string): RegExp {
  let source = '';
  for (const ch of pattern) {
    if (ch === '*') source += '.*';
    else if (ch === '?') source += '.';
    else source += ch.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');
  }
  return new RegExp(`^${source}$`, 'is');
}

const PROCESS_LINE = /^\s*(\d+)\s+(.+?)\s+(\d+(?:\.\d+)?)\s+(\d+)\s*$/;

/** `ps -axo pid=,comm=,%cpu=,rss=` lines as rows; other lines are dropped. */
export function parseProcessRows(output: string): ProcessRow[] {
  const rows: ProcessRow[] = [];
  for (const line of output.split(/\r?\n/)) {
    const m = PROCESS_LINE.exec(line);
    if (!m) continue;
    rows.push({ pid: Number(m[1]), name: m[2]!, cpu: Number(m[3]).toFixed(1), memoryMB: (Number(m[4]) / 1024).toFixed(1) });
  }
  return rows;
}

/** Filtered by name in any case, busiest first (ties keep table order), cut to `max`. */
export function selectProcesses(rows: readonly ProcessRow[], filter = '', max = 50): ProcessRow[] {
  const wanted = filter.toLowerCase();
  const kept = wanted === '' ? [...rows] : rows.filter((r) => r.name.toLowerCase().includes(wanted));
  kept.sort((a, b) => Number(b.cpu) - Number(a.cpu));
  if (max === Number.POSITIVE_INFINITY) return kept;
  return max > 0 ? kept.slice(0, max) : [];
}

const lastComponent = (name: string): string => name.split('/').pop() ?? name;

export interface KillPolicy {
  ownPid: number;
  protectedNames: readonly string[];
  /** Helper processes of the desktop shell ("tarno helper", "tarno helper (GPU)"). */
  helperPrefix?: RegExp;
}

export const MAC_HELPER = /^tarno helper(?: |\(|$)/;

/** The processes a kill of `target` may signal, in list order. */
export function killCandidates(rows: readonly ProcessRow[], target: string, policy: KillPolicy): ProcessRow[] {
  const byPid = /^\d+$/.test(target);
  const wanted = target.toLowerCase();
  return rows
    .filter((r) => (byPid ? r.pid === Number(target) : lastComponent(r.name).toLowerCase() === wanted))
    .filter((r) => {
      const check = lastComponent(r.name).replace(/\.app$/i, '').toLowerCase();
      if (r.pid <= 1 || r.pid === policy.ownPid) return false;
      if (policy.protectedNames.includes(check)) return false;
      return !(policy.helperPrefix?.test(check) ?? false);
    });
}

const GIB = 1024 ** 3;
const gb = (bytes: number): string => `${(bytes / GIB).toFixed(2)} GB`;
const pct = (part: number, total: number): string => `${(total === 0 ? 0 : (part / total) * 100).toFixed(1)}%`;

/**
 * One `df -kP` line by its four number columns (1024-byte blocks total, used and free, then the
 * capacity, "-" where there is none). A name or a mount point may hold blanks ("map auto_home"):
 * the label is everything before those columns, the mount point everything after, as printed.
 */
const DF_LINE = /^\s*(\S.*?)\s+(\d+)\s+(\d+)\s+(\d+)\s+(?:\d+%|-)\s+(\S.*)$/;

/** `df -kP` lines after the header; every mounted file system, none filtered. */
export function parseDiskRows(output: string): DiskRow[] {
  const rows: DiskRow[] = [];
  for (const line of output.split(/\r?\n/).slice(1)) {
    const fields = DF_LINE.exec(line);
    if (!fields) continue;
    const [total, used, free] = [fields[2], fields[3], fields[4]].map((f) => Number(f) * 1024) as [number, number, number];
    rows.push({
      drive: fields[5]!,
      label: fields[1]!,
      fileSystem: '',
      total: gb(total),
      free: gb(free),
      used: gb(used),
      usedPercent: pct(used, total),
      freePercent: pct(free, total),
    });
  }
  return rows;
}

const unique = (items: readonly string[]): string[] => [...new Set(items)];

/** Addresses after "nameserver[<n>] :" in scutil's resolver listing, each once. */
export function parseScutilDns(output: string): string[] {
  return unique([...output.matchAll(/nameserver\[\d+\]\s*:\s*(\S+)/g)].map((m) => m[1]!));
}

export function countEstablished(output: string): number {
  return output.split(/\r?\n/).filter((l) => /ESTABLISHED/i.test(l)).length;
}

/** "nameserver <address>" lines of resolv.conf, each address once. */
export function parseResolvConf(text: string): string[] {
  return unique([...text.matchAll(/^[ \t]*nameserver[ \t]+(\S+)/gm)].map((m) => m[1]!));
}

/** Sockets in state 01 (established) of /proc/net/tcp or tcp6; the header line is skipped. */
export function countProcNetEstablished(text: string): number {
  return text
    .split(/\r?\n/)
    .slice(1)
    .filter((l) => l.trim().split(/\s+/)[3] === '01').length;
}
