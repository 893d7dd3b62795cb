// The cloud chat list against scripted bridge calls: its states, the intent counter across open,
// new and delete, and the optimistic rename and delete with their failures.
import { describe, expect, it, vi } from 'vitest';

import type { CloudChatDetail, CloudChatSummary, CloudResult } from './cloud-chat-contract-rules';
import { createCloudChatList, LIST_TEXTS, parseRailCollapsed, type CloudListDeps } from './cloud-chat-list';

/**
 * The fixed clock that recency is measured from. The default `updatedAt` below is two hours
 * earlier, while chat 'b' in `setup` is about nine days earlier.
 */
const NOW = Date.parse('2026-06-10T12:00:00Z');
/**
 * The agent key 'nova' differs from the 'pulse' that `setup` returns for new chats, so a mix-up
 * between the two would show in the create test.
 */
const summary = (id: string, title = id, updatedAt = '2026-06-10T10:00:00Z'): CloudChatSummary => ({ id, title, modelSlug: null, agentId: null, agentKey: 'nova', createdAt: updatedAt, updatedAt });
/**
 * The cast is needed because `activeMission` is left out; the list passes a detail on without
 * reading that field.
 */
const detail = (id: string): CloudChatDetail => ({ ...summary(id), messages: [] }) as unknown as CloudChatDetail;

/**
 * Lets a test choose when a bridge call answers. The Promise constructor runs its executor at
 * once, so `resolve` is already the real function when it is returned.
 */
function deferred<T>() {
  let resolve: (v: T) => void = () => {};
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * By default every bridge call succeeds and three chats are listed. `over` is spread last, so a
 * test replaces just the calls it cares about.
 */
function setup(over: Partial<CloudListDeps> = {}) {
  const deps: CloudListDeps = {
    hasBridge: () => true,
    getMe: async () => ({ success: true }),
    list: async () => ({ ok: true, data: [summary('a', 'Alpha trip'), summary('b', 'Budget', '2026-06-01T10:00:00Z'), summary('c', 'Cats')] }),
    get: async (id) => ({ ok: true, data: detail(id) }),
    create: async () => ({ ok: true, data: summary('n', 'New') }),
    update: async (id, patch) => ({ ok: true, data: { ...summary(id), ...patch } }),
    remove: async () => ({ ok: true, data: { ok: true } }),
    toast: vi.fn(),
    now: () => NOW,
    onOpenChat: vi.fn(),
    onNewChat: vi.fn(),
    onDeleteChat: vi.fn(),
    agentKeyForNewChat: () => 'pulse',
    ...over,
  };
  return { list: createCloudChatList(deps), deps };
}

describe('cloud chat list loading', () => {
  // Each row holds a name, the replaced calls, and the expected status and error. The last row
  // rejects instead of answering, which exercises the conversion of a raised error into a failure.
  it.each([
    ['no bridge', { hasBridge: () => false }, 'signed-out', null],
    ['signed out', { getMe: async () => ({ success: false, error: 'Not signed in' }) }, 'signed-out', null],
    ['cloud unreachable', { getMe: async () => ({ success: false, error: 'fetch failed', code: 'network_error' }) }, 'offline', LIST_TEXTS.offline],
    ['a list of the wrong shape', { list: async (): Promise<CloudResult<CloudChatSummary[]>> => ({ ok: false, error: 'bad', code: 'invalid_response' }) }, 'error', LIST_TEXTS.loadFailed],
    ['a list that raises', { list: async () => Promise.reject(new Error('x')) }, 'error', LIST_TEXTS.loadFailed],
  ])('%s gives the %s state', async (_n, over, status, error) => {
    const { list } = setup(over as Partial<CloudListDeps>);
    await list.reload();
    // `chats` is empty because no load has succeeded yet; a failed load by itself does not clear
    // chats that are already there.
    expect(list.getState()).toMatchObject({ status, error, loading: false, chats: [] });
  });

  it('groups the chats by recency and searches them', async () => {
    const { list } = setup();
    await list.reload();
    expect(list.view().groups.map((g) => [g.label, g.chats.map((c) => c.id)])).toEqual([
      ['Today', ['a', 'c']],
      ['Previous 30 Days', ['b']],
    ]);
    // The search filters the chats already loaded, so no second reload is needed. Only 'Cats'
    // matches 'cat'.
    list.setQuery('cat');
    expect(list.view()).toMatchObject({ count: 1, groups: [{ chats: [{ id: 'c' }] }] });
  });

  it('keeps the loaded chats when a later load finds the cloud offline', async () => {
    // `getMe` reads this variable at call time, so flipping it between the two reloads makes the
    // same list go offline.
    let online = true;
    const { list } = setup({ getMe: async () => (online ? { success: true } : { success: false, error: 'timed out', code: 'timeout' }) });
    await list.reload();
    online = false;
    await list.reload();
    expect(list.getState()).toMatchObject({ status: 'offline', error: LIST_TEXTS.offline });
    expect(list.getState().chats).toHaveLength(3);
  });
});

describe('cloud chat list actions', () => {
  it('opening A then B applies only B', async () => {
    const answers: Record<string, ReturnType<typeof deferred<CloudResult<CloudChatDetail>>>> = { a: deferred(), b: deferred() };
    const { list, deps } = setup({ get: (id) => answers[id]!.promise });
    await list.reload();
    const first = list.open('a');
    const second = list.open('b');
    // The newer request answers first and the older one last. Without the intent check, the late
    // answer for 'a' would call `onOpenChat` a second time.
    answers.b!.resolve({ ok: true, data: detail('b') });
    answers.a!.resolve({ ok: true, data: detail('a') });
    await Promise.all([first, second]);
    expect(vi.mocked(deps.onOpenChat).mock.calls.map(([c]) => c.id)).toEqual(['b']);
  });

  it('a delete during a pending open drops the open', async () => {
    const answer = deferred<CloudResult<CloudChatDetail>>();
    const { list, deps } = setup({ get: () => answer.promise });
    await list.reload();
    const opening = list.open('a');
    // Removing the chat being opened moves the counter from 1 to 2, so the open, which holds 1,
    // finds itself outdated when its answer arrives.
    await list.remove('a');
    answer.resolve({ ok: true, data: detail('a') });
    await opening;
    expect(deps.onOpenChat).not.toHaveBeenCalled();
    expect(deps.onDeleteChat).toHaveBeenCalledWith('a');
    expect(list.getState().chats.map((c) => c.id)).toEqual(['b', 'c']);
  });

  it('a failed delete puts the chat back in its place and toasts', async () => {
    const { list, deps } = setup({ remove: async () => ({ ok: false, error: 'Server error', status: 500 }) });
    await list.reload();
    await list.remove('b');
    // Chat 'b' was taken from between 'a' and 'c', and it must return there and not at either end.
    expect(list.getState().chats.map((c) => c.id)).toEqual(['a', 'b', 'c']);
    expect(deps.toast).toHaveBeenCalledWith(LIST_TEXTS.deleteFailed);
    expect(deps.onDeleteChat).not.toHaveBeenCalled();
  });

  it('a failed rename shows the new title at once, then the old one, and toasts', async () => {
    const answer = deferred<CloudResult<CloudChatSummary>>();
    const { list, deps } = setup({ update: () => answer.promise });
    await list.reload();
    const renaming = list.rename('a', 'Summer trip');
    // Checked before the rename is awaited: the new title is set synchronously, ahead of the first
    // await inside `rename`.
    expect(list.getState().chats[0]!.title).toBe('Summer trip');
    answer.resolve({ ok: false, error: 'nope', status: 500 });
    await renaming;
    expect(list.getState().chats[0]!.title).toBe('Alpha trip');
    expect(deps.toast).toHaveBeenCalledWith(LIST_TEXTS.renameFailed);
  });

  it('a row failure while signed out replaces the list state instead of a toast', async () => {
    // Status 401 is what separates this from the failed delete above, where status 500 leads to a
    // toast.
    const { list, deps } = setup({ remove: async () => ({ ok: false, error: 'expired', status: 401 }) });
    await list.reload();
    await list.remove('a');
    // The signed-out state carries no error text, so `error` is expected to be null and not the
    // delete message.
    expect(list.getState()).toMatchObject({ status: 'signed-out', error: null });
    expect(deps.toast).not.toHaveBeenCalled();
  });

  it('a new chat is made for the agent in view, listed first and opened', async () => {
    const create = vi.fn(async () => ({ ok: true as const, data: summary('n', 'New') }));
    const { list, deps } = setup({ create });
    await list.reload();
    await list.newChat();
    // The key comes from `agentKeyForNewChat` at the time of the call, not from any chat in the
    // list.
    expect(create).toHaveBeenCalledWith({ agentKey: 'pulse' });
    expect(list.getState().chats[0]!.id).toBe('n');
    expect(deps.onNewChat).toHaveBeenCalledWith(expect.objectContaining({ id: 'n' }));
  });

  // Only the exact string "1" collapses the rail; null stands for nothing stored.
  it.each([
    ['1', true],
    ['0', false],
    [null, false],
    ['yes', false],
  ])('a stored collapse of %s reads as %s', (stored, collapsed) => {
    expect(parseRailCollapsed(stored)).toBe(collapsed);
  });
});
