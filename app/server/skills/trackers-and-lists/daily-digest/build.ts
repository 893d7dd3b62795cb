// The daily digest's body: the weather call first, then every tracker's file read once, each
// section on its own, so a missing or damaged file only drops its own section. Nothing is written.
// Each file is parsed in a turn of its own, and what a section needs from it is worked out then
// and kept while the file is unchanged (the same inode, size and times of change), so a digest
// over a year of heavy use neither holds the server's event loop for long nor walks every row.
import { statSync } from 'node:fs';
import os from 'node:os';

import { errorMessage } from '../../../../common/errors.js';
import { loadSkillDocument, skillDataPath } from '../../skill-data-file.js';
import { skillFailure, skillSuccess } from '../../skill-result.js';
import type { SkillParams, SkillResult } from '../../skill-result.js';
import type { TarnoSkills } from '../../tarno-skills.js';
import { dayKey } from '../tracker-rules.js';
import { dateTime, DIGEST_SECTIONS, greeting } from './digest-rules.js';
import type { DigestSection } from './digest-rules.js';

const any = (parsed: unknown): unknown => parsed;

/** Per file: its stamp, and what its section made of it (or the reason it could not). */
const prepared = new Map<string, { stamp: string; ok: true; value: unknown } | { stamp: string; ok: false; error: unknown }>();
const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/** What the section needs from its file, null when the file is missing; raises when it cannot be read. */
async function read(skills: TarnoSkills, s: DigestSection<unknown>): Promise<unknown> {
  const path = skillDataPath(skills.DATA_DIR, s.file);
  const st = statSync(path, { throwIfNoEntry: false, bigint: true });
  const stamp = st ? `${st.ino}:${st.size}:${st.ctimeNs}:${st.mtimeNs}` : '';
  const known = prepared.get(path);
  if (st && known?.stamp === stamp) {
    if (known.ok) return known.value;
    throw known.error;
  }
  await nextTurn();
  prepared.delete(path);
  const doc = loadSkillDocument<unknown>(skills.DATA_DIR, { file: s.file, shape: any });
  if (doc === null) return null;
  try {
    const value = s.prepare(doc);
    if (st) prepared.set(path, { stamp, ok: true, value });
    return value;
  } catch (err) {
    if (st) prepared.set(path, { stamp, ok: false, error: err });
    throw err;
  }
}

/** One section: left out when its file is missing or its value is null, or when anything in it fails. */
async function section(out: Record<string, unknown>, s: DigestSection<unknown>, skills: TarnoSkills, now: number, today: string): Promise<void> {
  try {
    const p = await read(skills, s);
    if (p === null) return;
    const value = s.answer(p, now, today);
    if (value !== null && value !== undefined) out[s.key] = value;
  } catch {
    if (s.damaged) out[s.key] = s.damaged();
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
    for (const s of DIGEST_SECTIONS) await section(out, s, skills, now, today);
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
    return skillFailure(errorMessage(err));
  }
}
