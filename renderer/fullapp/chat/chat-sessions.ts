// A cloud turn of a cloud session: stream the reply, then read the whole chat again so the thread
// shows what the cloud stored. Every failure after the stream carries the text already shown.
import { type CloudChatDetail } from './cloud-chat-contract-rules';
import { cloudChatClient, CloudChatStreamError, type StreamTurnRequest, type StreamTurnResult } from './cloud-chat-client';
import type { FullappChatSession } from './chat-sessions-rules';

export const SESSION_TEXTS = {
  notEligible: 'This conversation is not eligible for cloud sync.',
  stopped: 'Cloud reply stopped.',
  otherChat: 'Cloud chat reconciliation returned a different conversation.',
} as const;

export interface CloudTurnRequest extends Pick<StreamTurnRequest, 'onDelta' | 'onUsage' | 'onToolEvent'> {
  session: FullappChatSession;
  content: string;
  signal?: AbortSignal;
}

/**
 * Just the two calls a turn needs, so a test can pass a small object in place of the real client.
 */
export type CloudChatClient = Pick<typeof cloudChatClient, 'streamTurn' | 'getChat'>;

export async function sendCloudTurn(request: CloudTurnRequest, client: CloudChatClient = cloudChatClient): Promise<{ turn: StreamTurnResult; chat: CloudChatDetail }> {
  const { session, signal } = request;
  const cloudId = session.cloudId;
  // Checked before any request, so a local session's text is not sent to the cloud.
  if (session.source !== 'cloud' || session.privacy !== 'standard' || !cloudId) throw new CloudChatStreamError(SESSION_TEXTS.notEligible, 'invalid_cloud_session');
  // A stop made before the send ends here without starting a stream.
  if (signal?.aborted) throw new CloudChatStreamError(SESSION_TEXTS.stopped, 'aborted');
  const turn = await client.streamTurn({
    chatId: cloudId,
    content: request.content,
    ...(session.modelSlug ? { modelSlug: session.modelSlug } : {}),
    ...(signal ? { signal } : {}),
    ...(request.onDelta ? { onDelta: request.onDelta } : {}),
    ...(request.onUsage ? { onUsage: request.onUsage } : {}),
    ...(request.onToolEvent ? { onToolEvent: request.onToolEvent } : {}),
  });
  // Built on demand with the full streamed text and stream id, for a stop noticed after the stream
  // has resolved.
  const stopped = () => new CloudChatStreamError(SESSION_TEXTS.stopped, 'aborted', turn.content, turn.streamId);
  if (signal?.aborted) throw stopped();
  const read = await client.getChat(cloudId);
  // The re-read takes no signal, so a stop during it is noticed once it returns, and outranks
  // whatever the read answered.
  if (signal?.aborted) throw stopped();
  // The read's own code is kept when it has one, which lets `syncAfterFailure` tell offline from
  // error.
  if (!read.ok) throw new CloudChatStreamError(read.error, read.code ?? 'reconcile_failed', turn.content, turn.streamId, read.status);
  // Guards the thread from being replaced by another conversation: asking for 'c1' and getting
  // 'c2' fails the turn.
  if (read.data.id !== cloudId) throw new CloudChatStreamError(SESSION_TEXTS.otherChat, 'invalid_response', turn.content, turn.streamId);
  return { turn, chat: read.data };
}
