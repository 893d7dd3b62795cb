// The one-shot chat (retries and a model fallback) and the streamed chat (one model, with a
// one-shot fallback). Without credentials, or when the service refuses them, both answer
// through the command-line program; when that program cannot answer, the service's refusal is
// what the caller gets.
import type { ChatMessage, ChatOptions, ChunkHandler, DoneHandler, ErrorHandler, ProviderResult } from '../contract.js';
import { formatCallDelta } from '../cache-metrics.js';
import { normaliseChatOptions } from '../kit/chat-options.js';
import { isCancellation } from '../kit/cancellation.js';
import { providerResult, recordUsage as recordInScorecard } from '../kit/result.js';
import { asError, runStream } from '../kit/stream.js';
import type { StreamTally } from '../kit/stream.js';
import { chatStreamViaCli, chatViaCli } from './cli-fallback.js';
import {
  ATTEMPTS_PER_MODEL,
  CHAT_FALLBACK_MODELS,
  DEFAULT_MAX_OUTPUT_TOKENS,
  DEFAULT_MODEL,
  DEFAULT_TEMPERATURE,
  GEMINI_ERRORS,
  GEMINI_LOG,
  GeminiError,
  LOG_TYPES,
  PROVIDER_LABEL,
  THINKING_BUDGETS,
  TRANSIENT_RETRY_BASE_MS,
} from './constants.js';
import { classifyFailure } from './error-parser.js';
import { formatMessages } from './message-formatter.js';
import { candidateText, firstCandidate, readSources, readUsage, responseText, systemInstructionFrom } from './request-body.js';
import type { GenerationConfig } from './request-body.js';
import { hasCredentials } from './state.js';
import type { GeminiChatResult, GeminiState, GeminiUsage } from './state.js';
import { makeRequest, makeStreamRequest } from './transport.js';
import { estimateTokens } from '../../../common/estimate-tokens.js';

/**
 * The call's model wins over the provider's, and the default comes last. An empty string counts as
 * no choice and falls through to the next one.
 */
export function chooseModel(state: Pick<GeminiState, 'model'>, options: ChatOptions): string {
  return options.model || state.model || DEFAULT_MODEL;
}

/** The chosen model, then each fallback model once. */
export function buildModelList(chosen: string): string[] {
  const list = [chosen];
  // The check keeps the chosen model from being tried twice. A model outside the fallback list
  // comes on top of it, so the list is then one entry longer.
  for (const model of CHAT_FALLBACK_MODELS) if (!list.includes(model)) list.push(model);
  return list;
}

export function buildGenerationConfig(options: ChatOptions, withThinking: boolean): GenerationConfig {
  const o = normaliseChatOptions(options, {
    model: DEFAULT_MODEL,
    temperature: DEFAULT_TEMPERATURE,
    maxTokens: DEFAULT_MAX_OUTPUT_TOKENS,
    keepNonPositiveMaxTokens: true,
  });
  const config: GenerationConfig = { temperature: o.temperature, maxOutputTokens: o.maxTokens };
  const effort = o.reasoningEffort;
  // An effort without a budget of its own leaves the field out instead of failing. Looking at own
  // keys only keeps inherited names such as "constructor" from passing as an effort; "high" gives
  // 16384.
  if (withThinking && effort !== null && Object.hasOwn(THINKING_BUDGETS, effort)) {
    config.thinkingConfig = { thinkingBudget: THINKING_BUDGETS[effort] };
  }
  return config;
}

/** On unless the call switches it off. */
export function webSearchChoice(options: ChatOptions): boolean {
  return options.webSearch !== false;
}

const toError = asError;

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => {
    // A pending pause does not keep the process alive at shutdown.
    setTimeout(resolve, ms).unref();
  });
}

/** Usage goes to the scorecard; the scorecard never fails a chat. Answers the log fragment. */
function recordUsage(state: GeminiState, usage: GeminiUsage | null): string {
  // Without usage there is nothing to record. The caller puts the result straight into its log
  // line, so "nothing to say" is an empty string, also when no metrics are attached.
  if (!usage) return '';
  recordInScorecard(state._deps.metrics, PROVIDER_LABEL, usage);
  return state._deps.metrics ? formatCallDelta(usage) : '';
}

/**
 * What one call settles at its start and then uses for all its attempts and fallback requests. The
 * search choice belongs here because a concurrent call may change the provider's field during a
 * retry pause.
 */
interface Prepared {
  model: string;
  contents: ReturnType<typeof formatMessages>;
  config: GenerationConfig;
  system: ReturnType<typeof systemInstructionFrom>;
  webSearch: boolean;
}

function prepare(state: GeminiState, messages: readonly ChatMessage[], options: ChatOptions, withThinking: boolean): Prepared {
  const webSearch = webSearchChoice(options);
  // Kept on the provider only for the requests that make no choice of their own.
  state._useGoogleSearch = webSearch;
  return {
    model: chooseModel(state, options),
    contents: formatMessages(messages),
    config: buildGenerationConfig(options, withThinking),
    system: systemInstructionFrom(options.systemPrompt),
    webSearch,
  };
}

/** One request to one model, no fallback; an answer without a candidate is a failure. */
export async function chatSingle(state: GeminiState, messages: readonly ChatMessage[], options: ChatOptions = {}): Promise<GeminiChatResult> {
  // Unlike the full chat, this neither looks for credentials nor records usage nor logs; errors of
  // the request go straight to the caller.
  const p = prepare(state, messages, options, false);
  const response = await makeRequest(state, p.model, p.contents, p.config, p.system, false, p.webSearch);
  const candidate = firstCandidate(response);
  if (!candidate) throw new GeminiError(GEMINI_ERRORS.emptyResponse);
  return providerResult(candidateText(candidate), readUsage(response), readSources(candidate));
}

/**
 * Models form the outer loop, attempts the inner one. "continue" repeats the same model while
 * attempts are left, "break" moves on to the next, and the first answer with a candidate returns.
 * Failures are only remembered in lastError, and the last of them decides after the loops what
 * happens.
 */
export async function runChat(state: GeminiState, messages: readonly ChatMessage[], options: ChatOptions = {}): Promise<GeminiChatResult> {
  if (!hasCredentials(state)) return chatViaCli(state, messages, options);
  const p = prepare(state, messages, options, false);
  // Taken before the first attempt, so the logged time includes failed attempts and their pauses.
  const started = state._deps.now();
  let lastError: Error | null = null;

  for (const model of buildModelList(p.model)) {
    for (let attempt = 1; attempt <= ATTEMPTS_PER_MODEL; attempt += 1) {
      let response;
      try {
        response = await makeRequest(state, model, p.contents, p.config, p.system, false, p.webSearch);
      } catch (err) {
        lastError = toError(err);
        // A rate limit, an unknown model or a refused credential would not improve by asking the
        // same model again, so only the inner loop ends here.
        if (classifyFailure(lastError) !== 'transient') break;
        state.log(LOG_TYPES.chat, GEMINI_LOG.transient(model, attempt, lastError.message));
        // 800 ms after the first attempt and 1600 ms after the second. The second pause delays the
        // next model, as this one has no attempts left.
        await delay(TRANSIENT_RETRY_BASE_MS * attempt);
        continue;
      }
      const candidate = firstCandidate(response);
      // An empty answer uses up an attempt like an error does, but is repeated at once.
      if (!candidate) {
        lastError = new GeminiError(GEMINI_ERRORS.emptyResponse);
        continue;
      }
      const usage = readUsage(response);
      const cache = recordUsage(state, usage);
      state.log(LOG_TYPES.chat, GEMINI_LOG.chatDone(state._deps.now() - started, model, cache));
      return providerResult(candidateText(candidate), usage, readSources(candidate));
    }
  }

  const failure = lastError ?? new GeminiError(GEMINI_ERRORS.emptyResponse);
  // Only the last failure counts: a refusal by the first model followed by an overload of the last
  // one does not start the program.
  if (classifyFailure(failure) === 'credential') {
    state.log(LOG_TYPES.chat, GEMINI_LOG.chatToCli);
    try {
      return await chatViaCli(state, messages, options);
    } catch {
      // The service's refusal says more than a missing or failing program.
      throw failure;
    }
  }
  throw failure;
}

/**
 * The command-line answer in place of a refused credential. When the program cannot answer
 * either (absent, failing), the service's own refusal is the useful text, not the program's.
 */
async function cliInstead(
  state: GeminiState,
  refusal: Error,
  messages: readonly ChatMessage[],
  options: ChatOptions,
  tally: StreamTally,
): Promise<ProviderResult> {
  try {
    // Once fragments have reached the listener, the program runs without a callback, so its answer
    // is not appended to a half-sent one; the full text is still returned.
    return await chatStreamViaCli(state, messages, options, tally.emitted === 0 ? tally.emit : undefined);
  } catch (cliErr) {
    // A cancelled run must surface as a cancellation, not as a refused credential.
    if (isCancellation(cliErr, options.signal)) throw cliErr;
    throw refusal;
  }
}

export function runChatStream(
  state: GeminiState,
  messages: readonly ChatMessage[],
  options: ChatOptions = {},
  onChunk?: ChunkHandler,
  onDone?: DoneHandler,
  onError?: ErrorHandler,
): Promise<GeminiChatResult> {
  const callbacks = { onChunk, onDone, onError };
  const signal = options.signal;
  if (!hasCredentials(state)) {
    // No fallback is given here, so the program's own error reaches the caller.
    return runStream({ signal, stream: (tally) => chatStreamViaCli(state, messages, options, tally.emit) }, callbacks);
  }
  const p = prepare(state, messages, options, true);
  const started = state._deps.now();
  // A single plain request with the stream's prepared values, without retries or other models. It
  // leaves recording the usage to its two callers, so the tokens are counted once. The text
  // reaches the callback only if no fragment went out before.
  const oneShot = async (tally: StreamTally): Promise<ProviderResult> => {
    const response = await makeRequest(state, p.model, p.contents, p.config, p.system, false, p.webSearch);
    const text = responseText(response);
    tally.emitWhole(text);
    return providerResult(text, readUsage(response));
  };

  return runStream(
    {
      signal,
      async stream(tally) {
        const streamed = await makeStreamRequest(state, p.model, p.contents, p.config, p.system, tally.emit, false, signal, p.webSearch);
        let { text, usage } = streamed;
        // A stream of nothing but white space counts as empty too.
        if (!text.trim()) {
          state.log(LOG_TYPES.stream, GEMINI_LOG.streamEmpty);
          ({ text, usage } = await oneShot(tally));
        }
        const cache = recordUsage(state, usage);
        // Without a count from the service the log shows an estimate from the text, marked with
        // "~".
        const tokens = usage ? `${String(usage.totalTokenCount)} tokens` : `~${estimateTokens(text)}`;
        state.log(LOG_TYPES.stream, GEMINI_LOG.streamDone(p.model, state._deps.now() - started, tokens, cache));
        return providerResult(text, usage, streamed.sources);
      },
      async fallback(cause, tally) {
        // The plain request would carry the same credential, so it is skipped.
        if (classifyFailure(cause) === 'credential') {
          state.log(LOG_TYPES.stream, GEMINI_LOG.streamToCli);
          return cliInstead(state, cause, messages, options, tally);
        }
        state.log(LOG_TYPES.stream, GEMINI_LOG.streamFailed(cause.message));
        let fallback: ProviderResult;
        try {
          fallback = await oneShot(tally);
        } catch (fallbackErr) {
          // The stream may have broken for another reason, so a refusal can first show up on the
          // plain request.
          if (classifyFailure(fallbackErr) === 'credential') return cliInstead(state, toError(fallbackErr), messages, options, tally);
          throw fallbackErr;
        }
        recordUsage(state, fallback.usage);
        return fallback;
      },
    },
    callbacks,
  );
}
