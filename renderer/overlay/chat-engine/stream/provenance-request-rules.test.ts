// Which requests to the Visual Assistant need sourced values.
import { describe, expect, it } from 'vitest';

import { asksForSourcedData } from './provenance-request-rules';

describe('asksForSourcedData', () => {
  // Live wording and a fact word count together: `stats` alone fails. Asking for sources suffices
  // without live wording, while a mock-up or sample word overrules everything. The Oslo row needs
  // its line break and double blank collapsed.
  it.each([
    ['Show the current bitcoin price', true],
    ["today's  weather\nin Oslo", true],
    ['a table of EUR rates with sources', true],
    ['Build a settings form', false],
    ['a chart of my project stats', false],
    ['mock up a dashboard of live stock prices', false],
    ['a sample news reader with the latest headlines', false],
    ['', false],
  ])('%j: %s', (request, sourced) => {
    expect(asksForSourcedData(request)).toBe(sourced);
  });
});
