/*
 * Runs the fake database as a real loopback server and talks to it with `fetch`, so status codes,
 * headers and body text are checked as a client would meet them. Each test gets its own server
 * with empty tables, which is why the first inserted row can be expected as `row-1`. One test
 * walks a single row through insert, update, read and delete in that order, and the others check
 * what is refused.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { FakeHostedDb } from './fake-hosted-db.js';

const KEY = 'fake-db-key-0123';
let db: FakeHostedDb;
beforeEach(async () => {
  db = await new FakeHostedDb(KEY).start();
});
afterEach(() => db.close());

/**
 * Sends one key in both headers, because the fake compares both. The `Prefer` header is on unless
 * `prefer: false` is given.
 */
function rest(path: string, init: { method?: string; body?: unknown; prefer?: boolean; key?: string } = {}) {
  const key = init.key ?? KEY;
  return fetch(`${db.url}/rest/v1/${path}`, {
    method: init.method ?? 'GET',
    headers: { apikey: key, Authorization: `Bearer ${key}`, 'Content-Type': 'application/json', ...(init.prefer !== false && { Prefer: 'return=representation' }) },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
}

describe('the hosted database fake', () => {
  it('answers JSON arrays, and the touched rows only when asked for them', async () => {
    const inserted = await rest('agent_lessons', { method: 'POST', body: { user_id: 'u', lesson: 'l' } });
    expect(inserted.status).toBe(201);
    expect(await inserted.json()).toEqual([expect.objectContaining({ id: 'row-1', lesson: 'l', created_at: expect.any(String) })]);
    // The update still takes effect without `Prefer`; only the body stays empty. The read that
    // follows proves it by finding `m`.
    const quiet = await rest('agent_lessons?id=eq.row-1', { method: 'PATCH', body: { lesson: 'm' }, prefer: false });
    expect([quiet.status, await quiet.text()]).toEqual([200, '']);
    expect(await (await rest('agent_lessons?user_id=eq.u&order=created_at.desc&limit=5')).json()).toEqual([expect.objectContaining({ lesson: 'm' })]);
    expect(await (await rest('agent_lessons?id=eq.row-1', { method: 'DELETE' })).json()).toHaveLength(1);
    expect(db.tables.agent_lessons).toEqual([]);
  });

  it.each([
    ['a filter operator outside the subset', 'memory_facts?user_id=like.u*', 400, 'PGRST100'],
    ['a column the client never filters', 'memory_facts?text=eq.x', 400, 'PGRST100'],
    ['an unquoted project in the logic tree', 'memory_facts?or=(project_id.eq.p,project_id.is.null)', 400, 'PGRST100'],
    ['another order', 'memory_facts?order=text.desc', 400, 'PGRST100'],
    ['an unknown table', 'memories?limit=1', 404, '42P01'],
  ])('refuses %s in the REST error shape', async (_name, path, status, code) => {
    const res = await rest(path);
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual({ code, message: expect.any(String), details: null, hint: null });
  });

  it('refuses a wrong key', async () => {
    // Table and query are valid here, so the key alone decides the 401.
    const res = await rest('user_profiles?select=id&limit=1', { key: 'other-key' });
    expect(res.status).toBe(401);
  });
});
