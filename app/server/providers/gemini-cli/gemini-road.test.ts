// The whole road with `gemini-cli` active: a page's POST /api/chat/stream through the real
// router to the Gemini CLI back end, which runs the fake CLI entry script.
import { mkdirSync, writeFileSync } from 'node:fs';
import nodePath from 'node:path';

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { fetchBrowserToken, startTestServer, useTempDataDir } from '../../testing/harness.js';
import type { TempDataDir, TestServer } from '../../testing/harness.js';
import { SIGN_IN_MESSAGE } from './constants.js';
import { makeFakeGemini, streamedReply } from './fake-gemini.fixture.js';
import type { FakeGemini, GeminiScenario } from './fake-gemini.fixture.js';
import { GeminiCliProvider } from './provider.js';
import { silenceConsole } from '../../testing/temp-dirs.js';

/**
 * Read once at load, before a test changes the variable, so afterEach can restore either the old
 * value or its absence.
 */
const savedActive = process.env.ACTIVE_PROVIDER;
let data: TempDataDir;
let fake: FakeGemini | undefined;
let srv: TestServer | undefined;

/**
 * Takes the event stream apart at its blank lines and parses what follows the six characters of
 * "data: ". A body of 'data: {"done":true}\n\n' splits into that block and an empty tail, which
 * the filter drops.
 */
function frames(body: string): Array<Record<string, unknown>> {
  return body
    .split('\n\n')
    .filter((f) => f.startsWith('data: '))
    .map((f) => JSON.parse(f.slice(6)) as Record<string, unknown>);
}

/**
 * The fake and the server go into the shared variables as soon as they exist, so afterEach can
 * clean up even when an expectation here throws.
 */
async function chat(scenario: GeminiScenario, text: string): Promise<Array<Record<string, unknown>>> {
  fake = makeFakeGemini(scenario);
  // A constant keeps the type without undefined inside the factory, which runs later, while `fake`
  // can be reassigned.
  const f = fake;
  process.env.ACTIVE_PROVIDER = 'gemini-cli';
  srv = await startTestServer({ providerFactories: { 'gemini-cli': () => new GeminiCliProvider({ runtime: f.runtime(), dataDir: () => data.dir }) } });
  const token = await fetchBrowserToken(srv.url);
  const res = await fetch(`${srv.url}/api/chat/stream`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-browser-token': token },
    body: JSON.stringify({ messages: [{ role: 'user', text }] }),
  });
  expect(res.status).toBe(200);
  // text() resolves once the server ends the response, so the list is complete; it shows the order
  // of the frames, not their timing.
  return frames(await res.text());
}

silenceConsole(['log', 'warn', 'error'], { per: 'suite' });
beforeAll(() => {
  data = useTempDataDir();
});
afterAll(() => {
  data.restore();
});
afterEach(async () => {
  // The server goes first, so nothing can still ask for the fake CLI when it is removed.
  await srv?.close();
  srv = undefined;
  await fake?.remove();
  fake = undefined;
  // Assigning undefined to an environment variable would store the string "undefined", hence the
  // delete.
  if (savedActive === undefined) delete process.env.ACTIVE_PROVIDER;
  else process.env.ACTIVE_PROVIDER = savedActive;
});

describe('chat road with gemini-cli active', () => {
  it('a missing sign-in answers the sign-in reply', async () => {
    // Exit code 41 alone means no account is signed in. That outcome is an ordinary reply, so the
    // status stays 200 and the text arrives as a chunk.
    const got = await chat({ chat: { '*': [{ exit: 41 }] } }, 'hi');
    expect(got.filter((f) => 'chunk' in f).map((f) => f.chunk)).toEqual([SIGN_IN_MESSAGE]);
    expect(got[got.length - 1]).toMatchObject({ done: true, fullText: SIGN_IN_MESSAGE });
  });

  it('streams the reply chunk by chunk and ends with the final frame', async () => {
    const conf = nodePath.join(data.dir, 'gemini-cli-home', '.gemini');
    mkdirSync(conf, { recursive: true });
    // The credentials file must be there before chat() builds the provider, whose constructor
    // already refreshes its configured state.
    writeFileSync(nodePath.join(conf, 'oauth_creds.json'), '{}');
    const got = await chat({ chat: { '*': streamedReply('The answer ', 'is 42.') } }, 'What is the answer?');
    expect(got.filter((f) => 'chunk' in f).map((f) => f.chunk)).toEqual(['The answer ', 'is 42.']);
    expect(got[got.length - 1]).toMatchObject({ done: true, fullText: 'The answer is 42.' });
    const [call] = fake!.chatCalls();
    // The prompt opens with the fixed chat frame, so only its end, the flattened conversation, is
    // compared.
    expect(call.stdin!.endsWith('User: What is the answer?')).toBe(true);
    expect(call.env.GEMINI_CLI_HOME).toBe(nodePath.join(data.dir, 'gemini-cli-home'));
  });
});
