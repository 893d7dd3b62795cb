// Server start: from spawning the process to its first answered request, the built standalone
// server (as `npm start` runs it once built) against a bare Express 5 hello server started the
// same way. Each start is a fresh process on a fresh data directory; the request is polled for
// from the spawn on, so both pay the same polling. Aim: within 1.8x the hello server. When the
// pages are built too, the same through the start script (`npm start`), whose staleness checks
// stat the sources the builds' stamps name first; and those checks alone, timed in this process.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { request } from 'node:http';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';

import { isBuildFresh, pagesStale, root } from '../scripts/build-stamp.mjs';
import { ensureBuiltServer, STANDALONE_ENTRY } from './support/built-server.mjs';
import type { BenchOutcome } from './support/outcome.js';
import { benchEnv, tempDir } from './support/processes.js';
import { median } from './support/stats.js';

const HELLO = fileURLToPath(new URL('./server-start/hello-server.mjs', import.meta.url));
const WARMUP = 2;
const RUNS = 11;
const AIM_RATIO = 1.8;
const GIVE_UP_MS = 30_000;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const addr = s.address();
      s.close(() => resolve(addr !== null && typeof addr === 'object' ? addr.port : 0));
    });
  });
}

/** Resolves with the status of one GET, or null when nothing answers yet. */
function tryGet(port: number): Promise<number | null> {
  return new Promise((resolve) => {
    const req = request({ host: '127.0.0.1', port, path: '/', agent: false }, (res) => {
      res.resume();
      res.once('end', () => resolve(res.statusCode ?? 0));
    });
    req.once('error', () => resolve(null));
    req.end();
  });
}

async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill('SIGKILL');
  await exited;
}

/** Milliseconds from spawn to the first answer to `GET /`. */
async function startToFirstAnswer(entry: string): Promise<number> {
  const port = await freePort();
  const home = tempDir('tarno-bench-start-');
  const env = benchEnv(home.dir, { PORT: String(port), TARNO_DATA_DIR: join(home.dir, 'data') });
  const t0 = performance.now();
  const child = spawn(process.execPath, [entry], { env, stdio: ['ignore', 'ignore', 'inherit'] });
  try {
    for (;;) {
      if (child.exitCode !== null) throw new Error(`${entry} exited with ${child.exitCode} before it answered`);
      const status = await tryGet(port);
      if (status !== null) {
        if (status >= 500) throw new Error(`${entry} answered ${status}`);
        return performance.now() - t0;
      }
      if (performance.now() - t0 > GIVE_UP_MS) throw new Error(`${entry} did not answer within ${GIVE_UP_MS / 1000} s`);
    }
  } finally {
    await stopChild(child);
    home.remove();
  }
}

export async function run(): Promise<BenchOutcome> {
  const outcome: BenchOutcome = { failures: [], missed: [] };
  await ensureBuiltServer();
  const checks: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    isBuildFresh();
    pagesStale();
    checks.push(performance.now() - t0);
  }
  console.log(`the start script's staleness checks (the sources and the pages, median of ${RUNS}): ${median(checks).toFixed(1)} ms`);
  // Through the start script only when it would build nothing.
  const script = pagesStale() ? null : join(root, 'scripts', 'start.mjs');
  if (!script) console.log('  through the start script: skipped (the pages are not built)');
  const tarno: number[] = [];
  const hello: number[] = [];
  const started: number[] = [];
  for (let i = 0; i < WARMUP + RUNS; i++) {
    const h = await startToFirstAnswer(HELLO);
    const t = await startToFirstAnswer(STANDALONE_ENTRY);
    const viaScript = script ? await startToFirstAnswer(script) : NaN;
    if (i >= WARMUP) {
      hello.push(h);
      tarno.push(t);
      started.push(viaScript);
    }
  }
  if (script) {
    const scriptRatio = median(started) / median(hello);
    console.log(`  through the start script: ${median(started).toFixed(1)} ms, ratio ${scriptRatio.toFixed(2)}x the hello server (aim within ${AIM_RATIO}x: ${scriptRatio <= AIM_RATIO ? 'met' : 'MISSED'})`);
    if (scriptRatio > AIM_RATIO) outcome.missed.push(`server start through the start script ${scriptRatio.toFixed(2)}x a bare Express hello server (aim ${AIM_RATIO}x)`);
  }
  const ratio = median(tarno) / median(hello);
  const met = ratio <= AIM_RATIO;
  console.log(
    `server start to first answered request (median of ${RUNS}): standalone ${median(tarno).toFixed(1)} ms, ` +
      `Express hello ${median(hello).toFixed(1)} ms, ratio ${ratio.toFixed(2)}x (aim within ${AIM_RATIO}x: ${met ? 'met' : 'MISSED'})`,
  );
  if (!met) outcome.missed.push(`server start ${ratio.toFixed(2)}x a bare Express hello server (aim ${AIM_RATIO}x)`);
  return outcome;
}
