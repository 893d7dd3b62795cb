// A long stored thread in the overlay: 10,000 rows of one agent, in the page's stored history
// before the page opens, opened through the standalone server in headless Chromium. Measured: the
// time from the start of navigation to the first frame in which the thread's last rows are visible
// (drawn, with an opacity above 0), and the longest main-thread task while the thread is scrolled
// from its top to its bottom; beside it, the floor: a React page built and served the same way
// that draws the same 10,000 rows from the same storage as plain rows.
//
// Aims: the thread visible within 250 ms (met on a quiet machine) and within 1.5 times the floor
// of the same run, each load paired with a load of the floor (the aim on a loaded machine); no
// task over 50 ms.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser } from 'playwright-core';

import { buildPages, CHROMIUM_NOTICE, findChromium, launchChromium, markWelcomeSeen, startPageServer } from '../app/server/testing/page-browser.js';
import { buildHello } from './support/hello-pages.js';
import type { BenchOutcome } from './support/outcome.js';
import { median } from './support/stats.js';

const ROWS = Number(process.env.BENCH_ROWS ?? 10_000);
const WARMUP = 1;
// Cold loads timed to the thread's first frame: between runs of the bench a median of 3 swung by
// 40 ms on this machine. The scroll through the thread is timed in the first few of them.
const PAINT_RUNS = 11;
const SCROLL_RUNS = 3;
const AIM_PAINT_MS = 250;
const AIM_FLOOR_RATIO = 1.5;
const AIM_TASK_MS = 50;
const HISTORY_KEY = 'pavon_chat_history';

function seededHistory(): string {
  const rows = [];
  const start = Date.UTC(2026, 0, 1);
  for (let i = 0; i < ROWS; i++) {
    const user = i % 2 === 0;
    const text = user
      ? `Question ${i}: how would you split the work on part ${i % 97} of the plan?`
      : `Answer ${i}: take part ${i % 97} in two steps. First list what it needs, then hand each piece to whoever owns it, and check back at the end of the day.`;
    rows.push({ role: user ? 'user' : 'ai', text, time: start + i * 60_000, id: `bench-${i}` });
  }
  return JSON.stringify({ alpha: rows });
}

// A plain string, so no compiler helper ends up in the page. The probe notes long tasks from the
// start, and the time of the frame after the last row appears.
const PAGE_PROBE = `
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  const lastIds = ['bench-${ROWS - 1}', 'bench-${ROWS - 2}'];
  // Each frame, before it is drawn: are the last rows there and visible? The time noted is the
  // end of that frame's drawing, when the next task runs.
  const visible = (id) => {
    const row = document.querySelector('[data-row-id="' + id + '"]');
    return row !== null && Number(getComputedStyle(row).opacity) > 0;
  };
  const frame = () => {
    if (!window.__composerAt && document.getElementById('mainInput')) window.__composerAt = performance.now();
    if (!lastIds.every(visible)) return requestAnimationFrame(frame);
    const ch = new MessageChannel();
    ch.port1.onmessage = () => { window.__threadPaintedAt = performance.now(); };
    ch.port2.postMessage(0);
  };
  requestAnimationFrame(frame);
`;

// Scrolls to the top, then pages down one frame at a time to the bottom, as a reader dragging
// through the thread would; answers the longest task seen meanwhile.
const SCROLL_SCRIPT = `(async () => {
  const frame = () => new Promise((r) => requestAnimationFrame(() => r()));
  const list = document.getElementById('chatMessages');
  const from = performance.now();
  // The blocks above settle their heights over a few frames.
  for (let i = 0; i < 20; i++) { list.scrollTop = 0; await frame(); }
  const firstRowSeen = document.querySelector('[data-row-id="bench-0"]') !== null;
  let steps = 0;
  while (list.scrollTop + list.clientHeight < list.scrollHeight - 2 && steps < 20000) {
    list.scrollTop += list.clientHeight;
    steps++;
    await frame();
  }
  await frame();
  const longest = window.__longTasks.filter((t) => t.start >= from).reduce((m, t) => Math.max(m, t.duration), 0);
  return { longestTaskMs: longest, firstRowSeen, steps };
})()`;

interface Run {
  paintMs: number;
  /** When the page's composer first stood, for comparison: the page itself, without the thread. */
  composerMs: number;
  longestTaskMs: number;
  firstRowSeen: boolean;
  steps: number;
}

// Now and then (about one load in 40 here) Chromium opens the page before the seeded storage
// reaches it, and the page rightly shows an empty thread: such a load is not a measurement, so it
// is run again, up to this many times.
const SEED_RETRIES = 3;
const PAINT_TIMEOUT_MS = 30_000;

class SeedLost extends Error {}

async function oneRun(browser: Browser, url: string, history: string, scroll = true): Promise<Run> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await oneLoad(browser, url, history, scroll);
    } catch (err) {
      if (!(err instanceof SeedLost) || attempt >= SEED_RETRIES) throw err;
    }
  }
}

async function oneLoad(browser: Browser, url: string, history: string, scroll: boolean): Promise<Run> {
  // The thread is in the context's storage before the page opens, as a stored thread is: written
  // by a script at the page's start, its 1.6 MB literal was parsed and stored inside the timed load
  // (35-40 ms of it on this machine).
  const storageState = { cookies: [], origins: [{ origin: new URL(url).origin, localStorage: [{ name: HISTORY_KEY, value: history }] }] };
  const context = await browser.newContext({ viewport: { width: 900, height: 640 }, storageState });
  try {
    const page = await context.newPage();
    await page.addInitScript(markWelcomeSeen);
    await page.addInitScript({ content: PAGE_PROBE });
    await page.goto(url);
    let paintMs: number;
    try {
      paintMs = (await (await page.waitForFunction(() => (window as unknown as { __threadPaintedAt?: number }).__threadPaintedAt, undefined, { timeout: PAINT_TIMEOUT_MS })).jsonValue()) as number;
    } catch (err) {
      const seeded = (await page.evaluate((key) => localStorage.getItem(key) !== null, HISTORY_KEY).catch(() => true)) as boolean;
      if (!seeded) throw new SeedLost('the stored thread never reached the page');
      throw err;
    }
    const composerMs = (await page.evaluate('window.__composerAt')) as number;
    const r = scroll ? ((await page.evaluate(SCROLL_SCRIPT)) as Omit<Run, 'paintMs' | 'composerMs'>) : { longestTaskMs: 0, firstRowSeen: true, steps: 0 };
    return { paintMs, composerMs, ...r };
  } finally {
    await context.close();
  }
}

export async function run(): Promise<BenchOutcome> {
  const outcome: BenchOutcome = { failures: [], missed: [] };
  const chromiumPath = findChromium();
  if (!chromiumPath) {
    console.log(`chat view: skipped. ${CHROMIUM_NOTICE}`);
    return outcome;
  }
  const out = mkdtempSync(join(tmpdir(), 'tarno-bench-view-'));
  await buildPages(out);
  await buildHello(join(out, 'hello'));
  const server = await startPageServer({ pagesDir: out });
  const browser = await launchChromium(chromiumPath);
  const history = seededHistory();
  try {
    const runs: Run[] = [];
    const floor: number[] = [];
    for (let i = 0; i < WARMUP + PAINT_RUNS; i++) {
      const scroll = i < WARMUP + SCROLL_RUNS;
      const plain = await oneRun(browser, `${server.url}/hello/rows.html`, history, false);
      if (i >= WARMUP) floor.push(plain.paintMs);
      const r = await oneRun(browser, `${server.url}/overlay/`, history, scroll);
      if (!r.firstRowSeen) {
        outcome.failures.push('chat view: scrolled to the top, the thread does not show its first row');
        break;
      }
      if (i >= WARMUP) runs.push(r);
    }
    if (runs.length === 0) return outcome;
    const paint = median(runs.map((r) => r.paintMs));
    const scrolled = runs.slice(0, SCROLL_RUNS);
    const longest = Math.max(...scrolled.map((r) => r.longestTaskMs));
    const composer = median(runs.map((r) => r.composerMs));
    const ratio = paint / median(floor);
    const paintMet = paint <= AIM_PAINT_MS && ratio <= AIM_FLOOR_RATIO;
    console.log(
      `chat view, a stored thread of ${ROWS} rows (median of ${runs.length} cold loads): navigation to the last rows visible ${paint.toFixed(0)} ms ` +
        `(the page's composer stood at ${composer.toFixed(0)} ms; the floor, React drawing the ${ROWS} rows plain, ${median(floor).toFixed(0)} ms over ${floor.length} loads) ` +
        `, ${ratio.toFixed(2)}x the floor (aim at most ${AIM_PAINT_MS} ms and ${AIM_FLOOR_RATIO}x the floor: ${paintMet ? 'met' : 'missed'}); scrolled top to bottom in ${scrolled[0]?.steps ?? 0} pages (${scrolled.length} loads), ` +
        // The long-task timing reports only tasks of 50 ms or more.
        `longest main-thread task ${longest > 0 ? `${longest.toFixed(0)} ms` : 'under 50 ms'} (aim none over ${AIM_TASK_MS} ms: ${longest <= AIM_TASK_MS ? 'met' : 'missed'})`,
    );
    if (!paintMet) {
      outcome.missed.push(
        `chat view: the stored thread's last rows visible ${paint.toFixed(0)} ms after navigation, ${ratio.toFixed(2)}x the floor (aim ${AIM_PAINT_MS} ms and ${AIM_FLOOR_RATIO}x the floor)`,
      );
    }
    if (longest > AIM_TASK_MS) outcome.missed.push(`chat view: a main-thread task of ${longest.toFixed(0)} ms while scrolling (aim none over ${AIM_TASK_MS} ms)`);
  } finally {
    await browser.close();
    await server.close();
    rmSync(out, { recursive: true, force: true });
  }
  return outcome;
}

// Run on its own with `npx tsx bench/chat-view.bench.ts`.
if (import.meta.url === `file://${process.argv[1]}`) {
  const outcome = await run();
  console.log(outcome);
}
