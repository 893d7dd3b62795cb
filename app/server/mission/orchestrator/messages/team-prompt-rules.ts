// The blocks that agent-teams mode puts around a task's core prompt: the teammates roster, the
// approach agreed with a reviewer, and the marker protocol the agents talk through.
import { fill, PROMPTS } from '../../classifier/prompt-data.js';
import type { MissionAgent, MissionRole } from '../../plan-records.js';
import { MAX_DYNAMIC_DEPTH } from './marker-rules.js';

/**
 * Applies to the joined roster text before it enters the template; the ellipsis is added on top,
 * so a cut roster is 481 long.
 */
export const ROSTER_MAX = 480;

export const TEAM_TEXTS = {
  approach: '[PEER-REVIEWED APPROACH — agreed with reviewer, now execute it]',
  changes: '[REVIEWER REQUESTED CHANGES — fold these in]',
} as const;

/** One line per teammate of another agent, cut to 480 characters; "" when there is none. */
export function teamRosterText(roles: readonly MissionRole[], agents: readonly MissionAgent[], selfAgentId: string): string {
  // Lines follow the roles, not the agents: an agent with two roles is listed twice, and a role
  // without an agent is left out.
  const lines = roles
    .filter((r) => typeof r.agentId === 'string' && r.agentId !== '' && r.agentId !== selfAgentId)
    .map((r) => {
      // A role whose agent is not in the list still gets its line, just without skills.
      const skills = agents.find((a) => a.id === r.agentId)?.skills ?? [];
      const tail = Array.isArray(skills) && skills.length > 0 ? ` — skills: ${skills.slice(0, 3).join(', ')}` : '';
      // An agent nova named Nova, with no role label and skills a, b, c, d, gives "- nova (Nova,
      // teammate) — skills: a, b, c".
      return `- ${r.agentId} (${r.agentName || r.agentId}, ${r.label || 'teammate'})${tail}`;
    });
  // Returning before the template is filled keeps its surrounding text out of the prompt when
  // there is nobody to list.
  if (lines.length === 0) return '';
  const roster = lines.join('\n');
  // The cut goes by length alone, so the last line may end in the middle of a name or skill.
  return fill(PROMPTS.execute.teamRoster, { roster: roster.length > ROSTER_MAX ? `${roster.slice(0, ROSTER_MAX)}…` : roster });
}

/**
 * The feedback only has meaning beside an approach: without an approach the result is empty even
 * if feedback was given.
 */
export function reviewBlock(approach: string | null, feedback: string | null): string {
  if (!approach) return '';
  const changes = feedback ? `\n\n${TEAM_TEXTS.changes}\n${feedback}` : '';
  return `\n\n${TEAM_TEXTS.approach}\n${approach}${changes}`;
}

export function teamCapabilitiesBlock(taskDepth: number): string {
  // With a limit of 2, a task at depth 0 is told 2, one at depth 1 is told 1, and one at depth 2
  // is told 0. The number only informs the agent; the ADD_TASK instructions are printed in each
  // case.
  const depthLeft = MAX_DYNAMIC_DEPTH - taskDepth;
  // The sample tags have to stay in a form the marker patterns accept, because agents imitate
  // them: values in quotes, `ref` first in ACK and REPLY, and `to` as the only attribute of ASK. A
  // sample that drifts from its pattern would teach agents markers that are never matched.
  return [
    '\n\n[TEAM CAPABILITIES — v3]',
    'You can message teammates in two ways:',
    '(A) An asynchronous note, which the teammate reads on its next turn:',
    '  <SEND to="agentId" topic="note|ask|heads-up" expect="ack|reply|none">body</SEND>',
    '  When your inbox shows a message flagged ACK or REPLY, end your output with <ACK ref="messageId"/> (acknowledge only) or <REPLY ref="messageId">your reply</REPLY> (acknowledge and answer).',
    '(B) A synchronous question, when you need an answer before you can go on:',
    '  <ASK to="agentId">specific question — keep it short and scoped</ASK>',
    '  The teammate answers at once and the answer is inlined into your output as "[ANSWER from <name>]: …". At most 2 ASKs per turn; the teammate cannot ask back (one level deep). Prefer SEND when you do not need to wait.',
    'Messages with topic "handoff" are automatic summaries from the agents whose output your task depends on; they are informational and need no ACK.',
    `Proposing sub-tasks (depth budget remaining: ${depthLeft}):`,
    '  <ADD_TASK title="short title" deps="t0,t1" [requiredSkills="research,writing"]>description</ADD_TASK>',
    '  Such tasks go to the shared claim pool by default, where the best-matching agent takes them. Name an agent with agent="<specific-id>" only for a concrete reason; agent="claim" states the pool explicitly. Do not over-use this, and finish your own task first.',
    "Revising teammates' tasks that have not started:",
    '  <REVISE taskId="t2" field="description" value="Additional constraint: must include code examples">reason why</REVISE>',
    '  <REVISE taskId="t3" field="deps" value="t0,t1,t2">reason why</REVISE>',
    '  <REVISE taskId="t4" field="skip" value="">no longer needed because t0 output already covers this</REVISE>',
    '  Completed tasks cannot be revised.',
  ].join('\n');
}

/** The agent-teams system prompt: the non-empty blocks in their order, one blank line apart. */
export function composeTeamPrompt(blocks: {
  longTerm: string;
  userMemory: string;
  session: string;
  core: string;
  review: string;
  inbox: string;
  capabilities: string;
}): string {
  // The array order is the order in the prompt. Empty blocks are dropped before joining, so a
  // missing memory or inbox leaves no gap; the test is for the exact empty string, so a block of
  // white space would be kept.
  return [blocks.longTerm, blocks.userMemory, blocks.session, blocks.core, blocks.review, blocks.inbox, blocks.capabilities]
    .filter((b) => b !== '')
    .join('\n\n');
}
