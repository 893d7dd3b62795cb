// timer: one in-memory countdown that shows a notice through `notify` when it runs out.
import type { SkillParams, SkillResult } from '../../skill-result.js';
import type { TarnoSkills } from '../../tarno-skills.js';

export const TIMER_LIMITS = { minSeconds: 1, maxSeconds: 86_400 } as const;

export const TIMER_TEXTS = {
  range: 'seconds must be between 1 and 86400 (24h)',
  defaultLabel: 'Timer',
  noticeTitle: 'Timer Complete',
  noticeMessage: (label: string, seconds: number) => `${label} - ${seconds}s timer finished!`,
  set: (label: string, seconds: number) => `[TarnoSkills] Timer set: ${label} for ${seconds}s`,
  completed: (label: string) => `[TarnoSkills] Timer '${label}' completed`,
  noticeFailed: (label: string) => `[TarnoSkills] Timer '${label}' completed (notification failed)`,
} as const;

/** The whole number at the start of the value's text form ("90s" is 90, "1.5" is 1), or null. */
export function timerSeconds(value: unknown): number | null {
  const n = Number.parseInt(String(value), 10);
  return Number.isInteger(n) && n >= TIMER_LIMITS.minSeconds && n <= TIMER_LIMITS.maxSeconds ? n : null;
}

async function fire(skills: TarnoSkills, label: string, seconds: number): Promise<void> {
  try {
    await skills.call('notify', { title: TIMER_TEXTS.noticeTitle, message: TIMER_TEXTS.noticeMessage(label, seconds) });
  } catch {
    skills.log.log(TIMER_TEXTS.noticeFailed(label));
  }
  skills.log.log(TIMER_TEXTS.completed(label));
}

function timer(params: SkillParams, skills: TarnoSkills): SkillResult {
  const seconds = timerSeconds(params.seconds);
  if (seconds === null) return { success: false, error: TIMER_TEXTS.range };
  const label = params.label === undefined || params.label === null ? TIMER_TEXTS.defaultLabel : String(params.label);
  const now = Date.now();
  // Unref'd: a pending timer never keeps the process alive; timers are lost when it ends.
  setTimeout(() => void fire(skills, label, seconds), seconds * 1000).unref();
  skills.log.log(TIMER_TEXTS.set(label, seconds));
  return { success: true, result: { timerId: `timer-${now}`, label, seconds, endTime: new Date(now + seconds * 1000).toISOString() } };
}

export function install(skills: TarnoSkills): void {
  skills.define('timer', timer);
}
