/*
 * Runs `sendCloudTurn` against a scripted client to check its order: stream first, then read the
 * chat again. The failing cases check two things on the thrown error, its code and the text
 * streamed before the failure. That text must survive, since the reader has already seen it.
 */
import { describe, expect, it, vi } from 'vitest';

import type { CloudChatDetail } from './cloud-chat-contract-rules';
import { makeCloudSession, makeLocalSession } from './chat-sessions-rules';
import { type CloudChatClient, sendCloudTurn } from './chat-sessions';

const DETAIL: CloudChatDetail = { id: 'c1', title: 't', modelSlug: null, agentId: null, createdAt: 'a', updatedAt: 'b', messages: [], activeMission: null };
const TURN = { streamId: 'cs_1', modelSlug: 'm', content: 'streamed', requestId: 'r', finishReason: 'stop', usage: null, toolEvents: [] };

/**
 * `onStream` runs inside the stream call, before it resolves, which lets a test act in the middle
 * of a turn.
 */
function client(read: Awaited<ReturnType<CloudChatClient['getChat']>>, onStream?: () => void): CloudChatClient {
  return { streamTurn: vi.fn(async () => (onStream?.(), TURN)), getChat: vi.fn(async () => read) };
}

describe('a cloud turn with its reconcile', () => {
  it('streams with the session model, then reads the chat again', async () => {
    const c = client({ ok: true, data: DETAIL });
    // `DETAIL` has no model, so the session is given one to show that the model sent is the
    // session's.
    const out = await sendCloudTurn({ session: { ...makeCloudSession(DETAIL), modelSlug: 'm' }, content: 'hi' }, c);
    expect(out).toEqual({ turn: TURN, chat: DETAIL });
    expect(c.streamTurn).toHaveBeenCalledWith({ chatId: 'c1', content: 'hi', modelSlug: 'm' });
  });

  // The local session is refused before streaming, so its partial text is empty; the other three
  // fail after the stream and carry 'streamed'.
  it.each([
    ['a local session', makeLocalSession('fullapp:alpha'), { ok: true as const, data: DETAIL }, 'invalid_cloud_session', ''],
    ['a failed re-read', makeCloudSession(DETAIL), { ok: false as const, error: 'Tarno Cloud is offline', code: 'offline' }, 'offline', 'streamed'],
    ['a re-read without a code', makeCloudSession(DETAIL), { ok: false as const, error: 'nope' }, 'reconcile_failed', 'streamed'],
    ['another chat answered', makeCloudSession(DETAIL), { ok: true as const, data: { ...DETAIL, id: 'c2' } }, 'invalid_response', 'streamed'],
  ])('fails on %s, keeping the streamed text', async (_name, session, read, code, partial) => {
    await expect(sendCloudTurn({ session, content: 'hi' }, client(read))).rejects.toMatchObject({ code, partialContent: partial });
  });

  // The mock still resolves after the abort, so it is the check after the stream that ends the
  // turn, before any `getChat` call.
  it('a stop during the stream ends as stopped with the text so far, without the re-read', async () => {
    const stop = new AbortController();
    const c = client({ ok: true, data: DETAIL }, () => stop.abort());
    await expect(sendCloudTurn({ session: makeCloudSession(DETAIL), content: 'hi', signal: stop.signal }, c)).rejects.toMatchObject({ code: 'aborted', message: 'Cloud reply stopped.', partialContent: 'streamed' });
    expect(c.getChat).not.toHaveBeenCalled();
  });
});
