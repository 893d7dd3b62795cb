// The registry over loopback fakes for every service: the report on a fresh start and with a
// key, failing probes opening and then failing GitHub, the overall-state rules, and the keys.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { ManualClock } from '../testing/harness.js';
import { jsonReply, startFakeUpstream, textReply } from '../testing/fake-upstream.js';
import type { FakeUpstream } from '../testing/fake-upstream.js';
import { MCPRegistry } from './registry.js';
import type { ConnectorSettings } from './registry.js';
import { buildDegradedReport } from './registry-rules.js';

/**
 * One fake serves all tests. Its url exists only once beforeAll has run, so registries have to be
 * built inside the tests.
 */
let fake: FakeUpstream;
beforeAll(async () => {
  fake = await startFakeUpstream({
    'GET /api/rest_v1/page/summary/Wikipedia': jsonReply(200, { title: 'Wikipedia' }),
    'GET /': jsonReply(200, { AbstractText: '' }),
  });
});
afterAll(() => fake.close());
// The request list is emptied in place because a later test compares it whole. GitHub's /user
// answers 401 by default, which makes each GitHub probe fail.
beforeEach(() => {
  fake.requests.length = 0;
  fake.route('GET', '/user', textReply(401, 'Bad credentials', 'application/json'));
});

/**
 * A function and not a constant, so that fake.url is read after the fake has started. All three
 * services share one address and are told apart by path.
 */
const processEnv = () => ({ TARNO_ENDPOINTS: JSON.stringify({ wikipedia: fake.url, 'duckduckgo-instant': fake.url, 'github-api': fake.url }) });

/**
 * Keeps the settings in the object passed in and exposes it, so a test can check what was written.
 * It has no setMany.
 */
function settings(values: Record<string, string> = {}): ConnectorSettings & { values: Record<string, string> } {
  return {
    values,
    // A stored empty string is returned as it is, since ?? falls back only on undefined or null.
    get: (key, fallback = '') => values[key] ?? fallback,
    set: (key, value) => {
      values[key] = value;
    },
  };
}

/**
 * Follows the order the registry needs: construct first, then load the keys. Time comes from a
 * ManualClock, so the results do not hang on how long the probes take.
 */
function registry(values: Record<string, string> = {}, clock = new ManualClock()): MCPRegistry {
  const r = new MCPRegistry({ now: clock.now, log: () => undefined, processEnv: processEnv() });
  r.loadApiKeys(settings(values));
  return r;
}

describe('the health report', () => {
  // Web search counts as healthy without a key because it can work without one. The timestamp is
  // left out of the match.
  it('on a fresh start: two healthy, four unconfigured, 5 tools available and 16 not', () => {
    const report = registry().getDegradedReport();
    expect(report).toMatchObject({
      overallState: 'healthy',
      connectors: { healthy: ['wikipedia', 'web-search'], degraded: [], failed: [], unconfigured: ['github', 'notion', 'huggingface', 'google-drive'] },
      summary: 'MCP: 2 healthy, 4 unconfigured. 5 tools available, 16 unavailable.',
    });
    // The order is that of registration: Wikipedia's three tools, then the two of web search.
    expect(registry().getConfiguredTools().map((t) => t.name)).toEqual(['wiki_search', 'wiki_summary', 'wiki_page', 'web_search', 'web_fetch']);
  });

  // The key moves GitHub's five tools across: 5 + 5 = 10 available, 16 - 5 = 11 not. No probe has
  // run, so having the key is enough to count as healthy.
  it('with a GitHub token: three healthy and its five tools listed', () => {
    const r = registry({ MCP_GITHUB_TOKEN: 'ghp_0123456789' });
    expect(r.getDegradedReport().summary).toBe('MCP: 3 healthy, 3 unconfigured. 10 tools available, 11 unavailable.');
    expect(r.getConfiguredTools().filter((t) => t.connectorId === 'github')).toHaveLength(5);
  });

  // The circuit and the health state change at different points: the third failure opens the
  // circuit while the state is still 'degraded', and the fourth turns the state to 'failed'.
  it('three failing probes open GitHub (degraded, still listed); a fourth fails it out of the listing', async () => {
    const r = registry({ MCP_GITHUB_TOKEN: 'ghp_0123456789' });
    // Awaited one after the other, so the failures add up in a known order.
    for (let i = 0; i < 3; i++) await r.probeHealth();
    const third = r.getDegradedReport();
    expect(third.connectors.degraded).toEqual(['github']);
    expect(third.tools.available.filter((t) => t.connector === 'github').every((t) => t.degraded)).toBe(true);
    expect(r.get('github')!._circuit.state).toBe('open');
    const fourth = await r.probeHealth();
    expect(fourth.connectors.failed).toEqual(['github']);
    // The reason 'circuit_open' follows from the failed health state, not from the circuit itself,
    // which was open one probe earlier.
    expect(fourth.tools.unavailable.filter((t) => t.reason === 'circuit_open')).toHaveLength(5);
    // Wikipedia and web search still answer, so one failed connector only degrades the whole.
    expect(fourth.overallState).toBe('degraded');
    expect(r.getConfiguredTools().some((t) => t.connectorId === 'github')).toBe(false);
    expect(fourth.summary).toBe('MCP: 2 healthy, 1 failed (github), 3 unconfigured. 5 tools available, 16 unavailable.');
    // Reliability is a string, either 'N/A' or a percentage. The upper bound guards the probe's
    // bookkeeping: a success recorded without its request could push the figure past 100.
    expect(r.getAll().every((s) => s.health.reliability === 'N/A' || parseFloat(s.health.reliability) <= 100)).toBe(true);
  });

  // Without keys only two connectors qualify. The paths are sorted because the probes run at the
  // same time and may arrive in either order.
  it('probes only the connectors it may use', async () => {
    await registry().probeHealth();
    expect(fake.requests.map((q) => q.path).sort()).toEqual(['/', '/api/rest_v1/page/summary/Wikipedia']);
  });

  // The middle row is the telling one: with no healthy connector left, a degraded one does not
  // soften a failure.
  it.each([
    ['a failed and a healthy one', ['failed', 'healthy'], 'degraded'],
    ['a failed and a degraded one', ['failed', 'degraded'], 'failed'],
    ['a degraded one', ['degraded', 'unknown'], 'degraded'],
  ] as const)('%s give %s', (_name, states, overall) => {
    // configured is true throughout, so no row ends up as unconfigured and the health state alone
    // decides.
    const rows = states.map((healthState, i) => ({ id: `c${i}`, configured: true, requiresAuth: true, healthState, toolNames: ['t'] }));
    expect(buildDegradedReport(rows, 0).overallState).toBe(overall);
  });
});

describe('keys', () => {
  it('saves a key for a connector that has one, clears with an empty key, and stores nothing for Wikipedia', () => {
    const store = settings();
    // Built without the registry helper, because this test needs the store itself to pass to
    // saveApiKey and inspect afterwards.
    const r = new MCPRegistry({ processEnv: processEnv() });
    r.loadApiKeys(store);
    expect(r.saveApiKey('wikipedia', 'x', store)).toBe(false);
    expect(r.saveApiKey('github', 'ghp_token', store)).toBe(true);
    expect(r.get('github')!.configured).toBe(true);
    expect(r.saveApiKey('github', '', store)).toBe(true);
    // Clearing writes an empty string and does not remove the entry. The refused Wikipedia key has
    // left no trace in the store.
    expect(store.values).toEqual({ MCP_GITHUB_TOKEN: '' });
    expect(r.get('github')!.configured).toBe(false);
  });

  // An id without its secret is ignored at loading, so Drive reports no client credentials.
  it('gives Drive client credentials only when both are set', () => {
    const alone = registry({ GOOGLE_CLIENT_ID: 'id' });
    expect(alone.drive.getStatus().hasClientCreds).toBe(false);
    expect(registry({ GOOGLE_CLIENT_ID: 'id', GOOGLE_CLIENT_SECRET: 's' }).drive.getStatus().hasClientCreds).toBe(true);
  });

  // The call resolves with a failed result; it does not reject.
  it('answers an unknown connector by its id', async () => {
    expect(await registry().executeTool('nope', 'x', {})).toEqual({ success: false, error: 'Unknown connector: nope' });
  });
});
