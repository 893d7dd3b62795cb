/*
 * Checks the timer skill on a fake clock: which seconds it accepts, what it answers, and what
 * happens when the time is up. Each test calls setup for its own skills object, log lines and
 * recorded notices, so only the data folder is shared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { SkillParams } from '../../skill-result.js';
import { createTarnoSkills } from '../../skill-groups.js';
import { TIMER_TEXTS } from './timer.js';
import { useTempDir } from '../../../testing/temp-dirs.js';

const dir = useTempDir('tarno-timer-', { per: 'suite' });

function setup() {
  const lines: string[] = [];
  const skills = createTarnoSkills({ dataDir: dir(), log: { log: (l) => void lines.push(l), warn: () => undefined } });
  const notices: SkillParams[] = [];
  // Defining notify here sends the timer's notice into an array, where a test can check it.
  skills.define('notify', (params) => {
    notices.push(params);
    return { success: true, result: params };
  });
  return { skills, lines, notices };
}

beforeEach(() => {
  vi.useFakeTimers();
  // The clock stands still unless a test advances it, so Date.now() in an expected answer equals
  // the value the skill read.
  vi.setSystemTime(new Date('2026-01-02T03:04:05.000Z'));
});
afterEach(() => vi.useRealTimers());

describe('timer', () => {
  // parseInt reads the leading whole number, so "90s" gives 90 and 1.5 gives 1. 86400 is the
  // highest value allowed.
  it.each<[unknown, number]>([
    ['90s', 90],
    ['1.5', 1],
    [1.5, 1],
    [' 7', 7],
    [86400, 86400],
  ])('seconds %j sets %d seconds', async (seconds, expected) => {
    const { skills } = setup();
    const answer = await skills.call('timer', { seconds });
    expect(answer).toEqual({
      success: true,
      result: { timerId: `timer-${Date.now()}`, label: 'Timer', seconds: expected, endTime: new Date(Date.now() + expected * 1000).toISOString() },
    });
  });

  it.each<[unknown]>([[0], ['abc'], [86401], [undefined], [-5], [''], [null]])('seconds %j is out of range', async (seconds) => {
    const { skills } = setup();
    expect(await skills.call('timer', { seconds })).toEqual({ success: false, error: TIMER_TEXTS.range });
    // A refused value must not leave a countdown running.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('shows the notice through notify once the time is up, then logs', async () => {
    const { skills, lines, notices } = setup();
    await skills.call('timer', { seconds: 5, label: 'Tea' });
    expect(lines).toEqual(['[TarnoSkills] Timer set: Tea for 5s']);
    // One millisecond short of 5 seconds there is no notice yet; the next millisecond brings it.
    await vi.advanceTimersByTimeAsync(4999);
    expect(notices).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(notices).toEqual([{ title: 'Timer Complete', message: 'Tea - 5s timer finished!' }]);
    expect(lines.at(-1)).toBe("[TarnoSkills] Timer 'Tea' completed");
  });

  it('logs a notice that raised before the completion', async () => {
    const { skills, lines } = setup();
    skills.define('notify', () => {
      throw new Error('no desktop');
    });
    await skills.call('timer', { seconds: 1 });
    await vi.advanceTimersByTimeAsync(1000);
    // slice(1) drops the "Timer set" line. The completion line still follows the failure line.
    expect(lines.slice(1)).toEqual(["[TarnoSkills] Timer 'Timer' completed (notification failed)", "[TarnoSkills] Timer 'Timer' completed"]);
  });
});
