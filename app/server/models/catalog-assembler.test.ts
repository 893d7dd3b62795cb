/*
 * Checks how catalog rows from three sources become provider sections, and how long an assembled
 * result is reused. The sources are in-memory functions, and times that matter are passed in as
 * now, so no test waits for a clock. The static base is the real one: most expectations are
 * derived from baseCatalog(), but some rely on its order, such as openai being the first section
 * and deepseek the fourth. The suites go from the base through merging to the cache, each building
 * on what the one before has established.
 */
import { describe, expect, it, vi } from 'vitest';

import { assembleCatalog, CatalogCache } from './catalog-assembler.js';
import { baseCatalog, PROVIDER_LABELS, PROVIDER_ORDER } from './model-catalog-base.js';
import type { ModelEntry } from './model-entry.js';
import { providerRowsIn, providersIn } from '../../common/provider-ids.js';

/**
 * Leaves out requiresKey and dotColor on purpose of the merge checks below: if those appear on a
 * merged feed row, they did not come from the feed.
 */
const feedRow = (modelId: string, provider: string, extra: Partial<ModelEntry> = {}): ModelEntry => ({
  modelId,
  name: modelId,
  provider,
  source: 'feed',
  ...extra,
});
const liveRow = (modelId: string, provider: string): ModelEntry => ({ modelId, name: modelId, provider, source: 'live', requiresKey: true });

describe('the static base', () => {
  it('covers every catalog provider of the provider list with labelled sections and no duplicate ids', () => {
    const base = baseCatalog();
    const providers = new Set(base.map((r) => r.provider));
    // Sorted on both sides, so this compares membership only; the order of the sections is checked
    // in the next suite.
    expect([...providers].sort()).toEqual([...providersIn('catalog')].sort());
    expect([...providers]).toEqual(expect.arrayContaining(['anthropic', 'deepseek', 'gemini', 'openai']));
    for (const p of providers) {
      expect(PROVIDER_ORDER).toContain(p);
      expect(PROVIDER_LABELS[p]).toBeTruthy();
    }
    // Lower-cased first, so two base ids that differ only in case count as duplicates, in line
    // with the merge, which matches ids regardless of case.
    expect(new Set(base.map((r) => r.modelId.toLowerCase())).size).toBe(base.length);
    expect(base.every((r) => r.source === 'static' && typeof r.dotColor === 'string')).toBe(true);
    // Each call must hand out rows of its own. If they were shared, this change of name would show
    // up in the next call and in every later catalog.
    base[0]!.name = 'changed';
    expect(baseCatalog()[0]!.name).not.toBe('changed');
  });
});

describe('assembleCatalog', () => {
  it('merges feed, live and base into provider sections and counts rows before merging', async () => {
    const base = baseCatalog();
    const baseOpenAi = base.filter((r) => r.provider === 'openai').map((r) => r.modelId);
    // Three kinds of overlap: an id that the live list also has, a base id in other letter case,
    // and an id that the feed files under another provider than the base does.
    const feed = [feedRow('gpt-5.2', 'openai'), feedRow(baseOpenAi[1]!.toUpperCase(), 'openai', { name: 'From feed' }), feedRow('deepseek-chat', 'openai')];
    const live = [liveRow('gpt-5.2', 'openai'), liveRow('claude-next', 'anthropic')];

    const result = await assembleCatalog({ now: 1234, feedImpl: async () => feed, liveImpl: () => live });
    expect(result.fetchedAt).toBe(1234);
    // gpt-5.2 is counted under feed and again under live, since these are the lengths of the lists
    // before merging.
    expect(result.sources).toEqual({ base: base.length, feed: 3, live: 2 });
    expect(result.sections.map((s) => s.provider)).toEqual(providersIn('catalog'));
    expect(result.sections.map((s) => s.label)).toEqual(providerRowsIn('catalog').map((row) => row.label));
    // Today's four keep their order and names among any catalog provider added beside them.
    expect(result.sections.filter((s) => ['openai', 'anthropic', 'gemini', 'deepseek'].includes(s.provider)).map((s) => s.label)).toEqual(['OpenAI', 'Anthropic', 'Google Gemini', 'DeepSeek']);

    const openai = result.sections[0]!.models;
    // A base id that the feed lists stands where the feed row stands, spelled as the feed spells it.
    expect(openai.slice(0, 3).map((m) => [m.modelId, m.source])).toEqual([
      ['gpt-5.2', 'feed'],
      [baseOpenAi[1]!.toUpperCase(), 'feed'],
      ['deepseek-chat', 'feed'],
    ]);
    // The name is the feed's and the colour the base's, so a merged row fills its gaps from the
    // base. Reading base[1] works only while the openai rows open the base list.
    expect(openai[1]).toMatchObject({ name: 'From feed', dotColor: base[1]!.dotColor, requiresKey: true });
    expect(openai[0]).toMatchObject({ requiresKey: true });
    // Listed by the feed under openai, the id leaves the deepseek section.
    expect(result.sections[3]!.models.map((m) => m.modelId)).not.toContain('deepseek-chat');
    // A live row unknown to the base stands ahead of the base rows of its section.
    expect(result.sections[1]!.models[0]).toMatchObject({ modelId: 'claude-next', source: 'live' });
    const rows = result.sections.reduce((n, s) => n + s.models.length, 0);
    expect(rows).toBeLessThan(result.sources.base + result.sources.feed + result.sources.live);
  });

  it.each([
    ['fail', () => Promise.reject(new Error('offline'))],
    ['throw at once', () => {
      throw new Error('boom');
    }],
    ['give no list', async () => null],
    ['give something else', async () => ({ models: [] }) as never],
  ])('counts sources that %s as empty and serves the base', async (_label, source) => {
    // The same function plays both sources. The variant that throws at once never returns a
    // promise, so the call itself, not just the await, has to be guarded.
    const result = await assembleCatalog({ feedImpl: source, liveImpl: source });
    expect(result.sources).toEqual({ base: baseCatalog().length, feed: 0, live: 0 });
    expect(result.sections.flatMap((s) => s.models).every((m) => m.source === 'static')).toBe(true);
  });

  it('fetches no live rows without a live source, and starts the live lists only after the feed', async () => {
    expect((await assembleCatalog({ feedImpl: async () => [] })).sources.live).toBe(0);
    const steps: string[] = [];
    // The resolver exists only once feedImpl has been called, hence the assertion; calling it
    // later is what lets the feed finish.
    let finishFeed!: (rows: ModelEntry[]) => void;
    const pending = assembleCatalog({
      feedImpl: () => new Promise<ModelEntry[]>((resolve) => void (steps.push('feed'), (finishFeed = resolve))),
      liveImpl: async () => (steps.push('live'), []),
    });
    // Lets all pending promise callbacks run first. Had the live source been started beside the
    // feed, 'live' would be recorded by now.
    await new Promise((r) => setImmediate(r));
    expect(steps).toEqual(['feed']);
    finishFeed([]);
    await pending;
    expect(steps).toEqual(['feed', 'live']);
  });
});

describe('CatalogCache', () => {
  it('reuses a result for under 60 s, assembles anew after, and on force', async () => {
    const cache = new CatalogCache();
    const feedImpl = vi.fn(async () => [feedRow('gpt-5.2', 'openai')]);
    const liveImpl = vi.fn(async () => [] as ModelEntry[]);

    const first = await cache.get({ now: 10_000, feedImpl, liveImpl });
    expect(first.fetchedAt).toBe(10_000);
    // The age is 69,999 - 10,000 = 59,999 ms, one below the limit. toBe asks for the very same
    // object, not an equal one.
    expect(await cache.get({ now: 69_999, feedImpl, liveImpl })).toBe(first);
    expect(liveImpl).toHaveBeenCalledTimes(1);

    const forced = await cache.get({ now: 20_000, force: true, feedImpl, liveImpl });
    expect(forced.fetchedAt).toBe(20_000);
    expect(liveImpl).toHaveBeenCalledTimes(2);
    // The forced result is the one kept, with its own time.
    expect(await cache.get({ now: 79_999, feedImpl, liveImpl })).toBe(forced);

    // Exactly 60,000 ms after the forced result: the limit itself no longer counts as fresh.
    const later = await cache.get({ now: 80_000, feedImpl, liveImpl });
    expect(later).not.toBe(forced);
    expect(later.fetchedAt).toBe(80_000);
    // One assembly each at 10,000, 20,000 and 80,000; the two reused answers asked no source.
    expect(feedImpl).toHaveBeenCalledTimes(3);
  });

  // The second call names other sources, yet at an age of 1 ms they are ignored. Callers that need
  // different sources therefore need a cache each.
  it('keeps one result whatever the options', async () => {
    const cache = new CatalogCache();
    const first = await cache.get({ now: 0, feedImpl: async () => [] });
    expect(await cache.get({ now: 1, feedImpl: async () => [feedRow('other', 'openai')], liveImpl: async () => [] })).toBe(first);
  });
});
