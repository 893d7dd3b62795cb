// The claim pool (agent-teams mode): each ownerless task gets its owner, model and role label
// right before it runs. The win counter lives as long as the run and is not checkpointed.
import type { MissionAgent, MissionRole, MissionTask } from '../../plan-records.js';
import type { MissionEventSink } from '../events.js';
import type { IdMap } from '../../graph/id-map.js';
import { getId, idMap, setId } from '../../graph/id-map.js';
import { claimCandidates, claimPoolFor, isPoolTask, rankClaimants, winnerRole } from './claim-pool-rules.js';

/**
 * Nothing is returned: owner, model and role label are written onto the task objects passed in, so
 * the call has to come before they are read.
 */
export interface ClaimPoolHelpers {
  assignClaimableTasks(tasks: MissionTask[], roles: readonly MissionRole[]): void;
}

/**
 * Keep one instance for the whole run; a second one would start with no wins and share out the
 * tasks as if none had been claimed.
 */
export function makeClaimPoolHelpers(input: {
  v3AgentTeams: boolean;
  agents: readonly MissionAgent[];
  modelByAgent?: IdMap<string> | null;
  onEvent: MissionEventSink;
}): ClaimPoolHelpers {
  const { agents, modelByAgent, onEvent } = input;
  const missionClaimsPerAgent = idMap<number>();
  const wins = (agentId: string): number => getId(missionClaimsPerAgent, agentId) ?? 0;

  return {
    assignClaimableTasks(tasks, roles) {
      if (!input.v3AgentTeams || !Array.isArray(tasks)) return;
      const pool = tasks.filter(isPoolTask);
      if (pool.length === 0) return;
      onEvent({ type: 'task.claim.pool.update', poolSize: pool.length, taskIds: pool.map((t) => t.id) });
      const candidates = claimCandidates(agents, Array.isArray(roles) ? roles : []);
      for (const task of pool) {
        // The pool is worked out anew for each task, because the wins recorded in this loop change
        // both who is eligible and how they score.
        const ranked = rankClaimants(claimPoolFor(candidates, wins), task, wins);
        const best = ranked[0];
        if (!best) {
          onEvent({ type: 'task.unclaimed', taskId: task.id, reason: 'no-candidate' });
          continue;
        }
        const role = winnerRole(best.agent, task, roles);
        task.agentId = best.agent.id;
        // A model chosen for the winning agent replaces even a concrete model on the task. Without
        // one, only an empty or "auto" model is filled from the role, and it is deleted if the
        // role has none either.
        const chosen = modelByAgent ? getId(modelByAgent, best.agent.id) : undefined;
        if (typeof chosen === 'string' && chosen !== '') task.model = chosen;
        else if (!task.model || task.model === 'auto') {
          if (role.model) task.model = role.model;
          else delete task.model;
        }
        if (!task.roleLabel) task.roleLabel = role.label;
        // Stored before the next task is ranked; otherwise the same agent would keep winning every
        // tie.
        setId(missionClaimsPerAgent, best.agent.id, best.priorClaims + 1);
        onEvent({
          type: 'task.claimed',
          taskId: task.id,
          byAgentId: best.agent.id,
          reason: best.skillHits > 0 ? 'skill-match' : 'round-robin',
          priorClaims: best.priorClaims,
          skillHits: best.skillHits,
          score: best.score,
        });
      }
    },
  };
}
