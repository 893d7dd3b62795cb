// The texts of a risky task's approach review: the author's approach prompt, the reviewer's
// rubric and verdict prompt, and the reading of its reply.
import type { MissionRole, MissionTask } from '../../plan-records.js';
import { scrubMarkers } from '../messages/marker-rules.js';
import type { ReviewerPick } from '../seams.js';

export const APPROACH_MAX_CHARS = 2000;
export const APPROACH_TEMPERATURE = 0.3;
export const VERDICT_TEMPERATURE = 0.2;
export const REVIEW_ERROR_MAX = 300;

export const APPROACH_TEXTS = {
  executorDegraded: 'Peer review could not complete; task ran unreviewed',
  verdictDegraded: 'Reviewer did not respond; approach shipped unreviewed',
  approved: 'Approved',
  changes: 'Changes requested',
} as const;

/**
 * Entries that are not strings are left out, and a list with nothing else reads "(none)". For
 * example ["loads", 3] gives the single line "  ✓ loads".
 */
function testsText(task: MissionTask): string {
  const tests = Array.isArray(task.acceptanceTests) ? task.acceptanceTests.filter((t) => typeof t === 'string') : [];
  return tests.length === 0 ? '(none)' : tests.map((t) => `  ✓ ${t}`).join('\n');
}

const descriptionOf = (task: MissionTask): string => (typeof task.description === 'string' && task.description !== '' ? task.description : '(none)');

/**
 * Depends on the task's title, description and acceptance tests and on the role's label and name.
 * The review key holds the finished texts, so whatever is added to them here counts in the
 * comparison by itself.
 */
export function approachPrompts(task: MissionTask, role: Pick<MissionRole, 'label' | 'agentName'>): { system: string; user: string } {
  return {
    system: `You are ${role.label} (${role.agentName}). Before running the full task, describe your APPROACH in 150-250 words: (1) inputs you'll use, (2) steps you'll take, (3) acceptance tests you'll meet, (4) risks. Wrap in <APPROACH>...</APPROACH>. Keep it short.`,
    user: [`Task: ${task.title}`, `Description: ${descriptionOf(task)}`, `Acceptance tests: ${testsText(task)}`, '', 'Produce the <APPROACH> now.'].join('\n'),
  };
}

/**
 * The lazy group spans line breaks and ends at the first closing tag. None of these patterns has
 * the g flag, so exec and test keep no position from one reply to the next.
 */
const APPROACH_RE = /<APPROACH>([\s\S]*?)<\/APPROACH>/i;
/**
 * Takes <APPROVE>, <APPROVE/> and <approve / > alike, but not a closing </APPROVE>.
 */
const APPROVE_RE = /<APPROVE\s*\/?\s*>/i;
const CHANGES_RE = /<REQUEST_CHANGES>([\s\S]*?)<\/REQUEST_CHANGES>/i;

/**
 * The first APPROACH element's text, else the whole reply; trimmed, at most 2,000 characters, and
 * scrubbed, since it rides in the reviewer's prompt and every attempt's prompt.
 */
export function readApproach(reply: unknown): string {
  // A reply that is not a string is read as an empty one, so the reader does not throw on it.
  const text = typeof reply === 'string' ? reply : '';
  const m = APPROACH_RE.exec(text);
  // Trimming comes before the cut, so blank space around the text uses up none of the limit.
  return scrubMarkers((m ? m[1] : text).trim().slice(0, APPROACH_MAX_CHARS));
}

export interface ApproachVerdict {
  /**
   * Tells an explicit approval from one by default, which approved alone cannot.
   */
  approveMark: boolean;
  /**
   * Null when the reply holds no complete REQUEST_CHANGES element; it can be set beside an
   * approval.
   */
  feedback: string | null;
  /** A reply with neither marker counts as an approval. */
  approved: boolean;
}

/**
 * "<APPROVE/>" gives an approval with the mark, "Looks fine" one without it, and a lone
 * REQUEST_CHANGES element a rejection with its text as feedback. With both present the approval
 * wins and the feedback is still handed back.
 */
export function readVerdict(reply: unknown): ApproachVerdict {
  const text = typeof reply === 'string' ? reply : '';
  const approveMark = APPROVE_RE.test(text);
  const m = CHANGES_RE.exec(text);
  // The reviewer's words reach the author's prompt: no live tag of another agent goes with them.
  const feedback = m ? scrubMarkers(m[1].trim()) : null;
  return { approveMark, feedback, approved: approveMark || m === null };
}

export function verdictSystem(input: {
  task: MissionTask;
  role: Pick<MissionRole, 'agentName'>;
  reviewer: Pick<ReviewerPick, 'agentId' | 'agentName' | 'crossFamily'>;
  missionContract: string;
  spec: string;
}): string {
  const { task, role, reviewer } = input;
  const name = reviewer.agentName || reviewer.agentId;
  // Starts with a space because it is glued straight onto "a peer reviewer"; when the flag is not
  // true the sentence closes without it.
  const cross = reviewer.crossFamily === true ? " from a DIFFERENT model family than the author — actively hunt for the kinds of mistakes the author's model family tends to make" : '';
  // A contract of blanks counts as none. The spec then stands in under the same heading, and the
  // task's description if the spec is empty too.
  const contract = input.missionContract.trim() !== '' ? input.missionContract : `[MISSION CONTRACT]\n${input.spec || task.description || ''}`;
  return [
    `You are ${name}, a peer reviewer${cross}. Read ${role.agentName}'s approach for task "${task.title}".`,
    'IMPORTANT: the task title and role name are workflow labels, not the requested subject, product, or topic. Never rename or redirect the deliverable based on a label such as "Delivery Agent". Judge only against the authoritative request and task description below.',
    `Task description:\n${descriptionOf(task)}`,
    contract,
    `Acceptance tests:\n${testsText(task)}`,
    [
      'Judge the approach against this rubric:',
      '  1. CORRECTNESS — is any step factually or technically wrong?',
      '  2. COMPLETENESS — does it cover the FULL task description and every acceptance test, or does it silently drop a requirement?',
      '  3. DESIGN/POLISH — for visual or user-facing deliverables, will this approach produce something genuinely polished, not a bare skeleton?',
      '  4. ACTIONABILITY — are the steps concrete enough to execute, or hand-wavy?',
    ].join('\n'),
    [
      'APPROVE when the approach plausibly meets the acceptance tests and has no concrete flaw on the rubric. Reject only for concrete problems, not style preferences. When rejecting, every bullet must name the rubric dimension and give a specific fix instruction.',
      'Respond with EXACTLY ONE of:',
      '  <APPROVE/>',
      '  <REQUEST_CHANGES>1-3 specific bullet points</REQUEST_CHANGES>',
    ].join('\n'),
  ].join('\n\n');
}

/**
 * Puts the tags back around the approach, since readApproach returns the text inside them.
 */
export function verdictUser(approach: string): string {
  return `Approach to review:\n<APPROACH>${approach}</APPROACH>\n\nDecide now.`;
}

/** The prompts a review sends before it hears back, and to whom: two reviews of one key make the same calls. */
export function approachReviewKey(input: {
  task: MissionTask;
  role: Pick<MissionRole, 'label' | 'agentName'>;
  reviewer: Pick<ReviewerPick, 'agentId' | 'agentName' | 'crossFamily' | 'model'>;
  missionContract: string;
  /**
   * Reaches the key only through the contract's fallback: with a contract present, a changed spec
   * leaves the key as it was.
   */
  spec: string;
}): string {
  const { task, role, reviewer } = input;
  // The JSON array keeps the fields apart, so text moving from one to the next changes the key. A
  // reviewer without a model counts under the author's: reviewer null and task "m1" give "m1". An
  // edit to the task's description between an early start and the take changes both prompts, so
  // the keys differ and the early review is stopped.
  return JSON.stringify([task.agentId, task.model ?? null, approachPrompts(task, role), reviewer.agentId, reviewer.model || task.model || null, verdictSystem(input)]);
}
