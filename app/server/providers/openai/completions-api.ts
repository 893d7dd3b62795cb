// Key mode: the Chat Completions API, as one plain request or one streamed request.
import { chatAnswerCapBytes, ProviderHttpError, requestLines, requestText } from '../../outbound/http-client.js';
import type { HttpRequestOptions } from '../../outbound/http-client.js';
import type { ChatMessage, ChunkHandler, ProviderResult, UsageRecord } from '../contract.js';
import { normaliseChatOptions } from '../kit/chat-options.js';
import { providerResult } from '../kit/result.js';
import {
  API_CHAT_COMPLETIONS_PATH,
  COMPLETIONS_WEB_SEARCH_OPTIONS,
  DEFAULT_MAX_TOKENS,
  DEFAULT_TEMPERATURE,
  MAX_TOKENS_CAP,
  OPENAI_API_HOST,
  OPENAI_ERRORS,
  OPENAI_REQUEST_TIMEOUT_MS,
  openAiUrl,
} from './constants.js';
import { attachCompletionsStreamParser } from './completions-stream-parser.js';
import { formatCompletionsMessages } from './message-formatter.js';
import { sanitizeError } from './sanitize-error.js';
import type { OpenAIChatOptions, OpenAIState } from './types.js';
import { errorMessage, isRecord, recordUsage, transportMessages } from './transport.js';

/**
 * The key may be null here. `route` checks for it before choosing a path, but direct callers of
 * the functions below get no such check.
 */
type CompletionsProvider = Pick<OpenAIState, 'apiKey' | 'model' | '_idleTimer' | '_metrics'>;

/** The request body; `reasoning`, `webSearch` and `cache` have no effect on this path. */
export function buildCompletionsBody(
  provider: Pick<OpenAIState, 'model'>,
  messages: readonly ChatMessage[],
  options: OpenAIChatOptions,
  stream: boolean,
): Record<string, unknown> {
  // Settles defaults and limits before the body is built: with a cap of 32000, a request for 50000
  // tokens goes out as 32000, and 0 becomes the default of 16384.
  const o = normaliseChatOptions(options, {
    model: provider.model ?? '',
    temperature: DEFAULT_TEMPERATURE,
    maxTokens: DEFAULT_MAX_TOKENS,
    maxTokensCap: MAX_TOKENS_CAP,
  });
  // Keys are serialised in the order they are added, and the tests compare the exact text, so
  // moving a field changes the expected request.
  const body: Record<string, unknown> = {
    model: o.model,
    messages: formatCompletionsMessages(messages, o.systemPrompt || undefined),
    temperature: o.temperature,
    max_tokens: o.maxTokens,
  };
  if (stream) {
    body.stream = true;
    // Asks for a closing frame with the token counts. The stream parser takes usage from such a
    // frame; without one the result's usage stays null and nothing is recorded.
    body.stream_options = { include_usage: true };
  }
  // The copy keeps a later change to one body from reaching the shared constant.
  if (COMPLETIONS_WEB_SEARCH_OPTIONS !== null) body.web_search_options = { ...COMPLETIONS_WEB_SEARCH_OPTIONS };
  return body;
}

function completionsRequest(provider: CompletionsProvider, body: Record<string, unknown>, options: OpenAIChatOptions): HttpRequestOptions {
  // Serialised once, so the length header and the bytes sent describe the same text. The length is
  // in bytes: `Grüße` has 5 characters but 7 bytes, and a character count would announce too
  // little.
  const text = JSON.stringify(body);
  return {
    url: openAiUrl(OPENAI_API_HOST, API_CHAT_COMPLETIONS_PATH),
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      Authorization: `Bearer ${provider.apiKey ?? ''}`,
      'Content-Length': Buffer.byteLength(text),
    },
    body: text,
    signal: options.signal,
    idleTimeoutMs: OPENAI_REQUEST_TIMEOUT_MS,
    idleTimer: provider._idleTimer,
  };
}

/**
 * Gives the empty string for any shape without a text message, which lets each caller choose its
 * own fallback.
 */
function serviceErrorMessage(doc: unknown): string {
  if (!isRecord(doc) || !isRecord(doc.error)) return '';
  const message = doc.error.message;
  return typeof message === 'string' ? message : '';
}

/** The whole reply. The service's `error` member decides failure, not the status. */
export async function runCompletionsChat(
  provider: CompletionsProvider,
  messages: readonly ChatMessage[],
  options: OpenAIChatOptions = {},
): Promise<ProviderResult> {
  const body = buildCompletionsBody(provider, messages, options, false);
  const request = completionsRequest(provider, body, options);
  // A compatible server that streams even when asked not to is read as that stream, keeping only
  // the reply's text and usage, never the whole stream.
  const streamed = attachCompletionsStreamParser({ accum: { fullText: '', usage: null }, metrics: provider._metrics });
  // The size limit is derived from `body.max_tokens`, the value after defaults and cap, not from
  // the caller's raw option.
  const res = await requestText({
    ...request,
    messages: transportMessages({ timeout: () => OPENAI_ERRORS.requestTimeout }),
    maxBodyBytes: chatAnswerCapBytes(body.max_tokens),
    onEventStreamLine: (line) => streamed.onLine(line, false),
  });
  // Has to come before the JSON parsing, which event-stream text would fail. The parser has
  // already recorded the usage, so returning here also avoids counting it twice.
  if (res.eventStream) return streamed.end();
  const secrets = [provider.apiKey];
  let doc: unknown;
  try {
    doc = JSON.parse(res.text);
  } catch (err) {
    // A parse error can quote part of the body, so its message is scrubbed like any service text.
    throw new ProviderHttpError(res.status, sanitizeError(errorMessage(err), secrets));
  }
  // `error: null` counts as success. An `error` that is a bare string has no `message` to read, so
  // the raw reply is used.
  if (isRecord(doc) && doc.error !== undefined && doc.error !== null) {
    throw new ProviderHttpError(res.status, sanitizeError(serviceErrorMessage(doc) || res.text, secrets));
  }
  // Valid JSON that is not an object, such as `null`, gives an empty answer and records no usage.
  if (!isRecord(doc)) return providerResult('');
  recordUsage(provider._metrics, doc.usage);
  // Only the first choice is read; an empty list or content that is not a string ends as empty
  // text.
  const first = Array.isArray(doc.choices) ? doc.choices[0] : undefined;
  const content = isRecord(first) && isRecord(first.message) ? first.message.content : undefined;
  return providerResult(typeof content === 'string' ? content : '', isRecord(doc.usage) ? (doc.usage as UsageRecord) : null);
}

/** Hands each non-empty fragment to `onChunk` as it arrives; answers the fragments joined. */
export async function runCompletionsStream(
  provider: CompletionsProvider,
  messages: readonly ChatMessage[],
  options: OpenAIChatOptions = {},
  onChunk?: ChunkHandler,
): Promise<ProviderResult> {
  const body = buildCompletionsBody(provider, messages, options, true);
  const request = completionsRequest(provider, body, options);
  // The accumulator belongs to this one call. Sharing it would join the text of separate replies.
  const parser = attachCompletionsStreamParser({ onChunk, accum: { fullText: '', usage: null }, metrics: provider._metrics });
  const res = await requestLines(
    {
      ...request,
      messages: transportMessages({
        timeout: () => OPENAI_ERRORS.streamTimeout,
        reset: OPENAI_ERRORS.completionsReset,
        response: OPENAI_ERRORS.completionsStreamError,
      }),
    },
    parser.onLine,
  );
  // Checked before `end()`, since a refused request has fed no fragments and would otherwise pass
  // for an empty answer.
  if (!res.streamed) throw completionsStatusError(res.status, res.text, [provider.apiKey]);
  return parser.end();
}

/** A refused streamed request: the service's own message when it sent one. */
export function completionsStatusError(status: number, text: string, secrets: ReadonlyArray<string | null>): ProviderHttpError {
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch {
    // A body that is not JSON, such as a gateway's HTML page, is kept after the status as the only
    // clue to the cause.
    return new ProviderHttpError(status, `${OPENAI_ERRORS.httpStatus(status)}: ${sanitizeError(text, secrets)}`);
  }
  const message = serviceErrorMessage(doc);
  // JSON without a usable message is reduced to the status, for example `HTTP 500`, whereas the
  // plain request falls back to the raw body.
  return new ProviderHttpError(status, message ? sanitizeError(message, secrets) : OPENAI_ERRORS.httpStatus(status));
}
