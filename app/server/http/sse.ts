// Server-sent events towards the pages: every frame is "data: " + one JSON object + a blank line,
// with no event names.
import type { ServerResponse } from 'node:http';

export const EVENT_STREAM_HEADERS = {
  'Content-Type': 'text/event-stream',
  'Cache-Control': 'no-cache',
  Connection: 'keep-alive',
  // Stops a buffering reverse proxy from holding frames back.
  'X-Accel-Buffering': 'no',
} as const;

const HEADER_LIST = Object.entries(EVENT_STREAM_HEADERS);

/** One frame. JSON text never holds a raw line break, so a payload cannot forge a second frame. */
export function formatSseFrame(payload: Record<string, unknown>): string {
  return `data: ${JSON.stringify(payload)}\n\n`;
}

/** The part of a response the stream helpers use; an Express response fits. */
export type SseResponse = Pick<ServerResponse, 'write' | 'writableEnded' | 'destroyed'>;

/** Frames waiting for the end of this turn of the event loop, per response. */
const pending = new WeakMap<object, string[]>();

/**
 * Frames written in one turn of the event loop leave in one socket write: an upstream packet
 * often carries dozens of fragments, and a write per frame would double the relay's cost.
 */
function enqueue(res: SseResponse, text: string): void {
  const queued = pending.get(res);
  if (queued) {
    queued.push(text);
    return;
  }
  pending.set(res, [text]);
  flushBeforeEnd(res);
  process.nextTick(() => flushEventStream(res));
}

const endGuarded = new WeakSet<object>();

/** Whoever ends the response, frames queued before the end still go out first. */
function flushBeforeEnd(res: SseResponse): void {
  const r = res as SseResponse & { end?: (...args: unknown[]) => unknown };
  if (endGuarded.has(r) || typeof r.end !== 'function') return;
  endGuarded.add(r);
  const end = r.end;
  r.end = function endAfterFlush(this: unknown, ...args: unknown[]) {
    flushEventStream(res);
    return end.apply(r, args);
  };
}

/** Responses opened "after-turn" whose headers are not set yet. */
const headersDue = new WeakSet<object>();

function setStreamHeaders(res: Pick<ServerResponse, 'setHeader'>): void {
  for (const [name, value] of HEADER_LIST) res.setHeader(name, value);
}

/** Sets the headers of an "after-turn" opening that are still due, before anything is written. */
function settleHeaders(res: object): void {
  if (!headersDue.delete(res)) return;
  const r = res as EventStreamOpening;
  if (!r.headersSent) setStreamHeaders(r);
}

/** Writes out what is queued for the response; the stream helpers call it before ending. */
export function flushEventStream(res: SseResponse): void {
  const queued = pending.get(res);
  if (!queued) return;
  pending.delete(res);
  if (res.writableEnded || res.destroyed) return;
  settleHeaders(res);
  try {
    res.write(queued.join(''));
  } catch {
    /* the client is gone; the route notices through its own close handling */
  }
}

/** Writes one frame; false when the response is already over. */
export function writeSseFrame(res: SseResponse, payload: Record<string, unknown>): boolean {
  if (res.writableEnded || res.destroyed) return false;
  let text: string;
  try {
    text = formatSseFrame(payload);
  } catch {
    return false;
  }
  enqueue(res, text);
  return true;
}

/** Writes one frame made by `formatSseFrame`, so a broadcast formats once for all its subscribers. */
export function writeFormattedSseFrame(res: SseResponse, frameText: string): boolean {
  if (res.writableEnded || res.destroyed) return false;
  enqueue(res, frameText);
  return true;
}

/** The one non-JSON line of the API's streams, in order with the frames before it. */
export function writeSseEndMarker(res: SseResponse): boolean {
  if (res.writableEnded || res.destroyed) return false;
  enqueue(res, 'data: [DONE]\n\n');
  return true;
}

/** A comment line (": <text>" and a blank line): it keeps an idle connection open and carries no data. */
export function writeSseComment(res: SseResponse, text: string): boolean {
  if (res.writableEnded || res.destroyed) return false;
  enqueue(res, `: ${text}\n\n`);
  return true;
}

/** Ends the response; frames still queued leave with the end, in one socket write. */
export function endEventStream(res: SseResponse & Pick<ServerResponse, 'end'>): void {
  const queued = pending.get(res);
  if (queued) pending.delete(res);
  if (res.writableEnded) return;
  settleHeaders(res);
  if (queued && !res.destroyed) res.end(queued.join(''));
  else res.end();
}

export type EventStreamOpening = Pick<ServerResponse, 'statusCode' | 'setHeader' | 'flushHeaders' | 'headersSent' | 'writableEnded' | 'destroyed'>;

/**
 * Status 200 and the event-stream headers, so the page sees the stream open. `now` sends them
 * at once; `after-turn` sets and sends them once the work this turn of the event loop started
 * is done (a relay's own upstream request leaves first, so their work costs the reply nothing),
 * or with the first frame or the end, whichever comes first.
 */
export function openEventStream(res: EventStreamOpening, when: 'now' | 'after-turn' = 'now'): void {
  res.statusCode = 200;
  if (when === 'now') {
    setStreamHeaders(res);
    res.flushHeaders();
    return;
  }
  headersDue.add(res);
  setImmediate(() => {
    if (res.headersSent || res.writableEnded || res.destroyed) return;
    settleHeaders(res);
    res.flushHeaders();
  });
}
