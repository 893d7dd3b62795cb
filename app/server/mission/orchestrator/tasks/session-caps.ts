// Per-task character limits from the context window of the task's model: how much of one session
// message is kept and how much of earlier turns is replayed. The built-in engine's window is read
// live from the registry the caller hands in; a cloud id is looked up in a fixed table; anything
// else gets the floors.
import { readModelRoute } from '../../../../common/provider-ids.js';

export interface SessionCaps {
  maxCharsPerMsg: number;
  renderBudgetChars: number;
  contextTokens: number | null;
  source: 'local-live' | 'cloud-table' | 'fallback';
}

/** What the caps read of a provider registry: the local engine's status. */
export interface SessionCapsProviders {
  localllm?: { getStatus?: () => unknown } | null;
}

export interface SessionCapsOptions {
  providers?: SessionCapsProviders | null;
  localContextTokensOverride?: number;
}

export const TOKENS_TO_CHARS = 4;
export const RATIO_PER_MSG = 0.05;
export const RATIO_RENDER = 0.15;
export const MIN_MAX_CHARS_PER_MSG = 4000;
export const MAX_MAX_CHARS_PER_MSG = 80000;
export const MIN_RENDER_BUDGET = 12000;
export const MAX_RENDER_BUDGET = 100000;

export const LOCAL_MODEL_ID = 'local';

/** Published context windows, in tokens, by exact model id. */
export const MODEL_CONTEXT_TOKENS: Readonly<Record<string, number>> = Object.freeze({
  'claude-opus-4-6': 200000,
  'claude-sonnet-4-6': 200000,
  'claude-haiku-4-5-20251001': 200000,
  'gpt-5': 400000,
  'gpt-5-codex': 400000,
  'gpt-5.1-codex': 400000,
  'gpt-4.1': 1047576,
  'gpt-4o': 128000,
  'gemini-2.5-pro': 1048576,
  'gemini-2.5-flash': 1048576,
  'gemini-2.0-flash': 1048576,
  'deepseek-chat': 128000,
  'deepseek-reasoner': 128000,
});

export const FALLBACK_CAPS: Readonly<SessionCaps> = Object.freeze({
  maxCharsPerMsg: MIN_MAX_CHARS_PER_MSG,
  renderBudgetChars: MIN_RENDER_BUDGET,
  contextTokens: null,
  source: 'fallback',
});

function positive(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : null;
}

function liveLocalWindow(providers: SessionCapsProviders | null | undefined): number | null {
  try {
    const status = providers?.localllm?.getStatus?.() as { contextSize?: unknown } | null | undefined;
    return positive(status?.contextSize);
  } catch {
    return null;
  }
}

export function resolveContextTokens(modelId: unknown, options: SessionCapsOptions = {}): number | null {
  // A routed id ("gemini:gemini-2.5-pro") is looked up by its model.
  const id = readModelRoute(modelId)?.model ?? String(modelId ?? '').trim();
  if (id === '') return null;
  if (id === LOCAL_MODEL_ID) return positive(options.localContextTokensOverride) ?? liveLocalWindow(options.providers);
  return Object.prototype.hasOwnProperty.call(MODEL_CONTEXT_TOKENS, id) ? MODEL_CONTEXT_TOKENS[id] : null;
}

const clamp = (value: number, min: number, max: number): number => Math.min(max, Math.max(min, value));

export function computeSessionCaps(modelId: unknown, options: SessionCapsOptions = {}): SessionCaps {
  const tokens = resolveContextTokens(modelId, options);
  if (tokens === null) return { ...FALLBACK_CAPS };
  const chars = tokens * TOKENS_TO_CHARS;
  return {
    maxCharsPerMsg: clamp(chars * RATIO_PER_MSG, MIN_MAX_CHARS_PER_MSG, MAX_MAX_CHARS_PER_MSG),
    renderBudgetChars: clamp(chars * RATIO_RENDER, MIN_RENDER_BUDGET, MAX_RENDER_BUDGET),
    contextTokens: tokens,
    source: String(modelId ?? '').trim() === LOCAL_MODEL_ID ? 'local-live' : 'cloud-table',
  };
}
