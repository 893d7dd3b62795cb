// Small figures over repeated timings.
export function median(values: readonly number[]): number {
  if (values.length === 0) return NaN;
  // Sorts a copy, as sort reorders in place; without the comparator, 10 would come before 9.
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  // Nearest rank, never interpolated: p 90 of 5 values gives ceil(4.5) - 1, index 4; p 0 gives -1,
  // raised to 0.
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))]!;
}
