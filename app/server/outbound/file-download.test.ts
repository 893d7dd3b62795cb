// The vendor-feed download against an HTTPS fake under real names: redirects, retries with their
// waits, permanent failures, and a body cut short.
import { existsSync, readFileSync } from 'node:fs';
import nodePath from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { jsonReply } from '../testing/fake-upstream.js';
import { rangeReply, redirectReply, resetMidBody, startHttpsFake } from '../testing/https-fake.js';
import type { HttpsFake } from '../testing/https-fake.js';
import { downloadWithRetry } from './file-download.js';
import type { CheckedLookup } from './http-client.js';
import { useTempDir } from '../testing/temp-dirs.js';

const FEED = 'feed.example';
const BODY = Buffer.from('archive-bytes'.repeat(100));
/**
 * Takes the place of the default checked look-up, whose rule against this machine's own addresses
 * would refuse the fake. Any host but the feed's throws, so a redirect to another name would fail
 * the attempt.
 */
const lookup: CheckedLookup = async (host) => {
  if (host !== FEED) throw new Error(`${host} has no address`);
  return '127.0.0.1';
};

let fake: HttpsFake;
beforeAll(async () => {
  fake = await startHttpsFake({ hosts: [FEED] });
  // `/r/n` is n redirects away from `/file`: `/r/5` uses up exactly the five that `MAX_REDIRECTS`
  // allows, and `/r/6` needs one more.
  for (let i = 1; i <= 6; i++) fake.route('GET', `/r/${i}`, redirectReply(i === 1 ? '/file' : `/r/${i - 1}`));
  fake.route('GET', '/file', rangeReply(BODY));
  fake.route('GET', '/missing', jsonReply(404, { error: 'no' }));
  fake.route('GET', '/busy', jsonReply(503, { error: 'later' }));
  fake.route('GET', '/cut', resetMidBody(BODY, 100));
});
afterAll(() => fake.close());
const dir = useTempDir('tarno-feed-');
beforeEach(() => {
  fake.requests.length = 0;
});

/**
 * Returns a failure's text instead of throwing it, so a test can check the error together with the
 * retries, waits and progress that led to it; `error` stays null on success.
 */
async function fetchTo(path: string) {
  const dest = nodePath.join(dir(), 'a.zip');
  const retries: Array<[number, string]> = [];
  const waits: number[] = [];
  const progress: Array<[number, number]> = [];
  let error: string | null = null;
  try {
    await downloadWithRetry(fake.urlFor(FEED, path), dest, (r, t) => progress.push([r, t]), (n, last) => retries.push([n, last]), { 'User-Agent': 'Tarno/1.0' }, {
      lookup,
      ca: fake.ca,
      // Notes the wait and resolves at once, so the ten seconds of back-off take no time here.
      sleep: async (ms) => void waits.push(ms),
    });
  } catch (err) {
    error = (err as Error).message;
  }
  return { dest, retries, waits, progress, error };
}

describe('downloadWithRetry', () => {
  it('follows five redirects and writes the whole file, reporting its length', async () => {
    const got = await fetchTo('/r/5');
    expect(got.error).toBeNull();
    expect(readFileSync(got.dest).equals(BODY)).toBe(true);
    expect(got.progress.at(-1)).toEqual([BODY.length, BODY.length]);
    expect(fake.requests.every((r) => r.headers['user-agent'] === 'Tarno/1.0')).toBe(true);
  });

  it.each([
    ['a sixth redirect is retried as transient', '/r/6', [2, 3], `download failed after 3 attempts: too many redirects`],
    ['a 503 is tried three times', '/busy', [2, 3], `download failed after 3 attempts: HTTP 503 downloading ${'URL'}`],
    ['a 404 stops at once', '/missing', [], `HTTP 404 downloading ${'URL'}`],
  ])('%s', async (_name, path, attempts, message) => {
    const got = await fetchTo(path);
    const last = fake.requests.at(-1)!;
    // The text names the hop that answered last, which after redirects is not the address first
    // asked for; the redirect message has no `URL` to replace.
    expect(got.error).toBe(message.replace('URL', fake.urlFor(FEED, last.path)));
    // `onRetry` gets the number of the attempt about to start, so three attempts report 2 and 3.
    expect(got.retries.map(([n]) => n)).toEqual(attempts);
    expect(got.waits).toEqual(attempts.length ? [2000, 8000] : []);
  });

  it('leaves no half file after a body cut short', async () => {
    const got = await fetchTo('/cut');
    expect(got.error).toMatch(/^download failed after 3 attempts: /);
    // The removal before a retry cannot cover the last attempt, so this holds only because
    // `downloadTo` deletes what it had opened when the body fails.
    expect(existsSync(got.dest)).toBe(false);
  });
});
