// The hub search against an HTTPS hub under its real name: the runnable filter, the rows made of
// a repository's files, the eight detail slots and the ten-minute cache.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { jsonReply } from '../../../testing/fake-upstream.js';
import type { FakeHandler } from '../../../testing/fake-upstream.js';
import { startHttpsFake } from '../../../testing/https-fake.js';
import type { HttpsFake } from '../../../testing/https-fake.js';
import { HfSearchCache, HubUnreachableError, searchHfGguf } from './hf-search.js';
import { inferContextLength, inferUseCase, isHubNetworkFailure, isRunnableLlmRepo, normalizeRepo } from './hf-search-rules.js';
import type { HubListEntry } from './hf-search-rules.js';

const HUB = 'huggingface.co';
const MB = 1_048_576;

describe('isRunnableLlmRepo', () => {
  // A pipeline tag settles the matter by itself; tags and the name count only when it is absent.
  // InfluxDB passes because a family token must start a name segment, while "fluxunchained" fails
  // because the flux token takes any letters or digits after it.
  it.each<[string, HubListEntry, boolean]>([
    ['a text-generation tag in any case', { id: 'a/Llama-8B-GGUF', pipeline_tag: 'Text-Generation' }, true],
    ['an image-text-to-text tag', { id: 'a/Gemma-3-4B-GGUF', pipeline_tag: 'image-text-to-text' }, true],
    ['a feature-extraction tag', { id: 'a/embed-GGUF', pipeline_tag: 'feature-extraction' }, false],
    ['an untagged whisper', { id: 'a/whisper-large-GGUF' }, false],
    ['an untagged Flux', { id: 'a/Flux-Klein-GGUF' }, false],
    ['a finetune brand of flux', { id: 'a/fluxunchained-GGUF' }, false],
    ['an untagged sd3.5', { id: 'a/sd3.5-large-GGUF' }, false],
    ['an untagged Wan2.1', { id: 'a/Wan2.1-T2V-GGUF' }, false],
    ['a tts segment', { id: 'a/Kokoro-tts-GGUF' }, false],
    ['InfluxDB, whose flux sits inside a word', { id: 'a/InfluxDB-7B-GGUF' }, true],
    ['a Diffusers tag', { id: 'a/thing-GGUF', tags: ['gguf', 'Diffusers'] }, false],
    ['a base_model tag naming FLUX', { id: 'a/thing-GGUF', tags: ['BASE_MODEL:black-forest-labs/FLUX.1-dev'] }, false],
    ['a base_model tag naming a language model', { id: 'a/thing-GGUF', tags: ['base_model:Qwen/Qwen3-8B'] }, true],
    ['the id read from modelId', { modelId: 'a/stable-diffusion-v1-5-GGUF' }, false],
  ])('%s', (_name, entry, runnable) => {
    expect(isRunnableLlmRepo(entry)).toBe(runnable);
  });
});

describe('normalizeRepo', () => {
  const origin = 'https://huggingface.co';
  it('keeps single files with a quantisation, sorted by size, with their addresses', () => {
    // Two of the five files survive: one is a split part, one names no known quantisation and one
    // is not a GGUF file. The larger file is listed first so that the sort has something to do.
    const row = normalizeRepo(
      { id: 'org/Qwen3-8B-GGUF', downloads: 5, likes: 2, lastModified: '2025-01-01' },
      {
        siblings: [
          { rfilename: 'sub/Qwen3-8B-Q8_0.gguf', size: 8000 * MB },
          { rfilename: 'Qwen3-8B-Q4_K_M.gguf', size: 4700 * MB },
          { rfilename: 'Qwen3-8B-Q6_K-00001-of-00002.gguf', size: 100 },
          { rfilename: 'Qwen3-8B-weird.gguf', size: 100 },
          { rfilename: 'README.md', size: 100 },
        ],
      },
      origin,
    );
    // The folder "sub/" is dropped from the file name but kept in the URL, which would not resolve
    // without it.
    expect(row).toEqual({
      repoId: 'org/Qwen3-8B-GGUF',
      provider: 'org',
      name: 'Qwen3-8B-GGUF',
      totalB: 8,
      activeB: 0,
      contextLength: 16384,
      useCase: 'general',
      downloads: 5,
      likes: 2,
      lastModified: '2025-01-01',
      files: [
        { file: 'Qwen3-8B-Q4_K_M.gguf', quant: 'Q4_K_M', sizeMb: 4700, url: `${origin}/org/Qwen3-8B-GGUF/resolve/main/Qwen3-8B-Q4_K_M.gguf` },
        { file: 'Qwen3-8B-Q8_0.gguf', quant: 'Q8_0', sizeMb: 8000, url: `${origin}/org/Qwen3-8B-GGUF/resolve/main/sub/Qwen3-8B-Q8_0.gguf` },
      ],
    });
  });

  it('reads the size off the Q4_K_M file when no name carries one, and drops split-only repositories', () => {
    // 2400 MB / 1024 / 0.58 ≈ 4.04, rounded to 4.0. The Q8_0 file comes first in the list and
    // would have given 6.7, so the result shows that Q4_K_M is preferred over position.
    const gemma = normalizeRepo({ id: 'g/gemma-3-it-GGUF' }, { siblings: [{ rfilename: 'gemma-3-it-Q8_0.gguf', size: 4000 * MB }, { rfilename: 'gemma-3-it-Q4_K_M.gguf', size: 2400 * MB }] }, origin);
    expect(gemma?.totalB).toBe(4.0);
    // The name does carry a size, 70B, so the null comes from having no loadable file left.
    expect(normalizeRepo({ id: 'x/Big-70B-GGUF' }, { siblings: [{ rfilename: 'Big-70B-Q4_K_M-00001-of-00003.gguf', size: MB }] }, origin)).toBeNull();
    // Without a size the file counts as 0 MB, which leaves nothing to derive a parameter count
    // from.
    expect(normalizeRepo({ id: 'x/NoSize-GGUF' }, { siblings: [{ rfilename: 'NoSize-Q4_K_M.gguf' }] }, origin)).toBeNull();
  });

  // The first token wins, so "32k-128k" reads as 32k. The 16384 rows are the default: "8k" has too
  // few digits, 4096 is above the 2048 limit, and "10032k" and "1.32k" must not be read from the
  // middle of a number.
  it.each([
    ['x/Model-262k-GGUF', 262 * 1024],
    ['x/Model-32k-128k', 32768],
    ['x/Model-8k', 16384],
    ['x/Model-4096k', 16384],
    ['x/model-10032k', 16384],
    ['x/model-1.32k-GGUF', 16384],
    ['x/Qwen2.5-7B-Instruct-128K-GGUF', 131072],
    ['x/Llama-3-8B-Gradient-1048k', 1048 * 1024],
  ])('context of %s is %i', (id, context) => expect(inferContextLength(id)).toBe(context));

  // Coding is tested before reasoning, which is why "coder-r1" counts as coding.
  it.each([
    ['Qwen/Qwen2.5-Coder-7B-Instruct-GGUF', 'coding'],
    ['x/DeepSeek-R1-Distill-Qwen-7B-GGUF', 'reasoning'],
    ['x/QwQ-32B-GGUF', 'reasoning'],
    ['x/Qwen3-4B-Thinking-2507', 'reasoning'],
    ['x/coder-r1-GGUF', 'coding'],
    ['x/Llama-3-8B-GGUF', 'general'],
  ])('use case of %s is %s', (id, useCase) => expect(inferUseCase(id)).toBe(useCase));
});

describe('searchHfGguf against the hub', () => {
  let hub: HttpsFake;
  // A hand-driven clock in milliseconds, so expiry can be tested to the millisecond without
  // waiting.
  let clock = 0;
  let cache: HfSearchCache;
  const details = (id: string): FakeHandler => jsonReply(200, { siblings: [{ rfilename: `${id.split('/')[1]}-Q4_K_M.gguf`, size: 1000 * MB }] });
  // The twelve image repositories come first on purpose: if the eight detail slots were handed out
  // before filtering, they would all go to repositories that cannot run.
  const list: HubListEntry[] = [
    ...Array.from({ length: 12 }, (_, i) => ({ id: `img/flux-${i}-GGUF`, pipeline_tag: 'text-to-image' })),
    ...Array.from({ length: 8 }, (_, i) => ({ id: `llm/Model${i}-7B-GGUF`, pipeline_tag: 'text-generation' })),
  ];

  beforeAll(async () => {
    hub = await startHttpsFake({ hosts: [HUB] });
    for (const entry of list) hub.route('GET', `/api/models/${String(entry.id)}`, details(String(entry.id)));
  });
  afterAll(() => hub.close());
  // Each test starts with an empty cache, an empty request log and the full list. The detail
  // routes are set once in beforeAll and not restored here, so a test that replaces one has to put
  // it back.
  beforeEach(() => {
    clock = 1_000_000;
    cache = new HfSearchCache();
    // Emptied in place, because the fake's own array is the one the tests read.
    hub.requests.length = 0;
    hub.route('GET', '/api/models', jsonReply(200, list));
  });
  // The lookup and certificate authority come from the fake, so requests use the hub's real host
  // name without leaving the machine.
  const search = (q: string) => searchHfGguf(q, { cache, now: () => clock, hubOrigin: () => hub.urlFor(HUB, ''), lookup: hub.lookup, ca: hub.ca });
  const detailPaths = () => hub.requests.filter((r) => r.path !== '/api/models').map((r) => r.path);

  it('asks the list, then details for the first eight runnable repositories only', async () => {
    const rows = await search('model');
    const listing = hub.requests[0]!;
    expect(listing.path).toBe('/api/models');
    expect(Object.fromEntries(listing.query)).toEqual({ search: 'model', filter: 'gguf', sort: 'downloads', direction: '-1', limit: '20' });
    // Both sides are sorted because the arrival order of the detail requests is not part of the
    // contract; the order of the rows is, and is checked unsorted below.
    expect(detailPaths().sort()).toEqual(list.slice(12).map((e) => `/api/models/${String(e.id)}`).sort());
    // The blobs flag asks the hub for file sizes, which the rows need for sorting and for the size
    // fallback.
    expect(hub.requests.slice(1).every((r) => r.query.get('blobs') === 'true')).toBe(true);
    expect(rows.map((r) => r.repoId)).toEqual(list.slice(12).map((e) => e.id));
    expect(rows[0]!.files[0]!.url).toBe(`${hub.urlFor(HUB, '')}/llm/Model0-7B-GGUF/resolve/main/Model0-7B-GGUF-Q4_K_M.gguf`);
  });

  it('shares one cache entry across case and blanks for ten minutes, and never sends a blank query', async () => {
    expect(await search('   ')).toEqual([]);
    expect(hub.requests).toHaveLength(0);
    const first = await search('Model');
    const sent = hub.requests.length;
    clock += 599_999;
    // toBe compares identity: the very same array comes back, which a repeated fetch could not
    // produce.
    expect(await search('  model ')).toBe(first);
    expect(hub.requests).toHaveLength(sent);
    // Exactly 600,000 ms after the first search the entry has expired; one millisecond earlier it
    // was still served. The full set of requests is then sent again, hence twice the count.
    clock += 1;
    await search('model');
    expect(hub.requests).toHaveLength(sent * 2);
  });

  it('caches no empty list, and keeps a repository whose details failed out of the cached rows', async () => {
    hub.route('GET', '/api/models', jsonReply(200, []));
    expect(await search('q')).toEqual([]);
    // Had the empty result been cached, the search below would still return nothing.
    hub.route('GET', '/api/models', jsonReply(200, list));
    hub.route('GET', '/api/models/llm/Model3-7B-GGUF', jsonReply(500, { error: 'down' }));
    const rows = await search('q');
    expect(rows).toHaveLength(7);
    expect(rows.map((r) => r.repoId)).not.toContain('llm/Model3-7B-GGUF');
    hub.route('GET', '/api/models/llm/Model3-7B-GGUF', details('llm/Model3-7B-GGUF'));
    // The detail route works again, yet there are still seven rows, so they come from the cache. A
    // partial result is therefore kept until it expires.
    expect(await search('q')).toHaveLength(7);
  });

  it('says the hub cannot be reached, in the user\'s words, when it gives no list, and caches nothing', async () => {
    // The fake was started for the hub's name only, so this host stands for a hub that cannot be
    // reached.
    await expect(searchHfGguf('model', { cache, hubOrigin: () => 'https://unmapped.example', lookup: hub.lookup, ca: hub.ca })).rejects.toThrow(
      "Can't reach the model hub. Check your internet connection, then try again.",
    );
    // An error status on the list is reported in the same way as a failed connection; the size
    // check below covers both failures, since they share one cache.
    hub.route('GET', '/api/models', jsonReply(503, { error: 'down' }));
    await expect(search('model')).rejects.toBeInstanceOf(HubUnreachableError);
    expect(cache.size).toBe(0);
  });
});

/**
 * Builds an error shaped like those of Node's network and file calls, with the code as a property
 * beside the message.
 */
const coded = (message: string, code: string) => Object.assign(new Error(message), { code });
// The cases cover the ways a network failure shows itself: by its code, through the cause of a
// wrapping error, or only in the message text. The full disk carries a code as well, which shows
// that having one is not enough.
it.each([
  ['a failed name lookup', coded('getaddrinfo ENOTFOUND huggingface.co', 'ENOTFOUND'), true],
  ['a lookup that cannot answer now', coded('getaddrinfo EAI_AGAIN huggingface.co', 'EAI_AGAIN'), true],
  ['a refused connection under a wrapper', new Error('Download failed', { cause: coded('connect ECONNREFUSED 1.2.3.4:443', 'ECONNREFUSED') }), true],
  ['a lookup named only in the text', new Error('Download failed: getaddrinfo ENOTFOUND cdn-lfs.hf.co'), true],
  ['a cut connection', new Error('socket hang up'), true],
  ['a full disk', coded('ENOSPC: no space left on device, write', 'ENOSPC'), false],
  ['a refused address', new Error('Download URL host not allowed'), false],
  ['nothing', undefined, false],
])('%s is the network\'s failure: %s', (_name, err, network) => {
  expect(isHubNetworkFailure(err)).toBe(network);
});
