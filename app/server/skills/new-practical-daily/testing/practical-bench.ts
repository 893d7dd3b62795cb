// Test kit for the slice's record keepers: a skills object over a temp data folder with a manual
// clock and the slice installed, and the stored text of its files.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';

import { afterEach, beforeEach } from 'vitest';

import { ManualClock } from '../../../testing/harness.js';
import { TarnoSkills } from '../../tarno-skills.js';
import type { TarnoSkillsOptions } from '../../tarno-skills.js';
import { install } from '../skills-new-practical-daily.js';

export interface PracticalBench {
  skills: TarnoSkills;
  clock: ManualClock;
  /** The stored text of a file of the skills' folder, or null when it is missing. */
  file(name: string): string | null;
  write(name: string, text: string): void;
}

/** A fresh bench for every test of the enclosing block; `options` (made at each test) adds to the skills object's. */
export function usePracticalBench(at = Date.UTC(2026, 2, 10, 12), options: () => Partial<TarnoSkillsOptions> = () => ({})): () => PracticalBench {
  let dir = '';
  let bench: PracticalBench | null = null;
  beforeEach(() => {
    dir = mkdtempSync(nodePath.join(tmpdir(), 'tarno-practical-'));
    const clock = new ManualClock(at);
    const skills = new TarnoSkills({ dataDir: dir, now: clock.now, platform: 'linux', log: { log: () => undefined, warn: () => undefined }, ...options() });
    install(skills);
    const path = (name: string): string => nodePath.join(skills.DATA_DIR, name);
    bench = {
      skills,
      clock,
      file: (name) => {
        try {
          return readFileSync(path(name), 'utf8');
        } catch {
          return null;
        }
      },
      write: (name, text) => writeFileSync(path(name), text),
    };
  });
  afterEach(() => {
    bench?.skills.timers.clearAll();
    bench = null;
    rmSync(dir, { recursive: true, force: true });
  });
  return () => bench!;
}

/** Noon of a local calendar date in the host's zone now. */
export const localNoon = (y: number, m: number, d: number): number => new Date(y, m - 1, d, 12).getTime();
