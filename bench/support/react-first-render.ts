// Writes scripts/react-first-render.json: the names of React's functions that run while the
// overlay loads to its composer standing and takes its first key, as V8's coverage counts them in
// headless Chromium, from a build whose code keeps its names. The pages' build has V8 compile
// those while React's script streams in (compileCalledEarly). Run again after a React upgrade or
// a change to the first paint:
//   npx tsx bench/support/react-first-render.ts
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { CHROMIUM_NOTICE, findChromium, launchChromium, markWelcomeSeen, REPO_ROOT, startPageServer } from '../../app/server/testing/page-browser.js';
import { isolateBenchEnv } from './isolate.js';

interface CoveredFunction {
  functionName: string;
  ranges: Array<{ count: number }>;
}

const READY = `new MutationObserver((_, obs) => {
  if (document.getElementById('mainInput')) { obs.disconnect(); window.__composerStands = true; }
}).observe(document, { childList: true, subtree: true });
document.addEventListener('keydown', () => requestAnimationFrame(() => setTimeout(() => { window.__keyDrawn = true; })), true);`;
// A name the build can find again: a declared function's, or a property's a module assigns.
const NAMEABLE = /^(?:exports\.)?[\w$]+$/;

const chromium = findChromium();
if (!chromium) {
  console.error(CHROMIUM_NOTICE);
  process.exit(1);
}
const LIST = join(REPO_ROOT, 'scripts', 'react-first-render.json');
const dataDir = isolateBenchEnv();
const out = mkdtempSync(join(tmpdir(), 'tarno-react-first-render-'));
const before = readFileSync(LIST, 'utf8');
try {
  const { build } = await import('vite');
  // Built from an empty list: a function already in parentheses loses the name V8 gave it from
  // where it is assigned (`exports.memo`), so it would drop out of the next list.
  writeFileSync(LIST, '[]\n');
  try {
    await build({ configFile: join(REPO_ROOT, 'vite.config.ts'), logLevel: 'warn', build: { outDir: out, emptyOutDir: true, minify: false } });
  } finally {
    writeFileSync(LIST, before);
  }
  const server = await startPageServer({ pagesDir: out });
  const browser = await launchChromium(chromium);
  try {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.addInitScript(markWelcomeSeen);
    await page.addInitScript({ content: READY });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.startPreciseCoverage', { callCount: true, detailed: false });
    await page.goto(`${server.url}/overlay/`, { waitUntil: 'commit' });
    await page.waitForFunction(() => (window as unknown as { __composerStands?: boolean }).__composerStands, undefined, { polling: 'raf' });
    // The first key comes as soon as the field has the focus: React's update path runs for the
    // first time then, and compiled on the main thread it would hold that key back.
    await page.waitForFunction(() => document.activeElement?.id === 'mainInput', undefined, { polling: 'raf' });
    await page.keyboard.press('h');
    await page.waitForFunction(() => (window as unknown as { __keyDrawn?: boolean }).__keyDrawn, undefined, { polling: 'raf' });
    const { result } = (await cdp.send('Profiler.takePreciseCoverage')) as { result: Array<{ url: string; functions: CoveredFunction[] }> };
    const scripts = await Promise.all(result.filter((s) => s.url.endsWith('.js')).map(async (s) => ({ ...s, text: await (await fetch(s.url)).text() })));
    const react = scripts.filter((s) => s.text.includes('react.transitional.element'));
    if (react.length !== 1) throw new Error(`expected one script with React in it, found ${react.length}`);
    const names = [...new Set(react[0]!.functions.filter((f) => f.ranges[0]!.count > 0 && NAMEABLE.test(f.functionName)).map((f) => f.functionName))].sort();
    writeFileSync(LIST, `${JSON.stringify(names, null, 2)}\n`);
    console.log(`react-first-render: ${names.length} functions`);
  } finally {
    await browser.close();
    await server.close();
  }
} finally {
  rmSync(out, { recursive: true, force: true });
  rmSync(dataDir, { recursive: true, force: true });
}
process.exit(0);
