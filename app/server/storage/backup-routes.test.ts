/*
 * Drives the backup routes over real HTTP against a temporary data directory. Each test gets a
 * fresh folder, a new server with a fixed clock, and an empty record of what the reloader was
 * told; the module-level variables carry these from the setup into the tests. Tests put files
 * straight into the folder, call a route, then compare the response with what is on disk.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import nodePath from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { startRouterApp, useTempDataDir } from '../testing/harness.js';
import type { RouterApp, TempDataDir } from '../testing/harness.js';
import { registerBackupRoutes } from './backup-routes.js';
import type { BackupReloader } from './backup-routes.js';

let served: RouterApp;
let base: string;
let temp: TempDataDir;
let dataDir: string;
let reloaded: string[][];

/**
 * The last millisecond of a UTC day: the file name takes its date from the ISO string, so it must
 * say 2026-05-06 even where local time is already on the 7th.
 */
const at = new Date('2026-05-06T23:59:59.999Z');

async function post(path: string, body: unknown): Promise<Response> {
  return fetch(`${base}/api${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
}

beforeEach(async () => {
  temp = useTempDataDir('tarno-backup-routes-');
  dataDir = temp.dir;
  reloaded = [];
  // The routes keep a reference to this array, so it has to be filled by pushing; assigning a new
  // array would leave them with the empty one.
  const reloaders: BackupReloader[] = [];
  served = await startRouterApp((router) => registerBackupRoutes(router, { now: () => at, reloaders }));
  // A store that comes up after the routes still hears of imports.
  reloaders.push((files) => {
    reloaded.push(files);
  });
  base = served.url;
});

afterEach(async () => {
  await served.close();
  temp.restore();
});

describe('backup routes', () => {
  it('GET /backup/export sends the document as a dated attachment', async () => {
    writeFileSync(nodePath.join(dataDir, 'chat-history.json'), '[]');
    const res = await fetch(`${base}/api/backup/export`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-disposition')).toBe('attachment; filename="tarno-backup-2026-05-06.json"');
    const doc = (await res.json()) as Record<string, unknown>;
    expect(doc).toMatchObject({ version: 1, created: at.toISOString(), files: { 'chat-history.json': '[]' }, localStorage: {}, skipped: [] });
    expect(doc.tarnoVersion).toMatch(/^\d+\.\d+\.\d+/);
  });

  it('POST /backup/export-with-prefs carries the text preferences only', async () => {
    const res = await post('/backup/export-with-prefs', { localStorage: { theme: 'dark', count: 3 } });
    expect(res.headers.get('content-disposition')).toContain('tarno-backup-2026-05-06.json');
    // The number 3 is dropped, not turned into the text "3".
    expect(((await res.json()) as { localStorage: unknown }).localStorage).toEqual({ theme: 'dark' });
  });

  it('an export read back by the import restores the same files and tells the stores', async () => {
    writeFileSync(nodePath.join(dataDir, 'usage-history.json'), '[{"t":1}]');
    const doc = await (await fetch(`${base}/api/backup/export`)).json();
    // Changes the file between export and import, so the old content can only come back from the
    // document.
    writeFileSync(nodePath.join(dataDir, 'usage-history.json'), '[]');
    const res = await post('/backup/import', doc);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ ok: true, restored: ['usage-history.json'], skipped: [] });
    expect(readFileSync(nodePath.join(dataDir, 'usage-history.json'), 'utf8')).toBe('[{"t":1}]');
    expect(reloaded).toEqual([['usage-history.json']]);
  });

  // The version is checked before the files map and compared strictly, so the text '1' is refused
  // although the message prints it like the number. An array passes as an object and fails on its
  // undefined version.
  it.each([
    [{ version: 1 }, 'Backup has no `files` map'],
    [{ version: '1', files: {} }, 'Unsupported backup version: 1'],
    [[1, 2], 'Unsupported backup version: undefined'],
  ])('POST /backup/import refuses %j with 400', async (body, message) => {
    const res = await post('/backup/import', body);
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ ok: false, restored: [], skipped: [], message });
  });

  it('POST /backup/import without a JSON body is not an object', async () => {
    const res = await fetch(`${base}/api/backup/import`, { method: 'POST' });
    expect(res.status).toBe(400);
    expect(((await res.json()) as { message: string }).message).toBe('Backup is not an object');
  });

  it('answers 500 with the error when the data directory cannot be resolved', async () => {
    // The header of the import below is valid, so the request gets as far as resolving the
    // directory.
    process.env.TARNO_DATA_DIR = 'relative';
    for (const res of [await fetch(`${base}/api/backup/export`), await post('/backup/import', { version: 1, files: {} })]) {
      expect(res.status).toBe(500);
      expect(await res.json()).toEqual({ error: 'TARNO_DATA_DIR must be an absolute path, got: "relative"' });
    }
  });
});
