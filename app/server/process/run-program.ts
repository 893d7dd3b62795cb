// The one way the server starts a program it awaits: a file with an argument list and no shell of
// its own, a filtered environment, awaited so the server's event loop never waits on it. At the
// time-out, an output cap or a stop the whole tree goes, through the shared tree kill. The
// platform layer starts fixed programs through it; the exec action hands it the system shell.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';

import { _filterEnv } from './child-env-rules.js';
import { makeAbortError } from '../outbound/abort-support.js';
import { killProcessTree, shouldSpawnDetached, wireAbortToChild } from './child-process.js';
import { errorMessage } from '../../common/errors.js';

export const OUTPUT_CAP_BYTES = 10 * 1024 * 1024;

export type ProgramFailureKind = 'start' | 'exit' | 'timeout' | 'cap';

/** The descriptions that stand in when a failed program wrote nothing to its error output. */
export const PROGRAM_TEXTS = {
  timeout: (file: string, ms: number) => `${file} timed out after ${ms} ms`,
  cap: (file: string, bytes: number) => `${file} wrote more than ${bytes} bytes`,
  exit: (file: string, code: number | null, signal: NodeJS.Signals | null) =>
    signal ? `${file} was ended by ${signal}` : `${file} exited with code ${code}`,
} as const;

export class ProgramError extends Error {
  constructor(
    message: string,
    readonly kind: ProgramFailureKind,
    readonly stdout: string,
    readonly stderr: string,
    readonly code: number | null,
    /** The stream whose own cap was passed; null for every other failure. */
    readonly stream: 'stdout' | 'stderr' | null = null,
    readonly signal: NodeJS.Signals | null = null,
  ) {
    super(message);
    this.name = 'ProgramError';
  }
}

export interface ProgramRun {
  file: string;
  args: readonly string[];
  timeoutMs: number;
  /** The server's environment; the child sees only its allow-listed names. */
  env: NodeJS.ProcessEnv;
  /** Written to the child's standard input, which is closed after it. */
  input?: string;
  /** Both streams together. */
  maxBytes?: number;
  /** Each stream on its own, on top of `maxBytes`. */
  maxStreamBytes?: number;
  /** The names the child may see; the platform layer's list when absent. */
  envAllowList?: readonly string[];
  /** The server's own folder when absent. */
  cwd?: string;
  /** A stop ends the whole tree; the run then settles with the abort error. */
  signal?: AbortSignal;
  /** The argument list reaches the program as written (cmd.exe reads its own quotes). */
  verbatimArgs?: boolean;
  /** Given the started child, which then has a message channel on descriptor 3 (a sandbox run's bridge). */
  channel?: (child: ChildProcess) => void;
}

export interface ProgramOutput {
  stdout: string;
  stderr: string;
}

/** Settles once the child has closed: its output in full (UTF-8), a `ProgramError`, or the abort error after a stop. */
export function runProgram(run: ProgramRun): Promise<ProgramOutput> {
  const cap = run.maxBytes ?? OUTPUT_CAP_BYTES;
  return new Promise((resolve, reject) => {
    let child: ReturnType<typeof spawn>;
    try {
      // The host's own rules, never an injected platform: they decide how the tree can be ended.
      child = spawn(run.file, [...run.args], {
        env: _filterEnv(run.env, process.platform, run.envAllowList),
        ...(run.cwd !== undefined ? { cwd: run.cwd } : {}),
        detached: shouldSpawnDetached(),
        windowsHide: true,
        windowsVerbatimArguments: run.verbatimArgs === true,
        stdio: [run.input === undefined ? 'ignore' : 'pipe', 'pipe', 'pipe', ...(run.channel ? (['ipc'] as const) : [])],
      });
      run.channel?.(child);
    } catch (err) {
      reject(new ProgramError(errorMessage(err), 'start', '', '', null));
      return;
    }
    const out: Buffer[] = [];
    const errs: Buffer[] = [];
    let bytes = 0;
    const streamBytes = { stdout: 0, stderr: 0 };
    type Failure = { kind: ProgramFailureKind; text: string; stream: 'stdout' | 'stderr' | null };
    let failure: Failure | null = null;
    let aborted = false;
    let startError: Error | null = null;
    const stop = (kind: ProgramFailureKind, text: string, stream: 'stdout' | 'stderr' | null = null): void => {
      if (failure || aborted) return;
      failure = { kind, text, stream };
      killProcessTree(child);
    };
    const take = (into: Buffer[], stream: 'stdout' | 'stderr') => (chunk: Buffer) => {
      bytes += chunk.length;
      streamBytes[stream] += chunk.length;
      if (run.maxStreamBytes !== undefined && streamBytes[stream] > run.maxStreamBytes) {
        stop('cap', PROGRAM_TEXTS.cap(run.file, run.maxStreamBytes), stream);
        return;
      }
      if (bytes > cap) {
        stop('cap', PROGRAM_TEXTS.cap(run.file, cap));
        return;
      }
      into.push(chunk);
    };
    child.stdout!.on('data', take(out, 'stdout'));
    child.stderr!.on('data', take(errs, 'stderr'));
    const timer = setTimeout(() => stop('timeout', PROGRAM_TEXTS.timeout(run.file, run.timeoutMs)), run.timeoutMs);
    const detach = wireAbortToChild({
      signal: run.signal,
      kill: () => {
        if (failure) return;
        aborted = true;
        killProcessTree(child);
      },
      reject: () => undefined,
    });
    child.on('error', (err) => {
      startError = err;
    });
    if (run.input !== undefined && child.stdin) {
      child.stdin.on('error', () => {
        /* a child that exits without reading its input fails by its exit code */
      });
      child.stdin.end(run.input);
    }
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      detach();
      const stdout = Buffer.concat(out).toString('utf8');
      const stderr = Buffer.concat(errs).toString('utf8');
      const failed = failure as Failure | null;
      if (aborted || run.signal?.aborted) reject(makeAbortError());
      else if (failed) reject(new ProgramError(failed.text, failed.kind, stdout, stderr, code, failed.stream, signal));
      else if (startError) reject(new ProgramError(startError.message, 'start', stdout, stderr, code));
      else if (code !== 0) reject(new ProgramError(PROGRAM_TEXTS.exit(run.file, code, signal), 'exit', stdout, stderr, code, null, signal));
      else resolve({ stdout, stderr });
    });
  });
}

/** Runs one task after another; a failed task does not stop the next. */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const next = this.tail.then(task, task);
    this.tail = next.catch(() => undefined);
    return next;
  }
}

/** Desktop-driving runs (pointer, keys, typing, scroll, focus, screenshot) of two skills never interleave. */
export const desktopQueue = new SerialQueue();

export interface DetachedLaunch {
  file: string;
  args: readonly string[];
  env: NodeJS.ProcessEnv;
}

/**
 * Starts a program the server neither waits for nor keeps: detached, its window shown, its
 * streams discarded. A failure to start is ignored; the caller answers the same either way.
 */
export function launchDetached(launch: DetachedLaunch): void {
  try {
    const child = spawn(launch.file, [...launch.args], { env: _filterEnv(launch.env), detached: true, windowsHide: false, stdio: 'ignore' });
    child.on('error', () => undefined);
    child.unref();
  } catch {
    /* nothing to report: the launch is not waited for */
  }
}
