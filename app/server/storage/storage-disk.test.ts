/*
 * Checks the measuring and clearing of storage categories against real files below a temporary
 * root. Before each test the shared dataDir is pointed at a newly made data folder; files of a
 * chosen length are laid out there or in the root beside it, and computeUsage or clearCategory is
 * then called with that folder. The clearing tests look at the returned record and also at what is
 * left on the disk. Only delete failures are simulated, by passing a wrapped set of file calls as
 * the fs option.
 */
import { existsSync, mkdirSync, readdirSync, symlinkSync, truncateSync, writeFileSync } from 'node:fs';
import nodePath from 'node:path';

import { beforeEach, describe, expect, it } from 'vitest';

import { CATEGORIES } from './storage-rules.js';
import { clearCategory, computeUsage, nodeStorageFs } from './storage-disk.js';
import type { StorageFs } from './storage-disk.js';
import { useTempDir } from '../testing/temp-dirs.js';

const MB = 1024 * 1024;
let dataDir: string;

/**
 * Truncating an empty file upwards gives it the wanted length without building that much content.
 * The default base is read at call time, so it is the current test's dataDir.
 */
function sized(rel: string, bytes: number, base = dataDir): string {
  const p = nodePath.join(base, rel);
  mkdirSync(nodePath.dirname(p), { recursive: true });
  writeFileSync(p, '');
  truncateSync(p, bytes);
  return p;
}

function row(key: string) {
  return computeUsage({ dataDir }).breakdown.find((r) => r.key === key)!;
}

/** Real file calls, except that deleting the named paths fails. */
function failingUnlink(...paths: string[]): StorageFs {
  return {
    ...nodeStorageFs,
    unlinkSync: (p) => {
      // The comparison is on the exact string, so a path must be spelled as clearCategory joins
      // it; the value returned by sized is. The partial-clear test looks for the EPERM at the
      // start of this message.
      if (paths.includes(p)) throw Object.assign(new Error(`EPERM: operation not permitted, unlink`), { code: 'EPERM' });
      nodeStorageFs.unlinkSync(p);
    },
  };
}

const root = useTempDir('tarno-storage-');
beforeEach(() => {
  dataDir = nodePath.join(root(), 'data');
  // Without the recursive option this throws if the folder already exists, so root() must give a
  // place with no data folder in it for each test.
  mkdirSync(dataDir);
});

describe('computeUsage', () => {
  it('reports a lone sessions.json on its row and nothing else as existing', () => {
    sized('sessions.json', 6 * MB);
    const usage = computeUsage({ dataDir });
    // Comparing the key list as an array pins the order of the fields as well as their names.
    expect(Object.keys(usage)).toEqual(['totalBytes', 'breakdown', 'dataDir', 'modelsDir', 'modelsBytes']);
    expect(usage.breakdown.map((r) => r.key)).toEqual(CATEGORIES.map((c) => c.key));
    expect(usage.breakdown.find((r) => r.key === 'sessions')).toEqual({
      key: 'sessions', label: 'Session checkpoints', bytes: 6 * MB, files: 1, exists: true,
    });
    expect(usage.breakdown.filter((r) => r.exists).map((r) => r.key)).toEqual(['sessions']);
    expect(usage).toMatchObject({ totalBytes: 6 * MB, dataDir: '.', modelsDir: null, modelsBytes: 0 });
  });

  it('counts the logs beside the data directory in the total, and model files only on their own line', () => {
    sized('logs/app.log', 300, root());
    sized('logs/app.log.1', 200, root());
    sized('memory/ai-memory.json', 50);
    sized('models/a.gguf', 4000);
    sized('models/sub/b.gguf', 1000);
    sized('models/other.gguf', 99, root());
    const usage = computeUsage({ dataDir });
    expect(row('logs')).toMatchObject({ bytes: 500, files: 2, exists: true });
    // 300 + 200 from the logs plus 50 from memory; the 5000 bytes of models stay out. The 99 bytes
    // beside the data directory count nowhere, because the search stops at the first models folder
    // found and looks in the data directory first.
    expect(usage.totalBytes).toBe(550);
    expect(usage.modelsDir).toBe('models');
    expect(usage.modelsBytes).toBe(5000);
  });

  it('falls back to the models folder beside the data directory', () => {
    sized('models/other.gguf', 99, root());
    expect(computeUsage({ dataDir })).toMatchObject({ modelsDir: nodePath.join('..', 'models'), modelsBytes: 99 });
  });

  it('adds up a category that spans a file and a folder, and ignores links inside folders', () => {
    sized('sessions.json', 10);
    sized('sessions/a/b.json', 20);
    sized('outside.bin', 1000, root());
    // A folder listing reports the link as neither file nor folder, so the walk skips its 1000
    // bytes and 10 + 20 remain.
    symlinkSync(nodePath.join(root(), 'outside.bin'), nodePath.join(dataDir, 'sessions', 'link.bin'));
    expect(row('sessions')).toMatchObject({ bytes: 30, files: 2, exists: true });
  });
});

describe('clearCategory', () => {
  // Three separate refusals: the protected flag, the logs key (whose flag is false), and a key
  // that matches no row. The last is only compared with the table and never joined into a path.
  it.each([
    ['learned-profile', "Learned profile (personalization) can't be cleared from here — it's the app's learned memory."],
    ['logs', "App logs can't be cleared from here."],
    ['../memory', 'Invalid category. Must be one of: chat-history, sessions, creations, agent-memory, learned-profile, mission-history, preview, logs'],
  ])('refuses %s and deletes nothing', (key, message) => {
    const kept = [sized('memory/ai-memory.json', 5), sized('logs/app.log', 5, root())];
    expect(clearCategory(key, { dataDir })).toEqual({ ok: false, bytesFreed: 0, message });
    expect(kept.every((p) => existsSync(p))).toBe(true);
  });

  it('clears sessions: the file, everything below the folder, the folder itself stays', () => {
    sized('sessions.json', 100);
    sized('sessions/s1.json', 20);
    sized('sessions/deep/er/s2.json', 30);
    sized('chat-history.json', 7);
    expect(clearCategory('sessions', { dataDir })).toEqual({ ok: true, bytesFreed: 150, message: 'Cleared Session checkpoints' });
    expect(existsSync(nodePath.join(dataDir, 'sessions.json'))).toBe(false);
    expect(readdirSync(nodePath.join(dataDir, 'sessions'))).toEqual([]);
    expect(existsSync(nodePath.join(dataDir, 'chat-history.json'))).toBe(true);
  });

  // What counts is whether a path exists, not whether it holds anything.
  it('answers already empty when no path exists, and Cleared with 0 for an empty folder', () => {
    expect(clearCategory('mission-history', { dataDir })).toEqual({
      ok: true, bytesFreed: 0, message: 'Mission history (per-mission state) is already empty.',
    });
    mkdirSync(nodePath.join(dataDir, 'preview'));
    expect(clearCategory('preview', { dataDir })).toEqual({ ok: true, bytesFreed: 0, message: 'Cleared Preview artifacts (HTML/PDF/PPTX)' });
  });

  it('leaves a link inside a folder and what it points to alone', () => {
    const outside = sized('keep.txt', 40, root());
    sized('preview/a.html', 10);
    const link = nodePath.join(dataDir, 'preview', 'link.txt');
    symlinkSync(outside, link);
    expect(clearCategory('preview', { dataDir }).bytesFreed).toBe(10);
    expect(existsSync(outside)).toBe(true);
    expect(readdirSync(nodePath.join(dataDir, 'preview'))).toEqual(['link.txt']);
  });

  it('passes over a file inside a folder that cannot be deleted and counts only what went', () => {
    const stuck = sized('preview/sub/stuck.pdf', 70);
    sized('preview/sub/gone.pdf', 30);
    sized('preview/top.html', 5);
    const result = clearCategory('preview', { dataDir, fs: failingUnlink(stuck) });
    // 30 + 5 are counted and the stuck 70 are not. Removing `sub` then fails because it is not
    // empty; that error is swallowed too, so ok stays true.
    expect(result).toEqual({ ok: true, bytesFreed: 35, message: 'Cleared Preview artifacts (HTML/PDF/PPTX)' });
    expect(readdirSync(nodePath.join(dataDir, 'preview', 'sub'))).toEqual(['stuck.pdf']);
  });

  // `sessions.json` is listed before `sessions`, and a failed delete of a top-level file returns
  // from inside the loop, so the folder is never reached.
  it('stops at a top-level file that cannot be deleted and leaves the later paths alone', () => {
    const file = sized('sessions.json', 100);
    const later = sized('sessions/s1.json', 20);
    const result = clearCategory('sessions', { dataDir, fs: failingUnlink(file) });
    expect(result.ok).toBe(false);
    expect(result.bytesFreed).toBe(0);
    expect(result.message).toMatch(/^Partial clear: EPERM/);
    expect(existsSync(later)).toBe(true);
  });
});
