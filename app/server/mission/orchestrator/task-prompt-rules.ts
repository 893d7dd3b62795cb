// The task prompt of the plain task run: the role, the task, the inputs that survived and the
// guardrail's last feedback. The full prompt builder, with its budgets and blocks, replaces it.
import type { MissionRole, MissionTask } from '../plan-records.js';
import type { IdMap } from './id-map.js';
import { getId } from './id-map.js';
import { depsOf } from './wave-rules.js';

export function taskSystemPrompt(input: {
  task: MissionTask;
  role: MissionRole;
  completedOutputs: IdMap<{ agentId: string; title: string; output: string }>;
  missionContract: string;
  guardrailFeedback: string | null;
}): string {
  const { task, role, completedOutputs } = input;
  const blocks: string[] = [];
  if (input.missionContract) blocks.push(input.missionContract);
  blocks.push(
    [
      `You are ${role.agentName} (${role.label}).`,
      role.goal ? `Goal: ${role.goal}` : '',
      `Task: ${task.title}`,
      task.description ?? '',
      task.expectedOutput ? `Expected output: ${task.expectedOutput}` : '',
    ]
      .filter((line) => line !== '')
      .join('\n'),
  );
  const inputs = depsOf(task).flatMap((id) => {
    const done = getId(completedOutputs, id);
    return done ? [`  ${id} (${done.agentId}, ${done.title}):\n${done.output}`] : [];
  });
  if (inputs.length > 0) blocks.push(['[INPUTS FROM EARLIER TASKS]', ...inputs, '[END INPUTS]'].join('\n'));
  const missing = task._partialDeps?.errors ?? [];
  if (missing.length > 0) {
    blocks.push(['[MISSING INPUTS]', ...missing.map((e) => `  ${e.taskId}: ${e.error}`), '[END MISSING INPUTS]'].join('\n'));
  }
  if (input.guardrailFeedback) blocks.push(['[REVISION FEEDBACK]', `  ${input.guardrailFeedback}`, '[END FEEDBACK]'].join('\n'));
  return blocks.join('\n\n');
}
