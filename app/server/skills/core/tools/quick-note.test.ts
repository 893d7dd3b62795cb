/*
 * Drives quickNote through a real skills object on a temporary data folder, checking answers, log
 * lines and the notes file itself. The setup before each test builds a new skills object and
 * refills the shared variables, so no test sees another's notes or log lines.
 */
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import nodePath from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { createTarnoSkills } from '../../skill-groups.js';
import { NOTES_FILE, QUICK_NOTE_TEXTS } from './quick-note.js';
import { useTempDir } from '../../../testing/temp-dirs.js';

let notesFile: string;
let lines: string[];
let note: (params: Record<string, unknown>) => ReturnType<ReturnType<typeof createTarnoSkills>['call']>;

const dir = useTempDir('tarno-notes-');
beforeEach(() => {
  lines = [];
  // log and warn feed the same array, so a warning would also show up in a comparison of the whole
  // log.
  const skills = createTarnoSkills({ dataDir: dir(), log: { log: (l) => void lines.push(l), warn: (l) => void lines.push(l) } });
  notesFile = nodePath.join(skills.DATA_DIR, NOTES_FILE);
  note = (params) => skills.call('quickNote', params);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('quickNote', () => {
  it('saves, reads, lists and deletes, keeping created on a second save', async () => {
    // Only Date is faked: created and updated become predictable while real timers keep running.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-01-01T00:00:00.000Z'));
    expect(await note({ action: 'save', key: 'Shop', content: 'milk' })).toEqual({ success: true, result: { key: 'Shop', saved: true } });
    await note({ action: 'save', key: 'empty', content: '' });
    // One second later, so a save that reset created could be told apart from one that only
    // changed updated.
    vi.setSystemTime(new Date('2026-01-01T00:00:01.000Z'));
    // 90 characters is longer than the 80-character preview: read must give all 90, the list only
    // 80.
    await note({ action: 'save', key: 'Shop', content: 'y'.repeat(90) });
    expect(await note({ action: 'read', key: 'Shop' })).toEqual({
      success: true,
      result: { key: 'Shop', content: 'y'.repeat(90), created: '2026-01-01T00:00:00.000Z', updated: '2026-01-01T00:00:01.000Z' },
    });
    // No action at all means list. Shop stays first because saving an existing key again does not
    // move it.
    expect(await note({})).toEqual({
      success: true,
      result: {
        count: 2,
        notes: [
          { key: 'Shop', preview: 'y'.repeat(80), updated: '2026-01-01T00:00:01.000Z' },
          { key: 'empty', preview: '', updated: '2026-01-01T00:00:00.000Z' },
        ],
      },
    });
    // Pins the two-space indentation of the file, which is written to be readable.
    expect(readFileSync(notesFile, 'utf8')).toContain('\n  "Shop": {\n    "content"');
    // Keys are case-sensitive. This failed read adds no line to the log compared at the end.
    expect(await note({ action: 'read', key: 'shop' })).toEqual({ success: false, error: "Note 'shop' not found" });
    expect(await note({ action: 'delete', key: 'Shop' })).toEqual({ success: true, result: { key: 'Shop', deleted: true } });
    expect(Object.keys(JSON.parse(readFileSync(notesFile, 'utf8')))).toEqual(['empty']);
    expect(lines).toEqual([
      '[TarnoSkills] Note saved: Shop',
      '[TarnoSkills] Note saved: empty',
      '[TarnoSkills] Note saved: Shop',
      '[TarnoSkills] Note read: Shop',
      '[TarnoSkills] Notes listed: 2 notes',
      '[TarnoSkills] Note deleted: Shop',
    ]);
  });

  // Each of these requests has to fail before anything is written, which the missing file proves.
  it.each<[Record<string, unknown>, string]>([
    [{ action: 'save', content: 'x' }, QUICK_NOTE_TEXTS.keyRequired],
    [{ action: 'read' }, QUICK_NOTE_TEXTS.keyRequired],
    [{ action: 'delete', key: '' }, QUICK_NOTE_TEXTS.keyRequired],
    [{ action: 'save', key: 'k' }, QUICK_NOTE_TEXTS.contentRequired],
    [{ action: 'delete', key: 'none' }, "Note 'none' not found"],
    [{ action: 'purge' }, 'Unknown action: purge. Available: save, read, list, delete'],
    [{ action: 'save', key: '__proto__', content: 'x' }, 'key is reserved'],
    [{ action: 'read', key: 'constructor' }, 'key is reserved'],
  ])('%j fails with %s', async (params, error) => {
    expect(await note(params)).toEqual({ success: false, error });
    expect(existsSync(notesFile)).toBe(false);
  });

  // An empty file, cut-off JSON and valid JSON that is not an object all count as damaged.
  it.each([[''], ['{"a": '], ['[1]']])('an unreadable file %j lists none, and the next save keeps it aside', async (content) => {
    writeFileSync(notesFile, content);
    expect(await note({ action: 'list' })).toEqual({ success: true, result: { count: 0, notes: [] } });
    expect(await note({ action: 'save', key: 'k', content: 'v' })).toMatchObject({ success: true });
    // The number at the end is the time passed to moveAside, so the name is matched by pattern.
    const aside = readdirSync(nodePath.dirname(notesFile)).filter((name) => /^notes\.json\.bad-\d+$/.test(name));
    expect(aside).toHaveLength(1);
    // The old content must survive unchanged, even though the new file now has its former name.
    expect(readFileSync(nodePath.join(nodePath.dirname(notesFile), aside[0]!), 'utf8')).toBe(content);
    expect(await note({ action: 'read', key: 'k' })).toMatchObject({ success: true, result: { content: 'v' } });
  });

  it('a "__proto__" member of the file is no note', async () => {
    // Written as raw JSON text because in an object literal this member would set the prototype,
    // and JSON.stringify would then leave it out.
    writeFileSync(notesFile, '{"__proto__": {"content": "x"}, "a": {"content": "b", "created": "t", "updated": "t"}}');
    expect(await note({})).toEqual({ success: true, result: { count: 1, notes: [{ key: 'a', preview: 'b', updated: 't' }] } });
  });
});
