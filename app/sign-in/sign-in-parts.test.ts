// The sign-ins as the boot wires them, over a real server record: a finished sign-in switches
// the running server, and tokens reach its live back end and protected store.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { createShellParts } from '../boot/shell-parts.js';
import { createIpcGuard } from '../bridge/ipc-guard.js';
import { createFakePlatform } from '../platform/fake-platform.js';
import type { FakePlatform } from '../platform/fake-platform.js';
import { makeFakeGemini } from '../server/providers/gemini-cli/fake-gemini.fixture.js';
import type { FakeGemini } from '../server/providers/gemini-cli/fake-gemini.fixture.js';
import { serverHandle } from '../server/services.js';
import { createServerServices } from '../server/routes/api/compose.js';
import type { ServerHandle } from '../server/services.js';
import { FakeUpstream, jsonReply } from '../server/testing/fake-upstream.js';
import { useTempDataDir } from '../server/testing/harness.js';
import type { TempDataDir } from '../server/testing/harness.js';
import { createSignInParts } from './sign-in-parts.js';
import { PAGE } from './sign-in.fixture.js';
import { silenceConsole } from '../server/testing/temp-dirs.js';

let data: TempDataDir;
let dir: string;
let platform: FakePlatform;
let handle: ServerHandle | null;
let fake: FakeGemini;

silenceConsole(['log', 'warn']);
beforeEach(() => {
  data = useTempDataDir('tarno-signin-parts-');
  dir = data.dir;
  platform = createFakePlatform();
  fake = makeFakeGemini({ login: [{ signIn: 'me@example.com' }, { hang: true }] });
  handle = serverHandle(createServerServices({ dataDir: dir, env: {}, log: { log: () => {}, warn: () => {} } }), 0);
});
afterEach(() => {
  fake.remove();
  data.restore();
});

async function register(families: Record<string, (() => Promise<((p: FakePlatform, s: never) => void) | undefined>) | undefined>): Promise<void> {
  for (const load of Object.values(families)) (await load?.())?.(platform, undefined as never);
}

describe('sign-in parts', () => {
  it('the boot registers every sign-in channel behind the guard', async () => {
    const parts = createShellParts({ platform, browserToken: () => null, server: () => handle, getDataDir: () => dir });
    await register(parts.bridgeFamilies as never);
    for (const channel of ['gemini-cli-login', 'codex-cli-status', 'google-oauth-login', 'openai-oauth-login', 'gemini-oauth-login', 'openai-device-code-poll']) {
      expect(platform.ipcHandlers.has(channel)).toBe(true);
    }
    await expect(platform.invokeFromPage('gemini-cli-status', { senderFrame: { url: 'https://evil.example/' } })).rejects.toThrow('IPC blocked: untrusted sender');
  });

  it('a finished Gemini CLI sign-in switches the running server to gemini-cli and saves the choice', async () => {
    const families = createSignInParts({ platform, guard: createShellGuard(), server: () => handle, getDataDir: () => dir, gemini: () => fake.runtime() });
    await register(families as never);
    expect(await platform.invokeFromPage('gemini-cli-login', PAGE)).toEqual({ success: true, email: 'me@example.com' });
    expect(handle!.services.activeProvider.get()).toBe('gemini-cli');
    expect(handle!.services.settings.get('ACTIVE_PROVIDER')).toBe('gemini-cli');
    expect(handle!.services.providers['gemini-cli'].getStatus()).toMatchObject({ loggedIn: true, email: 'me@example.com' });
  });

  it('a device-code sign-in puts the tokens into the running OpenAI back end', async () => {
    const upstream = await new FakeUpstream({
      'POST /api/accounts/deviceauth/token': jsonReply(200, { authorization_code: 'c', code_verifier: 'v' }),
      'POST /oauth/token': jsonReply(200, { access_token: 'eyJ.at', refresh_token: 'rt' }),
    }).start();
    const previous = process.env.TARNO_ENDPOINTS;
    process.env.TARNO_ENDPOINTS = JSON.stringify({ 'openai-auth': upstream.url });
    try {
      const families = createSignInParts({ platform, guard: createShellGuard(), server: () => handle, getDataDir: () => dir });
      await register(families as never);
      const answer = await platform.invokeFromPage('openai-device-code-poll', PAGE, { deviceAuthId: 'd', userCode: 'u' });
      expect(answer).toEqual({ success: true });
      expect(handle!.services.providers.openai.configured).toBe(true);
      expect(handle!.services.settings.get('OPENAI_REFRESH_TOKEN')).toBe('rt');
    } finally {
      if (previous === undefined) delete process.env.TARNO_ENDPOINTS;
      else process.env.TARNO_ENDPOINTS = previous;
      await upstream.close();
    }
  });

  it('before the server listens a browser sign-in says so', async () => {
    handle = null;
    const families = createSignInParts({ platform, guard: createShellGuard(), server: () => handle, getDataDir: () => dir });
    await register(families as never);
    expect(await platform.invokeFromPage('openai-refresh-token', PAGE)).toEqual({ success: false, error: expect.stringMatching(/local server is not running yet/) });
  });
});

function createShellGuard() {
  return createIpcGuard({ platform, getAppRoot: () => '/app', log: { warn: () => {} }, hostPlatform: 'linux' });
}
