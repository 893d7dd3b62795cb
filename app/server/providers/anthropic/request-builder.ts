// One Messages API request body from chat messages and chat options.
import type { ChatMessage, ChatOptions } from '../contract.js';
import { normaliseChatOptions } from '../kit/chat-options.js';
import { buildSystemForCaching } from './cache-control.js';
import { DEFAULT_MAX_TOKENS, MAX_TOKENS_CAP, THINKING_ANSWER_TOKENS, THINKING_BUDGETS } from './constants.js';
import { formatMessages } from './message-formatter.js';
import type { AnthropicMessage, TextBlock } from './message-formatter.js';

export interface AnthropicRequestBody {
  model: string;
  max_tokens: number;
  messages: AnthropicMessage[];
  system?: string | TextBlock[];
  temperature?: number;
  thinking?: { type: 'enabled'; budget_tokens: number };
  stream?: true;
}

export interface BuildRequestInput {
  messages: readonly ChatMessage[];
  options?: ChatOptions | null;
  stream?: boolean;
  defaultModel: string;
}

export function thinkingBudget(effort: unknown): number | null {
  if (typeof effort !== 'string' || effort === 'off') return null;
  return Object.hasOwn(THINKING_BUDGETS, effort) ? THINKING_BUDGETS[effort]! : null;
}

export function buildRequestBody({ messages, options, stream, defaultModel }: BuildRequestInput): AnthropicRequestBody {
  // Any model id is accepted: parallel agents run different models on the one provider.
  const o = normaliseChatOptions(options, { model: defaultModel, temperature: null, maxTokens: DEFAULT_MAX_TOKENS, maxTokensCap: MAX_TOKENS_CAP });
  const { messages: formatted, systemFromMessages } = formatMessages(messages);
  const model = o.model;
  const body: AnthropicRequestBody = { model, max_tokens: o.maxTokens, messages: formatted };

  const systemText = o.systemPrompt || systemFromMessages;
  if (systemText) body.system = buildSystemForCaching(systemText, model, { cache: o.cache });
  if (o.temperature !== null) body.temperature = o.temperature;

  const budget = thinkingBudget(o.reasoningEffort);
  if (budget !== null) {
    body.thinking = { type: 'enabled', budget_tokens: budget };
    // The service demands temperature 1 with thinking, and the budget is spent out of max_tokens.
    body.temperature = 1;
    const least = Math.min(budget + THINKING_ANSWER_TOKENS, MAX_TOKENS_CAP);
    if (body.max_tokens < least) body.max_tokens = least;
  }
  if (stream) body.stream = true;
  return body;
}
