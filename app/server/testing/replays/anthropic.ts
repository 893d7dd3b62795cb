// Replays of the Anthropic Messages API, frame for frame as the service sends them: named
// events, a JSON data line each, usage split over message_start and message_delta.
import { jsonReply, sseFrame, sseReply } from '../fake-upstream.js';
import type { FakeHandler, StreamReplyOptions } from '../fake-upstream.js';

export interface AnthropicUsage {
  input_tokens?: number;
  output_tokens?: number;
  cache_creation_input_tokens?: number;
  cache_read_input_tokens?: number;
}

export interface AnthropicReplayOptions {
  model?: string;
  usage?: AnthropicUsage;
  /** Thinking text sent ahead of the answer (a block in a plain reply, deltas in a stream). */
  thinking?: string;
}

const ID = 'msg_fake0001';

/** A streamed message: start (input and cache usage), ping, optional thinking, text deltas, delta (output usage), stop. */
export function anthropicStreamFrames(fragments: readonly string[], options: AnthropicReplayOptions = {}): string[] {
  const model = options.model ?? 'claude-sonnet-4-6';
  const { output_tokens, ...startUsage } = options.usage ?? {};
  const frames = [
    sseFrame(
      {
        type: 'message_start',
        message: {
          id: ID,
          type: 'message',
          role: 'assistant',
          model,
          content: [],
          stop_reason: null,
          stop_sequence: null,
          usage: { ...startUsage, output_tokens: 1 },
        },
      },
      'message_start',
    ),
    sseFrame({ type: 'ping' }, 'ping'),
  ];
  let index = 0;
  if (options.thinking) {
    frames.push(sseFrame({ type: 'content_block_start', index, content_block: { type: 'thinking', thinking: '' } }, 'content_block_start'));
    frames.push(sseFrame({ type: 'content_block_delta', index, delta: { type: 'thinking_delta', thinking: options.thinking } }, 'content_block_delta'));
    frames.push(sseFrame({ type: 'content_block_delta', index, delta: { type: 'signature_delta', signature: 'c2ln' } }, 'content_block_delta'));
    frames.push(sseFrame({ type: 'content_block_stop', index }, 'content_block_stop'));
    index += 1;
  }
  frames.push(sseFrame({ type: 'content_block_start', index, content_block: { type: 'text', text: '' } }, 'content_block_start'));
  for (const text of fragments) {
    frames.push(sseFrame({ type: 'content_block_delta', index, delta: { type: 'text_delta', text } }, 'content_block_delta'));
  }
  frames.push(sseFrame({ type: 'content_block_stop', index }, 'content_block_stop'));
  frames.push(
    sseFrame(
      { type: 'message_delta', delta: { stop_reason: 'end_turn', stop_sequence: null }, usage: { output_tokens: output_tokens ?? fragments.length } },
      'message_delta',
    ),
  );
  frames.push(sseFrame({ type: 'message_stop' }, 'message_stop'));
  return frames;
}

export function anthropicStream(fragments: readonly string[], options: AnthropicReplayOptions & StreamReplyOptions = {}): FakeHandler {
  return sseReply(anthropicStreamFrames(fragments, options), options);
}

/** The error event the service sends inside an open stream (overloaded, say). */
export function anthropicErrorEvent(message: string, type = 'overloaded_error'): string {
  return sseFrame({ type: 'error', error: { type, message } }, 'error');
}

export function anthropicMessageBody(text: string, options: AnthropicReplayOptions = {}): Record<string, unknown> {
  const content: Record<string, unknown>[] = [];
  if (options.thinking) content.push({ type: 'thinking', thinking: options.thinking, signature: 'c2ln' });
  content.push({ type: 'text', text });
  return {
    id: ID,
    type: 'message',
    role: 'assistant',
    model: options.model ?? 'claude-sonnet-4-6',
    content,
    stop_reason: 'end_turn',
    stop_sequence: null,
    usage: options.usage ?? { input_tokens: 10, output_tokens: 5, cache_creation_input_tokens: 0, cache_read_input_tokens: 0 },
  };
}

export function anthropicMessage(text: string, options: AnthropicReplayOptions = {}): FakeHandler {
  return jsonReply(200, anthropicMessageBody(text, options));
}

/** An error reply in the service's shape: {"type": "error", "error": {type, message}}. */
export function anthropicError(status: number, message: string, type = 'invalid_request_error'): FakeHandler {
  return jsonReply(status, { type: 'error', error: { type, message } });
}
