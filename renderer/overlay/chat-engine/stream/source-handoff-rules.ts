// The structured source hand-off: one "[SOURCE_HANDOFF]" JSON block at the end of an agent's answer
// that carries sourced data to the Visual Assistant. Here the record's checks and the split of the
// block from the visible text; the queue the Visual Assistant reads is in source-handoff-queue.ts.
import { isRecord } from '../../../../app/common/is-record';

/**
 * Each of these three lists serves as a type, as the runtime check in `oneOf`, and as the choices
 * printed in `SOURCE_HANDOFF_INSTRUCTIONS`, so a word added here changes all three together.
 */
export const SOURCE_STATUSES = ['parsed', 'partial', 'failed'] as const;
export const EXTRACTION_METHODS = ['page_text', 'search_snippet', 'table', 'api'] as const;
export const CONFIDENCE_LEVELS = ['high', 'medium', 'low'] as const;

export interface HandoffSource {
  url: string;
  title: string;
  opened_at: string;
  status: (typeof SOURCE_STATUSES)[number];
  extraction_method: (typeof EXTRACTION_METHODS)[number];
}

export interface HandoffValue {
  label: string;
  value: string;
  source_url: string;
  confidence: (typeof CONFIDENCE_LEVELS)[number];
}

export interface SourceHandoff {
  agent: string;
  task: string;
  status: 'completed' | 'failed';
  retrieved_at: string;
  sources: HandoffSource[];
  values: HandoffValue[];
}

/**
 * All or nothing: one bad entry refuses the whole record, and the caller gets the error texts
 * instead of a partly filled hand-off.
 */
export type HandoffValidation = { ok: true; handoff: SourceHandoff } | { ok: false; errors: string[] };

/** What the split leaves: the visible text, and the block's hand-off or why it was refused. */
export interface SplitHandoff {
  visibleText: string;
  /**
   * Absent together with `error` when the answer had no opening tag; otherwise exactly one of the
   * two is set.
   */
  handoff?: SourceHandoff;
  error?: string;
}

export const SOURCE_HANDOFF_OPEN = '[SOURCE_HANDOFF]';
export const SOURCE_HANDOFF_CLOSE = '[/SOURCE_HANDOFF]';

export const HANDOFF_ERRORS = {
  notObject: 'Source handoff must be an object',
  agent: 'Agent name is required',
  task: 'Task is required',
  status: 'Status must be completed or failed',
  retrievedAt: 'Retrieval time is required',
  source: 'Each source requires URL, title, opened time, status, and extraction method',
  noSource: 'At least one valid source is required',
  noFailedSource: 'A failed handoff must identify at least one failed source',
  value: 'Each value requires label, value, source URL, and confidence',
  valueSource: 'Every value must reference a source in the same handoff',
  noValue: 'A completed handoff requires at least one sourced value',
  unclosed: 'Source handoff is missing its closing tag',
  tooLarge: 'Source handoff is too large',
  second: 'Only one source handoff is allowed per response',
  json: 'Source handoff contains invalid JSON',
  invalid: (errors: readonly string[]) => `Invalid source handoff: ${errors.join('; ')}`,
} as const;

/** Shown in place of an answer that was nothing but its hand-off block. */
export const NO_VISIBLE_EVIDENCE_TEXT = 'Source evidence could not be verified.';

/**
 * The text limits count characters after trimming and refuse what is longer. `sources` and
 * `values` limit how many entries are read, and `block` limits the raw text between the tags.
 */
const LIMITS = { agent: 80, task: 1000, title: 300, label: 200, value: 2000, sources: 30, values: 100, block: 50_000 } as const;

/**
 * Tags and word lists come from the constants above, but the counts in the rules ("1 to 30", "up
 * to 100") are plain text: change them together with `LIMITS`.
 */
export const SOURCE_HANDOFF_INSTRUCTIONS = [
  'SOURCE HANDOFF: the Visual Assistant asked for this work and will build its interface from your sources. End your answer with exactly one block:',
  `${SOURCE_HANDOFF_OPEN}{"agent": "<your name>", "task": "<what you were asked>", "status": "completed" or "failed", "retrieved_at": "<ISO-8601 time>",`,
  ` "sources": [{"url": "<https address you opened>", "title": "<page title>", "opened_at": "<ISO-8601 time>", "status": "${SOURCE_STATUSES.join('" | "')}", "extraction_method": "${EXTRACTION_METHODS.join('" | "')}"}],`,
  ` "values": [{"label": "<what the number or fact is>", "value": "<the value>", "source_url": "<the url of one of your sources>", "confidence": "${CONFIDENCE_LEVELS.join('" | "')}"}]}${SOURCE_HANDOFF_CLOSE}`,
  'Rules: the block is valid JSON; one block per answer, never two; 1 to 30 sources and up to 100 values; every value names the url of one of your sources;',
  'a completed hand-off carries at least one value; a failed one lists the source that failed with status "failed". Never invent a source you did not open.',
].join('\n');

/** A non-empty text of at most `max` characters, trimmed; else null (over-long texts are refused). */
function text(v: unknown, max: number): string | null {
  if (typeof v !== 'string') return null;
  const t = v.trim();
  return t && t.length <= max ? t : null;
}

/**
 * Accepts a bare date, or a date with a time whose seconds, fraction and offset are optional. The
 * pattern only checks the shape: "2024-13-01" fits it and is refused by the `Date.parse` test in
 * `dateTime`.
 */
const ISO_DATE = /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/;
const dateTime = (v: unknown): string | null => {
  const t = typeof v === 'string' ? v.trim() : '';
  return ISO_DATE.test(t) && !Number.isNaN(Date.parse(t)) ? t : null;
};

/** An absolute http(s) address, as written. */
function webUrl(v: unknown): string | null {
  const t = typeof v === 'string' ? v.trim() : '';
  if (!t) return null;
  try {
    const u = new URL(t);
    // Other schemes that parse, such as "file:" or "javascript:", end here as null. The trimmed
    // text is returned rather than `u.href`, since the parser's normal form could differ from what
    // a value cites.
    return (u.protocol === 'http:' || u.protocol === 'https:') && u.hostname ? t : null;
  } catch {
    return null;
  }
}

/**
 * The comparison is strict: "High" or " high" is not "high". The cast only lets `includes` take an
 * unknown value.
 */
const oneOf = <T extends string>(set: readonly T[], v: unknown): T | null => (set as readonly unknown[]).includes(v) ? (v as T) : null;

/**
 * Builds a new object from the five checked fields, so extra keys in the agent's JSON do not
 * travel further.
 */
function readSource(v: unknown): HandoffSource | null {
  if (!isRecord(v)) return null;
  const url = webUrl(v.url);
  const title = text(v.title, LIMITS.title);
  const opened = dateTime(v.opened_at);
  const status = oneOf(SOURCE_STATUSES, v.status);
  const method = oneOf(EXTRACTION_METHODS, v.extraction_method);
  return url && title && opened && status && method ? { url, title, opened_at: opened, status, extraction_method: method } : null;
}

/**
 * Checks the entry by itself; whether its address belongs to a source of the same hand-off is
 * decided in `validateSourceHandoff`.
 */
function readValue(v: unknown): HandoffValue | null {
  if (!isRecord(v)) return null;
  const label = text(v.label, LIMITS.label);
  const value = text(v.value, LIMITS.value);
  const sourceUrl = webUrl(v.source_url);
  const confidence = oneOf(CONFIDENCE_LEVELS, v.confidence);
  return label && value && sourceUrl && confidence ? { label, value, source_url: sourceUrl, confidence } : null;
}

/**
 * Goes through the whole record before answering, so the agent's mistakes are reported together.
 * Errors sit in a Set: ten malformed sources give one message, not ten.
 */
export function validateSourceHandoff(value: unknown): HandoffValidation {
  if (!isRecord(value)) return { ok: false, errors: [HANDOFF_ERRORS.notObject] };
  const errors = new Set<string>();
  const agent = text(value.agent, LIMITS.agent);
  const task = text(value.task, LIMITS.task);
  const status = value.status === 'completed' || value.status === 'failed' ? value.status : null;
  const retrievedAt = dateTime(value.retrieved_at);
  if (!agent) errors.add(HANDOFF_ERRORS.agent);
  if (!task) errors.add(HANDOFF_ERRORS.task);
  if (!status) errors.add(HANDOFF_ERRORS.status);
  if (!retrievedAt) errors.add(HANDOFF_ERRORS.retrievedAt);

  const sources: HandoffSource[] = [];
  // A missing or non-array list reads as empty. Entries past the limit are dropped without an
  // error, yet a value citing the 31st source then fails as unsourced, because that source was not
  // kept.
  for (const raw of Array.isArray(value.sources) ? value.sources.slice(0, LIMITS.sources) : []) {
    const source = readSource(raw);
    if (source) sources.push(source);
    else errors.add(HANDOFF_ERRORS.source);
  }
  // Holds for failed hand-offs too: they must still name what was tried.
  if (!sources.length) errors.add(HANDOFF_ERRORS.noSource);
  if (status === 'failed' && !sources.some((s) => s.status === 'failed')) errors.add(HANDOFF_ERRORS.noFailedSource);

  // Built from the accepted sources only, so a value citing a malformed source adds a second error
  // beside the source's own.
  const kept = new Set(sources.map((s) => s.url));
  const values: HandoffValue[] = [];
  for (const raw of Array.isArray(value.values) ? value.values.slice(0, LIMITS.values) : []) {
    const entry = readValue(raw);
    if (!entry) errors.add(HANDOFF_ERRORS.value);
    else if (!kept.has(entry.source_url)) errors.add(HANDOFF_ERRORS.valueSource);
    else values.push(entry);
  }
  // A failed hand-off may have no values. With an unreadable status neither this rule nor the
  // failed-source rule applies, and the status error alone refuses the record.
  if (status === 'completed' && !values.length) errors.add(HANDOFF_ERRORS.noValue);

  // The four field tests repeat what `errors` already records; they are there so TypeScript
  // narrows the nullable locals to the types `SourceHandoff` needs.
  if (errors.size || !agent || !task || !status || !retrievedAt) return { ok: false, errors: [...errors] };
  return { ok: true, handoff: { agent, task, status, retrieved_at: retrievedAt, sources, values } };
}

/** Takes the one hand-off block out of an answer. */
export function splitSourceHandoff(raw: string): SplitHandoff {
  const open = raw.indexOf(SOURCE_HANDOFF_OPEN);
  if (open < 0) return { visibleText: raw.trim() };
  const before = raw.slice(0, open).trim();
  const bodyStart = open + SOURCE_HANDOFF_OPEN.length;
  const close = raw.indexOf(SOURCE_HANDOFF_CLOSE, bodyStart);
  // Without a closing tag there is no telling where the JSON ends, so everything from the opening
  // tag on is left out of the visible text.
  if (close < 0) return { visibleText: before, error: HANDOFF_ERRORS.unclosed };
  const rest = raw.slice(close + SOURCE_HANDOFF_CLOSE.length);
  // Text on both sides is joined by a blank line: "A", block, "B" becomes "A\n\nB". An empty side
  // is filtered out, so a block at the very end leaves no trailing gap.
  const visibleText = [before, rest.trim()].filter(Boolean).join('\n\n');
  const body = raw.slice(bodyStart, close);
  // Measured before parsing, so an oversized body never reaches `JSON.parse`. Exactly 50,000
  // characters still pass.
  if (body.length > LIMITS.block) return { visibleText, error: HANDOFF_ERRORS.tooLarge };
  // Falls back to the text before the first block, because what follows still contains the second
  // block's tag and JSON.
  if (rest.includes(SOURCE_HANDOFF_OPEN)) return { visibleText: before, error: HANDOFF_ERRORS.second };
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return { visibleText, error: HANDOFF_ERRORS.json };
  }
  const checked = validateSourceHandoff(parsed);
  // The visible text is returned whether or not the record passes, so a refused block does not
  // cost the reader the answer.
  return checked.ok ? { visibleText, handoff: checked.handoff } : { visibleText, error: HANDOFF_ERRORS.invalid(checked.errors) };
}
