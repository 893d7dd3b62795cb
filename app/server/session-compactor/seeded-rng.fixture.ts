// A small seeded generator (a linear congruential one), so that the random test cases come out
// the same on every run.
export function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}
