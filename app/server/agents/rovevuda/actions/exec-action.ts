// The exec action for a command the gate let through: timers become reminders and never run;
// launchers and ordinary commands run in the system's shell in the turn's work folder, with the
// user's home as HOME and a filtered environment, asynchronously, with a time-out and a capture
// cap per stream; one cleared to run unasked runs inside the system's sandbox. A time-out, an
// over-long output or a stop ends the command's whole process tree. What a confined command
// changed in the work folder goes into its ledger when nobody was asked for it (or the ledger
// already names something it may have run). A confined command that failed for want of a right
// gets one plain line, and the user's approval, which names that ledger, may run it unconfined.
import type { ChildProcess } from 'node:child_process';
import { homedir } from 'node:os';

import { writeSseFrame } from '../../../http/sse.js';
import { makeAbortError } from '../../../outbound/abort-support.js';
import { ProgramError, runProgram } from '../../../process/run-program.js';
import { sandboxPlan } from '../../../process/sandbox/command-sandbox.js';
import { watchDisk } from '../../../process/sandbox/disk-watch.js';
import type { DiskWatch } from '../../../process/sandbox/disk-watch.js';
import { diskBound, SANDBOX_TEXTS, sandboxShortfall, shortfallText } from '../../../process/sandbox/sandbox-rules.js';
import type { ActionContext, ShellRun, ShellRunner } from './action-context.js';
import { hostRunDetails, throwIfStopped } from './action-gate.js';
import type { ExecClearance } from './action-gate.js';
import { GATE_TAGS, GATE_TEXTS } from './action-gate-policy.js';
import { EXEC_LIMITS, EXEC_TEXTS, commandEnv, commandLines, commandTimeoutMs, isLauncher, launcherLines, timerSeconds } from './exec-action-policy.js';
import type { ExecFailure } from './exec-action-policy.js';
import { workFolderSecrets } from './work-secrets.js';
import { errorMessage } from '../../../../common/errors.js';

export class ExecFailureError extends Error implements ExecFailure {
  constructor(
    message: string,
    readonly code: number | null,
    readonly stdout: string,
    readonly stderr: string,
    /** A bound the run was watched for and ended at. */
    readonly ended?: 'disk-full',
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
  // Started before the child, so its first reading is the disk as the command found it.
  const watched = run.confine?.plan;
  const disk: DiskWatch | undefined = watched ? watchDisk({ folder: watched.workFolder, boundBytes: diskBound(watched.limits) }) : undefined;
  try {
    return await runProgram({
      file,
      args,
      timeoutMs: run.timeoutMs,
      env,
      envAllowList: Object.keys(env),
      cwd,
      signal: disk ? AbortSignal.any([disk.signal, ...(run.signal ? [run.signal] : [])]) : run.signal,
      maxStreamBytes: cap,
      verbatimArgs: platform === 'win32',
      ...(channel ? { channel } : {}),
    });
  } catch (err) {
    if (watched && disk?.exceeded() && !run.signal?.aborted) throw new ExecFailureError(`Command ended: it ${shortfallText('disk-full', watched)}`, null, '', '', 'disk-full');
    throw err instanceof ProgramError ? execFailure(err, run.timeoutMs, cap) : err;
  } finally {
    disk?.stop();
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

/** The result lines of a command's outcome, the work folder's own secrets masked with the rest. */
const outputLines = (command: string, outcome: { stdout: string } | ExecFailure, ctx: ActionContext): string[] =>
  commandLines(command, outcome, ctx.workPlace ? workFolderSecrets(ctx.workPlace.folder) : []);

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
  // The reading is of the command's own output, which a planted file may have written: the offer
  // shows what the command does and every file changed unasked, never a choice of place.
  const { choosePlace: _choice, changed: _changed, ...shown } = clearance?.details ?? {};
  const details = hostRunDetails({ ...shown, note: `The command ${what}. ${SANDBOX_TEXTS.offerApproval}` }, ctx, false);
  const allowed = await ctx.requestApproval('exec', command, { ask: true, details });
  throwIfStopped(ctx);
  if (!allowed) {
    ctx.actionResults.push(GATE_TEXTS.userDenied);
    ctx.toolsUsed.push(GATE_TAGS.user('exec'));
    return true;
  }
  const place = ctx.workPlace;
  place?.ledger?.clear(place.folder);
  const { confine: _confined, ...unconfined } = run;
  try {
    ctx.actionResults.push(...outputLines(command, await runShell(command, unconfined), ctx));
  } catch (err) {
    ctx.actionResults.push(...outputLines(command, asFailure(err, ctx), ctx));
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
  const startMs = ledgerStart(ctx, place.confine !== undefined, clearance);
  if (isLauncher(command)) {
    let failure: ExecFailure | null = null;
    try {
      await runShell(command, { timeoutMs: EXEC_LIMITS.launcherTimeoutMs, signal: ctx.signal, ...place });
    } catch (err) {
      failure = asFailure(err, ctx);
    } finally {
      await recordConfinedRun(ctx, startMs);
    }
    ctx.actionResults.push(...launcherLines(failure));
  } else {
    const run: ShellRun = { timeoutMs: commandTimeoutMs(command), signal: ctx.signal, ...place };
    let failure: ExecFailure | null = null;
    try {
      const out = await runShell(command, run);
      ctx.actionResults.push(...outputLines(command, out, ctx));
    } catch (err) {
      failure = asFailure(err, ctx);
    } finally {
      // Also after a stop: what the command changed before it ended stays changed.
      await recordConfinedRun(ctx, startMs);
    }
    if (failure && !(await offerUnconfined(command, failure, run, ctx, runShell, clearance))) ctx.actionResults.push(...outputLines(command, failure, ctx));
  }
  throwIfStopped(ctx);
}

/**
 * When a run whose changes go into the ledger starts, by the file system's clock: a confined run
 * nobody was asked for, or an approved one while the ledger names something it may run. Null for
 * any other run.
 */
function ledgerStart(ctx: ActionContext, confined: boolean, clearance: ExecClearance | undefined): number | null {
  const place = ctx.workPlace;
  if (!confined || !place?.ledger) return null;
  if (clearance?.unasked !== true && place.ledger.entry(place.folder) === null) return null;
  return place.ledger.clock();
}

/** What a confined run changed in the work folder, into its ledger (see `ledgerStart`). */
async function recordConfinedRun(ctx: ActionContext, startMs: number | null): Promise<void> {
  const place = ctx.workPlace;
  if (startMs === null || !place?.ledger) return;
  try {
    await place.ledger.recordSince(place.folder, startMs);
  } catch (err) {
    (ctx.log ?? console).warn(`[TarnoClaw] could not look through the work folder for changes: ${errorMessage(err)}`);
  }
}
