// The shared answers to children that hang or leave orphans: a whole-tree kill, the spawn
// rule that makes it possible, a watchdog with an inactivity window beside a fixed ceiling,
// and the wiring of a caller's cancellation to a running child. Every command-line runner of
// the server uses these, so their behaviour must not vary by caller.
import { spawn as nodeSpawn, spawnSync } from 'node:child_process';

import { _filterEnv } from './child-env-rules.js';
import { COMPLEX_CREATION_MARKER } from '../../common/codex-prompt-markers.js';
import { errorMessage } from '../../common/errors.js';

export const DEFAULT_TASK_TIMEOUT_MS = 600_000;
export const DEFAULT_STALL_TIMEOUT_MS = 180_000;
export const COMPLEX_CREATION_STALL_TIMEOUT_MS = 360_000;
export const LARGE_TASK_CONTEXT_CHARS = 12_000;
/** No setting may bring a limit below this, so no value can kill every run at once. */
export const MIN_TIMEOUT_MS = 10_000;

export const CODEX_TIMEOUT_ENV = 'TARNO_CODEX_TIMEOUT_MS';
export const CODEX_STALL_ENV = 'TARNO_CODEX_STALL_MS';
export { COMPLEX_CREATION_MARKER } from '../../common/codex-prompt-markers.js';

export const ABORT_ERROR_NAME = 'AbortError';
export const ABORT_ERROR_MESSAGE = 'Mission cancelled';

export const TASKKILL_PROGRAM = 'taskkill';

/** What each failed kill step reports; callers log these under their own prefixes. */
export const KILL_STEP_TEXTS = {
  treeKillFailed: (message: string) => `tree-kill failed: ${message}`,
  treeKillSpawnFailed: (message: string) => `tree-kill spawn failed: ${message}`,
  groupKillFailed: (message: string) => `process-group kill failed: ${message}`,
  directKillFailed: (message: string) => `direct kill failed: ${message}`,
} as const;

/** Off Windows a child leads a process group of its own, which the group kill relies on. */
export function shouldSpawnDetached(platform: NodeJS.Platform = process.platform): boolean {
  return platform !== 'win32';
}

export interface KillCommand {
  file: string;
  args: string[];
}

/** Windows walks the tree with the task-kill program; elsewhere a signal suffices. */
export function killTreeCommand(pid: number, platform: NodeJS.Platform = process.platform): KillCommand | null {
  if (platform !== 'win32') return null;
  return { file: TASKKILL_PROGRAM, args: ['/PID', String(pid), '/T', '/F'] };
}

/** A child as these helpers see it. */
export interface ChildHandle {
  readonly pid?: number | undefined;
  readonly killed: boolean;
  kill(signal?: NodeJS.Signals | number): boolean;
}

/** The little of a started task-kill process that is watched. */
export interface StartedProcess {
  on(event: 'exit', listener: () => void): unknown;
  on(event: 'error', listener: (err: Error) => void): unknown;
  unref?(): unknown;
}

export type SpawnForKill = (file: string, args: string[], options: { windowsHide: boolean; stdio: 'ignore' }) => StartedProcess | null | undefined;

export interface KillTreeOptions {
  platform?: NodeJS.Platform;
  spawnFn?: SpawnForKill;
  processKill?: (pid: number, signal: NodeJS.Signals) => unknown;
  /** One text per failed step; silent by default. */
  log?: (line: string) => void;
}

/** Kills a child and everything it started; never raises. On Windows it finishes after returning. */
export function killProcessTree(child: ChildHandle | null | undefined, options: KillTreeOptions = {}): void {
  try {
    if (!child || child.killed) return;
    const platform = options.platform ?? process.platform;
    const log = options.log ?? (() => {});
    const directKill = (): void => {
      try {
        child.kill('SIGKILL');
      } catch (err) {
        log(KILL_STEP_TEXTS.directKillFailed(errorMessage(err)));
      }
    };
    const pid = child.pid;
    if (typeof pid === 'number' && platform === 'win32') {
      const command = killTreeCommand(pid, platform)!;
      const spawnFn = options.spawnFn ?? (nodeSpawn as unknown as SpawnForKill);
      let proc: StartedProcess | null | undefined;
      try {
        proc = spawnFn(command.file, command.args, { windowsHide: true, stdio: 'ignore' });
      } catch (err) {
        log(KILL_STEP_TEXTS.treeKillSpawnFailed(errorMessage(err)));
        directKill();
        return;
      }
      if (!proc || typeof proc.on !== 'function') {
        directKill();
        return;
      }
      // The task-kill program walks the tree from the direct child, so that one dies last.
      let done = false;
      const after = (): void => {
        if (done) return;
        done = true;
        directKill();
      };
      proc.on('exit', after);
      proc.on('error', (err: Error) => {
        log(KILL_STEP_TEXTS.treeKillFailed(errorMessage(err)));
        after();
      });
      proc.unref?.();
      return;
    }
    if (typeof pid === 'number') {
      const processKill = options.processKill ?? ((p: number, s: NodeJS.Signals) => process.kill(p, s));
      try {
        processKill(-pid, 'SIGKILL');
        return;
      } catch (err) {
        // A child without a group of its own lands here and still dies by the direct kill.
        log(KILL_STEP_TEXTS.groupKillFailed(errorMessage(err)));
      }
    }
    directKill();
  } catch {
    /* never raises */
  }
}

export interface StallGuardConfig {
  stallMs: number;
  ceilingMs: number;
  /** True while the child has started a tool or command without finishing it. */
  isBusy?: () => boolean;
  onStall: () => void;
  onCeiling: () => void;
}

export interface StallGuard {
  /** Every sign of life restarts the full inactivity window; the ceiling never moves. */
  touch(): void;
  stop(): void;
}

/** Whichever of the two callbacks comes first is the only one, and it fires once. */
export function makeStallGuard(config: StallGuardConfig): StallGuard {
  let stopped = false;
  let stallTimer: NodeJS.Timeout | null = null;
  const clearStall = (): void => {
    if (stallTimer) clearTimeout(stallTimer);
    stallTimer = null;
  };
  const ceilingTimer = setTimeout(() => {
    if (stopped) return;
    stopped = true;
    clearStall();
    config.onCeiling();
  }, config.ceilingMs);
  ceilingTimer.unref?.();

  const busy = (): boolean => {
    try {
      return config.isBusy?.() === true;
    } catch {
      // A broken predicate must never disable the watchdog.
      return false;
    }
  };

  const arm = (): void => {
    if (stopped) return;
    clearStall();
    stallTimer = setTimeout(() => {
      stallTimer = null;
      if (stopped) return;
      if (busy()) {
        arm();
        return;
      }
      stopped = true;
      clearTimeout(ceilingTimer);
      config.onStall();
    }, config.stallMs);
    stallTimer.unref?.();
  };

  arm();
  return {
    touch: arm,
    stop: () => {
      stopped = true;
      clearStall();
      clearTimeout(ceilingTimer);
    },
  };
}

/** Blanks ignored, empty is zero; absent, non-numeric and non-positive give the default. */
export function readTimeoutEnv(raw: string | undefined, fallback: number): number {
  if (raw === undefined) return fallback;
  const value = Number(raw.trim());
  if (!Number.isFinite(value) || value <= 0) return fallback;
  return Math.max(MIN_TIMEOUT_MS, value);
}

/** Read at every call, so a changed setting applies to the next run. */
export function codexTaskTimeoutMs(env: NodeJS.ProcessEnv = process.env): number {
  return readTimeoutEnv(env[CODEX_TIMEOUT_ENV], DEFAULT_TASK_TIMEOUT_MS);
}

export function codexStallTimeoutMs(taskContext: unknown = '', env: NodeJS.ProcessEnv = process.env): number {
  const text = String(taskContext);
  const wide = text.includes(COMPLEX_CREATION_MARKER) || text.length >= LARGE_TASK_CONTEXT_CHARS;
  return readTimeoutEnv(env[CODEX_STALL_ENV], wide ? COMPLEX_CREATION_STALL_TIMEOUT_MS : DEFAULT_STALL_TIMEOUT_MS);
}

/** Failover logic treats this name as a stop the user asked for, never as a failure to retry. */
export function abortError(): Error {
  const err = new Error(ABORT_ERROR_MESSAGE);
  err.name = ABORT_ERROR_NAME;
  return err;
}

export interface AbortSignalLike {
  readonly aborted: boolean;
  addEventListener?(type: 'abort', listener: () => void, options?: { once?: boolean }): void;
  removeEventListener?(type: 'abort', listener: () => void): void;
}

export interface AbortWiring {
  signal?: AbortSignalLike | null;
  /** Kills the child's whole tree. */
  kill: () => void;
  reject: (err: Error) => void;
}

/** Returns the detach operation; after it, a later abort of the same signal does nothing. */
export function wireAbortToChild(wiring: AbortWiring): () => void {
  const noop = (): void => {};
  const { signal } = wiring;
  if (!signal) return noop;
  let fired = false;
  const onAbort = (): void => {
    if (fired) return;
    fired = true;
    try {
      wiring.kill();
    } catch {
      /* the run must settle even when the child could not be stopped */
    }
    wiring.reject(abortError());
  };
  if (signal.aborted) {
    onAbort();
    return noop;
  }
  if (typeof signal.addEventListener !== 'function') return noop;
  signal.addEventListener('abort', onAbort, { once: true });
  return () => {
    fired = true;
    try {
      signal.removeEventListener?.('abort', onAbort);
    } catch {
      /* nothing to undo */
    }
  };
}

/**
 * Whether `program` is on the path of `env`; a lookup slower than `timeoutMs` counts as
 * missing. The lookup itself sees only the filtered environment.
 */
export function findOnPath(program: string, env: NodeJS.ProcessEnv, timeoutMs: number, platform: NodeJS.Platform = process.platform): boolean {
  try {
    const res = spawnSync(platform === 'win32' ? 'where' : 'which', [program], {
      env: _filterEnv(env, platform),
      timeout: timeoutMs,
      windowsHide: true,
      stdio: 'ignore',
    });
    return !res.error && res.status === 0;
  } catch {
    return false;
  }
}
