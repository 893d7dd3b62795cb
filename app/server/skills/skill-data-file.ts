// The one way a skill keeps a JSON document in the skills' data folder. A document is read whole
// (no link, a regular file, capped), a missing one is the skill's default until its first
// change, a damaged one fails the call with the parser's message and is never overwritten, a
// change goes through a temp file and a rename (owner-only, two-space JSON, no final line break),
// and the calls on one document run one at a time so a read, change and write never interleave.
import nodePath from 'node:path';

import { isRecord } from '../../common/is-record.js';
import { exclusiveSyncWriteFs, NOT_SERIALISABLE, writeFileAtomicSync } from '../storage/atomic-write.js';
import type { SyncWriteFs } from '../storage/atomic-write.js';
import { readFileCapped } from '../storage/capped-read.js';

/** Larger than any document a skill keeps; a file past it is refused, not read, so none is written past it. */
export const SKILL_DATA_MAX_BYTES = 5 * 1024 * 1024;

export const SKILL_DATA_TEXTS = {
  badName: (file: string) => `"${file}" is not a data file name of the skills' folder`,
  refused: (file: string, reason: string) => `${file} could not be read: ${reason}`,
  notObject: (file: string) => `${file} does not hold a JSON object`,
  full: (file: string) => `${file} is full: remove some entries you no longer need, then try again`,
} as const;

export interface SkillDocumentSpec<T> {
  /** A plain file name inside the skills' data folder, such as "habits.json". */
  file: string;
  /** The document of a missing file, made afresh for each call. */
  fallback: () => T;
  /** Turns what parsed into the document, raising with a message when it is not one; a JSON object by default. */
  shape?: (parsed: unknown, file: string) => T;
}

/** Saves the document now (the changed one given, or the one read); raises the file system's error. */
export type SaveDocument<T> = (doc?: T) => void;

const FILE_NAME_RE = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;

/** The document's path in the folder; raises for a name that could reach outside it. */
export function skillDataPath(dataDir: string, file: string): string {
  if (!FILE_NAME_RE.test(file) || file.includes('..')) throw new Error(SKILL_DATA_TEXTS.badName(file));
  const folder = nodePath.resolve(dataDir);
  const path = nodePath.resolve(folder, file);
  if (nodePath.dirname(path) !== folder) throw new Error(SKILL_DATA_TEXTS.badName(file));
  return path;
}

// A key named "__proto__" would reach an object's prototype once a skill copies the record.
function dropProtoKeys(key: string, value: unknown): unknown {
  return key === '__proto__' ? undefined : value;
}

// A reviver runs for every value and makes the parse several times slower over a year of rows.
// JSON can spell a key only literally or with \u escapes, so a text holding neither the name nor
// any \u can hold no such key and is parsed plainly.
function parseDocument(text: string): unknown {
  return text.includes('__proto__') || text.includes('\\u') ? JSON.parse(text, dropProtoKeys) : JSON.parse(text);
}

function asObject<T>(parsed: unknown, file: string): T {
  if (!isRecord(parsed) || Array.isArray(parsed)) throw new Error(SKILL_DATA_TEXTS.notObject(file));
  return parsed as T;
}

/**
 * The document as stored, or null when the file is missing. Raises the parser's message for a
 * file that is not JSON, and a plain reason for one that is refused (a link, a folder, too large).
 */
export function loadSkillDocument<T>(dataDir: string, spec: Pick<SkillDocumentSpec<T>, 'file' | 'shape'>): T | null {
  const read = readFileCapped(skillDataPath(dataDir, spec.file), SKILL_DATA_MAX_BYTES);
  if (read.state === 'missing') return null;
  if (read.state === 'refused') throw new Error(SKILL_DATA_TEXTS.refused(spec.file, read.reason));
  const parsed = parseDocument(read.text);
  return (spec.shape ?? asObject<T>)(parsed, spec.file);
}

/**
 * Writes the whole document; the file on disk is either the old one or this one. A document that
 * could not be read back is refused, the old one kept.
 */
export function saveSkillDocument(dataDir: string, file: string, doc: unknown, io: SyncWriteFs = exclusiveSyncWriteFs): void {
  const path = skillDataPath(dataDir, file);
  const text = JSON.stringify(doc, null, 2);
  if (typeof text !== 'string') throw new Error(NOT_SERIALISABLE);
  if (Buffer.byteLength(text) > SKILL_DATA_MAX_BYTES) throw new Error(SKILL_DATA_TEXTS.full(file));
  writeFileAtomicSync(path, text, io);
}

const tails = new Map<string, Promise<void>>();

/** Runs `work` after every earlier call queued on the same key has settled. */
function queued<R>(key: string, work: () => Promise<R>): Promise<R> {
  const previous = tails.get(key) ?? Promise.resolve();
  const run = previous.then(work);
  const tail = run.then(
    () => undefined,
    () => undefined,
  );
  tails.set(key, tail);
  void tail.then(() => {
    if (tails.get(key) === tail) tails.delete(key);
  });
  return run;
}

export interface SkillDocumentOptions {
  /** The write calls; tests pass one that fails part way. */
  io?: SyncWriteFs;
}

/**
 * Runs `work` in the turn of one document's file, after the calls before it on the same file,
 * without reading it: for a skill that replaces its document whole or deletes it.
 */
export function withSkillFileTurn<R>(dataDir: string, file: string, work: (path: string) => R | Promise<R>): Promise<R> {
  let path: string;
  try {
    path = skillDataPath(dataDir, file);
  } catch (err) {
    return Promise.reject(err);
  }
  return queued(path, async () => work(path));
}

/**
 * One call on one document: waits for the calls before it on the same file, reads the document
 * (the fallback when missing), and runs `body` with it and a `save`. A damaged file raises before
 * `body` runs, so it is never written.
 */
export function withSkillDocument<T, R>(
  dataDir: string,
  spec: SkillDocumentSpec<T>,
  body: (doc: T, save: SaveDocument<T>) => R | Promise<R>,
  options: SkillDocumentOptions = {},
): Promise<R> {
  return withSkillFileTurn(dataDir, spec.file, () => {
    const doc = loadSkillDocument(dataDir, spec) ?? spec.fallback();
    const save: SaveDocument<T> = (next) => saveSkillDocument(dataDir, spec.file, next ?? doc, options.io);
    return body(doc, save);
  });
}
