/*
 * Runs the real panel state, its client functions and its rules against a stubbed fetch, a few
 * page inputs and a small in-memory server. An action reads its input, its request passes through
 * the stub into the fake routes, and the answer comes back as a status line and sometimes a
 * reloaded list. Tests check both ends: the requests recorded and the state the panel then holds.
 * The recorded requests, configured ids and override are shared by the whole file, so they are
 * reset before each test, and every test creates its own panel.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { type ConnectorsPanelState, createConnectorsPanel } from './connectors-client';
import { CONNECTOR_STATUS as S, connectorBadge, connectorList } from './connectors-rules';

// The connector routes as the server answers them, over a small store of configured ids.
interface Sent {
  method: string;
  path: string;
  body: unknown;
}
let sent: Sent[];
let configured: Set<string>;
/**
 * Consulted before the normal routes; returning undefined lets a request fall through to them, so
 * a test can replace one route and keep the rest.
 */
let override: ((s: Sent) => Response | undefined) | null;
const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
const IDS = ['wikipedia', 'github', 'google-drive'];
/**
 * Built anew on each request, so a reload sees ids configured since. Wikipedia counts as
 * configured from the start, which makes the first badge 1/3.
 */
const listing = () => ({
  connectors: IDS.map((id) => ({ id, name: id, description: '', icon: '', configured: id === 'wikipedia' || configured.has(id), toolCount: 2, health: { state: 'unknown' } })),
});

/**
 * Both Google routes must be handled before the pattern below, which accepts only configure and
 * test and would answer 404 for them.
 */
function route(s: Sent): Response {
  const forced = override?.(s);
  if (forced) return forced;
  const body = (s.body ?? {}) as Record<string, string>;
  if (s.method === 'GET' && s.path === '/api/connectors') return json(200, listing());
  if (s.path === '/api/connectors/google-drive/oauth-setup') return body.clientId && body.clientSecret ? json(200, { success: true }) : json(400, { error: 'clientId and clientSecret required' });
  if (s.path === '/api/connectors/google-drive/oauth-complete') {
    if (!body.accessToken) return json(400, { error: 'accessToken required' });
    configured.add('google-drive');
    return json(200, { success: true, configured: true });
  }
  const m = /^\/api\/connectors\/([^/]+)\/(configure|test)$/.exec(s.path);
  if (!m || !IDS.includes(m[1]!)) return json(404, { error: 'Connector not found' });
  if (m[2] === 'test') return json(200, { success: true, message: 'Wikipedia API is reachable' });
  if (body.apiKey) configured.add(m[1]!);
  // The reply reflects the stored set, not the request: a configure call without a key still
  // succeeds but reports false unless the id was added earlier.
  return json(200, { success: true, configured: configured.has(m[1]!) });
}

const requests = (path?: string) => sent.filter((s) => path === undefined || s.path === path);
const field = (id: string) => document.getElementById(id) as HTMLInputElement;

beforeEach(() => {
  sent = [];
  configured = new Set();
  override = null;
  window.desktopAPI = { getBrowserToken: async () => 'tok' };
  vi.stubGlobal('fetch', async (path: string, init: RequestInit = {}) => {
    // Answered but not recorded, so checks that nothing was sent look at connector requests alone.
    if (path === '/api/subsystems') return json(200, { unavailable: {} });
    const s = { method: init.method ?? 'GET', path, body: init.body ? JSON.parse(String(init.body)) : undefined };
    sent.push(s);
    return route(s);
  });
  // Panels here use the default page fields, which look inputs up by element id; without these
  // elements every field would read empty.
  document.body.innerHTML = `
    <input id="connectorKey_github"><input id="connectorKey_nope">
    <input id="connectorKey_google-drive_cid"><input id="connectorKey_google-drive_csec">`;
});
afterEach(() => {
  vi.unstubAllGlobals();
  delete window.desktopAPI;
  document.body.innerHTML = '';
});

const statusOf = (panel: ConnectorsPanelState, id: string) => panel.get().statusById[id];

describe('the connectors state', () => {
  it('loads the list once while a load runs, and counts the configured over all', async () => {
    const panel = createConnectorsPanel();
    expect(connectorBadge(panel.get().connectors)).toBe('0');
    // The first call sets its in-flight flag before it awaits anything, so the second returns at
    // once and only one request goes out.
    await Promise.all([panel.load(), panel.load()]);
    expect(requests('/api/connectors')).toHaveLength(1);
    expect(panel.get()).toMatchObject({ loading: false, error: false });
    expect(connectorBadge(panel.get().connectors)).toBe('1/3');
  });

  it('keeps an empty list and the failure mark when the list cannot be read, and loads again on retry', async () => {
    const panel = createConnectorsPanel();
    override = () => json(503, { error: 'Connectors are not available' });
    await panel.load();
    // A failed load leaves an empty array, not the null of a panel that has not loaded yet. The
    // next load clears the error as it starts.
    expect(panel.get()).toMatchObject({ connectors: [], error: true, loading: false });
    override = null;
    await panel.load();
    expect(panel.get().error).toBe(false);
    expect(panel.get().connectors).toHaveLength(3);
  });

  it('sends nothing for a blank key and asks for one', async () => {
    const panel = createConnectorsPanel();
    // Three spaces trim to an empty string, so the action stops before clearing the field or
    // posting.
    field('connectorKey_github').value = '   ';
    await panel.saveKey('github');
    expect(statusOf(panel, 'github')).toBe('⚠️ Enter an API key');
    expect(sent).toEqual([]);
  });

  it('sends a saved key trimmed, empties its field, reloads the list and the count rises', async () => {
    const panel = createConnectorsPanel();
    await panel.load();
    const lines: string[] = [];
    // Records the line at every state change, because the saving text has already been replaced
    // when saveKey resolves.
    panel.subscribe(() => lines.push(statusOf(panel, 'github') ?? ''));
    field('connectorKey_github').value = ' ghp_secret ';
    await panel.saveKey('github');
    expect(requests('/api/connectors/github/configure').map((s) => s.body)).toEqual([{ apiKey: 'ghp_secret' }]);
    expect(field('connectorKey_github').value).toBe('');
    expect(lines).toContain(S.saving);
    expect(statusOf(panel, 'github')).toBe('✅ Saved & connected');
    // One listing comes from the explicit load and one from the save, which waits for its reload;
    // the badge has then gone from 1/3 to 2/3.
    expect(requests('/api/connectors')).toHaveLength(2);
    expect(connectorBadge(panel.get().connectors)).toBe('2/3');
  });

  // Two ways to fail: the first row is a readable answer that says not configured, the others
  // reject and show the error's message. The rejected promise stands in for a Response, and the
  // async fetch stub passes its rejection on.
  it.each([
    ['an answer not configured', () => json(200, { success: true, configured: false }), '⚠️ Failed to save'],
    ['an unknown connector', () => json(404, { error: 'Connector not found' }), '⚠️ Connector not found'],
    ['a server that cannot be reached', () => Promise.reject(new TypeError('Failed to fetch')) as never, '⚠️ Failed to fetch'],
  ])('shows a failed key save for %s, the key gone from its field all the same', async (_case, answer, line) => {
    const panel = createConnectorsPanel();
    override = (s) => (s.path.endsWith('/configure') ? (answer() as Response) : undefined);
    field('connectorKey_github').value = 'ghp_secret';
    await panel.saveKey('github');
    expect(statusOf(panel, 'github')).toBe(line);
    expect(field('connectorKey_github').value).toBe('');
    // Only a confirmed save reloads the list.
    expect(requests('/api/connectors')).toEqual([]);
  });

  // The first two rows take their mark from the success field of a 200 answer; the last two arrive
  // as errors and take their text from the error field. A Response body can be read only once,
  // which suffices as each row serves one request.
  it.each([
    ['a success', json(200, { success: true, message: 'Web search is available' }), '✅ Web search is available'],
    ['a refusal', json(200, { success: false, message: 'Invalid token' }), '❌ Invalid token'],
    ['a test that threw', json(500, { success: false, error: 'socket hang up' }), '❌ socket hang up'],
    ['an unknown connector', json(404, { error: 'Connector not found' }), '❌ Connector not found'],
  ])('shows a test\'s answer on its card: %s', async (_case, answer, line) => {
    const panel = createConnectorsPanel();
    override = (s) => (s.path.endsWith('/test') ? answer : undefined);
    // Left unawaited so the testing line, set before the first await, can be seen.
    const test = panel.test('web-search');
    expect(statusOf(panel, 'web-search')).toBe('⏳ Testing...');
    await test;
    expect(statusOf(panel, 'web-search')).toBe(line);
  });

  // The client id stays so that a retry needs only the secret, which is why the secret is typed
  // again before the refused attempt.
  it('saves the Google credentials only when both are given, keeping the client id and emptying the secret', async () => {
    const panel = createConnectorsPanel();
    field('connectorKey_google-drive_cid').value = 'cid.apps';
    await panel.saveGoogleCredentials();
    expect(statusOf(panel, 'google-drive')).toBe('⚠️ Enter both Client ID and Client Secret');
    expect(sent).toEqual([]);
    field('connectorKey_google-drive_csec').value = ' shh ';
    await panel.saveGoogleCredentials();
    expect(requests('/api/connectors/google-drive/oauth-setup').map((s) => s.body)).toEqual([{ clientId: 'cid.apps', clientSecret: 'shh' }]);
    expect(statusOf(panel, 'google-drive')).toBe('✅ Credentials saved - now click "Sign in with Google"');
    expect([field('connectorKey_google-drive_cid').value, field('connectorKey_google-drive_csec').value]).toEqual(['cid.apps', '']);
    override = () => json(400, { error: 'clientId and clientSecret required' });
    field('connectorKey_google-drive_csec').value = 'shh';
    await panel.saveGoogleCredentials();
    expect(statusOf(panel, 'google-drive')).toBe('⚠️ clientId and clientSecret required');
  });

  it('reports that the Google sign-in needs the desktop app, sending nothing', async () => {
    const panel = createConnectorsPanel();
    // The bridge set up before each test offers no googleOAuthLogin, so the action ends before any
    // request.
    await panel.signInWithGoogle();
    expect(statusOf(panel, 'google-drive')).toBe('⚠️ OAuth only works in the desktop app');
    expect(sent).toEqual([]);
  });

  // The second and third rows have no error text and fall back to the general line; a success
  // counts only with a token. The last row reaches its line through the catch.
  it.each([
    ['no stored credentials', async () => ({ success: false, error: 'Set GOOGLE_CLIENT_ID and GOOGLE_CLIENT_SECRET first in Connectors panel' }), '❌ Set GOOGLE_CLIENT_ID and GOOGLE_CLIENT_SECRET first in Connectors panel'],
    ['a failure without a reason', async () => ({ success: false }), '❌ Sign-in failed'],
    ['a success without a token', async () => ({ success: true }), '❌ Sign-in failed'],
    ['a sign-in that threw', () => Promise.reject(new Error('window closed')), '❌ window closed'],
  ])('shows a Google sign-in that gives no token: %s', async (_case, answer, line) => {
    window.desktopAPI = { getBrowserToken: async () => 'tok', googleOAuthLogin: answer };
    const panel = createConnectorsPanel();
    await panel.signInWithGoogle();
    expect(statusOf(panel, 'google-drive')).toBe(line);
    expect(requests('/api/connectors/google-drive/oauth-complete')).toEqual([]);
  });

  it('hands the Google token to the server, then shows Drive connected in the reloaded list', async () => {
    window.desktopAPI = { getBrowserToken: async () => 'tok', googleOAuthLogin: async () => ({ success: true, accessToken: 'ya29.token', hasRefresh: true }) };
    const panel = createConnectorsPanel();
    const signIn = panel.signInWithGoogle();
    expect(statusOf(panel, 'google-drive')).toBe('⏳ Opening Google sign-in...');
    await signIn;
    // Only the token is forwarded; hasRefresh stays behind. The fake route then marks Drive
    // configured, so the reload that follows shows it connected.
    expect(requests('/api/connectors/google-drive/oauth-complete').map((s) => s.body)).toEqual([{ accessToken: 'ya29.token' }]);
    expect(statusOf(panel, 'google-drive')).toBe('✅ Connected to Google Drive!');
    expect(panel.get().connectors?.find((c) => c.id === 'google-drive')?.configured).toBe(true);
  });

  // A single expandedId holds the open card, so opening notion replaces github without a separate
  // close.
  it('opens one card at a time and closes the open one when toggled again', () => {
    const panel = createConnectorsPanel();
    panel.toggle('github');
    panel.toggle('notion');
    expect(panel.get().expandedId).toBe('notion');
    panel.toggle('notion');
    expect(panel.get().expandedId).toBeNull();
  });
});

describe('the connectors list as read', () => {
  it('takes the records the answer holds and an empty list from an answer without one', () => {
    expect(connectorList({})).toEqual([]);
    // Only a literal true counts as configured, so 'yes' becomes false. The missing name falls
    // back to the id, and the bare string is dropped because it is not a record.
    expect(connectorList({ connectors: [{ id: 'github', configured: 'yes' }, 'junk'] })).toEqual([
      { id: 'github', name: 'github', description: '', icon: '', configured: false, toolCount: 0, health: {} },
    ]);
    // A loaded but empty list gives 0/0, distinct from the plain 0 shown before any load.
    expect(connectorBadge([])).toBe('0/0');
  });
});
