/*
 * Checks how an agent's reply becomes work for another agent, from reading the text to delivering
 * it. The first tables feed replies through the tag and phrase parser and the two functions built
 * on it, which differ in whether the target may be the replying agent. The delivery tests then run
 * against in-memory threads and a fake environment built by `delivery`, and read the outcome from
 * the rows pushed, the chat arguments and the toasts. One case swaps in the real `chat` over a
 * stubbed `fetch`, so the global is restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { EMPTY_ANSWER_TEXT } from '../../../../app/common/wire/chat';
import type { ThreadMessage } from '../../kit/threads';
import { chat } from '../stream/chat-stream';
import type { SplitHandoff } from '../stream/source-handoff-rules';
import { AGENT_ALIAS_MAP, type DeliveryEnv, deliverToAgent, forwardedAttachments, parseSendTo, replyHandOff, selfHandOffTask } from './hand-offs';

describe('parseSendTo', () => {
  // Without a closing tag the content runs to the end of the text; with an empty block it is the
  // text around the block, hence "Here is the plan." for pulse. The phrase form keeps the whole
  // text as content. Three guards give null: "Sending to TarnoClaw now" has 24 characters, under
  // the minimum of 30; the Nova line has one open quote before its phrase; the padded "va" line is
  // long enough, but trimming what surrounds the phrase leaves just ".", under the minimum of 20.
  it.each([
    ['', null],
    ['[SEND_TO:Nova]Check these numbers[/SEND_TO] thanks', { targetId: 'nova', content: 'Check these numbers' }],
    ['[send_to:kivo]open notepad', { targetId: 'rovevuda', content: 'open notepad' }],
    ['Here is the plan. [SEND_TO:pulse][/SEND_TO]', { targetId: 'pulse', content: 'Here is the plan.' }],
    ['[SEND_TO:zed]hi[/SEND_TO]', { targetId: 'zed', content: 'hi' }],
    ["I'll send this to @Nova so she can chart the quarterly figures for you.", { targetId: 'nova', content: "I'll send this to @Nova so she can chart the quarterly figures for you." }],
    ['The report is done. Forwarding the summary to agent tarnoclaw now, please wait.', { targetId: 'rovevuda', content: 'The report is done. Forwarding the summary to agent tarnoclaw now, please wait.' }],
    ['Sending to TarnoClaw now', null],
    ['She said "I will send it to Nova later today and then we are done" and left.', null],
    ['I sent it to va.                               ', null],
  ])('reads %j', (text, out) => {
    expect(parseSendTo(text)).toEqual(out);
  });

  // Pins the whole table, because a name that `PHRASE` accepts but the map lacks would pass
  // through lowercased as its own id and miss its agent.
  it('maps every name the patterns accept to a roster id', () => {
    expect(AGENT_ALIAS_MAP).toEqual({ kivo: 'rovevuda', kivoclaw: 'rovevuda', tarnoclaw: 'rovevuda', va: 'visual', alpha: 'alpha', nova: 'nova', pulse: 'pulse', rovevuda: 'rovevuda', visual: 'visual' });
  });
});

describe('replyHandOff', () => {
  // Stands in for the roster lookup and, like it, gives undefined for an unknown name. It is asked
  // with the id the alias map already produced, so "TarnoClaw" arrives here as "rovevuda".
  const roster = (name: string) => ({ alpha: 'alpha', nova: 'nova', rovevuda: 'rovevuda', visual: 'visual' })[name];
  // Null has three sources here: nova addressing itself, "zed" parsing well but being absent from
  // the roster, and a reply with neither tag nor phrase.
  it.each([
    ['alpha', 'Done. [SEND_TO:nova]check these numbers[/SEND_TO]', { targetId: 'nova', content: 'check these numbers' }],
    ['alpha', 'Sending to TarnoClaw: please open the browser for me', { targetId: 'rovevuda', content: 'Sending to TarnoClaw: please open the browser for me' }],
    ['nova', '[SEND_TO:nova]note to self[/SEND_TO]', null],
    ['alpha', '[SEND_TO:zed]hello there[/SEND_TO]', null],
    ['alpha', 'The answer is 42, no hand-off here at all.', null],
  ])('from %s reads %j', (from, reply, out) => {
    expect(replyHandOff(from, reply, roster)).toEqual(out);
  });
});

describe('selfHandOffTask', () => {
  const roster = (name: string) => ({ alpha: 'alpha', nova: 'nova', rovevuda: 'rovevuda' })[name];
  // A colon right after the phrase cuts the task down to what follows it; in "passed this to
  // TarnoClaw, who will…" a comma follows, so the whole reply is the task. A tag wins over both
  // and yields its own content.
  it.each([
    ['rovevuda', 'Sending to TarnoClaw: list the files in my Downloads folder', 'list the files in my Downloads folder'],
    ['rovevuda', 'On it. [SEND_TO:tarnoclaw]tidy my desktop[/SEND_TO]', 'tidy my desktop'],
    ['rovevuda', 'I have passed this to TarnoClaw, who will clean the desktop now.', 'I have passed this to TarnoClaw, who will clean the desktop now.'],
    // Another agent's phrase is a delivery, not TarnoClaw's own task; TarnoClaw naming another agent too.
    ['alpha', 'Sending to TarnoClaw: list the files in my Downloads folder', null],
    ['rovevuda', 'Sending to Nova: please review the numbers in this report', null],
    ['rovevuda', 'Your Downloads folder holds three files, all from today.', null],
  ])('from %s reads %j', (from, reply, task) => {
    expect(selfHandOffTask(from, reply, roster)).toBe(task);
  });
});

/** The server as the page's one-answer call meets it: the token, then the given answer. */
function answerWith(answer: () => Response): void {
  // Takes a function, not a ready Response, since a body can be read just once and each call needs
  // a fresh one.
  vi.stubGlobal('fetch', vi.fn(async (url: string) => (url.endsWith('/browser/token') ? new Response(JSON.stringify({ token: 't0k' })) : answer())));
}
// A stub left in place would leak the fake server into later tests.
afterEach(() => vi.unstubAllGlobals());

/**
 * Builds a sender "alpha" with a working environment; `overrides` are spread last, so a test
 * replaces just the calls it cares about. The `threads` object passed in is mutated and returned,
 * which lets tests read the rows after the delivery.
 */
function delivery(threads: Record<string, ThreadMessage[]>, overrides: Partial<DeliveryEnv> = {}) {
  const forwarded: Array<[string, string | null | undefined]> = [];
  const env: DeliveryEnv = {
    chat: vi.fn(async () => ({ text: 'Chart ready.' })),
    systemPrompt: (id) => `You are ${id}.`,
    // An empty block keeps `memoryContext` out of the chat options and leaves the system prompt
    // bare, even with memory enabled.
    memoryBlock: async () => '',
    memoryEnabled: () => true,
    isIncognito: () => false,
    // A constant epoch matters: a value that changed during the delivery would turn the call
    // incognito.
    borrowedEpoch: () => 0,
    codexPath: () => false,
    codexPreamble: () => '[ENVIRONMENT — x]',
    // The "[saved]" suffix marks text that went through the attachment step, so the Codex case can
    // prove it did.
    saveAttachments: async () => ({ text: (body) => `${body}\n[saved]` }),
    toast: vi.fn(),
    now: () => 1,
    queueSourceHandoff: vi.fn(),
    ...overrides,
  };
  const ctx = {
    getThread: (id: string) => threads[id] ?? [],
    activeAgent: 'alpha',
    // Replaces the array instead of pushing into it, so a thread fetched earlier stays as it was;
    // the delivery must read the target's thread again to see its own message.
    pushMsg: (id: string, row: ThreadMessage) => void (threads[id] = [...(threads[id] ?? []), row]),
    forwardToTarnoClaw: (text: string, image?: string | null) => void forwarded.push([text, image]),
    agentName: (id: string) => ({ alpha: 'Agent Alpha', nova: 'Agent Nova', rovevuda: 'TarnoClaw', visual: 'Visual Assistant' })[id] ?? id,
    activeProvider: 'lmstudio',
  };
  return { env, ctx, forwarded, threads };
}

describe('deliverToAgent', () => {
  it("asks the target with its own history at temperature 0.3 and 4,000 tokens, without memory access, and reports the answer", async () => {
    const d = delivery({ alpha: [{ role: 'user', text: 'chart it' }], nova: [{ role: 'ai', text: 'Hello' }] });
    await deliverToAgent(d.ctx, d.env, 'alpha', 'nova', 'Q3: 10, 12, 15');
    const [messages, options] = (d.env.chat as ReturnType<typeof vi.fn>).mock.calls[0]!;
    // The forwarded message is pushed to nova's thread before the history is read, so it arrives
    // as the last user turn and is not passed separately.
    expect(messages).toEqual([
      { role: 'assistant', text: 'Hello' },
      { role: 'user', text: '[Message from Agent Alpha]: Q3: 10, 12, 15' },
    ]);
    expect(options).toEqual({ systemPrompt: 'You are nova.', temperature: 0.3, maxTokens: 4000, agentId: 'nova', incognito: false, memoryEnabled: true, memoryAccessEnabled: false });
    expect(d.threads.nova!.at(-1)).toMatchObject({ role: 'ai', name: 'Agent Nova', text: 'Chart ready.' });
    // Skips the seeded "chart it" row; the two that remain are the reports to the sender, in
    // order.
    expect(d.threads.alpha!.slice(1).map((m) => m.text)).toEqual(['📤 Sending to Agent Nova...', '📨 Agent Nova replied: Chart ready.']);
    expect(d.env.toast).toHaveBeenLastCalledWith('Agent Nova responded');
  });

  it('reports a failed call in the sender thread', async () => {
    const d = delivery({}, { chat: async () => Promise.reject(new Error('offline')) });
    await deliverToAgent(d.ctx, d.env, 'alpha', 'nova', 'hi');
    expect(d.threads.alpha!.at(-1)!.text).toBe('⚠️ Agent Nova error: offline');
  });

  it('an empty answer is an error row in the target thread, which offers Try again, not a blank or "No response" reply', async () => {
    answerWith(() => new Response(JSON.stringify({ error: EMPTY_ANSWER_TEXT, code: 'empty_generation' }), { status: 503 }));
    // Uses the real `chat`, so the 503 body has to travel through its error handling before the
    // delivery catches it.
    const d = delivery({}, { chat });
    await deliverToAgent(d.ctx, d.env, 'alpha', 'nova', 'hi');
    // The error row appears in the target's thread because the failure came after the question was
    // asked; no "ai" row may precede it.
    expect(d.threads.nova!.map((m) => [m.role, m.text])).toEqual([
      ['user', '[Message from Agent Alpha]: hi'],
      ['error', `Error: ${EMPTY_ANSWER_TEXT}`],
    ]);
    expect(d.threads.nova![1]!.settled).toBeUndefined();
    expect(d.threads.alpha!.at(-1)!.text).toBe(`⚠️ Agent Nova error: ${EMPTY_ANSWER_TEXT}`);
    // The closing toast sits in a `finally` block, so the failed flag is what must hold it back.
    expect(d.env.toast).not.toHaveBeenCalledWith('Agent Nova responded');
  });

  it('forwards to TarnoClaw with the sender named and the image, or on the Codex path with the preamble and saved paths', async () => {
    const shot = 'data:image/png;base64,AA';
    const d = delivery({ alpha: [{ role: 'user', text: 'x', attachments: [{ kind: 'image', name: 's.png', dataUrl: shot }] }] });
    await deliverToAgent(d.ctx, d.env, 'alpha', 'rovevuda', 'open notepad');
    // The image comes from the newest user row with attachments in the sender's thread, and
    // travels as a separate argument beside the text.
    expect(d.forwarded[0]).toEqual(['[Message from Agent Alpha]: open notepad', shot]);
    expect(d.threads.alpha!.at(-1)!.text).toBe('📨 TarnoClaw is working on it - check their chat for results');
    const c = delivery({}, { codexPath: () => true });
    await deliverToAgent(c.ctx, c.env, 'alpha', 'rovevuda', 'build a site');
    // On the Codex path the order is preamble, forwarding header, then the request as rewritten by
    // the attachment step.
    expect(c.forwarded[0]![0]).toBe('[ENVIRONMENT — x]\n\n[CURRENT REQUEST forwarded from Agent Alpha:]\nbuild a site\n[saved]');
    expect(c.threads.alpha!.at(-1)!.text).toBe('📨 TarnoClaw (Codex) is working on it - check their chat for results');
  });

  // A forward becomes an attachment just when it is a base64 data URL of an image type; anything
  // else gives an empty list, not an error.
  it.each([
    ['an image', 'data:image/png;base64,AA', [{ kind: 'image', name: 'forwarded-screenshot.png', dataUrl: 'data:image/png;base64,AA' }]],
    ['no image', null, []],
    ['a file that is no image', 'data:application/pdf;base64,AA', []],
    ['an address that is no data URL', 'https://example.com/a.png', []],
  ])('hands TarnoClaw %s of a forward as the attachment %j', (_what, dataUrl, expected) => {
    expect(forwardedAttachments(dataUrl)).toEqual(expected);
  });

  it("teaches the Visual Assistant's helper the source hand-off, queues its block and shows only the rest", async () => {
    // Names an agent but no task, so splitting it yields an error, not a hand-off. That is queued
    // as well, which is what this test relies on.
    const block = '[SOURCE_HANDOFF]{"agent": "Nova"}[/SOURCE_HANDOFF]';
    const queued: SplitHandoff[] = [];
    const d = delivery({}, { chat: vi.fn(async () => ({ text: `Revenue was 12.4M. ${block}` })), queueSourceHandoff: (split) => void queued.push(split) });
    // `activeAgent` is changed along with the sender id, because reports go to the active agent's
    // thread, not to the one named as sender.
    await deliverToAgent({ ...d.ctx, activeAgent: 'visual' }, d.env, 'visual', 'nova', 'find the Q3 revenue');
    const options = (d.env.chat as ReturnType<typeof vi.fn>).mock.calls[0]![1] as { systemPrompt: string };
    expect(options.systemPrompt).toMatch(/^You are nova\.\n\nSOURCE HANDOFF: /);
    expect(queued).toEqual([{ visibleText: 'Revenue was 12.4M.', error: expect.stringMatching(/^Invalid source handoff: Task is required/) }]);
    expect(d.threads.nova!.at(-1)!.text).toBe('Revenue was 12.4M.');
    expect(d.threads.visual!.at(-1)!.text).toBe('📨 Agent Nova replied: Revenue was 12.4M.');

    // This prompt already holds the opening marker, so the instructions must not be appended a
    // second time. The answer is nothing but the block, which leaves no visible text and brings in
    // the fallback sentence.
    const only = delivery({}, { chat: vi.fn(async () => ({ text: block })), systemPrompt: () => 'Has [SOURCE_HANDOFF] rules already.' });
    await deliverToAgent({ ...only.ctx, activeAgent: 'visual' }, only.env, 'visual', 'nova', 'x');
    expect((only.env.chat as ReturnType<typeof vi.fn>).mock.calls[0]![1]).toMatchObject({ systemPrompt: 'Has [SOURCE_HANDOFF] rules already.' });
    expect(only.threads.nova!.at(-1)!.text).toBe('Source evidence could not be verified.');
    expect(only.env.queueSourceHandoff).toHaveBeenCalledTimes(1);

    // For any sender but "visual" the block is ordinary text: it is shown unchanged and nothing is
    // queued.
    const plain = delivery({}, { chat: async () => ({ text: block }) });
    await deliverToAgent(plain.ctx, plain.env, 'alpha', 'nova', 'x');
    expect(plain.threads.nova!.at(-1)!.text).toBe(block);
    expect(plain.env.queueSourceHandoff).not.toHaveBeenCalled();
  });
});
