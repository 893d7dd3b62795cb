// Which stored checkpoints are missions a restart cut off mid-run, and what of them the user sees:
// the session they were started for, their plan, and the outputs of the tasks that had finished.
import { isRecord } from '../../common/is-record.js';
import type { MissionAgent, MissionPlan } from './plan-records.js';
import type { MissionCheckpoint } from './graph/index.js';
import type { CompletedOutput } from './orchestrator/run/run-state.js';
import { idMap, type IdMap } from './graph/id-map.js';

/** The nodes of an approved run; a checkpoint waiting on one of them was cut off mid-run. */
const RUN_NODES: ReadonlySet<string> = new Set(['run', 'deliver']);

export interface InterruptedMission {
  sessionId: string;
  threadId: string;
  userRequest: string;
  spec: string | null;
  plan: MissionPlan;
  agents: MissionAgent[];
  availableModels: string[];
  memoryEnabled: boolean;
  /** The per-agent models chosen at the approval, when any were. */
  modelByAgent?: IdMap<string>;
}

/** One finished task as the status and the history show it. */
export interface FinishedOutput {
  taskId: string;
  title: string;
  agentId: string;
  output: string;
}

/** What the task-output artifacts of a mission's board give, as far as these rules read them. */
export interface TaskOutputArtifact {
  taskId: string | null;
  producedBy: string;
  version: number;
  at: number;
}

function valueOf(checkpoint: MissionCheckpoint, channel: string): unknown {
  const snap: unknown = checkpoint.state?.[channel];
  return isRecord(snap) ? snap.value : undefined;
}

/** The interrupted mission a checkpoint holds, or null for any other: unapproved, finished, failed, paused or not started by a session. */
export function interruptedFromCheckpoint(threadId: string, checkpoint: MissionCheckpoint | null | undefined): InterruptedMission | null {
  if (!isRecord(checkpoint) || !isRecord(checkpoint.state) || checkpoint.interrupt) return null;
  const pending = Array.isArray(checkpoint.pending) ? checkpoint.pending : [];
  if (!pending.some((entry) => isRecord(entry) && RUN_NODES.has(String(entry.node)))) return null;
  if (valueOf(checkpoint, 'approved') !== true) return null;
  const deliverable = valueOf(checkpoint, 'deliverable');
  if (deliverable !== undefined && deliverable !== null) return null;
  const errors = valueOf(checkpoint, 'errors');
  if (Array.isArray(errors) && errors.length > 0) return null;
  const plan = valueOf(checkpoint, 'plan');
  if (!isRecord(plan) || !Array.isArray(plan.tasks) || plan.tasks.length === 0) return null;
  const session = valueOf(checkpoint, 'missionSession');
  if (!isRecord(session) || typeof session.sessionId !== 'string' || session.sessionId === '') return null;
  const agents = Array.isArray(session.agents) ? (session.agents.filter((a) => isRecord(a) && typeof a.id === 'string') as MissionAgent[]) : [];
  if (agents.length === 0) return null;
  const userRequest = valueOf(checkpoint, 'userRequest');
  const spec = valueOf(checkpoint, 'spec');
  const models = isRecord(session.modelByAgent) ? Object.entries(session.modelByAgent).filter((e): e is [string, string] => typeof e[1] === 'string' && e[1] !== '') : [];
  return {
    sessionId: session.sessionId,
    threadId,
    userRequest: typeof userRequest === 'string' ? userRequest : '',
    spec: typeof spec === 'string' ? spec : null,
    plan: plan as unknown as MissionPlan,
    agents,
    availableModels: Array.isArray(session.availableModels) ? session.availableModels.filter((m): m is string => typeof m === 'string') : [],
    memoryEnabled: session.memoryEnabled !== false,
    ...(models.length > 0 ? { modelByAgent: idMap(models) } : {}),
  };
}

/**
 * The finished tasks in plan order, each from its latest task-output artifact whose content can
 * still be read; a task of no artifact, or only of unreadable ones, has not finished.
 */
export function finishedOutputs<A extends TaskOutputArtifact>(plan: MissionPlan, artifacts: readonly A[], contentOf: (artifact: A) => string | null): FinishedOutput[] {
  const out: FinishedOutput[] = [];
  for (const task of plan.tasks) {
    const own = artifacts.filter((a) => a.taskId === task.id).sort((a, b) => b.version - a.version || b.at - a.at);
    for (const artifact of own) {
      const output = contentOf(artifact);
      if (typeof output !== 'string' || output.trim() === '') continue;
      out.push({ taskId: task.id, title: typeof task.title === 'string' ? task.title : task.id, agentId: artifact.producedBy || task.agentId, output });
      break;
    }
  }
  return out;
}

/** The finished outputs as the run keeps them. */
export function completedOutputsOf(outputs: readonly FinishedOutput[]): Record<string, CompletedOutput> {
  const map: Record<string, CompletedOutput> = Object.create(null) as Record<string, CompletedOutput>;
  for (const o of outputs) map[o.taskId] = { agentId: o.agentId, title: o.title, output: o.output };
  return map;
}

/** One row of the interrupted list. */
export function interruptedSummary(mission: Pick<InterruptedMission, 'sessionId' | 'userRequest' | 'plan'>, outputs: readonly FinishedOutput[], interruptedAt: number) {
  return {
    sessionId: mission.sessionId,
    missionTitle: typeof mission.plan.missionTitle === 'string' && mission.plan.missionTitle !== '' ? mission.plan.missionTitle : mission.userRequest,
    userRequest: mission.userRequest,
    finishedTasks: outputs.length,
    totalTasks: mission.plan.tasks.length,
    interruptedAt,
  };
}
