// One short call of an outside program (the RoveVuda CLI or LM Studio's tool): started with its
// argument list, never through a shell, in a group of its own so a time-out ends its whole
// tree, with the filtered environment. It answers the trimmed output, or fails with the error
// text, "Exit code <n>", "Command timed out" or the system's start error.
import type { ChildProcess } from 'node:child_process';

import { runCliChild, startCliProcess } from '../../providers/cli-kit/cli-process.js';
import type { CliSpawn } from '../../providers/cli-kit/cli-process.js';
import { BASE_ENV_ALLOW_LIST, _filterEnv } from '../codex/codex-invocation.js';
import { CLI_LIMITS, ROVEVUDA_TEXTS as T } from './constants.js';

export interface CliContext {
  /** The server's environment; children see only the allow-listed names. */
  env: NodeJS.ProcessEnv;
  spawn?: CliSpawn;
  platform?: NodeJS.Platform;
}

/** The same short list on every system: keys, tokens and the rest stay with the server. */
export function childEnv(env: NodeJS.ProcessEnv, platform: NodeJS.Platform = process.platform): NodeJS.ProcessEnv {
  return _filterEnv(env, platform, BASE_ENV_ALLOW_LIST);
}

export function startChild(ctx: CliContext, file: string, args: readonly string[], cwd?: string): ChildProcess {
  return startCliProcess({
    file,
    args,
    env: childEnv(ctx.env, ctx.platform),
    options: { stdio: ['pipe', 'pipe', 'pipe'], ...(cwd ? { cwd } : {}) },
    ownGroup: true,
    platform: ctx.platform,
    spawn: ctx.spawn,
  });
}

export function runProgram(ctx: CliContext, file: string, args: readonly string[], timeoutMs: number = CLI_LIMITS.defaultCall): Promise<string> {
  let out = '';
  let err = '';
  let timer: ReturnType<typeof setTimeout> | undefined;
  return runCliChild<string>({
    start: () => startChild(ctx, file, args),
    prompt: '',
    onStarted: (run) => {
      timer = setTimeout(() => {
        run.kill();
        run.reject(new Error(T.commandTimedOut));
      }, timeoutMs);
    },
    onStdout: (chunk) => {
      out += chunk;
    },
    onStderr: (chunk) => {
      err += chunk;
    },
    onClose: (code, run) => {
      const output = out.trim();
      if (code !== 0 && output === '') run.reject(new Error(err.trim() || T.exitCode(code)));
      else run.resolve(output);
    },
    onSettled: () => clearTimeout(timer),
  });
}
