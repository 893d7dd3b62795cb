// Runs every benchmark module in this folder, each in a process of its own; each exports
// `run()` printing its own figures and returning the failures it measured and the aims it
// missed. Failures make the run exit 1, and so does a missed aim.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { isolateBenchEnv } from './support/isolate.js';
import type { BenchOutcome } from './support/outcome.js';

// Benchmarks never touch the developer's data or settings (support/isolate.ts).
const dataDir = isolateBenchEnv();

const here = dirname(fileURLToPath(import.meta.url));
const files = readdirSync(here).filter((f) => f.endsWith('.bench.ts')).sort();
if (files.length === 0) console.log('no benchmarks yet');
const failures: string[] = [];
const missed: string[] = [];
for (const f of files) {
  console.log(`# ${f}`);
  const outcomeFile = join(dataDir, `${f}.outcome.json`);
  // The child sees this process's environment, cleaned of settings above.
  const child = spawnSync(process.execPath, ['--import', 'tsx', join(here, 'support', 'run-module.ts'), join(here, f), outcomeFile], {
    stdio: 'inherit',
    env: process.env,
  });
  if (!existsSync(outcomeFile)) {
    failures.push(`${f}: its process ended (${child.error?.message ?? `exit ${child.status ?? child.signal}`}) without reporting`);
    continue;
  }
  const outcome = JSON.parse(readFileSync(outcomeFile, 'utf8')) as BenchOutcome;
  failures.push(...outcome.failures);
  missed.push(...outcome.missed);
}
rmSync(dataDir, { recursive: true, force: true });
console.log('# summary');
for (const m of missed) console.log(`  aim missed: ${m}`);
for (const f of failures) console.log(`  FAILED: ${f}`);
if (failures.length === 0) console.log(`  no failed requests${missed.length ? `; ${missed.length} aim(s) missed` : '; every aim met'}`);
process.exit(failures.length > 0 || missed.length > 0 ? 1 : 0);
