// The page's memory text for one send over a full local store: 10,000 lessons of 200 characters,
// 2,000 legacy facts and 50 instincts in page storage, with the recall answered at once by a
// loopback server (an empty server block, so the page's own blocks are all built), against the
// same build over an empty store in the same run.
//
// Aim: at most 25 ms more than the empty build, median of 50.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { REPO_ROOT } from '../app/server/testing/page-browser.js';
import type { BenchOutcome } from './support/outcome.js';
import { median } from './support/stats.js';

// The page's own modules, loaded by path when the bench runs: they compile with the pages, not with
// the server's sources. Only the members used here are named.
const MEMORY_DIR = join(REPO_ROOT, 'renderer', 'overlay', 'chat-engine', 'memory');
type Fetcher = (path: string, init?: RequestInit) => Promise<Response>;
interface PageMemoryModules {
  createMemoryClient: (deps: { fetcher: Fetcher; memoryEnabled: () => boolean }) => unknown;
  createMemoryPrompt: (deps: {
    client: unknown;
    memoryEnabled: () => boolean;
    hasStorage: () => boolean;
    warn: (...args: unknown[]) => void;
    log: (...args: unknown[]) => void;
    now: () => Date;
  }) => { buildMemoryPromptBlocks: (agentId: string, text: string, incognito: boolean) => Promise<string> };
}
async function pageMemoryModules(): Promise<PageMemoryModules> {
  const load = (name: string) => import(pathToFileURL(join(MEMORY_DIR, name)).href) as Promise<Record<string, unknown>>;
  const [client, prompt] = await Promise.all([load('memory-routes.ts'), load('memory-prompt.ts')]);
  return { createMemoryClient: client.createMemoryClient, createMemoryPrompt: prompt.createMemoryPrompt } as PageMemoryModules;
}

const RUNS = 50;
const WARMUP = 5;
const AIM_EXTRA_MS = 25;
const MESSAGE = 'How should I plan the harbour budget review for next quarter?';

/** Page storage as the web view has it: text values by key. */
class MemoryStorage {
  private values = new Map<string, string>();
  get length(): number {
    return this.values.size;
  }
  clear(): void {
    this.values.clear();
  }
  getItem(key: string): string | null {
    return this.values.get(key) ?? null;
  }
  key(i: number): string | null {
    return [...this.values.keys()][i] ?? null;
  }
  removeItem(key: string): void {
    this.values.delete(key);
  }
  setItem(key: string, value: string): void {
    this.values.set(key, String(value));
  }
}

const WORDS = ['harbour', 'budget', 'review', 'quarter', 'plan', 'answer', 'short', 'tables', 'sources', 'cite', 'steps', 'first', 'check', 'owner', 'team'];
const text200 = (i: number): string => {
  let out = `Lesson ${i}:`;
  for (let w = 0; out.length < 200; w++) out += ` ${WORDS[(i * 7 + w * 3) % WORDS.length]}${(i + w) % 13}`;
  return out.slice(0, 200);
};

function fill(storage: MemoryStorage): void {
  const time = new Date(Date.UTC(2026, 0, 1)).toISOString();
  storage.setItem('pavon_agent_memory', JSON.stringify(Array.from({ length: 10_000 }, (_, i) => ({ lesson: text200(i), category: 'general', time, agent: 'alpha' }))));
  storage.setItem('pavon_memory_facts', JSON.stringify(Array.from({ length: 2000 }, (_, i) => ({ text: `Fact ${i} about the ${WORDS[i % WORDS.length]} work`, time }))));
  storage.setItem('pavon_instincts', JSON.stringify(Array.from({ length: 50 }, (_, i) => ({ id: i, triggerWords: [WORDS[i % WORDS.length], WORDS[(i + 1) % WORDS.length]], approach: `approach ${i}`, taskSummary: `task ${i}`, confidence: 0.5, uses: 0, successes: 0, created: time }))));
  storage.setItem('pavon_user_profile', JSON.stringify({ name: 'Ada', stack: ['typescript'], profileScopeVersion: 1 }));
}

async function timeBuilds(build: () => Promise<string>): Promise<{ ms: number[]; length: number }> {
  let length = 0;
  for (let i = 0; i < WARMUP; i++) await build();
  const ms: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now();
    length = (await build()).length;
    ms.push(performance.now() - t);
  }
  return { ms, length };
}

export async function run(): Promise<BenchOutcome> {
  const failures: string[] = [];
  const missed: string[] = [];
  const server = createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(req.url === '/api/memory/recall' ? { success: true, block: '', items: [] } : { success: true, added: 0, skipped: 0 }));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`;
  const storage = new MemoryStorage();
  Object.defineProperty(globalThis, 'localStorage', { value: storage, configurable: true });
  Object.defineProperty(globalThis, 'window', { value: globalThis, configurable: true });
  try {
    const { createMemoryClient, createMemoryPrompt } = await pageMemoryModules();
    const client = createMemoryClient({ fetcher: (path, init) => fetch(base + path, init), memoryEnabled: () => true });
    const prompt = createMemoryPrompt({ client, memoryEnabled: () => true, hasStorage: () => true, warn: (...a) => void failures.push(`warning: ${a.map(String).join(' ')}`), log: () => {}, now: () => new Date() });
    const build = () => prompt.buildMemoryPromptBlocks('alpha', MESSAGE, false);
    // The migration flag is set, so neither build sends the legacy facts.
    storage.setItem('pavon_memory_migrated_v1', 'done');
    const empty = await timeBuilds(build);
    fill(storage);
    const full = await timeBuilds(build);
    const extra = median(full.ms) - median(empty.ms);
    console.log(`empty store: median ${median(empty.ms).toFixed(2)} ms (${empty.length} characters)`);
    console.log(`full store:  median ${median(full.ms).toFixed(2)} ms (${full.length} characters), ${extra.toFixed(2)} ms more`);
    if (full.length === 0 || !/LEARNED LESSONS/.test(await build())) failures.push('the full store built no lessons block');
    if (extra > AIM_EXTRA_MS) missed.push(`page memory: the full store took ${extra.toFixed(1)} ms more than the empty one (aim ${AIM_EXTRA_MS} ms)`);
  } finally {
    await new Promise((resolve) => server.close(resolve));
  }
  return { failures, missed };
}
