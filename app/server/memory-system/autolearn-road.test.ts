// Learning on the whole road: agent "alpha" chats through the real router to LM Studio pointed at
// a loopback fake, which also answers the extraction prompt; the memory routes then list what it
// taught, behind the browser token.
import { existsSync, readFileSync } from 'node:fs';
import nodePath from 'node:path';

import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import type { FakeUpstream } from '../testing/fake-upstream.js';
import { fetchBrowserToken, postWithToken, startTestServer, useLmStudioAt, useTempDataDir } from '../testing/harness.js';
import type { TempDataDir, TestServer } from '../testing/harness.js';
import { startOpenAiCompatibleFake } from '../testing/scripted-provider.js';
import { MEMORY_DIR_NAME } from './memory-store-file.js';
import { FOLLOW_UP_FOOTER, FOLLOW_UP_HEADER, followUpLine } from '../../common/memory/follow-up-wrapper.js';
import { silenceConsole } from '../testing/temp-dirs.js';

const EXTRACTED = "[facts|8]User's name is Ada\n[facts|7]User lives in Lisbon\n[decision|6]Chose Lisbon for the team offsite";

/**
 * Neither fact rests on anything the user says of themself, so both must be dropped. The decision
 * is a work line, which skips those tests, so it gets stored and marks the turn as processed.
 */
const INVENTED = '[facts|6]User works with html.\n[facts|5]User is interested in your response.\n[decision|6]Chose a one-page layout';

let data: TempDataDir;
let fake: FakeUpstream;
let srv: TestServer;
let token: string;
let restoreEnv: () => void;

silenceConsole(['log', 'warn', 'error'], { per: 'suite' });
// The order matters: the fake must be listening before its address can go into the environment,
// the data directory and environment are set before the server starts, and the token is fetched
// from the running server.
beforeAll(async () => {
  data = useTempDataDir();
  // The narrow extraction pattern comes before the general one, and the empty pattern, which
  // matches any prompt, comes last to answer the chat turn itself.
  fake = await startOpenAiCompatibleFake(
    [
      // What a model might read into a wrapped follow-up or one request, beside a decision that is kept.
      { when: /You are a memory extraction system[\s\S]*User said: "(?:make an html page|the deadline is Friday)"/, reply: INVENTED },
      { when: 'You are a memory extraction system', reply: EXTRACTED },
      { when: '', reply: 'Nice to meet you, Ada.' },
    ],
    { model: 'llama-3.1-8b-instruct' },
  );
  restoreEnv = useLmStudioAt(fake.url, 'llama-3.1-8b-instruct');
  srv = await startTestServer();
  token = await fetchBrowserToken(srv.url);
});
// The server closes first, while its upstream and data directory still exist; the environment and
// the directory are put back afterwards.
afterAll(async () => {
  await srv.close();
  await fake.close();
  restoreEnv();
  data.restore();
});

describe('learning from a chat turn', () => {
  it('the memory routes need the browser token, the reads included', async () => {
    expect((await fetch(`${srv.url}/api/memory`)).status).toBe(403);
    expect((await fetch(`${srv.url}/api/memory/recall`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })).status).toBe(403);
  });

  it('a reply teaches two shared facts and one private decision, each in the agent fact log', async () => {
    const res = await postWithToken(srv.url, token, '/chat', { messages: [{ role: 'user', text: 'My name is Ada and I live in Lisbon' }], options: { agentId: 'alpha' } });
    expect(res.status).toBe(200);
    const factsFile = nodePath.join(data.dir, MEMORY_DIR_NAME, 'agents', 'alpha', 'facts.jsonl');
    // Learning goes on after the chat reply has arrived, so the log is polled. While the file is
    // absent the value is false, which has no length, so the expectation fails and is tried again.
    // The filter removes the empty piece after the last newline.
    await vi.waitFor(() => expect(existsSync(factsFile) && readFileSync(factsFile, 'utf8').split('\n').filter(Boolean)).toHaveLength(3));

    const listed = await fetch(`${srv.url}/api/memory`, { headers: { 'X-Browser-Token': token } });
    const body = (await listed.json()) as { total: number; items: Array<{ content: string; agentId: string | null; metadata: Record<string, unknown> }> };
    expect(body.total).toBe(3);
    const byContent = Object.fromEntries(body.items.map((i) => [i.content, i.agentId]));
    // A null agentId marks a shared memory; the decision carries the id of the agent whose chat
    // taught it.
    expect(byContent).toEqual({ "User's name is Ada": null, 'User lives in Lisbon': null, 'Chose Lisbon for the team offsite': 'alpha' });
    expect(body.items.find((i) => i.agentId === 'alpha')!.metadata).toMatchObject({ topic: 'decision', unresolved: false, source: 'autoLearn' });

    // Agent "alpha" asks, yet the expected line is a shared one: recall for an agent covers the
    // shared store too.
    const recalled = await postWithToken(srv.url, token, '/memory/recall', { query: 'where does Ada live? Lisbon', agentId: 'alpha' });
    expect(((await recalled.json()) as { block: string }).block).toContain('User lives in Lisbon');
  });

  // Each case chats as its own agent. Both teach the same decision text, so the agent id is what
  // tells one case's entry from the other's.
  it.each([
    ['a follow-up in its wrapper', 'nova', [FOLLOW_UP_HEADER, followUpLine('context', 'the deadline is Friday'), '', FOLLOW_UP_FOOTER].join('\n')],
    ['one request that names a tool', 'pulse', 'make an html page'],
  ])('%s teaches no fact about the user', async (_name, agentId, text) => {
    const res = await postWithToken(srv.url, token, '/chat', { messages: [{ role: 'user', text }], options: { agentId } });
    expect(res.status).toBe(200);
    // Fetches the list anew at each poll, so a later attempt sees what was stored in the meantime.
    const items = async () => {
      const listed = await fetch(`${srv.url}/api/memory`, { headers: { 'X-Browser-Token': token } });
      return ((await listed.json()) as { items: Array<{ content: string; agentId: string | null }> }).items;
    };
    // The kept decision shows the turn was learned from; nothing else of it was.
    await vi.waitFor(async () => expect((await items()).filter((i) => i.agentId === agentId).map((i) => i.content)).toEqual(['Chose a one-page layout']));
    // Lines are handled in the order of the reply, and the decision is the last of the three. Once
    // it is listed, the two facts have already been judged, so their absence here is final and not
    // a matter of timing.
    expect((await items()).map((i) => i.content)).not.toEqual(expect.arrayContaining([expect.stringMatching(/html|your response/)]));
  });
});
