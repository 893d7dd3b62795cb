// What the chain publishes of its progress, and how each step of it reads: all the progress bar
// at the top of the chat card needs, which stands from the first paint without the chain itself.
import type { CompareAgent } from './compare-rules';

export const COLLAB_PROGRESS_EVENT = 'tarno:collab-progress';

export const PROGRESS_TEXTS = { refiningBadge: 'REFINING' } as const;

export interface CollabProgress {
  chain: CompareAgent[];
  currentIdx: number;
  isRefinement: boolean;
}

export type StepState = 'done' | 'active' | 'pending';

export function stepState(progress: CollabProgress, index: number): StepState {
  const last = progress.chain.length - 1;
  if (progress.isRefinement && index === last) return 'done';
  if (index < progress.currentIdx) return 'done';
  return index === progress.currentIdx ? 'active' : 'pending';
}
