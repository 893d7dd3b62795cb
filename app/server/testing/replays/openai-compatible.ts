// Replays of the OpenAI-compatible chat dialect (OpenAI, DeepSeek, LM Studio, Ollama), frame for
// frame as those servers send them.
import type { ServerResponse } from 'node:http';

import { jsonReply, sseFrame, sseReply } from '../fake-upstream.js';
import type { FakeHandler, StreamReplyOptions } from '../fake-upstream.js';

export interface OpenAiUsage {
  prompt_tokens: number;
  completion_tokens: number;
  total_tokens: number;
}

export interface OpenAiReplayOptions {
  model?: string;
  usage?: OpenAiUsage;
}

export interface OpenAiStreamOptions extends OpenAiReplayOptions, StreamReplyOptions {
  /** Reasoning fragments sent as `delta.reasoning_content` before the answer. */
  reasoning?: readonly string[];
  /** End with "data: [DONE]" (default true). */
  done?: boolean;
}

const CREATED = 1_767_225_600;
const ID = 'chatcmpl-fake0001';

function chunk(model: string, delta: Record<string, unknown>, finishReason: string | null = null): Record<string, unknown> {
  return {
    id: ID,
    object: 'chat.completion.chunk',
    created: CREATED,
    model,
    choices: [{ index: 0, delta, logprobs: null, finish_reason: finishReason }],
  };
}

/** The frames of one streamed completion: role, reasoning, content, stop, usage, [DONE]. */
export function openAiChatStreamFrames(fragments: readonly string[], options: OpenAiStreamOptions = {}): string[] {
  const model = options.model ?? 'fake-model';
  const frames = [sseFrame(chunk(model, { role: 'assistant', content: '' }))];
  for (const text of options.reasoning ?? []) frames.push(sseFrame(chunk(model, { reasoning_content: text })));
  for (const text of fragments) frames.push(sseFrame(chunk(model, { content: text })));
  frames.push(sseFrame(chunk(model, {}, 'stop')));
  if (options.usage) {
    frames.push(sseFrame({ id: ID, object: 'chat.completion.chunk', created: CREATED, model, choices: [], usage: options.usage }));
  }
  if (options.done !== false) frames.push(sseFrame('[DONE]'));
  return frames;
}

export function openAiChatStream(fragments: readonly string[], options: OpenAiStreamOptions = {}): FakeHandler {
  return sseReply(openAiChatStreamFrames(fragments, options), options);
}

export function openAiChatCompletionBody(text: string, options: OpenAiReplayOptions = {}): Record<string, unknown> {
  return {
    id: ID,
    object: 'chat.completion',
    created: CREATED,
    model: options.model ?? 'fake-model',
    choices: [{ index: 0, message: { role: 'assistant', content: text }, logprobs: null, finish_reason: 'stop' }],
    usage: options.usage ?? { prompt_tokens: 0, completion_tokens: 0, total_tokens: 0 },
  };
}

export function openAiChatCompletion(text: string, options: OpenAiReplayOptions = {}): FakeHandler {
  return jsonReply(200, openAiChatCompletionBody(text, options));
}

/** GET /v1/models. */
export function openAiModels(ids: readonly string[], ownedBy = 'organization-owner'): FakeHandler {
  return jsonReply(200, {
    object: 'list',
    data: ids.map((id) => ({ id, object: 'model', created: CREATED, owned_by: ownedBy })),
  });
}

/** An error reply in the dialect's shape: {"error": {message, type, param, code}}. */
export function openAiError(status: number, message: string, type = 'invalid_request_error', code: string | null = null): FakeHandler {
  return jsonReply(status, { error: { message, type, param: null, code } });
}

/** Writes one frame and resolves once it has left, so a held stream really stops between frames. */
export function writeFrame(res: ServerResponse, text: string): Promise<void> {
  return new Promise((resolve) => res.write(text, () => setImmediate(resolve)));
}

/** A completion that sends its first `held` fragments, then waits for `release` before the rest. */
export function heldOpenAiChatStream(fragments: readonly string[], held: number): { handler: FakeHandler; release: () => void; reached: Promise<void> } {
  let release: () => void = () => {};
  let reachedNow: () => void = () => {};
  const gate = new Promise<void>((r) => (release = r));
  const reached = new Promise<void>((r) => (reachedNow = r));
  const handler: FakeHandler = async (_req, res) => {
    const frames = openAiChatStreamFrames(fragments);
    res.writeHead(200, { 'Content-Type': 'text/event-stream' });
    res.flushHeaders();
    for (const f of frames.slice(0, held + 1)) await writeFrame(res, f);
    reachedNow();
    await gate;
    for (const f of frames.slice(held + 1)) await writeFrame(res, f);
    res.end();
  };
  return { handler, release, reached };
}
