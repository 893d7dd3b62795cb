// The chat-completions request body for a local OpenAI-compatible server, and the filter that
// keeps a streamed reply's reasoning away from the user. Both pure.
import { CONNECTION_TEST_PROMPT } from '../base.js';
import type { ChatMessage, ChatOptions } from '../base.js';
import type { LMStudioState } from './constants.js';

export const QWEN_NO_THINKING_INSTRUCTION =
  'Do not include any thinking process, reasoning steps, or internal analysis in your response. Respond directly with the answer only.';
export const CONTINUE_TEXT = 'Continue.';
export const PREVIOUS_CONTEXT_HEADING = 'Previous context:';
export const DEFAULT_TEMPERATURE = 0.7;
export const DEFAULT_MAX_TOKENS = 2048;
/** Local reasoning models need room; smaller limits are raised to this. */
export const MIN_MAX_TOKENS = 1024;

export const CONNECTION_PROBE_TEXT = CONNECTION_TEST_PROMPT;
export const PROBE_MAX_TOKENS = 1024;

export type WireRole = 'system' | 'user' | 'assistant';

export interface WireMessage {
  role: WireRole;
  content: string;
}

export interface ChatBody {
  model: string;
  messages: WireMessage[];
  temperature: number;
  max_tokens: number;
  stream: boolean;
  chat_template_kwargs?: { enable_thinking: false };
}

const ASSISTANT_ROLES = new Set(['agent', 'model', 'assistant']);

export function isQwenModel(model: string): boolean {
  return model.toLowerCase().includes('qwen');
}

function nonEmptyText(value: unknown): string {
  return typeof value === 'string' && value !== '' ? value : '';
}

function toWire(message: ChatMessage): WireMessage {
  const role: WireRole = ASSISTANT_ROLES.has(message.role) ? 'assistant' : 'user';
  return { role, content: nonEmptyText(message.text) || nonEmptyText(message.content) };
}

/** The body of one chat call; of the state only the model is read. */
export function buildChatBody(state: Pick<LMStudioState, 'model'>, messages: readonly ChatMessage[], options: ChatOptions = {}): ChatBody {
  const model = nonEmptyText(options.model) || state.model;
  let system = nonEmptyText(options.systemPrompt);
  const qwen = isQwenModel(model);
  if (qwen) system = system ? `${system}\n${QWEN_NO_THINKING_INSTRUCTION}` : QWEN_NO_THINKING_INSTRUCTION;

  const converted = messages.map(toWire);
  let firstUser = converted.findIndex((m) => m.role === 'user');
  if (firstUser < 0) {
    converted.push({ role: 'user', content: CONTINUE_TEXT });
    firstUser = converted.length - 1;
  }
  // The conversation must open with a user turn; what came before it becomes context.
  if (firstUser > 0) {
    const joined = converted
      .slice(0, firstUser)
      .map((m) => m.content)
      .join('\n');
    const context = `${PREVIOUS_CONTEXT_HEADING}\n${joined}`;
    system = system ? `${system}\n\n${context}` : context;
  }
  const turns = converted.slice(firstUser);

  const body: ChatBody = {
    model,
    messages: system ? [{ role: 'system', content: system }, ...turns] : turns,
    temperature: typeof options.temperature === 'number' && Number.isFinite(options.temperature) ? options.temperature : DEFAULT_TEMPERATURE,
    max_tokens: Math.max(
      typeof options.maxTokens === 'number' && Number.isFinite(options.maxTokens) ? options.maxTokens : DEFAULT_MAX_TOKENS,
      MIN_MAX_TOKENS,
    ),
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

const THINK_OPEN = '<think>';
const THINK_CLOSE = '</think>';
/** A start this long that is clearly no reasoning opens the gate. */
export const FILTER_HOLD_CHARS = 10;

/**
 * Holds back the start of a streamed reply until it is clear that it is no reasoning: a whole
 * think block up to its closing tag, or a plain start longer than ten characters that neither
 * holds "<think>" nor begins "Thinking". After that every fragment passes at once.
 */
export class ReasoningFilter {
  private buffer = '';
  private passed = false;

  /** The text to forward for this fragment, or "" when it is held. */
  push(fragment: string): string {
    if (this.passed) return fragment;
    this.buffer += fragment;
    const close = this.buffer.indexOf(THINK_CLOSE);
    if (close >= 0) {
      this.passed = true;
      const after = this.buffer.slice(close + THINK_CLOSE.length).trimStart();
      this.buffer = '';
      return after;
    }
    if (this.buffer.length > FILTER_HOLD_CHARS && !this.buffer.includes(THINK_OPEN) && !this.buffer.startsWith('Thinking')) {
      this.passed = true;
      const out = this.buffer;
      this.buffer = '';
      return out;
    }
    return '';
  }
}
