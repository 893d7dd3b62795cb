// What each mission agent keeps across missions: a compact log of its recent missions, an archive
// of older ones and facts with validity windows, one owner-only JSON file per agent. Every change
// of one agent runs in that agent's chain; reads come from a cache filled on first read, so the
// task prompts can render the long-term block synchronously.
//
// A write that fails rejects its operation and leaves the cache as it was: nothing the caller
// was told is stored is lost quietly. A file that exists but cannot be read is kept aside before
// the first write replaces it; where it cannot be moved, writes for that agent are refused.
import * as fs from 'node:fs';
import nodePath from 'node:path';

import { errorMessage } from '../../../common/errors.js';
import { exclusiveSyncWriteFs, tempPathFor, writeJsonAtomicSync } from '../../storage/atomic-write.js';
import type { SyncWriteFs } from '../../storage/atomic-write.js';
import type { BackupReloader } from '../../storage/backup-data.js';
import { isLinkSync, readFileCapped } from '../../storage/capped-read.js';
import { moveAside } from '../../storage/move-aside.js';
import { STORE_READ_MAX_BYTES } from '../graph/store-rules.js';
import type { RandomSource } from '../graph/clock.js';
import { scrubMarkers } from '../../../common/collab-markers.js';
import type { AgentFact, AgentMemoryDoc, AgentMissionEntry } from './agent-memory-rules.js';
import {
  AGENT_ID_MAX,
  AGENT_MEMORY_TEXTS,
  archiveNewestFirst,
  byCompletedOldestFirst,
  clip,
  DEFAULT_MAX_ARCHIVED_MISSIONS_PER_AGENT,
  DEFAULT_MAX_CHARS_PER_TURN,
  DEFAULT_MAX_FACTS_PER_AGENT,
  DEFAULT_MAX_MISSIONS_PER_AGENT,
  DEFAULT_MAX_TURNS_PER_MISSION,
  DEFAULT_RENDER_CHAR_BUDGET,
  emptyDoc,
  factId,
  foreignOwnerOf,
  givenTime,
  isValidAt,
  limitOf,
  migrate,
  normTs,
  REASON_MAX,
  agentFileKey,
  sanitizeAgentId,
  TITLE_MAX,
  TOPIC_MAX,
  trimMissionMessages,
} from './agent-memory-rules.js';
import { renderLongTermBlock } from './long-term-context-rules.js';
import type { RenderOptions } from './long-term-context-rules.js';

export const AGENT_MEMORY_DIR = 'agent-memory';
export const AGENT_MEMORY_MAX_BYTES = STORE_READ_MAX_BYTES;
const DIR_MODE = 0o700;

export interface AgentMemoryStoreOptions {
  dir: string;
  maxMissionsPerAgent?: number;
  maxArchivedMissions?: number;
  maxFactsPerAgent?: number;
  maxTurnsPerMission?: number;
  maxCharsPerTurn?: number;
  renderCharBudget?: number;
  clock?: { now(): number };
  random?: RandomSource;
  warn?: (line: string) => void;
  /** The blocking file calls of a write; tests fail them on purpose. */
  writeFs?: SyncWriteFs;
}

export interface MissionSessionPayload {
  missionId?: unknown;
  missionTitle?: unknown;
  messages?: unknown;
  completedAt?: unknown;
}

export interface FactRequest {
  text?: unknown;
  topic?: unknown;
  valid_from?: unknown;
  valid_until?: unknown;
  missionId?: unknown;
}

const present = (id: unknown): id is string => typeof id === 'string' && id !== '';
const copy = <T>(value: T): T => structuredClone(value);

export class AgentMemoryStore {
  readonly dir: string;
  readonly maxMissionsPerAgent: number;
  readonly maxArchivedMissions: number;
  readonly maxFactsPerAgent: number;
  readonly maxTurnsPerMission: number;
  readonly maxCharsPerTurn: number;
  readonly renderCharBudget: number;
  private readonly now: () => number;
  private readonly random: RandomSource;
  private readonly warn: (line: string) => void;
  private readonly writeFs: SyncWriteFs;
  private readonly cache = new Map<string, AgentMemoryDoc>();
  private readonly chains = new Map<string, Promise<unknown>>();
  /** Files that exist but could not be read: kept aside before the first write. */
  private readonly damaged = new Set<string>();
  /** Files that could not be kept aside: never overwritten. */
  private readonly refused = new Set<string>();
  /** For ids named apart from their safe form: the safe form, whose file they may still read. */
  private readonly legacyOf = new Map<string, string>();
  /** Files under an id's name that another id wrote (see foreignOwnerOf): that id, by file key. */
  private readonly foreignOwner = new Map<string, string>();
  private persistent = true;

  constructor(options: AgentMemoryStoreOptions) {
    this.dir = nodePath.resolve(options.dir);
    this.maxMissionsPerAgent = options.maxMissionsPerAgent || DEFAULT_MAX_MISSIONS_PER_AGENT;
    this.maxArchivedMissions = options.maxArchivedMissions || DEFAULT_MAX_ARCHIVED_MISSIONS_PER_AGENT;
    this.maxFactsPerAgent = options.maxFactsPerAgent || DEFAULT_MAX_FACTS_PER_AGENT;
    this.maxTurnsPerMission = options.maxTurnsPerMission || DEFAULT_MAX_TURNS_PER_MISSION;
    this.maxCharsPerTurn = options.maxCharsPerTurn || DEFAULT_MAX_CHARS_PER_TURN;
    this.renderCharBudget = options.renderCharBudget || DEFAULT_RENDER_CHAR_BUDGET;
    const clock = options.clock;
    this.now = clock ? () => clock.now() : Date.now;
    this.random = options.random ?? Math.random;
    this.warn = options.warn ?? ((line) => console.warn(line));
    this.writeFs = options.writeFs ?? exclusiveSyncWriteFs;
    try {
      fs.mkdirSync(this.dir, { recursive: true, mode: DIR_MODE });
    } catch {
      /* the first write reports it */
    }
    if (isLinkSync(this.dir)) this.goInMemory();
  }

  get dataDir(): string {
    return nodePath.dirname(this.dir);
  }

  /** A backup that restored agent files: their cached documents give way to the restored ones. */
  readonly backupReloader: BackupReloader = (restoredFiles) => {
    for (const file of restoredFiles) {
      const match = /^agent-memory\/([^/]+)\.json$/.exec(file);
      if (!match) continue;
      const key = match[1]!;
      this.cache.delete(key);
      this.damaged.delete(key);
      this.refused.delete(key);
      // An id read from the file it used to share: that file restored counts as its own.
      for (const [own, legacy] of this.legacyOf) if (legacy === key) this.cache.delete(own);
    }
  };

  _pathFor(agentId: unknown): string {
    return nodePath.join(this.dir, `${agentFileKey(agentId)}.json`);
  }

  /**
   * What a reader should know of an agent's file beside its content: that it could not be read
   * (and is kept aside at the next save), or the copies of it kept aside so far; null when neither.
   */
  async readProblem(agentId: unknown): Promise<{ unreadable: boolean; keptAside: string[]; notice: string } | null> {
    this.readDoc(agentId);
    const key = agentFileKey(agentId);
    const unreadable = this.damaged.has(key) || this.refused.has(key);
    let keptAside: string[] = [];
    try {
      keptAside = fs
        .readdirSync(this.dir)
        .filter((name) => name.startsWith(`${key}.json.bad-`))
        .sort();
    } catch {
      /* no folder: nothing kept aside */
    }
    if (!unreadable && keptAside.length === 0) return null;
    return { unreadable, keptAside, notice: unreadable ? AGENT_MEMORY_TEXTS.unreadable : AGENT_MEMORY_TEXTS.keptAsideNotice(keptAside) };
  }

  /** Runs after the agent's previous chained operation settled; one failure never blocks the next. */
  _withLock<T>(agentId: unknown, operation: () => T | Promise<T>): Promise<T> {
    const key = agentFileKey(agentId);
    const run = (this.chains.get(key) ?? Promise.resolve()).then(operation);
    const tail = run.then(
      () => undefined,
      () => undefined,
    );
    this.chains.set(key, tail);
    void tail.then(() => {
      if (this.chains.get(key) === tail) this.chains.delete(key);
    });
    return run;
  }

  async _read(agentId: unknown): Promise<AgentMemoryDoc> {
    return copy(this.readDoc(agentId));
  }

  async _write(agentId: unknown, doc: AgentMemoryDoc): Promise<void> {
    this.writeDoc(agentId, doc);
  }

  async appendMissionSession(agentId: unknown, payload: MissionSessionPayload | null | undefined): Promise<void> {
    if (!present(agentId) || !payload || !present(payload.missionId)) return;
    if (!Array.isArray(payload.messages) || payload.messages.length === 0) return;
    const messages: unknown[] = payload.messages;
    await this._withLock(agentId, () => {
      const doc = copy(this.readDoc(agentId));
      const now = this.now();
      const title = payload.missionTitle === undefined || payload.missionTitle === null || payload.missionTitle === '' ? '' : String(payload.missionTitle as string);
      const completedAt = typeof payload.completedAt === 'number' && Number.isFinite(payload.completedAt) && payload.completedAt !== 0 ? payload.completedAt : now;
      const entry: AgentMissionEntry = {
        missionId: String(payload.missionId),
        missionTitle: title === '' ? AGENT_MEMORY_TEXTS.untitled : clip(title, TITLE_MAX),
        completedAt,
        messages: trimMissionMessages(messages, this.maxTurnsPerMission, this.maxCharsPerTurn),
      };
      doc.missions = doc.missions.filter((m) => m?.missionId !== entry.missionId);
      doc.archive = doc.archive.filter((m) => m?.missionId !== entry.missionId);
      doc.missions.push(entry);
      if (doc.missions.length > this.maxMissionsPerAgent) {
        const oldestFirst = [...doc.missions].sort(byCompletedOldestFirst);
        const surplus = oldestFirst.length - this.maxMissionsPerAgent;
        for (const moved of oldestFirst.slice(0, surplus)) doc.archive.push({ ...moved, archived: true, archivedAt: now });
        doc.missions = oldestFirst.slice(surplus);
      }
      if (doc.archive.length > this.maxArchivedMissions) {
        doc.archive = [...doc.archive].sort(archiveNewestFirst).slice(0, this.maxArchivedMissions).reverse();
      }
      this.writeDoc(agentId, doc);
    });
  }

  async getRecentMissions(agentId: unknown, limit?: unknown): Promise<AgentMissionEntry[]> {
    if (!present(agentId)) return [];
    const missions = [...this.readDoc(agentId).missions].sort((a, b) => byCompletedOldestFirst(b, a));
    return copy(missions.slice(0, limitOf(limit, 5)));
  }

  async prune(agentId: unknown): Promise<void> {
    if (!present(agentId)) return;
    await this._withLock(agentId, () => {
      const doc = copy(this.readDoc(agentId));
      if (doc.missions.length <= this.maxMissionsPerAgent) return;
      doc.missions = [...doc.missions].sort(byCompletedOldestFirst).slice(doc.missions.length - this.maxMissionsPerAgent);
      this.writeDoc(agentId, doc);
    });
  }

  async recordFact(agentId: unknown, request: FactRequest | null | undefined): Promise<string | null> {
    if (!present(agentId) || !request || typeof request.text !== 'string' || request.text.trim() === '') return null;
    const text = request.text;
    return this._withLock(agentId, () => {
      const doc = copy(this.readDoc(agentId));
      const now = this.now();
      const id = factId(now, this.random);
      const from = normTs(request.valid_from);
      if (givenTime(request.valid_from) && from === null) throw new Error(AGENT_MEMORY_TEXTS.badValidFrom);
      const until = normTs(request.valid_until);
      if (givenTime(request.valid_until) && until === null) throw new Error(AGENT_MEMORY_TEXTS.badValidUntil);
      const start = from ?? now;
      if (until !== null && until < start) throw new Error(AGENT_MEMORY_TEXTS.badWindow(until, start));
      const topic = request.topic === undefined || request.topic === null || request.topic === '' ? null : clip(String(request.topic as string), TOPIC_MAX);
      const missionId = request.missionId === undefined || request.missionId === null || request.missionId === '' ? null : clip(String(request.missionId as string), AGENT_ID_MAX);
      const fact: AgentFact = {
        id,
        text: clip(scrubMarkers(text), this.maxCharsPerTurn),
        topic,
        valid_from: start,
        valid_until: until,
        missionId,
        ts: now,
        invalidatedAt: null,
        invalidatedReason: null,
      };
      doc.facts.push(fact);
      if (doc.facts.length > this.maxFactsPerAgent) {
        doc.facts = [...doc.facts].sort((a, b) => a.ts - b.ts).slice(doc.facts.length - this.maxFactsPerAgent);
      }
      this.writeDoc(agentId, doc);
      return id;
    });
  }

  async invalidateFact(agentId: unknown, id: unknown, reason: unknown = null): Promise<boolean> {
    if (!present(agentId) || !present(id)) return false;
    return this._withLock(agentId, () => {
      const doc = copy(this.readDoc(agentId));
      const fact = doc.facts.find((f) => f?.id === id);
      if (!fact) return false;
      if (fact.invalidatedAt !== null && fact.invalidatedAt !== undefined) return true;
      const now = this.now();
      fact.invalidatedAt = now;
      fact.invalidatedReason = reason === null || reason === undefined ? null : clip(String(reason as string), REASON_MAX);
      if (fact.valid_until === null || fact.valid_until === undefined || fact.valid_until > now) fact.valid_until = now;
      this.writeDoc(agentId, doc);
      return true;
    });
  }

  async getFacts(agentId: unknown, options: { asOf?: unknown; topic?: unknown; includeInvalidated?: unknown } = {}): Promise<AgentFact[]> {
    if (!present(agentId)) return [];
    const asOf = normTs(options.asOf) ?? this.now();
    const topic = options.topic;
    const facts = this.readDoc(agentId).facts.filter(
      (f) =>
        f !== null &&
        typeof f === 'object' &&
        (options.includeInvalidated ? f.valid_from === null || f.valid_from <= asOf : isValidAt(f, asOf)) &&
        (topic === undefined || topic === null || topic === '' || f.topic === topic),
    );
    return copy(facts);
  }

  async listArchivedMissions(agentId: unknown, options: { limit?: unknown } = {}): Promise<AgentMissionEntry[]> {
    if (!present(agentId)) return [];
    const archive = [...this.readDoc(agentId).archive].sort(archiveNewestFirst);
    return copy(archive.slice(0, limitOf(options.limit, 20)));
  }

  async restoreFromArchive(agentId: unknown, missionId: unknown): Promise<boolean> {
    if (!present(agentId) || !present(missionId)) return false;
    return this._withLock(agentId, () => {
      const doc = copy(this.readDoc(agentId));
      const at = doc.archive.findIndex((m) => m?.missionId === missionId);
      if (at < 0) return false;
      const [found] = doc.archive.splice(at, 1);
      const { archived: _archived, archivedAt: _archivedAt, ...restored } = found!;
      doc.missions = doc.missions.filter((m) => m?.missionId !== missionId);
      if (doc.missions.length + 1 > this.maxMissionsPerAgent && doc.missions.length > 0) {
        const oldest = [...doc.missions].sort(byCompletedOldestFirst)[0]!;
        doc.missions = doc.missions.filter((m) => m !== oldest);
        doc.archive.push({ ...oldest, archived: true, archivedAt: this.now() });
      }
      doc.missions.push(restored);
      this.writeDoc(agentId, doc);
      return true;
    });
  }

  /** Synchronous, from the cache only: an agent not read since the start renders "". */
  renderLongTermContext(agentId: unknown, options: RenderOptions = {}): string {
    if (!present(agentId)) return '';
    return renderLongTermBlock(this.cache.get(agentFileKey(agentId)), options, this.renderCharBudget, this.now());
  }

  async clear(agentId: unknown): Promise<void> {
    if (!present(agentId)) return;
    await this._withLock(agentId, () => {
      const key = agentFileKey(agentId);
      // Read first, so another id's file under this name goes to that id rather than away.
      if (this.persistent && !this.cache.has(key)) this.readDoc(agentId);
      this.handOverForeign(key);
      this.cache.delete(key);
      this.damaged.delete(key);
      if (!this.persistent || this.refused.has(key)) return;
      try {
        fs.rmSync(this._pathFor(agentId), { force: true });
        // The file this id used to share goes too when it is this id's own.
        const legacy = sanitizeAgentId(agentId);
        if (legacy !== key && this.ownLegacy(legacy, String(agentId)) !== null) fs.rmSync(nodePath.join(this.dir, `${legacy}.json`), { force: true });
      } catch {
        /* the file stays; the cache starts afresh */
      }
    });
  }

  private goInMemory(): void {
    if (!this.persistent) return;
    this.persistent = false;
    this.warn(AGENT_MEMORY_TEXTS.linkedFolder(this.dir));
  }

  private readDoc(agentId: unknown): AgentMemoryDoc {
    const key = agentFileKey(agentId);
    const cached = this.cache.get(key);
    if (cached) return cached;
    const id = String(agentId);
    const doc = this.persistent ? this.load(key, id) : emptyDoc(id);
    this.cache.set(key, doc);
    return doc;
  }

  private load(key: string, agentId: string): AgentMemoryDoc {
    const path = nodePath.join(this.dir, `${key}.json`);
    let raw: unknown;
    try {
      const read = readFileCapped(path, AGENT_MEMORY_MAX_BYTES);
      if (read.state === 'missing') return this.legacyDoc(key, agentId) ?? emptyDoc(agentId);
      if (read.state === 'refused') throw new Error(read.reason);
      raw = JSON.parse(read.text);
    } catch (err) {
      this.warn(AGENT_MEMORY_TEXTS.readFailed(path, errorMessage(err)));
      this.damaged.add(key);
      return emptyDoc(agentId);
    }
    if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) this.damaged.add(key);
    const owner = foreignOwnerOf(raw, agentId, key);
    if (owner !== null) {
      this.foreignOwner.set(key, owner);
      return emptyDoc(agentId);
    }
    return migrate(raw, agentId);
  }

  /**
   * An id named apart from its safe form may have been written, before, to the file of that safe
   * form: that file is read as its own only when the id it names is exactly this one.
   */
  private legacyDoc(key: string, agentId: string): AgentMemoryDoc | null {
    const legacy = sanitizeAgentId(agentId);
    if (legacy === key) return null;
    this.legacyOf.set(key, legacy);
    const raw = this.ownLegacy(legacy, agentId);
    return raw === null ? null : migrate(raw, agentId);
  }

  private ownLegacy(legacy: string, agentId: string): Record<string, unknown> | null {
    try {
      const read = readFileCapped(nodePath.join(this.dir, `${legacy}.json`), AGENT_MEMORY_MAX_BYTES);
      if (read.state !== 'text') return null;
      const raw: unknown = JSON.parse(read.text);
      return raw !== null && typeof raw === 'object' && !Array.isArray(raw) && (raw as { agentId?: unknown }).agentId === agentId ? (raw as Record<string, unknown>) : null;
    } catch {
      return null;
    }
  }

  /** Stores the document or raises the save error; the cache changes only after the rename. */
  private writeDoc(agentId: unknown, doc: AgentMemoryDoc): void {
    const key = agentFileKey(agentId);
    const id = String(agentId);
    if (this.refused.has(key)) throw new Error(AGENT_MEMORY_TEXTS.saveFailed(id));
    if (this.persistent && isLinkSync(this.dir)) this.goInMemory();
    if (!this.persistent) {
      this.cache.set(key, copy(doc));
      return;
    }
    const path = nodePath.join(this.dir, `${key}.json`);
    this.handOverForeign(key);
    if (this.damaged.has(key)) this.keepAside(key, path, id);
    try {
      writeJsonAtomicSync(path, doc, {}, this.writeFs);
    } catch (err) {
      this.warn(AGENT_MEMORY_TEXTS.writeFailed(path, errorMessage(err)));
      try {
        fs.rmSync(tempPathFor(path), { force: true });
      } catch {
        /* a stray temp file is replaced by the next write */
      }
      throw new Error(AGENT_MEMORY_TEXTS.saveFailed(id), { cause: err });
    }
    this.cache.set(key, copy(doc));
  }

  /**
   * Another id's file under this name moves to that id's own name before this id writes or clears
   * its own; where that id has a file already, this old copy adds nothing and is left to be replaced.
   */
  private handOverForeign(key: string): void {
    const owner = this.foreignOwner.get(key);
    if (owner === undefined) return;
    this.foreignOwner.delete(key);
    const target = nodePath.join(this.dir, `${agentFileKey(owner)}.json`);
    try {
      if (!fs.existsSync(target)) fs.renameSync(nodePath.join(this.dir, `${key}.json`), target);
    } catch {
      /* the old copy stays where it is; this id's write replaces it */
    }
  }

  private keepAside(key: string, path: string, agentId: string): void {
    const aside = moveAside(path, this.now());
    if (aside !== null) {
      this.warn(AGENT_MEMORY_TEXTS.keptAside(path, aside));
      this.damaged.delete(key);
      return;
    }
    if (!fs.existsSync(path) && !isLinkSync(path)) {
      this.damaged.delete(key);
      return;
    }
    this.refused.add(key);
    this.warn(AGENT_MEMORY_TEXTS.notKeptAside(path));
    throw new Error(AGENT_MEMORY_TEXTS.saveFailed(agentId));
  }
}
