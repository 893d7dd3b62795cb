/*
 * Drives the Ollama back end over real HTTP against a fake server on this machine. Each test that
 * needs a server starts one with its own routes, points the endpoints table at it and then builds
 * the provider. The checks look both at what the provider returns and at the requests the fake
 * recorded. After each test the environment variable is put back and the fake is closed.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { closedPort, FakeUpstream, jsonReply } from '../../testing/fake-upstream.js';
import type { FakeRoutes } from '../../testing/fake-upstream.js';
import { openAiChatCompletion, openAiChatStream, openAiModels } from '../../testing/replays/openai-compatible.js';
import { QWEN_NO_THINKING_INSTRUCTION } from '../lmstudio/chat-body.js';
import { OLLAMA_ERRORS } from './constants.js';
import { OllamaProvider } from './provider.js';
import { silenceConsole } from '../../testing/temp-dirs.js';

/**
 * The fake of the running test, shared with the clean-up so that it is closed even when an
 * expectation fails.
 */
let fake: FakeUpstream | undefined;

async function serve(routes: FakeRoutes): Promise<FakeUpstream> {
  fake = await new FakeUpstream(routes).start();
  return fake;
}

/**
 * Read at load time, before a test changes the variable.
 */
const savedEndpoints = process.env.TARNO_ENDPOINTS;

silenceConsole(['log']);

afterEach(async () => {
  if (savedEndpoints === undefined) delete process.env.TARNO_ENDPOINTS;
  else process.env.TARNO_ENDPOINTS = savedEndpoints;
  // One test closes its fake itself, so close() can run twice on the same server and has to
  // tolerate that.
  await fake?.close();
  // Forgotten here so that a following test which starts no fake does not close this one again.
  fake = undefined;
});

const CHAT = '/v1/chat/completions';

/** An Ollama back end built while the endpoints table points Ollama at the fake. */
function ollamaAt(url: string): OllamaProvider {
  // Must be set before the constructor runs. It stays set until the clean-up after the test, so
  // the address also holds for later calls.
  process.env.TARNO_ENDPOINTS = JSON.stringify({ ollama: url });
  return new OllamaProvider();
}

describe('OllamaProvider', () => {
  it('starts on its loopback address with no model, not yet counted as set up', () => {
    // An override from the shell would replace the default address this test expects.
    delete process.env.TARNO_ENDPOINTS;
    const p = new OllamaProvider();
    expect(p.serverUrl).toBe('http://127.0.0.1:11434/v1');
    expect(p._parsedUrl.host).toBe('127.0.0.1:11434');
    expect(p.getStatus()).toEqual({
      name: 'Ollama',
      configured: false,
      model: '',
      capabilities: { chat: true, stream: true, vision: false, imageGen: false, transcribe: false, toolUse: false },
      serverUrl: 'http://127.0.0.1:11434/v1',
      hasAuth: false,
      timeout: 120000,
      providerType: 'local',
    });
  });

  it('lists the models from /v1/models on the server origin', async () => {
    const up = await serve({ 'GET /v1/models': openAiModels(['llama3:8b', 'qwen2.5:7b'], 'library') });
    const p = ollamaAt(up.url);
    // The base address ends in /v1 and the list path starts with /v1 too; the path check below
    // proves the two are not joined into /v1/v1/models.
    expect(p.serverUrl).toBe(`${up.url}/v1`);
    expect(await p.listModels()).toEqual([
      { id: 'llama3:8b', name: 'llama3:8b', description: 'Owner: library' },
      { id: 'qwen2.5:7b', name: 'qwen2.5:7b', description: 'Owner: library' },
    ]);
    expect(up.lastRequest!.path).toBe('/v1/models');
  });

  it('counts as set up while it answers its model list, and no longer once it stops', async () => {
    const up = await serve({ 'GET /v1/models': openAiModels(['llama3:8b']) });
    const p = ollamaAt(up.url);
    // Building the provider asks nothing, so a running server does not count until its first
    // listing.
    expect(p.configured).toBe(false);
    await p.listModels();
    expect(p.configured).toBe(true);
    await up.close();
    // The failed listing takes the flag back to false, since no address was saved that would keep
    // it true.
    await expect(p.listModels()).rejects.toThrow(/Network error/);
    expect(p.configured).toBe(false);
  });

  it('gives an empty list for a reply without a list', async () => {
    const up = await serve({ 'GET /v1/models': jsonReply(200, { models: [] }) });
    expect(await ollamaAt(up.url).listModels()).toEqual([]);
  });

  it('raises the transport failure unreworded when the server is down, and logs it', async () => {
    const port = await closedPort();
    const p = ollamaAt(`http://127.0.0.1:${port}`);
    await expect(p.listModels()).rejects.toThrow(`Network error: connect ECONNREFUSED 127.0.0.1:${port}`);
    // The entry is checked before the chat below, which fails as well and could add entries of its
    // own.
    expect(p.getLogs()[0]).toMatchObject({
      provider: 'Ollama',
      type: 'models',
      message: `Failed to list models: Network error: connect ECONNREFUSED 127.0.0.1:${port}`,
    });
    // Works because silenceConsole has put a mock in place of console.log. The console prefix is
    // LMStudio, while the stored entry names Ollama.
    expect(console.log).toHaveBeenLastCalledWith(expect.stringMatching(/^\[LMStudio\]\[models\] /));
    // The chat flows reword it with the LM Studio text and the Ollama address.
    await expect(p.chat([{ role: 'user', text: 'q' }])).rejects.toThrow(
      `LM Studio server not reachable at http://127.0.0.1:${port}/v1. Make sure LM Studio is running and the local server is started.`,
    );
  });

  it('uses the first model the server lists when neither the call nor the back end names one', async () => {
    const up = await serve({ [`POST ${CHAT}`]: openAiChatCompletion('hi'), 'GET /v1/models': openAiModels(['llama3:8b', 'qwen2.5:7b']) });
    const p = ollamaAt(up.url);
    expect(await p.chat([{ role: 'user', text: 'q' }])).toMatchObject({ text: 'hi' });
    // The last request is the chat, because the listing that supplied the model came before it;
    // the first of the two listed ids was taken.
    expect(up.lastRequest!.body).toMatchObject({ model: 'llama3:8b' });
    await p.testConnection();
    expect(up.lastRequest!.body).toMatchObject({ model: 'llama3:8b', messages: [{ role: 'user', content: 'Reply with exactly: CONNECTION_OK' }] });
    // The choice is made per call: the back end still names no model.
    expect(p.model).toBe('');
  });

  it('refuses a chat with no model chosen and none listed, saying how to choose one, without a chat request', async () => {
    const up = await serve({ [`POST ${CHAT}`]: openAiChatCompletion('hi'), 'GET /v1/models': openAiModels([]) });
    const p = ollamaAt(up.url);
    const text = OLLAMA_ERRORS.noModel(`${up.url}/v1`);
    await expect(p.chat([{ role: 'user', text: 'q' }])).rejects.toMatchObject({ message: text, code: 'provider_not_configured' });
    // Collects what the error callback receives: the stream reports the failure there exactly once
    // and also rejects with the same text.
    const errors: Error[] = [];
    await expect(p.chatStream([{ role: 'user', text: 'q' }], {}, () => {}, undefined, (e) => errors.push(e))).rejects.toThrow(text);
    expect(errors.map((e) => e.message)).toEqual([text]);
    // The connection test resolves with the failure as a result, where the chat calls reject.
    expect(await p.testConnection()).toEqual({ success: false, error: text });
    // Filtered by path because listing requests are expected here; just the chat path must stay
    // unused.
    expect(up.requests.filter((r) => r.path === CHAT)).toHaveLength(0);
  });

  it('streams a Qwen chat with the no-thinking rule', async () => {
    // No model list is served: the call names its model, so the chat goes out without a lookup.
    const up = await serve({ [`POST ${CHAT}`]: openAiChatStream(['<think>x</think>', 'Hello from Ollama']) });
    const p = ollamaAt(up.url);
    const chunks: string[] = [];
    expect((await p.chatStream([{ role: 'user', text: 'q' }], { model: 'qwen2.5:7b' }, (c) => chunks.push(c))).text).toBe('Hello from Ollama');
    // The first delta is wholly a think block and produces no chunk, so the callback sees one
    // piece, equal to the final text.
    expect(chunks).toEqual(['Hello from Ollama']);
    // An exact match, so an added or missing field fails the test. The instruction goes in as a
    // system message ahead of the user's turn, and thinking is also switched off through the
    // template option.
    expect(up.lastRequest!.body).toEqual({
      model: 'qwen2.5:7b',
      messages: [
        { role: 'system', content: QWEN_NO_THINKING_INSTRUCTION },
        { role: 'user', content: 'q' },
      ],
      temperature: 0.7,
      max_tokens: 2048,
      stream: true,
      chat_template_kwargs: { enable_thinking: false },
    });
  });
});
