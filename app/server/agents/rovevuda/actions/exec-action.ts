// The exec action for a command the gate let through: timers become reminders and never run;
// launchers and ordinary commands run in the system's shell in the turn's work folder, with the
// user's home as HOME and a filtered environment, asynchronously, with a time-out and a capture
// cap per stream; one cleared to run unasked runs inside the system's sandbox. A time-out, an
// over-long output or a stop ends the command's whole process tree. A confined command that
// failed for want of a right gets one plain line, and the user's approval may run it unconfined.
import type { ChildProcess } from 'node:child_process';
import { homedir } from 'node:os';

import { writeSseFrame } from '../../../http/sse.js';
import { makeAbortError } from '../../../outbound/abort-support.js';
import { ProgramError, runProgram } from '../../../process/run-program.js';
import { sandboxPlan } from '../../../process/sandbox/command-sandbox.js';
import { SANDBOX_TEXTS, sandboxShortfall, shortfallText } from '../../../process/sandbox/sandbox-rules.js';
import type { ActionContext, ShellRun, ShellRunner } from './action-context.js';
import { throwIfStopped } from './action-gate.js';
import type { ExecClearance } from './action-gate.js';
import { GATE_TAGS, GATE_TEXTS } from './action-gate-policy.js';
import { EXEC_LIMITS, EXEC_TEXTS, commandEnv, commandLines, commandTimeoutMs, isLauncher, launcherLines, timerSeconds } from './exec-action-policy.js';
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
  const parentEnv = run.env ?? process.env;
  const cap = run.captureBytes ?? EXEC_LIMITS.captureBytes;
  const home = run.home ?? homedir();
  const cwd = run.cwd ?? home;
  const env = commandEnv(parentEnv, platform, { home, workFolder: cwd, confined: run.confine !== undefined });
  let program = shellFor(command, platform, parentEnv);
  let release: (() => void) | undefined;
  let channel: ((child: ChildProcess) => void) | undefined;
  if (run.confine) {
    const wrapped = run.confine.sandbox.wrap(program, run.confine.plan);
    program = { file: wrapped.file, args: [...wrapped.args] };
    Object.assign(env, wrapped.env);
    release = wrapped.release;
    channel = wrapped.attach;
  }
  const { file, args } = program;
  try {
    return await runProgram({
      file,
      args,
      timeoutMs: run.timeoutMs,
      env,
      envAllowList: Object.keys(env),
      cwd,
      signal: run.signal,
      maxStreamBytes: cap,
      verbatimArgs: platform === 'win32',
      ...(channel ? { channel } : {}),
    });
  } catch (err) {
    throw err instanceof ProgramError ? execFailure(err, run.timeoutMs, cap) : err;
  } finally {
    release?.();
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

/** Where the command runs, and the sandbox plan when it is cleared to run only confined. */
function runPlace(ctx: ActionContext, clearance: ExecClearance | undefined): Pick<ShellRun, 'cwd' | 'home' | 'confine'> {
  const place = ctx.workPlace;
  if (!place) return {};
  const where = { cwd: place.folder, home: place.home };
  if (clearance?.confined !== true) return where;
  const plan = sandboxPlan({ workFolder: place.folder, home: place.home, network: clearance.network, extraHidden: place.hidden });
  return { ...where, confine: { sandbox: place.sandbox, plan } };
}

/**
 * A confined run that failed for want of a right: one plain line, then the user's approval to run
 * it outside the sandbox (asked in every mode). True when the failure was the sandbox's.
 */
async function offerUnconfined(command: string, failure: ExecFailure, run: ShellRun, ctx: ActionContext, runShell: ShellRunner, clearance: ExecClearance | undefined): Promise<boolean> {
  if (!run.confine) return false;
  const shortfall = sandboxShortfall(run.confine.plan, failure);
  if (!shortfall) return false;
  const what = shortfallText(shortfall, run.confine.plan);
  ctx.actionResults.push(SANDBOX_TEXTS.shortfallLine(what));
  const allowed = await ctx.requestApproval('exec', command, { ask: true, details: { ...clearance?.details, note: `The command ${what}. ${SANDBOX_TEXTS.offerApproval}` } });
  throwIfStopped(ctx);
  if (!allowed) {
    ctx.actionResults.push(GATE_TEXTS.userDenied);
    ctx.toolsUsed.push(GATE_TAGS.user('exec'));
    return true;
  }
  const { confine: _confined, ...unconfined } = run;
  try {
    ctx.actionResults.push(...commandLines(command, await runShell(command, unconfined)));
  } catch (err) {
    ctx.actionResults.push(...commandLines(command, asFailure(err, ctx)));
  }
  return true;
}

export async function runExecAction(actionParam: string, ctx: ActionContext, runShell: ShellRunner = runShellCommand, clearance?: ExecClearance): Promise<void> {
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
  const place = runPlace(ctx, clearance);
  if (isLauncher(command)) {
    let failure: ExecFailure | null = null;
    try {
      await runShell(command, { timeoutMs: EXEC_LIMITS.launcherTimeoutMs, signal: ctx.signal, ...place });
    } catch (err) {
      failure = asFailure(err, ctx);
    }
    ctx.actionResults.push(...launcherLines(failure));
  } else {
    const run: ShellRun = { timeoutMs: commandTimeoutMs(command), signal: ctx.signal, ...place };
    try {
      const out = await runShell(command, run);
      ctx.actionResults.push(...commandLines(command, out));
    } catch (err) {
      const failure = asFailure(err, ctx);
      if (!(await offerUnconfined(command, failure, run, ctx, runShell, clearance))) ctx.actionResults.push(...commandLines(command, failure));
    }
  }
  throwIfStopped(ctx);
}
