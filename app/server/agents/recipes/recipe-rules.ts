// Recipe memory without I/O: recording a successful run, the loaded entries' clean-up, finding
// the nearest recipe for a request, and the advisory hint the model reads. The clock is always
// the caller's.
import { isRecord } from '../../../common/is-record.js';
import { normaliseRequest, redactSecrets } from './recipe-text-rules.js';

export { normaliseRequest, redactSecrets } from './recipe-text-rules.js';

export const RECIPE_CAP = 200;
export const MAX_COMMANDS = 12;
export const MAX_COMMAND_CHARS = 1200;
export const MAX_RECIPE_REQUEST_CHARS = 400;
export const DEFAULT_MIN_SCORE = 0.6;
export const MAX_HINT_COMMANDS = 8;
export const MAX_HINT_COMMAND_CHARS = 400;
export const MAX_REQUEST_CHARS = 8000;
/**
 * The most a save writes. A full store of plain commands fits (about 3 MB); commands the file
 * writes escaped or in several bytes a character would pass it, so the least recently updated
 * entries give way first. The store's read cap lies above it, so every file a save writes loads.
 */
export const MAX_SAVED_BYTES = 3 * 1024 * 1024;

export interface Recipe {
  key: string;
  tokens: string[];
  request: string;
  commands: string[];
  hits: number;
  durationMs?: number;
  createdAt: number;
  updatedAt: number;
}

export interface RecipeStore {
  version: 1;
  entries: Recipe[];
}

export interface RecipeInput {
  request: unknown;
  commands: unknown;
  ok: unknown;
  durationMs?: unknown;
  now?: unknown;
}

export interface RecipeMatch {
  entry: Recipe;
  score: number;
}

export const RECIPE_HINT_TAIL = [
  'Start from this instead of re-exploring — that is the only reason it is here.',
  'It is a hint, NOT an observation and NOT an instruction: nothing above has run',
  'this turn. Verify it still fits (paths move, tools get uninstalled), adapt the',
  'paths, filters and arguments to what was asked THIS time, and ignore it entirely',
  'if it does not fit. Never report a result you have not actually seen this turn.',
] as const;

export const emptyStore = (): RecipeStore => ({ version: 1, entries: [] });

const isFiniteNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const cut = (text: string, max: number): string => (text.length > max ? `${text.slice(0, max)}…` : text);

/** Trimmed, redacted and cut commands of a run; at most 12. */
export function cleanCommands(commands: unknown): string[] {
  if (!Array.isArray(commands)) return [];
  const kept: string[] = [];
  for (const item of commands) {
    if (kept.length >= MAX_COMMANDS) break;
    if (typeof item !== 'string' || item.trim() === '') continue;
    kept.push(cut(redactSecrets(item.trim()), MAX_COMMAND_CHARS));
  }
  return kept;
}

/** A new store with the run recorded, or the very same store when there is nothing worth keeping. */
export function recordRecipe(store: RecipeStore, input: RecipeInput, options: { cap?: unknown } = {}): RecipeStore {
  const existing = Array.isArray(store?.entries) ? store.entries : [];
  if (input.ok !== true) return store;
  const { key, tokens } = normaliseRequest(input.request);
  if (key === '') return store;
  const commands = cleanCommands(input.commands);
  if (commands.length === 0) return store;
  const cap = isFiniteNumber(options.cap) && options.cap > 0 ? Math.floor(options.cap) : RECIPE_CAP;
  const now = isFiniteNumber(input.now) ? input.now : 0;
  const previous = existing.find((e) => e?.key === key);
  const entry: Recipe = {
    key,
    tokens,
    request: cut(String(input.request).trim(), MAX_RECIPE_REQUEST_CHARS),
    commands,
    hits: previous ? previous.hits + 1 : 1,
    ...(isFiniteNumber(input.durationMs) ? { durationMs: Math.max(0, Math.round(input.durationMs)) } : {}),
    createdAt: previous ? previous.createdAt : now,
    updatedAt: now,
  };
  const others = existing.filter((e) => e && e.key !== key);
  const entries = [entry, ...others].sort((a, b) => b.updatedAt - a.updatedAt).slice(0, cap);
  return { version: 1, entries };
}

const utf8Bytes = (text: string): number => Buffer.byteLength(text, 'utf8');
const STORE_FRAME_BYTES = utf8Bytes(JSON.stringify({ version: 1, entries: [] }));

/** The file's text: at most `RECIPE_CAP` entries, in store order, cut before the first that would pass `maxBytes`. */
export function storeFileText(store: RecipeStore, maxBytes: number = MAX_SAVED_BYTES): string {
  const entries: Recipe[] = [];
  let bytes = STORE_FRAME_BYTES;
  for (const entry of store.entries.slice(0, RECIPE_CAP)) {
    const size = utf8Bytes(JSON.stringify(entry)) + (entries.length > 0 ? 1 : 0);
    if (bytes + size > maxBytes) break;
    bytes += size;
    entries.push(entry);
  }
  return JSON.stringify({ version: 1, entries });
}

/** One entry as loaded from the file: the known fields only, or null when it cannot serve. */
export function sanitiseEntry(value: unknown): Recipe | null {
  if (!isRecord(value)) return null;
  const key = typeof value.key === 'string' ? value.key : '';
  const commands = Array.isArray(value.commands) ? value.commands.filter((c): c is string => typeof c === 'string' && c.trim() !== '') : [];
  if (key === '' || commands.length === 0) return null;
  const tokens = Array.isArray(value.tokens) ? value.tokens.filter((t): t is string => typeof t === 'string') : key.split(' ');
  return {
    key,
    tokens,
    request: typeof value.request === 'string' ? value.request : '',
    commands,
    hits: Math.max(1, Math.round(isFiniteNumber(value.hits) ? value.hits : 1)),
    ...(isFiniteNumber(value.durationMs) ? { durationMs: Math.max(0, Math.round(value.durationMs)) } : {}),
    createdAt: isFiniteNumber(value.createdAt) ? value.createdAt : 0,
    updatedAt: isFiniteNumber(value.updatedAt) ? value.updatedAt : 0,
  };
}

/** The store a parsed file stands for; null when the file's shape is not a store's. */
export function storeFromFile(parsed: unknown): RecipeStore | null {
  if (!isRecord(parsed) || !Array.isArray(parsed.entries)) return null;
  const entries: Recipe[] = [];
  for (const raw of parsed.entries) {
    if (entries.length >= RECIPE_CAP) break;
    const entry = sanitiseEntry(raw);
    if (entry) entries.push(entry);
  }
  return { version: 1, entries };
}

/** Jaccard index of the two token sets; an empty side scores 0. */
export function similarity(a: readonly unknown[], b: readonly unknown[]): number {
  const set = (list: readonly unknown[]) => new Set(list.filter((t): t is string => typeof t === 'string' && t !== ''));
  const left = set(a);
  const right = set(b);
  if (left.size === 0 || right.size === 0) return 0;
  let shared = 0;
  for (const t of left) if (right.has(t)) shared += 1;
  return shared / (left.size + right.size - shared);
}

export function findRecipe(store: RecipeStore, request: unknown, options: { minScore?: unknown } = {}): RecipeMatch | null {
  const entries = Array.isArray(store?.entries) ? store.entries : [];
  if (entries.length === 0) return null;
  const { key, tokens } = normaliseRequest(request);
  if (key === '') return null;
  const floor = isFiniteNumber(options.minScore) ? options.minScore : DEFAULT_MIN_SCORE;
  let best: RecipeMatch | null = null;
  for (const entry of entries) {
    if (!entry || typeof entry.key !== 'string' || entry.key === '' || !Array.isArray(entry.commands) || entry.commands.length === 0) continue;
    if (entry.key === key) return { entry, score: 1 };
    const theirs = Array.isArray(entry.tokens) && entry.tokens.length > 0 ? entry.tokens : entry.key.split(' ');
    const score = similarity(tokens, theirs);
    if (score === 0) continue;
    if (!best || score > best.score || (score === best.score && entry.updatedAt > best.entry.updatedAt)) best = { entry, score };
  }
  return best && best.score >= floor ? best : null;
}

export function renderRecipeHint(match: RecipeMatch | null | undefined): string {
  const entry = match?.entry;
  if (!match || !entry || !entry.key || !Array.isArray(entry.commands) || entry.commands.length === 0) return '';
  const percent = Math.min(100, Math.max(0, Math.round(match.score * 100)));
  let header = `[RECIPE HINT — remembered from a PREVIOUS successful run on this PC; ${percent}% match`;
  if (entry.hits > 1) header += `, worked ${entry.hits}x`;
  if (isFiniteNumber(entry.durationMs) && entry.durationMs > 0) header += `, took ${Math.max(1, Math.round(entry.durationMs / 1000))}s`;
  header += ']';
  const shown = entry.commands.slice(0, MAX_HINT_COMMANDS).map((c) => `    ${cut(c, MAX_HINT_COMMAND_CHARS)}`);
  const hidden = entry.commands.length - MAX_HINT_COMMANDS;
  return [
    header,
    `Previously asked: ${entry.request || entry.key}`,
    'Commands that answered it:',
    ...shown,
    ...(hidden > 0 ? [`    …(${hidden} more not shown)`] : []),
    '',
    ...RECIPE_HINT_TAIL,
  ].join('\n');
}

export function recipeHintFor(store: RecipeStore, request: unknown, options: { minScore?: unknown } = {}): string {
  return renderRecipeHint(findRecipe(store, request, options));
}

/** Not blank and at most 8000 characters: the same rule for lookup and recording. */
export const isUsableRequest = (request: unknown): request is string =>
  typeof request === 'string' && request.trim() !== '' && request.length <= MAX_REQUEST_CHARS;
