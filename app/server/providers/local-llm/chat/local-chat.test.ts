// The local chat on this machine's CPU, one thread: the fixture models answer through the local
// chat routes and through the chat service, with the real engine's stops, empty replies and
// sequence pool.
import nodePath from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { writeGgufFixture } from '../../../testing/gguf-fixture.js';
import type { GgufVariant } from '../../../testing/gguf-fixture.js';
import { fetchBrowserToken, startTestServer, useTempDataDir } from '../../../testing/harness.js';
import type { TempDataDir, TestServer } from '../../../testing/harness.js';
import type { LocalLLMProvider } from '../provider.js';
import { callApi, localEngineServices, sseFrames, streamApi } from '../routes/routes.fixture.js';

/**
 * Each file is written as the fixture variant of its key. The loaded model's name follows from the
 * file name, as in 'tarno eos 4B' in the empty-reply message below.
 */
const FILES: Record<string, string> = {
  echo: 'tarno-echo-4B-Q8_0.gguf',
  repeat: 'tarno-repeat-4B-Q8_0.gguf',
  eos: 'tarno-eos-4B-Q8_0.gguf',
  think: 'tarno-think-4B-Q8_0.gguf',
  cycle: 'tarno-cycle-4B-Q8_0.gguf',
};
/**
 * The text is 33 characters long, which is the promptLen that the empty-reply test expects.
 */
const ASK = { messages: [{ role: 'user', text: 'My name is Ada and I live in Oslo' }] };

let data: TempDataDir;
let srv: TestServer;
let token = '';
/**
 * The logger keeps a reference to this one array, so tests empty it with `length = 0` instead of
 * replacing it.
 */
const lines: string[] = [];
/**
 * Read while the module loads, before beforeAll overwrites the variable.
 */
const savedActive = process.env.ACTIVE_PROVIDER;

// The order matters: the data directory exists before the model files are written into it, and the
// active provider is set before the server starts.
beforeAll(async () => {
  data = useTempDataDir();
  for (const [variant, fileName] of Object.entries(FILES)) {
    writeGgufFixture({ variant: variant as GgufVariant, dir: nodePath.join(data.dir, 'models'), fileName });
  }
  process.env.ACTIVE_PROVIDER = 'localllm';
  const logger = { log: (l: string) => lines.push(l), warn: (l: string) => lines.push(`warn: ${l}`) };
  const services = localEngineServices(logger);
  srv = await startTestServer({ services });
  token = await fetchBrowserToken(srv.url);
}, 60_000);
// The optional chaining lets the cleanup run even when the setup failed before there was a server.
// The engine is unloaded before the server closes and the data directory is restored.
afterAll(async () => {
  const p = engine();
  if (p?._model || p?._llama) await p.unload();
  await srv?.close();
  // Assigning undefined to an environment variable would store the text 'undefined', so an unset
  // one is deleted.
  if (savedActive === undefined) delete process.env.ACTIVE_PROVIDER;
  else process.env.ACTIVE_PROVIDER = savedActive;
  data.restore();
});

/**
 * A function and not a value, because `srv` is only assigned in beforeAll.
 */
const engine = (): LocalLLMProvider => srv?.api.deps.providers.localllm as unknown as LocalLLMProvider;

/**
 * Loads through the route, as a client would, and fails the test right here if the model does not
 * load.
 */
async function load(variant: keyof typeof FILES): Promise<void> {
  const answer = await callApi(srv, token, 'POST', '/local-llm/load', { modelFile: FILES[variant] });
  expect(answer.status).toBe(200);
}

/**
 * Joins what was streamed, leaving out the done and error frames, so it can be compared with the
 * final text.
 */
const chunksOf = (frames: Array<Record<string, unknown>>): string =>
  frames
    .filter((f) => 'chunk' in f)
    .map((f) => f.chunk)
    .join('');

describe('the local chat routes on the real engine', () => {
  it('echo streams its reply in chunk frames and one done frame, then continues the warm session', async () => {
    await load('echo');
    const first = await streamApi(srv, token, '/local-llm/chat/stream', ASK);
    expect(first.status).toBe(200);
    expect(chunksOf(first.frames)).toBe('Hello');
    expect(first.frames.filter((f) => !('chunk' in f))).toEqual([{ done: true, fullText: 'Hello', text: 'Hello', aborted: false }]);
    // The comparison above ignores key order; this one pins the exact serialized frame.
    expect(JSON.stringify(first.frames.at(-1))).toBe('{"done":true,"fullText":"Hello","text":"Hello","aborted":false}');

    lines.length = 0;
    const second = await streamApi(srv, token, '/local-llm/chat/stream', {
      messages: [...ASK.messages, { role: 'assistant', text: 'Hello' }, { role: 'user', text: 'And my sister?' }],
    });
    expect(second.frames.at(-1)).toMatchObject({ done: true, fullText: 'Hello' });
    // 'And my sister?' has 14 characters, so only the new message was sent although the request
    // held 3 messages.
    expect(lines).toContain('[LocalLLM] KV plan: CONTINUE (promptChars=14, turns=3)');

    // Runs on the same loaded model to show that the plain chat gives the same text, and it sets
    // up the check on the KV state that follows.
    expect(await callApi(srv, token, 'POST', '/local-llm/chat', ASK)).toEqual({ status: 200, json: { text: 'Hello' } });
    // The plain chat left nothing warm: the next stream rebuilds.
    expect(engine()._kvState).toBeNull();

    // A role the local chat does not know is its own check: after the stream opened, an error frame.
    const badRole = { messages: [{ role: 'ai', text: 'hi' }] };
    expect(await streamApi(srv, token, '/local-llm/chat/stream', badRole)).toEqual({ status: 200, frames: [{ error: 'messages[0].role invalid: ai' }] });
    expect(await callApi(srv, token, 'POST', '/local-llm/chat', badRole)).toEqual({ status: 500, json: { error: 'messages[0].role invalid: ai' } });
  }, 60_000);

  // Drains the context's sequences by hand, then expects the next chat to succeed on a new
  // context.
  it('a taken sequence pool is healed once by a new context', async () => {
    await load('echo');
    const p = engine();
    await streamApi(srv, token, '/local-llm/chat/stream', ASK);
    const context = p._context!;
    let taken = 0;
    // The endless loop ends only by the error it waits for, and `taken` keeps the number of
    // sequences handed out before it.
    expect(() => {
      for (;;) {
        context.getSequence();
        taken += 1;
      }
    }).toThrow('No sequences left');
    // The session holds the fourth.
    expect(taken).toBe(3);
    // With the session forgotten, the chat has to ask for a sequence, and the drained context has
    // none left.
    p._session = null;
    lines.length = 0;
    expect(await callApi(srv, token, 'POST', '/local-llm/chat', ASK)).toEqual({ status: 200, json: { text: 'Hello' } });
    // Filtering the log and comparing the whole list proves that the context was recreated once,
    // not repeatedly.
    expect(lines.filter((l) => l.includes('sequence pool exhausted'))).toEqual(['[LocalLLM] sequence pool exhausted — recreating context']);
    expect(p._context).not.toBe(context);
  }, 60_000);

  it('repeat is stopped as a runaway: a done frame with aborted true', async () => {
    await load('repeat');
    lines.length = 0;
    const { frames } = await streamApi(srv, token, '/local-llm/chat/stream', ASK);
    const done = frames.at(-1) as { done: boolean; fullText: string; text: string; aborted: boolean };
    expect(done).toMatchObject({ done: true, aborted: true });
    // The reply is at least 200 characters long and ends in 120 equal ones, the repeat count named
    // in the log line below.
    expect(done.fullText.length).toBeGreaterThanOrEqual(200);
    expect(done.fullText.endsWith('a'.repeat(120))).toBe(true);
    // The fragment that tripped the guard was delivered too, so the chunks match the final text
    // exactly.
    expect(chunksOf(frames)).toBe(done.fullText);
    expect(lines.some((l) => l.includes('Runaway-repetition detected (120×'))).toBe(true);
  }, 60_000);

  it('eos ends the stream with an error frame, and the plain chat answers 500 with the same text', async () => {
    await load('eos');
    const { frames } = await streamApi(srv, token, '/local-llm/chat/stream', ASK);
    // The error is the only frame: no chunk came before it and no done frame follows.
    expect(frames).toHaveLength(1);
    const message = frames[0].error as string;
    // The context size is left open as digits, while the prompt length is fixed at 33, the length
    // of the question.
    expect(message).toMatch(/^Model generated no output \(backend=cpu, model=tarno eos 4B, ctxSize=\d+, promptLen=33\)\. This usually means/);
    const plain = await callApi(srv, token, 'POST', '/local-llm/chat', ASK);
    // Both paths build the same prompt here, so their messages are identical down to the prompt
    // length.
    expect(plain).toEqual({ status: 500, json: { error: message } });
  }, 60_000);

  it('think answers "Answer" while the stream carries the reasoning', async () => {
    await load('think');
    const { frames } = await streamApi(srv, token, '/local-llm/chat/stream', ASK);
    // The chunks carry the raw text with its tags; the done frame and the plain chat carry the
    // stripped answer.
    expect(chunksOf(frames)).toBe('<think>plan</think>Answer');
    expect(frames.at(-1)).toEqual({ done: true, fullText: 'Answer', text: 'Answer', aborted: false });
    expect(await callApi(srv, token, 'POST', '/local-llm/chat', ASK)).toEqual({ status: 200, json: { text: 'Answer' } });
  }, 60_000);

  // Leaves while a long reply is running, then measures how soon a second request gets its turn in
  // the queue.
  it('a client that leaves stops the generation and frees the queue for the next request', async () => {
    await load('cycle');
    const p = engine();
    const controller = new AbortController();
    const res = await fetch(`${srv.url}/api/local-llm/chat/stream`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-browser-token': token },
      body: JSON.stringify({ ...ASK, options: { maxTokens: 100_000 } }),
      signal: controller.signal,
    });
    const reader = res.body!.getReader();
    // Waiting for the first chunk makes sure that the generation is running before the client
    // leaves.
    const firstRead = await reader.read();
    expect(sseFrames(new TextDecoder().decode(firstRead.value))[0]).toEqual({ chunk: 'a' });
    // Earlier tests share this provider and may have raised the counter, so only the difference is
    // checked.
    const abortedBefore = p.getMetrics().requestsAborted;
    controller.abort();
    const leftAt = Date.now();
    const next = await callApi(srv, token, 'POST', '/local-llm/chat', { ...ASK, options: { maxTokens: 3 } });
    // The plain chat waits behind the abandoned stream, so finishing within a second shows that
    // the long generation was cut off.
    expect(Date.now() - leftAt).toBeLessThan(1000);
    // Three tokens give the three characters 'abc', so the reply began afresh and did not go on
    // from the abandoned one.
    expect(next).toEqual({ status: 200, json: { text: 'abc' } });
    expect(p.getMetrics()).toMatchObject({ requestsAborted: abortedBefore + 1, pendingOps: 0 });
  }, 60_000);
});

describe('the chat service on the local engine', () => {
  it('streams the local reply in its own frames, and the turn is learned from on the engine', async () => {
    await load('echo');
    const p = engine();
    const labels: string[] = [];
    // Bound to the provider because the wrapper below calls it as a bare function.
    const queue = p._withOpLock.bind(p);
    // Records each label when the operation is queued, then hands it on unchanged, so the engine
    // still does the real work.
    p._withOpLock = (label, op) => {
      labels.push(label);
      return queue(label, op);
    };
    // The spy still calls the real method; it only keeps the arguments for the check below.
    const chat = vi.spyOn(p, 'chat');
    try {
      const { status, frames } = await streamApi(srv, token, '/chat/stream', ASK);
      expect(status).toBe(200);
      expect(chunksOf(frames)).toBe('Hello');
      expect(frames.at(-1)).toMatchObject({ done: true, fullText: 'Hello' });
      // The extraction passed the 4B size gate and queued behind the reply.
      await vi.waitFor(() => expect(labels).toEqual(['chatStream', 'chat']), { timeout: 20_000, interval: 20 });
      // Reads the first message of the first call: the user's words must be part of the prompt for
      // the extraction.
      expect(String(chat.mock.calls[0][0][0].text)).toContain('My name is Ada and I live in Oslo');
      // The label is recorded on queueing, so the extraction may still be running; the test waits
      // for it before the queue is put back and the engine is unloaded.
      await vi.waitFor(() => expect(p._pendingOps).toBe(0), { timeout: 20_000, interval: 20 });
    } finally {
      chat.mockRestore();
      p._withOpLock = queue;
    }
  }, 60_000);
});
