// The smart tools v1 pure parts: the language table and translation request and answer, the QR
// request address, size rule and image check, and the j1 forecast mapping.
import { networkErrorText } from '../../../common/errors.js';

/**
 * Shown to callers as help; a translation request is not checked against it, so codes outside the
 * table are sent on as well.
 */
export const LANGUAGES: ReadonlyArray<readonly [string, string]> = [
  ['en', 'English'], ['es', 'Spanish'], ['fr', 'French'], ['de', 'German'], ['it', 'Italian'], ['pt', 'Portuguese'], ['ru', 'Russian'],
  ['ja', 'Japanese'], ['ko', 'Korean'], ['zh', 'Chinese'], ['ar', 'Arabic'], ['hi', 'Hindi'], ['nl', 'Dutch'], ['sv', 'Swedish'],
  ['pl', 'Polish'], ['tr', 'Turkish'], ['vi', 'Vietnamese'], ['th', 'Thai'], ['id', 'Indonesian'], ['tl', 'Filipino'],
];

export const V1_TEXTS = {
  textRequired: 'Provide text to translate',
  targetRequired: 'Provide target language code (e.g. "es" for Spanish)',
  badTranslation: 'Failed to parse translation response',
  translationFailed: 'Translation failed',
  network: networkErrorText,
  usage: 'Use 2-letter ISO codes (e.g. from: "en", to: "es")',
  qrText: 'Provide text or URL to encode',
  qrSize: 'size must be a whole number of pixels from 64 to 1024',
  qrOutput: 'output must be a file inside the temporary folder',
  qrFailed: 'Failed to generate QR code',
  qrStatus: (status: number) => `The QR service answered HTTP ${status}`,
  qrNotImage: 'The QR service did not answer with an image',
  qrTip: 'Scan with your phone camera or any QR reader app',
  badWeather: 'Failed to parse weather data',
} as const;

export const V1_TIMEOUT_MS = 10_000;
export const QR_TIMEOUT_MS = 15_000;
/**
 * 1,024 × 1,024 bytes, one mebibyte.
 */
export const QR_MAX_BYTES = 1_048_576;

/**
 * Each part is encoded on its own, so an & or | inside the text cannot split the query: "a&b" from
 * en to es gives /get?q=a%26b&langpair=en|es.
 */
export const translatePath = (text: string, from: string, to: string): string =>
  `/get?q=${encodeURIComponent(text)}&langpair=${encodeURIComponent(from)}|${encodeURIComponent(to)}`;

/** The result of a translation answer; a failed one raises its words. */
export function translationRecord(body: string, original: string, from: string, to: string): Record<string, unknown> {
  let data: Record<string, unknown>;
  try {
    data = JSON.parse(body) as Record<string, unknown>;
  } catch {
    throw new Error(V1_TEXTS.badTranslation);
  }
  // Valid JSON can still be null or a bare number, and reading fields from null would throw an
  // unrelated error.
  if (typeof data !== 'object' || data === null) throw new Error(V1_TEXTS.badTranslation);
  const response = data.responseData as { translatedText?: unknown } | undefined;
  // The status inside the body is what counts here, and it must be the number 200; the text "200"
  // is treated as a failure.
  if (data.responseStatus !== 200 || !response) {
    // The service's own explanation is preferred when it is non-empty text.
    throw new Error(typeof data.responseDetails === 'string' && data.responseDetails !== '' ? data.responseDetails : V1_TEXTS.translationFailed);
  }
  // A missing or malformed list only empties the alternatives; the translation itself still
  // succeeds.
  const matches = Array.isArray(data.matches) ? (data.matches as Array<Record<string, unknown>>) : [];
  return {
    original,
    translated: response.translatedText,
    from,
    to,
    alternatives: matches.slice(0, 3).map((m) => ({ translation: m.translation, quality: m.quality, source: m.created_by ?? 'unknown' })),
  };
}

/** Missing or 0 gives 256; otherwise a whole number from 64 to 1,024. */
export function qrSize(value: unknown): number {
  if (value === undefined || value === null || value === '' || value === 0) return 256;
  // Numeric text is accepted, so "300" gives 300. Other types become NaN, which the integer test
  // below rejects together with fractions such as 256.5.
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : Number.NaN;
  if (!Number.isInteger(n) || n < 64 || n > 1024) throw new Error(V1_TEXTS.qrSize);
  return n;
}

/** A URI component escaped by RFC 3986: encodeURIComponent leaves ! ' ( ) * as they are, which it reserves. */
export const rfc3986Component = (text: string): string => encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);

/**
 * The image is square, so one number serves both sides: "a(b)" at 256 gives
 * size=256x256&data=a%28b%29.
 */
export const qrPath = (text: string, size: number): string => `/v1/create-qr-code/?size=${size}x${size}&data=${rfc3986Component(text)}`;

/** The weather service asks every client to name itself. */
export const WEATHER_HEADERS = { 'User-Agent': 'Tarno/1.0' } as const;

/** PNG, GIF or BMP by their first bytes. */
export function isImage(bytes: Uint8Array): boolean {
  // The full eight-byte PNG signature; the length test keeps shorter input from being compared
  // against it.
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length >= 8 && png.every((b, i) => bytes[i] === b)) return true;
  // Latin-1 maps each byte to exactly one character, so comparing text here is the same as
  // comparing bytes.
  const head = Buffer.from(bytes.subarray(0, 6)).toString('latin1');
  return head === 'GIF87a' || head === 'GIF89a' || head.startsWith('BM');
}

/**
 * Text of exactly 50 characters stays whole; at 51 it is cut to the first 50 plus three dots.
 */
export const qrMessage = (text: string): string => `QR code generated for: ${text.length > 50 ? `${text.slice(0, 50)}...` : text}`;

// ---- the forecast ------------------------------------------------------------------------

type Rec = Record<string, unknown>;
/**
 * The forecast wraps single records in arrays. Anything other than an array starting with an
 * object gives an empty record, so chained lookups end in "N/A" instead of throwing.
 */
const first = (v: unknown): Rec => (Array.isArray(v) && typeof v[0] === 'object' && v[0] !== null ? (v[0] as Rec) : {});
/**
 * Zero counts as present, so a temperature of 0 is shown as "0°F" and not as "N/A".
 */
const present = (v: unknown): boolean => v !== undefined && v !== null && v !== '';
const unit = (v: unknown, u: string): string => (present(v) ? `${String(v)}${u}` : 'N/A');
const plain = (v: unknown): string => (present(v) ? String(v) : 'N/A');
const desc = (r: Rec): string => plain(first(r.weatherDesc).value);

/** 1 to 3 days; anything else counts as 3. */
export function forecastDays(value: unknown): number {
  // Numeric text works too: "2" gives 2, while 0, 4 and "2.5" all end up as 3.
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
  return Number.isInteger(n) && n >= 1 && n <= 3 ? n : 3;
}

export function weekday(date: string): string {
  // Noon without a zone is local time, and the formatting below is local as well, so the day stays
  // the same. A bare date would be read as midnight UTC and show the previous day west of it.
  const d = new Date(`${date}T12:00:00`);
  return Number.isNaN(d.getTime()) ? 'N/A' : d.toLocaleDateString('en-US', { weekday: 'long' });
}

function period(hourly: unknown, time: string, position: number): Rec {
  const list = Array.isArray(hourly) ? (hourly as Rec[]) : [];
  // Prefers the entry labelled with the wanted time, then the one at the given position, then an
  // empty record whose fields all read "N/A". The positions passed in assume three-hour steps from
  // midnight: index 3 is 900, 5 is 1500 and 7 is 2100.
  const entry = list.find((h) => h && h.time === time) ?? list[position] ?? {};
  return {
    condition: desc(entry),
    tempF: unit(entry.tempF, '°F'),
    feelsLikeF: unit(entry.FeelsLikeF, '°F'),
    chanceOfRain: unit(entry.chanceofrain, '%'),
    windMph: unit(entry.windspeedMiles, ' mph'),
  };
}

export function forecastRecord(body: string, location: string, days: number): Rec {
  let data: Rec;
  try {
    data = JSON.parse(body) as Rec;
  } catch {
    throw new Error(V1_TEXTS.badWeather);
  }
  // Only the list of days is essential. If it is empty the forecast is empty, and missing current
  // conditions merely read "N/A".
  if (typeof data !== 'object' || data === null || !Array.isArray(data.weather)) throw new Error(V1_TEXTS.badWeather);
  const current = first(data.current_condition);
  const area = first(data.nearest_area);
  const name = first(area.areaName).value;
  const country = first(area.country).value;
  // The service's area name wins over the caller's text, and the country is appended to whichever
  // is used: no area name, "Rome" and "Italy" give "Rome, Italy".
  const place = (present(name) ? String(name) : location !== '' ? location : 'Your location') + (present(country) ? `, ${String(country)}` : '');
  // The forecast holds fewer days than requested if the service sent fewer. A missing uvIndex is
  // left out of its day entirely, unlike the other readings, which become "N/A".
  return {
    location: place,
    currentCondition: {
      description: desc(current),
      tempF: unit(current.temp_F, '°F'),
      tempC: unit(current.temp_C, '°C'),
      feelsLikeF: unit(current.FeelsLikeF, '°F'),
      humidity: unit(current.humidity, '%'),
      windMph: unit(current.windspeedMiles, ' mph'),
      windDir: plain(current.winddir16Point),
      visibility: unit(current.visibilityMiles, ' mi'),
    },
    forecast: (data.weather as Rec[]).slice(0, days).map((day) => {
      const astronomy = first(day.astronomy);
      return {
        date: day.date,
        dayOfWeek: weekday(String(day.date ?? '')),
        tempHighF: unit(day.maxtempF, '°F'),
        tempLowF: unit(day.mintempF, '°F'),
        tempHighC: unit(day.maxtempC, '°C'),
        tempLowC: unit(day.mintempC, '°C'),
        avgHumidity: plain(day.avgHumidity),
        sunrise: plain(astronomy.sunrise),
        sunset: plain(astronomy.sunset),
        ...(day.uvIndex !== undefined && { uvIndex: day.uvIndex }),
        periods: { morning: period(day.hourly, '900', 3), afternoon: period(day.hourly, '1500', 5), evening: period(day.hourly, '2100', 7) },
      };
    }),
  };
}
