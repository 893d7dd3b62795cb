/*
 * Runs learn, forget, prune and recall on stores made by a fixture rig, and checks the returned
 * rows, the log lines and the indexes. Each test starts with a new rig; one that needs stored
 * history plants it before the store is made. Tables of single learns come first, then
 * supersession, the sharing of hashes between rows, and forgetting. The last group drives random
 * sequences of operations. Index upkeep is mostly judged by comparing the live indexes with a
 * rebuild from the same rows, so a case need not spell out their contents.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { computeContentHash } from './memory-text-rules.js';
import { MUTATION_TEXTS } from './memory-mutations.js';
import type { MemoryEntry } from './memory-schema-rules.js';
import { indexesAndRebuild, memoryRow, seeded, storeRig, T0 } from './memory-system.fixture.js';
import type { StoreRig } from './memory-system.fixture.js';

let rig: StoreRig;
beforeEach(() => {
  rig = storeRig();
});
afterEach(() => rig.remove());

/**
 * The arguments of one learn call in order, ready to be spread. They are unknown so that a case
 * can pass a number as category or content, as an untyped caller might.
 */
type Learn = [category: unknown, content: unknown, metadata?: unknown, projectId?: unknown];

/**
 * The rig's clock stands at T0 until a test moves it, so a row learned before then carries exactly
 * this text as its timestamp and validFrom.
 */
const NOW = new Date(T0).toISOString();

describe('learn', () => {
  // Each case gives a name, the learns made beforehand, the call under test, the expected fields
  // or null for a rejection, and sometimes a log line. For "User likes green tea" after "User
  // likes tea" the hashes differ, so the exact test lets it pass and the similarity test rejects
  // it.
  it.each<[string, Learn[], Learn, Partial<MemoryEntry> | null, string?]>([
    ['a plain fact', [], ['facts', '  User likes tea  '], {
      category: 'facts', content: 'User likes tea', metadata: {}, timestamp: NOW, validFrom: NOW, accessCount: 0, lastAccessed: null,
      projectId: null, agentId: null, kind: 'fact', importance: 5, confidence: 'inferred', pinned: false, status: 'active', source: [],
    }, '[Memory] Learned [facts]: "User likes tea"'],
    ['content "ok"', [], ['facts', 'ok'], null, MUTATION_TEXTS.tooShort],
    ['content " ab " with spaces', [], ['facts', ' ab '], null, MUTATION_TEXTS.tooShort],
    ['content that is not text', [], ['facts', 42], null, MUTATION_TEXTS.tooShort],
    ['category "Facts"', [], ['Facts', 'User likes tea'], { category: 'facts' }, '[Memory] Invalid category "Facts", defaulting to "facts"'],
    ['category that is not text', [], [7, 'User likes tea'], { category: 'facts' }],
    ['metadata that is not a record', [], ['facts', 'User likes tea', 'x'], { metadata: {} }],
    ['confidence "STATED"', [], ['facts', 'User likes tea', { confidence: 'STATED' }], { confidence: 'inferred' }],
    ['confidence "stated"', [], ['facts', 'User likes tea', { confidence: 'stated' }], { confidence: 'stated' }],
    ['importance 12', [], ['facts', 'User likes tea', { importance: 12 }], { importance: 10 }],
    ['importance "3"', [], ['facts', 'User likes tea', { importance: '3' }], { importance: 3 }],
    ['pinned "true"', [], ['facts', 'User likes tea', { pinned: 'true' }], { pinned: false }],
    ['pinned true', [], ['facts', 'User likes tea', { pinned: true }], { pinned: true }],
    ['kind preference', [], ['facts', 'User likes tea', { kind: 'preference' }], { kind: 'preference', category: 'facts' }],
    ['an unknown kind in corrections', [], ['corrections', 'Use tabs', { kind: 'task' }], { kind: 'procedure' }],
    ['source "autoLearn" with a message', [], ['facts', 'User likes tea', { source: 'autoLearn', userMessage: 'I like tea' }],
      { source: [{ chatId: null, userMessage: 'I like tea' }] }],
    ['a source list', [], ['facts', 'User likes tea', { source: [{ chatId: 'c', userMessage: 'm' }], userMessage: 'other' }],
      { source: [{ chatId: 'c', userMessage: 'm' }] }],
    ['derivedFrom with an id, an empty text and a number', [], ['patterns', 'User plans ahead', { derivedFrom: ['id-1', '', 3] }],
      { derivedFrom: ['id-1'] }],
    ['project argument p1 over metadata p2', [], ['facts', 'User likes tea', { projectId: 'p2' }, 'p1'], { projectId: 'p1' },
      '[Memory] Learned [facts] (project:p1): "User likes tea"'],
    ['an empty project argument', [], ['facts', 'User likes tea', { projectId: 'p2' }, ''], { projectId: 'p2' }],
    ['an agent scope', [], ['facts', 'User likes tea', { agentId: 'nova' }], { agentId: 'nova' },
      '[Memory] Learned [facts] (agent:nova): "User likes tea"'],
    ['an exact duplicate, other case and spacing', [['facts', 'User likes tea']], ['facts', '  user   likes TEA '], null,
      '[Memory] Skipping exact duplicate (hash): "user   likes TEA"'],
    ['a near-duplicate', [['facts', 'User likes tea']], ['facts', 'User likes green tea'], null,
      '[Memory] Skipping near-duplicate (similarity): "User likes green tea"'],
    ['the same text in another category', [['facts', 'User likes tea']], ['corrections', 'User likes tea'], { category: 'corrections' }],
    ['the same text for an agent', [['facts', 'User likes tea']], ['facts', 'User likes tea', { agentId: 'nova' }], { agentId: 'nova' }],
    ['an episode close to a fact', [['facts', 'User likes tea']], ['facts', 'User likes green tea', { kind: 'episode' }], { kind: 'episode' }],
    ['a fact close to an episode', [['facts', 'User likes tea', { kind: 'episode' }]], ['facts', 'User likes green tea'], null],
    ['two Cyrillic memories', [['facts', 'Пользователь живёт в Москве']], ['facts', 'Пользователь любит чай'], { content: 'Пользователь любит чай' }],
    ['a near-duplicate in Cyrillic', [['facts', 'Пользователь любит чай']], ['facts', 'Пользователь любит зелёный чай'], null],
    ['two texts with no letters at all', [['facts', '!!!']], ['facts', '???'], { content: '???' }],
  ])('%s', (_name, before, call, expected, line) => {
    const store = rig.make();
    // A preparing learn that was itself rejected would leave nothing to collide with, and a case
    // expecting acceptance would then pass for the wrong reason.
    for (const b of before) expect(store.learn(...b)).not.toBeNull();
    const rowsBefore = store.memories.length;
    const row = store.learn(...call);
    if (expected === null) {
      expect(row).toBeNull();
      expect(store.memories).toHaveLength(rowsBefore);
    } else {
      // Compares only the fields a case lists; the plain fact is the case that spells out nearly
      // the whole row.
      expect(row).toMatchObject(expected);
      expect(row!.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      // Identity, not equality: learn returns the stored object itself, so later changes such as a
      // supersession show up in the row the caller holds.
      expect(store.memories.at(-1)).toBe(row);
    }
    if (line) expect(rig.lines).toContain(line);
    // A metadata record is stored as the caller's own object, not a copy. The case passing the
    // text "x" is skipped here, because learn puts a new empty record in its place.
    if (call[2] !== undefined && expected !== null && typeof call[2] === 'object') expect(row!.metadata).toBe(call[2]);
    // Checked after rejections as well, since a refused learn must leave the three indexes
    // untouched.
    expect(indexesAndRebuild(store).live).toEqual(indexesAndRebuild(store).rebuilt);
  });

  // The filter drops both the empty text and the number, and buildRow sets the field only for a
  // list that still has entries, so the property is absent and not an empty array.
  it('leaves out derivedFrom when no id remains', () => {
    expect(rig.make().learn('patterns', 'User plans ahead', { derivedFrom: ['', 3] })).not.toHaveProperty('derivedFrom');
  });

  it('supersedes a contradicted fact and keeps it as history', () => {
    const store = rig.make();
    const london = store.learn('facts', 'User lives in London')!;
    // Moves the clock on by a second, so that validUntil can be told apart: it must be the new
    // row's timestamp, not the old row's own.
    rig.clock.now = T0 + 1000;
    const nyc = store.learn('facts', 'User lives in NYC')!;
    expect(london).toMatchObject({ status: 'superseded', supersededBy: nyc.id, validUntil: nyc.timestamp });
    expect(store.memories).toEqual([london, nyc]);
    // A superseded row stays in its category's set but gives up its content hash and its words, so
    // the next two checks expect both gone.
    expect(store._categoryIndex.get('facts')).toEqual(new Set([london.id, nyc.id]));
    expect(store._contentHashes.has(computeContentHash('facts', 'User lives in London'))).toBe(false);
    expect(store._invertedIndex.get('london')).toBeUndefined();
    expect(rig.lines).toContain('[Memory] Superseded [facts] "User lives in London" -> "User lives in NYC"');
    // The old value can come back, and then replaces the newer one.
    const again = store.learn('facts', 'User lives in London')!;
    // The first London row released its hash when it was superseded, so the exact-duplicate test
    // finds nothing, and the near-duplicate test looks at active rows only.
    expect(again).not.toBeNull();
    expect(nyc).toMatchObject({ status: 'superseded', supersededBy: again.id });
  });

  // The last column holds positions in the list of earlier texts. In the "works at" case only
  // position 0 is superseded, although two rows are there: one learn supersedes at most one row.
  it.each<[string, string[], string, number[]]>([
    ['a full stop added', ['User lives in London'], 'User lives in London.', [0]],
    ['another value of "is"', ['User is a teacher'], 'User is vegetarian', [0]],
    ['an additive verb', ['User uses Linux'], 'User uses Docker', []],
    ['"works with" beside "works at"', ['User works with spreadsheets', 'User works with databases'], 'User works at a bank', [0]],
    ['another subject', ['My sister lives in Rome'], 'User lives in Rome', []],
    ['another scope', [], 'User lives in NYC', []],
  ])('%s supersedes the rows %j', (_name, before, next, superseded) => {
    const store = rig.make();
    const rows = before.map((text) => store.learn('facts', text)!);
    // The scope case has no earlier texts in the table; its row is learned for an agent. Peers are
    // taken from the same scope only, so the unscoped NYC text never meets it.
    if (before.length === 0) rows.push(store.learn('facts', 'User lives in London', { agentId: 'nova' })!);
    store.learn('facts', next);
    // The rows are the store's own objects, so their status is current here. Each superseded row
    // becomes its position, the others -1, which the filter drops.
    expect(rows.map((r, i) => (r.status === 'superseded' ? i : -1)).filter((i) => i >= 0)).toEqual(superseded);
  });

  it('never raises, and skips stored rows whose content is not text', () => {
    // The casts get content past the type that a stored file could still hold. Such rows give no
    // content hash and are passed over by the near-duplicate test.
    rig.plant(JSON.stringify([memoryRow({ id: 'odd', content: 42 as never }), memoryRow({ id: 'odd2', content: { a: 1 } as never })]));
    const store = rig.make();
    expect(store.learn('facts', 'User lives in London')).not.toBeNull();
    expect(store.recall('london').map((r) => r.content)).toEqual(['User lives in London']);
    // Forgetting must cope with the odd row too: its log line quotes an empty text in place of the
    // content.
    expect(store.forget('odd')).toBe(true);
    expect(indexesAndRebuild(store).live).toEqual(indexesAndRebuild(store).rebuilt);
  });
});

describe('the hash set against stored history', () => {
  const london = computeContentHash('facts', 'User lives in London');

  // The flag says whether the text may be learned again. An archived row still contributes its
  // content hash and a tombstone the hash it carries, so both block the text; a superseded row
  // contributes none.
  it.each<[string, Partial<MemoryEntry>, boolean]>([
    ['an archived row', { status: 'archived' }, false],
    ['a superseded row', { status: 'superseded' }, true],
    ['a user-deleted row', { status: 'user_deleted', content: '', metadata: {}, tombstoneHash: london }, false],
  ])('text held by %s can be learned: %s', (_name, change, learnable) => {
    rig.plant(JSON.stringify([memoryRow({ content: 'User lives in London', ...change })]));
    const row = rig.make().learn('facts', 'User lives in London');
    expect(row !== null).toBe(learnable);
  });

  // Both London rows have the same text, but the superseded one holds no hash. Forgetting it
  // therefore has nothing to release, and the hash of the active row must survive.
  it('forgetting a superseded row leaves the hash that a newer row with the same text holds', () => {
    const store = rig.make();
    const first = store.learn('facts', 'User lives in London')!;
    store.learn('facts', 'User lives in NYC');
    store.learn('facts', 'User lives in London');
    expect(first.status).toBe('superseded');
    expect(store.forget(first.id)).toBe(true);
    // The rejection shows that the hash is still in the set; had it been released, a second active
    // copy could be tested for similarity only.
    expect(store.learn('facts', 'User lives in London')).toBeNull();
    expect(store.memories.filter((r) => r.content === 'User lives in London' && r.status === 'active')).toHaveLength(1);
  });

  // Two rows contribute one hash here. The first forget finds the archived row still holding it
  // and keeps it; after the second no row does, and it goes.
  it("forgetting a tombstone keeps the hash while an archived row still holds the text", () => {
    rig.plant(JSON.stringify([
      memoryRow({ id: 'tomb', status: 'user_deleted', content: '', tombstoneHash: london }),
      memoryRow({ id: 'arch', status: 'archived', content: 'User lives in London' }),
    ]));
    const store = rig.make();
    store.forget('tomb');
    expect(store._contentHashes.has(london)).toBe(true);
    store.forget('arch');
    expect(store._contentHashes.has(london)).toBe(false);
  });
});

describe('forget', () => {
  it('removes a row of any status for good and reports an unknown id', () => {
    const store = rig.make();
    const london = store.learn('facts', 'User lives in London')!;
    const nyc = store.learn('facts', 'User lives in NYC')!;
    expect(store.forget(london.id)).toBe(true);
    expect(store.memories).toEqual([nyc]);
    // Removing the superseded row changes nothing in the row that replaced it.
    expect(nyc.status).toBe('active');
    expect(rig.lines).toContain('[Memory] Forgot [facts]: "User lives in London"');
    expect(store.forget('nope')).toBe(false);
    expect(rig.lines).toContain('[Memory] Memory not found: nope');
    expect(store.forget(nyc.id)).toBe(true);
    expect(store.recall('nyc')).toEqual([]);
    // A forgotten row leaves no tombstone behind, so the same text is accepted again.
    expect(store.learn('facts', 'User lives in NYC')).not.toBeNull();
  });
});

describe('the indexes always equal a rebuild', () => {
  // Few words and few shapes on purpose: texts repeat often, which brings about duplicates,
  // supersessions and rows sharing a hash.
  const WORDS = ['london', 'paris', 'tea', 'coffee', 'linux', 'docker', 'cello', 'rome', 'bank', 'spreadsheets'];
  const SHAPES = ['User lives in %', 'User likes %', 'User uses %', 'User works with %', 'User is %', '% and %', 'Я люблю %'];
  // Active stands three times among six entries, so about half of the planted rows are active.
  const STATUSES = ['active', 'active', 'active', 'superseded', 'archived', 'user_deleted'] as const;

  it.each([1, 2, 3, 4])('over a random sequence of learn, forget, prune and recall (seed %i)', (seed) => {
    const random = seeded(seed);
    const pick = <T,>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
    // The replacement is a function, so each % draws its own word: "% and %" can become "tea and
    // rome".
    const text = (): string => pick(SHAPES).replace(/%/g, () => pick(WORDS));
    const category = (): string => pick(['facts', 'corrections', 'odd']);
    const agent = (): string | null => pick([null, null, 'nova']);
    // A history near the cap, with texts that repeat across statuses, so prunes and shared hashes happen.
    const planted = Array.from({ length: 540 }, (_, i) => {
      const status = pick(STATUSES);
      // The first 480 texts carry their number and so differ from one another; the last 60 come
      // from the small vocabulary and can collide with each other and with later learns.
      const content = i < 480 ? `filler ${i} ${pick(WORDS)}` : text();
      return memoryRow({
        category: category(),
        content: status === 'user_deleted' ? '' : content,
        agentId: agent(),
        status,
        pinned: random() < 0.05,
        accessCount: Math.floor(random() * 12),
        timestamp: new Date(T0 - Math.floor(random() * 200) * 86_400_000).toISOString(),
        ...(status === 'user_deleted' ? { tombstoneHash: computeContentHash('facts', text()) } : {}),
      });
    });
    rig.plant(JSON.stringify(planted));
    const store = rig.make();
    // Compared once before any step, so a difference left by loading is not blamed on the first
    // operation.
    expect(indexesAndRebuild(store).live).toEqual(indexesAndRebuild(store).rebuilt);
    for (let step = 0; step < 300; step++) {
      // One draw picks the operation: below 0.55 a learn, up to 0.8 a forget, up to 0.9 a prune,
      // otherwise a recall. A roll of 0.6, for example, forgets.
      const roll = random();
      let op: string;
      if (roll < 0.55) {
        const a = agent();
        op = `learn ${String(store.learn(category(), text(), a ? { agentId: a } : {})?.id ?? 'rejected')}`;
      } else if (roll < 0.8) {
        // About one forget in ten names an id no row has, which must change nothing.
        const id = random() < 0.9 && store.memories.length > 0 ? pick(store.memories).id : 'missing';
        op = `forget ${id} ${String(store.forget(id))}`;
      } else if (roll < 0.9) {
        store._prune();
        op = 'prune';
      } else {
        op = `recall ${store.recall(`${pick(WORDS)} ${pick(WORDS)}`, 3, null, agent()).length}`;
      }
      const { live, rebuilt } = indexesAndRebuild(store);
      // Compared after every step, so a failure names the very operation that broke the indexes,
      // with its seed.
      expect(live, `seed ${seed}, step ${step}: ${op}`).toEqual(rebuilt);
    }
    // Pinned rows are left out of the count, so the total of active rows may be higher than 500.
    expect(store.memories.filter((r) => r.status === 'active' && !r.pinned).length).toBeLessThanOrEqual(500);
  });
});
