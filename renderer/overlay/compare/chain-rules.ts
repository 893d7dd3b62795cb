// Pure parts of the collaboration chains: the two chain forms (worded "@a do X, then @b do Y", and
// "work together" to every mentioned or every column agent), the hand-off text with its own cut,
// the step and refinement prompts, the refinement decision and the progress detail.
import { truncateMiddle } from '../kit/text-cut';
import { findMentions, startsSentence, lastWordBefore } from './address-rules';

export const CHAIN_TEXTS = {
  started: (names: readonly string[]) => `Collab: ${names.join(' → ')}`,
  waitingFor: (name: string) => `⏳ Waiting for ${name}…`,
  waitingStatus: (name: string) => `Waiting for ${name}…`,
  received: (name: string) => `📨 Received work from ${name}`,
  // The step index starts at zero, so stepActive(0, 3) reads "Step 1 of 3…".
  stepActive: (k: number, n: number) => `Step ${k + 1} of ${n}…`,
  stepDone: (seconds: number) => `Done in ${seconds}s`,
  stepFailed: 'Step failed',
  stopped: 'Chain stopped',
  complete: (seconds: number) => `Collab complete! (${seconds}s)`,
  refinedComplete: (seconds: number) => `Collab + refinement complete! (${seconds}s)`,
  refining: (reviewer: string) => `Refinement: applying ${reviewer}'s feedback…`,
  refiningRow: (reviewer: string) => `🔄 Refining based on ${reviewer}'s review…`,
  refiningStatus: (i: number, m: number) => `Refining… (${i + 1}/${m})`,
  reviewingRow: '📋 Reviewing refined work from all agents…',
  truncated: '\n\n[... middle section truncated for length ...]\n\n',
} as const;

export const STEP_PAUSE_MS = 500;
const RULE = '━'.repeat(24);
const framed = (title: string): string => `━━━ ${title} ━━━`;

/**
 * A parsed chain. It holds at least two agent ids in speaking order, and instructions has an entry
 * for each of them.
 */
export interface CollabChainRequest {
  isCollab: true;
  chain: string[];
  instructions: Record<string, string>;
  refine: boolean;
}

// ---- the worded chain ----

const CHAIN_STOP_WORDS = new Set('to from about with for by like than ask tell send pass forward give show if whether check'.split(' '));
/**
 * These fragments are pasted into larger patterns, so they use String.raw to keep their
 * backslashes and non-capturing groups to add no group numbers.
 */
const HANDOFF_VERB = String.raw`(?:send|pass|forward|hand\s+off|handoff|give|deliver|transfer|relay|share)`;
const HANDOFF_OBJECT = String.raw`(?:that|it|everything|all|the\s+(?:project|result|output|work|script|content|data|info|draft|response))`;
const HANDOFF_TO = String.raw`(?:to|over\s+to|along\s+to)`;
const SEQUENCE = String.raw`(?:then|next|after\s+that)`;
/**
 * Anchored to the end of the text: "critique it and refine it." matches from "and" on, while
 * "refine the title" does not match.
 */
const REFINE_ENDING = /(?:\s*\band)?\s*\b(?:refine|polish|improve|perfect|revise|iterate)\b(?:\s+it)?\s*\.?\s*$/i;

const collapse = (s: string): string => s.replace(/\s+/g, ' ').trim();
/**
 * Removes the commas, dots and spaces that are left at the edges once a phrase has been cut out.
 */
const stripEdges = (s: string): string => collapse(s).replace(/^[,.\s]+|[,.\s]+$/g, '');

/** A step's instruction without the chain's own wording around it. */
export function cleanInstruction(raw: string): string {
  let text = raw.trim();
  text = text.replace(new RegExp(String.raw`(?:\bonce\s+(?:you\s+are|you're|you)\s+done\s*,?\s*)?\b${HANDOFF_VERB}\s+(?:${HANDOFF_OBJECT}\s*)?${HANDOFF_TO}(?:\s*@\w+\.?)?`, 'gi'), ' ');
  text = text.replace(new RegExp(String.raw`\b${SEQUENCE}\b,?(?:\s*@\w+)?\.?`, 'gi'), ' ');
  // Catches a trailing "once you're done" that had no hand-off phrase after it.
  text = text.replace(/\b(?:once|when)\s+(?:you\s+are\s+|you're\s+)?(?:done|finished|complete)\s*[,.]?\s*$/i, ' ');
  // Last, because both patterns above use a mention to find where their phrase ends.
  text = text.replace(/@\w+,?\s*/g, ' ');
  return stripEdges(text);
}

/**
 * A run of marks such as "?!" ends one sentence, and blank pieces are not counted.
 */
const sentences = (text: string): string[] => text.split(/[.!?]+/).map((s) => s.trim()).filter(Boolean);

/** "@alpha research X, then @nova summarise it": the chain, or null when the text is no chain. */
export function parseCollabChain(text: string, table: Readonly<Record<string, string>>, columns: readonly string[]): CollabChainRequest | null {
  // A short question stays an ordinary message even when it is worded like a chain. From three
  // sentences on, a question mark no longer rules a chain out.
  if (text.includes('?') && sentences(text).length <= 2) return null;
  const counted: { agentId: string; start: number; end: number }[] = [];
  for (const m of findMentions(text, table, columns)) {
    const before = text.slice(0, m.start);
    const leads = startsSentence(before) || new RegExp(String.raw`\b${SEQUENCE}[\s,]*$`, 'i').test(before);
    if (!leads || CHAIN_STOP_WORDS.has(lastWordBefore(before).replace(/\.$/, ''))) continue;
    // Only an agent's first leading mention opens a step. A later one stays within the text of the
    // step it falls in, where cleanInstruction removes it.
    if (!counted.some((c) => c.agentId === m.agentId)) counted.push(m);
  }
  if (counted.length < 2) return null;
  const alias = String.raw`@\w+\b`;
  const handoff = new RegExp(String.raw`\b${HANDOFF_VERB}\s+(?:${HANDOFF_OBJECT}\s*)?${HANDOFF_TO}\s+${alias}`, 'i');
  const sequence = new RegExp(String.raw`\b${SEQUENCE}\s*,?\s*${alias}`, 'i');
  if (!handoff.test(text) && !sequence.test(text)) return null;
  const instructions: Record<string, string> = {};
  const chain: string[] = [];
  counted.forEach((m, i) => {
    const instruction = cleanInstruction(text.slice(m.end, counted[i + 1]?.start ?? text.length));
    if (instruction) {
      instructions[m.agentId] = instruction;
      chain.push(m.agentId);
    }
  });
  // Checked again because agents with an empty instruction were left out above.
  if (chain.length < 2) return null;
  // Tested on the whole message, so only wording at its very end asks for a refinement round.
  const refine = REFINE_ENDING.test(text);
  if (refine) {
    const last = chain.at(-1)!;
    const trimmed = stripEdges(instructions[last]!.replace(REFINE_ENDING, ''));
    if (trimmed) instructions[last] = trimmed;
  }
  return { isCollab: true, chain, instructions, refine };
}

// ---- every agent together ----

const TOGETHER_TRIGGER =
  /\b(?:work(?:ing)?\s+together|collaborate|team\s+up|as\s+a\s+team|join\s+forces|build\s+on\s+each\s+other'?s?(?:\s+work)?|combine\s+(?:your\s+)?(?:efforts|work|ideas)|(?:all|both)\s+of\s+you\s+(?:together|collaborate))\b/i;
/**
 * Wins over the trigger: "How do teams collaborate well?" contains "collaborate" but asks about
 * the subject, so it is no request.
 */
const TOGETHER_EXCLUSION = /\b(?:how\s+(?:do|can|should)\s+(?:i|we|you|teams?)\s+(?:work\s+together|collaborate)|what\s+(?:is|does)\s+(?:collaboration|collaborate)|collaboration\s+(?:tools?|software|apps?|platforms?)|(?:don't|do\s+not|never)\s+(?:work\s+together|collaborate))\b/i;
/**
 * The global flag lets one pass trim both ends. Once the trigger is gone, "on a launch plan for
 * the app" becomes "a launch plan for the app".
 */
const TOGETHER_CLEANUP = /^(?:please|pls|guys|everyone|agents|team|you\s+all|all\s+of\s+you)\b[\s,:]*|\b(?:on|to)\s*$|^(?:on|to)\b[\s,:]*|[\s,:]*\b(?:please|thanks)\b\.?$/gi;
/**
 * Matches anywhere in the message, unlike REFINE_ENDING, and is only a test: the word stays in the
 * instruction.
 */
const TOGETHER_REFINE = /\b(?:refine|polish|improve|perfect|revise|iterate)\b/i;

/** "Work together on X": every mentioned agent in order, or every column, with one instruction. */
export function parseAllAgentsChain(text: string, table: Readonly<Record<string, string>>, columns: readonly string[]): CollabChainRequest | null {
  if (!text || columns.length < 2 || !TOGETHER_TRIGGER.test(text) || TOGETHER_EXCLUSION.test(text)) return null;
  const mentioned: string[] = [];
  for (const m of findMentions(text, table, columns)) if (!mentioned.includes(m.agentId)) mentioned.push(m.agentId);
  // A single mentioned agent cannot form a chain, so one mention counts like none and every column
  // takes part.
  const chain = mentioned.length >= 2 ? mentioned : [...columns];
  const withoutMentions = collapse(text.replace(new RegExp(String.raw`@\w+\b(?:\s*,)?(?:\s*and\b)?`, 'gi'), ' '));
  let instruction = collapse(withoutMentions.replace(TOGETHER_TRIGGER, ' '));
  instruction = collapse(instruction.replace(TOGETHER_CLEANUP, ''));
  // A message of nothing but the trigger, such as "Work together", would leave an empty task, so
  // its own wording becomes the instruction.
  if (!instruction) instruction = withoutMentions || text;
  return { isCollab: true, chain, instructions: Object.fromEntries(chain.map((id) => [id, instruction])), refine: TOGETHER_REFINE.test(text) };
}

// ---- the steps ----

const HANDOFF_LIMIT = 8000;
/**
 * Head and tail add up to 7,500, which leaves room for the marker below the limit of 8,000: an
 * output of 8,001 characters comes out at 7,549.
 */
const HANDOFF_HEAD = 5000;
const HANDOFF_TAIL = 2500;

/** An earlier step's output as a later step reads it: over 8,000 characters, its head and tail. */
export const handoffCut = (output: string): string =>
  output.length > HANDOFF_LIMIT ? output.slice(0, HANDOFF_HEAD) + CHAIN_TEXTS.truncated + output.slice(-HANDOFF_TAIL) : output;

/**
 * Each earlier output is cut on its own, so the body still grows with the number of steps before
 * this one. The task comes last, after the closing rule.
 */
export function handoffBody(earlier: readonly { name: string; output: string }[], instruction: string): string {
  const lines = ['[COLLAB HANDOFF]', 'Here is the work from previous agents:'];
  for (const e of earlier) lines.push('', framed(`Work from ${e.name}`), handoffCut(e.output));
  lines.push('', RULE, '', `Your task: ${instruction}`);
  return lines.join('\n');
}

/**
 * The index k starts at zero, and names lists the whole chain in order. The first step reads
 * names[1], so the chain needs at least two agents.
 */
export function stepSystemPrompt(realTime: string, names: readonly string[], k: number, instruction: string): string {
  const n = names.length;
  const last = k === n - 1;
  const lines = ['[COLLABORATION MODE]', `Team chain: ${names.map((name, i) => `${i + 1}. ${name}`).join(', ')}`, last ? `Step: ${n} of ${n} (final step)` : `Step: ${k + 1} of ${n}`, `Your task: ${instruction}`];
  if (k === 0) {
    lines.push(`Next in chain: ${names[1]}`);
    lines.push('Instructions: Complete your task thoroughly and in detail. Your whole output goes to the next agent to build upon, so be comprehensive.');
  } else if (!last) {
    lines.push(`Previous agent: ${names[k - 1]} (their work is provided above)`, `Next in chain: ${names[k + 1]}`);
    lines.push("Instructions: Build on the previous agent's work and add your own contribution. Your output goes to the next agent.");
  } else {
    // The final step names all agents before it, while a middle step names only its direct
    // predecessor, although the text calls the work of either provided above.
    lines.push(`Previous agents: ${names.slice(0, k).join(', ')} (their work is provided above)`);
    lines.push('Instructions: Examine all previous work carefully, then complete your task with a thorough, high-quality final output.');
  }
  return `${realTime}\n\n${lines.join('\n')}`;
}

// ---- the refinement round ----

const FINDING = /^[ \t]*(?:[-*•]|\d+[.)])[^\n]*\b(?:issue|problem|bug|error|missing|incorrect|inconsistent|unclear|should|needs?|fix|improve|suggest|recommend|consider)/gim;

/** Whether the last agent's review calls for a refinement round. */
export function wantsRefinement(lastOutput: string, asked: boolean, chainLength: number): boolean {
  // Without a review there is no feedback to apply, so this comes before the user's own request.
  if (!lastOutput.trim()) return false;
  if (asked) return true;
  const findings = lastOutput.match(FINDING)?.length ?? 0;
  // The count is of list lines that contain a finding word, not of the words, so a line with two
  // of them counts once. Plain prose counts nothing.
  return findings >= (chainLength === 2 ? 3 : 2);
}

/**
 * Builds the task for one agent's revision: the review, its own output, then any revisions already
 * made, so that later agents can fit their work to them. Each part has its own cut, which keeps a
 * long review from crowding out the rest.
 */
export function revisionBody(reviewer: string, review: string, ownOutput: string, earlier: readonly { name: string; revision: string }[]): string {
  const lines = ['[REFINEMENT ROUND]', `${reviewer} reviewed the full project and gave this feedback:`, '', framed(`${reviewer}'s Review`), truncateMiddle(review, 4000), RULE, '', 'Here is your original work:', '', framed('Your Previous Output'), truncateMiddle(ownOutput), RULE];
  if (earlier.length > 0) {
    lines.push('', 'Other agents have already revised their work:');
    for (const e of earlier) lines.push('', framed(`${e.name}'s Revised Work`), truncateMiddle(e.revision, 3000), RULE);
  }
  lines.push('', "Revise your work based on the feedback: keep what works, fix what was flagged, and make this the final version.");
  return lines.join('\n');
}

export const revisionSystemPrompt = (realTime: string, reviewer: string): string =>
  `${realTime}\n\n[REFINEMENT MODE]\nRevise your work based on ${reviewer}'s feedback. Give a thorough final version that keeps the core content.`;

/**
 * Holds only the revisions, each cut to 4,000 characters. The reviewer's earlier feedback is
 * mentioned but not repeated in this body.
 */
export function finalReviewBody(revisions: readonly { name: string; revision: string }[]): string {
  const lines = ['[FINAL REVIEW]', 'The other agents revised their work after your feedback.'];
  for (const r of revisions) lines.push('', framed(`${r.name}'s Revised Work`), truncateMiddle(r.revision, 4000), RULE);
  lines.push('', 'Confirm what improved, note any remaining issues, and give your final assessment of the complete project.');
  return lines.join('\n');
}

export const finalReviewSystemPrompt = (realTime: string): string =>
  `${realTime}\n\n[FINAL REVIEW MODE]\nYou reviewed this project before. Judge the revisions against your earlier feedback and give a clear final assessment.`;
