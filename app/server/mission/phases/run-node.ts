// The approved plan run by the orchestrator. Every model call it hands the orchestrator carries the
// hang backstop; the agent-team channels go in as deep copies and come back only as this step's
// writes. All tasks failing is a run error, so delivery never packages nothing.
import { withHangTimeout } from '../hang-timeout.js';
import type { IdMap } from '../graph/id-map.js';
import { idMap } from '../graph/id-map.js';
import { runMission } from '../orchestrator/run/mission-run.js';
import { BRAIN_TEXTS } from './brain-texts.js';
import type { MissionBrain } from './brain-types.js';
import { messageOf } from './phase-state.js';
import type { MissionNode, MissionUpdate } from './state-channels.js';
import { MISSION_HANG_BACKSTOP_MS } from '../hang-timeout.js';

/**
 * Put into a new object for each run, so a resumed or repeated run starts again with 100.
 */
const MISSION_ASK_BUDGET = 100;

/**
 * The clone reaches nested values too, so what the run changes in its sessions, inboxes or reviews
 * cannot alter the state behind the graph's back. A missing channel becomes an empty map.
 */
function deepCopy<T>(value: IdMap<T> | null | undefined): IdMap<T> {
  if (value === null || typeof value !== 'object') return idMap();
  return idMap(structuredClone(value));
}

/**
 * Turns one orchestrator run into one state update. A failure is written as an error record, so
 * the graph still moves on to delivery, which does nothing without a runResult.
 */
export function makeRunNode(brain: MissionBrain): MissionNode {
  return async (_input, state) => {
    if (state.approved !== true) return {};
    // Approval is given only to a plan.
    const plan = state.plan!;
    // Read once, so the value that configures the run also decides, after the wait, whether its
    // team channels are written.
    const teams = brain.agentTeams;
    try {
      const result = await runMission(
        plan,
        {
          runAgent: withHangTimeout(brain.runAgent, 'runAgent', MISSION_HANG_BACKSTOP_MS, brain.clock),
          llmCall: withHangTimeout(brain.llmCall, 'llmCall', MISSION_HANG_BACKSTOP_MS, brain.clock),
          availableModels: brain.availableModels,
          agents: brain.agents,
          // The arrow calls _emit on the brain; handing over the bare method would lose its
          // receiver.
          onEvent: (event) => brain._emit(event),
          signal: brain.abortCtrl?.signal ?? null,
          v3AgentTeams: teams,
          agentSessionsIn: deepCopy(state.agentSessions),
          agentInboxesIn: deepCopy(state.agentInboxes),
          reviewRequestsIn: deepCopy(state.reviewRequests),
          memoryStore: teams && brain.memoryEnabled ? brain.memoryStore : null,
          memoryEnabled: brain.memoryEnabled,
          currentMissionTitle: plan.missionTitle ?? '',
          scratchpad: brain.scratchpad,
          missionId: brain.threadId,
          modelByAgent: brain.modelByAgent ?? null,
          modelOverrides: brain.modelOverrides ?? null,
          missionAskBudget: { remaining: MISSION_ASK_BUDGET },
          boards: brain.boards,
          providers: brain.providers,
          userMemory: brain.userMemory,
          completedOutputsIn: brain.resumedOutputs ?? null,
        },
        { clock: brain.clock, random: brain.random },
      );
      const delta: MissionUpdate = { runResult: result };
      // Only the number of completed outputs separates a partial failure from a total one. With 1
      // of 3 tasks completed the result is kept; with 0 of 3 it is dropped and an error recorded.
      const completed = Object.keys(result.completedOutputs ?? {}).length;
      // A plan without tasks also completes nothing, but that is not counted as a failure.
      if (plan.tasks.length > 0 && completed === 0) {
        delete delta.runResult;
        delta.errors = { stage: 'run', msg: BRAIN_TEXTS.allFailed(plan.tasks.length) };
      }
      // After an abort the team channels keep what they held before the run, though runResult is
      // still written if a task completed. A run whose tasks all failed without an abort does
      // write them, beside its error.
      if (teams && !result.aborted) {
        // A channel the run did not return is left out of the update and so stays as it was.
        if (result.agentSessionsOut) delta.agentSessions = result.agentSessionsOut;
        if (result.agentInboxesOut) delta.agentInboxes = result.agentInboxesOut;
        if (Array.isArray(result.busMessagesOut)) delta.busLog = result.busMessagesOut;
        if (result.reviewRequestsOut) delta.reviewRequests = result.reviewRequestsOut;
        // Has its own catch because the outer one would replace the whole update with an error,
        // losing a finished run over a failed memory write.
        try {
          await brain._persistMissionToMemory({ missionTitle: plan.missionTitle || 'Untitled', agentSessionsOut: result.agentSessionsOut ?? idMap() });
        } catch (err) {
          brain.warn(BRAIN_TEXTS.memoryPersistFailed, messageOf(err));
        }
      }
      return delta;
    } catch (err) {
      return { errors: { stage: 'run', msg: messageOf(err) } };
    }
  };
}
