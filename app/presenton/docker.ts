// The container engine's command line, started directly (no shell, no console window) with the
// filtered environment: one command answers exactly once, and a command past its time-out has
// its whole tree killed. Nothing here ever raises.
import { spawn as nodeSpawn } from 'node:child_process';
import type { ChildProcess, SpawnOptions } from 'node:child_process';

import { CLI_ENV_ALLOW_LIST, _filterEnv } from '../server/process/child-env-rules.js';
import { killProcessTree, shouldSpawnDetached } from '../server/process/child-process.js';
import { errorMessage } from '../common/errors.js';
import { catIntoCommand, DOCKER_CODES, DOCKER_PROGRAM, DOCKER_TIMEOUTS, isSafeContainerPath, PRESENTON_TEXTS } from './presenton-rules.js';
import type { DockerResult, RunDocker } from './presenton-rules.js';

export type SpawnFn = (file: string, args: readonly string[], options: SpawnOptions) => ChildProcess;
/** Starts a timer and answers its cancel; injectable so tests fire time-outs by hand. */
export type SetTimer = (ms: number, fire: () => void) => () => void;

export const realSetTimer: SetTimer = (ms, fire) => {
  const timer = setTimeout(fire, ms);
  return () => clearTimeout(timer);
};

export interface DockerDeps {
  /** The environment the child's is filtered from; the process's by default. */
  env?: NodeJS.ProcessEnv;
  spawn?: SpawnFn;
  setTimer?: SetTimer;
  platform?: NodeJS.Platform;
}

/** The command-line clients' allow-list, the home folder and the engine's own DOCKER_* settings: no keys, no tokens. */
export function dockerEnv(parent: NodeJS.ProcessEnv, platform: NodeJS.Platform = process.platform): NodeJS.ProcessEnv {
  const env = _filterEnv(parent, platform, [...CLI_ENV_ALLOW_LIST, 'HOME']);
  for (const [name, value] of Object.entries(parent)) {
    if (typeof value === 'string' && /^DOCKER_/i.test(name)) env[name] = value;
  }
  return env;
}

/** The first answer wins and disarms the time-out; a time-out armed after it is disarmed at once. */
export function firstAnswer<T>(resolve: (value: T) => void): { answer(value: T): void; arm(disarm: () => void): void } {
  let done = false;
  let cancel = (): void => {};
  return {
    answer: (value) => {
      if (done) return;
      done = true;
      cancel();
      resolve(value);
    },
    arm: (disarm) => {
      if (done) disarm();
      else cancel = disarm;
    },
  };
}

export interface Docker {
  runDocker: RunDocker;
  /** Writes `text` to `path` inside the container through standard input; true when docker said so. */
  writeFile(container: string, path: string, text: string, timeoutMs?: number): Promise<boolean>;
  /** Starts a long command (the pull) with no time-out; null when it cannot be started. */
  start(args: readonly string[]): { child: ChildProcess | null; error: Error | null };
}

export function createDocker(deps: DockerDeps = {}): Docker {
  const spawnFn: SpawnFn = deps.spawn ?? ((file, args, options) => nodeSpawn(file, [...args], options));
  const setTimer = deps.setTimer ?? realSetTimer;
  const platform = deps.platform ?? process.platform;
  const options = (stdin: 'pipe' | 'ignore', output: 'pipe' | 'ignore'): SpawnOptions => ({
    env: dockerEnv(deps.env ?? process.env, platform),
    stdio: [stdin, output, output],
    windowsHide: true,
    shell: false,
    detached: shouldSpawnDetached(platform),
  });
  const kill = (child: ChildProcess): void => killProcessTree(child, { platform });

  const start = (args: readonly string[], stdin: 'pipe' | 'ignore' = 'ignore', output: 'pipe' | 'ignore' = 'pipe') => {
    try {
      return { child: spawnFn(DOCKER_PROGRAM, args, options(stdin, output)), error: null };
    } catch (err) {
      return { child: null, error: err instanceof Error ? err : new Error(String(err)) };
    }
  };

  const runDocker: RunDocker = (args, timeoutMs = DOCKER_TIMEOUTS.default) =>
    new Promise<DockerResult>((resolve) => {
      let stdout = '';
      let stderr = '';
      const { answer, arm } = firstAnswer(resolve);
      const notStarted = (err: Error): void => answer({ code: DOCKER_CODES.notStarted, stdout, stderr: stderr || errorMessage(err) });
      const { child, error } = start(args);
      if (!child) {
        notStarted(error!);
        return;
      }
      child.stdout?.setEncoding('utf8');
      child.stderr?.setEncoding('utf8');
      child.stdout?.on('data', (chunk: string) => (stdout += chunk));
      child.stderr?.on('data', (chunk: string) => (stderr += chunk));
      child.on('error', notStarted);
      child.on('close', (code) => answer({ code: code ?? DOCKER_CODES.noStatus, stdout, stderr }));
      arm(setTimer(timeoutMs, () => {
        kill(child);
        answer({ code: DOCKER_CODES.timedOut, stdout, stderr: PRESENTON_TEXTS.timedOut(timeoutMs) });
      }));
    });

  const writeFile = (container: string, path: string, text: string, timeoutMs: number = DOCKER_TIMEOUTS.default): Promise<boolean> =>
    new Promise<boolean>((resolve) => {
      if (!isSafeContainerPath(path)) {
        resolve(false);
        return;
      }
      const { answer, arm } = firstAnswer(resolve);
      const { child } = start(['exec', '-i', container, 'sh', '-c', catIntoCommand(path)], 'pipe', 'ignore');
      if (!child) {
        answer(false);
        return;
      }
      child.on('error', () => answer(false));
      child.on('close', (code) => answer(code === 0));
      arm(setTimer(timeoutMs, () => {
        kill(child);
        answer(false);
      }));
      const input = child.stdin;
      if (!input) {
        answer(false);
        return;
      }
      input.on('error', () => answer(false));
      input.end(text, 'utf8');
    });

  return { runDocker, writeFile, start: (args) => start(args) };
}
