/*
 * Checks when the welcome opens, what seen mark is left behind, and that a failing or absent
 * storage neither opens it nor throws. A small map-backed store stands in for the browser's
 * storage and exposes its map, so a test can read the mark after the decision. Fixed clocks make
 * the written marks predictable.
 */
import { describe, expect, it } from 'vitest';

import { EARLIER_INSTALL_KEYS, markWelcomeSeen, shouldShowWelcome, WELCOME_SEEN_KEY } from './welcome-rules';

const store = (entries: Record<string, string>) => {
  const map = new Map(Object.entries(entries));
  // Only a missing key becomes null; an empty string stays one, and the rules count it as present.
  return { map, getItem: (k: string) => map.get(k) ?? null, setItem: (k: string, v: string) => void map.set(k, v) };
};

describe('the welcome decision', () => {
  // A mark of 99 means the decision wrote it, which happens only for an earlier install without a
  // seen mark. The seen mark is looked up first, so an empty one stays empty even beside such an
  // install.
  it.each<[string, Record<string, string>, boolean, string | undefined]>([
    ['an empty profile', {}, true, undefined],
    ['a dismissed welcome', { [WELCOME_SEEN_KEY]: '123' }, false, '123'],
    ['an empty seen mark', { [WELCOME_SEEN_KEY]: '' }, false, ''],
    ['an empty seen mark beside an earlier install', { [WELCOME_SEEN_KEY]: '', pavon_agent_models: '{}' }, false, ''],
    ['an empty earlier-install entry', { pavon_settings: '' }, false, '99'],
    ...EARLIER_INSTALL_KEYS.map((k): [string, Record<string, string>, boolean, string] => [`an earlier install (${k})`, { [k]: '{}' }, false, '99']),
  ])('on %s opens it: %s (seen mark %j after)', (_case, entries, opens, mark) => {
    const s = store(entries);
    expect(shouldShowWelcome(s, () => 99)).toBe(opens);
    expect(s.map.get(WELCOME_SEEN_KEY)).toBe(mark);
  });

  it('stays closed when the storage fails or is missing', () => {
    // The first read throws, and the decision turns that into a closed welcome.
    const broken = { getItem: () => { throw new Error('denied'); }, setItem: () => {} };
    expect(shouldShowWelcome(broken)).toBe(false);
    expect(shouldShowWelcome(null)).toBe(false);
  });

  it('marks the welcome seen with the time, and a refusing storage is no error', () => {
    const s = store({});
    markWelcomeSeen(s, () => 42);
    expect(s.map.get(WELCOME_SEEN_KEY)).toBe('42');
    expect(shouldShowWelcome(s)).toBe(false);
    expect(() => markWelcomeSeen({ setItem: () => { throw new Error('full'); } })).not.toThrow();
    expect(() => markWelcomeSeen(null)).not.toThrow();
  });
});
