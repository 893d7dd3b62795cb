// Scans taken entry by entry ahead of the passes, then added up per pass, must give exactly what
// a pass's own scan of its joined entries gives, however the entries were cut into chunks.
import { describe, expect, it } from 'vitest';

import { EntryScans, localChunks, ScanDictionary, scanChunk, ScanNumbering, scansOf } from './entry-scan.js';
import type { ChunkSource, ScannedEntry } from './entry-scan.js';
import { countNamedEntities } from '../extract/extract-entities.js';
import { extractKeyFiles } from '../extract/extract-files.js';
import { extractPendingWork, extractTopics } from '../extract/extract-pending-topics.js';
import { realisticConversation } from '../realistic-conversation.fixture.js';
import { SessionCompactor } from '../session-compactor.js';
import { rng } from '../seeded-rng.fixture.js';

// Pieces that make every extractor find something, repeated across entries in other cases, so
// that counts, first-counted order and the pending list's digests all cross entry edges.
const PIECES = [
  'src/app.ts ', 'Dockerfile ', './lib/x.json', 'C:\\tmp\\a.log', 'TODO: fix the build', 'todo: FIX the build',
  'Next we will need to ship it', 'PR #12', 'Friday', 'gpt-4o', '@sam', '`npm ci`', 'It works well today', '.',
  '\n', ' ', '  ', '\t', '\u00a0', '’', '—', 'é', 'İ', '\u212a', 'still need to test the edge case', 'v1.2.3', '42%',
];

/**
 * The result depends on the seed and the order of the draws alone, so every source and pass that
 * uses the same arguments sees the same entries.
 */
function randomEntries(seed: number, count: number): ScannedEntry[] {
  const rand = rng(seed);
  return Array.from({ length: count }, (_, i) => {
    let content = '';
    const n = Math.floor(rand() * 60);
    for (let k = 0; k < n; k++) content += PIECES[Math.floor(rand() * PIECES.length)];
    // Entries 3, 10, 17 and so on are emptied. An entry without text still needs its own place in
    // the scans, or the ranges of the entries after it would shift by one. Its pieces are drawn
    // before they are dropped, so the sequence does not depend on which entries are emptied.
    return { role: rand() < 0.5 ? 'user' : 'assistant', content: i % 7 === 3 ? '' : content };
  });
}

// Many near-duplicate to-do lines in one entry: more distinct ones than a list holds.
const crowded: ScannedEntry[] = [
  { role: 'user', content: Array.from({ length: 14 }, (_, i) => `TODO item number ${i % 12} is open`).join('\n') },
  { role: 'assistant', content: Array.from({ length: 14 }, (_, i) => `todo ITEM number ${(i + 5) % 14} is open`).join('\n') },
  { role: 'user', content: 'Remaining: the last piece of work\nremaining: THE last piece of work' },
];

function realisticEntries(messages: number): ScannedEntry[] {
  return realisticConversation({ messages }).map((m) => ({ role: m.role === 'user' ? 'user' : 'assistant', content: m.text }));
}

const SOURCES: Array<[string, ScannedEntry[]]> = [
  ['random pieces', randomEntries(7, 90)],
  ['more random pieces', randomEntries(1234, 90)],
  ['crowded to-do lists', [...crowded, ...crowded]],
  ['realistic conversation', realisticEntries(60)],
];

/**
 * Chunks scanned by `threads` scanning threads, each numbering its chunks in its own dictionary,
 * and all of them numbered ahead, before the passes read the first: as a pool's scans arrive.
 */
function numberedChunks(entries: ScannedEntry[], chunkEntries: number, threads: number): ChunkSource {
  // Supplies the cuts and the plain scans that are then numbered. `starts` ends with the total
  // number of entries, so it is one longer than the number of chunks.
  const base = localChunks(entries, chunkEntries);
  const numberings = Array.from({ length: threads }, () => new ScanNumbering());
  const dictionaries = Array.from({ length: threads }, () => new ScanDictionary());
  // Chunk c goes to thread c % threads, so with two threads the chunks 0, 2, 4 share one numbering
  // and one dictionary. They are built in ascending order because a dictionary must take in its
  // fresh texts in the order they were numbered. Numbering rewrites a scan's items in place, and
  // base.chunk(c) makes a new scan on each call, so no other reader sees that.
  const chunks = Array.from({ length: base.starts.length - 1 }, (_, c) =>
    dictionaries[c % threads]!.read(numberings[c % threads]!.number(base.chunk(c))),
  );
  return { starts: base.starts, chunk: (c) => chunks[c]! };
}

describe('scans taken entry by entry and added up per pass', () => {
  it.each(SOURCES)('give what a scan of the joined entries gives (%s)', (_, entries) => {
    const rand = rng(99);
    // Chunks of one entry, of a few and of the whole conversation. The numbered variants stop at
    // five entries per chunk, so that each of the two threads gets several chunks even from the
    // short sources.
    const sources = [1, 3, 17, entries.length].flatMap((n) => [localChunks(entries, n), numberedChunks(entries, Math.min(n, 5), 2)]);
    for (const source of sources) {
      // One EntryScans serves all passes of a source, so a tally left over from one pass would
      // show up in the counts of the next.
      const scans = new EntryScans(source);
      let from = 0;
      while (from < entries.length) {
        // Passes of 1 to 12 entries follow each other without a gap and pay no heed to chunk
        // edges. The draws go on from source to source, so each source is cut differently.
        const to = Math.min(entries.length, from + 1 + Math.floor(rand() * 12));
        const pass = entries.slice(from, to);
        const { texts, counts } = scans.entityCounts(from, to);
        expect(new Map(texts.map((t, i) => [t, counts[i]!]))).toEqual(countNamedEntities(pass));
        // Equality of two maps ignores the order of their keys, so the first-counted order is
        // compared as a list of its own.
        expect([...new Map(texts.map((t, i) => [t, counts[i]!])).keys()]).toEqual([...countNamedEntities(pass).keys()]);
        // rankedPaths gives every path while extractKeyFiles stops at 15, hence the cut.
        expect(scans.rankedPaths(from, to).slice(0, 15)).toEqual(extractKeyFiles(pass));
        expect(scans.topicsOf(from, to)).toEqual(extractTopics(pass));
        expect(scans.pendingWorkOf(from, to)).toEqual(extractPendingWork(pass));
        from = to;
      }
    }
  });

  it('read chunks only as far as the passes reach, and refuse entries past the last', () => {
    const entries = randomEntries(5, 20);
    const asked: number[] = [];
    const base = localChunks(entries, 4);
    // Notes each chunk number asked for before handing the chunk on.
    const scans = new EntryScans({ starts: base.starts, chunk: (c) => (asked.push(c), base.chunk(c)) });
    scans.entityCounts(0, 5);
    // Chunks start at 0, 4, 8, 12 and 16. Entry 4 is the last one needed and lies in chunk 1, so
    // two chunks are read.
    expect(asked).toEqual([0, 1]);
    scans.pendingWorkOf(5, 8);
    // Entries up to 7 were already added with chunk 1, so this pass asks for nothing, although it
    // wants another kind of result.
    expect(asked).toEqual([0, 1]);
    // The 20 entries run out before 21 is reached: the remaining chunks are read first and only
    // then does the call throw.
    expect(() => scans.topicsOf(0, 21)).toThrow(RangeError);
  });

  // localChunks makes no chunk at all for an empty conversation, so the empty case is put to
  // scanChunk directly.
  it('a chunk of no entries scans to empty counts', () => {
    const scan = scanChunk([]);
    expect([scan.entities.texts, scan.paths.texts, scan.topics.texts, scan.pending.lines]).toEqual([[], [], [], []]);
  });

  it('serve a pass only when one scan holds all its entries, in order and without a gap', () => {
    const [a, b, c] = [{}, {}, {}];
    const scans = new EntryScans(localChunks([]));
    // Entries are found by object identity. Index 6 is left out on purpose, to open a gap between
    // b and c.
    const index = new Map<object, number>([
      [a, 4],
      [b, 5],
      [c, 7],
    ]);
    expect(scansOf([a, b], { scans, index })).toEqual({ scans, from: 4, to: 6 });
    // c would have to stand at 6 to follow b, but it stands at 7.
    expect(scansOf([b, c], { scans, index })).toBeNull();
    // A new object is in no index, even though it looks just like the others.
    expect(scansOf([a, {}], { scans, index })).toBeNull();
    expect(scansOf([a], null)).toBeNull();
  });
});

describe('a compactor given scans ahead', () => {
  function layers(entries: readonly ScannedEntry[], contextWindow: number, chunkEntries?: number): string[] {
    // A fixed clock and time zone keep the time of the run out of the layers that are compared.
    const compactor = new SessionCompactor({ contextWindow, now: () => 1_700_000_000_000, timeZone: 'UTC' });
    const scans = chunkEntries === undefined ? null : new EntryScans(localChunks(entries, chunkEntries));
    entries.forEach((e, index) => compactor.addMessage(e.role, e.content, scans ? { scanned: { scans, index } } : {}));
    return compactor._compactedSummaries;
  }

  it.each([
    ['realistic conversation', realisticEntries(400), 8192],
    ['random pieces, small window', randomEntries(42, 300), 1024],
  ] as const)('writes the same layers as one that scans each pass (%s)', (_, entries, window) => {
    const plain = layers(entries, window);
    // Without this, two compactors that never compacted would agree on empty lists and the test
    // would show nothing.
    expect(plain.length).toBeGreaterThan(0);
    for (const chunkEntries of [1, 9, 64]) expect(layers(entries, window, chunkEntries)).toEqual(plain);
  });

  it('scans a pass itself when a system entry stands among the scanned ones', () => {
    const entries = realisticEntries(120);
    const plain = new SessionCompactor({ contextWindow: 8192, now: () => 1, timeZone: 'UTC' });
    const mixed = new SessionCompactor({ contextWindow: 8192, now: () => 1, timeZone: 'UTC' });
    const scans = new EntryScans(localChunks(entries, 10));
    entries.forEach((e, index) => {
      // The system entry goes in without a `scanned` option and takes no index, so its neighbours
      // 29 and 30 still have consecutive numbers. A pass that holds all three must notice the
      // stranger between them instead of trusting the first and last index.
      if (index === 30) {
        plain.addMessage('system', 'pinned');
        mixed.addMessage('system', 'pinned');
      }
      plain.addMessage(e.role, e.content);
      mixed.addMessage(e.role, e.content, { scanned: { scans, index } });
    });
    expect(mixed._compactedSummaries).toEqual(plain._compactedSummaries);
    // The messages still held are compared as well, since equal layers alone would not show that
    // both compactors cut their passes at the same entries.
    expect(mixed.getMessages()).toEqual(plain.getMessages());
  });
});
