// The two chat-completions calls over the shared transport. Cancellation fails with the shared
// AbortError "Aborted by client"; service texts are masked before they enter an error.
import { getEndpoint } from '../../outbound/endpoints.js';
import { chatAnswerCapBytes, httpStatusError, maskSecrets, parseJsonBody, ProviderHttpError, requestLines, requestText } from '../../outbound/http-client.js';
import type { IdleTimerFactory, TransportMessages } from '../../outbound/http-client.js';
import { DEEPSEEK_CHAT_PATH, DEEPSEEK_ERRORS, DEEPSEEK_REQUEST_TIMEOUT_MS, DEEPSEEK_STREAM_TIMEOUT_MS, ERROR_BODY_SNIPPET_CHARS } from './constants.js';
import { parseApiError } from './error-parser.js';
import { ReasoningWrapper } from './reasoning-wrapper.js';
import type { StreamDelta } from './reasoning-wrapper.js';

/** Test seams of the transport. */
export interface DeepSeekTransportOptions {
  idleTimer?: IdleTimerFactory;
}

export interface DeepSeekRequestBody {
  model: string;
  messages: Array<{ role: string; content: string }>;
  temperature: number;
  /**
   * Also feeds the size cap of the plain reply's body.
   */
  max_tokens: number;
  /**
   * The transport sends this as given, so the caller must set it to match the function it calls.
   */
  stream: boolean;
  stream_options?: { include_usage: true };
}

export type DeepSeekReply = Record<string, unknown>;

/**
 * Replaces two of the shared client's texts for the streamed call only; the plain call keeps the
 * client's own.
 */
const STREAM_MESSAGES: Partial<TransportMessages> = {
  reset: DEEPSEEK_ERRORS.peerAborted,
  response: DEEPSEEK_ERRORS.responseError,
};

function headers(apiKey: string): Record<string, string> {
  return { 'Content-Type': 'application/json', Authorization: `Bearer ${apiKey}` };
}

/**
 * Looked up for each request instead of once at load, so a changed endpoint setting can take
 * effect without a restart.
 */
function url(): string {
  return getEndpoint('deepseek') + DEEPSEEK_CHAT_PATH;
}

/** The service's error record as this back end's text, keeping the reply's status. */
function apiError(status: number, error: unknown, apiKey: string): ProviderHttpError {
  // Masking comes after parsing because the parser may return the service's own message word for
  // word, and that could repeat the key.
  return new ProviderHttpError(status, maskSecrets(parseApiError(error), [apiKey]));
}

/**
 * Resolves with the service's reply object, or with one of the same shape rebuilt from an event
 * stream. A body that parses to something other than an object gives an empty reply, and an error
 * record in the body is thrown with the HTTP status attached.
 */
export async function postChatRequest(
  apiKey: string,
  body: DeepSeekRequestBody | Record<string, unknown>,
  signal?: AbortSignal | null,
  transport: DeepSeekTransportOptions = {},
): Promise<DeepSeekReply> {
  // A server that streams even when asked not to is read as that stream: its answer, reasoning
  // and usage are kept as the plain reply would hold them, never the whole stream.
  const streamed = { content: '', reasoning: '', usage: undefined as unknown };
  const res = await requestText({
    url: url(),
    method: 'POST',
    headers: headers(apiKey),
    body: JSON.stringify(body),
    signal,
    idleTimeoutMs: DEEPSEEK_REQUEST_TIMEOUT_MS,
    idleTimer: transport.idleTimer,
    maxBodyBytes: chatAnswerCapBytes(body.max_tokens),
    onEventStreamLine: (line) => {
      const frame = framePayload(line);
      if (!frame) return;
      const delta = Array.isArray(frame.choices) ? frame.choices[0]?.delta : undefined;
      // The type checks matter: adding a null field to the string would append the word "null".
      if (typeof delta?.content === 'string') streamed.content += delta.content;
      if (typeof delta?.reasoning_content === 'string') streamed.reasoning += delta.reasoning_content;
      // A later usage value replaces an earlier one, so the last one reported counts.
      if (frame.usage !== undefined && frame.usage !== null) streamed.usage = frame.usage;
    },
  });
  // Rebuilds the plain shape, so callers read choices[0].message in both cases. Deltas with
  // reasoning "A" and then content "C" become one message with content "C" and reasoning_content
  // "A"; without reasoning that field is left out.
  if (res.eventStream) {
    const message = streamed.reasoning ? { content: streamed.content, reasoning_content: streamed.reasoning } : { content: streamed.content };
    return { choices: [{ message }], ...(streamed.usage === undefined ? {} : { usage: streamed.usage }) };
  }
  // The status is not looked at: the body says whether the call failed.
  const reply = parseJsonBody<unknown>(res.text);
  if (!reply || typeof reply !== 'object' || Array.isArray(reply)) return {};
  const record = reply as DeepSeekReply;
  // A null error field counts as no error, so such a reply is returned as normal.
  if (record.error !== undefined && record.error !== null) throw apiError(res.status, record.error, apiKey);
  return record;
}

interface StreamFrame {
  choices?: Array<{ delta?: StreamDelta }>;
  usage?: unknown;
}

/**
 * Reads one line of the event stream. Lines without the "data:" prefix, empty payloads, the
 * closing "[DONE]" mark and broken JSON all give null, which callers skip, so one bad line does
 * not end the stream. The space after the colon is optional because the payload is trimmed.
 */
function framePayload(line: string): StreamFrame | null {
  if (!line.startsWith('data:')) return null;
  const payload = line.slice(5).trim();
  if (payload === '' || payload === '[DONE]') return null;
  try {
    const parsed = JSON.parse(payload) as unknown;
    return parsed && typeof parsed === 'object' ? (parsed as StreamFrame) : null;
  } catch {
    return null;
  }
}

/**
 * Feeds each delta to a reasoning wrapper, which passes fragments on at once and gathers them, so
 * the resolved text equals the fragments joined.
 */
export async function postChatStreamRequest(
  apiKey: string,
  body: DeepSeekRequestBody | Record<string, unknown>,
  onChunk?: ((fragment: string) => void) | null,
  onUsage?: ((usage: unknown) => void) | null,
  signal?: AbortSignal | null,
  transport: DeepSeekTransportOptions = {},
): Promise<string> {
  const wrapper = new ReasoningWrapper(onChunk ?? undefined);
  const res = await requestLines(
    {
      url: url(),
      method: 'POST',
      headers: headers(apiKey),
      body: JSON.stringify(body),
      signal,
      idleTimeoutMs: DEEPSEEK_STREAM_TIMEOUT_MS,
      idleTimer: transport.idleTimer,
      messages: STREAM_MESSAGES,
    },
    (line) => {
      const frame = framePayload(line);
      if (!frame) return;
      // A frame may carry usage with an empty choices list; the delta is then undefined, which the
      // wrapper ignores, and the usage is still read below.
      const first = Array.isArray(frame.choices) ? frame.choices[0] : undefined;
      wrapper.push(first?.delta);
      if (frame.usage !== undefined && frame.usage !== null) {
        try {
          onUsage?.(frame.usage);
        } catch {
          /* the usage hook is advisory */
        }
      }
    },
  );
  // An answer that did not stream ends in an error whatever its body holds. JSON is read as an
  // error record, so {"error": {"type": "insufficient_quota"}} throws the quota text; any other
  // body is quoted by its first 200 characters.
  if (!res.streamed) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(res.text);
    } catch {
      throw httpStatusError(res.status, res.text.slice(0, ERROR_BODY_SNIPPET_CHARS), { secrets: [apiKey] });
    }
    // Without an error field the parsed value itself serves as the record, so a top-level message
    // is still found.
    const error = parsed && typeof parsed === 'object' && 'error' in parsed ? (parsed as { error: unknown }).error : parsed;
    throw apiError(res.status, error, apiKey);
  }
  // Only now is the stream known to be over, so a reasoning section still open gets its closing
  // tag here, as one last fragment to onChunk.
  return wrapper.end();
}
