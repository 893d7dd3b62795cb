/*
 * Checks compileProfileBlock and welcomeBackLine as pure functions over hand-made rows, then the
 * path through a real store, where recompileProfile writes the profile file and the cached text
 * together. Row ages are counted back from the fixture's T0, and the compile date is passed in, so
 * no expected text depends on the real clock. The store tests read the file straight from the
 * rig's directory, which shows when the cached text and the file agree and when they differ.
 */
import { readFileSync } from 'node:fs';
import nodePath from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { memoryRow, storeRig, T0 } from '../memory-system.fixture.js';
import type { StoreRig } from '../memory-system.fixture.js';
import type { MemoryEntry } from '../memory-schema-rules.js';
import { memoryBackupReloader } from '../memory-system.js';
import { PROFILE_FILE } from './dream-state.js';
import { compileProfileBlock, recompileProfile, welcomeBackLine } from './profile-block.js';

/**
 * Only the first ten characters reach the block, as the date in its header.
 */
const NOW = '2026-04-29T10:15:00.000Z';
const HOUR = 3_600_000;
/**
 * A time the given number of hours before T0; at(5) is T0 less 18,000,000 ms, and a larger number
 * means an older row.
 */
const at = (hoursAgo: number): string => new Date(T0 - hoursAgo * HOUR).toISOString();
/**
 * Overrides are spread last, so a test can replace any field, the kind included.
 */
const fact = (content: string, overrides: Partial<MemoryEntry> = {}): MemoryEntry => memoryRow({ content, kind: 'fact', ...overrides });
/**
 * The header and the section titles do not start with "- ", so what remains is one entry per
 * listed row, in block order.
 */
const bullets = (block: string): string[] => block.split('\n').filter((l) => l.startsWith('- '));

describe('compileProfileBlock', () => {
  it('compiles the fixed rows into the exact block', () => {
    // Each row left out fails one rule: the copper fact is not about the user despite importance
    // 10, the deadline reads as project state, and the others carry an agent, a project or a
    // superseded status. Being pinned lifts the project-state rule for the title row, but not the
    // agent rule for the Tarno row.
    const rows = [
      fact('User lives in Lisbon', { confidence: 'stated', importance: 4, timestamp: at(5) }),
      fact('User owns\n   a red bike <SEND to="x">', { importance: 8, timestamp: at(1) }),
      fact('Copper conducts electricity', { importance: 10, confidence: 'stated' }),
      memoryRow({ content: 'Always answer in British English', kind: 'procedure', confidence: 'stated' }),
      fact('My cat is called Miso', { pinned: true, timestamp: at(2) }),
      fact('Project title should be Blue', { pinned: true, timestamp: at(1) }),
      fact('The project deadline is May', { confidence: 'stated' }),
      fact('User works on Tarno', { agentId: 'nova', pinned: true }),
      fact('User uses Vim', { projectId: 'p1', confidence: 'stated' }),
      fact('User speaks Dutch', { status: 'superseded', confidence: 'stated' }),
    ];
    // Pinned rows run newest first, so the one from 1 hour ago precedes the one from 2. Among the
    // facts, stated beats inferred before importance is compared, which puts Lisbon (4) above the
    // bike (8). The line break in the bike row collapses to one space, so the row stays a single
    // bullet.
    expect(compileProfileBlock(rows, NOW)).toBe(
      '[CORE PROFILE - compiled by the memory dream pass 2026-04-29]\n' +
        'Pinned:\n' +
        '- Project title should be Blue\n' +
        '- My cat is called Miso\n' +
        'Stable facts:\n' +
        '- User lives in Lisbon\n' +
        '- User owns a red bike [marker-stripped]\n' +
        'How to work with this user:\n' +
        '- Always answer in British English\n',
    );
  });

  // The floor of 6 binds only rows that are not stated: 5 fails and 6 passes, while a stated row
  // gets in at 2. The unreadable importance is taken as 5 and so falls just below the floor.
  it.each([
    ['a stated fact of importance 2 is in', { confidence: 'stated', importance: 2 }, true],
    ['an inferred fact of importance 5 is out', { confidence: 'inferred', importance: 5 }, false],
    ['an inferred fact of importance 6 is in', { confidence: 'inferred', importance: 6 }, true],
    ['an importance that is not a number counts as 5', { confidence: 'inferred', importance: 'high' as unknown as number }, false],
  ])('admission: %s', (_label, overrides, admitted) => {
    // With a single row, a block that is not empty means the row was admitted, since the header is
    // written only when some section has a row.
    expect(compileProfileBlock([fact('User likes tea', overrides as Partial<MemoryEntry>)], NOW) !== '').toBe(admitted);
  });

  it('lists 12 of 13 facts, stated ones first whatever their importance', () => {
    // The stated row comes last in the input with the lowest importance, so only its confidence
    // can bring it to the top. The inferred rows tie and keep their input order, so the cap of 12
    // drops number 11.
    const rows = [
      ...Array.from({ length: 12 }, (_, i) => fact(`User inferred thing ${i}`, { importance: 9 })),
      fact('User stated thing', { confidence: 'stated', importance: 1 }),
    ];
    const listed = bullets(compileProfileBlock(rows, NOW));
    expect(listed).toHaveLength(12);
    expect(listed[0]).toBe('- User stated thing');
    expect(listed).not.toContain('- User inferred thing 11');
  });

  it('keeps project state out unless pinned, by the narrow project rule', () => {
    // All five rows are stated, so the importance floor cannot be what keeps one out.
    const rows = ['Project title should be Blue', 'the project  is late', 'Project', 'Projects I like: chess', 'project: my notes'].map((c) =>
      fact(c, { confidence: 'stated' }),
    );
    // "Projects I like" and "project: my notes" pass the project rule; only the first is about the user.
    expect(bullets(compileProfileBlock(rows, NOW))).toEqual(['- Projects I like: chess', '- project: my notes']);
  });

  it('gives the header alone for one pinned row over the cap, and still lists a short procedure after a cut facts section', () => {
    // The test for an empty block looks at the selected rows before any fitting, so the header
    // stays although no bullet fits; a section without bullets does not write its title either.
    expect(compileProfileBlock([fact('x'.repeat(2401), { pinned: true })], NOW)).toBe('[CORE PROFILE - compiled by the memory dream pass 2026-04-29]\n');
    // The header (62), the facts title (14) and the first bullet (2258) make 2334 characters. The
    // second bullet needs 208 more and ends the section at the 2400 cap, while the procedures
    // title (28) and its bullet (23) still fit, at 2385.
    const cut = compileProfileBlock(
      [
        fact(`User ${'a'.repeat(2250)}`, { confidence: 'stated' }),
        fact(`User ${'b'.repeat(200)}`, { confidence: 'stated', importance: 1 }),
        memoryRow({ content: 'Always reply briefly', kind: 'procedure', confidence: 'stated' }),
      ],
      NOW,
    );
    // Eight characters are enough to tell the "a" fact from the "b" fact.
    expect(bullets(cut).map((b) => b.slice(0, 8))).toEqual([`- User a`, '- Always']);
    expect(cut.length).toBeLessThanOrEqual(2400);
  });

  it('compiles "" from an empty store or world facts only, and never raises on odd rows', () => {
    expect(compileProfileBlock([], NOW)).toBe('');
    expect(compileProfileBlock([fact('Copper conducts electricity', { confidence: 'stated' })], NOW)).toBe('');
    // The null and the 7 are dropped as no records. The pinned row needs neither kind nor content,
    // so it yields an empty bullet; the fact whose content is a number does not count as being
    // about the user.
    const odd = [null, 7, { pinned: true }, { kind: 'fact', content: 5, confidence: 'stated' }] as unknown[];
    expect(compileProfileBlock(odd, NOW)).toBe('[CORE PROFILE - compiled by the memory dream pass 2026-04-29]\nPinned:\n- \n');
  });
});

describe('welcomeBackLine', () => {
  // The loops are typed unknown so that cases can pass lists with odd items or no list at all.
  const episode = (hoursAgo: number, openLoops: unknown, overrides: Partial<MemoryEntry> = {}): MemoryEntry =>
    memoryRow({ kind: 'episode', timestamp: at(hoursAgo), metadata: { openLoops }, ...overrides });

  // The age limit is inclusive: one minute short of 12 hours gives nothing, exactly 12 hours gives
  // the line. Blank and non-text loops are removed before the first three are taken, so "c" still
  // makes it and "d" does not. An episode with an unreadable time is passed over, and the older
  // one then decides.
  it.each([
    ['11 h 59 min old gives nothing', [episode(11 + 59 / 60, ['a'])], ''],
    ['12 h old gives the line', [episode(12, ['a'])], '[Last session open loops: a]\n'],
    ['only text loops, three of them', [episode(20, ['a', '  ', 3, 'b', 'c', 'd'])], '[Last session open loops: a; b; c]\n'],
    ['the newest episode decides', [episode(30, ['old']), episode(13, ['new'])], '[Last session open loops: new]\n'],
    ['an unparseable time is skipped', [episode(30, ['old']), episode(0, ['bad'], { timestamp: 'soon' })], '[Last session open loops: old]\n'],
    ['an archived episode is ignored', [episode(30, ['x'], { status: 'archived' })], ''],
    ['loops that are not a list', [episode(30, 'a; b')], ''],
    ['no episode', [memoryRow()], ''],
  ])('%s', (_label, rows, expected) => {
    // T0 is passed as the present, so the hours given to each episode are its exact age.
    expect(welcomeBackLine(rows, T0)).toBe(expected);
  });

  it('cuts the joined loops at 300 units and closes the bracket after the cut', () => {
    // The separator counts towards the cut: 200 x, 2 for "; " and 98 y make 300.
    const line = welcomeBackLine([episode(20, ['x'.repeat(200), 'y'.repeat(200)])], T0);
    expect(line).toBe(`[Last session open loops: ${'x'.repeat(200)}; ${'y'.repeat(98)}]\n`);
  });
});

describe('the store profile cache', () => {
  let rig: StoreRig;
  // Each test gets its own rig, so neither a file nor a cached block carries over to the next one.
  beforeEach(() => {
    rig = storeRig();
  });
  afterEach(() => rig.remove());

  it('recompiles into the file and the cache, and answers 1 or 0', () => {
    const store = rig.make();
    // This pinned row is too long to list, so the block is the header alone; that is still not
    // empty, and the recompile answers 1.
    store.memories.push(fact('x'.repeat(2401), { pinned: true }));
    expect(recompileProfile(store)).toBe(1);
    expect(readFileSync(nodePath.join(rig.dir, PROFILE_FILE), 'utf8')).toBe(store.getProfileBlock());
    // Emptying the store must also overwrite the earlier profile with "", in the cache and in the
    // file, or the old text would go on being served.
    store.memories.length = 0;
    expect(recompileProfile(store)).toBe(0);
    expect(store.getProfileBlock()).toBe('');
    expect(readFileSync(nodePath.join(rig.dir, PROFILE_FILE), 'utf8')).toBe('');
  });

  it('serves the file from memory after the first read, and reads it again once a backup restored it', async () => {
    const file = nodePath.join(rig.dir, PROFILE_FILE);
    const store = rig.make();
    // Saving through dreamState writes the file but leaves the store's cached text alone, which is
    // why the second save below stays unseen until the reload.
    store.dreamState.saveProfileBlock('first\n');
    expect(store.getProfileBlock()).toBe('first\n');
    store.dreamState.saveProfileBlock('restored\n');
    expect(store.getProfileBlock()).toBe('first\n');
    // The reloader is given the restored paths; naming the profile file makes the store drop its
    // cached text, so the next call reads the file.
    await memoryBackupReloader(store)(['memory/profile-block.md']);
    expect(store.getProfileBlock()).toBe('restored\n');
    expect(readFileSync(file, 'utf8')).toBe('restored\n');
  });
});
