/*
 * Checks the dream's state files against a real temporary folder: journal, reflection watermark,
 * narrative and profile block. Content is either saved through the DreamStateFiles methods or
 * planted as raw text, which lets a test supply damaged input that a save would not produce. The
 * loaders are then expected to answer with usable entries or with an absent value, and the savers
 * with true or false, without raising. Some cases also look at the file itself for its format,
 * mode or link status.
 */
import { lstatSync, mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import nodePath from 'node:path';

import { beforeEach, describe, expect, it } from 'vitest';

import { DREAM_JOURNAL_FILE, dreamStateFiles, MAX_REPORTS, MAX_STATE_BYTES, NARRATIVE_FILE, PROFILE_FILE, REFLECT_STATE_FILE } from './dream-state.js';
import type { DreamReport, DreamStateFiles } from './dream-state.js';
import { useTempDir } from '../../testing/temp-dirs.js';

let dir: string;
let files: DreamStateFiles;

const root = useTempDir('tarno-dream-');
// The memory folder itself is not created here, so the first save in a test also has to make it.
beforeEach(() => {
  dir = nodePath.join(root(), 'memory');
  files = dreamStateFiles(dir);
});

/**
 * Reports are numbered by minute within one fixed day, so a higher n is always a later report.
 * `extra` is spread last and can override any field.
 */
const report = (n: number, extra: Partial<DreamReport> = {}): DreamReport => ({
  id: `dream_${n}`,
  at: new Date(Date.UTC(2026, 0, 1, 0, n)).toISOString(),
  trigger: 'idle',
  merged: 0, superseded: 0, rewritten: 0, insights: 0, archived: 0, tokensUsed: 0,
  model: '',
  steps: [{ step: 'merge', changed: 0 }],
  ...extra,
});

/**
 * Writes around the savers, so it has to create the folder itself.
 */
const plant = (name: string, text: string): void => {
  mkdirSync(dir, { recursive: true });
  writeFileSync(nodePath.join(dir, name), text);
};

describe('dream journal', () => {
  it('keeps the newest 50, newest first, written compact and owner-only', () => {
    // Fifty-one saves against a limit of fifty: each goes to the front and the list is cut at the
    // end, so dream_1 is the one that drops out.
    for (let n = 1; n <= MAX_REPORTS + 1; n++) expect(files.saveReport(report(n))).toBe(true);
    const journal = files.loadJournal();
    expect(journal).toHaveLength(50);
    expect(journal[0]!.id).toBe('dream_51');
    expect(journal.at(-1)!.id).toBe('dream_2');
    const file = nodePath.join(dir, DREAM_JOURNAL_FILE);
    // The prefix has no spaces or line breaks, which an indented JSON form would bring in.
    expect(readFileSync(file, 'utf8').startsWith('[{"id":"dream_51"')).toBe(true);
    if (process.platform !== 'win32') expect(lstatSync(file).mode & 0o777).toBe(0o600);
  });

  // A save removes the entry with the same id before putting the new one in front. The old object
  // is replaced, not merged, or the `partial` flag of the checkpoint would survive the final
  // report.
  it('a partial save and then the final one leave one entry without "partial"', () => {
    files.saveReport(report(1));
    files.saveReport(report(2, { partial: true }));
    files.saveReport(report(2));
    const journal = files.loadJournal();
    expect(journal.map((r) => r.id)).toEqual(['dream_2', 'dream_1']);
    expect('partial' in journal[0]!).toBe(false);
  });

  it('the watermark skips an unfinished checkpoint and an entry without an id is dropped', () => {
    plant(DREAM_JOURNAL_FILE, JSON.stringify([
      { ...report(3), partial: true },
      { at: '2026-01-01T00:02:00.000Z' },
      report(1),
    ]));
    // Report 3 is newer but partial, and the entry without an id is newer too but filtered out on
    // load, so the watermark falls back to report 1.
    expect(files.lastCompletedDreamAt()).toBe(report(1).at);
    expect(files.loadJournal().map((r) => r.id)).toEqual(['dream_3', 'dream_1']);
    files.saveReport(report(4));
    // A save writes back the filtered list, so the entry without an id is now gone from the file
    // too: reports 4, 3 and 1 remain.
    expect((JSON.parse(readFileSync(nodePath.join(dir, DREAM_JOURNAL_FILE), 'utf8')) as unknown[]).length).toBe(3);
  });

  it.each([
    ['an object instead of an array', '{"id":"dream_1"}'],
    ['bad JSON', '[{"id":'],
    ['a missing file', null],
  ])('%s reads as an empty journal and no watermark', (_label, text) => {
    if (text !== null) plant(DREAM_JOURNAL_FILE, text);
    expect(files.loadJournal()).toEqual([]);
    expect(files.lastCompletedDreamAt()).toBeUndefined();
  });

  it('a file over 2 MiB reads as absent', () => {
    // Trailing spaces are valid JSON, so the size alone makes this journal read as absent.
    plant(DREAM_JOURNAL_FILE, JSON.stringify([report(1)]) + ' '.repeat(MAX_STATE_BYTES));
    expect(files.loadJournal()).toEqual([]);
  });
});

describe('reflection watermark, narrative and profile file', () => {
  it.each([
    ['{"since":""}', undefined],
    ['{"since":5}', undefined],
    ['["2026-01-01"]', undefined],
    ['{"since":"2026-01-01T00:00:00.000Z"}', '2026-01-01T00:00:00.000Z'],
  ])('reflect-state %s gives %s', (text, expected) => {
    plant(REFLECT_STATE_FILE, text);
    expect(files.loadReflectSince()).toBe(expected);
  });

  it('round-trips the watermark and the narrative, dropping "__proto__" keys and entries without a category', () => {
    expect(files.saveReflectSince('2026-02-02T00:00:00.000Z')).toBe(true);
    expect(files.loadReflectSince()).toBe('2026-02-02T00:00:00.000Z');
    // Planted as raw text because `__proto__` in an object literal would set the prototype instead
    // of creating a key that JSON could carry.
    plant(NARRATIVE_FILE, '[{"category":"work","text":"t","citations":[],"updatedAt":"x","__proto__":{"polluted":1}},{"text":"no key"}]');
    const sections = files.loadNarrative();
    expect(sections).toHaveLength(1);
    expect(Object.hasOwn(sections[0]!, '__proto__')).toBe(false);
    // A fresh object shows whether the shared prototype was changed, which would affect every
    // object in the process.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(files.saveNarrative(sections)).toBe(true);
    expect(files.loadNarrative()).toEqual(sections);
  });

  it('an empty profile is an empty file that reads as ""', () => {
    expect(files.saveProfileBlock('')).toBe(true);
    expect(readFileSync(nodePath.join(dir, PROFILE_FILE), 'utf8')).toBe('');
    expect(files.loadProfileBlock()).toBe('');
  });

  // Skipped on Windows, where creating a symbolic link usually needs extra rights.
  it.skipIf(process.platform === 'win32')('a link reads as absent, and a save replaces the link with a regular file', () => {
    const outside = nodePath.join(root(), 'outside.md');
    writeFileSync(outside, 'secret');
    mkdirSync(dir, { recursive: true });
    const link = nodePath.join(dir, PROFILE_FILE);
    symlinkSync(outside, link);
    expect(files.loadProfileBlock()).toBe('');
    expect(files.saveProfileBlock('new')).toBe(true);
    // `lstatSync` looks at the link itself; `statSync` would follow it and could never report a
    // link.
    expect(lstatSync(link).isSymbolicLink()).toBe(false);
    // The rename swaps the directory entry, so the file the link pointed to keeps its text.
    expect(readFileSync(outside, 'utf8')).toBe('secret');
    expect(files.loadProfileBlock()).toBe('new');
  });

  it('a failed write returns false and leaves the old file whole', () => {
    // This first save creates the folder and the content that has to survive the failed one.
    files.saveReflectSince('old');
    // A folder where the temp file goes cannot be cleared away, so the write fails before the rename.
    mkdirSync(nodePath.join(dir, `${REFLECT_STATE_FILE}.tmp`, 'inner'), { recursive: true });
    expect(files.saveReflectSince('new')).toBe(false);
    expect(files.loadReflectSince()).toBe('old');
  });
});
