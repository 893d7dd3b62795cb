// The whole shell on the fake platform against the loopback fake cloud, for the cloud calls: a
// signed-in page reads its usage, makes a cloud chat and streams a reply into it; a signed-out
// page is told it is not signed in; with cloud sync off a stream start is refused.
import { EventEmitter } from 'node:events';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { createFakePlatform } from '../platform/fake-platform.js';
import type { FakePlatform, FakeWebContents } from '../platform/fake-platform.js';
import { closedPort } from '../server/testing/fake-upstream.js';
import { useTempDataDir } from '../server/testing/harness.js';
import type { TempDataDir } from '../server/testing/harness.js';
import { eventually } from '../sign-in/sign-in.fixture.js';
import { startFakeCloud } from '../tarno-cloud/testing/fake-cloud.js';
import type { FakeCloud } from '../tarno-cloud/testing/fake-cloud.js';
import { seedValidSession } from '../tarno-cloud/testing/seed-session.js';
import { resetCloudRuntimeContextForTests } from '../tarno-cloud/runtime-context.js';
import { startServer } from '../server-start.js';
import { createShellParts } from './shell-parts.js';
import { bootShell } from './shell.js';
import type { ShellHandle } from './shell.js';

let data: TempDataDir;
let appRoot: string;
let cloud: FakeCloud;
const folders: string[] = [];
/**
 * Holds each variable's value from before the suite, with undefined for one that was not set.
 */
const savedEnv: Record<string, string | undefined> = {};
const lines: string[] = [];
/**
 * Only `log` lines are kept, for the first test to search; the other levels are dropped.
 */
const quiet = { log: (...a: unknown[]) => void lines.push(a.join(' ')), info: () => {}, warn: () => {}, error: () => {} };
const shells: Array<{ shell: ShellHandle; platform: FakePlatform }> = [];

beforeAll(async () => {
  data = useTempDataDir('tarno-cloud-calls-data-');
  appRoot = mkdtempSync(nodePath.join(tmpdir(), 'tarno-cloud-calls-approot-'));
  writeFileSync(nodePath.join(appRoot, 'icon.png'), 'png');
  cloud = await startFakeCloud();
  // The fake cloud accepts the token `at`, the same one the first test looks for in the
  // authorization headers.
  cloud.honour('at');
  for (const [k, v] of Object.entries(cloud.env())) {
    savedEnv[k] = process.env[k];
    process.env[k] = v;
  }
}, 30_000);

afterAll(async () => {
  // The shells quit first, and each exit is awaited, so none is still running when the environment
  // is put back, the cloud closed and the folders deleted.
  for (const { platform } of shells) {
    platform.emitApp('before-quit');
    await platform.exited;
  }
  for (const [k, v] of Object.entries(savedEnv)) {
    // Assigning undefined to `process.env` would store the text "undefined", so a variable that
    // was absent is deleted.
    if (v === undefined) delete process.env[k];
    else process.env[k] = v;
  }
  resetCloudRuntimeContextForTests();
  await cloud.close();
  data.restore();
  for (const dir of [appRoot, ...folders]) rmSync(dir, { recursive: true, force: true });
});

/**
 * Boots a shell with a fresh user folder, so a session seeded for one test cannot sign in another.
 * It returns once the sign-in window or the main window exists, along with an `invoke` that calls
 * the shell as its overlay page would.
 */
async function boot(options: { signedIn: boolean; sync: boolean }) {
  const userData = mkdtempSync(nodePath.join(tmpdir(), 'tarno-cloud-calls-userdata-'));
  folders.push(userData);
  const platform = createFakePlatform({ isPackaged: false, paths: { userData } });
  // The session is written before the boot, so it is already in the user folder when the shell
  // starts.
  if (options.signedIn) seedValidSession(platform, userData);
  // The components need the server, but the shell that owns it is built from the components. The
  // getters read this holder when called and find nothing until it is filled after `bootShell`.
  const booted: { shell?: ShellHandle } = {};
  const components = createShellParts({
    platform,
    browserToken: () => booted.shell?.server()?.browserToken,
    server: () => booted.shell?.server() ?? null,
    log: quiet,
    getAppRoot: () => appRoot,
    getDataDir: () => data.dir,
    preloadPath: '/opt/tarno/dist/app/preload.cjs',
  });
  // Copied from `process.env` after `beforeAll` has put the fake cloud's variables there, so the
  // shell calls the fake.
  const env = { ...process.env, NODE_ENV: 'development', TARNO_CLOUD_SYNC_V2: options.sync ? '1' : '' };
  const shell = await bootShell({
    components,
    platform,
    packaged: false,
    env,
    logDir: nodePath.join(userData, 'logs'),
    log: quiet,
    processEvents: new EventEmitter(),
    startPort: await closedPort(),
    startServer: (o) => startServer(o),
  });
  // Filled before `ready()` is signalled, so components that ask for the server from then on can
  // reach the shell.
  booted.shell = shell;
  platform.ready();
  shells.push({ shell, platform });
  if (!options.signedIn) {
    await eventually(() => platform.windows.created.find((w) => w.options.title === 'Sign in to Tarno'));
  } else {
    await eventually(() => (shell.state?.mainWindow ? true : undefined));
  }
  // A window of its own plays the calling page, so its `sent` list holds the stream's events apart
  // from the traffic of the shell's own windows.
  const wc = platform.windows.create({}).webContents as FakeWebContents;
  const invoke = (channel: string, ...args: unknown[]) =>
    platform.invokeFromPage(channel, { sender: wc, senderFrame: { url: `http://localhost:${shell.state!.port}/overlay/` } } as never, ...args);
  return { platform, wc, invoke };
}

/**
 * The caller chooses the stream id, and the shell names the stream's channels after it.
 */
const STREAM_ID = 'cs_0a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d';

describe('cloud calls in the booted shell, against the fake cloud', () => {
  it('registers every cloud family, reads usage, creates a chat, streams a reply into it and sees the close', async () => {
    const run = await boot({ signedIn: true, sync: true });
    expect(lines.join('\n')).not.toMatch(/registerCloud/);
    const usage = (await run.invoke('cloud-account-usage')) as { ok: true; data: { used: string; cap: string } };
    expect(usage).toEqual({ ok: true, data: cloud.usage });
    // Usage comes as decimal strings, so both are converted to check that they read as the numbers
    // 12.5 and 100.
    expect([Number(usage.data.used), Number(usage.data.cap)]).toEqual([12.5, 100]);
    const chat = (await run.invoke('cloud-chats-create', { title: 'Harness' })) as { ok: true; data: { id: string } };
    expect(await run.invoke('cloud-chat-stream-start', STREAM_ID, chat.data.id, { content: 'Hi there', modelSlug: 'tarno-fast' })).toEqual({ ok: true, data: { streamId: STREAM_ID } });
    // The start call answers with the stream id only. The reply arrives as events, so it is
    // complete once the close channel has been used.
    await eventually(() => (run.wc.sent.some((s) => s.channel === `cloud-chat-stream:${STREAM_ID}:close`) ? true : undefined));
    // Other event types may share the channel; only the deltas carry the text, which has to join
    // up in order of arrival.
    const deltas = run.wc.sent.filter((s) => s.channel.endsWith(':event')).map((s) => s.args[0] as { type: string; content?: string }).filter((e) => e.type === 'delta');
    expect(deltas.map((d) => d.content).join('')).toBe('Hello, world.');
    // Read again from the cloud, the chat holds the question and the streamed reply, so both were
    // stored and not merely shown.
    const reread = (await run.invoke('cloud-chats-get', chat.data.id)) as { data: { messages: Array<{ role: string; content: string }> } };
    expect(reread.data.messages.map((m) => m.role)).toEqual(['user', 'assistant']);
    for (const r of cloud.api.requests) expect(r.headers.authorization).toBe('Bearer at');
  }, 60_000);

  it('with cloud sync off a stream start answers that it is disabled', async () => {
    const run = await boot({ signedIn: true, sync: false });
    // The chat `c` was never created, yet the refusal names the disabled capability: the switch
    // decides before the chat matters.
    expect(await run.invoke('cloud-chat-stream-start', STREAM_ID, 'c', {})).toEqual({ ok: false, error: 'Cloud sync v2 is disabled', code: 'capability_disabled' });
  }, 60_000);

  it('a signed-out page is told it is not signed in by every call', async () => {
    const run = await boot({ signedIn: false, sync: true });
    // The cloud is shared with the tests before, so its requests are counted from here. An
    // unchanged count at the end shows that the shell gave each refusal itself, without asking the
    // cloud.
    const before = cloud.api.requests.length;
    for (const channel of ['cloud-account-me', 'cloud-account-usage', 'cloud-chats-list', 'cloud-chat-list', 'cloud-mission-resumable']) {
      expect(await run.invoke(channel), channel).toEqual({ ok: false, error: 'Not signed in', status: 401, code: 'not_signed_in' });
    }
    expect(cloud.api.requests.length).toBe(before);
  }, 60_000);
});
