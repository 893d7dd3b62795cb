// Which CUDA runtime libraries the install folder holds, and their sweep and removal. The folder
// comes from the host's own rule, resolved anew by every operation, never a guess at the
// executable's folder; only the five library names are ever deleted there.
import { existsSync, statSync, unlinkSync } from 'node:fs';
import nodePath from 'node:path';

import { ALL_REQUIRED_DLLS, getRequiredDllsForGpu } from './cuda-runtime-manifest-rules.js';
import type { ComputeCap } from './gpu-tables-rules.js';
import { errorMessage } from '../../common/errors.js';

export interface DllStatus {
  dir: string;
  found: string[];
  missing: string[];
  checkedSubset?: 'cap-aware' | 'all';
}

/** The libraries the capability needs (all five without one), by existence alone. */
export function detectInstalledDlls(installDir: () => string, cap?: ComputeCap | null): DllStatus {
  const dir = installDir();
  const known = cap !== null && cap !== undefined;
  const required = known ? getRequiredDllsForGpu(cap) : [...ALL_REQUIRED_DLLS];
  const found: string[] = [];
  const missing: string[] = [];
  for (const name of required) (existsSync(nodePath.join(dir, name)) ? found : missing).push(name);
  return { dir, found, missing, checkedSubset: known ? 'cap-aware' : 'all' };
}

export interface SweepResult {
  dir: string;
  removed: string[];
  failed: string[];
  bytesFreed: number;
}

export interface UninstallResult {
  ok: boolean;
  installDir: string;
  removed: string[];
  failed: string[];
  error?: string;
}

/** How a library is deleted; tests hand in one that meets a held file. */
export type RemoveFile = (path: string) => void;

function sizeOf(path: string): number {
  try {
    return statSync(path).size;
  } catch {
    return 0;
  }
}

/** Deletes the libraries of the set this GPU does not need; a guess (no capability) removes nothing. */
export function sweepUnneededDlls(installDir: () => string, cap: ComputeCap | null | undefined, remove: RemoveFile = unlinkSync): SweepResult {
  const dir = installDir();
  const result: SweepResult = { dir, removed: [], failed: [], bytesFreed: 0 };
  if (cap === null || cap === undefined) return result;
  const needed = new Set(getRequiredDllsForGpu(cap));
  for (const name of ALL_REQUIRED_DLLS) {
    const path = nodePath.join(dir, name);
    if (needed.has(name) || !existsSync(path)) continue;
    const size = sizeOf(path);
    try {
      remove(path);
      result.removed.push(name);
      result.bytesFreed += size;
    } catch {
      result.failed.push(name);
    }
  }
  return result;
}

/** Deletes all five libraries; the engine's own backend packages stay. */
export function uninstallCudaRuntime(installDir: () => string, remove: RemoveFile = unlinkSync): UninstallResult {
  const dir = installDir();
  const removed: string[] = [];
  const failed: string[] = [];
  let error: string | undefined;
  for (const name of ALL_REQUIRED_DLLS) {
    const path = nodePath.join(dir, name);
    if (!existsSync(path)) continue;
    try {
      remove(path);
      removed.push(name);
    } catch (err) {
      failed.push(name);
      error ??= errorMessage(err);
    }
  }
  return { ok: failed.length === 0, installDir: dir, removed, failed, ...(error !== undefined && { error }) };
}
