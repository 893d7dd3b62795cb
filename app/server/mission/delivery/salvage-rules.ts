// When one upstream output can ship in place of a delivery reply: the passthrough that skips a
// delivery call whose reply would repeat an output, the refusal test for a reply that cannot
// become the final format, the choice of the output to salvage, and the format it renders in.

export interface UpstreamOutput {
  agentId?: string;
  agentName?: string;
  title?: string;
  output?: string;
}

export interface PassthroughDecision {
  skip: boolean;
  content?: string;
  reason: string;
}

export const PASSTHROUGH_SWITCH = 'TARNO_DELIVERY_PASSTHROUGH';
export const PASSTHROUGH_MIN_CHARS = 200;
export const MAX_ENUMERATED_LINES = 5;
const REFUSAL_WINDOW = 300;
const DECK_MIN_CHARS = 4000;
const FENCE_POINTS = 200;

const SYNTHESIZER = /(?<![A-Za-z0-9_])(?:synthes|merge|combine|consolidate|summari|integrate|deliver|package|assemble)/i;
const SCAFFOLDING: ReadonlyArray<readonly [string, RegExp]> = [
  ['<DELEGATE', /<DELEGATE(?![A-Za-z0-9_])/i],
  ['[delegated sub-task', /\[delegated sub-task/i],
  ['[end delegated result]', /\[end delegated result\]/i],
  ['<ADD_TASK', /<ADD_TASK(?![A-Za-z0-9_])/i],
  ['<SEND …>', /<SEND(?![A-Za-z0-9_])[^>]*>/i],
  ['[MESSAGES FROM TEAMMATES]', /\[MESSAGES FROM TEAMMATES\]/i],
  ['[INPUT FROM OTHER AGENTS]', /\[INPUT FROM OTHER AGENTS\]/i],
];
const PLACEHOLDER_MARK = /(?<![A-Za-z0-9_])(?:TBD|TODO|FIXME)|\[(?:Insert|Your) [^\n\]]{1,40}\]|(?<![A-Za-z0-9_])XXX(?![A-Za-z0-9_])/i;
const HTML_AT_START = /<html[\s>]|<!doctype html/i;
const HTML_ELEMENT = /<html[\s>]/i;
const ENUMERATED = /^\s*(?:[-*+]|\d+\.)\s/;

export const FULL_HTML = /<html[\s>]|<!doctype\s+html/i;
export const SLIDES_KEY = /"slides"\s*:/;
export const HEADING_LINE = /^\s*#{1,3}\s+\S/m;

const REFUSALS: readonly RegExp[] = [
  /(?<![a-z0-9_])i\s*(?:can't|cant|cannot|am unable|'m unable)(?![a-z0-9_])/,
  /(?<![a-z0-9_])i\s+(?:do not|don't|dont)\s+have\s+the\s+ability(?![a-z0-9_])/,
  /(?<![a-z0-9_])i\s+need\s+(?:actual|real)\s+(?:files|tools)(?![a-z0-9_])/,
  /(?<![a-z0-9_])(?:impossible|unable) to (?:generate|create|produce|attach|build|directly)(?![a-z0-9_])/,
  /(?<![a-z0-9_])without (?:using )?tools(?![a-z0-9_])/,
  /(?<![a-z0-9_])(?:can't|cant) directly (?:emit|generate|produce|create)(?![a-z0-9_])/,
];

const TEXT_NATIVE = new Set(['html', 'markdown', 'md', 'code', 'email', '_doc', 'doc']);

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');
const nameOf = (o: UpstreamOutput): string => (textOf(o.title) !== '' ? textOf(o.title) : textOf(o.agentName));

function enumeratedLines(spec: string): number {
  let count = 0;
  for (const line of spec.split('\n')) if (ENUMERATED.test(line.replace(/\r$/, ''))) count += 1;
  return count;
}

export function shouldSkipDelivery(input: { finalFormat?: unknown; agentOutputs?: unknown; spec?: unknown } | null | undefined, env: Readonly<Record<string, string | undefined>> = process.env): PassthroughDecision {
  if (env[PASSTHROUGH_SWITCH] === '0') return { skip: false, reason: `disabled via ${PASSTHROUGH_SWITCH}=0` };
  if (!input || !Array.isArray(input.agentOutputs)) return { skip: false, reason: 'no agentOutputs' };
  const outputs = (input.agentOutputs as unknown[]).map((o) => (o !== null && typeof o === 'object' ? (o as UpstreamOutput) : {}));
  if (outputs.length === 0) return { skip: false, reason: 'zero upstream outputs' };
  const candidate = outputs.length === 1 ? outputs[0] : outputs.find((o) => SYNTHESIZER.test(nameOf(o)));
  if (!candidate) return { skip: false, reason: `${outputs.length} upstream outputs with no synthesizer pattern — delivery merges` };
  const text = textOf(candidate.output);
  if (text.length < PASSTHROUGH_MIN_CHARS) return { skip: false, reason: `output too short (${text.length} chars)` };
  const marker = SCAFFOLDING.find(([, pattern]) => pattern.test(text));
  if (marker) return { skip: false, reason: `scaffolding marker found: ${marker[0]}` };
  if (PLACEHOLDER_MARK.test(text)) return { skip: false, reason: 'placeholder text found (TBD/TODO/etc.)' };
  const format = textOf(input.finalFormat).toLowerCase();
  // Length alone counts markup and blank runs; what ships must hold a deliverable's worth of text.
  const thin = unusableDelivery(text, format);
  if (thin !== null) return { skip: false, reason: `output too thin to ship as it is (${thin})` };
  if (format === 'markdown') {
    const trimmed = text.trim();
    if (!trimmed.startsWith('# ') || HTML_ELEMENT.test(trimmed.slice(0, 200))) return { skip: false, reason: 'output does not start with H1 (delivery would add title)' };
  } else if (format === 'html') {
    if (!HTML_AT_START.test(text.slice(0, 500))) return { skip: false, reason: 'output is not full HTML (delivery would wrap)' };
  } else {
    return { skip: false, reason: `format ${format} requires active delivery transform` };
  }
  const items = enumeratedLines(textOf(input.spec));
  if (items > MAX_ENUMERATED_LINES) return { skip: false, reason: `spec has ${items} enumerated items (delivery would add INDEX)` };
  const kind = outputs.length === 1 ? 'single' : 'synthesizer';
  const source = nameOf(candidate) || textOf(candidate.agentId) || 'agent';
  return { skip: true, content: text, reason: `${kind} ${format} output from "${source}" already matches format; delivery passthrough (saves 1 LLM call)` };
}

/** A reply that says no in its opening, as opposed to one that is merely short or off-format. */
export function isDeclined(value: unknown): boolean {
  const opening = textOf(value).replace(/<[^>]*>/g, ' ').replace(/\s+/g, ' ').trim().slice(0, REFUSAL_WINDOW).toLowerCase();
  return REFUSALS.some((pattern) => pattern.test(opening));
}

/** A reply that refuses, or that cannot become the final format. */
export function isDeliveryRefusal(value: unknown, finalFormat: unknown): boolean {
  const text = textOf(value).trim();
  if (text === '') return true;
  const format = textOf(finalFormat).toLowerCase();
  if (format === 'pptx' && SLIDES_KEY.test(text)) return false;
  if ((format === 'html' || format === 'email') && FULL_HTML.test(text)) return false;
  const opening = text.slice(0, REFUSAL_WINDOW).toLowerCase();
  if (REFUSALS.some((pattern) => pattern.test(opening))) return true;
  return format === 'pptx' && text.length < DECK_MIN_CHARS;
}

function salvageScore(text: string): number {
  return text.length + FENCE_POINTS * (text.split('```').length - 1);
}

function bestOf(outputs: readonly UpstreamOutput[]): string {
  let best: UpstreamOutput | undefined;
  let bestScore = -1;
  for (const o of outputs) {
    const score = salvageScore(textOf(o.output));
    if (score > bestScore) {
      best = o;
      bestScore = score;
    }
  }
  return best ? textOf(best.output) : '';
}

/** The delivery agent's own work, else an output already in the format, else the richest one. */
export function pickBestOutput(input: { agentOutputs?: unknown; deliveryRole?: { agentId?: unknown } | null; finalFormat?: unknown }): string {
  const outputs = Array.isArray(input.agentOutputs) ? (input.agentOutputs as unknown[]).filter((o): o is UpstreamOutput => o !== null && typeof o === 'object') : [];
  if (outputs.length === 0) return '';
  const own = textOf(input.deliveryRole?.agentId);
  if (own !== '') {
    const mine = bestOf(outputs.filter((o) => o.agentId === own && textOf(o.output).trim() !== ''));
    if (mine !== '') return mine;
  }
  const format = textOf(input.finalFormat).toLowerCase();
  const prefers = format === 'html' || format === 'email' ? FULL_HTML : format === 'markdown' ? HEADING_LINE : null;
  if (prefers) {
    const matching = bestOf(outputs.filter((o) => prefers.test(textOf(o.output))));
    if (matching !== '') return matching;
  }
  return bestOf(outputs);
}

export function fallbackFormat(format: unknown): string {
  const lower = textOf(format).toLowerCase();
  return TEXT_NATIVE.has(lower) ? lower : 'markdown';
}

/** The least readable text a deliverable holds: a deck needs a slide's worth, a page or a note a line's. */
const MIN_USABLE_CHARS = 20;
const MIN_DECK_CHARS = 40;
const KIND_WORDS: Readonly<Record<string, string>> = { pptx: 'slide deck', html: 'web page', email: 'email', pdf: 'PDF', code: 'code file', openui: 'interface' };

/** The deliverable a format names, in the user's words. */
const deliverableWord = (finalFormat: unknown): string => KIND_WORDS[textOf(finalFormat).toLowerCase()] ?? 'document';

/**
 * Why a delivery text cannot become the final format, or null when it can: nothing in it, a
 * refusal, or too little readable text for a deliverable (a handful of characters makes no deck).
 * A whole page, or a deck's slides record, is the format itself and passes on any text it holds.
 */
export function unusableDelivery(value: unknown, finalFormat: unknown): string | null {
  const text = textOf(value);
  const format = textOf(finalFormat).toLowerCase();
  const what = deliverableWord(format);
  const readable = text.replace(/<[^>]*>/g, ' ').replace(/\s+/g, ' ').trim();
  if (readable === '') return `returned nothing to make the ${what} from`;
  const structured = (format === 'pptx' && SLIDES_KEY.test(text)) || ((format === 'html' || format === 'email') && FULL_HTML.test(text));
  if (structured) return null;
  if (isDeclined(readable)) return `declined to write the ${what}`;
  if (readable.length < (format === 'pptx' ? MIN_DECK_CHARS : MIN_USABLE_CHARS)) return `returned only ${readable.length} characters, too little for a ${what}`;
  return null;
}
