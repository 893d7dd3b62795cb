import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { CUT_OFF_TEXT, EMPTY_ANSWER_TEXT } from '../../../app/common/wire/chat';
import type { ChatThreads, ThreadMessage } from '../kit/threads';
import { cleanLoadedHistory, createChatHistory, HISTORY_KEY, HISTORY_TEXTS, prepareHistory, stripHeavyFields } from './chat-history';

/** A page store that refuses, as a full one does, any value longer than `limit` characters. */
function fullStorage(limit: number): Storage {
  const map = new Map<string, string>();
  return {
    get length() {
      return map.size;
    },
    clear: () => map.clear(),
    key: (i) => [...map.keys()][i] ?? null,
    getItem: (k) => map.get(k) ?? null,
    removeItem: (k) => void map.delete(k),
    setItem: (k, v) => {
      // Measures the one value being written, not the sum of all entries; a value of exactly
      // `limit` characters still fits. The exception bears the name browsers use for a full store,
      // which sets it apart from other storage errors.
      if (v.length > limit) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      map.set(k, v);
    },
  };
}

/**
 * Even places are user rows and odd ones ai rows. The number in each text is its original place,
 * so the first text left after a trim tells how many rows were cut.
 */
const rows = (agent: string, n: number): ThreadMessage[] => Array.from({ length: n }, (_, i) => ({ role: i % 2 ? 'ai' : 'user', text: `${agent} ${i}`, time: i }));

function installBridge(initial: unknown = null) {
  // The clone makes `file` a snapshot that later changes to the saved object cannot reach. Loading
  // reads `file` at the time of the call, so it sees the latest save.
  const bridge = { file: initial as unknown, saveChatHistory: vi.fn((d: unknown) => void (bridge.file = structuredClone(d))), loadChatHistory: vi.fn(async () => bridge.file) };
  (window as { desktopAPI?: unknown }).desktopAPI = bridge;
  return bridge;
}

beforeEach(() => localStorage.clear());
afterEach(() => {
  // The bridge is found through `window`; one left behind would take the saves of later tests that
  // expect page storage.
  delete (window as { desktopAPI?: unknown }).desktopAPI;
  vi.restoreAllMocks();
});

const sample: ChatThreads = {
  alpha: [
    { role: 'ai', text: 'Hey there!' },
    { role: 'user', text: 'What is 2+2?', time: 1, screenshot: 'data:image/png;base64,AAAA' },
    { role: 'ai', text: 'Four.', time: 2, generatedImage: 'data:image/png;base64,BBBB', foundImages: [{ url: 'x' }] },
  ],
  nova: [{ role: 'user', text: 'hi', time: 3, attachments: [{ id: 1, kind: 'image', name: 'a.png', type: 'image/png', size: 10, dataUrl: 'data:image/png;base64,CC' }] }],
};

describe('chat history persistence', () => {
  it.each([
    ['with the bridge', true],
    ['without the bridge, in page storage', false],
  ])('round-trips the threads %s, lighter and never in both places', async (_label, withBridge) => {
    const bridge = withBridge ? installBridge() : null;
    const history = createChatHistory();
    history.persistChatHistory(sample);
    // Exactly one place holds the history: the page key is absent with the bridge and present
    // without it.
    expect(localStorage.getItem(HISTORY_KEY) !== null).toBe(!withBridge);
    if (bridge) expect(bridge.saveChatHistory).toHaveBeenCalledTimes(1);
    const loaded = await history.loadChatThreads();
    // Screenshots and generated images shrink to a short marker, so the row still shows that there
    // was a picture. Found images go entirely, and an attachment loses only its data address.
    expect(loaded).toEqual({
      alpha: [
        { role: 'ai', text: 'Hey there!' },
        { role: 'user', text: 'What is 2+2?', time: 1, screenshot: '[image]' },
        { role: 'ai', text: 'Four.', time: 2, generatedImage: '[image]' },
      ],
      nova: [{ role: 'user', text: 'hi', time: 3, attachments: [{ id: 1, kind: 'image', name: 'a.png', type: 'image/png', size: 10 }] }],
    });
  });

  // The limit applies to each agent by itself: 10,001 rows lose the oldest, so alpha starts at `a
  // 1`, while exactly 10,000 rows stay whole and nova starts at `n 0`.
  it('keeps the newest 10,000 rows of each agent', () => {
    const prepared = prepareHistory({ alpha: rows('a', 10_001), nova: rows('n', 10_000) });
    expect(prepared.alpha).toHaveLength(10_000);
    expect(prepared.alpha![0]!.text).toBe('a 1');
    expect(prepared.nova![0]!.text).toBe('n 0');
  });

  it('drops answers that never started wherever they stand, keeps a cut-off answer marked, and stores no pending flag', () => {
    const prepared = prepareHistory({
      alpha: [
        { role: 'user', text: 'q1' },
        { role: 'ai', text: '', pending: true },
        { role: 'user', text: 'q2' },
        { role: 'ai', text: 'partial ans', pending: true, time: 5 },
        { role: 'ai', text: '  ', pending: true },
        { role: 'ai', text: '', pending: true },
      ],
      broken: 'not a list' as unknown as ThreadMessage[],
    });
    // Blank pending answers vanish, in mid-thread as well as at the end. The partial one loses its
    // flag and gains an error row with the same time, so the cut stays visible after a reload. The
    // entry that is not a list is left out.
    expect(prepared).toEqual({
      alpha: [
        { role: 'user', text: 'q1' },
        { role: 'user', text: 'q2' },
        { role: 'ai', text: 'partial ans', time: 5 },
        { role: 'error', text: `Error: ${CUT_OFF_TEXT}`, time: 5 },
      ],
    });
  });

  // A blank answer without the pending flag counts as finished but empty and turns into an error
  // row, unlike a blank pending one, which is dropped. A failure row already following a cut-off
  // answer prevents a second one. A blank row marked as stopped, or one with a generated image,
  // stays as it is.
  it.each([
    ['an empty answer in mid-thread', [{ role: 'user', text: 'q' }, { role: 'ai', text: ' ', time: 4 }, { role: 'user', text: 'again' }], [{ role: 'user', text: 'q' }, { role: 'error', text: `Error: ${EMPTY_ANSWER_TEXT}`, time: 4 }, { role: 'user', text: 'again' }]],
    ['a cut-off answer whose failure row is already there', [{ role: 'ai', text: 'half', pending: true }, { role: 'error', text: 'Error: offline' }], [{ role: 'ai', text: 'half' }, { role: 'error', text: 'Error: offline' }]],
    ['a stopped reply and a picture with no text', [{ role: 'ai', text: '', stopped: true }, { role: 'ai', text: '', generatedImage: 'data:x' }], [{ role: 'ai', text: '', stopped: true }, { role: 'ai', text: '', generatedImage: '[image]' }]],
  ] as Array<[string, ThreadMessage[], ThreadMessage[]]>)('after a restart, %s shows as it was', async (_name, rows, expected) => {
    // Saved by the desktop bridge, then read back by a fresh page, as after a restart.
    const bridge = installBridge();
    createChatHistory().persistChatHistory({ alpha: rows });
    expect(JSON.stringify(bridge.file)).not.toContain('pending');
    expect((await createChatHistory().loadChatThreads())!.alpha).toEqual(expected);
  });

  it('hands back a row without heavy fields unchanged, and copies one with them', () => {
    const light: ThreadMessage = { role: 'user', text: 'x', attachments: [{ kind: 'document', name: 'a.txt', textContent: 'hi' }] };
    // Checks identity, not just equality: a light row is passed through without a copy. Extracted
    // document text does not count as heavy.
    expect(stripHeavyFields(light)).toBe(light);
    const heavy: ThreadMessage = { role: 'user', text: 'x', imageDataUrl: 'data:...', attachments: [{ kind: 'document', name: 'a.pdf', dataUrl: 'data:...', textContent: 'body' }] };
    expect(stripHeavyFields(heavy)).toEqual({ role: 'user', text: 'x', attachments: [{ kind: 'document', name: 'a.pdf', textContent: 'body' }] });
    // The row passed in must keep its picture; only the copy is lightened.
    expect(heavy.imageDataUrl).toBe('data:...');
  });

  it('trims to the newest 50 rows per agent when the page store is full, telling the user once', () => {
    const storage = fullStorage(5_000);
    const warn = vi.fn();
    const notifyStorageFull = vi.fn();
    const history = createChatHistory({ storage: () => storage, warn, notifyStorageFull, bridge: () => null });
    // The 430 rows far exceed the 5,000 characters the store takes: alpha's 400 alone come to
    // about 16,000. Trimmed to 50 and 30 rows they need roughly 3,200 and fit. Alpha keeps rows
    // 350 to 399, and nova, already below 50, loses nothing.
    const threads = { alpha: rows('a', 400), nova: rows('n', 30) };
    expect(() => history.persistChatHistory(threads)).not.toThrow();
    // A second save hits the full store again, yet the user's notice below is still expected only
    // once.
    history.persistChatHistory(threads);
    const stored = JSON.parse(storage.getItem(HISTORY_KEY)!) as ChatThreads;
    expect(stored.alpha).toHaveLength(50);
    expect(stored.alpha![0]!.text).toBe('a 350');
    expect(stored.nova).toHaveLength(30);
    expect(warn).toHaveBeenCalledWith(HISTORY_TEXTS.storageFull);
    expect(notifyStorageFull).toHaveBeenCalledTimes(1);
  });

  it('never throws out of a save: a trim that still does not fit, or any other storage error, is dropped', () => {
    const warn = vi.fn();
    // Ten characters are too few even for the trimmed history, so the second attempt fails as well
    // and the key stays unset.
    const tiny = fullStorage(10);
    // Throws an ordinary error instead of the quota one, which leads to the save-failed warning
    // with its message rather than to a trim.
    const failing = { ...fullStorage(1e9), setItem: () => { throw new Error('disk on fire'); } } as Storage;
    const threads = { alpha: rows('a', 100) };
    expect(() => createChatHistory({ storage: () => tiny, warn, notifyStorageFull: () => {}, bridge: () => null }).persistChatHistory(threads)).not.toThrow();
    expect(tiny.getItem(HISTORY_KEY)).toBeNull();
    createChatHistory({ storage: () => failing, warn, bridge: () => null }).persistChatHistory(threads);
    expect(warn).toHaveBeenLastCalledWith(HISTORY_TEXTS.saveFailed, 'disk on fire');
  });

  it('writes page storage when the bridge save throws at once', () => {
    // Throws during the call itself instead of returning a rejected promise, so the save can still
    // turn to page storage at once.
    (window as { desktopAPI?: unknown }).desktopAPI = { saveChatHistory: () => { throw new Error('gone'); } };
    createChatHistory().persistChatHistory({ alpha: rows('a', 2) });
    expect(JSON.parse(localStorage.getItem(HISTORY_KEY)!).alpha).toHaveLength(2);
  });

  // A bridge file with no rows in it counts as no history, so its empty lists must not hide the
  // rows kept in page storage.
  it.each([
    ['a missing file', null],
    ['a file of empty lists', { alpha: [] }],
  ])('falls back to the page copy when the bridge has %s', async (_label, file) => {
    installBridge(file);
    localStorage.setItem(HISTORY_KEY, JSON.stringify({ nova: [{ role: 'user', text: 'kept' }] }));
    expect(await createChatHistory().loadChatThreads()).toEqual({ nova: [{ role: 'user', text: 'kept' }] });
  });

  it('falls back to the page copy when the bridge load fails', async () => {
    (window as { desktopAPI?: unknown }).desktopAPI = { loadChatHistory: async () => { throw new Error('ipc down'); } };
    localStorage.setItem(HISTORY_KEY, JSON.stringify({ nova: [{ role: 'user', text: 'kept' }] }));
    expect(await createChatHistory().loadChatThreads()).toEqual({ nova: [{ role: 'user', text: 'kept' }] });
  });

  it('leaves the parse of the page copy to a later task, so what was waiting goes first', async () => {
    localStorage.setItem(HISTORY_KEY, JSON.stringify({ nova: [{ role: 'user', text: 'kept' }] }));
    const read = vi.spyOn(Storage.prototype, 'getItem');
    const loading = createChatHistory().loadChatThreads();
    // Lets only microtasks run. A read put off to a later task has not happened yet, whereas one
    // merely placed behind a promise could already show up here.
    await Promise.resolve();
    expect(read).not.toHaveBeenCalled();
    expect(await loading).toEqual({ nova: [{ role: 'user', text: 'kept' }] });
  });

  it('loads damaged stored text as nothing, with a warning', async () => {
    // The text breaks off inside a string, so parsing throws; the load has to turn that into null
    // and a warning.
    localStorage.setItem(HISTORY_KEY, '{"alpha": [{"role": "user", "te');
    const warn = vi.fn();
    expect(await createChatHistory({ warn }).loadChatThreads()).toBeNull();
    expect(warn).toHaveBeenCalledWith(HISTORY_TEXTS.loadFailed, expect.any(String));
  });

  // Bad rows are dropped one by one, so a good row beside them survives, and an agent left without
  // rows disappears. When no agent remains the result is null rather than an empty object. A
  // half-written answer only loses its pending flag here; no error row is added, as
  // `prepareHistory` would do on a save.
  it.each<[string, unknown, ChatThreads | null]>([
    ['an array', [{ role: 'user', text: 'x' }], null],
    ['a text', 'hello', null],
    ['null', null, null],
    ['only empty lists', { alpha: [], nova: [] }, null],
    ['lists that are not lists', { alpha: 'x', nova: { role: 'user' } }, null],
    [
      'rows of the wrong shape among good ones',
      { alpha: [null, 7, 'text', [1], { text: 'no role' }, { role: 'ai', text: { html: '<b>' } }, { role: 'user', text: 'good' }, { role: 'ai' }] },
      { alpha: [{ role: 'user', text: 'good' }] },
    ],
    [
      'answers that never started, wherever they stand',
      { alpha: [{ role: 'ai', pending: true }, { role: 'user', text: 'q' }, { role: 'ai', text: ' ', pending: true }, { role: 'ai', text: 'half', pending: true }] },
      { alpha: [{ role: 'user', text: 'q' }, { role: 'ai', text: 'half' }] },
    ],
    ['an agent named __proto__', JSON.parse('{"__proto__": [{"role": "user", "text": "x"}]}'), null],
  ])('cleans %s on load', (_label, value, expected) => {
    const cleaned = cleanLoadedHistory(value);
    expect(cleaned).toEqual(expected);
    // `JSON.parse` makes `__proto__` an ordinary own key, but copying it by plain assignment would
    // replace the result's prototype. This check makes sure that no cleaned object ends up with a
    // foreign one.
    if (cleaned) expect(Object.getPrototypeOf(cleaned)).toBe(Object.prototype);
  });
});
