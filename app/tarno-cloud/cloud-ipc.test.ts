// The four cloud bridge families behind the sender guard on the fake platform, against the
// loopback fake cloud: the account calls, the chat calls and a chat turn's stream, the mission
// calls and a mission's event stream.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { createIpcGuard } from '../bridge/ipc-guard.js';
import { cloudChatStreamChannels, cloudMissionStreamChannels, validateCloudMissionStreamId, validateCloudStreamId } from '../common/cloud-stream-ids.js';
import { createFakePlatform } from '../platform/fake-platform.js';
import type { FakePlatform } from '../platform/fake-platform.js';
import type { FakeWebContents } from '../platform/fake-platform.js';
import { eventually } from '../sign-in/sign-in.fixture.js';
import { createAccountCalls } from './calls/account.js';
import { createChatCalls } from './calls/chats.js';
import { cloudWorld } from './calls/cloud-calls.fixture.js';
import type { CloudWorld } from './calls/cloud-calls.fixture.js';
import { createCloudStreamRegistry } from './calls/cloud-stream-registry.js';
import type { CloudStreamRegistry } from './calls/cloud-stream-registry.js';
import { createMissionCalls } from './calls/missions.js';
import { DEFAULT_CLOUD_CAPABILITIES } from './capabilities-policy.js';
import { registerCloudAccountIpc } from './cloud-account-ipc.js';
import { registerCloudChatIpc } from './cloud-chat-ipc.js';
import { registerCloudChatsIpc } from './cloud-chats-ipc.js';
import { registerCloudMissionIpc } from './cloud-mission-ipc.js';
import type { CloudSessionOutcome } from './session-gate.js';
import { startFakeCloud } from './testing/fake-cloud.js';
import type { FakeCloud } from './testing/fake-cloud.js';

/**
 * One fake cloud serves the whole run; the variables below it are set anew by each boot, so a test
 * must not carry them over.
 */
let cloud: FakeCloud;
let w: CloudWorld;
let platform: FakePlatform;
/**
 * Held outside boot so that tests can read size and see whether an id is still reserved.
 */
let chatStreams: CloudStreamRegistry;
let missionStreams: CloudStreamRegistry;
let syncOn: boolean;
let session: () => Promise<CloudSessionOutcome>;
const URL_OK = 'http://localhost:8090/overlay/';

beforeAll(async () => {
  cloud = await startFakeCloud();
});
afterAll(() => cloud.close());

/**
 * Runs before each test: it resets the shared cloud, then builds a new platform, guard, registries
 * and handlers, so streams and faults from one test do not reach the next.
 */
function boot(options: { signedIn?: boolean } = {}): void {
  cloud.reset();
  w = cloudWorld(cloud, { timeoutMs: 2000, signedIn: options.signedIn });
  platform = createFakePlatform();
  const guard = createIpcGuard({ platform, getAppRoot: () => '/app', log: { warn: () => {} }, hostPlatform: 'linux' });
  const account = createAccountCalls(w.core);
  const chats = createChatCalls(w.core);
  // Each registry pairs its own id check with its own channel names, which keeps chat streams and
  // mission streams apart.
  chatStreams = createCloudStreamRegistry(validateCloudStreamId, cloudChatStreamChannels);
  missionStreams = createCloudStreamRegistry(validateCloudMissionStreamId, cloudMissionStreamChannels);
  syncOn = true;
  session = () => w.client.getValidTokensResult();
  // Capabilities and session are wrapped in functions that read syncOn and session when called. A
  // test can therefore change either one after boot; passing session itself would fix the function
  // the handlers use.
  registerCloudChatIpc(guard, { chats, account, registry: chatStreams, capabilities: () => ({ ...DEFAULT_CLOUD_CAPABILITIES, cloudSyncV2: syncOn }), session: () => session() });
  registerCloudChatsIpc(guard, chats);
  registerCloudAccountIpc(guard, account);
  registerCloudMissionIpc(guard, { missions: createMissionCalls(w.core), registry: missionStreams, session: () => session() });
}

/**
 * Each call opens a new window, so two calls give two different senders. The ownership tests rely
 * on that, and a test that follows one stream has to keep its page in a variable.
 */
const page = () => platform.windows.create({}).webContents as FakeWebContents;
/**
 * Calls a channel as a page would, with a frame address the guard accepts, so these tests reach
 * the handlers behind it.
 */
const invoke = (wc: FakeWebContents, channel: string, ...args: unknown[]) => platform.invokeFromPage(channel, { sender: wc, senderFrame: { url: URL_OK } } as never, ...args);
const ID = 'cs_0a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d';
const sentOn = (wc: FakeWebContents, prefix: string) => wc.sent.filter((s) => s.channel.startsWith(prefix));
const closed = (wc: FakeWebContents, id: string, family = 'cloud-chat-stream') => wc.sent.some((s) => s.channel === `${family}:${id}:close`);
/**
 * Takes the first argument of each message, which is the payload sendEvent passed on, in the order
 * of sending.
 */
const eventsOf = (wc: FakeWebContents, id: string, family = 'cloud-chat-stream') =>
  wc.sent.filter((s) => s.channel === `${family}:${id}:event`).map((s) => s.args[0] as Record<string, unknown>);

describe('cloud account channels', () => {
  beforeEach(() => boot());

  it('answers the account, usage, daily usage and models as the cloud gives them', async () => {
    const wc = page();
    expect(await invoke(wc, 'cloud-account-me')).toMatchObject({ ok: true, data: { email: cloud.user.email } });
    expect(await invoke(wc, 'cloud-account-usage')).toEqual({ ok: true, data: cloud.usage });
    expect(await invoke(wc, 'cloud-account-models')).toEqual({ ok: true, data: { models: cloud.models } });
    for (const r of cloud.api.requests) expect(r.headers.authorization).toBe(`Bearer ${w.session.accessToken}`);
  });

  // The rows pin the range of days: a missing, zero or non-numeric value asks for 30, and other
  // numbers are held between 1 and 180 without rounding. So 500 becomes 180, -3 becomes 1 and 2.5
  // stays 2.5.
  it.each([
    [7, '7'],
    [undefined, '30'],
    [0, '30'],
    ['abc', '30'],
    [500, '180'],
    [-3, '1'],
    ['14', '14'],
    [2.5, '2.5'],
  ])('daily usage with %j asks for days=%s', async (days, sent) => {
    expect(await invoke(page(), 'cloud-account-usage-daily', days)).toMatchObject({ ok: true });
    expect(cloud.api.lastRequest!.query.get('days')).toBe(sent);
  });

  it('every cloud channel refuses an untrusted sender', async () => {
    const channels = ['cloud-account-me', 'cloud-account-usage', 'cloud-chats-list', 'cloud-chat-stream-start', 'cloud-mission-events-start', 'cloud-mission-cancel'];
    for (const channel of channels) {
      // The page is an ordinary one and only the frame's address differs, so the address alone
      // causes the refusal.
      await expect(platform.invokeFromPage(channel, { sender: page(), senderFrame: { url: 'https://evil.example/' } } as never)).rejects.toThrow('IPC blocked: untrusted sender');
    }
    // The guard rejects before the handler runs, so no request reaches the cloud.
    expect(cloud.api.requests).toHaveLength(0);
  });
});

describe('signed out', () => {
  beforeEach(() => boot({ signedIn: false }));

  it('every call channel answers not_signed_in and asks the cloud nothing', async () => {
    const wc = page();
    // Each row is a channel followed by its arguments. The rows include both stream starts, which
    // have to give the same answer as the plain calls.
    const calls: Array<[string, ...unknown[]]> = [
      ['cloud-account-me'], ['cloud-account-usage'], ['cloud-account-usage-daily', 7], ['cloud-account-models'],
      ['cloud-chat-list'], ['cloud-chat-get', 'c'], ['cloud-chat-create', {}], ['cloud-chat-update', 'c', {}], ['cloud-chat-delete', 'c'],
      ['cloud-chat-list-models'], ['cloud-chat-usage'], ['cloud-chats-list'], ['cloud-chats-get', 'c'], ['cloud-chats-create', {}],
      ['cloud-chats-update', 'c', {}], ['cloud-chats-delete', 'c'], ['cloud-chat-stream-start', ID, 'c', {}],
      ['cloud-mission-start', {}], ['cloud-mission-answer', {}], ['cloud-mission-approve', {}], ['cloud-mission-cancel', 'm'],
      ['cloud-mission-resumable'], ['cloud-mission-active-for-chat', 'c'], ['cloud-mission-resume', 'm'], ['cloud-mission-abandon-for-chat', 'c', 'x'],
      ['cloud-mission-events-start', 's', 0],
    ];
    for (const [channel, ...args] of calls) {
      // The second argument to expect names the channel, so a failure in the loop shows which row
      // broke.
      expect(await invoke(wc, channel, ...args), channel).toEqual({ ok: false, error: 'Not signed in', status: 401, code: 'not_signed_in' });
    }
    expect(cloud.api.requests).toHaveLength(0);
    // A chat start reserves its id before it checks the session, so a size of 0 shows that the
    // refused start gave it back.
    expect(chatStreams.size + missionStreams.size).toBe(0);
  });
});

describe('cloud chats and the chat stream', () => {
  beforeEach(() => boot());

  it('creates, renames, lists, streams a reply in order with one close, and the re-read chat holds both messages', async () => {
    const wc = page();
    const created = (await invoke(wc, 'cloud-chats-create', { title: 'Plans' })) as { ok: true; data: { id: string } };
    expect(created).toMatchObject({ ok: true, data: { title: 'Plans' } });
    const chatId = created.data.id;
    expect(await invoke(wc, 'cloud-chat-update', chatId, { title: 'Trip' })).toMatchObject({ ok: true, data: { title: 'Trip' } });
    expect(await invoke(wc, 'cloud-chat-list')).toMatchObject({ ok: true, data: { chats: [{ id: chatId, title: 'Trip' }] } });
    expect(await invoke(wc, 'cloud-chat-stream-start', ID, chatId, { content: 'Hi', modelSlug: 'tarno-fast' })).toEqual({ ok: true, data: { streamId: ID } });
    // The start answers as soon as the pump is running, so the test waits for the close before it
    // looks at the events.
    await eventually(() => (closed(wc, ID) ? true : undefined));
    // Compares the whole list of types, so a missing, doubled or reordered event fails the test.
    expect(eventsOf(wc, ID).map((e) => e.type)).toEqual([
      'tool_call_start', 'tool_call_args', 'tool_call_running', 'tool_call_done', 'delta', 'delta', 'delta', 'delta', 'usage', 'done',
    ]);
    const stream = sentOn(wc, 'cloud-chat-stream:');
    // The close is the last message on the stream's channels and carries no arguments; the count
    // after it shows it went out once.
    expect(stream.at(-1)).toEqual({ channel: `cloud-chat-stream:${ID}:close`, args: [] });
    expect(stream.filter((s) => s.channel.endsWith(':close'))).toHaveLength(1);
    // The registry drops the entry before it sends the close, so the id is already free once the
    // close is seen.
    expect(chatStreams.size).toBe(0);
    const reread = (await invoke(wc, 'cloud-chats-get', chatId)) as { data: { messages: Array<{ role: string; content: string }> } };
    // The four deltas were stored as one assistant message, after the user's own.
    expect(reread.data.messages.map((m) => [m.role, m.content])).toEqual([['user', 'Hi'], ['assistant', 'Hello, world.']]);
    expect(await invoke(wc, 'cloud-chats-delete', chatId)).toEqual({ ok: true, data: { ok: true } });
  });

  it('puts a chat id into the path as one encoded segment', async () => {
    await invoke(page(), 'cloud-chats-get', '../x');
    // The slash becomes %2F while the dots stay, so the id cannot climb to another route.
    expect(cloud.api.lastRequest!.path).toBe('/v1/chats/..%2Fx');
  });

  it('with cloud sync off a start answers capability_disabled before the id is checked', async () => {
    syncOn = false;
    // Sync is off and the id is malformed at once, so the answer tells which check comes first.
    expect(await invoke(page(), 'cloud-chat-stream-start', 'not-an-id', 'c', {})).toEqual({ ok: false, error: 'Cloud sync v2 is disabled', code: 'capability_disabled' });
    expect(cloud.api.requests).toHaveLength(0);
  });

  it('a malformed id reserves nothing', async () => {
    // Upper-cases the id and then restores the prefix, so only the case of the hex digits is
    // wrong.
    expect(await invoke(page(), 'cloud-chat-stream-start', ID.toUpperCase().replace('CS_', 'cs_'), 'c', {})).toEqual({ ok: false, error: 'Invalid cloud stream id', code: 'invalid_stream_id' });
    expect(chatStreams.size).toBe(0);
  });

  it('a cancel during streaming ends with the close and no error event; another page\'s cancel is refused with 403', async () => {
    const wc = page();
    const chatId = ((await invoke(wc, 'cloud-chats-create', {})) as { data: { id: string } }).data.id;
    // drainSSE yields nothing before a blank line, so no event should reach the page before the
    // cancel.
    cloud.faults.chatStream = { noFrameEnd: true };
    cloud.replyDeltas = ['a'];
    await invoke(wc, 'cloud-chat-stream-start', ID, chatId, {});
    // Waiting for the request makes the cancel hit a running pump. An earlier cancel could fall
    // into the session check, where the start answers stream_cancelled and no close is sent.
    await eventually(() => (cloud.api.requests.some((r) => r.path.endsWith('/messages/stream')) ? true : undefined));
    // The refusal must leave the stream running, because the owner's cancel on the next line still
    // has to work on it.
    expect(await invoke(page(), 'cloud-chat-stream-cancel', ID)).toEqual({ ok: false, error: 'Cloud stream belongs to a different sender', code: 'stream_not_owned', status: 403 });
    expect(await invoke(wc, 'cloud-chat-stream-cancel', ID)).toEqual({ ok: true, data: true });
    await eventually(() => (closed(wc, ID) ? true : undefined));
    // The abort makes sseStream end without an error, and relayStream sends no failure event once
    // the signal is aborted.
    expect(eventsOf(wc, ID)).toEqual([]);
    // The id is no longer registered by now, yet the answer is the same as for a live stream, so a
    // late or repeated cancel does no harm.
    expect(await invoke(wc, 'cloud-chat-stream-cancel', ID)).toEqual({ ok: true, data: true });
    expect(await invoke(wc, 'cloud-chat-stream-cancel', 'bad')).toEqual({ ok: false, error: 'Invalid cloud stream id', code: 'invalid_stream_id' });
  });

  it('a cancel during the session check answers stream_cancelled and sends nothing', async () => {
    const wc = page();
    let release: () => void = () => {};
    // The session check hangs until release is called, which holds the start between reserving the
    // id and opening the stream. The real release function exists only once the handler has asked
    // for the session.
    session = () => new Promise((resolve) => (release = () => void w.client.getValidTokensResult().then(resolve)));
    const start = invoke(wc, 'cloud-chat-stream-start', ID, 'c', {});
    // A size of 1 proves the id is reserved while the check is still pending, so the cancel has
    // something to abort.
    await eventually(() => (chatStreams.size === 1 ? true : undefined));
    await invoke(wc, 'cloud-chat-stream-cancel', ID);
    release();
    expect(await start).toEqual({ ok: false, error: 'Cloud stream was cancelled', code: 'stream_cancelled' });
    // Not even a close goes out, because release drops the entry without sending and the pump
    // never started.
    expect(sentOn(wc, 'cloud-chat-stream:')).toEqual([]);
    expect(chatStreams.size).toBe(0);
  });

  it('a 401 whose refresh fails gives session_expired, then the close', async () => {
    const wc = page();
    cloud.faults.chatStream = { unauthorizedOnce: true };
    // The first request is answered with a 401, and the refresh that follows uses a token the
    // cloud does not know, so the session cannot be renewed.
    w.store.put({ ...w.session, refreshToken: 'rt-the-cloud-forgot' });
    await invoke(wc, 'cloud-chat-stream-start', ID, 'c', {});
    await eventually(() => (closed(wc, ID) ? true : undefined));
    expect(eventsOf(wc, ID)).toEqual([{ type: 'error', code: 'session_expired', message: 'Session expired - please sign in again' }]);
  });

  it('a drop mid-stream gives network_error after the events before it, then the close', async () => {
    const wc = page();
    const chatId = ((await invoke(wc, 'cloud-chats-create', {})) as { data: { id: string } }).data.id;
    cloud.faults.chatStream = { dropAfter: 2 };
    await invoke(wc, 'cloud-chat-stream-start', ID, chatId, {});
    await eventually(() => (closed(wc, ID) ? true : undefined));
    const events = eventsOf(wc, ID);
    expect(events.slice(0, 2).map((e) => e.type)).toEqual(['tool_call_start', 'tool_call_args']);
    // The connection's own words ("terminated") never reach the page.
    expect(events.at(-1)).toEqual({ type: 'error', code: 'network_error', message: 'Cloud network request failed' });
    // Two events before the drop and one failure event make three, so the failure is reported
    // once.
    expect(events).toHaveLength(3);
  });

  it('a frame that never ends fails at the cap with "Cloud stream frame too large"', async () => {
    const wc = page();
    const chatId = ((await invoke(wc, 'cloud-chats-create', {})) as { data: { id: string } }).data.id;
    cloud.faults.chatStream = { noFrameEnd: true };
    await invoke(wc, 'cloud-chat-stream-start', ID, chatId, {});
    // The unfinished frame has to grow past 1,048,576 characters before it fails, so this wait
    // passes a second argument the other waits leave out.
    await eventually(() => (closed(wc, ID) ? true : undefined), 200_000);
    // The failure is the only event: the text collected for the unfinished frame is never handed
    // to the page.
    expect(eventsOf(wc, ID)).toEqual([{ type: 'error', code: 'stream_error', message: 'Cloud stream frame too large' }]);
  });

  it('a page destroyed mid-stream gets nothing more and the cloud request is aborted', async () => {
    const wc = page();
    const chatId = ((await invoke(wc, 'cloud-chats-create', {})) as { data: { id: string } }).data.id;
    cloud.faults.chatStream = { noFrameEnd: true };
    await invoke(wc, 'cloud-chat-stream-start', ID, chatId, {});
    await eventually(() => (cloud.api.requests.some((r) => r.path.endsWith('/messages/stream')) ? true : undefined));
    const before = wc.sent.length;
    wc.destroyed = true;
    // Emitting the event runs the registry's listener, which drops the entry synchronously. That
    // is why the size is checked on the next line without waiting.
    wc.emit('destroyed');
    expect(chatStreams.size).toBe(0);
    // Gives the pump a turn of the event loop to wind down. Its close finds no entry under the id,
    // so the count of sent messages must not change.
    await new Promise((r) => setImmediate(r));
    expect(wc.sent).toHaveLength(before);
  });
});

describe('cloud missions and the mission stream', () => {
  beforeEach(() => boot());

  it('the mission calls reach their routes, ids encoded, an empty reason sending {}', async () => {
    const wc = page();
    expect(await invoke(wc, 'cloud-mission-start', { goal: 'g' })).toMatchObject({ ok: true, data: { action: 'start', body: { goal: 'g' } } });
    // The slash travels as %2F and the cloud reads it back as part of the id, so the path and the
    // echoed id differ.
    expect(await invoke(wc, 'cloud-mission-cancel', 'm/1')).toMatchObject({ ok: true, data: { action: 'cancel', id: 'm/1', body: {} } });
    expect(cloud.api.lastRequest!.path).toBe('/v1/mission/cancel/m%2F1');
    // An empty string is treated like a missing reason, so the body has no reason key at all.
    expect(await invoke(wc, 'cloud-mission-abandon-for-chat', 'c1', '')).toMatchObject({ ok: true, data: { body: {} } });
    expect(await invoke(wc, 'cloud-mission-abandon-for-chat', 'c1', 'done')).toMatchObject({ ok: true, data: { body: { reason: 'done' } } });
    expect(await invoke(wc, 'cloud-mission-resumable')).toEqual({ ok: true, data: { missions: [] } });
  });

  // Undefined and "abc" turn into NaN and -2 is below zero, so missionSince sends 0 for all three;
  // 2 goes through unchanged.
  it.each([
    [undefined, '0'],
    [-2, '0'],
    ['abc', '0'],
    [2, '2'],
  ])('replays from the cursor %j (since=%s), then relays live events and the close', async (since, sent) => {
    const wc = page();
    // These three events exist before the stream opens, so the page can only get them through the
    // replay.
    for (const n of [0, 1, 2]) cloud.pushMissionEvent('s1', { type: 'mission.step', n });
    const start = (await invoke(wc, 'cloud-mission-events-start', 's1', since)) as { ok: true; data: { streamId: string } };
    // The page passes no stream id for a mission; it has to take the one in the answer to find its
    // channels.
    expect(validateCloudMissionStreamId(start.data.streamId)).toBe(start.data.streamId);
    const id = start.data.streamId;
    await eventually(() => (cloud.api.requests.some((r) => r.path === '/v1/mission/events/s1') ? true : undefined));
    expect(cloud.api.lastRequest!.query.get('since')).toBe(sent);
    // A cursor of 0 replays all three events, and a cursor of 2 replays one.
    const replayed = 3 - Number(sent);
    await eventually(() => (eventsOf(wc, id, 'cloud-mission-events').length === replayed ? true : undefined));
    // Pushed only after the replay has fully arrived, so this event can reach the page only over
    // the open stream.
    cloud.pushMissionEvent('s1', { type: 'mission.step', n: 3 });
    await eventually(() => (eventsOf(wc, id, 'cloud-mission-events').length === replayed + 1 ? true : undefined));
    cloud.endMission('s1');
    await eventually(() => (closed(wc, id, 'cloud-mission-events') ? true : undefined));
    // With since=2 the page sees 2 from the replay and 3 live; with since=0 it sees 0 to 3, with
    // no gap or repeat where the two parts meet.
    expect(eventsOf(wc, id, 'cloud-mission-events').map((e) => e.n)).toEqual([0, 1, 2, 3].slice(Number(sent)));
  });

  it('a broken stream sends mission.failed, then the close', async () => {
    const wc = page();
    // A status outside 200 to 299 makes sseStream throw before it reads a frame. The start has
    // still handed out a stream id, so the page hears of the failure as an event.
    cloud.faults.missionEvents = { status: 503 };
    const start = (await invoke(wc, 'cloud-mission-events-start', 's1', 0)) as { data: { streamId: string } };
    const id = start.data.streamId;
    await eventually(() => (closed(wc, id, 'cloud-mission-events') ? true : undefined));
    expect(eventsOf(wc, id, 'cloud-mission-events')).toEqual([{ type: 'mission.failed', error: 'Stream open failed: HTTP 503' }]);
  });

  it('cancels a mission stream: an unknown id is fine, a malformed one refused, another page\'s refused with 403', async () => {
    const wc = page();
    // Well formed but never registered, so the cancel succeeds with nothing to stop.
    expect(await invoke(wc, 'cloud-mission-events-cancel', 'ms_0a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d')).toEqual({ ok: true, data: true });
    expect(await invoke(wc, 'cloud-mission-events-cancel', 'ms_nope')).toEqual({ ok: false, error: 'Invalid cloud stream id', code: 'invalid_stream_id' });
    const id = ((await invoke(wc, 'cloud-mission-events-start', 's2', 0)) as { data: { streamId: string } }).data.streamId;
    expect(await invoke(page(), 'cloud-mission-events-cancel', id)).toEqual({ ok: false, error: 'Cloud stream belongs to a different sender', code: 'stream_not_owned', status: 403 });
    expect(await invoke(wc, 'cloud-mission-events-cancel', id)).toEqual({ ok: true, data: true });
    await eventually(() => (closed(wc, id, 'cloud-mission-events') ? true : undefined));
    // No mission.failed appears, because a cancel is not reported as a broken stream.
    expect(eventsOf(wc, id, 'cloud-mission-events')).toEqual([]);
  });
});
