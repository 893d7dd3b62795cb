// Code intelligence on a generated project of 2,000 files (no tsconfig.json, so the project is
// every file below its root): the first diagnostics query, which starts the worker, loads the
// language service and builds the program, then warm queries on other files, and one after an
// edit. The queries run in the worker, so the longest the server's event loop was held is
// reported beside them (aim under 100 ms). Aims: first query under 3 s, warm under 100 ms. A
// query that does not find the project's one planted type error, or finds others, is a failure.
import { mkdtempSync, mkdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';

import { createCodeIntel } from '../app/server/code-intel/codeintel-action.js';
import type { BenchOutcome } from './support/outcome.js';
import { median } from './support/stats.js';

const FILES = 2000;
const WARM_RUNS = 15;
const FIRST_AIM_MS = 3000;
const WARM_AIM_MS = 100;
const HOLD_AIM_MS = 100;
const PLANTED = 1234;

/** Module i: an interface, a function and a class, using module i - 1's. */
function moduleText(i: number): string {
  const prev = i - 1;
  const head = i === 0 ? '' : `import { type Item${prev}, make${prev} } from './m${prev}';\n`;
  const link = i === 0 ? 'null' : `Item${prev} | null`;
  const made = i === 0 ? '{ id: n, label: String(n), prev: null }' : `{ id: n, label: String(n), prev: n > 0 ? make${prev}(n - 1) : null }`;
  const planted = i === PLANTED ? 'export const planted: number = "not a number";\n' : '';
  return `${head}export interface Item${i} {
  id: number;
  label: string;
  prev: ${link};
}
export function make${i}(n: number): Item${i} {
  return ${made};
}
export class Box${i} {
  constructor(readonly item: Item${i}) {}
  size(): number {
    return Object.keys(this.item).length;
  }
}
${planted}`;
}

export async function run(): Promise<BenchOutcome> {
  const outcome: BenchOutcome = { failures: [], missed: [] };
  const root = mkdtempSync(nodePath.join(tmpdir(), 'tarno-bench-codeintel-'));
  const src = nodePath.join(root, 'src');
  mkdirSync(src);
  for (let i = 0; i < FILES; i++) writeFileSync(nodePath.join(src, `m${i}.ts`), moduleText(i));
  // The generated project lies in the temp folder: it is the agent's project folder here.
  const codeIntel = createCodeIntel({ projectFolders: () => [root] });
  const delay = monitorEventLoopDelay({ resolution: 1 });
  const query = async (i: number): Promise<{ ms: number; markdown: string; ok: boolean }> => {
    const start = performance.now();
    const answer = await codeIntel.runCodeIntel({ op: 'diagnostics', file: nodePath.join(src, `m${i}.ts`), workDir: root });
    const ms = performance.now() - start;
    // Back to the event loop, so the delay monitor's timer sees how long this query held it.
    await new Promise((resolve) => setTimeout(resolve, 5));
    return { ms, ...answer };
  };
  const expect = (i: number, answer: { ok: boolean; markdown: string }): void => {
    const wanted = i === PLANTED ? /^\*\*Diagnostics \(1\):\*\*\n.*\[TS2322\]/ : /^✅ \*\*No type errors\*\*/;
    if (!answer.ok || !wanted.test(answer.markdown)) outcome.failures.push(`codeintel m${i}.ts answered ${JSON.stringify(answer.markdown.slice(0, 200))}`);
  };
  try {
    delay.enable();
    const first = await query(PLANTED);
    expect(PLANTED, first);
    const warm: number[] = [];
    for (let k = 1; k <= WARM_RUNS; k++) {
      const i = (k * 97) % FILES;
      const answer = await query(i);
      expect(i, answer);
      warm.push(answer.ms);
    }
    const edited = nodePath.join(src, 'm1999.ts');
    writeFileSync(edited, `${moduleText(1999)}// edited\n`);
    const later = new Date(Date.now() + 5000);
    utimesSync(edited, later, later);
    const afterEdit = await query(1999);
    expect(1999, afterEdit);
    delay.disable();
    const heldMs = delay.max / 1e6;
    const warmMs = median(warm);
    console.log(`  first diagnostics (loads the language service, builds ${FILES} files): ${first.ms.toFixed(0)} ms (aim < ${FIRST_AIM_MS})`);
    console.log(`  warm diagnostics, median of ${WARM_RUNS} other files: ${warmMs.toFixed(1)} ms, worst ${Math.max(...warm).toFixed(1)} ms (aim < ${WARM_AIM_MS})`);
    console.log(`  diagnostics after an edit of one file: ${afterEdit.ms.toFixed(1)} ms`);
    console.log(`  longest event-loop block: ${heldMs.toFixed(0)} ms (aim < ${HOLD_AIM_MS})`);
    if (first.ms >= FIRST_AIM_MS) outcome.missed.push(`codeintel first query ${first.ms.toFixed(0)} ms (aim < ${FIRST_AIM_MS})`);
    if (warmMs >= WARM_AIM_MS) outcome.missed.push(`codeintel warm query ${warmMs.toFixed(1)} ms (aim < ${WARM_AIM_MS})`);
    if (heldMs >= HOLD_AIM_MS) outcome.missed.push(`codeintel held the event loop ${heldMs.toFixed(0)} ms (aim < ${HOLD_AIM_MS})`);
  } finally {
    await codeIntel.close();
    rmSync(root, { recursive: true, force: true });
  }
  return outcome;
}
