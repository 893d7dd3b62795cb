// The image search over a loopback Commons API: what it asks, what it answers, and that it
// never answers an error status, a silent archive included.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { startRouterApp } from '../testing/harness.js';
import type { RouterApp } from '../testing/harness.js';
import { jsonReply, startFakeUpstream, textReply } from '../testing/fake-upstream.js';
import type { FakeUpstream } from '../testing/fake-upstream.js';
import { registerImageSearchRoutes } from './image-search-routes.js';

let commons: FakeUpstream;
let app: RouterApp;
/**
 * The pending limit's callback, or null while no search of the current test has started its timer.
 */
let fire: (() => void) | null;

beforeAll(async () => {
  commons = await startFakeUpstream();
  // Points the archive's endpoint at the loopback server, so no test reaches the real one.
  const env = { TARNO_ENDPOINTS: JSON.stringify({ 'wikimedia-commons': commons.url }) };
  app = await startRouterApp((router) =>
    registerImageSearchRoutes(router, {
      env,
      // Keeps the callback in place of starting a clock, so a test decides when the ten seconds
      // are over.
      startTimer: (_ms, onTimeout) => {
        fire = onTimeout;
        return () => undefined;
      },
    }),
  );
});
afterAll(async () => {
  await app.close();
  await commons.close();
});
beforeEach(() => {
  commons.requests.length = 0;
  // A callback left from an earlier test would satisfy the wait for a timer in the silent archive
  // test at once.
  fire = null;
});

const search = async (q: string) => {
  const res = await fetch(`${app.url}/api/images/search?q=${encodeURIComponent(q)}`);
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
};

describe('GET /images/search', () => {
  it('asks the archive for eight bitmaps of the subject and answers the images', async () => {
    // Pages come as an object keyed by page id, not as a list. The title loses its "File:" prefix
    // and its extension, and the underscore becomes a space.
    commons.route('GET', '/w/api.php', jsonReply(200, { query: { pages: { '9': { title: 'File:Red_panda.jpg', index: 1, imageinfo: [{ url: 'https://up.example/p.jpg' }] } } } }));
    expect(await search(' red panda ')).toEqual({ status: 200, json: { images: [{ url: 'https://up.example/p.jpg', title: 'Red panda', source: 'Wikimedia Commons' }] } });
    const asked = commons.requests[0]!;
    // The spaces around the query are trimmed before the bitmap filter is put in front.
    expect(asked.query.get('gsrsearch')).toBe('filetype:bitmap red panda');
    expect(asked.query.get('gsrlimit')).toBe('8');
    expect(asked.headers['user-agent']).toBe('Tarno/1.0 (desktop app image lookup)');
  });

  // One letter is below the minimum length, and blanks count as empty because the trim comes
  // before the length check.
  it.each(['a', '   ', ''])('answers no images for %j without asking', async (q) => {
    expect(await search(q)).toEqual({ status: 200, json: { images: [] } });
    expect(commons.requests).toEqual([]);
  });

  // An answer without pages is an ordinary empty result and carries no error. The other two rows
  // name their reason, yet the status stays 200.
  it.each([
    ['upstream 503', textReply(503, 'busy'), { images: [], error: 'upstream 503' }],
    ['no pages', jsonReply(200, { batchcomplete: '' }), { images: [] }],
    ['a body that is not JSON', textReply(200, '<html>'), { images: [], error: expect.stringMatching(/JSON/) }],
  ])('answers 200 with an empty list for %s', async (_name, reply, answer) => {
    commons.route('GET', '/w/api.php', reply);
    expect(await search('tree')).toEqual({ status: 200, json: answer });
  });

  it('gives up on a silent archive at its limit', async () => {
    // The handler neither writes nor ends the response, so the search can finish only through its
    // limit.
    commons.route('GET', '/w/api.php', () => undefined);
    const pending = search('slow');
    // The request runs in the background; firing before the route has started its timer would call
    // null.
    await expect.poll(() => fire).not.toBeNull();
    fire!();
    // The text names the configured limit, although no ten seconds pass in the test.
    expect(await pending).toEqual({ status: 200, json: { images: [], error: 'Request timeout (10s)' } });
  });
});
