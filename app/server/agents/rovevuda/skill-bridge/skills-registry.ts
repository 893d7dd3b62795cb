// The skill bridge: every skill call of the app passes through runSkill. It refuses names that
// are not skills, applies the per-skill and global rate limits, runs the pre-hooks (the guards),
// holds the agent-control indicator around PC-control skills, runs the skill and the post-hooks,
// and answers the skill's record with its name and run time.
import { errorMessage } from '../../../../common/errors.js';
import { isPlainRecord, isRecord } from '../../../../common/is-record.js';
import { isPcControlSkill } from '../../agent-control/index.js';
import type { AgentControl } from '../../agent-control/index.js';
import type { ToolHooks } from '../../../guards/tool-hooks/index.js';
import { LimitResult } from '../../../rate-limiter/index.js';
import type { RateLimiter, RateLimiterOptions } from '../../../rate-limiter/index.js';
import type { SkillFn, SkillListEntry, TarnoSkills } from '../../../skills/tarno-skills.js';
import type { SkillResult } from '../../../skills/skill-result.js';
import { maskedParamsJson } from './default-hooks.js';

export interface SkillTableEntry {
  fn: SkillFn;
  description: string;
  params: string;
}

/** Skill name to its callable; a Map, so only its own entries are skills. */
export type SkillTable = Map<string, SkillTableEntry>;

/** What the bridge uses of the agent. */
export interface BridgedAgent {
  readonly tarnoSkills: SkillTable;
  readonly _pluginsReady?: (() => Promise<void>) | null;
  readonly _skills: Pick<TarnoSkills, 'getRegistry' | 'getSkillFn'>;
  readonly _hooks: ToolHooks;
  readonly _rateLimiter: RateLimiter;
  readonly _agentControl: Pick<AgentControl, 'take'>;
  readonly _now: () => number;
  _log(type: string, message: string): void;
}

/** Per skill 15 at once, 3 a second, 60 a minute; all skills together 30, 5 and 120. */
export const SKILL_RATE_LIMITS = {
  burstCapacity: 15,
  sustainedRate: 3,
  windowMs: 60_000,
  windowMax: 60,
  globalBurstCapacity: 30,
  globalSustainedRate: 5,
  globalWindowMax: 120,
} as const satisfies RateLimiterOptions;

export const LOGGED_RUN_PARAMS_CHARS = 120;

export const BRIDGE_TEXTS = {
  unknownSkill: (name: string, available: string[]) => `Unknown skill: ${name}. Available: ${available.join(', ')}`,
  rateLimited: (reason: string, waitMs: number) => `Rate limited: ${reason}. Retry in ${Math.ceil(waitMs / 1000)}s`,
  permissionDenied: (reason: string) => `Permission denied: ${reason}`,
  paramsNotRecord: 'Skill parameters must be a JSON object',
  notARecord: 'The skill gave no result record',
  loaded: (n: number) => `TarnoSkills loaded: ${n} skills`,
  throttled: (name: string, reason: string) => `Skill ${name} throttled: ${reason}`,
  blocked: (name: string, reason: string) => `Skill ${name} blocked: ${reason}`,
  running: (name: string, params: string) => `Running skill: ${name} ${params}`,
  succeeded: (name: string, ms: number) => `Skill ${name} succeeded (${ms}ms)`,
  failed: (name: string, ms: number) => `Skill ${name} failed (${ms}ms)`,
  threw: (name: string, message: string) => `Skill ${name} threw: ${message}`,
} as const;

/** A fresh table: every registry row for which the skills object gives a callable, in order. */
export function buildSkillsRegistry(agent: BridgedAgent): SkillTable {
  const table: SkillTable = new Map();
  const registry = agent._skills.getRegistry();
  for (const name of Object.keys(registry)) {
    const fn = agent._skills.getSkillFn(name);
    if (!fn) continue;
    const meta = registry[name]!;
    table.set(name, { fn, description: meta.description, params: meta.params });
  }
  agent._log('control', BRIDGE_TEXTS.loaded(table.size));
  return table;
}

/** Every callable skill, plug-ins included: a load still waiting is started (or awaited) first. */
export async function allSkills(agent: BridgedAgent): Promise<SkillTable> {
  if (agent._pluginsReady) await agent._pluginsReady();
  return agent.tarnoSkills;
}

export async function getSkillList(agent: BridgedAgent): Promise<SkillListEntry[]> {
  return [...(await allSkills(agent))].map(([name, e]) => ({ name, description: e.description, params: e.params }));
}

export async function runSkill(agent: BridgedAgent, skillName: string, params: unknown = {}): Promise<SkillResult> {
  // A built-in answers at once; any other name may be a plug-in still loading.
  const entry = typeof skillName === 'string' ? (agent.tarnoSkills.get(skillName) ?? (await allSkills(agent)).get(skillName)) : undefined;
  if (!entry) return { success: false, error: BRIDGE_TEXTS.unknownSkill(String(skillName), [...(await allSkills(agent)).keys()]) };
  const skill = skillName;
  if (!isPlainRecord(params)) return { success: false, error: BRIDGE_TEXTS.paramsNotRecord, skill };

  // The test and the count happen before the first wait, so concurrent calls count one by one.
  const limit = agent._rateLimiter.check(skill);
  if (limit.result !== LimitResult.ALLOWED) {
    const reason = limit.reason ?? '';
    agent._log('rate_limit', BRIDGE_TEXTS.throttled(skill, reason));
    return { success: false, error: BRIDGE_TEXTS.rateLimited(reason, limit.waitMs), skill, rateLimited: true, retryAfterMs: limit.waitMs };
  }

  const pre = await agent._hooks.runPreHooks(skill, params);
  if (pre.decision === 'deny') {
    const reason = pre.error ?? '';
    agent._log('permission', BRIDGE_TEXTS.blocked(skill, reason));
    return { success: false, error: BRIDGE_TEXTS.permissionDenied(reason), skill, blocked: true };
  }
  const effective = pre.updatedInput ?? params;
  agent._log('skill', BRIDGE_TEXTS.running(skill, maskedParamsJson(effective).slice(0, LOGGED_RUN_PARAMS_CHARS)));

  const started = agent._now();
  const release = isPcControlSkill(skill) ? agent._agentControl.take('pc', skill) : null;
  try {
    let answer: SkillResult;
    try {
      const raw: unknown = await entry.fn(effective);
      answer = isRecord(raw) ? (raw as SkillResult) : { success: false, error: BRIDGE_TEXTS.notARecord };
    } catch (err) {
      const message = errorMessage(err);
      const durationMs = agent._now() - started;
      await runPostHooksQuietly(agent, skill, effective, { success: false, error: message });
      agent._log('error', BRIDGE_TEXTS.threw(skill, message));
      return { success: false, error: message, skill, durationMs };
    }
    const durationMs = agent._now() - started;
    await runPostHooksQuietly(agent, skill, effective, answer);
    agent._log('skill', answer.success === true ? BRIDGE_TEXTS.succeeded(skill, durationMs) : BRIDGE_TEXTS.failed(skill, durationMs));
    return { ...answer, skill, durationMs };
  } finally {
    release?.();
  }
}

async function runPostHooksQuietly(agent: BridgedAgent, skill: string, params: Record<string, unknown>, result: SkillResult): Promise<void> {
  try {
    await agent._hooks.runPostHooks(skill, params, result);
  } catch {
    /* a post-hook cannot change a call that has run */
  }
}
