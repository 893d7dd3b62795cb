// Typing on a slow machine: the built overlay page at 420x800 in headless Chromium with the CPU
// slowed 4x, a key typed the moment the composer field stands with the focus, from the key's
// arrival to the first moment after the frame that shows it; against a React page with one
// controlled textarea, built and served the same way. The same loads give first contentful paint
// and the field's first frame. Then, at full CPU, later keys one after another in both fields,
// each to its work done (script, style and layout; a frame's wait would hide it).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser } from 'playwright-core';

import { buildPages, CHROMIUM_NOTICE, findChromium, launchChromium, markWelcomeSeen, startPageServer } from '../app/server/testing/page-browser.js';
import { buildHello } from './support/hello-pages.js';
import type { BenchOutcome } from './support/outcome.js';

const WARMUP = 1;
const RUNS = 9;
const CPU_SLOWDOWN = 4;
const VIEWPORT = { width: 420, height: 800 };
const LATER_KEYS = 'the quick brown fox jumps over it';
const AIM_FIRST_KEY = 2;
const AIM_LATER_KEY = 1.5;
const AIM_LOAD = 1.3;

// A plain string, so no compiler helper ends up in the page. A key's time runs from its event's
// stamp (its arrival, so the wait for a busy main thread counts) to a task posted from the next
// frame's animation callback: that task runs once the frame is painted. Its work, free of the
// wait for a frame or a busy thread, runs from its first handler to a task posted from its input
// event that brings style and layout up to date.
const PROBE = `(() => {
  const k = window.__key = { visible: null, keys: [], work: [] };
  let t0 = 0;
  const afterFrame = (done) => requestAnimationFrame(() => {
    const c = new MessageChannel();
    c.port1.onmessage = () => done(performance.now());
    c.port2.postMessage(0);
  });
  new MutationObserver((_, obs) => {
    if (!document.getElementById('mainInput')) return;
    obs.disconnect();
    afterFrame((t) => { k.visible = t; });
  }).observe(document, { childList: true, subtree: true });
  document.addEventListener('keydown', (e) => {
    const start = e.timeStamp;
    t0 = performance.now();
    afterFrame((t) => k.keys.push(t - start));
  }, true);
  document.addEventListener('input', () => {
    const start = t0;
    const c = new MessageChannel();
    c.port1.onmessage = () => { document.documentElement.getBoundingClientRect(); k.work.push(performance.now() - start); };
    c.port2.postMessage(0);
  });
})()`;

interface KeyProbe {
  visible: number | null;
  keys: number[];
  work: number[];
}

interface Typed {
  first: number;
  later: number[];
  fcp: number;
  visible: number;
}

const read = (page: import('playwright-core').Page) => page.evaluate(() => (window as unknown as { __key: KeyProbe }).__key);

async function typeKeys(page: import('playwright-core').Page, keys: string): Promise<number[]> {
  for (const key of keys) {
    const seen = (await read(page)).keys.length;
    await page.keyboard.press(key === ' ' ? 'Space' : key);
    await page.waitForFunction((n) => (window as unknown as { __key: KeyProbe }).__key.keys.length > n, seen);
  }
  return (await read(page)).work.slice(-keys.length);
}

/** One cold load at 4x CPU to its field focused, a key at once, then later keys at full CPU. */
async function typeOnce(browser: Browser, url: string): Promise<Typed> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    await page.addInitScript(markWelcomeSeen);
    await page.addInitScript({ content: PROBE });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => document.activeElement?.id === 'mainInput', undefined, { polling: 'raf' });
    await page.keyboard.press('h');
    await page.waitForFunction(() => (window as unknown as { __key: KeyProbe }).__key.keys.length > 0 && (window as unknown as { __key: KeyProbe }).__key.visible !== null);
    const probe = await read(page);
    const fcp = (await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null)) as number | null;
    if (fcp === null || probe.visible === null) throw new Error(`${url}: no first contentful paint or field frame recorded`);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    // The page settles before the later keys: they measure typing, not loading.
    await page.waitForTimeout(1000);
    const later = await typeKeys(page, LATER_KEYS);
    return { first: probe.keys[0]!, later, fcp, visible: probe.visible };
  } finally {
    await context.close();
  }
}

const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
const median = (xs: number[]) => {
  const s = sorted(xs);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};
const p95 = (xs: number[]) => sorted(xs)[Math.min(xs.length - 1, Math.ceil(xs.length * 0.95) - 1)]!;
const ms = (n: number) => n.toFixed(1);

export async function run(): Promise<BenchOutcome> {
  const outcome: BenchOutcome = { failures: [], missed: [] };
  const chromiumPath = findChromium();
  if (!chromiumPath) {
    console.log(`first key: skipped. ${CHROMIUM_NOTICE}`);
    return outcome;
  }
  const out = mkdtempSync(join(tmpdir(), 'tarno-bench-key-'));
  await buildPages(out);
  await buildHello(join(out, 'hello'));
  const server = await startPageServer({ pagesDir: out });
  const browser = await launchChromium(chromiumPath);
  try {
    const overlay: Typed[] = [];
    const bare: Typed[] = [];
    // Alternated, so a slow spell of the machine falls on both.
    for (let i = 0; i < WARMUP + RUNS; i++) {
      const o = await typeOnce(browser, `${server.url}/overlay/`);
      const b = await typeOnce(browser, `${server.url}/hello/key.html`);
      if (i < WARMUP) continue;
      overlay.push(o);
      bare.push(b);
    }
    const figure = (name: string, pick: (t: Typed) => number, aim: number) => {
      const a = median(overlay.map(pick));
      const b = median(bare.map(pick));
      const ratio = a / b;
      console.log(`  ${name}: composer ${ms(a)} ms, bare textarea page ${ms(b)} ms, ${ratio.toFixed(2)}x (aim ${aim}x: ${ratio <= aim ? 'met' : 'missed'})`);
      if (ratio > aim) outcome.missed.push(`${name} ${ratio.toFixed(2)}x the bare React page (aim ${aim}x)`);
    };
    console.log(`first key (${VIEWPORT.width}x${VIEWPORT.height}, CPU ${CPU_SLOWDOWN}x slower, median of ${RUNS} cold loads):`);
    figure('first key typed as the field stands, to its frame painted', (t) => t.first, AIM_FIRST_KEY);
    figure('first contentful paint', (t) => t.fcp, AIM_LOAD);
    figure('the field\'s first frame painted', (t) => t.visible, AIM_LOAD);
    const laterO = overlay.flatMap((t) => t.later);
    const laterB = bare.flatMap((t) => t.later);
    const medRatio = median(laterO) / median(laterB);
    const p95Ratio = p95(laterO) / p95(laterB);
    console.log(
      `  later keys at full CPU, each key's work to style and layout done (${laterO.length} each): composer median ${ms(median(laterO))} ms, p95 ${ms(p95(laterO))} ms; ` +
        `controlled textarea median ${ms(median(laterB))} ms, p95 ${ms(p95(laterB))} ms; ${medRatio.toFixed(2)}x / ${p95Ratio.toFixed(2)}x ` +
        `(aim ${AIM_LATER_KEY}x: ${Math.max(medRatio, p95Ratio) <= AIM_LATER_KEY ? 'met' : 'missed'})`,
    );
    if (Math.max(medRatio, p95Ratio) > AIM_LATER_KEY) outcome.missed.push(`later keys ${medRatio.toFixed(2)}x (median) / ${p95Ratio.toFixed(2)}x (p95) a controlled textarea (aim ${AIM_LATER_KEY}x)`);
  } finally {
    await browser.close();
    await server.close();
    rmSync(out, { recursive: true, force: true });
  }
  return outcome;
}
