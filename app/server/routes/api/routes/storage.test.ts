/*
 * Runs the storage routes over real HTTP against a throwaway data directory. Before each test the
 * setup points TARNO_DATA_DIR at a fresh temporary folder, mounts the routes under /api on an
 * Express server and keeps the address in `base`. The tests write files straight into that folder
 * and check what the routes answer. The teardown closes the server before it restores the variable
 * and removes the folder, so no test sees another's files.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';

import express from 'express';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { ApiRouter } from '../api-router.js';
import { registerStorageRoutes } from './storage.js';

let server: Server;
let base: string;
let dataDir: string;
let previousEnv: string | undefined;

async function clear(body: unknown): Promise<{ status: number; body: unknown }> {
  const res = await fetch(`${base}/api/storage/clear`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: await res.json() };
}

beforeEach(async () => {
  previousEnv = process.env.TARNO_DATA_DIR;
  dataDir = mkdtempSync(nodePath.join(tmpdir(), 'tarno-storage-routes-'));
  process.env.TARNO_DATA_DIR = dataDir;
  const router = new ApiRouter();
  registerStorageRoutes(router);
  const app = express();
  app.use(express.json({ limit: '70mb' }));
  app.use('/api', router.handle);
  server = createServer(app);
  // Port 0 lets the system pick a free port, which is known only once the listen callback has run,
  // so `base` must be built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterEach(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
  // Assigning undefined to a process.env entry would store the text "undefined", so a variable
  // that was unset before the test has to be deleted.
  if (previousEnv === undefined) delete process.env.TARNO_DATA_DIR;
  else process.env.TARNO_DATA_DIR = previousEnv;
  rmSync(dataDir, { recursive: true, force: true });
});

describe('storage routes', () => {
  it('GET /storage/usage measures the data directory named by TARNO_DATA_DIR', async () => {
    writeFileSync(nodePath.join(dataDir, 'creations.json'), '[1,2,3]');
    const res = await fetch(`${base}/api/storage/usage`);
    expect(res.status).toBe(200);
    const usage = (await res.json()) as { dataDir: string; totalBytes: number; breakdown: Array<{ key: string; bytes: number }> };
    expect(usage.dataDir).toBe(dataDir);
    // The text `[1,2,3]` is seven one-byte characters, hence 7.
    expect(usage.breakdown.find((r) => r.key === 'creations')?.bytes).toBe(7);
  });

  it('GET /storage/usage answers 500 with the error when the data directory cannot be resolved', async () => {
    // Changed after the server is up, so the 500 also shows that the route resolves the directory
    // on each request.
    process.env.TARNO_DATA_DIR = 'relative/dir';
    const res = await fetch(`${base}/api/storage/usage`);
    expect(res.status).toBe(500);
    expect(await res.json()).toEqual({ error: 'TARNO_DATA_DIR must be an absolute path, got: "relative/dir"' });
  });

  it('clears a key given with spaces around it', async () => {
    mkdirSync(nodePath.join(dataDir, 'preview'));
    writeFileSync(nodePath.join(dataDir, 'preview', 'p.html'), '<p>hi</p>');
    // `<p>hi</p>` is 3 + 2 + 4 = 9 bytes, all of them reported as freed.
    expect(await clear({ key: '  preview ' })).toEqual({
      status: 200,
      body: { ok: true, bytesFreed: 9, message: 'Cleared Preview artifacts (HTML/PDF/PPTX)' },
    });
    expect(existsSync(nodePath.join(dataDir, 'preview', 'p.html'))).toBe(false);
  });

  // The key of three spaces shows that trimming comes before the check for an empty key.
  it.each([{}, { key: '' }, { key: '   ' }, { key: null }])('answers 400 Missing required field for %j', async (body) => {
    expect(await clear(body)).toEqual({ status: 400, body: { error: 'Missing required field: key' } });
  });

  it('answers a refusal with 400 and the clear result', async () => {
    const res = await clear({ key: 'logs' });
    expect(res).toEqual({ status: 400, body: { ok: false, bytesFreed: 0, message: "App logs can't be cleared from here." } });
  });
});
