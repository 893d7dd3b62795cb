// The compact plan the run announces and publishes: plain JSON, one entry per task with an id.
import type { MissionPlanArtifact, MissionPlanArtifactTask } from '../../../common/wire/mission.js';
import type { MissionRole, MissionTask } from '../plan-records.js';

export const PLAN_TITLE_MAX = 200;

export type PlanArtifactTask = MissionPlanArtifactTask;
export type PlanArtifact = MissionPlanArtifact;

const text = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

export function buildPlanArtifact(
  input: { missionTitle?: string; finalFormat?: string | null; tasks: MissionTask[]; roles: MissionRole[]; waves: MissionTask[][] },
  now: number,
): PlanArtifact {
  // A later role of the same agent replaces an earlier one; a value that is no list counts as empty.
  const roles = Array.isArray(input.roles) ? input.roles : [];
  const roleOf = (agentId: unknown): MissionRole | undefined => roles.findLast((r) => r?.agentId === agentId);
  const tasks = Array.isArray(input.tasks) ? input.tasks : [];
  const waves = Array.isArray(input.waves) ? input.waves : [];
  return {
    missionTitle: input.missionTitle ?? '',
    finalFormat: input.finalFormat ?? null,
    createdAt: now,
    tasks: tasks
      .filter((t) => t !== null && typeof t === 'object' && typeof t.id === 'string' && t.id !== '')
      .map((t) => {
        const role = roleOf(t.agentId);
        return {
          id: t.id,
          title: (text(t.title) ?? t.id).slice(0, PLAN_TITLE_MAX),
          agentId: text(t.agentId),
          agentName: text(role?.agentName) ?? text(t.agentId),
          roleLabel: text(t.roleLabel) ?? text(role?.label),
          model: text(t.model),
          dependsOn: Array.isArray(t.dependsOn) ? t.dependsOn.map(String) : [],
          isDelivery: t.isDelivery === true,
        };
      }),
    waves: waves.map((wave) =>
      Array.isArray(wave) ? wave.filter((t) => typeof t?.id === 'string' && t.id !== '').map((t) => t.id) : [],
    ),
  };
}
