// The weather tool against Open-Meteo's answers as the services send them: the place look-up and
// its hourly cache, the forecast's reading, the wind's compass point, and the errors.
import { describe, expect, it } from 'vitest';

import { fakeServices } from './live-services.fixture';
import { compassPoint, getWeather } from './live-weather';

/**
 * The fixture matches on host and path alone, so these keys hold whatever the query says. The
 * query is checked through the recorded addresses.
 */
const GEO = 'geocoding-api.open-meteo.com/v1/search';
const FORECAST = 'api.open-meteo.com/v1/forecast';
/**
 * Two places share the name: the first is the one used and the second has to appear among the
 * alternatives.
 */
const oslo = {
  results: [
    { id: 3143244, name: 'Oslo', latitude: 59.91273, longitude: 10.74609, country: 'Norway', admin1: 'Oslo' },
    { id: 5040647, name: 'Oslo', latitude: 48.19, longitude: -97.13, country: 'United States', admin1: 'Minnesota' },
  ],
  generationtime_ms: 0.6,
};
/**
 * The figures are picked to be traceable: 350° lies nearest to north, and code 71 gives "Slight
 * snow fall".
 */
const forecast = {
  latitude: 59.9,
  longitude: 10.75,
  timezone: 'Europe/Oslo',
  current_units: { temperature_2m: '°C' },
  current: { time: '2027-01-01T01:00', temperature_2m: -3.2, relative_humidity_2m: 80, apparent_temperature: -7.5, precipitation: 0, weather_code: 71, wind_speed_10m: 12.4, wind_direction_10m: 350 },
  daily: { time: ['2027-01-01'], temperature_2m_max: [-1.1], temperature_2m_min: [-6], precipitation_sum: [2.3], weather_code: [71] },
};
const textOf = (r: { content: [{ text: string }] }) => r.content[0].text;

describe('getWeather', () => {
  it('looks the city up, reads the forecast of its first place, and ties the answer to the forecast address', async () => {
    const s = fakeServices({ [GEO]: { body: oslo }, [FORECAST]: { body: forecast } });
    const r = await getWeather({ city: 'Oslo' }, s);
    const out = JSON.parse(textOf(r));
    expect(out).toMatchObject({
      location: 'Oslo, Norway',
      temperature: -3.2,
      feelsLike: -7.5,
      humidity: 80,
      windSpeed: 12.4,
      windDirection: 'N (350°)',
      shortForecast: 'Slight snow fall. High -1.1°C, low -6°C, with 2.3 mm precipitation today.',
      source: 'Open-Meteo forecast API',
      timezone: 'Europe/Oslo',
      alternatives: [{ name: 'Oslo', country: 'United States', admin1: 'Minnesota', lat: 48.19, lon: -97.13 }],
    });
    // The look-up asks for three places, which leaves up to two alternatives beside the one used.
    expect(new URL(s.asked[0]!).searchParams.get('count')).toBe('3');
    // The order of the recorded addresses matters: the look-up comes first and the forecast, which
    // needs its coordinates, second.
    const asked = new URL(s.asked[1]!);
    expect([asked.searchParams.get('latitude'), asked.searchParams.get('longitude'), asked.searchParams.get('timezone')]).toEqual(['59.91273', '10.74609', 'auto']);
    // The time is the fixture's starting clock, which has not been moved, so it can be compared
    // exactly.
    expect(r.handoff).toMatchObject({ task: 'Get weather for 59.91273, 10.74609', sources: [{ url: s.asked[1], title: 'Open-Meteo forecast API' }], retrieved_at: '2027-01-01T00:00:00.000Z' });
    expect(out.source_url).toBe(s.asked[1]);
  });

  it('looks a city up at most once an hour', async () => {
    const s = fakeServices({ [GEO]: { body: oslo }, [FORECAST]: { body: forecast } });
    await getWeather({ city: 'Oslo' }, s);
    // Fifty-nine minutes on, the place is still cached. The second clock change lies one second
    // past the hour and makes the look-up run again, so three calls ask the geocoding service
    // twice.
    s.setClock('2027-01-01T00:59:00Z');
    await getWeather({ city: 'Oslo' }, s);
    s.setClock('2027-01-01T01:00:01Z');
    await getWeather({ city: 'Oslo' }, s);
    // Forecast requests are filtered out because they have a shorter cache time of their own and
    // would blur the count.
    expect(s.asked.filter((u) => u.includes('geocoding')).length).toBe(2);
  });

  // The unknown city's answer has no results field at all. With no place given, no request is
  // made, so that row needs no routes.
  it.each([
    ['an unknown city', { city: 'Atlantis' }, { [GEO]: { body: { generationtime_ms: 0.3 } } }, 'Error: City not found: Atlantis'],
    ['no place', {}, {}, 'Error: Missing { lat, lon } or { city }'],
    ['an incomplete forecast', { lat: 1, lon: 2 }, { [FORECAST]: { body: { current: { temperature_2m: 3 } } } }, 'Error: Weather data incomplete for 1, 2'],
    ['a refused position', { lat: 1, lon: 2 }, { [FORECAST]: { status: 400, body: { error: true, reason: 'Latitude must be in range of -90 to 90°.' } } }, 'Error: Latitude must be in range of -90 to 90°.'],
  ])('answers %s with an error', async (_case, args, routes, text) => {
    // Errors reach the caller in two ways: getWeather returns the first three, while the refused
    // request rejects. The catch gives the rejection the same shape, so one assertion serves both.
    const r = await getWeather(args, fakeServices(routes)).catch((e: Error) => ({ content: [{ text: `Error: ${e.message}` }] as [{ text: string }], isError: true }));
    expect(textOf(r)).toBe(text);
  });

  it('names a code without text "Current conditions", and leaves the figures of today out when there are none', async () => {
    // Code 4 is not in the weather-code table and the body has no daily block, so the summary is
    // the fallback words alone. The coordinates are strings to show that numeric text is accepted,
    // and they stand in as the location.
    const s = fakeServices({ [FORECAST]: { body: { current: { ...forecast.current, weather_code: 4 } } } });
    expect(JSON.parse(textOf(await getWeather({ lat: '1.5', lon: '2' }, s)))).toMatchObject({ location: '1.5, 2', shortForecast: 'Current conditions.' });
  });
});

describe('compassPoint', () => {
  // A sector is 22.5° wide, so the border between N and NNE is 11.25: 11.24 still rounds down and
  // 11.25 rounds up, though both print as 11°. The rows -90 and 765 wrap to 270 and 45. A numeric
  // string is refused here, unlike a coordinate.
  it.each([
    [350, 'N (350°)'],
    [11.24, 'N (11°)'],
    [11.25, 'NNE (11°)'],
    [-90, 'W (270°)'],
    [765, 'NE (45°)'],
    [337.5, 'NNW (338°)'],
    [Number.NaN, 'Direction unavailable'],
    ['350', 'Direction unavailable'],
  ])('reads %j as %s', (degrees, text) => {
    expect(compassPoint(degrees)).toBe(text);
  });
});
