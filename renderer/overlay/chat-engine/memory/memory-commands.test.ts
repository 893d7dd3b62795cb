/*
 * Checks which chat notice, toast and memory calls a remember or forget command leads to, and when
 * a turn may carry memory text. `run` plays one command against a single empty thread with spied
 * surroundings, then hands back the rows, the environment and the context. Its memory starts as
 * `unavailableMemory`, so a test replaces just the calls it is about. The gate cases change a
 * setting or the epoch while the block is being built, because the state has to hold after the
 * build as well as before it.
 */
import { describe, expect, it, vi } from 'vitest';

import { applyMemoryGate, buildTurnMemoryBlock, defaultGateEnv, handleMemoryCommand, type MemoryCommand, type MemoryCommandEnv } from './memory-commands';
import { type MemoryClient, unavailableMemory } from './memory-client';
import { MEMORY_SEARCH_EVENT } from './memory-panel-events';
import type { ChatThreads } from '../../kit/threads';

function run(cmd: MemoryCommand, opts: { incognito?: boolean; memory?: Partial<MemoryClient>; memoryOn?: boolean; openMemoryPanel?: () => void } = {}) {
  let threads: ChatThreads = { alpha: [] };
  const env: MemoryCommandEnv = {
    memory: { ...unavailableMemory, ...opts.memory },
    // `??` lets an explicit false through, and leaving the option out means memory is on.
    loadMemoryEnabled: () => opts.memoryOn ?? true,
    toast: vi.fn(),
    announceTurnSettled: vi.fn(),
    openMemoryPanel: vi.fn(opts.openMemoryPanel),
    // A fixed clock lets whole rows be compared, time included.
    now: () => 9,
    warn: vi.fn(),
  };
  // The updater is applied at once and replaces `threads`, standing in for the page's state
  // setter.
  const ctx = { setThreads: (u: (t: ChatThreads) => ChatThreads) => void (threads = u(threads)), saveCurrentSession: vi.fn(), isIncognito: opts.incognito ?? false };
  // `threads` is reassigned along the way, so the rows are read after the command settles; an
  // earlier read would give the empty starting list.
  return handleMemoryCommand(ctx, 'alpha', cmd, env).then(() => ({ rows: threads.alpha!, env, ctx }));
}

describe('handleMemoryCommand without a memory service', () => {
  // The last two rows use the unavailable client too, yet answer with the incognito and
  // switched-off texts, so those reasons take precedence over a missing service.
  it.each([
    [{ type: 'remember', content: 'I like tea' }, {}, 'Memory is unavailable right now, so nothing was saved.'],
    [{ type: 'forget', topic: 'tea' }, {}, 'Memory is unavailable right now, so nothing was forgotten.'],
    [{ type: 'forget', topic: 'tea' }, { incognito: true }, 'This is an incognito chat, so nothing was saved to memory.'],
    [{ type: 'remember', content: 'x' }, { memoryOn: false }, 'Remember across chats is off, so nothing was saved to memory.'],
  ] as const)('%j %j answers %j', async (cmd, opts, text) => {
    const { rows, env, ctx } = await run(cmd, opts);
    // Comparing the whole list also shows that the command adds a single row, marked as a notice.
    expect(rows).toEqual([{ role: 'ai', text, time: 9, notice: true }]);
    expect(ctx.saveCurrentSession).toHaveBeenCalledTimes(1);
    expect(env.announceTurnSettled).toHaveBeenCalledWith('alpha', text);
    expect(env.toast).not.toHaveBeenCalled();
  });
});

describe('handleMemoryCommand with a memory service', () => {
  it('reports a duplicate instead of a save', async () => {
    // An unavailable service is also `ok: false`, so the error text is what sets a duplicate
    // apart.
    const { rows } = await run({ type: 'remember', content: 'tea' }, { memory: { addMemory: async () => ({ ok: false, error: 'duplicate entry' }) } });
    expect(rows[0]!.text).toBe(`That's already in memory: "tea"`);
  });

  it('saves with an undo that supersedes the entry', async () => {
    const updateMemory = vi.fn(async () => ({ ok: true as const }));
    const { rows, env } = await run({ type: 'remember', content: 'tea' }, { memory: { addMemory: async () => ({ ok: true, entry: { id: 'm1', content: 'tea' } }), updateMemory } });
    expect(rows[0]!.text).toBe('Saved to memory: "tea"');
    const [text, action] = (env.toast as ReturnType<typeof vi.fn>).mock.calls[0]!;
    expect(text).toBe('Saved to memory: tea');
    // The toast is a spy and shows no button, so Undo is pressed by hand. It changes the saved
    // entry's status and does not delete it.
    action.onClick();
    expect(updateMemory).toHaveBeenCalledWith('m1', { status: 'superseded' });
  });

  it('deletes nothing when three entries match and opens the memory panel', async () => {
    const scheduleMemoryDelete = vi.fn();
    // With several matches the topic does not say which entry is meant, so the choice is left to
    // the user.
    const items = [1, 2, 3].map((i) => ({ id: `m${i}`, content: `tea ${i}` }));
    const { rows, env } = await run({ type: 'forget', topic: 'tea' }, { memory: { listMemory: async () => ({ ok: true, items }), scheduleMemoryDelete } });
    expect(rows[0]!.text).toBe('Found 3 memories about "tea". Pick which to forget in the Memory panel.');
    expect(scheduleMemoryDelete).not.toHaveBeenCalled();
    expect(env.openMemoryPanel).toHaveBeenCalled();
  });

  it('opens the panel before it asks the panel to search the topic', async () => {
    // The open callback and the search listener write to one list, which makes their order
    // visible. A window event reaches just the listeners present when it is sent, so a search sent
    // before the panel opens could go unheard.
    const order: string[] = [];
    const listen = (e: Event) => order.push(`search ${(e as CustomEvent<{ query: string }>).detail.query}`);
    window.addEventListener(MEMORY_SEARCH_EVENT, listen);
    const items = [1, 2].map((i) => ({ id: `m${i}`, content: `tea ${i}` }));
    await run({ type: 'forget', topic: 'tea' }, { memory: { listMemory: async () => ({ ok: true, items }) }, openMemoryPanel: () => order.push('open') });
    window.removeEventListener(MEMORY_SEARCH_EVENT, listen);
    expect(order).toEqual(['open', 'search tea']);
  });

  it('holds the delete of the one match for the undo toast, whose Undo cancels it', async () => {
    const scheduleMemoryDelete = vi.fn();
    const cancelMemoryDelete = vi.fn(() => true);
    const items = [{ id: 'm7', content: 'my cat is called Miso' }];
    const { rows, env } = await run({ type: 'forget', topic: 'my cat' }, { memory: { listMemory: async () => ({ ok: true, items }), scheduleMemoryDelete, cancelMemoryDelete } });
    expect(rows[0]!.text).toBe('Forgot: "my cat is called Miso"');
    expect(scheduleMemoryDelete).toHaveBeenCalledWith('m7', expect.any(Function));
    const [text, action, duration] = (env.toast as ReturnType<typeof vi.fn>).mock.calls[0]!;
    // The toast lasts 6000 ms, the same as `DELETE_UNDO_MS`, so Undo is on offer for as long as
    // the delete is held.
    expect([text, action.label, duration]).toEqual(['Memory deleted', 'Undo', 6000]);
    action.onClick();
    expect(cancelMemoryDelete).toHaveBeenCalledWith('m7');
    // The spy never runs the failure callback, so the test calls it as a refused delete would. The
    // user then gets a second toast, after the one that said the memory was deleted.
    scheduleMemoryDelete.mock.calls[0]![1]('HTTP 500');
    expect((env.toast as ReturnType<typeof vi.fn>).mock.calls[1]![0]).toBe('Delete failed: HTTP 500');
  });

  // A store that finds by words, as the server's search does: "remember" keeps facts about the
  // user, while facts saved before that stand in the user's own words.
  it.each([
    ['my bike', 'Forgot: "User\'s bike is red"'],
    ['my boat', 'Forgot: "my boat is named Wren"'],
    ['bike', 'Forgot: "User\'s bike is red"'],
    ['my kite', 'No memory found about "my kite".'],
  ])('forget %s finds the fact as remember stored it, or as typed before', async (topic, reply) => {
    const stored = [{ id: 'b', content: "User's bike is red" }, { id: 'w', content: 'my boat is named Wren' }];
    // Matches by plain substring, ignoring case. 'my bike' does not occur in "User's bike is red",
    // so that row passes only if the command also searches in the stored wording, such as "User's
    // bike"; 'my boat' is found as typed.
    const listMemory = async ({ q = '' }: { q?: string }) => ({ ok: true as const, items: stored.filter((m) => m.content.toLowerCase().includes(q.toLowerCase())) });
    // The delete is replaced because the one in `unavailableMemory` reports a failure at once.
    const { rows } = await run({ type: 'forget', topic }, { memory: { listMemory, scheduleMemoryDelete: vi.fn() } });
    expect(rows[0]!.text).toBe(reply);
  });

  it('answers the generic text when the client throws', async () => {
    // The client's contract is to answer records, but a rejection must still end in a reply. Its
    // message goes to the warning, not to the chat.
    const { rows, env } = await run({ type: 'remember', content: 'x' }, { memory: { addMemory: async () => Promise.reject(new Error('boom')) } });
    expect(rows[0]!.text).toBe('Memory is unavailable right now.');
    expect(env.warn).toHaveBeenCalledWith('[Memory] intent runner failed:', 'boom');
  });
});

describe('turn memory gate', () => {
  it('yields no block without a memory service', async () => {
    // The setting and the actual access are reported apart: memory is switched on here, yet the
    // turn gets no access.
    expect(await buildTurnMemoryBlock('alpha', 'hi', defaultGateEnv(unavailableMemory))).toEqual({ block: '', agentId: 'alpha', incognito: false, memoryEnabled: true, memoryAccessEnabled: false });
  });

  it('drops built memory when memory is switched off meanwhile', async () => {
    let on = true;
    // The comma expression switches memory off and then yields 'facts', so the change falls inside
    // the build. Checking the setting only beforehand would let that text through.
    const memory = { ...unavailableMemory, buildMemoryPromptBlocks: async () => ((on = false), 'facts') };
    const gate = await applyMemoryGate({ memory, isIncognito: () => false, loadMemoryEnabled: () => on, borrowedBlocksEpoch: () => 0 }, 'alpha', 'hi');
    expect(gate).toEqual({ text: '', incognito: false, memoryEnabled: false, allowed: false });
  });

  it('flags the turn incognito when the borrowed-block epoch moves meanwhile', async () => {
    let epoch = 0;
    // Moves the epoch from 0 to 1 during the build, as `clearBorrowedBlocks` would. `isIncognito`
    // answers false throughout, so the incognito flag in the result comes from the epoch alone.
    const memory = { ...unavailableMemory, buildMemoryPromptBlocks: async () => ((epoch = 1), 'facts') };
    const rec = await buildTurnMemoryBlock('alpha', 'hi', { memory, isIncognito: () => false, loadMemoryEnabled: () => true, borrowedBlocksEpoch: () => epoch });
    expect(rec).toEqual({ block: '', agentId: 'alpha', incognito: true, memoryEnabled: true, memoryAccessEnabled: false });
  });
});
