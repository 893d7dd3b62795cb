// The per-task watchdog: a wave's barrier always completes, because each task run settles or is
// failed at its ceiling. The failure callback aborts the task's own signal, so a task declared
// failed stops spending tokens; its late outcome is dropped by the task run.
import { appendFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';

import type { MissionTask } from '../../plan-records.js';
import { systemClock } from '../../graph/clock.js';
import type { MissionClock } from '../../graph/clock.js';
import { _taskTimeoutFor } from '../config.js';
import { RUNONE_HARD_ENV, traceId, traceLine, watchdogCeilingMs } from './watchdog-rules.js';

/** Read at each task, so a changed setting applies to the next one. */
export function runOneWatchdogMs(task: Pick<MissionTask, 'model'> | null | undefined, env: NodeJS.ProcessEnv = process.env): number {
  return watchdogCeilingMs(_taskTimeoutFor(task), env[RUNONE_HARD_ENV]);
}

export function wdTrace(message: string, clock: MissionClock = systemClock, env: NodeJS.ProcessEnv = process.env): void {
  if (env.MISSION_WD_DEBUG !== '1') return;
  try {
    appendFileSync(env.WD_DEBUG_FILE || join(homedir(), 'wd-debug.log'), traceLine(clock.now(), message));
  } catch {
    /* tracing never fails a run */
  }
}

export function guardRunOne(
  task: MissionTask,
  runOne: (task: MissionTask) => Promise<unknown>,
  onWatchdogTimeout: (task: MissionTask) => void,
  ceilingMs?: number,
  clock: MissionClock = systemClock,
): Promise<void> {
  const id = traceId(task);
  const ms = ceilingMs ?? runOneWatchdogMs(task);
  wdTrace(`guard ${id} ms=${ms}`, clock);
  return new Promise((resolve) => {
    let done = false;
    const complete = (): void => {
      done = true;
      resolve();
    };
    const timer = clock.setTimeout(() => {
      if (done) return;
      wdTrace(`FIRE ${id} (timeout ${ms}ms)`, clock);
      try {
        onWatchdogTimeout(task);
      } catch {
        /* the barrier completes whatever the callback does */
      }
      complete();
    }, ms);
    setImmediate(() => {
      Promise.resolve()
        .then(() => runOne(task))
        .catch(() => undefined)
        .then(() => {
          wdTrace(`settle ${id}`, clock);
          clock.clearTimeout(timer);
          complete();
        });
    });
  });
}
