// Replays of OpenAI's own dialects beyond Chat Completions: the Responses event stream (public
// API and the ChatGPT service's Codex back end), the Codex refusal of an account, and the OAuth
// token endpoint. Frames are shaped as those services send them ("event:" line, then "data:").
import { jsonReply, sseFrame, sseReply, textReply } from '../fake-upstream.js';
import type { FakeHandler, StreamReplyOptions } from '../fake-upstream.js';

export interface ResponsesUsage {
  input_tokens: number;
  input_tokens_details?: { cached_tokens: number };
  output_tokens: number;
  output_tokens_details?: { reasoning_tokens: number };
  total_tokens: number;
}

export interface ReplaySource {
  url?: string;
  title?: string;
}

export interface ResponsesReplay {
  model?: string;
  /** Reasoning-summary deltas, sent before the answer. */
  reasoning?: readonly string[];
  /** Answer deltas. */
  text?: readonly string[];
  /** Sources of one web_search_call item in the completed response. */
  sources?: readonly ReplaySource[];
  usage?: ResponsesUsage;
  /** Send the "response.completed" event (default true). */
  completed?: boolean;
  /** End with "data: [DONE]" (the Codex back end does not; default false). */
  done?: boolean;
}

const RESPONSE_ID = 'resp_fake0001';
const MESSAGE_ID = 'msg_fake0001';
const REASONING_ID = 'rs_fake0001';
const SEARCH_ID = 'ws_fake0001';

/** One Responses event frame, numbered as the service numbers them. */
export function responsesEvent(type: string, fields: Record<string, unknown>, sequence: number): string {
  return sseFrame({ type, sequence_number: sequence, ...fields }, type);
}

export function responsesStreamFrames(replay: ResponsesReplay = {}): string[] {
  const model = replay.model ?? 'gpt-5.1-codex';
  const frames: string[] = [];
  let seq = 0;
  const push = (type: string, fields: Record<string, unknown>) => frames.push(responsesEvent(type, fields, seq++));
  push('response.created', { response: { id: RESPONSE_ID, object: 'response', status: 'in_progress', model, output: [] } });
  const reasoning = replay.reasoning ?? [];
  if (reasoning.length) {
    push('response.output_item.added', { output_index: 0, item: { id: REASONING_ID, type: 'reasoning', summary: [] } });
    push('response.reasoning_summary_part.added', { item_id: REASONING_ID, output_index: 0, summary_index: 0, part: { type: 'summary_text', text: '' } });
    for (const delta of reasoning) {
      push('response.reasoning_summary_text.delta', { item_id: REASONING_ID, output_index: 0, summary_index: 0, delta });
    }
    push('response.reasoning_summary_text.done', { item_id: REASONING_ID, output_index: 0, summary_index: 0, text: reasoning.join('') });
  }
  if (replay.sources) {
    push('response.web_search_call.in_progress', { item_id: SEARCH_ID, output_index: 1 });
    push('response.web_search_call.completed', { item_id: SEARCH_ID, output_index: 1 });
  }
  const text = replay.text ?? [];
  for (const delta of text) {
    push('response.output_text.delta', { item_id: MESSAGE_ID, output_index: 2, content_index: 0, delta, logprobs: [] });
  }
  push('response.output_text.done', { item_id: MESSAGE_ID, output_index: 2, content_index: 0, text: text.join(''), logprobs: [] });
  if (replay.completed !== false) {
    const output: Record<string, unknown>[] = [];
    if (reasoning.length) output.push({ id: REASONING_ID, type: 'reasoning', summary: [{ type: 'summary_text', text: reasoning.join('') }] });
    if (replay.sources) {
      output.push({
        id: SEARCH_ID,
        type: 'web_search_call',
        status: 'completed',
        action: { type: 'search', query: 'q', sources: replay.sources.map((s) => ({ type: 'url', ...s })) },
      });
    }
    output.push({
      id: MESSAGE_ID,
      type: 'message',
      status: 'completed',
      role: 'assistant',
      content: [{ type: 'output_text', text: text.join(''), annotations: [] }],
    });
    const response: Record<string, unknown> = { id: RESPONSE_ID, object: 'response', status: 'completed', model, output };
    if (replay.usage) response.usage = replay.usage;
    push('response.completed', { response });
  }
  if (replay.done) frames.push(sseFrame('[DONE]'));
  return frames;
}

export function openAiResponsesStream(replay: ResponsesReplay = {}, options: StreamReplyOptions = {}): FakeHandler {
  return sseReply(responsesStreamFrames(replay), options);
}

/** The Codex back end's refusal of a ChatGPT account for a model. */
export function codexAccountRefusal(model = 'gpt-4o', status = 400): FakeHandler {
  return jsonReply(status, { detail: `The '${model}' model is not supported when using Codex with a ChatGPT account.` });
}

/** The ChatGPT service's 401 for an expired access token. */
export function codexUnauthorized(): FakeHandler {
  return jsonReply(401, {
    error: { message: 'Your authentication token has expired. Please try signing in again.', type: 'invalid_request_error', code: 'token_expired' },
  });
}

export interface TokenGrant {
  access_token: string;
  refresh_token?: string;
  id_token?: string;
  expires_in?: number;
}

/** A successful refresh-token grant. */
export function oauthTokenReply(grant: TokenGrant): FakeHandler {
  return jsonReply(200, { token_type: 'Bearer', expires_in: 864000, scope: 'openid profile email offline_access', ...grant });
}

/** An OAuth error answer, RFC 6749 section 5.2. */
export function oauthErrorReply(error: string, description = 'The refresh token is invalid or expired.', status = 400): FakeHandler {
  return jsonReply(status, { error, error_description: description });
}

/** A proxy's HTML error page in front of the sign-in host. */
export function oauthHtmlError(): FakeHandler {
  return textReply(502, '<html><body><h1>502 Bad Gateway</h1></body></html>');
}

/** The transcription stream: text deltas and, optionally, the done event with the whole text. */
export function transcriptionFrames(deltas: readonly string[], doneText?: string): string[] {
  let seq = 0;
  const frames = [responsesEvent('response.created', { response: { id: RESPONSE_ID, status: 'in_progress' } }, seq++)];
  for (const delta of deltas) frames.push(responsesEvent('response.output_text.delta', { item_id: MESSAGE_ID, delta }, seq++));
  if (doneText !== undefined) frames.push(responsesEvent('response.output_text.done', { item_id: MESSAGE_ID, text: doneText }, seq++));
  frames.push(responsesEvent('response.completed', { response: { id: RESPONSE_ID, status: 'completed', output: [] } }, seq));
  return frames;
}
