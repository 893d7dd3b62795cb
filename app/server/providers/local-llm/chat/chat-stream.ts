// The local provider's two chats on the loaded model, each one operation of the provider's queue.
// The streamed chat either continues the session's warm KV cache with the one new user message or
// rebuilds the conversation into one prompt on a reset session; its guard stops the generation on
// the caller's stop, a runaway repetition or 120 s without a fragment, and a stop is a result,
// never an error. The plain chat always starts from a cleared history and has only the watchdog.
import { errorMessage } from '../../../../common/errors.js';
import { stripThinking } from '../../thinking-stripper.js';
import {
  CHAT_TEXTS,
  emptyGenerationError,
  idleTimeoutFor,
  isAbortError,
  isBlank,
  isEmptyGenerationError,
  isOverflowError,
  kvReuseEnabled,
  maxTokensFor,
  mentionsAborted,
  temperatureFor,
} from './chat-stream-rules.js';
import type { EmptyGenerationError } from './chat-stream-rules.js';
import type { ChatPromptOptions, EngineChatSession, GpuKind } from '../engine/engine-seam.js';
import { ENGINE_TEXTS, LLM_ERR, llmError, validateMessages } from '../engine-rules.js';
import { nextKvState, planLocalTurn } from './kv-plan-rules.js';
import type { KvState, LocalTurnPlan } from './kv-plan-rules.js';
import type { ActiveModelRecord } from '../lifecycle/lifecycle-model-info-rules.js';
import { applyReasoningHint } from './reasoning-hint-rules.js';
import { createRunawayGuard } from './runaway-guard.js';
import type { SessionHost } from './session-manager.js';
import type { LocalMetrics } from '../routes/status.js';
import { createIdleTokenWatchdog } from './watchdog.js';

/** The options the local chats read; every other field is ignored. */
export interface LocalChatOptions {
  systemPrompt?: string;
  reasoning?: { effort?: string } | null;
  maxTokens?: number;
  temperature?: number;
  signal?: AbortSignal;
  model?: string;
  image?: unknown;
  images?: unknown;
  idleTimeoutMs?: number;
}

/**
 * A normal reply carries metrics. A stopped one carries aborted instead, with runaway or stalled
 * added when the guard tripped; a caller's own stop sets aborted alone.
 */
export interface LocalChatResult {
  text: string;
  usage: null;
  metrics?: { durationMs: number; tokens: number; tokensPerSec: number };
  aborted?: true;
  runaway?: true;
  stalled?: true;
}

export interface PlainChatResult {
  text: string;
  aborted?: true;
  stalled?: true;
}

/**
 * Both chats change this shared state in place. `_kvState` must describe exactly what the history
 * of `_session` holds; null forces the next streamed turn to rebuild its prompt.
 */
export interface LocalChatHost extends SessionHost {
  ready: boolean;
  model: string | null;
  _activeModel: ActiveModelRecord | null;
  _llama: { gpu: GpuKind } | null;
  _kvState: KvState | null;
  _metrics: LocalMetrics;
  _withOpLock<T>(label: string, operation: () => Promise<T> | T): Promise<T>;
  _touchActivity(): void;
  _buildPrompt(messages: readonly unknown[], systemPrompt?: string): string;
  _ensureSession(options: { keepHistory?: boolean }): Promise<EngineChatSession>;
  /** The environment the chat reads its switches from. */
  _env(): Readonly<Record<string, string | undefined>>;
}

type Messages = readonly unknown[];

/**
 * A `gpu` of false and a missing engine both read as 'cpu'.
 */
const backendOf = (host: LocalChatHost): string => host._llama?.gpu || 'cpu';
const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * Logs the warning and returns the error; the caller has to throw it. The reported length is that
 * of the prompt actually sent, so for a continued turn it covers the new message alone.
 */
export function makeEmptyGenerationError(host: LocalChatHost, promptText: string | null | undefined, plain = false): EmptyGenerationError {
  const model = String(host.model);
  const backend = backendOf(host);
  host._log.warn((plain ? CHAT_TEXTS.emptyPlain : CHAT_TEXTS.emptyStream)(model, backend, host._contextSize));
  return emptyGenerationError(backend, model, host._contextSize, promptText?.length ?? 0);
}

/**
 * A request cannot switch models: another name only earns a warning, and the loaded model answers.
 */
function warnIgnoredModel(host: LocalChatHost, options: LocalChatOptions): void {
  if (typeof options.model === 'string' && options.model !== '' && options.model !== host.model) {
    host._log.warn(CHAT_TEXTS.modelIgnored(options.model, String(host.model)));
  }
}

async function disposeSession(host: LocalChatHost): Promise<void> {
  const session = host._session;
  // Detached before the await, so a dispose that is slow or fails cannot leave a dying session on
  // the host.
  host._session = null;
  try {
    await session?.dispose();
  } catch {
    // A fresh session follows either way.
  }
}

/** Clears the history of a session that produced nothing; one that cannot be cleared is dropped undisposed. */
async function resetAfterEmpty(host: LocalChatHost): Promise<void> {
  const session = host._session;
  if (!session) return;
  try {
    // Thrown inside the try so that a session without the method takes the same path as one whose
    // reset fails.
    if (typeof session.resetChatHistory !== 'function') throw new Error('no reset');
    await session.resetChatHistory();
  } catch {
    host._session = null;
  }
}

export async function runChatStream(
  host: LocalChatHost,
  messages: Messages,
  options: LocalChatOptions = {},
  onChunk?: (fragment: string) => void,
): Promise<LocalChatResult> {
  // Everything up to the counter runs before the queue, so a malformed, unready or already stopped
  // request is rejected at once and is not counted in requestsTotal.
  validateMessages(messages);
  if (!host.ready || !host._model) throw llmError(LLM_ERR.NOT_INITIALIZED, ENGINE_TEXTS.notInitialized);
  warnIgnoredModel(host, options);
  // A signal that fired before the call raises an error. Once the turn holds the queue, a stop
  // becomes a result with aborted set.
  if (options.signal?.aborted) throw llmError(LLM_ERR.ABORTED, ENGINE_TEXTS.aborted);
  host._metrics.requestsTotal += 1;
  host._touchActivity();
  // Taken before the wait, so a duration includes the queue.
  const startedAt = Date.now();
  return host._withOpLock('chatStream', () => streamTurn(host, messages, options, onChunk, startedAt));
}

async function streamTurn(
  host: LocalChatHost,
  messages: Messages,
  options: LocalChatOptions,
  onChunk: ((fragment: string) => void) | undefined,
  startedAt: number,
): Promise<LocalChatResult> {
  const metrics = host._metrics;
  // Checked again because an unload may have run while this turn waited in the queue.
  if (!host.ready || !host._model) {
    metrics.requestsFailed += 1;
    throw llmError(LLM_ERR.NOT_INITIALIZED, ENGINE_TEXTS.unloadedInQueue);
  }
  const systemPrompt = applyReasoningHint(options.systemPrompt, options.reasoning?.effort, host._activeModel);
  const reuse = kvReuseEnabled(host._env());
  // A request with an image field, even a null one, skips the planner and rebuilds in full.
  const plan: LocalTurnPlan = reuse && options.image === undefined && options.images === undefined ? planLocalTurn(host._kvState, messages, systemPrompt) : { mode: 'full' };
  // The recorded state can outlive its session, so a continuation also needs a live one.
  const continuing = plan.mode === 'continue' && host._session !== null;
  // This choice and the keepHistory flag passed to attempt must agree: the new message alone would
  // lack its context on a cleared session, and the whole conversation would be doubled on a kept
  // one.
  const promptText = plan.mode === 'continue' && continuing ? plan.deltaText : host._buildPrompt(messages, systemPrompt);
  if (reuse) host._log.log(CHAT_TEXTS.kvPlan(continuing, promptText.length, messages.length));

  const guard = createRunawayGuard({ externalSignal: options.signal, idleTimeoutMs: idleTimeoutFor(options.idleTimeoutMs), logger: host._log });
  let accumulated = '';
  const settings: ChatPromptOptions = {
    maxTokens: maxTokensFor(options.maxTokens, host._contextSize),
    temperature: temperatureFor(options.temperature),
    signal: guard.signal,
    stopOnAbortSignal: true,
    onTextChunk: (fragment: string) => {
      // Appended before the callback, so a listener that throws costs no text and does not end the
      // generation.
      accumulated += fragment;
      if (onChunk) {
        try {
          onChunk(fragment);
        } catch (err) {
          host._log.warn(CHAT_TEXTS.onChunkThrew(errorMessage(err)));
        }
      }
      // Runs after delivery, so the fragment that trips the guard has already reached the caller
      // and the streamed chunks still add up to the returned text.
      guard.check(accumulated);
    },
  };
  // Read anew on each call. With stopOnAbortSignal the engine may return its partial text instead
  // of throwing, so a prompt that resolves does not prove that the reply is complete.
  const stopped = (): boolean => guard.idleTripped() || guard.runaway() || options.signal?.aborted === true;
  const stopFlags = (): Pick<LocalChatResult, 'runaway' | 'stalled'> => ({
    ...(guard.runaway() ? { runaway: true as const } : {}),
    ...(guard.idleTripped() ? { stalled: true as const } : {}),
  });
  // Keeps the partial text but drops the KV state, so the next turn rebuilds instead of continuing
  // after a reply that was cut short.
  const stoppedResult = (text: string): LocalChatResult => {
    metrics.requestsAborted += 1;
    host._kvState = null;
    return { text, usage: null, aborted: true, ...stopFlags() };
  };
  const attempt = async (text: string, keepHistory: boolean): Promise<unknown> => {
    // Fetched per attempt, so the retry after an overflow does not hold on to the session that was
    // just disposed.
    const session = await host._ensureSession({ keepHistory });
    return session.prompt(text, settings);
  };

  try {
    try {
      const returned = await attempt(promptText, continuing);
      // Comes before the blank test: a stop ahead of the first fragment is an aborted result with
      // empty text, not an empty-generation error.
      if (stopped()) return stoppedResult(accumulated || textOf(returned));
      let reply = accumulated || textOf(returned);
      if (isBlank(reply)) {
        host._kvState = null;
        // The catch below receives this error and resets the history instead of disposing the
        // session.
        throw makeEmptyGenerationError(host, promptText);
      }
      // Only the returned text is cleaned, as the fragments went out unstripped. A reply that was
      // nothing but reasoning counts as empty.
      if (reply.includes('<think>')) {
        reply = stripThinking(reply);
        if (isBlank(reply)) {
          host._kvState = null;
          throw makeEmptyGenerationError(host, promptText);
        }
      }
      const durationMs = Date.now() - startedAt;
      // An estimate of four characters per token on the cleaned reply: 'Hello' has 5 characters
      // and counts as 2 tokens. Over 500 ms that gives 4 tokens per second.
      const tokens = Math.ceil(reply.length / 4);
      metrics.requestsSucceeded += 1;
      metrics.tokensGeneratedTotal += tokens;
      metrics.totalGenerationMs += durationMs;
      metrics.lastPromptMs = durationMs;
      // A duration of 0 ms would divide by zero, so the rate is then 0.
      metrics.lastTokensPerSec = durationMs === 0 ? 0 : Math.round((tokens * 1000) / durationMs);
      host._touchActivity();
      // What the caller echoes back as this turn's assistant message: the stream, reasoning
      // included, or the cleaned reply when nothing was streamed.
      if (reuse) host._kvState = nextKvState(messages, systemPrompt, accumulated || reply);
      return { text: reply, usage: null, metrics: { durationMs, tokens, tokensPerSec: metrics.lastTokensPerSec } };
    } catch (err) {
      // Whatever failed, the session's history can no longer be relied on to match the recorded
      // state.
      host._kvState = null;
      // Stops are sorted out before real failures, so an engine error that arrives after a stop is
      // still reported as a stop.
      if (isAbortError(err) || stopped() || mentionsAborted(err)) return stoppedResult(accumulated);
      metrics.requestsFailed += 1;
      if (isOverflowError(err)) {
        host._log.warn(CHAT_TEXTS.overflowRetry);
        // The retry needs a new session and the whole conversation, even if the first attempt sent
        // only the new message. The KV state stays null, so the following turn rebuilds too.
        await disposeSession(host);
        // Without this the result would join the first attempt's fragments to those of the second.
        accumulated = '';
        // An error here leaves through the finally, so there is one retry at most.
        const returned = await attempt(host._buildPrompt(messages, systemPrompt), false);
        if (stopped()) return stoppedResult(accumulated || textOf(returned));
        return { text: accumulated || textOf(returned), usage: null };
      }
      // An empty reply keeps the session and clears its history; other errors cost the session
      // itself.
      if (isEmptyGenerationError(err)) await resetAfterEmpty(host);
      else await disposeSession(host);
      throw err;
    }
  } finally {
    // Runs after the retry as well, so one guard covers both attempts.
    guard.dispose();
  }
}

/**
 * Same checks and queue as the streamed chat, but it counts no request metrics and raises plain
 * errors for an unloaded model or an early stop.
 */
export async function runChat(host: LocalChatHost, messages: Messages, options: LocalChatOptions = {}): Promise<PlainChatResult> {
  validateMessages(messages);
  if (!host.ready || !host._model) throw new Error(CHAT_TEXTS.notInitialized);
  warnIgnoredModel(host, options);
  const caller = options.signal;
  if (caller?.aborted) throw new Error(ENGINE_TEXTS.aborted);
  return host._withOpLock('chat', () => plainTurn(host, messages, options, caller));
}

async function plainTurn(host: LocalChatHost, messages: Messages, options: LocalChatOptions, caller: AbortSignal | undefined): Promise<PlainChatResult> {
  if (!host.ready || !host._model) throw new Error(ENGINE_TEXTS.unloadedInQueue);
  const systemPrompt = applyReasoningHint(options.systemPrompt, options.reasoning?.effort, host._activeModel);
  const promptText = host._buildPrompt(messages, systemPrompt);
  const idleMs = idleTimeoutFor(options.idleTimeoutMs);
  // A separate controller, joined with the caller's signal below, lets either side end the prompt
  // while `watchdog.fired()` still tells a stall apart.
  const stall = new AbortController();
  const watchdog = createIdleTokenWatchdog({
    timeoutMs: idleMs,
    onIdle: () => {
      host._log.warn(CHAT_TEXTS.stalledPlain(idleMs));
      stall.abort();
    },
  });
  const signal = caller ? AbortSignal.any([caller, stall.signal]) : stall.signal;
  const settings: ChatPromptOptions = {
    maxTokens: maxTokensFor(options.maxTokens, host._contextSize),
    temperature: temperatureFor(options.temperature),
    signal,
    stopOnAbortSignal: true,
    // Fragments only prove that the engine is alive; the reply is taken from what the prompt
    // returns.
    onTextChunk: () => watchdog.touch(),
  };
  // This path always clears the history, so the next streamed turn must rebuild in full.
  host._kvState = null;
  // Sends the full conversation to a cleared session, so the overflow retry can repeat it
  // unchanged.
  const attempt = async (): Promise<unknown> => (await host._ensureSession({ keepHistory: false })).prompt(promptText, settings);
  const stalled = (): Pick<PlainChatResult, 'stalled'> => (watchdog.fired() ? { stalled: true } : {});
  try {
    try {
      const returned = await attempt();
      // A stall is tested before blankness, so one without any text is reported as stalled and not
      // as an empty generation.
      if (watchdog.fired()) return { text: textOf(returned), aborted: true, stalled: true };
      if (isBlank(returned)) throw makeEmptyGenerationError(host, promptText, true);
      const reply = returned as string;
      if (!reply.includes('<think>')) return { text: reply };
      const cleaned = stripThinking(reply);
      if (isBlank(cleaned)) throw makeEmptyGenerationError(host, promptText, true);
      return { text: cleaned };
    } catch (err) {
      // Also catches the empty-generation error raised above when the caller's stop is why nothing
      // came back.
      if (isAbortError(err) || caller?.aborted || watchdog.fired()) return { text: '', aborted: true, ...stalled() };
      if (isOverflowError(err)) {
        host._log.warn(CHAT_TEXTS.overflowReset);
        await disposeSession(host);
        const returned = await attempt();
        if (watchdog.fired()) return { text: textOf(returned), aborted: true, stalled: true };
        return { text: textOf(returned) };
      }
      if (isEmptyGenerationError(err)) await resetAfterEmpty(host);
      else await disposeSession(host);
      throw err;
    }
  } finally {
    // Ends the idle timing on success, failure and retry alike, so it cannot fire after the turn.
    watchdog.stop();
  }
}
