// How the command-line back ends start their clients and read them: a direct start (never
// through a shell, no console window), an owner-only home folder, a version probe with a time
// bound, one run that writes a prompt to standard input and settles exactly once, and the
// reading of JSON-lines output. The clients' own runtimes choose the program, arguments and
// environment; everything about the child's life is shared here.
import { spawn as nodeSpawn } from 'node:child_process';
import type { ChildProcess, SpawnOptions } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { StringDecoder } from 'node:string_decoder';

import { isRecord } from '../../../common/is-record.js';
import { killProcessTree, shouldSpawnDetached, wireAbortToChild } from '../../process/child-process.js';
import type { ChildHandle } from '../../process/child-process.js';
import { cliStartFailure } from './cli-location.js';
import type { CliStartTexts } from './cli-location.js';

export type CliSpawn = (file: string, args: readonly string[], options: SpawnOptions) => ChildProcess;

/** The longest a version probe may take; a hung client counts as not working. */
export const VERSION_PROBE_TIMEOUT_MS = 10_000;

export interface CliStart {
  file: string;
  args: readonly string[];
  env: NodeJS.ProcessEnv;
  /** The caller's further settings (stdio, cwd, ...); shell, console and group are not theirs to set. */
  options?: SpawnOptions;
  /** Off Windows, start the child as the leader of its own group, so a tree kill reaches it all. */
  ownGroup: boolean;
  platform?: NodeJS.Platform;
  spawn?: CliSpawn;
}

export function startCliProcess(start: CliStart): ChildProcess {
  const platform = start.platform ?? process.platform;
  const spawn = start.spawn ?? (nodeSpawn as CliSpawn);
  const rest: SpawnOptions = { ...start.options };
  delete rest.env;
  return spawn(start.file, [...start.args], {
    ...rest,
    env: start.env,
    shell: false,
    windowsHide: true,
    detached: start.ownGroup && shouldSpawnDetached(platform),
  });
}

/** The folder, created with its parents; owner-only when we create it, since it holds a sign-in. */
export function ensurePrivateDir(dir: string): string {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  return dir;
}

export interface VersionProbe {
  ok: boolean;
  version?: string;
  /** Why it is not ok, in the user's words (when the caller gave its texts); never a path. */
  error?: string;
}

export interface VersionProbeOptions {
  /** Whether the exit code and the trimmed output make a working client. */
  isOk: (code: number | null, output: string) => boolean;
  timeoutMs?: number;
  killTree?: (child: ChildHandle) => void;
  /** The client's not-installed and cannot-start texts, for the answer's `error`. */
  texts?: CliStartTexts;
  /** Runs once the probe has answered (a throwaway home is removed here). */
  onDone?: () => void;
}

/** The default moment of a back end's version probe where no server idles to defer it: now. */
export const probeNow = (task: () => void): void => task();

/** Starts `--version` (or whatever `start` runs) and answers once; never rejects. */
export function probeCliVersion(start: () => ChildProcess, options: VersionProbeOptions): Promise<VersionProbe> {
  const killTree = options.killTree ?? ((child: ChildHandle) => killProcessTree(child));
  return new Promise<VersionProbe>((resolve) => {
    const texts = options.texts;
    const failed = (err: unknown): VersionProbe => (texts ? { ok: false, error: cliStartFailure(err, texts).message } : { ok: false });
    const cannotStart = (code: string): VersionProbe => (texts ? { ok: false, error: texts.cannotStart(code) } : { ok: false });
    const cleanUp = (): void => {
      try {
        options.onDone?.();
      } catch {
        /* nothing the answer depends on */
      }
    };
    let child: ChildProcess;
    try {
      child = start();
    } catch (err) {
      cleanUp();
      resolve(failed(err));
      return;
    }
    let done = false;
    const finish = (answer: VersionProbe): void => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      cleanUp();
      resolve(answer);
    };
    const decoder = new StringDecoder('utf8');
    let output = '';
    child.stdout?.on('data', (chunk: Buffer | string) => {
      output += typeof chunk === 'string' ? chunk : decoder.write(chunk);
    });
    child.on('error', (err) => finish(failed(err)));
    child.on('close', (code: number | null) => {
      const text = (output + decoder.end()).trim();
      const ok = options.isOk(code, text);
      const answer: VersionProbe = ok ? { ok } : cannotStart(code === null ? 'stopped' : code === 0 ? 'unexpected version' : `exit ${code}`);
      if (text !== '') answer.version = text;
      finish(answer);
    });
    const timer = setTimeout(() => {
      killTree(child);
      finish(cannotStart('timeout'));
    }, options.timeoutMs ?? VERSION_PROBE_TIMEOUT_MS);
    timer.unref?.();
  });
}

/** What a run's handlers may do; every operation is harmless once the run has settled. */
export interface CliRunControl<T> {
  readonly settled: boolean;
  /** Kills the child's whole tree. */
  kill(): void;
  resolve(value: T): void;
  reject(err: Error): void;
}

export interface CliRunSpec<T> {
  /** Starts the child with piped standard streams; a throw rejects the run. */
  start: () => ChildProcess;
  /** Written to standard input, which is then closed. */
  prompt: string;
  signal?: AbortSignal | null;
  killTree?: (child: ChildHandle) => void;
  /** A start the system refuses is told in these words rather than the system's (which name the path). */
  startTexts?: CliStartTexts;
  /** Called once the child exists, before any output is read (watchdogs start here). */
  onStarted?(run: CliRunControl<T>): void;
  onStdout(chunk: string, run: CliRunControl<T>): void;
  onStderr(chunk: string, run: CliRunControl<T>): void;
  /** Both output streams have closed; the run must settle here unless it already has. */
  onClose(code: number | null, run: CliRunControl<T>): void;
  /** Runs once at settlement, whichever way: timers and watchers stop here. */
  onSettled?(): void;
}

/**
 * One client run. It settles once: by the handlers, on a start or process error, when the prompt
 * cannot be written, or on cancellation (the tree is killed and the run rejects with the shared
 * abort error). Nothing that arrives after settlement has any effect.
 */
export function runCliChild<T>(spec: CliRunSpec<T>): Promise<T> {
  const killTree = spec.killTree ?? ((child: ChildHandle) => killProcessTree(child));
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    let child: ChildProcess | undefined;
    let detachAbort: () => void = () => {};
    const settle = (fn: () => void): void => {
      if (settled) return;
      settled = true;
      detachAbort();
      try {
        spec.onSettled?.();
      } finally {
        fn();
      }
    };
    const run: CliRunControl<T> = {
      get settled() {
        return settled;
      },
      kill: () => {
        if (child) killTree(child);
      },
      resolve: (value) => settle(() => resolve(value)),
      reject: (err) => settle(() => reject(err)),
    };
    if (spec.signal?.aborted) {
      // No child is started for a request that is already gone.
      wireAbortToChild({ signal: spec.signal, kill: () => {}, reject: (err) => run.reject(err) });
      return;
    }
    const startFailure = (err: unknown): Error =>
      spec.startTexts ? cliStartFailure(err, spec.startTexts) : err instanceof Error ? err : new Error(String(err));
    try {
      child = spec.start();
    } catch (err) {
      run.reject(startFailure(err));
      return;
    }
    const started = child;
    detachAbort = wireAbortToChild({ signal: spec.signal, kill: () => killTree(started), reject: (err) => run.reject(err) });
    if (settled) return;
    spec.onStarted?.(run);

    const out = new StringDecoder('utf8');
    const errOut = new StringDecoder('utf8');
    started.on('error', (err: Error) => run.reject(startFailure(err)));
    started.stdout?.on('data', (chunk: Buffer | string) => {
      if (!settled) spec.onStdout(typeof chunk === 'string' ? chunk : out.write(chunk), run);
    });
    started.stderr?.on('data', (chunk: Buffer | string) => {
      if (!settled) spec.onStderr(typeof chunk === 'string' ? chunk : errOut.write(chunk), run);
    });
    started.on('close', (code: number | null) => {
      if (settled) return;
      const outTail = out.end();
      const errTail = errOut.end();
      if (outTail) spec.onStdout(outTail, run);
      if (errTail && !settled) spec.onStderr(errTail, run);
      if (!settled) spec.onClose(code, run);
    });

    // A client that exits before reading its input breaks the pipe afterwards; that is no
    // failure of the write, and its output (a sign-in message, say) still decides the run.
    started.stdin?.on('error', () => {});
    try {
      started.stdin?.end(spec.prompt);
    } catch (err) {
      if (!settled) {
        // Nobody will read this child any more; it must not linger.
        killTree(started);
        run.reject(err instanceof Error ? err : new Error(String(err)));
      }
    }
  });
}

/** The JSON objects among a client's output lines; plain log lines and broken JSON are skipped. */
export function jsonLineRecords(text: unknown): Record<string, unknown>[] {
  if (typeof text !== 'string') return [];
  const records: Record<string, unknown>[] = [];
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (!line.startsWith('{')) continue;
    try {
      const value: unknown = JSON.parse(line);
      if (isRecord(value)) records.push(value);
    } catch {
      /* a truncated or foreign line */
    }
  }
  return records;
}
