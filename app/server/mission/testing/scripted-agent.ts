// A scripted agent and model for mission tests and benchmarks. Rules match by agent, prompt
// text and call count; actions reply, stream chunks, hang, hit a rate limit or fail for good.
// Every wait runs on the given clock and every action honours the call's signal.
import type { MissionClock } from '../graph/clock.js';
import type { AgentCallArgs, LlmCall, LlmCallArgs, RunAgent } from '../orchestrator/seams.js';

export const RATE_LIMIT_TEXT = 'HTTP 429: Rate limit exceeded. Please wait a moment and try again.';

export type AgentAction =
  /** `ignoreSignal`: an agent that answers late even after its call was cancelled. */
  | { reply: string; delayMs?: number; ignoreSignal?: boolean }
  | { chunks: string[]; chunkDelayMs?: number; thenHang?: boolean }
  | { hang: true }
  | { rateLimit: true; delayMs?: number }
  | { permanent: string; delayMs?: number }
  | { fail: string; delayMs?: number };

export interface AgentRule {
  agent?: string;
  /** Text (or pattern) the system or user prompt holds. */
  prompt?: string | RegExp;
  /** The agent's nth call, from 1. */
  call?: number;
  action: AgentAction | ((args: AgentCallArgs, call: number) => AgentAction);
}

function abortError(): Error {
  const err = new Error('Mission cancelled');
  err.name = 'AbortError';
  return err;
}

export function permanentError(message: string): Error {
  return Object.assign(new Error(message), { name: 'MissionProviderError', _permanent: true, code: 'MISSION_PROVIDER_UNAVAILABLE' });
}

function promptMatches(pattern: string | RegExp | undefined, text: string): boolean {
  if (pattern === undefined) return true;
  return typeof pattern === 'string' ? text.includes(pattern) : pattern.test(text);
}

export class ScriptedAgent {
  readonly calls: AgentCallArgs[] = [];
  private readonly counts = new Map<string, number>();

  constructor(
    private readonly clock: MissionClock,
    private readonly rules: AgentRule[],
    private readonly fallback: (args: AgentCallArgs) => AgentAction = (args) => ({ reply: `output of ${args.agentId}` }),
  ) {}

  callsOf(agentId: string): AgentCallArgs[] {
    return this.calls.filter((c) => c.agentId === agentId);
  }

  readonly runAgent: RunAgent = (args) => {
    this.calls.push(args);
    const call = (this.counts.get(args.agentId) ?? 0) + 1;
    this.counts.set(args.agentId, call);
    const text = `${args.system}\n${args.user}`;
    const rule = this.rules.find(
      (r) => (r.agent === undefined || r.agent === args.agentId) && (r.call === undefined || r.call === call) && promptMatches(r.prompt, text),
    );
    const action = rule ? (typeof rule.action === 'function' ? rule.action(args, call) : rule.action) : this.fallback(args);
    return this.perform(action, args);
  };

  private perform(action: AgentAction, args: AgentCallArgs): Promise<string> {
    const signal = args.signal;
    if ('reply' in action && action.ignoreSignal) {
      return new Promise((resolve) => this.clock.setTimeout(() => resolve(action.reply), action.delayMs ?? 0));
    }
    return new Promise<string>((resolve, reject) => {
      if (signal?.aborted) {
        reject(abortError());
        return;
      }
      const timers: unknown[] = [];
      const onAbort = (): void => {
        for (const t of timers) this.clock.clearTimeout(t);
        reject(abortError());
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      const finish = (fn: () => void): void => {
        signal?.removeEventListener('abort', onAbort);
        fn();
      };
      const after = (ms: number, fn: () => void): void => {
        timers.push(this.clock.setTimeout(fn, ms));
      };
      if ('hang' in action) return;
      if ('chunks' in action) {
        const step = action.chunkDelayMs ?? 10;
        action.chunks.forEach((chunk, i) => after(step * (i + 1), () => args.onChunk?.(chunk)));
        if (!action.thenHang) after(step * (action.chunks.length + 1), () => finish(() => resolve(action.chunks.join(''))));
        return;
      }
      const delay = action.delayMs ?? 0;
      if ('reply' in action) after(delay, () => finish(() => resolve(action.reply)));
      else if ('rateLimit' in action) after(delay, () => finish(() => reject(new Error(RATE_LIMIT_TEXT))));
      else if ('permanent' in action) after(delay, () => finish(() => reject(permanentError(action.permanent))));
      else after(delay, () => finish(() => reject(new Error(action.fail))));
    });
  }
}

/** The tag line a mission prompt template opens with; scripted model rules key on it. */
export function promptTag(key: string): string {
  return `[TARNO-PROMPT ${key}]`;
}

export interface ModelRule {
  prompt?: string | RegExp;
  call?: number;
  reply: unknown;
}

/** A structured model call answering by prompt text and call count; unmatched calls fail. */
export function scriptedLlm(rules: ModelRule[]): LlmCall & { calls: LlmCallArgs[] } {
  const calls: LlmCallArgs[] = [];
  const llm = async (args: LlmCallArgs): Promise<unknown> => {
    calls.push(args);
    const text = `${args.system}\n${args.user ?? ''}`;
    const rule = rules.find((r) => (r.call === undefined || r.call === calls.length) && promptMatches(r.prompt, text));
    if (!rule) throw new Error('no scripted model reply');
    return rule.reply;
  };
  return Object.assign(llm, { calls });
}
