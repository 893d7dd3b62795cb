// The account path accepts only the Codex models; any other request is sent as the default one.
import { CODEX_DEFAULT_MODEL, CODEX_MODEL_IDS, OPENAI_LOG } from './constants.js';
import type { OpenAIChatOptions, OpenAIState } from './types.js';

/** `options` itself, or a shallow copy with the model replaced; the provider's own model stays. */
export function ensureCodexCompatibleModel<T extends OpenAIChatOptions>(
  state: Pick<OpenAIState, '_authType' | 'model'>,
  options: T,
  warn: (line: string) => void = (line) => console.warn(line),
): T {
  if (state._authType !== 'oauth') return options;
  const requested = options.model || state.model;
  if (!requested || CODEX_MODEL_IDS.has(requested)) return options;
  warn(OPENAI_LOG.modelDowngrade(requested, CODEX_DEFAULT_MODEL, [...CODEX_MODEL_IDS]));
  return { ...options, model: CODEX_DEFAULT_MODEL };
}
