// The run's agent sessions (agent-teams mode): each completed task adds a turn to its agent's
// session in the run's map, and each later prompt of that agent shows the prior-turns block.
// The map is the run's own, by reference, so the result and the checkpoints see every turn.
import type { IdMap } from '../../graph/id-map.js';
import { getId, setId } from '../../graph/id-map.js';
import { appendTurn, newSession, renderSession } from './agent-session-rules.js';
import type { AgentSession } from './agent-session-rules.js';

export interface AgentSessionHelpers {
  appendAgentSession(agentId: string, userContent: string, assistantContent: string, taskId: string, opts?: { maxCharsPerMsg?: number }): void;
  renderAgentSession(agentId: string, opts?: { renderBudgetChars?: number }): string;
}

function sessionOf(value: unknown): AgentSession | undefined {
  if (value === null || typeof value !== 'object' || !Array.isArray((value as AgentSession).messages)) return undefined;
  return value as AgentSession;
}

export function makeAgentSessionHelpers(input: { agentSessions: IdMap<unknown>; v3AgentTeams: boolean; now: () => number }): AgentSessionHelpers {
  const { agentSessions, now } = input;
  const teams = input.v3AgentTeams;
  return {
    appendAgentSession(agentId, userContent, assistantContent, taskId, opts) {
      if (!teams) return;
      const session = sessionOf(getId(agentSessions, agentId)) ?? newSession();
      appendTurn(session, { user: userContent, assistant: assistantContent, taskId, now: now(), maxCharsPerMsg: opts?.maxCharsPerMsg });
      setId(agentSessions, agentId, session);
    },
    renderAgentSession(agentId, opts) {
      if (!teams) return '';
      return renderSession(sessionOf(getId(agentSessions, agentId)), opts?.renderBudgetChars);
    },
  };
}
