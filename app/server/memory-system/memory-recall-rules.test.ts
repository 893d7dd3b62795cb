/*
 * Checks recall from query to ranked rows: the index finds candidate ids, the list turns them into
 * rows, and the ranking scores, filters and cuts them. Whole-store cases plant a file, build a
 * store on it and read the results, the stamps and the pending save. The faster paths for
 * candidates, row lookup, ranking and keyword hits are each held against a plain reference that
 * does the same work the slow way, on generated data. Those references define the expected
 * behaviour, so a change to a scoring or matching rule has to be made in both places.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { addToInvertedIndex, rebuildInvertedIndex, removeFromInvertedIndex } from './memory-index-rules.js';
import type { InvertedIndex } from './memory-index-rules.js';
import { findCandidateIds, findCandidateRows, keywordHits, rankRecall, recallAgeCapDays, rowReading, rowsWithIds, warmRecallReadings } from './memory-recall-rules.js';
import { DAY_MS } from './memory-prune-rules.js';
import type { MemoryEntry } from './memory-schema-rules.js';
import { memoryRow, seeded, storeRig, T0 } from './memory-system.fixture.js';
import { extractIndexWords } from './memory-text-rules.js';
import type { StoreRig } from './memory-system.fixture.js';

let rig: StoreRig;
// Each test gets its own rig, since a store reads its planted file and recalls then change the
// rows it holds.
beforeEach(() => {
  rig = storeRig();
});
afterEach(() => rig.remove());

const HOUR = 3_600_000;
const at = (msAgo: number): string => new Date(T0 - msAgo).toISOString();
/**
 * 60 days is past the last recency step of 720 hours (30 days) and well inside the default cap of
 * 365, so a row this old is recalled with its bare keyword score.
 */
const OLD = 60 * DAY_MS;
/** A row old enough for no recency boost, unless told otherwise. */
const row = (id: string, content: string, over: Partial<MemoryEntry> = {}): MemoryEntry => memoryRow({ id, content, timestamp: at(OLD), ...over });

/**
 * The arguments are typed unknown so that a case can pass a query that is not text. The tuple is
 * spread into store.recall, so its order is that of the parameters.
 */
type Call = [query: unknown, limit?: unknown, projectId?: unknown, agentId?: unknown];
/** What a row learned from a chat carries. */
const CHAT_METADATA = { userMessage: 'I moved to Lisbon last spring', chatId: 's_17', source: [{ chatId: 's_17', userMessage: 'I moved to Lisbon last spring' }] };

// A query word found in the content gives 2 points, one found in the metadata 1, and the sum is
// divided by twice the number of query words. For "tea manual", a row with tea in its content gets
// 2 / 4 = 0.5. Boosts for age, use and a matching project are added on top, so a score can pass 1.
describe('recall', () => {
  // Each case lists the rows, the call, the expected ids with their scores in ranked order, and
  // optionally environment settings for the store. In the boost case the row of 2 hours gets 0.3,
  // the one of 100 hours 0.15 and the one of 500 hours 0.05; 4 uses add 0.08 and 50 uses stop at
  // 0.2. A row dated ahead has a negative age and so falls in the first step, 1.3.
  it.each<[string, MemoryEntry[], Call, Array<[string, number]>, Record<string, string>?]>([
    ['a query of stopwords only', [row('a', 'it is the thing')], ['is it the'], []],
    ['a query that is not text', [row('a', 'User likes tea')], [42], []],
    ['an empty query', [row('a', 'User likes tea')], [''], []],
    ['VLC? against "open vlc with start vlc"', [row('a', 'open vlc with start vlc')], ['VLC?'], [['a', 1]]],
    ['run, through the prefix match', [row('a', 'User enjoys running')], ['run'], [['a', 1]]],
    ['running: a row under run is a candidate but scores nothing', [row('a', 'I run daily')], ['running'], []],
    ['running daily: the other word scores on it', [row('a', 'I run daily')], ['running daily'], [['a', 0.5]]],
    ['"chat" and "message" match what a chat-learned row says, not its metadata keys',
      [row('a', 'User plays the cello', { metadata: CHAT_METADATA }), row('b', 'User chats with Ann on Sundays', { metadata: CHAT_METADATA })], ['chat message'], [['b', 0.5]]],
    ['a metadata value still counts, an identifier does not',
      [row('a', 'User plays the cello', { metadata: CHAT_METADATA }), row('b', 'User likes tea', { metadata: { chatId: 'lisbon-1' } })], ['lisbon'], [['a', 0.5]]],
    ['no index hit falls back to every row and its metadata', [row('a', 'User likes tea', { metadata: { origin: 'manual' } })], ['manual'], [['a', 0.5]]],
    ['an index hit leaves metadata-only rows out',
      [row('a', 'User likes tea'), row('b', 'User plays cello', { metadata: { origin: 'manual' } })], ['tea manual'], [['a', 0.5]]],
    ['a row 400 days old under the default cap', [row('a', 'User likes tea', { timestamp: at(400 * DAY_MS) })], ['tea'], []],
    ['a row 400 days old under a cap of 1000', [row('a', 'User likes tea', { timestamp: at(400 * DAY_MS) })], ['tea'], [['a', 1]],
      { TARNO_MEMORY_MAX_AGE_DAYS: '1000' }],
    ['any row under a negative cap', [row('a', 'User likes tea', { timestamp: at(HOUR) })], ['tea'], [], { TARNO_MEMORY_MAX_AGE_DAYS: '-1' }],
    ['a row whose time is not a date', [row('a', 'User likes tea', { timestamp: 'yesterday' })], ['tea'], []],
    ['a row dated ahead', [row('a', 'User likes tea', { timestamp: at(-DAY_MS) })], ['tea'], [['a', 1.3]]],
    ['an archived row', [row('a', 'User likes tea', { status: 'archived' })], ['tea'], []],
    ['a row without a status', [row('a', 'User likes tea', { status: undefined as never })], ['tea'], [['a', 1]]],
    ["nova's row for nova", [row('a', 'User likes tea', { agentId: 'nova' })], ['tea', 5, null, 'nova'], [['a', 1]]],
    ["nova's row without an agent", [row('a', 'User likes tea', { agentId: 'nova' })], ['tea'], []],
    ['project p1 passed: a p2 row 0.3 below',
      [row('a', 'User likes tea', { projectId: 'p2' }), row('b', 'User likes tea too', { projectId: 'p1' })], ['tea', 5, 'p1'], [['b', 1.3], ['a', 1]]],
    ['equal scores in store order', [row('a', 'tea one'), row('b', 'tea two'), row('c', 'tea three')], ['tea'], [['a', 1], ['b', 1], ['c', 1]]],
    ['a limit of 2 when 3 match', [row('a', 'tea one'), row('b', 'tea two'), row('c', 'tea three')], ['tea', 2], [['a', 1], ['b', 1]]],
    ['repeated query words count again', [row('a', 'User likes tea'), row('b', 'User likes coffee')], ['tea tea coffee'], [['a', 2 / 3], ['b', 1 / 3]]],
    ['a substring counts (art in start)', [row('a', 'start the car')], ['art car'], [['a', 1]]],
    ['the boosts for age and use',
      [
        row('h', 'tea hour', { timestamp: at(2 * HOUR) }),
        row('d', 'tea days', { timestamp: at(100 * HOUR) }),
        row('w', 'tea weeks', { timestamp: at(500 * HOUR) }),
        row('u', 'tea used', { accessCount: 4 }),
        row('m', 'tea much used', { accessCount: 50 }),
      ],
      ['tea', 10], [['h', 1.3], ['m', 1.2], ['d', 1.15], ['u', 1.08], ['w', 1.05]]],
  ])('%s', (_name, rows, call, expected, env = {}) => {
    rig.plant(JSON.stringify(rows));
    const store = rig.make({ env });
    const results = store.recall(...call);
    expect(results.map((r) => r.id)).toEqual(expected.map(([id]) => id));
    // Compared to six places because scores such as 2/3 have no exact binary value.
    results.forEach((r, i) => expect(r._relevanceScore).toBeCloseTo(expected[i]![1], 6));
    // Only the returned rows are stamped, and a save is scheduled only when something came back.
    const stamped = store.memories.filter((r) => r.lastAccessed !== null).map((r) => r.id);
    // The stamped ids come in store order and the expected ones in ranked order, so the expected
    // ids are sorted by their place in the store before the two are compared.
    expect(stamped).toEqual(expected.map(([id]) => id).sort((a, b) => store.memories.findIndex((r) => r.id === a) - store.memories.findIndex((r) => r.id === b)));
    expect(store._writer._hasPending).toBe(expected.length > 0);
  });

  it('stamps the stored rows and hands out detached copies', () => {
    rig.plant(JSON.stringify([row('a', 'User likes tea', { accessCount: 2, metadata: { tags: ['x'] } })]));
    const store = rig.make();
    const [copy] = store.recall('tea');
    const stored = store.memories[0]!;
    // Recall raises the stored count from 2 to 3 and stamps the time of the rig's clock.
    expect(stored).toMatchObject({ accessCount: 3, lastAccessed: new Date(T0).toISOString() });
    expect(stored).not.toHaveProperty('_relevanceScore');
    // The score was taken before the count went up: 1 + 2 × 0.02 = 1.04, where 3 uses would give
    // 1.06. The copy still carries the new count.
    expect(copy).toMatchObject({ accessCount: 3, _relevanceScore: 1.04 });
    // Pushing into the nested array shows the copy is deep; a shallow one would share tags with
    // the stored row and change it too.
    (copy!.metadata.tags as string[]).push('y');
    copy!.content = 'changed';
    expect(stored).toMatchObject({ content: 'User likes tea', metadata: { tags: ['x'] } });
    expect(rig.lines).toContain('[Memory] Recalled 1/1 candidates for: "tea"');
    // The row has no project, so p9 gives it no boost but still returns it. The project shows only
    // as a suffix of the log line.
    store.recall('tea', 5, 'p9');
    expect(rig.lines).toContain('[Memory] Recalled 1/1 candidates for: "tea" (project:p9)');
  });
});

/** Changes made to a store's list by hand, past the index upkeep. */
const LIST_CHANGES: Array<[string, (list: MemoryEntry[]) => void]> = [
  ['a list left as it is', () => {}],
  ['a row added at the end', (list) => list.push(row('late', 'User came late'))],
  ['a row taken out of the middle', (list) => list.splice(40, 1)],
  ['a row put in the place of another', (list) => (list[60] = row('swapped', 'User swapped'))],
  ['two rows that share an id', (list) => list.push(row(list[10]!.id, 'User twin'))],
  ['two rows that change places', (list) => ([list[5], list[90]] = [list[90]!, list[5]!])],
];

describe('candidates and the age cap', () => {
  // The three-character rule looks at the query word, not the indexed one. So running reaches the
  // two-letter entry ru, while the query ru matches nothing but itself and leaves run out.
  it('matches prefixes both ways for words of three or more characters', () => {
    const index = new Map([
      ['vlcplayer', new Set(['1'])],
      ['run', new Set(['2'])],
      ['ru', new Set(['3'])],
      ['tea', new Set(['4'])],
    ]);
    expect(findCandidateIds(index, ['vlc'])).toEqual(new Set(['1']));
    expect(findCandidateIds(index, ['running'])).toEqual(new Set(['2', '3']));
    expect(findCandidateIds(index, ['ru'])).toEqual(new Set(['3']));
    expect(findCandidateIds(index, ['teapot', 'nothing'])).toEqual(new Set(['4']));
  });

  it('finds through the kept word order what a walk of the whole index finds, as the index changes', () => {
    // The reference: every indexed word compared with every query word.
    const walk = (index: InvertedIndex, words: string[]): Set<string> => {
      const ids = new Set<string>();
      for (const word of words) {
        for (const [indexed, set] of index) {
          // Spreading the word counts code points, so a character outside the basic plane is one
          // character and not two.
          const related = indexed === word || ([...word].length >= 3 && (indexed.startsWith(word) || word.startsWith(indexed)));
          if (related) for (const id of set) ids.add(id);
        }
      }
      return ids;
    };
    const random = seeded(90);
    // The syllables share beginnings (ru and run, t and tea), so generated words are often
    // prefixes of each other, and some lie outside ASCII, where sorting and prefix bounds are
    // easiest to get wrong.
    const syllables = ['ru', 'run', 'ning', 'tea', 'pot', 'vlc', 'é', 'ar', 't', 'st', '日本'];
    const text = (): string => Array.from({ length: 4 }, () => Array.from({ length: 1 + Math.floor(random() * 3) }, () => syllables[Math.floor(random() * syllables.length)]).join('')).join(' ');
    const index: InvertedIndex = new Map();
    const live = new Map<string, string>();
    for (let step = 0; step < 400; step++) {
      const id = `r${Math.floor(random() * 60)}`;
      const had = live.get(id);
      // An id that is live is removed and one that is not is added, so 400 steps over 60 ids mix
      // growth and shrinkage. The live map keeps each text because removal needs the same content
      // the id was added with.
      if (had !== undefined) {
        removeFromInvertedIndex(index, id, had);
        live.delete(id);
      } else {
        const content = text();
        addToInvertedIndex(index, id, content);
        live.set(id, content);
      }
      const query = extractIndexWords(text());
      expect(findCandidateIds(index, query)).toEqual(walk(index, query));
    }
    // An index changed by hand, past the upkeep, is read afresh.
    index.set('runway', new Set(['hand']));
    // The entry was set straight on the map, so an order of words remembered from the last lookup
    // lacks runway and must not be trusted.
    expect(findCandidateIds(index, ['run']).has('hand')).toBe(true);
  });

  it('bounds the candidates, keeping first the rows that hold the most query words, then the rarest words\' rows', () => {
    const index: InvertedIndex = new Map([
      ['prefers', new Set(['1', '2', '3', '4', '5', '6'])],
      ['editor', new Set(['2', '7', '8'])],
      ['theme', new Set(['2', '4'])],
      ['dark', new Set(['9'])],
    ]);
    // A cap above the nine ids changes nothing, so they are compared as a set, without regard to
    // order.
    expect(findCandidateIds(index, ['prefers', 'editor', 'theme', 'dark'], 100)).toEqual(new Set(['1', '2', '3', '4', '5', '6', '7', '8', '9']));
    // 2 holds three of the words, 4 two; of those holding one, dark's and then editor's come next.
    expect([...findCandidateIds(index, ['prefers', 'editor', 'theme', 'dark'], 4)]).toEqual(['2', '4', '9', '7']);
    // Past those, the rows only the commonest word reaches, in its order.
    expect([...findCandidateIds(index, ['prefers', 'editor', 'theme', 'dark'], 8)]).toEqual(['2', '4', '9', '7', '8', '1', '3', '5']);
    expect(findCandidateIds(index, ['prefers'], 2)).toEqual(new Set(['1', '2']));

    // Thousands of ids, and the same index asked again: each recall counts from nothing.
    const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => `n${from + i}`);
    const large: InvertedIndex = new Map([
      ['alpha', new Set(range(0, 1500))],
      ['beta', new Set(range(1000, 3000))],
    ]);
    for (let round = 0; round < 2; round++) {
      // The 500 ids under both words come first. The 100 places left go to alpha, which has 1500
      // rows against beta's 2000, although beta is named first in the query.
      expect([...findCandidateIds(large, ['beta', 'alpha'], 600)]).toEqual([...range(1000, 1500), ...range(0, 100)]);
      // 500 shared ids and alpha's other 1000 leave 1100 of the 2600 places, which beta's
      // remaining rows fill from 1500 up to 2599.
      expect([...findCandidateIds(large, ['beta', 'alpha'], 2600)]).toEqual([...range(1000, 1500), ...range(0, 1000), ...range(1500, 2600)]);
    }
  });

  // Each change bypasses the index upkeep. Replacing a row or swapping two keeps the list's
  // length, so remembered places cannot be judged by length alone. With a shared id, both rows
  // have to be found.
  it.each(LIST_CHANGES)('finds the rows of the ids as a filter of the list does, in its order, after %s', (_name, change) => {
    const list = Array.from({ length: 200 }, (_, i) => row(`r${i}`, `User row ${i}`));
    const random = seeded(11);
    // Ids run up to r209 while the list ends at r199, and late and swapped exist only after some
    // of the changes, so the lookup also has to skip ids that no row carries.
    const pick = () => new Set([...Array.from({ length: 30 }, () => `r${Math.floor(random() * 210)}`), 'late', 'swapped']);
    const before = pick();
    // Asked once before the change, so that any places remembered from the old list are there to
    // go stale.
    expect(rowsWithIds(list, before)).toEqual(list.filter((r) => before.has(r.id)));
    change(list);
    for (const ids of [before, pick(), new Set(list.map((r) => r.id))]) {
      const found = rowsWithIds(list, ids);
      const filtered = list.filter((r) => ids.has(r.id));
      expect(found.length).toBe(filtered.length);
      // Compared by identity and in order: the lookup must hand back the list's own row objects,
      // not equal copies.
      expect(found.every((r, i) => r === filtered[i])).toBe(true);
    }
  });

  it.each(LIST_CHANGES)('finds the candidate rows as a filter of the list by the candidate ids does, capped or not, after %s', (_name, change) => {
    const random = seeded(12);
    const vocabulary = ['amber', 'amberly', 'birch', 'bir', 'cedar', 'delta', 'ember', 'fjord'];
    const words = (n: number) => Array.from({ length: n }, () => vocabulary[Math.floor(random() * vocabulary.length)]!);
    const list = Array.from({ length: 200 }, (_, i) => row(`r${i}`, `User ${words(3).join(' ')}`));
    const index: InvertedIndex = new Map();
    // The index is built once and not updated after the change. It can then name a row that has
    // left the list, which must be dropped, and it does not know the words of a row added by hand.
    rebuildInvertedIndex(list, index);
    const check = (): void => {
      // Few of the rows (found by their places sorted) and most of them (by a mark per place).
      for (const max of [3, 40, Infinity]) {
        for (let q = 0; q < 4; q++) {
          const query = words(1 + q);
          const ids = findCandidateIds(index, query, max);
          const found = findCandidateRows(index, list, query, max);
          const filtered = list.filter((r) => ids.has(r.id));
          expect(found.length).toBe(filtered.length);
          expect(found.every((r, i) => r === filtered[i])).toBe(true);
        }
      }
    };
    check();
    change(list);
    check();
  });

  it.each([1, 5, 64, 100])('ranks as scoring every candidate and a stable sort would, ties included, with a limit of %i', (limit) => {
    // Seeding with the limit gives each limit its own rows and queries.
    const random = seeded(limit);
    // Ship also occurs inside relationship, so hits within a longer word are counted as well as
    // whole words.
    const vocabulary = ['editor', 'theme', 'dark', 'prefers', 'code', 'review', 'slide', 'deck', 'tea', 'ship', 'relationship', 'kyoto', 'e'];
    const words = (n: number) => Array.from({ length: n }, () => vocabulary[Math.floor(random() * vocabulary.length)]).join(' ');
    // The four ages fall one in each recency step (0.3, 0.15, 0.05 and none), and uses run from 0
    // to 3. With so few distinct values many scores tie, which tests the order among equals.
    const rows = Array.from({ length: 400 }, (_, i) =>
      row(`r${i}`, `User ${words(2 + Math.floor(random() * 6))}`, {
        metadata: { note: words(2) },
        timestamp: at([HOUR, 3 * DAY_MS, 20 * DAY_MS, OLD][i % 4]!),
        accessCount: Math.floor(random() * 4),
        projectId: i % 7 === 0 ? 'p1' : undefined,
        agentId: i % 11 === 0 ? 'nova' : undefined,
      }),
    );
    // Every candidate scored, in order, then sorted: what the ranking must give.
    const reference = (queryWords: string[], agentId: string | null, projectId: string | null) => {
      const scored: Array<[string, number]> = [];
      for (const r of rows) {
        // A row of an agent is left out unless that agent asks; rows without an agent stay in for
        // everyone.
        if (typeof r.agentId === 'string' && r.agentId !== agentId) continue;
        const reading = rowReading(r);
        const keyword = queryWords.reduce((n, w) => n + (reading.text.includes(w) ? 2 : 0) + (reading.meta.includes(w) ? 1 : 0), 0);
        if (keyword === 0) continue;
        const age = T0 - reading.time;
        const recency = age < 24 * HOUR ? 0.3 : age < 168 * HOUR ? 0.15 : age < 720 * HOUR ? 0.05 : 0;
        // The scores are later compared exactly, without a tolerance, and floating-point sums
        // depend on the order of addition. Reordering these terms, here or in the ranking, can
        // fail the test by a last digit.
        scored.push([r.id, keyword / (2 * queryWords.length) + recency + Math.min(0.2, 0.02 * (r.accessCount ?? 0)) + (projectId !== null && r.projectId === projectId ? 0.3 : 0)]);
      }
      // The sort is stable, so rows with equal scores keep their store order, and the cut to the
      // limit comes after it.
      return scored.sort((a, b) => b[1] - a[1]).slice(0, limit);
    };
    // Half the rows warmed, as after a load: their pairs bound them before their first search.
    warmRecallReadings(rows.filter((_, i) => i % 2 === 0), () => true);
    // The remainders by 3 and by 2 run through each pairing of agent or none with project or none.
    for (let q = 0; q < 40; q++) {
      const queryWords = extractIndexWords(words(1 + Math.floor(random() * 5)));
      const agentId = q % 3 === 0 ? 'nova' : null;
      const projectId = q % 2 === 0 ? 'p1' : null;
      const expected = reference(queryWords, agentId, projectId);
      const { results } = rankRecall({ queryWords, candidates: rows, limit, agentId, projectId, maxAgeMs: 365 * DAY_MS, now: T0 });
      expect(results.map((r) => [r.id, r._relevanceScore])).toEqual(expected);
    }
  });

  it('counts the keyword hits a search of the lowered content and metadata counts', () => {
    const random = seeded(7);
    // Picking by index takes single code units, so the emoji can come out as half a surrogate
    // pair. Words and texts may therefore hold lone halves, and the counting has to agree with a
    // plain search on those too.
    const alphabet = 'aeinorst éü’-😀';
    const text = (n: number): string => Array.from({ length: n }, () => alphabet[Math.floor(random() * alphabet.length)]).join('');
    for (let i = 0; i < 300; i++) {
      const stored = memoryRow({ id: `r${i}`, content: `User ${text(40)}`, metadata: { note: text(30) } });
      const reading = rowReading(stored);
      // Words from the texts themselves as well as made up, of one code unit up.
      const words = [text(1), text(2), text(3), reading.text.slice(5, 8), reading.meta.slice(10, 14), 'user', 'note'];
      const searched = words.reduce((n, w) => n + (reading.text.includes(w) ? 2 : 0) + (reading.meta.includes(w) ? 1 : 0), 0);
      // Read once, then again through its pairs.
      for (let use = 0; use < 3; use++) expect(keywordHits(reading, words)).toBe(searched);
    }
  });

  // A row learned 400 days ago but used yesterday counts as 1 day old and stays; last used 366
  // days ago, it is past the cap. A readable last use also saves a row whose own time cannot be
  // parsed. Pinned rows are exempt from this cap, even with no readable time.
  it.each<[string, Partial<MemoryEntry>, boolean]>([
    ['learned 400 days ago, never used', { timestamp: at(400 * DAY_MS) }, false],
    ['learned 400 days ago, used yesterday', { timestamp: at(400 * DAY_MS), lastAccessed: at(DAY_MS) }, true],
    ['learned 400 days ago, last used 366 days ago', { timestamp: at(400 * DAY_MS), lastAccessed: at(366 * DAY_MS) }, false],
    ['learned 400 days ago, a last use that is not a date', { timestamp: at(400 * DAY_MS), lastAccessed: 'recently' }, false],
    ['a time that is not a date, used yesterday', { timestamp: 'yesterday', lastAccessed: at(DAY_MS) }, true],
    ['pinned two years ago and used yesterday', { timestamp: at(730 * DAY_MS), lastAccessed: at(DAY_MS), pinned: true }, true],
    ['pinned two years ago, never used', { timestamp: at(730 * DAY_MS), pinned: true }, true],
    ['pinned, a time that is not a date', { timestamp: 'yesterday', pinned: true }, true],
  ])('the 365-day cap counts from the last use: %s', (_name, over, kept) => {
    const candidates = [row('a', 'User likes tea', over)];
    const { results } = rankRecall({ queryWords: ['tea'], candidates, limit: 5, maxAgeMs: 365 * DAY_MS, now: T0 });
    expect(results.length > 0).toBe(kept);
  });

  // A negative cap has to win over the exemption for pinned rows, otherwise this row, used an hour
  // ago, would come back.
  it('a negative cap still keeps every row back, pinned ones too', () => {
    const candidates = [row('a', 'User likes tea', { pinned: true, lastAccessed: at(HOUR) })];
    expect(rankRecall({ queryWords: ['tea'], candidates, limit: 5, maxAgeMs: -DAY_MS, now: T0 }).results).toEqual([]);
  });

  it('sees a row edited since its last recall', () => {
    rig.plant(JSON.stringify([row('a', 'User likes tea')]));
    const store = rig.make();
    expect(store.recall('tea').map((r) => r.id)).toEqual(['a']);
    const stored = store.memories[0]!;
    stored.metadata = { origin: 'lounge' };
    // Lounge stands only in the new metadata, so the recall has to read the row afresh and not use
    // what it kept from the first search.
    expect(store.recall('lounge')).toHaveLength(1);
    stored.timestamp = at(400 * DAY_MS);
    // The recalls above stamped this row as used at T0, and the cap counts from the last use.
    // Moving the timestamp back alone would leave the row in reach.
    stored.lastAccessed = at(400 * DAY_MS);
    expect(store.recall('tea')).toEqual([]);
  });

  // Unset, empty, unreadable and zero settings fall back to 365 days. Fractions and negative
  // numbers pass through as they are, so -1 reaches the ranking as the cap that holds back all
  // rows.
  it.each([
    [undefined, 365],
    ['', 365],
    ['abc', 365],
    ['0', 365],
    ['1000', 1000],
    ['0.5', 0.5],
    ['-1', -1],
  ])('setting %j caps recall at %d days', (setting, days) => {
    expect(recallAgeCapDays(setting)).toBe(days);
  });
});
