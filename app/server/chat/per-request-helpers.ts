// The chat routes' own preparation and follow-up steps: per-agent compaction sized to the
// active model, the opt-in memory block, usage metering with an estimate when the provider
// reports none, and background learning. Each step falls back to its input and never raises.
// Image descriptions are a separate step and not part of this set.
import type { ChatMessage, ChatOptions } from '../providers/base.js';
import { lookupContextWindow } from '../session-compactor/index.js';
import { estimateTokens, extractTokens } from '../usage/index.js';
import type { CompactRequestOptions, CompactResult } from './chat-history-compactor.js';
import type { ChatProvider } from './chat-provider.js';
import { DEFAULT_CONTEXT_WINDOW, joinMessageText } from './chat-helpers.js';
import type { ChatHelpers, CompactionTriple, UsageRecordLike } from './chat-helpers.js';
import { errorMessage } from '../../common/errors.js';
import type { LineLogger } from '../../common/logger.js';

export const DEFAULT_MEMORY_LIMIT = 8;

export const HELPER_LOG = {
  compactionFailed: '[Chat] compaction failed, falling back to raw history:',
  noteMemoryWriteThrew: '[Chat] noteMemoryWrite threw:',
  autoLearnRejected: '[Chat] autoLearn rejected:',
  autoLearnThrew: '[Chat] autoLearn threw:',
} as const;

/** What these steps use of the memory system, once it exists. */
export interface MemorySystemLike {
  summarizeForPrompt?(query: string, limit: number, projectId: unknown, mode: unknown, agentId: unknown): unknown;
  autoLearn?(
    userText: string,
    replyText: string,
    actionResults: unknown[],
    context: { provider: unknown; agentId: unknown; userId: null },
  ): unknown;
}

/** The memory system's consolidation trigger; it throttles itself. */
export type NoteMemoryWrite = (
  getMemorySystem: () => unknown,
  getTextProvider: () => unknown,
  options: { memoryEnabled: unknown },
) => unknown;

export interface PerRequestHelperDeps {
  /** Looked up afresh on every use: the memory system is made after the routes register. */
  getMemorySystem?: () => unknown;
  getTextProvider?: () => unknown;
  /** Absent until the memory system provides it; learning then skips the trigger. */
  noteMemoryWrite?: NoteMemoryWrite;
  compactForRequest: (agentId: unknown, messages: unknown, options: CompactRequestOptions) => CompactResult | null | undefined;
  /** The server's usage store's recorder; without one, turns are not metered. */
  recordUsageFromProvider?: (usage: unknown, provider: unknown, model: unknown) => unknown;
  /** Runs learning on a later turn of the event loop; `setImmediate` by default. */
  defer?: (fn: () => void) => void;
  log?: Pick<LineLogger, 'warn'>;
}

/** The steps of this set, synchronous where they can be; they plug into the chat routes' helper set. */
export interface PerRequestHelpers {
  fireRecordUsage(provider: ChatProvider, usage: UsageRecordLike | null): void;
  joinMessageText(messages: unknown): string;
  usageOrEstimate(usage: UsageRecordLike | null, promptText: string, replyText: string): UsageRecordLike | null;
  resolveContextWindow(provider: ChatProvider): number;
  maybeCompactHistory(messages: ChatMessage[], options: ChatOptions, provider: ChatProvider): CompactionTriple;
  fireAutoLearn(provider: ChatProvider, messages: ChatMessage[], replyText: string, options: ChatOptions): void;
  maybeInjectMemory(messages: ChatMessage[], options: ChatOptions): ChatOptions;
}

// The set must stay pluggable into the routes' helper record as it is.
export const asChatHelpers = (helpers: PerRequestHelpers): Partial<ChatHelpers> => helpers;

function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** The last user message's `text`, else its `content`, else "". */
export function lastUserText(messages: unknown): string {
  if (!Array.isArray(messages)) return '';
  for (let i = messages.length - 1; i >= 0; i--) {
    const m = messages[i] as { role?: unknown; text?: unknown; content?: unknown } | null;
    if (!m || typeof m !== 'object' || m.role !== 'user') continue;
    if (nonEmptyText(m.text)) return m.text;
    return typeof m.content === 'string' ? m.content : '';
  }
  return '';
}

/** No-trace turns and turns with memory off leave nothing on disk and teach nothing. */
export function isNoTrace(options: ChatOptions | null | undefined): boolean {
  return options?.incognito === true || options?.memoryEnabled === false;
}

export function prependSummary(options: ChatOptions, prefix: string): ChatOptions {
  if (prefix === '') return options;
  const old = options.systemPrompt;
  return { ...options, systemPrompt: nonEmptyText(old) ? `${prefix}\n\n${old}` : prefix };
}

function memorySystemOf(deps: PerRequestHelperDeps): MemorySystemLike | null {
  const ms = deps.getMemorySystem?.();
  return ms && typeof ms === 'object' ? (ms as MemorySystemLike) : null;
}

export function makePerRequestHelpers(deps: PerRequestHelperDeps): PerRequestHelpers {
  const compactForRequest = deps.compactForRequest;
  const defer = deps.defer ?? ((fn: () => void) => void setImmediate(fn).unref());
  const log = deps.log ?? console;

  function resolveContextWindow(provider: ChatProvider): number {
    try {
      // Only the local engine reports the context it chose at model load.
      const size = (provider?.getStatus?.() as { contextSize?: unknown } | undefined)?.contextSize;
      if (typeof size === 'number' && Number.isFinite(size) && size > 0) return size;
      return lookupContextWindow(provider?.model ?? '') ?? DEFAULT_CONTEXT_WINDOW;
    } catch {
      return DEFAULT_CONTEXT_WINDOW;
    }
  }

  function maybeCompactHistory(messages: ChatMessage[], options: ChatOptions, provider: ChatProvider): CompactionTriple {
    if (!options || !nonEmptyText(options.agentId)) return { messages, options, stats: null };
    try {
      const result = compactForRequest(options.agentId, messages, {
        contextWindow: resolveContextWindow(provider),
        persist: !isNoTrace(options),
      });
      if (!result || !Array.isArray(result.messages)) return { messages, options, stats: null };
      const prefix = typeof result.systemPromptPrefix === 'string' ? result.systemPromptPrefix : '';
      return {
        messages: result.messages,
        options: prependSummary(options, prefix),
        stats: (result.stats ?? null) as unknown as CompactionTriple['stats'],
      };
    } catch (err) {
      log.warn(`${HELPER_LOG.compactionFailed} ${errorMessage(err)}`);
      return { messages, options, stats: null };
    }
  }

  function maybeInjectMemory(messages: ChatMessage[], options: ChatOptions): ChatOptions {
    try {
      if (options?.injectMemory !== true || isNoTrace(options)) return options;
      const ms = memorySystemOf(deps);
      if (!ms || typeof ms.summarizeForPrompt !== 'function') return options;
      const summary = ms.summarizeForPrompt(
        lastUserText(messages),
        options.memoryLimit ?? DEFAULT_MEMORY_LIMIT,
        options.projectId ?? null,
        options.mode ?? null,
        options.agentId ?? null,
      );
      if (!nonEmptyText(summary)) return options;
      return { ...options, systemPrompt: `${options.systemPrompt ?? ''}\n${summary}` };
    } catch {
      return options;
    }
  }

  function usageOrEstimate(usage: UsageRecordLike | null, promptText: string, replyText: string): UsageRecordLike | null {
    try {
      if (extractTokens(usage).totalTokens > 0) return usage;
      return { ...estimateTokens(promptText, replyText) };
    } catch {
      return usage;
    }
  }

  function fireRecordUsage(provider: ChatProvider, usage: UsageRecordLike | null): void {
    if (!provider || !usage || !deps.recordUsageFromProvider) return;
    try {
      deps.recordUsageFromProvider(usage, provider.name || 'unknown', provider.model || '');
    } catch {
      /* metering is advisory; the store logs its own failures */
    }
  }

  function fireAutoLearn(provider: ChatProvider, messages: ChatMessage[], replyText: string, options: ChatOptions): void {
    try {
      const o = options ?? {};
      if (o.internal === true || o.skipAutoLearn === true || isNoTrace(o)) return;
      const ms = memorySystemOf(deps);
      if (!ms || typeof ms.autoLearn !== 'function') return;
      if (!provider || !nonEmptyText(replyText) || !Array.isArray(messages)) return;
      const userText = lastUserText(messages);
      if (userText === '') return;
      const agentId = o.agentId ?? null;
      defer(() => {
        try {
          Promise.resolve(ms.autoLearn!(userText, replyText, [], { provider, agentId, userId: null })).then(
            () => {
              if (!deps.getTextProvider || !deps.noteMemoryWrite || !deps.getMemorySystem) return;
              try {
                deps.noteMemoryWrite(deps.getMemorySystem, deps.getTextProvider, { memoryEnabled: o.memoryEnabled });
              } catch (err) {
                log.warn(`${HELPER_LOG.noteMemoryWriteThrew} ${errorMessage(err)}`);
              }
            },
            (err: unknown) => log.warn(`${HELPER_LOG.autoLearnRejected} ${errorMessage(err)}`),
          );
        } catch (err) {
          log.warn(`${HELPER_LOG.autoLearnThrew} ${errorMessage(err)}`);
        }
      });
    } catch {
      /* learning is advisory */
    }
  }

  return {
    fireRecordUsage,
    joinMessageText,
    usageOrEstimate,
    resolveContextWindow,
    maybeCompactHistory,
    fireAutoLearn,
    maybeInjectMemory,
  };
}
