// One chat reply as a single JSON record. The road up to the provider call is the shared
// pipeline's; this route adds the short-lived cache before any work, calls the provider's
// `chat`, stores and answers. A failure is silent after the client left, 503 for an empty
// local generation or an answer with nothing to read, and otherwise goes to one recovery
// before it is reported.
import type { Request, Response } from '../http/api-router.js';

import type { ChatJsonFailure } from '../../common/wire/chat.js';
import type { ChatMessage, ChatOptions, ChatResult } from '../providers/base.js';
import type { CacheHit, CacheRequest, TokenInfo } from '../response-cache/index.js';
import type { ChatFamilyDeps } from './chat-deps.js';
import type { ChatProvider } from './chat-provider.js';
import { meterAndLearn } from './chat-helpers.js';
import type { ChatHelpers } from './chat-helpers.js';
import {
  CHAT_JSON_TEXTS as T,
  cacheReadTokens,
  cachedReply,
  emptyGenerationAnswer,
  failureMessage,
  jsonChatCacheKey,
  jsonReply,
  recoveredReply,
} from './chat-json-rules.js';
import { runChatTurn } from './chat-pipeline.js';
import type { AcceptedTurn, ChatRoute, PreparedTurn } from './chat-pipeline.js';
import { recoverChatCall } from './chat-recovery.js';
import { ABORT_ERROR_NAME, CHAT_STREAM_TEXTS, emptyAnswerError, isEmptyAnswer, resultParts, unreadableAsEmpty } from './chat-stream-rules.js';
import type { ClientWatch } from '../http/client-disconnect.js';

/** What the route uses of the response cache. */
export interface JsonChatCache {
  get(request: CacheRequest): CacheHit | null;
  set(request: CacheRequest, response: unknown, tokenInfo?: TokenInfo | null): void;
}

type JsonChatProvider = ChatProvider & {
  chat(messages: ChatMessage[], options?: ChatOptions): Promise<ChatResult>;
};

function cacheOf(deps: ChatFamilyDeps): JsonChatCache | null {
  const c = deps.responseCache as Partial<JsonChatCache> | null | undefined;
  return c && typeof c.get === 'function' && typeof c.set === 'function' ? (c as JsonChatCache) : null;
}

function isCancellation(err: unknown, watch: ClientWatch): boolean {
  const name = err !== null && typeof err === 'object' ? (err as { name?: unknown }).name : undefined;
  return name === ABORT_ERROR_NAME || watch.signal.aborted;
}

function isEmptyGeneration(err: unknown): boolean {
  return err !== null && typeof err === 'object' && !!(err as { _emptyGeneration?: unknown })._emptyGeneration;
}

export function runChatJson(req: Request, res: Response, deps: ChatFamilyDeps, helpers: ChatHelpers): Promise<void> {
  return runChatTurn(req, res, deps, helpers, jsonChatRoute(res, deps, helpers));
}

function jsonChatRoute(res: Response, deps: ChatFamilyDeps, helpers: ChatHelpers): ChatRoute {
  const cache = cacheOf(deps);
  let cacheKey: CacheRequest | null = null;

  async function answer(turn: PreparedTurn): Promise<void> {
    const provider = turn.provider as JsonChatProvider;
    let result: ChatResult;
    try {
      result = await provider.chat(turn.prepared.messages, { ...turn.prepared.options, signal: turn.watch.signal });
    } catch (err) {
      await fail(turn, err);
      return;
    }
    deps.globalRecovery.recordSuccess();
    const parts = resultParts(result);
    const turnDone = {
      provider,
      usage: (parts.usage as Record<string, unknown> | null) ?? null,
      sentMessages: turn.prepared.messages,
      fullText: parts.fullText,
      receivedMessages: turn.messages,
      receivedOptions: turn.options,
    };
    if (isEmptyAnswer(parts)) {
      // Nothing to read is a failure, as on the stream, never cached; its tokens were still spent.
      res.status(503).json(emptyGenerationAnswer(emptyAnswerError()));
      meterAndLearn(helpers, turnDone);
      return;
    }
    const reply = jsonReply(provider, parts, turn.prepared.stats);
    if (cacheKey) cache?.set(cacheKey, reply, { cacheReadTokens: cacheReadTokens(parts.usage) });
    res.json(reply);
    meterAndLearn(helpers, turnDone);
  }

  async function fail(turn: PreparedTurn, thrown: unknown): Promise<void> {
    const err = unreadableAsEmpty(thrown);
    const { watch } = turn;
    const provider = turn.provider as JsonChatProvider;
    if (isCancellation(err, watch)) {
      // Nobody waits for an answer. A cancellation we did not cause still must not hang the socket.
      if (!watch.isGone()) res.destroy();
      return;
    }
    if (isEmptyGeneration(err)) {
      res.status(503).json(emptyGenerationAnswer(err));
      return;
    }
    const outcome = await recoverChatCall({
      recovery: deps.globalRecovery,
      error: err,
      provider: deps.getActiveProviderId(),
      // The request as received: no descriptions, compaction, memory block or signal.
      retry: () => provider.chat(turn.messages, turn.options),
      retryWith: (id) => {
        const other = deps.getProviderById?.(id) as JsonChatProvider | null | undefined;
        return other ? other.chat(turn.messages, turn.options) : null;
      },
      beforeRetry: () => {
        if (watch.isGone()) throw new Error(CHAT_STREAM_TEXTS.clientGone);
      },
    });
    // An empty recovered reply is no recovery: the first failure is the one the user can act on.
    if (outcome.recovered && !isEmptyAnswer(outcome.parts)) {
      const answered = (outcome.providerId ? deps.getProviderById?.(outcome.providerId) : null) ?? provider;
      res.json(recoveredReply(answered, outcome.parts));
      meterAndLearn(helpers, {
        provider: answered,
        usage: (outcome.parts.usage as Record<string, unknown> | null) ?? null,
        sentMessages: turn.messages,
        fullText: outcome.parts.fullText,
        receivedMessages: turn.messages,
        receivedOptions: turn.options,
      });
      return;
    }
    if (watch.isGone()) return;
    const failure: ChatJsonFailure = { error: failureMessage(err), recovery: outcome.recovered ? null : outcome.escalation };
    res.status(500).json(failure);
  }

  return {
    open: () => {},
    answerLoading: () => {
      res.status(503).json({ error: T.localLoading });
    },
    answerEarly: (turn: AcceptedTurn) => {
      cacheKey = jsonChatCacheKey(turn.provider.model, deps.getActiveProviderId(), turn.messages, turn.options);
      const hit = cache?.get(cacheKey) ?? null;
      if (!hit) return false;
      res.json(cachedReply(hit.response, hit.age));
      return true;
    },
    answer,
    backstop: (err) => {
      throw err;
    },
    close: () => {},
  };
}
