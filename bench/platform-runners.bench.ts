// Whether PowerShell runs hold the server: the p95 latency of a cheap API request (the skill list)
// on an idle server, then while five fake PowerShell runs of 3 s each are in flight. A run that
// fails or answers wrong, or a request that fails, is a failure. Aim: within 5 ms of idle.
import { createServerServices } from '../app/server/routes/api/compose.js';
import { runPS } from '../app/server/skills/os/ps-helpers.js';
import { makeFakePrograms } from '../app/server/skills/os/testing/fake-programs.js';
import { fetchBrowserToken, startTestServer } from '../app/server/testing/harness.js';
import type { BenchOutcome } from './support/outcome.js';
import { percentile } from './support/stats.js';

const RUNS = 5;
const RUN_MS = 3000;
/**
 * Shorter than RUN_MS, so requests are sent only during the first 2.5 s of the 3 s the runs take;
 * the last 500 ms is a margin that keeps late samples from landing on an idle server.
 */
const WINDOW_MS = 2500;
const IDLE_REQUESTS = 300;
const AIM_MS = 5;

export async function run(): Promise<BenchOutcome> {
  const outcome: BenchOutcome = { failures: [], missed: [] };
  // Kept so the finally block can put it back. Until then console output is dropped, which is why
  // results are gathered in figures and printed at the end.
  const quiet = console.log;
  console.log = () => undefined;
  const services = createServerServices({ env: {}, log: { log: () => undefined, warn: () => undefined } });
  const srv = await startTestServer({ services });
  const kit = makeFakePrograms();
  const figures: string[] = [];
  try {
    const token = await fetchBrowserToken(srv.url);
    const request = async (): Promise<number> => {
      const t0 = performance.now();
      const res = await fetch(`${srv.url}/api/rovevuda/skill-list`, { headers: { 'X-Browser-Token': token } });
      // The body is read before the clock stops, so the figure covers the whole answer and not
      // just its headers.
      await res.arrayBuffer();
      if (res.status !== 200) throw new Error(`skill list answered ${res.status}`);
      return performance.now() - t0;
    };
    // Fifty untimed requests first, so start-up costs don't inflate the idle p95.
    for (let i = 0; i < 50; i++) await request();
    const idle: number[] = [];
    for (let i = 0; i < IDLE_REQUESTS; i++) idle.push(await request());

    kit.script('powershell', { delayMs: RUN_MS, stdout: 'done\n' });
    const ctx = kit.ctx();
    // Started but not awaited: all five promises stay pending while the loop below measures.
    const runs = Array.from({ length: RUNS }, (_, i) => runPS(`Start-Sleep -Seconds 3; "run ${i}"`, 15_000, ctx));
    const busy: number[] = [];
    const until = performance.now() + WINDOW_MS;
    // One request at a time, as in the idle phase, so the two p95 values compare like with like.
    // The sample count depends on how fast the server answers.
    while (performance.now() < until) busy.push(await request());
    // Waits for every run even if one rejects, so each failure is reported with its own index.
    const answers = await Promise.allSettled(runs);
    answers.forEach((a, i) => {
      if (a.status === 'rejected') outcome.failures.push(`platform runners: run ${i} failed: ${a.reason instanceof Error ? a.reason.message : String(a.reason)}`);
      else if (a.value !== 'done') outcome.failures.push(`platform runners: run ${i} answered ${JSON.stringify(a.value)}`);
    });
    const idleP95 = percentile(idle, 95);
    const busyP95 = percentile(busy, 95);
    figures.push(`  idle: p95 ${idleP95.toFixed(2)} ms over ${idle.length} requests`);
    figures.push(`  five runs in flight: p95 ${busyP95.toFixed(2)} ms over ${busy.length} requests (+${(busyP95 - idleP95).toFixed(2)} ms)`);
    // A slow result counts as a missed aim, not a failure: idle 2 ms and busy 6.5 ms passes at
    // +4.5, busy 8 ms misses at +6.
    if (busyP95 - idleP95 > AIM_MS) outcome.missed.push(`platform runners: p95 ${busyP95.toFixed(2)} ms with runs in flight, idle ${idleP95.toFixed(2)} ms, aim within ${AIM_MS} ms`);
  } catch (err) {
    outcome.failures.push(`platform runners: ${err instanceof Error ? err.message : String(err)}`);
  } finally {
    await kit.remove();
    await srv.close();
    console.log = quiet;
  }
  console.log(`platform runners, latency of a cheap request while ${RUNS} PowerShell runs of ${RUN_MS / 1000} s are in flight (aim within ${AIM_MS} ms of idle)`);
  for (const f of figures) console.log(f);
  console.log(`  ${outcome.failures.length === 0 ? 'every run answered' : `${outcome.failures.length} FAILED`}; aim ${outcome.missed.length === 0 ? 'met' : 'MISSED'}`);
  return outcome;
}
