// The pages' four documents in files of the data directory, so they outlive restarts and port
// changes (which change the pages' origin and with it their own storage). A store never looks
// inside a document: every load reads the file, every save replaces it whole.
import * as fs from 'node:fs';
import nodePath from 'node:path';

import { bridgeChannel } from '../common/bridge-members.js';
import { errorMessage } from '../common/errors.js';
import type { Logger } from '../common/logger.js';
import type { IpcGuard } from './ipc-guard.js';

export const NOT_SERIALISABLE = 'Value has no JSON form';

export const STORE_LOAD_CAP_BYTES = 20 * 1024 * 1024;

export type StoreName = 'chat' | 'sessions' | 'settings' | 'creations';

interface StoreSpec {
  file: string;
  load: string;
  save: string;
  empty: () => unknown;
  pretty: boolean;
  tag: string;
  texts: { tooLarge: string; loadFailed: string; saveFailed: string };
}

export const STORE_TEXTS = {
  historyPath: '[Chat] History file path:',
  loadingHistory: '[Chat] Loading history from:',
  loadedHistory: '[Chat] Loaded history, agents:',
  savedHistory: '[Chat] Saved history, agents:',
  movedAside: (tag: string, name: string) => `${tag} Unreadable file kept as ${name}`,
} as const;

export const STORES: Record<StoreName, StoreSpec> = {
  chat: {
    file: 'chat-history.json',
    load: 'loadChatHistory',
    save: 'saveChatHistory',
    empty: () => null,
    pretty: false,
    tag: '[Chat]',
    texts: {
      tooLarge: '[Chat] History file too large, refusing to load:',
      loadFailed: '[Chat] Failed to load history:',
      saveFailed: '[Chat] Failed to save history:',
    },
  },
  sessions: {
    file: 'sessions.json',
    load: 'loadSessions',
    save: 'saveSessions',
    empty: () => [],
    pretty: false,
    tag: '[Sessions]',
    texts: {
      tooLarge: '[Sessions] File too large, refusing to load:',
      loadFailed: '[Sessions] Failed to load:',
      saveFailed: '[Sessions] Failed to save:',
    },
  },
  settings: {
    file: 'user-settings.json',
    load: 'loadSettings',
    save: 'saveSettings',
    empty: () => ({}),
    pretty: true,
    tag: '[Settings]',
    texts: {
      tooLarge: '[Settings] File too large, refusing to load:',
      loadFailed: '[Settings] Load failed:',
      saveFailed: '[Settings] Save failed:',
    },
  },
  creations: {
    file: 'creations.json',
    load: 'loadPreviewHistory',
    save: 'savePreviewHistory',
    empty: () => [],
    pretty: false,
    tag: '[Creations]',
    texts: {
      tooLarge: '[Creations] File too large, refusing to load:',
      loadFailed: '[Creations] Failed to load:',
      saveFailed: '[Creations] Failed to save:',
    },
  },
};

/** The handlers' registration order. */
export const STORE_REGISTRATION: ReadonlyArray<readonly [StoreName, 'load' | 'save']> = [
  ['chat', 'load'],
  ['chat', 'save'],
  ['sessions', 'load'],
  ['settings', 'load'],
  ['settings', 'save'],
  ['sessions', 'save'],
  ['creations', 'load'],
  ['creations', 'save'],
];

/** JSON with every "__proto__" member left out, at any depth; no other key is touched. */
export function parseJsonWithoutProto(text: string): unknown {
  return JSON.parse(text, (key, value: unknown) => (key === '__proto__' ? undefined : value));
}

export interface LocalStoreOptions {
  getDataDir: () => string;
  /** Serialises and writes through "<path>.tmp" and a rename; raises on failure. */
  writeJsonAtomic: (filePath: string, value: unknown, options: { pretty: boolean }) => void;
  log: Pick<Logger, 'log' | 'warn' | 'error'>;
  now?: () => number;
  /** The file calls a load makes; tests pass ones that fail. */
  fsio?: Pick<typeof fs, 'existsSync' | 'statSync' | 'readFileSync' | 'renameSync'>;
}

export interface LocalStores {
  load(store: StoreName): unknown;
  save(store: StoreName, document: unknown): void;
  path(store: StoreName): string;
}

export function createLocalStores(options: LocalStoreOptions): LocalStores {
  const io = options.fsio ?? fs;
  const now = options.now ?? Date.now;
  const { log } = options;
  const paths = new Map<StoreName, string>();
  // A file that failed to parse or was too large is moved aside before the first save replaces
  // it, so one bad byte never silently costs the user the whole document.
  const damaged = new Set<StoreName>();

  const path = (store: StoreName): string => {
    let p = paths.get(store);
    if (p === undefined) {
      p = nodePath.join(options.getDataDir(), STORES[store].file);
      paths.set(store, p);
      if (store === 'chat') log.log(STORE_TEXTS.historyPath, p);
    }
    return p;
  };

  const load = (store: StoreName): unknown => {
    const spec = STORES[store];
    let stage: 'read' | 'parse' | 'use' = 'read';
    try {
      const file = path(store);
      const exists = io.existsSync(file);
      if (store === 'chat') log.log(STORE_TEXTS.loadingHistory, file, exists);
      if (!exists) return spec.empty();
      const size = io.statSync(file).size;
      if (size > STORE_LOAD_CAP_BYTES) {
        log.error(spec.texts.tooLarge, size);
        damaged.add(store);
        return spec.empty();
      }
      const text = io.readFileSync(file, 'utf8');
      stage = 'parse';
      const value = parseJsonWithoutProto(text);
      stage = 'use';
      if (store === 'chat') log.log(STORE_TEXTS.loadedHistory, Object.keys(value as object));
      return value;
    } catch (err) {
      if (stage === 'parse') damaged.add(store);
      log.error(spec.texts.loadFailed, errorMessage(err));
      return spec.empty();
    }
  };

  const setAside = (store: StoreName, file: string): void => {
    const aside = `${file}.bad-${now()}`;
    try {
      io.renameSync(file, aside);
      log.warn(STORE_TEXTS.movedAside(STORES[store].tag, nodePath.basename(aside)));
    } catch (err) {
      if ((err as NodeJS.ErrnoException | null)?.code !== 'ENOENT') throw err;
    }
    damaged.delete(store);
  };

  const save = (store: StoreName, document: unknown): void => {
    const spec = STORES[store];
    try {
      const file = path(store);
      // Nothing is moved aside for a document that has no JSON form: the old file must stay.
      if (JSON.stringify(document) === undefined) throw new Error(NOT_SERIALISABLE);
      if (damaged.has(store)) setAside(store, file);
      options.writeJsonAtomic(file, document, { pretty: spec.pretty });
      if (store === 'chat') log.log(STORE_TEXTS.savedHistory, Object.keys((document ?? {}) as object));
    } catch (err) {
      log.error(spec.texts.saveFailed, errorMessage(err));
    }
  };

  return { load, save, path };
}

/** The stores' bridge handlers: guarded loads that answer, guarded saves that answer nothing. */
export function registerStorageJsonIpc(guard: Pick<IpcGuard, 'safeHandle' | 'safeOn'>, stores: LocalStores): void {
  for (const [store, op] of STORE_REGISTRATION) {
    const spec = STORES[store];
    if (op === 'load') guard.safeHandle(bridgeChannel(spec.load), () => stores.load(store));
    else guard.safeOn(bridgeChannel(spec.save), (_event, document) => stores.save(store, document));
  }
}
