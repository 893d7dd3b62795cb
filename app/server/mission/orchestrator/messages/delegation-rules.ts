// The texts of a delegation: the DELEGATE records of an output, the sub-agent's persona and
// context, and the wrapper its result is spliced in with. Later subsystems match the wrapper's
// opening "[delegated sub-task" and closing "[end delegated result]" lines.
import type { MissionRole } from '../../plan-records.js';
import { DELEGATE_RE, parseTagAttrs, scrubMarkers } from './marker-rules.js';

/**
 * The limit holds for one resolveDelegations call. A nested level opens its own lanes, so more
 * than four sub-agent calls can be open across a run.
 */
export const DELEGATION_MAX_CONCURRENCY = 4;
/**
 * These three limits count string characters, not tokens. The mission contract has no limit of its
 * own in buildSubContext.
 */
export const SUB_SPEC_MAX = 1200;
export const SUB_DRAFT_MAX = 6000;
export const SUB_DEPS_MAX = 4000;
/**
 * Applies when the services give no timeout, or one that is zero or negative.
 */
export const DEFAULT_DELEGATION_TIMEOUT_MS = 90_000;
export const DEFAULT_SUB_TASK = 'Sub-task';

export const DELEGATION_TEXTS = {
  capped: '[delegation skipped: depth cap reached]',
  failed: (target: string, message: string) => `[delegation to ${target} failed: ${message}]`,
  header: (task: string, agentName: string) => `[delegated sub-task "${task}" result from ${agentName}]`,
  footer: '[end delegated result]',
  user: 'Produce the sub-task deliverable now.',
  fallbackLabel: 'Sub-Agent',
  fallbackGoal: 'Complete the delegated sub-task for the parent agent.',
  middleCut: '[... middle truncated ...]',
  mission: '[MISSION]',
  parentDraft: "[PARENT'S CURRENT DRAFT - your result will be spliced into this work]",
  upstream: '[UPSTREAM CONTEXT THE PARENT RECEIVED]',
} as const;

export interface Delegation {
  to: string;
  task: string;
  description: string;
  /**
   * The block exactly as matched, spaces and newlines included. spliceResults searches for this
   * text, so trimming or normalising it would leave the marker in the output.
   */
  marker: string;
}

/**
 * Lists the targeted blocks in text order, an order spliceResults depends on when two markers are
 * identical. Output that is not a string counts as empty text.
 */
export function parseDelegations(output: unknown): { delegations: Delegation[]; hasDelegations: boolean } {
  const text = typeof output === 'string' ? output : '';
  const delegations: Delegation[] = [];
  // matchAll throws unless the pattern has the global flag. It works on a copy of the pattern, so
  // the shared DELEGATE_RE keeps no position from one call to the next.
  for (const m of text.matchAll(DELEGATE_RE)) {
    const attrs = parseTagAttrs(m[1]);
    const to = attrs.to;
    // A block without a target is not recorded, so nothing replaces it and it stays in the output
    // as written.
    if (!to) continue;
    delegations.push({ to, task: attrs.task || DEFAULT_SUB_TASK, description: m[2].trim(), marker: m[0] });
  }
  return { delegations, hasDelegations: delegations.length > 0 };
}

/** Every DELEGATE block, with or without a target, replaced by the depth-cap note. */
export function capDelegations(output: string): string {
  return output.replace(DELEGATE_RE, () => DELEGATION_TEXTS.capped);
}

/**
 * Keeps exactly max characters of a longer text, about two thirds from the start and the rest from
 * the end: for 6000 that is 4000 and 2000. The note and its two newlines come on top, so the
 * result is 28 characters longer than max.
 */
export function headTail(text: string, max: number): string {
  if (text.length <= max) return text;
  const head = Math.floor((2 * max) / 3);
  return `${text.slice(0, head)}\n${DELEGATION_TEXTS.middleCut}\n${text.slice(text.length - (max - head))}`;
}

/**
 * Builds up to three blocks in a fixed order: mission, parent's draft, upstream context. Blank
 * ones are left out. Texts are scrubbed before they are cut, because a cut through the middle of a
 * marker could leave a fragment that scrubbing no longer recognises.
 */
export function buildSubContext(input: {
  missionTitle?: string | null;
  missionSpec?: string | null;
  missionContract?: string | null;
  parentDraft?: string | null;
  depsContext?: string | null;
}): string {
  const parts: string[] = [];
  // The title only ever appears in front of a contract or a spec; with neither, the mission block
  // is missing altogether.
  const missionHead = input.missionTitle ? `${DELEGATION_TEXTS.mission}\nMission: ${input.missionTitle}\n` : '';
  const contract = scrubMarkers(input.missionContract ?? '').trim();
  // A contract replaces the spec rather than joining it, and goes in whole.
  if (contract !== '') parts.push(`${missionHead}${contract}`);
  else {
    const spec = scrubMarkers(input.missionSpec ?? '').slice(0, SUB_SPEC_MAX);
    if (spec !== '') parts.push(`${missionHead}Spec: ${spec}`);
  }
  // The draft keeps its end as well as its start, while spec and upstream context below keep only
  // their start.
  const draft = headTail(scrubMarkers(input.parentDraft ?? ''), SUB_DRAFT_MAX);
  if (draft.trim() !== '') parts.push(`${DELEGATION_TEXTS.parentDraft}\n${draft}`);
  const deps = scrubMarkers(input.depsContext ?? '').slice(0, SUB_DEPS_MAX);
  if (deps.trim() !== '') parts.push(`${DELEGATION_TEXTS.upstream}\n${deps}`);
  // The leading blank line is needed because subAgentSystem appends this text straight after the
  // description. An empty string leaves that line as it is.
  return parts.length === 0 ? '' : `\n\n${parts.join('\n\n')}`;
}

/**
 * Stands in when a delegation names an agent that has no planned role. It sets no temperature, so
 * the call goes out without one.
 */
export function fallbackSubRole(targetId: string, defaultSubModel: string): MissionRole {
  return {
    key: targetId,
    agentId: targetId,
    agentName: targetId,
    label: DELEGATION_TEXTS.fallbackLabel,
    goal: DELEGATION_TEXTS.fallbackGoal,
    backstory: '',
    model: defaultSubModel,
    primaryTask: '',
    requiredSkills: [],
  };
}

export function subAgentSystem(input: {
  subRole: Pick<MissionRole, 'label' | 'agentName' | 'goal'>;
  parentRole: Pick<MissionRole, 'label' | 'agentName'>;
  delegation: Pick<Delegation, 'task' | 'description'>;
  context: string;
}): string {
  const { subRole, parentRole, delegation } = input;
  return [
    `You are ${subRole.label} (${subRole.agentName}).`,
    `Goal: ${subRole.goal ?? ''}`,
    '',
    '[DELEGATED SUB-TASK]',
    `You've been asked by ${parentRole.agentName} (${parentRole.label}) to complete this sub-task:`,
    `Title: ${delegation.task}`,
    `Description: ${delegation.description}${input.context}`,
    '',
    '[OUTPUT RULES]',
    '- Produce ONLY the deliverable for the sub-task.',
    '- No meta-commentary ("here is what I did" and the like): only the work itself.',
    '- Keep it focused — the parent will integrate it.',
    '',
    '[DELEGATION]',
    'If you truly need another agent to do a specific sub-task for you, emit a delegation marker in your output:',
    '<DELEGATE to="agentId" task="short-title">Full description of what you need them to produce.</DELEGATE>',
    "Only delegate if genuinely needed — don't overuse.",
  ].join('\n');
}

/**
 * The newlines on both sides put header and footer on lines of their own even when the marker
 * stood in the middle of a sentence.
 */
export function delegatedResult(task: string, agentName: string, output: string): string {
  return `\n\n${DELEGATION_TEXTS.header(task, agentName)}\n${output}\n${DELEGATION_TEXTS.footer}\n\n`;
}

/** Each result's marker, first occurrence, replaced literally, in list order. */
export function spliceResults(output: string, results: readonly { marker: string; replacement: string }[]): string {
  // Once a marker is replaced, the next search finds the following copy. Two identical markers
  // thus receive their results in turn, provided the results come in text order.
  let text = output;
  for (const { marker, replacement } of results) {
    const at = text.indexOf(marker);
    if (at < 0) continue;
    // Joined from slices because String.replace would interpret sequences such as $& in an agent's
    // reply.
    text = text.slice(0, at) + replacement + text.slice(at + marker.length);
  }
  return text;
}
