// What the text scans of a pass find, taken entry by entry ahead of the passes: the entities and
// paths a pass counts are the sums of its entries' own counts, so a conversation's entries can
// be scanned all at once (and in parallel) and each pass only adds up its entries.
import { entityCountsByEntry } from '../extract/extract-entities.js';
import { pathCountsByEntry } from '../extract/extract-files.js';
import { pendingLinesByEntry, pendingWorkFrom, TOPICS_CAP, topicCountsByEntry } from '../extract/extract-pending-topics.js';
import type { EntryPendingLines } from '../extract/extract-pending-topics.js';
import { joinEntries } from '../text/pass-text.js';
import { rankByCount } from '../text/text-counter.js';
import type { EntryCounts } from '../text/text-counter.js';

/** The scans of a run of consecutive entries. */
export interface ChunkScan {
  entities: EntryCounts;
  paths: EntryCounts;
  topics: EntryCounts;
  pending: EntryPendingLines;
}

export interface ScannedEntry {
  role: string;
  content: string;
}

/** Scans consecutive entries, each as a pass of its own would read it. */
export function scanChunk(entries: readonly ScannedEntry[]): ChunkScan {
  const pass = joinEntries(entries);
  return {
    entities: entityCountsByEntry(pass),
    paths: pathCountsByEntry(pass),
    topics: topicCountsByEntry(entries, pass),
    pending: pendingLinesByEntry(pass),
  };
}

/** Counts numbered in a thread's dictionary of one job: only the texts new to it travel. */
export interface NumberedCounts {
  fresh: string[];
  /** Pairs of (dictionary number, count). */
  items: Int32Array;
  ends: Int32Array;
}

export interface NumberedScan {
  entities: NumberedCounts;
  paths: NumberedCounts;
  topics: NumberedCounts;
  pending: EntryPendingLines;
}

const COUNTED = ['entities', 'paths', 'topics'] as const;

/**
 * The scanning thread's side of a job's dictionaries. A conversation names the same entities and
 * paths chunk after chunk; numbered once per thread, each text crosses to the passes' thread
 * once, and is looked up there once.
 */
export class ScanNumbering {
  private readonly numbers = COUNTED.map(() => new Map<string, number>());

  /** Renumbers the scan's items in place. */
  number(scan: ChunkScan): NumberedScan {
    const [entities, paths, topics] = COUNTED.map((kind, k) => {
      const { texts, items, ends } = scan[kind];
      const numbers = this.numbers[k]!;
      const fresh: string[] = [];
      const ids = new Int32Array(texts.length);
      for (let i = 0; i < texts.length; i++) {
        let id = numbers.get(texts[i]!);
        if (id === undefined) {
          id = numbers.size;
          numbers.set(texts[i]!, id);
          fresh.push(texts[i]!);
        }
        ids[i] = id;
      }
      for (let i = 0; i < items.length; i += 2) items[i] = ids[items[i]!]!;
      return { fresh, items, ends };
    }) as [NumberedCounts, NumberedCounts, NumberedCounts];
    return { entities, paths, topics, pending: scan.pending };
  }
}

/**
 * The passes' side: one thread's dictionaries, read in the order that thread numbered its
 * chunks. The scans it gives share their `texts` arrays, which grow as later chunks arrive.
 */
export class ScanDictionary {
  private readonly texts = COUNTED.map((): string[] => []);

  read(numbered: NumberedScan): ChunkScan {
    const [entities, paths, topics] = COUNTED.map((kind, k) => {
      const { fresh, items, ends } = numbered[kind];
      const texts = this.texts[k]!;
      for (const text of fresh) texts.push(text);
      return { texts, items, ends };
    }) as [EntryCounts, EntryCounts, EntryCounts];
    return { entities, paths, topics, pending: numbered.pending };
  }
}

/** Distinct texts in first-counted order with their counts. */
export interface Counts {
  texts: string[];
  counts: number[];
}

/**
 * Where the scans of a conversation's chunks come from: chunk c holds entries
 * [starts[c], starts[c + 1]). `chunk` may block until that chunk is scanned.
 */
export interface ChunkSource {
  readonly starts: ArrayLike<number>;
  chunk(c: number): ChunkScan;
  /** No chunk will be asked for again. */
  release?(): void;
}

/** Scans on this thread, a chunk at a time as the passes reach it. */
export function localChunks(entries: readonly ScannedEntry[], chunkEntries = 64): ChunkSource {
  const starts: number[] = [];
  for (let e = 0; e < entries.length; e += chunkEntries) starts.push(e);
  starts.push(entries.length);
  return { starts, chunk: (c) => scanChunk(entries.slice(starts[c]!, starts[c + 1]!)) };
}

/** One kind of count over the entries added so far, its texts numbered across the chunks. */
class Summed {
  private readonly texts: string[] = [];
  private readonly numbers = new Map<string, number>();
  // Pairs of (number, count), entry after entry; entry e's pairs are [starts[e], starts[e + 1]).
  private readonly items: number[] = [];
  private readonly starts: number[] = [0];
  private tally = new Int32Array(0);
  // Per texts array, this numbering of its first texts: chunks that share a growing array (one
  // scanning thread's dictionary) have only its new texts looked up.
  private readonly numbered = new Map<readonly string[], number[]>();

  add(c: EntryCounts): void {
    let local = this.numbered.get(c.texts);
    if (local === undefined) {
      local = [];
      this.numbered.set(c.texts, local);
    }
    for (let i = local.length; i < c.texts.length; i++) {
      const text = c.texts[i]!;
      let id = this.numbers.get(text);
      if (id === undefined) {
        id = this.texts.length;
        this.numbers.set(text, id);
        this.texts.push(text);
      }
      local.push(id);
    }
    const items = this.items;
    const base = items.length;
    for (let i = 0; i < c.items.length; i += 2) items.push(local[c.items[i]!]!, c.items[i + 1]!);
    for (let e = 0; e < c.ends.length; e++) this.starts.push(base + 2 * c.ends[e]!);
  }

  /** The counts of entries [from, to) together, as one scan of them gives. */
  sum(from: number, to: number): Counts {
    if (this.tally.length < this.texts.length) this.tally = new Int32Array(this.texts.length * 2);
    const tally = this.tally;
    const order: number[] = [];
    const items = this.items;
    for (let i = this.starts[from]!, end = this.starts[to]!; i < end; i += 2) {
      const id = items[i]!;
      if (tally[id] === 0) order.push(id);
      tally[id]! += items[i + 1]!;
    }
    const texts = new Array<string>(order.length);
    const counts = new Array<number>(order.length);
    for (let k = 0; k < order.length; k++) {
      const id = order[k]!;
      texts[k] = this.texts[id]!;
      counts[k] = tally[id]!;
      tally[id] = 0;
    }
    return { texts, counts };
  }
}

/** The scans of a conversation's entries, in entry order, read as the passes reach them and summed per pass. */
export class EntryScans {
  private readonly entities = new Summed();
  private readonly paths = new Summed();
  private readonly topics = new Summed();
  private readonly pendingLines: string[] = [];
  private readonly pendingKeys: string[] = [];
  // Entry e's pending lines are [pendingStarts[e], pendingStarts[e + 1]).
  private readonly pendingStarts: number[] = [0];
  private chunksAdded = 0;
  private entriesAdded = 0;

  constructor(private readonly source: ChunkSource) {}

  get entries(): number {
    const { starts } = this.source;
    return starts[starts.length - 1]!;
  }

  /** No more passes will read these scans. */
  release(): void {
    this.source.release?.();
  }

  /** Adds the chunks up to the one holding entry `to - 1`. */
  private reach(to: number): void {
    const { starts } = this.source;
    while (this.entriesAdded < to && this.chunksAdded < starts.length - 1) {
      const c = this.source.chunk(this.chunksAdded++);
      this.entities.add(c.entities);
      this.paths.add(c.paths);
      this.topics.add(c.topics);
      const base = this.pendingLines.length;
      const { lines, keys, ends } = c.pending;
      for (let i = 0; i < lines.length; i++) {
        this.pendingLines.push(lines[i]!);
        this.pendingKeys.push(keys[i]!);
      }
      for (let e = 0; e < ends.length; e++) this.pendingStarts.push(base + ends[e]!);
      this.entriesAdded = starts[this.chunksAdded]!;
    }
    if (this.entriesAdded < to) throw new RangeError(`entry ${to - 1} is past the scanned entries`);
  }

  entityCounts(from: number, to: number): Counts {
    this.reach(to);
    return this.entities.sum(from, to);
  }

  /** The paths of entries [from, to), most counted first, ties in first-counted order. */
  rankedPaths(from: number, to: number): string[] {
    this.reach(to);
    const { texts, counts } = this.paths.sum(from, to);
    return rankByCount(texts, counts);
  }

  topicsOf(from: number, to: number): string[] {
    this.reach(to);
    const { texts, counts } = this.topics.sum(from, to);
    return rankByCount(texts, counts).slice(0, TOPICS_CAP);
  }

  pendingWorkOf(from: number, to: number): string[] {
    this.reach(to);
    return pendingWorkFrom(this.pendingLines, this.pendingKeys, this.pendingStarts[from]!, this.pendingStarts[to]!);
  }
}

/** Which entries of a compactor a scan holds, and where. */
export interface ScannedEntries {
  scans: EntryScans;
  index: Map<object, number>;
}

/** The scans of the entries when one scan holds them all, in order and without a gap. */
export function scansOf(entries: readonly object[], scanned: ScannedEntries | null | undefined): { scans: EntryScans; from: number; to: number } | null {
  if (!scanned || entries.length === 0) return null;
  const first = scanned.index.get(entries[0]!);
  if (first === undefined) return null;
  for (let i = 1; i < entries.length; i++) if (scanned.index.get(entries[i]!) !== first + i) return null;
  return { scans: scanned.scans, from: first, to: first + entries.length };
}
