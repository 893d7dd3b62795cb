/*
 * Checks the warm-up at two levels. The first group calls the sample builders and
 * prepareCompaction directly, under fake timers, because the warm-up waits on a timer before each
 * step. The later groups use real timers and run fixtures through runTsFixture, then judge what
 * those print: compaction results, V8's trace of dropped code, and sizes before and after a load.
 * Several comparisons are paired with an expectation that the work really happened, since two
 * empty results would also be equal.
 */
import { fileURLToPath } from 'node:url';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { EntryScans, localChunks } from './entry-scan.js';
import { runTsFixture } from '../../testing/ts-fixture.js';
import { POOL_MIN_CHARS } from './scan-pool.js';
import { compactSample, compactScanned, prepareCompaction, WARM_UP_ROUNDS, WARM_UP_TURNS } from './warm-up.js';
import { warmUpConversation, warmUpEntries } from './warm-up-sample.js';
import { NAMED_ENTITY_PATTERNS } from '../extract/named-entity-patterns.js';

describe('the compactor warm-up', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('compacts its sample, so the passes it warms are the ones a long conversation runs', () => {
    expect(compactSample()).toBeGreaterThan(0);
  });

  it('compacts the sample in every round, each round\'s copies numbered anew and cut at other turns', () => {
    const rounds = Array.from({ length: WARM_UP_ROUNDS }, (_, round) => round);
    // Comparing whole arrays makes a failure show which round gave no layers.
    expect(rounds.map((round) => compactSample(round) > 0)).toEqual(rounds.map(() => true));
    // The second call numbers its copy 2 and starts at turn 5, so its first entry is the first
    // call's entry 5 with "(2)" in place of "(1)".
    const [one, two] = [warmUpEntries(1, 1, 0), warmUpEntries(1, 2, 5)];
    expect(two).toHaveLength(one.length);
    expect(two[0]!.content).toBe(one[5]!.content.replace('(1)', '(2)'));
  });

  it('names something for every entity pattern, so that no pattern\'s branch is first taken by a long conversation', () => {
    const text = warmUpEntries(1).map((e) => e.content).join('\n');
    // matchAll throws on a pattern without the g flag, and it works on a copy, so the shared
    // patterns keep their lastIndex.
    const unmatched = NAMED_ENTITY_PATTERNS.filter((p) => [...text.matchAll(p.re)].length === 0).map((p) => p.name);
    expect(unmatched).toEqual([]);
  });

  it('builds long conversations the threads would scan, the same for a seed and different across seeds', () => {
    const one = warmUpConversation(250, 1);
    expect(one.map((e) => e.role).slice(0, 4)).toEqual(['user', 'assistant', 'user', 'assistant']);
    expect(one.reduce((n, e) => n + e.content.length, 0)).toBeGreaterThanOrEqual(POOL_MIN_CHARS);
    expect(warmUpConversation(250, 1)).toEqual(one);
    // Seeds 0 and 1 would not differ here: the generator replaces 0 by 1, as xorshift never leaves
    // zero.
    expect(warmUpConversation(250, 2)).not.toEqual(one);
  });

  it('compacts a long conversation through scans taken ahead to the same layers as without them', () => {
    const entries = warmUpConversation(250, 3);
    // With null from scan, addMessage gets no scans and the passes scan the entries themselves,
    // which gives the reference count.
    const alone = compactScanned(entries, { scan: () => null });
    expect(alone).toBeGreaterThan(0);
    const release = vi.fn();
    const scanned = compactScanned(entries, {
      // The chunks are scanned on this thread; the mock stands in for the release that
      // compactScanned calls in its finally block.
      scan: (e) => Object.assign(new EntryScans(localChunks(e)), { release }),
    });
    expect(scanned).toBe(alone);
    expect(release).toHaveBeenCalledTimes(1);
  });

  it('compacts the conversations on this thread alone when it has no request path, and settles', async () => {
    // As the passes of a first long request, with no thread up yet, run them.
    const done = prepareCompaction({ rounds: 2, conversations: 2, turns: 40 });
    // Each step sets its timer only after the one before has resumed, so the async variant is
    // needed: it lets promises settle between timers. Here that makes six steps: 2 rounds, 2
    // conversations, 2 rounds.
    await vi.runAllTimersAsync();
    await expect(done).resolves.toBeUndefined();
  });

  it('sends the long conversations through the request path as chat messages when it has one, and settles when that fails', async () => {
    const sent: Array<Array<{ role: string; text: string }>> = [];
    const done = prepareCompaction({ rounds: 1, conversations: 3, compactRequest: (messages) => void sent.push(messages) });
    await vi.runAllTimersAsync();
    await done;
    expect(sent).toHaveLength(3);
    expect(sent[0]).toEqual(warmUpConversation(WARM_UP_TURNS, 1).map((e) => ({ role: e.role, text: e.content })));
    // The same conversation every step: no new texts to outlive a collection.
    expect(sent[2]).toBe(sent[0]);

    // One try block surrounds all the steps, so the first throw ends the whole warm-up and still
    // resolves the promise.
    const failing = prepareCompaction({ rounds: 1, conversations: 2, compactRequest: () => { throw new Error('broken'); } });
    await vi.runAllTimersAsync();
    await expect(failing).resolves.toBeUndefined();
  });

  it('stops at its next step once told to, and settles', async () => {
    const stop = new AbortController();
    const sent: unknown[] = [];
    const compactRequest = (messages: unknown) => {
      sent.push(messages);
      // The signal is read after each wait, so aborting inside the second request lets it finish;
      // the third step wakes, sees the abort and returns before sending.
      if (sent.length === 2) stop.abort();
    };
    const done = prepareCompaction({ rounds: 1, conversations: 5, signal: stop.signal, compactRequest });
    await vi.runAllTimersAsync();
    await expect(done).resolves.toBeUndefined();
    expect(sent).toHaveLength(2);
  });
});

describe('what a warmed compactor gives', () => {
  const fixture = fileURLToPath(new URL('./warmed-output.fixture.ts', import.meta.url));

  it('is what an unwarmed one gives, layer for layer, on a realistic conversation and its next request', async () => {
    const [warmed, cold] = await Promise.all([runTsFixture(fixture, ['warmed'], 60_000), runTsFixture(fixture, ['cold'], 60_000)]);
    const result = JSON.parse(cold) as { first: { stats: { layersTotal: number; compactedThisCall: boolean } } };
    // Without a compaction in the cold run, the equality below would hold trivially.
    expect(result.first.stats.compactedThisCall).toBe(true);
    expect(result.first.stats.layersTotal).toBeGreaterThan(0);
    expect(JSON.parse(warmed)).toEqual(result);
  });
});

describe('the warmed code after an idle server\'s full collections', () => {
  // The passes' own functions; V8 names each piece of compiled code it throws away.
  const PASSES = ['addMessage', 'runCompaction', 'findEntities', 'Collector', 'addGroup', 'topicsIn', 'visitTopicKeys', 'countTopicKeys', 'visitPaths'];
  const fixture = fileURLToPath(new URL('./warmed-code.fixture.ts', import.meta.url));

  it('stays compiled: no instance the compiled passes check for dies with the warm-up\'s objects', async () => {
    const trace = await runTsFixture(fixture, [], 60_000);
    const dropped = [...trace.matchAll(/SharedFunctionInfo (\w+)>\).*reason: weak objects/g)].map((m) => m[1]);
    // An empty or cut trace would also list no dropped pass, so the fixture's own report has to be
    // in it.
    expect(trace).toContain('"collected":2');
    expect(dropped.filter((name) => PASSES.includes(name!))).toEqual([]);
  });
});

describe('the young generation after the warm-up', () => {
  const fixture = fileURLToPath(new URL('./young-generation.fixture.ts', import.meta.url));
  const sizes = async (mode: string): Promise<{ before: number; after: number }> => JSON.parse(await runTsFixture(fixture, [mode], 30_000)) as { before: number; after: number };

  it('stays at its size under a first long load, which grows an unprepared one', async () => {
    const [prepared, cold] = await Promise.all([sizes('prepared'), sizes('cold')]);
    // Shows the load is heavy enough to grow the young generation; otherwise an unchanged size in
    // the prepared run would prove nothing.
    expect(cold.after).toBeGreaterThan(cold.before);
    expect(prepared.after).toBe(prepared.before);
  });

  it('keeps the size it had before the warm-up through the conversations the warm-up compacts', async () => {
    const through = await sizes('through');
    expect(through.after).toBe(through.before);
  });
});
