// The steps both chat routes run around the provider call: preparation before it (images,
// then compaction, then memory) and metering and learning after it. Each step is pluggable;
// one nobody has plugged in passes its input through. Steps are best-effort: a step that
// raises falls back to its input, so no step can break a request.
import type { ChatMessage, ChatOptions } from '../providers/base.js';
import type { ChatLog, ChatProvider } from './chat-provider.js';
import { errorMessage } from '../../common/errors.js';
import type { ImageStepReport } from './image-describer.js';

/** Used when nothing better is known about the model's context window. */
export const DEFAULT_CONTEXT_WINDOW = 8192;

export type Awaitable<T> = T | Promise<T>;
/** A provider's usage record, with the provider's own field names. */
export type UsageRecordLike = Record<string, unknown>;
/** The compactor's statistics record for one request. */
export type CompactionStats = Record<string, unknown>;

export interface CompactionTriple {
  messages: ChatMessage[];
  options: ChatOptions;
  stats: CompactionStats | null;
}

export interface ChatHelpers {
  fireRecordUsage(provider: ChatProvider, usage: UsageRecordLike | null): void;
  joinMessageText(messages: unknown): string;
  usageOrEstimate(usage: UsageRecordLike | null, promptText: string, replyText: string): UsageRecordLike | null;
  /** `report` learns how many images the provider will not see (neither natively nor as a description). */
  maybePreprocessImages(messages: ChatMessage[], provider: ChatProvider, signal?: AbortSignal, report?: ImageStepReport): Awaitable<ChatMessage[]>;
  resolveContextWindow(provider: ChatProvider): number;
  maybeCompactHistory(messages: ChatMessage[], options: ChatOptions, provider: ChatProvider): Awaitable<CompactionTriple>;
  fireAutoLearn(provider: ChatProvider, messages: ChatMessage[], replyText: string, options: ChatOptions): void;
  maybeInjectMemory(messages: ChatMessage[], options: ChatOptions): Awaitable<ChatOptions>;
}

/** Every text piece of the messages, one line feed between them; the system prompt is not counted. */
export function joinMessageText(messages: unknown): string {
  try {
    if (!Array.isArray(messages)) return '';
    const pieces: string[] = [];
    for (const entry of messages) {
      if (!entry || typeof entry !== 'object' || Array.isArray(entry)) continue;
      const { content, text } = entry as { content?: unknown; text?: unknown };
      if (typeof content === 'string' && content !== '') {
        pieces.push(content);
      } else if (Array.isArray(content)) {
        for (const part of content) {
          if (typeof part === 'string') pieces.push(part);
          else if (part && typeof (part as { text?: unknown }).text === 'string') pieces.push((part as { text: string }).text);
        }
      } else if (typeof text === 'string' && text !== '') {
        pieces.push(text);
      }
    }
    return pieces.join('\n');
  } catch {
    return '';
  }
}

/** The set used while a step's owner has not plugged it in: every step hands its input on. */
export const PASS_THROUGH_HELPERS: Readonly<ChatHelpers> = Object.freeze({
  fireRecordUsage: () => {},
  joinMessageText,
  usageOrEstimate: (usage: UsageRecordLike | null) => usage,
  maybePreprocessImages: (messages: ChatMessage[]) => messages,
  resolveContextWindow: () => DEFAULT_CONTEXT_WINDOW,
  maybeCompactHistory: (messages: ChatMessage[], options: ChatOptions) => ({ messages, options, stats: null }),
  fireAutoLearn: () => {},
  maybeInjectMemory: (_messages: ChatMessage[], options: ChatOptions) => options,
});

const HELPER_NAMES = Object.keys(PASS_THROUGH_HELPERS) as (keyof ChatHelpers)[];

function isThenable<T>(v: T | PromiseLike<T>): v is PromiseLike<T> {
  return !!v && (typeof v === 'object' || typeof v === 'function') && typeof (v as { then?: unknown }).then === 'function';
}

/** A plugged-in step that raises (or rejects) gives what the pass-through step gives. */
function guard<F extends (...args: never[]) => unknown>(name: string, step: F, fallback: F, log: ChatLog): F {
  // Made once per step, not per call: a step that answers costs no extra closure.
  const fail = (args: Parameters<F>, err: unknown): unknown => {
    log.warn(`[Chat] ${name} failed: ${errorMessage(err)}`);
    return fallback(...args);
  };
  return ((...args: Parameters<F>) => {
    try {
      const out = step(...args);
      return isThenable(out) ? Promise.resolve(out).then(undefined, (err: unknown) => fail(args, err)) : out;
    } catch (err) {
      return fail(args, err);
    }
  }) as F;
}

export interface MakeChatHelpersDeps {
  chatHelpers?: Partial<ChatHelpers>;
  log?: ChatLog;
}

/** Built once per route family; /chat and /chat/stream share it. */
export function makeChatHelpers(deps: MakeChatHelpersDeps = {}): ChatHelpers {
  const log = deps.log ?? console;
  const plugged = deps.chatHelpers ?? {};
  const out: Record<string, unknown> = {};
  for (const name of HELPER_NAMES) {
    const fallback = PASS_THROUGH_HELPERS[name] as (...args: never[]) => unknown;
    const step = plugged[name] as ((...args: never[]) => unknown) | undefined;
    out[name] = typeof step === 'function' ? guard(name, step, fallback, log) : fallback;
  }
  return out as unknown as ChatHelpers;
}

export interface PrepareInput {
  messages: ChatMessage[];
  options: ChatOptions;
  provider: ChatProvider;
  signal?: AbortSignal;
}

/**
 * Images first, so compaction counts descriptions rather than image bytes; memory after
 * compaction, so the memory block stands after the summary and the page's prompt.
 */
export async function prepareChatRequest(helpers: ChatHelpers, input: PrepareInput): Promise<PreparedRequest> {
  const report: ImageStepReport = { undescribed: 0 };
  // Steps that answer at once are not awaited: each await is a turn the request waits for.
  const describing = helpers.maybePreprocessImages(input.messages, input.provider, input.signal, report);
  const described = isThenable(describing) ? await describing : describing;
  const compacting = helpers.maybeCompactHistory(described, input.options, input.provider);
  const compacted = isThenable(compacting) ? await compacting : compacting;
  const injecting = helpers.maybeInjectMemory(compacted.messages, compacted.options);
  const options = isThenable(injecting) ? await injecting : injecting;
  return { messages: compacted.messages, options, stats: compacted.stats ?? null, undescribedImages: report.undescribed };
}

export interface PreparedRequest extends CompactionTriple {
  /** Images of the request that neither reach the provider nor could be described for it. */
  undescribedImages: number;
}

export interface FinishedTurn {
  provider: ChatProvider;
  /** The provider's usage record, or null. */
  usage: UsageRecordLike | null;
  /** What the provider was sent; the usage estimate counts these. */
  sentMessages: ChatMessage[];
  fullText: string;
  /** Learning reads the conversation as the page sent it. */
  receivedMessages: ChatMessage[];
  receivedOptions: ChatOptions;
}

/** Runs after the reply has been written; neither step delays or breaks it. */
export function meterAndLearn(helpers: ChatHelpers, turn: FinishedTurn): void {
  if (turn.receivedOptions.internal !== true) {
    const usage = helpers.usageOrEstimate(turn.usage, helpers.joinMessageText(turn.sentMessages), turn.fullText);
    helpers.fireRecordUsage(turn.provider, usage);
  }
  if (turn.fullText !== '') {
    helpers.fireAutoLearn(turn.provider, turn.receivedMessages, turn.fullText, turn.receivedOptions);
  }
}
