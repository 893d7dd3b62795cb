// Plans for run tests: tasks on one model, one role per agent (the claim placeholder has none).
import type { MissionPlan, MissionRole, MissionTask } from '../plan-records.js';

export const MODEL = 'claude-sonnet-4-6';

/**
 * The extra fields are spread last, so a test can replace any default, the model and dependencies
 * included.
 */
export function task(id: string, agentId: string, dependsOn: string[] = [], extra: Partial<MissionTask> = {}): MissionTask {
  return { id, agentId, title: `Title ${id}`, description: `Do ${id}`, model: MODEL, dependsOn, ...extra };
}

export function plan(tasks: MissionTask[], roleExtra: (agentId: string) => Partial<MissionRole> = () => ({})): MissionPlan {
  // The set keeps first-appearance order and drops repeats: tasks of alpha, nova and alpha give
  // the roles alpha and nova. Roles follow from the tasks, so an agent without a task gets none.
  const agents = [...new Set(tasks.map((t) => t.agentId).filter((a) => a !== 'claim'))];
  return {
    missionTitle: 'Launch notes',
    finalFormat: 'markdown',
    tasks,
    roles: agents.map((agentId) => ({
      key: agentId,
      label: `${agentId} role`,
      agentId,
      agentName: agentId.toUpperCase(),
      model: MODEL,
      goal: '',
      primaryTask: '',
      requiredSkills: [],
      ...roleExtra(agentId),
    })),
  };
}
