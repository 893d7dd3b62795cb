// weather: the current conditions from the public weather text service, in its JSON form.
import { isRecord } from '../../../../common/is-record.js';
import { errorMessage } from '../../../../common/errors.js';
import { getEndpoint } from '../../../outbound/endpoints.js';
import type { SkillAnswer, SkillParams } from '../../skill-result.js';
import type { TarnoSkills } from '../../tarno-skills.js';
import { httpGet } from './http-get.js';

export const WEATHER_TIMEOUT_MS = 10_000;

export const WEATHER_TEXTS = {
  badStatus: (status: number) => `Weather API returned status ${status}`,
  currentLocation: 'Current Location',
  unknown: 'Unknown',
  log: (location: string, condition: string, temperature: string) => `[TarnoSkills] Weather for ${location}: ${condition} ${temperature}`,
} as const;

function first(value: unknown): Record<string, unknown> {
  return Array.isArray(value) && isRecord(value[0]) ? value[0] : {};
}

function firstValue(list: unknown): string | undefined {
  const value = first(list).value;
  return typeof value === 'string' && value !== '' ? value : undefined;
}

const shown = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

async function weather(params: SkillParams, skills: TarnoSkills): Promise<SkillAnswer<'weather'>> {
  const requested = params.location === undefined || params.location === null ? '' : String(params.location);
  try {
    const url = `${getEndpoint('weather')}/${encodeURIComponent(requested)}?format=j1`;
    const reply = await httpGet(url, WEATHER_TIMEOUT_MS);
    if (reply.status !== 200) return { success: false, error: WEATHER_TEXTS.badStatus(reply.status) };
    const body: unknown = JSON.parse(reply.data);
    const root = isRecord(body) && isRecord(body.data) ? body.data : isRecord(body) ? body : {};
    const current = first(root.current_condition);
    const area = first(root.nearest_area);
    const areaQuery = typeof area.query === 'string' && area.query !== '' ? area.query : undefined;
    const location = firstValue(area.areaName) ?? areaQuery ?? (requested !== '' ? requested : WEATHER_TEXTS.currentLocation);
    const record = {
      location,
      country: firstValue(area.country) ?? '',
      temperature: `${shown(current.temp_C)}°C / ${shown(current.temp_F)}°F`,
      feelsLike: `${shown(current.FeelsLikeC)}°C / ${shown(current.FeelsLikeF)}°F`,
      condition: firstValue(current.weatherDesc) ?? WEATHER_TEXTS.unknown,
      humidity: `${shown(current.humidity)}%`,
      wind: `${shown(current.windspeedKmph)} km/h ${shown(current.winddir16Point)}`,
      visibility: `${shown(current.visibility)} km`,
      uvIndex: current.uvIndex,
      precipitation: `${shown(current.precipMM)} mm`,
    };
    skills.log.log(WEATHER_TEXTS.log(record.location, record.condition, record.temperature));
    return { success: true, result: record };
  } catch (err) {
    return { success: false, error: errorMessage(err) };
  }
}

export function install(skills: TarnoSkills): void {
  skills.define('weather', weather);
}
