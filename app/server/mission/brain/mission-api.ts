// The brain's phase-control operations, each a plain function of the brain. Only answering,
// approving and rejecting have guards; their refusals are results, and change nothing.
import { APPROVED_KEY, BRAIN_TEXTS, CLARIFY_KEY_PREFIX } from '../phases/brain-texts.js';
import { driveGraph } from './graph-driver.js';
import type { PhaseResult } from '../phases/brain-types.js';
import type { MissionBrain } from '../phases/brain-types.js';
import type { MissionInput, MissionSessionRecord } from '../phases/state-channels.js';

const RESUME_KEY = new RegExp(`^${CLARIFY_KEY_PREFIX.replace(/\./g, '\\.')}\\d+$`);
const RESUME_MAX_CHARS = 2000;

export interface ResumableThread {
  threadId: string;
  step: number;
  hasInterrupt: boolean;
  interruptKind: string | null;
}

function newThreadId(brain: MissionBrain): string {
  let tail = '';
  for (let i = 0; i < 6; i++) tail += Math.floor(brain.random() * 36).toString(36);
  return `mission-${brain.clock.now()}-${tail}`;
}

export function start(brain: MissionBrain, userRequest: string): Promise<PhaseResult> {
  brain.userRequest = userRequest;
  brain.threadId = newThreadId(brain);
  brain.resumeValues = {};
  brain.phase = 'running-graph';
  brain.abortCtrl = new AbortController();
  const input: MissionInput = { userRequest, protocolVersion: brain.agentTeams ? 3 : 2 };
  if (brain.sessionId) input.missionSession = sessionRecord(brain, brain.sessionId);
  return driveGraph(brain, input);
}

function sessionRecord(brain: MissionBrain, sessionId: string): MissionSessionRecord {
  return { sessionId, agents: brain.agents, availableModels: brain.availableModels, memoryEnabled: brain.memoryEnabled };
}

/** Only a mission a restart cut off; the walk goes on from its checkpoint on the same thread. */
export function resumeInterrupted(brain: MissionBrain): Promise<PhaseResult> {
  if (brain.phase !== 'interrupted' || !brain.threadId) return Promise.resolve({ phase: 'error', error: BRAIN_TEXTS.notInterrupted(brain.phase) });
  brain.phase = 'running';
  brain.runStartedAt = brain.clock.now();
  brain.abortCtrl = new AbortController();
  brain.resumeValues = {};
  brain._emit({ type: 'mission.resumed', keptTasks: Object.keys(brain.resumedOutputs ?? {}) });
  return driveGraph(brain);
}

export async function answerClarification(brain: MissionBrain, answer: string): Promise<PhaseResult> {
  const pending = brain.pendingInterrupt;
  if (!pending || pending.kind !== 'clarifier.question') return { phase: 'error', error: BRAIN_TEXTS.notClarifying };
  if (typeof pending.resumeKey === 'string') brain.resumeValues[pending.resumeKey] = answer;
  return driveGraph(brain);
}

// Synchronous up to the walk, so the phase is "running" before the route's next check can run.
// `onStored` hears when the approval, with the models chosen with it, is in the run's checkpoint.
export function approve(brain: MissionBrain, onStored?: () => void): Promise<PhaseResult> {
  const pending = brain.pendingInterrupt;
  if (!pending || pending.kind !== 'approval.pending') return Promise.resolve({ phase: 'error', error: BRAIN_TEXTS.noApproval(pending?.kind) });
  brain.resumeValues[APPROVED_KEY] = true;
  brain.phase = 'running';
  brain.runStartedAt = brain.clock.now();
  return driveGraph(brain, undefined, onStored);
}

export function reject(brain: MissionBrain): Promise<PhaseResult> {
  const pending = brain.pendingInterrupt;
  if (!pending || pending.kind !== 'approval.pending') return Promise.resolve({ phase: 'error', error: BRAIN_TEXTS.noRejection });
  brain.resumeValues[APPROVED_KEY] = false;
  return driveGraph(brain);
}

/** Only clarifier answers come back this way; an approval only ever comes from approve or reject. */
export function resume(brain: MissionBrain, threadId: string, values: Record<string, unknown>): Promise<PhaseResult> {
  brain.threadId = threadId;
  for (const key of Object.keys(values ?? {})) {
    const value = values[key];
    if (RESUME_KEY.test(key) && typeof value === 'string') brain.resumeValues[key] = value.slice(0, RESUME_MAX_CHARS);
  }
  brain.abortCtrl ??= new AbortController();
  return driveGraph(brain);
}

export function cancel(brain: MissionBrain): void {
  brain.abortCtrl?.abort('user-cancelled');
  brain.phase = 'cancelled';
  brain._emit({ type: 'mission.cancelled' });
}

export async function listResumable(brain: MissionBrain): Promise<ResumableThread[]> {
  if (typeof brain.checkpointer.list !== 'function') return [];
  const out: ResumableThread[] = [];
  for (const threadId of await brain.checkpointer.list()) {
    try {
      const ckpt = await brain.checkpointer.get(threadId);
      if (!ckpt) continue;
      const kind = (ckpt.interrupt?.value as { kind?: unknown } | null | undefined)?.kind;
      out.push({ threadId, step: ckpt.step, hasInterrupt: !!ckpt.interrupt, interruptKind: typeof kind === 'string' ? kind : null });
    } catch {
      /* an unreadable checkpoint is passed over */
    }
  }
  return out;
}

export async function forget(brain: MissionBrain, threadId: string): Promise<void> {
  if (typeof brain.checkpointer.delete === 'function') await brain.checkpointer.delete(threadId);
}
