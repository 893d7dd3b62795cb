// The daily digest's body: the weather call first, then every tracker's file read once, each
// section on its own, so a missing or damaged file only drops its own section. Nothing is written.
import os from 'node:os';

import { loadSkillDocument } from '../../skill-data-file.js';
import { skillFailure, skillSuccess } from '../../skill-result.js';
import type { SkillParams, SkillResult } from '../../skill-result.js';
import type { TarnoSkills } from '../../tarno-skills.js';
import { dayKey } from '../tracker-rules.js';
import {
  dateTime, eventsSection, expensesSection, greeting, habitsSection, medicationsSection, moodSection, shoppingSection, sleepSection, todosSection,
  waterSection,
} from './digest-rules.js';

const any = (parsed: unknown): unknown => parsed;

/** The file's document, null when it is missing; raises when it cannot be read. */
const read = (skills: TarnoSkills, file: string): unknown => loadSkillDocument<unknown>(skills.DATA_DIR, { file, shape: any });

/** One section: left out when its file is missing or its value is null, or when anything in it fails. */
function section(out: Record<string, unknown>, key: string, skills: TarnoSkills, file: string, make: (doc: unknown) => unknown): void {
  try {
    const doc = read(skills, file);
    if (doc === null) return;
    const value = make(doc);
    if (value !== null && value !== undefined) out[key] = value;
  } catch {
    /* the section is left out */
  }
}

export async function buildDailyDigest(skills: TarnoSkills, params: SkillParams): Promise<SkillResult> {
  let weather: unknown;
  try {
    const location = typeof params.location === 'string' ? params.location : '';
    const answer = await skills.call('weather', { location });
    weather = answer.success ? answer.result : undefined;
  } catch {
    weather = 'unavailable';
  }
  try {
    const now = skills.now();
    const today = dayKey(now);
    const out: Record<string, unknown> = { greeting: greeting(now), dateTime: dateTime(now) };
    if (weather !== undefined) out.weather = weather;
    try {
      const doc = read(skills, 'todo-list.json');
      if (doc !== null) out.todos = todosSection(doc);
    } catch {
      out.todos = { pendingCount: 0, topItems: [] };
    }
    section(out, 'habits', skills, 'habits.json', (doc) => habitsSection(doc, today));
    section(out, 'upcomingEvents', skills, 'countdown-events.json', (doc) => {
      const events = eventsSection(doc, now);
      return events.length ? events : null;
    });
    section(out, 'expenses', skills, 'expenses.json', (doc) => expensesSection(doc, now));
    section(out, 'moodTrend', skills, 'journal.json', (doc) => {
      const moods = moodSection(doc, now);
      return moods.length ? moods : null;
    });
    section(out, 'waterIntake', skills, 'water-intake.json', (doc) => waterSection(doc, today));
    section(out, 'medications', skills, 'medications.json', (doc) => medicationsSection(doc, today));
    section(out, 'shoppingList', skills, 'shopping-list.json', (doc) => {
      const pendingItems = shoppingSection(doc);
      return pendingItems > 0 ? { pendingItems } : null;
    });
    section(out, 'lastSleep', skills, 'sleep-log.json', sleepSection);
    try {
      const total = os.totalmem();
      out.system = {
        memoryUsed: `${Math.round(((total - os.freemem()) / total) * 100)}%`,
        cpuCores: os.cpus().length,
        uptime: `${Math.round(os.uptime() / 3600)} hours`,
        platform: `${process.platform} ${os.release()}`,
      };
    } catch {
      /* no system section */
    }
    const reminder = (skills as { _breakReminder?: { active?: unknown; intervalMinutes?: unknown } })._breakReminder;
    if (reminder?.active === true) out.breakReminder = { active: true, interval: `${String(reminder.intervalMinutes)} min` };
    return skillSuccess(out);
  } catch (err) {
    return skillFailure(err instanceof Error ? err.message : String(err));
  }
}
