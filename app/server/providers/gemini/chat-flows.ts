// The one-shot chat (retries and a model fallback) and the streamed chat (one model, with a
// one-shot fallback). Without credentials, or when the service refuses them, both answer
// through the command-line program.
import { isAbortError } from '../../outbound/http-client.js';
import type { ChatMessage, ChatOptions } from '../base.js';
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
import { makeRequest } from './non-stream-request.js';
import { candidateText, firstCandidate, readSources, readUsage, responseText, systemInstructionFrom } from './request-body.js';
import type { GenerationConfig } from './request-body.js';
import { hasCredentials } from './state.js';
import type { GeminiChatResult, GeminiState, GeminiUsage } from './state.js';
import { makeStreamRequest } from './stream-request.js';
import { estimateTokens } from '../../../common/estimate-tokens.js';

export function chooseModel(state: Pick<GeminiState, 'model'>, options: ChatOptions): string {
  return options.model || state.model || DEFAULT_MODEL;
}

/** The chosen model, then each fallback model once. */
export function buildModelList(chosen: string): string[] {
  const list = [chosen];
  for (const model of CHAT_FALLBACK_MODELS) if (!list.includes(model)) list.push(model);
  return list;
}

export function buildGenerationConfig(options: ChatOptions, withThinking: boolean): GenerationConfig {
  const config: GenerationConfig = {
    temperature: options.temperature ?? DEFAULT_TEMPERATURE,
    maxOutputTokens: options.maxTokens ?? DEFAULT_MAX_OUTPUT_TOKENS,
  };
  const effort = options.reasoning?.effort;
  if (withThinking && typeof effort === 'string' && Object.hasOwn(THINKING_BUDGETS, effort)) {
    config.thinkingConfig = { thinkingBudget: THINKING_BUDGETS[effort] };
  }
  return config;
}

/** On unless the call switches it off. */
export function webSearchChoice(options: ChatOptions): boolean {
  return options.webSearch !== false;
}

function toError(err: unknown): Error {
  return err instanceof Error ? err : new Error(String(err));
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => {
    setTimeout(resolve, ms).unref();
  });
}

/** Usage goes to the scorecard; the scorecard never fails a chat. Answers the log fragment. */
function recordUsage(state: GeminiState, usage: GeminiUsage | null): string {
  if (!usage) return '';
  try {
    state._deps.metrics.record(PROVIDER_LABEL, usage);
    return state._deps.metrics.formatCallDelta(usage);
  } catch {
    return '';
  }
}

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
  const p = prepare(state, messages, options, false);
  const response = await makeRequest(state, p.model, p.contents, p.config, p.system, false, p.webSearch);
  const candidate = firstCandidate(response);
  if (!candidate) throw new GeminiError(GEMINI_ERRORS.emptyResponse);
  return { text: candidateText(candidate), usage: readUsage(response), sources: readSources(candidate) };
}

export async function runChat(state: GeminiState, messages: readonly ChatMessage[], options: ChatOptions = {}): Promise<GeminiChatResult> {
  if (!hasCredentials(state)) return chatViaCli(state, messages, options);
  const p = prepare(state, messages, options, false);
  const started = state._deps.now();
  let lastError: Error | null = null;

  for (const model of buildModelList(p.model)) {
    for (let attempt = 1; attempt <= ATTEMPTS_PER_MODEL; attempt += 1) {
      let response;
      try {
        response = await makeRequest(state, model, p.contents, p.config, p.system, false, p.webSearch);
      } catch (err) {
        lastError = toError(err);
        if (classifyFailure(lastError) !== 'transient') break;
        state.log(LOG_TYPES.chat, GEMINI_LOG.transient(model, attempt, lastError.message));
        await delay(TRANSIENT_RETRY_BASE_MS * attempt);
        continue;
      }
      const candidate = firstCandidate(response);
      if (!candidate) {
        lastError = new GeminiError(GEMINI_ERRORS.emptyResponse);
        continue;
      }
      const usage = readUsage(response);
      const cache = recordUsage(state, usage);
      state.log(LOG_TYPES.chat, GEMINI_LOG.chatDone(state._deps.now() - started, model, cache));
      return { text: candidateText(candidate), usage, sources: readSources(candidate) };
    }
  }

  const failure = lastError ?? new GeminiError(GEMINI_ERRORS.emptyResponse);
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

export async function runChatStream(
  state: GeminiState,
  messages: readonly ChatMessage[],
  options: ChatOptions = {},
  onChunk?: (fragment: string) => void,
): Promise<GeminiChatResult> {
  if (!hasCredentials(state)) return chatStreamViaCli(state, messages, options, onChunk);
  const p = prepare(state, messages, options, true);
  const started = state._deps.now();
  const signal = options.signal;
  let emitted = 0;
  const wrapper = onChunk
    ? (fragment: string) => {
        emitted += fragment.length;
        onChunk(fragment);
      }
    : undefined;
  const oneShot = async (): Promise<{ text: string; usage: GeminiUsage | null }> => {
    const response = await makeRequest(state, p.model, p.contents, p.config, p.system, false, p.webSearch);
    const text = responseText(response);
    if (text && onChunk && emitted === 0) onChunk(text);
    return { text, usage: readUsage(response) };
  };
  const viaCli = (): Promise<GeminiChatResult> => chatStreamViaCli(state, messages, options, emitted === 0 ? onChunk : undefined);

  try {
    const streamed = await makeStreamRequest(state, p.model, p.contents, p.config, p.system, wrapper, false, signal, p.webSearch);
    let { text, usage } = streamed;
    if (!text.trim()) {
      state.log(LOG_TYPES.stream, GEMINI_LOG.streamEmpty);
      ({ text, usage } = await oneShot());
    }
    const cache = recordUsage(state, usage);
    const tokens = usage ? `${String(usage.totalTokenCount)} tokens` : `~${estimateTokens(text)}`;
    state.log(LOG_TYPES.stream, GEMINI_LOG.streamDone(p.model, state._deps.now() - started, tokens, cache));
    return { text, usage, sources: streamed.sources };
  } catch (err) {
    if (isAbortError(err) || signal?.aborted) throw err;
    const error = toError(err);
    if (classifyFailure(error) === 'credential') {
      state.log(LOG_TYPES.stream, GEMINI_LOG.streamToCli);
      return viaCli();
    }
    state.log(LOG_TYPES.stream, GEMINI_LOG.streamFailed(error.message));
    let fallback;
    try {
      fallback = await oneShot();
    } catch (fallbackErr) {
      if (classifyFailure(fallbackErr) === 'credential') return viaCli();
      throw fallbackErr;
    }
    recordUsage(state, fallback.usage);
    return fallback;
  }
}
