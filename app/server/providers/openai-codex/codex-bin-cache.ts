// Which self-updated Codex CLI copy, if any, a start prefers over the installed one. The copies
// live under `.tarno/codex-bin` in the user's home, one folder per version beside a state file
// naming the active one. Synchronous and cheap: it runs before every start and reads only the
// state file and the file system, never the network.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import nodePath from 'node:path';

import { isRecord } from '../../../common/is-record.js';
import { cmpSemver, decideCodexBinary } from './codex-bin-rules.js';

export const CODEX_BIN_CACHE_SEGMENTS = ['.tarno', 'codex-bin'] as const;
export const CODEX_BIN_STATE_FILE = 'state.json';
export const CODEX_VERSIONS_DIR = 'versions';

/** The update check's answer; it never fails, a failure is a reason with `updated` false. */
export interface CodexUpdateResult {
  updated: boolean;
  version?: string;
  reason: string;
}

/** What the CLI runtime asks of the self-update: which copy to run, and a fresh one now and then. */
export interface CodexSelfUpdate {
  preferredCodexBinary(triple: string, executable: string, floor: string | null, installedBinDir?: string): string | null;
  ensureFreshCodex(triple: string, floor: string | null): Promise<CodexUpdateResult>;
  /** The background check: at most once per process, however many runtimes ask; null when it already ran. */
  backgroundCheck?(triple: string, floor: string | null): Promise<CodexUpdateResult | null>;
}

/** The first "x.y.z" in the text. */
export function parseCodexVersion(text: unknown): string | null {
  const m = /(\d+)\.(\d+)\.(\d+)/.exec(typeof text === 'string' ? text : '');
  return m ? `${m[1]}.${m[2]}.${m[3]}` : null;
}

/** Kept for its callers; the rule itself is `cmpSemver`. */
export const compareVersions = cmpSemver;

export function codexBinCacheRoot(home: string = homedir()): string {
  return nodePath.join(home, ...CODEX_BIN_CACHE_SEGMENTS);
}

export function versionsDir(root: string): string {
  return nodePath.join(root, CODEX_VERSIONS_DIR);
}

/** Where a version's executable lies for a host triple; its companions lie beside it. */
export function cacheBinPath(root: string, triple: string, executable: string, version: string): string {
  return nodePath.join(versionsDir(root), version, 'vendor', triple, 'bin', executable);
}

export interface CodexCacheState {
  version: string | null;
  active: boolean;
}

/** Never raises: it runs before every start. */
export function readCacheState(root: string): CodexCacheState {
  try {
    const parsed: unknown = JSON.parse(readFileSync(nodePath.join(root, CODEX_BIN_STATE_FILE), 'utf8'));
    if (!isRecord(parsed)) return { version: null, active: false };
    return { version: parseCodexVersion(parsed.version), active: parsed.active === true };
  } catch {
    return { version: null, active: false };
  }
}

function filesIn(dir: string): string[] {
  try {
    return readdirSync(dir, { withFileTypes: true })
      .filter((e) => e.isFile())
      .map((e) => e.name);
  } catch {
    return [];
  }
}

/** The files of the installed bin folder that the cached one lacks; empty means complete. */
export function missingCompanionBinaries(cachedBinDir: string, installedBinDir: string): string[] {
  return filesIn(installedBinDir).filter((name) => !existsSync(nodePath.join(cachedBinDir, name)));
}

/** Reads the cache under `home`; `null` means the installed copy runs. */
export function preferredCodexBinary(
  triple: string,
  executable: string,
  floor: string | null,
  installedBinDir?: string,
  home: string = homedir(),
): string | null {
  try {
    const root = codexBinCacheRoot(home);
    const state = readCacheState(root);
    const candidate = state.version ? cacheBinPath(root, triple, executable, state.version) : null;
    const decision = decideCodexBinary({
      cacheExists: candidate !== null && existsSync(candidate),
      cacheActive: state.active,
      cacheVersion: state.version,
      bundledVersion: floor,
      cacheComplete: candidate && installedBinDir ? missingCompanionBinaries(nodePath.dirname(candidate), installedBinDir).length === 0 : undefined,
    });
    return decision.use === 'cache' ? candidate : null;
  } catch {
    return null;
  }
}

export const SELF_UPDATE_UNAVAILABLE = 'self-update not available';

/** The cache reader over the user's home, with no fetching of new copies. */
export function cacheOnlySelfUpdate(home: () => string = homedir): CodexSelfUpdate {
  return {
    preferredCodexBinary: (triple, executable, floor, installedBinDir) => preferredCodexBinary(triple, executable, floor, installedBinDir, home()),
    ensureFreshCodex: async () => ({ updated: false, reason: SELF_UPDATE_UNAVAILABLE }),
  };
}
