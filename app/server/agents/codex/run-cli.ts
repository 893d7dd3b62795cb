// One short Codex CLI call with arguments only (version probe and the like): the same start
// rules as a full run, a plain time limit, and both outputs collected as text.
import { spawn as nodeSpawn } from 'node:child_process';
import type { ChildProcess, SpawnOptions } from 'node:child_process';
import { StringDecoder } from 'node:string_decoder';

import { killProcessTree, shouldSpawnDetached } from '../../process/child-process.js';
import type { ChildHandle } from '../../process/child-process.js';
import { codexChildEnv, codexHomeForAgent, codexSpawnSpec, resolveCodexBin } from './codex-invocation.js';

export const DEFAULT_CLI_TIMEOUT_MS = 10_000;

export const RUN_CLI_ERRORS = {
  timeout: (ms: number) => `CLI timeout (${ms}ms)`,
  exitCode: (code: number | null) => `Exit code ${code}`,
} as const;

/** How a call failed, beside its message: it ran out of time, or it ended with this code. */
export interface RunCliError extends Error {
  timedOut?: boolean;
  exitCode?: number | null;
}

function failure(message: string, detail: Pick<RunCliError, 'timedOut' | 'exitCode'>): RunCliError {
  return Object.assign(new Error(message), detail);
}

export interface CliOutput {
  stdout: string;
  stderr: string;
  code: number | null;
}

export type SpawnFn = (file: string, args: readonly string[], options: SpawnOptions) => ChildProcess;

export interface RunCliDeps {
  spawn?: SpawnFn;
  /** The server environment the child's is filtered from; read at the call. */
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  resolveBin?: () => string;
  codexHome?: () => string | undefined;
  killTree?: (child: ChildHandle) => void;
  /** Starts the child itself (a CLI runtime's one start path); the spawn settings above are then unused. */
  start?: (args: readonly string[]) => ChildProcess;
}

export function runCLI(args: readonly string[], timeout: number = DEFAULT_CLI_TIMEOUT_MS, deps: RunCliDeps = {}): Promise<CliOutput> {
  const platform = deps.platform ?? process.platform;
  const killTree = deps.killTree ?? ((child: ChildHandle) => killProcessTree(child));
  return new Promise<CliOutput>((resolve, reject) => {
    let settled = false;
    // Only child events and the timer settle, so the timer exists by then.
    const settle = (fn: () => void): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      fn();
    };
    let child: ChildProcess;
    try {
      if (deps.start) {
        child = deps.start(args);
      } else {
        const home = (deps.codexHome ?? codexHomeForAgent)();
        const spec = codexSpawnSpec((deps.resolveBin ?? resolveCodexBin)(), args, platform);
        child = (deps.spawn ?? (nodeSpawn as SpawnFn))(spec.file, spec.args ?? [], {
          shell: spec.shell,
          detached: shouldSpawnDetached(platform),
          windowsHide: true,
          stdio: ['ignore', 'pipe', 'pipe'],
          env: codexChildEnv(deps.env ?? process.env, home, platform),
        });
      }
    } catch (err) {
      reject(err instanceof Error ? err : new Error(String(err)));
      return;
    }
    const out = new StringDecoder('utf8');
    const errOut = new StringDecoder('utf8');
    let stdout = '';
    let stderr = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      stdout += out.write(chunk);
    });
    child.stderr?.on('data', (chunk: Buffer) => {
      stderr += errOut.write(chunk);
    });
    const timer = setTimeout(() => {
      killTree(child);
      settle(() => reject(failure(RUN_CLI_ERRORS.timeout(timeout), { timedOut: true })));
    }, timeout);
    timer.unref?.();
    child.on('error', (err) => settle(() => reject(err)));
    child.on('close', (code: number | null) => {
      stdout += out.end();
      stderr += errOut.end();
      settle(() => {
        if (code !== 0 && stdout.trim() === '') {
          reject(failure(stderr.trim() || RUN_CLI_ERRORS.exitCode(code), { exitCode: code }));
          return;
        }
        resolve({ stdout, stderr, code });
      });
    });
  });
}
