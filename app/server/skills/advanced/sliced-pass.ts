// Long passes over a folder's entries cut into slices, so requests waiting on the event loop run
// between them: a pass written as a generator yields after each slice, and is either run to its
// result at once (pure rules, their own tests) or given back to the loop between slices.
/** Entries a pass handles before it yields. */
export const SLICE_ENTRIES = 1024;

export type SlicedPass<T> = Generator<void, T, void>;

/** The pass's result, computed at once. */
export function atOnce<T>(pass: SlicedPass<T>): T {
  for (;;) {
    const step = pass.next();
    if (step.done === true) return step.value;
  }
}

/** Lets the callbacks already waiting on the event loop (a request's data, a timer) run first. */
export const letOthersRun = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/** The pass's result, the event loop free for whatever waits between its slices. */
export async function betweenOthers<T>(pass: SlicedPass<T>): Promise<T> {
  for (;;) {
    const step = pass.next();
    if (step.done === true) return step.value;
    await letOthersRun();
  }
}

/**
 * The values (no NaN among them) sorted ascending as a typed array's own sort would, in place of
 * `values` or in a second array: runs of a slice sorted natively, then merged pairwise a slice of output at a time. One
 * native sort of tens of thousands of values held the loop for over a millisecond.
 */
export function* sortedSliced(values: Float64Array, slice = SLICE_ENTRIES): SlicedPass<Float64Array<ArrayBufferLike>> {
  const n = values.length;
  for (let at = 0; at < n; at += slice) {
    values.subarray(at, at + slice).sort();
    if (at + slice < n) yield;
  }
  let from: Float64Array<ArrayBufferLike> = values;
  let into: Float64Array<ArrayBufferLike> = new Float64Array(n);
  let moved = 0;
  for (let width = slice; width < n; width *= 2) {
    for (let lo = 0; lo < n; lo += 2 * width) {
      const mid = Math.min(lo + width, n);
      const hi = Math.min(lo + 2 * width, n);
      let i = lo;
      let j = mid;
      for (let k = lo; k < hi; k++) {
        into[k] = j >= hi || (i < mid && from[i]! <= from[j]!) ? from[i++]! : from[j++]!;
        if (++moved % slice === 0) yield;
      }
    }
    [from, into] = [into, from];
  }
  return from;
}
