/*
 * Drives the login, status and logout handlers of the Gemini and Codex command-line clients over a
 * fake platform, the way a page would call them. A test first calls setup, which registers both
 * clients behind an IPC guard, then calls a channel with invoke and reads the status messages
 * through pushes. Spawned processes land in children, where the test feeds them output or ends
 * them by hand, while creds decides what the runtimes report about credentials and switched
 * records provider changes. Fake timers must be on before the call whose polling or deadline they
 * steer. The last group replaces the hand-driven Gemini process with a scripted fake client.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { createIpcGuard } from '../bridge/ipc-guard.js';
import { bridgeChannel } from '../common/bridge-members.js';
import { createFakePlatform } from '../platform/fake-platform.js';
import type { FakePlatform, FakeWebContents } from '../platform/fake-platform.js';
import { FakeChild } from '../server/providers/cli-kit/fake-child.fixture.js';
import { makeFakeGemini } from '../server/providers/gemini-cli/fake-gemini.fixture.js';
import type { CodexCliRuntime } from '../server/providers/openai-codex/cli-runtime.js';
import type { GeminiCliRuntime } from '../server/providers/gemini-cli/runtime.js';
import { registerCodexCliIpc, registerGeminiCliIpc } from './cli-sign-in.js';
import { CLI_SIGN_IN_TEXTS } from './sign-in-rules.js';
import type { SignInStore } from './sign-in-store.js';

/**
 * The sender address the guard lets through; the refusal test sends another one.
 */
const PAGE = 'http://localhost:8090/overlay/';

/**
 * This state is made anew before each test. The helpers read these variables when they are called,
 * so a test can change creds or page halfway through a sign-in.
 */
let platform: FakePlatform;
let page: FakeWebContents;
let switched: string[];
let creds: boolean;
let children: FakeChild[];

/**
 * Only the provider switch leaves a trace. Each call returns a new object, but all of them write
 * to the same switched list, so it does not matter how often the handlers ask for a store.
 */
function store(): SignInStore {
  return {
    get: () => '',
    setMany: () => {},
    saveGeminiTokens: () => {},
    saveOpenAiTokens: () => {},
    switchActiveProvider: (id) => void switched.push(id),
  };
}

/**
 * The child is recorded before it is returned, so a test can reach it as soon as the spawn has
 * happened. Both clients share one list, and the index follows the order of starts, not the
 * client.
 */
function spawner() {
  return vi.fn(() => {
    const child = new FakeChild();
    children.push(child);
    return child.asChild;
  });
}

/**
 * The overrides are spread last and win over the defaults. The cast is needed because only part of
 * the runtime is filled in; a handler that used another member would find it undefined.
 */
function geminiRuntime(over: Partial<GeminiCliRuntime> = {}): GeminiCliRuntime {
  return {
    spawnGeminiCli: spawner(),
    geminiCliHealth: async () => ({ ok: true, version: '0.31.0' }),
    // Looks at creds on every call, so a later poll sees credentials that were missing when the
    // login began.
    isLoggedIn: () => creds,
    loggedInEmail: () => (creds ? 'me@example.com' : undefined),
    removeCredentials: vi.fn(),
    ...over,
  } as unknown as GeminiCliRuntime;
}

function codexRuntime(over: Partial<CodexCliRuntime> = {}): CodexCliRuntime {
  return {
    spawnCodexCli: spawner(),
    // Unlike Gemini, Codex reports by default that it cannot run, which the status test relies on.
    codexCliHealth: async () => ({ ok: false }),
    isCodexLoggedIn: () => creds,
    codexLoggedInEmail: () => (creds ? 'chat@example.com' : undefined),
    ...over,
  } as unknown as CodexCliRuntime;
}

/**
 * Has to run before invoke, since it registers the handlers on the current platform. The host
 * platform is fixed, so the guard does not depend on the machine running the tests.
 */
function setup(gemini: GeminiCliRuntime, codex: CodexCliRuntime, dataDir = '/data'): void {
  const guard = createIpcGuard({ platform, getAppRoot: () => '/app', log: { warn: () => {} }, hostPlatform: 'linux' });
  const deps = { guard, getDataDir: () => dataDir, store };
  registerGeminiCliIpc(gemini, deps);
  registerCodexCliIpc(codex, deps);
}

const invoke = (channel: string) => platform.invokeFromPage(channel, { senderFrame: { url: PAGE }, sender: page });
/**
 * The keys are the part of a name before its first hyphen, so pushes accepts a bare client or a
 * whole channel: 'codex-cli-login' is looked up as 'codex'.
 */
const PUSH: Record<string, string> = { gemini: bridgeChannel('onGeminiCliLoginStatus'), codex: bridgeChannel('onCodexCliLoginStatus') };
/** What the page received on a client's push channel (named by the bridge table). */
const pushes = (client: string) => page.sent.filter((s) => s.channel === PUSH[client.split('-')[0]]).map((s) => s.args[0]);

beforeEach(() => {
  platform = createFakePlatform();
  page = platform.windows.create({}).webContents as FakeWebContents;
  switched = [];
  creds = false;
  children = [];
});
afterEach(() => {
  // Done after every test, including a failed one, so a fake clock cannot leak into the tests that
  // run on real time.
  vi.useRealTimers();
});

describe('CLI sign-in handlers', () => {
  it('refuses an untrusted page before any handler runs', async () => {
    const gemini = geminiRuntime();
    setup(gemini, codexRuntime());
    // The call carries no sender page, only the foreign address, and is rejected outright; a
    // failed sign-in instead resolves with success false.
    await expect(platform.invokeFromPage('gemini-cli-login', { senderFrame: { url: 'https://evil.example/' } })).rejects.toThrow('IPC blocked: untrusted sender');
    expect(gemini.spawnGeminiCli).not.toHaveBeenCalled();
  });

  it('reports status, reading credentials even when the client cannot run', async () => {
    setup(geminiRuntime(), codexRuntime());
    // There is no email key here because toEqual treats an undefined value as absent.
    expect(await invoke('gemini-cli-status')).toEqual({ installed: true, loggedIn: false });
    creds = true;
    expect(await invoke('codex-cli-status')).toEqual({ installed: false, loggedIn: true, email: 'chat@example.com' });
  });

  it('a Gemini sign-in: consent then "hi" on input, one browser push, success at the next poll, the child ended', async () => {
    // Faked before the login starts, so that its poll timer is set on the fake clock.
    vi.useFakeTimers();
    const gemini = geminiRuntime();
    setup(gemini, codexRuntime());
    const pending = invoke('gemini-cli-login');
    // Checked with no await in between: the process must be started in the synchronous part of the
    // call. The other tests depend on this when they use children[0] straight after invoke.
    expect(gemini.spawnGeminiCli).toHaveBeenCalledWith(['-o', 'json', '-m', 'gemini-2.5-pro'], '/data', {
      stdio: ['pipe', 'pipe', 'pipe'],
      env: { GOOGLE_GENAI_USE_GCA: 'true' },
    });
    const child = children[0];
    // Both answers go out in a single write, before the client has printed anything.
    expect(child.stdinText).toEqual(['Y\nhi\n']);
    // Two announcements arrive, one on each stream, yet the list below holds a single
    // browserOpened: the second is not reported again.
    child.out('Opening authentication page in your browser.\n').err('Waiting for authentication...\n');
    creds = true;
    await vi.advanceTimersByTimeAsync(1500);
    expect(await pending).toEqual({ success: true, email: 'me@example.com' });
    expect(pushes('gemini')).toEqual([{ kind: 'started' }, { kind: 'browserOpened' }, { kind: 'success', email: 'me@example.com' }]);
    // The child never closed by itself, so this one kill came from the handler once it had seen
    // the credentials.
    expect(child.kills).toBe(1);
    expect(switched).toEqual(['gemini-cli']);
  });

  // The same exit code reads differently per client: 130 is a cancel for Gemini but a plain failed
  // exit for Codex. A null code, which Node gives for a process ended by a signal, appears as the
  // word null.
  it.each([
    ['gemini-cli-login', 130, CLI_SIGN_IN_TEXTS.cancelled],
    ['codex-cli-login', 130, 'Login did not complete (exit 130)'],
    ['gemini-cli-login', 1, 'Login did not complete (exit 1)'],
    ['codex-cli-login', null, 'Login did not complete (exit null)'],
  ])('%s exiting with %j without credentials fails with %j', async (channel, code, message) => {
    setup(geminiRuntime(), codexRuntime());
    const pending = invoke(channel);
    children[0].close(code);
    expect(await pending).toEqual({ success: false, error: message });
    expect(pushes(channel).at(-1)).toEqual({ kind: 'error', message });
    expect(switched).toEqual([]);
  });

  it('credentials written just before the exit still count; a time-out with credentials is a success', async () => {
    vi.useFakeTimers();
    setup(geminiRuntime(), codexRuntime());
    const first = invoke('codex-cli-login');
    // Set before the exit while the fake clock stands still, so no poll can have seen it; the
    // credentials must be read again when the process closes.
    creds = true;
    children[0].close(0);
    expect(await first).toEqual({ success: true, email: 'chat@example.com' });
    creds = false;
    const second = invoke('gemini-cli-login');
    // 314 seconds pass without credentials. With the second added below, the login reaches 315
    // seconds, its deadline.
    await vi.advanceTimersByTimeAsync(314_000);
    creds = true;
    // The poll would see them too; the deadline decides either way with a success.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await second).toEqual({ success: true, email: 'me@example.com' });
    const third = invoke('gemini-cli-login');
    // Cleared before the clock moves, so the credentials of the second sign-in cannot count for
    // the third.
    creds = false;
    await vi.advanceTimersByTimeAsync(315_000);
    expect(await third).toEqual({ success: false, error: CLI_SIGN_IN_TEXTS.timedOut });
  });

  it('a start that throws fails at once without a started push; a launch error fails too', async () => {
    const gemini = geminiRuntime({
      // Throws inside the spawn call, so there is no child, and the error push is the first and
      // only one.
      spawnGeminiCli: () => {
        throw new Error('');
      },
    });
    setup(gemini, codexRuntime());
    expect(await invoke('gemini-cli-login')).toEqual({ success: false, error: 'Failed to start Gemini CLI' });
    expect(pushes('gemini')).toEqual([{ kind: 'error', message: 'Failed to start Gemini CLI' }]);
    const pending = invoke('codex-cli-login');
    // Index 0 is the Codex child: the replaced Gemini spawn threw without adding one.
    children[0].fail(new Error('spawn EACCES'));
    expect(await pending).toEqual({ success: false, error: 'spawn EACCES' });
  });

  it('a page that went away loses its pushes, and the sign-in still completes', async () => {
    setup(geminiRuntime(), codexRuntime());
    const pending = invoke('gemini-cli-login');
    // The started push has already gone out by now, which is why it is the only one in the list
    // below. The provider switch does not depend on the page.
    page.destroyed = true;
    creds = true;
    children[0].close(0);
    expect(await pending).toEqual({ success: true, email: 'me@example.com' });
    expect(pushes('gemini')).toEqual([{ kind: 'started' }]);
    expect(switched).toEqual(['gemini-cli']);
  });

  it('Gemini logout deletes the credential files and runs nothing', async () => {
    const gemini = geminiRuntime();
    setup(gemini, codexRuntime());
    expect(await invoke('gemini-cli-logout')).toEqual({ success: true });
    expect(gemini.removeCredentials).toHaveBeenCalledWith('/data');
    expect(gemini.spawnGeminiCli).not.toHaveBeenCalled();
  });

  it('Codex logout reads the credentials again when the process ends or after 8 s', async () => {
    vi.useFakeTimers();
    const codex = codexRuntime();
    setup(geminiRuntime(), codex);
    creds = true;
    const clean = invoke('codex-cli-logout');
    expect(codex.spawnCodexCli).toHaveBeenCalledWith(['logout'], '/data', { stdio: 'ignore' });
    // The outcome rests on the credentials being gone when the process closes.
    creds = false;
    children[0].close(0);
    expect(await clean).toEqual({ success: true });

    creds = true;
    const stuck = invoke('codex-cli-logout');
    // One millisecond short of the 8 second limit the process is still left alone; the next
    // millisecond ends it. Since creds stays true, the logout is reported as incomplete.
    await vi.advanceTimersByTimeAsync(7_999);
    expect(children[1].kills).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(await stuck).toEqual({ success: false, error: CLI_SIGN_IN_TEXTS.codexLogoutIncomplete });
    expect(children[1].kills).toBe(1);
  });
});

describe('with the fake Gemini CLI', () => {
  it('a sign-in the user cancelled ends as cancelled', async () => {
    const data = mkdtempSync(nodePath.join(tmpdir(), 'tarno-cli-signin-'));
    // The script prints one line on stderr and exits with 130. That line alone is enough for the
    // browserOpened push checked below.
    const fake = makeFakeGemini({ login: [{ err: 'Waiting for authentication...\n' }, { exit: 130 }] });
    try {
      // The runtime comes from the fake client, so creds and children have no say over Gemini in
      // this group.
      setup(fake.runtime(), codexRuntime(), data);
      expect(await invoke('gemini-cli-login')).toEqual({ success: false, error: CLI_SIGN_IN_TEXTS.cancelled });
      expect(pushes('gemini')).toEqual([{ kind: 'started' }, { kind: 'browserOpened' }, { kind: 'error', message: CLI_SIGN_IN_TEXTS.cancelled }]);
    } finally {
      // Runs when an expectation fails as well, so neither the fake client nor the temporary
      // folder is left behind.
      fake.remove();
      rmSync(data, { recursive: true, force: true });
    }
  });

  it('signs in through the client, which leaves its credentials in the shared home', async () => {
    const data = mkdtempSync(nodePath.join(tmpdir(), 'tarno-cli-signin-'));
    // After writing its credentials the client hangs and does not exit, so success has to come
    // from polling, here on the real clock.
    const fake = makeFakeGemini({ login: [{ out: 'Opening authentication page in your browser.\n' }, { signIn: 'real@example.com' }, { hang: true }] });
    try {
      const runtime = fake.runtime();
      setup(runtime, codexRuntime(), data);
      expect(await invoke('gemini-cli-status')).toEqual({ installed: true, loggedIn: false });
      expect(await invoke('gemini-cli-login')).toEqual({ success: true, email: 'real@example.com' });
      // The client may have been run for other calls too, so the login is picked out by its json
      // output argument.
      const login = fake.calls().find((c) => c.args.includes('json'))!;
      expect(login.stdin).toBe('Y\nhi\n');
      expect(login.env.GOOGLE_GENAI_USE_GCA).toBe('true');
      expect(await invoke('gemini-cli-status')).toEqual({ installed: true, loggedIn: true, email: 'real@example.com' });
      expect(await invoke('gemini-cli-logout')).toEqual({ success: true });
      // Asks the runtime itself, with the same data folder, whether the logout really removed the
      // credentials.
      expect(runtime.isLoggedIn(data)).toBe(false);
    } finally {
      fake.remove();
      rmSync(data, { recursive: true, force: true });
    }
  });
});
