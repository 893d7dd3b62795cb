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

/** One frame. JSON text never holds a raw line break, so a payload cannot forge a second frame. */
export function formatSseFrame(payload: Record<string, unknown>): string {
  return `data: ${JSON.stringify(payload)}\n\n`;
}

/** The part of a response the stream helpers use; an Express response fits. */
export type SseResponse = Pick<ServerResponse, 'write' | 'writableEnded' | 'destroyed'>;

/** Writes one frame; false when the response is already over or the write failed. */
export function writeSseFrame(res: SseResponse, payload: Record<string, unknown>): boolean {
  if (res.writableEnded || res.destroyed) return false;
  try {
    res.write(formatSseFrame(payload));
    return true;
  } catch {
    return false;
  }
}

/** Sends status 200 with the event-stream headers at once, so the page sees the stream open. */
export function openEventStream(res: Pick<ServerResponse, 'statusCode' | 'setHeader' | 'flushHeaders'>): void {
  res.statusCode = 200;
  for (const [name, value] of Object.entries(EVENT_STREAM_HEADERS)) res.setHeader(name, value);
  res.flushHeaders();
}
