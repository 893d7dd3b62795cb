// The Command Center chat controller against scripted transports: which sends run, the texts a
// reply row ends with, the memory flags, TarnoClaw's time bound and approvals, stop and detach.
import { afterEach, describe, expect, it, vi } from 'vitest';

import type { ChatCallOptions, OnChunk, OnDone, OnError } from '../../overlay/chat-engine/stream/chat-stream';
import type { AgentFrame } from '../../overlay/pc-agent/pc-agent-client';
import { CloudChatStreamError } from './cloud-chat-client';
import type { CloudChatDetail } from './cloud-chat-contract-rules';
import type { CloudTurnRequest } from './chat-sessions';
import { CLAW_TURN_MS, TRANSPORT_TEXTS } from './chat-transports';
import { CLOUD_TEXTS, createFullappChat, type FullappChatDeps } from './fullapp-chat-controller';
import { chatStatusLine, usageLine } from './view/chat-view-rules';

/**
 * Each pass gives queued promise callbacks one turn, so ten passes carry a send through its chain
 * of awaited fakes. It needs no real time and therefore also works while the clock is faked.
 */
const flush = async (n = 10) => {
  for (let i = 0; i < n; i++) await Promise.resolve();
};

/**
 * One recorded call to the local stream. A test plays the provider by hand: `chunk` and `done`
 * feed text in, while `end` settles the promise the transport awaits, so both `done` and `end` are
 * needed for a normal finish.
 */
interface StreamCall {
  options: ChatCallOptions;
  messages: unknown[];
  chunk: OnChunk;
  done: OnDone;
  error: OnError;
  end: () => void;
}

/**
 * Builds a controller on fakes that stay open until the test settles them. `over` is spread last,
 * so it replaces a default fake; a test that passes its own `chatStream` finds `streams` empty.
 */
function setup(over: Partial<FullappChatDeps> = {}, caps = { cloudSyncV2: false }) {
  const streams: StreamCall[] = [];
  // Filled in as a TarnoClaw turn proceeds: `onEvent` when the event stream opens, `args`,
  // `answer` and `fail` when the message goes out. Tests must flush after a send before they use
  // them.
  const claw: { onEvent?: (f: AgentFrame) => void; answer?: (v: unknown) => void; fail?: (e: unknown) => void; args?: unknown[] } = {};
  const cloudTurns: Array<{ request: CloudTurnRequest; resolve: (v: { chat: CloudChatDetail }) => void; reject: (e: unknown) => void }> = [];
  const deps: FullappChatDeps = {
    chatStream: vi.fn((messages, options, chunk, done, error) => new Promise<string>((end) => streams.push({ messages, options, chunk: chunk!, done: done!, error: error!, end: () => end('') }))),
    getProviders: vi.fn(async () => ({ connected: true }) as never),
    isConnected: vi.fn(() => true),
    buildMemoryPromptBlocks: vi.fn(async () => 'MEMORY'),
    learnFromExchange: vi.fn(),
    isRecallIncognito: () => false,
    borrowedBlocksEpoch: () => 0,
    loadMemoryEnabled: () => true,
    loadThinkLevel: () => 'medium',
    // A fixed id per prefix makes the turn predictable: the prefix "fullapp" gives "fullapp-t1",
    // the id that scripted events must carry to count as this turn's.
    createTurnId: (p) => `${p}-t1`,
    rovevudaEvents: vi.fn(async (onEvent) => {
      claw.onEvent = onEvent;
      return { close: vi.fn() };
    }),
    rovevudaMessage: vi.fn((...args: unknown[]) => {
      claw.args = args;
      return new Promise((resolve, reject) => {
        claw.answer = resolve as never;
        claw.fail = reject;
      });
    }) as never,
    rovevudaStop: vi.fn(async () => {}),
    rovevudaApproval: vi.fn(async () => {}),
    sendCloudTurn: vi.fn((request: CloudTurnRequest) => new Promise<{ chat: CloudChatDetail }>((resolve, reject) => cloudTurns.push({ request, resolve, reject }))),
    readCapabilities: async () => caps,
    now: () => 1000,
    ...over,
  };
  const chat = createFullappChat(deps);
  // Reads the newest row from the current snapshot at each call, because rows are replaced rather
  // than changed in place; a row kept from earlier would not show later text.
  const last = (agent = chat.getActiveAgent()) => chat.getSnapshot().threads[agent]!.at(-1)!;
  return { chat, deps, streams, claw, cloudTurns, last };
}

const cloudChat = (id = 'c1', messages: CloudChatDetail['messages'] = []): CloudChatDetail =>
  ({ id, title: 'Trip', agentId: null, agentKey: 'nova', modelSlug: null, createdAt: '2026-01-01T00:00:00Z', updatedAt: '2026-01-01T00:00:00Z', messages }) as unknown as CloudChatDetail;

afterEach(() => vi.useRealTimers());

describe('Command Center chat sends', () => {
  it('greets every agent, ignores blank and second sends, and streams a local reply to its end', async () => {
    const { chat, deps, streams, last } = setup();
    await chat.start();
    expect(last().text).toContain('Agent Alpha');
    expect(chat.send('   ')).toBe(false);
    expect(chat.send('hello')).toBe(true);
    // Refused without any flush in between: the first send marks the agent as busy synchronously,
    // before its transport has started.
    expect(chat.send('again')).toBe(false);
    await flush();
    expect(deps.chatStream).toHaveBeenCalledTimes(1);
    const s = streams[0]!;
    expect(s.messages.at(-1)).toEqual({ role: 'user', content: 'hello' });
    // The greeting is an `ai` row of the thread, so it leads the history as an assistant message.
    expect(s.messages[0]).toMatchObject({ role: 'assistant' });
    s.chunk('Hi ');
    expect(last()).toMatchObject({ role: 'ai', text: 'Hi ', pending: true });
    expect(chat.canStop()).toBe(true);
    // The final text replaces the streamed "Hi " instead of being appended to it, and it is also
    // the text handed to learning below.
    s.done('Hi there');
    s.end();
    await flush();
    expect(last()).toMatchObject({ role: 'ai', text: 'Hi there', pending: false });
    expect(chat.canStop()).toBe(false);
    expect(deps.learnFromExchange).toHaveBeenCalledWith('hello', 'Hi there', 'alpha', false, true);
  });

  it('says there is no provider without asking for a chat', async () => {
    const { chat, deps, last } = setup({ isConnected: () => false });
    // No `start()` is needed here: a local session may send before the capabilities are known.
    chat.send('hello');
    await flush();
    // The missing provider is told as an ordinary finished reply with role `ai`, not as an error
    // row.
    expect(last()).toMatchObject({ role: 'ai', text: TRANSPORT_TEXTS.notConnected, pending: false });
    expect(deps.chatStream).not.toHaveBeenCalled();
    expect(chat.getSnapshot().streaming.alpha).toBe(false);
  });

  // Columns: case name, overrides, expected stream options, and whether the memory block should be
  // built at all.
  it.each([
    ['memory on', {}, { memoryEnabled: true, systemPrompt: 'MEMORY', memoryContext: 'MEMORY' }, true],
    ['memory off', { loadMemoryEnabled: () => false }, { memoryEnabled: false, systemPrompt: '' }, false],
  ])('%s: the stream options carry the block only when memory may be used', async (_n, over, options, built) => {
    const { chat, deps, streams } = setup(over);
    chat.send('hi');
    await flush();
    expect(streams[0]!.options).toMatchObject({ agentId: 'alpha', incognito: false, memoryAccessEnabled: false, ...options });
    // `toMatchObject` ignores extra keys, so the absence of `memoryContext` needs its own check.
    if (!built) expect(streams[0]!.options).not.toHaveProperty('memoryContext');
    expect(deps.buildMemoryPromptBlocks).toHaveBeenCalledTimes(built ? 1 : 0);
  });

  it('drops the block and counts the turn incognito when the borrowed-blocks epoch moves meanwhile', async () => {
    let epoch = 0;
    // The comma expression moves the epoch from 0 to 1 while the block is being built, then still
    // returns "MEMORY". The turn sees different epochs before and after, so the finished block
    // must not reach the stream options.
    const { chat, streams } = setup({ borrowedBlocksEpoch: () => epoch, buildMemoryPromptBlocks: async () => ((epoch = 1), 'MEMORY') });
    chat.send('hi');
    await flush();
    expect(streams[0]!.options).toMatchObject({ incognito: true, systemPrompt: '' });
  });

  it('stops a local reply with the stop text and frees the agent', async () => {
    // This stream never ends by itself; only the abort signal settles it, as a rejection. The stop
    // text can thus come only from the abort path.
    const { chat, deps, last } = setup({
      chatStream: vi.fn((_m, options: ChatCallOptions) => new Promise<string>((_r, reject) => options.signal!.addEventListener('abort', () => reject(new DOMException('x', 'AbortError'))))),
    });
    chat.send('hi');
    await flush();
    chat.stop();
    await flush();
    expect(last()).toMatchObject({ role: 'error', text: TRANSPORT_TEXTS.stopped });
    expect(chat.canStop()).toBe(false);
    expect(deps.learnFromExchange).not.toHaveBeenCalled();
  });

  // Rows are addressed by the agent that sent, not by the active one. With nova active, a chunk on
  // the first stream must still land in alpha's thread and leave nova's empty reply alone.
  it('keeps another agent streaming while the user switches tabs', async () => {
    const { chat, streams, last } = setup();
    chat.send('one');
    chat.switchAgent('nova');
    chat.send('two');
    await flush();
    streams[0]!.chunk('for alpha');
    expect(last('alpha').text).toBe('for alpha');
    expect(last('nova').text).toBe('');
    expect(chat.getSnapshot().streaming).toMatchObject({ alpha: true, nova: true });
  });
});

describe('Command Center TarnoClaw turn', () => {
  // Two texts around the limit at which a partial reply counts as an answer when time runs out:
  // the five letters of "Hello" are kept, the four of "Hell" give way to the slow text.
  it.each([
    ['Hello', 'Hello'],
    ['Hell', TRANSPORT_TEXTS.clawSlow],
  ])('after 120 s without an end, "%s" gives "%s"', async (written, reply) => {
    // The clock must be faked before the send, so that the turn's time bound is set on the fake
    // clock.
    vi.useFakeTimers();
    const { chat, claw, deps, last } = setup({ loadMemoryEnabled: () => false });
    chat.switchAgent('rovevuda');
    chat.send('open downloads');
    await flush();
    // With memory off the message goes out bare, without the block in front that the approval test
    // below expects.
    expect(claw.args).toEqual(['open downloads', null, null, null, 'medium', 'fullapp-t1', expect.any(AbortSignal), false]);
    claw.answer!({ accepted: true });
    await flush();
    claw.onEvent!({ type: 'chunk', text: written, turnId: 'fullapp-t1' });
    // An event with another turn's id must not reach the row, which still shows only `written`
    // afterwards.
    claw.onEvent!({ type: 'chunk', text: 'not ours', turnId: 'other' });
    expect(last()).toMatchObject({ text: written, pending: true });
    // Checks the bound from both sides: one millisecond before it the row is still pending, and
    // the last millisecond ends the turn.
    vi.advanceTimersByTime(CLAW_TURN_MS - 1);
    expect(last().pending).toBe(true);
    vi.advanceTimersByTime(1);
    await flush();
    expect(last()).toMatchObject({ role: 'ai', text: reply, pending: false });
    expect(chat.getSnapshot().streaming.rovevuda).toBe(false);
    // TarnoClaw turns skip the provider check that the other agents' local replies go through.
    expect(deps.getProviders).not.toHaveBeenCalled();
  });

  it('denies an approval at once, says why, and goes on to the end of the turn', async () => {
    const { chat, claw, deps, last } = setup();
    chat.switchAgent('rovevuda');
    chat.send('delete temp files');
    await flush();
    // With memory on, the block is placed before the user's text, separated by an empty line.
    expect(claw.args![0]).toBe('MEMORY\n\ndelete temp files');
    claw.answer!({ accepted: true });
    await flush();
    claw.onEvent!({ type: 'approval', id: 'ap1', actionType: 'shell' });
    // No flush between the event and this check: the denial is sent while the event is being
    // handled, so the turn never waits for an answer from the user.
    expect(deps.rovevudaApproval).toHaveBeenCalledWith('ap1', false);
    expect(last().notes).toEqual([TRANSPORT_TEXTS.noApproval]);
    // A `response` event ends the turn, whereas a `chunk` only updates the pending row. The note
    // about the denial does not stop the turn from being learned once.
    claw.onEvent!({ type: 'response', text: 'Skipped that step.', turnId: 'fullapp-t1' });
    await flush();
    expect(last()).toMatchObject({ role: 'ai', pending: false });
    expect(last().text).toContain('Skipped that step.');
    expect(deps.learnFromExchange).toHaveBeenCalledTimes(1);
  });

  // The subscription fails before any message could be sent, so the reason is wrapped in the error
  // text and shown in an error row.
  it.each([
    ['the event stream cannot open', { rovevudaEvents: vi.fn(async () => Promise.reject(new Error('x'))) }, TRANSPORT_TEXTS.error(TRANSPORT_TEXTS.clawUnreachable)],
  ])('%s: an error row', async (_n, over, text) => {
    const { chat, last } = setup(over as Partial<FullappChatDeps>);
    chat.switchAgent('rovevuda');
    chat.send('hi');
    await flush();
    expect(last()).toMatchObject({ role: 'error', text });
  });

  it('a stop sends the turn stop and shows the stopped text', async () => {
    const { chat, claw, deps, last } = setup();
    chat.switchAgent('rovevuda');
    chat.send('hi');
    await flush();
    // The turn is accepted first, so the stop meets a running turn and has to be sent on with that
    // turn's id.
    claw.answer!({ accepted: true });
    await flush();
    chat.stop();
    await flush();
    expect(deps.rovevudaStop).toHaveBeenCalledWith('fullapp-t1');
    expect(last()).toMatchObject({ role: 'error', text: TRANSPORT_TEXTS.error(TRANSPORT_TEXTS.clawStopped) });
  });
});

describe('Command Center cloud sessions', () => {
  it('waits for the capabilities, then keeps a cloud chat on the device when cloud sync is off', async () => {
    const { chat, deps, streams } = setup();
    // Loading also makes nova the active agent, which is why the sends and the session checks that
    // follow concern it without a `switchAgent`.
    chat.loadCloudChat('nova', cloudChat());
    // Until `start()` has read the capabilities, a cloud chat has no known path, so sending is
    // refused rather than guessed.
    expect(chat.sendReady()).toBe(false);
    expect(chat.send('hi')).toBe(false);
    await chat.start();
    expect(chat.send('hi')).toBe(true);
    await flush();
    expect(deps.sendCloudTurn).not.toHaveBeenCalled();
    expect(streams).toHaveLength(1);
    expect(chatStatusLine(chat.getSnapshot().activeSession)).toBe('Cloud · Device only');
  });

  it('streams on the cloud path and reconciles to the stored thread with "Synced"', async () => {
    const { chat, cloudTurns, last } = setup({}, { cloudSyncV2: true });
    await chat.start();
    chat.loadCloudChat('nova', cloudChat());
    chat.send('plan a trip');
    await flush();
    expect(chat.getSnapshot().activeSession.sync).toBe('syncing');
    const turn = cloudTurns[0]!;
    // The second argument is the whole text so far and the first only the new piece; the row takes
    // the second, so it shows "Day 1".
    turn.request.onDelta!('Day', 'Day 1');
    turn.request.onUsage!({ promptTokens: 12000, completionTokens: 345, totalTokens: 12345 });
    expect(last()).toMatchObject({ text: 'Day 1', pending: true });
    expect(usageLine(last().cloudUsage)).toBe('12,345 tokens');
    // The stored thread replaces both rows of the running send, so the streamed "Day 1" gives way
    // to the stored "Day 1: go" and no row appears twice.
    turn.resolve({ chat: cloudChat('c1', [{ id: 'm1', role: 'user', content: 'plan a trip' }, { id: 'm2', role: 'assistant', content: 'Day 1: go' }] as never) });
    await flush();
    expect(chat.getSnapshot().threads.nova!.map((m) => m.text)).toEqual(['plan a trip', 'Day 1: go']);
    expect(chatStatusLine(chat.getSnapshot().activeSession)).toBe('Cloud · Synced');
  });

  // No delta arrives in these cases, so the "Day 1" kept after a stop comes from the partial
  // content the error carries. The error code picks the sync state; a plain `Error` has none and
  // ends as "error".
  it.each([
    ['a stop keeps the text and shows Synced', new CloudChatStreamError('stopped', 'aborted', 'Day 1'), `Day 1\n\n${CLOUD_TEXTS.stopped}`, 'synced'],
    ['a network failure shows offline', new CloudChatStreamError('Tarno Cloud is offline.', 'network_error'), CLOUD_TEXTS.failed('Tarno Cloud is offline.'), 'offline'],
    ['any other failure shows the sync error', new Error('boom'), CLOUD_TEXTS.failed('boom'), 'error'],
  ])('%s', async (_n, failure, text, sync) => {
    const { chat, cloudTurns, last } = setup({}, { cloudSyncV2: true });
    await chat.start();
    chat.loadCloudChat('nova', cloudChat());
    chat.send('plan');
    await flush();
    cloudTurns[0]!.reject(failure);
    await flush();
    expect(last()).toMatchObject({ role: 'error', text, pending: false });
    expect(chat.getSnapshot().activeSession.sync).toBe(sync);
    expect(chat.canStop()).toBe(false);
  });

  it('a cloud chat opened into a streaming agent detaches its send, which then changes nothing', async () => {
    const { chat, streams } = setup();
    await chat.start();
    chat.switchAgent('nova');
    chat.send('local question');
    await flush();
    chat.loadCloudChat('nova', cloudChat('c1', [{ id: 'm1', role: 'user', content: 'stored' }] as never));
    // The load aborts the old send at once, yet a transport may still call back after an abort.
    // The next three lines play such late calls, which must not touch the stored thread.
    expect(streams[0]!.options.signal!.aborted).toBe(true);
    streams[0]!.chunk('late');
    streams[0]!.done('late');
    streams[0]!.end();
    await flush();
    expect(chat.getSnapshot().threads.nova!.map((m) => m.text)).toEqual(['stored']);
    expect(chat.getSnapshot().streaming.nova).toBe(false);
    // The detached send has released the agent, so a new one is accepted immediately.
    expect(chat.send('next')).toBe(true);
  });

  it('removing a cloud chat detaches and resets every agent bound to it', async () => {
    const { chat } = setup();
    await chat.start();
    chat.loadCloudChat('nova', cloudChat('c9'));
    // The returned ids name the agents whose session was bound to the chat; each falls back to a
    // local session, as the status line shows.
    expect(chat.removeCloudChat('c9')).toEqual(['nova']);
    expect(chatStatusLine(chat.getSnapshot().activeSession)).toBe('Local · Device only');
  });
});
