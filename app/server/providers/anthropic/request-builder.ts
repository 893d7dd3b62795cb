// One Messages API request body from chat messages and chat options.
import type { ChatMessage, ChatOptions } from '../base.js';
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
  const opts = options ?? {};
  const { messages: formatted, systemFromMessages } = formatMessages(messages);
  // Any id is accepted: parallel agents run different models on the one provider.
  const model = typeof opts.model === 'string' && opts.model !== '' ? opts.model : defaultModel;
  const asked = typeof opts.maxTokens === 'number' && opts.maxTokens > 0 ? opts.maxTokens : DEFAULT_MAX_TOKENS;
  const body: AnthropicRequestBody = { model, max_tokens: Math.min(asked, MAX_TOKENS_CAP), messages: formatted };

  const systemText = typeof opts.systemPrompt === 'string' && opts.systemPrompt !== '' ? opts.systemPrompt : systemFromMessages;
  if (systemText) body.system = buildSystemForCaching(systemText, model, { cache: opts.cache });
  if (typeof opts.temperature === 'number') body.temperature = opts.temperature;

  const budget = thinkingBudget(opts.reasoning?.effort);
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
