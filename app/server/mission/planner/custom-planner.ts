// Planning without a procedure: the model names the roles, then the task graph; a delivery role is
// made sure of, reserved ids dropped, role data attached, ids made unique and inputs repaired.
import { RESERVED_TASK_ID_RE, scrubMarkers } from '../orchestrator/messages/marker-rules.js';
import type { LlmCall, ModelRankingSeams } from '../orchestrator/seams.js';
import { strengthRanking } from '../orchestrator/model-strength.js';
import type { MissionAgent, MissionTask } from '../plan-records.js';
import { fill, PROMPTS } from '../classifier/prompt-data.js';
import { DELIVERY_AGENTS, dedupeTaskIds, validateAndRepairDeps } from './dep-repair.js';
import { pickModelForHint } from './model-pick-rules.js';
import { findClosestSOP, renderAgentRosterFull, renderModelRoster, renderSOPTemplate } from './planner-text-rules.js';
import { titleFromSpec } from './sop-planner.js';

/**
 * The empty property schemas put no type on a role's fields, so planCustomMission checks role and
 * model as strings, and turns agentId into one, before using them.
 */
export const ROLE_REPLY_SCHEMA = {
  type: 'object',
  required: ['roles'],
  properties: {
    roles: {
      type: 'array',
      items: {
        type: 'object',
        required: ['agentId', 'role', 'goal', 'primaryTask'],
        properties: { agentId: {}, role: {}, goal: {}, primaryTask: {}, backstory: {}, model: {} },
      },
    },
  },
} as const;

/**
 * finalFormat is required and missionTitle is not, yet planCustomMission has a fallback for both.
 * As in the role schema, the task fields carry names without types.
 */
export const TASK_REPLY_SCHEMA = {
  type: 'object',
  required: ['tasks', 'finalFormat'],
  properties: {
    missionTitle: { type: 'string' },
    finalFormat: { type: 'string' },
    tasks: {
      type: 'array',
      items: {
        type: 'object',
        required: ['id', 'agentId', 'title', 'description', 'expectedOutput', 'dependsOn'],
        properties: { id: {}, agentId: {}, title: {}, description: {}, expectedOutput: {}, dependsOn: {}, acceptanceTests: {}, requiredSkills: {} },
      },
    },
  },
} as const;

/**
 * A role between the two model calls: it is listed in the second prompt, then lends its key, label
 * and model to the tasks of its agent. agentId is the empty string when the reply gave none.
 */
interface WorkingRole {
  key: string;
  label: string;
  agentId: string;
  model: string;
  goal: string;
}


/**
 * Reads a property from a reply of unknown shape; null, a plain string or any other non-object
 * gives undefined instead of throwing.
 */
function field(reply: unknown, name: string): unknown {
  return reply && typeof reply === 'object' ? (reply as Record<string, unknown>)[name] : undefined;
}

// A malformed reply never ends planning: a field that is no list counts as an empty one.
function listField(reply: unknown, name: string): unknown[] {
  const value = field(reply, name);
  return Array.isArray(value) ? value : [];
}

/**
 * The task texts written by the model that are scrubbed of markers before the task leaves the
 * planner.
 */
const TASK_TEXTS = ['title', 'description', 'expectedOutput'] as const;

const REVIEW_FIELD_TYPES = { review: 'boolean', riskLevel: 'string', kind: 'string' } as const;

/** The task without review fields of the wrong type, so the run never reads them as set. */
function withTypedReviewFields(task: MissionTask): MissionTask {
  // Works on a copy, so the deletes below do not touch the object in the model's reply.
  const kept = { ...task };
  for (const [name, type] of Object.entries(REVIEW_FIELD_TYPES)) {
    // A wrong type is dropped, not converted: review: 'yes' disappears, while review: false stays
    // because it is a boolean.
    if (name in kept && typeof kept[name] !== type) delete kept[name];
  }
  return kept;
}

/**
 * The result is spread over the task, so a text that is missing or no string gets no entry here;
 * an undefined entry would overwrite what the task holds.
 */
function scrubbedTexts(task: MissionTask): Partial<MissionTask> {
  const texts: Partial<MissionTask> = {};
  for (const name of TASK_TEXTS) if (typeof task[name] === 'string') texts[name] = scrubMarkers(task[name]);
  return texts;
}

export interface CustomPlanInput {
  spec: string;
  projectType?: string;
  size?: string;
  deliverableFormat: string;
  agents: readonly MissionAgent[];
  availableModels?: readonly unknown[];
  llmCall: LlmCall;
  ranking?: ModelRankingSeams;
}

/**
 * Makes two model calls in order, since the second prompt lists the roles won from the first. The
 * task list may come back empty; planMission checks for that and asks again. An error thrown by
 * llmCall passes through to the caller.
 */
export async function planCustomMission(input: CustomPlanInput): Promise<{
  tasks: MissionTask[];
  finalFormat: string;
  missionTitle: string;
  wantsImages: false;
}> {
  const ranking = input.ranking ?? strengthRanking;
  const pool = input.availableModels ?? [];
  // Without a near procedure the template is an empty string, and the prompt simply carries no
  // hint.
  const sopTemplate = renderSOPTemplate(findClosestSOP(input.projectType));
  const brief = { spec: input.spec, projectType: input.projectType, size: input.size, deliverableFormat: input.deliverableFormat };

  const roleReply = await input.llmCall({
    system: fill(PROMPTS.rolePlanner.system, { agentRoster: renderAgentRosterFull(input.agents), modelRoster: renderModelRoster(pool) }),
    user: fill(PROMPTS.rolePlanner.user, brief),
    schema: ROLE_REPLY_SCHEMA,
  });
  const roles: WorkingRole[] = listField(roleReply, 'roles').flatMap((raw) => {
    // An entry that is null or a bare string becomes an empty object, which the name check below
    // then drops.
    const r = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
    // A role without its name has no key to plan by; its agent's tasks get the agent id as role.
    if (typeof r.role !== 'string' || r.role === '') return [];
    // Lower case with each run of whitespace as one hyphen: "Lead  Writer" becomes "lead-writer".
    const key = r.role.toLowerCase().replace(/\s+/g, '-');
    // A model named in the reply wins; otherwise the ranking turns the key and label into a
    // capability hint and the pool is searched for it.
    const model = typeof r.model === 'string' && r.model !== '' ? r.model : pickModelForHint(ranking.hintForRole({ key, label: r.role }), pool, undefined, ranking);
    // The goal goes on into the task prompt, so no marker of the model's travels with it.
    return [{ key, label: r.role, agentId: String(r.agentId ?? ''), model, goal: scrubMarkers(r.goal) }];
  });
  // Runs before the second call so that the task planner sees an agent to give the packaging to.
  if (!roles.some((r) => DELIVERY_AGENTS.includes(r.agentId))) {
    // The visual agent packages html when the roster has it; any other format, or a roster without
    // it, falls to rovevuda.
    const visual = input.deliverableFormat === 'html' && input.agents.some((a) => a.id === 'visual');
    roles.push({
      key: 'delivery',
      label: 'Delivery Agent',
      agentId: visual ? 'visual' : 'rovevuda',
      model: pickModelForHint('instruction-following', pool, undefined, ranking),
      goal: `Package the final deliverable in ${input.deliverableFormat} format.`,
    });
  }

  const taskReply = await input.llmCall({
    system: PROMPTS.planner.system,
    user: fill(PROMPTS.planner.user, {
      ...brief,
      sopTemplate,
      roleAssignments: roles.map((r) => `- ${r.label} (agentId=${r.agentId}, model=${r.model}): ${r.goal}`).join('\n'),
    }),
    schema: TASK_REPLY_SCHEMA,
  });
  // Entries that are not plain objects go first, because the next filter reads t.id. A task whose
  // id is no string passes the reserved-id filter.
  const tasks = listField(taskReply, 'tasks')
    .filter((t): t is MissionTask => !!t && typeof t === 'object' && !Array.isArray(t))
    .filter((t) => !(typeof t.id === 'string' && RESERVED_TASK_ID_RE.test(t.id)))
    .map((t): MissionTask => {
      // The first role of the agent wins: if alpha is both Developer and Tester, in that order,
      // alpha's tasks are all labelled Developer. In the object below the derived fields follow
      // the spread, so a roleKey, model or isDelivery sent by the model is overwritten.
      const role = roles.find((r) => r.agentId === t.agentId);
      return {
        ...withTypedReviewFields(t),
        ...scrubbedTexts(t),
        roleKey: role?.key ?? t.agentId,
        roleLabel: role?.label ?? t.agentId,
        model: role?.model ?? 'auto',
        isDelivery: DELIVERY_AGENTS.includes(t.agentId),
      };
    });
  const finalFormat = field(taskReply, 'finalFormat');
  const missionTitle = field(taskReply, 'missionTitle');
  // Ids are made unique before inputs are repaired, because the repair copies ids into dependsOn
  // and a later rename would not reach those copies. Renaming in place is fine here, as the map
  // above built new task objects.
  return {
    tasks: validateAndRepairDeps(dedupeTaskIds(tasks)),
    finalFormat: typeof finalFormat === 'string' && finalFormat !== '' ? finalFormat : input.deliverableFormat,
    missionTitle: typeof missionTitle === 'string' && missionTitle !== '' ? missionTitle : titleFromSpec(input.spec),
    wantsImages: false,
  };
}
