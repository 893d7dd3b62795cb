// One reading of the chat options for every back end. The route has already refused options of
// the wrong type or out of range; this maps what is left onto one record with the back end's own
// defaults and limits, which each back end then spells in its service's fields.
import type { ChatOptions, ReasoningEffort } from '../contract.js';

export type ActiveEffort = Exclude<ReasoningEffort, 'off'>;

export const REASONING_EFFORTS: readonly ActiveEffort[] = ['low', 'medium', 'high', 'xhigh'];

export interface ChatOptionRules {
  /** The model when the call names none. */
  model: string;
  /** Null: the service's own default (no field is sent). */
  temperature: number | null;
  maxTokens: number;
  maxTokensCap?: number;
  /** Smaller budgets are raised to this. */
  minMaxTokens?: number;
  /** A budget of 0 or less is passed on as given instead of taking the default. */
  keepNonPositiveMaxTokens?: boolean;
}

export interface BackendChatOptions {
  model: string;
  /** Empty when the call gives none. */
  systemPrompt: string;
  temperature: number | null;
  maxTokens: number;
  /** Null when the call asks for no extended reasoning. */
  reasoningEffort: ActiveEffort | null;
  webSearch: boolean;
  cache: boolean;
  signal: AbortSignal | undefined;
}

function finiteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

export function reasoningEffortOf(options: Pick<ChatOptions, 'reasoning'> | null | undefined): ActiveEffort | null {
  const effort = options?.reasoning?.effort;
  return typeof effort === 'string' && (REASONING_EFFORTS as readonly string[]).includes(effort) ? (effort as ActiveEffort) : null;
}

export function maxTokensOf(value: unknown, rules: Pick<ChatOptionRules, 'maxTokens' | 'maxTokensCap' | 'minMaxTokens' | 'keepNonPositiveMaxTokens'>): number {
  let tokens = finiteNumber(value) && (value > 0 || rules.keepNonPositiveMaxTokens === true) ? value : rules.maxTokens;
  if (rules.minMaxTokens !== undefined) tokens = Math.max(tokens, rules.minMaxTokens);
  if (rules.maxTokensCap !== undefined) tokens = Math.min(tokens, rules.maxTokensCap);
  return tokens;
}

export function normaliseChatOptions(options: ChatOptions | null | undefined, rules: ChatOptionRules): BackendChatOptions {
  const o = options ?? {};
  return {
    model: nonEmptyText(o.model) ? o.model : rules.model,
    systemPrompt: nonEmptyText(o.systemPrompt) ? o.systemPrompt : '',
    temperature: finiteNumber(o.temperature) ? o.temperature : rules.temperature,
    maxTokens: maxTokensOf(o.maxTokens, rules),
    reasoningEffort: reasoningEffortOf(o),
    webSearch: o.webSearch !== false,
    cache: o.cache !== false,
    signal: o.signal,
  };
}
