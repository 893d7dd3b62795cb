// What the pages send to the chat routes and read back: the request body, the JSON reply and
// the frames of the chat stream. Types only; the server builds these records and the pages
// read them, so both sides name the same keys.

export type ChatWireRole = 'user' | 'assistant' | 'model' | 'agent' | 'ai' | 'system';

export interface ChatWireImage {
  /** Base64 of the image bytes, optionally behind a data-URL prefix. */
  data: string;
  mimeType: string;
}

export interface ChatWireMessage {
  role: ChatWireRole;
  text?: string;
  /** The message text when `text` is absent. */
  content?: string;
  image?: ChatWireImage;
  images?: ChatWireImage[];
}

export const REASONING_EFFORTS = ['off', 'low', 'medium', 'high', 'xhigh'] as const;

/** The ranges the server admits for the numeric options, ends included. */
export const CHAT_OPTION_RANGES = {
  temperature: { min: 0, max: 2, whole: false },
  maxTokens: { min: 0, max: 1_000_000, whole: true },
  memoryLimit: { min: 1, max: 100, whole: true },
} as const;
export type ChatWireReasoningEffort = (typeof REASONING_EFFORTS)[number];

/**
 * The chat options a page may send. The server checks every field at the door and drops the
 * names it does not know; a null counts as absent. No cancellation signal travels: the server
 * uses the request's own.
 */
export interface ChatWireOptions {
  systemPrompt?: string;
  /** Within `CHAT_OPTION_RANGES`, as are the other numbers. */
  temperature?: number;
  /** Each back end has its own default and cap. */
  maxTokens?: number;
  /** Model for this call only. */
  model?: string;
  reasoning?: { effort?: ChatWireReasoningEffort; summary?: string };
  /** false switches off a back end's built-in web search. */
  webSearch?: boolean;
  /** false switches off prompt caching where a back end has it. */
  cache?: boolean;
  /** Names the agent whose history is compacted. */
  agentId?: string;
  /** Exactly true appends the memory summary to the system prompt. */
  injectMemory?: boolean;
  /** 8 when absent. */
  memoryLimit?: number;
  projectId?: string;
  mode?: string;
  incognito?: boolean;
  memoryEnabled?: boolean;
  /** A page's own meta-call: never metered, never learned from. */
  internal?: boolean;
  skipAutoLearn?: boolean;
  // Read by the command-line back ends.
  memoryContext?: string;
  memoryAccessEnabled?: boolean;
  factCheckMode?: boolean;
  visualAssistant?: boolean;
  missionMode?: boolean;
}

/** POST /api/chat and POST /api/chat/stream. */
export interface ChatRequestBody {
  /** Oldest first; at most 200. */
  messages: ChatWireMessage[];
  options?: ChatWireOptions | null;
}

/** A provider's usage record, with the provider's own field names. */
export type ChatWireUsage = Record<string, unknown>;

export interface ChatWireSource {
  url: string;
  title: string;
}

export type ChatCompactionStats = {
  agentId: string;
  compactedThisCall: boolean;
  layersTotal: number;
  tokensBefore: number;
  tokensAfter: number;
  contextWindow: number;
};

// ---- POST /api/chat ----

/** Keys in this order. `usage` is the provider's own record, never an estimate. */
export type ChatJsonReply = {
  text: string;
  model: string | null;
  provider: string;
  usage: ChatWireUsage | null;
  sources: ChatWireSource[] | null;
  compactionStats: ChatCompactionStats | null;
};

/** A reply from the short-lived cache: the stored reply and its age in milliseconds. */
export type ChatJsonCachedReply = ChatJsonReply & { cached: true; cacheAge: number };

/** After a successful retry: no compaction statistics, since the retry sent the request as received. */
export type ChatJsonRecoveredReply = Omit<ChatJsonReply, 'compactionStats'> & { recovered: true };

/** 400 for a bad body, 503 while the local engine loads. */
export type ChatJsonRefusal = { error: string };
/** 503: a local model generated nothing. */
export type ChatJsonEmptyGeneration = { error: string; code: 'empty_generation' };
/** 500: the provider failed and recovery did not mend it; `recovery` names the escalation, if any. */
export type ChatJsonFailure = { error: string; recovery: string | null };

// ---- POST /api/chat/stream ----
// Each frame is "data: " + one of these as JSON + a blank line.

export type ChatChunkFrame = { chunk: string };

/** The final frame; `recovered` follows only after a successful retry. */
export type ChatDoneFrame = {
  done: true;
  fullText: string;
  usage: ChatWireUsage | null;
  sources: ChatWireSource[] | null;
  compactionStats: ChatCompactionStats | null;
  recovered?: true;
  /** After a recovery on another back end: the one that answered. */
  provider?: string;
  /** How many images of the request the model neither saw nor had described to it; absent when none. */
  undescribedImages?: number;
};

export type ChatErrorCode =
  | 'provider_unreachable'
  | 'provider_rate_limited'
  | 'provider_auth_expired'
  | 'context_overflow'
  | 'mcp_handshake_fail'
  | 'rovevuda_timeout'
  | 'rovevuda_crash'
  | 'lmstudio_disconnect'
  | 'plugin_crash'
  | 'memory_corrupt'
  | 'disk_write_fail'
  | 'provider_not_configured'
  | 'empty_generation'
  | 'unknown';

/** A reported failure; the closing frame follows it. */
export type ChatErrorFrame = {
  error: string;
  code: ChatErrorCode;
  retryable: boolean;
  provider: string | null;
  /** The client already shows part of this reply. */
  partial: boolean;
};

/** Right after every error frame. */
export type ChatClosingFrame = { done: true; fullText: '' };

/** The local engine is still loading; the end marker line follows. */
export type ChatLoadingFrame = { error: string };

export type ChatStreamFrame = ChatChunkFrame | ChatDoneFrame | ChatErrorFrame | ChatClosingFrame | ChatLoadingFrame;

/** The one line of the chat stream that is not JSON; it only ever follows the loading frame. */
export const CHAT_STREAM_END_LINE = 'data: [DONE]';

/** What both ends say when a reply has nothing to read: the server's error frame, and the page's
 * reading of a final frame that carries no text. */
export const EMPTY_ANSWER_TEXT = 'The model sent an empty answer. Try again, or pick another model.';

/** What both ends say of a reply that stopped coming before its final frame. */
export const CUT_OFF_TEXT = 'The reply was cut off before it finished. Try again.';
