// The scripted model services of an orchestrator scenario: agent calls answered by the task their
// system prompt names on its "Title:" line (or by an agent's own script), guardrail calls by the
// scenario's verdicts under the key of the latest agent call, every other structured call empty.
import type { AgentCallArgs, LlmCall, LlmCallArgs, RunAgent } from '../../orchestrator/seams.js';

/**
 * A plain string is short for a record with just that `output`. In a record `alwaysFail` is tried
 * first, then `errorOnce`, `whenSystemContains` and `output`.
 */
export type AgentScript =
  | string
  | {
      output?: unknown;
      errorOnce?: { code?: unknown; message?: unknown };
      alwaysFail?: { code?: unknown; message?: unknown };
      whenSystemContains?: Record<string, unknown>;
    };

export interface ScenarioScripts {
  scripts?: Record<string, AgentScript | null | undefined>;
  guardrails?: Record<string, { valid?: unknown; feedback?: unknown }>;
}

/**
 * Puts a backslash before each special character, so `Price (USD)?` becomes `Price \(USD\)\?` and
 * matches only itself.
 */
export const escapeRegex = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

const emptyValued = (v: unknown): boolean => v === undefined || v === null || v === false || v === 0 || v === '';
/**
 * Inherited names do not count: a task id such as `constructor` would otherwise find a member of
 * `Object.prototype`.
 */
const own = (record: object | undefined, key: string): boolean => !!record && Object.prototype.hasOwnProperty.call(record, key);

/** The task whose title stands on a "Title:" line of the prompt; titles are matched whole, literally, in any case. */
export function findTaskFromSystemPrompt(system: unknown, titleIndex: ReadonlyMap<string, string>): string | null {
  if (typeof system !== 'string' || system === '') return null;
  for (const [title, id] of titleIndex) {
    // The `m` flag ties both anchors to a single line, which keeps `Report` from matching "Title:
    // Report appendix". The first matching title in index order wins.
    if (new RegExp(`^[ \\t]*Title:[ \\t]*${escapeRegex(title)}[ \\t]*$`, 'im').test(system)) return id;
  }
  return null;
}

function failure(spec: { code?: unknown; message?: unknown }, fallback: string): Error {
  const message = spec.message === undefined || spec.message === null ? undefined : String(spec.message);
  // Code 429 with a message gives "HTTP 429: Rate limit exceeded"; without one the text ends after
  // the colon. The fallback serves only when both are absent.
  if (spec.code !== undefined && spec.code !== null) return new Error(`HTTP ${String(spec.code)}: ${message ?? ''}`);
  return new Error(message ?? fallback);
}

export function buildMocks(scenario: ScenarioScripts, titleIndex: ReadonlyMap<string, string>): { runAgent: RunAgent; llmCall: LlmCall } {
  const scripts = scenario.scripts ?? {};
  // Counts and latest key belong to one `buildMocks` call, so a run that must start from first
  // calls needs its own pair.
  const counts = new Map<string, number>();
  let currentKey: string | null = null;

  const runAgent: RunAgent = async (args: AgentCallArgs) => {
    const taskId = findTaskFromSystemPrompt(args.system, titleIndex);
    let key: string | null = taskId;
    let script: AgentScript | null | undefined = taskId !== null && own(scripts, taskId) ? scripts[taskId] : undefined;
    // The key changes only if the agent has an entry. Otherwise an empty task script keeps its
    // task id and answers with empty text.
    if (emptyValued(script) && args.agentId && own(scripts, `agent:${args.agentId}`)) {
      key = `agent:${args.agentId}`;
      script = scripts[key];
    }
    key ??= 'unknown';
    // Set before any failure is thrown, so a failed call also decides which verdict comes next.
    currentKey = key;
    const entry = typeof script === 'string' ? { output: script } : script && typeof script === 'object' ? script : { output: `mock output from ${args.agentId}` };
    const call = (counts.get(key) ?? 0) + 1;
    // Stored before the throw, so the retry after `errorOnce` is call 2 and gets through.
    counts.set(key, call);
    if (entry.alwaysFail) throw failure(entry.alwaysFail, 'permanent failure');
    if (entry.errorOnce && call === 1) throw failure(entry.errorOnce, 'transient failure');
    if (entry.whenSystemContains && typeof args.system === 'string' && args.system !== '') {
      // The first needle found, in key order and with case compared, decides the reply.
      for (const needle of Object.keys(entry.whenSystemContains)) if (args.system.includes(needle)) return String(entry.whenSystemContains[needle]);
    }
    // Only a missing or null output gets the default text; 0 and false are returned as "0" and
    // "false".
    return entry.output !== undefined && entry.output !== null ? String(entry.output) : `mock output for ${key}`;
  };

  const llmCall: LlmCall = async (args: LlmCallArgs) => {
    const properties = (args.schema as { properties?: unknown } | null | undefined)?.properties;
    if (properties && typeof properties === 'object' && own(properties, 'valid')) {
      const verdict = currentKey !== null && own(scenario.guardrails, currentKey) ? scenario.guardrails![currentKey] : undefined;
      // A scripted verdict is passed on as it stands, with no absent field filled in.
      return verdict ?? { valid: true, feedback: '' };
    }
    return {};
  };

  return { runAgent, llmCall };
}
