// Counts of exact texts in first-counted order. The extractors count tens of thousands of fresh
// match texts per pass, mostly repeats of a few; a Map would hash every one of them in full.
// Here a text is first sorted by its length and three of its characters, then compared only with
// the texts of that group.

import { keepAlive } from '../kept-alive.js';

/** Beyond this many texts in one group, the group is indexed by a Map after all. */
const GROUP_LIST_MAX = 8;

function signature(text: string): number {
  const n = text.length;
  // `charCodeAt` past the end gives NaN, and NaN & x is 0.
  return ((n & 0x1ff) << 21) | ((text.charCodeAt(0) & 0x7f) << 14) | ((text.charCodeAt(n >> 1) & 0x7f) << 7) | (text.charCodeAt(n - 1) & 0x7f);
}

export class TextCounter {
  private readonly texts: string[] = [];
  private readonly counts: number[] = [];
  // By signature: the index of the group's one text (most groups hold one), a list of indexes,
  // or a Map once the list is long.
  private readonly groups = new Map<number, number | number[] | Map<string, number>>();

  add(text: string): void {
    const sig = signature(text);
    const group = this.groups.get(sig);
    if (group === undefined) {
      this.groups.set(sig, this.push(text));
      return;
    }
    if (typeof group === 'number') {
      if (this.texts[group] === text) this.counts[group]!++;
      else this.groups.set(sig, [group, this.push(text)]);
      return;
    }
    if (group instanceof Map) {
      const at = group.get(text);
      if (at === undefined) group.set(text, this.push(text));
      else this.counts[at]!++;
      return;
    }
    for (const at of group) {
      if (this.texts[at] === text) {
        this.counts[at]!++;
        return;
      }
    }
    group.push(this.push(text));
    if (group.length > GROUP_LIST_MAX) this.groups.set(sig, new Map(group.map((at) => [this.texts[at]!, at])));
  }

  /** Texts with their counts, in first-counted order. */
  toMap(): Map<string, number> {
    return new Map(this.texts.map((text, i) => [text, this.counts[i]!]));
  }

  /**
   * Texts by count, highest first, ties in first-counted order: what a stable sort of `toMap`'s
   * entries by count gives.
   */
  ranked(): string[] {
    return rankByCount(this.texts, this.counts);
  }

  private push(text: string): number {
    this.texts.push(text);
    this.counts.push(1);
    return this.texts.length - 1;
  }
}

keepAlive(new TextCounter());

/**
 * `texts` by `counts` (one per text), highest first, ties in the given order: what a stable sort
 * by count gives. Counts are small whole numbers, so a counting sort does it in one walk.
 */
export function rankByCount(texts: readonly string[], counts: readonly number[]): string[] {
  const n = texts.length;
  let max = 0;
  for (let i = 0; i < n; i++) if (counts[i]! > max) max = counts[i]!;
  // A few texts counted very often would make the buckets outnumber the texts.
  if (max > 4 * n + 64) return texts.map((text, i) => ({ text, count: counts[i]! })).sort((a, b) => b.count - a.count).map((e) => e.text);
  const starts = new Int32Array(max + 2);
  for (let i = 0; i < n; i++) starts[max - counts[i]! + 1]!++;
  for (let k = 1; k <= max + 1; k++) starts[k]! += starts[k - 1]!;
  const out = new Array<string>(n);
  for (let i = 0; i < n; i++) out[starts[max - counts[i]!]!++] = texts[i]!;
  return out;
}

/**
 * Numbers the distinct texts of stretches of one text, compared in place in its codes: a text
 * found again is neither cut out nor hashed as a string. Numbers count from 0 in first-seen
 * order; `reset` starts over for another text.
 */
export class RangeIndex {
  /** Each number's text, cut out when first seen. */
  readonly texts: string[] = [];
  private starts: number[] = [];
  private lengths: number[] = [];
  private hashes: number[] = [];
  // Open addressing: slot -> number + 1, valid only when the slot's generation is the current one.
  private slots = new Int32Array(1 << 12);
  private generations = new Int32Array(1 << 12);
  private generation = 1;

  reset(): void {
    this.texts.length = 0;
    this.starts.length = 0;
    this.lengths.length = 0;
    this.hashes.length = 0;
    this.generation++;
  }

  /** The number of text[from, to), whose codes `codes` holds. */
  intern(text: string, codes: Uint16Array, from: number, to: number): number {
    const length = to - from;
    // Length and three codes, as TextCounter groups texts: equal texts still compare in full.
    const ends = length > 0 ? (codes[from]! << 14) ^ (codes[from + (length >> 1)]! << 7) ^ codes[to - 1]! : 0;
    let hash = Math.imul((length << 21) ^ ends, 0x9e3779b1);
    hash ^= hash >>> 15;
    const mask = this.slots.length - 1;
    for (let slot = hash & mask; ; slot = (slot + 1) & mask) {
      if (this.generations[slot] !== this.generation) {
        const id = this.texts.length;
        this.generations[slot] = this.generation;
        this.slots[slot] = id;
        this.texts.push(text.slice(from, to));
        this.starts.push(from);
        this.lengths.push(length);
        this.hashes.push(hash);
        if (id * 2 >= mask) this.grow();
        return id;
      }
      const id = this.slots[slot]!;
      if (this.hashes[id] === hash && this.lengths[id] === length && sameCodes(codes, this.starts[id]!, from, length)) return id;
    }
  }

  private grow(): void {
    const size = this.slots.length * 2;
    this.slots = new Int32Array(size);
    this.generations = new Int32Array(size);
    this.generation = 1;
    const mask = size - 1;
    for (let id = 0; id < this.hashes.length; id++) {
      let slot = this.hashes[id]! & mask;
      while (this.generations[slot] === 1) slot = (slot + 1) & mask;
      this.generations[slot] = 1;
      this.slots[slot] = id;
    }
  }
}

function sameCodes(codes: Uint16Array, a: number, b: number, length: number): boolean {
  for (let i = 0; i < length; i++) if (codes[a + i] !== codes[b + i]) return false;
  return true;
}

/**
 * Per entry of a text, the distinct texts that entry counts with their counts, in first-counted
 * order. Texts go by number: `items` holds (number, count) pairs, entry after entry, and
 * `ends[e]` is where entry e's pairs end, in pairs.
 */
export interface EntryCounts {
  texts: string[];
  items: Int32Array;
  ends: Int32Array;
}

/** Builds `EntryCounts`, entry by entry in order; numbers come from the caller's own numbering. */
export class EntryTally {
  private items: number[] = [];
  private readonly ends: Int32Array;
  // By number: where its pair stands in `items`, valid when `mark` holds the current entry + 1.
  private at = new Int32Array(256);
  private mark = new Int32Array(256);
  private entry = -1;

  constructor(entries: number) {
    this.ends = new Int32Array(entries);
  }

  add(entry: number, id: number, count: number): void {
    // Entries passed over, and the one just left, end where the pairs stand now.
    for (; this.entry < entry; this.entry++) if (this.entry >= 0) this.ends[this.entry] = this.items.length >> 1;
    if (id >= this.at.length) this.grow(id);
    if (this.mark[id] === entry + 1) {
      this.items[this.at[id]! + 1]! += count;
      return;
    }
    this.mark[id] = entry + 1;
    this.at[id] = this.items.length;
    this.items.push(id, count);
  }

  /** The counts, with a copy of `texts` (the caller's numbering of the texts). */
  finish(texts: readonly string[]): EntryCounts {
    const pairs = this.items.length >> 1;
    for (let e = Math.max(this.entry, 0); e < this.ends.length; e++) this.ends[e] = pairs;
    return { texts: texts.slice(), items: Int32Array.from(this.items), ends: this.ends };
  }

  private grow(id: number): void {
    const size = Math.max(id + 1, this.at.length * 2);
    const at = new Int32Array(size);
    at.set(this.at);
    const mark = new Int32Array(size);
    mark.set(this.mark);
    this.at = at;
    this.mark = mark;
  }
}

keepAlive(new EntryTally(0));

/** `EntryCounts` of the texts that `visit` counts, entry by entry in order, numbered as first counted. */
export function countTextsByEntry(entries: number, visit: (count: (entry: number, text: string) => void) => void): EntryCounts {
  const numbers = new Map<string, number>();
  const texts: string[] = [];
  const tallies = new EntryTally(entries);
  visit((entry, text) => {
    let id = numbers.get(text);
    if (id === undefined) {
      id = texts.length;
      numbers.set(text, id);
      texts.push(text);
    }
    tallies.add(entry, id, 1);
  });
  return tallies.finish(texts);
}
