// The once-per-mission collaboration advisor's texts: its prompts and schema, and the markers its
// suggestions become. A suggestion's values are scrubbed and its double quotes turned single
// before they go into a marker, so no value can end an attribute, close the marker early or add
// markers of its own.
import type { MissionRole, MissionTask } from '../../plan-records.js';
import { scrubMarkers } from '../messages/marker-rules.js';

export const COLLAB_PREVIEW_CHARS = 800;
export const DEFAULT_COLLAB_SUB_TASK = 'sub-task';

/**
 * No property is marked as required, so a reply may leave out any of them, and {} fits the schema.
 * Whoever reads the reply has to cope with missing lists and fields.
 */
export const COLLAB_SCHEMA = {
  type: 'object',
  properties: {
    delegations: {
      type: 'array',
      items: { type: 'object', properties: { to: { type: 'string' }, task: { type: 'string' }, description: { type: 'string' } } },
    },
    newTasks: {
      type: 'array',
      items: {
        type: 'object',
        properties: { title: { type: 'string' }, deps: { type: 'array', items: { type: 'string' } }, description: { type: 'string' } },
      },
    },
    revisions: {
      type: 'array',
      items: {
        type: 'object',
        properties: { taskId: { type: 'string' }, field: { type: 'string' }, value: { type: 'string' }, reason: { type: 'string' } },
      },
    },
    reasoning: { type: 'string' },
  },
} as const;

/**
 * Sections are joined by blank lines, the numbered actions by single line breaks. The budget is
 * only a request to the model here; the limit has to be applied where the reply is read.
 */
export const COLLAB_SYSTEM = [
  'You are a collaboration advisor for a multi-agent mission. An agent just finished a task. Look at its output and the remaining plan and decide whether a CONCRETE collaboration action would genuinely improve the mission. Respond with JSON ONLY.',
  [
    'Actions you may suggest (each only when there is a specific, concrete reason):',
    '1. DELEGATE — when a specific sub-part of the output (a claim, a code snippet, a data point) would be stronger if verified or refined by a teammate with different expertise.',
    '2. ADD TASK — when the plan is missing a step that is now clearly needed (a fact-check, a quality pass, a transition the plan overlooked).',
    "3. REVISE — when an upcoming task's description should be updated with specific details or constraints that came to light only after planning.",
  ].join('\n'),
  'Suggesting NOTHING is a perfectly good outcome. Return empty arrays whenever the output is self-contained and the remaining plan already covers the work. Do not invent busywork.',
  'Budget: at most 1 delegation and at most 1 new task per decision; these are hard maxima, not targets.',
].join('\n\n');

/**
 * Written by hand alongside COLLAB_SCHEMA, so a change to one needs the same change in the other.
 * The allowed values of a revision's field are named only here; the schema accepts any string.
 */
const EXAMPLE =
  '{"delegations":[{"to":"agentId","task":"title","description":"what"}],"newTasks":[{"title":"title","deps":["tN"],"description":"what needs doing"}],"revisions":[{"taskId":"tN","field":"description|deps|skip","value":"...","reason":"why"}],"reasoning":"1 sentence"}';

/**
 * The roster leaves out each role held by the task's own agent, so an agent with several roles
 * does not see itself as a teammate. The remaining tasks are printed as given, so the caller must
 * already have taken out the finished and failed ones.
 */
export function collabUserPrompt(input: {
  task: MissionTask;
  role: Pick<MissionRole, 'label' | 'agentName'>;
  roles: readonly MissionRole[];
  remaining: readonly MissionTask[];
  output: string;
}): string {
  const { task, role } = input;
  const roster = input.roles
    .filter((r) => r.agentId !== task.agentId)
    .map((r) => `${r.agentId} (${r.agentName}, ${r.label})`)
    .join(', ');
  // One line per task, such as "t2: Title t2 (Editor) deps=[t0,t1]"; the agent id stands in when
  // there is no role label.
  const remaining = input.remaining
    .map((t) => `${t.id}: ${t.title} (${t.roleLabel || t.agentId}) deps=[${(t.dependsOn ?? []).join(',')}]`)
    .join('\n');
  return [
    `Your role: ${role.label} (${role.agentName})`,
    `Team roster: ${roster || '(solo)'}`,
    'Remaining uncompleted tasks:',
    remaining || '(none)',
    '',
    `Your output (first ${COLLAB_PREVIEW_CHARS} chars):`,
    (input.output ?? '').slice(0, COLLAB_PREVIEW_CHARS),
    '',
    'Consider:',
    '1. Is there a claim or data point in your output a teammate should verify? → delegate',
    '2. Did your work reveal something the plan did not anticipate? → add a task',
    '3. Does an upcoming task need to know something from your output? → revise its description',
    'If none apply, return empty arrays.',
    '',
    `Return JSON: ${EXAMPLE}`,
  ].join('\n');
}

/** A value safe inside a double-quoted attribute: no live tag, no double quote. */
export function attrValue(value: unknown): string {
  // For example, x" to="alpha becomes x' to='alpha, which stays inside the one attribute instead
  // of opening a second.
  return scrubMarkers(textOf(value)).replace(/"/g, "'");
}

/** A body safe between a marker's tags. */
export function bodyText(value: unknown): string {
  // Double quotes stay, since a body is not enclosed in them.
  return scrubMarkers(textOf(value));
}

/**
 * Null and undefined become an empty string rather than the words "null" and "undefined". Other
 * values are stringified, so 0 gives "0" and an array is joined with commas.
 */
export function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

/**
 * Values go in exactly as given. Attribute arguments must have passed through attrValue and the
 * body argument through bodyText before they get here.
 */
export const collabMarkers = {
  delegate: (to: string, task: string, description: string) => `<DELEGATE to="${to}" task="${task}">${description}</DELEGATE>`,
  addTask: (title: string, deps: string, description: string) => `<ADD_TASK title="${title}" deps="${deps}">${description}</ADD_TASK>`,
  revise: (taskId: string, field: string, value: string, reason: string) =>
    `<REVISE taskId="${taskId}" field="${field}" value="${value}">${reason}</REVISE>`,
} as const;
