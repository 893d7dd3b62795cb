// Missions a restart cut off mid-run, served again: at start-up every checkpoint of an approved,
// unfinished run that a session started becomes that session once more, phase "interrupted",
// with the outputs its finished tasks left on the mission's board. Resuming goes on from the
// checkpoint; discarding forgets the checkpoint, the board and the session.
import * as fs from 'node:fs';
import nodePath from 'node:path';

import { errorMessage } from '../../common/errors.js';
import type { MissionBoardStore } from './board/mission-board.js';
import type { VuredevIzuro, VuredevIzuroOptions } from './brain/vuredev-izuro.js';
import type { DiskCheckpointer } from './graph/index.js';
import { completedOutputsOf, finishedOutputs, interruptedFromCheckpoint } from './interrupted-rules.js';
import type { FinishedOutput, InterruptedMission } from './interrupted-rules.js';
import type { MissionSession, MissionSessions } from './mission-sessions.js';
import { safeThreadId } from './graph/checkpoint-rules.js';

export const INTERRUPTED_TEXTS = {
  restoreFailed: '[mission] an interrupted mission could not be restored:',
  restored: (n: number) => `[mission] ${n} interrupted mission(s) kept for resuming`,
} as const;

/** What of the mission runtime these read: its sessions, stores and brain maker. */
interface Runtime {
  readonly sessions: MissionSessions<VuredevIzuro>;
  readonly checkpointer: Pick<DiskCheckpointer, 'dir' | 'list' | 'get' | 'delete'>;
  readonly boards: Pick<MissionBoardStore, 'open' | 'remove'>;
  newBrain(request: Pick<VuredevIzuroOptions, 'agents' | 'availableModels' | 'onEvent' | 'memoryEnabled' | 'sessionId'>): VuredevIzuro;
  readonly log: { log(...parts: unknown[]): void; warn(...parts: unknown[]): void };
}

/** When the checkpoint was last written: the moment the run was cut off, near enough. */
function checkpointTime(runtime: Runtime, threadId: string): number {
  try {
    return fs.statSync(nodePath.join(runtime.checkpointer.dir, `${safeThreadId(threadId)}.json`)).mtimeMs;
  } catch {
    return runtime.sessions.now();
  }
}

function outputsOf(runtime: Runtime, mission: InterruptedMission): FinishedOutput[] {
  const board = runtime.boards.open({ missionId: mission.threadId });
  return finishedOutputs(mission.plan, board.query({ type: 'task-output' }), (artifact) => board.getContent(artifact));
}

function restoreOne(runtime: Runtime, mission: InterruptedMission): void {
  const { sessions } = runtime;
  const outputs = outputsOf(runtime, mission);
  const at = checkpointTime(runtime, mission.threadId);
  const shell: Omit<MissionSession<VuredevIzuro>, 'brain'> = { id: mission.sessionId, events: [], sseClients: new Set(), createdAt: sessions.now(), interrupted: { outputs, at } };
  const brain = runtime.newBrain({
    agents: mission.agents,
    availableModels: mission.availableModels,
    memoryEnabled: mission.memoryEnabled,
    sessionId: mission.sessionId,
    onEvent: (event) => sessions.emit(session, event),
  });
  const session: MissionSession<VuredevIzuro> = Object.assign(shell, { brain });
  brain.threadId = mission.threadId;
  brain.userRequest = mission.userRequest;
  brain.spec = mission.spec;
  brain.plan = mission.plan;
  brain.resumedOutputs = completedOutputsOf(outputs);
  if (mission.modelByAgent) session.modelByAgent = brain.modelByAgent = mission.modelByAgent;
  brain.phase = 'interrupted';
  sessions.sessions.set(session.id, session);
  sessions.emit(session, { type: 'mission.interrupted', plan: mission.plan, outputs, interruptedAt: at });
}

/** Serves every interrupted mission on disk again; one that cannot be read is passed over. Answers how many. */
export function restoreInterruptedMissions(runtime: Runtime): number {
  let restored = 0;
  for (const threadId of runtime.checkpointer.list()) {
    try {
      const mission = interruptedFromCheckpoint(threadId, runtime.checkpointer.get(threadId));
      if (!mission || runtime.sessions.sessions.has(mission.sessionId)) continue;
      restoreOne(runtime, mission);
      restored += 1;
    } catch (err) {
      runtime.log.warn(INTERRUPTED_TEXTS.restoreFailed, errorMessage(err));
    }
  }
  if (restored > 0) runtime.log.log(INTERRUPTED_TEXTS.restored(restored));
  return restored;
}

/** Forgets an interrupted mission: its checkpoint (so no restart serves it again), the work on its board, and its session. */
export function discardInterrupted(runtime: Pick<Runtime, 'sessions' | 'checkpointer' | 'boards'>, session: MissionSession<VuredevIzuro>): void {
  const threadId = session.brain.threadId;
  if (threadId) {
    runtime.checkpointer.delete(threadId);
    runtime.boards.remove(threadId);
  }
  runtime.sessions.sessions.delete(session.id);
}
