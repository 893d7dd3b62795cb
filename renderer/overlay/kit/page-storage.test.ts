/*
 * Pins down what callers of the storage helpers can count on when the storage or its content is
 * bad: reads answer null or an empty record, and writes answer false, without raising. The tests
 * run on the real `localStorage` and `sessionStorage`, replaced or broken only for the failure
 * cases.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { readStored, readStoredJson, readStoredRecord, runStorage, writeStored } from './page-storage';

afterEach(() => {
  // The stub has to go before the clearing below, which would throw on a `localStorage` that is
  // undefined or has no `clear`.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  localStorage.clear();
  sessionStorage.clear();
});

describe('page storage', () => {
  it('reads and writes text in the page storage, or in the one it is given', () => {
    expect(writeStored('k', 'v')).toBe(true);
    expect(readStored('k')).toBe('v');
    expect(readStored('missing')).toBeNull();
    expect(writeStored('run', '1', runStorage)).toBe(true);
    expect(sessionStorage.getItem('run')).toBe('1');
    // The key went to the session's storage alone, so a read without a storage argument does not
    // find it.
    expect(readStored('run')).toBeNull();
  });

  it.each<[string, () => void, string | null]>([
    ['missing', () => vi.stubGlobal('localStorage', undefined), null],
    ['refusing access', () => vi.stubGlobal('localStorage', { getItem: () => { throw new Error('denied'); }, setItem: () => { throw new Error('denied'); } }), null],
    ['full', () => void vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => { throw new DOMException('full', 'QuotaExceededError'); }), '{"a":1}'],
  ])('loses the write without raising when the storage is %s', (_case, breakIt, kept) => {
    // Stored before the storage is broken. In the full case only `setItem` fails, so this value
    // must still be readable; the other two cases lose it.
    localStorage.setItem('pavon_settings', '{"a":1}');
    breakIt();
    expect(writeStored('k', 'v')).toBe(false);
    expect(readStored('pavon_settings')).toBe(kept);
    expect(readStoredRecord('pavon_settings')).toEqual(kept ? { a: 1 } : {});
  });

  // Each row gives the stored text, then the result as JSON and as a record. A list or a bare
  // value is valid JSON but no record, so it reads as `{}` there.
  it.each<[string, string | null, unknown, Record<string, unknown>]>([
    ['an object', '{"a":1}', { a: 1 }, { a: 1 }],
    ['a list', '[1,2]', [1, 2], {}],
    ['a bare value', '"x"', 'x', {}],
    ['text that is not JSON', '{oops', null, {}],
    ['an empty text', '', null, {}],
    ['nothing', null, null, {}],
    ['an own "__proto__" member', '{"__proto__":{"polluted":true},"b":2}', { b: 2 }, { b: 2 }],
  ])('reads %s as JSON and as a record', (_case, text, json, record) => {
    if (text !== null) localStorage.setItem('k', text);
    expect(readStoredJson('k')).toEqual(json);
    expect(readStoredRecord('k')).toEqual(record);
    // A fresh object would show `polluted` if the stored "__proto__" member had reached the shared
    // prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});
