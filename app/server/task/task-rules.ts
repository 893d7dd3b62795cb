// The typed-task endpoints' rules: body limits and checks, the text the model sees, and the
// stream frames. Pure; the route family does the I/O.
import { routeRate } from '../http/route-rate-limit.js';
import type { ChatMessage } from '../providers/base.js';
import type { TaskChunkFrame, TaskDoneFrame, TaskErrorFrame, TaskExecuteReply } from '../../common/wire/task.js';

/**
 * The limits are compared with string length, so they count UTF-16 units, not bytes; a taskType of
 * exactly 200 passes and 201 fails.
 */
export const MAX_TASKTYPE = 200;
export const MAX_DESCRIPTION = 32_000;
export const MAX_CONTEXT = 200_000;
/** The image prompt limit handed to the image chain. */
export const MAX_PROMPT = 4_000;

/** Both task endpoints draw on one budget. */
export const TASK_RATE = routeRate('task');
export const GENERATE_IMAGE_RATE = routeRate('generate-image');

/**
 * Used by the stream only; the JSON endpoint passes executeTask no temperature or token limit.
 */
export const TASK_STREAM_TEMPERATURE = 0.7;
export const TASK_STREAM_MAX_TOKENS = 4096;

export const TASK_TEXTS = {
  taskTypeRequired: 'taskType is required (string)',
  taskTypeTooLong: `taskType exceeds ${MAX_TASKTYPE} chars`,
  descriptionRequired: 'description is required (string)',
  descriptionTooLong: `description exceeds ${MAX_DESCRIPTION} chars`,
  contextNotString: 'context must be a string',
  contextTooLong: `context exceeds ${MAX_CONTEXT} chars`,
  unknownError: 'unknown error',
  clientGone: 'client-disconnected',
  fallbackSystemPrompt: (taskType: string) => `You are an AI assistant helping with: ${taskType}`,
  noTaskOperation: (name: string) => `${name}: executeTask not implemented`,
} as const;

/**
 * A body that passed the checks; context is null when it was left out, never undefined.
 */
export interface TaskBody {
  taskType: string;
  description: string;
  context: string | null;
}

/** The first failed rule's message, or null when the body passes. */
export function validateTaskBody(taskType: unknown, description: unknown, context: unknown): string | null {
  // The order decides which message a body with several faults gets: taskType, description, then
  // context. Only emptiness is tested here, so a single space passes.
  if (typeof taskType !== 'string' || taskType.length === 0) return TASK_TEXTS.taskTypeRequired;
  if (taskType.length > MAX_TASKTYPE) return TASK_TEXTS.taskTypeTooLong;
  if (typeof description !== 'string' || description.length === 0) return TASK_TEXTS.descriptionRequired;
  if (description.length > MAX_DESCRIPTION) return TASK_TEXTS.descriptionTooLong;
  // Leaving context out and sending null mean the same; a number or an object is refused.
  if (context !== undefined && context !== null && typeof context !== 'string') return TASK_TEXTS.contextNotString;
  if (typeof context === 'string' && context.length > MAX_CONTEXT) return TASK_TEXTS.contextTooLong;
  return null;
}

export type TaskBodyCheck = { ok: true; task: TaskBody } | { ok: false; error: string };

export function readTaskBody(body: unknown): TaskBodyCheck {
  // A missing body or a bare string becomes an empty object, and a JSON array has no such fields,
  // so these end in the taskType message instead of a throw.
  const b = (body && typeof body === 'object' ? body : {}) as Record<string, unknown>;
  const error = validateTaskBody(b.taskType, b.description, b.context);
  if (error !== null) return { ok: false, error };
  // The casts hold because validateTaskBody has just checked both types.
  return {
    ok: true,
    task: {
      taskType: b.taskType as string,
      description: b.description as string,
      context: typeof b.context === 'string' ? b.context : null,
    },
  };
}

/** The description, then the context under its own line when there is one. */
export function taskRequestText(task: Pick<TaskBody, 'description' | 'context'>): string {
  // An empty context counts as none. With description 'Sum' and context '1 2' the text is 'Sum', a
  // blank line, 'Context:' and '1 2'.
  return task.context ? `${task.description}\n\nContext:\n${task.context}` : task.description;
}

/**
 * Holds the user turn alone; the system prompt travels in the chat options.
 */
export function taskStreamMessages(task: TaskBody): ChatMessage[] {
  return [{ role: 'user', text: taskRequestText(task) }];
}

/**
 * Frames carry no type field: a reader tells them apart by which of chunk, done or error is there.
 */
export function chunkFrame(chunk: string): TaskChunkFrame {
  return { chunk };
}

export function doneFrame(fullText: string): TaskDoneFrame {
  return { done: true, fullText };
}

export function errorFrame(error: string): TaskErrorFrame {
  return { error };
}

export function executeReply(result: string, provider: { name: string; model: string | null }): TaskExecuteReply {
  return { result, model: provider.model, provider: provider.name };
}
