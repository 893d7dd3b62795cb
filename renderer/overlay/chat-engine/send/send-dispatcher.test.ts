/*
 * Drives the store's send through the fixture's harness on fake timers and checks what reaches the
 * model, the thread rows, the queue and the toasts. A model reply stays open until the test ends
 * it through h.streams, which is how the tests keep an agent busy while more messages arrive.
 * Because of that, most sends are not awaited; settle lets the pending work run instead. The route
 * tests replace single functions of h.env before sending, to see which one a message is handed to.
 * The last block calls dispatchSend directly, with plain mocks and no store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { FOLLOW_UP_FOOTER, FOLLOW_UP_HEADER } from './dispatch-rules';
import { resetProviderCache } from '../store/follow-up';
import { MEMORY_TEXTS } from '../memory/memory-commands';
import { DISPATCH_TEXTS, dispatchSend, RESEARCH_TIMEOUT_MS, setPendingReplyQuote } from './send-dispatcher';
import { STOPPED_TEXTS } from '../stream/stream-reply';
import { stashBorrowedBlock } from '../memory/memory-client';
import { sendHarness } from './send.fixture';
import type { Attachment } from '../../kit/threads';

let h: ReturnType<typeof sendHarness>;
beforeEach(() => {
  // The fake clock goes in before the harness is built, so timers started and times read during
  // its setup already belong to it.
  vi.useFakeTimers();
  // The provider answer is cached outside the harness, so without this a test could see the
  // providers of the one before.
  resetProviderCache();
  h = sendHarness();
});
afterEach(() => {
  h.dispose();
  vi.useRealTimers();
});

/**
 * Moves the clock by nothing: pending promise callbacks and timers already due run, while the 300
 * ms queue delay and the research limit stay untouched.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const image: Attachment = { kind: 'image', name: 'a.png', dataUrl: 'data:image/png;base64,AAAA' };
/**
 * The last message of request i is the user's turn; what stands before it is history.
 */
const lastText = (i: number) => h.streams[i]!.messages.at(-1)!.text;

/**
 * Plays a whole successful reply: the final text, then the end of the stream, then time for the
 * store to react. The queue's delay starts counting from here.
 */
async function finish(i: number, text = `Reply ${i}`) {
  h.streams[i]!.done(text);
  h.streams[i]!.end();
  await settle();
}

describe('dispatchUserMessage while the agent is busy', () => {
  it('queues follow-ups with a counting toast and sends them as one merged message 300 ms after the reply', async () => {
    // Left without a finish, this reply keeps nova busy, so the two sends that follow are queued
    // instead of starting streams.
    void h.store.send('nova', 'first');
    await settle();
    void h.store.send('nova', 'also add a chart');
    void h.store.send('nova', 'make sure it is short');
    expect(h.env.toast).toHaveBeenNthCalledWith(1, DISPATCH_TEXTS.queued(1));
    expect(h.env.toast).toHaveBeenNthCalledWith(2, 'Queued (2) - will send after the current response');
    expect(h.store.getState().queue.map((q) => [q.id, q.text, q.classification, q.status])).toEqual([
      [1, 'also add a chart', 'instruction', 'waiting'],
      [2, 'make sure it is short', 'instruction', 'waiting'],
    ]);
    // A queued message shows in the thread at once, marked as queued, before it has been sent.
    expect(h.rows('nova').filter((m) => m.queued).map((m) => m.text)).toEqual(['also add a chart', 'make sure it is short']);
    await finish(0, 'Reply one');
    // Stops one millisecond short of the delay, so the next step shows that the flush comes at 300
    // ms and not earlier.
    await vi.advanceTimersByTimeAsync(299);
    expect(h.streams).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.streams).toHaveLength(2);
    const merged = [FOLLOW_UP_HEADER, '- (instruction) "also add a chart"', '- (instruction) "make sure it is short"', '', FOLLOW_UP_FOOTER].join('\n');
    // The thread's opening row goes out as the first assistant message; the tests below cut it off
    // with slice(1). The two follow-ups appear just once, inside the merged text, and not again as
    // history.
    expect(h.streams[1]!.messages.map((m) => [m.role, m.text])).toEqual([
      ['assistant', h.store.threads.nova![0]!.text],
      ['user', 'first'],
      ['assistant', 'Reply one'],
      ['user', merged],
    ]);
    // The rows stay as the user wrote them; only the request carries the merged text.
    expect(h.rows('nova').filter((m) => m.role === 'user').map((m) => [m.text, m.queued ?? false])).toEqual([
      ['first', false],
      ['also add a chart', false],
      ['make sure it is short', false],
    ]);
    expect(h.store.getState().queue).toEqual([]);
  });

  it('keeps every queued row when a queued redirect wins, and leaves the sent rows out of the next request\'s history but in the one after', async () => {
    void h.store.send('nova', 'first');
    await settle();
    void h.store.send('nova', 'the deadline is Friday');
    // "switch to" makes this a redirect, which is sent in place of the whole batch, so the Friday
    // message is not part of that request.
    void h.store.send('nova', 'switch to a table instead');
    await finish(0);
    await vi.advanceTimersByTimeAsync(300);
    // The Friday row was taken from the queue with the redirect but is not in the text sent, and
    // it is not slipped into the history either.
    expect(h.streams[1]!.messages.slice(1).map((m) => m.text)).toEqual(['first', 'Reply 0', 'switch to a table instead']);
    await finish(1, 'A table');
    void h.store.send('nova', 'thanks');
    await settle();
    // One turn later both rows are ordinary history, in the order they were typed, so the model
    // does get to read the Friday message.
    expect(h.streams[2]!.messages.slice(1).map((m) => m.text)).toEqual(['first', 'Reply 0', 'the deadline is Friday', 'switch to a table instead', 'A table', 'thanks']);
    expect(h.rows('nova').filter((m) => m.role === 'user').map((m) => m.text)).toEqual(['first', 'the deadline is Friday', 'switch to a table instead', 'thanks']);
  });

  it('lets follow-ups that meet a new turn wait behind it under their own rows', async () => {
    void h.store.send('nova', 'first');
    await settle();
    void h.store.send('nova', 'add a summary');
    await finish(0);
    // Sent within the 300 ms after the reply, so it starts a turn before the queue is flushed.
    void h.store.send('nova', 'second');
    await settle();
    await vi.advanceTimersByTimeAsync(300);
    // The delay has run out, but the agent is busy again: the follow-up keeps its place and its
    // queued mark instead of starting a second stream beside the first.
    expect(h.streams).toHaveLength(2);
    expect(h.rows('nova').filter((m) => m.role === 'user').map((m) => [m.text, m.queued ?? false])).toEqual([
      ['first', false],
      ['add a summary', true],
      ['second', false],
    ]);
    await finish(1);
    await vi.advanceTimersByTimeAsync(300);
    expect(h.streams).toHaveLength(3);
    // The follow-up goes out after the second reply, and its row stays where the user typed it,
    // above "second".
    expect(lastText(2)).toContain('"add a summary"');
    expect(h.rows('nova').filter((m) => m.role === 'user').map((m) => m.text)).toEqual(['first', 'add a summary', 'second']);
    expect(h.rows('nova').some((m) => m.queued)).toBe(false);
  });

  it('sends a queued redirect alone, unchanged, and drops the attachments of several items', async () => {
    void h.store.send('nova', 'first');
    await settle();
    // The image belongs to a message the redirect replaces, so sending it along would attach it to
    // the wrong words.
    void h.store.send('nova', 'the deadline is Friday', [image]);
    void h.store.send('nova', 'switch to a table instead');
    void h.store.send('nova', 'keep it brief');
    await finish(0);
    await vi.advanceTimersByTimeAsync(300);
    expect(lastText(1)).toBe('switch to a table instead');
    expect(h.streams[1]!.messages.at(-1)!.image).toBeUndefined();
  });

  it('keeps the image of a follow-up queued alone', async () => {
    void h.store.send('pulse', 'first');
    await settle();
    void h.store.send('pulse', 'this one too', [image]);
    await finish(0);
    await vi.advanceTimersByTimeAsync(300);
    // With a single queued item it is clear whose image it is, so it is kept. The data URL is
    // split into its MIME type and the bare base64 data.
    expect(h.streams[1]!.messages.at(-1)!.image).toEqual({ mimeType: 'image/png', data: 'AAAA' });
  });

  it('flushes the queue 300 ms after a stopped reply ends', async () => {
    void h.store.send('alpha', 'long task');
    await settle();
    void h.store.send('alpha', 'also cite sources');
    // Typing a follow-up and then stopping the reply must not lose the follow-up: a stop ends the
    // turn as a finish does, and the queue is flushed after it.
    h.store.stopAgent('alpha');
    await settle();
    expect(h.streams[0]!.signal.reason).toBe('user-stopped');
    // The controller and the streaming flag have to be cleared by the stop itself, or the agent
    // would still count as busy when the queue is flushed.
    expect(h.store.abortRegistry.size).toBe(0);
    expect(h.store.getState().streaming.alpha).toBe(false);
    await vi.advanceTimersByTimeAsync(300);
    expect(h.streams).toHaveLength(2);
    expect(lastText(1)).toContain('"also cite sources"');
  });

  it('cancels a reply stuck for more than 30 s and sends the new message at once', async () => {
    void h.store.send('alpha', 'first');
    await settle();
    // One millisecond past the limit. Up to then a new message would be queued behind the reply;
    // now the reply counts as stuck.
    await vi.advanceTimersByTimeAsync(30_001);
    void h.store.send('alpha', 'hello again');
    await settle();
    expect(h.env.toast).toHaveBeenCalledWith(DISPATCH_TEXTS.stuck);
    expect(h.streams[0]!.signal.aborted).toBe(true);
    // The new stream is there after a settle of 0 ms, so the message did not pass through the
    // queue and its delay.
    expect(h.streams).toHaveLength(2);
    expect(lastText(1)).toBe('hello again');
  });

  it('drops earlier follow-ups when a correction arrives', async () => {
    void h.store.send('alpha', 'first');
    await settle();
    void h.store.send('alpha', 'the deadline is Friday');
    // A correction does not wait for the reply in progress: it empties the queue and starts its
    // own request at once, which is stream 1.
    void h.store.send('alpha', 'no, the other file');
    await settle();
    expect(h.store.getState().queue).toEqual([]);
    expect(lastText(1)).toBe('no, the other file');
    await finish(1);
    // Well beyond the 300 ms delay, to show that the dropped follow-up is not sent later after
    // all.
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.streams).toHaveLength(2);
  });
});

describe('dispatchUserMessage routes', () => {
  it('shows the user row in one task and builds and sends the request in the next, the agent busy between', async () => {
    // The harness made by beforeEach is disposed of here, since the variable is about to point to
    // another and afterEach would no longer reach it.
    h.dispose();
    let resume = () => {};
    // Holds the send at the point where it yields, until the test calls resume; this makes the gap
    // between showing the row and building the request visible.
    h = sendHarness({ yieldTask: () => new Promise<void>((resolve) => (resume = resolve)) });
    void h.store.send('alpha', 'first');
    await settle();
    expect(h.rows('alpha').map((m) => [m.role, m.text])).toEqual([['user', 'first']]);
    expect(h.env.getProviders).not.toHaveBeenCalled();
    expect(h.streams).toHaveLength(0);
    // The agent has to count as busy from the moment the row is shown. If it did so only from the
    // request on, this second message would start a turn of its own.
    void h.store.send('alpha', 'second');
    expect(h.env.toast).toHaveBeenCalledWith(DISPATCH_TEXTS.queued(1));
    resume();
    await settle();
    expect(h.streams).toHaveLength(1);
    expect(lastText(0)).toBe('first');
  });

  it('sends nothing and adds no row for white space', async () => {
    const before = h.store.threads.alpha!.length;
    // Awaited, unlike the sends that open a stream: nothing is started, so the promise settles by
    // itself.
    await h.store.send('alpha', '   \n ');
    expect(h.store.threads.alpha).toHaveLength(before);
    expect(h.env.getProviders).not.toHaveBeenCalled();
  });

  it('answers a memory command without asking the providers', async () => {
    await h.store.send('alpha', 'remember that I take my tea black');
    // Memory commands are dealt with before the provider check, so they get an answer even when no
    // model is connected.
    expect(h.env.getProviders).not.toHaveBeenCalled();
    expect(h.rows('alpha').map((m) => [m.role, m.text])).toEqual([
      ['user', 'remember that I take my tea black'],
      ['ai', MEMORY_TEXTS.saveUnavailable],
    ]);
    // A turn answered without the model must still release the agent, or the next message would be
    // queued behind a reply that does not exist.
    expect(h.store.inFlight.size).toBe(0);
  });

  it('answers "not connected" when no provider is set up', async () => {
    // The active provider is named but not configured, and that alone has to stop the send.
    h.env.getProviders = vi.fn(async () => ({ active: 'openai', providers: { openai: { configured: false } } }) as never);
    await h.store.send('alpha', 'hi');
    expect(h.rows('alpha').at(-1)).toMatchObject({ role: 'ai', text: DISPATCH_TEXTS.notConnected });
    expect(h.settled.at(-1)).toEqual({ agentId: 'alpha', text: DISPATCH_TEXTS.notConnected });
    expect(h.streams).toHaveLength(0);
    expect(h.store.inFlight.size).toBe(0);
  });

  it('hands a TarnoClaw PC task to the PC agent under the user row, and plain chat still to the chat stream', async () => {
    const sendTarnoClaw = vi.fn(async () => {});
    h.env.pcAgent = () => ({ sendTarnoClaw, sendTask: vi.fn(async () => true), stopStreaming: vi.fn(), stopFor: vi.fn(), executePlan: vi.fn(async () => true), connect: vi.fn() });
    const image: Attachment = { kind: 'image', name: 's.png', dataUrl: 'data:image/png;base64,AAAA' };
    await h.store.send('rovevuda', 'open notepad on my pc', [image]);
    expect(sendTarnoClaw).toHaveBeenCalledExactlyOnceWith('open notepad on my pc', [image]);
    // The user row is added by the dispatcher before the hand-over, and just once; the fake PC
    // agent adds none of its own.
    expect(h.rows('rovevuda').map((m) => [m.role, m.text])).toEqual([['user', 'open notepad on my pc']]);
    expect(h.streams).toHaveLength(0);
    // The same agent without a PC task in the text: the wording chooses the route, not the agent
    // alone.
    void h.store.send('rovevuda', 'tell me a joke');
    await settle();
    expect(sendTarnoClaw).toHaveBeenCalledOnce();
    expect(h.streams).toHaveLength(1);
  });

  it("delivers a user's hand-off to the named agent and settles the sender's turn with its report", async () => {
    // Stands in for the real delivery by leaving the one thing the dispatcher reads afterwards,
    // the report row in the sender's thread.
    h.env.deliver = vi.fn(async (store, fromId: string, toId: string) => {
      store.pushThreadMsg(fromId, { role: 'system', text: `📨 ${toId} replied: ok`, time: Date.now() });
    });
    await h.store.send('alpha', 'send this to nova: check the numbers');
    // The target and the task are cut out of the sentence: nova, and the words after the colon.
    // The sender's provider goes along as the last argument.
    expect(h.env.deliver).toHaveBeenCalledWith(h.store, 'alpha', 'nova', 'check the numbers', 'lmstudio');
    expect(h.store.inFlight.size).toBe(0);
    expect(h.settled.at(-1)).toEqual({ agentId: 'alpha', text: '📨 nova replied: ok' });
    expect(h.streams).toHaveLength(0);
  });

  it("hands another agent's PC task to TarnoClaw, keeps the agent busy until its end, and announces the row's outcome", async () => {
    let finish!: (ok: boolean) => void;
    const sendTask = vi.fn(
      (target: string, _name: string, _text: string) =>
        new Promise<boolean>((resolve) => {
          // The outcome row is written at the start while the promise stays open, so the test can
          // tell "a row exists" from "the task has ended".
          h.store.pushThreadMsg(target, { role: 'ai', text: 'Notepad is open.', time: Date.now() });
          finish = resolve;
        }),
    );
    h.env.pcAgent = () => ({ sendTarnoClaw: vi.fn(), sendTask, stopStreaming: vi.fn(), stopFor: vi.fn(), executePlan: vi.fn(async () => true), connect: vi.fn() });
    const sent = h.store.send('alpha', 'open notepad on my pc');
    await settle();
    expect(sendTask).toHaveBeenCalledWith('alpha', 'alpha', 'open notepad on my pc');
    // The row is already there, yet alpha stays in flight until sendTask resolves; messages sent
    // meanwhile would be queued.
    expect(h.store.inFlight.has('alpha')).toBe(true);
    finish(true);
    await sent;
    expect(h.store.inFlight.size).toBe(0);
    // The boolean from sendTask carries no words, so the announced text is taken from the row the
    // task left in the thread.
    expect(h.settled.at(-1)).toEqual({ agentId: 'alpha', text: 'Notepad is open.' });
    expect(h.streams).toHaveLength(0);
  });

  // Two ways to ask, one for a new picture and one for pictures to be shown, since their settled
  // texts differ.
  it.each([
    ['alpha', 'draw a cat in a hat', 'Image generation completed.'],
    ['rovevuda', 'show me pictures of cats', 'Image request completed.'],
  ])('answers a picture request of %s through the image flow, never the chat model', async (agentId, text, settledText) => {
    await h.store.send(agentId, text);
    expect(h.rows(agentId).map((m) => [m.role, m.text, m.generatedImage])).toEqual([
      ['user', text, undefined],
      ['ai', 'A cat.', 'data:image/png;base64,iVBORw0K'],
    ]);
    expect(h.env.images.generateImage).toHaveBeenCalledWith(text);
    expect(h.streams).toHaveLength(0);
    expect(h.store.inFlight.size).toBe(0);
    // The announced text is a fixed sentence per kind of request, not the caption "A cat." in the
    // row.
    expect(h.settled.at(-1)).toEqual({ agentId, text: settledText });
  });

  it('hands a finished reply to the automatic preview, and a failed one not', async () => {
    h.env.autoPreview = vi.fn();
    void h.store.send('alpha', 'make me a clock page');
    await settle();
    h.streams[0]!.done('```html\n<html><title>Clock</title></html>\n```');
    h.streams[0]!.end();
    await settle();
    expect(h.env.autoPreview).toHaveBeenCalledWith('```html\n<html><title>Clock</title></html>\n```', 'alpha');
    void h.store.send('alpha', 'again');
    await settle();
    // An error on the second reply: the count of calls stays at one, from the first reply.
    h.streams[1]!.error('boom');
    h.streams[1]!.end();
    await settle();
    expect(h.env.autoPreview).toHaveBeenCalledTimes(1);
  });

  it('sends a hand-off phrase typed to its own target as an ordinary message', async () => {
    // Sender and target are the same agent, so there is nobody to hand over to and the phrase
    // reaches the model word for word.
    void h.store.send('nova', 'send this to nova: check the numbers');
    await settle();
    expect(lastText(0)).toBe('send this to nova: check the numbers');
  });

  it('opens a named page through the browse skill and adds its text to the message', async () => {
    h.env.tags.runTarnoSkill = vi.fn(async () => ({ success: true, result: { text: 'Example Domain text' } }));
    void h.store.send('alpha', 'open example.com and summarize it');
    await settle();
    // The bare host gets an https scheme, and the page text is asked for with a limit of 6,000
    // characters and no screenshot.
    expect(h.env.tags.runTarnoSkill).toHaveBeenCalledWith('browseWeb', { url: 'https://example.com', maxChars: 6000, screenshot: false });
    expect(h.rows('alpha').find((m) => m.role === 'tool')!.text).toBe('Opened in the preview browser: https://example.com');
    // The page text is added to the request behind the user's words; the notice that the page was
    // opened is a separate tool row.
    expect(lastText(0)).toBe(`open example.com and summarize it${DISPATCH_TEXTS.pageBlock('https://example.com', 'Example Domain text')}`);
  });

  it('sends the message without page text when the browse skill fails', async () => {
    // The skill answers with an error object instead of throwing; that too must end in a normal
    // send.
    h.env.tags.runTarnoSkill = vi.fn(async () => ({ error: 'Skill route not found' }));
    void h.store.send('alpha', 'visit https://example.org/docs.');
    await settle();
    // The full stop that ends the sentence is not part of the URL, but it stays in the message as
    // typed.
    expect(h.env.tags.runTarnoSkill).toHaveBeenCalledWith('browseWeb', expect.objectContaining({ url: 'https://example.org/docs' }));
    expect(lastText(0)).toBe('visit https://example.org/docs.');
  });
});

describe('dispatchUserMessage web research', () => {
  const QUESTION = 'look up the Tarno launch date';
  // A search that does not settle, for the timeout and for a stop in the middle of a search.
  const never = () => new Promise<string>(() => {});

  // Columns: the case, the search, how long to wait before the request may go out, and the text it
  // should carry. A failed, empty or slow search costs the user the extra text but not the
  // message.
  it.each([
    ['the researched message', async (text: string) => `${text}\n\n[WEB RESEARCH]\nfound`, 0, `${QUESTION}\n\n[WEB RESEARCH]\nfound`],
    ['the message as typed when the search fails', async () => Promise.reject(new Error('down')), 0, QUESTION],
    ['the message as typed when the search answers nothing', async () => '', 0, QUESTION],
    ['the message as typed once the search outlasts its bound', never, RESEARCH_TIMEOUT_MS, QUESTION],
  ])('sends %s', async (_name, research, wait, sent) => {
    const spy = vi.fn<(text: string, signal: AbortSignal) => Promise<string>>(research);
    h.env.research = spy;
    void h.store.send('alpha', QUESTION);
    await settle();
    // The agent already shows as streaming during the search, before there is a request to stream
    // from.
    expect(h.store.getState().streaming.alpha).toBe(true);
    if (wait) {
      // One millisecond before the limit nothing has been sent; the next millisecond gives up on
      // the search and sends the message as typed.
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(h.streams).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1);
    }
    expect(lastText(0)).toBe(sent);
    expect(spy).toHaveBeenCalledWith(QUESTION, expect.any(AbortSignal));
    // The search's signal is aborted however the search ended, so one that outlasted its limit is
    // told to stop working.
    expect(spy.mock.calls[0]![1].aborted).toBe(true);
  });

  it('keeps a memory block borrowed for the message as typed with the researched request', async () => {
    // Puts the real function in place of the harness's, so the block stashed below and the one
    // looked up during the send share the same store.
    h.env.stashBorrowedBlock = stashBorrowedBlock;
    h.env.research = async (text) => `${text}\n\n[WEB RESEARCH]\nfound`;
    // Stashed under the words as typed. The request text has grown by the search results by the
    // time it is sent, so a lookup by that text would miss the block.
    stashBorrowedBlock('alpha', '[BORROWED] nova knows the date', QUESTION);
    void h.store.send('alpha', QUESTION);
    await settle();
    expect(h.streams[0]!.options.memoryContext).toContain('[BORROWED] nova knows the date');
  });

  it('teaches memory from the words the user typed, never from the search results', async () => {
    h.env.learn = vi.fn();
    // The result contains a sentence that reads like a preference of the user, which would be
    // saved as one if the researched text were used for learning.
    h.env.research = async (text) => `${text}\n\n[WEB RESEARCH]\nI prefer short answers`;
    void h.store.send('alpha', QUESTION);
    await settle();
    await finish(0, 'It launched on Monday.');
    h.paint();
    await settle();
    expect(h.env.learn).toHaveBeenCalledWith(QUESTION, 'It launched on Monday.', 'alpha', false, expect.any(Boolean));
  });

  it('teaches memory from the follow-ups as typed, never from the wrapper that merges them', async () => {
    h.env.learn = vi.fn();
    void h.store.send('nova', 'first');
    await settle();
    void h.store.send('nova', 'also add a chart');
    void h.store.send('nova', 'make sure it is short');
    await finish(0, 'Reply one');
    await vi.advanceTimersByTimeAsync(300);
    await finish(1, 'Reply two');
    h.paint();
    await settle();
    // The second call gets both follow-ups joined by a line break, without the header, footer and
    // "(instruction)" labels that the model saw.
    expect(vi.mocked(h.env.learn).mock.calls.map((c) => c[0])).toEqual(['first', 'also add a chart\nmake sure it is short']);
  });

  it('asks nothing for an ordinary message', async () => {
    // Uses the search that does not settle, so a wrongly started one would also hold the message
    // back and fail the last check.
    h.env.research = vi.fn(never);
    void h.store.send('alpha', 'hello there');
    await settle();
    expect(h.env.research).not.toHaveBeenCalled();
    expect(lastText(0)).toBe('hello there');
  });

  it('sends nothing when the user stops the agent during the search', async () => {
    h.env.research = vi.fn(never);
    void h.store.send('alpha', QUESTION);
    await settle();
    // The stop comes before any stream exists. It has to end the turn from within the search, not
    // wait for the search limit and then send.
    h.store.stopAgent('alpha');
    await settle();
    expect(h.streams).toHaveLength(0);
    expect(h.store.getState().streaming.alpha).toBe(false);
    // The turn is settled as stopped even though no reply was begun, so whoever waits for its end
    // still hears of it.
    expect(h.settled.at(-1)).toEqual({ agentId: 'alpha', text: STOPPED_TEXTS.settled });
  });
});

describe('dispatchSend', () => {
  it('quotes a pending reply, sends to the active agent and clears the attachments at once', () => {
    const send = vi.fn(async () => {});
    const clearAttachments = vi.fn();
    // Two lines, because each line of the quote needs its own "> "; a blank line then separates
    // the quote from the question.
    setPendingReplyQuote({ text: 'line one\nline two', role: 'ai' });
    dispatchSend({ send, activeAgent: 'nova', attachmentsApi: { attachments: [image], clearAttachments } }, 'why?');
    expect(send).toHaveBeenCalledWith('nova', '> line one\n> line two\n\nwhy?', [image]);
    expect(clearAttachments).toHaveBeenCalled();
    // The quote is used up by the first send, so this one goes out plain. With no attachments API
    // given, the list is empty.
    dispatchSend({ send, activeAgent: 'nova' }, 'again');
    expect(send).toHaveBeenLastCalledWith('nova', 'again', []);
  });

  it('hands a message to the compare columns in compare mode, unless the send is forced to one agent', () => {
    const send = vi.fn();
    const sendCompare = vi.fn();
    dispatchSend({ send, activeAgent: 'alpha', compareMode: true, sendCompare }, 'x');
    expect(sendCompare).toHaveBeenCalledWith('x', []);
    expect(send).not.toHaveBeenCalled();
    // The flag beats compare mode for this one send: the message goes to alpha, and the compare
    // count stays at the one call made before.
    dispatchSend({ send, activeAgent: 'alpha', compareMode: true, sendCompare }, 'x', { forceSingleAgent: true });
    expect([send.mock.calls, sendCompare.mock.calls.length]).toEqual([[['alpha', 'x', []]], 1]);
  });

  // The last argument of the mirrored send is true when compare mode is off and false when it is
  // on; with compare on, a note follows as well. A view that is not shown gets neither.
  it.each([
    [true, false, [['send', 'alpha', 'hello', true]]],
    [true, true, [['send', 'alpha', 'hello', false], ['note', DISPATCH_TEXTS.compareBehindMission]]],
    [false, false, []],
  ])('mirrors a send into an open mission view (shown %j, compare %j)', (shown, compareMode, mirrored) => {
    const calls: unknown[][] = [];
    // Both functions write to one list, so the check covers their order as well as their
    // arguments.
    const missionMirror = { shown: () => shown, send: (...a: unknown[]) => void calls.push(['send', ...a]), note: (t: string) => void calls.push(['note', t]) };
    dispatchSend({ send: vi.fn(), activeAgent: 'alpha', compareMode, missionMirror }, 'hello');
    expect(calls).toEqual(mirrored);
  });
});
