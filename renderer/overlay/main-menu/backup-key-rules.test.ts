import { describe, expect, it } from 'vitest';

import { collectBackupPrefs, isBackupPrefKey, restorablePrefs, writeBackupPrefs } from './backup-key-rules';

describe('backup key filter', () => {
  it.each([
    ['pavon_settings', true],
    ['tarno_bg_darken', true],
    ['tarno.theme', true],
    ['tarno_dream_last_trigger', false],
    ['tarnoX', false],
    ['openai_key', false],
    ['', false],
  ])('%j travels: %s', (key, travels) => expect(isBackupPrefKey(key)).toBe(travels));

  it('collects the passing entries of a storage and keeps what it read before a failure', () => {
    const keys = ['pavon_a', 'other', 'tarno_b', 'tarno_c'];
    const storage = {
      length: keys.length,
      key: (i: number) => keys[i] ?? null,
      getItem: (k: string) => {
        if (k === 'tarno_c') throw new Error('blocked');
        return `v-${k}`;
      },
    };
    expect(collectBackupPrefs(storage)).toEqual({ pavon_a: 'v-pavon_a', tarno_b: 'v-tarno_b' });
  });

  it('writes back only text values under passing keys, and counts what a failing storage took', () => {
    const entries = restorablePrefs({ pavon_a: '1', tarno_n: 2, other: 'x', tarno_dream_last_trigger: '5', 'tarno.b': '3' });
    expect(entries).toEqual([['pavon_a', '1'], ['tarno.b', '3']]);
    expect(restorablePrefs(['pavon_a'])).toEqual([]);
    let calls = 0;
    const full = { setItem: () => { calls += 1; if (calls === 2) throw new Error('quota'); } };
    expect(writeBackupPrefs(full, entries)).toBe(1);
  });
});
