// The run's default quality functions: the guardrail, the quality gate, best-of-N and the
// acceptance score are real; the ledger, the reviews and the corrections still pass through.
import { validateOutput } from '../guardrail.js';
import { passThroughQuality } from '../seams.js';
import type { QualitySeams } from '../seams.js';
import { bestOfNCount, runBestOfN } from './best-of-n.js';
import { runQualityGate, scoreAcceptance } from './quality-gate-rules.js';

export const defaultQuality: QualitySeams = {
  ...passThroughQuality,
  validateOutput,
  runQualityGate,
  bestOfNCount: (isLocal) => bestOfNCount(isLocal),
  runBestOfN,
  scoreAcceptance,
};
