// Test kit for tracker skills: a skills object over a temp data folder with a fixed clock, the
// built tracker slices installed, and scripted call tables run step by step.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';

import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest';

import { ManualClock } from '../../../testing/harness.js';
import type { SkillParams, SkillResult } from '../../skill-result.js';
import { TarnoSkills } from '../../tarno-skills.js';
import { install } from '../skills-trackers-and-lists.js';

export interface TrackerBench {
  skills: TarnoSkills;
  clock: ManualClock;
  dir: string;
  /** The stored text of a file of the skills' folder, or null when it is missing. */
  file(name: string): string | null;
  close(): void;
}

/** 23:59:30 UTC on the last day of March: a month end, and a different local day east and west. */
export const NEAR_MIDNIGHT = Date.UTC(2026, 2, 31, 23, 59, 30);

export function trackerBench(at = NEAR_MIDNIGHT): TrackerBench {
  const dir = mkdtempSync(nodePath.join(tmpdir(), 'tarno-tracker-'));
  const clock = new ManualClock(at);
  const skills = new TarnoSkills({ dataDir: dir, now: clock.now, log: { log: () => undefined, warn: () => undefined } });
  install(skills);
  return {
    skills,
    clock,
    dir,
    file: (name) => {
      try {
        return readFileSync(nodePath.join(skills.DATA_DIR, name), 'utf8');
      } catch {
        return null;
      }
    },
    close: () => rmSync(dir, { recursive: true, force: true }),
  };
}

/** One step of a scripted table: the parameters, and the exact answer or the fields it must match. */
export interface Step {
  params: SkillParams;
  /** The whole answer, compared exactly. */
  is?: SkillResult;
  /** Fields the answer must hold. */
  has?: Record<string, unknown>;
  /** Moves the clock before the call. */
  advanceMs?: number;
}

export async function runSteps(bench: TrackerBench, skill: string, steps: readonly Step[]): Promise<void> {
  for (const [i, step] of steps.entries()) {
    if (step.advanceMs) bench.clock.advance(step.advanceMs);
    const answer = await bench.skills.call(skill, step.params);
    const label = `step ${i + 1}: ${JSON.stringify(step.params)}`;
    if (step.is) expect(answer, label).toEqual(step.is);
    if (step.has) expect(answer, label).toMatchObject(step.has);
  }
}

export const ok = (result: unknown): SkillResult => ({ success: true, result });
export const fails = (error: string): SkillResult => ({ success: false, error });

/** The zones every tracker table runs under: day keys stay UTC whatever the host's zone. */
export const ZONES = ['UTC', 'America/Chicago', 'Pacific/Auckland'] as const;

/** Sets the host's zone for the enclosing describe block. */
export function useZone(zone: string): void {
  const previous = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = zone;
  });
  afterAll(() => {
    if (previous === undefined) delete process.env.TZ;
    else process.env.TZ = previous;
  });
}

/** A fresh bench for every test of the enclosing block. */
export function useBench(at = NEAR_MIDNIGHT): () => TrackerBench {
  let bench: TrackerBench | null = null;
  beforeEach(() => {
    bench = trackerBench(at);
  });
  afterEach(() => {
    bench?.close();
    bench = null;
  });
  return () => bench!;
}
