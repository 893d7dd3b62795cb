// Named entities of the compacted entries, ranked by mentions, with the entities that earlier
// layers listed carried over so that an atom mentioned once early survives every compaction.
import { isSpaceCode } from '../text/char-codes.js';
import type { CompactorEntry } from '../constants.js';
import { splitEntityList } from './entity-list-utils.js';
import { PATTERN_SKIPS } from './entity-pattern-skips.js';
import type { PatternSkip } from './entity-pattern-skips.js';
import { Places, planWordStarts } from './entity-word-starts.js';
import type { PathPlaces } from './entity-word-starts.js';
import { onFirstUse } from '../first-use.js';
import { NAMED_ENTITY_PATTERNS } from './named-entity-patterns.js';
import { joinEntries, passCodes } from '../text/pass-text.js';
import type { PassText } from '../text/pass-text.js';
import { EntryTally, RangeIndex, rankByCount } from '../text/text-counter.js';
import type { EntryCounts } from '../text/text-counter.js';

export const ENTITY_TOTAL_CAP = 18;
export const ENTITY_NEW_SLOTS = 14;
export const ENTITY_MIN_CHARS = 2;
export const ENTITY_MAX_CHARS = 60;

type EntryLike = Pick<CompactorEntry, 'content'> & Partial<Pick<CompactorEntry, 'role'>>;

const ENTITIES_LABEL = 'Entities:';

export { contentOf } from '../text/pass-text.js';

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

// By code: 1 for . , ; : ! ? ) ], which an entity never ends with.
const TRAILING_CODES = new Uint8Array(0x80);
for (const ch of '.,;:!?)]') TRAILING_CODES[ch.charCodeAt(0)] = 1;

interface Scanner {
  re: RegExp;
  group: 0 | 1;
  needs: { chars?: readonly string[]; digit?: boolean } | undefined;
  skip: PatternSkip | undefined;
  /** Tried only at the starts that the walk notes for it. */
  atWordStarts: boolean;
}

// The walk over word starts, and private copies of the shared table's patterns (which never
// move). Every scan sets the position before each search and runs to its end before returning,
// so reusing them across calls is safe.
const patternPlan = onFirstUse(() => {
  const wordStarts = planWordStarts(NAMED_ENTITY_PATTERNS);
  const planned = new Set(wordStarts.patterns);
  const marked = new Set(wordStarts.marked);
  const scanners: readonly Scanner[] = NAMED_ENTITY_PATTERNS.map((p, index) => {
    const atWordStarts = planned.has(index);
    // A skip jumps between the places of its character that the walk notes.
    const skip = atWordStarts || !marked.has(index) ? undefined : PATTERN_SKIPS[p.name];
    // A pattern tried at one position at a time is sticky.
    const re = new RegExp(p.re.source, skip?.exact || atWordStarts ? `${p.re.flags}y` : p.re.flags);
    return { re, group: p.group, needs: PATTERN_NEEDS[p.name], skip, atWordStarts };
  });
  return { wordStarts, scanners };
});

// The walk's lists, one per pattern, and the path scan's; refilled for each text (a count runs to
// its end unbroken), and the pass they were filled for.
const STARTS: Places[] = NAMED_ENTITY_PATTERNS.map(() => new Places());
const PATH_PLACES: PathPlaces = { slashes: new Places(), fileTails: new Places() };
let walkedFor: PassText | null = null;

/** Walks the pass's text unless the last walk was of this pass. */
function walk(pass: PassText): void {
  if (walkedFor === pass) return;
  patternPlan().wordStarts.collect(passCodes(pass), pass.text.length, STARTS, PATH_PLACES);
  walkedFor = pass;
}

/**
 * Where the pass's text holds a slash or a backslash, and "file" in any case: noted by the walk
 * the entity count makes, so the path scan does not read the text again. Valid until the next
 * call for another pass.
 */
export function pathPlaces(pass: PassText): PathPlaces {
  walk(pass);
  return PATH_PLACES;
}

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
  entity: number[];
  count: number;
}

// One per pattern; refilled for each count (a count runs to its end unbroken).
const FOUND: Found[] = NAMED_ENTITY_PATTERNS.map(() => ({ entry: [], entity: [], count: 0 }));

/**
 * Notes the entity of a match at `index`, text[from, to) before cleaning; `ends` holds each
 * entry's end in the joined text. The entity is trimmed, then loses a trailing run of
 * . , ; : ! ? ) ], all in place in the codes, and is noted by its number in the pass's `RangeIndex`.
 */
class Collector {
  private text = '';
  private codes: Uint16Array = new Uint16Array(0);
  private ends: readonly number[] = [];
  private found: Found = { entry: [], entity: [], count: 0 };
  private entryAt = 0;
  constructor(private readonly entities: RangeIndex) {}

  /** Starts on one pattern's matches in a pass's text. */
  start(text: string, codes: Uint16Array, ends: readonly number[], found: Found): this {
    this.text = text;
    this.codes = codes;
    this.ends = ends;
    this.found = found;
    this.entryAt = 0;
    return this;
  }

  /** Lets go of the pass's text, which it would otherwise keep alive until the next pass. */
  finish(): void {
    this.text = '';
    this.ends = [];
  }

  add(index: number, from: number, to: number): void {
    const codes = this.codes;
    let s = from;
    let e = to;
    while (s < e && isSpaceCode(codes[s]!)) s++;
    while (e > s && isSpaceCode(codes[e - 1]!)) e--;
    while (e > s && codes[e - 1]! < 0x80 && TRAILING_CODES[codes[e - 1]!] === 1) e--;
    const length = e - s;
    if (length < ENTITY_MIN_CHARS || length > ENTITY_MAX_CHARS) return;
    // Matches come in text order, so the entry only ever moves on.
    while (index >= this.ends[this.entryAt]!) this.entryAt++;
    const found = this.found;
    found.entry[found.count] = this.entryAt;
    found.entity[found.count++] = this.entities.intern(this.text, codes, s, e);
  }
}

/** Notes a match's entity: the match itself, or its group (any stretch of the match with its text). */
function addGroup(out: Collector, m: RegExpExecArray, group: 0 | 1): void {
  if (group === 0) {
    out.add(m.index, m.index, m.index + m[0].length);
    return;
  }
  const raw = m[group];
  if (!raw) return;
  const from = m.index + m[0].indexOf(raw);
  out.add(m.index, from, from + raw.length);
}

/** The matches of a global scan: the first start at or after the last match's end that matches. */
function scanAtStarts(scanner: Scanner, text: string, starts: Places, out: Collector): void {
  const { re, group } = scanner;
  const places = starts.at;
  let from = 0;
  for (let k = 0; k < starts.count; k++) {
    const at = places[k]!;
    if (at < from) continue;
    re.lastIndex = at;
    if (group === 0) {
      // The whole match is the entity: a sticky test gives its end without a match record.
      if (!re.test(text)) continue;
      const end = re.lastIndex;
      out.add(at, at, end);
      from = at + Math.max(end - at, 1);
      continue;
    }
    const m = re.exec(text);
    if (m === null) continue;
    addGroup(out, m, group);
    from = at + Math.max(m[0].length, 1);
  }
}

/** Where a character next stands, from the ascending list of its places that the walk noted. */
class NotedPlaces {
  private places: readonly number[] = [];
  private count = 0;
  private cursor = 0;

  reset(places: Places): void {
    this.places = places.at;
    this.count = places.count;
    this.cursor = 0;
  }

  /** The first place at or after `at`, or -1; the cursor moves either way, mostly forward. */
  readonly find = (at: number): number => {
    const places = this.places;
    const count = this.count;
    let k = this.cursor;
    while (k > 0 && places[k - 1]! >= at) k--;
    while (k < count && places[k]! < at) k++;
    this.cursor = k;
    return k < count ? places[k]! : -1;
  };
}

const NOTED = new NotedPlaces();

/** The same matches, in the same order, as one global scan of the whole text. */
function scan(scanner: Scanner, text: string, places: Places, out: Collector): void {
  const { re, group, skip } = scanner;
  NOTED.reset(places);
  const find = NOTED.find;
  let at = skip ? skip.next(text, 0, find) : 0;
  while (at >= 0) {
    re.lastIndex = at;
    if (skip?.exact && group === 0) {
      // Tried at this position alone, as at a word start.
      const end = re.test(text) ? re.lastIndex : -1;
      if (end >= 0) out.add(at, at, end);
      at = skip.next(text, end > at ? end : at + 1, find);
      continue;
    }
    const m = re.exec(text);
    if (m === null) {
      if (!skip?.exact) break;
      at = skip.next(text, at + 1, find);
      continue;
    }
    // Zero-length matches cannot occur in this table, but never loop on one.
    const end = m.index + Math.max(m[0].length, 1);
    addGroup(out, m, group);
    at = skip ? skip.next(text, end, find) : end;
  }
}

/** Entities in first-counted order with their counts; the same text from two patterns counts twice. */
export function countNamedEntities(entries: readonly EntryLike[]): Map<string, number> {
  const { texts, counts } = countEntitiesIn(joinEntries(entries));
  return new Map(texts.map((text, i) => [text, counts[i]!]));
}

/** Distinct entities in first-counted order, with their counts. */
interface EntityCounts {
  texts: string[];
  counts: number[];
}

// The distinct entities of the pass being counted, by number; reset for each pass.
const ENTITIES = new RangeIndex();
// The one collector, started anew for each pattern: it lives on (see kept-alive.ts).
const COLLECTOR = new Collector(ENTITIES);
// By entity number, its count so far in the count of the pass; grown as needed.
let tally = new Int32Array(1024);

/** Runs every pattern over the pass's text, filling `FOUND` and numbering the entities in `ENTITIES`. */
function findEntities(pass: PassText): void {
  const { text, ends } = pass;
  const hasDigit = DIGIT.test(text);
  const codes = passCodes(pass);
  ENTITIES.reset();
  const { scanners } = patternPlan();
  walk(pass);
  for (let p = 0; p < scanners.length; p++) {
    const scanner = scanners[p]!;
    const found = FOUND[p]!;
    found.count = 0;
    if (cannotMatch(scanner, text, hasDigit)) continue;
    const out = COLLECTOR.start(text, codes, ends, found);
    if (scanner.atWordStarts) scanAtStarts(scanner, text, STARTS[p]!, out);
    else scan(scanner, text, STARTS[p]!, out);
  }
  COLLECTOR.finish();
}

/** Calls `visit` with each found entity's number in the order of a scan per entry: entry, then pattern, then position. */
function visitFound(entries: number, visit: (entry: number, id: number) => void): void {
  const next = new Array<number>(FOUND.length).fill(0);
  for (let e = 0; e < entries; e++) {
    for (let p = 0; p < FOUND.length; p++) {
      const { entry, entity, count } = FOUND[p]!;
      let i = next[p]!;
      for (; i < count && entry[i] === e; i++) visit(e, entity[i]!);
      next[p] = i;
    }
  }
}

function countEntitiesIn(pass: PassText): EntityCounts {
  if (pass.text.length === 0) return { texts: [], counts: [] };
  findEntities(pass);
  const distinct = ENTITIES.texts;
  if (tally.length < distinct.length) tally = new Int32Array(distinct.length * 2);
  tally.fill(0, 0, distinct.length);
  const texts: string[] = [];
  const order: number[] = [];
  visitFound(pass.ends.length, (_, id) => {
    if (tally[id]++ === 0) {
      order.push(id);
      texts.push(distinct[id]!);
    }
  });
  // Pushed rather than mapped: a map that the compiler inlines gives a holey array, the built-in
  // one a packed one, and the ranking compiled for one kind is thrown away on meeting the other.
  const counts: number[] = [];
  for (const id of order) counts.push(tally[id]!);
  // Slices of the text would keep it alive after the pass.
  ENTITIES.reset();
  return { texts, counts };
}

/**
 * The entity counts of each entry of the pass on its own, for a pass that other entries join
 * later: the pass's counts are these summed in entry order.
 */
export function entityCountsByEntry(pass: PassText): EntryCounts {
  const tallies = new EntryTally(pass.ends.length);
  if (pass.text.length > 0) {
    findEntities(pass);
    visitFound(pass.ends.length, (e, id) => tallies.add(e, id, 1));
  }
  const counts = tallies.finish(ENTITIES.texts);
  ENTITIES.reset();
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
 * same earlier layers again, and gets back the very strings, which `===` finds at once among
 * these few (a map would first hash the new layer of every pass through). Dropping the items
 * that `keep` rejects beforehand changes nothing, since a carry-over skips them.
 */
export function layerItems(label: string, keep: (item: string) => boolean): (layer: string) => readonly string[] {
  // Most recently used last, so that the layer used longest ago goes first: a pass brings a new
  // layer and reads the others again.
  const layers: string[] = [];
  const items: (readonly string[])[] = [];
  return (layer) => {
    let at = layers.length - 1;
    while (at >= 0 && layers[at] !== layer) at--;
    let kept: readonly string[];
    if (at < 0) {
      kept = labelledItems([layer], label).filter(keep);
      if (layers.length >= CARRIED_LAYERS_MAX) {
        layers.shift();
        items.shift();
      }
    } else {
      kept = items[at]!;
      layers.splice(at, 1);
      items.splice(at, 1);
    }
    layers.push(layer);
    items.push(kept);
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
  const { texts, counts } = countEntitiesIn(pass);
  return namedEntitiesFrom(texts, counts, priorSummaries);
}

/** The pass's entities from its counts (distinct texts in first-counted order), with the carry-over. */
export function namedEntitiesFrom(texts: readonly string[], counts: readonly number[], priorSummaries: readonly unknown[] = []): string[] {
  const ranked = rankByCount(texts, counts);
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
