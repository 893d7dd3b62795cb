import { describe, expect, it } from 'vitest';

import { PROVIDER_TABLE } from './provider-list.js';
import type { ProviderList, ProviderRow } from './provider-row.js';

const ROWS: readonly ProviderRow[] = PROVIDER_TABLE;
const LISTS = [...new Set(ROWS.flatMap((row) => Object.keys(row.in)))] as ProviderList[];

// What every row of the list must hold, so an added row that breaks one fails here by name.
describe('the provider list', () => {
  it('names each provider once, by an id no alias of another row takes', () => {
    const names = ROWS.flatMap((row) => [row.id, ...(row.aliases ?? [])]);
    expect(new Set(names).size).toBe(names.length);
  });

  it.each(LISTS)('gives each row of the %s list its own place', (list) => {
    const places = ROWS.flatMap((row) => (row.in[list] === undefined ? [] : [row.in[list]]));
    expect(places.every((p) => Number.isInteger(p) && p > 0)).toBe(true);
    const shared = places.filter((p, i) => places.indexOf(p) !== i);
    expect(shared).toEqual([]);
  });

  it('has a review place for exactly the rows with a review family, and no family twice', () => {
    expect(ROWS.filter((row) => row.reviewFamily !== undefined).map((row) => row.id)).toEqual(ROWS.filter((row) => row.in.review !== undefined).map((row) => row.id));
    const families = ROWS.flatMap((row) => (row.reviewFamily ? [row.reviewFamily.name] : []));
    expect(new Set(families).size).toBe(families.length);
  });

  it('gives every row a page shows a key field for the field’s name, and every Command Center choice its look', () => {
    for (const row of ROWS) {
      if (row.in.keyForm !== undefined || row.in.centerKeys !== undefined) expect(row.keyForm?.name, row.id).toBeTruthy();
      if (row.in.centerActive !== undefined) expect(row.centerChoice, row.id).toBeDefined();
      if (row.in.keyFirst !== undefined) expect(row.kind, row.id).toBe('cloud-api');
    }
  });

  it('keeps its model prefixes in lower case and inside its own family', () => {
    for (const row of ROWS) {
      for (const prefix of row.modelPrefixes) {
        expect(prefix, row.id).toBe(prefix.toLowerCase());
        if (row.modelFamily) expect(row.modelFamily.test(prefix), `${row.id} ${prefix}`).toBe(true);
      }
    }
  });
});
