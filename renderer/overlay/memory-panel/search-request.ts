// The search the chat asked the memory panel for, held until the panel's screen is in to take
// it: a "forget" may open the panel before its code has loaded.
type Taker = (query: string) => void;

let pending: string | null = null;
let taker: Taker | null = null;

/** Hands the search to the panel's screen, or keeps it for the screen's arrival. */
export function requestMemorySearch(query: string): void {
  if (taker) taker(query);
  else pending = query;
}

/** The screen takes what was asked before it stood, and every later search; answers the release. */
export function takeMemorySearches(take: Taker): () => void {
  taker = take;
  const waiting = pending;
  pending = null;
  if (waiting !== null) take(waiting);
  return () => {
    if (taker === take) taker = null;
  };
}
