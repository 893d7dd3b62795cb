// Checkpoints held for the life of the process, for graphs that need no durability.
import type { Checkpointer, MissionCheckpoint } from './compiled.js';

export class MemoryCheckpointer implements Checkpointer {
  private readonly records = new Map<string, MissionCheckpoint>();

  put(threadId: string, record: MissionCheckpoint): void {
    this.records.set(threadId, record);
  }

  get(threadId: string): MissionCheckpoint | undefined {
    return this.records.get(threadId);
  }

  list(): string[] {
    return [...this.records.keys()];
  }

  delete(threadId: string): void {
    this.records.delete(threadId);
  }
}
