// Test support for TarnoClaw turns: a fake LM Studio that answers each chat call with the next
// scripted reply, streamed in two fragments, and a subscriber that collects the frames it is sent.
import type { SseResponse } from '../../../http/sse.js';
import type { FakeHandler, RecordedRequest } from '../../../testing/fake-upstream.js';
import { openAiChatStream } from '../../../testing/replays/openai-compatible.js';

export const CHAT_PATH = '/v1/chat/completions';

/** Answers call n with replies[n]; once they run out, with "Done.". */
export function scriptedChat(replies: readonly string[]): { handler: FakeHandler; calls: RecordedRequest[] } {
  const queue = [...replies];
  const calls: RecordedRequest[] = [];
  return {
    calls,
    handler: (req, res) => {
      calls.push(req);
      const reply = queue.shift() ?? 'Done.';
      const cut = Math.ceil(reply.length / 2);
      return openAiChatStream([reply.slice(0, cut), reply.slice(cut)].filter((f) => f !== ''))(req, res);
    },
  };
}

/** The messages a recorded chat call sent, as {role, content}. */
export const sentMessages = (req: RecordedRequest): Array<{ role: string; content: string }> =>
  ((req.body as { messages?: Array<{ role: string; content: string }> }).messages ?? []);

export interface CollectedFrames {
  /** Set `destroyed` to play a subscriber whose connection died. */
  res: SseResponse & { destroyed: boolean };
  frames: Array<Record<string, unknown>>;
  of(type: string): Array<Record<string, unknown>>;
}

export function frameCollector(): CollectedFrames {
  const frames: Array<Record<string, unknown>> = [];
  const res = {
    writableEnded: false,
    destroyed: false,
    write(text: string) {
      for (const part of String(text).split('\n\n')) if (part.startsWith('data: ')) frames.push(JSON.parse(part.slice(6)) as Record<string, unknown>);
      return true;
    },
  } as unknown as CollectedFrames['res'];
  return { res, frames, of: (type) => frames.filter((f) => f.type === type) };
}

export interface AgentEvents {
  res: globalThis.Response;
  /** Every frame read so far, in order. */
  seen: Array<Record<string, unknown>>;
  next(): Promise<Record<string, unknown>>;
  /** Reads on to the first frame of that type (and turn, when given). */
  until(type: string, turnId?: string): Promise<Record<string, unknown>>;
  close(): void;
}

/** The frames of a server's /rovevuda/events, read one at a time. */
export async function openAgentEvents(url: string, token: string, path = '/api/rovevuda/events'): Promise<AgentEvents> {
  const abort = new AbortController();
  const res = await fetch(`${url}${path}?token=${token}`, { signal: abort.signal });
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  const seen: Array<Record<string, unknown>> = [];
  const next = async (): Promise<Record<string, unknown>> => {
    for (;;) {
      const end = buffer.indexOf('\n\n');
      if (end >= 0) {
        const frame = JSON.parse(buffer.slice(0, end).replace(/^data: /, '')) as Record<string, unknown>;
        buffer = buffer.slice(end + 2);
        seen.push(frame);
        return frame;
      }
      const { value, done } = await reader.read();
      if (done) throw new Error('stream ended');
      buffer += decoder.decode(value, { stream: true });
    }
  };
  const until = async (type: string, turnId?: string): Promise<Record<string, unknown>> => {
    for (;;) {
      const f = await next();
      if (f.type === type && (turnId === undefined || f.turnId === turnId)) return f;
    }
  };
  return { res, seen, next, until, close: () => abort.abort() };
}
