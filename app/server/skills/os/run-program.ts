// The one way this layer starts a platform program: a fixed file with an argument list and no
// shell, a filtered environment, awaited so the server's event loop never waits on it. At the
// time-out or the output cap the whole tree goes, through the shared tree kill.
import { spawn } from 'node:child_process';

import { _filterEnv } from '../../agents/codex/codex-invocation.js';
import { killProcessTree, shouldSpawnDetached } from '../../process/child-process.js';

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
  maxBytes?: number;
}

export interface ProgramOutput {
  stdout: string;
  stderr: string;
}

/** Settles once the child has closed: its output in full (UTF-8), or a `ProgramError`. */
export function runProgram(run: ProgramRun): Promise<ProgramOutput> {
  const cap = run.maxBytes ?? OUTPUT_CAP_BYTES;
  return new Promise((resolve, reject) => {
    let child: ReturnType<typeof spawn>;
    try {
      // The host's own rules, never an injected platform: they decide how the tree can be ended.
      child = spawn(run.file, [...run.args], {
        env: _filterEnv(run.env),
        detached: shouldSpawnDetached(),
        windowsHide: true,
        stdio: [run.input === undefined ? 'ignore' : 'pipe', 'pipe', 'pipe'],
      });
    } catch (err) {
      reject(new ProgramError(err instanceof Error ? err.message : String(err), 'start', '', '', null));
      return;
    }
    const out: Buffer[] = [];
    const errs: Buffer[] = [];
    let bytes = 0;
    let failure: { kind: ProgramFailureKind; text: string } | null = null;
    let startError: Error | null = null;
    const stop = (kind: ProgramFailureKind, text: string): void => {
      if (failure) return;
      failure = { kind, text };
      killProcessTree(child);
    };
    const take = (into: Buffer[]) => (chunk: Buffer) => {
      bytes += chunk.length;
      if (bytes > cap) {
        stop('cap', PROGRAM_TEXTS.cap(run.file, cap));
        return;
      }
      into.push(chunk);
    };
    child.stdout!.on('data', take(out));
    child.stderr!.on('data', take(errs));
    const timer = setTimeout(() => stop('timeout', PROGRAM_TEXTS.timeout(run.file, run.timeoutMs)), run.timeoutMs);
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
      const stdout = Buffer.concat(out).toString('utf8');
      const stderr = Buffer.concat(errs).toString('utf8');
      const failed = failure as { kind: ProgramFailureKind; text: string } | null;
      if (failed) reject(new ProgramError(failed.text, failed.kind, stdout, stderr, code));
      else if (startError) reject(new ProgramError(startError.message, 'start', stdout, stderr, code));
      else if (code !== 0) reject(new ProgramError(PROGRAM_TEXTS.exit(run.file, code, signal), 'exit', stdout, stderr, code));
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
