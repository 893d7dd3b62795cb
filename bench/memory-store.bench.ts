// The memory store's hot paths on a large store: recall of a six-word query over 10,000 rows
// (500 active beside 9,500 superseded or archived, and 10,000 active, a store loaded above its
// cap), learn of a new text into 500 active rows of one category (its prune included), the
// recall block of an eight-word query (budget 4000, with a compiled profile) and the prompt
// summary over the 500-active store, and the load and indexing of a 10,000-row file. Texts are
// sentences over one shared vocabulary, its words drawn by a Zipf law, so a query's words reach
// thousands of rows as on a store in use (`support/memory-text.ts`); the writer's file calls are
// no-ops, so the disk is not timed.
// Aims: recall, learn, block and summary medians at most 5 ms (recall over 10,000 active rows
// also at the 95th percentile), the load at most 500 ms. A recall
// or block that finds nothing, an empty summary or a refused learn is a failure.
// Over loopback, through the memory routes: POST /memory/recall against the 10,000-row store,
// p95 at most 20 ms; a 2,000-item import into the 500-active store within 3 s, with a recall
// sent during it answered within 100 ms; and over a store of 10,000 active rows of 6 to 9 words
// over 600 words, where an eight-word query meets about 2,000 rows, each recall beside a trivial
// route's request on the same server, p95 at most 5 ms above it. A failed request is a failure.
// Dreaming over the 10,000-row store with 500 active rows: a whole pass with no eligible model
// (the snapshot and clustering, repair, the supersede sweep, the profile, decay, the journal's
// checkpoints and the synchronous save), median at most 200 ms; the check after a memory write
// with a 50-report journal whose watermark is past the gap, median at most 1 ms. A pass that
// does not finish, or a check that schedules, is a failure.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { runDream } from '../app/server/memory-system/dream/dream-pass.js';
import { createDreamScheduler, MIN_DREAM_GAP_MS } from '../app/server/memory-system/dream/dream-scheduler.js';
import { DREAM_JOURNAL_FILE, REFLECT_STATE_FILE } from '../app/server/memory-system/dream/dream-state.js';
import type { DreamReport } from '../app/server/memory-system/dream/dream-state.js';
import { recompileProfile } from '../app/server/memory-system/dream/profile-block.js';
import { rebuildIndexes } from '../app/server/memory-system/memory-index-rules.js';
import type { MemoryEntry } from '../app/server/memory-system/memory-schema-rules.js';
import { MEMORY_FILE_NAME } from '../app/server/memory-system/memory-store-file.js';
import { MemorySystem } from '../app/server/memory-system/memory-system.js';
import { memoryRow, seeded } from '../app/server/memory-system/memory-system.fixture.js';
import { buildRecallBlock } from '../app/server/memory-system/recall-block.js';
import { registerMemoryRoutes } from '../app/server/memory-system/routes.js';
import { startRouterApp } from '../app/server/testing/harness.js';
import type { WriterFs } from '../app/server/storage/debounced-writer/index.js';
import { memoryText } from './support/memory-text.js';
import type { BenchOutcome } from './support/outcome.js';
import { median, percentile } from './support/stats.js';

const ROWS = 10_000;
const TRIALS = 60;
const AIM_MS = 5;
const RECALL_P95_AIM_MS = 5;
const LOAD_AIM_MS = 500;
const DAY_MS = 86_400_000;

const random = seeded(20_260_429);
const text = memoryText(random);
const word = (): string => text.word();
const sentence = (n: number): string => text.sentence(n);
const name = (): string => text.name();

const quiet = { log: () => undefined, warn: () => undefined, error: () => undefined };
const noDisk: WriterFs = {
  writeFileSync: () => undefined,
  chmodSync: () => undefined,
  renameSync: () => undefined,
  mkdirSync: () => undefined,
  writeFile: async () => undefined,
  chmod: async () => undefined,
  rename: async () => undefined,
  mkdir: async () => undefined,
};

function rows(activeCount: number): MemoryEntry[] {
  const now = Date.now();
  return Array.from({ length: ROWS }, (_, i) => {
    const time = new Date(now - Math.floor(random() * 300) * DAY_MS).toISOString();
    return memoryRow({
      id: `bench-${i}`,
      category: ['facts', 'corrections', 'skills', 'patterns'][i % 4]!,
      content: `User ${sentence(5 + Math.floor(random() * 8))}`,
      metadata: { source: 'autoLearn', userMessage: sentence(8) },
      timestamp: time,
      validFrom: time,
      accessCount: Math.floor(random() * 5),
      status: i >= ROWS - activeCount ? 'active' : i % 2 ? 'superseded' : 'archived',
    });
  });
}

/**
 * 10,000 active rows of 6 to 9 words over a vocabulary of 600 (300 stems, each also with an "s"):
 * an eight-word query meets about a fifth of the store, through its words and their prefixes.
 */
function wideReachRows(): { list: MemoryEntry[]; query: () => string } {
  const letters = 'abcdefghijklmnopqrstuvwxyz';
  const stems = new Set<string>();
  while (stems.size < 300) stems.add(Array.from({ length: 4 + Math.floor(random() * 5) }, () => letters[Math.floor(random() * 26)]!).join(''));
  const vocabulary = [...stems].flatMap((stem) => [stem, `${stem}s`]);
  const words = (n: number): string => Array.from({ length: n }, () => vocabulary[Math.floor(random() * vocabulary.length)]!).join(' ');
  const now = Date.now();
  const list = Array.from({ length: ROWS }, (_, i) => {
    const time = new Date(now - Math.floor(random() * 300) * DAY_MS).toISOString();
    return memoryRow({ id: `wide-${i}`, content: words(6 + Math.floor(random() * 4)), metadata: { source: 'autoLearn' }, timestamp: time, validFrom: time, accessCount: Math.floor(random() * 5), status: 'active' });
  });
  return { list, query: () => words(8) };
}

function storeOver(dir: string, list: MemoryEntry[]): { store: MemorySystem; loadMs: number } {
  writeFileSync(join(dir, MEMORY_FILE_NAME), JSON.stringify(list, null, 2));
  const t = performance.now();
  const store = new MemorySystem(null, { memoryDir: dir, log: quiet, writer: { fs: noDisk } });
  return { store, loadMs: performance.now() - t };
}

function timeRecall(store: MemorySystem, outcome: BenchOutcome, label: string): number[] {
  const active = store.memories.filter((r) => r.status === 'active');
  const times: number[] = [];
  let empty = 0;
  for (let i = 0; i < TRIALS + 5; i++) {
    // Three words of a live row and three others: a query that some rows match and most do not.
    const from = active[Math.floor(random() * active.length)]!.content.split(' ').slice(1, 4);
    const query = [...from, word(), word(), word()].join(' ');
    const t = performance.now();
    const found = store.recall(query, 5);
    const ms = performance.now() - t;
    if (found.length === 0) empty++;
    if (i >= 5) times.push(ms);
  }
  if (empty > 0) outcome.failures.push(`memory recall (${label}): ${empty} queries found nothing`);
  return times;
}

/** An eight-word query: four words of a live row and four others. */
function eightWordQuery(active: readonly MemoryEntry[]): string {
  const from = active[Math.floor(random() * active.length)]!.content.split(' ').slice(1, 5);
  return [...from, word(), word(), word(), word()].join(' ');
}

// The overlay asks for the block before every message and gives the request 300 ms.
function timePromptBlocks(store: MemorySystem, outcome: BenchOutcome): { block: number[]; summary: number[] } {
  const active = store.memories.filter((r) => r.status === 'active');
  // Some rows stated, so the profile has facts to list and Tier A is not empty.
  for (const row of active.slice(0, 40)) row.confidence = 'stated';
  if (recompileProfile(store) !== 1) outcome.failures.push('memory recall block: the profile compiled empty');
  const block: number[] = [];
  const summary: number[] = [];
  for (let i = 0; i < TRIALS + 5; i++) {
    const query = eightWordQuery(active);
    let t = performance.now();
    const built = buildRecallBlock(store, { query, budget: 4000 });
    const blockMs = performance.now() - t;
    if (built.items.length === 0 || !built.block.includes('[MEMORY - ')) outcome.failures.push(`memory recall block: nothing scored for: ${query}`);
    t = performance.now();
    const text = store.summarizeForPrompt(query, 8);
    const summaryMs = performance.now() - t;
    if (text === '') outcome.failures.push(`memory summary: empty for: ${query}`);
    if (i >= 5) {
      block.push(blockMs);
      summary.push(summaryMs);
    }
  }
  return { block, summary };
}

// Every call starts from the same 500 active rows, so every call also prunes back to 490.
function timeLearn(store: MemorySystem, outcome: BenchOutcome): number[] {
  const history = store.memories.filter((r) => r.status !== 'active');
  const baseline = [...history, ...store.memories.filter((r) => r.status === 'active').map((r) => ({ ...r, category: 'facts' }))];
  const times: number[] = [];
  for (let i = 0; i < TRIALS + 5; i++) {
    store.memories = baseline.slice();
    rebuildIndexes(store);
    // A new fact names what no row names yet: over a shared vocabulary alone, some texts are
    // near-duplicates of a stored row, which learn rightly refuses.
    const text = `User ${sentence(5)} with ${name()} and ${name()} at ${name()}`;
    const t = performance.now();
    const row = store.learn('facts', text, { source: 'autoLearn', userMessage: text });
    const ms = performance.now() - t;
    if (!row) outcome.failures.push(`memory learn: a new text was refused: ${text}`);
    if (i >= 5) times.push(ms);
  }
  return times;
}

const ROUTE_P95_AIM_MS = 20;
const IMPORT_ITEMS = 2000;
const IMPORT_AIM_MS = 3000;
const RECALL_DURING_IMPORT_AIM_MS = 100;

async function post(url: string, body: unknown): Promise<{ status: number; ms: number; body: Record<string, unknown> }> {
  const t = performance.now();
  const res = await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  const parsed = (await res.json()) as Record<string, unknown>;
  return { status: res.status, ms: performance.now() - t, body: parsed };
}

const WIDE_ABOVE_TRIVIAL_AIM_MS = 5;

/**
 * The recall route over a store whose queries meet a fifth of it, each request beside one to a
 * route that answers at once on the same server: the 95th percentile of the difference.
 */
async function timeWideRecall(url: string, wide: MemorySystem, query: () => string, outcome: BenchOutcome): Promise<void> {
  const recall: number[] = [];
  const trivial: number[] = [];
  for (let i = 0; i < TRIALS + 5; i++) {
    const res = await post(`${url}/api/memory/recall`, { query: query(), budget: 4000 });
    const bare = await post(`${url}/api/bench-trivial`, { query: 'x' });
    if (res.status !== 200 || bare.status !== 200) outcome.failures.push(`memory recall route (a fifth of the store met) answered ${res.status}, the trivial route ${bare.status}`);
    if (!Array.isArray(res.body.items) || res.body.items.length === 0) outcome.failures.push('memory recall route (a fifth of the store met): no items');
    if (i >= 5) {
      recall.push(res.ms);
      trivial.push(bare.ms);
    }
  }
  const above = percentile(recall, 95) - percentile(trivial, 95);
  const met = above <= WIDE_ABOVE_TRIVIAL_AIM_MS;
  console.log(
    `  POST /memory/recall, ${wide.memories.length.toLocaleString('en')} active rows, queries meeting a fifth of them: ${figures(recall)}; ` +
      `a trivial route ${figures(trivial)}; p95 ${above.toFixed(2)} ms above it (aim <= ${WIDE_ABOVE_TRIVIAL_AIM_MS} ms: ${met ? 'met' : 'MISSED'})`,
  );
  if (!met) outcome.missed.push(`memory recall route, a fifth of the store met: p95 ${above.toFixed(2)} ms above a trivial route's, aim <= ${WIDE_ABOVE_TRIVIAL_AIM_MS} ms`);
}

/** The recall route over a large store, and a big import with a recall sent while it runs. */
async function timeRoutes(full: MemorySystem, fiveHundred: MemorySystem, wide: { store: MemorySystem; query: () => string }, outcome: BenchOutcome): Promise<void> {
  let store = full;
  const app = await startRouterApp((router) => {
    registerMemoryRoutes(router, { rateLimit: () => (_req, _res, next) => next(), safeError: String, getMemorySystem: () => store, getTextProvider: () => null });
    router.post('/bench-trivial', (_req, res) => res.json({ ok: true }));
  });
  try {
    store = wide.store;
    await timeWideRecall(app.url, wide.store, wide.query, outcome);
    store = full;
    const active = full.memories.filter((r) => r.status === 'active');
    const times: number[] = [];
    for (let i = 0; i < TRIALS + 5; i++) {
      const res = await post(`${app.url}/api/memory/recall`, { query: eightWordQuery(active), budget: 4000 });
      if (res.status !== 200) outcome.failures.push(`memory recall route answered ${res.status}`);
      if (i >= 5) times.push(res.ms);
    }
    const p95 = percentile(times, 95);
    const recallMet = p95 <= ROUTE_P95_AIM_MS;
    console.log(`  POST /memory/recall over loopback, ${ROWS.toLocaleString('en')} rows: ${figures(times)} (aim p95 <= ${ROUTE_P95_AIM_MS} ms: ${recallMet ? 'met' : 'MISSED'})`);
    if (!recallMet) outcome.missed.push(`memory recall route: p95 ${p95.toFixed(2)} ms, aim <= ${ROUTE_P95_AIM_MS} ms`);

    store = fiveHundred;
    const items = Array.from({ length: IMPORT_ITEMS }, () => ({ content: `User ${sentence(8)}`, time: new Date(Date.now() - DAY_MS).toISOString() }));
    const started = performance.now();
    const importing = post(`${app.url}/api/memory/migrate`, { items });
    // Once the import is under way, a recall must not wait for its end.
    await new Promise((resolve) => setImmediate(resolve));
    const during = await post(`${app.url}/api/memory/recall`, { query: eightWordQuery(fiveHundred.memories) });
    const imported = await importing;
    const importMs = performance.now() - started;
    if (imported.status !== 200 || (imported.body.added as number) + (imported.body.skipped as number) !== IMPORT_ITEMS) {
      outcome.failures.push(`memory import answered ${imported.status} ${JSON.stringify(imported.body)}`);
    }
    if (during.status !== 200) outcome.failures.push(`memory recall during the import answered ${during.status}`);
    const importMet = importMs <= IMPORT_AIM_MS;
    const duringMet = during.ms <= RECALL_DURING_IMPORT_AIM_MS;
    console.log(`  import of ${IMPORT_ITEMS.toLocaleString('en')} items into 500 rows: ${importMs.toFixed(0)} ms (aim <= ${IMPORT_AIM_MS} ms: ${importMet ? 'met' : 'MISSED'})`);
    console.log(`  recall sent during the import: ${during.ms.toFixed(1)} ms (aim <= ${RECALL_DURING_IMPORT_AIM_MS} ms: ${duringMet ? 'met' : 'MISSED'})`);
    if (!importMet) outcome.missed.push(`memory import: ${importMs.toFixed(0)} ms, aim <= ${IMPORT_AIM_MS} ms`);
    if (!duringMet) outcome.missed.push(`memory recall during the import: ${during.ms.toFixed(1)} ms, aim <= ${RECALL_DURING_IMPORT_AIM_MS} ms`);
  } finally {
    await app.close();
  }
}

const DREAM_TRIALS = 20;
const DREAM_AIM_MS = 200;
const NOTE_WRITE_AIM_MS = 1;

/** The model-free work of one pass, each trial from the same rows and an empty journal. */
async function timeDreamPass(store: MemorySystem, dir: string, outcome: BenchOutcome): Promise<number[]> {
  const baseline = store.memories.map((r) => ({ ...r, metadata: { ...r.metadata } }));
  const times: number[] = [];
  for (let i = 0; i < DREAM_TRIALS + 3; i++) {
    store.memories = baseline.map((r) => ({ ...r, metadata: { ...r.metadata } }));
    rebuildIndexes(store);
    rmSync(join(dir, DREAM_JOURNAL_FILE), { force: true });
    rmSync(join(dir, REFLECT_STATE_FILE), { force: true });
    const t = performance.now();
    const report = await runDream(store, { trigger: 'manual', getTextProvider: () => null, log: () => undefined });
    const ms = performance.now() - t;
    if (report.steps.length !== 8 || report.steps.some((s) => s.note?.startsWith('failed') || s.note?.startsWith('skipped'))) {
      outcome.failures.push(`dream pass: ${JSON.stringify(report.steps)}`);
    }
    if (i >= 3) times.push(ms);
  }
  return times;
}

/** The lazy check with a 50-report journal: one journal read and one walk of the store. */
function timeNoteMemoryWrite(store: MemorySystem, outcome: BenchOutcome): number[] {
  const mark = Date.now() - MIN_DREAM_GAP_MS - 60_000;
  for (const row of store.memories) if (Date.parse(row.timestamp) > mark) row.timestamp = new Date(mark - 1).toISOString();
  for (let n = 50; n >= 1; n--) {
    const report: DreamReport = {
      id: `dream_bench_${n}`, at: new Date(mark - (n - 1) * MIN_DREAM_GAP_MS).toISOString(), trigger: 'interval',
      merged: 1, superseded: 1, rewritten: 1, insights: 1, archived: 1, tokensUsed: 1234, model: 'bench-model',
      steps: ['repair', 'merge', 'temporal', 'supersede', 'reflect', 'profile', 'narrative', 'decay'].map((step) => ({ step: step as never, changed: 1, note: sentence(6) })),
    };
    store.dreamState.saveReport(report);
  }
  const scheduler = createDreamScheduler({ env: {}, missions: () => null, files: store.dreamState, runDream });
  const times: number[] = [];
  for (let i = 0; i < TRIALS + 5; i++) {
    const t = performance.now();
    const scheduled = scheduler.noteMemoryWrite(() => store, () => null);
    const ms = performance.now() - t;
    if (scheduled) outcome.failures.push('dream check: scheduled a dream over a store with no new rows');
    if (i >= 5) times.push(ms);
  }
  scheduler.stop();
  return times;
}

const figures = (times: number[]): string => `median ${median(times).toFixed(2)} ms, 95th percentile ${percentile(times, 95).toFixed(2)} ms`;

export async function run(): Promise<BenchOutcome> {
  const outcome: BenchOutcome = { failures: [], missed: [] };
  const dir = mkdtempSync(join(tmpdir(), 'tarno-bench-memory-'));
  try {
    const history = storeOver(dir, rows(500));
    const full = storeOver(dir, rows(ROWS));
    if (full.store.memories.length !== ROWS) outcome.failures.push(`memory load: ${full.store.memories.length} rows of ${ROWS}`);

    const prompt = timePromptBlocks(history.store, outcome);
    const fullRecall = timeRecall(full.store, outcome, 'above the cap');
    const cases: Array<[string, number[], number]> = [
      ['recall block, eight-word query, budget 4000, with a compiled profile', prompt.block, AIM_MS],
      ['prompt summary over the same store', prompt.summary, AIM_MS],
      ['recall, 500 active beside 9,500 superseded or archived', timeRecall(history.store, outcome, 'history'), AIM_MS],
      ['recall, 10,000 active (loaded above the cap)', fullRecall, AIM_MS],
      ['learn into 500 active rows of one category beside 9,500 history rows, its prune included', timeLearn(history.store, outcome), AIM_MS],
    ];
    console.log(`memory store, ${ROWS.toLocaleString('en')} rows, ${TRIALS} timed calls each`);
    for (const [label, times, aim] of cases) {
      const met = median(times) <= aim;
      console.log(`  ${label}: ${figures(times)} (aim median <= ${aim} ms: ${met ? 'met' : 'MISSED'})`);
      if (!met) outcome.missed.push(`memory ${label}: median ${median(times).toFixed(2)} ms, aim <= ${aim} ms`);
    }
    // Recall over a store of 10,000 active rows is held to its 95th percentile as well.
    const fullP95 = percentile(fullRecall, 95);
    const fullP95Met = fullP95 <= RECALL_P95_AIM_MS;
    console.log(`  recall, 10,000 active: 95th percentile ${fullP95.toFixed(2)} ms (aim <= ${RECALL_P95_AIM_MS} ms: ${fullP95Met ? 'met' : 'MISSED'})`);
    if (!fullP95Met) outcome.missed.push(`memory recall, 10,000 active: p95 ${fullP95.toFixed(2)} ms, aim <= ${RECALL_P95_AIM_MS} ms`);
    const loadMs = full.loadMs;
    const loadMet = loadMs <= LOAD_AIM_MS;
    console.log(`  load and index a ${ROWS.toLocaleString('en')}-row file: ${loadMs.toFixed(1)} ms (aim <= ${LOAD_AIM_MS} ms: ${loadMet ? 'met' : 'MISSED'})`);
    if (!loadMet) outcome.missed.push(`memory load: ${loadMs.toFixed(1)} ms, aim <= ${LOAD_AIM_MS} ms`);
    const dreaming = storeOver(dir, rows(500)).store;
    const dreamCases: Array<[string, number[], number]> = [
      ['dream pass without a model, 500 active of 10,000 rows', await timeDreamPass(dreaming, dir, outcome), DREAM_AIM_MS],
      ['dream check after a write, 50-report journal', timeNoteMemoryWrite(dreaming, outcome), NOTE_WRITE_AIM_MS],
    ];
    for (const [label, times, aim] of dreamCases) {
      const met = median(times) <= aim;
      console.log(`  ${label}: ${figures(times)} (aim median <= ${aim} ms: ${met ? 'met' : 'MISSED'})`);
      if (!met) outcome.missed.push(`memory ${label}: median ${median(times).toFixed(2)} ms, aim <= ${aim} ms`);
    }
    const fiveHundred = storeOver(dir, rows(500).filter((r) => r.status === 'active'));
    const wideRows = wideReachRows();
    const wide = storeOver(dir, wideRows.list).store;
    await timeRoutes(full.store, fiveHundred.store, { store: wide, query: wideRows.query }, outcome);
    wide._writer.discardPending();
    fiveHundred.store._writer.discardPending();
    history.store._writer.discardPending();
    dreaming._writer.discardPending();
    full.store._writer.discardPending();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  return outcome;
}
