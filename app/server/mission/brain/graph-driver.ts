// Walks a brain's phase graph from where it stands to the next pause or to its end, keeps the
// brain's copies of the state current, and turns the outcome into the result every walking
// operation returns. At the end of a mission it puts the deliverable on the board and emits the
// one terminal event, "mission.done" or "mission.failed".
import { createMissionBoard } from '../board/mission-board.js';
import type { BoardArtifact, MissionBoard } from '../board/mission-board.js';
import type { DeliveryArtifact } from '../delivery/index.js';
import type { MissionEventSink } from '../orchestrator/events.js';
import { BRAIN_TEXTS } from '../phases/brain-texts.js';
import type { MissionBrain, PendingInterrupt, PhaseResult } from '../phases/brain-types.js';
import { failureText } from '../phases/phase-state.js';
import { checkpointState } from '../phases/state-channels.js';
import type { MissionInput, MissionState } from '../phases/state-channels.js';
import { errorMessage } from '../../../common/errors.js';

export type BoardFactory = (options: { missionId: string; onEvent: MissionEventSink }) => MissionBoard;

/** `onDurable` hears each step whose checkpoint the graph wrote through (the approval's). */
export async function driveGraph(brain: MissionBrain, input?: MissionInput, onDurable?: () => void): Promise<PhaseResult> {
  // Cleared before the first wait, so a second answer or approval meets no pause.
  brain.pendingInterrupt = null;
  let finalState: MissionState | null = null;
  const stream = brain.compiled.stream(input, {
    threadId: brain.threadId,
    resumeValues: brain.resumeValues,
    signal: brain.abortCtrl?.signal ?? null,
    ...(onDurable ? { onDurable } : {}),
  });
  for await (const item of stream) {
    if (item.type === 'interrupt') {
      const stored = brain.threadId ? await brain.checkpointer.get(brain.threadId) : null;
      brain._syncLocalStateFromGraph({ state: checkpointState(stored?.state) });
      const value = item.value as PendingInterrupt;
      brain.pendingInterrupt = value && typeof value === 'object' ? { ...value } : { kind: 'unknown' };
      if (value?.kind === 'clarifier.question') {
        brain.phase = 'clarifying';
        return { phase: 'clarifying', question: value.question, turn: value.turn, total: value.total };
      }
      brain.phase = 'planned';
      return { phase: 'planned', plan: value?.plan, confirmation: value?.confirmation };
    }
    if (item.type === 'done') {
      finalState = item.state;
      brain._syncLocalStateFromGraph({ state: finalState });
      break;
    }
    if (item.type === 'aborted') {
      brain.phase = 'cancelled';
      return { phase: 'cancelled' };
    }
  }
  return settle(brain, finalState ?? {});
}

function settle(brain: MissionBrain, state: Partial<MissionState>): PhaseResult {
  const category = state.classifierResult?.category;
  // Nothing is left running after a quick or search answer, so the brain is idle again.
  if (category === 'QUICK') {
    brain.phase = 'idle';
    return { phase: 'quick', message: BRAIN_TEXTS.quick };
  }
  if (category === 'SEARCH') {
    brain.phase = 'idle';
    return { phase: 'search', message: BRAIN_TEXTS.search };
  }
  if (state.approved === false) {
    brain.phase = 'rejected';
    return { phase: 'rejected' };
  }
  const deliverable = state.deliverable;
  const plan = state.plan ?? null;
  if (deliverable) {
    if (brain.phase === 'cancelled') {
      brain.warn(BRAIN_TEXTS.cancelledMidFinalize);
      return { phase: 'cancelled' };
    }
    publishFinalDeliverableToBoard(brain, state);
    brain.lastDeliverable = deliverable;
    brain.phase = 'done';
    // The whole run the user waited for, review and delivery included, not the task waves alone.
    const started = brain.runStartedAt;
    const run = state.runResult;
    const durationMs = typeof started === 'number' ? brain.clock.now() - started : run && !run.aborted ? run.durationMs : undefined;
    brain._emit({ type: 'mission.done', deliverable, plan, durationMs });
    return { phase: 'done', deliverable, plan, durationMs };
  }
  const errors = Array.isArray(state.errors) ? state.errors : [];
  if (errors.length > 0) {
    if (brain.phase === 'cancelled') return { phase: 'cancelled' };
    brain.phase = 'error';
    const error = failureText(errors) || BRAIN_TEXTS.noDeliverable;
    const failedAt = errors.find((e) => e.stage === 'run' || e.stage === 'deliver');
    if (failedAt) brain._emit({ type: 'mission.failed', error, stage: failedAt.stage });
    return { phase: 'error', error };
  }
  if (brain.phase === 'cancelled') return { phase: 'cancelled' };
  brain.phase = 'error';
  brain._emit({ type: 'mission.failed', error: BRAIN_TEXTS.noDeliverable });
  return { phase: 'error', error: BRAIN_TEXTS.noDeliverable };
}

const defaultBoardFactory =
  (brain: MissionBrain): BoardFactory =>
  (options) =>
    brain.boards ? brain.boards.open(options) : createMissionBoard({ onEvent: options.onEvent });

/** The exact deliverable the user receives becomes the board's last revision; a failure never changes the outcome. */
export function publishFinalDeliverableToBoard(
  brain: MissionBrain,
  state: Partial<MissionState>,
  boardFactory: BoardFactory = defaultBoardFactory(brain),
): BoardArtifact | null {
  const deliverable: (DeliveryArtifact & { agentId?: string; text?: unknown }) | undefined = state.deliverable;
  if (!brain.threadId || !deliverable) return null;
  try {
    const plan = state.plan;
    const deliveryTask = plan?.tasks?.find((t) => t.isDelivery);
    const deliveryRole = plan?.roles?.find((r) => r.key === 'delivery');
    const raw = deliverable.content ?? deliverable.text;
    const content = raw === undefined || raw === null ? '' : String(raw);
    if (content === '') return null;
    const board = boardFactory({ missionId: brain.threadId, onEvent: (event) => brain._emit(event) });
    const named = deliverable.filename || plan?.finalFormat || deliverable.kind || 'output';
    const artifact = board.publish({
      type: 'final-deliverable',
      producedBy: deliverable.agentId || deliveryTask?.agentId || deliveryRole?.agentId || 'orchestrator',
      taskId: deliveryTask?.id ?? null,
      content,
      summary: `Final shipped deliverable (${named}, ${content.length} chars)`,
    });
    board.flushSync();
    return artifact;
  } catch (err) {
    try {
      brain._emit({
        type: 'board.degraded',
        op: 'final-deliverable',
        error: errorMessage(err).slice(0, 200),
        summary: BRAIN_TEXTS.boardDegraded,
        ts: brain.clock.now(),
      });
    } catch {
      /* the outcome stands */
    }
    return null;
  }
}
