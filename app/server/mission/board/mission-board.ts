// The mission board: a per-mission, append-only, versioned record of what a mission produced,
// reported to the feed as events and kept on disk as one index per mission plus the full bodies
// of oversized artifacts. No step of a mission reads it back. Its failures stay inside it: a
// publication answers null and a failed write is reported, while the artifacts stay in memory.
//
// Files are written owner-only (they hold the user's requests and outputs) and read only as
// regular files of bounded size. The index write follows the last publication by 200 ms through
// the debounced writer; a run forces it (flushSync) before it announces what the index holds, a
// task's end or the mission's, and the store's shutdown cleanup flushes every board still due.
import * as fs from 'node:fs';
import nodePath from 'node:path';

import { errorMessage } from '../../../common/errors.js';
import { isInsideRoot } from '../../../path-rules.js';
import { exclusiveSyncWriteFs, writeFileAtomicSync } from '../../storage/atomic-write.js';
import { isLinkSync as isLink, readFileCapped } from '../../storage/capped-read.js';
import { moveAside } from '../../storage/move-aside.js';
import { DebouncedWriter, exclusiveTempWriterFs } from '../../storage/debounced-writer/index.js';
import type { ShutdownCoordinator } from '../../lifecycle/shutdown.js';
import { CLEANUP_NAMES } from '../../lifecycle/shutdown.js';
import type { MissionEventSink } from '../orchestrator/events.js';
import {
  BOARD_READ_MAX_BYTES,
  BOARD_TEXTS,
  BOARD_TTL_MS,
  boardSummary,
  DEBOUNCE_MS,
  INLINE_MAX_CHARS,
  isDotsOnly,
  previewOf,
  sanitizeBoardId,
  sequenceOf,
  versionKey,
} from './board-rules.js';
import type { DegradedOp } from './board-rules.js';

export { boardSummary } from './board-rules.js';
export { buildPlanArtifact } from './plan-artifact.js';

export const BOARD_DIR = 'mission-board';

export interface BoardPublication {
  type: string;
  producedBy?: string;
  taskId?: string | null;
  content?: unknown;
  summary?: string | null;
}

export interface BoardArtifact {
  id: string;
  type: string;
  producedBy: string;
  taskId: string | null;
  version: number;
  content: string;
  contentRef: string | null;
  chars: number;
  at: number;
}

export interface BoardFilter {
  type?: string;
  producedBy?: string;
  taskId?: string;
  since?: number;
}

/** What a mission run uses of its board. */
export interface MissionBoard {
  publish(request: BoardPublication): BoardArtifact | null;
  query(filter?: BoardFilter | null): BoardArtifact[];
  getContent(ref: string | BoardArtifact): string | null;
  flushSync(): void;
  readonly size: number;
}

export interface OpenBoardOptions {
  missionId?: string | null;
  onEvent?: MissionEventSink;
  now?: () => number;
}

/** The boards of one data folder; made once by the composition root, by tests on a temp folder. */
export interface MissionBoardStore {
  readonly dir: string;
  open(options: OpenBoardOptions): MissionBoard;
  /** Writes every index that still has a write due; the shutdown cleanup. */
  flushAll(): void;
  /** Deletes one mission's index and its stored bodies; nothing outside the board folder, nothing through a link. */
  remove(missionId: string): void;
}

const DIR_MODE = 0o700;

function dropProtoKeys(key: string, value: unknown): unknown {
  return key === '__proto__' ? undefined : value;
}

/**
 * Deletes indexes older than the age limit with their reference folders. A folder goes only
 * when it is a child of the board folder by name, so no index name can reach outside it, and
 * nothing is swept through a board folder that is a link.
 */
export function sweepStale(dir: string, nowMs: number, ttlMs: number = BOARD_TTL_MS): void {
  const root = nodePath.resolve(dir);
  if (isLink(root)) throw new Error(BOARD_TEXTS.linkedFolder);
  for (const name of fs.readdirSync(root)) {
    if (!name.endsWith('.json')) continue;
    try {
      const index = nodePath.join(root, name);
      const st = fs.lstatSync(index);
      if (nowMs - st.mtimeMs <= ttlMs) continue;
      fs.unlinkSync(index);
      const refName = name.slice(0, -'.json'.length);
      const refDir = nodePath.resolve(root, refName);
      if (isDotsOnly(refName) || nodePath.dirname(refDir) !== root) continue;
      fs.rmSync(refDir, { recursive: true, force: true });
    } catch {
      /* one entry's failure leaves the others to the sweep */
    }
  }
}

function isPresent(file: string): boolean {
  try {
    return fs.lstatSync(file, { throwIfNoEntry: false }) !== undefined;
  } catch {
    return true;
  }
}

interface PendingBoard {
  flushNow(): void;
  due(): boolean;
}

interface Persistence {
  dir: string;
  onPending(board: PendingBoard, pending: boolean): void;
}

function openBoard(persistence: Persistence | null, options: OpenBoardOptions): MissionBoard {
  const onEvent: MissionEventSink = options.onEvent ?? (() => undefined);
  const now = options.now ?? Date.now;
  const missionId = typeof options.missionId === 'string' ? options.missionId : null;
  const artifacts: BoardArtifact[] = [];
  const versions = new Map<string, number>();
  let seq = 0;

  function degraded(op: DegradedOp, err: unknown): void {
    try {
      onEvent({ type: 'board.degraded', op, error: errorMessage(err).slice(0, 200), summary: BOARD_TEXTS.degraded, ts: now() });
    } catch {
      /* the board never throws */
    }
  }

  const safeId = missionId ? sanitizeBoardId(missionId) : '';
  const dir = persistence ? nodePath.resolve(persistence.dir) : '';
  let persistent = persistence !== null && missionId !== null && missionId !== '';
  if (persistent && isDotsOnly(safeId)) {
    persistent = false;
    degraded('init', new Error(BOARD_TEXTS.dotsOnlyId));
  } else if (persistent && isLink(dir)) {
    persistent = false;
    degraded('init', new Error(BOARD_TEXTS.linkedFolder));
  }
  const indexPath = persistent ? nodePath.join(dir, `${safeId}.json`) : '';
  const refDir = persistent ? nodePath.join(dir, safeId) : '';

  function indexText(): string {
    return JSON.stringify({ missionId, artifacts });
  }

  let writer = persistent
    ? new DebouncedWriter<null>(indexPath, {
        debounceMs: DEBOUNCE_MS,
        serialize: indexText,
        fs: exclusiveTempWriterFs(indexPath),
        onError: (err) => degraded('write', err),
      })
    : null;
  const handle: PendingBoard = {
    flushNow: () => {
      writer?.flushSync();
      persistence?.onPending(handle, false);
    },
    due: () => writer?._hasPending === true,
  };

  /** The index that could not be read goes aside before any write; where it cannot, the board stays in memory. */
  function keepDamagedIndex(): void {
    if (moveAside(indexPath, now()) !== null || !isPresent(indexPath)) return;
    writer = null;
    persistent = false;
  }

  function readIndex(): { artifacts: unknown[] } {
    const read = readFileCapped(indexPath, BOARD_READ_MAX_BYTES);
    if (read.state === 'missing') return { artifacts: [] };
    try {
      if (read.state === 'refused') throw new Error(BOARD_TEXTS.refused(read.reason));
      const doc = JSON.parse(read.text, dropProtoKeys) as { artifacts?: unknown } | null;
      if (!doc || typeof doc !== 'object' || !Array.isArray(doc.artifacts)) throw new Error(BOARD_TEXTS.unreadableIndex);
      return { artifacts: doc.artifacts };
    } catch (err) {
      keepDamagedIndex();
      throw err;
    }
  }

  function load(): void {
    for (const el of readIndex().artifacts as Partial<BoardArtifact>[]) {
      if (!el || typeof el !== 'object' || typeof el.id !== 'string' || typeof el.type !== 'string') continue;
      artifacts.push(el as BoardArtifact);
      const n = sequenceOf(el.id);
      if (Number.isFinite(n) && n > seq) seq = n;
      const key = versionKey(el.type, el.taskId, String(el.producedBy ?? ''));
      const version = typeof el.version === 'number' ? el.version : 0;
      if (version > (versions.get(key) ?? 0)) versions.set(key, version);
    }
  }

  if (persistent) {
    try {
      fs.mkdirSync(dir, { recursive: true, mode: DIR_MODE });
      sweepStale(dir, now());
      load();
    } catch (err) {
      degraded('init', err);
    }
  }

  function storeApart(id: string, body: string): string | null {
    if (!persistent) return null;
    const ref = `${id}.txt`;
    try {
      if (isLink(refDir)) throw new Error(BOARD_TEXTS.linkedRefFolder);
      fs.mkdirSync(refDir, { recursive: true, mode: DIR_MODE });
      writeFileAtomicSync(nodePath.join(refDir, ref), body, exclusiveSyncWriteFs);
      return ref;
    } catch (err) {
      degraded('content-ref', err);
      return null;
    }
  }

  function refPath(ref: string): string | null {
    const name = sanitizeBoardId(ref);
    const file = nodePath.resolve(refDir, name);
    return isDotsOnly(name) || !isInsideRoot(refDir, file) || isLink(refDir) ? null : file;
  }

  return {
    publish(request) {
      if (!request || typeof request.type !== 'string' || request.type === '') return null;
      try {
        const body = request.content === undefined || request.content === null ? '' : String(request.content);
        seq += 1;
        const id = `b${seq}`;
        const producedBy = typeof request.producedBy === 'string' && request.producedBy !== '' ? request.producedBy : 'orchestrator';
        const taskId = typeof request.taskId === 'string' && request.taskId !== '' ? request.taskId : null;
        const key = versionKey(request.type, taskId, producedBy);
        const version = (versions.get(key) ?? 0) + 1;
        versions.set(key, version);
        let content = body;
        let contentRef: string | null = null;
        if (body.length > INLINE_MAX_CHARS) {
          contentRef = storeApart(id, body);
          content = previewOf(body, contentRef);
        }
        const artifact: BoardArtifact = { id, type: request.type, producedBy, taskId, version, content, contentRef, chars: body.length, at: now() };
        artifacts.push(artifact);
        if (writer) {
          writer.write(null);
          persistence?.onPending(handle, true);
        }
        onEvent({
          type: 'board.artifact',
          id,
          artifactType: artifact.type,
          producedBy,
          taskId,
          version,
          chars: artifact.chars,
          summary: boardSummary(request.summary ?? body),
          ts: artifact.at,
        });
        return artifact;
      } catch (err) {
        degraded('publish', err);
        return null;
      }
    },

    query(filter) {
      const f = filter ?? {};
      return artifacts
        .filter(
          (a) =>
            (!f.type || a.type === f.type) &&
            (!f.producedBy || a.producedBy === f.producedBy) &&
            (!f.taskId || a.taskId === f.taskId) &&
            (!f.since || a.at >= f.since),
        )
        .map((a) => ({ ...a }));
    },

    getContent(ref) {
      const artifact = typeof ref === 'string' ? artifacts.find((a) => a.id === ref) : ref;
      if (!artifact) return null;
      if (!artifact.contentRef || !persistent) return artifact.content;
      try {
        const file = refPath(artifact.contentRef);
        if (!file) throw new Error(BOARD_TEXTS.refOutside);
        const read = readFileCapped(file, BOARD_READ_MAX_BYTES);
        if (read.state === 'text') return read.text;
        throw new Error(read.state === 'missing' ? `ENOENT: ${artifact.contentRef}` : BOARD_TEXTS.refused(read.reason));
      } catch (err) {
        degraded('read-ref', err);
        return artifact.content;
      }
    },

    flushSync() {
      if (!writer) return;
      writer.write(null);
      handle.flushNow();
    },

    get size() {
      return artifacts.length;
    },
  };
}

/** A board that never touches a disk. */
export function createMissionBoard(options: Omit<OpenBoardOptions, 'missionId'> = {}): MissionBoard {
  return openBoard(null, options);
}

export function createMissionBoardStore(options: { dir: string; shutdown?: Pick<ShutdownCoordinator, 'register'> | null }): MissionBoardStore {
  const dir = nodePath.resolve(options.dir);
  // Boards whose index write may still be due; one the writer's timer flushed drops out here.
  const pending = new Set<PendingBoard>();
  const prune = (): void => {
    for (const board of pending) if (!board.due()) pending.delete(board);
  };
  const persistence: Persistence = {
    dir,
    onPending: (board, due) => {
      prune();
      if (due) pending.add(board);
      else pending.delete(board);
    },
  };
  const store: MissionBoardStore = {
    dir,
    open: (open) => openBoard(persistence, open),
    flushAll: () => {
      prune();
      for (const board of [...pending]) board.flushNow();
    },
    remove: (missionId) => {
      const safeId = sanitizeBoardId(missionId);
      if (safeId === '' || isDotsOnly(safeId) || isLink(dir)) return;
      try {
        fs.rmSync(nodePath.join(dir, `${safeId}.json`), { force: true });
        const refDir = nodePath.resolve(dir, safeId);
        if (nodePath.dirname(refDir) === dir) fs.rmSync(refDir, { recursive: true, force: true });
      } catch {
        /* the age sweep takes what is left */
      }
    },
  };
  options.shutdown?.register(CLEANUP_NAMES.missionBoardFlush, store.flushAll);
  return store;
}
