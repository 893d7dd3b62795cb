// A long conversation naming an agent, through the real router, against a small-window model.
import { existsSync, readFileSync, statSync } from 'node:fs';
import nodePath from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { SUMMARY_INTRO } from '../session-compactor/index.js';
import { FakeUpstream, sseReply } from '../testing/fake-upstream.js';
import { fetchBrowserToken, startTestServer, useTempDataDir } from '../testing/harness.js';
import type { TempDataDir, TestServer } from '../testing/harness.js';
import { openAiChatStreamFrames } from '../testing/replays/openai-compatible.js';

/**
 * Read when the module loads, before beforeAll overwrites the three variables; one that was not
 * set is kept as undefined.
 */
const saved = { endpoints: process.env.TARNO_ENDPOINTS, active: process.env.ACTIVE_PROVIDER, model: process.env.LMSTUDIO_MODEL };
let data: TempDataDir;
let fake: FakeUpstream;
let srv: TestServer;
let token: string;

/**
 * Server-sent events end in a blank line, so splitting on it gives one block each. Blocks that do
 * not start with "data: " are dropped, and slice(6) cuts exactly that prefix before parsing, so a
 * data block that is not JSON fails the test.
 */
function frames(body: string): Array<Record<string, unknown>> {
  return body.split('\n\n').filter((f) => f.startsWith('data: ')).map((f) => JSON.parse(f.slice(6)) as Record<string, unknown>);
}

async function send(messages: unknown[], options: Record<string, unknown>) {
  const res = await fetch(`${srv.url}/api/chat/stream`, {
    method: 'POST', headers: { 'content-type': 'application/json', 'x-browser-token': token },
    body: JSON.stringify({ messages, options }),
  });
  // Reading the body as text waits for the stream to end, so callers can look at the last frame
  // and the recorded upstream request straight away.
  return frames(await res.text());
}

async function usageCount(): Promise<number> {
  return ((await (await fetch(`${srv.url}/api/usage/local`)).json()) as { count: number }).count;
}

beforeAll(async () => {
  data = useTempDataDir();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  fake = await new FakeUpstream({ 'POST /v1/chat/completions': sseReply(openAiChatStreamFrames(['noted'])) }).start();
  // Points the lmstudio provider at the fake, which has to be running by now because its address
  // goes into the value.
  process.env.TARNO_ENDPOINTS = JSON.stringify({ lmstudio: fake.url });
  process.env.ACTIVE_PROVIDER = 'lmstudio';
  // A model with an 8K window, so thirty 1,000-character messages must be compacted.
  process.env.LMSTUDIO_MODEL = 'qwen3.5-9b';
  srv = await startTestServer();
  token = await fetchBrowserToken(srv.url);
});
afterAll(async () => {
  await srv.close();
  await fake.close();
  vi.restoreAllMocks();
  data.restore();
  for (const [k, v] of [['TARNO_ENDPOINTS', saved.endpoints], ['ACTIVE_PROVIDER', saved.active], ['LMSTUDIO_MODEL', saved.model]] as const) {
    // Assigning undefined to a process.env key would store the string "undefined", so a variable
    // that was unset before is deleted instead.
    if (v === undefined) delete process.env[k]; else process.env[k] = v;
  }
});

const conversation = Array.from({ length: 30 }, (_, i) => ({
  role: i % 2 === 0 ? 'user' : 'assistant',
  text: `Message ${i} about src/app/module${i}.ts and the deploy plan. `.padEnd(1000, 'lorem ipsum dolor sit amet '),
}));

describe('compaction and usage on the chat road', () => {
  it('compacts a long agent conversation, saves its layers owner-only and meters the turn', async () => {
    // Counts are compared as a difference, so the tests do not depend on which turns were metered
    // earlier.
    const before = await usageCount();
    const got = await send(conversation, { agentId: 'nova' });
    const final = got[got.length - 1]!;
    expect(final).toMatchObject({ done: true, fullText: 'noted' });
    expect(final.compactionStats).toMatchObject({ agentId: 'nova', compactedThisCall: true });

    const file = nodePath.join(data.dir, 'agent-memory', 'nova', 'compacted-history.json');
    expect(existsSync(file)).toBe(true);
    // The mask drops the file-type bits of the mode and leaves the permissions: read and write for
    // the owner, nothing for others.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(readFileSync(file, 'utf8').length).toBeGreaterThan(0);

    const sent = fake.lastRequest!.body as { messages: Array<{ role: string; content: string }> };
    // The summary travels ahead of everything else the provider is given.
    expect(sent.messages[0]!.content.startsWith(SUMMARY_INTRO)).toBe(true);
    // Fewer than the 30 messages sent, even with the summary added.
    expect(sent.messages.length).toBeLessThan(conversation.length);
    expect(await usageCount()).toBe(before + 1);
  });

  it('an internal turn adds nothing to the usage count; an incognito turn saves no file', async () => {
    const before = await usageCount();
    await send([{ role: 'user', text: 'quiet' }], { internal: true });
    expect(await usageCount()).toBe(before);

    // An agent id of its own matters here: nova's file already exists from the first test.
    await send(conversation, { agentId: 'ghost', incognito: true });
    expect(existsSync(nodePath.join(data.dir, 'agent-memory', 'ghost', 'compacted-history.json'))).toBe(false);
  });
});
