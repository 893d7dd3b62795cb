// Reads one of the cloud's event streams: opens the authed request through the core and yields
// each parsed frame as it arrives. A caller's cancellation ends the sequence quietly; a frame
// that grows past the cap fails it, and a connection that breaks fails it as the network's.
import { CloudHttpError, CloudNetworkError } from './client-core.js';
import type { CloudCore } from './client-core.js';
import { drainSSE, SSE_MAX_FRAME_CHARS, SSE_TEXTS } from './sse-rules.js';
import type { SseEvent } from './sse-rules.js';

export const streamOpenFailed = (status: number) => `Stream open failed: HTTP ${status}`;

/** A stream that broke in a way of its own, not the connection's. */
export class CloudStreamError extends Error {
  readonly code = 'stream_error';
  constructor(message: string) {
    super(message);
    this.name = 'CloudStreamError';
  }
}

export async function* sseStream(
  core: Pick<CloudCore, 'authedFetch'>,
  method: string,
  path: string,
  body?: unknown,
  signal?: AbortSignal,
  maxFrameChars = SSE_MAX_FRAME_CHARS,
): AsyncGenerator<SseEvent> {
  const response = await core.authedFetch(method, path, body, { headers: { accept: 'text/event-stream' }, signal });
  if (!response.body) throw new CloudHttpError(streamOpenFailed(response.status), response.status);
  const reader = response.body.getReader();
  let cleaned: Promise<void> | undefined;
  const onAbort = () => void cleanup(true);
  const cleanup = (cancel: boolean): Promise<void> => {
    cleaned ??= (async () => {
      signal?.removeEventListener('abort', onAbort);
      if (cancel) await reader.cancel().catch(() => undefined);
      try {
        reader.releaseLock();
      } catch {
        // Already released.
      }
    })();
    return cleaned;
  };
  if (signal?.aborted) void cleanup(true);
  else signal?.addEventListener('abort', onAbort, { once: true });
  if (response.status < 200 || response.status > 299) {
    await cleanup(true);
    throw new CloudHttpError(streamOpenFailed(response.status), response.status);
  }
  const decoder = new TextDecoder('utf-8');
  let rest = '';
  let ended = false;
  try {
    for (;;) {
      let block: ReadableStreamReadResult<Uint8Array>;
      try {
        block = await reader.read();
      } catch {
        // A cancel in hand ends the reading quietly; a connection that broke is the network's
        // failure, never the HTTP client's own word for it ("terminated").
        if (signal?.aborted) break;
        throw new CloudNetworkError('network_error');
      }
      if (block.done) {
        ended = true;
        break;
      }
      const text = decoder.decode(block.value, { stream: true });
      const drained = drainSSE(rest + text, rest.length, maxFrameChars);
      rest = drained.rest;
      for (const event of drained.events) yield event;
      if (drained.tooLarge) throw new CloudStreamError(SSE_TEXTS.frameTooLarge);
    }
  } finally {
    await cleanup(!ended);
  }
}
