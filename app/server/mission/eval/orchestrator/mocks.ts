// The scripted agent and model call a scenario runs with: replies looked up by task title (the
// executor's "Title: <title>" line) or by agent, scripted failures counted per key, and the
// guardrail verdict of the key that called last. They answer at once and never stream.
import type { AgentCallArgs, LlmCall, LlmCallArgs, RunAgent } from '../../orchestrator/seams.js';
import type { AgentScript, OrchestratorScenario, ScriptedFailure } from './scenario.js';

export const MOCK_TEXTS = {
  fromAgent: (agentId: string) => `mock output from ${agentId}`,
  forKey: (key: string) => `mock output for ${key}`,
  permanent: 'permanent failure',
  transient: 'transient failure',
  unknownKey: 'unknown',
} as const;

export function escapeRegex(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

const emptyValued = (v: unknown): boolean => v === undefined || v === null || v === false || v === 0 || v === '';

/** The task whose title stands on a "Title:" line of the prompt; the index order decides ties. */
export function findTaskFromSystemPrompt(system: unknown, titleIndex: ReadonlyMap<string, string>): string | null {
  if (typeof system !== 'string' || system === '') return null;
  for (const [title, taskId] of titleIndex) {
    if (new RegExp(`^\\s*Title:\\s*${escapeRegex(title)}\\s*$`, 'im').test(system)) return taskId;
  }
  return null;
}

function failure(entry: ScriptedFailure, fallback: string): Error {
  const message = typeof entry.message === 'string' ? entry.message : undefined;
  if (entry.code !== undefined && entry.code !== null) return new Error(`HTTP ${entry.code}: ${message ?? ''}`);
  return new Error(message ?? fallback);
}

type ScriptRecord = Exclude<AgentScript, string>;

export function buildMocks(scenario: OrchestratorScenario, titleIndex: ReadonlyMap<string, string>): { runAgent: RunAgent; llmCall: LlmCall } {
  const scripts = scenario.scripts ?? {};
  const guardrails = scenario.guardrails ?? {};
  const calls = new Map<string, number>();
  let currentKey: string = MOCK_TEXTS.unknownKey;

  const runAgent: RunAgent = async (args: AgentCallArgs) => {
    const { agentId, system } = args;
    let key: string | null = findTaskFromSystemPrompt(system, titleIndex);
    let script: AgentScript | null | undefined = key === null ? undefined : scripts[key];
    if (emptyValued(script) && agentId) {
      const agentKey = `agent:${agentId}`;
      if (Object.prototype.hasOwnProperty.call(scripts, agentKey)) {
        key = agentKey;
        script = scripts[agentKey];
      }
    }
    if (key === null) key = MOCK_TEXTS.unknownKey;
    currentKey = key;
    const entry: ScriptRecord =
      typeof script === 'string' ? { output: script } : emptyValued(script) ? { output: MOCK_TEXTS.fromAgent(agentId) } : (script as ScriptRecord);
    const call = (calls.get(key) ?? 0) + 1;
    calls.set(key, call);
    if (entry.alwaysFail) throw failure(entry.alwaysFail, MOCK_TEXTS.permanent);
    if (entry.errorOnce && call === 1) throw failure(entry.errorOnce, MOCK_TEXTS.transient);
    if (entry.whenSystemContains && typeof system === 'string' && system !== '') {
      for (const [needle, reply] of Object.entries(entry.whenSystemContains)) if (system.includes(needle)) return String(reply);
    }
    return entry.output !== undefined && entry.output !== null ? String(entry.output) : MOCK_TEXTS.forKey(key);
  };

  const llmCall: LlmCall = async (args: LlmCallArgs) => {
    const props = (args.schema as { properties?: Record<string, unknown> } | null | undefined)?.properties;
    if (props && typeof props === 'object' && Object.prototype.hasOwnProperty.call(props, 'valid')) {
      return guardrails[currentKey] ?? { valid: true, feedback: '' };
    }
    return {};
  };

  return { runAgent, llmCall };
}
