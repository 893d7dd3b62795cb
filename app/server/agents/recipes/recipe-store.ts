// The one recipe file, `~/.tarno/tarnoclaw-recipes.json`, and the two calls the PC-agent turns
// make: a hint before the first model call, a record after the answer is out. Nothing is kept
// in memory; every call reads the file again. Neither call ever fails a turn.
import { mkdirSync, rmSync } from 'node:fs';
import { homedir } from 'node:os';
import nodePath from 'node:path';

import { errorMessage } from '../../../common/errors.js';
import { readFileCapped } from '../../storage/capped-read.js';
import type { CappedRead } from '../../storage/capped-read.js';
import { exclusiveSyncWriteFs, tempPathFor, writeFileAtomicSync } from '../../storage/atomic-write.js';
import { moveAside } from '../../storage/move-aside.js';
import { emptyStore, isUsableRequest, recipeHintFor, recordRecipe, storeFileText, storeFromFile } from './recipe-rules.js';
import type { RecipeStore } from './recipe-rules.js';

export const STORE_DIRNAME = '.tarno';
export const STORE_FILENAME = 'tarnoclaw-recipes.json';
/** Above the most a save writes (`MAX_SAVED_BYTES`), so a file this store wrote is never refused. */
export const MAX_STORE_BYTES = 4 * 1024 * 1024;

export const RECIPE_LOG = {
  saveFailed: '[RoveVudaRecipes] save failed:',
  hintFailed: '[RoveVudaRecipes] hint lookup failed:',
  recordFailed: '[RoveVudaRecipes] record failed:',
  keptAside: (reason: string, aside: string) => `[RoveVudaRecipes] unreadable store (${reason}) kept as ${aside}`,
} as const;

/** The file calls of the store; tests pass ones that fail on purpose. */
export interface RecipeFileIo {
  read(filePath: string, maxBytes: number): CappedRead;
  makeFolder(dir: string): void;
  /** Owner-only, through "<file>.tmp" and a rename. */
  write(filePath: string, text: string): void;
  remove(filePath: string): void;
  moveAside(filePath: string, now: number): string | null;
}

export const nodeRecipeFileIo: RecipeFileIo = {
  read: readFileCapped,
  makeFolder: (dir) => mkdirSync(dir, { recursive: true, mode: 0o700 }),
  write: (filePath, text) => writeFileAtomicSync(filePath, text, exclusiveSyncWriteFs),
  remove: (filePath) => rmSync(filePath, { force: true }),
  moveAside,
};

export interface RecipeMemoryOptions {
  /** Read at each call, so a changed HOME is seen; empty means no store. */
  home?: () => string;
  now?: () => number;
  io?: RecipeFileIo;
  log?: { warn(line: string): void };
}

export interface RememberInput {
  request: unknown;
  commands: unknown;
  ok: unknown;
  durationMs?: unknown;
}

export interface RecipeMemory {
  recipeStorePath(): string;
  loadStore(filePath: string): RecipeStore;
  saveStore(filePath: string, store: RecipeStore): boolean;
  loadRecipeHint(request: unknown): string;
  rememberRecipe(input: RememberInput): void;
}

export function createRecipeMemory(options: RecipeMemoryOptions = {}): RecipeMemory {
  const io = options.io ?? nodeRecipeFileIo;
  const log = options.log ?? console;
  const now = options.now ?? Date.now;
  const home = options.home ?? homedir;

  const recipeStorePath = (): string => {
    let dir: string;
    try {
      dir = home();
    } catch {
      return '';
    }
    return typeof dir === 'string' && dir !== '' ? nodePath.join(dir, STORE_DIRNAME, STORE_FILENAME) : '';
  };

  const loadStore = (filePath: string): RecipeStore => {
    if (!filePath) return emptyStore();
    let read: CappedRead;
    try {
      read = io.read(filePath, MAX_STORE_BYTES);
    } catch {
      return emptyStore();
    }
    if (read.state === 'missing') return emptyStore();
    let reason = read.state === 'refused' ? read.reason : '';
    if (read.state === 'text') {
      try {
        const store = storeFromFile(JSON.parse(read.text));
        if (store) return store;
        reason = 'not a recipe store';
      } catch (err) {
        reason = errorMessage(err);
      }
    }
    // Kept beside itself: the next save starts afresh and the bytes stay for the user.
    const aside = io.moveAside(filePath, now());
    if (aside !== null) log.warn(RECIPE_LOG.keptAside(reason, aside));
    return emptyStore();
  };

  const saveStore = (filePath: string, store: RecipeStore): boolean => {
    try {
      const dir = nodePath.dirname(filePath);
      if (dir) io.makeFolder(dir);
      io.write(filePath, storeFileText(store));
      return true;
    } catch (err) {
      log.warn(`${RECIPE_LOG.saveFailed} ${errorMessage(err)}`);
      try {
        io.remove(tempPathFor(filePath));
      } catch {
        /* nothing to clean */
      }
      return false;
    }
  };

  return {
    recipeStorePath,
    loadStore,
    saveStore,
    loadRecipeHint(request) {
      try {
        if (!isUsableRequest(request)) return '';
        const filePath = recipeStorePath();
        if (!filePath) return '';
        const store = loadStore(filePath);
        return store.entries.length === 0 ? '' : recipeHintFor(store, request);
      } catch (err) {
        log.warn(`${RECIPE_LOG.hintFailed} ${errorMessage(err)}`);
        return '';
      }
    },
    rememberRecipe(input) {
      try {
        if (input.ok !== true || !Array.isArray(input.commands) || input.commands.length === 0 || !isUsableRequest(input.request)) return;
        const filePath = recipeStorePath();
        if (!filePath) return;
        const at = now();
        const store = loadStore(filePath);
        const next = recordRecipe(store, {
          request: input.request,
          commands: input.commands,
          ok: true,
          ...(typeof input.durationMs === 'number' ? { durationMs: input.durationMs } : {}),
          now: Number.isFinite(at) ? at : Date.now(),
        });
        if (next !== store) saveStore(filePath, next);
      } catch (err) {
        log.warn(`${RECIPE_LOG.recordFailed} ${errorMessage(err)}`);
      }
    },
  };
}
