/*
 * Drives the store's `regenerate` on seeded threads while the test plays the reply stream by hand
 * through the harness, then checks rows, branches and the in-flight set between steps. A run is
 * started without awaiting it, the test waits for its stream to appear, feeds and ends that
 * stream, and only then awaits the run. The closing groups call `switchBranch` and
 * `threadSettleKey` directly on plain threads, with no harness.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { switchBranch } from '../../kit/threads';
import { threadSettleKey } from '../memory/thread-settle-key';
import { sendHarness } from '../send/send.fixture';
import type { ChatThreads, ThreadMessage } from '../../kit/threads';

let harness: ReturnType<typeof sendHarness> | undefined;
// The variable keeps the last harness, so disposal also runs after the later tests that build none
// and has to bear being repeated.
afterEach(() => harness?.dispose());

/**
 * A run opens its stream some time after the call returns, so indexing `h.streams` is valid only
 * after this wait.
 */
const streamed = (h: ReturnType<typeof sendHarness>, count: number) => vi.waitFor(() => expect(h.streams).toHaveLength(count));

function withThread(rows: ThreadMessage[]) {
  harness = sendHarness();
  harness.store.setThreads((t) => ({ ...t, alpha: rows }));
  return harness;
}

const greeting: ThreadMessage = { role: 'ai', text: 'Hey there!' };
const user: ThreadMessage = { role: 'user', text: 'Name a colour', time: 1 };

describe('regenerate', () => {
  it('keeps every earlier answer as a branch, streams the new one, and switches back and forth', async () => {
    const h = withThread([greeting, user, { role: 'ai', text: 'Red', time: 2 }]);
    const first = h.store.regenerate('alpha', 2);
    await streamed(h, 1);
    const s1 = h.streams[0]!;
    // The prompt ends at the user row before the answer being replaced; `Red` is not sent, and the
    // `ai` role goes out as `assistant`.
    expect(s1.messages).toEqual([{ role: 'assistant', text: 'Hey there!' }, { role: 'user', text: 'Name a colour' }]);
    expect(s1.options).toMatchObject({ agentId: 'alpha', memoryAccessEnabled: false, incognito: false });
    // The key joins the thread and the row index, so the guard against double runs works per row.
    expect(h.store.inFlight.has('alpha:regen:2')).toBe(true);
    expect(h.store.getState().streaming.alpha).toBe(true);
    s1.chunk('[THINKING]hmm');
    s1.chunk('Bl');
    // The thinking chunk leaves no visible text. The old answer has moved into `branches`, and an
    // `activeBranch` equal to the list's length, here 1, means the row's own text is the version
    // on show.
    expect(h.store.threads.alpha![2]).toMatchObject({ text: 'Bl', pending: true, branches: ['Red'], activeBranch: 1 });
    // The final text replaces the streamed `Bl`, with its thinking block removed and the white
    // space around it trimmed.
    s1.done('[THINKING_BLOCK]pondering[/THINKING_BLOCK]\n  Blue  ');
    s1.end();
    await first;
    expect(h.store.threads.alpha![2]).toMatchObject({ text: 'Blue', branches: ['Red'], activeBranch: 1 });
    expect(h.store.threads.alpha![2]!.pending).toBeUndefined();
    expect(h.store.inFlight.size).toBe(0);
    expect(h.store.getState().streaming.alpha).toBe(false);

    const second = h.store.regenerate('alpha', 2);
    await streamed(h, 2);
    h.streams[1]!.chunk('Green');
    expect(h.store.threads.alpha![2]).toMatchObject({ branches: ['Red', 'Blue'], activeBranch: 2 });
    h.streams[1]!.done();
    h.streams[1]!.end();
    await second;

    // Leaving the newest version first stores its text, which is how `Green` becomes the third
    // entry. From then on index 2 finds it in the list.
    h.store.switchBranch('alpha', 2, 0);
    expect(h.store.threads.alpha![2]).toMatchObject({ text: 'Red', branches: ['Red', 'Blue', 'Green'], activeBranch: 0 });
    h.store.switchBranch('alpha', 2, 2);
    expect(h.store.threads.alpha![2]).toMatchObject({ text: 'Green', activeBranch: 2 });
  });

  it('appends an older branch shown while regenerating a second time', async () => {
    const h = withThread([user, { role: 'ai', text: 'Green', time: 2, branches: ['Red', 'Blue'], activeBranch: 2 }]);
    // Switching stores `Green` and shows `Red`, giving three branches. Regenerating then appends
    // the shown `Red` without looking for duplicates, so the list has four entries and the new
    // answer takes index 4.
    h.store.switchBranch('alpha', 1, 0);
    const run = h.store.regenerate('alpha', 1);
    await streamed(h, 1);
    expect(h.store.threads.alpha![1]).toMatchObject({ branches: ['Red', 'Blue', 'Green', 'Red'], activeBranch: 4 });
    h.streams[0]!.done('x');
    h.streams[0]!.end();
    await run;
  });

  it('turns an error row into an answer, and back into an error row with the new message', async () => {
    const h = withThread([user, { role: 'error', text: 'Error: old', time: 2 }]);
    const run = h.store.regenerate('alpha', 1);
    // Checked before any wait: the error row becomes a pending, empty answer as soon as the run is
    // called. Its old message is not kept as a branch.
    expect(h.store.threads.alpha![1]).toMatchObject({ role: 'ai', text: '', pending: true });
    await streamed(h, 1);
    expect(h.store.threads.alpha![1]!.branches).toBeUndefined();
    h.streams[0]!.error('rate limited');
    h.streams[0]!.end();
    await run;
    expect(h.store.threads.alpha![1]).toMatchObject({ role: 'error', text: 'Error: rate limited' });
  });

  it('takes the failure shown under a partial answer away with the version it replaces, and leaves later rows alone', async () => {
    const later: ThreadMessage = { role: 'user', text: 'and then?', time: 4 };
    // The error row belongs to the partial answer directly above it, so it goes when that answer
    // is regenerated. The user row behind it must stay, although its index moves from 3 to 2.
    const h = withThread([user, { role: 'ai', text: 'Half', time: 2 }, { role: 'error', text: 'Error: The reply was cut off before it finished. Try again.', time: 3 }, later]);
    const run = h.store.regenerate('alpha', 1);
    await streamed(h, 1);
    h.streams[0]!.done('Whole');
    h.streams[0]!.end();
    await run;
    expect(h.store.threads.alpha!.map((m) => [m.role, m.text])).toEqual([
      ['user', 'Name a colour'],
      ['ai', 'Whole'],
      ['user', 'and then?'],
    ]);
  });

  it('refuses a row with no prompt before it, and a second run of the same row', async () => {
    // Row 0 has no user row before it, so the run ends with a toast and leaves nothing in flight.
    // The repeated call for row 2 and the call on the user row at index 1 open no stream, which
    // the final count of one proves.
    const h = withThread([{ role: 'ai', text: 'Hey there!', time: 1 }, user, { role: 'ai', text: 'Red', time: 2 }]);
    await h.store.regenerate('alpha', 0);
    expect(h.env.toast).toHaveBeenCalledWith('No prompt to regenerate from');
    expect(h.store.inFlight.size).toBe(0);
    const run = h.store.regenerate('alpha', 2);
    void h.store.regenerate('alpha', 2);
    await streamed(h, 1);
    h.streams[0]!.done('Blue');
    h.streams[0]!.end();
    await run;
    await h.store.regenerate('alpha', 1);
    expect(h.streams).toHaveLength(1);
  });
});

describe('switchBranch', () => {
  const threads = (row: ThreadMessage): ChatThreads => ({ alpha: [row] });
  // An index past the end still stores the current text and sets `activeBranch`, but the shown
  // text stays. With no active index the row is taken to show its newest version, so `b` is saved
  // before `a` replaces it.
  it.each([
    ['a row without branches', { role: 'ai', text: 'a' } as ThreadMessage, 0, { text: 'a' }],
    ['an index past the list keeps the text', { role: 'ai', text: 'b', branches: ['a'], activeBranch: 1 } as ThreadMessage, 5, { text: 'b', branches: ['a', 'b'], activeBranch: 5 }],
    ['a missing active index counts as the newest', { role: 'ai', text: 'b', branches: ['a'] } as ThreadMessage, 0, { text: 'a', branches: ['a', 'b'], activeBranch: 0 }],
  ])('%s', (_label, row, branch, expected) => {
    expect(switchBranch(threads(row), 'alpha', 0, branch).alpha![0]).toMatchObject(expected);
  });
});

describe('threadSettleKey', () => {
  const epochs = (page = 0, agent = 0) => ({ page: () => page, agent: () => agent });
  // 5000 characters in three blocks, so a change can be placed in the head, the middle or the
  // tail.
  const long = 'a'.repeat(2000) + 'b'.repeat(1000) + 'c'.repeat(2000);
  const thread = (reply: string, extra: Partial<ThreadMessage> = {}): ThreadMessage[] => [
    { role: 'user', text: 'Write it', id: 'u1', time: 10 },
    { role: 'ai', text: reply, id: 'a1', time: 11, ...extra },
  ];
  const key = (t: ThreadMessage[], e = epochs()) => threadSettleKey(t, undefined, 'alpha', e).key;

  it('hashes only the head, the length and the tail of a long text', () => {
    const base = key(thread(long));
    // Position 2500 lies in the middle block and the length stays the same, so this edit goes
    // unnoticed. One added `c` below is caught by the length, and a changed row id, row time or
    // page epoch also gives a new key.
    expect(key(thread(long.slice(0, 2500) + 'X' + long.slice(2501)))).toBe(base);
    expect(key(thread('Z' + long.slice(1)))).not.toBe(base);
    expect(key(thread(long.slice(0, -1) + 'Z'))).not.toBe(base);
    expect(key(thread(long + 'c'))).not.toBe(base);
    expect(key(thread(long, { id: 'a2' }))).not.toBe(base);
    expect(key(thread(long, { time: 12 }))).not.toBe(base);
    expect(key(thread(long), epochs(1))).not.toBe(base);
  });

  it('counts rows and user rows, takes the last user text, and replaces the last answer with the visible final text', () => {
    const t = thread('draft');
    const { key: k, userText } = threadSettleKey(t, '[THINKING_BLOCK]x[/THINKING_BLOCK] done ', 'alpha', epochs(3, 4));
    expect(userText).toBe('Write it');
    // The key begins with page epoch 3, agent epoch 4, two rows and one user row.
    expect(k.startsWith('3|4|2|1|')).toBe(true);
    // Equal keys show that the passed final text stands in for `draft` and is cleaned first: the
    // thinking block and outer blanks do not count. The next check does the same for a memory
    // request block.
    expect(k).toBe(threadSettleKey(thread('done'), undefined, 'alpha', epochs(3, 4)).key);
    expect(k).toBe(threadSettleKey(thread('done\n[MEMORY_REQUEST:nova]need it[/MEMORY_REQUEST]'), undefined, 'alpha', epochs(3, 4)).key);
    // Without an agent id the agent part is 0, even though the epoch function would return 4.
    expect(threadSettleKey(t, undefined, undefined, epochs(3, 4)).key.startsWith('3|0|')).toBe(true);
  });
});
