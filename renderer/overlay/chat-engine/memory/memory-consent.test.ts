/*
 * Drives the consent flow and its marker parser with an in-memory thread, clock and client. Each
 * flow test builds its own setup, feeds a reply to receive, lets the queued promises run with
 * flush, and then reads the recorded system lines, follow-ups and dialog request or answers
 * through respond. The helpers that alter the thread or incognito also raise a version that is
 * part of the settle key, which is how a request already received stops matching its thread.
 */
import { describe, expect, it, vi } from 'vitest';

import type { ThreadMessage } from '../../kit/threads';
import type { RouteResult } from './memory-client';
import { type ConsentContext, createMemoryConsent, type MemoryBorrowRequest, parseMemoryRequest } from './memory-consent';

const REPLY = 'Let me check.\n[MEMORY_REQUEST:nova]Nova knows the budget[/MEMORY_REQUEST]';
/**
 * A zero timeout fires after the waiting promise callbacks have run. The mocks use no timers, so
 * one flush carries the flow to the dialog or to its end.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function setup(opts: { probe?: RouteResult<{ block: string }>; borrow?: RouteResult<{ block: string }>; sendFails?: boolean } = {}) {
  const threads: Record<string, ThreadMessage[]> = { alpha: [{ role: 'user', text: 'plan the budget', time: 1 }] };
  let version = 0;
  const lines: string[] = [];
  const sent: string[] = [];
  // Moves only through tick, so the ten-second window is tested without waiting.
  let clock = 1000;
  let shown: MemoryBorrowRequest | null = null;
  let incognito = false;
  const stash = vi.fn();
  const take = vi.fn(() => '');
  // The fifth argument tells the probe from the borrow made after consent. By default the probe
  // asks for a grant, which brings up the dialog, and the later borrow returns a block.
  const borrowAgentMemory = vi.fn(async (_r: string, _o: string, _q: string, _b?: number, sessionOnly?: boolean) =>
    sessionOnly ? (opts.probe ?? { ok: false as const, error: 'approval', needsGrant: true as const }) : (opts.borrow ?? { ok: true as const, block: '[Borrowed context from agent "nova" (user-approved):]\nbudget 40k' }),
  );
  const grantAgentMemory = vi.fn(async () => ({ ok: true as const }));
  const ctx: ConsentContext = {
    agents: [{ id: 'alpha', name: 'Agent Alpha' }, { id: 'nova', name: 'Agent Nova' }],
    getThread: (id) => threads[id] ?? [],
    pushSystem: (_id, text) => void lines.push(text),
    send: async (_id, text) => {
      // Throws before the text is recorded, so a failed follow-up does not show up in sent.
      if (opts.sendFails) throw new Error('busy');
      sent.push(text);
    },
    isIncognito: () => incognito,
    // Starts as '0|1' and becomes '1|2' after userSends. The flow's own system lines go to lines
    // and not into the thread, so they leave the key alone.
    settleKey: (thread) => ({ key: `${version}|${thread.length}`, userText: thread.findLast((m) => m.role === 'user')?.text ?? '' }),
  };
  const flow = createMemoryConsent(() => ctx, (r) => (shown = r), {
    client: { borrowAgentMemory, grantAgentMemory },
    memoryEnabled: () => true,
    recallIncognito: () => false,
    stash,
    take,
    now: () => clock,
  });
  return {
    flow, lines, sent, stash, take, borrowAgentMemory, grantAgentMemory,
    shown: () => shown,
    tick: (ms: number) => (clock += ms),
    userSends: () => void ((threads.alpha = [...threads.alpha!, { role: 'user', text: 'new', time: 2 }]), (version += 1)),
    // The version has to rise here too: recheck compares agents and the settle key and does not
    // look at incognito itself.
    goIncognito: () => void ((incognito = true), (version += 1)),
  };
}

describe('memory request marker', () => {
  it.each([
    [REPLY, { targetId: 'nova', reason: 'Nova knows the budget' }],
    ['[MEMORY_REQUEST:]x[/MEMORY_REQUEST]', null],
    ['plain', null],
  ])('reads %j', (text, expected) => expect(parseMemoryRequest(text)).toEqual(expected));
});

describe('cross-agent memory consent', () => {
  it.each<['once' | 'session' | 'deny', string[], string[]]>([
    ['once', ['Permission approved for this request. Relevant context from Agent Nova is ready for Agent Alpha\'s next response.'], ["Agent Nova's approved context is available now. Complete the original request."]],
    ['session', ['Permission approved for this app session. Relevant context from Agent Nova is ready for Agent Alpha\'s next response.'], ["Agent Nova's approved context is available now. Complete the original request."]],
    ['deny', ["Memory access denied. Agent Alpha will continue without Agent Nova's memory."], ["The user declined access to Agent Nova's memory. Complete the original request with what you have and do not repeat the request."]],
  ])('answers %s with its line and follow-up', async (choice, lines, sent) => {
    const t = setup();
    t.flow.receive('alpha', REPLY);
    await flush();
    // The query is the reason, a space and the thread's last user text.
    expect(t.shown()).toMatchObject({ requesterName: 'Agent Alpha', ownerName: 'Agent Nova', reason: 'Nova knows the budget', query: 'Nova knows the budget plan the budget' });
    t.flow.respond(choice);
    await flush();
    // The one array pins the user's line, the agent's follow-up and the closed dialog together.
    expect([t.lines, t.sent, t.shown()]).toEqual([lines, sent, null]);
    if (choice !== 'deny') {
      expect(t.grantAgentMemory).toHaveBeenCalledWith('alpha', 'nova', choice);
      expect(t.stash).toHaveBeenCalledWith('alpha', expect.stringContaining('budget 40k'), sent[0]);
    } else expect(t.grantAgentMemory).not.toHaveBeenCalled();
  });

  it('handles a repeat within 10 s once, ignores a self request, and takes a request again after 10 s', async () => {
    // A successful probe with an empty block needs no dialog and adds one line for each request
    // handled, so the lines count the requests.
    const t = setup({ probe: { ok: true, block: '' } });
    // The requester is also the target, so receive drops it before anything is queued.
    t.flow.receive('nova', '[MEMORY_REQUEST:nova]mine[/MEMORY_REQUEST]');
    t.flow.receive('alpha', REPLY);
    // Arrives while the first copy is still in work and is dropped for that reason, not for the
    // time window.
    t.flow.receive('alpha', REPLY);
    await flush();
    // The first copy settled at 1000, so at 10000 only 9000 ms have passed and the repeat is
    // dropped.
    t.tick(9000);
    t.flow.receive('alpha', REPLY);
    await flush();
    expect(t.lines).toEqual(['Agent Nova had no relevant memory for this request.']);
    // Now 12000, which is 11000 ms after settling. The repeat dropped at 9 s did not restart the
    // window, or this request would be refused too.
    t.tick(2000);
    t.flow.receive('alpha', REPLY);
    await flush();
    expect(t.lines).toHaveLength(2);
  });

  it('reuses a session grant without a dialog, and takes the block back when the follow-up fails', async () => {
    const t = setup({ probe: { ok: true, block: 'budget 40k' }, sendFails: true });
    t.flow.receive('alpha', REPLY);
    await flush();
    expect(t.shown()).toBeNull();
    // The line stays although the send fails, because handOver pushes it before sending.
    expect(t.lines).toEqual(["Session permission reused. Relevant context from Agent Nova is ready for Agent Alpha's next response."]);
    const followUp = "Your existing memory permission was reused. Agent Nova's approved context is available now. Complete the original request.";
    expect(t.stash).toHaveBeenCalledWith('alpha', 'budget 40k', followUp);
    // The block is taken back with the same agent and text it was stashed under.
    expect(t.take).toHaveBeenCalledWith('alpha', followUp);
  });

  it.each([
    ['a new user message', 'userSends'],
    ['incognito turned on', 'goIncognito'],
  ] as const)('withdraws a shown request silently after %s', async (_label, change) => {
    const t = setup();
    t.flow.receive('alpha', REPLY);
    await flush();
    expect(t.shown()).not.toBeNull();
    t[change]();
    // Called by hand, as this context offers no subscribe.
    t.flow.recheck();
    expect(t.shown()).toBeNull();
    // A late answer finds no pending request, so it must not grant, send or write a line.
    t.flow.respond('once');
    await flush();
    expect([t.lines, t.sent, t.grantAgentMemory.mock.calls.length]).toEqual([[], [], 0]);
  });
});
