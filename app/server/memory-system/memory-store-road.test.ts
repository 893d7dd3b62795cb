// The store file on the whole road, through the real server on a temp data directory: an import
// over the row cap and a restart, a store that cannot be read, and the loop during an import.
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import nodePath from 'node:path';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { MEMORY_STORE_NOTICES } from '../../common/wire/memory-store.js';
import { fetchBrowserToken, startTestServer, useTempDataDir } from '../testing/harness.js';
import type { TempDataDir, TestServer } from '../testing/harness.js';
import { memoryRow, seeded } from './memory-system.fixture.js';
import { MEMORY_DIR_NAME, MEMORY_FILE_NAME } from './memory-store-file.js';
import { silenceConsole } from '../testing/temp-dirs.js';
import { holdWorkerAnswers } from '../testing/held-workers.js';
import { longestTurnCpuMs } from '../testing/loop-hold.js';

// The body reader's worker answers when the test lets it (testing/held-workers.ts).
vi.mock('node:worker_threads', async (real) => (await import('../testing/held-workers.js')).heldWorkerThreads(await real()));

let data: TempDataDir;
let srv: TestServer | null = null;
silenceConsole(['log', 'warn', 'error']);
beforeEach(() => {
  data = useTempDataDir();
});
afterEach(async () => {
  await srv?.close();
  srv = null;
  data.restore();
});

const memoryDir = (): string => nodePath.join(data.dir, MEMORY_DIR_NAME);

async function boot(): Promise<{ call: (method: string, path: string, body?: unknown) => Promise<{ status: number; body: Record<string, unknown> }> }> {
  await srv?.close();
  srv = await startTestServer();
  const url = srv.url;
  const token = await fetchBrowserToken(url);
  return {
    async call(method, path, body) {
      const res = await fetch(`${url}/api${path}`, {
        method,
        headers: { 'content-type': 'application/json', 'x-browser-token': token },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return { status: res.status, body: (await res.json()) as Record<string, unknown> };
    },
  };
}

/** Distinct texts of about `chars` characters: words from a seeded generator. */
function texts(seed: number): (chars: number) => string {
  const random = seeded(seed);
  const word = (): string => Array.from({ length: 3 + Math.floor(random() * 6) }, () => String.fromCharCode(97 + Math.floor(random() * 26))).join('');
  return (chars) => {
    let out = '';
    while (out.length < chars) out += `${word()} `;
    return out.slice(0, chars).trim();
  };
}

const contents = (body: Record<string, unknown>): string[] => (body.items as Array<{ content: string }>).map((row) => row.content).sort();

describe('the memory file across an import and a restart', () => {
  it('refuses rows over the cap on every field, keeps every ordinary row, and loads them all after a restart', async () => {
    let api = await boot();
    const ordinary = ['User lives in Lisbon', 'User owns a red bike', 'Call the user Sam'];
    for (const content of ordinary) expect((await api.call('POST', '/memory', { content })).status).toBe(200);
    const text = texts(4);
    const atCap = [text(16_000), text(16_000)];
    const items = [
      ...Array.from({ length: 8 }, () => ({ content: text(99_000) })),
      { content: text(16_001) },
      { content: 'User plays the cello', time: 'x'.repeat(300_000) },
      { content: 'User reads at night', projectId: 'p'.repeat(300_000) },
      ...atCap.map((content) => ({ content })),
    ];
    expect((await api.call('POST', '/memory/migrate', { items })).body).toEqual({ success: true, added: 2, skipped: 11 });
    expect((await api.call('POST', '/memory', { content: text(16_001) })).status).toBe(400);

    api = await boot();
    const listed = await api.call('GET', '/memory');
    expect(listed.body.store).toBeUndefined();
    expect(contents(listed.body)).toEqual([...ordinary, ...atCap].sort());
    expect(readdirSync(memoryDir()).filter((name) => name.includes('.bad-'))).toEqual([]);
  });
});

describe('a memory file that cannot be read', () => {
  it('is reported by the list and the health probes, kept aside whole by the next write, and the list says so', async () => {
    mkdirSync(memoryDir(), { recursive: true });
    const damaged = '[{"id":"a","category":"facts","content":"User lives in Lisbon"},';
    const file = nodePath.join(memoryDir(), MEMORY_FILE_NAME);
    writeFileSync(file, damaged);
    const api = await boot();

    expect((await api.call('GET', '/memory')).body).toEqual({ success: true, items: [], total: 0, store: { state: 'failed', notice: MEMORY_STORE_NOTICES.failed } });
    expect((await api.call('GET', '/diagnostics/health')).body.memoryStore).toBe('failed');
    expect((await api.call('GET', '/diagnostics')).body.memoryStore).toBe('failed');
    expect(readFileSync(file, 'utf8')).toBe(damaged);

    expect((await api.call('POST', '/memory', { content: 'User owns a red bike' })).status).toBe(200);
    const aside = readdirSync(memoryDir()).filter((name) => name.startsWith(`${MEMORY_FILE_NAME}.bad-`));
    expect(aside).toHaveLength(1);
    expect(readFileSync(nodePath.join(memoryDir(), aside[0]!), 'utf8')).toBe(damaged);
    const listed = await api.call('GET', '/memory');
    expect(contents(listed.body)).toEqual(['User owns a red bike']);
    expect(listed.body.store).toEqual({ state: 'set-aside', keptAs: aside[0], notice: MEMORY_STORE_NOTICES.setAside(aside[0]!) });
    expect((await api.call('GET', '/diagnostics/health')).body.memoryStore).toBe('set-aside');
    await srv!.close();
    srv = null;
    expect(existsSync(nodePath.join(memoryDir(), aside[0]!))).toBe(true);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toHaveLength(1);
  });
});

describe('the event loop during an import', () => {
  it('is never held for long while a large import lands on a store of long rows', async () => {
    const text = texts(9);
    // A store that already holds long rows, read from disk, so the import meets them cold.
    mkdirSync(memoryDir(), { recursive: true });
    const stored = Array.from({ length: 60 }, () => memoryRow({ content: text(16_000) }));
    writeFileSync(nodePath.join(memoryDir(), MEMORY_FILE_NAME), JSON.stringify(stored));
    const again = await boot();
    const items = Array.from({ length: 100 }, () => ({ content: text(16_000) }));
    const body = JSON.stringify({ items });
    const token = await fetchBrowserToken(srv!.url);
    // The 1.6 MB body is parsed on the reader's worker, whose CPU time is the process's too: its
    // answer is held until the worker is done, and the turns are timed from there.
    const parsed = holdWorkerAnswers();
    let result: Record<string, unknown> = {};
    try {
      const answer = fetch(`${srv!.url}/api/memory/migrate`, { method: 'POST', headers: { 'content-type': 'application/json', 'x-browser-token': token }, body });
      answer.catch(() => undefined);
      await parsed.firstHeld;
      // In CPU time, which a busy machine does not stretch as it does a turn's wall time. Alone
      // the longest turn is some 35-45 ms, while an import in one turn holds the loop for seconds.
      const held = await longestTurnCpuMs(async () => {
        parsed.release();
        result = (await (await answer).json()) as Record<string, unknown>;
      });
      expect(held).toBeLessThan(250);
    } finally {
      parsed.release();
    }
    expect(result).toEqual({ success: true, added: 100, skipped: 0 });
    expect((await again.call('GET', '/memory?limit=500')).body.total).toBe(160);
  }, 120_000);
});
