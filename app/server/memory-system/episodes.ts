// Episodes: the tail of an ended chat distilled by one model call into a short record of what
// was worked on, how it ended and what was left open, stored as an ordinary row of kind
// episode so recall finds it like any other memory. Model and parse failures are answers,
// never throws; nothing is stored on any of them.
import { isRecord } from '../../common/is-record.js';
import { makeDreamLlm } from './dream/dream-llm.js';
import type { DreamLlm } from './dream/dream-llm.js';
import { byTime } from './memory-prune-rules.js';
import { listingLimit } from './memory-route-rules.js';
import { isActiveRow } from './memory-schema-rules.js';
import type { MemoryEntry } from './memory-schema-rules.js';
import type { MemorySystem } from './memory-system.js';

/**
 * Slicing counts UTF-16 units from the end, so a transcript of 10000 characters keeps its last
 * 6000.
 */
export const MAX_TAIL_CHARS = 6000;
export const MIN_TAIL_CHARS = 40;
export const MAX_SUMMARY_CHARS = 400;
export const MIN_SUMMARY_CHARS = 10;
export const MAX_OPEN_LOOPS = 5;
export const MAX_OPEN_LOOP_CHARS = 160;
export const EPISODE_MAX_TOKENS = 350;
export const EPISODE_IMPORTANCE = 4;
export const EPISODE_SOURCE_EXCERPT_CHARS = 200;
export const DEFAULT_EPISODE_LIMIT = 50;
export const MAX_EPISODE_LIMIT = 200;
export const EPISODE_OUTCOMES = ['completed', 'partial', 'abandoned', 'unknown'] as const;

export type EpisodeOutcome = (typeof EPISODE_OUTCOMES)[number];

export const EPISODE_ERRORS = {
  tooShort: 'transcript tail too short',
  llmFailed: 'llm failed',
  unusable: 'unusable episode reply',
  rejected: 'duplicate or rejected episode',
} as const;

export interface EpisodeRow {
  id: string;
  chatId: string | null;
  summary: string;
  /**
   * A plain string here, while ParsedEpisode holds one of the four outcomes: toEpisodeRow passes
   * on whatever string the stored row has.
   */
  outcome: string;
  openLoops: string[];
  at: string;
}

export interface ParsedEpisode {
  summary: string;
  outcome: EpisodeOutcome;
  openLoops: string[];
}

/**
 * The unknown fields are narrowed by summarizeEpisode at run time: a tail that is not a string
 * counts as empty, such a chatId is stored as null, and such an agentId is left out.
 */
export interface EpisodeRequest {
  transcriptTail: unknown;
  chatId?: unknown;
  agentId?: unknown;
  /** A ready model client in place of one built over `getTextProvider`. */
  llm?: Pick<DreamLlm, 'callJson'>;
}

export type EpisodeResult = { ok: true; episode: EpisodeRow } | { ok: false; error: string };

type EpisodeStore = Pick<MemorySystem, 'learn' | 'now'>;

/**
 * The outcome choices are joined from EPISODE_OUTCOMES, the same list parseEpisodeReply checks
 * against, so a new outcome reaches prompt and parser together. The key names in the JSON line
 * must match what the parser reads.
 */
export function buildEpisodePrompt(tail: string, date: string): string {
  return [
    `Today is ${date}. Below is the tail of a chat between a user and their AI assistant that has just ended. Distill it into an episode record.`,
    '',
    '--- transcript tail ---',
    tail,
    '--- end ---',
    '',
    'Reply with ONLY a JSON object with exactly these keys:',
    `{"summary": "2-3 sentences, third person, what was worked on and what happened", "outcome": "${EPISODE_OUTCOMES.join(' | ')}", "openLoops": ["an unfinished thread the user may want to continue"]}`,
    'openLoops may be empty. No prose outside the JSON.',
  ].join('\n');
}

/** The cleaned summary, outcome and open loops, or undefined for a reply that cannot be used. */
export function parseEpisodeReply(data: unknown): ParsedEpisode | undefined {
  if (!isRecord(data)) return undefined;
  // Trimming comes before the cut, so leading blanks use up none of the 400 characters. A summary
  // that is not a string becomes empty and fails the next check.
  const summary = typeof data.summary === 'string' ? data.summary.trim().slice(0, MAX_SUMMARY_CHARS) : '';
  // "  Fixed it  " trims to 8 characters, below the minimum of 10, and the whole reply is refused.
  if (summary.length < MIN_SUMMARY_CHARS) return undefined;
  const rawOutcome = typeof data.outcome === 'string' ? data.outcome.trim() : '';
  // The match is case-sensitive: "Completed" becomes unknown. A bad outcome costs only the
  // outcome, while a bad summary costs the reply.
  const outcome: EpisodeOutcome = (EPISODE_OUTCOMES as readonly string[]).includes(rawOutcome) ? (rawOutcome as EpisodeOutcome) : 'unknown';
  // Blank and non-string loops go before the list is cut, so seven entries with two blanks still
  // give five loops.
  const openLoops = (Array.isArray(data.openLoops) ? data.openLoops : [])
    .filter((loop): loop is string => typeof loop === 'string' && loop.trim() !== '')
    .map((loop) => loop.trim().slice(0, MAX_OPEN_LOOP_CHARS))
    .slice(0, MAX_OPEN_LOOPS);
  return { summary, outcome, openLoops };
}

/**
 * Both summarizeEpisode and listEpisodes answer through this mapping, so a new episode and a
 * listed one have the same shape. Each loosely typed field is checked and falls back to null,
 * unknown or an empty list.
 */
function toEpisodeRow(row: MemoryEntry): EpisodeRow {
  const meta = isRecord(row.metadata) ? row.metadata : {};
  // The chat id is read from the first source entry, which is where summarizeEpisode puts it.
  const first: unknown = Array.isArray(row.source) ? row.source[0] : undefined;
  const chatId = isRecord(first) && typeof first.chatId === 'string' ? first.chatId : null;
  return {
    id: row.id,
    chatId,
    summary: row.content,
    outcome: typeof meta.outcome === 'string' ? meta.outcome : 'unknown',
    openLoops: Array.isArray(meta.openLoops) ? meta.openLoops.filter((loop): loop is string => typeof loop === 'string') : [],
    at: row.timestamp,
  };
}

export async function summarizeEpisode(store: EpisodeStore, getTextProvider: () => unknown, request: EpisodeRequest): Promise<EpisodeResult> {
  const tail = (typeof request.transcriptTail === 'string' ? request.transcriptTail : '').slice(-MAX_TAIL_CHARS);
  // The trimmed length is tested, but the untrimmed tail goes into the prompt. Checking before the
  // client is built means a short chat costs no model call.
  if (tail.trim().length < MIN_TAIL_CHARS) return { ok: false, error: EPISODE_ERRORS.tooShort };
  const llm = request.llm ?? makeDreamLlm(getTextProvider);
  // The first ten characters of the ISO form are the UTC date, which near midnight can differ from
  // the user's local day.
  const date = new Date(store.now()).toISOString().slice(0, 10);
  const reply = await llm.callJson(buildEpisodePrompt(tail, date), { maxTokens: EPISODE_MAX_TOKENS });
  // With || an empty error string also falls back to the general text.
  if (!reply.ok) return { ok: false, error: reply.error || EPISODE_ERRORS.llmFailed };
  const parsed = parseEpisodeReply(reply.data);
  if (!parsed) return { ok: false, error: EPISODE_ERRORS.unusable };
  // An episode is unresolved through its outcome or its loops: completed with one open loop gives
  // true, unknown with none gives false. The source excerpt is the first 200 characters of the
  // tail, so it shows where the kept part begins, not how the chat ended.
  const metadata: Record<string, unknown> = {
    kind: 'episode',
    confidence: 'inferred',
    importance: EPISODE_IMPORTANCE,
    outcome: parsed.outcome,
    openLoops: parsed.openLoops,
    origin: 'episode',
    unresolved: parsed.outcome === 'partial' || parsed.outcome === 'abandoned' || parsed.openLoops.length > 0,
    source: [{ chatId: typeof request.chatId === 'string' ? request.chatId : null, userMessage: tail.slice(0, EPISODE_SOURCE_EXCERPT_CHARS) }],
  };
  if (typeof request.agentId === 'string' && request.agentId !== '') metadata.agentId = request.agentId;
  // The category is facts; what marks the row as an episode is the kind in its metadata, and
  // listEpisodes selects by kind.
  const row = store.learn('facts', parsed.summary, metadata);
  if (!row) return { ok: false, error: EPISODE_ERRORS.rejected };
  return { ok: true, episode: toEpisodeRow(row) };
}

/** Active episodes of every scope, newest first. */
export function listEpisodes(store: Pick<MemorySystem, 'memories'>, limit: unknown = DEFAULT_EPISODE_LIMIT): EpisodeRow[] {
  // The filter builds a new array, so the in-place sort after it leaves the order of
  // store.memories alone. Sorting before the slice is what makes the limit keep the newest rows.
  return store.memories
    .filter((row) => row.kind === 'episode' && isActiveRow(row))
    .sort(byTime(-1))
    .slice(0, listingLimit(limit, DEFAULT_EPISODE_LIMIT, MAX_EPISODE_LIMIT))
    .map(toEpisodeRow);
}
