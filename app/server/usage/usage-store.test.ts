/*
 * Checks the usage store against real files in a temporary directory: what it writes, what it
 * refuses to read, and what stays in memory. The tests share one file path, one warnings list and
 * one clock through module variables that are reset before each test, and the store helper reads
 * them. A typical test puts bytes on disk, records usage, flushes, then reads the file raw. The
 * flush matters because recording only appends in memory and hands the document to a debounced
 * writer, so without it the file may not be there yet.
 */
import { existsSync, mkdirSync, readFileSync, statSync, symlinkSync, unlinkSync, writeFileSync } from 'node:fs';
import nodePath from 'node:path';

import { beforeEach, describe, expect, it, vi } from 'vitest';

import { nodeWriterFs } from '../storage/debounced-writer/index.js';
import { createUsageStore, usageBackupReloader } from './usage-store.js';
import { useTempDir } from '../testing/temp-dirs.js';

let file: string;
let warnings: unknown[][];
let clock: number;

/**
 * The clock is read through a closure at each call, while the path is taken when the store is
 * made. The extra options are spread last, so a test can replace any default. Each warning is kept
 * as its whole argument list, which is why the assertions compare arrays of arrays.
 */
const store = (extra: Parameters<typeof createUsageStore>[0] = {}) =>
  createUsageStore({ filePath: file, now: () => clock, timeZone: 'UTC', log: { warn: (...p) => warnings.push(p) }, ...extra });

const dir = useTempDir('tarno-usage-');
beforeEach(() => {
  file = nodePath.join(dir(), 'usage-history.json');
  warnings = [];
  // Months count from zero, so this is noon UTC on 19 April 2026.
  clock = Date.UTC(2026, 3, 19, 12);
});

describe('usage store', () => {
  it('stores a provider usage record compactly and owner-only', () => {
    const s = store();
    const r = s.recordUsageFromProvider({ prompt_tokens: 12, completion_tokens: 30 }, 'DeepSeek', 'deepseek-chat');
    s.flush();
    expect(r).toEqual({ ts: clock, provider: 'DeepSeek', model: 'deepseek-chat', promptTokens: 12, completionTokens: 30, totalTokens: 42 });
    const raw = readFileSync(file, 'utf8');
    // Comparing the exact text fixes the key order and the lack of whitespace, which a comparison
    // of parsed objects would miss.
    expect(raw).toBe(JSON.stringify({ version: 1, records: [r] }));
    // The mask drops the file-type bits of the mode and leaves the permissions.
    expect(statSync(file).mode & 0o777).toBe(0o600);
  });

  it.each([[{ prompt_tokens: 0, completion_tokens: 0 }], [null], [{ promptTokens: 0, completionTokens: 0, totalTokens: 0 }]])(
    'usage %j stores nothing',
    (usage) => {
      const s = store();
      expect(s.recordUsageFromProvider(usage, 'OpenAI', 'm')).toBeUndefined();
      s.flush();
      // A total of zero returns before a writer is made, so the flush has nothing to write and the
      // file is not created.
      expect(() => statSync(file)).toThrow();
    },
  );

  it('keeps the newest 5000 records; rows already there are written back unchanged', () => {
    // Timestamps run from 1 to 5000. The 5001st record makes the store cut one row from the front:
    // the row with ts 1 goes, ts 2 becomes index 0, the odd row moves from 4999 to 4998, and the
    // new record takes 4999.
    const rows: unknown[] = Array.from({ length: 5000 }, (_, i) => ({ ts: i + 1, provider: 'p', totalTokens: 1 }));
    rows[4999] = { odd: 'row kept as is' };
    writeFileSync(file, JSON.stringify({ version: 1, records: rows }));
    const s = store();
    s.recordUsage({ provider: 'OpenAI', totalTokens: 5 });
    s.flush();
    const records = JSON.parse(readFileSync(file, 'utf8')).records as unknown[];
    expect(records).toHaveLength(5000);
    expect(records[0]).toEqual({ ts: 2, provider: 'p', totalTokens: 1 });
    expect(records[4998]).toEqual({ odd: 'row kept as is' });
    expect(records[4999]).toMatchObject({ provider: 'OpenAI', totalTokens: 5 });
  });

  it.each([
    ['corrupt JSON', '{"version":1,"rec'],
    ['no records list', '{"version":1,"records":{}}'],
    ['no JSON at all', 'PK\u0003\u0004 a zip where the history was'],
  ])('a file with %s reads as empty, is kept aside with every byte, and the next turn starts a new one', (_label, content) => {
    writeFileSync(file, content);
    const s = store();
    expect(s.readRecords()).toEqual([]);
    expect(s.currentMonthUsage()).toEqual({ used: 0, count: 0, byProvider: {} });
    // Reading alone moves nothing.
    expect(readFileSync(file, 'utf8')).toBe(content);
    // The first turn moves the damaged file aside and clears the damage mark. The second finds no
    // mark and goes straight to the writer, hence the single warning below.
    s.recordUsage({ provider: 'OpenAI', totalTokens: 3 });
    s.recordUsage({ provider: 'OpenAI', totalTokens: 4 });
    s.flush();
    expect(JSON.parse(readFileSync(file, 'utf8')).records).toHaveLength(2);
    const aside = `${file}.bad-${clock}`;
    expect(readFileSync(aside, 'utf8')).toBe(content);
    expect(statSync(aside).mode & 0o777).toBe(0o600);
    expect(warnings).toEqual([[expect.stringContaining(`kept as usage-history.json.bad-${clock}`)]]);
  });

  it('a corrupt file that cannot be moved aside is not written over; turns are counted in memory', () => {
    writeFileSync(file, '{"version":1,"rec');
    // A folder already holds the name the copy would take, so the move fails.
    mkdirSync(nodePath.join(`${file}.bad-${clock}`, 'taken'), { recursive: true });
    const s = store();
    // The record is appended before the store tries the move, so the caller still gets it back and
    // the month's sum includes it, although no write is queued.
    expect(s.recordUsage({ provider: 'OpenAI', totalTokens: 3 })).toMatchObject({ totalTokens: 3 });
    s.flush();
    expect(readFileSync(file, 'utf8')).toBe('{"version":1,"rec');
    expect(s.currentMonthUsage().used).toBe(3);
    expect(warnings).toEqual([[expect.stringContaining('could not be moved aside')]]);
  });

  it('a restored backup whose history is unreadable is kept aside before a pending write lands', () => {
    const s = store();
    s.recordUsage({ provider: 'OpenAI', totalTokens: 1 });
    // The store has already loaded an empty list and has a write pending, so this stands for
    // another program replacing the file behind its back.
    writeFileSync(file, 'garbage from a backup');
    s.reload();
    s.flush();
    expect(readFileSync(`${file}.bad-${clock}`, 'utf8')).toBe('garbage from a backup');
    // Reload swapped the record list inside the document the writer holds. The pending write
    // therefore carries the list as reread, which is empty, and not the turn recorded before.
    expect(JSON.parse(readFileSync(file, 'utf8')).records).toEqual([]);
  });

  it('does not read through a symbolic link', () => {
    const outside = nodePath.join(dir(), 'other.json');
    // The target holds a valid record, so an empty result can only come from refusing the link,
    // not from bad content.
    writeFileSync(outside, JSON.stringify({ version: 1, records: [{ ts: clock, totalTokens: 9 }] }));
    symlinkSync(outside, file);
    expect(store().readRecords()).toEqual([]);
  });

  it('a link planted at the temp file does not take the write', () => {
    const outside = nodePath.join(dir(), 'outside.json');
    writeFileSync(outside, 'untouched');
    // No file calls are passed in here, so the store's default exclusive temp writer is the one
    // under test.
    symlinkSync(outside, `${file}.tmp`);
    const s = store();
    s.recordUsage({ totalTokens: 4 });
    s.flush();
    expect(readFileSync(outside, 'utf8')).toBe('untouched');
    expect(JSON.parse(readFileSync(file, 'utf8')).records).toHaveLength(1);
  });

  it('a failed write logs the warning and leaves the old file', () => {
    const first = store();
    first.recordUsage({ totalTokens: 1 });
    first.flush();
    const before = readFileSync(file, 'utf8');
    const refuse = () => {
      throw new Error('EACCES: permission denied');
    };
    // Both the blocking and the asynchronous write fail, so the result does not depend on which
    // one the writer picks.
    const failing = store({
      fs: { ...nodeWriterFs, writeFileSync: refuse, writeFile: async () => refuse() },
    });
    // The write comes later now, so the record is kept in memory and the failure is logged when it happens.
    expect(failing.recordUsage({ totalTokens: 2 })).toMatchObject({ totalTokens: 2 });
    failing.flush();
    expect(warnings).toEqual([['[Usage] recordUsage failed (ignored):', 'EACCES: permission denied']]);
    expect(readFileSync(file, 'utf8')).toBe(before);
  });

  it('sums the current month from the file', () => {
    const s = store();
    // This is 31 March, 23:00 UTC, one hour before the current month starts, so its 100 tokens are
    // left out. The other two give 4 + 6 = 10, and the one without a provider is counted under
    // "unknown".
    s.recordUsage({ ts: Date.UTC(2026, 2, 31, 23), provider: 'OpenAI', totalTokens: 100 });
    s.recordUsage({ provider: 'OpenAI', totalTokens: 4 });
    s.recordUsage({ totalTokens: 6 });
    expect(s.currentMonthUsage()).toEqual({ used: 10, count: 2, byProvider: { OpenAI: 4, unknown: 6 } });
  });
});

describe('usage store in memory', () => {
  // Rows step back one millisecond each, so even 4900 of them span under five seconds and stay in
  // the same month.
  const history = (n: number) => Array.from({ length: n }, (_, i) => ({ ts: clock - i, provider: 'OpenAI', model: 'm', promptTokens: 1, completionTokens: 1, totalTokens: 2 }));

  it('reads a long history once: later turns and sums come from memory, and the file follows on flush', () => {
    writeFileSync(file, JSON.stringify({ version: 1, records: history(4900) }));
    const s = store();
    expect(s.currentMonthUsage().count).toBe(4900);
    // Were the file read again, these turns would see it gone.
    unlinkSync(file);
    for (let i = 0; i < 3; i++) s.recordUsage({ provider: 'DeepSeek', totalTokens: 10 });
    expect(s.currentMonthUsage()).toEqual({ used: 4900 * 2 + 30, count: 4903, byProvider: { OpenAI: 9800, DeepSeek: 30 } });
    expect(existsSync(file)).toBe(false);
    s.flush();
    const records = JSON.parse(readFileSync(file, 'utf8')).records as unknown[];
    expect(records).toHaveLength(4903);
    expect(records.at(-1)).toMatchObject({ provider: 'DeepSeek', totalTokens: 10 });
  });

  it('writes a burst of turns once, after the writer\'s quiet time', async () => {
    // Fake timers go in before the first record, because that is when the writer may set its
    // timer.
    vi.useFakeTimers();
    try {
      const s = store({ debounceMs: 500 });
      s.recordUsage({ totalTokens: 1 });
      s.recordUsage({ totalTokens: 2 });
      await vi.advanceTimersByTimeAsync(499);
      expect(existsSync(file)).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      // Advancing fake time starts the write but does not finish real disk work, so the test waits
      // for the file to appear.
      await vi.waitFor(() => expect(existsSync(file)).toBe(true));
      expect(JSON.parse(readFileSync(file, 'utf8')).records).toHaveLength(2);
    } finally {
      vi.useRealTimers();
    }
  });

  it('registers its flush with the shutdown coordinator it is given', () => {
    const cleanups = new Map<string, () => unknown>();
    const s = store({ shutdown: { register: (name, fn) => void cleanups.set(name, fn) } });
    s.recordUsage({ provider: 'OpenAI', totalTokens: 7 });
    expect([...cleanups.keys()]).toEqual(['usage-flush']);
    cleanups.get('usage-flush')!();
    expect(JSON.parse(readFileSync(file, 'utf8')).records).toEqual([expect.objectContaining({ provider: 'OpenAI', totalTokens: 7 })]);
  });

  it('reads the file again after a backup restored it, and a pending write keeps the restored rows', () => {
    const s = store();
    const reload = usageBackupReloader(s);
    s.recordUsage({ totalTokens: 1 });
    writeFileSync(file, JSON.stringify({ version: 1, records: history(2) }));
    reload(['memory/ai-memory.json']);
    // The restored list does not name the usage file, so the store still counts its own single
    // turn.
    expect(s.currentMonthUsage().count).toBe(1);
    reload(['usage-history.json']);
    // The two restored rows hold 2 tokens each. The turn recorded before the restore is replaced,
    // not merged.
    expect(s.currentMonthUsage()).toEqual({ used: 4, count: 2, byProvider: { OpenAI: 4 } });
    s.flush();
    expect(JSON.parse(readFileSync(file, 'utf8')).records).toEqual(history(2));
  });
});
