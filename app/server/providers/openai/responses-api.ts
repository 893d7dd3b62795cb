// Account mode: the ChatGPT service's Codex Responses endpoint. Always streamed; a plain chat is
// the same request without a fragment callback.
import { randomUUID } from 'node:crypto';

import { ProviderHttpError, requestLines } from '../../outbound/http-client.js';
import type { ChatMessage, ChunkHandler } from '../contract.js';
import { reasoningEffortOf } from '../kit/chat-options.js';
import {
  CHATGPT_HOST,
  CODEX_ORIGINATOR,
  CODEX_RESPONSES_PATH,
  DEFAULT_INSTRUCTIONS,
  DEFAULT_REASONING_SUMMARY,
  OPENAI_BETA_RESPONSES,
  OPENAI_ERRORS,
  OPENAI_REQUEST_TIMEOUT_MS,
  openAiUrl,
} from './constants.js';
import { CODEX_FREE_PLAN_MESSAGE, isCodexIneligibleBody } from './codex-eligibility.js';
import { formatResponsesInput } from './message-formatter.js';
import { attachResponsesStreamParser } from './responses-stream-parser.js';
import type { ResponsesStreamResult } from './responses-stream-parser.js';
import { sanitizeError } from './sanitize-error.js';
import type { OpenAIChatOptions, OpenAIState } from './types.js';
import { transportMessages } from './transport.js';

type ResponsesProvider = Pick<OpenAIState, 'apiKey' | 'model' | '_accountId' | '_codexEligible' | '_idleTimer' | '_metrics'>;

/** `temperature`, `maxTokens`, `webSearch` and `cache` have no effect on this path. */
export function buildResponsesBody(
  provider: Pick<OpenAIState, 'model'>,
  messages: readonly ChatMessage[],
  options: OpenAIChatOptions,
): Record<string, unknown> {
  const body: Record<string, unknown> = {
    model: options.model || provider.model,
    instructions: options.systemPrompt || DEFAULT_INSTRUCTIONS,
    input: formatResponsesInput(messages),
    stream: true,
    store: false,
    tools: [{ type: 'web_search' }],
  };
  const effort = reasoningEffortOf(options);
  if (effort) {
    body.reasoning = { effort, summary: options.reasoning?.summary || DEFAULT_REASONING_SUMMARY };
  }
  return body;
}

/** Every request gets its own session id, retries included. */
export function buildResponsesHeaders(
  provider: Pick<OpenAIState, 'apiKey' | '_accountId'>,
  bodyText: string,
  sessionId: string,
): Record<string, string | number> {
  return {
    'Content-Type': 'application/json',
    Authorization: `Bearer ${provider.apiKey ?? ''}`,
    'Content-Length': Buffer.byteLength(bodyText),
    'chatgpt-account-id': provider._accountId ?? '',
    originator: CODEX_ORIGINATOR,
    'OpenAI-Beta': OPENAI_BETA_RESPONSES,
    session_id: sessionId,
    'User-Agent': CODEX_ORIGINATOR,
  };
}

export async function runResponsesStream(
  provider: ResponsesProvider,
  messages: readonly ChatMessage[],
  options: OpenAIChatOptions = {},
  onChunk?: ChunkHandler,
): Promise<ResponsesStreamResult> {
  const bodyText = JSON.stringify(buildResponsesBody(provider, messages, options));
  const secrets = [provider.apiKey];
  const parser = attachResponsesStreamParser({
    onChunk,
    webSources: [],
    accum: { reasoning: '', answer: '', usage: null },
    metrics: provider._metrics,
  });
  const res = await requestLines(
    {
      url: openAiUrl(CHATGPT_HOST, CODEX_RESPONSES_PATH),
      method: 'POST',
      headers: buildResponsesHeaders(provider, bodyText, randomUUID()),
      body: bodyText,
      signal: options.signal,
      idleTimeoutMs: OPENAI_REQUEST_TIMEOUT_MS,
      idleTimer: provider._idleTimer,
      messages: transportMessages({
        timeout: () => OPENAI_ERRORS.streamTimeout,
        reset: OPENAI_ERRORS.responsesReset,
        response: OPENAI_ERRORS.responsesStreamError,
      }),
    },
    parser.onLine,
  );
  if (!res.streamed) {
    if (isCodexIneligibleBody(res.text)) {
      try {
        provider._codexEligible = false;
      } catch {
        /* informative only */
      }
      throw new ProviderHttpError(res.status, CODEX_FREE_PLAN_MESSAGE);
    }
    throw new ProviderHttpError(res.status, `${OPENAI_ERRORS.httpStatus(res.status)}: ${sanitizeError(res.text, secrets)}`);
  }
  return parser.end();
}

export function runResponsesChat(
  provider: ResponsesProvider,
  messages: readonly ChatMessage[],
  options: OpenAIChatOptions = {},
): Promise<ResponsesStreamResult> {
  return runResponsesStream(provider, messages, options);
}
