// The pages' client of the chat endpoints: one answer, a streamed answer, a question about an
// image. All three go through the API client, so a server restarted under the page (a new token)
// is met by asking for the token again and sending once more, the stream included.
import type { ChatWireMessage, ChatWireOptions, ChatWireSource, ChatWireUsage } from '../../../../app/common/wire/chat';
import { CUT_OFF_TEXT, EMPTY_ANSWER_TEXT } from '../../../../app/common/wire/chat';
import { apiFetch } from '../../../shared/api/api-client';
import { createSseLineReader, parseStreamFrame } from './sse-reader';
import { errorMessage } from '../../../../app/common/errors';

export const CHAT_STREAM_PATH = '/chat/stream';

export const STREAM_TEXTS = {
  noBody: 'Stream returned no body',
  status: (status: number) => `HTTP ${status}`,
  cutOff: CUT_OFF_TEXT,
  emptyAnswer: EMPTY_ANSWER_TEXT,
  notSetUp: (provider: string) => `${provider} is not set up yet. Add its key under "All API keys & providers" in the model menu, then try again.`,
} as const;

// A provider that is not set up answers with text meant for API clients (a variable and a route);
// the page says it in the user's words instead.
const NOT_CONFIGURED = /^([A-Z][\w.-]*(?: [A-Z][\w.-]*)?)(?: API key)? not configured\b/;

/** The text a page shows for a chat failure the server described. */
export function userErrorText(message: string): string {
  const m = NOT_CONFIGURED.exec(message.trim());
  return m ? STREAM_TEXTS.notSetUp(m[1]!) : message;
}

export type ChatCallOptions = ChatWireOptions & { signal?: AbortSignal };

export type OnChunk = (text: string) => void;
/** What the final frame says about the turn beyond its text. */
export interface DoneNotes {
  undescribedImages: number;
}
export type OnDone = (fullText: string, usage?: ChatWireUsage | null, sources?: ChatWireSource[] | null, notes?: DoneNotes) => void;
export type OnError = (message: string) => void;

function bodyOf(messages: ChatWireMessage[], options: ChatCallOptions): { body: string; signal: AbortSignal | undefined } {
  const { signal, ...rest } = options;
  return { body: JSON.stringify({ messages, options: rest }), signal };
}

const isAbortError = (err: unknown): boolean => typeof err === 'object' && err !== null && (err as { name?: unknown }).name === 'AbortError';

async function refusalText(res: Response): Promise<string> {
  const parsed = (await res.json()) as { error?: unknown } | null;
  return parsed && typeof parsed === 'object' && parsed.error ? String(parsed.error) : STREAM_TEXTS.status(res.status);
}

export async function chat(messages: ChatWireMessage[], options: ChatCallOptions = {}): Promise<{ text?: string } & Record<string, unknown>> {
  const { body, signal } = bodyOf(messages, options);
  const res = await apiFetch('/chat', { method: 'POST', body, signal });
  if (!res.ok) {
    let message = STREAM_TEXTS.status(res.status);
    try {
      message = await refusalText(res);
    } catch {
      /* not JSON: the status stands */
    }
    throw new Error(userErrorText(message));
  }
  return (await res.json()) as { text?: string } & Record<string, unknown>;
}

export async function chatVision(image: string | { mimeType: string; data: string }, prompt: string, options: ChatWireOptions = {}): Promise<Record<string, unknown>> {
  const res = await apiFetch('/chat/vision', { method: 'POST', body: JSON.stringify({ image, prompt, options }) });
  if (!res.ok) throw new Error(STREAM_TEXTS.status(res.status));
  return (await res.json()) as Record<string, unknown>;
}

/**
 * Streams one reply. `onDone` and `onError` run at most once each, and `onError` follows
 * `onDone` only when a callback throws. A body that ends without its final frame after some text
 * is a cut-off failure, so the caller keeps the partial text and shows the failure beside it; a
 * final frame with no text after no chunks is an empty-answer failure.
 * Resolves with the accumulated text; rejects only for an abort that arrives as an AbortError.
 */
export async function chatStream(messages: ChatWireMessage[], options: ChatCallOptions = {}, onChunk?: OnChunk, onDone?: OnDone, onError?: OnError): Promise<string> {
  let text = '';
  let doneCalled = false;
  let errorCalled = false;
  const fail = (message: string) => {
    if (errorCalled) return;
    errorCalled = true;
    onError?.(userErrorText(message));
  };
  let reader: ReadableStreamDefaultReader<Uint8Array> | undefined;
  try {
    const { body, signal } = bodyOf(messages, options);
    const res = await apiFetch(CHAT_STREAM_PATH, { method: 'POST', body, signal });
    if (!res.ok) throw new Error(await refusalText(res));
    if (!res.body) throw new Error(STREAM_TEXTS.noBody);
    reader = res.body.getReader();
    const lines = createSseLineReader();
    let finished = false;
    const take = (line: string) => {
      const frame = parseStreamFrame(line);
      if (!frame) return;
      if (frame.kind === 'chunk') {
        text += frame.text;
        onChunk?.(frame.text);
      } else if (frame.kind === 'done') {
        finished = true;
        const fullText = frame.fullText ?? text;
        // A final frame with nothing to read is a failed answer, not a blank reply.
        if (fullText.trim() === '' && text.trim() === '') {
          fail(STREAM_TEXTS.emptyAnswer);
          return;
        }
        doneCalled = true;
        onDone?.(fullText, frame.usage, frame.sources, { undescribedImages: frame.undescribedImages });
      } else {
        finished = true;
        fail(frame.text);
      }
    };
    while (!finished) {
      const { value, done } = await reader.read();
      if (done) {
        for (const line of lines.end()) {
          take(line);
          if (finished) break;
        }
        break;
      }
      for (const line of lines.push(value)) {
        take(line);
        if (finished) break;
      }
    }
    if (!finished && text !== '') fail(STREAM_TEXTS.cutOff);
  } catch (err) {
    if (isAbortError(err)) throw err;
    if (doneCalled || !errorCalled) fail(errorMessage(err));
  } finally {
    reader?.cancel().catch(() => {});
  }
  return onChunk ? text : '';
}

export const chatApi = { chat, chatStream, chatVision };
export type ChatApi = typeof chatApi;
