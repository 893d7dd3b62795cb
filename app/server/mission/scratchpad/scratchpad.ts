// The mission scratchpad: oversized task outputs kept as files under the mission's folder, so a
// downstream prompt carries a short reference instead. Synchronous, because the dependency
// context is built in synchronous code. Entries are written owner-only through a temp file and
// a rename, and read only as regular files of bounded size, never through a link.
import { randomBytes } from 'node:crypto';
import * as fs from 'node:fs';
import nodePath from 'node:path';

import { errorMessage } from '../../../common/errors.js';
import { isInsideRoot } from '../../../path-rules.js';
import { exclusiveSyncWriteFs, writeFileAtomicSync } from '../../storage/atomic-write.js';
import { isLinkSync as isLink, readFileCapped } from '../../storage/capped-read.js';
import {
  buildSummary,
  DEFAULT_MAX_AGE_MS,
  DEFAULT_MAX_FILE_SIZE,
  DEFAULT_OFFLOAD_THRESHOLD,
  frontMatter,
  makeId,
  parseDoc,
  SAFE_ID_RE,
  sanitize,
  SCRATCH_TEXTS,
  scratchReference,
  storedBody,
} from './scratchpad-rules.js';
import type { ScratchMeta } from './scratchpad-rules.js';

export { buildSummary, DEFAULT_OFFLOAD_THRESHOLD, parseDoc, sanitize, SAFE_ID_RE } from './scratchpad-rules.js';
export type { ScratchMeta } from './scratchpad-rules.js';

export const SCRATCH_DIR = 'mission-scratch';
/** A load refuses a larger entry file. */
export const SCRATCH_READ_MAX_BYTES = 20 * 1024 * 1024;
const ENTRY_EXT = '.md';
/**
 * Owner-only access for the root and the mission folders; Node applies the mode to folders it
 * creates, so one that already exists keeps its own.
 */
const DIR_MODE = 0o700;
const DEFAULT_LIST_LIMIT = 200;

/**
 * Most fields are unknown because callers may pass raw values; saveEntry sanitises the mission id
 * for the path and turns the content into a string itself.
 */
export interface ScratchInput {
  missionId: unknown;
  agentId?: unknown;
  taskId?: unknown;
  title?: unknown;
  content: unknown;
}

/**
 * The size is the length of the full content, even when truncated is true and the stored body is
 * shorter.
 */
export interface ScratchSaved {
  id: string;
  path: string;
  summary: string;
  size: number;
  truncated: boolean;
  ts: string;
}

/**
 * In both cases content is the text to put in the prompt, so a caller can use it without testing
 * the flag. An error is present when a save was tried and failed, and absent when the text was
 * merely short.
 */
export type OffloadResult =
  | { offloaded: false; content: string; error?: string }
  | { offloaded: true; content: string; id: string; summary: string; path: string; size: number };

export type ScratchEntry = ScratchMeta & { id: string; content: string };
export type ScratchListing = ScratchMeta & { id: string };
export type ScratchMatch = ScratchMeta & { id: string; matches: { line: number; snippet: string }[] };

export interface ScratchpadOptions {
  offloadThreshold?: number;
  maxFileSize?: number;
  maxAgeMs?: number;
  now?: () => number;
  log?: Pick<Console, 'warn'>;
}

/**
 * Undefined and text that is no number become NaN, and null and '' become 0, so they all take the
 * fallback along with 0 and the infinities. A numeric string counts: '500' gives 500.
 */
function option(value: unknown, fallback: number): number {
  const n = Number(value);
  return Number.isFinite(n) && n !== 0 ? n : fallback;
}

/**
 * Four random bytes make eight hex digits. saveEntry passes a fresh value to makeId with the clock
 * reading, which alone can repeat within a millisecond.
 */
export function shortRand(): string {
  return randomBytes(4).toString('hex');
}

/**
 * Works out the path without creating anything; null means the id left no usable name. Two ids
 * that sanitise to the same name share one folder.
 */
export function resolveMissionDir(rootDir: string, missionId: unknown): string | null {
  const name = sanitize(missionId, 64);
  if (name === '') return null;
  const root = nodePath.resolve(rootDir);
  const dir = nodePath.resolve(root, name);
  // Checked on the resolved path, so the result does not rest on sanitize alone.
  return isInsideRoot(root, dir) ? dir : null;
}

/** The mission folder, unless it or the root is a link, which would lead outside the scratchpad. */
function ownMissionDir(rootDir: string, missionId: unknown): string | null {
  const dir = resolveMissionDir(rootDir, missionId);
  return dir && !isLink(nodePath.resolve(rootDir)) && !isLink(dir) ? dir : null;
}

/**
 * The id is tested before it becomes part of a path. Links are not looked at here, so callers go
 * through ownMissionDir first, as saveEntry and readEntry do.
 */
export function resolveFilePath(rootDir: string, missionId: unknown, entryId: unknown): string | null {
  const dir = resolveMissionDir(rootDir, missionId);
  if (!dir || typeof entryId !== 'string' || !SAFE_ID_RE.test(entryId)) return null;
  return nodePath.join(dir, `${entryId}${ENTRY_EXT}`);
}

/**
 * Any read state other than text gives null; a thrown error is left to the callers, which catch
 * it.
 */
function readDoc(file: string): ReturnType<typeof parseDoc> | null {
  const read = readFileCapped(file, SCRATCH_READ_MAX_BYTES);
  return read.state === 'text' ? parseDoc(read.text) : null;
}

/** The folder's names; [] when it is missing. */
function namesIn(dir: string): string[] {
  try {
    return fs.readdirSync(dir);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return [];
    // Other failures, such as a denied permission, are passed on, so a listing fails instead of
    // looking empty.
    throw err;
  }
}

/** The mission folder's entry ids in listing order; [] when the folder is missing. */
function entryIds(dir: string): string[] {
  // Uses the same id rule as resolveFilePath, so an id listed here is one that readEntry accepts;
  // other file names are dropped.
  return namesIn(dir)
    .filter((name) => name.endsWith(ENTRY_EXT))
    .map((name) => name.slice(0, -ENTRY_EXT.length))
    .filter((id) => SAFE_ID_RE.test(id));
}

/** The mission folder's readable entries in listing order; unreadable files are passed over. */
function* readableEntries(dir: string): Generator<{ id: string; doc: NonNullable<ReturnType<typeof readDoc>> }> {
  // Files are read one at a time as the consumer asks for them, so a loop that breaks at its limit
  // leaves the remaining files unread.
  for (const id of entryIds(dir)) {
    let doc: ReturnType<typeof readDoc>;
    try {
      doc = readDoc(nodePath.join(dir, `${id}${ENTRY_EXT}`));
    } catch {
      continue;
    }
    if (doc) yield { id, doc };
  }
}

/**
 * Resolves and checks the paths, cuts the body, builds the header and writes last, so a refused
 * mission id leaves nothing on disk. Errors are thrown; maybeOffload turns them into a result.
 */
export function saveEntry(rootDir: string, entry: ScratchInput, settings: { maxFileSize: number; now: () => number }): ScratchSaved {
  const dir = resolveMissionDir(rootDir, entry.missionId);
  if (!dir) throw new Error(SCRATCH_TEXTS.invalidMission);
  // Tested apart from the line above so that a linked folder gets its own error text.
  if (!ownMissionDir(rootDir, entry.missionId)) throw new Error(SCRATCH_TEXTS.linkedMissionDir);
  const content = typeof entry.content === 'string' ? entry.content : String(entry.content ?? '');
  const { body, truncated } = storedBody(content, settings.maxFileSize);
  // The clock is read once, so the id and the timestamp come from the same instant.
  const nowMs = settings.now();
  const id = makeId(entry, nowMs, shortRand());
  const file = resolveFilePath(rootDir, entry.missionId, id);
  if (!file) throw new Error(SCRATCH_TEXTS.noFilePath);
  // Built from the full content, not from the body that storedBody may have cut.
  const summary = buildSummary(content, { title: entry.title });
  const ts = new Date(nowMs).toISOString();
  // The computed fields follow the spread, so they win over fields of the same name in the entry.
  // The original size counts string length, not bytes.
  const head = frontMatter({ ...entry, ts, originalSize: content.length, truncated, summary });
  fs.mkdirSync(dir, { recursive: true, mode: DIR_MODE });
  writeFileAtomicSync(file, head + body, exclusiveSyncWriteFs);
  return { id, path: file, summary, size: content.length, truncated, ts };
}

export function readEntry(rootDir: string, missionId: unknown, entryId: unknown): ScratchEntry | null {
  // resolveFilePath does not test for links, so ownMissionDir has to agree first.
  const file = ownMissionDir(rootDir, missionId) ? resolveFilePath(rootDir, missionId, entryId) : null;
  if (!file) return null;
  try {
    const doc = readDoc(file);
    // The id and content come after the metadata, so a stored field of the same name cannot
    // replace them. The cast holds because resolveFilePath gives a path for string ids only.
    return doc ? { ...doc.meta, id: entryId as string, content: doc.content } : null;
  } catch {
    // A failed read looks the same to the caller as a missing entry.
    return null;
  }
}

export function listEntries(rootDir: string, missionId: unknown, options: { agentId?: unknown; limit?: number } = {}): ScratchListing[] {
  const dir = ownMissionDir(rootDir, missionId);
  if (!dir) return [];
  const agent = options.agentId === undefined || options.agentId === null || options.agentId === '' ? null : sanitize(options.agentId, 32);
  // A limit of 0 or one that is no number becomes 200.
  const limit = option(options.limit, DEFAULT_LIST_LIMIT);
  const out: ScratchListing[] = [];
  for (const { id, doc } of readableEntries(dir)) {
    // The limit counts entries that passed the agent filter, not files read. With a limit of 2,
    // the next readable file is still parsed before the loop stops.
    if (out.length >= limit) break;
    if (agent === null || doc.meta.agentId === agent) out.push({ ...doc.meta, id });
  }
  return out;
}

export function grepEntries(
  rootDir: string,
  missionId: unknown,
  pattern: string | RegExp,
  options: { limit?: number; matchesPerFile?: number } = {},
): ScratchMatch[] {
  const dir = ownMissionDir(rootDir, missionId);
  if (!dir) return [];
  if (typeof pattern === 'string' && pattern === '') return [];
  // Unlike in listEntries, 0 is kept here: a limit of 0 returns no entries.
  const limit = options.limit ?? 20;
  const perFile = options.matchesPerFile ?? 3;
  // With g or y a regex remembers where its last match ended: /a/g finds the first line 'a', then
  // starts at index 1 of the next 'a' and misses it. The copy also leaves the caller's regex
  // untouched.
  const re = typeof pattern === 'string' ? null : new RegExp(pattern.source, pattern.flags.replace(/[gy]/g, ''));
  const hit = (line: string): boolean => (re ? re.test(line) : line.includes(pattern as string));
  const out: ScratchMatch[] = [];
  for (const { id, doc } of readableEntries(dir)) {
    if (out.length >= limit) break;
    const matches: { line: number; snippet: string }[] = [];
    const lines = doc.content.split('\n');
    for (let i = 0; i < lines.length && matches.length < perFile; i++) {
      // Line numbers start at 1 and count within the parsed content. The snippet is the first 240
      // characters of the line, wherever the match lies.
      if (hit(lines[i])) matches.push({ line: i + 1, snippet: lines[i].slice(0, 240) });
    }
    if (matches.length > 0) out.push({ ...doc.meta, id, matches });
  }
  return out;
}

/**
 * Deletes whatever files the folder holds, not just entries, and returns how many went. A file
 * that cannot be removed is skipped, and the folder then stays because rmdirSync takes only an
 * empty one.
 */
export function cleanupMission(rootDir: string, missionId: unknown): number {
  const dir = ownMissionDir(rootDir, missionId);
  if (!dir) return 0;
  let removed = 0;
  for (const name of namesIn(dir)) {
    try {
      fs.unlinkSync(nodePath.join(dir, name));
      removed += 1;
    } catch {
      /* skipped */
    }
  }
  try {
    fs.rmdirSync(dir);
  } catch {
    /* not empty or already gone */
  }
  return removed;
}

/** Removes mission folders untouched for longer than `maxAgeMs`; only real folders of a root that is no link. */
export function sweepStale(rootDir: string, maxAgeMs: number, nowMs: number): void {
  const root = nodePath.resolve(rootDir);
  // The constructor catches this and logs it, so a linked root does not stop construction.
  if (isLink(root)) throw new Error(SCRATCH_TEXTS.linkedRoot);
  // With a time of 5000 and an age of 1000 the cutoff is 4000: a folder changed at 3999 goes, one
  // changed at 4000 stays.
  const cutoff = nowMs - maxAgeMs;
  for (const name of namesIn(root)) {
    const dir = nodePath.join(root, name);
    try {
      // lstat describes a link itself, so a link to a folder is no directory here and is kept. A
      // folder's time moves when names in it are added, removed or renamed, not when entries are
      // read.
      const st = fs.lstatSync(dir);
      if (!st.isDirectory() || st.mtimeMs >= cutoff || nodePath.dirname(dir) !== root) continue;
      fs.rmSync(dir, { recursive: true, force: true });
    } catch {
      /* left for the next sweep */
    }
  }
}

/**
 * Binds the functions above to one root and one set of settings. It caches no entries, so two
 * instances over the same base folder see the same files.
 */
export class MissionScratchpad {
  readonly rootDir: string;
  readonly offloadThreshold: number;
  readonly maxFileSize: number;
  readonly maxAgeMs: number;
  private readonly now: () => number;
  private readonly log: Pick<Console, 'warn'>;

  constructor(baseDir: string, options: ScratchpadOptions = {}) {
    // An empty base would make the root a path relative to the working directory.
    if (typeof baseDir !== 'string' || baseDir === '') throw new Error(SCRATCH_TEXTS.noDataDir);
    this.rootDir = nodePath.join(baseDir, SCRATCH_DIR);
    this.offloadThreshold = option(options.offloadThreshold, DEFAULT_OFFLOAD_THRESHOLD);
    this.maxFileSize = option(options.maxFileSize, DEFAULT_MAX_FILE_SIZE);
    this.maxAgeMs = option(options.maxAgeMs, DEFAULT_MAX_AGE_MS);
    this.now = options.now ?? Date.now;
    this.log = options.log ?? console;
    // A failure is only logged, so the object can still be built; saveEntry creates missing
    // folders again, root included.
    try {
      fs.mkdirSync(this.rootDir, { recursive: true, mode: DIR_MODE });
    } catch (err) {
      this.log.warn(SCRATCH_TEXTS.mkdirFailed(this.rootDir, errorMessage(err)));
    }
    try {
      sweepStale(this.rootDir, this.maxAgeMs, this.now());
    } catch (err) {
      this.log.warn(SCRATCH_TEXTS.sweepFailed(errorMessage(err)));
    }
  }

  save(entry: ScratchInput): ScratchSaved {
    return saveEntry(this.rootDir, entry, { maxFileSize: this.maxFileSize, now: this.now });
  }

  read(missionId: unknown, entryId: unknown): ScratchEntry | null {
    return readEntry(this.rootDir, missionId, entryId);
  }

  list(missionId: unknown, options?: { agentId?: unknown; limit?: number }): ScratchListing[] {
    return listEntries(this.rootDir, missionId, options);
  }

  grep(missionId: unknown, pattern: string | RegExp, options?: { limit?: number; matchesPerFile?: number }): ScratchMatch[] {
    return grepEntries(this.rootDir, missionId, pattern, options);
  }

  cleanup(missionId: unknown): number {
    return cleanupMission(this.rootDir, missionId);
  }

  maybeOffload(entry: ScratchInput): OffloadResult {
    const content = typeof entry.content === 'string' ? entry.content : String(entry.content ?? '');
    // A text exactly as long as the threshold is offloaded.
    if (content.length < this.offloadThreshold) return { offloaded: false, content };
    try {
      // Passes on the converted string, so the text saved is the text that was measured.
      const saved = this.save({ ...entry, content });
      return {
        offloaded: true,
        content: scratchReference(saved.id, saved.size, saved.summary),
        id: saved.id,
        summary: saved.summary,
        path: saved.path,
        size: saved.size,
      };
    } catch (err) {
      const message = errorMessage(err);
      this.log.warn(SCRATCH_TEXTS.offloadFailed(message));
      // The full text goes back to the caller, so a failed save costs prompt space but no output.
      return { offloaded: false, content, error: message };
    }
  }
}
