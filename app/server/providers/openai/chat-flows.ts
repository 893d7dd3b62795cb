// Picks the request path by the authentication mode. Only the account path refreshes an expired
// token, and then retries once.
import type { ChatMessage, ChunkHandler, DoneHandler, ErrorHandler, ProviderResult } from '../contract.js';
import { requireSetting } from '../kit/credentials.js';
import { runStream } from '../kit/stream.js';
import { ensureCodexCompatibleModel } from './codex-compat.js';
import { OPENAI_ERRORS } from './constants.js';
import { runCompletionsChat, runCompletionsStream } from './completions-api.js';
import { runResponsesChat, runResponsesStream } from './responses-api.js';
import type { OpenAIChatOptions, OpenAIState } from './types.js';
import { errorMessage } from './transport.js';

/** The routing reads the credential, the model and the mode, and refreshes through the provider. */
export type RoutedProvider = Pick<
  OpenAIState,
  | 'apiKey'
  | 'model'
  | '_authType'
  | '_accountId'
  | '_codexEligible'
  | '_idleTimer'
  | '_metrics'
  | '_getDefaultModel'
  | '_refreshAccessToken'
>;

/** The routing's one trigger for a refresh: the service's 401 as it appears in the failure text. */
export function isExpiredTokenFailure(err: unknown): boolean {
  return errorMessage(err).includes('401');
}

async function route(
  provider: RoutedProvider,
  messages: readonly ChatMessage[],
  options: OpenAIChatOptions,
  onChunk: ChunkHandler | undefined,
  stream: boolean,
): Promise<ProviderResult> {
  requireSetting(provider.apiKey, OPENAI_ERRORS.notConfigured);
  if (!provider.model) provider.model = provider._getDefaultModel();

  if (provider._authType !== 'oauth') {
    return stream ? runCompletionsStream(provider, messages, options, onChunk) : runCompletionsChat(provider, messages, options);
  }

  const accountOptions = ensureCodexCompatibleModel(provider, options);
  // Each attempt reads `apiKey` afresh, so the retry carries the refreshed token.
  const attempt = () =>
    stream ? runResponsesStream(provider, messages, accountOptions, onChunk) : runResponsesChat(provider, messages, accountOptions);
  try {
    return await attempt();
  } catch (err) {
    if (!isExpiredTokenFailure(err)) throw err;
    if (!(await provider._refreshAccessToken())) throw err;
    return attempt();
  }
}

export function runChat(provider: RoutedProvider, messages: readonly ChatMessage[], options: OpenAIChatOptions = {}): Promise<ProviderResult> {
  return route(provider, messages, options ?? {}, undefined, false);
}

/** No plain-request fallback here: both paths stream, and a refused stream would be refused again. */
export function runChatStream(
  provider: RoutedProvider,
  messages: readonly ChatMessage[],
  options: OpenAIChatOptions = {},
  onChunk?: ChunkHandler,
  onDone?: DoneHandler,
  onError?: ErrorHandler,
): Promise<ProviderResult> {
  const opts = options ?? {};
  return runStream({ signal: opts.signal, stream: (tally) => route(provider, messages, opts, tally.emit, true) }, { onChunk, onDone, onError });
}
