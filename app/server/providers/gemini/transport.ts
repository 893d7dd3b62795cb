// The two generate calls of the Gemini API over the shared transport: one generateContent call,
// and one streamGenerateContent call read as server-sent events. The plain body is read as JSON
// whatever the status; an error record with 401 or 403 while signed in renews the token once and
// repeats the call once. Streamed fragments go on the moment their line is complete; the idle
// limit restarts with every chunk, so a long answer is never cut.
import { makeAbortError, requestLines, requestText, TransportError } from '../../outbound/http-client.js';
import type { WebSource } from '../contract.js';
import { apiUrl, getAuthHeaders, getAuthPath } from './auth-helpers.js';
import { GEMINI_ERRORS, GeminiError, errorMessage, sanitizeError } from './constants.js';
import { apiError } from './error-parser.js';
import type { GeminiContent } from './message-formatter.js';
import { buildGenerateBody, candidateText, firstCandidate, isRecord, readSources, readUsage } from './request-body.js';
import type { GeminiResponse, GeminiSystemInstruction, GenerationConfig } from './request-body.js';
import { stateSecrets } from './state.js';
import type { GeminiState, GeminiUsage } from './state.js';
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
  signal?: AbortSignal | null,
): Promise<GeminiResponse> {
  if (signal?.aborted) throw makeAbortError();
  const secrets = stateSecrets(state);
  const search = webSearch ?? state._useGoogleSearch === true;
  const json = JSON.stringify(buildGenerateBody(contents, generationConfig, systemInstruction, search));
  const res = await requestText({
    url: apiUrl(getAuthPath(model, 'generateContent')),
    method: 'POST',
    headers: getAuthHeaders(state, { 'Content-Length': Buffer.byteLength(json) }),
    body: json,
    signal,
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
      return makeRequest(state, model, contents, generationConfig, systemInstruction, true, webSearch, signal);
    }
    throw apiError(model, parsed.error, res.status, secrets);
  }
  return isRecord(parsed) ? parsed : {};
}

export interface StreamResult {
  text: string;
  usage: GeminiUsage | null;
  sources: WebSource[] | null;
}

export const STREAM_MESSAGES = {
  network: GEMINI_ERRORS.network,
  timeout: () => GEMINI_ERRORS.streamTimeout,
  response: GEMINI_ERRORS.streamError,
  reset: GEMINI_ERRORS.streamAborted,
} as const;

const DATA_PREFIX = 'data: ';

/** Reads one event line into the running result; anything that is not an event is skipped. */
export function applyStreamLine(line: string, into: StreamResult, onChunk?: (fragment: string) => void): void {
  if (!line.startsWith(DATA_PREFIX)) return;
  const payload = line.slice(DATA_PREFIX.length).trim();
  if (!payload || payload === '[DONE]') return;
  let event: unknown;
  try {
    event = JSON.parse(payload);
  } catch {
    return;
  }
  const candidate = firstCandidate(event);
  const fragment = candidateText(candidate);
  if (fragment) {
    into.text += fragment;
    onChunk?.(fragment);
  }
  const usage = readUsage(event);
  if (usage) into.usage = usage;
  const sources = readSources(candidate);
  if (sources) into.sources = sources;
}

export async function makeStreamRequest(
  state: GeminiState,
  model: string,
  contents: GeminiContent[],
  generationConfig: GenerationConfig,
  systemInstruction: GeminiSystemInstruction | null | undefined,
  onChunk?: (fragment: string) => void,
  isRetry = false,
  signal?: AbortSignal | null,
  webSearch?: boolean,
): Promise<StreamResult> {
  if (signal?.aborted) throw makeAbortError();
  const secrets = stateSecrets(state);
  const search = webSearch ?? state._useGoogleSearch === true;
  const json = JSON.stringify(buildGenerateBody(contents, generationConfig, systemInstruction, search));
  const result: StreamResult = { text: '', usage: null, sources: null };
  let res;
  try {
    res = await requestLines(
      {
        url: `${apiUrl(getAuthPath(model, 'streamGenerateContent'))}?alt=sse`,
        method: 'POST',
        headers: getAuthHeaders(state, { 'Content-Length': Buffer.byteLength(json) }),
        body: json,
        signal,
        idleTimeoutMs: state._deps.timeouts.stream,
        messages: STREAM_MESSAGES,
      },
      (line) => applyStreamLine(line, result, onChunk),
    );
  } catch (err) {
    if (err instanceof TransportError && err.kind === 'reset') {
      const gotSomething = result.text !== '' || result.usage !== null;
      throw new GeminiError(gotSomething ? GEMINI_ERRORS.streamAborted : GEMINI_ERRORS.streamClosed, { cause: err });
    }
    throw err;
  }
  if (res.streamed) return result;

  if (isRefreshable(state, res.status, isRetry) && (await tryRefreshToken(state))) {
    return makeStreamRequest(state, model, contents, generationConfig, systemInstruction, onChunk, true, signal, webSearch);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(res.text);
  } catch {
    throw new GeminiError(GEMINI_ERRORS.streamHttp(res.status, sanitizeError(res.text, secrets)), { status: res.status });
  }
  const record = isRecord(parsed) && parsed.error !== undefined ? parsed.error : parsed;
  throw apiError(model, record, res.status, secrets);
}
