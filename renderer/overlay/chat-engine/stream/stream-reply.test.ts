/*
 * Drives whole agent turns through a harness store whose streams the tests feed by hand, and
 * checks the thread rows, the settled announcements and the release of the agent. A usual test
 * sends, lets the request start, feeds chunks and a done, error or stop, then settles again before
 * looking. Time is faked and frames run only on `paint`, so the order of writes and the reply
 * times are exact. The last blocks test the chunk sink and the thinking-block split directly,
 * without a turn.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { resetProviderCache } from '../store/follow-up';
import { sendHarness } from '../send/send.fixture';
import { createReplyChunkSink, formatFailureText, splitThinkingBlock } from './stream-reply';

/**
 * Rebuilt for each test. The paint test puts its own harness here, and `afterEach` disposes
 * whichever one is current.
 */
let h: ReturnType<typeof sendHarness>;
beforeEach(() => {
  vi.useFakeTimers();
  resetProviderCache();
  h = sendHarness();
});
afterEach(() => {
  h.dispose();
  vi.useRealTimers();
});

/**
 * Lets pending promise callbacks and due timers run without moving the clock, so waiting for a
 * turn adds nothing to its response time.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('streamAgentReply', () => {
  it('streams into the pending row once per frame, keeps reasoning apart and finishes with the full text', async () => {
    void h.store.send('alpha', 'Explain sorting');
    await settle();
    const s = h.streams[0]!;
    expect(h.rows('alpha').at(-1)).toMatchObject({ role: 'ai', text: '', pending: true, statusLabel: 'Deep thinking…' });
    // Subscribed only after the pending row exists, so the count covers chunk writes alone: three
    // chunks, no write before the frame, one after it.
    const writes = vi.fn();
    const unsubscribe = h.store.subscribe(writes);
    s.chunk('Hello');
    s.chunk('[THINKING]weighing options');
    s.chunk(' world');
    expect(writes).not.toHaveBeenCalled();
    h.paint();
    expect(writes).toHaveBeenCalledTimes(1);
    unsubscribe();
    expect(h.rows('alpha').at(-1)).toMatchObject({ text: 'Hello world', thinking: 'weighing options', pending: true });

    vi.advanceTimersByTime(4200);
    // The opening block is cut off and its reasoning joins the streamed reasoning on a new line.
    // The trimmed remainder replaces the streamed "Hello world". The 4,200 ms since the start give
    // "4.2".
    s.done('[THINKING_BLOCK]plan it[/THINKING_BLOCK]\n Hello world!', { total_tokens: 12, prompt_tokens: 900 });
    s.end();
    await settle();
    const row = h.rows('alpha').at(-1)!;
    expect(row).toMatchObject({ role: 'ai', text: 'Hello world!', thinking: 'weighing options\nplan it', tokens: 12, responseTime: '4.2' });
    expect(row.pending).toBeUndefined();
    expect(row.statusLabel).toBeUndefined();
    // Listeners get the full text as it arrived, thinking block included; only the row shows the
    // split answer.
    expect(h.settled).toEqual([{ agentId: 'alpha', text: '[THINKING_BLOCK]plan it[/THINKING_BLOCK]\n Hello world!' }]);
    // 900 is `prompt_tokens`, the last field tried, as the usage has neither of the others. The
    // function is passed because alpha is the active agent.
    expect(h.env.contextMeter).toHaveBeenCalledWith('alpha', 900, expect.any(Function));
    expect(h.store.inFlight.has('alpha')).toBe(false);
    expect(h.store.getState().streaming.alpha).toBe(false);
    expect(h.store.abortRegistry.size).toBe(0);
  });

  it('marks the reply when the images of the turn never reached the model', async () => {
    void h.store.send('alpha', 'What is in this picture?', [{ kind: 'image', name: 'a.png', dataUrl: 'data:image/png;base64,AAAA' }]);
    await settle();
    h.streams[0]!.done('I cannot see images.', null, null, { undescribedImages: 1 });
    h.streams[0]!.end();
    await settle();
    expect(h.rows('alpha').at(-1)).toMatchObject({ role: 'ai', text: 'I cannot see images.', undescribedImages: 1 });

    void h.store.send('alpha', 'And now?');
    await settle();
    h.streams[1]!.done('Fine.', null, null, { undescribedImages: 0 });
    h.streams[1]!.end();
    await settle();
    // A count of 0 leaves the field off the row instead of storing 0.
    expect(h.rows('alpha').at(-1)!.undescribedImages).toBeUndefined();
  });

  it('keeps the partial text and adds an error row when the network fails mid-reply; the agent is free at once', async () => {
    void h.store.send('alpha', 'Write a story');
    await settle();
    h.streams[0]!.chunk('Once upon');
    h.streams[0]!.error('network error');
    h.streams[0]!.end();
    await settle();
    // Text that already streamed stays as a reply and the failure becomes a row after it; only an
    // empty reply row is itself turned into the error.
    expect(h.rows('alpha').slice(-2)).toEqual([
      expect.objectContaining({ role: 'ai', text: 'Once upon' }),
      expect.objectContaining({ role: 'error', text: formatFailureText('network error') }),
    ]);
    expect(h.rows('alpha').at(-2)!.pending).toBeUndefined();
    expect(formatFailureText('network error')).toMatch(/^Error: .*server is running.*\(network error\)$/);
    expect(h.settled.at(-1)!.text).toBe(formatFailureText('network error'));
    expect(h.store.getState().streaming.alpha).toBe(false);
    // A new stream and an empty queue show that the busy mark was released: a follow-up to a busy
    // agent would not have started its own request here.
    void h.store.send('alpha', 'Try again');
    await settle();
    expect(h.streams).toHaveLength(2);
    expect(h.store.getState().queue).toEqual([]);
  });

  // The server case sends an error and then the end. The second must not add another row:
  // `settleFailure` and `onDone` share the `applied` flag, so the first outcome counts.
  it.each([
    ['a server error frame', (s: (typeof h.streams)[0]) => (s.error('Local AI is still loading. Please wait a moment.'), s.end()), 'Error: Local AI is still loading. Please wait a moment.'],
    ['an end with nothing received', (s: (typeof h.streams)[0]) => s.end(), 'Error: The reply was cut off before it finished. Try again.'],
  ])('turns the empty row into an error row on %s', async (_name, act, text) => {
    void h.store.send('nova', 'hi');
    await settle();
    act(h.streams[0]!);
    await settle();
    expect(h.rows('nova').at(-1)).toMatchObject({ role: 'error', text });
    expect(h.rows('nova').filter((m) => m.role === 'error')).toHaveLength(1);
    expect(h.settled.at(-1)).toEqual({ agentId: 'nova', text });
  });

  // The row keeps only the received text, with `stopped` as its mark. The announcement adds the
  // stop text as its own last paragraph, which is what listeners look at.
  it.each([
    ['with part of the reply', ['Quicksort picks'], 'Quicksort picks', 'Quicksort picks\n\nStopped before completion.'],
    ['before any text', [], '', 'Stopped before completion.'],
  ])('keeps a reply stopped %s as a quiet stopped reply, with no error row', async (_when, chunks, text, settledText) => {
    void h.store.send('nova', 'explain quicksort');
    await settle();
    for (const c of chunks) h.streams[0]!.chunk(c);
    h.paint();
    h.store.stopAgent('nova');
    await settle();
    expect(h.rows('nova').map((m) => [m.role, m.text, m.stopped ?? false, m.pending ?? false])).toEqual([
      ['user', 'explain quicksort', false, false],
      ['ai', text, true, false],
    ]);
    expect(h.settled.at(-1)).toEqual({ agentId: 'nova', text: settledText });
    expect(h.store.getState().streaming.nova).toBe(false);

    // A regenerate puts its new version in place of the mark.
    const index = h.store.threads.nova!.length - 1;
    const again = h.store.regenerate('nova', index);
    await vi.waitFor(() => expect(h.streams).toHaveLength(2));
    h.streams[1]!.done('Full answer.');
    h.streams[1]!.end();
    await again;
    // The stopped version is not lost: its text moves into `branches` while the new answer takes
    // over the same row.
    expect(h.store.threads.nova![index]).toMatchObject({ role: 'ai', text: 'Full answer.', branches: [text] });
    expect(h.store.threads.nova![index]!.stopped).toBeUndefined();
  });

  it("spends a loop stop that waited for a reply's step when that reply fails, so the next task may loop", async () => {
    void h.store.send('alpha', 'Continue: step two');
    await settle();
    h.store.syncLoopRuntime('alpha', { active: true, count: 1, max: 15 });
    h.store.stopAgentLoop('alpha');
    // Confirms that the stop really is waiting before the failure; otherwise the last check would
    // pass without proving anything.
    expect(h.store.loopStop.get('alpha')).toBe(true);
    h.streams[0]!.error('the model crashed');
    h.streams[0]!.end();
    await settle();
    // The error comes before the action row because the empty reply row was turned into the error
    // in place, keeping its earlier position.
    expect(h.rows('alpha').map((m) => m.role)).toEqual(['user', 'error', 'action']);
    // A failed reply takes no loop step, so nothing else would use up the mark, and it would still
    // stand when the next task began.
    expect(h.store.loopStop.has('alpha')).toBe(false);
  });

  it('lets a stopped turn that settles late leave the correction turn that replaced it alone', async () => {
    void h.store.send('alpha', 'long task');
    await settle();
    h.streams[0]!.chunk('Working on');
    h.paint();
    void h.store.send('alpha', 'actually make it short');
    await settle();
    // The second send itself aborts the first turn, with the same reason as the stop button, so
    // the first reply ends as stopped and not as an error.
    expect(h.streams[0]!.signal.reason).toBe('user-stopped');
    expect(h.env.toast).toHaveBeenCalledWith('Cancelled - sending your correction');
    expect(h.streams).toHaveLength(2);
    // By now the first turn has run its cleanup. It releases the agent only with its own token;
    // without that check it would clear the marks of the correction still streaming.
    expect(h.store.inFlight.has('alpha')).toBe(true);
    expect(h.store.getState().streaming.alpha).toBe(true);
    const texts = h.rows('alpha').map((m) => [m.role, m.text, m.stopped ?? false]);
    expect(texts).toEqual([
      ['user', 'long task', false],
      ['ai', 'Working on', true],
      ['user', 'actually make it short', false],
      ['ai', '', false],
    ]);
    h.streams[1]!.done('Short.');
    h.streams[1]!.end();
    await settle();
    expect(h.rows('alpha').at(-1)).toMatchObject({ role: 'ai', text: 'Short.' });
    expect(h.store.getState().streaming.alpha).toBe(false);
  });

  it('runs a skill tag of the finished reply through the skills client and shows its tool row', async () => {
    void h.store.send('alpha', 'weather?');
    await settle();
    h.streams[0]!.done('Let me check. [SKILL:weather:London]');
    h.streams[0]!.end();
    await settle();
    expect(h.env.tags.runTarnoSkill).toHaveBeenCalledWith('weather', { location: 'London' });
    const [reply, tool] = h.rows('alpha').slice(-2);
    // The tag is removed from the reply's text, and its result appears in a separate tool row.
    expect(reply).toMatchObject({ role: 'ai', text: 'Let me check.' });
    expect(tool).toMatchObject({ role: 'tool', text: '[weather] Sunny' });
    // The tool row needs an id of its own because its text is patched later by that id.
    expect(tool!.id).toMatch(/^tool-\d+-[0-9a-z]{6}$/);
  });
});

describe('the steps after a finished reply', () => {
  const SHOT = 'data:image/png;base64,AAAA';
  function harness() {
    const handOffs: Array<[string, string, string]> = [];
    const annotated: Array<[string | null, string]> = [];
    const local = sendHarness({
      handOff: (_store, fromId, reply, provider) => void handOffs.push([fromId, reply, provider]),
      autoAnnotate: (target, rowKey, reply) => {
        annotated.push([target.findScreenshotForAnnotate(), reply]);
        // Changes the row through the patch function it is given, so the tests can see that
        // pointing edits the finished reply's own row.
        target.patch(rowKey, (m) => ({ ...m, text: `${m.text} [POINT:10,90:Start]` }));
      },
      claimEvidenceKey: (agentId) => (agentId === 'visual' ? 'ev-1' : undefined),
    });
    return { local, handOffs, annotated };
  }
  async function reply(local: ReturnType<typeof sendHarness>, agentId: string, text: string, sources?: Array<{ url: string; title: string }>) {
    void local.store.send(agentId, 'Where is the start button?', [{ kind: 'image', name: 'screen.png', dataUrl: SHOT }]);
    await settle();
    // Without sources null goes in, and that is what makes `finishAgentReply` look for links in
    // the text.
    local.streams.at(-1)!.done(text, null, sources ?? null);
    local.streams.at(-1)!.end();
    await settle();
    return local.rows(agentId).at(-1)!;
  }

  it("hands a reply's hand-off on with the turn's provider, points on the thread's screenshot and takes sources from the text", async () => {
    const { local, handOffs, annotated } = harness();
    const text = 'It is at the bottom left, see https://support.example.com/start. [SEND_TO:nova]check this[/SEND_TO]';
    const row = await reply(local, 'alpha', text);
    // The hand-off receives the answer with its SEND_TO tag intact, and the provider the turn was
    // sent with.
    expect(handOffs).toEqual([['alpha', text, 'lmstudio']]);
    expect(annotated).toEqual([[SHOT, text]]);
    expect(row).toMatchObject({ text: `${text} [POINT:10,90:Start]`, sources: [{ url: 'https://support.example.com/start', title: 'support.example.com' }] });
    expect(row.sourceEvidenceKey).toBeUndefined();
    local.dispose();
  });

  it("keeps the stream's own sources, and gives the Visual Assistant's reply row the evidence key its hand-offs wait under", async () => {
    const { local } = harness();
    const own = [{ url: 'https://news.example.net/a', title: 'News' }];
    const row = await reply(local, 'visual', 'See https://other.example.org/b for more.', own);
    // A non-empty source list from the stream wins, so the address in the text is not added. The
    // key was claimed when the pending row was pushed, before any text came.
    expect(row).toMatchObject({ sources: own, sourceEvidenceKey: 'ev-1' });
    local.dispose();
  });
});

describe('settling after the last text is painted', () => {
  it('shows the last text at once, settles the reply after the paint and only then frees the agent', async () => {
    const painted: Array<() => void> = [];
    h.dispose();
    // Collects the after-paint callbacks without running them, so the test decides when the paint
    // has happened. The harness from `beforeEach` is disposed first, as this one replaces it.
    h = sendHarness({ afterPaint: (fn) => void painted.push(fn) });
    void h.store.send('alpha', 'Explain sorting');
    await settle();
    const s = h.streams[0]!;
    s.chunk('Hello');
    h.paint();
    vi.advanceTimersByTime(1500);
    s.chunk(' world');
    s.done('Hello world', { total_tokens: 7 });
    s.end();
    await settle();
    // " world" had not been painted when done arrived. `onDone` flushes the tail at once, so the
    // full text is visible while the row is still pending.
    expect(h.rows('alpha').at(-1)).toMatchObject({ text: 'Hello world', pending: true });
    expect(h.settled).toEqual([]);
    expect(h.store.getState().streaming.alpha).toBe(true);

    // The time shown is the reply's own, not the wait for the paint.
    vi.advanceTimersByTime(100);
    expect(painted).toHaveLength(1);
    painted[0]!();
    await settle();
    const row = h.rows('alpha').at(-1)!;
    expect(row).toMatchObject({ text: 'Hello world', tokens: 7, responseTime: '1.5' });
    expect(row.pending).toBeUndefined();
    expect(h.settled).toEqual([{ agentId: 'alpha', text: 'Hello world' }]);
    expect(h.store.getState().streaming.alpha).toBe(false);
    expect(h.store.inFlight.has('alpha')).toBe(false);
  });
});

describe('createReplyChunkSink', () => {
  it('writes both texts once at the tail and nothing after', () => {
    const write = vi.fn();
    // This scheduler never runs its callback, so the only write can come from `flushTail`. The
    // patch has no `text` key because no answer text arrived before the tail.
    const sink = createReplyChunkSink(write, () => () => {});
    sink.onChunk('[THINKING]x');
    sink.flushTail();
    sink.flushTail();
    sink.onChunk('late');
    expect(write.mock.calls).toEqual([[{ thinking: 'x' }]]);
  });
});

describe('splitThinkingBlock', () => {
  // A block that is never closed stays in the answer whole, so no text disappears. Only an answer
  // following a closed block is trimmed.
  it.each([
    ['[THINKING_BLOCK]a[/THINKING_BLOCK] b ', { reasoning: 'a', answer: 'b' }],
    ['[THINKING_BLOCK]unclosed', { reasoning: '', answer: '[THINKING_BLOCK]unclosed' }],
    ['plain', { reasoning: '', answer: 'plain' }],
  ])('%j', (text, parts) => {
    expect(splitThinkingBlock(text)).toEqual(parts);
  });
});
