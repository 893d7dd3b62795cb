// shoppingList through the skills object: grouping, filters, ids and the two kinds of clear.
import { describe, expect, it } from 'vitest';

import { fails, ok, runSteps, useBench, useZone, ZONES } from './testing/tracker-kit.js';

const AT = '2026-03-31T23:59:30.000Z';

// The same expected texts must hold in each zone, so timestamps may not depend on the local time
// of the process.
describe.each(ZONES)('shoppingList in %s', (zone) => {
  useZone(zone);
  const bench = useBench();

  it('groups by stored category, filters, checks and clears', async () => {
    // The ids show how the two clears differ. Clearing checked items keeps the counter, so Bread
    // gets 4 after three earlier adds; clearing all resets it, so Tea gets 1. The text 'false' is
    // no filter and lists all three items, and an id of 0 counts as missing while '3' is merely
    // not found.
    await runSteps(bench(), 'shoppingList', [
      { params: { action: 'add', item: 'Milk' }, is: ok({ added: { id: 1, item: 'Milk', category: 'General', checked: false, addedAt: AT }, totalItems: 1, unchecked: 1 }) },
      { params: { action: 'add', item: 'Apples', category: 'Fruit' } },
      { params: { action: 'add', item: 'Pears', category: 'Fruit' } },
      { params: { action: 'check', id: 2 }, has: { result: { checked: { id: 2, checked: true, checkedAt: AT }, remaining: 2 } } },
      { params: { action: 'check', id: '3' }, is: fails('Item #3 not found') },
      { params: { action: 'check', id: 0 }, is: fails('Item ID is required') },
      { params: { action: 'list', category: 'fruit' }, has: { result: { items: { Fruit: [{ id: 2 }, { id: 3 }] }, total: 2, unchecked: 1, checked: 1 } } },
      { params: { action: 'list', checked: false }, has: { result: { total: 2, unchecked: 2, checked: 0 } } },
      { params: { action: 'list', checked: 'false' }, has: { result: { total: 3 } } },
      { params: {}, has: { result: { items: { General: [{ id: 1 }], Fruit: [{ id: 2 }, { id: 3 }] } } } },
      { params: { action: 'clear' }, is: ok({ cleared: '1 checked items', remaining: 2 }) },
      { params: { action: 'add', item: 'Bread' }, has: { result: { added: { id: 4 } } } },
      { params: { action: 'clear', checked: false }, is: ok({ cleared: 'All 3 items' }) },
      { params: { action: 'add', item: 'Tea' }, has: { result: { added: { id: 1 } } } },
      { params: { action: 'category' }, is: fails('Unknown action: category') },
      { params: { action: 'add' }, is: fails('Item name is required') },
      { params: { action: 'remove', id: 9 }, is: fails('Item #9 not found') },
    ]);
  });

  it('keeps checkedAt last while checked, moves it on a second check and drops it on uncheck', async () => {
    const b = bench();
    await b.skills.call('shoppingList', { action: 'add', item: 'Eggs' });
    await b.skills.call('shoppingList', { action: 'check', id: 1 });
    // One minute carries the clock past midnight UTC, so the second check bears a different date
    // from the first.
    b.clock.advance(60_000);
    await b.skills.call('shoppingList', { action: 'check', id: 1 });
    const stored = JSON.parse(b.file('shopping-list.json')!) as { items: Record<string, unknown>[] };
    // The order of keys is checked too: checkedAt was added after the item was created and must
    // stand last.
    expect(Object.keys(stored.items[0])).toEqual(['id', 'item', 'category', 'checked', 'addedAt', 'checkedAt']);
    expect(stored.items[0].checkedAt).toBe('2026-04-01T00:00:30.000Z');
    await b.skills.call('shoppingList', { action: 'uncheck', id: 1 });
    // Compares the whole file text: two-space indentation, no newline at the end, and no checkedAt
    // key after the uncheck. The counter stays at 2 because checking and unchecking do not use up
    // ids.
    expect(b.file('shopping-list.json')).toBe(
      `{\n  "items": [\n    {\n      "id": 1,\n      "item": "Eggs",\n      "category": "General",\n      "checked": false,\n      "addedAt": "${AT}"\n    }\n  ],\n  "nextId": 2\n}`,
    );
  });
});
