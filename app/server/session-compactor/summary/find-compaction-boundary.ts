// How many leading entries a pass compacts: enough to free the tokens asked for, never the
// last two, and never splitting a tool call from its result.
import type { CompactorEntry } from '../constants.js';

type EntryLike = Pick<CompactorEntry, 'tokens'> & Partial<Pick<CompactorEntry, 'toolUseId' | 'toolResultFor'>>;

/** Entries at the end of a slice that a pass always keeps. */
export const KEPT_TAIL = 2;

function hasCallBefore(slice: readonly EntryLike[], boundary: number, id: string): boolean {
  for (let i = 0; i < boundary; i++) if (slice[i]?.toolUseId === id) return true;
  return false;
}

function firstResultFrom(slice: readonly EntryLike[], from: number, id: string): number {
  for (let i = from; i < slice.length; i++) if (slice[i]?.toolResultFor === id) return i;
  return -1;
}

function present(id: string | null | undefined): id is string {
  return typeof id === 'string' && id !== '';
}

/**
 * One repair step: the boundary to move to, or null to stop. A result at the boundary joins its
 * call; a call just before it takes its result along when that stands at the boundary, and stays
 * in the history when it has no result at all.
 */
function repairStep(slice: readonly EntryLike[], boundary: number): number | null {
  const kept = slice[boundary];
  if (present(kept?.toolResultFor) && hasCallBefore(slice, boundary, kept.toolResultFor)) return boundary + 1;
  const last = slice[boundary - 1];
  if (present(last?.toolUseId)) {
    const at = firstResultFrom(slice, boundary, last.toolUseId);
    if (at === boundary) return boundary + 1;
    if (at < 0) return boundary - 1;
  }
  return null;
}

export function findCompactionBoundary(slice: readonly EntryLike[], tokensToFree: number): number {
  const n = Array.isArray(slice) ? slice.length : 0;
  if (n === 0) return 0;

  let boundary = n;
  let sum = 0;
  for (let i = 0; i < n; i++) {
    const t = slice[i]?.tokens;
    sum += typeof t === 'number' && Number.isFinite(t) ? t : 0;
    if (sum >= tokensToFree) {
      boundary = i + 1;
      break;
    }
  }

  // An entry that is both a call and a result can send the walk back and forth between two
  // positions; a boundary already visited ends the repair where it stands. Each position is
  // visited at most once, so the loop runs at most n + 1 times.
  const visited = new Set<number>([boundary]);
  while (boundary > 0 && boundary < n) {
    const nextBoundary = repairStep(slice, boundary);
    if (nextBoundary === null || visited.has(nextBoundary)) break;
    visited.add(nextBoundary);
    boundary = nextBoundary;
  }
  return Math.min(boundary, n - KEPT_TAIL);
}
