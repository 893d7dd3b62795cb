// Where the prompt-cache breakpoint goes: on a system prompt long enough to be worth caching.
import { CACHE_MIN_CHARS_HAIKU, CACHE_MIN_CHARS_SONNET } from './constants.js';
import type { TextBlock } from './message-formatter.js';

export function cacheThreshold(model: string): number {
  return /haiku/i.test(model) ? CACHE_MIN_CHARS_HAIKU : CACHE_MIN_CHARS_SONNET;
}

/** The `system` field: the text itself, or one cached text block. */
export function buildSystemForCaching<T>(text: T, model: string, opts: { cache?: boolean } = {}): T | TextBlock[] {
  if (opts.cache === false) return text;
  if (typeof text !== 'string' || text === '') return text;
  if (text.length < cacheThreshold(String(model ?? ''))) return text;
  return [{ type: 'text', text, cache_control: { type: 'ephemeral' } }];
}
