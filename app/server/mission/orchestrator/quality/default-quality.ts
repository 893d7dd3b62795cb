// The run's default quality functions: the guardrail, the quality gate, best-of-N, the
// acceptance score, the progress ledger, the reviewer choice, the output review and the
// corrections block.
import { validateOutput } from '../guardrail.js';
import { passThroughQuality } from '../seams.js';
import type { QualitySeams } from '../seams.js';
import { makeOutputReview } from '../review/output-review.js';
import { isRisky, pickReviewer } from '../review/peer-review-rules.js';
import { makeProgressLedger } from '../review/progress-ledger.js';
import { renderCorrectionsBlock } from '../review/reconciliation-rules.js';
import { bestOfNCount, runBestOfN } from './best-of-n.js';
import { runQualityGate, scoreAcceptance } from './quality-gate-rules.js';

export const defaultQuality: QualitySeams = {
  ...passThroughQuality,
  validateOutput,
  runQualityGate,
  bestOfNCount: (isLocal) => bestOfNCount(isLocal),
  runBestOfN,
  scoreAcceptance,
  makeProgressLedger,
  isRisky,
  pickReviewer: (task, roles, context) => pickReviewer(task, roles, context ?? { agents: [] }),
  // Without the run's model calls there is no one to review with.
  reviewCompletedOutput: async (args) => (args.calls ? makeOutputReview(args.calls)(args) : { output: args.output, status: 'disabled' }),
  renderCorrectionsBlock,
};
