/*
 * Drives the memory panel through a scripted memory and reads back the requests, rows, toasts,
 * stored values and downloads it leaves behind. The timers are faked for each test, so the search
 * pause and the undo window pass only when a test advances them. Tests of listed rows or conflicts
 * call `load` first, because a new panel starts empty and takes both from the listing. Each change
 * is then checked on both sides: what was sent, and what the panel's state and last toast say.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { clearBorrowedBlocks, stashBorrowedBlock, takeBorrowedBlock } from '../chat-engine/memory/memory-client';
import { row, scriptedPanel } from './memory-panel.fixture';
import { DISMISSED_CONFLICTS_KEY } from './memory-panel-state';

// `void` makes the hook return nothing; Vitest would run a function returned from `beforeEach` as
// a cleanup step.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

const ids = (list: ReadonlyArray<{ id: string }>) => list.map((e) => e.id);

describe('the memory panel list', () => {
  it('leaves out a row whose delete waits out its undo and lowers the total; Undo puts it back and the server never deletes it', async () => {
    const s = scriptedPanel([row('m1', 'User likes tea'), row('m2', 'User plays cello'), row('m3', 'User owns a bike')]);
    await s.panel.load();
    expect(s.panel.getState().total).toBe(3);
    // `removeEntry` is not awaited: the row leaves the state at once, before anything is sent.
    s.panel.removeEntry(s.panel.getState().entries.find((e) => e.id === 'm2')!);
    expect(ids(s.panel.getState().entries)).not.toContain('m2');
    expect(s.panel.getState().total).toBe(2);

    // A reload while the delete is held still leaves it out.
    await s.panel.load();
    // The server still lists m2, since its delete was never sent. The panel filters it out as
    // pending and lowers the total by the same one row, 3 - 1 = 2.
    expect(ids(s.panel.getState().entries)).not.toContain('m2');
    expect(s.panel.getState().total).toBe(2);

    const toast = s.lastToast()!;
    expect(toast.text).toBe('Memory deleted');
    toast.action!.onClick();
    // Undo puts the row at the top, not back in its old second place.
    expect(ids(s.panel.getState().entries)[0]).toBe('m2');
    expect(s.panel.getState().total).toBe(3);
    // 10 seconds is well past the undo window, so a delete that was still scheduled would have
    // gone out by now.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(s.sent('DELETE')).toEqual([]);
    expect(s.rows.find((r) => r.id === 'm2')!.status).toBe('active');
  });

  it('sends the delete once the undo window has passed', async () => {
    const s = scriptedPanel([row('m1', 'User likes tea')]);
    await s.panel.load();
    s.panel.removeEntry(s.panel.getState().entries[0]!);
    // Pins the window to exactly 6000 ms: nothing is sent at 5999, and the delete goes out with
    // the next millisecond.
    await vi.advanceTimersByTimeAsync(5999);
    expect(s.sent('DELETE')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.sent('DELETE').map((r) => r.path)).toEqual(['/memory/m1']);
    // Too late: Undo changes nothing now.
    s.lastToast()!.action!.onClick();
    // `cancelMemoryDelete` no longer succeeds once the delete has gone out, so the row is not put
    // back.
    expect(s.panel.getState().entries).toEqual([]);
  });

  it('searches 300 ms after the last keystroke, and a full load answered later does not overwrite the search', async () => {
    const s = scriptedPanel([row('m1', 'User likes tea'), row('m2', 'User likes green tea'), row('m3', 'User plays cello')]);
    // The second call clears the timer of the first, which is why no request for "te" appears
    // below.
    s.panel.setQuery('te');
    s.panel.setQuery('tea');
    // The load sends its request at once while the search still waits for its timer, so the
    // unfiltered path comes first. The search then takes the higher listing number and owns the
    // list.
    const loading = s.panel.load();
    await vi.advanceTimersByTimeAsync(300);
    await loading;
    expect(s.sent('GET').map((r) => r.path)).toEqual(['/memory?status=active&limit=200', '/memory?status=active&q=tea&limit=200']);
    expect(ids(s.panel.getState().entries)).toEqual(['m1', 'm2']);
    // A load lists without a filter but leaves the query in the state as the user typed it.
    expect(s.panel.getState().query).toBe('tea');
  });

  it("shows the server's notice of an unreadable memory file while it lasts", async () => {
    const notice = 'Your saved memories could not be read, so none are shown.';
    // Read anew by each `listMemory` call, so assigning it between two loads changes what the
    // second one is told.
    let answer: { ok: true; items: []; total: number; storeNotice?: string } = { ok: true, items: [], total: 0, storeNotice: notice };
    const s = scriptedPanel([]);
    // Borrows the memory of the first scripted panel and replaces only its listing.
    const panel = scriptedPanel([], { memory: { ...s.memory, listMemory: async () => answer } }).panel;
    await panel.load();
    expect(panel.getState().storeNotice).toBe(notice);
    // Without `storeNotice` in the answer the state goes back to null, so an old notice does not
    // linger.
    answer = { ok: true, items: [], total: 0 };
    await panel.load();
    expect(panel.getState().storeNotice).toBeNull();
  });

  it('shows a failed listing as its error with nothing listed', async () => {
    const s = scriptedPanel([row('m1', 'User likes tea')]);
    const broken = scriptedPanel([], { memory: { ...s.memory, listMemory: async () => ({ ok: false, error: 'memory system not available' }) } });
    await broken.panel.load();
    expect(broken.panel.getState()).toMatchObject({ error: 'memory system not available', entries: [], total: 0, loading: false });
  });
});

describe('the memory panel conflicts', () => {
  // A function, so each test builds its own rows. m3 is the newest and contradicts both others,
  // but belongs to another agent.
  const contradicting = () => [
    row('m1', 'User lives in London', { timestamp: '2026-01-01T00:00:00.000Z' }),
    row('m2', 'User lives in Paris', { timestamp: '2026-01-02T00:00:00.000Z' }),
    row('m3', 'User lives in Rome', { timestamp: '2026-01-03T00:00:00.000Z', agentId: 'nova' }),
  ];

  it('pairs contradictions of one owner only: another agent\'s memory never conflicts', async () => {
    const s = scriptedPanel(contradicting());
    await s.panel.load();
    // m3 finds no partner of its own owner, then m2 takes m1. The key has the ids in text order,
    // not newer first.
    expect(s.panel.getState().conflicts.map((c) => [c.newer.id, c.older.id, c.key])).toEqual([['m2', 'm1', 'm1|m2']]);
  });

  it('"Keep newer" supersedes the older, and Undo makes it active again at the top', async () => {
    const s = scriptedPanel(contradicting());
    await s.panel.load();
    await s.panel.resolveConflict(s.panel.getState().conflicts[0]!, 'newer');
    expect(s.sent('PATCH')).toEqual([{ method: 'PATCH', path: '/memory/m1', body: { status: 'superseded' } }]);
    // Three rows were listed and one was superseded, so the total is 2, and the pair goes in the
    // same step.
    expect(s.panel.getState()).toMatchObject({ conflicts: [], total: 2 });
    expect(ids(s.panel.getState().entries)).not.toContain('m1');
    expect(s.lastToast()!.text).toBe('Kept the newer memory');
    s.lastToast()!.action!.onClick();
    // Undo starts its request without handing back a promise; advancing by 0 ms lets the answer
    // settle before the state is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.rows.find((r) => r.id === 'm1')!.status).toBe('active');
    // m1 is the oldest of the three, yet it comes back first: a restored row is placed on top, not
    // sorted by date.
    expect(ids(s.panel.getState().entries)[0]).toBe('m1');
    expect(s.panel.getState().total).toBe(3);
  });

  it('"Keep older" archives the newer', async () => {
    const s = scriptedPanel(contradicting());
    await s.panel.load();
    await s.panel.resolveConflict(s.panel.getState().conflicts[0]!, 'older');
    expect(s.sent('PATCH')).toEqual([{ method: 'PATCH', path: '/memory/m2', body: { status: 'archived' } }]);
    expect(s.lastToast()!.text).toBe('Kept the older memory');
  });

  it('"Keep both" sends nothing and the pair never comes back; the next contradicting entry may pair instead', async () => {
    // m4 is older than m1, so at first m2 pairs with m1 and m4 is left over.
    const rows = [...contradicting(), row('m4', 'User lives in Oslo', { timestamp: '2025-12-01T00:00:00.000Z' })];
    const s = scriptedPanel(rows);
    await s.panel.load();
    expect(s.panel.getState().conflicts.map((c) => c.key)).toEqual(['m1|m2']);
    await s.panel.resolveConflict(s.panel.getState().conflicts[0]!, 'both');
    expect(s.sent('PATCH')).toEqual([]);
    expect(JSON.parse(s.store.get(DISMISSED_CONFLICTS_KEY)!)).toEqual(['m1|m2']);
    await s.panel.load();
    // With "m1|m2" dismissed, m2 passes over m1 and goes on to m4. Dismissing concerns the pair,
    // so m2 itself can still conflict.
    expect(s.panel.getState().conflicts.map((c) => c.key)).toEqual(['m2|m4']);
  });

  it('tells a failed resolve and keeps the conflict', async () => {
    const s = scriptedPanel(contradicting());
    await s.panel.load();
    // Takes m1 from the server's rows while the panel still lists it, so the update is refused and
    // the conflict must stay.
    s.rows.splice(0, 1);
    await s.panel.resolveConflict(s.panel.getState().conflicts[0]!, 'newer');
    expect(s.lastToast()!.text).toBe('Could not resolve: memory not found');
    expect(s.panel.getState().conflicts).toHaveLength(1);
  });
});

describe('the memory panel changes', () => {
  it('adds nothing and tells nothing for a text of 2 characters', async () => {
    const s = scriptedPanel([]);
    // Length is counted after trimming: "ok" has 2 characters where 3 are needed, so the call ends
    // before any request.
    expect(await s.panel.addEntry('  ok  ')).toBe(false);
    expect(s.requests).toEqual([]);
    expect(s.toasts).toEqual([]);
  });

  it('adds a stated fact at the top, and says "Already in memory" for a duplicate', async () => {
    const s = scriptedPanel([row('m1', 'User likes tea')]);
    await s.panel.load();
    expect(await s.panel.addEntry(' User plays cello ')).toBe(true);
    expect(s.sent('POST')[0]!.body).toEqual({ content: 'User plays cello', kind: 'fact', confidence: 'stated' });
    expect(s.panel.getState().entries[0]!.content).toBe('User plays cello');
    expect(s.panel.getState().total).toBe(2);
    expect(s.lastToast()!.text).toBe('Saved to memory');
    // The text differs from m1 only in case. The refusal is told as a duplicate, not as a failed
    // save.
    expect(await s.panel.addEntry('user likes tea')).toBe(false);
    expect(s.lastToast()!.text).toBe('Already in memory');
  });

  it('sends nothing for an unchanged or empty edit, and the trimmed text for a change', async () => {
    const s = scriptedPanel([row('m1', 'User likes tea')]);
    await s.panel.load();
    // True means the edit is finished, not that something was sent.
    expect(await s.panel.saveEdit('m1', ' User likes tea ')).toBe(true);
    // An empty text counts as finished too, and the entry keeps its content.
    expect(await s.panel.saveEdit('m1', '   ')).toBe(true);
    expect(s.sent('PATCH')).toEqual([]);
    expect(await s.panel.saveEdit('m1', ' User likes green tea ')).toBe(true);
    expect(s.sent('PATCH')).toEqual([{ method: 'PATCH', path: '/memory/m1', body: { content: 'User likes green tea' } }]);
    expect(s.panel.getState().entries[0]!.content).toBe('User likes green tea');
    expect(s.lastToast()!.text).toBe('Memory updated');
  });

  it('pins and unpins, telling each', async () => {
    const s = scriptedPanel([row('m1', 'User likes tea')]);
    await s.panel.load();
    await s.panel.togglePin(s.panel.getState().entries[0]!);
    expect(s.panel.getState().entries[0]!.pinned).toBe(true);
    expect(s.lastToast()!.text).toBe('Pinned - always recalled');
    // Takes the entry from the state again, because `togglePin` flips the `pinned` of the entry it
    // is given; the earlier object would ask to pin a second time.
    await s.panel.togglePin(s.panel.getState().entries[0]!);
    expect(s.sent('PATCH').map((r) => r.body)).toEqual([{ pinned: true }, { pinned: false }]);
    expect(s.lastToast()!.text).toBe('Unpinned');
  });

  it('"Don\'t bring up" keeps the entry, notes its text once and adds a pinned procedure', async () => {
    const s = scriptedPanel([row('m1', 'User had a divorce')]);
    await s.panel.load();
    await s.panel.neverBringUp(s.panel.getState().entries[0]!);
    // The new procedure now stands at index 0, so m1 is at index 1. Upper case shows that the
    // stored list compares without case and keeps the first spelling.
    await s.panel.neverBringUp({ ...s.panel.getState().entries[1]!, content: 'USER HAD A DIVORCE' });
    expect(JSON.parse(s.store.get('tarno_memory_never_bring_up')!)).toEqual(['User had a divorce']);
    expect(s.sent('POST')[0]!.body).toEqual({ content: 'Never bring up: User had a divorce', kind: 'procedure', confidence: 'stated', importance: 8, pinned: true });
    expect(ids(s.panel.getState().entries)).toContain('m1');
    expect(s.lastToast()!.text).toBe("Tarno won't bring this up");
  });

  it('turning the switch off empties the borrowed blocks at once, so a borrowed block waiting for its message is never sent', () => {
    // The blocks are held by the memory client module, not by the panel, so the test first empties
    // what may be there.
    clearBorrowedBlocks();
    stashBorrowedBlock('alpha', 'BORROWED FROM NOVA', 'hello');
    // Passes in the real clearing function, so the stash filled above is the one that gets
    // emptied.
    const s = scriptedPanel([], { clearBorrowedBlocks });
    s.panel.setMemoryEnabled(false);
    expect(takeBorrowedBlock('alpha', 'hello')).toBe('');
    expect(s.deps.saveMemoryEnabled).toHaveBeenCalledWith(false);
    expect(s.panel.getState().memoryEnabled).toBe(false);
    expect(s.lastToast()!.text).toBe('Memory across chats is off');
    s.panel.setMemoryEnabled(true);
    expect(s.lastToast()!.text).toBe('Memory across chats is on');
  });
});

describe('the memory panel export and import', () => {
  it('exports every status as "tarno-memory-<date>.json"', async () => {
    const s = scriptedPanel([row('m1', 'User likes tea', { source: [{ chatId: 'c1', userMessage: 'I like tea' }] }), row('m2', 'User lived in Oslo', { status: 'superseded' })]);
    await s.panel.exportAll();
    // An export asks for every status and up to 500 rows, where the panel's own listing asks for
    // 200 active ones.
    expect(s.sent('GET').map((r) => r.path)).toEqual(['/memory?status=all&limit=500']);
    const [file] = s.downloads;
    expect(file!.name).toBe('tarno-memory-2026-03-04.json');
    const doc = JSON.parse(file!.text);
    expect(doc).toMatchObject({ version: 1, exportedAt: '2026-03-04T05:06:07.000Z' });
    expect(doc.entries.map((e: { status: string }) => e.status)).toEqual(['active', 'superseded']);
    // The entry's `timestamp` is written as `time`, the name the import reads.
    expect(doc.entries[0]).toMatchObject({ content: 'User likes tea', kind: 'fact', time: '2026-01-01T00:00:00.000Z', source: [{ chatId: 'c1', userMessage: 'I like tea' }] });
    // The line break and two spaces prove the indentation, which parsing the file would hide.
    expect(file!.text).toContain('\n  "version": 1');
    expect(s.lastToast()!.text).toBe('Exported 2 memories');
  });

  it('says so when the download cannot be made', async () => {
    // `download` reports failure by returning false, and the panel must then not claim an export.
    const s = scriptedPanel([row('m1', 'User likes tea')], { download: () => false });
    await s.panel.exportAll();
    expect(s.lastToast()!.text).toBe('Export failed: could not create the download');
  });

  // Each row gives a name, the file's text, the one expected toast and the number of migrate
  // requests. Files without a usable item are turned down before any request, hence 0.
  it.each([
    ['a list root', JSON.stringify([{ content: 'User likes tea' }, { content: 'User plays cello', kind: 'preference' }]), 'Imported 1 memories (1 skipped)', 1],
    ['an exported file', JSON.stringify({ version: 1, entries: [{ content: 'User plays cello', pinned: true, status: 'archived' }] }), 'Imported 1 memories (0 skipped)', 1],
    ['only blank contents', JSON.stringify({ entries: [{ content: '  ' }, { content: 4 }, 'x'] }), 'Import failed: not a memory export file', 0],
    ['not JSON', 'memories', 'Import failed: not a memory export file', 0],
    ['an object without entries', JSON.stringify({ items: [{ content: 'User plays cello' }] }), 'Import failed: not a memory export file', 0],
  ])('imports %s', async (_name, text, said, migrations) => {
    // m1 already holds "User likes tea", so the list with two items adds one and skips one.
    const s = scriptedPanel([row('m1', 'User likes tea')]);
    await s.panel.importJson(text);
    expect(s.toasts.map((t) => t.text)).toEqual([said]);
    const sent = s.requests.filter((r) => r.path === '/memory/migrate');
    expect(sent).toHaveLength(migrations);
    // Pinned state and status are the server's to decide.
    for (const r of sent) for (const item of (r.body as { items: object[] }).items) expect(item).not.toHaveProperty('pinned');
    // A good import lists the memories again.
    expect(s.sent('GET')).toHaveLength(migrations);
  });
});
