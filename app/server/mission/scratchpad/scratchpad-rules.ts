// The scratchpad's texts and names, apart from its files: path-safe name fragments, entry ids,
// the one-line summary, the front matter and the reference that stands in for an output.

export const DEFAULT_OFFLOAD_THRESHOLD = 64 * 1024;
/**
 * Here 10 * 1024 * 1024 is 10,485,760, which storedBody would measure in string length rather than
 * bytes.
 */
export const DEFAULT_MAX_FILE_SIZE = 10 * 1024 * 1024;
export const DEFAULT_MAX_AGE_MS = 72 * 60 * 60 * 1000;
export const SAFE_ID_RE = /^[A-Za-z0-9_-]+$/;

/**
 * The tests compare several of these texts word for word, and `truncated` also ends up inside
 * stored entries, so a rewording reaches further than the log.
 */
export const SCRATCH_TEXTS = {
  noDataDir: 'MissionScratchpad: dataDir is required',
  invalidMission: 'scratchpad.save: invalid missionId',
  noFilePath: 'scratchpad.save: failed to build file path',
  linkedMissionDir: 'scratchpad.save: the mission folder is a link',
  linkedRoot: 'The scratchpad folder is a link; nothing is swept through it',
  truncated: '[TRUNCATED — original exceeded maxFileSize]',
  offloadFailed: (message: string) => `[scratchpad] maybeOffload failed: ${message} — falling back to inline content`,
  mkdirFailed: (root: string, message: string) => `[scratchpad] mkdir(${root}) failed: ${message}`,
  sweepFailed: (message: string) => `[scratchpad] initial sweep failed: ${message}`,
} as const;

/**
 * Held back from the maximum for the note: with its three line breaks the note takes 46
 * characters, so it fits in the 128.
 */
const TRUNCATION_ROOM = 128;
const TITLE_MAX = 120;
const SUMMARY_LINE_MAX = 400;
const SUMMARY_TAIL = 20;

/**
 * Trimming comes after the replacement, so "../x" turns into "_x" and then "x", while "///" ends
 * as an empty string. Callers have to handle that empty result, since a value can consist wholly
 * of refused characters.
 */
export function sanitize(value: unknown, limit = 40): string {
  if (value === undefined || value === null) return '';
  return String(value)
    .replace(/[^A-Za-z0-9_-]+/g, '_')
    .replace(/^_+|_+$/g, '')
    .slice(0, limit);
}

/**
 * The fallback words keep all four parts present when an agent or task sanitizes to nothing.
 * `rand` goes in unchecked, so the caller must supply characters that SAFE_ID_RE accepts; it also
 * tells apart entries made for the same task in one millisecond.
 */
export function makeId(input: { agentId?: unknown; taskId?: unknown }, nowMs: number, rand: string): string {
  const agent = sanitize(input.agentId, 32) || 'agent';
  const task = sanitize(input.taskId, 32) || 'task';
  return `${agent}__${task}__${nowMs.toString(36)}__${rand}`;
}

export function buildSummary(content: unknown, options: { title?: unknown; charLimit?: number } = {}): string {
  const charLimit = options.charLimit ?? 280;
  const text = String(content ?? '').replace(/\r\n/g, '\n').trim();
  const lines = text === '' ? [] : text.split('\n');
  const fences = lines.filter((line) => line.startsWith('```')).length;
  const head = text.slice(0, charLimit - SUMMARY_TAIL);
  // The tail appears only past the limit: with 280, a text of 304 characters gives its first 260,
  // an ellipsis and its last 20.
  const tail = text.length > charLimit ? text.slice(-SUMMARY_TAIL) : '';
  const stats = `[${lines.length} lines${fences !== 0 ? `, ${Math.floor(fences / 2)} code blocks` : ''}]`;
  const title = options.title ? `"${sanitize(options.title, 60)}" ` : '';
  const body = tail ? `${head}…${tail}` : head;
  return `${title}${stats} ${body}`.trim();
}

/**
 * Every field is optional because parseDoc fills in just the lines it finds. Size and truncation
 * are converted there; the other fields stay text.
 */
export interface ScratchMeta {
  missionId?: string;
  agentId?: string;
  taskId?: string;
  title?: string;
  ts?: string;
  originalSize?: number;
  truncated?: boolean;
  summary?: string;
  [field: string]: unknown;
}

/**
 * A line break inside a value would start a new front matter line, which could read as another
 * field or as the closing dashes.
 */
const oneLine = (text: string, max: number): string => text.replace(/\n/g, ' ').slice(0, max);

export function frontMatter(fields: {
  missionId: unknown;
  agentId?: unknown;
  taskId?: unknown;
  title?: unknown;
  ts: string;
  originalSize: number;
  truncated: boolean;
  summary: string;
}): string {
  const lines = [
    '---',
    `missionId: ${sanitize(fields.missionId, 64)}`,
    `agentId: ${sanitize(fields.agentId, 32)}`,
    `taskId: ${sanitize(fields.taskId, 32)}`,
    `title: ${oneLine(String(fields.title ?? ''), TITLE_MAX)}`,
    `ts: ${fields.ts}`,
    `originalSize: ${fields.originalSize}`,
    `truncated: ${fields.truncated}`,
    `summary: ${oneLine(fields.summary, SUMMARY_LINE_MAX)}`,
    '---',
  ];
  // The final newline belongs to the front matter: FRONT_MATTER_RE consumes it, so a body placed
  // right after comes back unchanged.
  return `${lines.join('\n')}\n`;
}

/** The stored body: the content, or its head and the note when it is over the maximum. */
export function storedBody(content: string, maxFileSize: number): { body: string; truncated: boolean } {
  if (content.length <= maxFileSize) return { body: content, truncated: false };
  // With a maximum of 1000, a content of 1001 characters keeps its first 872. The maximum must
  // exceed 128, because a negative end makes slice count from the back.
  return { body: `${content.slice(0, maxFileSize - TRUNCATION_ROOM)}\n\n${SCRATCH_TEXTS.truncated}\n`, truncated: true };
}

/**
 * The lazy group stops at the first closing line, so later dashes stay in the body, and the
 * optional group admits a front matter without fields.
 */
const FRONT_MATTER_RE = /^---\n(?:([\s\S]*?)\n)?---(?:\n|$)/;
const FIELD_RE = /^(\w+):\s*(.*)$/;

export function parseDoc(text: string): { content: string; meta: ScratchMeta } {
  const found = FRONT_MATTER_RE.exec(text);
  if (!found) return { content: text, meta: {} };
  // Without a prototype, a field named `__proto__` is stored as plain data; the spread at the end
  // copies it as an own property too.
  const meta: ScratchMeta = Object.create(null) as ScratchMeta;
  for (const line of (found[1] ?? '').split('\n')) {
    const field = FIELD_RE.exec(line);
    if (!field) continue;
    const [, key, value] = field;
    if (key === 'originalSize') meta.originalSize = Number.isFinite(Number(value)) && value !== '' ? Number(value) : 0;
    else if (key === 'truncated') meta.truncated = value === 'true';
    else meta[key] = value;
  }
  return { content: text.slice(found[0].length), meta: { ...meta } };
}

/** The text that replaces an offloaded output in prompts; later subsystems match its first line. */
export function scratchReference(id: string, size: number, summary: string): string {
  return [`[SCRATCH:${id}]`, `  size: ${size} chars (offloaded to scratchpad)`, `  summary: ${summary}`].join('\n');
}
