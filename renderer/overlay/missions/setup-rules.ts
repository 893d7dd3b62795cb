// The mission setup dialog's model: one card per agent with the tasks it will (or might) run,
// the three recommended tiers, each card's default model, and the choices the dialog resolves with.
import { isRecord } from '../../../app/common/is-record';
import { modelRoute, PROVIDER_IDS, type ProviderId, readModelRoute } from '../../../app/common/provider-ids';
import { CLAIM, type MissionPlan, NON_CLAIMING, type PlanTask, type RosterEntry, tasksOf } from './plan-rules';

export type TierName = 'high' | 'low' | 'second';
/**
 * The order matters: selectedTier marks the first tier in this list that holds the choice, so a
 * model filling all three shows on the high card.
 */
export const TIERS: readonly TierName[] = ['high', 'low', 'second'];

/**
 * An absent available means the answer said neither true nor false, which is kept apart from a
 * plain false.
 */
export interface Tier {
  model: string;
  available?: boolean;
}

export interface TaskRecommendation {
  taskId: string;
  roleLabel?: string;
  recommendations: { high?: Tier | null; low?: Tier | null; second?: Tier | null; default?: string };
}

/**
 * availableModels keeps null and an empty list apart: null makes buildMissionSetupModel fall back
 * to the compare pool, while an empty list stands as an empty pool.
 */
export interface RecommendAnswer {
  recommendations: TaskRecommendation[];
  catalog: string[];
  tierExplanations: Partial<Record<TierName, string>> | null;
  availableModels: string[] | null;
  /** The provider each offered model runs on now, by model id. */
  modelProviders: Record<string, ProviderId>;
}

/**
 * A fixed entry belongs to the agent the plan names. A candidate entry is a claimable task
 * repeated in the group of each agent that might take it, so one task can appear on several cards.
 */
export interface SetupEntry {
  task: PlanTask;
  rec: TaskRecommendation | null;
  kind: 'fixed' | 'candidate';
  goal: string | null;
  candidateAgentIds?: string[];
}

export interface SetupGroup {
  agentId: string;
  agent: RosterEntry | null;
  entries: SetupEntry[];
  aggregate: { recommendations: Partial<Record<TierName, Tier>> };
}

export interface SetupModel {
  groups: SetupGroup[];
  selectedByAgent: Record<string, string>;
  modelCatalog: string[];
  connected: Set<string>;
  tierExplanations: Partial<Record<TierName, string>> | null;
  recommendationsError: string | null;
  /** The provider a bare model id of the dialog runs on: the server's answer, then the catalog's section. */
  providerOf: (modelId: string) => ProviderId | null;
}

export const SETUP_TEXTS = {
  unavailableError: 'model recommendations unavailable',
  tierLabels: { high: 'Recommending for high results', low: 'Low cost but decent', second: 'Second best option' },
  tierDefaults: {
    high: 'High quality for complex reasoning, but may cost more.',
    low: 'Cheapest connected model - fastest iteration, decent results.',
    second: 'Strong fallback - reliable and balanced across quality and cost.',
  },
  unassigned: 'unassigned',
} as const;

/**
 * The presence of modelId decides which field is read, so a row with an empty modelId gives null
 * even if it also has a model. Null means the tier has no card.
 */
const tierOf = (raw: unknown): Tier | null => {
  if (!isRecord(raw)) return null;
  const model = 'modelId' in raw ? raw.modelId : raw.model;
  return typeof model === 'string' && model ? { model, available: raw.available === false ? false : raw.available === true ? true : undefined } : null;
};

/** The recommend-models answer as the dialog reads it, or null for anything unusable. */
export function readRecommendAnswer(body: unknown): RecommendAnswer | null {
  // Only a body that is not a record gives null. A record with no recommendations gives an empty
  // list, and the dialog then shows no recommendations error.
  if (!isRecord(body)) return null;
  // Rows without a non-empty taskId are dropped because recommendations are matched to plan tasks
  // by that id alone.
  const recommendations = (Array.isArray(body.recommendations) ? body.recommendations : [])
    .filter((r): r is Record<string, unknown> => isRecord(r) && typeof r.taskId === 'string' && r.taskId !== '')
    .map((r): TaskRecommendation => {
      const recs = isRecord(r.recommendations) ? r.recommendations : {};
      return {
        taskId: r.taskId as string,
        roleLabel: typeof r.roleLabel === 'string' ? r.roleLabel : undefined,
        recommendations: { high: tierOf(recs.high), low: tierOf(recs.low), second: tierOf(recs.second), default: typeof recs.default === 'string' ? recs.default : undefined },
      };
    });
  // Keeps the text of known tiers only. A record with none of them gives an empty object, and
  // anything but a record gives null.
  const explanations = isRecord(body.tierExplanations) ? (Object.fromEntries(TIERS.filter((t) => typeof (body.tierExplanations as Record<string, unknown>)[t] === 'string').map((t) => [t, (body.tierExplanations as Record<string, string>)[t]])) as Partial<Record<TierName, string>>) : null;
  return {
    recommendations,
    catalog: isRecord(body.catalog) ? Object.keys(body.catalog) : [],
    tierExplanations: explanations,
    availableModels: Array.isArray(body.availableModels) ? body.availableModels.filter((m): m is string => typeof m === 'string') : null,
    modelProviders: isRecord(body.modelProviders)
      ? (Object.fromEntries(Object.entries(body.modelProviders).filter(([, p]) => isProviderId(p))) as Record<string, ProviderId>)
      : {},
  };
}

/**
 * Declared after the reader that uses it, which works because the reader runs only once the module
 * has loaded. Calling the reader at the top level above this line would throw.
 */
const isProviderId = (value: unknown): value is ProviderId => typeof value === 'string' && (PROVIDER_IDS as readonly string[]).includes(value);

/** A choice as the dialog sends it: with the provider it runs on, when that is known; a routed or unknown id as given. */
export function routedChoice(choice: string, providerOf: (modelId: string) => ProviderId | null): string {
  // An id that already names its provider goes through untouched, so a second provider is never
  // put in front of it.
  if (readModelRoute(choice) !== null) return choice;
  const provider = providerOf(choice);
  return provider === null ? choice : modelRoute(provider, choice);
}

/**
 * The claimable flag wins over a named agent: a task with an agentId and claimable set to true is
 * still offered to the whole claim pool.
 */
export const isClaimTask = (t: PlanTask): boolean => t.agentId === CLAIM || t.claimable === true;

/**
 * Two tasks share a signature when they need the same skills in any order or letter case: React,
 * CSS and css, react both give "css|react". Tasks that name no skills all share the empty
 * signature.
 */
export const claimSkillSignature = (t: PlanTask): string =>
  (Array.isArray(t.requiredSkills) ? t.requiredSkills : []).filter((s) => typeof s === 'string' && s !== '').map((s) => s.toLowerCase()).sort().join('|');

/**
 * Collects the ids of claimable tasks by skill signature, in plan order. stepLabel counts
 * positions in these lists, so a change of order here changes the step numbers shown.
 */
export function buildClaimGroups(plan: MissionPlan): Map<string, string[]> {
  const out = new Map<string, string[]>();
  for (const t of tasksOf(plan)) {
    if (!isClaimTask(t) || typeof t.id !== 'string' || !t.id) continue;
    const sig = claimSkillSignature(t);
    out.set(sig, [...(out.get(sig) ?? []), t.id]);
  }
  return out;
}

/**
 * Numbers a claimable task among those with the same skills. If t2 and t5 share a signature, t5
 * reads "Step 2 of 2"; a task alone in its group gets no label. The groups must be built from the
 * same plan as the entry, or the position is not found.
 */
export function stepLabel(groups: Map<string, string[]>, entry: SetupEntry): string | null {
  if (entry.kind !== 'candidate' || typeof entry.task.id !== 'string' || !entry.task.id) return null;
  const group = groups.get(claimSkillSignature(entry.task)) ?? [];
  if (group.length <= 1) return null;
  return `Step ${group.indexOf(entry.task.id) + 1} of ${group.length}`;
}

/**
 * Each tier comes from the first entry that has it, so the three cards of one agent may stem from
 * different tasks. The copy keeps later changes to a card's tier off the recommendation itself.
 */
export function aggregateTierRecommendations(entries: readonly SetupEntry[]): Partial<Record<TierName, Tier>> {
  const out: Partial<Record<TierName, Tier>> = {};
  for (const tier of TIERS) {
    const found = entries.map((e) => e.rec?.recommendations[tier]).find((t) => t);
    if (found) out[tier] = { ...found };
  }
  return out;
}

/**
 * Works in a fixed order: the pools first, then one group per agent, then each group's tiers and
 * default model. The defaults read the finished entries, so they cannot be worked out while groups
 * are still filling. A null answer still gives a usable model, with defaults from the plan or the
 * compare pool.
 */
export function buildMissionSetupModel(
  plan: MissionPlan,
  answer: RecommendAnswer | null,
  agents: readonly RosterEntry[],
  catalog: readonly string[],
  comparePool: readonly string[],
  catalogProviders: Readonly<Record<string, string>> = {},
): SetupModel {
  const tasks = tasksOf(plan);
  // Delivery tasks go last. This puts an agent that only delivers after the others, and keeps an
  // agent's ordinary task in the first entry, whose recommended default is read below.
  const ordered = [...tasks.filter((t) => t.isDelivery !== true), ...tasks.filter((t) => t.isDelivery === true)];
  const pool = answer?.availableModels ?? [...comparePool];
  const recFor = (t: PlanTask) => answer?.recommendations.find((r) => r.taskId === t.id) ?? null;
  const recModels = (answer?.recommendations ?? []).flatMap((r) => TIERS.map((tier) => r.recommendations[tier]?.model).concat(r.recommendations.default)).filter((m): m is string => !!m);
  // The set drops repeats and keeps the first place of each id, so the page's own catalog leads
  // and recommended models missing from it are added at the end.
  const modelCatalog = [...new Set([...catalog, ...(answer?.catalog ?? []), ...pool, ...recModels])];

  const eligible = agents.filter((a) => !NON_CLAIMING.has(a.id));
  // Agents holding fixed work count as taken. A delivery task does not reserve its agent, who may
  // still claim other tasks.
  const reserved = new Set(tasks.filter((t) => !isClaimTask(t) && t.isDelivery !== true && t.agentId).map((t) => t.agentId!));
  const hasClaimRole = Array.isArray(plan.roles) && plan.roles.some((r) => isRecord(r) && r.agentId === CLAIM);
  const free = eligible.filter((a) => !reserved.has(a.id));
  // Taken agents are left out only when the plan has a claim role and somebody is free. With
  // alpha, nova and pulse eligible and nova holding a fixed task, the pool is alpha and pulse;
  // without a claim role, or with all three taken, it is all three.
  const claimPool = (hasClaimRole && free.length > 0 ? free : eligible).map((a) => a.id);

  const goalOf = (t: PlanTask) => {
    // The check for undefined stops a task without a roleKey from matching a role without a key.
    const role = Array.isArray(plan.roles) ? plan.roles.find((r) => isRecord(r) && r.key !== undefined && r.key === t.roleKey) : undefined;
    return typeof role?.goal === 'string' ? role.goal : null;
  };
  const groups: SetupGroup[] = [];
  // Makes the group on first use, so the cards follow the order in which agents first get a task.
  // An agent id that the roster lacks still gets a group, with a null agent.
  const groupFor = (agentId: string) => {
    let g = groups.find((x) => x.agentId === agentId);
    if (!g) {
      g = { agentId, agent: agents.find((a) => a.id === agentId) ?? null, entries: [], aggregate: { recommendations: {} } };
      groups.push(g);
    }
    return g;
  };
  for (const t of ordered) {
    if (isClaimTask(t)) {
      // Each candidate gets an entry of its own for the same task, and all of them share one list
      // of candidate ids, so that list must not be changed in place.
      for (const id of claimPool) groupFor(id).entries.push({ task: t, rec: recFor(t), kind: 'candidate', goal: goalOf(t), candidateAgentIds: claimPool });
    } else {
      groupFor(t.agentId || SETUP_TEXTS.unassigned).entries.push({ task: t, rec: recFor(t), kind: 'fixed', goal: goalOf(t) });
    }
  }
  const selectedByAgent: Record<string, string> = {};
  for (const g of groups) {
    g.aggregate = { recommendations: aggregateTierRecommendations(g.entries) };
    // The plan's model counts only if the agent's tasks agree on it. Tasks with m1 and m1 give m1;
    // tasks with m1 and m2 give no plan model, and the recommendations decide.
    const models = [...new Set(g.entries.map((e) => e.task.model).filter((m): m is string => typeof m === 'string' && m !== ''))];
    const agg = g.aggregate.recommendations;
    // After the plan and the first entry's default come the high, second and low tiers. This
    // differs from the order of TIERS: the cheap model is the last tier tried. With nothing at all
    // the choice is empty, and collectModelChoices leaves the agent out.
    selectedByAgent[g.agentId] = (models.length === 1 ? models[0] : undefined) ?? g.entries[0]?.rec?.recommendations.default ?? agg.high?.model ?? agg.second?.model ?? agg.low?.model ?? pool[0] ?? '';
  }
  const providerOf = (modelId: string): ProviderId | null => {
    const served = answer?.modelProviders[modelId];
    if (served !== undefined) return served;
    // Catalog values are plain strings, so they pass the provider check below before use. An
    // unknown one gives null, and routedChoice then sends the bare id.
    const listed = Object.hasOwn(catalogProviders, modelId) ? catalogProviders[modelId] : undefined;
    return isProviderId(listed) ? listed : null;
  };
  return {
    groups, selectedByAgent, modelCatalog, connected: new Set(pool), tierExplanations: answer?.tierExplanations ?? null,
    recommendationsError: answer ? null : SETUP_TEXTS.unavailableError, providerOf,
  };
}

/**
 * The delivery step's agent and model as the server will run it: the role keyed "delivery", else
 * the plan's last role (the server's own choice); null when the plan names no model for it.
 */
export function deliveryStep(plan: MissionPlan): { agentId: string; model: string } | null {
  const roles = Array.isArray(plan.roles) ? plan.roles.filter(isRecord) : [];
  // Without a role keyed "delivery" the last role is used. If that role has no model the result is
  // null, even when an earlier role names one.
  const role = roles.find((r) => r.key === 'delivery') ?? roles.at(-1);
  return role && typeof role.model === 'string' && role.model !== '' ? { agentId: typeof role.agentId === 'string' ? role.agentId : '', model: role.model } : null;
}

/**
 * A pick wins by being present, even when it is empty. An empty pick therefore does not bring the
 * default back.
 */
export const effectiveChoice = (model: SetupModel, picks: Record<string, string>, agentId: string): string => (Object.hasOwn(picks, agentId) ? picks[agentId]! : model.selectedByAgent[agentId] ?? '');

/**
 * The one tier card that shows an agent's choice: the tier the user clicked while it still holds
 * the choice, else the first that does. Tiers often hold one model (one connected model fills all
 * three), and only one card may carry the mark.
 */
export function selectedTier(recommendations: Partial<Record<TierName, Tier>>, choice: string, clicked?: TierName): TierName | null {
  if (!choice) return null;
  if (clicked && recommendations[clicked]?.model === choice) return clicked;
  return TIERS.find((t) => recommendations[t]?.model === choice) ?? null;
}

/**
 * No choice is not a custom choice. Otherwise a choice is custom when none of the agent's tiers
 * holds exactly that id.
 */
export function isCustomChoice(group: SetupGroup, choice: string): boolean {
  if (!choice) return false;
  return !TIERS.some((t) => group.aggregate.recommendations[t]?.model === choice);
}

/**
 * Turns the picks into what the approval sends. If nova is set to m1, holds t1 as fixed work and
 * is a candidate for t2, then modelByAgent has nova and modelOverrides has t1 only.
 */
export function collectModelChoices(model: SetupModel, picks: Record<string, string>): { approved: true; modelOverrides: Record<string, string>; modelByAgent: Record<string, string> } {
  const modelOverrides: Record<string, string> = {};
  const modelByAgent: Record<string, string> = {};
  for (const g of model.groups) {
    const picked = effectiveChoice(model, picks, g.agentId);
    if (!picked) continue;
    const choice = routedChoice(picked, model.providerOf);
    modelByAgent[g.agentId] = choice;
    // Candidate tasks get no override: the same task sits in several groups, so the last group
    // would set its model whoever took it.
    for (const e of g.entries) if (e.kind === 'fixed' && typeof e.task.id === 'string' && e.task.id) modelOverrides[e.task.id] = choice;
  }
  return { approved: true, modelOverrides, modelByAgent };
}

const roleLabelOf = (e: SetupEntry): string => e.rec?.roleLabel || e.task.roleLabel || '';

/**
 * The first rule that fits wins: a delivery task hides any role label, and a label hides the
 * auto-pick text. Only a labelled role is tinted.
 */
export function statusPill(group: SetupGroup): { text: string; tinted: boolean } | null {
  if (group.entries.some((e) => e.task.isDelivery === true)) return { text: 'Delivery', tinted: false };
  const label = group.entries.map(roleLabelOf).find(Boolean);
  if (label) return { text: label, tinted: true };
  if (group.entries.some((e) => e.kind === 'candidate')) return { text: 'Auto-pick', tinted: false };
  return null;
}

/**
 * One label gives an empty line, since statusPill shows the label unless the group delivers. Two
 * or more are joined here, and skills appear only when there is no label.
 */
export function roleLine(group: SetupGroup): string {
  const labels = [...new Set(group.entries.map(roleLabelOf).filter(Boolean))];
  if (labels.length >= 2) return labels.join(' · ');
  if (labels.length === 1) return '';
  const skills = [...new Set(group.entries.flatMap((e) => (Array.isArray(e.task.requiredSkills) ? e.task.requiredSkills : [])).filter(Boolean))];
  if (skills.length === 0) return '';
  // Shows three skills at most: four skills a, b, c and d read "Skills: a, b, c…".
  return `Skills: ${skills.slice(0, 3).join(', ')}${skills.length > 3 ? '…' : ''}`;
}

export function candidateChips(entry: SetupEntry, agents: readonly RosterEntry[]): Array<{ agent: RosterEntry; hits: number }> {
  const ids = entry.candidateAgentIds ?? [];
  // An entry without candidate ids is open to the whole roster, apart from the agents that never
  // claim.
  const candidates = agents.filter((a) => (ids.length === 0 || ids.includes(a.id)) && !NON_CLAIMING.has(a.id));
  const required = (Array.isArray(entry.task.requiredSkills) ? entry.task.requiredSkills : []).map((s) => s.toLowerCase());
  const scored = candidates.map((agent, i) => {
    const skills = (agent.skills ?? []).map((s) => s.toLowerCase());
    // Counts the agent's skills that match, not the required ones that are met. A match is a
    // substring either way, so "react" fits "react native". With nothing required everyone scores
    // 1 and stays in.
    const hits = required.length === 0 ? 1 : skills.filter((s) => required.some((r) => s.includes(r) || r.includes(s))).length;
    return { agent, hits, i };
  });
  const hit = scored.filter((s) => s.hits > 0).sort((a, b) => b.hits - a.hits || a.i - b.i);
  // When nobody matches, all candidates are shown with zero hits in roster order, so the row is
  // not empty while there are candidates.
  return (hit.length ? hit : scored.map((s) => ({ ...s, hits: 0 }))).map(({ agent, hits }) => ({ agent, hits }));
}
