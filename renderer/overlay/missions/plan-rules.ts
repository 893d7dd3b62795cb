// Pure helpers over a mission plan and the agent roster: who gets a column and in which order,
// column labels and seed texts, the models each task runs, the plan as chat text and its cost.
import { isRecord } from '../../../app/common/is-record';
import type { ReceivedPlan as MissionPlan, ReceivedRole as PlanRole, ReceivedTask as PlanTask } from '../../../app/common/wire/mission';

/** The plan, its roles and tasks as the page holds them, each field checked where it is read. */
export type { MissionPlan, PlanRole, PlanTask };

export interface RosterEntry {
  id: string;
  name?: string;
  color?: string;
  skills?: readonly string[];
}

/**
 * A reserved agent id: a role or task carrying it belongs to the shared pool and not to one agent,
 * so it must never become a column.
 */
export const CLAIM = 'claim';
/** Agents that never take claim-pool work. */
export const NON_CLAIMING: ReadonlySet<string> = new Set(['rovevuda', 'visual']);

export const CODEX_MODELS = ['gpt-5.6-sol', 'gpt-5.6-terra', 'gpt-5.6-luna', 'gpt-5.5', 'gpt-5-codex', 'gpt-5.1-codex'] as const;

export const PLAN_TEXTS = {
  claimSeed: 'In claim pool - waiting for task assignment…',
  seed: 'Waiting for task to start...',
  title: 'Mission',
  claimGroup: '**Auto-assigned (candidates: Alpha / Nova / Pulse)**',
  unassigned: 'unassigned',
} as const;

/**
 * A plan's fields are unchecked when they arrive, so anything that is not a list counts as empty
 * and entries that are not records are dropped. Code going through this can read a role's fields
 * without guarding against null.
 */
const rolesOf = (plan: MissionPlan | null | undefined): PlanRole[] => (Array.isArray(plan?.roles) ? plan.roles.filter(isRecord) : []);
export const tasksOf = (plan: MissionPlan | null | undefined): PlanTask[] => (Array.isArray(plan?.tasks) ? plan.tasks.filter(isRecord) : []);
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

export const planHasClaimPool = (plan: MissionPlan | null | undefined): boolean => rolesOf(plan).some((r) => r.agentId === CLAIM);

export function expandMissionAgentIds(plan: MissionPlan | null | undefined, roster: readonly RosterEntry[]): string[] {
  const ids = [...new Set(rolesOf(plan).map((r) => text(r.agentId)).filter(Boolean))];
  const fixed = ids.filter((id) => id !== CLAIM);
  if (!ids.includes(CLAIM)) return fixed;
  const pool = roster.map((a) => a?.id).filter((id): id is string => typeof id === 'string' && id !== '' && !NON_CLAIMING.has(id));
  // Bound agents come first, and the set drops a pool member that is already bound. The
  // non-claiming filter touches only the pool, so an agent named in it still gets a column when a
  // role binds it.
  return [...new Set([...fixed, ...pool])];
}

export function orderAgentsByTabPosition(ids: unknown, roster: unknown): string[] {
  if (!Array.isArray(ids)) return [];
  const kept = ids.filter((id): id is string => typeof id === 'string' && id !== '');
  if (!Array.isArray(roster) || roster.length === 0) return kept;
  const position = (id: string) => {
    const at = roster.findIndex((a) => isRecord(a) && a.id === id);
    // An id missing from the roster gets infinity, which puts it after every known one.
    return at < 0 ? Number.POSITIVE_INFINITY : at;
  };
  // Equal positions are tested first because infinity minus infinity is NaN, which is no valid
  // sort result. Ties fall back to the original index.
  return kept.map((id, i) => ({ id, i, p: position(id) })).sort((a, b) => (a.p === b.p ? a.i - b.i : a.p - b.p)).map((x) => x.id);
}

/**
 * Returns the same plan object when there is nothing to apply. Otherwise the plan is copied
 * shallowly and only tasks with an override are new objects, so the input is never changed.
 */
export function applyModelOverrides<P extends MissionPlan>(plan: P, overrides: Record<string, string> | null | undefined): P {
  if (!overrides || Object.keys(overrides).length === 0 || !Array.isArray(plan.tasks)) return plan;
  // The own-property check keeps a task id such as "constructor" from matching something inherited
  // by the overrides object.
  const tasks = plan.tasks.map((t) => (isRecord(t) && typeof t.id === 'string' && Object.hasOwn(overrides, t.id) ? { ...t, model: overrides[t.id] } : t));
  return { ...plan, tasks };
}

export function buildTaskAgentMap(plan: MissionPlan | null | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  // Tasks lacking an id or an agent are left out, and for a repeated id the last task wins. A pool
  // task maps to the claim id itself.
  for (const t of tasksOf(plan)) if (typeof t.id === 'string' && t.id && typeof t.agentId === 'string' && t.agentId) out[t.id] = t.agentId;
  return out;
}

export function cleanMissionTitle(title: unknown): string {
  if (title === undefined || title === null || title === '') return PLAN_TEXTS.title;
  const cleaned = String(title).replace(/^\s*#{1,6}\s*/, '').trim();
  return cleaned || PLAN_TEXTS.title;
}

export function columnLabel(plan: MissionPlan | null | undefined, roster: readonly RosterEntry[], agentId: string): string {
  const role = rolesOf(plan).find((r) => r.agentId === agentId);
  // A missing, empty or non-string label falls through to the roster name, then to the bare id.
  if (role && text(role.label)) return role.label!;
  return roster.find((a) => a.id === agentId)?.name || agentId;
}

export function seedColumnText(plan: MissionPlan | null | undefined, agentId: string): string {
  const bound = rolesOf(plan).some((r) => r.agentId === agentId);
  // The pool text needs both a claim role in the plan and no role naming this agent; a bound agent
  // gets the ordinary text even when a pool exists.
  return planHasClaimPool(plan) && !bound ? PLAN_TEXTS.claimSeed : PLAN_TEXTS.seed;
}

export interface MissionCost {
  callCount: number;
  secondsEstimate: number;
  agentTaskCount: number;
  guardrailEstimate: number;
}

export function estimateMissionCost(plan: MissionPlan | null | undefined): MissionCost {
  const tasks = tasksOf(plan);
  const n = tasks.length;
  const t = tasks.filter((task) => Array.isArray(task.acceptanceTests) && task.acceptanceTests.length > 0).length;
  // Each task adds one call and eight seconds, and each task with acceptance tests one more call.
  // Two tasks with one tested give 3 + 2 + 1 + 1 = 7 calls and 31 seconds; an empty plan still
  // costs 4 calls and 15 seconds.
  return { callCount: 3 + n + t + 1, secondsEstimate: 15 + 8 * n, agentTaskCount: n, guardrailEstimate: t };
}

/**
 * Sorts groups in three bands: ordinary agents and unassigned work, then the claim pool, then the
 * agents that never claim.
 */
const groupWeight = (id: string): number => (id === CLAIM ? 1 : NON_CLAIMING.has(id) ? 2 : 0);

export function formatMissionPlanForChat(plan: MissionPlan | null | undefined, roster: readonly RosterEntry[]): string {
  if (!plan || !Array.isArray(plan.tasks)) return '';
  // A Map keeps insertion order, so groups start out in the order their first task appears in the
  // plan.
  const groups = new Map<string, PlanTask[]>();
  for (const t of tasksOf(plan)) {
    const id = text(t.agentId) || PLAN_TEXTS.unassigned;
    groups.set(id, [...(groups.get(id) ?? []), t]);
  }
  // Equal weights give 0, which lets the original index decide and keeps plan order within a band.
  const ordered = [...groups.entries()].map(([id, tasks], i) => ({ id, tasks, i })).sort((a, b) => groupWeight(a.id) - groupWeight(b.id) || a.i - b.i);
  const lines: string[] = [];
  for (const { id, tasks } of ordered) {
    const name = roster.find((a) => a.id === id)?.name;
    lines.push(id === CLAIM ? PLAN_TEXTS.claimGroup : `**${name ?? id}**`);
    for (const t of tasks) lines.push(`  - ${text(t.title)}${t.isDelivery === true ? ' _(delivery)_' : ''}${text(t.model) ? ` - \`${t.model}\`` : ''}`);
    lines.push('');
  }
  // Each group ends with a blank line as separator; trimming removes the last one and turns a plan
  // without tasks into an empty string.
  return lines.join('\n').trim();
}

export function missionAvailableModels(record: Record<string, { modelId?: unknown }> | null | undefined): string[] {
  if (!isRecord(record)) return [];
  const ids = Object.values(record).map((v) => (isRecord(v) && typeof v.modelId === 'string' ? v.modelId : '')).filter(Boolean);
  return [...new Set(ids)];
}

export function withCodexModels(ids: readonly string[], codexSignedIn: boolean): string[] {
  // Both branches return a new array, so callers may change the result without touching `ids`. The
  // set keeps first occurrences, so given ids hold their places.
  return codexSignedIn ? [...new Set([...ids, ...CODEX_MODELS])] : [...ids];
}

const TASK_LABEL_MAX = 48;

/** A progress chip's two labels: the task's agent (its role's name, else label, else its id) and the task, cut to 48. */
export function taskChipLabels(plan: MissionPlan | null | undefined, task: PlanTask): { agent: string; task: string } {
  const agentId = text(task.agentId);
  const role = agentId ? rolesOf(plan).find((r) => r.agentId === agentId) : undefined;
  const agent = text(role?.agentName) || text(role?.label) || agentId;
  // Takes the first label with visible characters, so a title of only spaces gives way to the role
  // label, then the agent id, then the word 'task'.
  const label = [task.title, task.roleLabel, task.agentId].map(text).find((t) => t.trim()) ?? 'task';
  return { agent, task: label.slice(0, TASK_LABEL_MAX) };
}
