import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { DAY_MS } from '../memory-prune-rules.js';
import type { MemoryEntry } from '../memory-schema-rules.js';
import { indexesAndRebuild, memoryRow, storeRig, T0 } from '../memory-system.fixture.js';
import type { StoreRig } from '../memory-system.fixture.js';
import type { MemorySystem } from '../memory-system.js';
import {
  buildMergePrompt,
  buildReflectPrompt,
  buildTemporalPrompt,
  reflectionRan,
  rewriteContent,
  runDecaySweep,
  runMergeStep,
  runReflectStep,
  runSupersedeSweep,
  runTemporalStep,
} from './dream-steps.js';
import type { JsonCaller } from './dream-steps.js';

let rig: StoreRig;
// A rig per test keeps planted rows and changed statuses from reaching the next case.
beforeEach(() => {
  rig = storeRig();
});
afterEach(() => rig.remove());

/**
 * The rows go through JSON before the store is made, so the store holds its own objects. Tests
 * therefore look rows up by id afterwards; the objects passed in here do not show later changes.
 */
function storeWith(rows: MemoryEntry[]): MemorySystem {
  rig.plant(JSON.stringify(rows));
  return rig.make();
}

/** A model handle that answers each call with the next reply and keeps the prompts. */
function model(...replies: Array<{ ok: boolean; data?: unknown; error?: string }>): JsonCaller & { prompts: string[]; caps: number[] } {
  // Both lists are filled before the reply is chosen, so a failed call is recorded as well. An
  // empty prompt list thus proves that the model was not asked.
  const prompts: string[] = [];
  const caps: number[] = [];
  return {
    prompts,
    caps,
    callJson: async (prompt, options) => {
      prompts.push(prompt);
      caps.push(options?.maxTokens ?? 0);
      // Replies are used up in order. One call too many gets a failed result instead of an
      // exception, so it surfaces as a failure note in the step's result.
      return replies.shift() ?? { ok: false, error: 'no reply left' };
    },
  };
}
/**
 * The data is handed over as parsed values, so these tests cover what a step does with a reply,
 * not how its text is parsed.
 */
const answer = (data: unknown) => ({ ok: true, data });

/**
 * Searches the store on each call, so an assertion after a step sees the current row.
 */
const row = (store: MemorySystem, id: string): MemoryEntry => store.memories.find((r) => r.id === id)!;
/**
 * Covers every row in the store, so comparing it with `toEqual` also catches a row that was added
 * or lost.
 */
const statuses = (store: MemorySystem): Record<string, string> => Object.fromEntries(store.memories.map((r) => [r.id, r.status]));

describe('merge step', () => {
  const tea = (id: string, extra: Partial<MemoryEntry> = {}) => memoryRow({ id, content: `User drinks green tea ${id}`, ...extra });

  it('absorbs the named rows of the keeper\'s cluster, never a pinned row, and raises the keeper\'s importance', async () => {
    const store = storeWith([
      tea('k', { importance: 3, source: [{ chatId: 'c1', userMessage: 'I like tea' }] }),
      tea('m', { importance: 7, source: [{ chatId: 'c2', userMessage: 'green tea please' }, { chatId: 'c1', userMessage: 'I like tea' }] }),
      tea('pin', { pinned: true, importance: 9 }),
      memoryRow({ id: 'far', content: 'User drives a red car', importance: 10 }),
      memoryRow({ id: 'far2', content: 'User drives a red bike' }),
    ]);
    // Clusters are built by hand, which keeps the outcome independent of the keyword rules.
    const clusters = [[row(store, 'k'), row(store, 'm'), row(store, 'pin')], [row(store, 'far'), row(store, 'far2')]];
    // Of the four ids only 'm' may be absorbed, and just once: 'pin' is pinned, 'far' belongs to
    // the other cluster, and the second 'm' is a repeat. The padded text has to be trimmed before
    // it is stored.
    const llm = model(answer([{ keepId: 'k', mergeIds: ['m', 'pin', 'far', 'm'], text: '  User drinks green tea every morning ' }]));

    expect(await runMergeStep(store, llm, clusters)).toEqual({ changed: 1 });
    expect(llm.caps).toEqual([900]);
    expect(statuses(store)).toEqual({ k: 'active', m: 'superseded', pin: 'active', far: 'active', far2: 'active' });
    expect(row(store, 'm')).toMatchObject({ supersededBy: 'k', validUntil: new Date(T0).toISOString() });
    const keeper = row(store, 'k');
    // Importance becomes the higher of 3 and 7. The 9 of 'pin' and the 10 of 'far' must not count,
    // since those rows were not absorbed.
    expect(keeper).toMatchObject({ content: 'User drinks green tea every morning', importance: 7, confidence: 'inferred' });
    // The keeper's sources come first, then those of the absorbed row; the c1 entry they have in
    // common is kept once, so three entries become two.
    expect(keeper.source.map((s) => s.userMessage)).toEqual(['I like tea', 'green tea please']);
    // The step changes a row's text and status in place, and the indexes have to follow both.
    // Comparing them with a rebuild shows an entry left behind or forgotten.
    const { live, rebuilt } = indexesAndRebuild(store);
    expect(live).toEqual(rebuilt);
  });

  // The new wording and the absorbing are separate decisions: an unusable text costs only the
  // rewording, and the named row is still superseded.
  it.each([
    ['equals the keeper\'s content', 'User drinks green tea k'],
    ['collides with another row', 'User drives a red car'],
    ['is blank', '   '],
    ['is not text', 42],
  ])('a merged text that %s leaves the wording and still absorbs', async (_label, text) => {
    // 'other' is outside the cluster, so the collision case shows that a new text is checked
    // against the whole store.
    const store = storeWith([tea('k'), tea('m'), memoryRow({ id: 'other', content: 'User drives a red car' })]);
    const result = await runMergeStep(store, model(answer([{ keepId: 'k', mergeIds: ['m'], text }])), [[row(store, 'k'), row(store, 'm')]]);
    expect(result).toEqual({ changed: 1 });
    expect(row(store, 'k').content).toBe('User drinks green tea k');
    expect(row(store, 'm').status).toBe('superseded');
  });

  it('a row absorbed by an earlier operation is neither keeper nor absorbed later; bad operations are skipped', async () => {
    const store = storeWith([tea('a'), tea('b'), tea('c'), tea('d', { agentId: 'nova' })]);
    // Row 'd' belongs to an agent, a mix that `clusterByKeywords` does not produce. It is put in
    // by hand to show that the merge step keeps scopes apart on its own.
    const cluster = [row(store, 'a'), row(store, 'b'), row(store, 'c'), row(store, 'd')];
    // Operations run in order, and only the first takes effect. After it 'b' is superseded, so it
    // can neither keep 'c' nor be absorbed by 'c'; 'd' is in another scope and 'ghost' does not
    // exist. The rest have no list of ids or are not objects, and they must not stop the step.
    const llm = model(answer([
      { keepId: 'a', mergeIds: ['b'] },
      { keepId: 'b', mergeIds: ['c'] },
      { keepId: 'c', mergeIds: ['b'] },
      { keepId: 'a', mergeIds: ['d'] },
      { keepId: 'ghost', mergeIds: ['c'] },
      { keepId: 'a', mergeIds: [] },
      { keepId: 'a', mergeIds: 'c' },
      'merge c',
      null,
    ]));
    expect(await runMergeStep(store, llm, [cluster])).toEqual({ changed: 1 });
    expect(statuses(store)).toEqual({ a: 'active', b: 'superseded', c: 'active', d: 'active' });
  });

  // 'c' is an active row with similar wording, so being outside the cluster is the only thing that
  // rules it out as keeper.
  it('a keeper outside every cluster merges nothing', async () => {
    const store = storeWith([tea('a'), tea('b'), tea('c')]);
    const result = await runMergeStep(store, model(answer([{ keepId: 'c', mergeIds: ['a'] }])), [[row(store, 'a'), row(store, 'b')]]);
    expect(result).toEqual({ changed: 0 });
    expect(row(store, 'a').status).toBe('active');
  });

  // In the clusters column null stands for the usual pair of 'a' and 'b', while an empty array is
  // passed on as it is, because `??` replaces only null and undefined. The last column is the
  // number of model calls: without clusters there must be none.
  it.each([
    ['no clusters', [], [], { changed: 0, note: 'no clusters' }, 0],
    ['a failed call', [{ ok: false, error: 'no eligible provider' }], null, { changed: 0, note: 'merge llm failed: no eligible provider' }, 1],
    ['a reply that is an object', [answer({ keepId: 'a', mergeIds: ['b'] })], null, { changed: 0, note: 'merge reply was not a JSON array' }, 1],
    ['a reply of 42', [answer(42)], null, { changed: 0, note: 'merge reply was not a JSON array' }, 1],
  ])('%s changes nothing and says why', async (_label, replies, clusters, expected, calls) => {
    const store = storeWith([tea('a'), tea('b')]);
    const llm = model(...replies);
    expect(await runMergeStep(store, llm, clusters ?? [[row(store, 'a'), row(store, 'b')]])).toEqual(expected);
    expect(llm.prompts).toHaveLength(calls);
    expect(statuses(store)).toEqual({ a: 'active', b: 'active' });
  });
});

describe('temporal step', () => {
  // The day is an argument of the step, so the result does not depend on when the tests run.
  const today = '2026-09-01';

  it('rewrites an agent\'s row in its scope, keeping topic and unresolved, and retires the old one', async () => {
    // The row carries fields that should move to its successor, such as agent, importance, pin and
    // topic, and others that should not: the project id and the unknown `extra` key.
    const old = memoryRow({
      id: 'trip', content: 'User is planning to visit Kyoto in July', agentId: 'nova', projectId: 'p1', importance: 7, confidence: 'stated', pinned: true,
      metadata: { topic: 'travel', unresolved: true, projectId: 'p1', extra: 'x' }, source: [{ chatId: 'c', userMessage: 'Kyoto in July' }],
    });
    const store = storeWith([old]);
    const llm = model(answer([{ id: 'trip', text: ' User visited Kyoto in July 2026 ' }]));
    expect(await runTemporalStep(store, llm, [row(store, 'trip')], today)).toEqual({ changed: 1 });
    expect(llm.caps).toEqual([800]);
    // A temporal rewrite stores a new row and retires the old one, unlike a merge, which rewords
    // its keeper in place. The successor is therefore whichever row is not 'trip'.
    const next = store.memories.find((r) => r.id !== 'trip')!;
    expect(next).toMatchObject({
      content: 'User visited Kyoto in July 2026', agentId: 'nova', projectId: null, importance: 7, confidence: 'stated', pinned: true, kind: 'fact',
      source: [{ chatId: 'c', userMessage: 'Kyoto in July' }],
      metadata: { topic: 'travel', unresolved: true, origin: 'dream-temporal' },
    });
    // `toMatchObject` ignores surplus properties, so the keys that must not be carried over need
    // checks of their own.
    expect(next.metadata).not.toHaveProperty('projectId');
    expect(next.metadata).not.toHaveProperty('extra');
    // A pin does not protect the old row here, as it does in a merge; the pin has moved to the
    // successor that replaces it.
    expect(row(store, 'trip')).toMatchObject({ status: 'superseded', supersededBy: next.id });
    const { live, rebuilt } = indexesAndRebuild(store);
    expect(live).toEqual(rebuilt);
  });

  it('a rewrite that learning rejects leaves the old row live as it was', async () => {
    const store = storeWith([
      memoryRow({ id: 'plan', content: 'User is going to move to Porto' }),
      memoryRow({ id: 'done', content: 'User moved to Porto in 2026' }),
    ]);
    // The proposed text is already the content of 'done', so learning it as a new row is refused.
    const result = await runTemporalStep(store, model(answer([{ id: 'plan', text: 'User moved to Porto in 2026' }])), [row(store, 'plan')], today);
    expect(result).toEqual({ changed: 0 });
    expect(row(store, 'plan').status).toBe('active');
    // A row retired before the new one was accepted would have to be restored fully. Leftover
    // `validUntil` or `supersededBy` fields would describe an active row as replaced.
    expect(row(store, 'plan')).not.toHaveProperty('validUntil');
    expect(row(store, 'plan')).not.toHaveProperty('supersededBy');
    expect(store.memories).toHaveLength(2);
    const { live, rebuilt } = indexesAndRebuild(store);
    expect(live).toEqual(rebuilt);
  });

  it('only candidates are rewritten, and unchanged or blank texts are skipped', async () => {
    const store = storeWith([
      memoryRow({ id: 'cand', content: 'User will be in Oslo tomorrow' }),
      memoryRow({ id: 'bystander', content: 'User likes herring' }),
    ]);
    // Each item fails for one reason: a row that exists but was not a candidate, a text equal to
    // the present one, a blank text, and no text at all.
    const llm = model(answer([
      { id: 'bystander', text: 'User liked herring' },
      { id: 'cand', text: 'User will be in Oslo tomorrow' },
      { id: 'cand', text: '  ' },
      { id: 'cand' },
    ]));
    expect(await runTemporalStep(store, llm, [row(store, 'cand')], today)).toEqual({ changed: 0 });
    // Content is compared along with status, since a rewording in place would leave both rows
    // active and go unseen.
    expect(store.memories.map((r) => [r.content, r.status])).toEqual([['User will be in Oslo tomorrow', 'active'], ['User likes herring', 'active']]);
  });

  it('no candidates asks nothing; a failed call is a note', async () => {
    const store = storeWith([memoryRow({ id: 'x', content: 'User will be in Oslo tomorrow' })]);
    const idle = model();
    expect(await runTemporalStep(store, idle, [], today)).toEqual({ changed: 0, note: 'no temporal candidates' });
    expect(idle.prompts).toEqual([]);
    const failing = model({ ok: false, error: 'dream llm call timed out' });
    expect(await runTemporalStep(store, failing, [row(store, 'x')], today)).toEqual({ changed: 0, note: 'temporal llm failed: dream llm call timed out' });
  });
});

describe('reflection step', () => {
  // Citations are cleaned before they count: from 'a', 'ghost', 'a' and 7 just one 'a' is left in
  // `derivedFrom`.
  it('stores at most three cited insights of ten characters or more, citing only shared rows', async () => {
    const store = storeWith([
      memoryRow({ id: 'a', content: 'User runs every morning' }),
      memoryRow({ id: 'b', content: 'User cooks vegetarian food', status: 'archived' }),
      memoryRow({ id: 'p', content: 'User builds a parser', agentId: 'nova' }),
    ]);
    // Only the first insight is stored. "Too short" has nine characters, one under the minimum;
    // the third cites an id the store does not have, and the fourth cites just an archived row.
    const llm = model(answer([
      { text: 'User values health', cites: ['a', 'ghost', 'a', 7] },
      { text: 'Too short', cites: ['a'] },
      { text: 'User cares about a plant-based diet', cites: ['ghost'] },
      { text: 'User likes building tools', cites: ['b'] },
    ]));
    expect(await runReflectStep(store, llm, [row(store, 'a')])).toEqual({ changed: 1 });
    expect(llm.caps).toEqual([600]);
    const insights = store.memories.filter((r) => r.kind === 'insight');
    expect(insights).toHaveLength(1);
    // An insight has no agent, so it lands in the shared scope, and its origin is noted in the
    // metadata.
    expect(insights[0]).toMatchObject({
      content: 'User values health', category: 'patterns', importance: 6, confidence: 'inferred', agentId: null, derivedFrom: ['a'],
      metadata: { origin: 'dream-reflect' },
    });
  });

  // The text is long enough and the cited row is active, so the agent's ownership is what rules it
  // out. Otherwise something known to one agent would enter the shared scope as an insight.
  it('an insight citing only an agent\'s row is not stored', async () => {
    const store = storeWith([memoryRow({ id: 'a', content: 'User runs every morning' }), memoryRow({ id: 'p', content: 'User builds a parser', agentId: 'nova' })]);
    expect(await runReflectStep(store, model(answer([{ text: 'User enjoys writing parsers', cites: ['p'] }])), [row(store, 'a')])).toEqual({ changed: 0 });
  });

  // A count of zero is not enough to tell these apart, so the note decides. A failed call or an
  // unusable reply means that no reflection took place, while having nothing new to look at counts
  // as done.
  it.each([
    [{ changed: 0 }, true],
    [{ changed: 0, note: 'reflect llm failed: dream llm call timed out' }, false],
    [{ changed: 0, note: 'reflect reply was not a JSON array' }, false],
    [{ changed: 0, note: 'nothing new to reflect over' }, true],
  ])('whether %o means the model looked: %s', (result, ran) => {
    expect(reflectionRan(result)).toBe(ran);
  });
});

describe('sweeps', () => {
  it('the newest row of a cluster retires the next older row it contradicts, one per pass, never a pinned one', () => {
    // Gives a time d days before T0, so a larger number means an older row.
    const t = (d: number) => new Date(T0 - d * DAY_MS).toISOString();
    const store = storeWith([
      memoryRow({ id: 'oldest', content: 'User lives in Lisbon', timestamp: t(3) }),
      memoryRow({ id: 'older', content: 'User lives in Porto', timestamp: t(2) }),
      memoryRow({ id: 'newest', content: 'User lives in Berlin', timestamp: t(1) }),
      memoryRow({ id: 'pinned', content: 'User lives in Rome', timestamp: t(4), pinned: true }),
      memoryRow({ id: 'agent', content: 'User lives in Paris', timestamp: t(5), agentId: 'nova' }),
    ]);
    // The cluster is in store order, not in order of age, so the sweep has to find the newest row
    // by its timestamp.
    const cluster = ['oldest', 'older', 'newest', 'pinned', 'agent'].map((id) => row(store, id));
    // 'newest' contradicts both 'older' and 'oldest', but one pass retires just the nearest in
    // age. The pinned row and the agent's row are older still and stay active.
    expect(runSupersedeSweep(store, [cluster])).toBe(1);
    expect(statuses(store)).toEqual({ newest: 'active', older: 'superseded', oldest: 'active', pinned: 'active', agent: 'active' });
    expect(row(store, 'older').supersededBy).toBe('newest');
    // The next pass retires the next one.
    expect(runSupersedeSweep(store, [cluster])).toBe(1);
    // The same array went in again with 'older' still in it. A row already superseded has to be
    // passed over, or the second pass would stop there and never reach 'oldest'.
    expect(row(store, 'oldest').supersededBy).toBe('newest');
    const { live, rebuilt } = indexesAndRebuild(store);
    expect(live).toEqual(rebuilt);
  });

  // The count of zero covers both directions: the pinned row stays, and the newer row is not
  // retired in its place.
  it('a newer row contradicting only a pinned row retires nothing', () => {
    const store = storeWith([
      memoryRow({ id: 'pin', content: 'User works at Acme', timestamp: new Date(T0 - DAY_MS).toISOString(), pinned: true }),
      memoryRow({ id: 'new', content: 'User works at Globex' }),
    ]);
    expect(runSupersedeSweep(store, [[row(store, 'pin'), row(store, 'new')]])).toBe(0);
  });

  it('the decay sweep archives every stale row, episodes included, and keeps the hash', () => {
    // A hundred days is clearly past the limit of ninety; the exact edge is tested with the decay
    // rule itself.
    const stale = new Date(T0 - 100 * DAY_MS).toISOString();
    const store = storeWith([
      memoryRow({ id: 'fact', timestamp: stale }),
      memoryRow({ id: 'episode', timestamp: stale, kind: 'episode' }),
      memoryRow({ id: 'fresh' }),
    ]);
    // Taken before the sweep, because archiving changes only the status and must leave the number
    // of content hashes as it was.
    const hashes = store._contentHashes.size;
    expect(runDecaySweep(store, T0)).toBe(2);
    expect(statuses(store)).toEqual({ fact: 'archived', episode: 'archived', fresh: 'active' });
    expect(store._contentHashes.size).toBe(hashes);
    const { live, rebuilt } = indexesAndRebuild(store);
    expect(live).toEqual(rebuilt);
  });
});

describe('rewriting a row', () => {
  it('refuses a row that is not active, a text under three characters and the same text', () => {
    const store = storeWith([memoryRow({ id: 'a', content: 'User likes tea' }), memoryRow({ id: 'gone', status: 'archived' })]);
    expect(rewriteContent(store, row(store, 'gone'), 'User likes coffee')).toBe(false);
    // Four characters as passed but two once trimmed, so the minimum of three applies to the
    // trimmed text.
    expect(rewriteContent(store, row(store, 'a'), ' ok ')).toBe(false);
    expect(rewriteContent(store, row(store, 'a'), ' User likes tea ')).toBe(false);
    // A usable text goes through, and the two equal sources given with it end up as one.
    expect(rewriteContent(store, row(store, 'a'), 'User likes black tea', [{ chatId: null, userMessage: 'x' }, { chatId: null, userMessage: 'x' }])).toBe(true);
    expect(row(store, 'a').source).toEqual([{ chatId: null, userMessage: 'x' }]);
  });
});

describe('prompts', () => {
  const rows = [
    memoryRow({ id: 'r1', content: 'User is planning to visit Kyoto in July' }),
    memoryRow({ id: 'r2', content: `User writes\nlong notes ${'x'.repeat(250)}` }),
  ];
  it('merge', () => {
    // Snapshots hold the exact wording, so any edit to a prompt fails here until the stored text
    // is updated on purpose.
    expect(buildMergePrompt([rows, [memoryRow({ id: 'r3', content: 'User likes tea' })]])).toMatchSnapshot();
  });
  it('temporal rewrite, at most fifteen rows', () => {
    // With the two rows in front, 18 are offered for 15 places. r1 and r2 take two and t0 to t12
    // the other thirteen, so t13 is the first left out.
    const many = Array.from({ length: 16 }, (_, i) => memoryRow({ id: `t${i}`, content: `User will be busy in ${i + 1} days` }));
    const prompt = buildTemporalPrompt([...rows, ...many], '2026-09-01');
    expect(prompt).toContain('t12: ');
    expect(prompt).not.toContain('t13: ');
    expect(buildTemporalPrompt(rows, '2026-09-01')).toMatchSnapshot();
  });
  it('reflection, at most twenty-five rows', () => {
    // Thirty rows for twenty-five places: f0 to f24 fit, and f25 is the first left out.
    const many = Array.from({ length: 30 }, (_, i) => memoryRow({ id: `f${i}`, content: `User fact ${i}` }));
    expect(buildReflectPrompt(many)).toContain('f24: ');
    expect(buildReflectPrompt(many)).not.toContain('f25: ');
    expect(buildReflectPrompt(rows)).toMatchSnapshot();
  });
});
