/*
 * Runs the set-up rule over all six pairings of its two facts: address saved or not, and the three
 * outcomes of the last listing.
 */
import { describe, expect, it } from 'vitest';

import { type LocalServerFacts, localServerSetUp } from './local-server-rules.js';

describe('a local model server counts as set up', () => {
  // Without a saved address, an answered listing is what gives true; with one, the listing outcome
  // makes no difference, so even 'failed' stays true.
  it.each<[string, LocalServerFacts, boolean]>([
    ['a fresh data directory: default address, never asked', { addressSaved: false, lastListing: 'not-asked' }, false],
    ['nothing listens at the default address', { addressSaved: false, lastListing: 'failed' }, false],
    ['the default address answered its model list', { addressSaved: false, lastListing: 'answered' }, true],
    ['a saved address, never asked', { addressSaved: true, lastListing: 'not-asked' }, true],
    ['a saved address where nothing answers (the user confirmed it)', { addressSaved: true, lastListing: 'failed' }, true],
    ['a saved address that answered', { addressSaved: true, lastListing: 'answered' }, true],
  ])('%s', (_case, facts, expected) => {
    expect(localServerSetUp(facts)).toBe(expected);
  });
});
