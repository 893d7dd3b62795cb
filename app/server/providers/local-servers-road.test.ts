// What a fresh data directory's server says about LM Studio and Ollama at their default
// addresses, through the real router: set up only once a server answers there, or once the user
// saves an address.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { closedPort, FakeUpstream } from '../testing/fake-upstream.js';
import { fetchBrowserToken, startTestServer, useTempDataDir } from '../testing/harness.js';
import type { TempDataDir, TestServer } from '../testing/harness.js';
import { openAiModels } from '../testing/replays/openai-compatible.js';
import { silenceConsole } from '../testing/temp-dirs.js';

let data: TempDataDir;
let srv: TestServer;
/**
 * Kept at suite level so that the clean-up can close it after the test has ended.
 */
let ollama: FakeUpstream;
let nowhere: string;
/**
 * Read while the module loads, before the set-up overwrites both variables, so the clean-up can
 * put the old values back.
 */
const saved = { endpoints: process.env.TARNO_ENDPOINTS, url: process.env.LMSTUDIO_URL };

silenceConsole(['log', 'warn'], { per: 'suite' });
beforeAll(async () => {
  data = useTempDataDir();
  ollama = await new FakeUpstream({ 'GET /v1/models': openAiModels(['llama3:8b']) }).start();
  nowhere = `http://127.0.0.1:${await closedPort()}`;
  // The default addresses: nothing listens at LM Studio's, a server answers at Ollama's.
  process.env.TARNO_ENDPOINTS = JSON.stringify({ lmstudio: nowhere, ollama: ollama.url });
  // Cleared so that a value from the shell running the tests cannot reach the server under test.
  delete process.env.LMSTUDIO_URL;
  // Started last: the temporary data directory and both addresses are in place before the server
  // comes up.
  srv = await startTestServer();
});
afterAll(async () => {
  // The optional calls cover a set-up that failed halfway and left one of these unassigned.
  await srv?.close();
  await ollama?.close();
  for (const [k, v] of [['TARNO_ENDPOINTS', saved.endpoints], ['LMSTUDIO_URL', saved.url]] as const) {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was absent is deleted instead.
    if (v === undefined) delete process.env[k];
    else process.env[k] = v;
  }
  data.restore();
});

async function setUp(): Promise<{ lmstudio: boolean; ollama: boolean }> {
  const answer = (await (await fetch(`${srv.url}/api/providers`)).json()) as { providers: Record<string, { configured: boolean }> };
  return { lmstudio: answer.providers.lmstudio!.configured, ollama: answer.providers.ollama!.configured };
}

describe('local model servers on a fresh data directory', () => {
  it('count as set up only once they answer their model list, or once an address is saved', async () => {
    expect(await setUp()).toEqual({ lmstudio: false, ollama: false });

    // The replies are not checked; what counts is the listing outcome each request leaves behind.
    await fetch(`${srv.url}/api/models?provider=lmstudio`);
    await fetch(`${srv.url}/api/models?provider=ollama`);
    expect(await setUp()).toEqual({ lmstudio: false, ollama: true });

    const token = await fetchBrowserToken(srv.url);
    // Saves the same dead address, so LM Studio turns true through the saving alone and not
    // through an answer.
    const res = await fetch(`${srv.url}/api/settings/lmstudio`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-browser-token': token },
      body: JSON.stringify({ serverUrl: nowhere }),
    });
    expect(res.status).toBe(200);
    expect(await setUp()).toEqual({ lmstudio: true, ollama: true });
  });
});
