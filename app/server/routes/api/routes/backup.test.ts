/*
 * Exercises the backup routes over real HTTP: each test gets its own Express server on a free
 * loopback port and its own temporary data directory, named by `TARNO_DATA_DIR`. Tests put files
 * in that directory, call export or import with `fetch`, then check the answer, the files on disk
 * and the calls to the reloader. The clock is fixed so that dates in the answers are predictable.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';

import express from 'express';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { ApiRouter } from '../api-router.js';
import { registerBackupRoutes } from './backup.js';
import type { BackupReloader } from './backup.js';

let server: Server;
let base: string;
let dataDir: string;
let previousEnv: string | undefined;
/**
 * One entry per reloader call, each being the list of files that call received; two imports would
 * give two inner lists.
 */
let reloaded: string[][];

/**
 * The last millisecond of the day in UTC. In a zone ahead of UTC the local date is already 7 May,
 * so the expected file name holds only if the date is taken in UTC.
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
  previousEnv = process.env.TARNO_DATA_DIR;
  dataDir = mkdtempSync(nodePath.join(tmpdir(), 'tarno-backup-routes-'));
  process.env.TARNO_DATA_DIR = dataDir;
  reloaded = [];
  const reloaders: BackupReloader[] = [];
  const router = new ApiRouter();
  registerBackupRoutes(router, { now: () => at, reloaders });
  // A store that comes up after the routes still hears of imports.
  reloaders.push((files) => {
    reloaded.push(files);
  });
  const app = express();
  // Must come before the router, or the handlers would find no parsed body. The raised limit
  // matters because Express refuses JSON above 100 kB by default.
  app.use(express.json({ limit: '70mb' }));
  app.use('/api', router.handle);
  server = createServer(app);
  // Port 0 lets the system choose a free port, which `address()` can report only once listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterEach(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was unset has to be deleted.
  if (previousEnv === undefined) delete process.env.TARNO_DATA_DIR;
  else process.env.TARNO_DATA_DIR = previousEnv;
  rmSync(dataDir, { recursive: true, force: true });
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
    // `count` is a number, not text, so it is dropped and `theme` alone remains.
    const res = await post('/backup/export-with-prefs', { localStorage: { theme: 'dark', count: 3 } });
    expect(res.headers.get('content-disposition')).toContain('tarno-backup-2026-05-06.json');
    expect(((await res.json()) as { localStorage: unknown }).localStorage).toEqual({ theme: 'dark' });
  });

  it('an export read back by the import restores the same files and tells the stores', async () => {
    writeFileSync(nodePath.join(dataDir, 'usage-history.json'), '[{"t":1}]');
    const doc = await (await fetch(`${base}/api/backup/export`)).json();
    // Changes the file after the export; otherwise an import that wrote nothing would pass the
    // check on its content.
    writeFileSync(nodePath.join(dataDir, 'usage-history.json'), '[]');
    const res = await post('/backup/import', doc);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ ok: true, restored: ['usage-history.json'], skipped: [] });
    expect(readFileSync(nodePath.join(dataDir, 'usage-history.json'), 'utf8')).toBe('[{"t":1}]');
    expect(reloaded).toEqual([['usage-history.json']]);
  });

  // The version check is strict about type: the text '1' is refused though it prints like the
  // supported number. An array gets past the object check and fails for having no version.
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
    // With no body sent, the parser has nothing to parse, and the refusal comes from the object
    // check, before any look at the version.
    const res = await fetch(`${base}/api/backup/import`, { method: 'POST' });
    expect(res.status).toBe(400);
    expect(((await res.json()) as { message: string }).message).toBe('Backup is not an object');
  });

  it('answers 500 with the error when the data directory cannot be resolved', async () => {
    // The variable changes after registration, so the routes must resolve the directory per
    // request. The import body is well formed, which leaves the directory as the cause of the 500.
    process.env.TARNO_DATA_DIR = 'relative';
    for (const res of [await fetch(`${base}/api/backup/export`), await post('/backup/import', { version: 1, files: {} })]) {
      expect(res.status).toBe(500);
      expect(await res.json()).toEqual({ error: 'TARNO_DATA_DIR must be an absolute path, got: "relative"' });
    }
  });
});
