// The memory subsystem as the composition root makes it: the one store over the data
// directory's memory folder, and the backup reloader that keeps it true to a restored file.
import nodePath from 'node:path';

import type { BackupReloader } from '../storage/backup-data.js';
import type { MemorySubsystem } from '../subsystems.js';
import { MEMORY_DIR_NAME } from './memory-store-file.js';
import { memoryBackupReloader, MemorySystem } from './memory-system.js';
import type { MemoryLog } from './memory-system.js';

export interface MemorySubsystemInput {
  /** The registry's `gemini` instance: the default provider of automatic learning. */
  provider: unknown;
  dataDir: string;
  env: Readonly<Record<string, string | undefined>>;
  log: MemoryLog;
}

export function createMemorySubsystem(input: MemorySubsystemInput): { subsystem: MemorySubsystem; backupReloader: BackupReloader } {
  const store = new MemorySystem(input.provider, { memoryDir: nodePath.join(input.dataDir, MEMORY_DIR_NAME), env: input.env, log: input.log });
  return { subsystem: { available: true, unavailableReason: null, store }, backupReloader: memoryBackupReloader(store) };
}
