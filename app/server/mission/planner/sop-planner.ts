// Planning from a canned procedure, without a model call: each role spec bound to an agent and a
// model, then one task per role with its dependencies and the deliverable format.
import type { ModelRankingSeams } from '../orchestrator/seams.js';
import type { MissionAgent, MissionRole, MissionTask } from '../plan-records.js';
import type { RoleSpec, SopEntry } from '../classifier/prompt-data.js';
import { DELIVERY_AGENTS } from './dep-repair.js';
import { FALLBACK_HINT, pickModelForHint, pickTemperatureForRole } from './model-pick-rules.js';

/**
 * Formats a classifier may choose; any other value gives way to the procedure's default. A format
 * added here also needs an entry in the overrides below, or the delivery role keeps a goal written
 * for another format.
 */
export const ALLOWED_FORMATS = ['html', 'pdf', 'pptx', 'markdown', 'email', 'code', 'openui'] as const;

/**
 * Used only when the chosen format differs from the procedure's default. The freeze covers the
 * outer table but not the inner objects, so copy the strings out, as the graph builder does,
 * instead of changing an entry.
 */
export const FORMAT_DELIVERY_OVERRIDES: Readonly<Record<string, { goal: string; primaryTask: string }>> = Object.freeze({
  html: {
    goal: 'Produce the complete final self-contained HTML document, packaging all upstream work. Output only valid HTML.',
    primaryTask: 'Produce final HTML',
  },
  pdf: {
    goal: 'Produce complete print-ready HTML for the downstream PDF renderer. Start with <!DOCTYPE html>, end with </html>, and never emit raw PDF bytes.',
    primaryTask: 'Produce print-ready PDF source',
  },
  pptx: {
    goal: 'Produce the complete slide-deck JSON required by the downstream PowerPoint renderer, packaging all upstream work.',
    primaryTask: 'Produce final PowerPoint',
  },
  markdown: {
    goal: 'Produce the complete final Markdown document, packaging all upstream work. Output only valid Markdown with no wrapper or outer code fence.',
    primaryTask: 'Produce final Markdown',
  },
  email: {
    goal: 'Produce the complete final HTML email, packaging all upstream work with email-safe structure and inline styling.',
    primaryTask: 'Produce final email',
  },
  code: {
    goal: 'Produce the complete runnable code deliverable, packaging all upstream work with no placeholders or omitted implementation.',
    primaryTask: 'Produce final code',
  },
  openui: {
    goal: 'Produce the complete final OpenUI deliverable, packaging all upstream work in valid OpenUI syntax.',
    primaryTask: 'Produce final OpenUI',
  },
});

const DELIVERY_KEY = 'delivery';
/**
 * Stands in the agentId field without being looked up in the roster. Roles bound to it run side by
 * side unless they list their own dependencies.
 */
const CLAIM_AGENT = 'claim';
const DATA_TRANSFORM = 'data-transform';
const FORMAT_ENGINEER = 'format-engineer';
const TITLE_MAX = 80;

/** The spec's first line, as a mission title. */
export function titleFromSpec(spec: unknown): string {
  // Null and undefined become an empty title instead of the words "null" or "undefined".
  return String(spec ?? '').split('\n')[0].slice(0, TITLE_MAX);
}

/**
 * Tries the fixed id, then the spec's preferences in the spec's order, then the first unused agent
 * in roster order, then rovevuda. Undefined means nobody is left.
 */
function pickAgent(spec: RoleSpec, agents: readonly MissionAgent[], used: Set<string>): string | undefined {
  // Returned without a roster check, which is how 'claim' gets through.
  if (spec.agentId) return spec.agentId;
  const inRoster = new Set(agents.map((a) => a.id));
  const preferred = (spec.agentPreference ?? []).find((id) => inRoster.has(id) && !used.has(id));
  if (preferred) return preferred;
  // Delivery agents are held back from ordinary roles here; they can still be reached by a fixed
  // id or a preference.
  const free = agents.find((a) => !used.has(a.id) && !DELIVERY_AGENTS.includes(a.id));
  if (free) return free.id;
  return inRoster.has('rovevuda') ? 'rovevuda' : undefined;
}

/**
 * Binds the specs in order, and that order carries meaning: earlier specs get first choice of
 * agents, and a role's position later becomes its task id and default dependency.
 */
export function assignRolesFromSOP(
  sop: SopEntry,
  agents: readonly MissionAgent[],
  availableModels: readonly unknown[] = [],
  ranking?: ModelRankingSeams,
): MissionRole[] {
  const used = new Set<string>();
  const roles: MissionRole[] = [];
  for (const spec of sop.roleSpecs ?? []) {
    const agentId = pickAgent(spec, agents, used);
    // A skipped spec leaves no gap: the roles after it move up one position and are numbered
    // accordingly.
    if (agentId === undefined) continue;
    used.add(agentId);
    const entry = agents.find((a) => a.id === agentId);
    const role: MissionRole = {
      key: spec.key,
      label: spec.label,
      agentId,
      agentName: entry?.name ?? agentId,
      model: pickModelForHint(spec.modelHints?.best ?? FALLBACK_HINT, availableModels, undefined, ranking),
      goal: spec.goal ?? `Contribute to the mission as ${spec.label}.`,
      backstory: entry?.personality ?? `You are Tarno's ${spec.label} for this mission.`,
      primaryTask: spec.primaryTask ?? spec.label,
      requiredSkills: [...(spec.requiredSkills ?? [])],
    };
    // Copied so that changes to a role do not reach the shared procedure, and left off when absent
    // because an empty list means something else to dependenciesAt.
    if (Array.isArray(spec.dependsOn)) role.dependsOn = [...spec.dependsOn];
    role.temperature = pickTemperatureForRole(role);
    roles.push(role);
  }
  return roles;
}

/**
 * The first rule that matches wins: delivery, first position, explicit list, claim, directly after
 * a claim, then the plain chain to the role before.
 */
function dependenciesAt(roles: readonly MissionRole[], i: number): string[] {
  const firstAt = (key: string): number => roles.findIndex((r) => r.key === key);
  const ids = (positions: number[]): string[] => [...new Set(positions)].map((p) => `t${p}`);
  const role = roles[i];
  // Comes before the other rules, so a delivery role waits for every earlier task whatever its own
  // dependsOn says; at position 0 the range is empty.
  if (role.key === DELIVERY_KEY) return ids([...Array(i).keys()]);
  if (i === 0) return [];
  // Unknown keys give -1 and are dropped. Keeping only positions below i makes every edge point
  // backwards, so the graph cannot contain a cycle.
  if (Array.isArray(role.dependsOn)) return ids(role.dependsOn.map(firstAt).filter((p) => p >= 0 && p < i));
  if (role.agentId === CLAIM_AGENT) return [];
  if (roles[i - 1].agentId === CLAIM_AGENT) {
    // With claims at 0 and 1, the role at 2 waits for t0 and t1 instead of only its neighbour.
    return ids(roles.slice(0, i).filter((r) => r.agentId === CLAIM_AGENT).map((r) => firstAt(r.key)));
  }
  return [`t${i - 1}`];
}

/**
 * Expects the roles in the order assignRolesFromSOP gave them, and may rewrite the delivery role
 * in the caller's array.
 */
export function buildTaskGraphFromSOP(
  sop: SopEntry,
  roles: MissionRole[],
  spec: string,
  options: { userRequest?: string; sopKey?: string; classifierFormat?: string } = {},
): { tasks: MissionTask[]; finalFormat: string; missionTitle: string; wantsImages?: boolean } {
  const format = (ALLOWED_FORMATS as readonly unknown[]).includes(options.classifierFormat)
    ? (options.classifierFormat as string)
    : sop.defaultFormat;
  // The own-property check keeps inherited names such as "constructor" from passing as an
  // override.
  const override = Object.prototype.hasOwnProperty.call(FORMAT_DELIVERY_OVERRIDES, format) ? FORMAT_DELIVERY_OVERRIDES[format] : undefined;
  const delivery = roles.find((r) => r.key === DELIVERY_KEY);
  // Has to run before the tasks are mapped, since they copy the goal and primaryTask. When the
  // format equals the default, the procedure's own delivery wording stays.
  if (format !== sop.defaultFormat && override && delivery) {
    delivery.goal = override.goal;
    delivery.primaryTask = override.primaryTask;
  }
  const tasks = roles.map((role, i): MissionTask => {
    const isDelivery = role.key === DELIVERY_KEY;
    let description = `${role.goal}\n\nMission spec:\n${spec}`;
    // The spec paraphrases; pasted rows survive only in the request itself.
    if (options.sopKey === DATA_TRANSFORM && role.key === FORMAT_ENGINEER && options.userRequest) {
      description += `\n\nINPUT DATA (preserve every item verbatim):\n${options.userRequest}`;
    }
    return {
      id: `t${i}`,
      agentId: role.agentId,
      roleKey: role.key,
      roleLabel: role.label,
      model: role.model,
      title: role.primaryTask,
      description,
      expectedOutput: isDelivery ? `Final deliverable in ${format} format, packaging all upstream work.` : `Your contribution as ${role.label}.`,
      dependsOn: dependenciesAt(roles, i),
      isDelivery,
      requiredSkills: [...(role.requiredSkills ?? [])],
    };
  });
  const result: { tasks: MissionTask[]; finalFormat: string; missionTitle: string; wantsImages?: boolean } = {
    tasks,
    finalFormat: format,
    missionTitle: titleFromSpec(spec),
  };
  // Set only when the procedure says so, leaving the key absent otherwise.
  if (sop.wantsImages !== undefined) result.wantsImages = sop.wantsImages;
  return result;
}
