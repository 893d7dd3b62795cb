// The two model operations every mission brain is given. The planner call always uses the active
// provider, with one fallback to a cloud provider when a local model produced nothing. The agent
// call routes by the task's model to the provider that runs it, streams fragments back and walks a
// failover chain: at most two attempts per candidate, each bounded in time, with the breaker moving
// providers that keep timing out to the end. The decisions are the pure rules beside this module.
import { ReasoningFilter, stripThinking } from '../../providers/thinking-stripper.js';
import type { ChatMessage, ChatOptions, ChatResult } from '../../providers/contract.js';
import { providerRowsIn, runsLocally } from '../../../common/provider-ids.js';
import type { AgentCallArgs, LlmCallArgs } from '../orchestrator/seams.js';
import type { ProviderBreaker } from './breaker.js';
import { createProviderBreaker } from './breaker.js';
import type { AttemptTimers } from './provider-timeout.js';
import { raceProviderCall } from './provider-timeout.js';
import {
  buildFailoverIds,
  isHardProviderError,
  isTimeoutClassError,
  MISSION_PROVIDER_MAX_ATTEMPTS,
  MISSION_PROVIDER_TEXTS,
  missionProviderUserError,
  pickMissionProviderId,
  withSystemTurn,
} from './provider-routing-rules.js';
import type { MissionAvail, MissionProviderId } from './provider-routing-rules.js';

/** What a mission call uses of a registry entry. */
export interface MissionProvider {
  /**
   * Used in labels and logs, and as the id of a provider that is not in the registry.
   */
  name?: string;
  configured?: boolean;
  /**
   * The model the provider runs when a call names none; it is also what `onModel` reports in that
   * case.
   */
  model?: string | null;
  _authType?: string | null;
  chat(messages: ChatMessage[], options?: ChatOptions): Promise<ChatResult>;
  /**
   * Used only when the caller listens for fragments. A failure may come through `onError` while
   * the promise still resolves, so a caller has to watch both.
   */
  chatStream?(
    messages: ChatMessage[],
    options: ChatOptions | undefined,
    onChunk: (fragment: string) => void,
    onDone?: (fullText: string) => void,
    onError?: (err: Error) => void,
  ): Promise<ChatResult>;
}

/** The server's registry by id; read live, since keys and sign-ins change its entries' state. */
export type MissionProviders = Readonly<Partial<Record<MissionProviderId, MissionProvider | null>>>;

/** Which back ends are set up, the model each holds now, and how OpenAI is signed in. */
export function missionAvailOf(providers: MissionProviders): MissionAvail {
  // Only a literal `true` counts as configured, so a null entry reads as not set up and has no
  // model. Any sign-in type other than 'oauth' or 'apikey' becomes 'none'.
  const configured: Record<string, boolean> = {};
  for (const id of Object.keys(providers) as MissionProviderId[]) configured[id] = providers[id]?.configured === true;
  const models: Record<string, string | null | undefined> = {};
  for (const id of Object.keys(providers) as MissionProviderId[]) models[id] = providers[id]?.model;
  const auth = providers.openai?._authType;
  return { configured, models, openaiAuthType: auth === 'oauth' || auth === 'apikey' ? auth : 'none' };
}

export interface MissionLlmOptions {
  providers: MissionProviders;
  /**
   * Asked anew when a call needs the active provider, so a switch takes effect without rebuilding
   * the helpers.
   */
  getTextProvider: () => MissionProvider;
  /** The server's one breaker; a private one when absent (tests). */
  breaker?: ProviderBreaker;
  env?: Readonly<Record<string, string | undefined>>;
  timers?: AttemptTimers;
  /**
   * Times the log lines and drives the private breaker; a breaker passed in keeps its own clock.
   */
  now?: () => number;
  log?: { log(...parts: unknown[]): void; warn(...parts: unknown[]): void };
}

export const LLM_TEXTS = {
  jsonRule: 'IMPORTANT: respond with valid JSON ONLY matching the schema described above. No prose, no code fences, just JSON.',
  emptyFallback: (active: string, fallback: string) => `[mission] active provider (${active}) returned empty — falling back to ${fallback}`,
  fallbackFailed: '[mission] cloud fallback also failed:',
  noFallback: '[mission] empty-generation with no cloud fallback configured',
  rawReturned: '[mission] llmCall: schema requested but JSON parse failed; returning raw',
  demoted: (from: string, to: string) => `[mission] circuit-breaker demoted ${from}; leading with ${to}`,
  attempt: (id: string, model: string | undefined, n: number) => `[mission] runAgent → ${id} (model=${model ?? 'default'}) attempt ${n}/${MISSION_PROVIDER_MAX_ATTEMPTS}`,
  ok: (id: string, ms: number, chars: number) => `[mission] runAgent ← ${id} ok in ${ms}ms (${chars} chars)`,
  failoverOk: (id: string, first: string) => `[mission] failover succeeded on ${id} after ${first} failed`,
  // Provider messages can be very long, so the log keeps the first 160 characters here and 200 in
  // the line for a chain without fallback.
  attemptFailed: (id: string, n: number, ms: number, message: string) =>
    `[mission] ${id} attempt ${n}/${MISSION_PROVIDER_MAX_ATTEMPTS} failed after ${ms}ms: ${message.slice(0, 160)}`,
  onlyReasoning: 'The model answered with its reasoning only and no result.',
  noFailover: (id: string, message: string) => `[mission] task on ${id} failed and no fallback configured: ${message.slice(0, 200)}`,
} as const;

/** The error of a chain with every candidate spent; its cause is the last provider error itself. */
/**
 * A planning step's provider failure in the user's words: the provider's own text may name a
 * setting or a route. A cancel stays itself; the provider's error stays the cause.
 */
function plannerUserError(err: unknown): unknown {
  if (err instanceof Error && err.name === 'AbortError') return err;
  return new MissionProviderError(missionProviderUserError(messageOf(err)), err);
}

/**
 * Carries text meant for the user, with the provider's own error as `cause` for code that needs
 * the real reason. An exhausted agent chain throws it, and so does a planner call whose failure is
 * neither a cancel nor an empty generation.
 */
export class MissionProviderError extends Error {
  readonly code = 'MISSION_PROVIDER_UNAVAILABLE';
  readonly _permanent = true;
  constructor(message: string, cause: unknown) {
    super(message, { cause });
    // Without this line the name would be the inherited 'Error'.
    this.name = 'MissionProviderError';
  }
}

/**
 * One stop of the failover chain. An undefined `model` means the provider's own default; only the
 * routed primary can carry a model id.
 */
interface Candidate {
  id: string;
  provider: MissionProvider;
  model: string | undefined;
}

/**
 * Back ends that are given the system prompt as a first turn; see `msgsFor`.
 */
const CLI_IDS = new Set<string>(providerRowsIn('missionFailover').filter((row) => row.kind === 'cli-client').map((row) => row.id));
/**
 * Providers that run on the user's machine, which the planner's cloud fallback passes over.
 */
const LOCAL_IDS = new Set<string>(providerRowsIn('modelGuess').filter(runsLocally).map((row) => row.id));

/**
 * Takes whatever was thrown, null included. An Error with an empty message gives its string form,
 * 'Error', so the rules that match on text still get some.
 */
function messageOf(err: unknown): string {
  const message = (err as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : String(err);
}

/**
 * A provider may answer with a plain string or with an object holding `text`; anything else counts
 * as an empty reply.
 */
function replyText(result: unknown): string {
  if (typeof result === 'string') return result;
  const text = (result as { text?: unknown } | null)?.text;
  return typeof text === 'string' ? text : '';
}

/**
 * Anchored to the start, as the closing pattern is to the end, so fences inside the reply are left
 * alone.
 */
const FENCE_OPEN = /^```(?:json)?\s*/i;
const FENCE_CLOSE = /```\s*$/;

/** The JSON of a reply: whole, without one code fence, or the span of its outer braces. */
export function parseJsonReply(text: string): { ok: true; value: unknown } | { ok: false } {
  const bare = text.trim().replace(FENCE_OPEN, '').replace(FENCE_CLOSE, '').trim();
  try {
    return { ok: true, value: JSON.parse(bare) };
  } catch {
    /* try the brace span */
  }
  // Runs from the first '{' to the last '}': 'Here it is: {"a":{"b":2}} Hope that helps.' gives
  // {"a":{"b":2}}. Two separate objects with prose between them form one span that does not parse,
  // and the result is `ok: false`.
  const start = bare.indexOf('{');
  const end = bare.lastIndexOf('}');
  if (start < 0 || end <= start) return { ok: false };
  try {
    return { ok: true, value: JSON.parse(bare.slice(start, end + 1)) };
  } catch {
    return { ok: false };
  }
}

/**
 * Both operations share the registry, the clock and the log, but only the agent call reads and
 * updates the breaker. Breaker state outlives a single call, so build the helpers once or pass in
 * a shared breaker; otherwise each set counts its time-outs alone.
 */
export function makeMissionLlmHelpers(options: MissionLlmOptions) {
  const { providers, getTextProvider } = options;
  const breaker = options.breaker ?? createProviderBreaker(options.now);
  const now = options.now ?? Date.now;
  const log = options.log ?? console;
  // Bounds one provider call. The label selects the limit and appears in the time-out message,
  // which the error rules then read.
  const race = <T>(call: Promise<T>, label: string): Promise<T> => raceProviderCall(call, label, { env: options.env, timers: options.timers });

  const availSnapshot = (): MissionAvail => missionAvailOf(providers);

  // Matches by object identity, so a copy of a registry entry is not recognised and falls back to
  // its name. The breaker keeps its records under this id.
  const providerId = (provider: MissionProvider): string => {
    for (const id of Object.keys(providers) as MissionProviderId[]) if (providers[id] === provider) return id;
    return provider.name || 'unknown';
  };

  const msgsFor = (provider: MissionProvider, messages: ChatMessage[], system: string): ChatMessage[] =>
    CLI_IDS.has(providerId(provider)) ? withSystemTurn(messages, system) : messages;

  // Takes the first cloud provider in failover order that is not the active one, or null when
  // there is none.
  const pickCloudFallback = (active: MissionProvider): MissionProvider | null => {
    for (const id of buildFailoverIds(availSnapshot())) {
      if (LOCAL_IDS.has(id)) continue;
      const candidate = providers[id];
      if (candidate && candidate !== active) return candidate;
    }
    return null;
  };

  const pickProviderForModel = (model: unknown): { provider: MissionProvider; useModel: string | null } => {
    const pick = pickMissionProviderId(model, availSnapshot());
    // Routing only proposes an id. The entry must exist and be configured at this moment, or the
    // active provider takes the task.
    const routed = pick.providerId ? providers[pick.providerId] : null;
    if (routed && routed.configured === true) return { provider: routed, useModel: pick.useModel };
    // A model id never reaches a provider the routing did not choose for it.
    return { provider: getTextProvider(), useModel: null };
  };

  const buildFailoverChain = (primary: MissionProvider): { id: string; provider: MissionProvider }[] =>
    buildFailoverIds(availSnapshot()).flatMap((id) => {
      const provider = providers[id];
      return provider && provider !== primary ? [{ id: id as string, provider }] : [];
    });

  const missionLlmCall = async (req: LlmCallArgs): Promise<unknown> => {
    const active = getTextProvider();
    const messages: ChatMessage[] = req.messages
      ? req.messages.map((m) => ({ role: m.role === 'assistant' ? 'model' : 'user', text: m.content }))
      : [{ role: 'user', text: req.user ?? '' }];
    // `expectText` wins over a schema: the JSON rule is then left out of the prompt and the reply
    // is returned unparsed.
    const wantsJson = req.schema !== undefined && req.schema !== null && !req.expectText;
    const systemPrompt = wantsJson ? `${req.system}\n\n${LLM_TEXTS.jsonRule}` : req.system;
    const chatOptions: ChatOptions = { systemPrompt, temperature: 0.3, maxTokens: 4000 };
    const ask = (provider: MissionProvider, label: string) => race(provider.chat(msgsFor(provider, messages, systemPrompt), chatOptions), label);
    let result: ChatResult;
    try {
      result = await ask(active, `planner:${active.name || 'active'}`);
    } catch (err) {
      // The mark on the error decides, not the kind of provider: any active provider that reports
      // an empty generation gets the one fallback. Every other failure ends the call here.
      if (!(err as { _emptyGeneration?: unknown } | null)?._emptyGeneration) throw plannerUserError(err);
      const fallback = pickCloudFallback(active);
      if (!fallback) {
        log.warn(LLM_TEXTS.noFallback);
        throw err;
      }
      log.warn(LLM_TEXTS.emptyFallback(active.name ?? 'active', fallback.name ?? 'cloud'));
      try {
        result = await ask(fallback, `planner-fallback:${fallback.name || 'cloud'}`);
      } catch (fallbackErr) {
        log.warn(LLM_TEXTS.fallbackFailed, messageOf(fallbackErr));
        // Throws the first error, since the active provider is the one the user chose; the
        // fallback's failure is only logged.
        throw err;
      }
    }
    const raw = replyText(result);
    const stripped = stripThinking(raw);
    // A reply that is all reasoning is kept whole, so the planner has something to read; an agent
    // call rejects such a reply instead.
    const text = stripped === '' ? raw : stripped;
    if (req.expectText) return text;
    if (req.schema === undefined || req.schema === null) return text;
    const parsed = parseJsonReply(text);
    if (parsed.ok) return parsed.value;
    log.warn(LLM_TEXTS.rawReturned);
    // Unreadable JSON is not an error here. Callers that pass a schema must be ready for this
    // shape.
    return { _rawText: text };
  };

  // A task's output loses the model's reasoning before anyone sees it: the streamed fragments
  // the columns show, and the text that review and delivery read.
  const runOnProvider = async (
    provider: MissionProvider,
    messages: ChatMessage[],
    chatOptions: ChatOptions,
    onChunk: ((chunk: string) => void) | undefined,
  ): Promise<string> => {
    let raw: string;
    if (typeof provider.chatStream === 'function' && onChunk) {
      // `collected` takes every fragment, reasoning included, while `filter` decides only what the
      // listener sees. The returned text is therefore complete even when the listener throws.
      let collected = '';
      let reported: unknown = null;
      let failed = false;
      const filter = new ReasoningFilter();
      await provider.chatStream(
        messages,
        chatOptions,
        (fragment) => {
          collected += fragment;
          const shown = filter.push(fragment);
          if (shown === '') return;
          try {
            onChunk(shown);
          } catch {
            /* the listener's failure is not the provider's */
          }
        },
        (fullText) => {
          // A full text from the provider replaces the joined fragments; an empty one is ignored
          // so that it cannot wipe them out.
          if (typeof fullText === 'string' && fullText !== '') collected = fullText;
        },
        (err) => {
          // Only noted here and thrown once the stream call has settled, because an error thrown
          // inside this callback would land in the provider's code. The separate flag keeps a
          // failure visible even if `err` is undefined.
          failed = true;
          reported = err;
        },
      );
      if (failed) throw reported instanceof Error ? reported : new Error(String(reported));
      // The filter may still hold text it could not yet judge. A short reply such as 'Done.'
      // reaches the listener only through this flush.
      const rest = filter.flush();
      if (rest !== '') {
        try {
          onChunk(rest);
        } catch {
          /* the listener's failure is not the provider's */
        }
      }
      raw = collected;
    } else {
      raw = replyText(await provider.chat(messages, chatOptions));
    }
    const text = stripThinking(raw);
    // Counts as a failed attempt, so the retry and failover rules apply to it like any other
    // provider error.
    if (text === '' && raw.trim() !== '') throw new Error(LLM_TEXTS.onlyReasoning);
    return text;
  };

  // Tries the routed provider first, then the others in failover order, and returns the first text
  // it gets. Attempts run one after another, never side by side.
  const missionRunAgent = async (req: AgentCallArgs): Promise<string> => {
    const primary = pickProviderForModel(req.model);
    const messages: ChatMessage[] = [{ role: 'user', text: req.user }];
    const base: ChatOptions = {
      systemPrompt: req.system,
      temperature: typeof req.temperature === 'number' ? req.temperature : 0.4,
      maxTokens: 8192,
      ...(req.signal ? { signal: req.signal } : {}),
      missionMode: true,
    };
    const listed: Candidate[] = [
      { id: providerId(primary.provider), provider: primary.provider, model: primary.useModel ?? undefined },
      ...buildFailoverChain(primary.provider).map((c) => ({ ...c, model: undefined })),
    ];
    // The order is fixed once per call: a provider that trips during this call moves back only in
    // the next one.
    const candidates = breaker.order(listed);
    if (candidates[0] && listed[0] && candidates[0].id !== listed[0].id) log.warn(LLM_TEXTS.demoted(listed[0].id, candidates[0].id));
    const firstId = candidates[0]?.id ?? 'unknown';
    let lastError: unknown = null;
    let lastMessage = '';
    for (const candidate of candidates) {
      for (let attempt = 1; attempt <= MISSION_PROVIDER_MAX_ATTEMPTS; attempt++) {
        const started = now();
        const chatOptions: ChatOptions = { ...base, ...(candidate.model ? { model: candidate.model } : {}) };
        log.log(LLM_TEXTS.attempt(candidate.id, candidate.model, attempt));
        // Worked out for each attempt, so the listener hears the model of the provider about to
        // run, not the one the task asked for.
        const ranOn = candidate.model ?? candidate.provider.model;
        if (req.onModel && typeof ranOn === 'string' && ranOn !== '') {
          try {
            req.onModel(ranOn);
          } catch {
            /* the listener's failure is not the provider's */
          }
        }
        try {
          // The bound covers the whole attempt, streaming included, so a slow stream that is still
          // sending fragments can also time out.
          const text = await race(runOnProvider(candidate.provider, msgsFor(candidate.provider, messages, req.system), chatOptions, req.onChunk), candidate.id);
          log.log(LLM_TEXTS.ok(candidate.id, now() - started, text.length));
          // Any success clears the count, so only time-outs with no success between them add up to
          // a trip.
          breaker.ok(candidate.id);
          if (candidate !== candidates[0]) log.warn(LLM_TEXTS.failoverOk(candidate.id, firstId));
          return text;
        } catch (err) {
          // Three signs mark a cancel: the error's name, 'aborted' in its text, or the request's
          // own signal. The last one catches a provider that answers a cancel with an error of its
          // own.
          const message = messageOf(err);
          // A cancel passes through as itself: no breaker change, no retry, no failover.
          if ((err as { name?: unknown } | null)?.name === 'AbortError' || /aborted/i.test(message) || req.signal?.aborted) throw err;
          lastError = err;
          lastMessage = message;
          const timeoutClass = isTimeoutClassError(message);
          if (timeoutClass) breaker.fail(candidate.id);
          log.warn(LLM_TEXTS.attemptFailed(candidate.id, attempt, now() - started, message));
          // Waiting out a second time-out would double the delay, from 120 to 240 seconds at the
          // default bound, and a hard error such as a 401 would only repeat. Other failures, such
          // as a 500, get the second attempt.
          if (timeoutClass || isHardProviderError(message)) break;
        }
      }
    }
    if (candidates.length === 1) log.warn(LLM_TEXTS.noFailover(candidates[0]!.id, lastMessage));
    // The primary is always a candidate, so the `noProvider` cause is used only when a provider
    // threw null or undefined.
    throw new MissionProviderError(missionProviderUserError(lastMessage), lastError ?? new Error(MISSION_PROVIDER_TEXTS.noProvider));
  };

  return {
    _availSnapshot: availSnapshot,
    _pickCloudFallback: pickCloudFallback,
    _missionLlmCall: missionLlmCall,
    _pickProviderForModel: pickProviderForModel,
    _buildFailoverChain: buildFailoverChain,
    _runOnProvider: runOnProvider,
    _missionRunAgent: missionRunAgent,
  };
}

/**
 * Derived from the factory, so a change to the returned object reaches its users' types by itself.
 */
export type MissionLlmHelpers = ReturnType<typeof makeMissionLlmHelpers>;
