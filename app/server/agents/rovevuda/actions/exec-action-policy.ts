// The exec action's pure readings: which commands are timers or launchers, how long a command may
// run, the environment it runs with, and the result lines its outcome becomes.
import { maskCommandOutput } from '../../../../common/credential-masks.js';
import { programName } from '../../../guards/command-validator/command-parts-rules.js';
import { _filterEnv, envAllowList } from '../../../process/child-env-rules.js';

export const EXEC_LIMITS = {
  launcherTimeoutMs: 8000,
  longTimeoutMs: 120_000,
  timeoutMs: 60_000,
  captureBytes: 1_048_576,
  outputChars: 1500,
  errorChars: 300,
  launcherErrorChars: 200,
  maxTimerSeconds: 86_400,
  zeroTimerSeconds: 30,
} as const;

const TIMER_PROGRAMS: ReadonlySet<string> = new Set(['timeout', 'sleep', 'start-sleep', 'waitfor']);

/** The seconds of a timer command, or null when the command is no timer and should run. */
export function timerSeconds(command: string): number | null {
  const first = command.trim().split(/\s+/, 1)[0] ?? '';
  if (!TIMER_PROGRAMS.has(programName(first))) return null;
  const digits = /\d+/.exec(command);
  if (!digits) return null;
  const n = Number.parseInt(digits[0], 10);
  return Math.min(EXEC_LIMITS.maxTimerSeconds, Math.max(1, n === 0 ? EXEC_LIMITS.zeroTimerSeconds : n));
}

/** "<n> hour(s)", "<n> minute(s)" or "<n> second(s)", rounded halves up; the remind action uses it too. */
export function durationLabel(seconds: number): string {
  if (seconds >= 3600) return `${Math.round(seconds / 3600)} hour(s)`;
  if (seconds >= 60) return `${Math.round(seconds / 60)} minute(s)`;
  return `${seconds} second(s)`;
}

export const EXEC_TEXTS = {
  timerMessage: (seconds: number) => `Timer complete! Your ${seconds}-second timer is up. ⏰`,
  timerSet: (seconds: number) => `⏰ Timer set for ${durationLabel(seconds)} — you'll get a notification when it's done!`,
  timerFiring: (message: string) => `[TarnoClaw Reminder] Firing intercepted timer: ${message}`,
  done: '✅ Done',
  launcherFailed: (text: string) => `⚠️ Failed: ${text.slice(0, EXEC_LIMITS.launcherErrorChars)}`,
  error: (text: string) => `⚠️ Error: ${text.slice(0, EXEC_LIMITS.errorChars)}`,
} as const;

export function isLauncher(command: string): boolean {
  return /^start /i.test(command.trim()) || /^explorer\s/i.test(command.trim());
}

export function commandTimeoutMs(command: string): number {
  const long = /forfiles|robocopy|xcopy|move |copy /i.test(command) || /(?:dir |find).*\/s/i.test(command);
  return long ? EXEC_LIMITS.longTimeoutMs : EXEC_LIMITS.timeoutMs;
}

export function fenced(output: string): string {
  const cut = output.length > EXEC_LIMITS.outputChars ? `${output.slice(0, EXEC_LIMITS.outputChars)}\n...` : output;
  return '```\n' + cut + '\n```';
}

/** A command's failure as the runner reports it: exit code only when the process ended by itself. */
export interface ExecFailure {
  code: number | null;
  stdout: string;
  stderr: string;
  message: string;
}

/** Launchers often end with 1 after a good start; a failure line only for anything else. */
export function launcherLines(failure: ExecFailure | null): string[] {
  if (!failure) return [EXEC_TEXTS.done];
  if (failure.code === 1 && !failure.stderr.includes('not found')) return [EXEC_TEXTS.done];
  return [EXEC_TEXTS.launcherFailed(failure.stderr || failure.message)];
}

/** Past what the model is shown, enough is masked that a key cut at the end is still seen whole. */
const MASK_MARGIN = 8192;

const masked = (text: string, shown: number, known: readonly string[]): string => maskCommandOutput(text.slice(0, shown + MASK_MARGIN), known);

/**
 * The result lines the model reads of a command's outcome. Credentials in the output (a token in a
 * git remote's address, a key printed by a tool) are masked, reversed or cut into lines too, and so
 * are the work folder's own secrets (`known`): the lines go into the next request.
 */
export function commandLines(command: string, outcome: { stdout: string } | ExecFailure, known: readonly string[] = []): string[] {
  if (!('code' in outcome)) {
    const out = masked(outcome.stdout.trim(), EXEC_LIMITS.outputChars, known);
    return [out ? fenced(out) : EXEC_TEXTS.done];
  }
  // Robocopy's exit codes 1 to 7 report copies made, not failures.
  if (/robocopy/i.test(command) && outcome.code !== null && outcome.code < 8) {
    const out = masked(outcome.stdout.trim(), EXEC_LIMITS.outputChars, known);
    return out ? [fenced(out), EXEC_TEXTS.done] : [EXEC_TEXTS.done];
  }
  return [EXEC_TEXTS.error(masked(outcome.stderr || outcome.stdout || outcome.message, EXEC_LIMITS.errorChars, known))];
}

/**
 * A command's environment: the allow-listed names of the server's, with HOME (USERPROFILE on
 * Windows) set to the user's home and the work folder as the current one; inside the sandbox the
 * temporary folder is the sandbox's own.
 */
export function commandEnv(parentEnv: NodeJS.ProcessEnv, platform: NodeJS.Platform, place: { home: string; workFolder: string; confined: boolean }): NodeJS.ProcessEnv {
  const env = _filterEnv(parentEnv, platform, envAllowList(platform));
  if (platform === 'win32') {
    env.USERPROFILE = place.home;
    return env;
  }
  env.HOME = place.home;
  env.PWD = place.workFolder;
  if (place.confined) env.TMPDIR = '/tmp';
  return env;
}
