// Which CUDA runtime libraries the install folder holds. The folder comes from the host's own
// rule, resolved anew by every operation, never a guess at the executable's folder.
import { existsSync } from 'node:fs';
import nodePath from 'node:path';

import { ALL_REQUIRED_DLLS, getRequiredDllsForGpu } from './cuda-runtime-manifest-rules.js';
import type { ComputeCap } from './gpu-tables-rules.js';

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
