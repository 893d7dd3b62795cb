import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { ENDPOINTS_ENV } from '../../../outbound/endpoints.js';
import { jsonReply, startFakeUpstream, textReply } from '../../../testing/fake-upstream.js';
import type { FakeUpstream } from '../../../testing/fake-upstream.js';
import { createTarnoSkills } from '../../skill-groups.js';
import { URL_SHORTENER_TEXTS } from './url-shortener.js';
import { WEATHER_TEXTS } from './weather.js';

const dir = mkdtempSync(nodePath.join(tmpdir(), 'tarno-web-'));
let fake: FakeUpstream;
const lines: string[] = [];
const skills = createTarnoSkills({ dataDir: dir, log: { log: (l) => void lines.push(l), warn: () => undefined } });

const CURRENT = {
  temp_C: '21', temp_F: '70', FeelsLikeC: '20', FeelsLikeF: '68', weatherDesc: [{ value: 'Sunny' }],
  humidity: '40', windspeedKmph: '11', winddir16Point: 'NW', visibility: '10', uvIndex: '5', precipMM: '0.0',
};
const RECORD = {
  temperature: '21°C / 70°F', feelsLike: '20°C / 68°F', condition: 'Sunny', humidity: '40%', wind: '11 km/h NW',
  visibility: '10 km', uvIndex: '5', precipitation: '0.0 mm',
};

beforeAll(async () => {
  fake = await startFakeUpstream({
    'GET /': jsonReply(200, { current_condition: [CURRENT] }),
    'GET /New%20York': jsonReply(200, { data: { current_condition: [CURRENT], nearest_area: [{ areaName: [{ value: 'New York' }], country: [{ value: 'USA' }] }] } }),
    'GET /Nowhere': jsonReply(200, { nearest_area: [{ query: 'Lat 1 and Lon 2' }] }),
    'GET /Down': textReply(503, 'busy'),
    'GET /Html': textReply(200, '<html>'),
    'GET /create.php': (req, res) => {
      const url = req.query.get('url');
      if (url === 'bad') return jsonReply(200, { errorcode: 1, errormessage: 'Please specify a valid URL to shorten.' })(req, res);
      if (url === 'down') return textReply(500, 'oops')(req, res);
      return jsonReply(200, { shorturl: 'https://is.gd/abc' })(req, res);
    },
  });
});
beforeEach(() => vi.stubEnv(ENDPOINTS_ENV, JSON.stringify({ weather: fake.url, 'url-shortener': fake.url })));
afterEach(() => vi.unstubAllEnvs());
afterAll(async () => {
  await fake.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('weather', () => {
  it('asks at "/" without a location and reports the current location', async () => {
    expect(await skills.call('weather', {})).toEqual({ success: true, result: { location: 'Current Location', country: '', ...RECORD } });
    expect(fake.lastRequest?.query.get('format')).toBe('j1');
  });

  it('percent-encodes the location and reads a body under "data"', async () => {
    expect(await skills.call('weather', { location: 'New York' })).toEqual({ success: true, result: { location: 'New York', country: 'USA', ...RECORD } });
    expect(fake.lastRequest?.path).toBe('/New%20York');
    expect(lines).toContain('[TarnoSkills] Weather for New York: Sunny 21°C / 70°F');
  });

  it('falls back to the area query, and to "Unknown" without conditions', async () => {
    const answer = await skills.call('weather', { location: 'Nowhere' });
    expect(answer.result).toMatchObject({ location: 'Lat 1 and Lon 2', condition: WEATHER_TEXTS.unknown });
  });

  it.each<[string, string]>([
    ['Down', 'Weather API returned status 503'],
    ['Html', 'is not valid JSON'],
  ])('%s fails with %s', async (location, error) => {
    const answer = await skills.call('weather', { location });
    expect(answer.success).toBe(false);
    expect(answer.error).toContain(error);
  });
});

describe('urlShortener', () => {
  it('answers the short link for the URL exactly as passed', async () => {
    const url = 'https://example.com/a b?c=d&e';
    expect(await skills.call('urlShortener', { url })).toEqual({ success: true, result: { original: url, short: 'https://is.gd/abc' } });
    expect(fake.lastRequest?.query.get('format')).toBe('json');
    expect(fake.lastRequest?.query.get('url')).toBe(url);
    expect(lines).toContain(`[TarnoSkills] URL shortened: ${url} -> https://is.gd/abc`);
  });

  it.each<[Record<string, unknown>, string]>([
    [{}, URL_SHORTENER_TEXTS.urlRequired],
    [{ url: 'bad' }, 'is.gd error: Please specify a valid URL to shorten.'],
    [{ url: 'down' }, 'API returned status 500'],
  ])('%j fails with %s', async (params, error) => {
    expect(await skills.call('urlShortener', params)).toEqual({ success: false, error });
  });
});
