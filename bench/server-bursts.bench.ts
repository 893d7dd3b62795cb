// Bursts against the standalone server as a user runs it (the compiled build, in a process of its
// own, over a fresh data directory): 200 concurrent calls of systemHealth and of dailyBriefing
// (a few admitted, the rest refused by the skills' rate limit), and 200 concurrent reads of a
// 20 MiB file through the preview: a user's document, a page and a picture of the preview folder;
// and 200 bodies of 40,000 members each with the token, one after another, each parsed on the JSON
// worker and its value handed back to the loop (a page sends one such body at a time).
// Meanwhile a heartbeat (a cheap GET, one after another, from a client on a thread of its own)
// times each answer; the same heartbeat on the idle server, just before each burst, is the
// baseline. The figure per burst is its worst heartbeat answer beside the idle ones, and the
// stall: that worst answer less the idle median (the heartbeat's own cost). Aim: every stall
// under 100 ms. Beside it the server's resident memory at its peak during the burst, above what
// it held before (aim: under 512 MB, from /proc; elsewhere not measured). A burst answer that is
// neither whole nor a refusal is a failure, as is a heartbeat that is not answered.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import { ensureBuiltServer } from './support/built-server.mjs';
import { orderWorker } from './support/order-worker.js';
import type { BenchOutcome } from './support/outcome.js';
import { benchEnv, startScript, tempDir } from './support/processes.js';
import { median } from './support/stats.js';

const BURST = 200;
const RUNS = 3;
const IDLE_BEATS = 200;
const STALL_AIM_MS = 100;
const MEMORY_AIM_MB = 512;
const MIB = 1024 * 1024;
const FILE_BYTES = 20 * MIB;
/** A JSON body past the inline parse: its members are parsed on the worker and handed back to the loop. */
const MEMBERS = 40_000;
/** The skills' buckets (15 a skill, 30 in all, refilled at 3 and 5 a second) fill again in this time. */
const REFILL_MS = 7000;

interface ServerInfo {
  url: string;
  token: string;
}

// Plain JavaScript: the thread runs without the TypeScript loader. It sends the heartbeat one
// after another on its own connection, a given number of times or until told to stop, and
// hands back how long each answer took.
const HEARTBEAT_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const { url, token } = workerData;
let stopped = false;
const beat = async () => {
  const from = performance.now();
  const res = await fetch(url, { headers: { 'x-browser-token': token } });
  await res.arrayBuffer();
  if (res.status !== 200) throw new Error('the heartbeat was answered ' + res.status);
  return performance.now() - from;
};
parentPort.on('message', (m) => {
  if (m.kind === 'stop') {
    stopped = true;
    return;
  }
  stopped = false;
  (async () => {
    const ms = [];
    while (m.kind === 'count' ? ms.length < m.count : !stopped) ms.push(await beat());
    return ms;
  })().then(
    (ms) => parentPort.postMessage({ ok: true, ms }),
    (err) => parentPort.postMessage({ ok: false, message: String((err && err.message) || err) }),
  );
});
`;

type Order = { kind: 'count'; count: number } | { kind: 'until-stopped' };

function heartbeatClient(url: string, token: string): { run: (order: Order) => Promise<number[]>; stop: () => void; close: () => Promise<number> } {
  const worker = orderWorker<Order, { ms: number[] }>(HEARTBEAT_SOURCE, { url: `${url}/api/subsystems`, token }, 'the heartbeat client stopped');
  return { run: async (order) => (await worker.run(order)).ms, stop: worker.stop, close: worker.close };
}

/** The largest value, for samples too many to spread into Math.max. */
const largest = (values: readonly number[]): number => values.reduce((a, b) => Math.max(a, b), Number.NEGATIVE_INFINITY);

/** Resident megabytes of a process, from /proc; NaN where there is none. */
function residentMb(pid: number): number {
  if (!existsSync(`/proc/${pid}/status`)) return NaN;
  return Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? NaN) / 1024;
}

interface Burst {
  label: string;
  /** Before each run: the skills' buckets refill. */
  refill: boolean;
  send: () => Promise<Response>;
  /** Whether a whole answer of this status and length is right. */
  whole: (status: number, bytes: number) => boolean;
  /** Sent one after another rather than all at once. */
  oneAtATime?: boolean;
}

/** Drains an answer's body, counting its bytes: the measure is the server's, not this client's parse. */
async function drained(res: Response): Promise<number> {
  let bytes = 0;
  for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) bytes += chunk.length;
  return bytes;
}

export async function run(): Promise<BenchOutcome> {
  const outcome: BenchOutcome = { failures: [], missed: [] };
  await ensureBuiltServer();
  const home = tempDir('tarno-bench-bursts-');
  const dataDir = join(home.dir, 'data');
  const document = join(home.dir, 'Documents', 'big.txt');
  mkdirSync(join(home.dir, 'Documents'), { recursive: true });
  mkdirSync(join(dataDir, 'preview'), { recursive: true });
  writeFileSync(document, Buffer.alloc(FILE_BYTES, 0x61));
  writeFileSync(join(dataDir, 'preview', 'big.html'), `<html><head></head><body><p>${'a'.repeat(FILE_BYTES)}</p></body></html>`);
  writeFileSync(join(dataDir, 'preview', 'big.png'), Buffer.alloc(FILE_BYTES, 0x61));
  // The briefing's weather line, from loopback.
  const weather = createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/plain' }).end('Sunny +21°C\n'));
  await new Promise<void>((resolve) => weather.listen(0, '127.0.0.1', resolve));
  const env = benchEnv(home.dir, {
    TARNO_DATA_DIR: dataDir,
    TARNO_ENDPOINTS: JSON.stringify({ weather: `http://127.0.0.1:${(weather.address() as AddressInfo).port}` }),
  });
  const server = await startScript<ServerInfo>('relay-server.mjs', env);
  const pid = server.child.pid!;
  const { url, token } = server.info;
  const heartbeat = heartbeatClient(url, token);
  const headers = { 'content-type': 'application/json', 'x-browser-token': token };
  const skill = (name: string) => () => fetch(`${url}/api/rovevuda/skill/${name}`, { method: 'POST', headers, body: '{}' });
  const pageBytes = readFileSync(join(dataDir, 'preview', 'big.html')).length;
  const membersBody = `{${Array.from({ length: MEMBERS }, (_, i) => `"k${i}":${i}`).join(',')}}`;
  const bursts: Burst[] = [
    { label: 'systemHealth', refill: true, send: skill('systemHealth'), whole: (status, bytes) => status === 200 && bytes > 0 },
    { label: 'dailyBriefing', refill: true, send: skill('dailyBriefing'), whole: (status, bytes) => status === 200 && bytes > 0 },
    {
      label: 'a 20 MiB document read',
      refill: false,
      send: () => fetch(`${url}/api/preview/read-file`, { method: 'POST', headers, body: JSON.stringify({ filePath: document }) }),
      whole: (status, bytes) => status === 200 && bytes === JSON.stringify({ success: true, content: '', filePath: document }).length + FILE_BYTES,
    },
    // A page's answer carries the chain's additions; a picture is sent as stored.
    { label: 'a 20 MiB page', refill: false, send: () => fetch(`${url}/api/preview/files/big.html`, { headers }), whole: (status, bytes) => status === 200 && bytes > pageBytes },
    { label: 'a 20 MiB picture', refill: false, send: () => fetch(`${url}/api/preview/files/big.png`, { headers }), whole: (status, bytes) => status === 200 && bytes === FILE_BYTES },
    // Answered by the 404 of a route that is not there, once its body is read.
    {
      label: `a body of ${MEMBERS.toLocaleString('en')} members, one after another`,
      refill: false,
      oneAtATime: true,
      send: () => fetch(`${url}/api/nothing`, { method: 'POST', headers, body: membersBody }),
      whole: (status, bytes) => status === 404 && bytes > 0,
    },
  ];
  const figures: string[] = [];
  try {
    await heartbeat.run({ kind: 'count', count: 20 });
    for (const burst of bursts) {
      const idle: number[] = [];
      const during: number[] = [];
      let admitted = 0;
      let refused = 0;
      let memoryMb = 0;
      let error: string | null = null;
      for (let i = 0; i < RUNS && error === null; i++) {
        if (burst.refill) await sleep(REFILL_MS);
        idle.push(...(await heartbeat.run({ kind: 'count', count: IDLE_BEATS })));
        const before = residentMb(pid);
        let peak = before;
        const sampler = setInterval(() => (peak = Math.max(peak, residentMb(pid))), 20);
        const beats = heartbeat.run({ kind: 'until-stopped' });
        try {
          const one = async () => {
            const res = await burst.send();
            return { status: res.status, bytes: await drained(res) };
          };
          const answers: Array<{ status: number; bytes: number }> = [];
          if (burst.oneAtATime) for (let k = 0; k < BURST; k++) answers.push(await one());
          else answers.push(...(await Promise.all(Array.from({ length: BURST }, one))));
          for (const a of answers) {
            if (a.status === 429) refused++;
            else if (burst.whole(a.status, a.bytes)) admitted++;
            else error ??= `answered ${a.status} with ${a.bytes} bytes`;
          }
        } catch (err) {
          error = err instanceof Error ? err.message : String(err);
        } finally {
          heartbeat.stop();
          clearInterval(sampler);
        }
        during.push(...(await beats));
        memoryMb = Math.max(memoryMb, Math.max(peak, residentMb(pid)) - before);
      }
      if (error !== null) {
        outcome.failures.push(`server bursts, ${burst.label}: ${error}`);
        continue;
      }
      const idleMid = median(idle);
      const worst = largest(during);
      const stall = worst - idleMid;
      const memory = Number.isNaN(memoryMb) ? 'not measured' : `${memoryMb.toFixed(0)} MB`;
      figures.push(
        `  ${BURST} x ${burst.label} (${admitted} answered, ${refused} refused over ${RUNS} bursts): heartbeat worst ${worst.toFixed(1)} ms over ${during.length} answers ` +
          `(${(worst / largest(idle)).toFixed(2)}x the idle worst); idle median ${idleMid.toFixed(1)} ms, worst ${largest(idle).toFixed(1)} ms; ` +
          `stall ${stall.toFixed(1)} ms; resident memory +${memory} at its peak`,
      );
      if (during.length === 0) outcome.failures.push(`server bursts, ${burst.label}: no heartbeat was answered during the burst`);
      if (stall >= STALL_AIM_MS) outcome.missed.push(`server bursts, ${burst.label}: the heartbeat stalled ${stall.toFixed(1)} ms, aim < ${STALL_AIM_MS} ms`);
      if (memoryMb >= MEMORY_AIM_MB) outcome.missed.push(`server bursts, ${burst.label}: resident memory +${memoryMb.toFixed(0)} MB, aim < ${MEMORY_AIM_MB} MB`);
    }
  } finally {
    await heartbeat.close();
    await server.stop();
    await new Promise<void>((resolve) => weather.close(() => resolve()));
    home.remove();
  }
  console.log(`server bursts: the heartbeat's worst answer during ${BURST} calls at once (or one after another, where said), beside the idle server (aim: stall < ${STALL_AIM_MS} ms)`);
  for (const f of figures) console.log(f);
  console.log(`  ${outcome.failures.length === 0 ? 'every answer right' : `${outcome.failures.length} FAILED`}; aim ${outcome.missed.length === 0 ? 'met' : 'MISSED'}`);
  return outcome;
}
