/*
 * Checks the client in two ways: its route calls run against a stubbed global `fetch`, and its
 * stream reader runs on streams built by hand. `serve` installs the stub, which answers the token
 * and subsystem requests itself and records the other requests in `sent` before giving the test's
 * answer. A test therefore calls `serve` first, makes one client call, then compares `sent` or the
 * outcome. The hook after each test removes the stub and empties the record, so the cases don't
 * depend on each other.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import * as client from './local-ai-client';
import { getCudaStatus } from '../settings/local-engine-reads';
import { forgetSubsystems } from '../../shared/api/subsystems-client';

interface Sent {
  url: string;
  method: string;
  body: unknown;
}
let sent: Sent[] = [];

/**
 * The answer is chosen from the URL, so a test that makes two different calls can give each its
 * own response.
 */
function serve(answer: (url: string) => Response): void {
  vi.stubGlobal('fetch', async (url: string, init: RequestInit = {}) => {
    if (url === '/api/browser/token') return new Response(JSON.stringify({ token: 't' }));
    // Answered before the record is written, like the token above; an extra entry in `sent` would
    // break the exact comparisons below.
    if (url.endsWith('/subsystems')) return new Response(JSON.stringify({ unavailable: {} }));
    // The body is parsed back from its JSON text, so cases compare plain objects. A call without a
    // body stays `undefined`, which is what the rescan case expects.
    sent.push({ url, method: init.method ?? 'GET', body: init.body === undefined ? undefined : JSON.parse(String(init.body)) });
    return answer(url);
  });
}

const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
const streamOf = (chunks: string[]) =>
  new Response(
    new ReadableStream<Uint8Array>({
      // Each string is enqueued separately and arrives as its own read, so the places where a test
      // splits its text are the places where the reader has to join it.
      start(c) {
        for (const chunk of chunks) c.enqueue(new TextEncoder().encode(chunk));
        c.close();
      },
    }),
  );

afterEach(() => {
  vi.unstubAllGlobals();
  forgetSubsystems();
  sent = [];
});

describe('the Local AI client', () => {
  it.each<[string, () => Promise<unknown>, string, string, unknown]>([
    ['load', () => client.loadLocalLlmModel('a.gguf'), 'POST', '/api/local-llm/load', { modelFile: 'a.gguf' }],
    ['delete', () => client.deleteLocalModel('a.gguf'), 'POST', '/api/local-llm/delete', { modelFile: 'a.gguf' }],
    ['context size', () => client.setContextSize(2048), 'POST', '/api/local-llm/context-size', { contextSize: 2048 }],
    ['cache preset', () => client.setKvCachePreset('q8'), 'POST', '/api/local-llm/kv-cache', { preset: 'q8' }],
    ['backend', () => client.setBackendOverride('cpu'), 'POST', '/api/local-llm/backend', { backend: 'cpu' }],
    ['rescan', () => client.rescanModels(), 'POST', '/api/local-llm/rescan', undefined],
    ['search', () => client.searchLocalModels('qwen 3'), 'GET', '/api/local-llm/search?q=qwen%203', undefined],
    ['catalog download', () => client.downloadModel(3), 'POST', '/api/local-llm/download', { modelIndex: 3 }],
    ['search download', () => client.downloadModel({ name: 'N', file: 'n.gguf', url: 'https://h/n.gguf', sizeMb: 9 }), 'POST', '/api/local-llm/download', { custom: { name: 'N', file: 'n.gguf', url: 'https://h/n.gguf', sizeMb: 9 } }],
  ])('%s asks its route', async (_n, call, method, url, body) => {
    // One answer serves the whole table: `success: true` with a `rows` array gets through the
    // search's check, while the download calls look only at the status and leave the body unread.
    serve(() => json({ success: true, rows: [] }));
    await call();
    expect(sent).toEqual([{ url, method, body }]);
  });

  // The expected text depends on the path taken: a search prefers the engine's `error` and falls
  // back to its own wording, a download quotes the body, and a load whose empty body doesn't parse
  // falls back to the bare status. A response body can be read only once, so each row builds its
  // own.
  it.each<[string, () => Promise<unknown>, Response, string]>([
    ['a refused setting', () => client.setContextSize(1), json({ error: 'Invalid context size (512-32768)' }, 400), 'HTTP 400'],
    ['a refused search with a text', () => client.searchLocalModels('x'), json({ success: false, error: 'Hugging Face is unreachable' }, 502), 'Hugging Face is unreachable'],
    ['a refused search without one', () => client.searchLocalModels('x'), new Response('', { status: 503 }), 'Search failed (HTTP 503)'],
    ['a refused download', () => client.downloadModel(9), new Response('Invalid model index: 9', { status: 400 }), 'Server returned HTTP 400: Invalid model index: 9'],
    ['a load without a body', () => client.loadLocalLlmModel('a'), new Response('', { status: 502 }), 'HTTP 502'],
  ])('%s fails with its text', async (_n, call, answer, text) => {
    serve(() => answer);
    await expect(call()).rejects.toThrow(text);
  });

  // A load resolves with any JSON object whatever the status, so this 400 comes back as an answer
  // and not as an exception.
  it('a refused load answers the engine text, and the cuda status is null on a failure', async () => {
    serve((url) => (url.includes('cuda') ? new Response('', { status: 500 }) : json({ success: false, error: 'No models downloaded. Download one first.' }, 400)));
    await expect(client.loadLocalLlmModel('')).resolves.toEqual({ success: false, error: 'No models downloaded. Download one first.' });
    await expect(getCudaStatus()).resolves.toBeNull();
  });
});

describe('readProgressStream', () => {
  // The first chunk stops inside the key `received`, so that block has to wait in the buffer for
  // the second. `data:` is accepted with or without a space after it, and the `lost` block is
  // still in the buffer when the stream ends.
  it('splits blocks across chunks, skips comments and bad JSON, and drops a last block without its blank line', async () => {
    const events: unknown[] = [];
    await client.readProgressStream(
      streamOf([': connected\n\ndata: {"progress":10,"rece', 'ived":1}\n\n: keep-alive\n\ndata: not json\n\n', 'data:{"done":true}\n\ndata: {"lost":true}']),
      (e) => events.push(e),
    );
    expect(events).toEqual([{ progress: 10, received: 1 }, { done: true }]);
  });

  // Both blocks come in one chunk, so the second is already buffered when the handler throws;
  // recording only the first shows that the loop stops at once.
  it('a throwing handler ends the reading with its error', async () => {
    const events: unknown[] = [];
    const run = client.readProgressStream(streamOf(['data: {"error":"x"}\n\ndata: {"after":1}\n\n']), (e) => {
      events.push(e);
      throw new Error('stop at x');
    });
    await expect(run).rejects.toThrow('stop at x');
    expect(events).toEqual([{ error: 'x' }]);
  });

  it.each<[string, Error, string]>([
    ['a stream that breaks off', new TypeError('terminated'), 'the connection to Tarno was lost'],
    ['an aborted one', new DOMException('The operation was aborted.', 'AbortError'), 'AbortError'],
  ])('%s fails with its own text, after the events before it', async (_n, failure, expected) => {
    const events: unknown[] = [];
    let pulls = 0;
    const body = new ReadableStream<Uint8Array>({
      pull(c) {
        // The failure waits for the second pull because erroring a stream discards the chunks
        // still queued, and the first event would be lost with them.
        if (pulls++ === 0) c.enqueue(new TextEncoder().encode('data: {"progress":1}\n\n'));
        else c.error(failure);
      },
    });
    const caught = await client.readProgressStream(new Response(body), (e) => events.push(e)).catch((err: Error) => err);
    // An abort is recognised by its name and the lost connection by its message, so each row
    // compares the one that identifies it.
    expect([(caught as Error).name === 'AbortError' ? 'AbortError' : (caught as Error).message, events]).toEqual([expected, [{ progress: 1 }]]);
  });

  it("a refused stream keeps the start of the answer, and the engine's whole error text apart", async () => {
    // 231 characters, longer than the 200 that the message keeps of the body.
    const error = `e${'x'.repeat(230)}`;
    serve(() => json({ error, hint: 'h' }, 400));
    const caught = (await client.downloadModel(1).catch((err: unknown) => err)) as client.StreamRefusedError;
    // The message holds the first 200 characters of the raw JSON, which no longer parse, so
    // `reason` has to come from the whole text.
    expect([caught.message.length, caught.status, caught.reason]).toEqual(['Server returned HTTP 400: '.length + 200, 400, error]);
  });

  it('a body that is no stream fails with its text', async () => {
    // A response made from `null` has a null `body`, so there is no reader to get.
    await expect(client.readProgressStream(new Response(null), () => {})).rejects.toThrow('Stream not supported in this browser');
  });
});
