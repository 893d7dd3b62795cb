// The kept ledger's rules: the file's own shape and nothing else is read back; a lost ledger
// leaves every folder partial until each is approved; every bound makes more files suspect, never fewer.
import { describe, expect, it } from 'vitest';

import { LEDGER_LIMITS, ledgerHolds } from './unasked-ledger-rules.js';
import { LEDGER_FILE_LIMITS, emptyLedgerState, fittedState, lostAt, stateCleared, stateEntry, stateFromFile, stateWithChange } from './unasked-ledger-store-rules.js';
import type { LedgerState } from './unasked-ledger-store-rules.js';

const entry = { since: 1000, files: ['scripts/check.sh'], more: 0, partial: false };

const roundTrip = (state: LedgerState): LedgerState | null => stateFromFile(JSON.parse(fittedState(state).text));

describe('the kept ledger\'s file', () => {
  it('reads back what it wrote, the lost record included', () => {
    let state = stateWithChange(emptyLedgerState(), '/p', { at: 1000, files: ['scripts/check.sh'] });
    state = stateCleared(lostAt(state, 500), '/q');
    const back = roundTrip(state)!;
    expect(stateEntry(back, '/p')).toEqual(entry);
    expect(back.lost).toEqual({ since: 500, cleared: ['/q'] });
  });

  it.each([
    ['an array', []],
    ['a string', 'ledger'],
    ['null', null],
    ['another version', { version: 2, entries: {} }],
    ['no entries', { version: 1 }],
    ['entries as a list', { version: 1, entries: [entry] }],
    ['a time as text', { version: 1, entries: { '/p': { ...entry, since: '10:42' } } }],
    ['files as text', { version: 1, entries: { '/p': { ...entry, files: 'scripts/check.sh' } } }],
    ['a name not text', { version: 1, entries: { '/p': { ...entry, files: [7] } } }],
    ['a negative count', { version: 1, entries: { '/p': { ...entry, more: -1 } } }],
    ['partial as text', { version: 1, entries: { '/p': { ...entry, partial: 'no' } } }],
    ['a lost record without its time', { version: 1, entries: {}, lost: { cleared: [] } }],
    ['a lost record as true', { version: 1, entries: {}, lost: true }],
  ])('refuses %s', (_name, parsed) => {
    expect(stateFromFile(parsed)).toBeNull();
  });

  it('counts names beyond those an entry keeps', () => {
    const files = Array.from({ length: LEDGER_LIMITS.keptFiles + 3 }, (_, i) => `f${i}`);
    const back = stateFromFile({ version: 1, entries: { '/p': { ...entry, files } } })!;
    expect(stateEntry(back, '/p')).toMatchObject({ more: 3 });
    expect(ledgerHolds(stateEntry(back, '/p'), 'anything')).toBe(true);
  });

  it('drops names to a count until the file fits', () => {
    const files = Array.from({ length: LEDGER_LIMITS.keptFiles }, (_, i) => `${'d/'.repeat(1000)}${i}`);
    let state = emptyLedgerState();
    for (let f = 0; f < 4; f++) state = stateWithChange(state, `/p${f}`, { at: f, files });
    const fitted = fittedState(state);
    expect(Buffer.byteLength(fitted.text)).toBeLessThanOrEqual(LEDGER_FILE_LIMITS.writtenBytes);
    for (let f = 0; f < 4; f++) {
      const kept = stateEntry(fitted.state, `/p${f}`)!;
      expect(kept.files.length + kept.more).toBe(files.length);
      expect(ledgerHolds(kept, 'src/clean.ts')).toBe(true);
    }
  });
});

describe('a lost ledger', () => {
  const lost = lostAt(stateWithChange(emptyLedgerState(), '/p', { at: 1000, files: ['a'] }), 2000);

  it('keeps what it knew and leaves every other folder partial until approved there', () => {
    expect(stateEntry(lost, '/p')).toEqual({ since: 1000, files: ['a'], more: 0, partial: false });
    expect(stateEntry(lost, '/anywhere')).toEqual({ since: 2000, files: [], more: 0, partial: true });
    const cleared = stateCleared(lost, '/anywhere');
    expect(stateEntry(cleared, '/anywhere')).toBeNull();
    expect(stateEntry(cleared, '/elsewhere')).toMatchObject({ partial: true });
    // A change there afterwards is known again, by name.
    expect(stateEntry(stateWithChange(cleared, '/anywhere', { at: 3000, files: ['b'] }), '/anywhere')).toEqual({ since: 3000, files: ['b'], more: 0, partial: false });
    // A change in a folder not yet approved keeps it partial.
    expect(stateEntry(stateWithChange(lost, '/elsewhere', { at: 3000, files: ['b'] }), '/elsewhere')).toMatchObject({ files: ['b'], partial: true, since: 2000 });
  });

  it('forgets the oldest folder approved since, which is then partial again', () => {
    let state = lostAt(emptyLedgerState(), 0);
    for (let i = 0; i <= LEDGER_FILE_LIMITS.cleared; i++) state = stateCleared(state, `/c${i}`);
    expect(stateEntry(state, '/c0')).toMatchObject({ partial: true });
    expect(stateEntry(state, `/c${LEDGER_FILE_LIMITS.cleared}`)).toBeNull();
  });
});

describe('the bound on folders', () => {
  it('drops the oldest entry and leaves that folder, and only folders not known, partial', () => {
    let state = emptyLedgerState();
    for (let i = 0; i <= LEDGER_FILE_LIMITS.folders; i++) state = stateWithChange(state, `/p${i}`, { at: 100 + i, files: ['x'] });
    expect(state.entries.size).toBe(LEDGER_FILE_LIMITS.folders);
    expect(stateEntry(state, '/p0')).toEqual({ since: 100, files: [], more: 0, partial: true });
    expect(stateEntry(state, '/p1')).toEqual({ since: 101, files: ['x'], more: 0, partial: false });
    expect(stateEntry(state, '/never-seen')).toMatchObject({ partial: true });
  });
});

describe('a change that adds nothing', () => {
  it('leaves the state as it was, so nothing is written', () => {
    const state = stateWithChange(emptyLedgerState(), '/p', { at: 1, files: ['a'] });
    expect(stateWithChange(state, '/p', { at: 2, files: ['a'] })).toBe(state);
    expect(stateWithChange(state, '/p', { at: 2, files: [] })).toBe(state);
    expect(stateWithChange(state, '/p', { at: 2, files: ['b'] })).not.toBe(state);
    // Nor does an empty change in a folder only the lost record covers.
    const lost = lostAt(emptyLedgerState(), 0);
    expect(stateWithChange(lost, '/q', { at: 2, files: [] })).toBe(lost);
  });
});
