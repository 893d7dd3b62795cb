// The ledger's one file in the data folder, read once at start and written whole, synchronously,
// on every change, so no action's result is out before its change is on the disk. A file that
// cannot be read is kept beside itself and the ledger starts lost (see the store's rules), which
// is at once written down: a second restart must not find an empty ledger in its place.
import { mkdirSync, rmSync } from 'node:fs';
import nodePath from 'node:path';

import { errorMessage } from '../../../../common/errors.js';
import { exclusiveSyncWriteFs, tempPathFor, writeFileAtomicSync } from '../../../storage/atomic-write.js';
import { readFileCapped } from '../../../storage/capped-read.js';
import type { CappedRead } from '../../../storage/capped-read.js';
import { moveAside } from '../../../storage/move-aside.js';

import { LEDGER_FILE_LIMITS, emptyLedgerState, fittedState, lostAt, stateFromFile } from './unasked-ledger-store-rules.js';
import type { LedgerState } from './unasked-ledger-store-rules.js';

export const LEDGER_STORE_LOG = {
  keptAside: (reason: string, aside: string) => `[UnaskedLedger] unreadable record (${reason}) kept as ${aside}; every work folder is treated as changed`,
  unreadable: (reason: string) => `[UnaskedLedger] record could not be read (${reason}); every work folder is treated as changed`,
  saveFailed: (reason: string) => `[UnaskedLedger] record could not be saved: ${reason}`,
} as const;

export interface LedgerStore {
  /** The state kept; a lost one when the file could not be read. */
  load(): LedgerState;
  /** Writes the state (as it fits the file) and answers it; a failed write is logged, never raised. */
  save(state: LedgerState): LedgerState;
}

export interface LedgerStoreOptions {
  now?: () => number;
  log?: { warn(line: string): void };
}

export function createLedgerStore(filePath: string, options: LedgerStoreOptions = {}): LedgerStore {
  const now = options.now ?? Date.now;
  const log = options.log ?? console;

  const save = (state: LedgerState): LedgerState => {
    const fitted = fittedState(state);
    try {
      mkdirSync(nodePath.dirname(filePath), { recursive: true, mode: 0o700 });
      writeFileAtomicSync(filePath, fitted.text, exclusiveSyncWriteFs);
    } catch (err) {
      log.warn(LEDGER_STORE_LOG.saveFailed(errorMessage(err)));
      try {
        rmSync(tempPathFor(filePath), { force: true });
      } catch {
        /* nothing to clean */
      }
    }
    return fitted.state;
  };

  const load = (): LedgerState => {
    let read: CappedRead;
    try {
      read = readFileCapped(filePath, LEDGER_FILE_LIMITS.readBytes);
    } catch (err) {
      // Unreadable in place (no access): nothing can be kept aside, and nothing is known.
      log.warn(LEDGER_STORE_LOG.unreadable(errorMessage(err)));
      return save(lostAt(emptyLedgerState(), now()));
    }
    if (read.state === 'missing') return emptyLedgerState();
    let reason = read.state === 'refused' ? read.reason : '';
    if (read.state === 'text') {
      try {
        const state = stateFromFile(JSON.parse(read.text));
        if (state) return state;
        reason = 'not the ledger\'s shape';
      } catch (err) {
        reason = errorMessage(err);
      }
    }
    const at = now();
    const aside = moveAside(filePath, at);
    log.warn(aside === null ? LEDGER_STORE_LOG.unreadable(reason) : LEDGER_STORE_LOG.keptAside(reason, aside));
    return save(lostAt(emptyLedgerState(), at));
  };

  return { load, save };
}
