// The per-agent fact log: one append-only file of JSON lines per agent,
// "<memory>/agents/<agentId>/facts.jsonl", owner-only, never read back. Each line is written
// whole in one synchronous append, so a crash can damage at most the last line. Never throws:
// a failed write must not break the chat that triggered it.
import { randomInt } from 'node:crypto';
import * as fs from 'node:fs';
import nodePath from 'node:path';

import { errorMessage } from '../../common/errors.js';

/** No length limit here; automatic learning passes only ids of at most 80 characters. */
export const SAFE_AGENT_ID = /^[A-Za-z0-9_-]+$/;
export const MAX_LINE_BYTES = 8192;
export const AGENTS_DIR_NAME = 'agents';
export const FACTS_FILE_NAME = 'facts.jsonl';
const SOURCE_EXCERPT_CHARS = 200;

export const SAVE_FACT_TEXTS = {
  unsafeAgent: (id: string) => `[Memory] saveFact: rejecting unsafe agentId "${id}"`,
  emptyFact: '[Memory] saveFact: empty fact text',
  emptyCategory: '[Memory] saveFact: empty category',
  tooLong: '[Memory] saveFact: row exceeds 8KB cap, dropping',
  symlinkedDir: (dir: string) => `refusing symlinked dir: ${dir}`,
  symlinkedFile: '[Memory] saveFact: refusing symlinked facts file',
  failed: (message: string) => `[Memory] saveFact failed: ${message}`,
  saved: (agentId: string, category: string) => `[Memory] saved fact for agent=${agentId} (${category})`,
} as const;

export interface FactRow {
  id: string;
  user_id: string | null;
  agent_id: string;
  text: string;
  category: string;
  ttl: string;
  sensitivity: string;
  source: string;
  source_user_message: string;
  provider_name: string;
  provider_model: string;
  created_at: string;
  updated_at: string;
}

export interface SaveOptions {
  /** The data directory's "memory" folder. */
  memoryDir: string;
  agentId: unknown;
  text: unknown;
  category: unknown;
  userId?: string | null;
  sourceUserMessage?: string;
  providerName?: string;
  providerModel?: string;
  source?: string;
  ttl?: string;
  sensitivity?: string;
  log?: (line: string) => void;
  logError?: (line: string) => void;
  now?: () => number;
}

const RANDOM_SPAN = 36 ** 6;

export function factRowId(nowMs: number): string {
  return `mf_${nowMs.toString(36)}_${randomInt(RANDOM_SPAN).toString(36).padStart(6, '0')}`;
}

const asText = (value: unknown): string => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value));

/** Makes each folder in turn, refusing one that is a symbolic link. */
function ensureDirs(dirs: readonly string[]): void {
  for (const dir of dirs) {
    const stat = fs.lstatSync(dir, { throwIfNoEntry: false });
    if (stat?.isSymbolicLink()) throw new Error(SAVE_FACT_TEXTS.symlinkedDir(dir));
    if (!stat) fs.mkdirSync(dir);
  }
}

// Opening without following a link closes the gap between the check and the append.
const APPEND_FLAGS = fs.constants.O_WRONLY | fs.constants.O_APPEND | fs.constants.O_CREAT | (fs.constants.O_NOFOLLOW ?? 0);

export function saveFact(options: SaveOptions | null | undefined): FactRow | null {
  if (!options) return null;
  const log = options.log ?? (() => {});
  const logError = options.logError ?? (() => {});
  const agentId = asText(options.agentId).trim();
  if (agentId === '' || !SAFE_AGENT_ID.test(agentId)) {
    logError(SAVE_FACT_TEXTS.unsafeAgent(agentId));
    return null;
  }
  const text = asText(options.text).trim();
  if (text.length < 2) {
    logError(SAVE_FACT_TEXTS.emptyFact);
    return null;
  }
  const category = asText(options.category).trim().toLowerCase();
  if (category === '') {
    logError(SAVE_FACT_TEXTS.emptyCategory);
    return null;
  }
  const nowMs = (options.now ?? Date.now)();
  const stamp = new Date(nowMs).toISOString();
  const row: FactRow = {
    id: factRowId(nowMs),
    user_id: options.userId ?? null,
    agent_id: agentId,
    text,
    category,
    ttl: options.ttl ?? 'longTerm',
    sensitivity: options.sensitivity ?? 'public',
    source: options.source ?? 'autoLearn',
    source_user_message: asText(options.sourceUserMessage).slice(0, SOURCE_EXCERPT_CHARS),
    provider_name: asText(options.providerName),
    provider_model: asText(options.providerModel),
    created_at: stamp,
    updated_at: stamp,
  };
  const line = JSON.stringify(row) + '\n';
  if (Buffer.byteLength(line, 'utf8') > MAX_LINE_BYTES) {
    logError(SAVE_FACT_TEXTS.tooLong);
    return null;
  }
  try {
    const agentsDir = nodePath.join(options.memoryDir, AGENTS_DIR_NAME);
    const agentDir = nodePath.join(agentsDir, agentId);
    ensureDirs([options.memoryDir, agentsDir, agentDir]);
    const file = nodePath.join(agentDir, FACTS_FILE_NAME);
    if (fs.lstatSync(file, { throwIfNoEntry: false })?.isSymbolicLink()) {
      logError(SAVE_FACT_TEXTS.symlinkedFile);
      return null;
    }
    const fd = fs.openSync(file, APPEND_FLAGS, 0o600);
    try {
      fs.writeSync(fd, line);
    } finally {
      fs.closeSync(fd);
    }
    try {
      fs.chmodSync(file, 0o600);
    } catch {
      // The line is written; a mode that will not set is no reason to report a failure.
    }
  } catch (err) {
    logError(SAVE_FACT_TEXTS.failed(errorMessage(err)));
    return null;
  }
  log(SAVE_FACT_TEXTS.saved(agentId, category));
  return row;
}
