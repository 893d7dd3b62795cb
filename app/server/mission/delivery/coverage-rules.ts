// What of the upstream work survived into the deliverable, and whether the request's explicit asks
// (a visual, a head-count) were met. Key units are headings, named entities and significant
// numbers; extraction skips noise and presence is lenient, so a reworded deliverable is not
// punished for its style. Pure: no model, no file; every scan is one pass over its text.
import type { UpstreamOutput } from './salvage-rules.js';
import { asText } from './text-cleanup-rules.js';
import type { CoverageReport, RequestMiss, SourceCoverage } from '../../../common/wire/mission.js';

export type { CoverageReport, RequestMiss, SourceCoverage };

/**
 * A source is low when its coverage is strictly below this share.
 */
export const COVERAGE_THRESHOLD = 0.4;
export const MAX_UNITS_PER_KIND = 40;
export const MAX_MISSING_REPORTED = 20;
/**
 * A trimmed output shorter than this, or one with fewer units than the next constant, is exempt:
 * so little material makes a share meaningless.
 */
export const TINY_SOURCE_CHARS = 400;
export const TINY_SOURCE_UNITS = 4;
/**
 * A repair shorter than this share of the text it would replace is refused.
 */
export const MIN_REPAIR_LENGTH_RATIO = 0.6;
const MAX_PHRASE_WORDS = 6;

/**
 * Units in the order found, at most 40 of a kind. The total sums the three lists, so a phrase that
 * is both heading and entity counts twice.
 */
export interface KeyUnits {
  headings: string[];
  entities: string[];
  numbers: string[];
  total: number;
}

export interface CompletenessAssessment {
  threshold: number;
  needsRepair: boolean;
  perSource: SourceCoverage[];
}

/**
 * All wording that the repair prompt and the request misses use; the tests compare much of it
 * literally.
 */
export const COVERAGE_TEXTS = {
  diagramMiss: (ask: string) =>
    `The request explicitly asked for a ${ask} and the deliverable contains no image, chart, or diagram of any kind. Add the requested visual.`,
  quantityMiss: (missing: string, drifted: string) =>
    `The request specified ${missing} (people/users/seats) but the deliverable models ${drifted} instead. Quantities from the request are contract - recompute every figure for the requested ${missing}.`,
  requestSourceName: 'the user request',
  requestSourceTitle: 'explicit asks the deliverable must honor',
  repairHead: 'COVERAGE REPAIR: the deliverable below dropped key material that upstream agents produced for this mission.',
  repairUnitsHead: 'Dropped units, by source:',
  repairRules: [
    'Fold each missing item into the deliverable where it belongs.',
    'Only leave an item out if it is redundant or out of scope for the mission spec, and then the omission must be deliberate, not an accident.',
    'Do not remove or rewrite unrelated parts.',
  ],
  repairReturn: (format: string) => `Return the COMPLETE revised deliverable in ${format} format. Output only the deliverable, nothing else.`,
  repairCurrent: 'CURRENT DELIVERABLE:',
} as const;

/** Only "0" turns either switch off; both are read at every call. */
export function coverageEnabled(env: NodeJS.ProcessEnv = process.env): boolean {
  return env.MISSION_QUALITY !== '0' && env.MISSION_COVERAGE !== '0';
}

const NORMALISE_CHARS = /[*_`#>|[\]()"']/g;

/**
 * Marks become blanks rather than vanish, so "acme_corp" and "**Acme** Corp" both read "acme
 * corp". Units and deliverable must go through this same function, or the substring test would
 * miss them.
 */
export function normaliseUnit(text: string): string {
  return text.toLowerCase().replace(NORMALISE_CHARS, ' ').replace(/\s+/g, ' ').trim();
}

const TAG = /<[^>]*>/g;
const MD_HEADING = /^#{1,6}[ \t]+([^\r\n]*)/gm;
const TRAILING_HASHES = /[#\s]+$/;
/**
 * "Slide 3 - Pricing Tiers" gives "Pricing Tiers". The number and a colon, period or dash are
 * required, at the start of a line.
 */
const SLIDE_HEADER = /^slide[ \t]+\d+[ \t]*[:.-][ \t]*([^\r\n]*)/gim;
/**
 * The closing tag must have the level of the opening one; the content may span lines and hold
 * other tags, which the caller replaces.
 */
const HTML_HEADING = /<h([1-6])\b[^>]*>([\s\S]*?)<\/h\1\s*>/gi;
// A run of capitalised words on one line; runs longer than six words are dropped whole. The run
// ends where its word characters end, so the match never backtracks into a shorter phrase.
// Apostrophes are straight or curly (’).
const CAP_RUN = /(?<![A-Za-z0-9'\u2019-])[A-Z][A-Za-z0-9'\u2019-]+(?:[ \t]+[A-Z][A-Za-z0-9'\u2019-]+)+/g;
const ACRONYM = /(?<![\p{L}\p{N}_])[A-Z]{2,6}(?![\p{L}\p{N}_])/gu;
/**
 * The order decides the order of the units and which come first under the cap. Patterns may
 * overlap: "$1,200.50" gives itself, then "200.50" and "1,200".
 */
const NUMBER_PATTERNS: readonly RegExp[] = [
  /\d+(?:\.\d+)?%/g,
  /[$\u20AC\u00A3] ?\d[\d,]*(?:\.\d+)?/g,
  /\d+(?:\.\d+)? ?[KMB](?![A-Za-z0-9_])/g,
  /\b(?:18\d\d|19\d\d|20\d\d)\b/g,
  /\b\d+\.\d+\b/g,
  /\b\d{1,3}(?:,\d{3})+\b/g,
  /\b\d{4,}\b/g,
];

/**
 * An ordered list without duplicates. The normalised form is the key, while the first spelling met
 * is the one kept and reported.
 */
class UnitList {
  readonly items: string[] = [];
  private readonly seen = new Set<string>();

  get full(): boolean {
    return this.items.length >= MAX_UNITS_PER_KIND;
  }

  /** Only while not full: every caller looks first. */
  add(raw: string): void {
    const unit = raw.trim();
    const key = normaliseUnit(unit);
    // An empty key comes from a unit made of marks alone, such as "***". It would be found in
    // every text, so it is not counted.
    if (key === '' || this.seen.has(key)) return;
    this.seen.add(key);
    this.items.push(unit);
  }
}

/**
 * Feeds the matches of one pattern into the list until either runs out. The pattern must be global
 * and must not match empty text, otherwise the search would not move forward. A null from the
 * callback skips that match.
 */
function gather(list: UnitList, pattern: RegExp, text: string, pick: (m: RegExpExecArray) => string | null): void {
  // The patterns are shared constants, and a search stopped by a full list leaves its position in
  // the middle of a text.
  pattern.lastIndex = 0;
  for (let m = pattern.exec(text); m !== null && !list.full; m = pattern.exec(text)) {
    const unit = pick(m);
    if (unit !== null) list.add(unit);
  }
}

export function extractKeyUnits(value: unknown): KeyUnits {
  const text = asText(value);
  const headings = new UnitList();
  gather(headings, MD_HEADING, text, (m) => m[1]!.replace(TRAILING_HASHES, ''));
  gather(headings, SLIDE_HEADER, text, (m) => m[1]!);
  gather(headings, HTML_HEADING, text, (m) => m[2]!.replace(TAG, ' '));
  // Headings are read before this because the html pattern needs the tags. Each tag becomes a
  // blank so that words on its two sides do not join, and digits inside attributes are not taken
  // for numbers.
  const plain = text.replace(TAG, ' ');
  const entities = new UnitList();
  // Counts words, not blanks, so "One  Two" is two. A run of seven is skipped whole rather than
  // cut to six.
  gather(entities, CAP_RUN, plain, (m) => (m[0].split(/[ \t]+/).length <= MAX_PHRASE_WORDS ? m[0] : null));
  gather(entities, ACRONYM, plain, (m) => m[0]);
  const numbers = new UnitList();
  for (const pattern of NUMBER_PATTERNS) gather(numbers, pattern, plain, (m) => m[0]);
  return {
    headings: headings.items,
    entities: entities.items,
    numbers: numbers.items,
    total: headings.items.length + entities.items.length + numbers.items.length,
  };
}

/**
 * Matches a comma before exactly three digits, so "1,200,000" becomes 1200000 while the comma in
 * "7,2024" stays.
 */
const GROUPING_COMMA = /,(?=\d{3}(?![\p{L}\p{N}_]))/gu;
const CORE = /\d+(?:\.\d+)?/;

/**
 * Every numeric core the text holds at a start no digit or period precedes: the whole digit run,
 * and that run with its decimal part. A core is present exactly when it is in this set.
 */
function numericCores(text: string, into: Set<string>): void {
  const isDigit = (i: number): boolean => i < text.length && text.charCodeAt(i) >= 48 && text.charCodeAt(i) <= 57;
  let i = 0;
  while (i < text.length) {
    if (!isDigit(i)) {
      i++;
      continue;
    }
    const start = i;
    while (isDigit(i)) i++;
    const whole = text.slice(start, i);
    // Digits after a period are a decimal part or a later part of a version, not a number of their
    // own.
    const fresh = start === 0 || text[start - 1] !== '.';
    if (fresh) into.add(whole);
    if (text[i] === '.' && isDigit(i + 1)) {
      let j = i + 1;
      while (isDigit(j)) j++;
      if (fresh) into.add(`${whole}.${text.slice(i + 1, j)}`);
      // Steps past the decimal part so it is not read again. "14.5" adds 14 and 14.5 but not 5;
      // "1.2.3" adds 1 and 1.2, and the 3 is then refused for the period before it.
      i = j;
    }
  }
}

/** A deliverable made ready once for every unit of every source. */
export interface PreparedDeliverable {
  normalised: string;
  cores: Set<string>;
}

export function prepareDeliverable(value: unknown): PreparedDeliverable {
  const text = asText(value);
  const cores = new Set<string>();
  numericCores(text, cores);
  // A second pass, not a replacement: "1,500" gives 1 and 500 as written and 1500 without the
  // comma, so either style in the source can match.
  numericCores(text.replace(GROUPING_COMMA, ''), cores);
  return { normalised: normaliseUnit(text), cores };
}

function numberPresent(unit: string, deliverable: PreparedDeliverable): boolean {
  // Reduces the unit to its bare number: "$1,200.50" becomes 1200.50 and "300 K" becomes 300.
  // Sign, percent and magnitude are not compared.
  const core = CORE.exec(unit.replace(/[,\s]/g, ''));
  return core === null || deliverable.cores.has(core[0]);
}

function missingUnits(units: KeyUnits, deliverable: PreparedDeliverable): string[] {
  // A plain substring test on normalised text, so the words of a phrase must stand together and in
  // order.
  const textMissing = (u: string): boolean => !deliverable.normalised.includes(normaliseUnit(u));
  return [...units.headings.filter(textMissing), ...units.entities.filter(textMissing), ...units.numbers.filter((u) => !numberPresent(u, deliverable))];
}

const round2 = (x: number): number => Math.round(x * 100) / 100;

export function sourceCoverage(source: unknown, deliverable: unknown): { coverage: number; total: number; missing: string[] } {
  return coverageOf(extractKeyUnits(source), prepareDeliverable(deliverable));
}

function coverageOf(units: KeyUnits, deliverable: PreparedDeliverable): { coverage: number; total: number; missing: string[] } {
  // Nothing to lose counts as full coverage, and the division below needs a total above 0.
  if (units.total === 0) return { coverage: 1, total: 0, missing: [] };
  const missing = missingUnits(units, deliverable);
  return { coverage: round2((units.total - missing.length) / units.total), total: units.total, missing };
}

/**
 * Whole words only: "review" and "sign-off" match, "reviewer" does not.
 */
const ADMIN_WORD = /(?<![A-Za-z0-9_])(?:review|approval|coordination|status|sign-?off)(?![A-Za-z0-9_])/i;

/**
 * Takes units already extracted, so a full assessment reads each output once. Any one ground is
 * enough: too short, too few units, or an admin word in the title or the agent name.
 */
function exemptWith(source: Pick<UpstreamOutput, 'title' | 'agentName' | 'output'>, units: KeyUnits): boolean {
  if (asText(source.output).trim().length < TINY_SOURCE_CHARS) return true;
  if (units.total < TINY_SOURCE_UNITS) return true;
  return ADMIN_WORD.test(`${asText(source.title)} ${asText(source.agentName)}`);
}

export function isExemptSource(source: Pick<UpstreamOutput, 'title' | 'agentName' | 'output'>): boolean {
  return exemptWith(source, extractKeyUnits(source.output));
}

export function assessCompleteness(args: { agentOutputs: readonly UpstreamOutput[]; deliverableText: unknown; threshold?: number }): CompletenessAssessment {
  const threshold = args.threshold ?? COVERAGE_THRESHOLD;
  // Prepared once, outside the loop, because every source is compared with the same text.
  const deliverable = prepareDeliverable(args.deliverableText);
  const perSource = args.agentOutputs.map((source): SourceCoverage => {
    const units = extractKeyUnits(source.output);
    const measured = coverageOf(units, deliverable);
    const exempt = exemptWith(source, units);
    // The low mark uses the rounded coverage and the full list of units, while the reported list
    // stops at 20. With 19 of 48 units present the share rounds to 0.4 and is not low at the
    // default threshold. An exempt source still shows its coverage but cannot ask for a repair.
    return {
      agentId: asText(source.agentId),
      agentName: asText(source.agentName) || asText(source.agentId),
      title: asText(source.title),
      coverage: measured.coverage,
      unitsTotal: measured.total,
      missing: measured.missing.slice(0, MAX_MISSING_REPORTED),
      exempt,
      low: !exempt && measured.coverage < threshold,
    };
  });
  return { threshold, needsRepair: perSource.some((s) => s.low), perSource };
}

export interface LowSource {
  agentName: string;
  title: string;
  missing: readonly string[];
}

/**
 * Builds the prompt line by line: the dropped units by source, the rules and the return format,
 * then the whole deliverable. That text goes last because it may be long and can hold lines that
 * look like the list above it.
 */
export function buildRepairPrompt(args: { deliverableText: string; finalFormat: string; lowSources: readonly LowSource[] }): string {
  const lines: string[] = [COVERAGE_TEXTS.repairHead, '', COVERAGE_TEXTS.repairUnitsHead];
  for (const source of args.lowSources) {
    lines.push(`- From ${source.agentName || 'agent'} (${source.title || 'task'}):`);
    for (const unit of source.missing.slice(0, MAX_MISSING_REPORTED)) lines.push(`    * ${unit}`);
  }
  lines.push('', ...COVERAGE_TEXTS.repairRules, COVERAGE_TEXTS.repairReturn(args.finalFormat), '', COVERAGE_TEXTS.repairCurrent, args.deliverableText);
  return lines.join('\n');
}

/**
 * The leftmost match is the one quoted in the miss, so "architecture diagram" is named in full.
 * The word limits keep the plural "diagrams" from counting as an ask.
 */
const VISUAL_ASK =
  /(?<![A-Za-z0-9_])(?:diagram|flow of|capability map|org chart|decision tree|visuals|visualization|visual|flow ?chart|architecture (?:map|diagram))(?![A-Za-z0-9_])/i;
/**
 * Accepts a typed JSON block, an html tag or an inline image. The limit after the tag name keeps
 * "<figures>" from passing as "<figure>".
 */
const HAS_VISUAL = /"type"\s*:\s*"(?:image|chart|screenshot|visual|timeline)"|<(?:img|figure|svg)(?![A-Za-z0-9_-])|data:image\//i;
const HEAD_COUNT = /(?<!\d)(\d{1,4})[- ](?:person|people|users?|seats?|employees?|members?|consultants?)(?![A-Za-z0-9_])/gi;

/**
 * Counts stay strings, once each and in text order, because they are searched for and quoted as
 * text. matchAll works on a copy of the pattern, so no reset is needed here.
 */
function headCounts(text: string): string[] {
  const counts: string[] = [];
  for (const m of text.matchAll(HEAD_COUNT)) if (!counts.includes(m[1]!)) counts.push(m[1]!);
  return counts;
}

export function assessRequestCoverage(request: unknown, deliverable: unknown): { misses: RequestMiss[] } {
  const asked = asText(request);
  const text = asText(deliverable);
  if (asked.trim() === '' || text.trim() === '') return { misses: [] };
  const misses: RequestMiss[] = [];
  const ask = VISUAL_ASK.exec(asked);
  if (ask && !HAS_VISUAL.test(text)) misses.push({ kind: 'diagram', detail: COVERAGE_TEXTS.diagramMiss(ask[0]) });
  const askedCounts = headCounts(asked);
  // Looks for the digits anywhere, not just beside a word such as users. That is lenient: "2030"
  // satisfies an asked 30.
  const missing = askedCounts.filter((c) => !text.includes(c));
  const drifted = headCounts(text).filter((c) => !askedCounts.includes(c));
  // Both lists must be non-empty. A deliverable that states no other head-count is not held to
  // contradict the request. Asking for 30 and 50 and modelling 30 and 40 reports 50 as missing and
  // 40 as drifted.
  if (missing.length > 0 && drifted.length > 0) misses.push({ kind: 'quantity', detail: COVERAGE_TEXTS.quantityMiss(missing.join(', '), drifted.join(', ')) });
  return { misses };
}
