// Named entities of the compacted entries, ranked by mentions, with the entities that earlier
// layers listed carried over so that an atom mentioned once early survives every compaction.
import type { CompactorEntry } from './constants.js';
import { splitEntityList } from './entity-list-utils.js';
import { NAMED_ENTITY_PATTERNS } from './named-entity-patterns.js';

export const ENTITY_TOTAL_CAP = 18;
export const ENTITY_NEW_SLOTS = 14;
export const ENTITY_MIN_CHARS = 2;
export const ENTITY_MAX_CHARS = 60;

type EntryLike = Pick<CompactorEntry, 'content'> & Partial<Pick<CompactorEntry, 'role'>>;

const TRAILING_PUNCTUATION = /[.,;:!?)\]]+$/;
const ENTITIES_LABEL = /^\s*Entities:\s*/;

export function contentOf(entry: { content?: unknown } | null | undefined): string {
  const c = entry?.content;
  return typeof c === 'string' ? c : '';
}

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

/** Entities in first-counted order with their counts; the same text from two patterns counts twice. */
export function countNamedEntities(entries: readonly EntryLike[]): Map<string, number> {
  const counts = new Map<string, number>();
  // Own copies for this scan: the shared table's patterns never move.
  const scanners = NAMED_ENTITY_PATTERNS.map((p) => ({ re: new RegExp(p.re), group: p.group, needs: PATTERN_NEEDS[p.name] }));
  for (const entry of entries) {
    const text = contentOf(entry);
    if (text === '') continue;
    const hasDigit = DIGIT.test(text);
    for (const { re, group, needs } of scanners) {
      if (needs && ((needs.digit && !hasDigit) || (needs.chars && !needs.chars.every((c) => text.includes(c))))) continue;
      re.lastIndex = 0;
      for (let m = re.exec(text); m !== null; m = re.exec(text)) {
        // Zero-length matches cannot occur in this table, but never loop on one.
        if (m[0] === '') re.lastIndex++;
        const raw = m[group];
        if (!raw) continue;
        const entity = cleanEntity(raw);
        if (!fitsLength(entity)) continue;
        counts.set(entity, (counts.get(entity) ?? 0) + 1);
      }
    }
  }
  return counts;
}

/** Keys by count, highest first; ties keep the map's insertion order (the sort is stable). */
export function rankByCount(counts: Map<string, number>): string[] {
  return [...counts.entries()].sort((a, b) => b[1] - a[1]).map(([key]) => key);
}

/** The list parts of every line in the layers that opens with `label`, in layer and line order. */
export function labelledItems(priorSummaries: readonly unknown[], label: RegExp): string[] {
  const items: string[] = [];
  for (const layer of priorSummaries) {
    if (typeof layer !== 'string') continue;
    for (const line of layer.split('\n')) {
      const m = label.exec(line);
      if (!m) continue;
      for (const part of splitEntityList(line.slice(m[0].length))) items.push(part.trim());
    }
  }
  return items;
}

export function extractNamedEntities(entries: readonly EntryLike[], priorSummaries: readonly unknown[] = []): string[] {
  const ranked = rankByCount(countNamedEntities(entries ?? []));
  const prior = Array.isArray(priorSummaries) ? priorSummaries : [];
  if (prior.length === 0) return ranked.slice(0, ENTITY_TOTAL_CAP);

  const result = ranked.slice(0, ENTITY_NEW_SLOTS);
  const present = new Set(result);
  for (const part of labelledItems(prior, ENTITIES_LABEL)) {
    if (result.length >= ENTITY_TOTAL_CAP) break;
    if (!fitsLength(part) || present.has(part)) continue;
    present.add(part);
    result.push(part);
  }
  for (const entity of ranked) {
    if (result.length >= ENTITY_TOTAL_CAP) break;
    if (present.has(entity)) continue;
    present.add(entity);
    result.push(entity);
  }
  return result;
}
