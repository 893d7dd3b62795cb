// Posts one built request to the chat stream and hands each text chunk to the caller. It sends
// the token and headers of the API client itself, without that client's refusal retry.
import type { ChatRequestBody, ChatStreamFrame } from '../../../app/common/wire/chat';
import { API_BASE, API_CLIENT_ERRORS, buildHeaders, getBrowserToken } from '../../shared/api/api-client';

export const CHAT_STREAM_PATH = '/chat/stream';

/**
 * Both fields can be filled, since an error frame may follow text that has already arrived.
 */
export interface StreamResult {
  text: string;
  error: string | null;
}

/**
 * A refused request resolves with `error` set, while a failed or aborted fetch rejects.
 */
export async function postChatStream(body: ChatRequestBody, signal: AbortSignal, onChunk: (text: string) => void): Promise<StreamResult> {
  const token = await getBrowserToken();
  const res = await fetch(API_BASE + CHAT_STREAM_PATH, { method: 'POST', headers: buildHeaders('POST', token), body: JSON.stringify(body), signal });
  if (!res.ok || !res.body) {
    let message = API_CLIENT_ERRORS.server(res.status);
    try {
      const parsed = (await res.json()) as { error?: unknown };
      if (typeof parsed.error === 'string' && parsed.error) message = parsed.error;
    } catch {
      /* keep the status text */
    }
    return { text: '', error: message };
  }
  // The decoder stream holds back the bytes of a character split between two network chunks.
  const reader = res.body.pipeThrough(new TextDecoderStream()).getReader();
  let buffer = '';
  let text = '';
  let error: string | null = null;
  for (;;) {
    const { value, done } = await reader.read();
    if (done) break;
    buffer += value;
    let cut: number;
    // One read may bring several frames or part of one. After `data: {"chunk":"a"}` with its blank
    // line and then `data: {"ch`, the first is handled and the rest waits in `buffer`.
    while ((cut = buffer.indexOf('\n\n')) >= 0) {
      const frame = buffer.slice(0, cut).trim();
      buffer = buffer.slice(cut + 2);
      if (!frame.startsWith('data: ') || frame === 'data: [DONE]') continue;
      let parsed: ChatStreamFrame;
      try {
        parsed = JSON.parse(frame.slice(6)) as ChatStreamFrame;
      } catch {
        continue;
      }
      if ('chunk' in parsed) {
        text += parsed.chunk;
        // Passes the whole text so far: the chunks "He" and "llo" give "He", then "Hello".
        onChunk(text);
      } else if ('error' in parsed) {
        error = parsed.error;
      } else if ('done' in parsed && parsed.fullText) {
        // Replaces the collected chunks without calling `onChunk`, so the caller must take the
        // final text from the result.
        text = parsed.fullText;
      }
    }
  }
  return { text, error };
}
