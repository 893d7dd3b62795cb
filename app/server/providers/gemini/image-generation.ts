// Text to one image: the image models in a fixed order until one answers with an image. A
// cancellation stops the loop before the next model, so a departed caller spends no quota.
import { requestText } from '../../outbound/http-client.js';
import { apiUrl, getAuthHeaders, getAuthPath } from './auth-helpers.js';
import {
  ABORT_ERR_CODE,
  GEMINI_ERRORS,
  GEMINI_LOG,
  GeminiError,
  notConfiguredError,
  IMAGE_MODELS,
  LOG_TYPES,
  DEFAULT_IMAGE_MIME,
  errorMessage,
  sanitizeError,
} from './constants.js';
import { apiError } from './error-parser.js';
import { firstCandidate, isRecord } from './request-body.js';
import type { GeminiResponse } from './request-body.js';
import { hasCredentials, stateSecrets } from './state.js';
import type { GeminiState } from './state.js';

export interface GeminiImageResult {
  text: string;
  /**
   * The data string just as the service sent it; empty means that no image came.
   */
  imageData: string;
  mimeType: string;
}

export interface ImageOptions {
  signal?: AbortSignal | null;
}

export interface ImageRequestBody {
  contents: Array<{ parts: Array<{ text: string }> }>;
  generationConfig: { responseModalities: string[] };
}

/**
 * Sets both the name and the code, either of which is enough for isCancellation to recognise the
 * error later.
 */
export function imageAbortError(beforeStart = false): GeminiError {
  return new GeminiError(beforeStart ? GEMINI_ERRORS.imageAbortedBeforeStart : GEMINI_ERRORS.imageAborted, {
    name: 'AbortError',
    code: ABORT_ERR_CODE,
  });
}

/**
 * A fired signal decides alone, whatever the error looks like, because an abort can surface as an
 * ordinary network failure. Without one, the error's name or code must say so.
 */
export function isCancellation(err: unknown, signal?: AbortSignal | null): boolean {
  if (signal?.aborted) return true;
  const e = err as { name?: unknown; code?: unknown } | null;
  return !!e && (e.name === 'AbortError' || e.code === ABORT_ERR_CODE);
}

export function buildImageBody(prompt: string): ImageRequestBody {
  return { contents: [{ parts: [{ text: prompt }] }], generationConfig: { responseModalities: ['TEXT', 'IMAGE'] } };
}

/** Text parts joined; of several image parts the last one wins. */
export function collectImage(response: unknown): GeminiImageResult {
  const content = firstCandidate(response)?.content;
  // A reply without a candidate or a parts list gives the empty result, which generateImage treats
  // like a text-only answer.
  const parts = isRecord(content) && Array.isArray(content.parts) ? content.parts : [];
  const result: GeminiImageResult = { text: '', imageData: '', mimeType: '' };
  for (const part of parts) {
    if (!isRecord(part)) continue;
    if (typeof part.text === 'string') result.text += part.text;
    const inline = part.inlineData;
    if (isRecord(inline)) {
      // Data and type are replaced together, so they always describe the same part: a JPEG
      // followed by an untyped image ends as the second image with the default type.
      result.imageData = typeof inline.data === 'string' ? inline.data : '';
      result.mimeType = typeof inline.mimeType === 'string' && inline.mimeType ? inline.mimeType : DEFAULT_IMAGE_MIME;
    }
  }
  return result;
}

/**
 * One request to one model, without retries. It throws the abort error on cancellation and passes
 * on network and time-out errors as they come; an unreadable body or an error record becomes a
 * GeminiError.
 */
export async function makeImageRequest(
  state: GeminiState,
  model: string,
  body: ImageRequestBody,
  signal?: AbortSignal | null,
): Promise<GeminiResponse> {
  if (signal?.aborted) throw imageAbortError();
  // Needed by both error paths below, where the service's or the parser's text could repeat a
  // credential.
  const secrets = stateSecrets(state);
  const json = JSON.stringify(body);
  let res;
  try {
    // The length is counted in bytes, not characters: a prompt with "é" takes two bytes for that
    // letter, and a character count would cut the body short.
    res = await requestText({
      url: apiUrl(getAuthPath(model, 'generateContent')),
      method: 'POST',
      headers: getAuthHeaders(state, { 'Content-Length': Buffer.byteLength(json) }),
      body: json,
      signal,
      idleTimeoutMs: state._deps.timeouts.image,
      messages: { network: GEMINI_ERRORS.network, timeout: () => GEMINI_ERRORS.imageTimeout },
    });
  } catch (err) {
    // Gives every cancellation the same error, however the HTTP client reported it.
    if (isCancellation(err, signal)) throw imageAbortError();
    throw err;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(res.text);
  } catch (err) {
    // A JSON parse message can quote part of the body, hence the masking.
    throw new GeminiError(GEMINI_ERRORS.imageParse(sanitizeError(errorMessage(err), secrets)), { status: res.status });
  }
  // An error record fails the call whatever the HTTP status. JSON that is not an object becomes an
  // empty response, so the caller moves on to the next model.
  if (isRecord(parsed) && parsed.error !== undefined) throw apiError(model, parsed.error, res.status, secrets);
  return isRecord(parsed) ? parsed : {};
}

export async function generateImage(state: GeminiState, prompt: string, options: ImageOptions = {}): Promise<GeminiImageResult> {
  // Checked ahead of the signal, so missing credentials are reported even when the call is already
  // cancelled.
  if (!hasCredentials(state)) throw notConfiguredError(GEMINI_ERRORS.notConfigured);
  const signal = options.signal ?? null;
  if (signal?.aborted) throw imageAbortError(true);
  const text = String(prompt ?? '');
  state.log(LOG_TYPES.image, GEMINI_LOG.imageStart(text));
  // Taken once before the loop: the time logged on success includes the models that failed first.
  const started = state._deps.now();
  const body = buildImageBody(text);
  let lastError: Error | null = null;

  for (const model of IMAGE_MODELS) {
    // Catches a signal fired since the last answer, before this model is logged as tried.
    if (signal?.aborted) throw imageAbortError();
    state.log(LOG_TYPES.image, GEMINI_LOG.imageTry(model));
    let response: GeminiResponse;
    try {
      response = await makeImageRequest(state, model, body, signal);
    } catch (err) {
      // Only a cancellation leaves the loop here; any other failure, a rate limit included, is
      // kept and the next model is asked.
      if (isCancellation(err, signal)) throw err;
      lastError = err instanceof Error ? err : new Error(String(err));
      state.log(LOG_TYPES.image, GEMINI_LOG.imageFailed(model, lastError.message));
      continue;
    }
    const image = collectImage(response);
    if (image.imageData) {
      state.log(LOG_TYPES.image, GEMINI_LOG.imageDone(model, state._deps.now() - started));
      return image;
    }
    state.log(LOG_TYPES.image, GEMINI_LOG.imageTextOnly(model));
    // Overwrites the earlier failure, so the caller sees only the last one: a 404, a 500 and then
    // text only raise the text-only error.
    lastError = new GeminiError(GEMINI_ERRORS.imageTextOnly);
  }
  // The fallback text applies only if the model list is empty, as each pass that does not return
  // or throw sets lastError.
  throw lastError ?? new GeminiError(GEMINI_ERRORS.allImageModelsFailed);
}
