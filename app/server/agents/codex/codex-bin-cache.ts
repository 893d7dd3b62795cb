// Which self-updated Codex CLI copy, if any, a start prefers over the installed one. The copies
// live under `.tarno/codex-bin` in the user's home, one folder per version beside a state file
// naming the active one. Synchronous and cheap: it runs before every start and reads only the
// state file and the file system, never the network.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import nodePath from 'node:path';

import { isRecord } from '../../../common/is-record.js';

export const CODEX_BIN_CACHE_SEGMENTS = ['.tarno', 'codex-bin'] as const;
export const CODEX_BIN_STATE_FILE = 'state.json';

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
}

/** The first "x.y.z" in the text. */
export function parseCodexVersion(text: unknown): string | null {
  const m = /(\d+)\.(\d+)\.(\d+)/.exec(typeof text === 'string' ? text : '');
  return m ? `${m[1]}.${m[2]}.${m[3]}` : null;
}

export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map(Number);
  const pb = b.split('.').map(Number);
  for (let i = 0; i < 3; i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d < 0 ? -1 : 1;
  }
  return 0;
}

export function codexBinCacheRoot(home: string = homedir()): string {
  return nodePath.join(home, ...CODEX_BIN_CACHE_SEGMENTS);
}

function readState(root: string): { version: string | null; active: boolean } {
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
    const state = readState(root);
    if (!state.active || !state.version) return null;
    const binDir = nodePath.join(root, 'versions', state.version, 'vendor', triple, 'bin');
    const candidate = nodePath.join(binDir, executable);
    if (!existsSync(candidate)) return null;
    // A newer copy that cannot run the installed copy's helpers is worse than an older one.
    if (installedBinDir && filesIn(installedBinDir).some((name) => !existsSync(nodePath.join(binDir, name)))) return null;
    if (floor && compareVersions(state.version, floor) <= 0) return null;
    return candidate;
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
