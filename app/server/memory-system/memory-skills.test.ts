// The memory skills over HTTP, on the standalone server with a temp data folder: the store the
// composition root makes answers them, and its rows outlive a restart.
import { readdirSync, readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import nodePath from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { fetchBrowserToken, startTestServer, useTempDataDir } from '../testing/harness.js';
import type { TempDataDir, TestServer } from '../testing/harness.js';
import { createServerServices } from '../routes/api/compose.js';
import type { ServerServices } from '../services.js';
import { MemorySystem } from './memory-system.js';
import { silenceConsole } from '../testing/temp-dirs.js';

/**
 * Set anew for each test; `services` and `token` are replaced again by every `start`, so a restart
 * inside a test never reuses the old store or token.
 */
let data: TempDataDir;
let srv: TestServer | null;
let services: ServerServices;
let token: string;
const quiet = { log: () => undefined, warn: () => undefined };

/**
 * Needs the temp data folder in place first, and the token can only be fetched once the server is
 * listening.
 */
async function start(): Promise<void> {
  services = createServerServices({ env: {}, log: quiet });
  srv = await startTestServer({ services });
  token = await fetchBrowserToken(srv.url);
}

/** Shuts the server down as a quit does: the cleanups run, the memory flush among them. */
async function stop(): Promise<void> {
  // The cleanups must finish before a test reads the store file or starts again, or the latest
  // rows might not be on disk yet. Clearing `srv` afterwards keeps `afterEach` from stopping the
  // same server twice.
  await services.shutdown.shutdown(2000);
  await srv?.close();
  srv = null;
}

const skill = async (name: string, body: unknown = {}) => {
  const res = await fetch(`${srv!.url}/api/rovevuda/skill/${name}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Browser-Token': token },
    body: JSON.stringify(body),
  });
  // A refused skill still answers 200; the refusal is in `success` and `error` of the body, which
  // callers check themselves.
  expect(res.status).toBe(200);
  return (await res.json()) as { success: boolean; result?: unknown; error?: string };
};

/**
 * A function, not a constant, because `data` is only assigned in `beforeEach` and changes with
 * each test.
 */
const memoryDir = (): string => nodePath.join(data.dir, 'memory');

silenceConsole(['log', 'warn', 'error']);
beforeEach(() => {
  data = useTempDataDir();
});
afterEach(async () => {
  // Stops before the folder is restored, since the shutdown flush still writes into it.
  if (srv) await stop();
  data.restore();
});

describe('the memory skills through POST /api/rovevuda/skill/:name', () => {
  it('learn, recall, supersession and statistics, and the rows outlive a restart', async () => {
    await start();
    expect(services.subsystems.memory).toMatchObject({ available: true, unavailableReason: null });
    expect(services.subsystems.memory.store).toBeInstanceOf(MemorySystem);
    // Identity, not equality: the skills must work on the very store the subsystem holds, or rows
    // learned through one would be unseen by the other.
    expect(services.skills.tarnoSkills._memorySystem).toBe(services.subsystems.memory.store);

    const london = await skill('learn', { category: 'facts', content: 'User lives in London' });
    expect(london).toMatchObject({ success: true, result: { category: 'facts', content: 'User lives in London' } });
    expect(await skill('recall', { query: 'where does the user live? London' })).toMatchObject({
      success: true,
      result: [{ category: 'facts', content: 'User lives in London' }],
    });
    expect(await skill('learn', { content: 'User lives in London' })).toMatchObject({
      success: false,
      error: 'Memory not stored (possibly duplicate)',
      skill: 'learn',
    });

    // The new city replaces the old one rather than being refused: London turns "superseded", so
    // the next recall for "lives" returns NYC alone although both texts contain the word.
    expect(await skill('learn', { content: 'User lives in NYC' })).toMatchObject({ success: true, result: { content: 'User lives in NYC' } });
    expect((await skill('recall', { query: 'lives' })).result).toEqual([{ category: 'facts', content: 'User lives in NYC', score: expect.any(Number) }]);
    // The statistics count superseded rows too, which is why the total is 2 while recall sees one
    // row.
    expect(await skill('memoryStats')).toMatchObject({
      success: true,
      result: { total: 2, byCategory: { facts: 2, corrections: 0, skills: 0, patterns: 0 }, mostAccessed: { content: 'User lives in London', accessCount: 1 } },
    });

    // Quit within the debounce window: the shutdown flush writes the rows.
    await stop();
    // Fresh services over the same folder, so the rows checked below can only have come from the
    // file.
    await start();
    const rows = (services.subsystems.memory.store as MemorySystem).memories;
    // Both the order and the status must survive the save and load; a lost "superseded" would
    // bring London back into recall.
    expect(rows.map((r) => [r.content, r.status])).toEqual([
      ['User lives in London', 'superseded'],
      ['User lives in NYC', 'active'],
    ]);
    expect((await skill('memoryStats')).result).toMatchObject({ total: 2 });
    expect((await skill('recall', { query: 'NYC' })).result).toMatchObject([{ content: 'User lives in NYC' }]);
  });

  it('learn refuses a text over the row cap and stores nothing', async () => {
    await start();
    // 99,000 characters against a cap of 16,000; the total of 0 below shows that the text was not
    // cut down and stored instead.
    expect(await skill('learn', { content: 'x'.repeat(99_000) })).toMatchObject({ success: false, error: 'content is too long (max 16000 characters)' });
    expect((await skill('memoryStats')).result).toMatchObject({ total: 0 });
  });

  it('keeps a damaged store file aside at the first learn', async () => {
    mkdirSync(memoryDir(), { recursive: true });
    // The comma before the closing brace makes this invalid JSON, so parsing raises and the load
    // is marked failed with no rows. It has to be on disk before `start`, which loads the store.
    const damaged = '[{"id": "old", "category": "facts", "content": "User plays the cello",}]';
    writeFileSync(nodePath.join(memoryDir(), 'ai-memory.json'), damaged);
    await start();
    expect((await skill('memoryStats')).result).toMatchObject({ total: 0 });
    expect(await skill('learn', { content: 'User lives in London' })).toMatchObject({ success: true });
    await stop();
    // The bad file is renamed with a numeric suffix; exactly one copy may exist, even though both
    // the learn and the shutdown had a chance to save.
    const aside = readdirSync(memoryDir()).filter((f) => /^ai-memory\.json\.bad-\d+$/.test(f));
    expect(aside).toHaveLength(1);
    // Compared as raw text, so the user can still repair the old data by hand.
    expect(readFileSync(nodePath.join(memoryDir(), aside[0]!), 'utf8')).toBe(damaged);
    const stored = JSON.parse(readFileSync(nodePath.join(memoryDir(), 'ai-memory.json'), 'utf8')) as Array<{ content: string }>;
    expect(stored.map((r) => r.content)).toEqual(['User lives in London']);
  });
});
