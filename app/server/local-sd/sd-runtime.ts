// One generation at a time: the tool as a child process, its output read for progress, a stall
// guard and the caller's cancellation ending the whole tree.
import { spawn as nodeSpawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import nodePath from 'node:path';

import { _filterEnv } from '../process/child-env-rules.js';
import { DEFAULT_STALL_TIMEOUT_MS, killProcessTree, makeStallGuard, shouldSpawnDetached, wireAbortToChild } from '../process/child-process.js';
import type { AbortSignalLike } from '../process/child-process.js';
import { buildGenerateArgs, resolveSteps, clampDim, generationDefaults } from './sd-args-rules.js';
import { errorLineOf, parseSdProgressChunk } from './sd-progress-rules.js';
import type { SdProgressEvent } from './sd-progress-rules.js';
import { errorMessage } from '../../common/errors.js';

export const STALL_TIMEOUT_MS = DEFAULT_STALL_TIMEOUT_MS;

export const SD_RUN_TEXTS = {
  notInstalled: 'Image engine is not installed yet.',
  modelNotFound: (file: string) => `Image model not found: ${file}`,
  busy: 'An image is already being generated - wait for it to finish.',
  stalled: 'Image generation stalled - no progress for 3 minutes.',
  aborted: 'aborted',
  startFailed: (message: string) => `Failed to start image engine: ${message}`,
  exited: (code: number | null) => `Image engine exited with code ${code}.`,
} as const;

export const SD_RUN_LOG = {
  generating: (file: string, steps: number, w: number, h: number, prompt: string) =>
    `[LocalSD] Generating: ${file} steps=${steps} ${w}x${h} prompt="${prompt.slice(0, 60)}"`,
  stall: '[LocalSD] Stall guard fired - killed sd-cli (no progress for 180s)',
  aborted: '[LocalSD] Generation aborted by client',
  exited: (code: number | null, seconds: number) => `[LocalSD] sd-cli exited code=${code} after ${seconds}s`,
} as const;

export interface SdGenerateRequest {
  file: string;
  prompt: string;
  negativePrompt?: string;
  /**
   * Sizes, steps and seed are taken as unknown because the argument rules check and limit them;
   * callers need not convert them first.
   */
  width?: unknown;
  height?: unknown;
  steps?: unknown;
  seed?: unknown;
}

/**
 * `imageFile` is a bare name inside the images folder, not a full path.
 */
export interface SdGenerateResult {
  imageFile: string;
  seconds: number;
}

export type SdProgress = (event: SdProgressEvent) => void;

export interface SdRuntimeDeps {
  cliPath(): string | null;
  modelPath(file: string): string | null;
  imagesDir(): string;
  env?: NodeJS.ProcessEnv;
  stallMs?: number;
  now?: () => number;
  log?: (line: string) => void;
  spawn?: typeof nodeSpawn;
}

export interface SdRuntime {
  generateImage(request: SdGenerateRequest, onProgress?: SdProgress, options?: { signal?: AbortSignalLike }): Promise<SdGenerateResult>;
  isSdBusy(): boolean;
  /** Ends a running generation (the shutdown's cleanup). */
  stop(): void;
}

/**
 * Two pieces of state with different spans: `busy` covers the whole of `generateImage`, while
 * `running` holds the child from its start until the run settles, so that `stop` has something to
 * kill.
 */
export function createSdRuntime(deps: SdRuntimeDeps): SdRuntime {
  let busy = false;
  let running: ChildProcess | null = null;
  const log = deps.log ?? ((line: string) => console.log(line));
  const now = deps.now ?? Date.now;
  const kill = (child: ChildProcess) => killProcessTree(child);

  function run(request: SdGenerateRequest, cli: string, modelPath: string, onProgress: SdProgress | undefined, signal: AbortSignalLike | undefined): Promise<SdGenerateResult> {
    const started = now();
    // Named after the start time in milliseconds: a start at 1700000000000 gives
    // "sd-1700000000000.png".
    const imageFile = `sd-${started}.png`;
    const outPath = nodePath.join(deps.imagesDir(), imageFile);
    const args = buildGenerateArgs({ ...request, modelPath, outPath });
    const defaults = generationDefaults(request.file);
    // Serves the log line only; the arguments come from `buildGenerateArgs`. Null counts as not
    // given and takes the model's default.
    const side = (v: unknown, d: number) => clampDim(v === undefined || v === null ? d : v);
    log(SD_RUN_LOG.generating(request.file, resolveSteps(request.file, request.steps), side(request.width, defaults.width), side(request.height, defaults.height), String(request.prompt ?? '')));
    return new Promise<SdGenerateResult>((resolve, reject) => {
      let settled = false;
      let lastError: string | null = null;
      let child: ChildProcess;
      // A placeholder until the abort wiring exists, so `finish` can call it at any moment.
      let detach = (): void => {};
      // The single way to settle once the child has started, and the first call wins. A stall or
      // an abort kills the child, whose later close event also arrives here and is ignored, so the
      // caller keeps the real reason.
      const finish = (err: Error | null, result?: SdGenerateResult) => {
        if (settled) return;
        settled = true;
        guard.stop();
        detach();
        if (running === child) running = null;
        if (err) reject(err);
        else resolve(result!);
      };
      // The ceiling is the longest delay a Node timer accepts, about 24.8 days, so in practice
      // only the stall limit ends a run.
      const guard = makeStallGuard({
        stallMs: deps.stallMs ?? STALL_TIMEOUT_MS,
        ceilingMs: 2 ** 31 - 1,
        onStall: () => {
          kill(child);
          log(SD_RUN_LOG.stall);
          finish(new Error(SD_RUN_TEXTS.stalled));
        },
        onCeiling: () => {
          kill(child);
          finish(new Error(SD_RUN_TEXTS.stalled));
        },
      });
      try {
        child = (deps.spawn ?? nodeSpawn)(cli, args, {
          cwd: nodePath.dirname(cli),
          env: _filterEnv(deps.env ?? process.env),
          windowsHide: true,
          shell: false,
          detached: shouldSpawnDetached(),
          stdio: ['ignore', 'pipe', 'pipe'],
        });
      } catch (err) {
        // `spawn` can throw at once instead of emitting an error. There is no child or abort
        // wiring to undo yet, so this path stops the guard and rejects directly.
        guard.stop();
        settled = true;
        reject(new Error(SD_RUN_TEXTS.startFailed(errorMessage(err))));
        return;
      }
      running = child;
      const onChunk = (data: Buffer) => {
        const text = data.toString('utf8');
        // The latest error-like line is remembered, because it explains a failed exit better than
        // the code does.
        lastError = errorLineOf(text) ?? lastError;
        const events = parseSdProgressChunk(text);
        // Only recognised progress resets the stall guard; a tool that keeps printing other text
        // still counts as stalled.
        if (events.length === 0 || settled) return;
        guard.touch();
        for (const event of events) {
          try {
            onProgress?.(event);
          } catch {
            /* a caller's fault never ends the run */
          }
        }
      };
      child.stdout?.on('data', onChunk);
      child.stderr?.on('data', onChunk);
      child.on('error', (err) => finish(new Error(SD_RUN_TEXTS.startFailed(err.message))));
      // Close fires after both output streams have ended, so `lastError` already includes the
      // tool's final words. Exit does not guarantee that.
      child.on('close', (code) => {
        log(SD_RUN_LOG.exited(code, Math.round((now() - started) / 1000)));
        // Exit code 0 is not enough; the image must exist as well. The time is rounded to
        // hundredths: 12345 ms becomes 1234.5, then 1235, then 12.35 seconds.
        if (code === 0 && existsSync(outPath)) finish(null, { imageFile, seconds: Math.round((now() - started) / 10) / 100 });
        else finish(new Error(lastError ?? SD_RUN_TEXTS.exited(code)));
      });
      // Wired after the start because the kill callback needs the child.
      detach = wireAbortToChild({
        signal,
        kill: () => kill(child),
        reject: () => {
          log(SD_RUN_LOG.aborted);
          finish(new Error(SD_RUN_TEXTS.aborted));
        },
      });
    });
  }

  return {
    isSdBusy: () => busy,
    stop: () => {
      // Only kills. The pending promise settles through the child's close event, and `busy` is
      // cleared after that.
      if (running) killProcessTree(running);
    },
    async generateImage(request, onProgress, options = {}) {
      // Every check and the flag come before the first wait, so two runs never both pass.
      const cli = deps.cliPath();
      if (cli === null) throw new Error(SD_RUN_TEXTS.notInstalled);
      const file = String(request.file ?? '');
      const modelPath = deps.modelPath(file);
      if (modelPath === null) throw new Error(SD_RUN_TEXTS.modelNotFound(file));
      // Tested after the install and model checks, so an unknown model is reported as such even
      // while another run is going.
      if (busy) throw new Error(SD_RUN_TEXTS.busy);
      busy = true;
      try {
        // The await matters: returning the bare promise would run the finally block at once and
        // clear `busy` while the tool still works. A throw from `run` before its promise exists
        // also passes through that block.
        return await run({ ...request, file }, cli, modelPath, onProgress, options.signal);
      } finally {
        busy = false;
      }
    },
  };
}
