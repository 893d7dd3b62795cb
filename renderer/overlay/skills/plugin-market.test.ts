/*
 * Checks the plugin market on two levels: the single calls with the reader of their answers, then
 * the state that combines them with confirmation, toasts and the notice of a change. Both run on a
 * scripted fetcher that uses up its replies in order, so a test must list them in the order the
 * requests go out. It also records each path and body, which is how the tests prove what was sent,
 * or that nothing was.
 */
import { describe, expect, it, vi } from 'vitest';

import { createPluginMarket, fetchPluginMarket, installMarketPlugin, type MarketDeps, readMarketAnswer, togglePlugin, uninstallMarketPlugin } from './plugin-market';

/**
 * A string body is sent as it stands, which allows invalid JSON; other bodies are serialised, and
 * an Error makes the call reject.
 */
type Reply = { status: number; body: unknown } | Error;

/** A fetcher that answers each call in turn and records what was sent. */
function fetcher(...replies: Reply[]) {
  const sent: Array<{ path: string; body: unknown }> = [];
  const fn = vi.fn(async (path: string, init?: RequestInit) => {
    // Recorded before the reply is picked, so a call that rejects is still listed.
    sent.push({ path, body: init?.body ? JSON.parse(String(init.body)) : undefined });
    // Once the replies run out, further calls succeed with a bare success. An unexpected request
    // therefore fails no test by itself; the sent list has to be checked.
    const reply = replies.shift() ?? { status: 200, body: { success: true } };
    if (reply instanceof Error) throw reply;
    const text = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body);
    return new Response(text, { status: reply.status });
  });
  return { fn, sent };
}

describe('the market calls', () => {
  // Only a literal true counts as success: 'yes' with status 200 still fails. Without a usable
  // error text, whether missing, empty or in an unparsable body, the status becomes the message.
  it.each([
    [200, { success: true }, { ok: true }],
    [200, { success: 'yes' }, { ok: false, error: 'HTTP 200' }],
    [400, { success: false, error: 'checksum does not match' }, { ok: false, error: 'checksum does not match' }],
    [500, { error: '' }, { ok: false, error: 'HTTP 500' }],
    [502, 'not json', { ok: false, error: 'HTTP 502' }],
  ])('status %i with %j answers %j', (status, body, expected) => {
    expect(readMarketAnswer(status, body)).toMatchObject(expected);
  });

  // A rejected fetch comes back as an answer instead of being thrown. An empty message falls back
  // to the call's own text, while 'Failed to fetch' is passed on unchanged.
  it.each([
    ['the market', (f: Parameters<typeof fetchPluginMarket>[0]) => fetchPluginMarket(f), 'Request failed'],
    ['an install', (f: Parameters<typeof fetchPluginMarket>[0]) => installMarketPlugin({ url: 'https://x' }, f), 'Install failed'],
    ['a removal', (f: Parameters<typeof fetchPluginMarket>[0]) => uninstallMarketPlugin('joke', f), 'Uninstall failed'],
    ['a switch', (f: Parameters<typeof fetchPluginMarket>[0]) => togglePlugin('joke', true, f), 'Toggle failed'],
  ])('a thrown failure of %s without a message answers its own text', async (_case, callIt, text) => {
    expect(await callIt(fetcher(new Error('')).fn)).toEqual({ ok: false, error: text });
    expect(await callIt(fetcher(new TypeError('Failed to fetch')).fn)).toEqual({ ok: false, error: 'Failed to fetch' });
  });

  it('a name with a slash or blank goes encoded into the switch path', async () => {
    const f = fetcher();
    await togglePlugin('my plug/in', false, f.fn);
    // The blank becomes %20 and the slash %2F, so the name stays one path segment; a raw slash
    // would split it in two.
    expect(f.sent).toEqual([{ path: '/plugins/my%20plug%2Fin/toggle', body: { enabled: false } }]);
  });
});

/**
 * The label differs from the name, so a toast reading 'Jokes' shows that the label was used. The
 * hash is 64 hex digits, the length of a SHA-256 digest.
 */
const entry = { name: 'joke', label: 'Jokes', description: 'Tells jokes', url: 'https://feed.example/joke.js', sha256: 'ab'.repeat(32), author: 'Tarno', version: '1.0' };

/**
 * The confirmed flag answers each confirmation; the stubs are returned too, so a test can see what
 * was asked and told.
 */
function market(f: ReturnType<typeof fetcher>, confirmed = true) {
  const deps: MarketDeps = {
    fetcher: f.fn,
    confirm: vi.fn(async () => confirmed),
    toast: { success: vi.fn(), error: vi.fn() },
    changed: vi.fn(),
  };
  return { m: createPluginMarket(deps), deps };
}

describe('the market state', () => {
  it('a feed install never asks; one with plugin.enabled false shows installed and off; the skills list is told', async () => {
    const f = fetcher({ status: 200, body: { success: true, catalog: [entry], installed: [] } }, { status: 200, body: { success: true, plugin: { name: 'joke', enabled: false } } });
    const { m, deps } = market(f);
    await m.load();
    expect(await m.install(entry)).toBe(true);
    expect(deps.confirm).not.toHaveBeenCalled();
    // Index 0 is the market load, so the install is the second request. It carries the entry's
    // hash and name along with the address.
    expect(f.sent[1]).toEqual({ path: '/plugins/market/install', body: { url: entry.url, sha256: entry.sha256, name: 'joke' } });
    expect(m.getState().installed).toEqual([{ name: 'joke', enabled: false }]);
    expect(deps.toast.success).toHaveBeenCalledWith('Jokes installed');
    expect(deps.changed).toHaveBeenCalledTimes(1);
  });

  it('a link install asks first; refused, it sends nothing; answered without a plugin, it toasts and reloads the market', async () => {
    // The fetcher would answer success if asked, so the empty call list below is what proves the
    // refusal stopped the request.
    const refused = market(fetcher(), false);
    expect(await refused.m.install({ url: 'https://x.example/a.js' })).toBe(false);
    expect(refused.deps.confirm).toHaveBeenCalledWith(expect.stringMatching(/^Install a skill from an external URL\?\n\n/), 'Install anyway');
    expect((refused.deps.fetcher as ReturnType<typeof vi.fn>).mock.calls).toEqual([]);

    // The first answer names no plugin to add to the list, so a second reply is scripted for the
    // reload that fills it.
    const f = fetcher({ status: 200, body: { success: true } }, { status: 200, body: { success: true, catalog: [], installed: [{ name: 'a', enabled: true }] } });
    const { m, deps } = market(f);
    expect(await m.install({ url: 'https://x.example/a.js' })).toBe(true);
    expect(f.sent.map((s) => s.path)).toEqual(['/plugins/market/install', '/plugins/market']);
    expect(f.sent[0]!.body).toEqual({ url: 'https://x.example/a.js' });
    expect(deps.toast.success).toHaveBeenCalledWith('Skill installed');
    expect(m.getState().installed).toEqual([{ name: 'a', enabled: true }]);
  });

  // The confirmation stub would say yes, so the false result comes from the link check, which runs
  // before any question or request.
  it.each(['http://x.example/a.js', 'ftp://x/a.js', 'not a link'])('a link that cannot install (%s) is refused before the warning', async (url) => {
    const { m, deps } = market(fetcher());
    expect(await m.install({ url })).toBe(false);
    expect(deps.confirm).not.toHaveBeenCalled();
    expect(deps.toast.error).toHaveBeenCalledWith('Only https:// links can be installed');
    expect((deps.fetcher as ReturnType<typeof vi.fn>).mock.calls).toEqual([]);
  });

  it("a removal the server refuses shows its text and keeps the card installed; a switch patches the row", async () => {
    // Replies in order: the load, the refused removal, the switch.
    const f = fetcher(
      { status: 200, body: { success: true, catalog: [entry], installed: [{ name: 'joke', enabled: true }] } },
      { status: 404, body: { success: false, error: 'plugin is not installed from the market' } },
      { status: 200, body: { success: true } },
    );
    const { m, deps } = market(f);
    await m.load();
    await m.uninstall('joke');
    expect(deps.toast.error).toHaveBeenCalledWith('Remove failed: plugin is not installed from the market');
    // The failed removal also clears busy, not only keeps the row.
    expect(m.getState()).toMatchObject({ installed: [{ name: 'joke', enabled: true }], busy: null });
    await m.toggle('joke', false);
    expect(m.getState().installed).toEqual([{ name: 'joke', enabled: false }]);
    expect(deps.toast.success).toHaveBeenCalledWith('Jokes disabled');
    // The one notice comes from the switch; the refused removal changed nothing and sends none.
    expect(deps.changed).toHaveBeenCalledTimes(1);
  });

  it('an unreachable feed shows as such though the request succeeded; Retry asks again; load asks once', async () => {
    const f = fetcher({ status: 200, body: { success: true, catalog: [], installed: [], catalogError: 'unreachable' } }, { status: 500, body: {} });
    const { m } = market(f);
    await m.load();
    await m.load();
    expect(m.getState()).toMatchObject({ catalogError: 'unreachable', loading: false });
    await m.retry();
    // Two loads make one request and the retry adds the second; a repeated load would have made it
    // three.
    expect(f.sent).toHaveLength(2);
    // The retry's 500 carries no text, and the earlier feed error is still shown after it.
    expect(m.getState().catalogError).toBe('unreachable');
  });
});
