// The scanning threads: the layers must come out the same whether a chunk was scanned by a
// worker, by this thread because the workers were behind, or here after the pool was lost.
import { availableParallelism } from 'node:os';

import { afterEach, describe, expect, it } from 'vitest';

import type { EntryScans, ScannedEntry } from './entry-scan.js';
import { realisticConversation } from '../realistic-conversation.fixture.js';
import { createScanPool, SCAN_POOL_THREADS } from './scan-pool.js';
import type { ScanPool } from './scan-pool.js';
import { SessionCompactor } from '../session-compactor.js';

const entries: ScannedEntry[] = realisticConversation({ messages: 240 }).map((m) => ({
  role: m.role === 'user' ? 'user' : 'assistant',
  content: m.text,
}));

function layers(scans: EntryScans | null, contextWindow = 8192): string[] {
  const compactor = new SessionCompactor({ contextWindow, now: () => 1_700_000_000_000, timeZone: 'UTC' });
  try {
    entries.forEach((e, index) => compactor.addMessage(e.role, e.content, scans ? { scanned: { scans, index } } : {}));
  } finally {
    scans?.release();
  }
  return compactor._compactedSummaries;
}

const plain = layers(null);
const plainWide = layers(null, 32768);

const afterThisTurn = (): Promise<void> => new Promise<void>((resolve) => setImmediate(resolve));

let pool: ScanPool | null = null;
afterEach(async () => {
  await pool?.close();
  pool = null;
});

describe('the scan pool', () => {
  it('serves once its workers are up, and the layers are the same as without it, job after job', async () => {
    const where: string[] = [];
    pool = createScanPool({ threads: 2, chunkChars: 4096, onChunk: (w) => where.push(w) });
    expect(pool.scan(entries)).toBeNull();
    expect(await pool.start()).toBe(true);
    for (let round = 0; round < 3; round++) {
      const scans = pool.scan(entries);
      expect(scans).not.toBeNull();
      expect(layers(scans)).toEqual(plain);
      // A wide window reads only the first chunks; the job is ended with the others unread.
      expect(layers(pool.scan(entries), 32768)).toEqual(plainWide);
    }
    expect(where).toContain('worker');
  });

  it('scans the chunks here when the pool is lost while a job is out', async () => {
    const where: string[] = [];
    pool = createScanPool({ threads: 2, chunkChars: 4096, stallMs: 200, onChunk: (w) => where.push(w) });
    expect(await pool.start()).toBe(true);
    const scans = pool.scan(entries);
    await pool.close();
    expect(layers(scans)).toEqual(plain);
    expect(where).toContain('here');
    expect(pool.scan(entries)).toBeNull();
  });

  it('starts its workers when first asked, ends them once idle, and starts them again for the next job', async () => {
    // The idle end's timer, fired by hand: the last one armed and not cancelled.
    const armed: Array<{ ms: number; fire: () => void; cancelled: boolean }> = [];
    const live = () => armed.filter((t) => !t.cancelled);
    const idleTimer = (ms: number, fire: () => void) => {
      const timer = { ms, fire, cancelled: false };
      armed.push(timer);
      return { cancel: () => void (timer.cancelled = true) };
    };
    pool = createScanPool({ threads: 2, chunkChars: 4096, idleMs: 5000, idleTimer });
    expect(pool.running()).toBe(0);
    // The first long conversation finds none ready and is scanned pass by pass; they start
    // once its call is over.
    expect(pool.scan(entries)).toBeNull();
    expect(pool.running()).toBe(0);
    await afterThisTurn();
    expect(pool.running()).toBe(2);
    expect(await pool.start()).toBe(true);
    expect(live().map((t) => t.ms)).toEqual([5000]);

    // A job out keeps them: no end is armed until its scans are released.
    const scans = pool.scan(entries);
    expect(scans).not.toBeNull();
    expect(live()).toEqual([]);
    expect(layers(scans)).toEqual(plain);
    expect(live()).toHaveLength(1);

    live()[0]!.fire();
    expect(pool.running()).toBe(0);
    expect(pool.scan(entries)).toBeNull();
    await afterThisTurn();
    expect(pool.running()).toBe(2);
    expect(await pool.start()).toBe(true);
    expect(layers(pool.scan(entries))).toEqual(plain);
  });

  it('runs its default number of threads, fewer on a machine without them to spare', async () => {
    pool = createScanPool({ chunkChars: 4096 });
    expect(await pool.start()).toBe(true);
    expect(pool.running()).toBe(Math.min(SCAN_POOL_THREADS, availableParallelism() - 1));
    expect(layers(pool.scan(entries))).toEqual(plain);
  });

  it('starts no worker when closed before the call that asked for them is over', async () => {
    pool = createScanPool({ threads: 2, chunkChars: 4096 });
    expect(pool.scan(entries)).toBeNull();
    await pool.close();
    await afterThisTurn();
    expect(pool.running()).toBe(0);
  });

  it('without threads to spare it never serves', async () => {
    pool = createScanPool({ threads: 0 });
    expect(await pool.start()).toBe(false);
    expect(pool.scan(entries)).toBeNull();
  });
});
