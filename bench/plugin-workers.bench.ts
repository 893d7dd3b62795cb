// What running each plug-in in a worker thread costs: a warm call through its worker against the
// same code called in this process, a worker's cold start (thread up, code evaluated, first
// answer), and loading six plug-ins. Aims: a warm call adds under 2 ms, a cold start takes under
// 150 ms, the load under 300 ms.
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { PluginLoader } from '../app/server/skills/plugins/plugin-loader.js';
import type { BenchOutcome } from './support/outcome.js';

const WARM_CALLS = 200;
const COLD_STARTS = 10;
const LOADS = 5;
const AIMS = { warmExtraMs: 2, coldMs: 150, loadMs: 300 };

// A small plug-in with the work a default one does per call: parse, look up, format.
const SOURCE = `
const table = Object.fromEntries(Array.from({ length: 200 }, (_, i) => ['k' + i, { i, label: 'row ' + i }]));
module.exports = {
  name: 'NAME',
  description: 'bench',
  async execute(p) { const row = table['k' + ((p && p.n) || 0) % 200]; return JSON.parse(JSON.stringify({ row, at: Date.now() })); },
};
`;

const quiet = { log: () => {}, warn: () => {} };
/**
 * Sorts a copy, so the samples keep their order. An even count gives the upper middle value, not
 * an average: 200 samples pick index 100, five pick index 2. An empty list would give undefined
 * despite the `!`.
 */
const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/**
 * The folder is named by its count, so a second call with the same count rewrites the same files
 * with the same text. The cold starts rely on this and all share plugins-1.
 */
function pluginFolder(root: string, count: number): string {
  const dir = join(root, `plugins-${count}`);
  mkdirSync(dir, { recursive: true });
  const manifest: Record<string, string> = {};
  for (let i = 0; i < count; i++) {
    const text = SOURCE.replace('NAME', `bench${i}`);
    writeFileSync(join(dir, `bench${i}.js`), text);
    // The digest covers the exact text written above, name already filled in. Changing the text
    // between the write and the hash would leave the manifest at odds with the file.
    manifest[`bench${i}.js`] = createHash('sha256').update(text).digest('hex');
  }
  writeFileSync(join(dir, 'manifest.json'), JSON.stringify(manifest));
  return dir;
}

export async function run(): Promise<BenchOutcome> {
  const outcome: BenchOutcome = { failures: [], missed: [] };
  const root = mkdtempSync(join(tmpdir(), 'tarno-bench-plugins-'));
  const loaders: PluginLoader[] = [];
  const make = (dir: string): PluginLoader => {
    const loader = new PluginLoader({ shipped: dir, market: join(root, 'market') }, { log: quiet });
    // Recorded before anything is loaded, so the `finally` below closes a loader even when its
    // load throws.
    loaders.push(loader);
    return loader;
  };
  try {
    // In this process: the same code, evaluated once.
    const inProcess = { exports: {} as { execute: (p: unknown) => Promise<unknown> } };
    // The source assigns a new object to `module.exports`, so the calls below must go through
    // `inProcess.exports`; the object passed as the second argument stays empty.
    new Function('module', 'exports', SOURCE.replace('NAME', 'here'))(inProcess, inProcess.exports);
    const here: number[] = [];
    for (let i = 0; i < WARM_CALLS; i++) {
      const t = performance.now();
      await inProcess.exports.execute({ n: i });
      here.push(performance.now() - t);
    }

    const one = make(pluginFolder(root, 1));
    await one.loadAll();
    const fn = one.getSkillFn('bench0');
    if (!fn) throw new Error('the bench plug-in did not load');
    // Twenty untimed calls first, so that start-up work stays out of the warm samples.
    for (let i = 0; i < 20; i++) await fn({ n: i });
    const warm: number[] = [];
    for (let i = 0; i < WARM_CALLS; i++) {
      const t = performance.now();
      const result = await fn({ n: i });
      // The sample is taken before the result is checked, which keeps the check out of the figure.
      warm.push(performance.now() - t);
      if (!result.success) throw new Error(`a warm call failed: ${String(result.error)}`);
    }

    const cold: number[] = [];
    for (let i = 0; i < COLD_STARTS; i++) {
      // Files are written and the loader built before the clock starts; only the load and the
      // first answer count.
      const loader = make(pluginFolder(root, 1));
      const t = performance.now();
      await loader.loadAll();
      await loader.getSkillFn('bench0')!({ n: 1 });
      cold.push(performance.now() - t);
      // Closed outside the timing and before the next round, so one round's loader doesn't weigh
      // on the next. The `finally` closes it again, so `close` has to accept a second call.
      await loader.close();
    }

    const loads: number[] = [];
    const six = pluginFolder(root, 6);
    for (let i = 0; i < LOADS; i++) {
      const loader = make(six);
      const t = performance.now();
      const names = await loader.loadAll();
      loads.push(performance.now() - t);
      // A short load is recorded as a failure, but its time still enters the median and the
      // remaining rounds run.
      if (names.length !== 6) outcome.failures.push(`plug-in load: ${names.length} of 6 loaded`);
      await loader.close();
    }

    // A difference of two medians, not a median of paired differences: 0.60 ms warm and 0.02 ms
    // here give 0.58 ms.
    const extra = median(warm) - median(here);
    console.log('plug-in workers (medians)');
    console.log(`  warm call through its worker: ${median(warm).toFixed(3)} ms`);
    console.log(`  same code in this process: ${median(here).toFixed(3)} ms (worker adds ${extra.toFixed(3)} ms, aim < ${AIMS.warmExtraMs} ms)`);
    console.log(`  cold start (thread, evaluation, first answer): ${median(cold).toFixed(1)} ms (aim < ${AIMS.coldMs} ms)`);
    console.log(`  load of six plug-ins: ${median(loads).toFixed(1)} ms (aim < ${AIMS.loadMs} ms)`);
    // The aims are strict upper bounds, so exactly 2 ms counts as missed.
    if (extra >= AIMS.warmExtraMs) outcome.missed.push(`plug-in warm call adds ${extra.toFixed(3)} ms, aim < ${AIMS.warmExtraMs} ms`);
    if (median(cold) >= AIMS.coldMs) outcome.missed.push(`plug-in cold start ${median(cold).toFixed(1)} ms, aim < ${AIMS.coldMs} ms`);
    if (median(loads) >= AIMS.loadMs) outcome.missed.push(`six plug-ins load in ${median(loads).toFixed(1)} ms, aim < ${AIMS.loadMs} ms`);
  } catch (err) {
    // Any throw above ends up here as a failure, and the figures are then not printed.
    outcome.failures.push(`plug-in workers: ${err instanceof Error ? err.message : String(err)}`);
  } finally {
    // Loaders close before their folder is removed.
    await Promise.all(loaders.map((l) => l.close()));
    rmSync(root, { recursive: true, force: true });
  }
  return outcome;
}
