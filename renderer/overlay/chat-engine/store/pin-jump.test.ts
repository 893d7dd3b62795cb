/*
 * Runs the jump against a small in-memory thread store and checks how loosely typed stored entries
 * become pins. The context's ref stands for the store: updates are written back to it, so a test
 * can compare both the returned rows and the threads left behind. The spies show which route a
 * jump took: agent switch, session load or snapshot restore.
 */
import { describe, expect, it, vi } from 'vitest';

import { jumpToPinnedMessage, type PinJumpContext, pinTargetOf } from './pin-jump';
import type { ChatThreads, ThreadMessage } from '../../kit/threads';

/**
 * Without a guard a jump is never refused, and with the default empty session list no sessionId
 * can be found.
 */
function context(threads: ChatThreads, sessions: PinJumpContext['sessions'] = [], guard?: () => boolean) {
  const ref = { current: threads };
  const ctx: PinJumpContext = {
    activeAgent: 'alpha',
    threadsRef: ref,
    sessions,
    setActiveAgent: vi.fn(),
    loadSession: vi.fn(() => true),
    // Applies the updater at once, so the ref already holds the new threads when the jump returns.
    setThreads: (u) => void (ref.current = u(ref.current)),
    onThreadReplace: vi.fn(),
    collabLeaveGuard: guard,
  };
  return ctx;
}
const row = (text: string): ThreadMessage => ({ role: 'ai', text, time: 1 });

describe('jumpToPinnedMessage', () => {
  it('only switches agents when the pinned text still stands in the live thread, even from another session', () => {
    const ctx = context({ nova: [row('keep')] }, [{ id: 's_1', messages: [row('old')] }]);
    // "keep" stands in nova's live thread, so s_1 is not opened although it exists.
    expect(jumpToPinnedMessage(ctx, { agentId: 'nova', text: 'keep', sessionId: 's_1', messages: [] })).toEqual([row('keep')]);
    expect(ctx.setActiveAgent).toHaveBeenCalledWith('nova');
    expect(ctx.loadSession).not.toHaveBeenCalled();
  });

  it('opens the stored session, else restores the snapshot with the pinned row marked', () => {
    const ctx = context({ alpha: [row('now')] }, [{ id: 's_1', messages: [row('then')] }]);
    // "then" is missing from the live thread and s_1 is found, so the session's own messages come
    // back and the empty snapshot is not looked at.
    expect(jumpToPinnedMessage(ctx, { agentId: 'alpha', text: 'then', sessionId: 's_1', messages: [] })).toEqual([row('then')]);
    expect(ctx.loadSession).toHaveBeenCalledWith('s_1');

    const snapshot = [row('a'), row('b'), row('b')];
    // s_gone matches no session, which leaves the snapshot. Two rows read "b", and only the first
    // gets the mark.
    const rows = jumpToPinnedMessage(ctx, { agentId: 'alpha', text: 'b', sessionId: 's_gone', messages: snapshot });
    expect(rows.map((m) => m.pinned)).toEqual([undefined, true, undefined]);
    // The mark goes on copies; the pin's own rows must stay as they were.
    expect(snapshot[1]!.pinned).toBeUndefined();
    expect(ctx.onThreadReplace).toHaveBeenCalledWith('alpha');
    expect(ctx.threadsRef.current.alpha).toBe(rows);
  });

  it('changes nothing when a running collaboration refuses to be left', () => {
    const ctx = context({ alpha: [row('now')], nova: [] }, [], () => false);
    // The refusal answers with the thread of the agent still on screen, alpha, not with the pin's
    // agent nova.
    expect(jumpToPinnedMessage(ctx, { agentId: 'nova', text: 'x', sessionId: null, messages: [row('x')] })).toEqual([row('now')]);
    expect(ctx.setActiveAgent).not.toHaveBeenCalled();
    expect(ctx.threadsRef.current.nova).toEqual([]);
  });

  it('switches to the agent of a pin whose session and snapshot are both gone', () => {
    const ctx = context({ nova: [row('live')] });
    // With no session s_x and no array to restore, the agent switch is all that remains, and
    // nova's live rows come back.
    expect(jumpToPinnedMessage(ctx, { agentId: 'nova', text: 'lost', sessionId: 's_x', messages: undefined as never })).toEqual([row('live')]);
    expect(ctx.setActiveAgent).toHaveBeenCalledWith('nova');
  });

  it('keeps the live thread for a pin whose copy has no rows', () => {
    const ctx = context({ nova: [row('live')] });
    // An empty array passes the array check, so it is the length check that keeps nova's rows.
    expect(jumpToPinnedMessage(ctx, { agentId: 'nova', text: 'lost', sessionId: null, messages: [] })).toEqual([row('live')]);
    expect(ctx.onThreadReplace).not.toHaveBeenCalled();
  });
});

describe('pinTargetOf', () => {
  // The first entry loses its null row and its extra agentName; the second turns a numeric
  // sessionId into null and drops messages that are no array.
  it.each<[string, Record<string, unknown>, ReturnType<typeof pinTargetOf>]>([
    ['a stored pin', { agentId: 'nova', text: 'x', sessionId: 's_1', messages: [row('x'), null], agentName: 'Nova' }, { agentId: 'nova', text: 'x', sessionId: 's_1', messages: [row('x')] }],
    ['an entry without a session or copy', { agentId: 'nova', text: 'x', sessionId: 7, messages: 'rows' }, { agentId: 'nova', text: 'x', sessionId: null }],
    ['an entry without an agent', { text: 'x' }, null],
    ['an entry without a text', { agentId: 'nova' }, null],
  ])('reads %s', (_name, entry, pin) => expect(pinTargetOf(entry)).toEqual(pin));
});
