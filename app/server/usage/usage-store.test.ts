import { mkdtempSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { createUsageStore } from './usage-store.js';

let dir: string;
let file: string;
let warnings: unknown[][];
let clock: number;

const store = (extra: Parameters<typeof createUsageStore>[0] = {}) =>
  createUsageStore({ filePath: file, now: () => clock, timeZone: 'UTC', log: { warn: (...p) => warnings.push(p) }, ...extra });

beforeEach(() => {
  dir = mkdtempSync(nodePath.join(tmpdir(), 'tarno-usage-'));
  file = nodePath.join(dir, 'usage-history.json');
  warnings = [];
  clock = Date.UTC(2026, 3, 19, 12);
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe('usage store', () => {
  it('stores a provider usage record compactly and owner-only', () => {
    const r = store().recordUsageFromProvider({ prompt_tokens: 12, completion_tokens: 30 }, 'DeepSeek', 'deepseek-chat');
    expect(r).toEqual({ ts: clock, provider: 'DeepSeek', model: 'deepseek-chat', promptTokens: 12, completionTokens: 30, totalTokens: 42 });
    const raw = readFileSync(file, 'utf8');
    expect(raw).toBe(JSON.stringify({ version: 1, records: [r] }));
    expect(statSync(file).mode & 0o777).toBe(0o600);
  });

  it.each([[{ prompt_tokens: 0, completion_tokens: 0 }], [null], [{ promptTokens: 0, completionTokens: 0, totalTokens: 0 }]])(
    'usage %j stores nothing',
    (usage) => {
      expect(store().recordUsageFromProvider(usage, 'OpenAI', 'm')).toBeUndefined();
      expect(() => statSync(file)).toThrow();
    },
  );

  it('keeps the newest 5000 records; rows already there are written back unchanged', () => {
    const rows: unknown[] = Array.from({ length: 5000 }, (_, i) => ({ ts: i + 1, provider: 'p', totalTokens: 1 }));
    rows[4999] = { odd: 'row kept as is' };
    writeFileSync(file, JSON.stringify({ version: 1, records: rows }));
    store().recordUsage({ provider: 'OpenAI', totalTokens: 5 });
    const records = JSON.parse(readFileSync(file, 'utf8')).records as unknown[];
    expect(records).toHaveLength(5000);
    expect(records[0]).toEqual({ ts: 2, provider: 'p', totalTokens: 1 });
    expect(records[4998]).toEqual({ odd: 'row kept as is' });
    expect(records[4999]).toMatchObject({ provider: 'OpenAI', totalTokens: 5 });
  });

  it.each([
    ['corrupt JSON', '{"version":1,"rec'],
    ['no records list', '{"version":1,"records":{}}'],
  ])('a file with %s reads as empty and the next turn replaces it', (_label, content) => {
    writeFileSync(file, content);
    const s = store();
    expect(s.readRecords()).toEqual([]);
    expect(s.currentMonthUsage()).toEqual({ used: 0, count: 0, byProvider: {} });
    s.recordUsage({ provider: 'OpenAI', totalTokens: 3 });
    expect(JSON.parse(readFileSync(file, 'utf8')).records).toHaveLength(1);
  });

  it('does not read through a symbolic link', () => {
    const outside = nodePath.join(dir, 'other.json');
    writeFileSync(outside, JSON.stringify({ version: 1, records: [{ ts: clock, totalTokens: 9 }] }));
    symlinkSync(outside, file);
    expect(store().readRecords()).toEqual([]);
  });

  it('a failed write logs the warning, answers none and leaves the old file', () => {
    store().recordUsage({ totalTokens: 1 });
    const before = readFileSync(file, 'utf8');
    const failing = store({
      writeFs: {
        writeFileSync: () => {
          throw new Error('EACCES: permission denied');
        },
        chmodSync: () => {},
        renameSync: () => {},
      },
    });
    expect(failing.recordUsage({ totalTokens: 2 })).toBeUndefined();
    expect(warnings).toEqual([['[Usage] recordUsage failed (ignored):', 'EACCES: permission denied']]);
    expect(readFileSync(file, 'utf8')).toBe(before);
  });

  it('sums the current month from the file', () => {
    const s = store();
    s.recordUsage({ ts: Date.UTC(2026, 2, 31, 23), provider: 'OpenAI', totalTokens: 100 });
    s.recordUsage({ provider: 'OpenAI', totalTokens: 4 });
    s.recordUsage({ totalTokens: 6 });
    expect(s.currentMonthUsage()).toEqual({ used: 10, count: 2, byProvider: { OpenAI: 4, unknown: 6 } });
  });
});
