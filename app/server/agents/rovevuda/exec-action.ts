// The exec action for a command the gate let through: timers become reminders and never run;
// launchers and ordinary commands run in the system's shell from the home folder, asynchronously,
// with a time-out and a capture cap per stream. A time-out, an over-long output or a stop ends the
// command's whole process tree.
import { spawn } from 'node:child_process';
import { homedir } from 'node:os';

import { writeSseFrame } from '../../http/sse.js';
import { killProcessTree, shouldSpawnDetached, wireAbortToChild } from '../../process/child-process.js';
import { makeAbortError } from '../../outbound/abort-support.js';
import type { ActionContext } from './action-context.js';
import { throwIfStopped } from './action-gate.js';
import { childEnv } from './cli-calls.js';
import { EXEC_LIMITS, EXEC_TEXTS, commandLines, commandTimeoutMs, isLauncher, launcherLines, timerSeconds } from './exec-action-policy.js';
import type { ExecFailure } from './exec-action-policy.js';

export class ExecFailureError extends Error implements ExecFailure {
  constructor(
    message: string,
    readonly code: number | null,
    readonly stdout: string,
    readonly stderr: string,
  ) {
    super(message);
    this.name = 'ExecFailureError';
  }
}

export interface ShellRun {
  timeoutMs: number;
  signal: AbortSignal;
  cwd?: string;
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  captureBytes?: number;
}

export type ShellRunner = (command: string, run: ShellRun) => Promise<{ stdout: string; stderr: string }>;

function shellFor(command: string, platform: NodeJS.Platform, env: NodeJS.ProcessEnv): { file: string; args: string[] } {
  if (platform === 'win32') return { file: env.ComSpec || 'cmd.exe', args: ['/d', '/s', '/c', `"${command}"`] };
  return { file: '/bin/sh', args: ['-c', command] };
}

/** Settles with the output, an `ExecFailureError` (exit code only for a self-ended process) or the abort error. */
export const runShellCommand: ShellRunner = (command, run) => {
  const platform = run.platform ?? process.platform;
  const env = run.env ?? process.env;
  const cap = run.captureBytes ?? EXEC_LIMITS.captureBytes;
  const { file, args } = shellFor(command, platform, env);
  return new Promise((resolve, reject) => {
    const child = spawn(file, args, {
      cwd: run.cwd ?? homedir(),
      env: childEnv(env, platform),
      detached: shouldSpawnDetached(),
      windowsHide: true,
      windowsVerbatimArguments: platform === 'win32',
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const streams = { out: [] as Buffer[], err: [] as Buffer[], outBytes: 0, errBytes: 0 };
    let ended: string | null = null;
    let aborted = false;
    const end = (why: string): void => {
      if (ended) return;
      ended = why;
      killProcessTree(child);
    };
    child.stdout.on('data', (chunk: Buffer) => {
      streams.outBytes += chunk.length;
      if (streams.outBytes > cap) end(`output passed ${cap} bytes`);
      else streams.out.push(chunk);
    });
    child.stderr.on('data', (chunk: Buffer) => {
      streams.errBytes += chunk.length;
      if (streams.errBytes > cap) end(`error output passed ${cap} bytes`);
      else streams.err.push(chunk);
    });
    const timer = setTimeout(() => end(`timed out after ${run.timeoutMs} ms`), run.timeoutMs);
    const detach = wireAbortToChild({
      signal: run.signal,
      kill: () => {
        aborted = true;
        end('stopped');
      },
      reject: () => undefined,
    });
    let startError: Error | null = null;
    child.on('error', (err) => {
      startError = err;
    });
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      detach();
      const stdout = Buffer.concat(streams.out).toString('utf8');
      const stderr = Buffer.concat(streams.err).toString('utf8');
      if (aborted || run.signal.aborted) reject(makeAbortError());
      else if (ended) reject(new ExecFailureError(`Command ${ended}`, null, stdout, stderr));
      else if (startError) reject(new ExecFailureError((startError as Error).message, null, stdout, stderr));
      else if (code !== 0) reject(new ExecFailureError(signal ? `Command ended by ${signal}` : `Command failed with exit code ${code}`, code, stdout, stderr));
      else resolve({ stdout, stderr });
    });
  });
};

function setTimer(seconds: number, ctx: ActionContext): void {
  const message = EXEC_TEXTS.timerMessage(seconds);
  const onStop = (): void => clearTimeout(timer);
  const timer = setTimeout(() => {
    ctx.signal.removeEventListener('abort', onStop);
    if (ctx.signal.aborted) return;
    (ctx.log ?? console).log(EXEC_TEXTS.timerFiring(message));
    for (const client of ctx.sse()) {
      try {
        if (ctx.sendEvent) ctx.sendEvent(client, { type: 'reminder', message });
        else writeSseFrame(client, { type: 'reminder', message });
      } catch {
        /* one broken client does not keep the others from their reminder */
      }
    }
  }, seconds * 1000);
  timer.unref?.();
  ctx.signal.addEventListener('abort', onStop, { once: true });
}

function asFailure(err: unknown, ctx: ActionContext): ExecFailure {
  if (ctx.signal.aborted || (err instanceof Error && err.name === 'AbortError')) throw makeAbortError();
  if (err instanceof ExecFailureError) return err;
  return { code: null, stdout: '', stderr: '', message: err instanceof Error ? err.message : String(err) };
}

export async function runExecAction(actionParam: string, ctx: ActionContext, runShell: ShellRunner = runShellCommand): Promise<void> {
  throwIfStopped(ctx);
  const command = actionParam;
  const seconds = timerSeconds(command);
  if (seconds !== null) {
    ctx.toolsUsed.push('remind');
    setTimer(seconds, ctx);
    ctx.actionResults.push(EXEC_TEXTS.timerSet(seconds));
    return;
  }
  ctx.toolsUsed.push('exec');
  if (isLauncher(command)) {
    let failure: ExecFailure | null = null;
    try {
      await runShell(command, { timeoutMs: EXEC_LIMITS.launcherTimeoutMs, signal: ctx.signal });
    } catch (err) {
      failure = asFailure(err, ctx);
    }
    ctx.actionResults.push(...launcherLines(failure));
  } else {
    try {
      const out = await runShell(command, { timeoutMs: commandTimeoutMs(command), signal: ctx.signal });
      ctx.actionResults.push(...commandLines(command, out));
    } catch (err) {
      ctx.actionResults.push(...commandLines(command, asFailure(err, ctx)));
    }
  }
  throwIfStopped(ctx);
}
