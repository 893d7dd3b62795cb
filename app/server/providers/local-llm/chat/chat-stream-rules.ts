// The local chat's settings and texts: the reply budget, the temperature, the idle time-out, the
// KV-reuse switch and the failures it tells apart. Pure.
import { errorMessage } from '../../../../common/errors.js';
import { DEFAULT_CONTEXT_SIZE } from './prompt-fitting-rules.js';
import { IDLE_TOKEN_TIMEOUT_MS } from './watchdog.js';

export const DEFAULT_TEMPERATURE = 0.7;
export const MAX_REPLY_TOKENS = 4096;
export const REPLY_SHARE = 0.4;

export const CHAT_TEXTS = {
  notInitialized: 'Local model not initialized',
  modelIgnored: (requested: string, loaded: string) =>
    `[LocalLLM] opts.model="${requested}" ignored — local engine is bound to "${loaded}". Use initialize()/unload() to switch models.`,
  kvPlan: (continuing: boolean, promptChars: number, turns: number) =>
    `[LocalLLM] KV plan: ${continuing ? 'CONTINUE' : 'full'} (promptChars=${promptChars}, turns=${turns})`,
  onChunkThrew: (message: string) => `[LocalLLM] onChunk threw (ignored): ${message}`,
  overflowRetry: '[LocalLLM] Context overflow — resetting session and retrying',
  overflowReset: '[LocalLLM] Context overflow — resetting session',
  stalledPlain: (ms: number) => `[LocalLLM] Idle-token watchdog: no tokens for ${ms}ms — aborting stalled non-stream chat`,
  emptyStream: (model: string, backend: string, ctx: unknown) =>
    `[LocalLLM] Stream returned empty / thinking-only output (model=${model}, backend=${backend}, ctxSize=${String(ctx)})`,
  emptyPlain: (model: string, backend: string, ctx: unknown) =>
    `[LocalLLM] Non-stream chat returned empty / thinking-only output (model=${model}, backend=${backend}, ctxSize=${String(ctx)})`,
  emptyGeneration: (backend: string, model: string, ctx: unknown, promptLen: number) =>
    `Model generated no output (backend=${backend}, model=${model}, ctxSize=${String(ctx)}, promptLen=${promptLen}). This usually means a model/backend incompatibility. Try switching the GPU backend in the Local AI panel, picking a different model, or reloading the current model.`,
} as const;

const nonZeroNumber = (v: unknown): v is number => typeof v === 'number' && v !== 0 && !Number.isNaN(v);

/** The caller's budget, else 40 % of the context and at most 4096. */
export function maxTokensFor(requested: unknown, contextSize: number | undefined): number {
  if (nonZeroNumber(requested)) return requested;
  return Math.min(Math.floor(REPLY_SHARE * (contextSize || DEFAULT_CONTEXT_SIZE)), MAX_REPLY_TOKENS);
}

/** A temperature of 0 runs at the default too. */
export function temperatureFor(requested: unknown): number {
  return nonZeroNumber(requested) ? requested : DEFAULT_TEMPERATURE;
}

/** A finite number from the options (diagnostics), else the standard 120 s; 0 or less is none. */
export function idleTimeoutFor(requested: unknown): number {
  return typeof requested === 'number' && Number.isFinite(requested) ? requested : IDLE_TOKEN_TIMEOUT_MS;
}

/** On unless the setting is exactly "0" or "false". */
export function kvReuseEnabled(env: Readonly<Record<string, string | undefined>>): boolean {
  const v = env.TARNO_LLM_KV_REUSE;
  return v !== '0' && v !== 'false';
}

/** An engine failure a fresh session over the full prompt can get past. */
export function isOverflowError(err: unknown): boolean {
  const message = errorMessage(err);
  return message.includes('context') || message.includes('compress') || message.includes('sequence');
}

export function isAbortError(err: unknown): boolean {
  return err !== null && typeof err === 'object' && (err as { name?: unknown }).name === 'AbortError';
}

export function mentionsAborted(err: unknown): boolean {
  return /aborted/i.test(errorMessage(err));
}

export interface EmptyGenerationError extends Error {
  _emptyGeneration: true;
}

export function isEmptyGenerationError(err: unknown): err is EmptyGenerationError {
  return err instanceof Error && (err as Partial<EmptyGenerationError>)._emptyGeneration === true;
}

export function emptyGenerationError(backend: string, model: string, ctx: unknown, promptLen: number): EmptyGenerationError {
  return Object.assign(new Error(CHAT_TEXTS.emptyGeneration(backend, model, ctx, promptLen)), { _emptyGeneration: true as const });
}

/** Whether a reply carries nothing once any reasoning block is cleaned away. */
export function isBlank(text: unknown): boolean {
  return typeof text !== 'string' || text.trim() === '';
}
