// The daily digest's body: the weather call first, then every tracker's file read once, each
// section on its own, so a missing or damaged file only drops its own section. Nothing is written.
// Each file is parsed in a turn of its own, and a file unchanged since the last digest (the same
// inode, size and time of change) is not parsed again, so a year of heavy use never holds the
// server's event loop for long.
import { statSync } from 'node:fs';
import os from 'node:os';

import { loadSkillDocument, skillDataPath } from '../../skill-data-file.js';
import { skillFailure, skillSuccess } from '../../skill-result.js';
import type { SkillParams, SkillResult } from '../../skill-result.js';
import type { TarnoSkills } from '../../tarno-skills.js';
import { dayKey } from '../tracker-rules.js';
import {
  dateTime, eventsSection, expensesSection, greeting, habitsSection, medicationsSection, moodSection, shoppingSection, sleepSection, todosSection,
  waterSection,
} from './digest-rules.js';

const any = (parsed: unknown): unknown => parsed;

const parsed = new Map<string, { stamp: string; doc: unknown }>();
const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/** The file's document, null when it is missing; raises when it cannot be read. Sections only read it. */
async function read(skills: TarnoSkills, file: string): Promise<unknown> {
  const path = skillDataPath(skills.DATA_DIR, file);
  const st = statSync(path, { throwIfNoEntry: false, bigint: true });
  const stamp = st ? `${st.ino}:${st.size}:${st.ctimeNs}:${st.mtimeNs}` : '';
  const known = parsed.get(path);
  if (st && known?.stamp === stamp) return known.doc;
  await nextTurn();
  parsed.delete(path);
  const doc = loadSkillDocument<unknown>(skills.DATA_DIR, { file, shape: any });
  if (doc !== null && st) parsed.set(path, { stamp, doc });
  return doc;
}

/** One section: left out when its file is missing or its value is null, or when anything in it fails. */
async function section(out: Record<string, unknown>, key: string, skills: TarnoSkills, file: string, make: (doc: unknown) => unknown): Promise<void> {
  try {
    const doc = await read(skills, file);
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
      const doc = await read(skills, 'todo-list.json');
      if (doc !== null) out.todos = todosSection(doc);
    } catch {
      out.todos = { pendingCount: 0, topItems: [] };
    }
    await section(out, 'habits', skills, 'habits.json', (doc) => habitsSection(doc, today));
    await section(out, 'upcomingEvents', skills, 'countdown-events.json', (doc) => {
      const events = eventsSection(doc, now);
      return events.length ? events : null;
    });
    await section(out, 'expenses', skills, 'expenses.json', (doc) => expensesSection(doc, now));
    await section(out, 'moodTrend', skills, 'journal.json', (doc) => {
      const moods = moodSection(doc, now);
      return moods.length ? moods : null;
    });
    await section(out, 'waterIntake', skills, 'water-intake.json', (doc) => waterSection(doc, today));
    await section(out, 'medications', skills, 'medications.json', (doc) => medicationsSection(doc, today));
    await section(out, 'shoppingList', skills, 'shopping-list.json', (doc) => {
      const pendingItems = shoppingSection(doc);
      return pendingItems > 0 ? { pendingItems } : null;
    });
    await section(out, 'lastSleep', skills, 'sleep-log.json', sleepSection);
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
