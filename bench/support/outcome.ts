// What one benchmark module reports besides its printed figures.
export interface BenchOutcome {
  /** Cases that measured failed requests or wrong results: the run exits non-zero. */
  failures: string[];
  /** Aims a case did not reach: reported, the run still succeeds. */
  missed: string[];
}
