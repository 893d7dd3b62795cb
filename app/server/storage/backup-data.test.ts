/*
 * Exports a data folder to a backup document and restores documents into one, with real files,
 * folders and links. The hook points `dataDir` at a new `data` folder before each test, while its
 * parent `root()` holds what lies outside and must not be read or changed. The export cases
 * separate files that are carried, files listed in `skipped` with a reason, and files left out
 * without an entry. The import cases mix acceptable and refused members, compare the result with
 * what is on the disk, and follow the restored paths on to the reloaders.
 */
import {
  existsSync, mkdirSync, readFileSync, statSync, symlinkSync, truncateSync, writeFileSync,
} from 'node:fs';
import nodePath from 'node:path';

import { beforeEach, describe, expect, it, vi } from 'vitest';

import { exportData, importData, nodeBackupReadFs } from './backup-data.js';
import { useTempDir } from '../testing/temp-dirs.js';

const MB = 1024 * 1024;
let dataDir: string;

/**
 * Creates the parent folders first, so nested names work, and returns the full path, which the
 * failing file-system wrappers compare against.
 */
function put(rel: string, content: string | Buffer): string {
  const p = nodePath.join(dataDir, rel);
  mkdirSync(nodePath.dirname(p), { recursive: true });
  writeFileSync(p, content);
  return p;
}

/**
 * Extends an empty file to the wanted size without supplying its bytes. That is enough where the
 * size alone decides, because an oversized file is skipped before it is read.
 */
function sparse(rel: string, bytes: number): void {
  truncateSync(put(rel, ''), bytes);
}

/**
 * A fixed clock and version make the document repeatable. It is a function because `dataDir` gets
 * its value only when the hook runs.
 */
const exportNow = () => exportData({ dataDir, now: () => new Date('2026-05-06T10:11:12.345Z'), appVersion: () => '9.9.9' });

const root = useTempDir('tarno-backup-');
beforeEach(() => {
  dataDir = nodePath.join(root(), 'data');
  // Without `recursive` this raises an error when `data` already exists, so a folder left by an
  // earlier test cannot go unnoticed.
  mkdirSync(dataDir);
});

describe('exportData', () => {
  it('exports an empty data directory as an empty document, members in order', () => {
    const doc = exportNow();
    // `toEqual` ignores the order of keys, so the order needs a check of its own.
    expect(Object.keys(doc)).toEqual(['version', 'created', 'tarnoVersion', 'files', 'localStorage', 'skipped']);
    expect(doc).toEqual({ version: 1, created: '2026-05-06T10:11:12.345Z', tarnoVersion: '9.9.9', files: {}, localStorage: {}, skipped: [] });
  });

  it('takes a 6 MB named file whole and leaves a 70 MB one out with its size', () => {
    put('sessions.json', 'x'.repeat(6 * MB));
    // 70 MB plus 60 KB is about 70.06 MB, which the skipped entry shows as 70.1.
    sparse('chat-history.json', 70 * MB + 60 * 1024);
    const doc = exportNow();
    expect(doc.files['sessions.json']).toHaveLength(6 * MB);
    expect(doc.skipped).toEqual([{ path: 'chat-history.json', reason: 'larger than the 64MB backup limit', sizeMb: 70.1 }]);
  });

  it('caps agent-memory files at 10 MB but memory files at 64 MB', () => {
    // The same 12 MB goes into both folders, so only the cap differs: 12 is above 10 and the file
    // is skipped, but below 64 and the file is carried.
    put('agent-memory/big.json', 'a'.repeat(12 * MB));
    put('memory/big.json', 'm'.repeat(12 * MB));
    const doc = exportNow();
    expect(doc.skipped).toEqual([{ path: 'agent-memory/big.json', reason: 'larger than the 10MB backup limit', sizeMb: 12 }]);
    expect(doc.files['memory/big.json']).toHaveLength(12 * MB);
  });

  // Only files found by walking a folder pass through the binary check; a file listed by its own
  // path is decoded without it.
  it('skips a walked file with a zero byte near its start only', () => {
    const early = Buffer.alloc(9000, 'a');
    early[100] = 0;
    const late = Buffer.alloc(9000, 'b');
    // Index 8192 is the 8193rd byte. The file is still carried, so the check looks at no more than
    // the first 8192 bytes.
    late[8192] = 0;
    put('mission-board/early.json', early);
    put('mission-board/late.json', late);
    const doc = exportNow();
    expect(doc.skipped).toEqual([{ path: 'mission-board/early.json', reason: 'binary file' }]);
    expect(doc.files['mission-board/late.json']).toHaveLength(9000);
  });

  it('never carries the key stores, previews, logs or links, and walks nested folders with "/"', () => {
    put('.env', 'GEMINI_API_KEY=secret');
    put('api-keys.json', '{"k":"secret"}');
    put('preview/p.html', '<p>');
    put('logs/app.log', 'log');
    put('memory/agents/alpha/facts.jsonl', '{"f":1}\n');
    // The directory entry of a link is neither a file nor a folder, so the walk passes over it
    // without a `skipped` entry.
    symlinkSync(nodePath.join(dataDir, '.env'), nodePath.join(dataDir, 'memory', 'env-link'));
    const doc = exportNow();
    expect(Object.keys(doc.files)).toEqual(['memory/agents/alpha/facts.jsonl']);
    // Searches the whole document, so the text may not turn up in another member either.
    expect(JSON.stringify(doc)).not.toContain('secret');
  });

  it('never follows a link at a listed path out of the data folder, file or folder', () => {
    const outside = nodePath.join(root(), 'system');
    mkdirSync(nodePath.join(outside, 'conf'), { recursive: true });
    writeFileSync(nodePath.join(outside, 'passwd'), 'root:x:0:0 outside');
    writeFileSync(nodePath.join(outside, 'conf', 'a.json'), '{"outside":1}');
    // These links sit at paths the export visits directly, one listed as a file and one as a
    // folder. Unlike a link met during a walk, each is reported.
    symlinkSync(nodePath.join(outside, 'passwd'), nodePath.join(dataDir, 'chat-history.json'));
    symlinkSync(nodePath.join(outside, 'conf'), nodePath.join(dataDir, 'mission-board'));
    put('sessions.json', '[]');
    const doc = exportNow();
    expect(doc.files).toEqual({ 'sessions.json': '[]' });
    // The order follows the list of included paths, not the order in which the links were made.
    expect(doc.skipped).toEqual([
      { path: 'chat-history.json', reason: 'a link, not followed' },
      { path: 'mission-board', reason: 'a link, not followed' },
    ]);
    expect(JSON.stringify(doc)).not.toContain('outside');
  });

  it('leaves the clipboard history out, beside the memory files it sits with', () => {
    put('memory/clipboard-history.json', '{"entries":[{"text":"copied secret"}],"maxEntries":100}');
    put('memory/snippets.json', '{"snippets":[]}');
    const doc = exportNow();
    // The walk compares the full relative name with the list of files never backed up and moves on
    // before sizing or reading the file, so no skipped entry is made.
    expect(Object.keys(doc.files)).toEqual(['memory/snippets.json']);
    expect(JSON.stringify(doc)).not.toContain('copied secret');
  });

  it('decodes bytes that are not UTF-8 as the replacement character', () => {
    // The byte 0xff cannot occur in UTF-8, so it becomes U+FFFD between the braces. The original
    // byte is lost, and importing such a document does not bring it back.
    put('creations.json', Buffer.from([0x7b, 0xff, 0x7d]));
    expect(exportNow().files['creations.json']).toBe('{\uFFFD}');
  });

  it('walks a named file that turned out to be a folder with the 10 MB cap', () => {
    // The path is listed as a file but is created here as a folder, so its own cap does not apply:
    // 11 MB is over the folders' default of 10 MB.
    put('user-settings.json/inner.json', 'u'.repeat(11 * MB));
    expect(exportNow().skipped).toEqual([{ path: 'user-settings.json/inner.json', reason: 'larger than the 10MB backup limit', sizeMb: 11 }]);
  });

  it('lists files that could not be read or sized and goes on', () => {
    const unreadable = put('sessions.json', '[]');
    const unsized = put('agent-memory/a.json', '{}');
    put('agent-memory/b.json', '{"ok":1}');
    const doc = exportData({
      dataDir,
      fs: {
        ...nodeBackupReadFs,
        // The failure is placed on a walked file because a listed path that cannot be looked at is
        // treated as absent and leaves no entry.
        lstatSync: (p) => {
          if (p === unsized) throw new Error('EACCES');
          return nodeBackupReadFs.lstatSync(p);
        },
        // This file is sized normally and fails only when read, which gives a different reason
        // from a failed look.
        readFileSync: (p) => {
          if (p === unreadable) throw new Error('EACCES');
          return nodeBackupReadFs.readFileSync(p);
        },
      },
    });
    expect(doc.skipped).toEqual([
      { path: 'sessions.json', reason: 'could not be read' },
      { path: 'agent-memory/a.json', reason: 'unreadable' },
    ]);
    expect(doc.files).toEqual({ 'agent-memory/b.json': '{"ok":1}' });
  });
});

describe('importData', () => {
  it('restores allowed paths owner-only, over existing files, and leaves other files alone', async () => {
    put('memory/x.json', 'old');
    put('preview/keep.html', 'keep');
    // The members cover an existing file, a leading slash that is dropped, paths that climb with
    // `..`, a name that merely contains `..`, a folder outside the allowed categories and a value
    // that is not text. Each is judged alone, so the refused ones do not stop the others.
    const result = await importData(
      {
        version: 1,
        files: {
          'memory/x.json': 'new',
          '/memory/agents/a/facts.jsonl': '{"f":1}\n',
          'memory/../.env': 'GEMINI_API_KEY=attacker',
          'memory/../../x': 'x',
          'memory/a..b.json': 'x',
          'preview/x.html': 'x',
          'sessions.json': 42,
        },
      },
      { dataDir },
    );
    expect(result).toEqual({
      ok: true,
      restored: ['memory/x.json', 'memory/agents/a/facts.jsonl'],
      skipped: [
        'memory/../.env (not an allowed category)',
        'memory/../../x (path traversal blocked)',
        'memory/a..b.json (path traversal blocked)',
        'preview/x.html (not an allowed category)',
        'sessions.json (not a string)',
      ],
    });
    expect(readFileSync(nodePath.join(dataDir, 'memory/x.json'), 'utf8')).toBe('new');
    // The mask removes the file-type bits and leaves the permissions, here read and write for the
    // owner only.
    expect(statSync(nodePath.join(dataDir, 'memory/agents/a/facts.jsonl')).mode & 0o777).toBe(0o600);
    // An import writes its members and deletes nothing, so files absent from the document remain.
    expect(readFileSync(nodePath.join(dataDir, 'preview/keep.html'), 'utf8')).toBe('keep');
    expect(existsSync(nodePath.join(dataDir, '.env'))).toBe(false);
    // `memory/../../x` would resolve to this place, one level above the data folder.
    expect(existsSync(nodePath.join(root(), 'x'))).toBe(false);
  });

  it.each([
    ['a linked category folder', 'memory', 'memory/x.json'],
    ['a linked sub-folder', 'memory/agents', 'memory/agents/x.json'],
    ['a linked target file', 'memory/x.json', 'memory/x.json'],
  ])('never writes through %s', async (_name, linkAt, entry) => {
    const outside = nodePath.join(root(), 'outside');
    mkdirSync(outside);
    writeFileSync(nodePath.join(outside, 'x.json'), 'untouched');
    // In the first case the link itself takes the name `memory`, so the folder must not be there
    // yet.
    if (linkAt !== 'memory') mkdirSync(nodePath.join(dataDir, 'memory'));
    // The two folder cases link to the outside folder, through which the member's path would lead
    // to its `x.json`; the last case links to that file directly.
    const target = linkAt.endsWith('.json') ? nodePath.join(outside, 'x.json') : outside;
    symlinkSync(target, nodePath.join(dataDir, linkAt));
    const result = await importData({ version: 1, files: { [entry]: 'evil' } }, { dataDir });
    // A blocked member counts as a skip, so `ok` stays true; only a refused header makes it false.
    expect(result).toEqual({ ok: true, restored: [], skipped: [`${entry} (symbolic link blocked)`] });
    expect(readFileSync(nodePath.join(outside, 'x.json'), 'utf8')).toBe('untouched');
  });

  it('never turns a listed file into a folder with a member below it', async () => {
    put('chat-history.json', '{"alpha":[]}');
    // A path below a listed file, a trailing slash and a bare folder name are all refused. Writing
    // `memory` as a file would leave no room for the members that belong under it.
    const result = await importData({ version: 1, files: { 'chat-history.json/x': 'evil', 'sessions.json/': '[]', 'memory': 'flat', 'creations.json': '[]' } }, { dataDir });
    expect(result).toEqual({
      ok: true,
      restored: ['creations.json'],
      skipped: ['chat-history.json/x (not an allowed category)', 'sessions.json/ (not an allowed category)', 'memory (not an allowed category)'],
    });
    expect(readFileSync(nodePath.join(dataDir, 'chat-history.json'), 'utf8')).toBe('{"alpha":[]}');
    expect(['sessions.json', 'memory'].map((name) => existsSync(nodePath.join(dataDir, name)))).toEqual([false, false]);
  });

  it('does not follow a link planted at the temp file name', async () => {
    const outside = nodePath.join(root(), 'victim.txt');
    writeFileSync(outside, 'untouched');
    mkdirSync(nodePath.join(dataDir, 'memory'));
    // The link check covers the target's own path, not the temp name beside it. The import instead
    // removes whatever is at the temp name before writing, and removing a link leaves the file it
    // points to alone.
    symlinkSync(outside, nodePath.join(dataDir, 'memory', 'x.json.tmp'));
    const result = await importData({ version: 1, files: { 'memory/x.json': 'new' } }, { dataDir });
    expect(result.restored).toEqual(['memory/x.json']);
    expect(readFileSync(outside, 'utf8')).toBe('untouched');
  });

  it('reports a failed write and goes on with the next member', async () => {
    // A folder at the target lets the temp file be written but makes the rename fail, so the
    // cleanup has a real temp file to remove.
    mkdirSync(nodePath.join(dataDir, 'sessions.json'));
    const result = await importData({ version: 1, files: { 'sessions.json': '[]', 'creations.json': '[]' } }, { dataDir });
    expect(result.restored).toEqual(['creations.json']);
    expect(result.skipped).toHaveLength(1);
    expect(result.skipped[0]).toMatch(/^sessions\.json \(write failed: .+\)$/);
    expect(existsSync(nodePath.join(dataDir, 'sessions.json.tmp'))).toBe(false);
  });

  it('skips a member the file system refuses, with its reason, and writes the others', async () => {
    put('memory/ok.json', '{}');
    // With its ending the name is 305 characters long, beyond the 255 bytes that common file
    // systems allow.
    const long = `memory/${'n'.repeat(300)}.json`;
    const result = await importData({
      version: 1,
      files: {
        'memory/a.json': 'A',
        'memory/nul\0name.json': 'x',
        [long]: 'x',
        'memory/ok.json/sub.json': 'x',
        'sessions/b.json': 'B',
      },
    }, { dataDir });
    expect(result.ok).toBe(true);
    // Acceptable members stand before and after the three failing ones. The link check shares the
    // `try` with the write, so an error raised while looking at a path is also just that member's
    // skip.
    expect(result.restored).toEqual(['memory/a.json', 'sessions/b.json']);
    expect(result.skipped).toHaveLength(3);
    expect(result.skipped[0]).toMatch(/^memory\/nul\0name\.json \(write failed: .*null bytes/);
    expect(result.skipped[1]).toMatch(new RegExp(`^${long} \\(write failed: ENAMETOOLONG`));
    expect(result.skipped[2]).toMatch(/^memory\/ok\.json\/sub\.json \(write failed: ENOTDIR/);
    expect(readFileSync(nodePath.join(dataDir, 'memory/a.json'), 'utf8')).toBe('A');
    expect(readFileSync(nodePath.join(dataDir, 'sessions/b.json'), 'utf8')).toBe('B');
    expect(readFileSync(nodePath.join(dataDir, 'memory/ok.json'), 'utf8')).toBe('{}');
  });

  it('refuses a document as a whole without writing', async () => {
    // The version is the text `'1'` rather than the number 1, a difference the message does not
    // show. The header is checked before any member, so even an allowed path is not written.
    const result = await importData({ version: '1', files: { 'memory/x.json': 'x' } }, { dataDir });
    expect(result).toEqual({ ok: false, restored: [], skipped: [], message: 'Unsupported backup version: 1' });
    expect(existsSync(nodePath.join(dataDir, 'memory'))).toBe(false);
  });

  it('asks each reloader to reload the restored files; a failing one is logged, not fatal', async () => {
    const calls: string[][] = [];
    const log = vi.fn();
    // The failing reloader comes first, so the second one's call shows that the loop goes on after
    // a rejection. The two also show that a reloader may return a promise or nothing.
    const reloaders = [
      () => Promise.reject(new Error('store busy')),
      (files: string[]) => {
        calls.push(files);
      },
    ];
    const result = await importData(
      { version: 1, files: { 'usage-history.json': '[]', 'memory/ai-memory.json': '{}', 'logs/x': 'x' } },
      { dataDir, reloaders, log },
    );
    expect(result.ok).toBe(true);
    // Reloaders get only the paths that were written; the refused `logs/x` is not among them.
    expect(calls).toEqual([['usage-history.json', 'memory/ai-memory.json']]);
    expect(log).toHaveBeenCalledWith('[Backup] A store could not reload the restored files: store busy');
  });

  it('calls no reloader when nothing was restored', async () => {
    const reload = vi.fn();
    // The only member is refused, so the restored list is empty and the reloaders are not told at
    // all, rather than being called with an empty list.
    await importData({ version: 1, files: { 'preview/x': 'x' } }, { dataDir, reloaders: [reload] });
    expect(reload).not.toHaveBeenCalled();
  });
});
