// One short call of an outside program (the RoveVuda CLI or LM Studio's tool): started with its
// argument list, never through a shell, in a group of its own so a time-out ends its whole
// tree, with the filtered environment. It answers the trimmed output, or fails with the error
// text, "Exit code <n>", "Command timed out" or the system's start error.
import type { ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import nodePath from 'node:path';

import { runCliChild, startCliProcess } from '../../../providers/cli-kit/cli-process.js';
import type { CliSpawn } from '../../../providers/cli-kit/cli-process.js';
import { BASE_ENV_ALLOW_LIST, _filterEnv } from '../../../process/child-env-rules.js';
import { CLI_LIMITS, ROVEVUDA_TEXTS as T } from '../constants.js';
import { isShim, shimScript, windowsCandidates } from './windows-shim-rules.js';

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

export interface ShimFs {
  exists(file: string): boolean;
  read(file: string): string;
}

const nodeShimFs: ShimFs = { exists: existsSync, read: (file) => readFileSync(file, 'utf8') };

function findOnSearchPath(program: string, env: NodeJS.ProcessEnv, fs: ShimFs): string | null {
  if (nodePath.win32.isAbsolute(program)) return windowsCandidates(program, env.PATHEXT).find((f) => fs.exists(f)) ?? null;
  const dirs = (env.PATH ?? env.Path ?? '').split(';').filter((d) => d !== '');
  for (const dir of dirs) {
    for (const name of windowsCandidates(program, env.PATHEXT)) {
      const file = nodePath.win32.join(dir, name);
      if (fs.exists(file)) return file;
    }
  }
  return null;
}

/**
 * What to start for a program on Windows: a `.cmd` or `.bat` shim becomes its Node runtime (the
 * one beside it, else `node` from the search path) and its script; anything else stays as it is.
 */
export function resolveWindowsStart(program: string, args: readonly string[], env: NodeJS.ProcessEnv, fs: ShimFs = nodeShimFs): { file: string; args: string[] } {
  const found = findOnSearchPath(program, env, fs);
  if (!found || !isShim(found)) return { file: found ?? program, args: [...args] };
  const script = shimScript(found, fs.read(found));
  // Coded like the system's start failures, which the turn reports as such.
  if (!script) throw Object.assign(new Error(T.shimUnreadable(program)), { code: 'ENOEXEC' });
  const local = nodePath.win32.join(nodePath.win32.dirname(found), 'node.exe');
  return { file: fs.exists(local) ? local : 'node', args: [script, ...args] };
}

export function startChild(ctx: CliContext, file: string, args: readonly string[], cwd?: string): ChildProcess {
  const platform = ctx.platform ?? process.platform;
  const start = platform === 'win32' ? resolveWindowsStart(file, args, ctx.env) : { file, args };
  return startCliProcess({
    file: start.file,
    args: start.args,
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
