/*
 * Tests the two local chat handlers, mostly by calling them directly with a hand-made request and
 * response, and once through a running server for the rate limit. handlers() wraps a scripted
 * provider, exchange() records what the handler writes, and frames() parses that record back into
 * event objects. Fake timers control the moments at which buffered fragments are written. The
 * scripted chatStream decides when fragments come, when the stream ends and whether it fails.
 */
import { EventEmitter } from 'node:events';
import { afterEach, describe, expect, it, vi } from 'vitest';

import type { Request, Response } from 'express';

import { safeError } from '../../../http/safe-error.js';
import { fetchBrowserToken, startTestServer, useTempDataDir } from '../../../testing/harness.js';
import { makeChatHandlers } from './chat-routes.js';
import type { LocalChatOptions, LocalChatResult } from './chat-stream.js';
import { sseFrames } from '../routes/routes.fixture.js';

// Restored even after a failed test, because the server test below needs the real clock.
afterEach(() => {
  vi.useRealTimers();
});

type StreamImpl = (messages: unknown[], options: LocalChatOptions, onChunk: (f: string) => void) => Promise<LocalChatResult>;

/** A request and a response as the handlers use them, recording what is written. */
function exchange(body: unknown) {
  // The request and the response are both event emitters because the handler listens on them for a
  // client that leaves.
  const req = Object.assign(new EventEmitter(), { body }) as unknown as Request & EventEmitter;
  const written: string[] = [];
  const res = Object.assign(new EventEmitter(), {
    statusCode: 200,
    headersSent: false,
    writableEnded: false,
    destroyed: false,
    headers: {} as Record<string, string>,
    jsonBody: undefined as unknown,
    setHeader(name: string, value: string) {
      this.headers[name] = value;
    },
    flushHeaders() {
      this.headersSent = true;
    },
    status(code: number) {
      this.statusCode = code;
      return this;
    },
    json(value: unknown) {
      this.jsonBody = value;
      this.writableEnded = true;
      return this;
    },
    // Returning true tells the writer that the buffer is not full, so no case here involves
    // waiting for a drain.
    write(text: string) {
      written.push(text);
      return true;
    },
    end(text?: string) {
      if (text) written.push(text);
      this.writableEnded = true;
    },
  });
  // Parses everything written so far on each call, so a test can compare the frames before and
  // after a step.
  const frames = () => sseFrames(written.join(''));
  return { req, res: res as unknown as Response & typeof res, frames };
}

/**
 * The provider's methods are wrapped in vi.fn so that tests can check whether and with what they
 * were called. safeError is the real one, so error texts are those a client would get.
 */
function handlers(stream: StreamImpl, chat?: (messages: unknown[], options: LocalChatOptions) => Promise<unknown>, ready = true) {
  const provider = { ready, chatStream: vi.fn(stream), chat: vi.fn(chat ?? (async () => ({ text: 'Hello' }))) };
  return { ...makeChatHandlers({ providers: { localllm: provider }, safeError }), provider };
}

const ASK = { messages: [{ role: 'user', text: 'hi' }] };
/**
 * Gives the handler a turn without moving the fake clock, since vitest leaves process.nextTick
 * real by default.
 */
const tick = () => new Promise<void>((resolve) => process.nextTick(resolve));
const chunkFrames = (frames: Array<Record<string, unknown>>) => frames.filter((f) => 'chunk' in f);

describe('the stream batching', () => {
  it('writes the first fragment at once, then frames of 24 or the rest at the end: 100 fragments in 10 ms are 6 frames', async () => {
    vi.useFakeTimers();
    const { handleChatStream } = handlers(async (_m, _o, onChunk) => {
      // Ten bursts of 10 fragments, 1 ms apart. All of it ends within 10 ms, before the 30 ms
      // flush could come due, so only the count and the end of the stream cause writes.
      for (let i = 0; i < 100; i += 1) {
        if (i % 10 === 0) await new Promise((r) => setTimeout(r, 1));
        onChunk('x');
      }
      return { text: 'x'.repeat(100), usage: null };
    });
    const { req, res, frames } = exchange(ASK);
    const done = handleChatStream(req, res);
    // Checked before any fragment exists: the headers go out as soon as the handler is called, so
    // the client sees an open stream while the model is still working.
    expect(res.headers).toMatchObject({ 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-cache', Connection: 'keep-alive' });
    expect(res.headersSent).toBe(true);
    await vi.advanceTimersByTimeAsync(10);
    await done;
    // 1 + 4 * 24 + 3 = 100, so no fragment is lost or written twice.
    expect(chunkFrames(frames()).map((f) => (f.chunk as string).length)).toEqual([1, 24, 24, 24, 24, 3]);
    expect(frames().at(-1)).toEqual({ done: true, fullText: 'x'.repeat(100), text: 'x'.repeat(100), aborted: false });
    expect(res.writableEnded).toBe(true);
  });

  it('writes a lone late fragment 30 ms after it came', async () => {
    vi.useFakeTimers();
    let finish!: () => void;
    const { handleChatStream } = handlers(async (_m, _o, onChunk) => {
      onChunk('first');
      await new Promise((r) => setTimeout(r, 100));
      onChunk('late');
      // Keeps the stream open after the late fragment, so that only the timer can write it and not
      // the flush at the end.
      await new Promise<void>((r) => (finish = r));
      return { text: 'firstlate', usage: null };
    });
    const { req, res, frames } = exchange(ASK);
    const done = handleChatStream(req, res);
    await tick();
    expect(frames()).toEqual([{ chunk: 'first' }]);
    // The fragment comes at 100 ms. At 129 ms it is still held back, and the next millisecond
    // completes the 30.
    await vi.advanceTimersByTimeAsync(100 + 29);
    expect(frames()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(frames()).toEqual([{ chunk: 'first' }, { chunk: 'late' }]);
    finish();
    await done;
    expect(frames().at(-1)).toMatchObject({ done: true, aborted: false });
  });

  it('a stopped result closes with aborted true', async () => {
    const { handleChatStream } = handlers(async (_m, _o, onChunk) => {
      onChunk('aaa');
      return { text: 'aaa', usage: null, aborted: true, runaway: true };
    });
    const { req, res, frames } = exchange(ASK);
    await handleChatStream(req, res);
    // The exact comparison also shows that the provider's runaway flag is not passed on to the
    // client.
    expect(frames()).toEqual([{ chunk: 'aaa' }, { done: true, fullText: 'aaa', text: 'aaa', aborted: true }]);
  });

  it('a failure writes the buffered chunks, then the sanitised error frame and no done frame', async () => {
    // The fake clock is never advanced here, so the buffered "b" can only be written by the
    // failure path itself.
    vi.useFakeTimers();
    const { handleChatStream } = handlers(async (_m, _o, onChunk) => {
      onChunk('a');
      onChunk('b');
      throw new Error('engine failed at /home/ada/secret/model.gguf');
    });
    const { req, res, frames } = exchange(ASK);
    await handleChatStream(req, res);
    expect(frames()).toEqual([{ chunk: 'a' }, { chunk: 'b' }, { error: safeError(new Error('engine failed at /home/ada/secret/model.gguf')) }]);
    // The expected frame above is computed with safeError too, so this separate check is what
    // proves that the path is gone.
    expect(JSON.stringify(frames())).not.toContain('/home/ada');
    expect(res.writableEnded).toBe(true);
  });

  it('a client that leaves after the first chunk stops the generation, and nothing more is written', async () => {
    let seen: AbortSignal | undefined;
    const { handleChatStream } = handlers(async (_m, options, onChunk) => {
      seen = options.signal;
      onChunk('Hel');
      // The scripted model waits until its signal is aborted; if the handler did not pass the
      // disconnect on, this test would hang.
      await new Promise<void>((r) => options.signal!.addEventListener('abort', () => r(), { once: true }));
      // Sent after the client has gone, to show that a late fragment is dropped and not written to
      // a closed response.
      onChunk('lo');
      return { text: 'Hello', usage: null, aborted: true };
    });
    const { req, res, frames } = exchange({ ...ASK, options: { temperature: 0.3 } });
    const done = handleChatStream(req, res);
    await tick();
    expect(frames()).toEqual([{ chunk: 'Hel' }]);
    res.emit('close');
    await done;
    expect(seen?.aborted).toBe(true);
    expect(frames()).toEqual([{ chunk: 'Hel' }]);
    // Both listeners must be removed once the exchange is over, or they would keep the finished
    // exchange referenced.
    expect(res.listenerCount('close')).toBe(0);
    expect(req.listenerCount('aborted')).toBe(0);
  });
});

describe('the checks before a chat', () => {
  // The last body has 201 messages, one more than the limit.
  it.each([
    [{}, 'messages array is required'],
    [{ messages: 'hi' }, 'messages array is required'],
    [{ messages: Array.from({ length: 201 }, () => ({ role: 'user', text: 'x' })) }, 'Too many messages (max 200)'],
  ])('%#: 400 %s on both routes, and no stream opens', async (body, error) => {
    const h = handlers(async () => ({ text: '', usage: null }));
    for (const handle of [h.handleChat, h.handleChatStream]) {
      const { req, res } = exchange(body);
      await handle(req, res);
      expect({ status: res.statusCode, body: res.jsonBody }).toEqual({ status: 400, body: { error } });
      // Without a Content-Type set through setHeader no event stream was begun, so the refusal
      // could still go out as plain JSON with its own status.
      expect(res.headers['Content-Type']).toBeUndefined();
    }
    expect(h.provider.chatStream).not.toHaveBeenCalled();
  });

  it('answers 400 "Local model not loaded" while the provider is not ready', async () => {
    // Passing undefined picks the default chat answer, so the false for ready is the only reason
    // to refuse.
    const h = handlers(async () => ({ text: '', usage: null }), undefined, false);
    for (const handle of [h.handleChat, h.handleChatStream]) {
      const { req, res } = exchange(ASK);
      await handle(req, res);
      expect({ status: res.statusCode, body: res.jsonBody }).toEqual({ status: 400, body: { error: 'Local model not loaded' } });
    }
  });
});

describe('the plain chat route', () => {
  it('answers the result record, with the options as sent and no signal', async () => {
    const h = handlers(async () => ({ text: '', usage: null }), async () => ({ text: 'Hello' }));
    // The signal in the body is client data and no real AbortSignal, so it must not reach the
    // provider. The other options pass through unchanged.
    const { req, res } = exchange({ ...ASK, options: { temperature: 0.2, signal: { aborted: true } } });
    await h.handleChat(req, res);
    expect({ status: res.statusCode, body: res.jsonBody }).toEqual({ status: 200, body: { text: 'Hello' } });
    expect(h.provider.chat).toHaveBeenCalledWith(ASK.messages, { temperature: 0.2 });
  });

  it('answers 500 with the sanitised message of a failure', async () => {
    const h = handlers(
      async () => ({ text: '', usage: null }),
      async () => {
        // This message holds no path and comes through word for word, unlike the runtime and
        // system errors further down.
        throw new Error('messages[0].role invalid: ai');
      },
    );
    const { req, res } = exchange(ASK);
    await h.handleChat(req, res);
    expect({ status: res.statusCode, body: res.jsonBody }).toEqual({ status: 500, body: { error: 'messages[0].role invalid: ai' } });
  });
});

describe('the shared chat budget', () => {
  it('the 61st request of the four chat routes from one client answers 429', async () => {
    const data = useTempDataDir();
    const srv = await startTestServer();
    try {
      const token = await fetchBrowserToken(srv.url);
      const post = (path: string) =>
        fetch(`${srv.url}/api${path}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-browser-token': token },
          body: JSON.stringify(ASK),
        }).then(async (r) => {
          // Reads the body to its end so that the connection is free for the next request.
          await r.text();
          return r.status;
        });
      const paths = ['/local-llm/chat', '/local-llm/chat/stream', '/chat', '/chat/stream'];
      const statuses: number[] = [];
      // Sent one after another, 15 to each path, so the 60 together use up a budget that no single
      // route would reach alone.
      for (let i = 0; i < 60; i += 1) statuses.push(await post(paths[i % 4]));
      expect(statuses).not.toContain(429);
      // The first two paths are the local routes. No model is loaded, so they answer 400, yet
      // these refused requests still count towards the budget.
      expect(statuses.filter((_s, i) => i % 4 < 2)).toEqual(Array.from({ length: 30 }, () => 400));
      const last = await fetch(`${srv.url}/api/local-llm/chat/stream`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-browser-token': token },
        body: JSON.stringify(ASK),
      });
      expect(last.status).toBe(429);
      expect(await last.json()).toMatchObject({ error: 'Rate limit exceeded (per-minute)' });
    } finally {
      await srv.close();
      // The temporary data directory is restored only after the server has closed, and also when
      // an expectation fails.
      data.restore();
    }
  }, 60_000);

  // The faults are functions so that each route throws an error object of its own.
  it.each<[string, () => unknown]>([
    ['a runtime fault inside the engine', () => new TypeError("Cannot read properties of undefined (reading 'architecture')")],
    ['a system error', () => Object.assign(new Error('EISDIR: illegal operation on a directory, read'), { code: 'EISDIR' })],
  ])('answers %s in the user’s words, on both routes', async (_name, fault) => {
    // One fixed text replaces both messages, so neither the property name nor the system code
    // reaches the user.
    const text = 'The local engine failed while answering. Try again, or reload the model from the Local AI panel.';
    const h = handlers(
      async () => {
        throw fault();
      },
      async () => {
        throw fault();
      },
    );
    const plain = exchange(ASK);
    await h.handleChat(plain.req, plain.res);
    expect({ status: plain.res.statusCode, body: plain.res.jsonBody }).toEqual({ status: 500, body: { error: text } });
    const streamed = exchange(ASK);
    await h.handleChatStream(streamed.req, streamed.res);
    // The error is the only frame: nothing was streamed before the fault, and no done frame
    // follows it.
    expect(streamed.frames()).toEqual([{ error: text }]);
  });
});
