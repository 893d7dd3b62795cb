import { readFileSync, statSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { madeBy } from '../../../domains/domain-kit.js';
import { GUARD_ERRORS } from '../../../http/security.js';
import { createServerServices } from '../../../routes/api/compose.js';
import type { ServerServices } from '../../../services.js';
import { fetchBrowserToken, postWithToken, startTestServer, useTempDataDir } from '../../../testing/harness.js';
import type { TempDataDir, TestServer } from '../../../testing/harness.js';
import { makeFakeRoveVuda } from '../cli/fake-rovevuda.fixture.js';
import type { FakeRoveVuda } from '../cli/fake-rovevuda.fixture.js';
import { rovevudaRuntimeDomain } from '../domain.js';
import { CORE_ROUTE_TEXTS } from './routes.js';
import { openAgentEvents } from '../turn/tarnoclaw-turn.fixture.js';
import { silenceConsole } from '../../../testing/temp-dirs.js';

let data: TempDataDir;
let fake: FakeRoveVuda;
let srv: TestServer;
let services: ServerServices;
let token: string;
const quiet = { log: () => undefined, warn: () => undefined };

silenceConsole(['log']);
beforeEach(async () => {
  data = useTempDataDir();
  fake = makeFakeRoveVuda({ 'rovevuda --version': { stderr: 'not installed', code: 127 } });
  // LM Studio's port points at nothing that listens.
  services = createServerServices({ env: { ...fake.env, TARNO_LMSTUDIO_PORT: '9' }, log: quiet, skills: { agent: { spawn: fake.spawn, home: fake.home } } });
  srv = await startTestServer({ services });
  token = await fetchBrowserToken(srv.url);
});
afterEach(async () => {
  await srv.close();
  await fake.remove();
  data.restore();
});

const get = (path: string, headers: Record<string, string> = { 'X-Browser-Token': token }) => fetch(`${srv.url}/api${path}`, { headers });
const post = (path: string, body?: unknown) => postWithToken(srv.url, token, path, body);
const json = async (res: Response) => [res.status, await res.json()] as const;

/** The frames of /rovevuda/events, one at a time. */
const openEvents = () => openAgentEvents(srv.url, token);

describe('the event stream and approvals', () => {
  it('opens with `connected`, then carries approvals answered once by id', async () => {
    const events = await openEvents();
    expect(events.res.headers.get('content-type')).toBe('text/event-stream');
    expect(await events.next()).toEqual({ type: 'connected' });
    const asked = madeBy(services, rovevudaRuntimeDomain).runtime.requestApproval('exec', 'dir', 'ui-1');
    expect(await events.next()).toEqual({ type: 'approval', id: '1', actionType: 'exec', preview: 'dir', turnId: 'ui-1' });
    expect(await json(await post('/rovevuda/approval', { id: 1, allowed: true }))).toEqual([404, { error: CORE_ROUTE_TEXTS.approvalNotFound }]);
    expect(await json(await post('/rovevuda/approval', { id: '1', allowed: true }))).toEqual([200, { success: true }]);
    expect(await asked).toBe(true);
    expect((await post('/rovevuda/approval', { id: '1', allowed: false })).status).toBe(404);
    events.close();
  });

  it('refuses the stream and the screenshot data without the token', async () => {
    expect((await get('/rovevuda/events', {})).status).toBe(403);
    expect((await get('/rovevuda/screenshot-data?path=/tmp/pavon-screenshot-1.png', {})).status).toBe(403);
  });

  it('stops the agent without a body, which the stream reports as idle; a malformed turn id is refused', async () => {
    const events = await openEvents();
    await events.next();
    expect(await json(await post('/rovevuda/stop'))).toEqual([200, { success: true, state: 'idle' }]);
    expect(await events.next()).toEqual({ type: 'status', state: 'idle', task: null });
    expect(await json(await post('/rovevuda/stop', { clientTurnId: 'bad id!' }))).toEqual([400, { error: CORE_ROUTE_TEXTS.badTurnId }]);
    expect(await json(await post('/rovevuda/stop', { clientTurnId: 'ui-9' }))).toEqual([200, { success: true, state: 'idle' }]);
    expect(services.skills.agent.actionLog.filter((e) => e.message === 'Agent stopped')).toHaveLength(1);
    events.close();
  });
});

describe('the approval mode', () => {
  it('stores "plan", which reads back as "ask", in an owner-only file; "always" is refused', async () => {
    expect(await json(await post('/rovevuda/permission-mode', { mode: 'bypass' }))).toEqual([200, { success: true, mode: 'bypass' }]);
    expect(await json(await post('/rovevuda/permission-mode', { mode: 'plan' }))).toEqual([200, { success: true, mode: 'ask' }]);
    // With the one line on what confines "auto" on this computer.
    expect(await json(await get('/rovevuda/permission-mode'))).toEqual([200, { mode: 'ask', sandbox: expect.stringMatching(/"auto"/) }]);
    const file = madeBy(services, rovevudaRuntimeDomain).modeStore.filePath;
    expect(readFileSync(file, 'utf8')).toBe('{"mode":"plan"}');
    expect(statSync(file).mode & 0o777).toBe(0o600);
    await post('/rovevuda/permission-mode', { mode: 'auto' });
    expect(await json(await post('/rovevuda/permission-mode', { mode: 'always' }))).toEqual([400, { error: 'mode must be one of: ask, plan, auto, bypass', mode: 'auto' }]);
  });
});

describe('the agent routes', () => {
  it('answers health as the probe saw it, or with the Gemini fallback', async () => {
    const gemini = services.providers.gemini as { configured: boolean };
    gemini.configured = false;
    const [status, record] = await json(await get('/rovevuda/health'));
    expect(status).toBe(200);
    expect(record).toMatchObject({ cli: false, lmstudio: false, ok: false, cliError: 'not installed' });
    gemini.configured = true;
    expect((await json(await get('/rovevuda/health')))[1]).toMatchObject({ ok: true, status: 'ok', fallback: 'gemini', cli: false });
    expect(services.skills.agent._cachedHealth?.ok).toBe(false);
  });

  it('gives the status only with the browser token', async () => {
    expect(await json(await get('/rovevuda/status', {}))).toEqual([403, { error: GUARD_ERRORS.csrf }]);
    const [status, record] = await json(await get(`/rovevuda/status?token=${token}`, {}));
    expect(status).toBe(200);
    expect(record).toMatchObject({ state: 'idle', task: null, activeModel: 'lmstudio/qwen3.5-27b', lastResponse: null });
  });

  it('resets the session, and lists the newest 100 log entries', async () => {
    const agent = services.skills.agent;
    for (let i = 0; i < 150; i += 1) agent._log('control', `entry ${i}`);
    const [, body] = await json(await get('/rovevuda/log'));
    expect(body.log).toHaveLength(100);
    expect(body.log.at(-1).message).toBe('entry 149');
    const [status, reset] = await json(await post('/rovevuda/reset'));
    expect([status, reset]).toEqual([200, { ok: true, sessionId: agent._sessionId }]);
    expect(reset.sessionId).toMatch(/^trn-/);
  });

  it('lists the models, needs a model id to switch, and still runs the skill route', async () => {
    const [, models] = await json(await get('/rovevuda/models'));
    expect(models.active).toBe('lmstudio/qwen3.5-27b');
    expect(models.models).toHaveLength(4);
    expect(await json(await post('/rovevuda/models/set', {}))).toEqual([400, { error: CORE_ROUTE_TEXTS.modelIdRequired }]);
    expect(await json(await post('/rovevuda/skill/mathSolver', { expression: '2+2' }))).toEqual([
      200,
      expect.objectContaining({ success: true, result: { expression: '2+2', answer: 4 }, skill: 'mathSolver' }),
    ]);
  });

  it('answers the session list without the CLI', async () => {
    const [status, body] = await json(await get('/rovevuda/sessions'));
    expect(status).toBe(200);
    expect(body).toMatchObject({ available: false, sessions: [] });
    expect((await get('/rovevuda/sessions', {})).status).toBe(403);
  });
});
