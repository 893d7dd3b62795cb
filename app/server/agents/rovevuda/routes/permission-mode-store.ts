// The stored approval mode of TarnoClaw's gated actions: one owner-only JSON file in the data
// directory, read at every call so a change is seen at once; neither operation ever raises.
import { readFileSync } from 'node:fs';
import nodePath from 'node:path';

import { writeFileAtomicSync } from '../../../storage/atomic-write.js';
import { effectiveApprovalMode, isApprovalMode } from '../cli/runtime-rules.js';
import type { EffectiveApprovalMode } from '../cli/runtime-rules.js';

export const PERMISSION_MODE_FILE = 'rovevuda-permission-mode.json';
const MAX_MODE_FILE_BYTES = 4096;

export interface PermissionModeStore {
  readonly filePath: string;
  getApprovalMode(): EffectiveApprovalMode;
  /** False, with the stored value untouched, for an unknown mode or a failed write. */
  setApprovalMode(mode: unknown): boolean;
}

export function createPermissionModeStore(dataDir: string): PermissionModeStore {
  const filePath = nodePath.join(dataDir, PERMISSION_MODE_FILE);
  return {
    filePath,
    getApprovalMode() {
      try {
        const bytes = readFileSync(filePath);
        if (bytes.length > MAX_MODE_FILE_BYTES) return effectiveApprovalMode(null);
        const parsed: unknown = JSON.parse(bytes.toString('utf8'));
        return effectiveApprovalMode(parsed !== null && typeof parsed === 'object' ? (parsed as { mode?: unknown }).mode : null);
      } catch {
        return effectiveApprovalMode(null);
      }
    },
    setApprovalMode(mode) {
      if (!isApprovalMode(mode)) return false;
      try {
        writeFileAtomicSync(filePath, JSON.stringify({ mode }));
        return true;
      } catch {
        return false;
      }
    },
  };
}
