// One export's page captures share one budget: the PDF route's frames and a deck's embedded
// screenshots alike. A capture not begun within it counts as failed, so its frame or block stays
// as it was and is reconciled honestly; a capture already running is never cut off, since it may
// be waiting on the user's consent, and no export window may open meanwhile.

export type PageCaptureFn = (url: string) => Promise<string | null>;

/** All captures of one export together; an option, so tests give a small one. */
export const EXPORT_CAPTURE_BUDGET_MS = 10 * 60_000;

/** The capture, refusing to begin once `budgetMs` have passed since this call. */
export function budgetedCapture(
  capture: PageCaptureFn,
  budgetMs: number,
  now: () => number,
  onRefused: (url: string) => void = () => undefined,
): PageCaptureFn {
  const deadline = now() + budgetMs;
  return async (url) => {
    if (now() >= deadline) {
      onRefused(url);
      return null;
    }
    return capture(url);
  };
}
