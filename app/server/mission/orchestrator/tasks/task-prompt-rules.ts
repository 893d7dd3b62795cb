// The executor's system prompt: identity, the task with its upstream context and inbox, the
// mission contract, then the fixed blocks, delegation and side-channel last. Marker-like tags in
// the description, the upstream outputs and the contract are neutralised first.
import { fill, PROMPTS } from '../../classifier/prompt-data.js';
import type { MissionRole, MissionTask } from '../../plan-records.js';
import { scrubMarkers } from '../messages/marker-rules.js';

/**
 * These blocks are appended after scrubbing, which is applied to the inputs alone. The sample
 * DELEGATE and MSG tags below therefore reach the model intact; scrubbing the finished prompt
 * would destroy them.
 */
export const PROMPT_BLOCKS = {
  deliveryAudit: [
    '[DELIVERY SYNTHESIS AUDIT]',
    'Before submitting the final artifact, compare it against every upstream contribution:',
    '- Keep the strongest source-supported calculations or equations, evidence, constraints, conflicts and material uncertainties; never swap detailed reasoning for a weaker summary for the sake of brevity.',
    '- For quantitative work, show the formula, the source inputs, the result, citations when available, and whether each figure is observed, derived or illustrative; label every extra assumption a scenario needs with its limitation, and never present a scenario as an observed fact.',
    '- For a requested payback or break-even analysis, give the conservative threshold from known data and, when supplied operational ratios allow it, a separately labelled illustrative upper-bound scenario with its full equation and implied payback; state every mapping assumption and missing conversion factor, and never present the bound as achievable savings.',
    '- When a material input such as future, renewal or expansion pricing is missing, state that it remains unknown and explain what that means for the decision; never invent or guess it.',
    '- When the decision covers expansion, renewal, rollout or another future phase but only current or pilot cost is supplied, state explicitly that future-phase pricing is not provided or remains unknown.',
    "- Remove repetition and unsupported claims, but do not drop a teammate's analysis that is more useful for the decision.",
  ].join('\n'),
  acceptanceHeading: '[ACCEPTANCE TESTS — your output MUST satisfy ALL of these]',
  retryHeading: '[RETRY — previous attempt was rejected. Feedback from validator:]',
  retryTail: 'Fix the issues and re-submit.',
  delegation: [
    '[DELEGATION]',
    'If you need another agent to do a specific sub-task for you, emit a delegation marker in your output:',
    '<DELEGATE to="agentId" task="short-title">Full description of what you need them to produce.</DELEGATE>',
    "The sub-agent's output replaces the marker before your final output is recorded. Only delegate if genuinely needed — don't overuse.",
  ].join('\n'),
  sideChannel: [
    '[SIDE-CHANNEL MESSAGES]',
    'To send a note to a teammate agent during your work, include in your output:',
    '<MSG to="agentId" topic="note">Your message.</MSG>',
    "Use this to share useful context that isn't part of your main deliverable.",
  ].join('\n'),
} as const;

/**
 * A missing goal or backstory keeps its label with nothing after it, so the identity has its three
 * parts in the same order for every role.
 */
export function agentIdentity(role: Pick<MissionRole, 'label' | 'agentName' | 'goal' | 'backstory'>): string {
  return [`You are ${role.label} (${role.agentName}).`, `Goal: ${role.goal ?? ''}`, `Backstory: ${role.backstory ?? ''}`].join('\n');
}

/**
 * Fills the template first, then appends the optional sections in a fixed order, each after a
 * blank line. An absent section adds neither heading nor gap. Nothing is written outside the
 * returned string.
 */
export function buildTaskPrompts(
  task: MissionTask,
  role: Pick<MissionRole, 'label' | 'agentName' | 'goal' | 'backstory'>,
  depsContext: string,
  inboxText?: string | null,
  validatorFeedback?: string | null,
  rosterText?: string | null,
  missionContract?: string | null,
): string {
  const deps = scrubMarkers(depsContext ?? '');
  // The inbox has no slot of its own: it shares the one for upstream context, after a blank line.
  // A null or empty inbox leaves that slot with the upstream text alone.
  let prompt = fill(PROMPTS.execute.system, {
    agentIdentity: agentIdentity(role),
    taskTitle: task.title,
    taskDescription: scrubMarkers(task.description ?? ''),
    expectedOutput: task.expectedOutput ?? '',
    depsContext: inboxText ? `${deps}\n\n${inboxText}` : deps,
    teamRoster: rosterText ?? '',
  });
  const contract = scrubMarkers(missionContract ?? '');
  // Trimming serves the test only. A contract of blanks and newlines is skipped, while a real one
  // is appended with its own spacing.
  if (contract.trim() !== '') prompt += `\n\n${contract}`;
  // Needs the literal true, so a task without the flag gets no audit.
  if (task.isDelivery === true) prompt += `\n\n${PROMPT_BLOCKS.deliveryAudit}`;
  // A missing list, or a value that is not an array, counts as no tests.
  const tests = Array.isArray(task.acceptanceTests) ? task.acceptanceTests : [];
  // One line per test, indented by two spaces: "Has a summary" becomes "  ✓ Has a summary". An
  // empty list would leave a heading that demands nothing, hence the length check.
  if (tests.length > 0) prompt += `\n\n${PROMPT_BLOCKS.acceptanceHeading}\n${tests.map((t) => `  ✓ ${t}`).join('\n')}`;
  // Present only when a validator turned down an earlier attempt; null and an empty string both
  // leave it out.
  if (validatorFeedback) prompt += `\n\n${PROMPT_BLOCKS.retryHeading}\n${validatorFeedback}\n\n${PROMPT_BLOCKS.retryTail}`;
  // Added to every prompt, so the marker instructions close it whichever optional sections came
  // before.
  return `${prompt}\n\n${PROMPT_BLOCKS.delegation}\n\n${PROMPT_BLOCKS.sideChannel}`;
}
