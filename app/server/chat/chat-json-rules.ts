// Pure decisions of the JSON chat route: the response-cache key, the reply records and the
// failure answers. The route does the calling and writing.
import type { ChatCompactionStats, ChatJsonCachedReply, ChatJsonEmptyGeneration, ChatJsonRecoveredReply, ChatJsonReply } from '../../common/wire/chat.js';
import type { ChatWireSource, ChatWireUsage } from '../../common/wire/chat.js';
import type { ChatMessage, ChatOptions } from '../providers/base.js';
import type { CacheRequest } from '../response-cache/index.js';
import type { CompactionStats } from './chat-helpers.js';
import type { ResultParts } from './chat-stream-rules.js';

export const CHAT_JSON_TEXTS = {
  localLoading: 'Local AI is still loading. Please wait a moment and try again.',
  noOutput: 'Model generated no output',
  emptyGenerationCode: 'empty_generation',
} as const;

function nonEmptyText(v: unknown): v is string {
  return typeof v === 'string' && v !== '';
}

/**
 * What the response cache is keyed on. Beside the provider's model, the system prompt and the
 * messages, the key covers what changes the reply for the same conversation: a model named for
 * this call, the agent (its compacted history) and the memory switch. Incognito turns are
 * neither looked up nor stored.
 */
export function jsonChatCacheKey(
  providerModel: unknown,
  activeProviderId: string,
  messages: ChatMessage[],
  options: ChatOptions,
): CacheRequest {
  const base = nonEmptyText(providerModel) ? providerModel : activeProviderId;
  return {
    model: JSON.stringify([base, nonEmptyText(options.model) ? options.model : null]),
    systemPrompt: JSON.stringify({
      systemPrompt: typeof options.systemPrompt === 'string' ? options.systemPrompt : '',
      agentId: options.agentId ?? null,
      injectMemory: options.injectMemory === true,
    }),
    tools: [],
    messages,
    incognito: options.incognito === true,
  };
}

export interface ReplyProvider {
  name: string;
  model: string | null;
}

/** The keys every reply starts with, in the order the pages' client reads them. */
function replyCore(provider: ReplyProvider, parts: ResultParts): Omit<ChatJsonReply, 'compactionStats'> {
  return {
    text: parts.fullText,
    model: provider.model ?? null,
    provider: provider.name,
    // The provider's own records, passed on unchanged.
    usage: (parts.usage ?? null) as ChatWireUsage | null,
    sources: (parts.sources ?? null) as ChatWireSource[] | null,
  };
}

export function jsonReply(provider: ReplyProvider, parts: ResultParts, compactionStats: CompactionStats | null): ChatJsonReply {
  return { ...replyCore(provider, parts), compactionStats: compactionStats as ChatCompactionStats | null };
}

/** A recovered reply: no compaction statistics, since the retry sent the request as received. */
export function recoveredReply(provider: ReplyProvider, parts: ResultParts): ChatJsonRecoveredReply {
  return { ...replyCore(provider, parts), recovered: true };
}

/** The stored reply as it was stored; the cache holds only what `jsonReply` built. */
export function cachedReply(stored: unknown, age: number): ChatJsonCachedReply {
  const record = stored !== null && typeof stored === 'object' ? (stored as ChatJsonReply) : ({} as ChatJsonReply);
  return { ...record, cached: true, cacheAge: age };
}

/** The prompt token count the cache keeps for its break statistics. */
export function cacheReadTokens(usage: unknown): number {
  if (usage === null || typeof usage !== 'object') return 0;
  const u = usage as { prompt_tokens?: unknown; inputTokens?: unknown };
  if (typeof u.prompt_tokens === 'number' && Number.isFinite(u.prompt_tokens)) return u.prompt_tokens;
  if (typeof u.inputTokens === 'number' && Number.isFinite(u.inputTokens)) return u.inputTokens;
  return 0;
}

export function emptyGenerationAnswer(err: unknown): ChatJsonEmptyGeneration {
  const message = err !== null && typeof err === 'object' ? (err as { message?: unknown }).message : undefined;
  return {
    error: nonEmptyText(message) ? message : CHAT_JSON_TEXTS.noOutput,
    code: CHAT_JSON_TEXTS.emptyGenerationCode,
  };
}

export function failureMessage(err: unknown): string {
  const message = err !== null && typeof err === 'object' ? (err as { message?: unknown }).message : undefined;
  return typeof message === 'string' ? message : String(err);
}
