// The Codex CLI back end's fixed values and the texts other modules match on.
import { PROVIDER_LABELS } from '../../../common/provider-ids.js';
import { codexModelIdsInOrder } from '../../../common/codex-models.js';

export const CODEX_PROVIDER_NAME = PROVIDER_LABELS['openai-codex'];
export const DISPLAY_MODEL = 'gpt-5.6-terra';
/** The catalogue's models in this back end's own order. */
export const AVAILABLE_MODELS: readonly string[] = Object.freeze(
  codexModelIdsInOrder(['gpt-5.6-sol', 'gpt-5.6-terra', 'gpt-5.6-luna', 'gpt-5.5', 'gpt-5.1-codex', 'gpt-5-codex']),
);
/** No model flag: the account's own default model answers. */
export const ACCOUNT_DEFAULT = '';

export const MISSION_TIMEOUT_ENV = 'MISSION_CODEX_RUN_TIMEOUT_MS';
export const DEFAULT_MISSION_RUN_TIMEOUT_MS = 480_000;

/** Absent, not a number or zero gives the default; a negative value leaves the run's own default. */
export function missionTimeoutFrom(raw: string | undefined): number {
  const value = Number(raw);
  return raw === undefined || !Number.isFinite(value) || value === 0 ? DEFAULT_MISSION_RUN_TIMEOUT_MS : value;
}

export const MISSION_RUN_TIMEOUT_MS: number = missionTimeoutFrom(process.env[MISSION_TIMEOUT_ENV]);

export const SIGN_IN_MESSAGE = 'Sign in with OpenAI (ChatGPT account) to use this model.';

export const CODEX_PROVIDER_ERRORS = {
  run: (detail: string) => `Codex CLI error: ${detail}`,
  modelUnavailable: 'Codex CLI error: the selected model is not available on this account.',
  notAvailable: 'Codex CLI is not available',
} as const;

export const CODEX_PROVIDER_LOG = {
  modelRetry: (model: string) => `[Codex] model "${model}" not available on this plan — retrying with the account default.`,
} as const;
