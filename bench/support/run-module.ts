// Runs one benchmark module in a process of its own and writes its outcome to the given file:
// a module then never measures what an earlier one left behind (its heap, its threads, a
// browser still closing).
import { rmSync, writeFileSync } from 'node:fs';
import { basename } from 'node:path';
import { pathToFileURL } from 'node:url';

import { isolateBenchEnv } from './isolate.js';
import type { BenchOutcome } from './outcome.js';

const [modulePath, outcomePath] = process.argv.slice(2);
if (!modulePath || !outcomePath) {
  console.error('usage: run-module <benchmark module> <outcome file>');
  process.exit(2);
}
// Run alone (not from the whole run, which isolated already), a module gets the same isolation.
const ownDataDir = process.env.TARNO_DATA_DIR ? null : isolateBenchEnv();
let outcome: BenchOutcome;
try {
  const mod = (await import(pathToFileURL(modulePath).href)) as { run: () => Promise<BenchOutcome> };
  outcome = await mod.run();
} catch (err) {
  outcome = { failures: [`${basename(modulePath)}: ${err instanceof Error ? err.message : String(err)}`], missed: [] };
}
writeFileSync(outcomePath, JSON.stringify(outcome));
if (ownDataDir) rmSync(ownDataDir, { recursive: true, force: true });
// A module may leave handles open (a closing browser, an idle socket); its figures are in.
process.exit(0);
