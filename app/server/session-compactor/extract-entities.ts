// Named entities of the compacted entries, ranked by mentions, with the entities that earlier
// layers listed carried over so that an atom mentioned once early survives every compaction.
import { isSpaceCode } from './char-codes.js';
import type { CompactorEntry } from './constants.js';
import { splitEntityList } from './entity-list-utils.js';
import { PATTERN_SKIPS } from './entity-pattern-skips.js';
import type { PatternSkip } from './entity-pattern-skips.js';
import { planWordStarts } from './entity-word-starts.js';
import { NAMED_ENTITY_PATTERNS } from './named-entity-patterns.js';
import { joinEntries, passCodes } from './pass-text.js';
import type { PassText } from './pass-text.js';
import { TextCounter } from './text-counter.js';

export const ENTITY_TOTAL_CAP = 18;
export const ENTITY_NEW_SLOTS = 14;
export const ENTITY_MIN_CHARS = 2;
export const ENTITY_MAX_CHARS = 60;

type EntryLike = Pick<CompactorEntry, 'content'> & Partial<Pick<CompactorEntry, 'role'>>;

const TRAILING_PUNCTUATION = /[.,;:!?)\]]+$/;
const ENTITIES_LABEL = 'Entities:';

export { contentOf } from './pass-text.js';

function fitsLength(text: string): boolean {
  return text.length >= ENTITY_MIN_CHARS && text.length <= ENTITY_MAX_CHARS;
}

const DIGIT = /\d/;

/**
 * Characters without which a pattern cannot match at all; testing them first spares most
 * scans of ordinary prose and changes no result.
 */
export const PATTERN_NEEDS: Readonly<Record<string, { chars?: readonly string[]; digit?: boolean }>> = Object.freeze({
  api: { chars: ['/'] },
  version: { digit: true },
  'colon-ns': { chars: [':'] },
  quantity: { digit: true },
  ref: { digit: true },
  'prefix-code': { chars: ['-'], digit: true },
  handle: { chars: ['@'] },
  code: { chars: ['`'] },
  module: { chars: ['.'] },
  date: { digit: true },
  fraction: { digit: true },
  percentile: { digit: true },
  percent: { chars: ['%'], digit: true },
  currency: { chars: ['$'], digit: true },
});

const TRAILING_CODES = new Set([...'.,;:!?)]'].map((c) => c.charCodeAt(0)));

/** Trimmed, then without a trailing run of . , ; : ! ? ) ]; most matches need neither step. */
function cleanEntity(raw: string): string {
  let text = raw;
  if (isEdgeSpace(text.charCodeAt(0)) || isEdgeSpace(text.charCodeAt(text.length - 1))) text = text.trim();
  return TRAILING_CODES.has(text.charCodeAt(text.length - 1)) ? text.replace(TRAILING_PUNCTUATION, '') : text;
}

/** Anything `trim` might remove: whitespace and line terminators (cheap test, then trim decides). */
function isEdgeSpace(code: number): boolean {
  return code <= 0x20 || code === 0xa0 || code === 0x1680 || (code >= 0x2000 && code <= 0x200a) || code === 0x2028 ||
    code === 0x2029 || code === 0x202f || code === 0x205f || code === 0x3000 || code === 0xfeff;
}

interface Scanner {
  re: RegExp;
  group: 0 | 1;
  needs: { chars?: readonly string[]; digit?: boolean } | undefined;
  skip: PatternSkip | undefined;
  /** Tried only at the starts that the walk notes for it. */
  atWordStarts: boolean;
}

const WORD_STARTS = planWordStarts(NAMED_ENTITY_PATTERNS);
const PLANNED = new Set(WORD_STARTS.patterns);

// Private copies of the shared table's patterns (which never move). Every scan sets the position
// before each search and runs to its end before returning, so reusing them across calls is safe.
const SCANNERS: readonly Scanner[] = NAMED_ENTITY_PATTERNS.map((p, index) => {
  const atWordStarts = PLANNED.has(index);
  const skip = atWordStarts ? undefined : PATTERN_SKIPS[p.name];
  // A pattern tried at one position at a time is sticky.
  const re = new RegExp(p.re.source, skip?.exact || atWordStarts ? `${p.re.flags}y` : p.re.flags);
  return { re, group: p.group, needs: PATTERN_NEEDS[p.name], skip, atWordStarts };
});

// The walk's lists, one per pattern; refilled for each text (a count runs to its end unbroken).
const STARTS: number[][] = NAMED_ENTITY_PATTERNS.map(() => []);

function cannotMatch(scanner: Scanner, text: string, hasDigit: boolean): boolean {
  const needs = scanner.needs;
  if (!needs) return false;
  if (needs.digit && !hasDigit) return true;
  // A skip looks for its characters itself.
  if (scanner.skip || !needs.chars) return false;
  for (const c of needs.chars) if (!text.includes(c)) return true;
  return false;
}

// The entries of a pass are scanned as one text (`joinEntries`): one scan per pattern per pass
// costs far less than one per entry.

/**
 * What one pattern found in the joined text: the entry of each match, and its entity; the first
 * `count` places hold them. The lists are overwritten rather than emptied, so that they keep
 * their room from pass to pass.
 */
interface Found {
  entry: number[];
  entity: string[];
  count: number;
}

// One per pattern; refilled for each count (a count runs to its end unbroken).
const FOUND: Found[] = NAMED_ENTITY_PATTERNS.map(() => ({ entry: [], entity: [], count: 0 }));

/** Notes the entity of a match at `index`; `ends` holds each entry's end in the joined text. */
class Collector {
  private entryAt = 0;
  constructor(
    private readonly ends: readonly number[],
    private readonly found: Found,
  ) {}

  add(index: number, raw: string | undefined): void {
    if (!raw) return;
    const entity = cleanEntity(raw);
    if (!fitsLength(entity)) return;
    // Matches come in text order, so the entry only ever moves on.
    while (index >= this.ends[this.entryAt]!) this.entryAt++;
    const found = this.found;
    found.entry[found.count] = this.entryAt;
    found.entity[found.count++] = entity;
  }
}

/** The matches of a global scan: the first start at or after the last match's end that matches. */
function scanAtStarts(scanner: Scanner, text: string, starts: readonly number[], out: Collector): void {
  const { re, group } = scanner;
  let from = 0;
  for (const at of starts) {
    if (at < from) continue;
    re.lastIndex = at;
    if (group === 0) {
      // The whole match is the entity: a sticky test gives its end without a match record.
      if (!re.test(text)) continue;
      const end = re.lastIndex;
      out.add(at, text.slice(at, end));
      from = at + Math.max(end - at, 1);
      continue;
    }
    const m = re.exec(text);
    if (m === null) continue;
    out.add(at, m[group]);
    from = at + Math.max(m[0].length, 1);
  }
}

/** The same matches, in the same order, as one global scan of the whole text. */
function scan(scanner: Scanner, text: string, out: Collector): void {
  const { re, group, skip } = scanner;
  let at = skip ? skip.next(text, 0) : 0;
  while (at >= 0) {
    re.lastIndex = at;
    if (skip?.exact && group === 0) {
      // Tried at this position alone, as at a word start.
      const end = re.test(text) ? re.lastIndex : -1;
      if (end >= 0) out.add(at, text.slice(at, end));
      at = skip.next(text, end > at ? end : at + 1);
      continue;
    }
    const m = re.exec(text);
    if (m === null) {
      if (!skip?.exact) break;
      at = skip.next(text, at + 1);
      continue;
    }
    // Zero-length matches cannot occur in this table, but never loop on one.
    const end = m.index + Math.max(m[0].length, 1);
    out.add(m.index, m[group]);
    at = skip ? skip.next(text, end) : end;
  }
}

/** Entities in first-counted order with their counts; the same text from two patterns counts twice. */
export function countNamedEntities(entries: readonly EntryLike[]): Map<string, number> {
  return countEntities(entries).toMap();
}

function countEntities(entries: readonly EntryLike[]): TextCounter {
  return countEntitiesIn(joinEntries(entries));
}

function countEntitiesIn(pass: PassText): TextCounter {
  const counts = new TextCounter();
  const { text, ends } = pass;
  if (text.length === 0) return counts;

  const hasDigit = DIGIT.test(text);
  WORD_STARTS.collect(passCodes(pass), text.length, STARTS);
  for (let p = 0; p < SCANNERS.length; p++) {
    const scanner = SCANNERS[p]!;
    const found = FOUND[p]!;
    found.count = 0;
    if (cannotMatch(scanner, text, hasDigit)) continue;
    const out = new Collector(ends, found);
    if (scanner.atWordStarts) scanAtStarts(scanner, text, STARTS[p]!, out);
    else scan(scanner, text, out);
  }

  // Counted in the order of a scan per entry: entry, then pattern, then position.
  const next = new Array<number>(FOUND.length).fill(0);
  for (let e = 0; e < ends.length; e++) {
    for (let p = 0; p < FOUND.length; p++) {
      const { entry, entity, count } = FOUND[p]!;
      let i = next[p]!;
      while (i < count && entry[i] === e) counts.add(entity[i++]!);
      next[p] = i;
    }
  }
  // Slices of the text would keep it alive after the pass.
  for (const found of FOUND) found.entity.fill('', 0, found.count);
  return counts;
}

/** Whether text[from, to) is all `\s`. */
function isBlank(text: string, from: number, to: number): boolean {
  for (let i = from; i < to; i++) if (!isSpaceCode(text.charCodeAt(i))) return false;
  return true;
}

/**
 * The list parts of every line in the layers that opens, after optional whitespace, with
 * `label`, in layer and line order; each part trimmed. The label is searched for rather than
 * each line tested, since few lines hold it.
 */
export function labelledItems(priorSummaries: readonly unknown[], label: string): string[] {
  const items: string[] = [];
  for (const layer of priorSummaries) {
    if (typeof layer !== 'string') continue;
    for (let at = layer.indexOf(label); at >= 0; ) {
      const lineStart = at === 0 ? 0 : layer.lastIndexOf('\n', at - 1) + 1;
      let lineEnd = layer.indexOf('\n', at);
      if (lineEnd < 0) lineEnd = layer.length;
      if (isBlank(layer, lineStart, at)) {
        let rest = at + label.length;
        while (rest < lineEnd && isSpaceCode(layer.charCodeAt(rest))) rest++;
        for (const part of splitEntityList(layer.slice(rest, lineEnd))) items.push(part.trim());
      }
      at = lineEnd < layer.length ? layer.indexOf(label, lineEnd) : -1;
    }
  }
  return items;
}

/** Layers kept per cache; a request's compactor passes the same few layers pass after pass. */
const CARRIED_LAYERS_MAX = 16;

/**
 * The labelled items of a layer that `keep` accepts, remembered per layer: every pass reads the
 * same earlier layers again, and the same string comes back with its hash already taken.
 * Dropping the items that `keep` rejects beforehand changes nothing, since a carry-over skips them.
 */
export function layerItems(label: string, keep: (item: string) => boolean): (layer: string) => readonly string[] {
  const byLayer = new Map<string, readonly string[]>();
  return (layer) => {
    let kept = byLayer.get(layer);
    // Kept in order of last use, so that the layer used longest ago goes first: a pass brings
    // a new layer and reads the others again.
    if (kept === undefined) {
      kept = labelledItems([layer], label).filter(keep);
      if (byLayer.size >= CARRIED_LAYERS_MAX) byLayer.delete(byLayer.keys().next().value!);
    } else byLayer.delete(layer);
    byLayer.set(layer, kept);
    return kept;
  };
}

/** `layerItems` of every layer, in layer order. */
export function carriedItems(label: string, keep: (item: string) => boolean): (priorSummaries: readonly unknown[]) => string[] {
  const itemsOf = layerItems(label, keep);
  return (priorSummaries) => {
    const items: string[] = [];
    for (const layer of priorSummaries) if (typeof layer === 'string') for (const item of itemsOf(layer)) items.push(item);
    return items;
  };
}

const carriedEntities = layerItems(ENTITIES_LABEL, fitsLength);

export function extractNamedEntities(entries: readonly EntryLike[], priorSummaries: readonly unknown[] = []): string[] {
  return namedEntitiesIn(joinEntries(entries ?? []), priorSummaries);
}

/** `extractNamedEntities` over the joined entries of a pass. */
export function namedEntitiesIn(pass: PassText, priorSummaries: readonly unknown[] = []): string[] {
  const ranked = countEntitiesIn(pass).ranked();
  const prior = Array.isArray(priorSummaries) ? priorSummaries : [];
  if (prior.length === 0) return ranked.slice(0, ENTITY_TOTAL_CAP);

  const result = ranked.slice(0, ENTITY_NEW_SLOTS);
  const present = new Set(result);
  // Layer by layer, so that the layers after the last slot filled are not read at all.
  carry: for (const layer of prior) {
    if (typeof layer !== 'string') continue;
    for (const part of carriedEntities(layer)) {
      if (result.length >= ENTITY_TOTAL_CAP) break carry;
      if (present.has(part)) continue;
      present.add(part);
      result.push(part);
    }
  }
  for (const entity of ranked) {
    if (result.length >= ENTITY_TOTAL_CAP) break;
    if (present.has(entity)) continue;
    present.add(entity);
    result.push(entity);
  }
  return result;
}
