// Runs one benchmark module in a process of its own and writes its outcome to the given file:
// a module then never measures what an earlier one left behind (its heap, its threads, a
// browser still closing).
import { writeFileSync } from 'node:fs';
import { basename } from 'node:path';
import { pathToFileURL } from 'node:url';

import type { BenchOutcome } from './outcome.js';

const [modulePath, outcomePath] = process.argv.slice(2);
if (!modulePath || !outcomePath) {
  console.error('usage: run-module <benchmark module> <outcome file>');
  process.exit(2);
}
let outcome: BenchOutcome;
try {
  const mod = (await import(pathToFileURL(modulePath).href)) as { run: () => Promise<BenchOutcome> };
  outcome = await mod.run();
} catch (err) {
  outcome = { failures: [`${basename(modulePath)}: ${err instanceof Error ? err.message : String(err)}`], missed: [] };
}
writeFileSync(outcomePath, JSON.stringify(outcome));
// A module may leave handles open (a closing browser, an idle socket); its figures are in.
process.exit(0);
