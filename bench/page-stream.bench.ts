// Streaming into the page: a reply of 2,000 fragments from a stand-in LM Studio in a process of its
// own (support/page-stream-model.ts, writing each fragment as a model server does), through the
// server, in a process of its own too (support/page-stream-server.ts), on loopback, into the
// overlay's thread in headless Chromium. Measured: the time from the last fragment leaving the
// stand-in to the frame that shows it, and the longest main-thread task of the page while the
// reply streams.
//
// Aims: under 50 ms from the last fragment sent to painted; no task over 50 ms.
//
// The mission case: six columns of one mission, each task's reply 2,000 fragments, through the
// server's mission stream and the page's event pipe and reducers, each run paired with a single
// thread's run just before it, so both meet the same machine. Aims: no task over 50 ms until the
// columns have settled, and the last fragment painted within 1.5 times the single thread's delay.
//
// The Visual Assistant case: a 20 KB interface in OpenUI Lang, 2,000 fragments, into the Visual
// Assistant's thread, where the reply is watched for an interface while it streams and becomes
// one when it ends. Aim: no task over 50 ms from the send until the interface stands.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import type { Browser } from 'playwright-core';

import { buildPages, buildVaBundle, CHROMIUM_NOTICE, findChromium, launchChromium, markWelcomeSeen } from '../app/server/testing/page-browser.js';
import { benchText } from './support/bench-text.js';
import type { BenchOutcome } from './support/outcome.js';
import { MISSION_AGENTS, STREAM_FRAGMENTS, VA_TARGET_BYTES } from './support/page-stream-model.js';
import type { StreamPhase } from './support/page-stream-model.js';
import { benchEnv, startScript, tempDir } from './support/processes.js';
import type { Child } from './support/processes.js';
import { median } from './support/stats.js';

const FRAGMENTS = STREAM_FRAGMENTS;
const WARMUP = 1;
// Each delay holds a wait for the next frame, anywhere in about 16 ms: the median of 21 runs moves
// by about 1.5 ms between whole runs, of 9 by about 2.5.
const RUNS = 21;
const AIM_LATENCY_MS = 50;
const AIM_TASK_MS = 50;
const VA_RUNS = 5;

// Plain strings, so no compiler helper ends up in the page. The probe notes long tasks from the
// start, and the wall-clock time of the first frame after the thread's last reply ends with the
// expected tail. That time is taken in a user-blocking task posted from the frame's callback: the
// browser runs it as soon as the frame is drawn, where a posted message or a timer would wait
// behind the stream events already queued and time the queue instead of the paint.
const PAGE_PROBE = `
  window.__afterPaint = (fn) => requestAnimationFrame(() => {
    if (window.scheduler && typeof scheduler.postTask === 'function') { scheduler.postTask(fn, { priority: 'user-blocking' }); return; }
    const ch = new MessageChannel();
    ch.port1.onmessage = fn;
    ch.port2.postMessage(0);
  });
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  // Whether an element's text ends with the tail, read back from its last text: reading a long
  // reply's whole text on every change would add a cost of the probe's own to what is measured.
  window.__endsWith = (el, tail) => {
    let node = el;
    while (node.lastChild) node = node.lastChild;
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    walker.currentNode = node;
    if (node.nodeType !== Node.TEXT_NODE) node = walker.previousNode();
    let text = '';
    while (node && text.length < tail.length) {
      text = node.data + text;
      node = walker.previousNode();
    }
    return text.endsWith(tail);
  };
  window.__watchTail = (tail) => {
    const check = () => {
      const rows = document.querySelectorAll('.msg--ai .msg__body');
      const last = rows[rows.length - 1];
      if (!last || !window.__endsWith(last, tail)) return false;
      window.__afterPaint(() => { window.__paintedAt = performance.timeOrigin + performance.now(); });
      return true;
    };
    const obs = new MutationObserver(() => { if (check()) obs.disconnect(); });
    obs.observe(document.body, { childList: true, subtree: true, characterData: true });
  };
`;

interface Run {
  latencyMs: number;
  longestTaskMs: number;
  text: string;
}

/** The stand-in in its own process: which reply it streams next, and when its last fragment left. */
interface StandIn {
  url: string;
  phase: (phase: StreamPhase) => Promise<void>;
  lastSent: () => Promise<number>;
}

function standInControls(url: string): StandIn {
  return {
    url,
    phase: async (phase) => {
      const res = await fetch(`${url}/bench/phase`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ phase }) });
      if (!res.ok) throw new Error(`the stand-in model refused the ${phase} phase (${res.status})`);
    },
    lastSent: async () => ((await (await fetch(`${url}/bench/last-sent`)).json()) as { at: number }).at,
  };
}

/** The server's process: its address, and a fresh request budget for every client. */
function serverControls(served: Child<{ url: string }>): { url: string; resetRateLimits: () => Promise<void> } {
  let answered: (() => void) | null = null;
  let out = '';
  served.child.stdout!.on('data', (chunk: string) => {
    out += chunk;
    if (!out.includes('reset\n')) return;
    out = '';
    answered?.();
  });
  return {
    url: served.info.url,
    resetRateLimits: () =>
      new Promise<void>((resolve) => {
        answered = resolve;
        served.child.stdin!.write('reset\n');
      }),
  };
}

async function oneRun(browser: Browser, url: string, lastSent: () => Promise<number>): Promise<Run> {
  const context = await browser.newContext({ viewport: { width: 900, height: 640 } });
  try {
    const page = await context.newPage();
    await page.addInitScript(markWelcomeSeen);
    await page.addInitScript({ content: PAGE_PROBE });
    await page.goto(url);
    const input = page.locator('#mainInput');
    await input.waitFor();
    const tail = benchText(FRAGMENTS).slice(-12);
    const sentAt = await page.evaluate((t) => {
      (window as unknown as { __watchTail: (t: string) => void }).__watchTail(t);
      return performance.now();
    }, tail);
    await input.fill('Stream a long reply');
    await input.press('Enter');
    const painted = (await (await page.waitForFunction(() => (window as unknown as { __paintedAt?: number }).__paintedAt, undefined, { timeout: 60_000 })).jsonValue()) as number;
    const result = await page.evaluate((from) => {
      const tasks = (window as unknown as { __longTasks: Array<{ start: number; duration: number }> }).__longTasks.filter((t) => t.start >= from);
      const rows = document.querySelectorAll('.msg--ai .msg__body');
      return { longest: tasks.reduce((m, t) => Math.max(m, t.duration), 0), text: rows[rows.length - 1]?.textContent ?? '' };
    }, sentAt);
    return { latencyMs: painted - (await lastSent()), longestTaskMs: result.longest, text: result.text };
  } finally {
    await context.close();
  }
}

const AIM_MISSION_FACTOR = 1.5;

const MISSION_PROBE = `
  window.__watchColumns = (tail, count) => {
    const check = () => {
      const root = document.getElementById('missionColumns');
      if (!root) return false;
      const seen = [...root.querySelectorAll('.msg__body')].filter((body) => window.__endsWith(body, tail)).length;
      if (seen < count) return false;
      window.__afterPaint(() => { window.__paintedAt = performance.timeOrigin + performance.now(); });
      return true;
    };
    const obs = new MutationObserver(() => { if (check()) obs.disconnect(); });
    obs.observe(document.body, { childList: true, subtree: true, characterData: true });
  };
`;

async function missionRun(browser: Browser, url: string, lastSent: () => Promise<number>): Promise<Run> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  try {
    const page = await context.newPage();
    await page.addInitScript(markWelcomeSeen);
    await page.addInitScript(() => localStorage.setItem('pavon_custom_agents_list', JSON.stringify([{ id: 'custom-bench', name: 'Bench', color: '#888888' }])));
    await page.addInitScript({ content: PAGE_PROBE + MISSION_PROBE });
    await page.goto(url);
    const input = page.locator('#mainInput');
    await input.waitFor();
    await input.fill('/mission Write six columns of text for the bench');
    await page.keyboard.press('Escape');
    await input.press('Enter');
    await page.getByRole('button', { name: 'Start Mission' }).click({ timeout: 60_000 });
    const tail = benchText(FRAGMENTS).slice(-12);
    const from = await page.evaluate(([t, n]) => {
      (window as unknown as { __watchColumns: (t: string, n: number) => void }).__watchColumns(t as string, n as number);
      return performance.now();
    }, [tail, MISSION_AGENTS.length] as const);
    const painted = (await (await page.waitForFunction(() => (window as unknown as { __paintedAt?: number }).__paintedAt, undefined, { timeout: 120_000 })).jsonValue()) as number;
    // The mission's end is timed too: its columns settle and put their set-apart lines back one by
    // one. Read before that, the longest task would depend on how soon this read reached the page.
    await page.waitForFunction(() => document.querySelectorAll('#missionColumns .msg-lines').length === 0, undefined, { timeout: 60_000 });
    await page.evaluate(() => new Promise<void>((done) => (window as unknown as { __afterPaint: (fn: () => void) => void }).__afterPaint(() => done())));
    const longest = await page.evaluate((start) => (window as unknown as { __longTasks: Array<{ start: number; duration: number }> }).__longTasks.filter((t) => t.start >= start).reduce((m, t) => Math.max(m, t.duration), 0), from);
    return { latencyMs: painted - (await lastSent()), longestTaskMs: longest, text: '' };
  } finally {
    await context.close();
  }
}

async function vaRun(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 900, height: 640 } });
  try {
    const page = await context.newPage();
    await page.addInitScript(markWelcomeSeen);
    await page.addInitScript({ content: PAGE_PROBE });
    await page.goto(url);
    await page.locator('#mainInput').waitFor();
    const tab = page.getByRole('tab', { name: 'Visual Assistant' });
    await tab.click();
    // The field takes the agent's own draft as its tab comes in: typed before that, the request is lost.
    await tab.and(page.locator('[aria-selected="true"]')).waitFor();
    const from = await page.evaluate(() => performance.now());
    await page.locator('#mainInput').fill('Build the bench dashboard');
    await page.locator('#mainInput').press('Enter');
    // A 20 KB interface is the large size: its card stands in the thread once the reply has ended.
    await page.locator('.msg--ai .va-placeholder').waitFor({ timeout: 60_000 });
    return await page.evaluate((start) => (window as unknown as { __longTasks: Array<{ start: number; duration: number }> }).__longTasks.filter((t) => t.start >= start).reduce((m, t) => Math.max(m, t.duration), 0), from);
  } finally {
    await context.close();
  }
}

/** The median and worst delay of a case's runs, and its longest task. */
function summarize(runs: readonly Run[]): { latency: number; worst: number; longest: number } {
  const delays = runs.map((r) => r.latencyMs);
  return { latency: median(delays), worst: Math.max(...delays), longest: Math.max(...runs.map((r) => r.longestTaskMs)) };
}

function taskText(longest: number): string {
  // The long-task timing reports only tasks of 50 ms or more.
  return `${longest > 0 ? `${longest.toFixed(0)} ms` : 'under 50 ms'} (aim none over ${AIM_TASK_MS} ms: ${longest <= AIM_TASK_MS ? 'met' : 'missed'})`;
}

export async function run(): Promise<BenchOutcome> {
  const outcome: BenchOutcome = { failures: [], missed: [] };
  const chromiumPath = findChromium();
  if (!chromiumPath) {
    console.log(`page stream: skipped. ${CHROMIUM_NOTICE}`);
    return outcome;
  }
  const out = mkdtempSync(join(tmpdir(), 'tarno-bench-stream-'));
  await buildPages(out);
  await buildVaBundle(out);
  const home = tempDir('tarno-bench-stream-model-');
  const model = await startScript<{ url: string }>('page-stream-model.ts', benchEnv(home.dir));
  const standIn = standInControls(model.info.url);
  // The server in a process of its own too: the page's events then leave at its own pace, not at
  // the turns of the loop that drives the browser.
  const served = await startScript<{ url: string }>('page-stream-server.ts', benchEnv(home.dir, { BENCH_PAGES_DIR: out, BENCH_LMSTUDIO_URL: standIn.url }));
  const server = serverControls(served);
  const browser = await launchChromium(chromiumPath);
  try {
    const expected = benchText(FRAGMENTS);
    const chats: Run[] = [];
    const missions: Run[] = [];
    const ratios: number[] = [];
    // Pairs: a single thread, then the mission, each a fresh page; the first pair warms up.
    for (let i = 0; i < WARMUP + RUNS; i++) {
      // More runs than a client may make a minute: each starts with a fresh budget.
      await server.resetRateLimits();
      await standIn.phase('chat');
      const chat = await oneRun(browser, `${server.url}/overlay/`, standIn.lastSent);
      if (chat.text !== expected) {
        outcome.failures.push(`page stream: the thread shows ${chat.text.length} characters, not the ${expected.length} of the reply`);
        return outcome;
      }
      await server.resetRateLimits();
      await standIn.phase('mission');
      const mission = await missionRun(browser, `${server.url}/overlay/`, standIn.lastSent);
      if (i < WARMUP) continue;
      chats.push(chat);
      missions.push(mission);
      ratios.push(mission.latencyMs / chat.latencyMs);
    }
    const { latency, worst: worstLatency, longest } = summarize(chats);
    console.log(
      `page stream, ${FRAGMENTS} fragments through the server into the thread (median of ${RUNS}): last fragment sent to painted ` +
        `${latency.toFixed(1)} ms (worst ${worstLatency.toFixed(1)} ms; aim under ${AIM_LATENCY_MS} ms: ${latency < AIM_LATENCY_MS ? 'met' : 'missed'}), ` +
        `longest main-thread task ${taskText(longest)}`,
    );
    if (latency >= AIM_LATENCY_MS) outcome.missed.push(`page stream: last fragment painted ${latency.toFixed(1)} ms after it was sent (aim under ${AIM_LATENCY_MS} ms)`);
    if (longest > AIM_TASK_MS) outcome.missed.push(`page stream: a main-thread task of ${longest.toFixed(0)} ms while streaming (aim none over ${AIM_TASK_MS} ms)`);

    const { latency: missionLatency, worst: worstMission, longest: missionLongest } = summarize(missions);
    const ratio = median(ratios);
    const sorted = [...ratios].sort((x, y) => x - y);
    console.log(
      `page stream, one mission of ${MISSION_AGENTS.length} columns with ${FRAGMENTS} fragments each (median of ${RUNS}, each after a single thread): last fragment sent to painted ` +
        `${missionLatency.toFixed(1)} ms (worst ${worstMission.toFixed(1)} ms) against the single thread's ${latency.toFixed(1)} ms: ` +
        `${ratio.toFixed(2)}x by pair (${sorted[0]!.toFixed(2)}-${sorted[sorted.length - 1]!.toFixed(2)}x; aim within ${AIM_MISSION_FACTOR}x: ${ratio <= AIM_MISSION_FACTOR ? 'met' : 'missed'}), ` +
        `longest main-thread task ${taskText(missionLongest)}`,
    );
    if (ratio > AIM_MISSION_FACTOR) outcome.missed.push(`page stream: the mission's last fragment painted ${missionLatency.toFixed(1)} ms after it was sent, ${ratio.toFixed(2)}x one chat's ${latency.toFixed(1)} ms by pair (aim within ${AIM_MISSION_FACTOR}x)`);
    if (missionLongest > AIM_TASK_MS) outcome.missed.push(`page stream: a main-thread task of ${missionLongest.toFixed(0)} ms during the mission (aim none over ${AIM_TASK_MS} ms)`);

    await standIn.phase('va');
    let vaLongest = 0;
    for (let i = 0; i < WARMUP + VA_RUNS; i++) {
      await server.resetRateLimits();
      const longestTask = await vaRun(browser, `${server.url}/overlay/`);
      if (i >= WARMUP) vaLongest = Math.max(vaLongest, longestTask);
    }
    console.log(
      `page stream, a ${VA_TARGET_BYTES / 1000} KB Visual Assistant interface in ${FRAGMENTS} fragments into its inline block (${VA_RUNS} runs): ` +
        `longest main-thread task ${taskText(vaLongest)}`,
    );
    if (vaLongest > AIM_TASK_MS) outcome.missed.push(`page stream: a main-thread task of ${vaLongest.toFixed(0)} ms while a Visual Assistant interface streamed (aim none over ${AIM_TASK_MS} ms)`);
  } finally {
    await browser.close();
    await served.stop();
    await model.stop();
    home.remove();
    rmSync(out, { recursive: true, force: true });
  }
  return outcome;
}
