// The mission scratchpad routes' checks and texts apart from their I/O.
export const SCRATCH_ROUTE_TEXTS = {
  unavailable: 'scratchpad not available',
  notFound: 'not found',
} as const;

export const SCRATCH_LIST_DEFAULT = 200;
export const SCRATCH_LIST_MAX = 500;

/** The query's limit, at most 500; missing, zero or not a number gives 200. */
export function scratchLimitOf(value: unknown): number {
  const n = Number(value);
  if (value === undefined || value === '' || !Number.isFinite(n) || n === 0) return SCRATCH_LIST_DEFAULT;
  return Math.min(n, SCRATCH_LIST_MAX);
}

export const agentFilterOf = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);
