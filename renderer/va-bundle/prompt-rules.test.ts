// The prompt text and the chart keys of the bundle's window API.
import { describe, expect, it } from 'vitest';

import { chartComponentOf, composePrompt, promptLibraryOf } from './prompt-rules.js';

describe('composePrompt', () => {
  it('answers the base prompt unchanged without options', () => {
    expect(composePrompt('BASE')).toBe('BASE');
    // Only an explicit `false` for `useChatLibrary` leaves the chat library, so missing options
    // pick it.
    expect(promptLibraryOf()).toBe('chat');
  });

  it('adds only the tools section for one tool', () => {
    // The absent rules and examples count as empty lists, and an empty list leaves out its heading
    // too.
    expect(composePrompt('BASE', { additionalTools: [{ name: 'calculate', description: 'math' }] })).toBe('BASE\n\n# Tools Available\n- calculate: math');
  });

  it('writes rules, then fenced examples, then tools', () => {
    // The order of sections is fixed by `composePrompt`, not by the order of the option keys. A
    // tool given as a plain string gets no colon or description.
    expect(composePrompt('BASE', { additionalRules: ['r1', 'r2'], examples: ['a = 1', 'b = 2'], additionalTools: ['t'] })).toBe(
      'BASE\n\n# Additional Rules\n- r1\n- r2\n\n# Extra Examples\n```\na = 1\n```\n\n```\nb = 2\n```\n\n# Tools Available\n- t',
    );
    expect(promptLibraryOf({ useChatLibrary: false })).toBe('full');
    expect(promptLibraryOf({ useEmailLibrary: true })).toBe('email');
  });
});

describe('chartComponentOf', () => {
  it('names every known key on an unknown one', () => {
    expect(chartComponentOf('line')).toBe('LineChart');
    // The message lists the keys in the order of `CHART_TYPE_MAP`, so adding or moving an entry
    // there changes this text.
    expect(() => chartComponentOf('donut')).toThrow(
      'Unknown chart type: donut. Supported: bar, barCondensed, line, lineCondensed, area, areaCondensed, pie, radar, radial, scatter, horizontalBar, stacked, miniArea, miniBar, miniLine',
    );
  });
});
