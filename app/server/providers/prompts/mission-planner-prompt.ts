// The planner prompt for a mission, and a lenient reader of the model's JSON reply.
import { TASK_SYSTEM_PROMPTS } from './task-prompts.js';

/** Whatever object the planner answered; callers check its shape. */
export type PlannerReply = Record<string, unknown>;

export function buildMissionPlannerPrompt(mission: string): string {
  const skills = Object.keys(TASK_SYSTEM_PROMPTS).join(', ');
  return [
    'You are an AI project planner. Break down the following mission into specific subtasks.',
    'For each subtask, specify:',
    '- name: A clear task name',
    `- skill: Exactly one of: ${skills}`,
    '- description: What needs to be done',
    '- order: Execution order (1-based)',
    '',
    'Respond ONLY with valid JSON in this format:',
    '{',
    '  "subtasks": [',
    '    { "name": "Task name", "skill": "skill name", "description": "What to do", "order": 1 }',
    '  ]',
    '}',
    '',
    `Mission: ${mission}`,
  ].join('\n');
}

/** The stretch from the first "{" to the last "}" parsed as JSON, or null. Never throws. */
export function parsePlannerJson(rawText: string): PlannerReply | null {
  if (typeof rawText !== 'string') return null;
  const start = rawText.indexOf('{');
  const end = rawText.lastIndexOf('}');
  if (start < 0 || end < start) return null;
  try {
    const parsed: unknown = JSON.parse(rawText.slice(start, end + 1));
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as PlannerReply) : null;
  } catch {
    return null;
  }
}
