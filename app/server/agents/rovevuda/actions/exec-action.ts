// The exec action for a command the gate let through: timers become reminders and never run;
// launchers and ordinary commands run in the system's shell from the home folder, asynchronously,
// with a time-out and a capture cap per stream. A time-out, an over-long output or a stop ends the
// command's whole process tree.
import { homedir } from 'node:os';

import { writeSseFrame } from '../../../http/sse.js';
import { makeAbortError } from '../../../outbound/abort-support.js';
import { ProgramError, runProgram } from '../../../process/run-program.js';
import { BASE_ENV_ALLOW_LIST } from '../../../process/child-env-rules.js';
import type { ActionContext, ShellRunner } from './action-context.js';
import { throwIfStopped } from './action-gate.js';
import { childEnv } from '../cli/cli-calls.js';
import { EXEC_LIMITS, EXEC_TEXTS, commandLines, commandTimeoutMs, isLauncher, launcherLines, timerSeconds } from './exec-action-policy.js';
import type { ExecFailure } from './exec-action-policy.js';
import { errorMessage } from '../../../../common/errors.js';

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

export type { ShellRun, ShellRunner } from './action-context.js';

function shellFor(command: string, platform: NodeJS.Platform, env: NodeJS.ProcessEnv): { file: string; args: string[] } {
  if (platform === 'win32') return { file: env.ComSpec || 'cmd.exe', args: ['/d', '/s', '/c', `"${command}"`] };
  return { file: '/bin/sh', args: ['-c', command] };
}

/** The exec action's own description of a failed run: the command, never the shell's file name. */
function execFailure(err: ProgramError, timeoutMs: number, cap: number): ExecFailureError {
  const { stdout, stderr } = err;
  switch (err.kind) {
    case 'timeout':
      return new ExecFailureError(`Command timed out after ${timeoutMs} ms`, null, stdout, stderr);
    case 'cap':
      return new ExecFailureError(`Command ${err.stream === 'stderr' ? 'error output' : 'output'} passed ${cap} bytes`, null, stdout, stderr);
    case 'start':
      return new ExecFailureError(err.message, null, stdout, stderr);
    default:
      return new ExecFailureError(err.signal ? `Command ended by ${err.signal}` : `Command failed with exit code ${err.code}`, err.code, stdout, stderr);
  }
}

/**
 * Settles with the output, an `ExecFailureError` (exit code only for a self-ended process) or the
 * abort error. The run itself is the server's one awaited child, `runProgram`.
 */
export const runShellCommand: ShellRunner = async (command, run) => {
  const platform = run.platform ?? process.platform;
  const env = run.env ?? process.env;
  const cap = run.captureBytes ?? EXEC_LIMITS.captureBytes;
  const { file, args } = shellFor(command, platform, env);
  try {
    return await runProgram({
      file,
      args,
      timeoutMs: run.timeoutMs,
      env: childEnv(env, platform),
      envAllowList: BASE_ENV_ALLOW_LIST,
      cwd: run.cwd ?? homedir(),
      signal: run.signal,
      maxStreamBytes: cap,
      verbatimArgs: platform === 'win32',
    });
  } catch (err) {
    throw err instanceof ProgramError ? execFailure(err, run.timeoutMs, cap) : err;
  }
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
  return { code: null, stdout: '', stderr: '', message: errorMessage(err) };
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
