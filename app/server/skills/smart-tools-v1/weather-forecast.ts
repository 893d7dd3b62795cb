// weatherForecast: up to three days from the weather service's j1 form.
import { errorMessage } from '../../../common/errors.js';
import { getEndpoint } from '../../outbound/endpoints.js';
import { httpGet } from '../core/web/http-get.js';
import { skillFailure, skillSuccess } from '../skill-result.js';
import type { SkillParams, SkillResult } from '../skill-result.js';
import type { TarnoSkills } from '../tarno-skills.js';
import { forecastDays, forecastRecord, V1_TEXTS, V1_TIMEOUT_MS, WEATHER_HEADERS } from './smart-tools-v1-rules.js';

/**
 * The two try blocks keep the causes apart: a failed request gets the network wording, while a
 * body that arrived but cannot be read passes on the parser's own message.
 */
async function weatherForecast(params: SkillParams): Promise<SkillResult> {
  // A missing location becomes empty text, and the request then goes to the service's root path.
  const location = params.location === undefined || params.location === null ? '' : String(params.location);
  let body: string;
  try {
    // Escaping keeps a slash or question mark in a place name within its path segment.
    body = (await httpGet(`${getEndpoint('weather')}/${encodeURIComponent(location)}?format=j1`, V1_TIMEOUT_MS, { headers: WEATHER_HEADERS })).data;
  } catch (err) {
    return skillFailure(V1_TEXTS.network(errorMessage(err)));
  }
  try {
    return skillSuccess(forecastRecord(body, location, forecastDays(params.days)));
  } catch (err) {
    return skillFailure(errorMessage(err));
  }
}

export function install(skills: TarnoSkills): void {
  skills.define('weatherForecast', weatherForecast);
}
