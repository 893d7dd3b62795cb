// The cost of a mission's event stream: one session emits 20,000 "task.token" events of one task
// and its "task.complete" to three loopback subscribers, against a frame per fragment written
// straight to three responses with the server's event-stream helpers, in the same run. The session
// merges a task's fragments within a short window, so it sends far fewer frames. Both roads emit in
// the same slices (500 events a turn of the event loop), and each is timed from its first emit
// until all three clients have read the closing frame. Aims: at most 1.5x the baseline, and no
// event-loop block over 50 ms while the session streams. A client that misses a character fails.
import { createServer, get } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';

import type { Request, Response } from '../app/server/http/api-router.js';
import { EVENT_STREAM_HEADERS, writeSseFrame } from '../app/server/http/sse.js';
import { createMissionSessions } from '../app/server/mission/mission-sessions.js';
import type { MissionSession, SessionBrain } from '../app/server/mission/mission-sessions.js';
import type { BenchOutcome } from './support/outcome.js';
import { median } from './support/stats.js';

const EVENTS = 20_000;
const CLIENTS = 3;
const SLICE = 500;
const RUNS = 5;
const RATIO_AIM = 1.5;
const BLOCK_AIM_MS = 50;
const CHUNK = 'a token of text ';

const brain: SessionBrain = { phase: 'running', spec: null, plan: null, lastDeliverable: null, cancel: () => undefined };

interface Client {
  /** The frames read and the text their chunks carry, once the closing frame arrived. */
  done: Promise<{ frames: number; text: number }>;
}

const CLOSING = '"type":"task.complete"';

/** Reads the stream until the task's closing frame. */
function client(url: string): Promise<Client> {
  return new Promise((resolve, reject) => {
    get(url, (res: IncomingMessage) => {
      let frames = 0;
      let text = 0;
      let tail = '';
      const done = new Promise<{ frames: number; text: number }>((finish) => {
        res.setEncoding('utf8');
        res.on('data', (part: string) => {
          const joined = tail + part;
          let at = joined.indexOf('\n\n');
          let from = 0;
          while (at >= 0) {
            if (joined.startsWith('data: ', from)) {
              frames += 1;
              const frame = JSON.parse(joined.slice(from + 6, at)) as { chunk?: unknown };
              if (typeof frame.chunk === 'string') text += frame.chunk.length;
              if (joined.slice(from, at).includes(CLOSING)) {
                res.destroy();
                finish({ frames, text });
                return;
              }
            }
            from = at + 2;
            at = joined.indexOf('\n\n', from);
          }
          tail = joined.slice(from);
        });
      });
      resolve({ done });
    }).on('error', reject);
  });
}

const TEXT = EVENTS * CHUNK.length;

const listen = (handler: (req: IncomingMessage, res: ServerResponse) => void): Promise<{ server: Server; url: string }> =>
  new Promise((resolve) => {
    const server = createServer(handler);
    server.listen(0, '127.0.0.1', () => resolve({ server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` }));
  });

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

async function emitInSlices(emit: (i: number) => void): Promise<void> {
  for (let i = 0; i < EVENTS; i += SLICE) {
    for (let j = i; j < Math.min(EVENTS, i + SLICE); j++) emit(j);
    await nextTurn();
  }
}

/** Frames one client read on the session's road in the last run. */
let frames = 0;

async function missionRoad(failures: string[]): Promise<{ ms: number; blockMs: number }> {
  const sessions = createMissionSessions();
  const session: MissionSession = { id: 'mis_bench', events: [], sseClients: new Set(), createdAt: Date.now(), brain };
  sessions.sessions.set(session.id, session);
  const { server, url } = await listen((req, res) => {
    (req as unknown as { params: unknown }).params = { sessionId: 'mis_bench' };
    sessions.handleEvents(req as unknown as Request, res as unknown as Response);
  });
  const clients = await Promise.all(Array.from({ length: CLIENTS }, () => client(url)));
  while (session.sseClients.size < CLIENTS) await nextTurn();
  const delay = monitorEventLoopDelay({ resolution: 5 });
  delay.enable();
  const started = performance.now();
  await emitInSlices(() => sessions.emit(session, { type: 'task.token', taskId: 't1', mode: 'real', chunk: CHUNK }));
  sessions.emit(session, { type: 'task.complete', taskId: 't1', mode: 'real', output: '' });
  const reads = await Promise.all(clients.map((c) => c.done));
  const ms = performance.now() - started;
  delay.disable();
  // The session merges a task's fragments into fewer frames; every character must still arrive.
  for (const r of reads) if (r.text !== TEXT) failures.push(`mission stream: a client read ${r.text} of ${TEXT} characters`);
  frames = reads[0]?.frames ?? 0;
  server.closeAllConnections();
  server.close();
  return { ms, blockMs: delay.max / 1e6 };
}

async function directRoad(failures: string[]): Promise<number> {
  const responses: ServerResponse[] = [];
  const { server, url } = await listen((_req, res) => {
    res.writeHead(200, EVENT_STREAM_HEADERS);
    res.flushHeaders();
    responses.push(res);
  });
  const clients = await Promise.all(Array.from({ length: CLIENTS }, () => client(url)));
  while (responses.length < CLIENTS) await nextTurn();
  const started = performance.now();
  await emitInSlices((i) => {
    const frame = { type: 'task.token', taskId: 't1', mode: 'real', chunk: CHUNK, ts: Date.now(), seq: i + 1 };
    for (const res of responses) writeSseFrame(res, frame);
  });
  for (const res of responses) writeSseFrame(res, { type: 'task.complete', taskId: 't1', mode: 'real', seq: EVENTS + 1 });
  const reads = await Promise.all(clients.map((c) => c.done));
  const ms = performance.now() - started;
  for (const r of reads) if (r.text !== TEXT) failures.push(`direct stream: a client read ${r.text} of ${TEXT} characters`);
  server.closeAllConnections();
  server.close();
  return ms;
}

export async function run(): Promise<BenchOutcome> {
  const outcome: BenchOutcome = { failures: [], missed: [] };
  await missionRoad(outcome.failures);
  await directRoad(outcome.failures);
  const mission: number[] = [];
  const direct: number[] = [];
  let block = 0;
  for (let r = 0; r < RUNS; r++) {
    const m = await missionRoad(outcome.failures);
    mission.push(m.ms);
    block = Math.max(block, m.blockMs);
    direct.push(await directRoad(outcome.failures));
  }
  const ratio = median(mission) / median(direct);
  console.log(`  ${EVENTS} events to ${CLIENTS} subscribers: session ${median(mission).toFixed(1)} ms in ${frames} frames, direct ${median(direct).toFixed(1)} ms in ${EVENTS + 1} (medians of ${RUNS})`);
  console.log(`  ratio ${ratio.toFixed(2)}x (aim at most ${RATIO_AIM}x); longest event-loop block ${block.toFixed(1)} ms (aim at most ${BLOCK_AIM_MS} ms)`);
  if (ratio > RATIO_AIM) outcome.missed.push(`mission stream: ${ratio.toFixed(2)}x the direct writes, over ${RATIO_AIM}x`);
  if (block > BLOCK_AIM_MS) outcome.missed.push(`mission stream: an event-loop block of ${block.toFixed(1)} ms, over ${BLOCK_AIM_MS} ms`);
  return outcome;
}
