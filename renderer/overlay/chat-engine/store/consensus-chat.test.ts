/*
 * Drives one link through its writing methods against an in-memory thread map, then compares the
 * whole map at once. Rows pass through the real pushTo and patchFnById helpers, while the clock,
 * random source and session id are fixed so ids and times can be predicted.
 */
import { describe, expect, it, vi } from 'vitest';

import { type ChatThreads, patchFnById, pushTo } from '../../kit/threads';
import { consensusChatFor, linkRowId } from './consensus-chat';

function threadsStore() {
  // Each helper's result replaces this variable, so threads is exposed as a function that reads
  // the latest map.
  let threads: ChatThreads = {};
  return {
    pushThreadMsg: (agentId: string, row: ChatThreads[string][number]) => void (threads = pushTo(threads, agentId, row)),
    patchMessageFnById: (agentId: string, id: string, update: (m: ChatThreads[string][number]) => ChatThreads[string][number]) =>
      void (threads = patchFnById(threads, agentId, id, update)),
    threads: () => threads,
  };
}

describe('consensusChatFor', () => {
  it('writes every row into its host agent thread, with ids of the "cx-" form', () => {
    const store = threadsStore();
    const notify = vi.fn();
    // In base 36 this fraction starts 0.4fzzz, so the generated id is cx-1700-4fzzz.
    const link = consensusChatFor(store, 'nova', { sessionId: () => 's_1', notify, now: () => 1700, random: () => 0.123456789 });
    link.pushUser('/plugins');
    const id = link.pushAi('Plugins', 'Working...');
    link.patchAi(id, 'Done');
    link.patchAiMsg(id, (row) => ({ ...row, pinned: true }));
    const own = link.pushAiMsg({ role: 'ai', text: 'mine', id: 'keep-1' });
    link.pushSystem('note');
    link.notify('toast');
    expect(id).toBe(linkRowId(1700, 0.123456789));
    expect(id).toMatch(/^cx-1700-[0-9a-z]{5}$/);
    expect(own).toBe('keep-1');
    // The row pushed with its own id gains no time or notice, because pushAiMsg fills in nothing
    // but a missing id.
    expect(store.threads()).toEqual({
      nova: [
        { role: 'user', text: '/plugins', time: 1700 },
        { role: 'ai', name: 'Plugins', text: 'Done', time: 1700, id, pinned: true, notice: true },
        { role: 'ai', text: 'mine', id: 'keep-1' },
        { role: 'system', text: 'note', time: 1700 },
      ],
    });
    expect([link.hostAgentId, link.getChatId()]).toEqual(['nova', 's_1']);
    expect(notify).toHaveBeenCalledWith('toast');
  });
});
