// Replays of DeepSeek's chat-completions dialect: OpenAI-compatible frames plus the reasoner's
// `reasoning_content`, usage with prompt-cache hit and miss counts, and its error records.
import { jsonReply, sseFrame, sseReply } from '../fake-upstream.js';
import type { FakeHandler, StreamReplyOptions } from '../fake-upstream.js';

export interface DeepSeekUsage {
  prompt_tokens: number;
  completion_tokens: number;
  total_tokens: number;
  prompt_cache_hit_tokens?: number;
  prompt_cache_miss_tokens?: number;
  completion_tokens_details?: { reasoning_tokens: number };
}

/**
 * Either field may be left out or null. `deepSeekStreamFrames` sends a missing one as null, so
 * each delta frame carries both keys.
 */
export interface DeepSeekDelta {
  content?: string | null;
  reasoning_content?: string | null;
}

/**
 * The same object goes on to `sseReply`, so the inherited reply options travel with the frame
 * options.
 */
export interface DeepSeekStreamOptions extends StreamReplyOptions {
  model?: string;
  usage?: DeepSeekUsage;
  /** End with "data: [DONE]" (default true). */
  done?: boolean;
}

/**
 * Shared by the stream and the whole body: the chunks of one stream must agree on id and time.
 */
const CREATED = 1_767_225_600;
const ID = 'fake-ds-0001';

/**
 * `finish_reason` stays null until the stop frame. The usage frame is built apart from this,
 * because its `choices` must be empty.
 */
function chunk(model: string, delta: Record<string, unknown>, finishReason: string | null = null): Record<string, unknown> {
  return {
    id: ID,
    object: 'chat.completion.chunk',
    created: CREATED,
    model,
    system_fingerprint: 'fp_fake',
    choices: [{ index: 0, delta, logprobs: null, finish_reason: finishReason }],
  };
}

/** One frame per delta, then the stop frame, a usage frame with empty choices, and [DONE]. */
export function deepSeekStreamFrames(deltas: readonly DeepSeekDelta[], options: DeepSeekStreamOptions = {}): string[] {
  const model = options.model ?? 'deepseek-chat';
  // Sent even for an empty `deltas`, so `[]` without usage gives three frames: role, stop, [DONE].
  const frames = [sseFrame(chunk(model, { role: 'assistant', content: '' }))];
  // `??` replaces only a missing or null field: { reasoning_content: 'hm' } goes out with content
  // null, while an empty string stays an empty string.
  for (const d of deltas) frames.push(sseFrame(chunk(model, { content: d.content ?? null, reasoning_content: d.reasoning_content ?? null })));
  frames.push(sseFrame(chunk(model, { content: '' }, 'stop')));
  // No usage given means no usage frame; the whole body below fills in default counts instead.
  if (options.usage) frames.push(sseFrame({ id: ID, object: 'chat.completion.chunk', created: CREATED, model, choices: [], usage: options.usage }));
  if (options.done !== false) frames.push(sseFrame('[DONE]'));
  return frames;
}

export function deepSeekStream(deltas: readonly DeepSeekDelta[], options: DeepSeekStreamOptions = {}): FakeHandler {
  return sseReply(deepSeekStreamFrames(deltas, options), options);
}

/**
 * The default counts agree with each other: 10 prompt + 2 completion = 12 total, and 0 cache hits
 * + 10 misses = 10 prompt. Keep both sums when changing one.
 */
export function deepSeekCompletionBody(content: string, options: { model?: string; reasoning?: string; usage?: DeepSeekUsage } = {}): Record<string, unknown> {
  const message: Record<string, unknown> = { role: 'assistant', content };
  // An empty string still adds the key; only undefined leaves it out.
  if (options.reasoning !== undefined) message.reasoning_content = options.reasoning;
  return {
    id: ID,
    object: 'chat.completion',
    created: CREATED,
    model: options.model ?? 'deepseek-chat',
    choices: [{ index: 0, message, logprobs: null, finish_reason: 'stop' }],
    usage: options.usage ?? { prompt_tokens: 10, completion_tokens: 2, total_tokens: 12, prompt_cache_hit_tokens: 0, prompt_cache_miss_tokens: 10 },
  };
}

export function deepSeekCompletion(content: string, options: { model?: string; reasoning?: string; usage?: DeepSeekUsage } = {}): FakeHandler {
  return jsonReply(200, deepSeekCompletionBody(content, options));
}

/** An error reply: {"error": {message, type, param, code}}. */
export function deepSeekError(status: number, message: string, type: string | null = 'invalid_request_error', code: string | null = null): FakeHandler {
  // Passing null as `type` sends null, while omitting it sends the default.
  return jsonReply(status, { error: { message, type, param: null, code } });
}
