// Page load: the built overlay page in headless Chromium from the standalone server on loopback,
// navigation to its composer standing, against a hello-world React page built with the same
// toolchain and served the same way to its root mounted; the gzip size of the JavaScript the
// overlay asks for before its first paint, and the bytes of its whole first load on the wire; for
// both pages, where each load stood when (scripts in, scripts run, standing).
// The Command Center the same way, to its home cards mounted.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser, Response } from 'playwright-core';

import { buildPages, CHROMIUM_NOTICE, findChromium, launchChromium, markWelcomeSeen, startPageServer } from '../app/server/testing/page-browser.js';
import { buildHello } from './support/hello-pages.js';
import type { BenchOutcome } from './support/outcome.js';

const WARMUP = 2;
// Medians of 15 swung from 1.37x to 1.75x between runs on this machine.
const RUNS = 25;
const AIM_RATIO = 1.5;
/** 1 KB = 1,000 bytes. */
const AIM_GZIP_KB = 150;
const FULLAPP_AIM_RATIO = 2;

// A plain string, so no compiler helper ends up in the page: notes when the page stands, the
// overlay's composer field, the Command Center's home cards or, on the hello page, #root's first child.
const READY_PROBE = `
  new MutationObserver((_, obs) => {
    const root = document.getElementById('root');
    const path = location.pathname;
    const ready = path.startsWith('/overlay/') ? document.getElementById('mainInput') : path.startsWith('/fullapp/') ? document.querySelector('#homeStats > *') : root && root.firstChild;
    if (ready) { window.__readyAt = performance.now(); obs.disconnect(); }
  }).observe(document, { childList: true, subtree: true });
`;

/** When a page's load stood where, in milliseconds from navigation start. */
interface LoadStages {
  /** The last script asked for before the page stood has arrived. */
  scripts: number;
  /** The page's module scripts have run (DOMContentLoaded). */
  parsed: number;
  /** The page stands: the overlay's composer field, the Command Center's home cards, the hello page's root. */
  ready: number;
}

// Read once the page stands: where its scripts arrived and its own code had run, on its clock.
const STAGES = `(() => {
  const nav = performance.getEntriesByType('navigation')[0];
  const scripts = performance.getEntriesByType('resource').filter((e) => e.name.endsWith('.js') && e.startTime < window.__readyAt);
  return { scripts: Math.max(0, ...scripts.map((e) => e.responseEnd)), parsed: nav ? nav.domContentLoadedEventStart : 0 };
})()`;

/** The stages of one navigation to the page standing, in a fresh (cold) context. */
async function loadStages(browser: Browser, url: string): Promise<LoadStages> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.addInitScript(markWelcomeSeen);
    await page.addInitScript({ content: READY_PROBE });
    await page.goto(url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(() => (window as unknown as { __readyAt?: number }).__readyAt);
    const ready = (await handle.jsonValue()) as number;
    // Read after the page stands, so the reading takes nothing from the time measured.
    const { scripts, parsed } = (await page.evaluate(STAGES)) as { scripts: number; parsed: number };
    return { scripts, parsed, ready };
  } finally {
    await context.close();
  }
}

interface FirstLoad {
  /** Scripts asked for before the first paint: count, bytes, gzip bytes. */
  files: number;
  raw: number;
  gzip: number;
  /** Scripts asked for later (loaded when idle or on first use), by the time the page is idle. */
  laterFiles: number;
  laterGzip: number;
  wire: number;
  encoded: number;
  responses: number;
}

// The first paint's time, and when each script was asked for, by its address.
const PAINT_AND_SCRIPTS = `(() => {
  const paint = performance.getEntriesByType('paint').find((e) => e.name === 'first-paint');
  const scripts = performance.getEntriesByType('resource')
    .filter((e) => e.name.endsWith('.js'))
    .map((e) => ({ url: e.name, start: e.startTime }));
  return { paintAt: paint ? paint.startTime : null, scripts };
})()`;

async function firstLoadScripts(browser: Browser, url: string): Promise<FirstLoad> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.addInitScript(markWelcomeSeen);
    // A body read that fails (the context closing on an error) is left out, never left unhandled:
    // the error that closed it is the one to report.
    const bodies: Array<Promise<{ url: string; body: Buffer | null }>> = [];
    // Every response of the first load as it came over the wire: body bytes and whether encoded.
    // Those still open when the load ends (the API's event streams) are left out.
    const wire: Array<Promise<{ bytes: number; encoded: boolean } | null>> = [];
    const onResponse = (res: Response): void => {
      if (res.request().resourceType() === 'script') bodies.push(res.body().then((body) => ({ url: res.url(), body }), () => ({ url: res.url(), body: null })));
      wire.push(
        res.request().sizes()
          .then((sizes) => ({ bytes: sizes.responseBodySize, encoded: res.headers()['content-encoding'] !== undefined }))
          .catch(() => null),
      );
    };
    page.on('response', onResponse);
    await page.goto(url, { waitUntil: 'load' });
    // What loads when idle has loaded a moment after.
    await page.waitForFunction(() => new Promise((r) => requestIdleCallback(() => r(true), { timeout: 3000 })));
    await page.waitForTimeout(1500);
    const { paintAt, scripts } = (await page.evaluate(PAINT_AND_SCRIPTS)) as { paintAt: number | null; scripts: Array<{ url: string; start: number }> };
    const before = new Set(scripts.filter((s) => paintAt === null || s.start < paintAt).map((s) => s.url));
    // A chunk that answers after this is not waited for: its body would still be read as the
    // context closes, and that read fails.
    page.off('response', onResponse);
    const read = await Promise.all(bodies);
    const unread = read.filter((b) => b.body === null && before.has(b.url)).map((b) => b.url);
    if (unread.length) throw new Error(`could not read the first paint's scripts: ${unread.join(', ')}`);
    const all = read.filter((b): b is { url: string; body: Buffer } => b.body !== null);
    const first = all.filter((b) => before.has(b.url)).map((b) => b.body);
    const later = all.filter((b) => !before.has(b.url)).map((b) => b.body);
    const sent = (await Promise.all(wire)).filter((r) => r !== null);
    const gz = (bs: Buffer[]) => bs.reduce((n, b) => n + gzipSync(b, { level: 9 }).length, 0);
    return {
      files: first.length,
      raw: first.reduce((n, b) => n + b.length, 0),
      gzip: gz(first),
      laterFiles: later.length,
      laterGzip: gz(later),
      wire: sent.reduce((n, r) => n + r.bytes, 0),
      encoded: sent.filter((r) => r.encoded).length,
      responses: sent.length,
    };
  } finally {
    await context.close();
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};
const kb = (n: number) => (n / 1000).toFixed(1);

export async function run(): Promise<BenchOutcome> {
  const outcome: BenchOutcome = { failures: [], missed: [] };
  const chromiumPath = findChromium();
  if (!chromiumPath) {
    console.log(`page load: skipped. ${CHROMIUM_NOTICE}`);
    return outcome;
  }
  const out = mkdtempSync(join(tmpdir(), 'tarno-bench-pages-'));
  await buildPages(out);
  await buildHello(join(out, 'hello'));
  const server = await startPageServer({ pagesDir: out });
  const browser = await launchChromium(chromiumPath);
  try {
    const overlayUrl = `${server.url}/overlay/`;
    const helloUrl = `${server.url}/hello/`;
    const fullappUrl = `${server.url}/fullapp/`;
    const overlayStages: LoadStages[] = [];
    const helloStages: LoadStages[] = [];
    const fullapp: number[] = [];
    for (let i = 0; i < WARMUP + RUNS; i++) {
      const o = await loadStages(browser, overlayUrl);
      const h = await loadStages(browser, helloUrl);
      const f = await loadStages(browser, fullappUrl);
      if (i >= WARMUP) {
        overlayStages.push(o);
        helloStages.push(h);
        fullapp.push(f.ready);
      }
    }
    const overlay = overlayStages.map((s) => s.ready);
    const hello = helloStages.map((s) => s.ready);
    const js = await firstLoadScripts(browser, overlayUrl);
    const ratio = median(overlay) / median(hello);
    // Where the difference lies: fetching, compiling and running the scripts, or the first render.
    const stages = (all: LoadStages[]) =>
      `scripts in at ${median(all.map((s) => s.scripts)).toFixed(0)} ms, run by ${median(all.map((s) => s.parsed)).toFixed(0)} ms, ` +
      `standing ${median(all.map((s) => s.ready - s.parsed)).toFixed(1)} ms after`;
    console.log(
      `page load (median of ${RUNS}, cold cache): navigation to the overlay's composer standing ${median(overlay).toFixed(1)} ms, ` +
        `to the hello-world page mounted ${median(hello).toFixed(1)} ms, ratio ${ratio.toFixed(2)}x (aim within ${AIM_RATIO}x: ${ratio <= AIM_RATIO ? 'met' : 'missed'})`,
    );
    console.log(`page load stages (medians): overlay ${stages(overlayStages)}; hello-world page ${stages(helloStages)}`);
    console.log(
      `overlay JavaScript asked for before the first paint: ${js.files} files, ${kb(js.raw)} KB, ${kb(js.gzip)} KB gzip ` +
        `(KB = 1,000 bytes; aim at most ${AIM_GZIP_KB} KB: ${js.gzip / 1000 <= AIM_GZIP_KB ? 'met' : 'missed'}); ` +
        `after it, when idle: ${js.laterFiles} files, ${kb(js.laterGzip)} KB gzip`,
    );
    console.log(`overlay first load on the wire: ${kb(js.wire)} KB in ${js.responses} responses, ${js.encoded} of them compressed`);
    if (ratio > AIM_RATIO) outcome.missed.push(`composer ready in ${ratio.toFixed(2)}x a hello-world page's time (aim ${AIM_RATIO}x)`);
    if (js.gzip / 1000 > AIM_GZIP_KB) outcome.missed.push(`JavaScript before the first paint ${kb(js.gzip)} KB gzip (aim ${AIM_GZIP_KB} KB)`);

    const fullJs = await firstLoadScripts(browser, fullappUrl);
    const fullRatio = median(fullapp) / median(hello);
    console.log(
      `page load (median of ${RUNS}, cold cache): navigation to the Command Center's home cards ${median(fullapp).toFixed(1)} ms, ` +
        `ratio ${fullRatio.toFixed(2)}x the hello-world page (aim within ${FULLAPP_AIM_RATIO}x: ${fullRatio <= FULLAPP_AIM_RATIO ? 'met' : 'missed'}); ` +
        `JavaScript before its first paint: ${fullJs.files} files, ${kb(fullJs.gzip)} KB gzip (aim at most ${AIM_GZIP_KB} KB: ${fullJs.gzip / 1000 <= AIM_GZIP_KB ? 'met' : 'missed'})`,
    );
    if (fullRatio > FULLAPP_AIM_RATIO) outcome.missed.push(`Command Center home in ${fullRatio.toFixed(2)}x a hello-world page's time (aim ${FULLAPP_AIM_RATIO}x)`);
    if (fullJs.gzip / 1000 > AIM_GZIP_KB) outcome.missed.push(`Command Center JavaScript before the first paint ${kb(fullJs.gzip)} KB gzip (aim ${AIM_GZIP_KB} KB)`);
  } finally {
    await browser.close();
    await server.close();
    rmSync(out, { recursive: true, force: true });
  }
  return outcome;
}
