// What the run needs of a mission board: publish an artifact, flush. The persistent board with
// its feed events comes with the board's own module; until then a run keeps its artifacts in
// memory, numbered as the board numbers them.
export interface BoardPublication {
  type: string;
  producedBy?: string;
  taskId?: string | null;
  content?: unknown;
  summary?: string | null;
}

export interface BoardArtifact {
  id: string;
  type: string;
  producedBy: string;
  taskId: string | null;
  version: number;
  content: string;
  contentRef: string | null;
  chars: number;
  at: number;
}

export interface MissionBoardSeam {
  publish(request: BoardPublication): BoardArtifact | null;
  flushSync(): void;
}

export interface MemoryBoard extends MissionBoardSeam {
  readonly artifacts: readonly BoardArtifact[];
}

export function createMemoryBoard(now: () => number): MemoryBoard {
  const artifacts: BoardArtifact[] = [];
  const versions = new Map<string, number>();
  return {
    artifacts,
    publish(request) {
      const content = typeof request.content === 'string' ? request.content : String(request.content ?? '');
      const producedBy = request.producedBy || 'orchestrator';
      const taskId = request.taskId ?? null;
      const key = JSON.stringify([request.type, taskId ?? '', producedBy]);
      const version = (versions.get(key) ?? 0) + 1;
      versions.set(key, version);
      const artifact: BoardArtifact = {
        id: `b${artifacts.length + 1}`,
        type: request.type,
        producedBy,
        taskId,
        version,
        content,
        contentRef: null,
        chars: content.length,
        at: now(),
      };
      artifacts.push(artifact);
      return artifact;
    },
    flushSync: () => undefined,
  };
}
