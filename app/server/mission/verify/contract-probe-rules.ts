// Holds a deliverable against the user's request as typed, cut out of the mission contract: its
// exact facts, no invented figures under a supplied-facts-only request, the requested allocation
// percentages, and the deck, app, row and citation obligations the request states. Every finding
// is a blocker; the probes only report.
import { isRecord } from '../../../common/is-record.js';
import { probeAppContract, probeCitationLabels, probeLosslessRows } from './app-contract-rules.js';
import { extractFactTokens, originalRequestFromContract, requiredAllocationPercentages } from './contract-fact-rules.js';
import { deckContractChecks, requestedSlideCount } from './deck-contract-rules.js';
import { mkDefect, type Defect, type ProbeResult, type VerifyMetrics } from './defect-rules.js';
import { asText, stripOuterFence, visibleText } from './html-text-rules.js';

export * from './app-contract-rules.js';
export * from './contract-fact-rules.js';
export * from './deck-contract-rules.js';

/** Keys of the deck record that steer drawing and never become visible copy. */
export const SKIP_VISIBLE_KEYS: ReadonlySet<string> = new Set([
  'type', 'layout', 'charttype', 'kind', 'spec', 'src', 'icon', 'theme', 'style', 'fill', 'stroke', 'color', 'fontcolor', 'fontsize',
  'background', 'primary', 'secondary', 'accent', 'opacity', 'width', 'height', 'x', 'y', 'w', 'h', 'line', 'shadow', 'border',
  'radius', 'valueformat', 'categorytitle', 'valuetitle', 'alttext',
]);

type Json = Record<string, unknown>;

/** This module's own reader of the deck record: one parse, else the braces around "slides". */
export function parseSlidesJson(value: unknown): Json | null {
  const text = stripOuterFence(value).trim();
  // A parse that succeeds but holds no slides array ends with null; the brace search below runs
  // only when parsing throws.
  const recordOf = (v: unknown): Json | null => (isRecord(v) && Array.isArray(v.slides) ? v : null);
  try {
    return recordOf(JSON.parse(text));
  } catch {
    // Prose around the record is cut away by slicing from the first opening brace to the last
    // closing one, and that opening brace must stand before the last "slides" key. Without the key
    // its index is -1, so start >= key rejects the text.
    const key = text.lastIndexOf('"slides"');
    const start = text.indexOf('{');
    const end = text.lastIndexOf('}');
    if (start === -1 || start >= key || end <= start) return null;
    try {
      return recordOf(JSON.parse(text.slice(start, end + 1)));
    } catch {
      return null;
    }
  }
}

/**
 * Appends strings and numbers in reading order to one shared array. Array items keep the key of
 * their array, and keys are compared in lower case, so fontColor is skipped with its whole
 * subtree. Keys outside the set count as visible copy, speaker notes included; booleans and nulls
 * add nothing.
 */
export function collectStructuredText(value: unknown, key = '', out: string[] = []): string[] {
  if (value === null || value === undefined || SKIP_VISIBLE_KEYS.has(key.toLowerCase())) return out;
  if (typeof value === 'string') out.push(value);
  else if (typeof value === 'number') out.push(String(value));
  else if (Array.isArray(value)) for (const item of value) collectStructuredText(item, key, out);
  else if (isRecord(value)) for (const [field, v] of Object.entries(value)) collectStructuredText(v, field, out);
  return out;
}

/**
 * A parsed record wins over the format, and only its slides are read, so the theme and other
 * deck-level fields add no text. Otherwise markup is reduced to its text for html, email, or a
 * source holding a tag with a one-letter name.
 */
export function outputVisibleText(text: unknown, format: unknown, record: Json | null): string {
  if (record) return collectStructuredText(record.slides, 'slides').join(' ');
  const source = asText(text);
  const f = asText(format);
  return f === 'html' || f === 'email' || /<[A-Za-z][\s>]/.test(source) ? visibleText(source) : source;
}

const SUPPLIED_ONLY = /\b(?:use|using)\s+only\s+(?:the\s+)?supplied\s+facts?\b/i;
const SCRIPT_TAG = /<script[\s>]/i;
const LIVE_PAGE_FORMATS = new Set(['code', 'openui', 'html']);
/**
 * This cap shortens the list of findings only, and the metric still counts them all. The cap on
 * unsupported claims also stops the counting.
 */
const MAX_MISSING_FACTS = 12;
const MAX_UNSUPPORTED = 8;

export function probeMissionContract(args: { spec?: unknown; text?: unknown; finalFormat?: unknown } | null | undefined): ProbeResult {
  const request = originalRequestFromContract(args?.spec);
  if (request.trim() === '') return { defects: [], metrics: {} };
  const text = asText(args?.text);
  const format = asText(args?.finalFormat);
  // When a pptx text does not parse, record is null: the visible text is then taken from the
  // source itself, and the deck checks report no defects.
  const record = format === 'pptx' ? parseSlidesJson(text) : null;
  const visible = outputVisibleText(text, format, record);
  const requestFacts = extractFactTokens(request);
  // Figures a live page keeps in its script count as shown, so the raw source is searched. Claims
  // come from visibleFacts instead, or constants in a script would be held against the request.
  const evidence = LIVE_PAGE_FORMATS.has(format.toLowerCase()) && SCRIPT_TAG.test(text) ? extractFactTokens(text) : extractFactTokens(visible);
  const visibleFacts = extractFactTokens(visible);
  const allocations = requiredAllocationPercentages(request);
  const defects: Defect[] = [];

  // Either form is enough: a request for 18% is met by "18 stores" through the magnitude 18.
  const evidenceForms = new Set(evidence.flatMap((f) => [f.canonical, f.magnitude]));
  const missing = requestFacts.filter((f) => !evidenceForms.has(f.canonical) && !evidenceForms.has(f.magnitude));
  for (const fact of missing.slice(0, MAX_MISSING_FACTS)) {
    defects.push(mkDefect('blocker', 'missing-contract-fact', 'deliverable', `Required source fact "${fact.display}" is absent from the final deliverable.`));
  }

  let unsupported = 0;
  if (SUPPLIED_ONLY.test(request)) {
    const requestMagnitudes = new Set(requestFacts.map((f) => f.magnitude));
    const allocationMagnitudes = new Set(allocations.map((a) => a.magnitude));
    const slides = requestedSlideCount(request);
    for (const fact of visibleFacts) {
      if (unsupported >= MAX_UNSUPPORTED) break;
      const value = Number(fact.magnitude);
      // Besides the request's own figures, two kinds pass: a percentage worked out from the
      // allocation, and a plain number from 1 to the requested slide count. With 10 slides asked
      // for, an unsupplied 10 passes and an unsupplied 11 does not.
      const supported = requestMagnitudes.has(fact.magnitude)
        || (fact.kind === 'percent' && allocationMagnitudes.has(fact.magnitude))
        || (fact.kind === 'number' && slides !== null && value >= 1 && value <= slides);
      if (supported) continue;
      unsupported++;
      defects.push(mkDefect('blocker', 'unsupported-contract-fact', 'deliverable', `Numeric claim "${fact.display}" is not present in the supplied-only source contract.`));
    }
  }

  // Here the kind matters and the magnitude must be equal as text: a bare 20 does not show 20%,
  // and 33% does not show 33.3%. This check does not depend on the supplied-only phrase.
  const shownPercents = new Set(visibleFacts.filter((f) => f.kind === 'percent').map((f) => f.magnitude));
  const missingAllocations = allocations.filter((a) => !shownPercents.has(a.magnitude));
  for (const a of missingAllocations) defects.push(mkDefect('blocker', 'missing-allocation-percentage', 'deliverable', `The requested use-of-funds calculation is missing ${a.display}.`));

  const deck = deckContractChecks(request, record);
  const app = probeAppContract(request, text, format);
  const rows = probeLosslessRows(request, text);
  const citations = probeCitationLabels(request, visible);
  defects.push(...deck.defects, ...app.defects, ...rows.defects, ...citations.defects);
  // Where two spreads share a name, the later one replaces the earlier.
  const metrics: VerifyMetrics = {
    contractFacts: requestFacts.length,
    contractFactsMissing: missing.length,
    unsupportedFacts: unsupported,
    allocationPercentagesRequired: allocations.length,
    allocationPercentagesMissing: missingAllocations.length,
    ...deck.metrics,
    ...app.metrics,
    ...rows.metrics,
    ...citations.metrics,
  };
  return { defects, metrics };
}
