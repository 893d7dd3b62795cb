// The one planning entry of a mission: a canned procedure when the classification names one
// with roles, otherwise the model's own plan, with its roles rebuilt from its tasks.
import { sopEntry } from '../classifier/prompt-data.js';
import { planCustomMission } from './custom-planner.js';
import { pickTemperatureForRole } from './model-pick-rules.js';
import { assignRolesFromSOP, buildTaskGraphFromSOP } from './sop-planner.js';
import { scrubMarkers } from '../orchestrator/messages/marker-rules.js';
import type { LlmCall, ModelRankingSeams } from '../orchestrator/seams.js';
import type { ClassifierResult, MissionAgent, MissionPlan, MissionRole, MissionTask } from '../plan-records.js';

export { planCustomMission } from './custom-planner.js';
export { dedupeTaskIds, NEEDS_INPUT_RE, validateAndRepairDeps } from './dep-repair.js';
export { MODEL_PREFERENCES, pickModelForHint, pickTemperatureForRole } from './model-pick-rules.js';
export { findClosestSOP, renderAgentRosterFull, renderModelRoster, renderSOPTemplate } from './planner-text-rules.js';
export { ALLOWED_FORMATS, assignRolesFromSOP, buildTaskGraphFromSOP, FORMAT_DELIVERY_OVERRIDES } from './sop-planner.js';

/**
 * Messages of the errors thrown by planMission. The tests compare them literally, so a change of
 * wording has to be made there too.
 */
export const PLANNING_TEXTS = {
  classifierMissing: 'Classifier result missing — classify phase failed, cannot plan',
  noTasks: 'The model did not produce a plan; try again or pick a stronger model',
} as const;

/** A model's plan with no tasks is asked for once more; a plan without tasks is never offered. */
const CUSTOM_PLAN_ATTEMPTS = 2;

/**
 * classifierResult may be null or undefined by type, because planMission itself turns a failed
 * classification into an error.
 */
export interface PlanMissionInput {
  spec: string;
  classifierResult: ClassifierResult | null | undefined;
  agents: readonly MissionAgent[];
  availableModels?: readonly unknown[];
  llmCall: LlmCall;
  userRequest?: string;
  /** Model strength from the model advisor; the pool's own order without it. */
  ranking?: ModelRankingSeams;
}

/**
 * Takes one of two paths: a procedure builds roles first and tasks from them, while the model's
 * plan gives tasks first and roles from those. It rejects when the classification is missing or no
 * tasks result.
 */
export async function planMission(input: PlanMissionInput): Promise<MissionPlan> {
  const classification = input.classifierResult;
  // An array also has typeof "object", so it needs its own check.
  if (!classification || typeof classification !== 'object' || Array.isArray(classification)) {
    throw new Error(PLANNING_TEXTS.classifierMissing);
  }
  // Text from the user, the specifier or the clarifier enters prompts and task descriptions.
  const spec = scrubMarkers(input.spec);
  // An absent request stays undefined and is not passed to the scrubber.
  const userRequest = input.userRequest === undefined ? undefined : scrubMarkers(input.userRequest);
  // A missing, empty or non-string sop counts as "custom".
  const sopKey = typeof classification.sop === 'string' && classification.sop !== '' ? classification.sop : 'custom';
  const sop = sopEntry(sopKey);

  // "custom" is excluded by name because the procedure data can hold an entry for it. An unknown
  // key or an entry without roles also falls through to the model's plan.
  if (sop && sopKey !== 'custom' && (sop.roleSpecs?.length ?? 0) > 0) {
    const roles = assignRolesFromSOP(sop, input.agents, input.availableModels ?? [], input.ranking);
    const graph = buildTaskGraphFromSOP(sop, roles, spec, { userRequest, sopKey, classifierFormat: classification.deliverableFormat });
    return {
      roles,
      tasks: graph.tasks,
      finalFormat: graph.finalFormat,
      missionTitle: graph.missionTitle,
      wantsImages: graph.wantsImages,
      sopUsed: sopKey,
    };
  }

  let custom: Awaited<ReturnType<typeof planCustomMission>> | null = null;
  // Repeats while there is no plan or an empty one. Each attempt makes both model calls again, so
  // the worst case is four. An exception from a call is not retried; it leaves planMission at
  // once.
  for (let attempt = 0; attempt < CUSTOM_PLAN_ATTEMPTS && (custom === null || custom.tasks.length === 0); attempt++) {
    custom = await planCustomMission({
      spec,
      projectType: classification.projectType,
      size: classification.size,
      deliverableFormat: classification.deliverableFormat,
      agents: input.agents,
      availableModels: input.availableModels ?? [],
      llmCall: input.llmCall,
      ranking: input.ranking,
    });
  }
  if (!custom || custom.tasks.length === 0) throw new Error(PLANNING_TEXTS.noTasks);
  // The roles come from the finished tasks, so a role that received no task does not appear in the
  // plan.
  return {
    roles: rolesFromTasks(custom.tasks, input.agents),
    tasks: custom.tasks,
    finalFormat: custom.finalFormat,
    missionTitle: custom.missionTitle,
    wantsImages: custom.wantsImages,
    sopUsed: 'custom',
  };
}

/** One role per agent, from that agent's first task. */
function rolesFromTasks(tasks: readonly MissionTask[], agents: readonly MissionAgent[]): MissionRole[] {
  // Roles keep the order in which their agents first appear in the task list.
  const roles: MissionRole[] = [];
  for (const task of tasks) {
    // Later tasks of the same agent add nothing, not even their requiredSkills.
    if (roles.some((r) => r.agentId === task.agentId)) continue;
    // An agent missing from the roster is shown by its id. The skills are copied, so changing the
    // role's list leaves the task's list alone.
    const role: MissionRole = {
      key: String(task.roleKey),
      label: String(task.roleLabel),
      agentId: task.agentId,
      agentName: agents.find((a) => a.id === task.agentId)?.name ?? task.agentId,
      model: String(task.model),
      goal: typeof task.description === 'string' ? task.description.split('\n')[0] : '',
      primaryTask: typeof task.title === 'string' ? task.title : '',
      requiredSkills: Array.isArray(task.requiredSkills) ? [...task.requiredSkills] : [],
    };
    // Set after the object is built, because the temperature is chosen from the role's finished
    // key and label.
    role.temperature = pickTemperatureForRole(role);
    roles.push(role);
  }
  return roles;
}
