/*
 * Runs readModelDownloadStream against a stubbed fetch that replies with raw chunks chosen by the
 * test, and records each download request body in sent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { readModelDownloadStream } from './model-download';

function stream(chunks: string[], status = 200): void {
  vi.stubGlobal('fetch', async (url: string, init: RequestInit = {}) => {
    // The token request is answered apart, so it does not appear in sent.
    if (url === '/api/browser/token') return new Response(JSON.stringify({ token: 't' }));
    sent.push(JSON.parse(String(init.body)));
    if (status !== 200) return new Response(chunks.join(''), { status });
    const body = new ReadableStream<Uint8Array>({
      start(c) {
        for (const chunk of chunks) c.enqueue(new TextEncoder().encode(chunk));
        c.close();
      },
    });
    return new Response(body, { status });
  });
}

let sent: unknown[] = [];
afterEach(() => {
  vi.unstubAllGlobals();
  sent = [];
});

describe('readModelDownloadStream', () => {
  it('delivers only complete data frames, across chunk borders, and drops an unfinished tail', async () => {
    // The first border falls inside the key "received", so the halves must be joined before
    // parsing. The comment line and the invalid JSON yield no frame, and the last one lacks its
    // closing newline.
    stream([': keep-alive\n\ndata: {"progress":10,"rece', 'ived":1,"total":10}\n\ndata: not json\n', 'data: {"done":true}\n\ndata: {"lost":true}']);
    const frames: unknown[] = [];
    await readModelDownloadStream(2, new AbortController().signal, (f) => frames.push(f));
    expect(frames).toEqual([{ progress: 10, received: 1, total: 10 }, { done: true }]);
    expect(sent).toEqual([{ modelIndex: 2 }]);
  });

  it('raises the refusal with the start of its body', async () => {
    stream(['Invalid model index: 9'], 400);
    await expect(readModelDownloadStream({ name: 'x' }, new AbortController().signal, () => {})).rejects.toThrow('Server returned HTTP 400: Invalid model index: 9');
    // An object is sent as custom, whereas the number 2 above went out as modelIndex.
    expect(sent).toEqual([{ custom: { name: 'x' } }]);
  });
});
