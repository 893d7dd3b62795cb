// When a local model server (LM Studio, Ollama) counts as set up. A default address is only a
// guess at where one might run: the server counts once the user saved an address for it, or
// while the last time anyone asked it for its model list it answered.

export type ListingOutcome = 'not-asked' | 'answered' | 'failed';

export interface LocalServerFacts {
  /** The user saved this server's address (now or in an earlier run). */
  addressSaved: boolean;
  /** How the last request for its model list went. */
  lastListing: ListingOutcome;
}

export function localServerSetUp(facts: LocalServerFacts): boolean {
  return facts.addressSaved || facts.lastListing === 'answered';
}
