// The text scorecard of one scenario, in the compactor evaluation's layout.
import { bar } from '../compactor-eval.js';
import type { OrchestratorScorecard } from './scenario.js';

export function formatScorecard(result: OrchestratorScorecard): string {
  const lines = ['', `── ${result.name} ──`];
  // Returns before `overall` and `scores` are read, so a card with an error needs no meaningful
  // values there.
  if (result.error) return [...lines, `  ERROR: ${result.error}`].join('\n');
  lines.push(`  Overall: ${bar(result.overall)} ${(result.overall * 100).toFixed(1)}%`);
  for (const [dim, score] of Object.entries(result.scores)) {
    const d = result.details[dim];
    // The name is padded to 22 characters so that the bars line up. A score of 2/3 prints as 67%,
    // and a dimension without details shows 0/0.
    lines.push(`  ${dim.padEnd(22)} ${bar(score)} ${(score * 100).toFixed(0)}%  (${d?.hits ?? 0}/${d?.total ?? 0})`);
    // At most four misses are shown; the ellipsis appears from the fifth on.
    if (d && d.failed.length > 0) lines.push(`    missed: ${d.failed.slice(0, 4).join(' | ')}${d.failed.length > 4 ? ' …' : ''}`);
  }
  if (result.runError) lines.push(`  runMission threw: ${result.runError}`);
  if (result.run) lines.push(`  ${result.run.tasksTotal} tasks, ${result.run.eventCount} events, ${result.run.elapsedMs}ms`);
  return lines.join('\n');
}
