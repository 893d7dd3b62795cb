// The weather family of the live data tools: a place looked up by name at Open-Meteo's geocoding
// service, then its current weather and today's forecast, tied to the forecast's address.
import { LIVE_SERVICES } from './live-services';
import { type LiveContext, liveError, sourced, type ToolResult } from './live-context';

/** The published WMO weather-code table, as Open-Meteo reports the codes. */
const WMO: Readonly<Record<number, string>> = {
  0: 'Clear sky', 1: 'Mainly clear', 2: 'Partly cloudy', 3: 'Overcast', 45: 'Fog', 48: 'Depositing rime fog',
  51: 'Light drizzle', 53: 'Moderate drizzle', 55: 'Dense drizzle', 56: 'Light freezing drizzle', 57: 'Dense freezing drizzle',
  61: 'Slight rain', 63: 'Moderate rain', 65: 'Heavy rain', 66: 'Light freezing rain', 67: 'Heavy freezing rain',
  71: 'Slight snow fall', 73: 'Moderate snow fall', 75: 'Heavy snow fall', 77: 'Snow grains',
  80: 'Slight rain showers', 81: 'Moderate rain showers', 82: 'Violent rain showers', 85: 'Slight snow showers', 86: 'Heavy snow showers',
  95: 'Thunderstorm', 96: 'Thunderstorm with slight hail', 99: 'Thunderstorm with heavy hail',
};

/**
 * The order is clockwise from north in steps of 22.5°, because compassPoint uses the rounded step
 * count as the index: 45 / 22.5 = 2 gives NE.
 */
const POINTS = ['N', 'NNE', 'NE', 'ENE', 'E', 'ESE', 'SE', 'SSE', 'S', 'SSW', 'SW', 'WSW', 'W', 'WNW', 'NW', 'NNW'] as const;

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
/**
 * Accepts numbers and numeric strings. A blank string is passed on as it is and so fails the
 * check, since Number would turn it into 0, a real coordinate.
 */
const numberOf = (v: unknown): number | undefined => {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
  return finite(n) ? n : undefined;
};
const textOf = (v: unknown): string | undefined => (typeof v === 'string' && v.trim() ? v.trim() : undefined);
/**
 * Narrows unknown JSON to an object with fields. Arrays and null also have the type "object", so
 * they are ruled out by name.
 */
const recordOf = (v: unknown): Record<string, unknown> | undefined => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined);
/**
 * The daily figures arrive as one array per field with a value per day, and the first one is
 * today's.
 */
const first = (v: unknown): unknown => (Array.isArray(v) ? v[0] : undefined);

/** Degrees as the nearest of 16 compass points with the rounded degrees, e.g. "N (350°)". */
export function compassPoint(degrees: unknown): string {
  if (!finite(degrees)) return 'Direction unavailable';
  // The remainder keeps the sign of the degrees, so a second wrap is needed: -90 stays -90, then
  // becomes 270.
  const d = ((degrees % 360) + 360) % 360;
  // Rounding can reach 16, just short of a full turn, and the remainder brings that back to north:
  // 350 / 22.5 is about 15.6, which rounds to 16 and then gives index 0.
  return `${POINTS[Math.round(d / 22.5) % 16]} (${Math.round(d)}°)`;
}

/**
 * The coordinates have been checked as numbers, while the alternatives pass on what the service
 * sent, unchecked.
 */
interface Place {
  lat: number;
  lon: number;
  location?: string;
  alternatives: Array<{ name: unknown; country: unknown; admin1: unknown; lat: unknown; lon: unknown }>;
}

/**
 * Answers a place, or a string that is the error message. The caller tells the two apart by type,
 * so a place must not become a plain string.
 */
async function lookUp(city: string, ctx: LiveContext): Promise<Place | string> {
  const url = `${LIVE_SERVICES.openMeteoGeocoding}/v1/search?name=${encodeURIComponent(city)}&count=3`;
  // The key is in lower case, so "Oslo" and "oslo" share one entry for an hour (3,600,000 ms).
  const data = await ctx.cache.cachedFetch(`geo:${city.toLowerCase()}`, 3_600_000, () => ctx.getJson(url, 8_000));
  const results = (recordOf(data)?.results as unknown[] | undefined) ?? [];
  const hit = recordOf(first(results));
  const lat = numberOf(hit?.latitude);
  const lon = numberOf(hit?.longitude);
  // The first result without usable coordinates counts as not found; the later results are not
  // tried in its stead.
  if (!hit || lat === undefined || lon === undefined) return `City not found: ${city}`;
  // A missing name or country is left out along with its comma. If both are missing, the city as
  // it was asked for is used.
  const named = [textOf(hit.name), textOf(hit.country)].filter(Boolean).join(', ');
  const alternatives = results.slice(1).flatMap((r) => {
    const o = recordOf(r);
    return o ? [{ name: o.name, country: o.country, admin1: o.admin1, lat: o.latitude, lon: o.longitude }] : [];
  });
  return { lat, lon, location: named || city, alternatives };
}

/**
 * High and low are needed together, or the summary is the condition alone. Precipitation is
 * optional, and a finite 0 is still reported as 0 mm.
 */
function shortForecast(condition: string, daily: Record<string, unknown> | undefined): string {
  const max = first(daily?.temperature_2m_max);
  const min = first(daily?.temperature_2m_min);
  const rain = first(daily?.precipitation_sum);
  if (!finite(max) || !finite(min)) return `${condition}.`;
  return `${condition}. High ${max}°C, low ${min}°C${finite(rain) ? `, with ${rain} mm precipitation` : ''} today.`;
}

/**
 * Coordinates win over a city, which is looked up if either coordinate is missing or unreadable.
 * The forecast then depends on the coordinates alone, so both ways share the code and the cache
 * key below.
 */
export async function getWeather(args: Record<string, unknown>, ctx: LiveContext): Promise<ToolResult> {
  let lat = numberOf(args.lat);
  let lon = numberOf(args.lon);
  let location: string | undefined;
  let alternatives: Place['alternatives'] = [];
  const city = textOf(args.city);
  if ((lat === undefined || lon === undefined) && city) {
    const place = await lookUp(city, ctx);
    if (typeof place === 'string') return liveError(place);
    // The parentheses are required: a statement that opens with a brace would be read as a block.
    // The assignment replaces both coordinates, even if one had been given.
    ({ lat, lon, location, alternatives } = place);
  }
  if (lat === undefined || lon === undefined) return liveError('Missing { lat, lon } or { city }');
  // Coordinates given directly have no name, so they serve as the location themselves.
  location ??= `${lat}, ${lon}`;
  const current = 'temperature_2m,relative_humidity_2m,apparent_temperature,precipitation,weather_code,wind_speed_10m,wind_direction_10m';
  const daily = 'temperature_2m_max,temperature_2m_min,precipitation_sum,weather_code';
  const url = `${LIVE_SERVICES.openMeteo}/v1/forecast?latitude=${lat}&longitude=${lon}&current=${current}&daily=${daily}&timezone=auto`;
  // The key holds the coordinates used, so two cities that resolve to the same point share one
  // forecast for ten minutes.
  const key = `weather:${lat}:${lon}`;
  const data = recordOf(await ctx.cache.cachedFetch(key, 600_000, () => ctx.getJson(url, 10_000))) ?? {};
  const now = recordOf(data.current);
  const today = recordOf(data.daily);
  const [temperature, feelsLike, humidity, windSpeed] = [now?.temperature_2m, now?.apparent_temperature, now?.relative_humidity_2m, now?.wind_speed_10m];
  // These four figures are required. Wind direction, weather code and the daily block may be
  // missing, and each has its own fallback.
  if (![temperature, feelsLike, humidity, windSpeed].every(finite)) return liveError(`Weather data incomplete for ${location}`);
  const code = now?.weather_code;
  // Code 0 is a real entry, "Clear sky". The test is on the text found and not on the code, so 0
  // does not fall through to the fallback.
  const condition = (finite(code) && WMO[code]) || 'Current conditions';
  const retrievedAt = ctx.cache.cachedRetrievedAt(key) ?? ctx.now().toISOString();
  // The service's whole answer is spread in after the tool's own fields, which is how the timezone
  // gets through. A field of the same name would take the place of the tool's own, except for
  // alternatives, which comes last.
  const result = {
    location,
    temperature,
    feelsLike,
    humidity,
    windSpeed,
    windDirection: compassPoint(now?.wind_direction_10m),
    shortForecast: shortForecast(condition, today),
    source: 'Open-Meteo forecast API',
    source_url: url,
    retrieved_at: retrievedAt,
    ...data,
    alternatives,
  };
  return sourced(ctx, result, key, { sourceUrl: url, title: 'Open-Meteo forecast API', task: `Get weather for ${lat}, ${lon}`, method: 'api', retrievedAt });
}
