// The Gemini CLI back end's fixed values and the texts other modules match on.
import { PROVIDER_LABELS } from '../../../common/provider-ids.js';
import { SUPPORTED_MODELS } from './model-rules.js';

/**
 * Taken from the shared label table, so the name is changed there and not here.
 */
export const GEMINI_CLI_PROVIDER_NAME = PROVIDER_LABELS['gemini-cli'];
/**
 * The same array under a second name, not a copy; models are added in SUPPORTED_MODELS.
 */
export const AVAILABLE_MODELS: readonly string[] = SUPPORTED_MODELS;

export const SIGN_IN_MESSAGE = 'Sign in with Google (account mode) to use this model.';
export const QUOTA_MESSAGE =
  "Your Google account's free Gemini quota is used up. Wait ~1 minute and try again, or add a Gemini API key in Settings → Manage API Keys for higher limits.";
export const INELIGIBLE_MESSAGE =
  'Gemini account mode is no longer supported by this client. Add a Gemini API key or use another connected provider.';

export const GEMINI_CLI_PROVIDER_ERRORS = {
  // The detail is inserted unchanged, so run('x') gives "Gemini CLI error: x"; masking or
  // shortening would have to happen before the call.
  run: (detail: string) => `Gemini CLI error: ${detail}`,
  notAvailable: 'Gemini CLI is not available',
} as const;

export const GEMINI_CLI_PROVIDER_LOG = {
  ineligible: '[Gemini CLI] account client is permanently ineligible for this session.',
} as const;
