/*
 * Checks the smart tools in two layers. The first block calls the pure rules directly: parsing the
 * forecast, reading sizes and day counts, escaping request paths. The second calls whole skills by
 * name, with their service addresses pointed at one loopback server that all its tests share.
 * Before each of those tests the addresses are stubbed again and a fresh skill set is built, so a
 * test may re-point a service or add a route for itself. Assertions look at the answer, at the
 * last request the server saw, and at the files in the temporary folder.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { ENDPOINTS_ENV } from '../../outbound/endpoints.js';
import { arrivedAndHung, closedPort, jsonReply, startFakeUpstream, textReply } from '../../testing/fake-upstream.js';
import type { FakeUpstream } from '../../testing/fake-upstream.js';
import { createTarnoSkills } from '../skill-groups.js';
import type { TarnoSkills } from '../tarno-skills.js';
import { forecastDays, forecastRecord, isImage, qrMessage, qrPath, qrSize, translatePath } from './smart-tools-v1-rules.js';
import { useTempDir } from '../../testing/temp-dirs.js';

/**
 * The tests need just the leading bytes to be recognised as an image and the whole buffer to come
 * back unchanged from disk; the last three bytes are filler.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
/**
 * The description carries the time and both temperatures carry the same value, so an assertion can
 * tell which entry was picked for a period.
 */
const hour = (time: string, t: string) => ({ time, tempF: t, FeelsLikeF: t, chanceofrain: '10', windspeedMiles: '5', weatherDesc: [{ value: `at ${time}` }] });
/**
 * Each day probes a different gap. In the first, an entry's temperature equals its index, and
 * entries 3, 5 and 7 have unusable times, so they can be found by position alone. The second has
 * two timed entries and no daily values. The last two are bare, and the fourth lies beyond the
 * three-day limit.
 */
const J1 = {
  current_condition: [{ temp_F: '0', temp_C: '-18', FeelsLikeF: '-5', humidity: '80', windspeedMiles: '3', winddir16Point: 'NNE', visibilityMiles: '6', weatherDesc: [{ value: 'Snow' }] }],
  nearest_area: [{ areaName: [{ value: 'Oslo' }], country: [{ value: 'Norway' }] }],
  weather: [
    { date: '2026-01-05', maxtempF: '30', mintempF: '20', maxtempC: '-1', mintempC: '-7', avgHumidity: '75', uvIndex: '1', astronomy: [{ sunrise: '09:10 AM', sunset: '03:20 PM' }], hourly: ['0', '300', '600', 'x', '1200', 'y', '1800', 'z'].map((t, i) => hour(t, String(i))) },
    { date: '2026-01-06', hourly: [hour('900', '1'), hour('1500', '2')] },
    { date: '2026-01-07' },
    { date: '2026-01-08' },
  ],
};

describe('smart tools v1 rules', () => {
  it('maps the j1 form, its periods by time or position, and N/A for what is missing', () => {
    const record = forecastRecord(JSON.stringify(J1), '', 3) as { location: string; currentCondition: Record<string, string>; forecast: Array<Record<string, unknown>> };
    expect(record.location).toBe('Oslo, Norway');
    expect(record.currentCondition).toEqual({ description: 'Snow', tempF: '0°F', tempC: '-18°C', feelsLikeF: '-5°F', humidity: '80%', windMph: '3 mph', windDir: 'NNE', visibility: '6 mi' });
    expect(record.forecast).toHaveLength(3);
    // Morning reads "at x" with 3°F: no entry has a usable morning time, so the one at index 3 is
    // taken. Afternoon and evening fall to indexes 5 and 7 in the same way.
    expect(record.forecast[0]).toMatchObject({ dayOfWeek: 'Monday', tempHighF: '30°F', uvIndex: '1', sunrise: '09:10 AM', periods: { morning: { tempF: '3°F', condition: 'at x' }, afternoon: { tempF: '5°F' }, evening: { tempF: '7°F' } } });
    // A missing uvIndex is left out of the record, whereas a missing high temperature on the same
    // day is filled with N/A.
    expect(record.forecast[1]).not.toHaveProperty('uvIndex');
    // Here the times 900 and 1500 match although they sit at indexes 0 and 1. Nothing fits the
    // evening by time or position, so its values become N/A.
    expect(record.forecast[1]).toMatchObject({ tempHighF: 'N/A', periods: { morning: { tempF: '1°F' }, afternoon: { tempF: '2°F' }, evening: { condition: 'N/A', tempF: 'N/A', chanceOfRain: 'N/A' } } });
    // An empty list is still a valid forecast, and with neither an area in the body nor a location
    // asked for, the fallback name is used. A string in place of the list raises instead.
    expect(forecastRecord(JSON.stringify({ weather: [] }), '', 3)).toMatchObject({ location: 'Your location' });
    expect(() => forecastRecord(JSON.stringify({ weather: 'none' }), '', 3)).toThrow('Failed to parse weather data');
  });

  // Out-of-range values are not clamped to the nearest bound: -1 gives 3, not 1. A numeric string
  // such as '2' is accepted.
  it.each([[undefined, 3], [0, 3], [5, 3], [1, 1], ['2', 2], [-1, 3], [1.5, 3], ['x', 3]])('forecast days %j count as %d', (value, days) => expect(forecastDays(value)).toBe(days));

  // Zero counts as not given and yields 256, so it never reaches the range check that refuses 63.
  it.each([[undefined, 256], [0, 256], [64, 64], ['1024', 1024]])('QR size %j is %d', (value, size) => expect(qrSize(value)).toBe(size));
  it.each([[63], [1025], [100.5], ['big'], [true]])('QR size %j is refused', (value) => expect(() => qrSize(value)).toThrow('size must be a whole number of pixels from 64 to 1024'));

  // The second row matters most: encodeURIComponent leaves ' ( ) * and ! as they are, so the path
  // needs a further escaping step for them. The last row shows non-ASCII text going out as its
  // UTF-8 bytes, é becoming %C3%A9.
  it.each([
    ['a b&c=d', 'a%20b%26c%3Dd'],
    ["it's (really) *fine*!", 'it%27s%20%28really%29%20%2Afine%2A%21'],
    ['-_.~', '-_.~'],
    ['caf\u00e9 \u{1F600}', 'caf%C3%A9%20%F0%9F%98%80'],
  ])('QR data %j is escaped as %s', (text, escaped) => expect(qrPath(text, 64)).toBe(`/v1/create-qr-code/?size=64x64&data=${escaped}`));

  it('reads images by their first bytes, and shortens the message past 50 characters', () => {
    expect([isImage(PNG), isImage(Buffer.from('GIF89a..')), isImage(Buffer.from('BM....')), isImage(Buffer.from('<html>'))]).toEqual([true, true, true, false]);
    expect(qrMessage('a'.repeat(50))).toBe(`QR code generated for: ${'a'.repeat(50)}`);
    expect(qrMessage('a'.repeat(51))).toBe(`QR code generated for: ${'a'.repeat(50)}...`);
    // The text is escaped but the bar between the two language codes stays literal.
    expect(translatePath('a&b c', 'en', 'pt-BR')).toBe('/get?q=a%26b%20c&langpair=en|pt-BR');
  });
});

describe('smart tools v1 over loopback fakes', () => {
  const dataDir = mkdtempSync(nodePath.join(tmpdir(), 'tarno-smart-v1-'));
  let fake: FakeUpstream;
  let skills: TarnoSkills;
  // One server serves the whole block, so its request list grows from test to test; compare counts
  // before and after, not absolute numbers.
  beforeAll(async () => {
    fake = await startFakeUpstream({
      'GET /get': (req, res) => {
        const q = req.query.get('q');
        // The refusal arrives inside an HTTP 200, so it can be noticed only from responseStatus in
        // the body.
        if (q === 'forbidden') return jsonReply(200, { responseStatus: 403, responseDetails: 'INVALID LANGUAGE PAIR SPECIFIED' })(req, res);
        if (q === 'html') return textReply(200, '<html>')(req, res);
        // Five matches are offered so that the cut to three shows, and the first lacks created_by
        // to exercise the 'unknown' source.
        return jsonReply(200, {
          responseStatus: 200,
          responseData: { translatedText: 'hola' },
          matches: [1, 2, 3, 4, 5].map((i) => ({ translation: `hola ${i}`, quality: '74', ...(i === 1 ? {} : { created_by: 'MateCat' }) })),
        })(req, res);
      },
      'GET /Oslo': jsonReply(200, J1),
      'GET /Nowhere': jsonReply(200, { weather: {} }),
    });
  });
  const tmp = useTempDir('tarno-qr-tmp-');
  beforeEach(() => {
    // Repeated for each test because afterEach removes all stubs.
    vi.stubEnv(ENDPOINTS_ENV, JSON.stringify({ translate: fake.url, 'qr-code': fake.url, weather: fake.url }));
    skills = createTarnoSkills({ dataDir, platform: 'linux', os: { tmpDir: tmp() }, log: { log: () => undefined, warn: () => undefined } });
  });
  // Restores the clock here so that a test failing midway cannot leave fake timers to the next
  // one.
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllEnvs();
  });
  afterAll(async () => {
    await fake.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('translates with three alternatives, and says the service’s words for a refusal', async () => {
    expect(await skills.call('quickTranslate', { text: 'hello', to: 'es' })).toEqual({
      success: true,
      result: {
        original: 'hello', translated: 'hola', from: 'en', to: 'es',
        alternatives: [{ translation: 'hola 1', quality: '74', source: 'unknown' }, { translation: 'hola 2', quality: '74', source: 'MateCat' }, { translation: 'hola 3', quality: '74', source: 'MateCat' }],
      },
    });
    expect(fake.lastRequest?.query.get('langpair')).toBe('en|es');
    expect(await skills.call('quickTranslate', { text: 'forbidden', to: 'xx' })).toEqual({ success: false, error: 'INVALID LANGUAGE PAIR SPECIFIED' });
    expect(await skills.call('quickTranslate', { text: 'html', to: 'es' })).toEqual({ success: false, error: 'Failed to parse translation response' });
    expect(await skills.call('quickTranslate', { text: 'hi' })).toEqual({ success: false, error: 'Provide target language code (e.g. "es" for Spanish)' });
    expect((await skills.call('quickTranslate', { action: 'languages' })).result).toMatchObject({ commonLanguages: { en: 'English', tl: 'Filipino' } });
  });

  it('writes a PNG answer owner-only into the temporary folder', async () => {
    fake.route('GET', '/v1/create-qr-code/', (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'image/png' });
      res.end(PNG);
    });
    const answer = await skills.call('qrCode', { text: 'https://example.com', output: 'code.png' });
    // The skill reports the resolved path, so the expectation must resolve the folder too; on
    // systems where the temporary folder is itself a link the two would differ.
    const file = nodePath.join(await import('node:fs/promises').then((f) => f.realpath(tmp())), 'code.png');
    expect(answer).toEqual({ success: true, result: { message: 'QR code generated for: https://example.com', filePath: file, size: '256x256', tip: 'Scan with your phone camera or any QR reader app' } });
    expect(readFileSync(file)).toEqual(PNG);
    // The mask drops the file-type bits and leaves the permissions to compare.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(fake.lastRequest?.query.get('size')).toBe('256x256');
    expect(fake.lastRequest?.query.get('data')).toBe('https://example.com');
  });

  // The over-size body begins with the image bytes and is 1,048,576 + 11 bytes long, so it can
  // fail for its length but not for its content.
  it.each([
    ['an HTML page', textReply(200, '<html>not an image</html>'), 'The QR service did not answer with an image'],
    ['a 500', textReply(500, 'oops'), 'The QR service answered HTTP 500'],
    ['an over-size body', (_req: unknown, res: import('node:http').ServerResponse) => { res.writeHead(200, { 'Content-Type': 'image/png' }); res.end(Buffer.concat([PNG, Buffer.alloc(1_048_576)])); }, 'too large'],
  ])('writes nothing for %s', async (_case, handler, error) => {
    fake.route('GET', '/v1/create-qr-code/', handler as never);
    const answer = await skills.call('qrCode', { text: 'x' });
    expect(answer.success).toBe(false);
    expect(answer.error).toContain(error);
    // An empty folder proves that a failed call leaves no partial file behind.
    expect(readdirSync(tmp())).toEqual([]);
  });

  it('refuses an output outside the temporary folder, also through a link, before asking', async () => {
    const outside = mkdtempSync(nodePath.join(tmpdir(), 'tarno-qr-out-'));
    try {
      symlinkSync(outside, nodePath.join(tmp(), 'link'));
      const before = fake.requests.length;
      // The three forms are an absolute path, a step to the parent, and a path that looks inside
      // the folder as text but leaves it through the link. The last is caught only if links are
      // resolved.
      for (const output of [nodePath.join(outside, 'x.png'), '../x.png', 'link/x.png']) {
        expect(await skills.call('qrCode', { text: 'x', output })).toEqual({ success: false, error: 'output must be a file inside the temporary folder' });
      }
      // An unchanged count shows the refusal came before any request was sent.
      expect(fake.requests.length).toBe(before);
      expect(existsSync(nodePath.join(outside, 'x.png'))).toBe(false);
    } finally {
      rmSync(outside, { recursive: true, force: true });
    }
  });

  it.each([
    ['weatherForecast', { location: 'Oslo' }],
    ['quickTranslate', { text: 'hello', to: 'es' }],
  ])('%s says "Network error" once when the service cannot be reached', async (skill, params) => {
    const offline = `http://127.0.0.1:${await closedPort()}`;
    // Re-pointing works after the skills were built because the address is looked up during the
    // call.
    vi.stubEnv(ENDPOINTS_ENV, JSON.stringify({ translate: offline, weather: offline }));
    const answer = await skills.call(skill, params);
    expect(answer.success).toBe(false);
    expect(answer.error).toMatch(/^Network error: connect ECONNREFUSED/);
    // The pattern above checks just the start, so this one catches a second prefix added by
    // another layer further along the message.
    expect(answer.error).not.toMatch(/Network error:.*Network error/);
  });

  it('forecasts from the j1 form, fails a non-list weather, and gives up a hung service at its bound', async () => {
    // Matching an array also compares its length, so a second day would fail here.
    expect((await skills.call('weatherForecast', { location: 'Oslo', days: 1 })).result).toMatchObject({ location: 'Oslo, Norway', forecast: [{ date: '2026-01-05' }] });
    expect(fake.lastRequest?.query.get('format')).toBe('j1');
    expect(fake.lastRequest?.headers['user-agent']).toBe('Tarno/1.0');
    expect(await skills.call('weatherForecast', { location: 'Nowhere' })).toEqual({ success: false, error: 'Failed to parse weather data' });
    const hung = arrivedAndHung();
    fake.route('GET', '/Slow', hung.handler);
    // Faked before the call so that the request's timeout is set on the fake clock. Only these two
    // functions are replaced, which lets the real socket traffic go on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const pending = skills.call('weatherForecast', { location: 'Slow' });
    // The clock must not move until the request has reached the server; otherwise the test would
    // not show a service that accepts and then hangs.
    await hung.arrived;
    await vi.advanceTimersByTimeAsync(10_000);
    const answer = await pending;
    expect(answer.success).toBe(false);
    expect(answer.error).toMatch(/^Network error: /);
  });
});
