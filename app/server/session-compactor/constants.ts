// The history entry and the numbers every part of the compactor shares. The PC agent and
// the mission evaluation size their compactors from the same window table.
export { NAMED_ENTITY_PATTERNS } from './extract/named-entity-patterns.js';
export type { NamedEntityPattern } from './extract/named-entity-patterns.js';
export { EXTENSIONLESS_FILE_NAMES, FILE_EXTENSIONS } from './extract/file-extensions.js';

export interface CompactorEntry {
  /** As the owner gives it: "user", "assistant", "system" or another role. */
  role: string;
  content: string;
  /** Estimate of `content`, taken once when the entry is added. */
  tokens: number;
  /** Milliseconds since the epoch. */
  timestamp: number;
  /** On an entry that makes a tool call: the call's id. */
  toolUseId: string | null;
  /** On an entry that carries a tool result: the id of its call. */
  toolResultFor: string | null;
}

export interface ContextWindowRow {
  readonly key: string;
  readonly window: number;
}

/** Ordered: the first key found inside a model id wins, so "gpt-5.4" answers before "gpt-5.4-mini". */
export const MODEL_CONTEXT_WINDOWS: readonly ContextWindowRow[] = Object.freeze(
  [
    { key: 'gpt-5.4', window: 128000 },
    { key: 'gpt-5.4-mini', window: 128000 },
    { key: 'gpt-5.3-codex', window: 128000 },
    { key: 'gpt-5.3-codex-spark', window: 128000 },
    { key: 'gemini-3.1-pro', window: 1048576 },
    { key: 'gemini-3-flash', window: 1048576 },
    { key: 'gemini-2.5-pro', window: 1048576 },
    { key: 'gemini-2.5-flash', window: 1048576 },
    { key: 'qwen3.5-9b', window: 8192 },
    { key: 'qwen3.5-27b', window: 32768 },
    { key: 'gemma4', window: 32768 },
    { key: 'nemotron-3-nano-4b', window: 4096 },
    { key: 'default', window: 128000 },
  ].map((row) => Object.freeze(row)),
);

export const DEFAULT_ROW_KEY = 'default';
export const DEFAULT_MODEL_CONTEXT_WINDOW = 128000;

export const COMPACTION_TRIGGER_RATIO = 0.75;
export const COMPACTION_TARGET_RATIO = 0.4;

/** Lower-case phrases that mark a line as pending work; matched as substrings. */
export const PENDING_WORK_KEYWORDS: readonly string[] = Object.freeze([
  'todo',
  'next',
  'pending',
  'follow up',
  'remaining',
  'still need',
  "haven't yet",
  'will need to',
  'left to do',
  'not yet',
  'should also',
  'after that',
  'then we',
]);

/** The window of the first table key that occurs in the lower-cased id; null when none does. */
export function lookupContextWindow(modelId: unknown): number | null {
  const id = typeof modelId === 'string' ? modelId.toLowerCase() : '';
  for (const row of MODEL_CONTEXT_WINDOWS) {
    if (row.key === DEFAULT_ROW_KEY) continue;
    if (id.includes(row.key)) return row.window;
  }
  return null;
}
