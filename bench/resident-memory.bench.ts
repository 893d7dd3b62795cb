// Resident memory of the standalone server as a user runs it (the compiled build, over a fresh
// data directory, with a stand-in model server): 3 s and 30 s after its first answered request
// (the idle start's warm-ups run in between), and 30 s after a storm of 200 concurrent streamed
// chats of 2,000 fragments each. Then the same again on a loaded machine: busy-loop processes,
// one per CPU unless BENCH_BUSY_PROCESSES says how many (0 skips it), run beside the server from
// its start to the last figure, as a user's compiler or browser would. Beside it, the same run's
// baseline: a bare Express 5 hello server started the same way. Read from /proc (Linux);
// elsewhere the bench says it skipped.
//
// Aims: idle at most 120 MB at both times, at most 150 MB 30 s after the storm, quiet or loaded.
// A chat of the storm that fails is a failure.
import { existsSync, readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';

import { benchPrompt, benchText } from './support/bench-text.js';
import { ensureBuiltServer } from './support/built-server.mjs';
import type { BenchOutcome } from './support/outcome.js';
import { benchEnv, startScript, tempDir } from './support/processes.js';
import { streamOnce } from './support/sse-client.js';

const IDLE_AIM_MB = 120;
const STORM_AIM_MB = 150;
const STORM = 200;
// A long answer's size: short ones leave the young generation less full at the storm's end.
const STORM_FRAGMENTS = 2000;
const SETTLE_S = 30;
const MODEL = 'bench-model';
const HELLO = fileURLToPath(new URL('./server-start/hello-server.mjs', import.meta.url));
const BUSY_LOOP = 'for (;;);';

interface ServerInfo {
  url: string;
  token: string;
}

/** Resident megabytes of a process, from /proc. */
function residentMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN);
  return kb / 1024;
}

/** Its threads, from /proc: each worker thread the server still holds is one of them. */
function threadCount(pid: number): number {
  return Number(/Threads:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? NaN);
}

/** Resident megabytes of a bare Express hello server once it has answered, for comparison. */
async function helloResident(): Promise<number> {
  const home = tempDir('tarno-bench-rss-hello-');
  const port = 20_000 + Math.floor(Math.random() * 20_000);
  const child = spawn(process.execPath, [HELLO], { env: benchEnv(home.dir, { PORT: String(port) }), stdio: 'ignore' });
  try {
    for (let i = 0; i < 600; i++) {
      const ok = await fetch(`http://127.0.0.1:${port}/`).then(
        (r) => r.ok,
        () => false,
      );
      if (ok) break;
      await sleep(50);
    }
    await sleep(3000);
    return residentMb(child.pid!);
  } finally {
    child.kill('SIGKILL');
    home.remove();
  }
}

// Every chat of the storm from a loopback address of its own: the chat route allows 60 requests
// a minute per connection address.
let addressCount = 0;
function nextAddress(): string {
  const k = addressCount++;
  return `127.78.${(k >> 8) & 0xff}.${(k & 0xff) % 254 + 1}`;
}

/** Processes that each keep one CPU busy until killed; every one with an environment of its own making. */
function startBusyLoops(count: number, home: string): ChildProcess[] {
  return Array.from({ length: count }, () => spawn(process.execPath, ['-e', BUSY_LOOP], { env: benchEnv(home), stdio: 'ignore' }));
}

/** How many busy loops the loaded run starts. */
function busyProcesses(): number {
  const asked = process.env.BENCH_BUSY_PROCESSES;
  if (asked === undefined || asked === '') return availableParallelism();
  const n = Number(asked);
  return Number.isInteger(n) && n >= 0 ? n : availableParallelism();
}

interface Figures {
  at3: number;
  at30: number;
  threadsAt3: number;
  threadsAt30: number;
  peak: number;
  afterStorm: number;
  failed: number;
  failure?: string;
}

/** One server's figures: idle at 3 s and 30 s, at the storm's end and 30 s after, with `busy` busy loops beside it. */
async function measure(busy: number): Promise<Figures> {
  const home = tempDir('tarno-bench-rss-');
  const loops = startBusyLoops(busy, home.dir);
  const upstream = await startScript<{ url: string }>('upstream-server.ts', benchEnv(home.dir));
  let server: Awaited<ReturnType<typeof startScript<ServerInfo>>> | null = null;
  try {
    const env = benchEnv(home.dir, {
      TARNO_DATA_DIR: join(home.dir, 'data'),
      TARNO_ENDPOINTS: JSON.stringify({ lmstudio: upstream.info.url }),
      ACTIVE_PROVIDER: 'lmstudio',
      LMSTUDIO_MODEL: MODEL,
    });
    server = await startScript<ServerInfo>('relay-server.mjs', env);
    const pid = server.child.pid!;
    // The first answered request starts the idle start's clock.
    await fetch(`${server.info.url}/api/subsystems`, { headers: { 'x-browser-token': server.info.token } }).then((r) => r.arrayBuffer());
    const started = Date.now();
    await sleep(3000);
    const at3 = residentMb(pid);
    const threadsAt3 = threadCount(pid);
    await sleep(SETTLE_S * 1000 - (Date.now() - started));
    const at30 = residentMb(pid);
    const threadsAt30 = threadCount(pid);

    const spec = { fragments: STORM_FRAGMENTS, gapMs: 0 };
    const results = await Promise.all(
      Array.from({ length: STORM }, () =>
        streamOnce({
          url: `${server!.info.url}/api/chat/stream`,
          body: JSON.stringify({ messages: [{ role: 'user', text: benchPrompt(spec) }] }),
          dialect: 'tarno',
          headers: { 'x-browser-token': server!.info.token, 'x-forwarded-for': '127.0.0.1' },
          expected: benchText(spec.fragments),
          localAddress: nextAddress(),
        }),
      ),
    );
    const failed = results.filter((r) => r.failure);
    const peak = residentMb(pid);
    await sleep(SETTLE_S * 1000);
    const afterStorm = residentMb(pid);
    return { at3, at30, threadsAt3, threadsAt30, peak, afterStorm, failed: failed.length, failure: failed[0]?.failure };
  } finally {
    await server?.stop();
    await upstream.stop();
    for (const loop of loops) loop.kill('SIGKILL');
    home.remove();
  }
}

export async function run(): Promise<BenchOutcome> {
  const outcome: BenchOutcome = { failures: [], missed: [] };
  if (!existsSync('/proc/self/status')) {
    console.log('resident memory: skipped (no /proc on this system)');
    return outcome;
  }
  await ensureBuiltServer();
  const quiet = await measure(0);
  const busy = busyProcesses();
  const loaded = busy > 0 ? await measure(busy) : null;
  const hello = await helloResident();

  for (const [name, f] of [['quiet', quiet], [`with ${busy} busy processes`, loaded]] as const) {
    if (f && f.failed > 0) outcome.failures.push(`resident memory (${name}): ${f.failed} of ${STORM} chats of the storm failed (${f.failure})`);
  }
  const idleMet = quiet.at3 <= IDLE_AIM_MB && quiet.at30 <= IDLE_AIM_MB;
  const stormMet = (f: Figures): boolean => f.afterStorm <= STORM_AIM_MB;
  console.log(
    `resident memory of the standalone server: idle ${quiet.at3.toFixed(0)} MB at 3 s and ${quiet.at30.toFixed(0)} MB at ${SETTLE_S} s ` +
      `(${quiet.threadsAt3} and ${quiet.threadsAt30} threads) ` +
      `(aim at most ${IDLE_AIM_MB} MB: ${idleMet ? 'met' : 'MISSED'}); ${quiet.peak.toFixed(0)} MB right after ${STORM} concurrent streams of ${STORM_FRAGMENTS} fragments, ` +
      `${quiet.afterStorm.toFixed(0)} MB ${SETTLE_S} s later (aim at most ${STORM_AIM_MB} MB: ${stormMet(quiet) ? 'met' : 'MISSED'}); ` +
      `a bare Express hello server ${hello.toFixed(0)} MB`,
  );
  if (loaded) {
    console.log(
      `  with ${busy} busy processes beside it: idle ${loaded.at3.toFixed(0)} MB at 3 s and ${loaded.at30.toFixed(0)} MB at ${SETTLE_S} s; ` +
        `${loaded.peak.toFixed(0)} MB right after the storm, ${loaded.afterStorm.toFixed(0)} MB ${SETTLE_S} s later ` +
        `(quiet ${quiet.afterStorm.toFixed(0)} MB; aim at most ${STORM_AIM_MB} MB: ${stormMet(loaded) ? 'met' : 'MISSED'})`,
    );
  }
  if (!idleMet) outcome.missed.push(`resident memory idle: ${quiet.at3.toFixed(0)} MB at 3 s, ${quiet.at30.toFixed(0)} MB at ${SETTLE_S} s, aim <= ${IDLE_AIM_MB} MB`);
  if (!stormMet(quiet)) outcome.missed.push(`resident memory after ${STORM} streams and ${SETTLE_S} s: ${quiet.afterStorm.toFixed(0)} MB, aim <= ${STORM_AIM_MB} MB`);
  if (loaded && !stormMet(loaded)) {
    outcome.missed.push(`resident memory after ${STORM} streams and ${SETTLE_S} s with ${busy} busy processes: ${loaded.afterStorm.toFixed(0)} MB, aim <= ${STORM_AIM_MB} MB`);
  }
  return outcome;
}
