// The texts a scheduled run sends and shows: its rows, its system prompt's tail, a collab step's
// prompt with the earlier steps' work (long work cut in the middle) and the step's suffix.
import { REAL_TIME_MARKER } from '../prompt/prompt-blocks';

/** What a runner reads of a scheduled task (the scheduler keeps the rest). */
export interface ScheduledTask {
  id: string;
  name: string;
  prompt: string;
  agent: string;
  collabChain?: readonly string[];
  collabNames?: readonly string[];
}

export const TASK_LABEL_PREFIX = 'task:';
export const COLLAB_LABEL_PREFIX = 'schedCollab:';
export const taskLabel = (taskId: string): string => TASK_LABEL_PREFIX + taskId;
/** A chain step carries its task's id, so a stop of one task leaves another task's chain running. */
export const collabLabel = (taskId: string, agentId: string): string => `${COLLAB_LABEL_PREFIX}${taskId}:${agentId}`;
/** What the scheduler's stop aborts for a task: its own run and its own chain's steps. */
export const scheduledStopMatch = (taskId: string) => (label: string): boolean =>
  label === taskLabel(taskId) || label.startsWith(`${COLLAB_LABEL_PREFIX}${taskId}:`);

export const SCHEDULED_TEXTS = {
  taskRow: (prompt: string) => `[Scheduled] ${prompt}`,
  collabRow: (prompt: string) => `[Scheduled Collab] ${prompt}`,
  stopped: (soFar: string) => `${soFar}\n\n_(stopped)_`,
  taskError: (message: string) => `Scheduled task error: ${message}`,
  collabError: (message: string) => `Collab error: ${message}`,
  taskDone: (name: string) => `Task "${name}" completed`,
  collabStart: (name: string, names: readonly string[]) => `Collab task "${name}" starting: ${names.join(' → ')}`,
  collabDone: (name: string) => `Collab task "${name}" completed`,
  taskMarker: (name: string) => `[This is an automated scheduled task: ${name}]`,
  collabMarker: (name: string) => `[Scheduled task: ${name}]`,
  truncated: '[... middle section truncated ...]',
  unknownAgent: 'AI',
} as const;

export const OUTPUT_MAX = 6000;
export const OUTPUT_HEAD = 4200;
export const OUTPUT_TAIL = 1500;
const RULE = '━'.repeat(24);

export function realTimeTail(date: string, time: string): string {
  return `\n\n${REAL_TIME_MARKER}\nCurrent date: ${date}\nCurrent time: ${time}\n`;
}

/** A step's output as later steps see it: over 6,000 characters, its head and tail only. */
export function shortenOutput(text: string): string {
  if (text.length <= OUTPUT_MAX) return text;
  return `${text.slice(0, OUTPUT_HEAD)}\n\n${SCHEDULED_TEXTS.truncated}\n\n${text.slice(-OUTPUT_TAIL)}`;
}

export function stepSuffix(step: number, steps: number): string {
  const head = `\n\n[SCHEDULED COLLAB] Step ${step}/${steps}`;
  if (step === 1) return `${head}. Complete your task thoroughly.`;
  if (step === steps) return `${head} (final). Review all work and provide final output.`;
  return `${head}. Build on previous work.`;
}

export interface EarlierWork {
  label: string;
  output: string;
}

/** Step 1 gets the task prompt; later steps the earlier work, then the task. */
export function stepPrompt(step: number, steps: number, prompt: string, earlier: readonly EarlierWork[]): string {
  if (step === 1) return prompt;
  const work = earlier.map((w) => `\n━━━ ${w.label}'s work ━━━\n${shortenOutput(w.output)}\n`).join('');
  return `[SCHEDULED COLLAB — Step ${step}/${steps}]\n\nPrevious work:${work}${RULE}\n\nYour task: ${prompt}`;
}
