// Model scoring and the three recommendation slots per task: high (best quality anywhere in the
// catalog), low (the cheapest reachable model that still does the job) and second (a strong
// alternative), plus the model a task runs on when the user changes nothing. Pure.
import { COST_WEIGHT, DEFAULT_COST_WEIGHT, MODEL_CATALOG, ROLE_TO_CAPABILITY } from './model-catalog-data.js';
import type { Capability } from './model-catalog-data.js';

/**
 * scoreModel takes its mode as a plain string; one outside these three gets the bare sum of tiers
 * with no cost taken off.
 */
export type ScoreMode = 'quality' | 'balanced' | 'cost';

export const PLAN_REQUIRED = 'plan is required';
/**
 * Largest distance from the top quality score at which a model still counts as tied for the high
 * slot.
 */
const TIE_MARGIN = 0.25;
/**
 * How far second must lead low in quality before it is preferred as the default.
 */
const PREFER_SECOND_MARGIN = 1.5;
/**
 * Lowest tier, in at least one wanted capability, at which a model counts as able to do the job.
 */
const WORKS_TIER = 3;
const FALLBACK_CAPS: readonly Capability[] = ['writing'];
const CATALOG_IDS = Object.keys(MODEL_CATALOG);
/**
 * Looks at own properties only, so an id or role such as "constructor" does not match something
 * inherited from Object.
 */
const has = (record: object, key: string): boolean => Object.prototype.hasOwnProperty.call(record, key);

const costWeightOf = (id: string): number => {
  if (!has(MODEL_CATALOG, id)) return DEFAULT_COST_WEIGHT;
  const cost = MODEL_CATALOG[id]!.cost;
  return has(COST_WEIGHT, cost) ? COST_WEIGHT[cost]! : DEFAULT_COST_WEIGHT;
};

/**
 * The id must be in the catalog, or reading the row throws; callers check first. A capability the
 * row does not rate with a number counts as tier 0.
 */
function tiersOf(id: string, caps: readonly string[]): number[] {
  const row = MODEL_CATALOG[id] as unknown as Record<string, unknown>;
  return caps.map((c) => (typeof row[c] === 'number' ? (row[c] as number) : 0));
}

/**
 * With tiers 5 and 4 and a cost weight of 2, quality gives 9 - 0.2 = 8.8, balanced 9 - 1.5 = 7.5
 * and cost -20 + 0.9 = -19.1. Missing or empty capabilities are scored as writing, and an unknown
 * id gives -Infinity, so it ranks below every catalog row in quality mode.
 */
export function scoreModel(id: string, capabilities?: unknown, mode: string = 'quality'): number {
  if (!has(MODEL_CATALOG, id)) return -Infinity;
  const caps = Array.isArray(capabilities) && capabilities.length > 0 ? (capabilities as string[]) : FALLBACK_CAPS;
  const tiers = tiersOf(id, caps);
  const qualitySum = tiers.reduce((a, b) => a + b, 0);
  const maxTier = Math.max(...tiers);
  const w = costWeightOf(id);
  if (mode === 'quality') return qualitySum - 0.1 * w;
  if (mode === 'balanced') return qualitySum - 0.75 * w;
  // One step of weight moves the score by 10, so cost leads and the quality sum only separates
  // models of equal weight. The best single tier decides whether a model is ruled out, not the
  // sum.
  if (mode === 'cost') return maxTier < WORKS_TIER ? -Infinity : -10 * w + 0.1 * qualitySum;
  return qualitySum;
}

// Longest keys first; equal lengths keep the map's order.
const KEYS_LONGEST_FIRST = Object.keys(ROLE_TO_CAPABILITY)
  .map((key, i) => ({ key, i }))
  .sort((a, b) => b.key.length - a.key.length || a.i - b.i)
  .map((k) => k.key);

/**
 * Tries an exact match on the key, then on the label, and only then looks for map keys inside each
 * text, falling back to writing.
 */
export function capabilitiesForRole(role?: { key?: unknown; label?: unknown } | null): readonly Capability[] {
  if (!role) return FALLBACK_CAPS;
  const candidates = [typeof role.key === 'string' ? role.key : '', typeof role.label === 'string' ? role.label.toLowerCase() : ''].filter((c) => c !== '');
  const exact = candidates.find((c) => has(ROLE_TO_CAPABILITY, c));
  if (exact !== undefined) return ROLE_TO_CAPABILITY[exact]!;
  for (const candidate of candidates) {
    const lower = candidate.toLowerCase();
    // The longest map key contained in the text wins, so a specific word beats a short, general
    // one. A key also matches inside a longer word.
    const key = KEYS_LONGEST_FIRST.find((k) => lower.includes(k));
    if (key !== undefined) return ROLE_TO_CAPABILITY[key]!;
  }
  return FALLBACK_CAPS;
}

/**
 * One capability stands alone, two read "a & b", and three read "a, b, & c".
 */
export function renderCapabilities(caps?: readonly string[] | null): string {
  if (!Array.isArray(caps) || caps.length === 0) return 'general tasks';
  if (caps.length === 1) return caps[0]!;
  if (caps.length === 2) return `${caps[0]} & ${caps[1]}`;
  return `${caps.slice(0, -1).join(', ')}, & ${caps[caps.length - 1]}`;
}

export interface Slot {
  model: string;
  available: boolean;
  reason: string;
}

/**
 * The three slots may repeat a model: high and low can be the same one. The default is a bare id,
 * and it can name an unreachable model when no reachable ones were given.
 */
export interface RoleRecommendation {
  high: Slot;
  low: Slot;
  second: Slot;
  default: string;
  capabilities: readonly Capability[];
  singleModel: boolean;
}

/** The best of `ids` by `better`, ties to the earlier id. */
function bestOf(ids: readonly string[], better: (a: string, b: string) => boolean): string | undefined {
  let best: string | undefined;
  // The comparison must be strict for a tie to stay with the earlier id. An empty list gives
  // undefined, which the choice of second relies on to try the whole catalog.
  for (const id of ids) if (best === undefined || better(id, best)) best = id;
  return best;
}

export function recommendModelsForRole(role: { key?: unknown; label?: unknown } | null | undefined, reachable: unknown): RoleRecommendation {
  // Anything but an array counts as an empty list, and entries that are not strings are dropped.
  const given = Array.isArray(reachable) ? reachable.filter((m): m is string => typeof m === 'string') : [];
  const caps = capabilitiesForRole(role);
  const capsLabel = renderCapabilities(caps);
  const roleLabel = (typeof role?.label === 'string' && role.label) || (typeof role?.key === 'string' && role.key) || 'this role';
  const inCatalog = given.filter((id) => has(MODEL_CATALOG, id));
  // Nothing reachable opens the whole catalog; otherwise known ids push unknown ones out, and
  // unknown ids are used only when there is nothing else.
  const pool = given.length === 0 ? CATALOG_IDS : inCatalog.length > 0 ? inCatalog : given;
  const slot = (model: string, reason: string): Slot => ({ model, available: given.includes(model), reason });

  if (pool.length === 1 && given.length > 0 && pool[0] !== 'local') {
    const only = slot(pool[0]!, `Only model you have connected. Used for ${roleLabel} (${capsLabel}).`);
    // The copies give each slot its own object, so changing one later does not alter the others.
    return { high: only, low: { ...only }, second: { ...only }, default: only.model, capabilities: caps, singleModel: true };
  }

  const quality = (id: string): number => scoreModel(id, caps, 'quality');
  const ranked = CATALOG_IDS.map((id, i) => ({ id, i, score: quality(id) })).sort((a, b) => b.score - a.score || a.i - b.i);
  const top = ranked[0]!;
  const tied = ranked.filter((r) => top.score - r.score <= TIE_MARGIN);
  // A reachable model may take the slot from the top one when it is close enough: with the top at
  // 9.8, one at 9.6 qualifies and one at 9.4 does not.
  const high = (tied.find((r) => given.includes(r.id)) ?? top).id;

  // An unknown id gets tier 0 here, because tiersOf would throw on it.
  const bestTier = (id: string): number => (has(MODEL_CATALOG, id) ? Math.max(...tiersOf(id, caps)) : 0);
  const cheaper = (a: string, b: string): boolean => costWeightOf(a) < costWeightOf(b) || (costWeightOf(a) === costWeightOf(b) && quality(a) > quality(b));
  const working = pool.filter((id) => bestTier(id) >= WORKS_TIER);
  // If no candidate reaches the working tier, the cheapest of them all is taken. The pool holds at
  // least one id in each of its three cases, so bestOf finds a model.
  const low = bestOf(working.length > 0 ? working : pool, cheaper)!;

  const stronger = (a: string, b: string): boolean => quality(a) > quality(b);
  // Candidates from the pool come first. When high and low use them up, the strongest remaining
  // catalog model fills the slot and is marked unavailable unless it was given.
  const second =
    bestOf(pool.filter((id) => id !== low && id !== high), stronger) ??
    bestOf(CATALOG_IDS.filter((id) => id !== low && id !== high), stronger)!;

  // A reachable high wins outright. Otherwise second must be reachable and clearly stronger to
  // beat low.
  let chosen: string;
  if (given.includes(high)) chosen = high;
  else {
    const gap = quality(second) - quality(low);
    // Unknown ids score -Infinity, and the difference of two such scores is NaN, so the plain
    // comparison takes over; for equal scores it is false and low is kept.
    const preferSecond = Number.isFinite(gap) ? gap >= PREFER_SECOND_MARGIN : quality(second) > quality(low);
    // Whenever reachable ids were given, low is one of them, so the final branch runs only for an
    // empty list, where neither model is reachable.
    if (given.includes(second) && preferSecond) chosen = second;
    else if (given.includes(low)) chosen = low;
    else chosen = preferSecond ? second : low;
  }
  return {
    high: slot(high, `Top quality for ${capsLabel}, but costs more.`),
    low: slot(low, `Cheapest option that still works for ${roleLabel}.`),
    second: slot(second, 'Best balance from your connected models.'),
    default: chosen,
    capabilities: caps,
    singleModel: false,
  };
}

/**
 * The task fields are filled only when the plan has tasks; entries built from roles alone leave
 * them out.
 */
export interface MissionRecommendation {
  agentId: string;
  agentName: string;
  roleLabel: string;
  taskId?: string;
  taskTitle?: string;
  recommendations: RoleRecommendation;
}

interface PlanLike {
  tasks?: unknown;
  roles?: unknown;
}

const asRecords = (value: unknown): Record<string, unknown>[] =>
  Array.isArray(value) ? value.filter((v): v is Record<string, unknown> => v !== null && typeof v === 'object') : [];
const str = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * Reads an untyped plan: a field of the wrong type becomes an empty list or empty text, and only a
 * plan that is not a plain object throws.
 */
export function recommendMissionModels(plan: unknown, reachable: unknown): MissionRecommendation[] {
  if (plan === null || typeof plan !== 'object' || Array.isArray(plan)) throw new Error(PLAN_REQUIRED);
  const { tasks, roles } = plan as PlanLike;
  const roleList = asRecords(roles);
  const taskList = asRecords(tasks);
  if (taskList.length > 0) {
    return taskList.map((task) => {
      const agentId = str(task.agentId);
      // The key goes first because several roles can share an agent id, and the agent would then
      // pick whichever role is listed first. An empty role key never matches, so a task without a
      // key cannot land on a role without one.
      const role =
        roleList.find((r) => str(r.key) !== '' && r.key === task.roleKey) ??
        roleList.find((r) => r.agentId === task.agentId) ?? { key: str(task.roleKey), label: str(task.roleLabel) || agentId };
      return {
        agentId,
        agentName: str(role.agentName) || agentId,
        roleLabel: str(role.label) || str(task.roleLabel) || agentId,
        taskId: str(task.id),
        taskTitle: str(task.title),
        recommendations: recommendModelsForRole(role, reachable),
      };
    });
  }
  // With no tasks to advise on, each role gets an entry of its own.
  return roleList.map((role) => ({
    agentId: str(role.agentId),
    agentName: str(role.agentName) || str(role.agentId),
    roleLabel: str(role.label),
    recommendations: recommendModelsForRole(role, reachable),
  }));
}
