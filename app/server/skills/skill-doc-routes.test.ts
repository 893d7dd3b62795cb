/*
 * Runs the real server over HTTP against folders made afresh for each test, with one document,
 * alpha, in place before the services are created. Requests go through fetch, so id decoding,
 * status codes and the token guard are tested together with the handlers. The setup shares the
 * server, services and folders through module variables, and the teardown closes them before the
 * data directory is restored.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { fetchBrowserToken, startTestServer, useTempDataDir } from '../testing/harness.js';
import type { TempDataDir, TestServer } from '../testing/harness.js';
import { createServerServices } from '../routes/api/compose.js';
import type { ServerServices } from '../services.js';
import { silenceConsole } from '../testing/temp-dirs.js';

// The standalone server end to end: the skill-document routes, and the token guard in front of
// the plug-in routes' POSTs.
let data: TempDataDir;
let srv: TestServer;
let services: ServerServices;
let docs: string;
const quiet = { log: () => undefined, warn: () => undefined };

/**
 * The folder name becomes the id, while the name in the head is only for display. The line break
 * after the body is stored too, which is why a served body ends in one.
 */
function doc(id: string, name: string): void {
  mkdirSync(join(docs, id), { recursive: true });
  writeFileSync(join(docs, id, 'SKILL.md'), `---\nname: ${name}\ndescription: about ${name}\n---\nbody of ${name}\n`);
}

silenceConsole(['log', 'warn']);
beforeEach(async () => {
  data = useTempDataDir();
  docs = join(data.dir, 'docs');
  doc('alpha', 'Alpha');
  const shipped = join(data.dir, 'shipped');
  mkdirSync(shipped);
  writeFileSync(join(shipped, 'manifest.json'), '{}');
  // The plug-in folders lie inside the temporary directory and the shipped manifest is an empty
  // object, so the plug-in list can be expected to be empty.
  services = createServerServices({ env: {}, log: quiet, skills: { skillsDir: docs, pluginFolders: { shipped, market: join(data.dir, 'plugins') } } });
  srv = await startTestServer({ services });
});
afterEach(async () => {
  await srv.close();
  await services.skills.closePlugins();
  data.restore();
});

/**
 * Status and body come back as a pair, so one comparison checks both.
 */
const getJson = async (path: string): Promise<[number, unknown]> => {
  const res = await fetch(`${srv.url}/api${path}`);
  return [res.status, await res.json()];
};

describe('skill documents', () => {
  it('lists and serves the documents by id', async () => {
    expect(await getJson('/skill-docs')).toEqual([200, { docs: [{ id: 'alpha', name: 'Alpha', description: 'about Alpha' }] }]);
    expect(await getJson('/skill-docs/alpha')).toEqual([
      200,
      { id: 'alpha', name: 'Alpha', description: 'about Alpha', body: 'body of Alpha\n', path: join(docs, 'alpha', 'SKILL.md') },
    ]);
  });

  // An encoded slash stays within one path segment, so "..%2Fsecrets" still matches the route and
  // reaches the handler decoded as "../secrets". A well-formed id that matches no folder gets 404
  // instead, and ALPHA shows that case counts.
  it.each([
    ['..%2Fsecrets', 400, { error: 'invalid id' }],
    ['a%5Cb', 400, { error: 'invalid id' }],
    ['a%00b', 400, { error: 'invalid id' }],
    ['a..b', 400, { error: 'invalid id' }],
    ['missing', 404, { error: 'not found' }],
    ['ALPHA', 404, { error: 'not found' }],
  ])('GET /skill-docs/%s answers %d', async (id, status, body) => {
    expect(await getJson(`/skill-docs/${id}`)).toEqual([status, body]);
  });

  it('reload re-reads the folder', async () => {
    // This first request fills the cache with alpha alone. Without it, the count of 2 could come
    // from a first load and would prove nothing about reloading.
    await getJson('/skill-docs');
    doc('beta', 'Beta');
    const token = await fetchBrowserToken(srv.url);
    const res = await fetch(`${srv.url}/api/skill-docs/reload`, { method: 'POST', headers: { 'X-Browser-Token': token } });
    expect([res.status, await res.json()]).toEqual([200, { success: true, count: 2 }]);
  });
});

describe('the token guard', () => {
  // The body is valid JSON and only the token is absent, so the 403 comes from the guard and not
  // from a handler judging the request.
  it.each(['/plugins/reload', '/plugins/x/toggle', '/plugins/market/install', '/plugins/market/uninstall', '/skill-docs/reload'])(
    'POST %s without the browser token gets 403',
    async (path) => {
      const res = await fetch(`${srv.url}/api${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' });
      expect(res.status).toBe(403);
      expect(await res.json()).toEqual({ error: 'CSRF token required or invalid' });
    },
  );

  it('lets GET /plugins through without it', async () => {
    expect(await getJson('/plugins')).toEqual([200, { plugins: [] }]);
  });
});
