/*
 * Plays server answers to the chat client through a stubbed global `fetch` and checks which
 * callback fires, with what, and what the promise gives. Each test sets `answer` before it calls
 * the client, since the mock reads that variable when the request arrives. Stream bodies are built
 * from hand-cut pieces, so a test controls where reads split and whether the body closes or fails.
 * The last groups cover the one-answer call and the wording for a provider without a key.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { chat, chatStream, STREAM_TEXTS } from './chat-stream';

const enc = new TextEncoder();
const frame = (data: unknown) => `data: ${JSON.stringify(data)}\n\n`;

/** A stream body written in the given pieces, then closed (or failed with `fail`). */
function body(pieces: string[], fail?: Error): ReadableStream<Uint8Array> {
  // The copy keeps the caller's array intact. `pull` hands out one piece at a time and closes or
  // fails after the last one, so the reader gets every piece before it meets the failure.
  const queue = [...pieces];
  return new ReadableStream({
    pull(c) {
      const next = queue.shift();
      if (next !== undefined) c.enqueue(enc.encode(next));
      else if (fail) c.error(fail);
      else c.close();
    },
  });
}

let answer: () => Response;
/**
 * The token route is answered here, so `answer` describes the chat endpoint alone.
 */
const fetchMock = vi.fn(async (url: string, _init?: RequestInit) => {
  if (url.endsWith('/browser/token')) return new Response(JSON.stringify({ token: 't0k' }));
  return answer();
});

beforeEach(() => vi.stubGlobal('fetch', fetchMock));
// `mockClear` empties the recorded calls but leaves the mock's implementation in place.
afterEach(() => {
  vi.unstubAllGlobals();
  fetchMock.mockClear();
});

/**
 * `onChunk` is passed on every run, which matters for `result`: without it `chatStream` resolves
 * with an empty string instead of the accumulated text.
 */
async function run(options: Parameters<typeof chatStream>[1] = {}) {
  const chunks: string[] = [];
  const done = vi.fn();
  const error = vi.fn();
  const result = await chatStream([{ role: 'user', text: 'hi' }], options, (t) => chunks.push(t), done, error);
  return { chunks, done, error, result };
}

describe('chatStream', () => {
  it('posts the messages and options, without the signal, with the browser token', async () => {
    answer = () => new Response(body([frame({ done: true, fullText: '' })]));
    await run({ agentId: 'alpha', signal: new AbortController().signal });
    // The last call is the chat request; a token request may come before it. The signal travels
    // beside the body in the request init, because `bodyOf` takes it out of the options before
    // they are serialized.
    const [url, init] = fetchMock.mock.calls.at(-1)!;
    expect(url).toBe('/api/chat/stream');
    expect((init!.headers as Record<string, string>)['X-Browser-Token']).toBe('t0k');
    expect(JSON.parse(init!.body as string)).toEqual({ messages: [{ role: 'user', text: 'hi' }], options: { agentId: 'alpha' } });
  });

  it('hands over each chunk of frames split across reads, then the done frame once', async () => {
    const text = frame({ chunk: 'Hel' }) + frame({ chunk: 'lo' }) + frame({ done: true, fullText: 'Hello!', usage: { total_tokens: 4 }, sources: [], undescribedImages: 1 });
    // The cuts fall inside frames: the first piece stops after `data: {"chunk`, and the second
    // completes that frame and ends on `data: {` of the next. No chunk may be lost or reported
    // twice.
    answer = () => new Response(body([text.slice(0, 13), text.slice(13, 30), text.slice(30)]));
    const { chunks, done, error, result } = await run();
    expect(chunks).toEqual(['Hel', 'lo']);
    expect(done.mock.calls).toEqual([['Hello!', { total_tokens: 4 }, [], { undescribedImages: 1 }]]);
    expect(error).not.toHaveBeenCalled();
    // The promise gives the text built from chunks, whereas `onDone` got the final frame's own
    // `Hello!`.
    expect(result).toBe('Hello');
  });

  it('finishes a done frame without fullText with the text built from the chunks', async () => {
    answer = () => new Response(body([frame({ chunk: 'a' }), frame({ chunk: 'b' }), frame({ done: true })]));
    const { done } = await run();
    expect(done.mock.calls[0]![0]).toBe('ab');
  });

  it('reports an error frame once and drops the closing frame after it', async () => {
    // All three frames arrive in one piece, so stopping depends on the `finished` check inside the
    // line loop. Without it the closing frame would still reach `onDone` with an empty text, since
    // the earlier `x` keeps it from counting as an empty answer.
    answer = () => new Response(body([frame({ chunk: 'x' }) + frame({ error: 'rate limited', code: 'provider_rate_limited' }) + frame({ done: true, fullText: '' })]));
    const { done, error } = await run();
    expect(error.mock.calls).toEqual([['rate limited']]);
    expect(done).not.toHaveBeenCalled();
  });

  // The body's `error` text wins, and the status stands in when that field is absent. The last
  // case passes the `ok` check with status 200 and fails on the null body.
  it.each([
    ['a JSON refusal', () => new Response(JSON.stringify({ error: 'Local AI is still loading.' }), { status: 503 }), 'Local AI is still loading.'],
    ['a refusal without error', () => new Response('{}', { status: 502 }), 'HTTP 502'],
    ['no body', () => new Response(null, { status: 200 }), STREAM_TEXTS.noBody],
  ])('fails on %s', async (_name, make, message) => {
    answer = make;
    const { error, done } = await run();
    expect(error.mock.calls).toEqual([[message]]);
    expect(done).not.toHaveBeenCalled();
  });

  // An answer counts as empty when both the final text and the accumulated chunks are blank after
  // trimming. A blank chunk still goes to `onChunk`, but it does not turn the answer into a
  // finished one.
  it.each([
    ['an empty final text', [frame({ done: true, fullText: '' })]],
    ['a final frame without text', [frame({ done: true })]],
    ['white space only', [frame({ chunk: ' \n' }), frame({ done: true, fullText: ' \n' })]],
    ['lines that are not JSON before an empty final frame', ['data: warming up\n\n', 'data: {"chunk":\n\n', frame({ done: true, fullText: '' })]],
  ])('fails an answer with %s as empty instead of finishing a blank reply', async (_name, pieces) => {
    answer = () => new Response(body(pieces));
    const { error, done } = await run();
    expect(error.mock.calls).toEqual([[STREAM_TEXTS.emptyAnswer]]);
    expect(STREAM_TEXTS.emptyAnswer).toBe('The model sent an empty answer. Try again, or pick another model.');
    expect(done).not.toHaveBeenCalled();
  });

  // Unlike `chat`, which falls back to the status, the stream call lets the failure of
  // `res.json()` become the message. The exact wording belongs to the JavaScript engine, hence the
  // loose pattern.
  it('fails a refusal whose body is not JSON with the parse error', async () => {
    answer = () => new Response('<html>', { status: 500 });
    const { error } = await run();
    expect(error.mock.calls[0]![0]).toMatch(/JSON/);
  });

  it('reports a body that ends after some text but without its final frame as cut off', async () => {
    // The second piece has no line end, so it is handed out by `lines.end()` once the body closes.
    // It adds no text, and `finished` is still false with `partial ` collected, which makes this a
    // cut-off.
    answer = () => new Response(body([frame({ chunk: 'partial ' }), 'data: {"chunk":"te']));
    const { error, done, result } = await run();
    expect(error.mock.calls).toEqual([[STREAM_TEXTS.cutOff]]);
    expect(done).not.toHaveBeenCalled();
    expect(result).toBe('partial ');
  });

  // With no text collected the cut-off check is skipped, so the caller learns of the end from the
  // resolved promise alone.
  it('calls nothing when the body ends before any text', async () => {
    answer = () => new Response(body([': hello\n\n']));
    const { error, done } = await run();
    expect(error).not.toHaveBeenCalled();
    expect(done).not.toHaveBeenCalled();
  });

  it('reports a network failure mid-reply and keeps the text read so far', async () => {
    // `read()` rejects with the given error after the first piece. The catch block reports it and
    // the function then still returns, so `half a ` survives.
    answer = () => new Response(body([frame({ chunk: 'half a ' })], new TypeError('network error')));
    const { error, result } = await run();
    expect(error.mock.calls).toEqual([['network error']]);
    expect(result).toBe('half a ');
  });

  it('passes an AbortError on as a rejection', async () => {
    answer = () => {
      throw new DOMException('aborted', 'AbortError');
    };
    // An abort is recognised by its `name` and rethrown, so callers must handle the rejection;
    // `onError` does not hear of it.
    await expect(run()).rejects.toMatchObject({ name: 'AbortError' });
  });

  it('reports a throwing onDone through onError', async () => {
    answer = () => new Response(body([frame({ done: true, fullText: 'x' })]));
    const error = vi.fn();
    // `doneCalled` is set before the callback runs, so the throw lands in the catch block with it
    // already true. That is the one way both callbacks run for the same reply.
    await chatStream([], {}, undefined, () => {
      throw new Error('view broke');
    }, error);
    expect(error.mock.calls).toEqual([['view broke']]);
  });
});

describe('chat', () => {
  it('fails with the body error of a refusal', async () => {
    answer = () => new Response(JSON.stringify({ error: 'bad body' }), { status: 400 });
    // This implementation outlives the test, because the cleanup clears calls only. It routes the
    // same way as the first one and also reads `answer` at call time, so later tests can go on
    // setting it.
    fetchMock.mockImplementation(async (url: string) => (url.endsWith('/browser/token') ? new Response(JSON.stringify({ token: 't0k' })) : answer()));
    await expect(chat([{ role: 'user', text: 'x' }])).rejects.toThrow('bad body');
  });
});

describe('a provider that is not set up', () => {
  // The two samples differ in form: one has the provider name directly before `not configured`,
  // the other puts `API key` between them. The pattern must capture the bare name from both, so
  // the second yields `DeepSeek` and not `DeepSeek API`.
  const OPENAI = 'OpenAI not configured — set OPENAI_API_KEY, save a key with POST /api/settings/openai {"apiKey": "..."}, or sign in with ChatGPT';
  const DEEPSEEK = 'DeepSeek API key not configured — set DEEPSEEK_API_KEY, or save a key with POST /api/settings/deepseek {"apiKey": "..."}';
  // The rewrite applies to error frames and refusals alike, since both end in `fail`. The third
  // message contains `not configured` too, but it does not begin with a capitalised name, so it
  // passes through unchanged.
  it.each([
    ['an error frame', () => new Response(body([frame({ error: OPENAI })])), STREAM_TEXTS.notSetUp('OpenAI')],
    ['a refusal', () => new Response(JSON.stringify({ error: DEEPSEEK }), { status: 503 }), STREAM_TEXTS.notSetUp('DeepSeek')],
    ['any other failure', () => new Response(body([frame({ error: 'rate limited, not configured for bursts' })])), 'rate limited, not configured for bursts'],
  ])('is told in the user words for %s, never with a variable or a route', async (_name, make, expected) => {
    answer = make;
    const { error } = await run();
    expect(error.mock.calls).toEqual([[expected]]);
    expect(String(error.mock.calls[0]![0])).not.toMatch(/_API_KEY|\/api\/settings/);
  });

  it('is told in the user words by the one-answer call too', async () => {
    answer = () => new Response(JSON.stringify({ error: OPENAI }), { status: 503 });
    fetchMock.mockImplementation(async (url: string) => (url.endsWith('/browser/token') ? new Response(JSON.stringify({ token: 't0k' })) : answer()));
    await expect(chat([{ role: 'user', text: 'x' }])).rejects.toThrow(STREAM_TEXTS.notSetUp('OpenAI'));
  });
});
