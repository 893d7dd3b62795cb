// Cloud missions through the core: start, answer, approve, cancel, resume, the resumable list,
// a chat's bound mission and its abandoning, and a mission's event stream from a replay cursor.
import type { CloudResult } from '../../common/wire/cloud.js';
import { pathSegment } from './chats.js';
import type { CloudCore } from './client-core.js';
import { sseStream } from './sse.js';
import type { SseEvent } from './sse-rules.js';

/** The replay cursor: a number of at least 0; anything else counts as 0. */
export function missionSince(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

export interface MissionCalls {
  startMission(body?: unknown): Promise<CloudResult>;
  answer(body?: unknown): Promise<CloudResult>;
  approve(body?: unknown): Promise<CloudResult>;
  cancel(id: unknown): Promise<CloudResult>;
  getResumable(): Promise<CloudResult>;
  activeForChat(chatId: unknown): Promise<CloudResult>;
  resume(id: unknown): Promise<CloudResult>;
  abandonForChat(chatId: unknown, reason?: unknown): Promise<CloudResult>;
  events(sessionId: unknown, since: unknown, signal: AbortSignal): AsyncGenerator<SseEvent>;
}

export function createMissionCalls(core: Pick<CloudCore, 'cloudCall' | 'authedFetch'>): MissionCalls {
  return {
    startMission: (body) => core.cloudCall('POST', '/v1/mission/start', body ?? {}),
    answer: (body) => core.cloudCall('POST', '/v1/mission/answer', body ?? {}),
    approve: (body) => core.cloudCall('POST', '/v1/mission/approve', body ?? {}),
    cancel: (id) => core.cloudCall('POST', `/v1/mission/cancel/${pathSegment(id)}`, {}),
    getResumable: () => core.cloudCall('GET', '/v1/mission/resumable'),
    activeForChat: (chatId) => core.cloudCall('GET', `/v1/mission/active-for-chat/${pathSegment(chatId)}`),
    resume: (id) => core.cloudCall('POST', `/v1/mission/resume/${pathSegment(id)}`, {}),
    abandonForChat: (chatId, reason) =>
      core.cloudCall('POST', `/v1/mission/abandon-for-chat/${pathSegment(chatId)}`, typeof reason === 'string' && reason ? { reason } : {}),
    events: (sessionId, since, signal) => sseStream(core, 'GET', `/v1/mission/events/${pathSegment(sessionId)}?since=${missionSince(since)}`, undefined, signal),
  };
}
