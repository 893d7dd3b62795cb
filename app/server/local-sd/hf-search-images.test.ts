/*
 * Covers the choice of image checkpoints first as pure rules, then through the whole search. The
 * search tests replace the network with `hub`, which serves a fixed list and per-repository
 * details and records each URL requested, so they can check both the rows returned and the
 * requests made. Each test passes its own cache, so no result carries over between them.
 */
import { describe, expect, it } from 'vitest';

import { bestGgufFile, imageFitLevel, isSingleFileImageRepo } from './hf-search-images-rules.js';
import { HfImageSearchCache, searchHfGgufImages } from './hf-search-images.js';
import type { HubGet } from '../providers/local-llm/hwfit/hf-search.js';

const GB = 1024 ** 3;

describe('image checkpoints on the hub', () => {
  // The last two 8 GB rows straddle the limit: 6900 MB gives (6.74 + 1.2) / 8 = 0.99, and 7000 MB
  // gives 1.004. The zero budget is raised to 0.1, so even 10 MB is far too large.
  it.each([
    [2000, 8, 'perfect'],
    [4700, 8, 'good'],
    [6900, 8, 'marginal'],
    [7000, 8, 'too_tight'],
    [10, 0, 'too_tight'],
  ])('%s MB against %s GB fits %s', (mb, budget, level) => expect(imageFitLevel(mb, budget)).toBe(level));

  it.each([
    ['Q8_0 over a larger F16', [['x-Q4_0.gguf', 2], ['x-Q8_0.gguf', 3], ['x-F16.gguf', 5]], 'x-Q8_0.gguf'],
    ['the largest without Q8_0', [['x-Q4_0.gguf', 2], ['x-F16.gguf', 5], ['x-Q5_1.gguf', 3]], 'x-F16.gguf'],
    ['no split parts or empty files', [['x-00001-of-00002.gguf', 9], ['y.gguf', 0], ['z.safetensors', 4], ['w.gguf', 1]], 'w.gguf'],
  ])('bestGgufFile takes %s', (_name, files, chosen) => {
    const siblings = (files as Array<[string, number]>).map(([rfilename, gb]) => ({ rfilename, size: gb * GB }));
    expect(bestGgufFile({ siblings })?.path).toBe(chosen);
  });

  // The untagged entries are judged by family name alone. The last one has a valid id and pipeline
  // and is refused only because of its tag.
  it.each([
    [{ id: 'city96/FLUX.1-schnell-gguf', pipeline_tag: 'text-to-image' }, false],
    [{ id: 'x/sd3.5-medium-gguf', pipeline_tag: 'text-to-image' }, false],
    [{ id: 'x/Fantasana-v1-5', pipeline_tag: 'text-to-image' }, false],
    [{ id: 'x/dreamshaper-8-sd15' }, true],
    [{ id: 'x/my-model-gguf' }, false],
    [{ id: 'x/sdxl-turbo-GGUF', pipeline_tag: 'text-to-image' }, true],
    [{ id: 'x/sdxl-base', pipeline_tag: 'text-generation' }, false],
    [{ modelId: 'x/sd-v1-5', pipeline_tag: 'Image-To-Image', tags: ['wan2.1'] }, false],
  ])('%j is offered: %s', (entry, offered) => expect(isSingleFileImageRepo(entry)).toBe(offered));
});

/**
 * Answers the list path with `list` and any other path by the id after the prefix; an id without
 * details gets a 404.
 */
function hub(list: unknown[], details: Record<string, unknown>): HubGet & { urls: string[] } {
  const urls: string[] = [];
  const get: HubGet = async (url) => {
    urls.push(url);
    const path = new URL(url).pathname;
    if (path === '/api/models') return { ok: true, status: 200, json: list };
    const id = path.slice('/api/models/'.length);
    return id in details ? { ok: true, status: 200, json: details[id] } : { ok: false, status: 404, json: null };
  };
  // The function and the test share one array, so `urls` also shows requests made after this
  // returns.
  return Object.assign(get, { urls });
}

describe('the image search', () => {
  // Puts the file in a subfolder, so the test can tell the bare `file` name from the full path in
  // `url`.
  const file = (name: string, gb: number) => ({ siblings: [{ rfilename: `sub/${name}`, size: gb * GB }] });
  const list = [
    { id: 'a/sdxl-huge', pipeline_tag: 'text-to-image', downloads: 900 },
    { id: 'b/sd-turbo', pipeline_tag: 'text-to-image', downloads: 10 },
    { id: 'c/sd15-lcm', pipeline_tag: 'text-to-image' },
    { id: 'd/flux-dev', pipeline_tag: 'text-to-image', downloads: 5000 },
  ];
  const details = { 'a/sdxl-huge': file('huge-F16.gguf', 12), 'b/sd-turbo': file('sd_turbo-Q8_0.gguf', 2), 'c/sd15-lcm': file('lcm.gguf', 1) };

  it('builds rows, puts too-tight rows last, and asks for image pipelines', async () => {
    const get = hub(list, details);
    const rows = await searchHfGgufImages(' Turbo ', 8, { cache: new HfImageSearchCache(), get, hubOrigin: () => 'https://hub.test' });
    // The most downloaded of the three comes last: 12 GB gives (12 + 1.2) / 8 = 1.65. `c/sd15-lcm`
    // reports no downloads, counts as 0 and follows the row with 10.
    expect(rows.map((r) => [r.repoId, r.fitLevel])).toEqual([
      ['b/sd-turbo', 'perfect'],
      ['c/sd15-lcm', 'perfect'],
      ['a/sdxl-huge', 'too_tight'],
    ]);
    // The family may stay "unknown" here: the pipeline tag already admitted the repository.
    expect(rows[0]).toEqual({
      repoId: 'b/sd-turbo',
      provider: 'b',
      name: 'sd-turbo',
      family: 'unknown',
      turbo: true,
      downloads: 10,
      file: 'sd_turbo-Q8_0.gguf',
      sizeMb: 2048,
      url: 'https://hub.test/b/sd-turbo/resolve/main/sub/sd_turbo-Q8_0.gguf',
      fitLevel: 'perfect',
    });
    const listUrl = new URL(get.urls[0]!);
    expect(Object.fromEntries(listUrl.searchParams)).toEqual({ search: 'Turbo', filter: 'gguf', pipeline_tag: 'text-to-image', sort: 'downloads', direction: '-1', limit: '25' });
    // The flux repository is dropped on its list entry, before its details are requested.
    expect(get.urls.some((u) => u.includes('flux'))).toBe(false);
  });

  it('keeps one cache entry per query and budget, and never raises', async () => {
    const cache = new HfImageSearchCache();
    const get = hub(list, details);
    await searchHfGgufImages('turbo', 8, { cache, get });
    await searchHfGgufImages('TURBO', 8, { cache, get });
    await searchHfGgufImages('turbo', 12, { cache, get });
    // Three searches leave two entries: "turbo" and "TURBO" share one, and the 12 GB budget needs
    // its own because fit levels depend on it.
    expect(cache.size).toBe(2);
    const failing: HubGet = async () => Promise.reject(new Error('down'));
    expect(await searchHfGgufImages('other', 8, { cache, get: failing })).toEqual([]);
    // The failed search gave an empty list but stored nothing, so an outage is not remembered as
    // "no results".
    expect(cache.size).toBe(2);
  });
});
