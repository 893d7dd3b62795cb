// The account's cloud chats: list, read, create, rename and delete through the core, and one
// turn's streamed reply read as events. A chat id goes into the path as one encoded segment.
import type { CloudResult } from '../../common/wire/cloud.js';
import type { CloudCore } from './client-core.js';
import { sseStream } from './sse.js';
import type { SseEvent } from './sse-rules.js';

export const pathSegment = (id: unknown): string => encodeURIComponent(String(id));

export interface ChatCalls {
  listChats(): Promise<CloudResult>;
  getChat(id: unknown): Promise<CloudResult>;
  createChat(body?: unknown): Promise<CloudResult>;
  updateChat(id: unknown, patch?: unknown): Promise<CloudResult>;
  deleteChat(id: unknown): Promise<CloudResult>;
  streamReply(chatId: unknown, body: unknown, signal: AbortSignal): AsyncGenerator<SseEvent>;
}

export function createChatCalls(core: Pick<CloudCore, 'cloudCall' | 'authedFetch'>): ChatCalls {
  return {
    listChats: () => core.cloudCall('GET', '/v1/chats'),
    getChat: (id) => core.cloudCall('GET', `/v1/chats/${pathSegment(id)}`),
    createChat: (body) => core.cloudCall('POST', '/v1/chats', body ?? {}),
    updateChat: (id, patch) => core.cloudCall('PATCH', `/v1/chats/${pathSegment(id)}`, patch ?? {}),
    deleteChat: (id) => core.cloudCall('DELETE', `/v1/chats/${pathSegment(id)}`),
    streamReply: (chatId, body, signal) => sseStream(core, 'POST', `/v1/chats/${pathSegment(chatId)}/messages/stream`, body ?? {}, signal),
  };
}
