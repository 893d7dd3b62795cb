// The agent's session (which id a turn uses, when a fresh one starts, the CLI's session calls),
// the listing of the CLI's own skills, and the handlers through which the recovery engine acts
// on the agent, with the relay of its events.
import { errorMessage } from '../../../../common/errors.js';
import { RecoveryEvent } from '../../../recovery-engine/vocabulary.js';
import type { AgentCore } from '../agent-shape.js';
import { needsHardReset, parseFirstJson, parseSkillsTable } from './agent-rules.js';
import type { CliSkillRow } from './agent-rules.js';
import { AVAILABLE_MODELS, CLI_LIMITS, ROVEVUDA_TEXTS as T } from '../constants.js';
import { ensureLMStudioModel } from './models.js';

/** The id for a turn that named none; a session whose compaction could not keep up starts over. */
export function getSessionId(agent: AgentCore): string {
  const stats = agent._compactor.getStats();
  if (needsHardReset(stats)) {
    agent._newSession();
    agent._log('control', T.log.hardReset(Math.round(stats.usageRatio * 100), stats.contextWindow));
  }
  return agent._sessionId;
}

export function resetSession(agent: AgentCore): { ok: true; sessionId: string } {
  agent._newSession();
  agent._recovery.resetAllAttempts();
  agent._log('control', T.log.reset);
  return { ok: true, sessionId: agent._sessionId };
}

const jsonOrRaw = (answer: string): Record<string, unknown> => parseFirstJson(answer) ?? { raw: answer };

export async function getSessionHistory(agent: AgentCore, sessionId?: string): Promise<Record<string, unknown>> {
  try {
    const params = JSON.stringify({ sessionId: sessionId || agent._sessionId });
    return jsonOrRaw(await agent._runCLI(['gateway', 'call', 'sessions_history', '--params', params, '--json'], CLI_LIMITS.sessions));
  } catch (err) {
    return { error: errorMessage(err) };
  }
}

/** Never a failure for the route: a missing CLI or a gateway that is down is an empty list. */
export async function listSessions(agent: AgentCore): Promise<Record<string, unknown>> {
  try {
    return jsonOrRaw(await agent._runCLI(['gateway', 'call', 'sessions_list', '--json'], CLI_LIMITS.sessions));
  } catch (err) {
    return { available: false, sessions: [], error: errorMessage(err) };
  }
}

export async function listSkills(agent: AgentCore, warn: (line: string, message: string) => void = console.log): Promise<CliSkillRow[]> {
  try {
    const rows = parseSkillsTable(await agent._runCLI(['skills', 'list', '--no-color'], CLI_LIMITS.skillsList));
    agent.skills = rows;
    return rows;
  } catch (err) {
    warn(T.listSkillsError, errorMessage(err));
    return [];
  }
}

export async function getSkillInfo(agent: AgentCore, name: string): Promise<Record<string, unknown>> {
  // The CLI would read such a name as an option.
  if (name.startsWith('-')) return { name, error: T.skillNameOption };
  try {
    return { name, info: await agent._runCLI(['skills', 'info', '--no-color', name], CLI_LIMITS.skillInfo) };
  } catch (err) {
    return { name, error: errorMessage(err) };
  }
}

export function registerRecoveryHandlers(agent: AgentCore): void {
  const engine = agent._recovery;
  engine.registerHandler('compact_session', () => {
    const summary = agent._compactor.forceCompact();
    return { success: summary !== undefined, data: summary };
  });
  engine.registerHandler('reset_session', () => {
    resetSession(agent);
    return { success: true };
  });
  engine.registerHandler('kill_process', () => {
    agent.stop();
    return { success: true };
  });
  engine.registerHandler('health_check', async () => {
    const record = await agent.checkHealth(true);
    return { success: record.ok, data: record };
  });
  engine.registerHandler('health_check_lmstudio', async () => {
    const record = await agent.checkHealth(true);
    return { success: record.lmstudio, data: record };
  });
  engine.registerHandler('reload_model', async () => {
    const row = AVAILABLE_MODELS.find((m) => m.id === agent.activeModelId);
    if (!row?.variant) return { success: true };
    try {
      await ensureLMStudioModel(agent, row);
      return { success: true };
    } catch (err) {
      return { success: false, error: errorMessage(err) };
    }
  });
  engine.on(RecoveryEvent.RECOVERY_STARTED, (e) => {
    agent._emit('recovery', { type: 'started', ...e });
    agent._log('recovery', T.log.recoveryStarted(e.recipeName, e.attempt, e.maxAttempts));
  });
  engine.on(RecoveryEvent.RECOVERY_SUCCEEDED, (e) => {
    agent._emit('recovery', { type: 'succeeded', ...e });
    agent._log('recovery', T.log.recoverySucceeded(e.recipeName));
  });
  engine.on(RecoveryEvent.ESCALATION, (e) => {
    agent._emit('recovery', { type: 'escalation', ...e });
    agent._log('recovery', T.log.recoveryEscalation(e.message, e.escalation));
  });
}
