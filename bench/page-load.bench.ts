// Page load: the built overlay page in headless Chromium from the standalone server on loopback,
// navigation to root mounted, against a hello-world React page built with the same toolchain;
// and the gzip size of the JavaScript the overlay loads first.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

import type { Browser } from 'playwright-core';

import { buildPages, CHROMIUM_NOTICE, findChromium, launchChromium, startPageServer } from '../app/server/testing/page-browser.js';
import type { BenchOutcome } from './support/outcome.js';

const HERE = dirname(fileURLToPath(import.meta.url));
const WARMUP = 2;
const RUNS = 15;
const AIM_RATIO = 2;
const AIM_GZIP_KB = 250;

// A plain string, so no compiler helper ends up in the page: notes when #root first has a child.
const MOUNT_PROBE = `
  new MutationObserver((_, obs) => {
    const root = document.getElementById('root');
    if (root && root.firstChild) { window.__mountedAt = performance.now(); obs.disconnect(); }
  }).observe(document, { childList: true, subtree: true });
`;

async function buildHello(outDir: string): Promise<void> {
  const [{ build }, { default: react }] = await Promise.all([import('vite'), import('@vitejs/plugin-react')]);
  await build({
    configFile: false,
    root: join(HERE, 'page-load'),
    base: '/hello/',
    publicDir: false,
    plugins: [react()],
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
}

/** Milliseconds from navigation start to the root's first child, in a fresh (cold) context. */
async function mountTime(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: MOUNT_PROBE });
    await page.goto(url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(() => (window as unknown as { __mountedAt?: number }).__mountedAt);
    return (await handle.jsonValue()) as number;
  } finally {
    await context.close();
  }
}

async function firstLoadScripts(browser: Browser, url: string): Promise<{ files: number; raw: number; gzip: number; wire: number; encoded: number; responses: number }> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const bodies: Array<Promise<Buffer>> = [];
    // Every response of the first load as it came over the wire: body bytes and whether encoded.
    // Those still open when the load ends (the API's event streams) are left out.
    const wire: Array<Promise<{ bytes: number; encoded: boolean } | null>> = [];
    page.on('response', (res) => {
      if (res.request().resourceType() === 'script') bodies.push(res.body());
      wire.push(
        res.request().sizes()
          .then((sizes) => ({ bytes: sizes.responseBodySize, encoded: res.headers()['content-encoding'] !== undefined }))
          .catch(() => null),
      );
    });
    await page.goto(url, { waitUntil: 'load' });
    const all = await Promise.all(bodies);
    const sent = (await Promise.all(wire)).filter((r) => r !== null);
    return {
      files: all.length,
      raw: all.reduce((n, b) => n + b.length, 0),
      gzip: all.reduce((n, b) => n + gzipSync(b, { level: 9 }).length, 0),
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
const kb = (n: number) => (n / 1024).toFixed(1);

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
    const overlay: number[] = [];
    const hello: number[] = [];
    for (let i = 0; i < WARMUP + RUNS; i++) {
      const o = await mountTime(browser, overlayUrl);
      const h = await mountTime(browser, helloUrl);
      if (i >= WARMUP) {
        overlay.push(o);
        hello.push(h);
      }
    }
    const js = await firstLoadScripts(browser, overlayUrl);
    const ratio = median(overlay) / median(hello);
    console.log(
      `page load, navigation to root mounted (median of ${RUNS}, cold cache): overlay ${median(overlay).toFixed(1)} ms, ` +
        `hello-world ${median(hello).toFixed(1)} ms, ratio ${ratio.toFixed(2)}x (aim within ${AIM_RATIO}x: ${ratio <= AIM_RATIO ? 'met' : 'missed'})`,
    );
    console.log(
      `overlay first-load JavaScript: ${js.files} files, ${kb(js.raw)} KB, ${kb(js.gzip)} KB gzip ` +
        `(aim under ${AIM_GZIP_KB} KB: ${js.gzip / 1024 < AIM_GZIP_KB ? 'met' : 'missed'})`,
    );
    console.log(`overlay first load on the wire: ${kb(js.wire)} KB in ${js.responses} responses, ${js.encoded} of them compressed`);
    if (ratio > AIM_RATIO) outcome.missed.push(`page load ${ratio.toFixed(2)}x a hello-world page (aim ${AIM_RATIO}x)`);
    if (js.gzip / 1024 >= AIM_GZIP_KB) outcome.missed.push(`first-load JavaScript ${kb(js.gzip)} KB gzip (aim under ${AIM_GZIP_KB} KB)`);
  } finally {
    await browser.close();
    await server.close();
    rmSync(out, { recursive: true, force: true });
  }
  return outcome;
}
