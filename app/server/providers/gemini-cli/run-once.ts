// One chat attempt of the Gemini CLI: the prompt on standard input, stream-json events on
// standard output, reply text passed on as each line completes, and a classified outcome.
// Around the child: an inactivity timer, an absolute ceiling, an output cap, an early kill at
// the first quota text, and cancellation.
import { runCliChild } from '../cli-kit/cli-process.js';
import type { CliRunControl } from '../cli-kit/cli-process.js';
import type { ChildHandle } from '../../process/child-process.js';
import { buildPromptArgs, isQuotaError } from './args.js';
import { isAuthError, isIneligibleTierError, parseBufferedResult } from './parse-rules.js';
import { GEMINI_START_TEXTS } from './runtime.js';
import type { GeminiCliRuntime } from './runtime.js';
import { createStreamAccumulator } from './stream-rules.js';

/** Longest silence of a run; the CLI prints an event for every model chunk. */
export const RUN_TIMEOUT_MS = 20_000;
/** Longest whole run, however busy. */
export const RUN_CEILING_MS = 300_000;
/** Most output a run may print on both streams together. */
export const MAX_OUTPUT_BYTES = 10 * 1024 * 1024;

export const RUN_TEXTS = {
  reportedError: 'Gemini CLI reported an error',
  noReply: 'Gemini CLI returned no reply',
  stalled: (ms: number) => `Gemini CLI stalled with no output for ${Math.round(ms / 1000)} s (model busy or unreachable)`,
  timedOut: (ms: number) => `Gemini CLI timed out after ${Math.round(ms / 1000)} s`,
  tooMuchOutput: 'Gemini CLI printed more output than a chat reply can hold (10 MiB); the run was stopped',
} as const;

export type GeminiRunOutcome =
  | { ok: true; text: string }
  | { quota: true }
  | { authError: true }
  | { ineligible: true }
  | { error: string };

export interface GeminiRunDeps {
  runtime: Pick<GeminiCliRuntime, 'spawnGeminiCli'>;
  inactivityMs?: number;
  ceilingMs?: number;
  maxOutputBytes?: number;
  killTree?: (child: ChildHandle) => void;
}

function byDetail(detail: string, stderr: string): GeminiRunOutcome {
  return isQuotaError(detail) || isQuotaError(stderr) ? { quota: true } : { error: detail };
}

export function runGeminiOnce(
  prompt: string,
  model: string,
  dir: string,
  onDelta: ((text: string) => void) | undefined,
  signal: AbortSignal | undefined,
  deps: GeminiRunDeps,
): Promise<GeminiRunOutcome> {
  const args = buildPromptArgs(model);
  const inactivityMs = deps.inactivityMs ?? RUN_TIMEOUT_MS;
  const ceilingMs = deps.ceilingMs ?? RUN_CEILING_MS;
  const maxOutput = deps.maxOutputBytes ?? MAX_OUTPUT_BYTES;
  const acc = createStreamAccumulator();
  let stdout = '';
  let stderr = '';
  let outputBytes = 0;
  let quotaKill = false;
  let idle: NodeJS.Timeout | null = null;
  let ceiling: NodeJS.Timeout | null = null;

  const stop = (run: CliRunControl<GeminiRunOutcome>, outcome: GeminiRunOutcome): void => {
    if (run.settled) return;
    run.kill();
    run.resolve(outcome);
  };
  const arm = (run: CliRunControl<GeminiRunOutcome>): void => {
    if (run.settled) return;
    if (idle) clearTimeout(idle);
    // Silence with a quota text already seen is that quota; without one it is a stall.
    idle = setTimeout(() => stop(run, isQuotaError(stderr) ? { quota: true } : { error: RUN_TEXTS.stalled(inactivityMs) }), inactivityMs);
    idle.unref?.();
  };
  const count = (chunk: string, run: CliRunControl<GeminiRunOutcome>): boolean => {
    outputBytes += Buffer.byteLength(chunk, 'utf8');
    if (outputBytes <= maxOutput) return true;
    stop(run, { error: RUN_TEXTS.tooMuchOutput });
    return false;
  };

  return runCliChild<GeminiRunOutcome>({
    start: () => deps.runtime.spawnGeminiCli(args, dir, { stdio: ['pipe', 'pipe', 'pipe'], env: { GOOGLE_GENAI_USE_GCA: 'true' } }),
    prompt,
    signal,
    startTexts: GEMINI_START_TEXTS,
    killTree: deps.killTree,
    onStarted(run) {
      arm(run);
      ceiling = setTimeout(() => stop(run, { error: RUN_TEXTS.timedOut(ceilingMs) }), ceilingMs);
      ceiling.unref?.();
    },
    onStdout(chunk, run) {
      arm(run);
      if (!count(chunk, run)) return;
      stdout += chunk;
      const fragments = acc.feed(chunk);
      if (!onDelta || quotaKill) return;
      for (const fragment of fragments) {
        if (run.settled || quotaKill) break;
        try {
          onDelta(fragment);
        } catch {
          /* the caller's failure does not change the run */
        }
      }
    },
    onStderr(chunk, run) {
      arm(run);
      if (!count(chunk, run)) return;
      stderr += chunk;
      if (!quotaKill && isQuotaError(stderr)) {
        // The CLI would retry on its own; the run settles when the killed child has closed.
        quotaKill = true;
        run.kill();
      }
    },
    onClose(code, run) {
      if (isIneligibleTierError(`${stdout}\n${stderr}`)) return run.resolve({ ineligible: true });
      if (isAuthError(code, stderr)) return run.resolve({ authError: true });
      if (quotaKill) return run.resolve({ quota: true });
      const finish = acc.finish();
      const errText = stderr.trim();
      if (finish.sawResult) {
        if (finish.resultStatus !== 'error') return run.resolve({ ok: true, text: finish.text });
        return run.resolve(byDetail(finish.resultError || errText || RUN_TEXTS.reportedError, stderr));
      }
      if (finish.resultError !== undefined) return run.resolve(byDetail(finish.resultError, stderr));
      // The stream broke off before its terminal event; what was passed on stays with the caller.
      if (finish.text !== '') return run.resolve(byDetail(errText || RUN_TEXTS.reportedError, stderr));
      const parsed = parseBufferedResult(stdout !== '' ? stdout : stderr);
      if (parsed.error !== undefined) return run.resolve(byDetail(errText || parsed.error, stderr));
      if (parsed.text === '') return run.resolve(byDetail(RUN_TEXTS.noReply, stderr));
      run.resolve({ ok: true, text: parsed.text });
    },
    onSettled() {
      if (idle) clearTimeout(idle);
      if (ceiling) clearTimeout(ceiling);
      idle = null;
      ceiling = null;
    },
  });
}
