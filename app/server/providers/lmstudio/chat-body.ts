// The chat-completions request body for a local OpenAI-compatible server (pure); the stream's
// reasoning filter is the shared stripper's, passed on here.
import { CONNECTION_TEST_PROMPT } from '../base.js';
import type { ChatMessage, ChatOptions } from '../contract.js';
import { normaliseChatOptions } from '../kit/chat-options.js';
import { estimateTokens } from '../../../common/estimate-tokens.js';
import type { LMStudioState } from './constants.js';
import { formatMessages } from './message-formatter.js';
import type { WireMessage } from './message-formatter.js';

export { CONTINUE_TEXT, PREVIOUS_CONTEXT_HEADING } from './message-formatter.js';
export type { WireMessage, WireRole } from './message-formatter.js';
export { FILTER_HOLD_CHARS, ReasoningFilter } from '../thinking-stripper.js';

export const QWEN_NO_THINKING_INSTRUCTION =
  'Do not include any thinking process, reasoning steps, or internal analysis in your response. Respond directly with the answer only.';
export const DEFAULT_TEMPERATURE = 0.7;
export const DEFAULT_MAX_TOKENS = 2048;
/** Local reasoning models need room; smaller limits are raised to this. */
export const MIN_MAX_TOKENS = 1024;

export const CONNECTION_PROBE_TEXT = CONNECTION_TEST_PROMPT;
export const PROBE_MAX_TOKENS = 1024;

export interface ChatBody {
  model: string;
  messages: WireMessage[];
  temperature: number;
  max_tokens: number;
  stream: boolean;
  chat_template_kwargs?: { enable_thinking: false };
}

export function isQwenModel(model: string): boolean {
  return model.toLowerCase().includes('qwen');
}

/** The body of one chat call; of the state only the model is read. */
/** A reply always keeps this much room, however full the context. */
export const MIN_REPLY_TOKENS = 256;

/**
 * The reply budget within the model's reported context: what the prompt leaves, never above the
 * asked budget and never below a small floor. An unknown context leaves the budget as asked.
 */
export function cappedMaxTokens(requested: number, contextLength: number | undefined, promptTokens: number): number {
  if (contextLength === undefined || !(contextLength > 0) || requested <= 0) return requested;
  const room = Math.max(MIN_REPLY_TOKENS, contextLength - promptTokens);
  return Math.min(requested, room, contextLength);
}

export function buildChatBody(state: Pick<LMStudioState, 'model' | 'contextLengths'>, messages: readonly ChatMessage[], options: ChatOptions = {}): ChatBody {
  const o = normaliseChatOptions(options, {
    model: state.model,
    temperature: DEFAULT_TEMPERATURE,
    maxTokens: DEFAULT_MAX_TOKENS,
    minMaxTokens: MIN_MAX_TOKENS,
    keepNonPositiveMaxTokens: true,
  });
  const model = o.model;
  const qwen = isQwenModel(model);
  let system = o.systemPrompt;
  if (qwen) system = system ? `${system}\n${QWEN_NO_THINKING_INSTRUCTION}` : QWEN_NO_THINKING_INSTRUCTION;

  const wire = formatMessages(messages, system);
  const promptTokens = estimateTokens(wire.map((m) => m.content).join('\n'));
  const body: ChatBody = {
    model,
    messages: wire,
    temperature: o.temperature ?? DEFAULT_TEMPERATURE,
    max_tokens: cappedMaxTokens(o.maxTokens, state.contextLengths?.get(model), promptTokens),
    stream: false,
  };
  if (qwen) body.chat_template_kwargs = { enable_thinking: false };
  return body;
}

/** The connection test's one-line probe. */
export function buildProbeBody(model: string): ChatBody {
  const body: ChatBody = {
    model,
    messages: [{ role: 'user', content: CONNECTION_PROBE_TEXT }],
    max_tokens: PROBE_MAX_TOKENS,
    temperature: 0,
    stream: false,
  };
  if (isQwenModel(model)) body.chat_template_kwargs = { enable_thinking: false };
  return body;
}

