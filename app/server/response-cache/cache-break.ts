// A cache break: a sharp drop in the caller's reported token count between two stores, sorted
// by whether a change of the request explains it.
import { CACHE_BREAK_MIN_DROP, CACHE_LOG } from './constants.js';
import type { FingerprintComponents } from './fingerprint.js';

export const COMPONENT_ORDER = ['model', 'system', 'tools', 'messages'] as const;

export interface PreviousStore {
  components: FingerprintComponents;
  tokens: number;
}

export interface CacheBreak {
  type: 'expected' | 'unexpected';
  drop: number;
  changed: string[];
}

export function detectCacheBreak(
  previous: PreviousStore,
  components: FingerprintComponents,
  tokens: number,
  minDrop: number = CACHE_BREAK_MIN_DROP,
): CacheBreak | null {
  const drop = previous.tokens - tokens;
  if (!(drop >= minDrop)) return null;
  const changed = COMPONENT_ORDER.filter((name) => previous.components[name] !== components[name]);
  return { type: changed.length > 0 ? 'expected' : 'unexpected', drop, changed };
}

export function cacheBreakLine(found: CacheBreak): string {
  const changed = found.type === 'expected' ? `, changed: ${found.changed.join('+')}` : '';
  return CACHE_LOG.cacheBreak(found.type, found.drop, changed);
}
