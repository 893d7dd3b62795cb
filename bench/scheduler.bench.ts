// Loading the page's scheduled tasks: 50 stored tasks whose expressions never match within the
// eight days the next-run search covers (each search runs to its end), read from page storage
// and armed, against a plain loop over the same 50 × 11,520 minutes (one read of a minute table
// per minute, the least a full search can do) in the same run.
//
// Aim: at most 3× the plain loop, and under 50 ms in all, median of 30, so a load never holds the page.
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { REPO_ROOT } from '../app/server/testing/page-browser.js';
import type { BenchOutcome } from './support/outcome.js';
import { median } from './support/stats.js';

// The page's modules, loaded by path: they compile with the pages. Only the members used are named.
const SCHEDULER_DIR = join(REPO_ROOT, 'renderer', 'overlay', 'scheduler');
interface TasksModule {
  createScheduledTasks: (deps: Record<string, unknown>) => { load: () => void; getState: () => { tasks: unknown[] }; dispose: () => void };
}
interface CronModule {
  CRON_SEARCH_MINUTES: number;
  nextCronDelay: (expr: string, now: number, log?: (line: string) => void) => number;
}

const TASKS = 50;
const RUNS = 30;
const WARMUP = 5;
const AIM_RATIO = 3;
const AIM_TOTAL_MS = 50;
// An hour field that always holds with a minute that never does; a date that never comes; a weekday that does not exist.
const NEVER = ['60 * * * *', '0 0 31 2 *', '0 9 * * 7'];

function storedList(now: number): string {
  const list = Array.from({ length: TASKS }, (_, i) => ({
    id: `task-${i}`,
    name: `Task ${i}`,
    prompt: 'Check the build',
    agent: 'alpha',
    cron: NEVER[i % NEVER.length],
    intervalMs: 1_800_000,
    isOnce: false,
    onceAt: null,
    humanSchedule: 'Cron',
    enabled: true,
    createdAt: now,
    lastRun: null,
    runCount: 0,
  }));
  return JSON.stringify(list);
}

/** The plain loop: every minute of every task's search, one table read each. */
function plainLoop(minutes: number): number {
  const table = new Uint8Array(60);
  let hits = 0;
  for (let t = 0; t < TASKS; t++) for (let k = 0; k < minutes; k++) hits += table[k % 60]!;
  return hits;
}

export async function run(): Promise<BenchOutcome> {
  const load = (name: string) => import(pathToFileURL(join(SCHEDULER_DIR, name)).href) as Promise<unknown>;
  const [{ createScheduledTasks }, cron] = (await Promise.all([load('scheduled-tasks.ts'), load('cron-rules.ts')])) as [TasksModule, CronModule];
  const failures: string[] = [];
  const missed: string[] = [];
  const now = Date.now();
  const text = storedList(now);
  for (const expr of NEVER) if (cron.nextCronDelay(expr, now) !== 0) failures.push(`"${expr}" matched within the search`);

  const loadOnce = (): number => {
    let warnings = 0;
    const tasks = createScheduledTasks({
      now: () => now,
      read: () => text,
      write: () => true,
      run: async () => {},
      abort: () => false,
      toast: { success: () => {}, error: () => {}, info: () => {} },
      log: () => {},
      warn: () => void warnings++,
    });
    const started = performance.now();
    tasks.load();
    const ms = performance.now() - started;
    if (tasks.getState().tasks.length !== TASKS || warnings !== TASKS) failures.push(`load kept ${tasks.getState().tasks.length} tasks with ${warnings} invalid-schedule warnings`);
    tasks.dispose();
    return ms;
  };
  const loopOnce = (): number => {
    const started = performance.now();
    if (plainLoop(cron.CRON_SEARCH_MINUTES) !== 0) failures.push('the plain loop read a match');
    return performance.now() - started;
  };

  for (let i = 0; i < WARMUP; i++) {
    loadOnce();
    loopOnce();
  }
  const loads: number[] = [];
  const loops: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    loads.push(loadOnce());
    loops.push(loopOnce());
  }
  const loadMs = median(loads);
  const loopMs = median(loops);
  const ratio = loadMs / loopMs;
  console.log(`  load of ${TASKS} never-matching tasks: ${loadMs.toFixed(2)} ms (median of ${RUNS}); plain loop ${loopMs.toFixed(2)} ms; ${ratio.toFixed(2)}×`);
  if (ratio > AIM_RATIO) missed.push(`scheduler load ${ratio.toFixed(2)}× the plain loop (aim ${AIM_RATIO}×)`);
  if (loadMs > AIM_TOTAL_MS) missed.push(`scheduler load ${loadMs.toFixed(1)} ms (aim under ${AIM_TOTAL_MS} ms)`);
  return { failures, missed };
}
