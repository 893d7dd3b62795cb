// The chat options as the routes accept them: every known field checked once at the door,
// numbers within their ranges, unknown names dropped. Past this point every reader, the
// providers included, can trust the record's types. Pure.
import { CHAT_OPTION_RANGES as RANGES, REASONING_EFFORTS } from '../../common/wire/chat.js';
import type { ChatWireOptions } from '../../common/wire/chat.js';
import { isRecord } from '../../common/is-record.js';
import type { ChatOptions } from '../providers/base.js';

type Rule =
  | { kind: 'text' }
  | { kind: 'flag' }
  | { kind: 'number'; min: number; max: number; whole: boolean }
  | { kind: 'reasoning' };

const TEXT: Rule = { kind: 'text' };
const FLAG: Rule = { kind: 'flag' };

/**
 * Every option a page may send, with its check. `signal` is not among them: the routes put the
 * request's own cancellation signal in its place.
 */
export const CHAT_OPTION_RULES: Readonly<Record<keyof ChatWireOptions, Rule>> = {
  systemPrompt: TEXT,
  temperature: { kind: 'number', ...RANGES.temperature },
  maxTokens: { kind: 'number', ...RANGES.maxTokens },
  model: TEXT,
  reasoning: { kind: 'reasoning' },
  webSearch: FLAG,
  cache: FLAG,
  agentId: TEXT,
  injectMemory: FLAG,
  memoryLimit: { kind: 'number', ...RANGES.memoryLimit },
  projectId: TEXT,
  mode: TEXT,
  incognito: FLAG,
  memoryEnabled: FLAG,
  internal: FLAG,
  skipAutoLearn: FLAG,
  memoryContext: TEXT,
  memoryAccessEnabled: FLAG,
  factCheckMode: FLAG,
  visualAssistant: FLAG,
  missionMode: FLAG,
};

export const CHAT_OPTIONS_TEXTS = {
  notRecord: 'options must be an object',
  text: (field: string) => `options.${field} must be a string`,
  flag: (field: string) => `options.${field} must be true or false`,
  number: (field: string, min: number, max: number) => `options.${field} must be a number from ${min} to ${max}`,
  wholeNumber: (field: string, min: number, max: number) => `options.${field} must be a whole number from ${min} to ${max}`,
  reasoning: 'options.reasoning must be an object with "effort" and optionally "summary"',
  effort: `options.reasoning.effort must be one of ${REASONING_EFFORTS.join(', ')}`,
  summary: 'options.reasoning.summary must be a string',
} as const;

/** The options the routes pass on; the extra names are read by the command-line back ends. */
export type CheckedChatOptions = ChatOptions & Omit<ChatWireOptions, keyof ChatOptions>;

export type ChatOptionsCheck = { ok: true; options: CheckedChatOptions } | { ok: false; error: string };

const refuse = (error: string): ChatOptionsCheck => ({ ok: false, error });

function checkReasoning(value: unknown): { ok: true; value: NonNullable<ChatWireOptions['reasoning']> } | { ok: false; error: string } {
  if (!isRecord(value)) return { ok: false, error: CHAT_OPTIONS_TEXTS.reasoning };
  const out: NonNullable<ChatWireOptions['reasoning']> = {};
  const { effort, summary } = value;
  if (effort !== undefined && effort !== null) {
    if (typeof effort !== 'string' || !(REASONING_EFFORTS as readonly string[]).includes(effort)) {
      return { ok: false, error: CHAT_OPTIONS_TEXTS.effort };
    }
    out.effort = effort as (typeof REASONING_EFFORTS)[number];
  }
  if (summary !== undefined && summary !== null) {
    if (typeof summary !== 'string') return { ok: false, error: CHAT_OPTIONS_TEXTS.summary };
    out.summary = summary;
  }
  return { ok: true, value: out };
}

/** The error for a value that breaks its rule, or null when it passes. */
function breach(field: string, rule: Rule, value: unknown): string | null {
  switch (rule.kind) {
    case 'text':
      return typeof value === 'string' ? null : CHAT_OPTIONS_TEXTS.text(field);
    case 'flag':
      return typeof value === 'boolean' ? null : CHAT_OPTIONS_TEXTS.flag(field);
    case 'number': {
      const fits =
        typeof value === 'number' &&
        Number.isFinite(value) &&
        value >= rule.min &&
        value <= rule.max &&
        (!rule.whole || Number.isInteger(value));
      if (fits) return null;
      return rule.whole ? CHAT_OPTIONS_TEXTS.wholeNumber(field, rule.min, rule.max) : CHAT_OPTIONS_TEXTS.number(field, rule.min, rule.max);
    }
    case 'reasoning':
      return null;
  }
}

/**
 * Absent or null is the empty record. The first field that breaks its rule is refused with a
 * text naming it and what it must be; a null field counts as absent; unknown names are dropped.
 */
export function normaliseChatOptions(raw: unknown): ChatOptionsCheck {
  if (raw === undefined || raw === null) return { ok: true, options: {} };
  if (!isRecord(raw)) return refuse(CHAT_OPTIONS_TEXTS.notRecord);
  const out: Record<string, unknown> = {};
  for (const [field, rule] of Object.entries(CHAT_OPTION_RULES) as [string, Rule][]) {
    if (!Object.hasOwn(raw, field)) continue;
    const value = raw[field];
    if (value === undefined || value === null) continue;
    if (rule.kind === 'reasoning') {
      const reasoning = checkReasoning(value);
      if (!reasoning.ok) return refuse(reasoning.error);
      out[field] = reasoning.value;
      continue;
    }
    const error = breach(field, rule, value);
    if (error !== null) return refuse(error);
    out[field] = value;
  }
  return { ok: true, options: out as CheckedChatOptions };
}
