import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';

import { beforeEach, describe, expect, it } from 'vitest';

import { createCompactedHistoryStore, emptyHistory, safeAgentId } from './compacted-history-store.js';
import { useTempDir } from '../testing/temp-dirs.js';

let warnings: string[];
const NOW = Date.UTC(2026, 3, 19, 9, 5, 0, 123);

const store = (extra: Parameters<typeof createCompactedHistoryStore>[0] = {}) =>
  createCompactedHistoryStore({ dataDir: () => dir(), now: () => NOW, log: { warn: (l) => warnings.push(l) }, ...extra });

const fileOf = (id: string) => nodePath.join(dir(), 'agent-memory', id, 'compacted-history.json');

function writeRaw(id: string, content: string): void {
  mkdirSync(nodePath.dirname(fileOf(id)), { recursive: true });
  writeFileSync(fileOf(id), content);
}

const dir = useTempDir('tarno-compacted-');
beforeEach(() => {
  warnings = [];
});

describe('safeAgentId', () => {
  it.each([
    ['nova', 'nova'],
    ['../x', '___x'],
    ['', 'unknown'],
    [undefined, 'unknown'],
    ['a'.repeat(100), 'a'.repeat(64)],
    ['custom-lq3x_9', 'custom-lq3x_9'],
    ['😀', '__'],
  ])('%j becomes %j', (id, safe) => {
    expect(safeAgentId(id)).toBe(safe);
  });
});

describe('compacted history store', () => {
  it('places the file under agent-memory/<safe id> and rejects nothing for odd ids', () => {
    expect(store().memFilePath('../../etc')).toBe(fileOf('______etc'));
  });

  it('answers the empty record when there is no file', () => {
    expect(store().loadPersisted('nova')).toEqual(emptyHistory());
  });

  it('saves owner-only, pretty-printed, the newest 10 layers, and reads them back', () => {
    const layers = Array.from({ length: 12 }, (_, i) => `layer ${i}`);
    expect(store().savePersisted('nova', layers, 3)).toBe(true);
    const raw = readFileSync(fileOf('nova'), 'utf8');
    expect(raw).toContain('\n  "version": 1');
    expect(statSync(fileOf('nova')).mode & 0o777).toBe(0o600);
    expect(store().loadPersisted('nova')).toEqual({
      version: 1,
      updatedAt: '2026-04-19T09:05:00.123Z',
      summaries: layers.slice(2),
      totalCompactions: 3,
    });
    expect(existsSync(`${fileOf('nova')}.tmp`)).toBe(false);
  });

  it('drops empty and non-text layers on load', () => {
    writeRaw('nova', JSON.stringify({ version: 1, updatedAt: 5, summaries: ['a', '', 7, 'b'], totalCompactions: -1 }));
    expect(store().loadPersisted('nova')).toEqual({ version: 1, updatedAt: '', summaries: ['a', 'b'], totalCompactions: 0 });
  });

  it.each([
    ['a foreign version', JSON.stringify({ version: 2, summaries: ['x'] })],
    ['summaries that are not a list', JSON.stringify({ version: 1, summaries: 'x' })],
    ['corrupt JSON', '{"version": 1, "summ'],
    ['a JSON list', '[1,2]'],
  ])('reads %s as empty and moves it aside before the next save', (_label, content) => {
    writeRaw('nova', content);
    expect(store().loadPersisted('nova')).toEqual(emptyHistory());
    expect(store().savePersisted('nova', ['fresh'], 1)).toBe(true);
    expect(readFileSync(`${fileOf('nova')}.bad-${NOW}`, 'utf8')).toBe(content);
    expect(store().loadPersisted('nova').summaries).toEqual(['fresh']);
    expect(warnings.some((w) => w.includes('moved aside'))).toBe(true);
  });

  it('refuses to read through a symbolic link, and moves the link aside on save', () => {
    const outside = nodePath.join(dir(), 'elsewhere.json');
    writeFileSync(outside, JSON.stringify({ version: 1, summaries: ['secret'], totalCompactions: 1 }));
    mkdirSync(nodePath.dirname(fileOf('nova')), { recursive: true });
    symlinkSync(outside, fileOf('nova'));
    expect(store().loadPersisted('nova')).toEqual(emptyHistory());
    expect(store().savePersisted('nova', ['mine'], 1)).toBe(true);
    expect(JSON.parse(readFileSync(outside, 'utf8')).summaries).toEqual(['secret']);
    expect(store().loadPersisted('nova').summaries).toEqual(['mine']);
  });

  it('refuses an agent folder that is a link', () => {
    const target = mkdtempSync(nodePath.join(tmpdir(), 'tarno-compacted-target-'));
    try {
      mkdirSync(nodePath.join(dir(), 'agent-memory'), { recursive: true });
      symlinkSync(target, nodePath.join(dir(), 'agent-memory', 'nova'));
      expect(store().savePersisted('nova', ['x'], 1)).toBe(false);
      expect(readdirSync(target)).toEqual([]);
      expect(warnings[0]).toMatch(/^\[ChatHistoryCompactor\] save failed for nova : /);
    } finally {
      rmSync(target, { recursive: true, force: true });
    }
  });

  it('a save made soon is answered at once, written after the turn, the last one winning; a clear drops it', async () => {
    const s = store();
    s.saveSoon('nova', ['one'], 1);
    s.saveSoon('nova', ['one', 'two'], 2);
    s.saveSoon('vega', ['gone'], 1);
    s.clearPersisted('vega');
    expect(existsSync(fileOf('nova'))).toBe(false);
    expect(s.loadPersisted('nova')).toMatchObject({ summaries: ['one', 'two'], totalCompactions: 2 });
    await new Promise((resolve) => setImmediate(resolve));
    expect(JSON.parse(readFileSync(fileOf('nova'), 'utf8'))).toMatchObject({ summaries: ['one', 'two'], totalCompactions: 2 });
    expect(existsSync(fileOf('vega'))).toBe(false);
    // Written now when asked (the server's end), and not again after the turn.
    s.saveSoon('nova', ['three'], 3);
    s.flushPending();
    expect(store().loadPersisted('nova').summaries).toEqual(['three']);
    rmSync(fileOf('nova'));
    await new Promise((resolve) => setImmediate(resolve));
    expect(existsSync(fileOf('nova'))).toBe(false);
  });

  it('a failed write answers false with the warning and leaves the old file', () => {
    store().savePersisted('nova', ['old'], 1);
    const failing = store({
      writeFs: {
        writeFileSync: () => {
          throw new Error('ENOSPC: no space left');
        },
        chmodSync: () => {},
        renameSync: () => {},
      },
    });
    expect(failing.savePersisted('nova', ['new'], 2)).toBe(false);
    expect(warnings).toContain('[ChatHistoryCompactor] save failed for nova : ENOSPC: no space left');
    expect(store().loadPersisted('nova').summaries).toEqual(['old']);
  });

  it('clears the file but keeps the folder, and reports stored-layer stats', () => {
    store().savePersisted('nova', ['abcd', 'abcdefgh!'], 4);
    expect(store().getPersistedStats('nova')).toEqual({
      agentId: 'nova',
      layersStored: 2,
      totalCompactions: 4,
      approxTokens: 4,
      sizeBytes: 13,
      updatedAt: '2026-04-19T09:05:00.123Z',
    });
    expect(store().clearPersisted('nova')).toBe(true);
    expect(existsSync(fileOf('nova'))).toBe(false);
    expect(existsSync(nodePath.dirname(fileOf('nova')))).toBe(true);
    expect(store().getPersistedStats('nova')).toMatchObject({ layersStored: 0, updatedAt: null });
    expect(store().clearPersisted('nova')).toBe(true);
  });
});
