// A reading of the whole machine (processes, drives, the weather line) shared by the calls that
// ask for it at about the same moment: a call while one runs waits for that one, and a call soon
// after it answered takes the same answer. Each reading starts programs, whose fork holds the
// loop for milliseconds, so a burst of two hundred calls would otherwise hold it for each.
import type { SkillParams, SkillResult } from '../../skill-result.js';
import type { TarnoSkills } from '../../tarno-skills.js';

/** Skills without parameters that read the whole machine, in each platform's variant. */
export const SHARED_READINGS: readonly string[] = ['systemHealth', 'dailyBriefing'];

/** How long an answered reading is given to later calls. */
export const READING_KEPT_MS = 1000;

/**
 * `operation`, which takes no parameters, with its readings shared: concurrent calls get the one
 * running, calls within `keptMs` of its answer (by `now`, a monotonic clock) get that answer. A
 * raise is handed to the calls that shared it and never kept.
 */
export function sharedReading<R extends SkillResult>(
  operation: (params: SkillParams, skills: TarnoSkills) => Promise<R> | R,
  keptMs = READING_KEPT_MS,
  now: () => number = () => performance.now(),
): (params: SkillParams, skills: TarnoSkills) => Promise<R> {
  let current: { answer: Promise<R>; at: number | null } | null = null;
  return (params, skills) => {
    if (current && (current.at === null || now() - current.at < keptMs)) return current.answer;
    const reading: { answer: Promise<R>; at: number | null } = { answer: Promise.resolve().then(() => operation(params, skills)), at: null };
    current = reading;
    reading.answer.then(
      () => {
        reading.at = now();
      },
      () => {
        if (current === reading) current = null;
      },
    );
    return reading.answer;
  };
}
