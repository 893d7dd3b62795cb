/*
 * Checks the pure rules of a backup with plain values, without touching a disk: which import paths
 * are accepted, which documents are refused as a whole, and how sizes, file names and preferences
 * come out.
 */
import { describe, expect, it } from 'vitest';

import { backupFileName, checkBackupHeader, pickLocalStorage, sizeMb, vetImportPath } from './backup-rules.js';

describe('vetImportPath', () => {
  // Normalising comes first, so 'memory/../.env' becomes '.env' and fails on the allow-list, while
  // 'memory/../../x' still holds '..' and counts as traversal. Backslashes are no separators to
  // the posix rules, so '..' between them survives too. The '..' test is a plain text search and
  // also refuses 'a..b.json'. The skip text quotes the path as it was given.
  it.each([
    ['memory/x.json', { ok: true, path: 'memory/x.json' }],
    ['/memory/x.json', { ok: true, path: 'memory/x.json' }],
    ['\\/memory//./agents/a/facts.jsonl', { ok: true, path: 'memory/agents/a/facts.jsonl' }],
    ['sessions.json', { ok: true, path: 'sessions.json' }],
    ['memory/../.env', { ok: false, skip: 'memory/../.env (not an allowed category)' }],
    ['memory/../api-keys.json', { ok: false, skip: 'memory/../api-keys.json (not an allowed category)' }],
    ['memory/clipboard-history.json', { ok: false, skip: 'memory/clipboard-history.json (not an allowed category)' }],
    ['memory/../../x', { ok: false, skip: 'memory/../../x (path traversal blocked)' }],
    ['memory/a..b.json', { ok: false, skip: 'memory/a..b.json (path traversal blocked)' }],
    ['memory\\..\\..\\x', { ok: false, skip: 'memory\\..\\..\\x (path traversal blocked)' }],
    ['preview/x.html', { ok: false, skip: 'preview/x.html (not an allowed category)' }],
    ['memoryx/a.json', { ok: false, skip: 'memoryx/a.json (not an allowed category)' }],
    ['chat-history.json/x', { ok: false, skip: 'chat-history.json/x (not an allowed category)' }],
    ['user-settings.json/', { ok: false, skip: 'user-settings.json/ (not an allowed category)' }],
    ['memory', { ok: false, skip: 'memory (not an allowed category)' }],
    ['memory/', { ok: false, skip: 'memory/ (not an allowed category)' }],
    ['mission-state/run/a.json', { ok: true, path: 'mission-state/run/a.json' }],
    ['C:\\data\\memory\\x.json', { ok: false, skip: 'C:\\data\\memory\\x.json (not an allowed category)' }],
  ])('%s', (raw, expected) => {
    expect(vetImportPath(raw)).toEqual(expected);
  });
});

describe('checkBackupHeader', () => {
  // A string of JSON is not parsed, so it is no object.
  it.each([
    [null, 'Backup is not an object'],
    ['{"version":1}', 'Backup is not an object'],
    [{ version: '1', files: {} }, 'Unsupported backup version: 1'],
    [{ files: {} }, 'Unsupported backup version: undefined'],
    [{ version: 1 }, 'Backup has no `files` map'],
    [{ version: 1, files: 'x' }, 'Backup has no `files` map'],
    [{ version: 1, files: {} }, null],
  ])('%j', (payload, expected) => {
    expect(checkBackupHeader(payload)).toBe(expected);
  });
});

describe('small rules', () => {
  it('rounds sizes to one decimal MiB', () => {
    expect(sizeMb(70 * 1024 * 1024)).toBe(70);
    // 12.34 times ten rounds to 123, which gives 12.3.
    expect(sizeMb(12.34 * 1024 * 1024)).toBe(12.3);
  });

  it('names the file by the UTC date', () => {
    // 23:30 at five hours behind UTC is 04:30 on the next UTC day.
    expect(backupFileName(new Date('2026-05-06T23:30:00-05:00'))).toBe('tarno-backup-2026-05-07.json');
  });

  it('keeps only text-valued preferences', () => {
    // JSON.parse makes "__proto__" an own key, where an object literal would set the prototype, so
    // the filter really meets it.
    const parsed = JSON.parse('{"a":"x","n":3,"o":{},"__proto__":"p","b":""}') as unknown;
    expect(pickLocalStorage(parsed)).toEqual({ a: 'x', b: '' });
    expect(pickLocalStorage(['x'])).toEqual({});
  });
});
