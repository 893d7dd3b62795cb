import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { ManualClock } from '../../testing/harness.js';
import { arrivedAndHung, jsonReply, startFakeUpstream, textReply } from '../../testing/fake-upstream.js';
import type { FakeUpstream } from '../../testing/fake-upstream.js';
import { ENDPOINTS_ENV } from '../../outbound/endpoints.js';
import { createVideoResearch, DEFAULT_YOUTUBE_WEB_KEY } from './video-research.js';
import { browseAnswer, channelEntry, searchAnswer, upload } from './video-research.fixture.js';

const ID = 'UCowlsowlsowlsowlsowls1';
const ASK = 'What are the least viewed uploads of the "Night Owls" YouTube channel?';

let fake: FakeUpstream;
let savedEndpoints: string | undefined;
let clock: ManualClock;

beforeEach(async () => {
  fake = await startFakeUpstream({
    'POST /youtubei/v1/search': jsonReply(200, searchAnswer(channelEntry(ID, 'Night Owls', '1.2K subscribers', '12 videos'))),
    'POST /youtubei/v1/browse': jsonReply(200, browseAnswer(upload('v1', 'Dawn', 'Night Owls', '1,234 views', '2 weeks ago'), upload('v2', 'Dusk', 'Night Owls', '12 views'))),
  });
  savedEndpoints = process.env[ENDPOINTS_ENV];
  process.env[ENDPOINTS_ENV] = JSON.stringify({ youtube: fake.url });
  clock = new ManualClock(Date.UTC(2026, 0, 1));
});

afterEach(async () => {
  vi.useRealTimers();
  if (savedEndpoints === undefined) delete process.env[ENDPOINTS_ENV];
  else process.env[ENDPOINTS_ENV] = savedEndpoints;
  await fake.close();
});

describe('buildYouTubeResearchContext', () => {
  it('resolves the channel through the search, then lists its uploads', async () => {
    const research = createVideoResearch({ clock: clock.now, webKey: () => 'AIzaTESTKEYtestkeyTESTKEYtestkeyTEST123' });
    const text = await research.buildYouTubeResearchContext(ASK);
    expect(text).toContain(`Resolved channel: Night Owls | channel ID ${ID} | 1.2K subscribers | 12 videos`);
    expect(text).toContain(`1. Dusk | 12 views | age unavailable | 30-day rate unavailable | ${fake.url}/watch?v=v2`);
    expect(text).toContain('2. Dawn | 1,234 views | 2 weeks ago | ~2,644 views per 30 days');
    const [search, browse] = fake.requests;
    expect(search!.query.get('key')).toBe('AIzaTESTKEYtestkeyTESTKEYtestkeyTEST123');
    expect(search!.query.get('prettyPrint')).toBe('false');
    expect(search!.headers['user-agent']).toBe('Tarno/4.0 YouTubeMetadata');
    expect(search!.body).toEqual({ context: { client: { clientName: 'WEB', clientVersion: '2.20240726.00.00', hl: 'en', gl: 'US' } }, query: 'Night Owls' });
    expect(browse!.body).toMatchObject({ browseId: `VLUU${ID.slice(2)}` });
  });

  it('an empty key setting sends the default public key', async () => {
    await createVideoResearch({ clock: clock.now, webKey: () => '' }).buildYouTubeResearchContext(ASK);
    expect(fake.requests[0]!.query.get('key')).toBe(DEFAULT_YOUTUBE_WEB_KEY);
  });

  it('answers the same normalised query from the cache for five minutes, with its first time', async () => {
    const research = createVideoResearch({ clock: clock.now });
    const first = await research.buildYouTubeResearchContext(ASK);
    clock.advance(299_999);
    expect(await research.buildYouTubeResearchContext('youtube least views of "night owls!"')).toBe(first);
    expect(fake.requests).toHaveLength(2);
    clock.advance(1);
    expect(await research.buildYouTubeResearchContext(ASK)).not.toBe(first);
    expect(fake.requests).toHaveLength(4);
  });

  it('the 25th distinct query evicts the oldest', async () => {
    const research = createVideoResearch({ clock: clock.now });
    const ids = Array.from({ length: 25 }, (_, i) => `UC${String(i).padStart(22, '0')}`);
    for (const id of ids) await research.buildYouTubeResearchContext(`youtube views for ${id}`);
    expect(fake.requests.every((r) => r.path.endsWith('/browse'))).toBe(true);
    await research.buildYouTubeResearchContext(`youtube views for ${ids[1]}`);
    expect(fake.requests).toHaveLength(25);
    await research.buildYouTubeResearchContext(`youtube views for ${ids[0]}`);
    expect(fake.requests).toHaveLength(26);
  });

  it('a tie gives nothing and no browse call', async () => {
    fake.route('POST', '/youtubei/v1/search', jsonReply(200, searchAnswer(channelEntry('UC1', 'Night Owls'), channelEntry('UC2', 'Night Owls'))));
    expect(await createVideoResearch().buildYouTubeResearchContext(ASK)).toBe('');
    expect(fake.requests.map((r) => r.path)).toEqual(['/youtubei/v1/search']);
  });

  it.each([
    ['a refused status', textReply(403, 'no')],
    ['a body over 5 MiB', textReply(200, `{"x":"${'a'.repeat(5 * 1024 * 1024)}"}`, 'application/json')],
    ['a body that is not JSON', textReply(200, 'not json', 'application/json')],
  ])('%s gives nothing and caches nothing', async (_label, reply) => {
    fake.route('POST', '/youtubei/v1/browse', reply);
    const research = createVideoResearch({ clock: clock.now });
    expect(await research.buildYouTubeResearchContext(ASK)).toBe('');
    expect(await research.buildYouTubeResearchContext(ASK)).toBe('');
    expect(fake.requests).toHaveLength(4);
  });

  it('a call that outlasts its bound gives nothing', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const hung = arrivedAndHung();
    fake.route('POST', '/youtubei/v1/search', hung.handler);
    const answer = createVideoResearch().buildYouTubeResearchContext(ASK);
    await hung.arrived;
    vi.advanceTimersByTime(15_000);
    await expect(answer).resolves.toBe('');
  });

  it('a supplied transport is used and bypasses the cache; other text makes no call', async () => {
    const transport = vi.fn(async () => ({ status: 200, text: JSON.stringify(browseAnswer(upload('v9', 'Only', 'x', '3 views'))) }));
    const research = createVideoResearch({ clock: clock.now });
    await research.buildYouTubeResearchContext(`youtube views ${ID}`, { transport });
    await research.buildYouTubeResearchContext(`youtube views ${ID}`, { transport });
    expect(transport).toHaveBeenCalledTimes(2);
    expect(await research.buildYouTubeResearchContext('tell me a joke')).toBe('');
    expect(fake.requests).toHaveLength(0);
  });
});
