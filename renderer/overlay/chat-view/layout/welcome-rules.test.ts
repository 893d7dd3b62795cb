/*
 * Checks the welcome decision against small in-memory stores, looking at both the answer and the
 * seen mark left behind.
 */
import { describe, expect, it } from 'vitest';

import { decideWelcome, WELCOME_SEEN_KEY } from './welcome-rules';

/**
 * Answers null for a missing key, as Storage does, and exposes the map so a case can read the
 * mark.
 */
const store = (entries: Record<string, string>) => {
  const map = new Map(Object.entries(entries));
  return { map, getItem: (k: string) => map.get(k) ?? null, setItem: (k: string, v: string) => void map.set(k, v) };
};

describe('decideWelcome', () => {
  // An empty seen mark counts as unseen, yet an empty earlier-install key counts as present; the
  // fixed clock makes a new mark '99'.
  it.each([
    [{}, true, undefined],
    [{ [WELCOME_SEEN_KEY]: '123' }, false, '123'],
    [{ [WELCOME_SEEN_KEY]: '' }, true, ''],
    [{ pavon_settings: '' }, false, '99'],
    [{ tarno_kivoclaw_model: 'codex/x' }, false, '99'],
    [{ [WELCOME_SEEN_KEY]: '', pavon_agent_models: '{}' }, false, '99'],
  ])('a profile holding %j opens it: %s (seen mark %j)', (entries, opens, mark) => {
    const s = store(entries);
    expect(decideWelcome(s, () => 99)).toBe(opens);
    expect(s.map.get(WELCOME_SEEN_KEY)).toBe(mark);
  });

  it('stays closed when the storage fails or is missing', () => {
    const broken = { getItem: () => { throw new Error('denied'); }, setItem: () => {} };
    expect(decideWelcome(broken)).toBe(false);
    expect(decideWelcome(null)).toBe(false);
  });
});
