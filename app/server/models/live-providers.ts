// Pure mappers from each cloud service's model-list answer to picker rows. The lists hold
// embedding, speech, image and moderation models too; only chat models reach the picker.
import type { ModelEntry } from './model-entry.js';

/** An id containing any of these, in any letter case, is not a chat model. */
export const CHAT_EXCLUDE: readonly string[] = Object.freeze([
  'embedding',
  'whisper',
  'tts',
  'audio',
  'dall-e',
  'image',
  'moderation',
  'search',
  'rerank',
  'guard',
  'vision-only',
  'davinci',
  'babbage',
  'ada',
  'curie',
]);

/** OpenAI's chat families: "gpt-", the o-series ("o" and a digit), "chatgpt". */
const OPENAI_CHAT_ID = /^(?:gpt-|o\d|chatgpt)/i;

const GEMINI_NAME_PREFIX = 'models/';
const GEMINI_CHAT_METHOD = 'generateContent';

export function isExcludedModelId(id: string): boolean {
  const lower = id.toLowerCase();
  return CHAT_EXCLUDE.some((word) => lower.includes(word));
}

function listOf(raw: unknown, member: string): unknown[] {
  if (typeof raw !== 'object' || raw === null) return [];
  const list = (raw as Record<string, unknown>)[member];
  return Array.isArray(list) ? list : [];
}

function itemsOf(raw: unknown, member: string): Record<string, unknown>[] {
  return listOf(raw, member).filter((item): item is Record<string, unknown> => typeof item === 'object' && item !== null);
}

function liveRow(provider: string, modelId: string, name: string): ModelEntry {
  return { modelId, name: name || modelId, provider, source: 'live', requiresKey: true };
}

function usableId(id: unknown): id is string {
  return typeof id === 'string' && id !== '' && !isExcludedModelId(id);
}

export function mapOpenAiModels(raw: unknown): ModelEntry[] {
  const rows: ModelEntry[] = [];
  for (const item of itemsOf(raw, 'data')) {
    const id = item.id;
    if (!usableId(id) || !OPENAI_CHAT_ID.test(id)) continue;
    rows.push(liveRow('openai', id, id));
  }
  return rows;
}

export function mapAnthropicModels(raw: unknown): ModelEntry[] {
  const rows: ModelEntry[] = [];
  for (const item of itemsOf(raw, 'data')) {
    const id = item.id;
    if (!usableId(id)) continue;
    rows.push(liveRow('anthropic', id, typeof item.display_name === 'string' ? item.display_name : id));
  }
  return rows;
}

export function mapGeminiModels(raw: unknown): ModelEntry[] {
  const rows: ModelEntry[] = [];
  for (const item of itemsOf(raw, 'models')) {
    if (typeof item.name !== 'string') continue;
    const id = item.name.startsWith(GEMINI_NAME_PREFIX) ? item.name.slice(GEMINI_NAME_PREFIX.length) : item.name;
    if (!usableId(id)) continue;
    const methods = item.supportedGenerationMethods;
    if (Array.isArray(methods) && methods.length > 0 && !methods.includes(GEMINI_CHAT_METHOD)) continue;
    rows.push(liveRow('gemini', id, typeof item.displayName === 'string' ? item.displayName : id));
  }
  return rows;
}
