/*
 * Checks the consent hook from the outside: a settled reply goes in as a window event, and the
 * pending request and the system lines come out. The client is mocked to refuse borrowing until a
 * grant is given, which is what makes a request appear. Each test builds its own page, so threads,
 * lines and call counts are not shared.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import type { ThreadMessage } from '../../kit/threads';
import { REPLY_SETTLED_EVENT } from './memory-client';
import type { ConsentContext, ConsentDeps } from './memory-consent';
import { useMemoryConsent } from './use-memory-consent';

/**
 * The tag names the owner agent and its body is the reason; the first test expects both back in
 * the pending request.
 */
const REPLY = 'Let me check.\n[MEMORY_REQUEST:nova]Nova knows the budget[/MEMORY_REQUEST]';

function page() {
  const threads: Record<string, ThreadMessage[]> = { alpha: [{ role: 'user', text: 'plan the budget', time: 1 }] };
  const lines: string[] = [];
  const ctx: ConsentContext = {
    agents: [{ id: 'alpha', name: 'Agent Alpha' }, { id: 'nova', name: 'Agent Nova' }],
    getThread: (id) => threads[id] ?? [],
    pushSystem: (_id, text) => void lines.push(text),
    send: async () => {},
    // The thread length is enough of a key here, because these threads do not change during a
    // test.
    settleKey: (thread) => ({ key: String(thread.length), userText: thread.findLast((m) => m.role === 'user')?.text ?? '' }),
  };
  const deps: ConsentDeps = {
    client: {
      borrowAgentMemory: vi.fn(async () => ({ ok: false as const, error: 'approval', needsGrant: true as const })),
      grantAgentMemory: vi.fn(async () => ({ ok: true as const })),
    },
    memoryEnabled: () => true,
    recallIncognito: () => false,
    stash: vi.fn(),
    take: vi.fn(() => ''),
    now: () => 1000,
  };
  return { ctx, deps, lines };
}

const settle = (agentId: string, text: string) => window.dispatchEvent(new CustomEvent(REPLY_SETTLED_EVENT, { detail: { agentId, text } }));

afterEach(() => vi.restoreAllMocks());

describe('the root memory consent hook', () => {
  it('loads the flow for a reply that settles before it is in, and shows that reply\'s request', async () => {
    const { ctx, deps } = page();
    const { result } = renderHook(() => useMemoryConsent(ctx, deps));
    expect(result.current.pending).toBeNull();
    // Sent right after mounting, so the event must be held until the flow has loaded; waitFor
    // covers that delay.
    act(() => settle('alpha', REPLY));
    await waitFor(() => expect(result.current.pending).toMatchObject({ requesterId: 'alpha', ownerId: 'nova', reason: 'Nova knows the budget' }));
    // The query is the request's reason followed by the latest user text, "plan the budget".
    expect(deps.client.borrowAgentMemory).toHaveBeenCalledWith('alpha', 'nova', 'Nova knows the budget plan the budget', undefined, true);
  });

  it('answers the shown request through the flow and stops listening once unmounted', async () => {
    const { ctx, deps, lines } = page();
    const { result, unmount } = renderHook(() => useMemoryConsent(ctx, deps));
    act(() => settle('alpha', REPLY));
    await waitFor(() => expect(result.current.pending).not.toBeNull());
    act(() => result.current.respond('deny'));
    await waitFor(() => expect(lines).toEqual(['Memory access denied. Agent Alpha will continue without Agent Nova\'s memory.']));
    expect(result.current.pending).toBeNull();
    unmount();
    // The one expected call belongs to the first reply; a listener that outlived the unmount could
    // add a second.
    settle('alpha', `${REPLY} again`);
    await Promise.resolve();
    expect(deps.client.borrowAgentMemory).toHaveBeenCalledTimes(1);
  });
});
