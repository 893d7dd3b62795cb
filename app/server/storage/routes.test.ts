/*
 * Drives the storage routes over real HTTP against a temporary data directory, so status codes,
 * JSON bodies and the effect on disk are checked together. Each test gets its own directory and
 * server; files are written straight into the directory, then a request measures or clears them.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import nodePath from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { startRouterApp, useTempDataDir } from '../testing/harness.js';
import type { RouterApp, TempDataDir } from '../testing/harness.js';
import { registerStorageRoutes } from './routes.js';

let served: RouterApp;
let base: string;
let temp: TempDataDir;
let dataDir: string;

/**
 * Status and body come back as one value, so a single `toEqual` pins both.
 */
async function clear(body: unknown): Promise<{ status: number; body: unknown }> {
  const res = await fetch(`${base}/api/storage/clear`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: await res.json() };
}

beforeEach(async () => {
  temp = useTempDataDir('tarno-storage-routes-');
  dataDir = temp.dir;
  // No deps are passed, so the routes find the directory through the environment.
  served = await startRouterApp((router) => registerStorageRoutes(router));
  base = served.url;
});

afterEach(async () => {
  // The server stops before its data directory is given up.
  await served.close();
  temp.restore();
});

describe('storage routes', () => {
  it('GET /storage/usage measures the data directory named by TARNO_DATA_DIR', async () => {
    writeFileSync(nodePath.join(dataDir, 'creations.json'), '[1,2,3]');
    const res = await fetch(`${base}/api/storage/usage`);
    expect(res.status).toBe(200);
    const text = await res.text();
    // Readable without the token: no path in it may show where the data directory lies.
    expect(text).not.toContain(dataDir);
    const usage = JSON.parse(text) as { dataDir: string; totalBytes: number; breakdown: Array<{ key: string; bytes: number }> };
    expect(usage.dataDir).toBe('.');
    // `[1,2,3]` is seven one-byte characters.
    expect(usage.breakdown.find((r) => r.key === 'creations')?.bytes).toBe(7);
  });

  it('GET /storage/usage answers 500 with the error when the data directory cannot be resolved', async () => {
    // Set after the server has started, yet the request sees it: the directory is resolved per
    // request, not at registration.
    process.env.TARNO_DATA_DIR = 'relative/dir';
    const res = await fetch(`${base}/api/storage/usage`);
    expect(res.status).toBe(500);
    expect(await res.json()).toEqual({ error: 'TARNO_DATA_DIR must be an absolute path, got: "relative/dir"' });
  });

  it('clears a key given with spaces around it', async () => {
    mkdirSync(nodePath.join(dataDir, 'preview'));
    writeFileSync(nodePath.join(dataDir, 'preview', 'p.html'), '<p>hi</p>');
    // `<p>hi</p>` is 3 + 2 + 4 = 9 bytes, the amount reported as freed.
    expect(await clear({ key: '  preview ' })).toEqual({
      status: 200,
      body: { ok: true, bytesFreed: 9, message: 'Cleared Preview artifacts (HTML/PDF/PPTX)' },
    });
    expect(existsSync(nodePath.join(dataDir, 'preview', 'p.html'))).toBe(false);
  });

  // A missing, null or blank key all become the empty string, which the route refuses before
  // `clearCategory` runs.
  it.each([{}, { key: '' }, { key: '   ' }, { key: null }])('answers 400 Missing required field for %j', async (body) => {
    expect(await clear(body)).toEqual({ status: 400, body: { error: 'Missing required field: key' } });
  });

  it('answers a refusal with 400 and the clear result', async () => {
    const res = await clear({ key: 'logs' });
    // Unlike a missing key, a refused one answers with the whole result object, not an `error`
    // field.
    expect(res).toEqual({ status: 400, body: { ok: false, bytesFreed: 0, message: "App logs can't be cleared from here." } });
  });
});
