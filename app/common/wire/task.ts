// What the pages send to the task routes and read back. Types only.

/** POST /api/task/execute and POST /api/task/execute/stream. */
export interface TaskRequestBody {
  /** At most 200 characters; picks the system prompt. */
  taskType: string;
  /** At most 32,000 characters. */
  description: string;
  /** At most 200,000 characters; absent, null or empty means none. */
  context?: string | null;
}

/** 200 from POST /api/task/execute. */
export type TaskExecuteReply = { result: string; model: string | null; provider: string };

/** 400 for a bad body, 500 for a failed task (its text sanitised). */
export type TaskRefusal = { error: string };

// ---- POST /api/task/execute/stream ----
// Each frame is "data: " + one of these as JSON + a blank line; no end marker line follows.

export type TaskChunkFrame = { chunk: string };
export type TaskDoneFrame = { done: true; fullText: string };
export type TaskErrorFrame = { error: string };
export type TaskStreamFrame = TaskChunkFrame | TaskDoneFrame | TaskErrorFrame;
