// One generateContent call. The body is read as JSON whatever the status; an error record with
// 401 or 403 while signed in renews the token once and repeats the call once.
import { requestText } from '../../outbound/http-client.js';
import { apiUrl, getAuthHeaders, getAuthPath } from './auth-helpers.js';
import { GEMINI_ERRORS, GeminiError, errorMessage, sanitizeError } from './constants.js';
import { apiError } from './error-parser.js';
import type { GeminiContent } from './message-formatter.js';
import { buildGenerateBody, isRecord } from './request-body.js';
import type { GeminiResponse, GeminiSystemInstruction, GenerationConfig } from './request-body.js';
import { stateSecrets } from './state.js';
import type { GeminiState } from './state.js';
import { tryRefreshToken } from './token-refresh.js';

export const REQUEST_MESSAGES = {
  network: GEMINI_ERRORS.network,
  timeout: () => GEMINI_ERRORS.requestTimeout,
} as const;

export function isRefreshable(state: GeminiState, code: unknown, isRetry: boolean): boolean {
  return !isRetry && !!state.accessToken && (code === 401 || code === 403);
}

/**
 * `webSearch` is the calling chat's own choice; without one the provider's latest choice applies
 * (vision, transcription and the connection test take it that way).
 */
export async function makeRequest(
  state: GeminiState,
  model: string,
  contents: GeminiContent[],
  generationConfig: GenerationConfig,
  systemInstruction?: GeminiSystemInstruction | null,
  isRetry = false,
  webSearch?: boolean,
): Promise<GeminiResponse> {
  const secrets = stateSecrets(state);
  const search = webSearch ?? state._useGoogleSearch === true;
  const json = JSON.stringify(buildGenerateBody(contents, generationConfig, systemInstruction, search));
  const res = await requestText({
    url: apiUrl(getAuthPath(model, 'generateContent')),
    method: 'POST',
    headers: getAuthHeaders(state, { 'Content-Length': Buffer.byteLength(json) }),
    body: json,
    idleTimeoutMs: state._deps.timeouts.request,
    messages: REQUEST_MESSAGES,
  });
  let parsed: unknown;
  try {
    parsed = JSON.parse(res.text);
  } catch (err) {
    throw new GeminiError(GEMINI_ERRORS.parse(sanitizeError(errorMessage(err), secrets)), { status: res.status });
  }
  if (isRecord(parsed) && parsed.error !== undefined) {
    const code = isRecord(parsed.error) ? parsed.error.code : undefined;
    if (isRefreshable(state, code, isRetry) && (await tryRefreshToken(state))) {
      return makeRequest(state, model, contents, generationConfig, systemInstruction, true, webSearch);
    }
    throw apiError(model, parsed.error, res.status, secrets);
  }
  return isRecord(parsed) ? parsed : {};
}
