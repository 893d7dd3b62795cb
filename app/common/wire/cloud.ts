// What the cloud channels answer the pages: the one result record of every cloud call, and the
// events a cloud chat stream or mission stream relays.

export type CloudFailure = { ok: false; error: string; status?: number; code?: string };
export type CloudResult<T = unknown> = { ok: true; data: T } | CloudFailure;

export interface CloudUsageFigures {
  promptTokens: number;
  completionTokens: number;
  totalTokens: number;
}

/** One event of a chat turn's stream, as the cloud sends it; the shell adds only `error`. */
export type CloudChatStreamEvent =
  | { type: 'delta'; content: string }
  | { type: 'usage'; usage: CloudUsageFigures }
  | { type: 'done'; requestId: string; finishReason: 'stop' | 'length' | 'content_filter' | 'error' | 'tool_calls' }
  | { type: 'error'; code: string; message: string }
  | { type: 'tool_call_start'; callId: string; name: string }
  | { type: 'tool_call_args'; callId: string; delta: string }
  | { type: 'tool_call_running'; callId: string; name: string; argumentsJson: string }
  | { type: 'tool_call_done'; callId: string; summary: string; attachment?: unknown; error?: string };

/** The shell's own event when a mission stream breaks; the cloud's events pass unchanged. */
export interface CloudMissionFailedEvent {
  type: 'mission.failed';
  error: string;
}

/** What a page's stream subscription hands its callback. */
export type CloudStreamRecord<E = unknown> = { kind: 'event'; event: E } | { kind: 'close' };
