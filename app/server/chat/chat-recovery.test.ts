// Failed chats through the real router: a missing setting is reported at once with what fixes
// it, and an unreachable provider's recovery switches to the failover board's next back end.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import { ANTHROPIC_ERRORS } from '../providers/anthropic/constants.js';
import { DEEPSEEK_ERRORS } from '../providers/deepseek/constants.js';
import { getAuthPath } from '../providers/gemini/auth-helpers.js';
import { GEMINI_ERRORS } from '../providers/gemini/constants.js';
import { GeminiProvider } from '../providers/gemini/provider.js';
import { OPENAI_ERRORS } from '../providers/openai/constants.js';
import type { ProviderContext } from '../providers/contract.js';
import { RecoveryEngine } from '../recovery-engine/index.js';
import { FakeUpstream, closedPort } from '../testing/fake-upstream.js';
import { fetchBrowserToken, startTestServer, useTempDataDir } from '../testing/harness.js';
import type { TempDataDir, TestServer } from '../testing/harness.js';
import { geminiGenerate, geminiStream } from '../testing/replays/gemini.js';
import { silenceConsole } from '../testing/temp-dirs.js';

/**
 * start clears these before it applies a case's own values. A key left over from the developer's
 * shell would otherwise configure a provider that a case needs unconfigured, or offer the recovery
 * another back end.
 */
const KEYS = [
  'TARNO_ENDPOINTS',
  'ACTIVE_PROVIDER',
  'OPENAI_API_KEY',
  'OPENAI_ACCESS_TOKEN',
  'ANTHROPIC_API_KEY',
  'DEEPSEEK_API_KEY',
  'GEMINI_API_KEY',
  'GEMINI_ACCESS_TOKEN',
] as const;
/**
 * Taken once, when the module loads and before start changes anything. An unset variable is kept
 * as undefined so that afterEach can delete it again.
 */
const saved = Object.fromEntries(KEYS.map((k) => [k, process.env[k]]));
let data: TempDataDir;
/**
 * Each test assigns a new array before it starts its server. The sleep hook looks the variable up
 * when it is called, so it writes to the current test's array.
 */
let waits: number[];

/**
 * Splits an event stream at its blank lines and parses what follows the six characters of "data:
 * ", so 'data: {"done":true}' becomes { done: true }. Blocks with another start are dropped.
 */
function frames(body: string): Array<Record<string, unknown>> {
  return body.split('\n\n').filter((f) => f.startsWith('data: ')).map((f) => JSON.parse(f.slice(6)) as Record<string, unknown>);
}

/** The server with the recovery's waits recorded instead of slept, and no Gemini command line. */
async function start(env: Record<string, string>): Promise<{ srv: TestServer; token: string }> {
  // The order matters: old values go first, then the case's values are set, and the server starts
  // with just those.
  for (const k of KEYS) delete process.env[k];
  Object.assign(process.env, env);
  const srv = await startTestServer({
    hooks: {
      afterDeps: (d) => {
        // The void drops the number push returns, so the sleep resolves at once with undefined.
        // The warn wrapper looks up console.warn at call time and therefore reaches the spy a test
        // has put there.
        d.globalRecovery = new RecoveryEngine({ sleep: async (ms) => void waits.push(ms), warn: (line) => console.warn(line) });
      },
    },
    providerFactories: { gemini: (ctx: ProviderContext) => new GeminiProvider({ config: ctx.config, env: {}, probeCli: () => false }) },
  });
  return { srv, token: await fetchBrowserToken(srv.url) };
}

async function post(srv: TestServer, token: string, path: string) {
  const res = await fetch(`${srv.url}/api${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-browser-token': token },
    body: JSON.stringify({ messages: [{ role: 'user', text: 'hi' }] }),
  });
  // Reading the text waits for the end of the body, so for the stream route the result holds every
  // frame.
  return { status: res.status, text: await res.text() };
}

async function getJson(srv: TestServer, path: string): Promise<Record<string, unknown>> {
  return (await (await fetch(`${srv.url}/api${path}`)).json()) as Record<string, unknown>;
}

// Warnings are left out because each test here puts its own spy on console.warn and checks what it
// received.
silenceConsole(['log', 'error'], { per: 'suite' });
beforeAll(() => {
  data = useTempDataDir();
});
afterAll(() => {
  vi.restoreAllMocks();
  data.restore();
});
afterEach(() => {
  for (const k of KEYS) {
    if (saved[k] === undefined) delete process.env[k];
    else process.env[k] = saved[k];
  }
});

describe('a missing key or sign-in', () => {
  // Each row gives the environment and the exact message it must produce. The empty environment
  // names no active provider, so its expected message shows which provider is the default.
  it.each([
    ['the default provider', {}, OPENAI_ERRORS.notConfigured],
    ['Anthropic', { ACTIVE_PROVIDER: 'anthropic' }, ANTHROPIC_ERRORS.notConfigured],
    ['DeepSeek', { ACTIVE_PROVIDER: 'deepseek' }, DEEPSEEK_ERRORS.notConfigured],
    ['Gemini without its command line', { ACTIVE_PROVIDER: 'gemini' }, GEMINI_ERRORS.cliNotConfigured],
  ])('with %s is reported at once, never retried, with the setting that fixes it', async (_label, env, text) => {
    waits = [];
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { srv, token } = await start(env);
    try {
      const stream = await post(srv, token, '/chat/stream');
      // The stream route reports the failure inside a frame, so the test searches the frames
      // instead of looking at the status.
      const error = frames(stream.text).find((f) => 'error' in f);
      expect(error).toMatchObject({ error: text, code: 'provider_not_configured', retryable: false, partial: false });
      expect(text).toMatch(/[A-Z]+_API_KEY/);
      expect(text).toContain('POST /api/settings/');

      const json = await post(srv, token, '/chat');
      // The same failure on the JSON route is a plain 500, and recovery is null because no
      // recovery was tried.
      expect(json.status).toBe(500);
      expect(JSON.parse(json.text)).toEqual({ error: text, recovery: null });

      // No recorded wait and no attempt tracker together show that neither of the two requests
      // entered a recovery scenario.
      expect(waits).toEqual([]);
      expect((await getJson(srv, '/recovery/status')).attemptTrackers).toEqual({});
      expect(warn).not.toHaveBeenCalledWith(expect.stringContaining('No handler for action'));
    } finally {
      warn.mockRestore();
      await srv.close();
    }
  });
});

describe('an unreachable provider', () => {
  // The second column picks the final answer out of the body: the last frame for the stream, the
  // whole object for JSON.
  it.each([
    ['/chat/stream', (text: string) => frames(text).at(-1)],
    ['/chat', (text: string) => JSON.parse(text) as Record<string, unknown>],
  ])('%s: the recovery answers from the next configured back end and marks the failed one on the board', async (path, reply) => {
    waits = [];
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Both Gemini paths are served because the streaming route and the JSON route call different
    // ones.
    const gemini = await new FakeUpstream({
      [`POST ${getAuthPath('gemini-2.5-flash', 'streamGenerateContent')}`]: geminiStream(['from ', 'Gemini']),
      [`POST ${getAuthPath('gemini-2.5-flash', 'generateContent')}`]: geminiGenerate('from Gemini'),
    }).start();
    // Nothing listens on this port, so connecting is refused straight away, which gives the
    // ECONNREFUSED expected on the board.
    const down = `http://127.0.0.1:${await closedPort()}`;
    // DeepSeek and LM Studio share the dead address, so Gemini is the one back end that can
    // answer, whatever order the board tries them in.
    const { srv, token } = await start({
      TARNO_ENDPOINTS: JSON.stringify({ deepseek: down, lmstudio: down, gemini: gemini.url }),
      ACTIVE_PROVIDER: 'deepseek',
      DEEPSEEK_API_KEY: 'sk-deepseek-test-0123456789',
      GEMINI_API_KEY: `AIza${'x'.repeat(35)}`,
    });
    try {
      const res = await post(srv, token, path);
      expect(res.status).toBe(200);
      expect(reply(res.text)).toMatchObject({ recovered: true, provider: 'Google Gemini' });
      // The stream delivers "from " and "Gemini" as separate fragments, so finding them joined in
      // the last frame shows that it carries the full text.
      expect(JSON.stringify(reply(res.text))).toContain('from Gemini');
      // Wait 2000 ms, retry DeepSeek, switch, retry on Gemini: no step is left without its handler.
      expect(waits).toEqual([2000]);
      expect(warn).not.toHaveBeenCalledWith(expect.stringContaining('No handler for action'));

      const board = await getJson(srv, '/failover/status');
      expect(board.activeProvider).toBe('deepseek');
      // DeepSeek is called twice, first by the request and again after the wait, yet the board is
      // expected to count one failure for the whole request.
      expect((board.providers as Record<string, Record<string, unknown>>).deepseek).toMatchObject({
        health: 'failed',
        consecutiveFailures: 1,
        lastError: expect.stringContaining('ECONNREFUSED'),
      });
      // The switch served this request only.
      expect((await getJson(srv, '/providers')).active).toBe('deepseek');
    } finally {
      warn.mockRestore();
      await srv.close();
      await gemini.close();
    }
  });

  it('without another configured back end reports the first failure after the walk', async () => {
    waits = [];
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const down = `http://127.0.0.1:${await closedPort()}`;
    // No Gemini key this time, and LM Studio is as unreachable as DeepSeek, so the recovery has
    // nowhere to switch to.
    const { srv, token } = await start({
      TARNO_ENDPOINTS: JSON.stringify({ deepseek: down, lmstudio: down }),
      ACTIVE_PROVIDER: 'deepseek',
      DEEPSEEK_API_KEY: 'sk-deepseek-test-0123456789',
    });
    try {
      const error = frames((await post(srv, token, '/chat/stream')).text).find((f) => 'error' in f);
      // The error must still name deepseek, the provider that failed first, and not a back end
      // tried later. Retryable is true here, unlike for a missing key, since the same request may
      // work once the provider is back.
      expect(error).toMatchObject({ code: 'provider_unreachable', provider: 'deepseek', retryable: true });
      expect(String(error?.error)).toContain('ECONNREFUSED');
      expect(warn).not.toHaveBeenCalledWith(expect.stringContaining('No handler for action'));
    } finally {
      warn.mockRestore();
      await srv.close();
    }
  });
});
