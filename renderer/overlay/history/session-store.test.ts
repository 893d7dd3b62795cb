/*
 * Pins down how saved chats are made, listed and stored. The first group runs the pure steps in
 * the order a chat meets them: title, record, place in the list, rename, reopening in a thread.
 * The second drives the storage object against the page's localStorage, a fake desktop bridge on
 * window, or injected parts. Both localStorage and the bridge are shared by the tests, so they are
 * reset around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { ThreadMessage } from '../kit/threads';
import {
  agentNameFor,
  applySessionToThreads,
  buildSession,
  type ChatSession,
  createSessionStorage,
  MAX_SESSIONS,
  renameSession,
  SESSION_TEXTS,
  SESSIONS_KEY,
  sessionTitle,
  shouldSaveThread,
  upsertSession,
} from './session-store';

const user = (text: string): ThreadMessage => ({ role: 'user', text, time: 1 });
/**
 * Stands for the opening row of a thread; by itself it must not make the thread worth saving.
 */
const greeting: ThreadMessage = { role: 'ai', text: 'Hi!' };
const session = (id: string, extra: Partial<ChatSession> = {}): ChatSession => ({
  id,
  title: id,
  agent: 'alpha',
  messages: [greeting, user(id)],
  time: '2026-12-01T00:00:00.000Z',
  msgCount: 2,
  ...extra,
});

beforeEach(() => localStorage.clear());
// A bridge left on window would change where later tests load from and save to.
afterEach(() => {
  delete (window as { desktopAPI?: unknown }).desktopAPI;
});

describe('session records', () => {
  // A title holds at most 40 characters: 41 are cut to 37 plus three dots. The double space in
  // "the  launch" is intended, as "#" turns into a space while "**" vanishes and \r\n gives just
  // one space. Quick-skill runs and empty rows are passed over in favour of the next user text.
  it.each<[string, ThreadMessage[], string]>([
    ['41 characters', [user('a'.repeat(41))], `${'a'.repeat(37)}...`],
    ['40 characters', [user('b'.repeat(40))], 'b'.repeat(40)],
    ['bold, headings and line breaks', [user('**Plan** the #launch\nfor\r\nMonday')], 'Plan the  launch for Monday'],
    ['a quick-skill run first', [user('⚡ Run skill: web-search'), user('Real question')], 'Real question'],
    ['an empty user row first', [user(''), user('Second')], 'Second'],
    ['no user row', [greeting, { role: 'ai', text: 'alone' }], 'Chat Session'],
  ])('titles a thread with %s', (_label, thread, title) => {
    expect(sessionTitle(thread)).toBe(title);
  });

  it('builds a session as a deep, picture-free copy under a new or the given id', () => {
    const thread: ThreadMessage[] = [
      greeting,
      { role: 'user', text: 'look', time: 2, screenshot: 'data:image/png;base64,AA', imageDataUrl: 'data:x', attachments: [{ kind: 'document', name: 'big.pdf', dataUrl: 'data:application/pdf;base64,BB', textContent: 'text' }] },
      { role: 'ai', text: 'seen', time: 3, generatedImage: 'data:image/png;base64,CC', sources: [{ url: 'https://a.example', title: 'A' }] },
    ];
    // The clock value is passed in, so both the id and the ISO time can be foretold. Months count
    // from 0 in Date.UTC, hence 11 for December.
    const s = buildSession(thread, 'nova', null, Date.UTC(2026, 11, 21, 10, 0, 0));
    expect(s).toMatchObject({ id: `s_${Date.UTC(2026, 11, 21, 10, 0, 0)}`, title: 'look', agent: 'nova', time: '2026-12-21T10:00:00.000Z', msgCount: 3 });
    // Picture data must not reach the stored record: screenshot and generatedImage shrink to a
    // marker, while imageDataUrl and the attachment's dataUrl go. The attachment's extracted text
    // stays. toEqual would also accept a dropped key that is present but undefined.
    expect(s.messages).toEqual([
      greeting,
      { role: 'user', text: 'look', time: 2, screenshot: '[image]', attachments: [{ kind: 'document', name: 'big.pdf', textContent: 'text' }] },
      { role: 'ai', text: 'seen', time: 3, generatedImage: '[image]', sources: [{ url: 'https://a.example', title: 'A' }] },
    ]);
    // Changing a nested source after the build shows that the copy is deep; a shallow one would
    // share this object and read "changed".
    (thread[2]!.sources as Array<{ title: string }>)[0]!.title = 'changed';
    expect((s.messages[2]!.sources as Array<{ title: string }>)[0]!.title).toBe('A');
    expect(buildSession(thread, 'nova', 's_1').id).toBe('s_1');
  });

  it('keeps an updated session in its place, puts a new one in front and holds at most 100', () => {
    // Reversed, the list runs from s_99 down to s_0, so s_50 sits at index 99 - 50 = 49 and s_0 is
    // last. Adding s_new to the full list of 100 therefore pushes out s_0.
    let list = Array.from({ length: MAX_SESSIONS }, (_, i) => session(`s_${i}`)).reverse();
    list = upsertSession(list, session('s_50', { title: 'renamed by save' }));
    expect(list.findIndex((s) => s.id === 's_50')).toBe(49);
    expect(list).toHaveLength(100);
    list = upsertSession(list, session('s_new'));
    expect(list[0]!.id).toBe('s_new');
    expect(list).toHaveLength(100);
    expect(list.some((s) => s.id === 's_0')).toBe(false);
  });

  it('renames with a trimmed title and leaves the list alone for a blank one', () => {
    const list = [session('s_1'), session('s_2')];
    expect(renameSession(list, 's_2', '  Budget  ')[1]!.title).toBe('Budget');
    const same = renameSession(list, 's_2', '   ');
    expect(same).toEqual(list);
    // Even a rename that changes nothing answers a new array, so callers can't rely on identity to
    // detect a change.
    expect(same).not.toBe(list);
  });

  it.each<[string, ThreadMessage[] | undefined, boolean]>([
    ['no thread', undefined, false],
    ['the greeting only', [greeting], false],
    ['no user row', [greeting, { role: 'ai', text: 'more' }], false],
    ['a user row after the greeting', [greeting, user('hi')], true],
  ])('saves a thread with %s: %s', (_label, thread, expected) => {
    expect(shouldSaveThread(thread)).toBe(expected);
  });

  it('opens a session as a copy in its agent thread only, and names agents', () => {
    const s = session('s_1', { agent: 'nova' });
    const threads = applySessionToThreads({ alpha: [greeting], nova: [] }, s);
    expect(threads.nova).toEqual(s.messages);
    // The thread must get its own array, or rows added to the open chat would also show up in the
    // saved session.
    expect(threads.nova).not.toBe(s.messages);
    expect(threads.alpha).toEqual([greeting]);
    expect([agentNameFor('rovevuda'), agentNameFor('nova'), agentNameFor('custom-1')]).toEqual(['TarnoClaw', 'Agent Nova', 'custom-1']);
  });
});

describe('session storage', () => {
  it('never writes a session flagged cloud, and reads what it wrote from page storage', () => {
    const storage = createSessionStorage();
    storage.saveSessions([session('s_1'), session('s_2', { cloud: true })]);
    expect(storage.loadSessions().map((s) => s.id)).toEqual(['s_1']);
  });

  // With only saveSessions on the bridge, saving goes to the bridge and leaves localStorage as it
  // was, while loading still reads localStorage. The load therefore gives s_page and not the s_1
  // just saved.
  it('writes through a bridge that only saves, and reads page storage then', async () => {
    const saveSessions = vi.fn();
    (window as { desktopAPI?: unknown }).desktopAPI = { saveSessions };
    localStorage.setItem(SESSIONS_KEY, JSON.stringify([session('s_page')]));
    const storage = createSessionStorage();
    storage.saveSessions([session('s_1')]);
    expect(saveSessions).toHaveBeenCalledWith([session('s_1')]);
    expect(JSON.parse(localStorage.getItem(SESSIONS_KEY)!)[0].id).toBe('s_page');
    expect((await storage.loadSessionsAsync()).map((s) => s.id)).toEqual(['s_page']);
  });

  // Page storage holds s_page throughout, which tells the cases apart: a reply that is not a list
  // counts as an empty list, and only a rejected call falls back to the page copy.
  it.each<[string, () => Promise<unknown>, string[]]>([
    ['its list', async () => [session('s_file')], ['s_file']],
    ['something that is not a list', async () => ({ nope: 1 }), []],
    ['a failure, with the page copy', async () => Promise.reject(new Error('ipc')), ['s_page']],
  ])('loads through a full bridge: %s', async (_label, loadSessions, ids) => {
    (window as { desktopAPI?: unknown }).desktopAPI = { loadSessions, saveSessions: () => {} };
    localStorage.setItem(SESSIONS_KEY, JSON.stringify([session('s_page')]));
    expect((await createSessionStorage().loadSessionsAsync()).map((s) => s.id)).toEqual(ids);
  });

  it.each([
    ['damaged JSON', '[{"id": "s_1", "mess'],
    ['a record', '{"id": "s_1"}'],
  ])('reads %s in page storage as no sessions', (_label, raw) => {
    localStorage.setItem(SESSIONS_KEY, raw);
    expect(createSessionStorage().loadSessions()).toEqual([]);
  });

  it('drops stored entries without an id or a row list', () => {
    // One bad entry must not cost the good ones: null, a numeric id, a missing messages list and a
    // bare string are dropped, and s_ok is still read.
    localStorage.setItem(SESSIONS_KEY, JSON.stringify([null, { id: 7, messages: [] }, { id: 's_x' }, 'text', session('s_ok')]));
    expect(createSessionStorage().loadSessions().map((s) => s.id)).toEqual(['s_ok']);
  });

  it('logs a failed save and does not throw', () => {
    const warn = vi.fn();
    // A null bridge sends the save to page storage, whose setItem throws as a full one would. The
    // warning gets the error's message, not the error object.
    const storage = createSessionStorage({ bridge: () => null, storage: () => ({ setItem: () => { throw new Error('full'); } }) as unknown as Storage, warn });
    expect(() => storage.saveSessions([session('s_1')])).not.toThrow();
    expect(warn).toHaveBeenCalledWith(SESSION_TEXTS.saveFailed, 'full');
  });
});
