// The briefing's one-line weather: the weather service's plain-text form, taken only from a 200
// answer within three seconds; anything else reads "unavailable".
import { getEndpoint } from '../../../outbound/endpoints.js';
import { httpGet } from '../../core/web/http-get.js';
import { BRIEFING_WEATHER_MS } from './system-rules.js';

export const WEATHER_LINE_TEXTS = { unavailable: 'unavailable' } as const;

export async function weatherLine(timeoutMs: number = BRIEFING_WEATHER_MS): Promise<string> {
  try {
    const reply = await httpGet(`${getEndpoint('weather')}/?format=%25c+%25t+%25h+%25w`, timeoutMs);
    const text = reply.status === 200 ? reply.data.trim() : '';
    return text === '' ? WEATHER_LINE_TEXTS.unavailable : text;
  } catch {
    return WEATHER_LINE_TEXTS.unavailable;
  }
}
