// contactBook through the skills object: the stored record, the list in the locale's order,
// search over every field, update's find-or-rename rule and which details it replaces, and refusals.
import { describe, expect, it } from 'vitest';

import { SKILL_DATA_MAX_BYTES, SKILL_DATA_TEXTS } from '../skill-data-file.js';
import { RECORD_FIELD_MAX_CHARS, RECORD_TEXTS } from './record-rules.js';
import { usePracticalBench } from './testing/practical-bench.js';

/**
 * The tests drive contactBook by its skill name and then read contacts.json, so both the answer
 * and the stored form are checked. The clock stands at T, which makes ids and added dates exact:
 * the first contact gets T and later ones count up from it. Tests about refusals start without a
 * file and expect none afterwards, which shows that nothing was saved.
 */
const T = Date.UTC(2026, 2, 10, 12);
const bench = usePracticalBench(T);
const call = (params: Record<string, unknown>) => bench().skills.call('contactBook', params);
/**
 * Use it only after something was written: without a file the text is null, JSON.parse gives null,
 * and reading `contacts` from that throws.
 */
const stored = () => JSON.parse(bench().file('contacts.json')!).contacts as Record<string, unknown>[];

/**
 * Stores bob as T, Alice as T + 1 and alice as T + 2. The names are out of alphabetical order and
 * two differ only in case, which the list, search and update tests depend on.
 */
async function addThree(): Promise<void> {
  await call({ action: 'add', name: 'bob', phone: '+1 555 0100', email: 'Bob@Example.com' });
  await call({ action: 'add', name: 'Alice', phone: '', notes: 'Met at the Book Club' });
  await call({ action: 'add', name: 'alice', email: 'al@work.org' });
}

describe('contactBook', () => {
  it('stores each added contact whole, empty details as null, ids distinct within one millisecond', async () => {
    expect(await call({ action: 'add', name: 'bob', phone: '+1 555 0100', email: 'Bob@Example.com' })).toEqual({
      success: true,
      result: { added: { id: T, name: 'bob', phone: '+1 555 0100', email: 'Bob@Example.com', notes: null, addedOn: '2026-03-10' } },
    });
    await call({ action: 'add', name: 'Alice', phone: '' });
    // Both adds happen at the same T, so the second id moves on to T + 1. The empty phone is
    // stored as null.
    expect(stored().map((c) => [c.id, c.phone])).toEqual([
      [T, '+1 555 0100'],
      [T + 1, null],
    ]);
    expect(await call({ action: 'remove', id: T + 1 })).toEqual({ success: true, result: { removed: 'Alice' } });
    expect(stored().map((c) => c.name)).toEqual(['bob']);
  });

  it('lists by name alphabetically, case only breaking ties, and leaves the file in added order', async () => {
    await addThree();
    const listed = await call({});
    // The file holds Alice before alice, so this order shows that the locale's comparison ranks
    // the lower-case form first. A plain comparison of character codes would put Alice ahead.
    expect((listed.result as { contacts: { name: string }[]; total: number }).contacts.map((c) => c.name)).toEqual(['alice', 'Alice', 'bob']);
    expect(listed.result).toMatchObject({ total: 3 });
    // Guards the copy made before sorting: a sort on the document's own array would change this
    // order.
    expect(stored().map((c) => c.name)).toEqual(['bob', 'Alice', 'alice']);
  });

  it.each<[string, string[]]>([
    ['555', ['bob']],
    ['EXAMPLE', ['bob']],
    ['book club', ['Alice']],
    ['ALI', ['Alice', 'alice']],
    ['nobody', []],
  ])('search %s finds %j', async (query, names) => {
    await addThree();
    const out = await call({ action: 'search', query });
    expect(out.success).toBe(true);
    expect((out.result as { matches: { name: string }[] }).matches.map((c) => c.name)).toEqual(names);
    expect(out.result).toMatchObject({ found: names.length });
  });

  it('updates only the details the call holds, renaming only when found by id', async () => {
    await addThree();
    // "BOB" finds bob regardless of case, but without an id it doesn't rename, so the stored name
    // stays in lower case. The null email overwrites the old address, and the phone, absent from
    // the call, stays.
    const byName = await call({ action: 'update', name: 'BOB', email: null, notes: 'Neighbour' });
    expect(byName).toEqual({ success: true, result: { updated: { id: T, name: 'bob', phone: '+1 555 0100', email: null, notes: 'Neighbour', addedOn: '2026-03-10' } } });
    // With an id the name becomes the new name. The empty phone is stored as "" here, while an add
    // turns it into null.
    await call({ action: 'update', id: T + 2, name: 'Alicia', phone: '' });
    expect(stored()[2]).toEqual({ id: T + 2, name: 'Alicia', phone: '', email: 'al@work.org', notes: null, addedOn: '2026-03-10' });
  });

  it.each<[Record<string, unknown>, string]>([
    [{ action: 'add' }, 'Name is required'],
    [{ action: 'add', name: 'Sam', phone: 5550100 }, 'phone must be text'],
    [{ action: 'search' }, 'Search query is required'],
    [{ action: 'update', phone: '1' }, 'ID or name is required to find contact'],
    [{ action: 'update', id: 1, phone: '1' }, 'Contact not found'],
    [{ action: 'remove' }, 'ID or name is required'],
    [{ action: 'remove', name: 'zed' }, 'Contact not found'],
    [{ action: 'remove', id: '1' }, 'id must be a number'],
    [{ action: 'find' }, 'Unknown action: find. Use: add, list, search, update, remove'],
  ])('refuses %j and writes nothing', async (params, error) => {
    expect(await call(params)).toEqual({ success: false, error });
    expect(bench().file('contacts.json')).toBeNull();
  });

  it.each(['name', 'phone', 'email', 'notes'])('refuses a %s past its length and writes nothing', async (field) => {
    // The computed key comes last, so in the `name` case the long text replaces "Sam". The text is
    // one character over the bound, the smallest length that must fail.
    const params = { action: 'add', name: 'Sam', [field]: 'x'.repeat(RECORD_FIELD_MAX_CHARS + 1) };
    expect(await call(params)).toEqual({ success: false, error: RECORD_TEXTS.tooLong(field, RECORD_FIELD_MAX_CHARS) });
    // No contact has this id, yet the answer is about length, which shows that fields are checked
    // before the contact is looked up.
    expect(await call({ ...params, action: 'update', id: T })).toEqual({ success: false, error: RECORD_TEXTS.tooLong(field, RECORD_FIELD_MAX_CHARS) });
    expect(bench().file('contacts.json')).toBeNull();
  });

  it('refuses an add that would make the book larger than it can be read back, and keeps answering', async () => {
    const notes = 'n'.repeat(RECORD_FIELD_MAX_CHARS);
    // A book two notes short of the bound, as many adds would leave it.
    const contact = (i: number) => ({ id: i + 1, name: `c${i}`, phone: null, email: null, notes, addedOn: '2026-03-10' });
    // Subtracting a one-contact book from a two-contact book gives the cost of one more contact,
    // its comma, line break and indentation included.
    const each = JSON.stringify({ contacts: [contact(0), contact(1)] }, null, 2).length - JSON.stringify({ contacts: [contact(0)] }, null, 2).length;
    // If the bound were 1000 and a contact took 90, 11 would fit and 9 would be made, which leaves
    // room for a few adds before the refusal.
    const contacts = Array.from({ length: Math.floor(SKILL_DATA_MAX_BYTES / each) - 2 }, (_, i) => contact(i));
    bench().write('contacts.json', JSON.stringify({ contacts }, null, 2));
    const before = bench().file('contacts.json');
    let answer = await call({ action: 'add', name: 'next', notes });
    // Stops at the first refusal. The limit of ten ends the loop even if no add is refused, and
    // the next check then fails.
    for (let i = 0; answer.success && i < 10; i++) answer = await call({ action: 'add', name: `next${i}`, notes });
    expect(answer).toEqual({ success: false, error: SKILL_DATA_TEXTS.full('contacts.json') });
    // The bound is in bytes, so the file is measured in bytes and not in characters.
    expect(Buffer.byteLength(bench().file('contacts.json')!)).toBeLessThanOrEqual(SKILL_DATA_MAX_BYTES);
    expect(bench().file('contacts.json')!.length).toBeGreaterThanOrEqual(before!.length);
    expect(await call({ action: 'list' })).toMatchObject({ success: true });
    // A full book must still allow removal, since that is how a user makes room again.
    expect(await call({ action: 'remove', name: 'c0' })).toEqual({ success: true, result: { removed: 'c0' } });
  });

  it('answers an empty book with its message', async () => {
    expect(await call({ action: 'list' })).toEqual({ success: true, result: { contacts: [], message: 'No contacts saved yet' } });
  });
});
