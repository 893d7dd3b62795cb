// The searches the chat asks the memory panel for (the memory search event), held until the
// panel's screen is in to take them: a "forget" may open the panel before its code has loaded.
import { MEMORY_SEARCH_EVENT, type MemorySearchDetail } from '../chat-engine/memory/memory-panel-events';

type Taker = (query: string) => void;

let pending: string | null = null;
let taker: Taker | null = null;
let listening = false;

/** Hands the search to the panel's screen, or keeps it for the screen's arrival. */
export function requestMemorySearch(query: string): void {
  if (taker) taker(query);
  else pending = query;
}

/** Starts taking the memory search event, once per page. */
export function listenForMemorySearches(): void {
  if (listening) return;
  listening = true;
  window.addEventListener(MEMORY_SEARCH_EVENT, (e) => {
    const detail = (e as CustomEvent<Partial<MemorySearchDetail> | null>).detail;
    requestMemorySearch(typeof detail?.query === 'string' ? detail.query : '');
  });
}

/** The screen takes what was asked before it stood, and every later search; answers the release. */
export function takeMemorySearches(take: Taker): () => void {
  listenForMemorySearches();
  taker = take;
  const waiting = pending;
  pending = null;
  if (waiting !== null) take(waiting);
  return () => {
    if (taker === take) taker = null;
  };
}
