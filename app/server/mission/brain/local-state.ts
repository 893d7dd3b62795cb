// Three small routines of the brain: the copy of graph state into it, the plan confirmation shown
// at the approval pause, and each agent's mission session written to the cross-mission memory.
import type { MissionPlan } from '../plan-records.js';
import { BRAIN_TEXTS } from '../phases/brain-texts.js';
import type { AgentSessionsOut, MissionBrain } from '../phases/brain-types.js';
import type { MissionState } from '../phases/state-channels.js';
import { errorMessage } from '../../../common/errors.js';

/**
 * Tests for absence, not truthiness, so false, 0 and empty text count as present.
 */
const present = <T>(value: T | null | undefined): value is T => value !== undefined && value !== null;

/** An absent value never clears the brain's copy. */
export function syncLocalStateFromGraph(
  brain: Pick<MissionBrain, 'classifierResult' | 'spec' | 'plan' | 'lastDeliverable'>,
  event: { state?: Partial<MissionState> | null } | null | undefined,
): void {
  const state = event?.state;
  if (!state) return;
  // Each field is tested alone, so a state holding only a plan leaves the other copies as they
  // were. References are assigned, so the brain shares these objects with the state passed in.
  if (present(state.classifierResult)) brain.classifierResult = state.classifierResult;
  if (present(state.spec)) brain.spec = state.spec;
  if (present(state.plan)) brain.plan = state.plan;
  if (present(state.deliverable)) brain.lastDeliverable = state.deliverable;
}

/**
 * Missing role or task lists leave their headings with no lines beneath.
 */
export function formatPlanConfirmation(plan: MissionPlan | null | undefined): string {
  if (!plan) return '';
  const lines = [`**Mission: ${plan.missionTitle}**`, `Final format: ${plan.finalFormat}`, `SOP: ${plan.sopUsed}`, '', '**Roles:**'];
  for (const role of plan.roles ?? []) lines.push(`  • ${role.label} → ${role.agentName} (${role.model})`);
  lines.push('', '**Tasks:**');
  (plan.tasks ?? []).forEach((task, i) => {
    // Dependencies appear as task ids, not list numbers, for example "  2. Draft → Writer [waits
    // on: t1]".
    const deps = Array.isArray(task.dependsOn) && task.dependsOn.length > 0 ? ` [waits on: ${task.dependsOn.join(', ')}]` : '';
    lines.push(`  ${i + 1}. ${task.title} → ${task.roleLabel || task.agentId}${deps}`);
  });
  lines.push('', 'Ready to start?');
  return lines.join('\n');
}

/**
 * Appends run side by side, and the promise resolves once all have settled, even if some failed.
 */
export async function persistMissionToMemory(
  brain: Pick<MissionBrain, 'memoryStore' | 'threadId' | 'clock' | 'warn'>,
  args: { missionTitle: string; agentSessionsOut: AgentSessionsOut | null | undefined },
): Promise<void> {
  const store = brain.memoryStore;
  const sessions = args.agentSessionsOut;
  if (!store || !sessions) return;
  // Read once, so every agent's record of this mission carries the same completion time.
  const completedAt = brain.clock.now();
  await Promise.allSettled(
    Object.keys(sessions).map(async (agentId) => {
      // An entry may be null, and messages that are not a list are stored as an empty one.
      const messages = (sessions[agentId] as { messages?: unknown } | null)?.messages;
      try {
        await store.appendMissionSession(agentId, {
          missionId: brain.threadId ?? '',
          missionTitle: args.missionTitle,
          messages: Array.isArray(messages) ? messages : [],
          completedAt,
        });
      } catch (err) {
        // Caught per agent, so one failed append costs only that agent's record and the warning
        // names it.
        brain.warn(BRAIN_TEXTS.memoryAppendFailed(agentId), errorMessage(err));
      }
    }),
  );
}
