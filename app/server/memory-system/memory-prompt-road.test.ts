// The memory summary on the whole road: a page's POST /api/chat/stream with `injectMemory` through
// the real router and the store the server made, to LM Studio pointed at a loopback fake.
import { mkdirSync, writeFileSync } from 'node:fs';
import nodePath from 'node:path';

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { RecoveryEngine } from '../recovery-engine/index.js';
import type { FakeUpstream } from '../testing/fake-upstream.js';
import { fetchBrowserToken, startTestServer, useTempDataDir } from '../testing/harness.js';
import type { TempDataDir, TestServer } from '../testing/harness.js';
import { startOpenAiCompatibleFake } from '../testing/scripted-provider.js';
import { memoryRow } from './memory-system.fixture.js';
import { MEMORY_DIR_NAME, MEMORY_FILE_NAME } from './memory-store-file.js';
import { silenceConsole } from '../testing/temp-dirs.js';

/**
 * The block opens with two newlines and the expected prompt adds one more, so three stand between
 * "Be brief." and the header. The test compares the whole string, so a change to the header, the
 * tag or the footer fails here.
 */
const SUMMARY = '\n\n--- YOUR MEMORIES ---\n[FACTS] User lives in Lisbon\n--- END MEMORIES ---';

let data: TempDataDir;
let fake: FakeUpstream;
let srv: TestServer;
let token: string;
/**
 * Read while the module loads, before beforeAll overwrites the three variables, so afterAll can
 * put back what the process started with.
 */
const saved = { endpoints: process.env.TARNO_ENDPOINTS, active: process.env.ACTIVE_PROVIDER, model: process.env.LMSTUDIO_MODEL };

silenceConsole(['log', 'warn', 'error'], { per: 'suite' });
beforeAll(async () => {
  data = useTempDataDir();
  const memoryDir = nodePath.join(data.dir, MEMORY_DIR_NAME);
  mkdirSync(memoryDir, { recursive: true });
  // The row is on disk before the server starts, so the store the server makes can load it.
  writeFileSync(nodePath.join(memoryDir, MEMORY_FILE_NAME), JSON.stringify([memoryRow({ id: 'lisbon', content: 'User lives in Lisbon' })]));
  // Not a Qwen model: LM Studio adds its no-thinking line to a Qwen model's system prompt.
  fake = await startOpenAiCompatibleFake([{ when: '', reply: 'Noted.' }], { model: 'llama-3.1-8b-instruct' });
  process.env.LMSTUDIO_MODEL = 'llama-3.1-8b-instruct';
  process.env.TARNO_ENDPOINTS = JSON.stringify({ lmstudio: fake.url });
  process.env.ACTIVE_PROVIDER = 'lmstudio';
  // The engine's sleep resolves at once, so a wait taken through it costs the suite no time.
  srv = await startTestServer({ hooks: { afterDeps: (d) => { d.globalRecovery = new RecoveryEngine({ sleep: async () => undefined }); } } });
  token = await fetchBrowserToken(srv.url);
});
afterAll(async () => {
  await srv.close();
  await fake.close();
  for (const [k, v] of [['TARNO_ENDPOINTS', saved.endpoints], ['ACTIVE_PROVIDER', saved.active], ['LMSTUDIO_MODEL', saved.model]] as const) {
    // Assigning undefined to an environment variable stores the text "undefined", so one that was
    // unset before has to be deleted.
    if (v === undefined) delete process.env[k];
    else process.env[k] = v;
  }
  data.restore();
});
// Empties the array in place. Without this, the find in systemPromptSent would return the first
// test's request in the second test.
afterEach(() => fake.requests.splice(0));

async function systemPromptSent(options: Record<string, unknown>): Promise<string | undefined> {
  const res = await fetch(`${srv.url}/api/chat/stream`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-browser-token': token },
    body: JSON.stringify({ messages: [{ role: 'user', text: 'where do I live?' }], options: { systemPrompt: 'Be brief.', ...options } }),
  });
  expect(res.status).toBe(200);
  // Reading the body to its end waits for the stream to finish, so the provider's request has been
  // recorded by the time it is looked up.
  expect(await res.text()).toContain('Noted.');
  const sent = fake.requests.find((r) => r.path === '/v1/chat/completions')?.body as { messages: Array<{ role: string; content: string }> };
  return sent.messages.find((m) => m.role === 'system')?.content;
}

describe('memory in the chat prompt', () => {
  it('a chat with injectMemory reaches its provider with the summary at the end of the system prompt', async () => {
    const system = await systemPromptSent({ injectMemory: true });
    expect(system).toBe(`Be brief.\n${SUMMARY}`);
  });

  it('an incognito chat carries no memory', async () => {
    // Both flags are set on purpose: incognito has to win over injectMemory, and the system prompt
    // must arrive without even an added newline.
    const system = await systemPromptSent({ injectMemory: true, incognito: true });
    expect(system).toBe('Be brief.');
  });
});
