// One chat reply as a single JSON record: validate, wait for a loading local engine, answer
// from the short-lived cache when it can, else prepare, call the provider's `chat`, store and
// answer. A failure is silent after the client left, 503 for an empty local generation, and
// otherwise goes to one recovery before it is reported.
import type { Request, Response } from 'express';

import type { ChatMessage, ChatOptions, ChatResult } from '../providers/base.js';
import type { CacheHit, CacheRequest, TokenInfo } from '../response-cache/index.js';
import type { ChatFamilyDeps, ChatProvider } from './chat-deps.js';
import { meterAndLearn, prepareChatRequest } from './chat-helpers.js';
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
import { recoverChatCall } from './chat-recovery.js';
import { ABORT_ERROR_NAME, CHAT_STREAM_TEXTS, resultParts, validateChatBody } from './chat-stream-rules.js';
import { watchClient } from '../http/client-disconnect.js';
import type { ClientWatch } from '../http/client-disconnect.js';
import { awaitLocalEngine } from './local-engine-wait.js';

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

export async function runChatJson(req: Request, res: Response, deps: ChatFamilyDeps, helpers: ChatHelpers): Promise<void> {
  const check = validateChatBody(req.body);
  if (!check.ok) {
    res.status(check.status).json(check.body);
    return;
  }
  const { messages, options } = check;

  const waited = await awaitLocalEngine(deps.getTextProvider(), {
    getActiveProviderId: deps.getActiveProviderId,
    getTextProvider: deps.getTextProvider,
    sleep: deps.sleep,
  });
  if (waited === null) {
    res.status(503).json({ error: T.localLoading });
    return;
  }
  const provider = waited as JsonChatProvider;

  const cache = cacheOf(deps);
  const cacheKey = jsonChatCacheKey(provider.model, deps.getActiveProviderId(), messages, options);
  const hit = cache?.get(cacheKey) ?? null;
  if (hit) {
    res.json(cachedReply(hit.response, hit.age));
    return;
  }

  // The request's abort, or the response closing before the reply was written: once the body
  // has been read, the request no longer reports its client leaving.
  const watch = watchClient(req, res, CHAT_STREAM_TEXTS.clientGone);
  try {
    const prepared = await prepareChatRequest(helpers, { messages, options, provider, signal: watch.signal });
    let result: ChatResult;
    try {
      if (watch.isGone()) return;
      result = await provider.chat(prepared.messages, { ...prepared.options, signal: watch.signal });
    } catch (err) {
      await fail(err);
      return;
    }
    deps.globalRecovery.recordSuccess();
    const parts = resultParts(result);
    const reply = jsonReply(provider, parts, prepared.stats);
    cache?.set(cacheKey, reply, { cacheReadTokens: cacheReadTokens(parts.usage) });
    res.json(reply);
    meterAndLearn(helpers, {
      provider,
      usage: (parts.usage as Record<string, unknown> | null) ?? null,
      sentMessages: prepared.messages,
      fullText: parts.fullText,
      receivedMessages: messages,
      receivedOptions: options,
    });
  } finally {
    watch.dispose();
  }

  async function fail(err: unknown): Promise<void> {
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
      retry: () => provider.chat(messages, options),
      retryWith: (id) => {
        const other = deps.getProviderById?.(id) as JsonChatProvider | null | undefined;
        return other ? other.chat(messages, options) : null;
      },
      beforeRetry: () => {
        if (watch.isGone()) throw new Error(CHAT_STREAM_TEXTS.clientGone);
      },
    });
    if (outcome.recovered) {
      const answered = (outcome.providerId ? deps.getProviderById?.(outcome.providerId) : null) ?? provider;
      res.json(recoveredReply(answered, outcome.parts));
      meterAndLearn(helpers, {
        provider: answered,
        usage: (outcome.parts.usage as Record<string, unknown> | null) ?? null,
        sentMessages: messages,
        fullText: outcome.parts.fullText,
        receivedMessages: messages,
        receivedOptions: options,
      });
      return;
    }
    if (watch.isGone()) return;
    res.status(500).json({ error: failureMessage(err), recovery: outcome.escalation });
  }
}
