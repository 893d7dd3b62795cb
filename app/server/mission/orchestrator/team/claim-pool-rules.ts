// Who takes an ownerless task: the candidates by the plan's roles, then skill matches minus the
// tasks an agent already won, ties to fewer wins, then roster order.
import type { MissionAgent, MissionRole, MissionTask } from '../../plan-records.js';
import { CLAIM_AGENT } from '../messages/agent-inboxes.js';
import { DELIVERY_AGENTS } from './plan-mutation-rules.js';

export interface ClaimCandidates {
  all: MissionAgent[];
  free: MissionAgent[];
  roleHolders: MissionAgent[];
  plannedClaimRole: boolean;
}

export interface ClaimScore {
  agent: MissionAgent;
  skillHits: number;
  priorClaims: number;
  score: number;
}

export function isPoolTask(task: MissionTask): boolean {
  return task.agentId === CLAIM_AGENT || task.claimable === true;
}

export function claimCandidates(agents: readonly MissionAgent[], roles: readonly MissionRole[]): ClaimCandidates {
  const all = agents.filter((a) => a && typeof a.id === 'string' && a.id !== '' && !DELIVERY_AGENTS.includes(a.id));
  const reserved = new Set(roles.filter((r) => r.key !== 'delivery' && r.agentId && r.agentId !== CLAIM_AGENT).map((r) => r.agentId));
  const holders = all.filter((a) => reserved.has(a.id));
  return {
    all,
    free: all.filter((a) => !reserved.has(a.id)),
    roleHolders: reserved.size > 0 ? holders : all,
    plannedClaimRole: roles.some((r) => r.agentId === CLAIM_AGENT),
  };
}

/** The agents one pool task chooses from, given how many tasks each has won so far. */
export function claimPoolFor(c: ClaimCandidates, wins: (agentId: string) => number): MissionAgent[] {
  if (c.plannedClaimRole) {
    const freshFree = c.free.filter((a) => wins(a.id) === 0);
    if (freshFree.length > 0) return freshFree;
    return c.free.length > 0 ? c.free : c.all;
  }
  return c.roleHolders.length > 0 ? c.roleHolders : c.all;
}

function skillHitsOf(agent: MissionAgent, required: readonly string[]): number {
  const wanted = required.filter((s) => typeof s === 'string' && s !== '').map((s) => s.toLowerCase());
  const skills = Array.isArray(agent.skills) ? agent.skills : [];
  return skills.filter((s) => typeof s === 'string' && wanted.some((w) => s.toLowerCase().includes(w))).length;
}

/** The pool scored and ordered, best first; empty when the pool is. */
export function rankClaimants(pool: readonly MissionAgent[], task: MissionTask, wins: (agentId: string) => number): ClaimScore[] {
  const required = Array.isArray(task.requiredSkills) ? task.requiredSkills : [];
  return pool
    .map((agent, order) => {
      const skillHits = skillHitsOf(agent, required);
      const priorClaims = wins(agent.id);
      return { agent, skillHits, priorClaims, score: skillHits - priorClaims, order };
    })
    .sort((a, b) => b.score - a.score || a.priorClaims - b.priorClaims || a.order - b.order)
    .map(({ order: _order, ...rest }) => rest);
}

/** The winner's role: its own, the task's planned role, else one made up for it. */
export function winnerRole(winner: MissionAgent, task: MissionTask, roles: readonly MissionRole[]): MissionRole {
  return (
    roles.find((r) => r.agentId === winner.id) ??
    roles.find((r) => task.roleKey !== undefined && r.key === task.roleKey) ?? {
      key: winner.id,
      agentId: winner.id,
      agentName: winner.name ?? winner.id,
      label: task.roleLabel || winner.name || winner.id,
      model: task.model ?? '',
      goal: '',
      primaryTask: task.title,
      requiredSkills: [],
    }
  );
}
