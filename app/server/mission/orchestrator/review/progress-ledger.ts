// The progress ledger of one mission run: after every wave one schema-forced judge call reads
// the task board; two stalled verdicts in a row hand the run one corrective task, once per run.
// It fails open: a failed or unreadable check is a visible event and never counts as a stall.
import type { MissionTask } from '../../plan-records.js';
import type { MissionEventSink } from '../events.js';
import type { LlmCall, ProgressLedger } from '../seams.js';
import { errorMessage } from '../tasks/retry-rules.js';
import {
  buildRunDigest,
  isStalled,
  LEDGER_ERROR_MAX,
  LEDGER_SCHEMA,
  LEDGER_TEXTS,
  ledgerEnabled,
  MIN_TASKS_FOR_LEDGER,
  parseLedgerVerdict,
  replanPossible,
  STALL_THRESHOLD,
  stateWord,
} from './progress-ledger-rules.js';
import { hasId } from '../../graph/id-map.js';

/**
 * The collections are read afresh at each check, so the caller must change them in place; a
 * replacement array or set would go unnoticed.
 */
export function makeProgressLedger(input: {
  llmCall?: LlmCall | null;
  onEvent: MissionEventSink;
  missionTitle?: string | null;
  tasks: readonly MissionTask[];
  completedOutputs: object;
  failedTaskIds: ReadonlySet<string>;
  now?: () => number;
}): ProgressLedger {
  const { onEvent, tasks, completedOutputs, failedTaskIds } = input;
  const now = input.now ?? Date.now;
  // Count and budget live in this closure, so a run must keep one ledger throughout. A second one
  // would start with a new replan budget.
  let stallCount = 0;
  let replanUsed = false;

  return {
    // Reads the state before a check, so a caller can learn whether the next verdict could bring a
    // replan at all.
    mayReplan: () => replanPossible(stallCount, replanUsed),
    async checkWave({ waveIdx, waveTaskIds }) {
      const llmCall = input.llmCall;
      if (!ledgerEnabled() || !llmCall || tasks.length < MIN_TASKS_FOR_LEDGER) return { replan: null };
      // With every task completed or failed there is nothing left to steer, so the judge isn't
      // called.
      if (tasks.every((t) => hasId(completedOutputs, t.id) || failedTaskIds.has(t.id))) return { replan: null };
      try {
        const digest = buildRunDigest({ missionTitle: input.missionTitle, tasks, completedOutputs, failedTaskIds }, waveIdx, waveTaskIds);
        const reply = await llmCall({ system: LEDGER_TEXTS.system, user: `${digest}${LEDGER_TEXTS.userTail}`, schema: LEDGER_SCHEMA });
        const verdict = parseLedgerVerdict(reply);
        // Leaves before the count is touched: stalled, unreadable, stalled still adds up to two.
        if (!verdict) {
          onEvent({ type: 'progress.ledger.degraded', waveIdx, reason: 'unparseable-verdict', summary: LEDGER_TEXTS.unparseable, ts: now() });
          return { replan: null };
        }
        stallCount = isStalled(verdict) ? stallCount + 1 : 0;
        const { satisfied, looping, progressing, nextHint } = verdict;
        onEvent({ type: 'progress.ledger', waveIdx, satisfied, looping, progressing, nextHint, stallCount, summary: LEDGER_TEXTS.verdictSummary(stateWord(verdict), verdict.nextHint), ts: now() });
        if (stallCount < STALL_THRESHOLD) return { replan: null };
        if (replanUsed) {
          onEvent({ type: 'mission.replan.skipped', reason: 'replan-budget-spent', summary: LEDGER_TEXTS.budgetSpent, ts: now() });
          return { replan: null };
        }
        // The reset means two more stalled verdicts must come before the spent budget is reported.
        replanUsed = true;
        stallCount = 0;
        // Both texts arrive trimmed, so a blank instruction falls through to the hint, and a blank
        // hint to the default.
        const instruction = verdict.instruction || verdict.nextHint || LEDGER_TEXTS.defaultInstruction;
        const title = LEDGER_TEXTS.title(verdict.nextHint);
        // Sends the threshold because the counter has just been set to 0.
        onEvent({ type: 'mission.replan', waveIdx, stallCount: STALL_THRESHOLD, title, instruction, summary: LEDGER_TEXTS.replanSummary(verdict.nextHint), ts: now() });
        return { replan: { title, description: instruction } };
      } catch (err) {
        // The sink may be what threw in the first place. A second throw here would reject the
        // check and break its promise to fail open.
        try {
          onEvent({ type: 'progress.ledger.degraded', waveIdx, error: (errorMessage(err) || String(err)).slice(0, LEDGER_ERROR_MAX), summary: LEDGER_TEXTS.failed, ts: now() });
        } catch {
          /* a failing sink costs the check nothing more */
        }
        return { replan: null };
      }
    },
  };
}
