// The progress ledger's texts and readings: the switch, the digest of the task board after a
// wave, the verdict the judge returns, and the stall rule with its one course correction.
import type { MissionTask } from '../../plan-records.js';
import { hasId } from '../../graph/id-map.js';

/**
 * Compared with the board's length at every wave, so a plan that starts with two tasks is left
 * alone until an added task brings it to three.
 */
export const MIN_TASKS_FOR_LEDGER = 3;
export const DIGEST_OUTPUT_HEAD = 160;
export const DIGEST_FRESH_MAX = 6;
export const HINT_MAX = 200;
export const INSTRUCTION_MAX = 600;
/**
 * Counted in consecutive stalled verdicts. The replan summary below says "stalled twice" in words,
 * so that text has to change along with this number.
 */
export const STALL_THRESHOLD = 2;
export const LEDGER_ERROR_MAX = 200;

export const LEDGER_TEXTS = {
  system: [
    'You are the progress ledger of a multi-agent mission orchestrator. Given the task board and the latest wave of outputs, judge the run. Respond with JSON ONLY:',
    '{"satisfied": bool (is the mission request already fully satisfied by completed work?), "looping": bool (are agents repeating themselves / re-doing the same work?), "progressing": bool (did this wave produce REAL forward progress toward the deliverable?), "nextHint": "who or what should move next, a few words", "instruction": "ONE concrete corrective step if the run is stalled or looping, else empty"}',
    'Be strict about looping and empty outputs; be generous when real work landed.',
  ].join('\n'),
  userTail: '\n\nReturn the JSON verdict now.',
  unparseable: 'Progress check skipped this wave (judge returned no verdict)',
  failed: 'Progress check failed this wave (judge call errored)',
  budgetSpent: 'Run still stalled but the single replan budget is spent',
  defaultInstruction: 'Review the completed outputs, identify the gap blocking the deliverable, and produce the missing piece.',
  defaultHint: 'unblock the stalled plan',
  // The cut applies to the hint and not to the prefix: 19 characters of prefix plus at most 60 of
  // hint give a title of at most 79.
  title: (hint: string) => `Course correction: ${(hint || 'unblock the stalled plan').slice(0, 60)}`,
  replanSummary: (hint: string) => `Orchestrator: stalled twice, revising the plan (${hint ? hint.slice(0, 80) : 'corrective task'})`,
  verdictSummary: (state: string, hint: string) => `Orchestrator: ${state}${hint ? `, next ${hint}` : ''}`,
} as const;

/**
 * The two texts are optional here because the parser reads a missing one as an empty string, and
 * each use of an empty text has a fallback.
 */
export const LEDGER_SCHEMA = {
  type: 'object',
  required: ['satisfied', 'looping', 'progressing'],
  properties: {
    satisfied: { type: 'boolean' },
    looping: { type: 'boolean' },
    progressing: { type: 'boolean' },
    nextHint: { type: 'string' },
    instruction: { type: 'string' },
  },
} as const;

/** Only "0" turns the ledger off; read at every check. */
export function ledgerEnabled(env: NodeJS.ProcessEnv = process.env): boolean {
  return env.MISSION_LEDGER !== '0';
}

export interface LedgerVerdict {
  satisfied: boolean;
  looping: boolean;
  progressing: boolean;
  nextHint: string;
  instruction: string;
}

/**
 * Trimming comes before the cut, so leading blanks don't use up the limit. A value that isn't a
 * string becomes an empty string, which callers treat as "not given".
 */
const cut = (value: unknown, max: number): string => (typeof value === 'string' ? value.trim().slice(0, max) : '');

/**
 * Only `progressing` must be a real boolean; without it the stall rule has nothing to go on, and
 * null tells the caller to leave its stall count alone. The other two flags count as true only
 * when they are exactly true, so "yes" or 1 reads as false.
 */
export function parseLedgerVerdict(reply: unknown): LedgerVerdict | null {
  if (reply === null || typeof reply !== 'object' || Array.isArray(reply)) return null;
  const r = reply as Record<string, unknown>;
  if (typeof r.progressing !== 'boolean') return null;
  return {
    satisfied: r.satisfied === true,
    looping: r.looping === true,
    progressing: r.progressing,
    nextHint: cut(r.nextHint, HINT_MAX),
    instruction: cut(r.instruction, INSTRUCTION_MAX),
  };
}

/**
 * Satisfied outranks the other flags, and looping outranks progress: a verdict with looping and
 * progressing both true is a stall, while satisfied with no progress is not.
 */
export function isStalled(v: LedgerVerdict): boolean {
  return !v.satisfied && (!v.progressing || v.looping);
}

/** Whether one more stalled verdict would hand the run its replan. */
export function replanPossible(stallCount: number, replanUsed: boolean): boolean {
  // The added 1 stands for the verdict still to come. With a threshold of 2, a count of 0 gives 1
  // and answers no; a count of 1 gives 2 and answers yes.
  return !replanUsed && stallCount + 1 >= STALL_THRESHOLD;
}

/**
 * The tests run in the same precedence as `isStalled`, so the word is "looping" or "stalled"
 * exactly when the verdict counts as a stall. Change the two together, or event summaries will
 * contradict the count.
 */
export function stateWord(v: LedgerVerdict): string {
  if (v.satisfied) return 'satisfied';
  if (v.looping) return 'looping';
  return v.progressing ? 'progressing' : 'stalled';
}

export interface DigestState {
  missionTitle?: string | null;
  tasks: readonly MissionTask[];
  completedOutputs: object;
  failedTaskIds: ReadonlySet<string>;
}

/**
 * Undefined means the task has no completed record; an empty string means it completed but left no
 * text.
 */
function outputOf(completedOutputs: object, id: string): string | undefined {
  if (!hasId(completedOutputs, id)) return undefined;
  const output = (completedOutputs as Record<string, { output?: unknown }>)[id]?.output;
  return typeof output === 'string' ? output : '';
}

export function buildRunDigest(state: DigestState, waveIdx: number, waveTaskIds: readonly string[]): string {
  const title = typeof state.missionTitle === 'string' && state.missionTitle !== '' ? state.missionTitle.slice(0, 160) : '(untitled)';
  const lines = [`Mission: ${title}`, `Wave ${waveIdx + 1} just finished.`, 'Task board:'];
  for (const t of state.tasks) {
    // A completed record wins over a failure mark when an id has both.
    const status = hasId(state.completedOutputs, t.id) ? 'done' : state.failedTaskIds.has(t.id) ? 'failed' : 'pending';
    lines.push(`- ${t.id} [${status}] ${t.agentId || '?'}: ${(t.title ?? '').slice(0, 90)}`);
  }
  // Ids of the wave that have no completed record drop out here, and if none remain the heading is
  // left out as well.
  const fresh = waveTaskIds.filter((id) => hasId(state.completedOutputs, id));
  if (fresh.length > 0) {
    lines.push('Fresh outputs this wave (first chars):');
    for (const id of fresh.slice(0, DIGEST_FRESH_MAX)) {
      // Whitespace is collapsed before the cut, so a multi-line output stays on one digest line
      // and blank runs don't eat into its 160 characters.
      lines.push(`- ${id}: ${(outputOf(state.completedOutputs, id) ?? '').replace(/\s+/g, ' ').trim().slice(0, DIGEST_OUTPUT_HEAD)}`);
    }
  }
  return lines.join('\n');
}
