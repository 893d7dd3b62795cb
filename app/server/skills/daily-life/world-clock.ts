// worldClock: one instant shown in several places, named cities or zone names, with the part of
// the day in each; a place whose zone is unknown says so and the others are still shown.
import { skillFailure, skillSuccess } from '../skill-result.js';
import type { SkillParams, SkillResult } from '../skill-result.js';
import type { TarnoSkills } from '../tarno-skills.js';
import { clockText, DEFAULT_CLOCKS, hourIn, periodOf, UNKNOWN_TIMEZONE, zoneFor } from './world-clock-rules.js';

export const WORLD_CLOCK_TEXTS = {
  citiesList: 'cities must be a list of city or time zone names',
} as const;

function worldClock(params: SkillParams, skills: TarnoSkills): SkillResult {
  const { cities } = params;
  if (cities !== undefined && cities !== null && !Array.isArray(cities)) return skillFailure(WORLD_CLOCK_TEXTS.citiesList);
  if (Array.isArray(cities) && cities.some((c) => typeof c !== 'string')) return skillFailure(WORLD_CLOCK_TEXTS.citiesList);
  const places = Array.isArray(cities) && cities.length ? (cities as string[]).map((city) => ({ city, timezone: zoneFor(city) })) : DEFAULT_CLOCKS;
  const now = skills.now();
  const clocks = places.map(({ city, timezone }) => {
    try {
      return { city, timezone, time: clockText(now, timezone), period: periodOf(hourIn(now, timezone)) };
    } catch {
      return { city, timezone, time: UNKNOWN_TIMEZONE, period: '' };
    }
  });
  return skillSuccess({ localTime: clockText(now), clocks });
}

export function install(skills: TarnoSkills): void {
  skills.define('worldClock', worldClock);
}
