// The feed's manifest read against an HTTPS fake under a real name: a connection that goes quiet
// ends after the manifest's own short idle limit, with the caller's text.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { hangReply, jsonReply } from '../testing/fake-upstream.js';
import { startHttpsFake } from '../testing/https-fake.js';
import type { HttpsFake } from '../testing/https-fake.js';
import { fetchManifest, FEED_MANIFEST_TEXTS, MANIFEST_IDLE_MS } from './feed-manifest.js';
import type { CheckedLookup, IdleTimerFactory } from './http-client.js';

const FEED = 'feed.example';
const lookup: CheckedLookup = async () => '127.0.0.1';

let fake: HttpsFake;
beforeAll(async () => {
  fake = await startHttpsFake({ hosts: [FEED] });
  fake.route('GET', '/ok/manifest.json', jsonReply(200, { variants: { cpu: { file: 'a.zip' } } }));
  fake.route('GET', '/quiet/manifest.json', hangReply());
});
afterAll(() => fake.close());

// Fires as soon as the request arms it, recording the limit asked for.
function firingTimer(asked: number[]): IdleTimerFactory {
  return (ms, onIdle) => {
    asked.push(ms);
    const t = setImmediate(onIdle);
    return { refresh: () => undefined, cancel: () => clearImmediate(t) };
  };
}

describe('fetchManifest', () => {
  it('reads the manifest as JSON', async () => {
    await expect(fetchManifest(fake.urlFor(FEED, '/ok/manifest.json'), { lookup, ca: fake.ca })).resolves.toEqual({ variants: { cpu: { file: 'a.zip' } } });
  });

  it.each([
    ['the default text', undefined, FEED_MANIFEST_TEXTS.timedOut],
    ["the caller's text", 'sd manifest fetch timed out', 'sd manifest fetch timed out'],
  ])('ends a quiet connection after the manifest idle limit with %s', async (_name, text, expected) => {
    const asked: number[] = [];
    const read = fetchManifest(fake.urlFor(FEED, '/quiet/manifest.json'), { lookup, ca: fake.ca, idleTimer: firingTimer(asked) }, undefined, text);
    await expect(read).rejects.toThrow(expected);
    expect(asked).toEqual([MANIFEST_IDLE_MS]);
  });
});
