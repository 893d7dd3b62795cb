// The routes of subsystems not in this build answer through the real router with one status and
// one record, leave the families that share their prefix alone, and are listed in one answer.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { UNAVAILABLE_STATUS } from '../common/wire/subsystems.js';
import { createServerServices } from './services.js';
import { nullSubsystems } from './subsystems.js';
import { fetchBrowserToken, startTestServer, useTempDataDir } from './testing/harness.js';
import type { TempDataDir, TestServer } from './testing/harness.js';

/**
 * These are filled in by `beforeAll` and shared by the tests below, which only read them, so their
 * order does not matter.
 */
let data: TempDataDir;
let srv: TestServer;
let token: string;

// The steps depend on their order: the console is muted before the server starts, so start-up
// output stays out of the report, and the token can be fetched only once `srv.url` exists.
beforeAll(async () => {
  data = useTempDataDir();
  for (const m of ['log', 'warn', 'error'] as const) vi.spyOn(console, m).mockImplementation(() => undefined);
  srv = await startTestServer();
  token = await fetchBrowserToken(srv.url);
});
// The server closes while the console is still muted and the temporary data directory is still in
// place.
afterAll(async () => {
  await srv.close();
  vi.restoreAllMocks();
  data.restore();
});

/**
 * Sends the token fetched from `srv` whichever server is passed in. The answer is parsed as JSON
 * unconditionally, so a route that answers with plain text or an empty body fails the test here.
 */
async function call(server: TestServer, method: string, path: string, body?: unknown) {
  const res = await fetch(`${server.url}/api${path}`, {
    method,
    headers: { 'content-type': 'application/json', 'x-browser-token': token },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, type: res.headers.get('content-type') ?? '', json: (await res.json()) as unknown };
}

/**
 * The texts are spelled out instead of built with `unavailableAnswer`, so a change to a
 * subsystem's name or to the shared sentence shows up as a failure.
 */
const LOCAL_AI = { error: 'Local AI is not available yet', unavailable: 'localEngine' };
const PC_AGENT = { error: 'PC agent is not available yet', unavailable: 'pcAgent' };
const CONNECTORS = { error: 'Connectors is not available yet', unavailable: 'connectors' };
const PREVIEW = { error: 'Preview is not available yet', unavailable: 'preview' };

describe('routes of subsystems that are not built', () => {
  it.each([
    ['GET', '/local-llm/specs', LOCAL_AI],
    ['GET', '/local-llm/status', LOCAL_AI],
    ['GET', '/local-llm/cuda-status', LOCAL_AI],
    ['POST', '/local-llm/load', LOCAL_AI],
    ['POST', '/local-llm/download', LOCAL_AI],
    ['GET', '/rovevuda/models', PC_AGENT],
    ['POST', '/rovevuda/models/set', PC_AGENT],
    ['GET', '/rovevuda/events', PC_AGENT],
    ['POST', '/rovevuda/message', PC_AGENT],
    ['POST', '/rovevuda/stop', PC_AGENT],
    ['POST', '/rovevuda/approval', PC_AGENT],
    ['POST', '/rovevuda/permission-mode', PC_AGENT],
    ['POST', '/codex/models/set', PC_AGENT],
    ['GET', '/codex/events', PC_AGENT],
    ['POST', '/connectors/web-search/tools/web_search', CONNECTORS],
    ['POST', '/preview/write', PREVIEW],
    ['GET', '/preview/files/preview/page.html', PREVIEW],
  ])('%s %s answers "not available"', async (method, path, answer) => {
    // `fetch` rejects a GET that has a body, so the empty record goes with POST alone.
    const res = await call(srv, method, path, method === 'POST' ? {} : undefined);
    expect(res.status).toBe(UNAVAILABLE_STATUS);
    expect(res.type).toMatch(/^application\/json/);
    // `toEqual` also fails on an extra key, so the answer holds the text and the subsystem key and
    // nothing else.
    expect(res.json).toEqual(answer);
  });

  it('leaves the skill bridge and the guard admin routes under the same prefix to their families', async () => {
    expect((await call(srv, 'GET', '/rovevuda/skill-list')).status).toBe(200);
    expect((await call(srv, 'GET', '/rovevuda/permissions')).status).toBe(200);
    expect((await call(srv, 'GET', '/rovevuda/sessions')).status).toBe(404);
  });

  it('lists every subsystem that is not available, with the text its routes answer', async () => {
    const res = await call(srv, 'GET', '/subsystems');
    expect(res.status).toBe(200);
    expect(res.json).toEqual({
      unavailable: {
        memory: 'Memory system is not available yet',
        pcAgent: PC_AGENT.error,
        missions: 'Missions is not available yet',
        localEngine: LOCAL_AI.error,
        connectors: CONNECTORS.error,
        preview: PREVIEW.error,
      },
    });
  });

  it('answers nothing for a subsystem that is there', async () => {
    const localEngine = { ...nullSubsystems().localEngine, available: true, unavailableReason: null };
    // `registerUnavailableRoutes` reads `available` once, while routes are being registered.
    // Changing it on the running `srv` would have no effect, so this case needs a server of its
    // own.
    const built = await startTestServer({ services: createServerServices({ subsystems: { localEngine } }) });
    try {
      // The `local-llm` family has no `pending` paths, so with its subsystem available no refusal
      // is registered and the request falls through to 404.
      expect((await call(built, 'GET', '/local-llm/specs')).status).toBe(404);
      expect((await call(built, 'GET', '/subsystems')).json).not.toHaveProperty('unavailable.localEngine');
    } finally {
      await built.close();
    }
  });
});
