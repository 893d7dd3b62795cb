// The schema is made once per library and shared by every view after.
import { describe, expect, it } from 'vitest';

import { schemaMadeOnce } from './library-schema';

describe('schemaMadeOnce', () => {
  it('builds the schema at the first call only, answers that same schema after, and keeps the library itself', () => {
    let built = 0;
    const library = {
      components: { Card: {} },
      toJSONSchema() {
        built += 1;
        // Reading the components through `this` also tests the binding: `schemaMadeOnce` calls the
        // original method detached from the library, which would throw here without its `bind`.
        return { $defs: Object.keys(this.components) };
      },
    };
    const once = schemaMadeOnce(library);
    expect(once).toBe(library);
    expect(built).toBe(0);
    const first = once.toJSONSchema();
    expect(first).toEqual({ $defs: ['Card'] });
    // Identity, not equality: a rebuilt schema would have the same content but be another object.
    expect(once.toJSONSchema()).toBe(first);
    expect(built).toBe(1);
  });
});
