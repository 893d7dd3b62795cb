// Test support for TarnoClaw turns: a fake LM Studio that answers each chat call with the next
// scripted reply, streamed in two fragments, and a subscriber that collects the frames it is sent.
import type { SseResponse } from '../../http/sse.js';
import type { FakeHandler, RecordedRequest } from '../../testing/fake-upstream.js';
import { openAiChatStream } from '../../testing/replays/openai-compatible.js';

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
  res: SseResponse;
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
  } as unknown as SseResponse;
  return { res, frames, of: (type) => frames.filter((f) => f.type === type) };
}
