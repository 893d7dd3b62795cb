// The storage panel with a small stand-in of the storage and backup routes, speaking their wire
// format and their refusals; the confirmation answers yes and toasts are heard. The Chromium suite
// drives the same panel against the real server.
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { HISTORY_REPLACED_EVENT } from '../../chat-engine/store/chat-store';
import { MENU_OPENED_EVENT } from '../../kit/overlay-shared';
import { RESTORE_INPUT_ID, StoragePanel, type StoragePanelEnv } from './storage-panel';

/**
 * Vitest moves the vi.mock calls above the imports; these lists are hoisted with them, so they
 * exist before the panel's module loads its mocked toasts and dialog.
 */
const heard = vi.hoisted(() => ({ toasts: [] as string[], asked: [] as string[] }));
vi.mock('../../kit/toasts', () => ({ toast: (text: string) => heard.toasts.push(text) }));
vi.mock('../../kit/confirm-dialog', () => ({
  // Each question is answered yes at once, so a click goes straight on to its action. Only the
  // message is kept; button labels and the danger flag are not compared.
  confirmDialog: async ({ message }: { message: string }) => {
    heard.asked.push(message);
    return true;
  },
}));

/**
 * The bytes add up, 52 + 0 + 2048 = 2100, which the panel shows as 2.1 KB. The creations entry
 * gives the dimmed row, the logs entry has data but is refused by the clear route, and the null
 * model folder gives the line without models.
 */
const USAGE = {
  totalBytes: 2100,
  breakdown: [
    { key: 'chat-history', label: 'Chat history', bytes: 52, files: 1, exists: true },
    { key: 'creations', label: 'Creations gallery', bytes: 0, files: 0, exists: false },
    { key: 'logs', label: 'App logs', bytes: 2048, files: 1, exists: true },
  ],
  dataDir: '/data',
  modelsDir: null,
  modelsBytes: 0,
};
/**
 * What the server holds: export reads it, import replaces it, and beforeEach puts one history file
 * back, hence the "1 files" in the toasts.
 */
let files: Record<string, string> = {};
let usageCalls = 0;
// Holds the usage answers while set, to see the panel between asking and answering.
let usageGate: Promise<void> | null = null;
const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

/** The routes' answers, as the server gives them. */
function route(path: string, init: RequestInit = {}): Response {
  // A request without a text body reads as an empty record, so a route can look at body.key or
  // body.version without a check.
  const body = typeof init.body === 'string' ? (JSON.parse(init.body) as Record<string, unknown>) : {};
  // Counted when answered, not when asked: a request held at the gate has not reached this line
  // yet.
  if (path === '/api/storage/usage') return (usageCalls += 1), json(200, USAGE);
  // Only the logs are refused. Another key is told 52 bytes were freed, while `files` stays as it
  // is.
  if (path === '/api/storage/clear') return body.key === 'logs' ? json(400, { ok: false, bytesFreed: 0, message: "App logs can't be cleared from here." }) : json(200, { ok: true, bytesFreed: 52, message: 'Cleared' });
  // The settings are echoed as they were sent, so what a test finds in the saved document is what
  // the panel chose to send.
  if (path === '/api/backup/export-with-prefs') return json(200, { version: 1, created: 'now', tarnoVersion: '1.0.0', files, localStorage: body.localStorage, skipped: [] });
  if (path === '/api/backup/import') {
    // Checked before `files` is touched, so a refused import leaves the stored files as they were.
    if (body.version !== 1) return json(400, { ok: false, restored: [], skipped: [], message: `Unsupported backup version: ${String(body.version)}` });
    // A restore replaces the whole set and does not merge: a file missing from the backup is gone
    // afterwards.
    files = { ...(body.files as Record<string, string>) };
    return json(200, { ok: true, restored: Object.keys(files), skipped: [] });
  }
  return json(404, { error: 'Not found' });
}

beforeAll(() => {
  // jsdom's blobs cannot read themselves; the browser's can.
  Blob.prototype.text ??= function text(this: Blob) {
    return new Promise<string>((resolve) => {
      const reader = new FileReader();
      reader.onload = () => resolve(String(reader.result));
      reader.readAsText(this);
    });
  };
  // The gate is looked at when the request is made and concerns the usage route alone; the others
  // answer without waiting.
  vi.stubGlobal('fetch', async (input: string, init?: RequestInit) => {
    if (input === '/api/storage/usage' && usageGate) await usageGate;
    return route(input, init);
  });
});
afterAll(() => vi.unstubAllGlobals());
beforeEach(() => {
  files = { 'chat-history.json': '{"alpha":[]}' };
  heard.toasts.length = 0;
  heard.asked.length = 0;
  usageCalls = 0;
  usageGate = null;
});
// Unmounting takes the panel's menu listener off the window. A panel left over would answer the
// next test's opening too and raise usageCalls. The fetch stub is not a spy and stays until
// afterAll.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  localStorage.clear();
});

/**
 * The reload counts on the returned object itself, so a test keeps that object to read it. `later`
 * drops the 600 ms delay and runs at once, and the clock stands still.
 */
const env = (): StoragePanelEnv & { reloads: number } => {
  const e = { reloads: 0, storage: () => localStorage, now: () => new Date('2026-12-31T10:00:00Z'), reload: () => void (e.reloads += 1), later: (run: () => void) => run() };
  return e;
};
/**
 * Mounting alone loads nothing here, as no popup is open; this event is what makes the panel ask
 * for its usage.
 */
const opened = () => act(() => void window.dispatchEvent(new Event(MENU_OPENED_EVENT)));
const total = () => document.getElementById('storagePanelTotal')?.textContent;
/**
 * Before the usage arrives there is no row, and reading a property of null throws; inside waitFor
 * that counts as "not yet" and is tried again.
 */
const row = (key: string) => document.querySelector<HTMLElement>(`#storagePanelRows [data-key="${key}"]`)!;

/**
 * Fires the change on the hidden input directly, past the button that opens the file chooser. The
 * restore has several awaits of its own, so callers still wait for its toast.
 */
async function restoreFile(doc: unknown) {
  const input = document.getElementById(RESTORE_INPUT_ID) as HTMLInputElement;
  const file = new File([JSON.stringify(doc)], 'tarno-backup.json', { type: 'application/json' });
  await act(async () => void fireEvent.change(input, { target: { files: [file] } }));
}

describe('storage panel', () => {
  it('shows an empty category dimmed with "Empty" and a filled one with its size and files', async () => {
    render(<StoragePanel env={env()} />);
    await opened();
    await waitFor(() => expect(total()).toBe('Total user data: 2.1 KB'));
    // An empty row also leaves the keyboard order, by its tabIndex of -1.
    expect([row('creations').dataset.empty, row('creations').title, row('creations').tabIndex]).toEqual(['true', 'Empty', -1]);
    // Label and size are neighbouring spans without a space between, so their texts run together.
    expect(row('chat-history').textContent).toBe('Chat history52 B · 1 files');
    expect(row('chat-history').title).toBe('Click to clear Chat history');
    expect(document.getElementById('storagePanelModels')?.textContent).toBe('LLM models: 0 B (no models downloaded yet — install one via the Local AI panel)');
  });

  it('asks before clearing "App logs" and toasts the server\'s refusal unchanged', async () => {
    render(<StoragePanel env={env()} />);
    await opened();
    await waitFor(() => expect(row('logs').dataset.empty).toBe('false'));
    fireEvent.click(row('logs'));
    // Comparing the whole list also proves that no "cleared" toast came before the refusal.
    await waitFor(() => expect(heard.toasts).toEqual(["Could not clear: App logs can't be cleared from here."]));
    expect(heard.asked).toEqual(['Clear "App logs"? This permanently deletes those files.']);
  });

  it('refreshes the usage at each opening of the menu, showing "Loading…" between', async () => {
    render(<StoragePanel env={env()} />);
    await opened();
    await waitFor(() => expect(total()).toMatch(/^Total/));
    let release = () => {};
    // The promise runs its function at once, so `release` is the real resolver before the menu
    // opens again.
    usageGate = new Promise<void>((done) => (release = done));
    await opened();
    // The refresh drops the earlier total when it asks, not when the answer comes.
    expect(total()).toBe('Loading…');
    release();
    await waitFor(() => expect(total()).toMatch(/^Total/));
    // One request for each opening, and none from the mounting.
    expect(usageCalls).toBe(2);
  });

  it('refuses a version 2 backup with the server\'s words and writes no page key', async () => {
    const e = env();
    render(<StoragePanel env={e} />);
    await restoreFile({ version: 2, files: {}, localStorage: { tarno_theme: 'light' } });
    await waitFor(() => expect(heard.toasts).toEqual(['Restore failed: Unsupported backup version: 2']));
    // The page's settings are written only after the server's yes, so the refusal ends the restore
    // before this key is reached.
    expect(localStorage.getItem('tarno_theme')).toBeNull();
    // The dialog says yes to everything and `later` does not wait, so an offered reload would have
    // been counted.
    expect(e.reloads).toBe(0);
  });

  it('round-trips a backup: the files come back, a key outside the filter is ignored, and a reload is offered', async () => {
    const e = env();
    // Three keys go in and one is expected in the backup: the dream trigger's time is left out as
    // well as the foreign key.
    localStorage.setItem('pavon_agent_order', '["nova"]');
    localStorage.setItem('tarno_dream_last_trigger', '123');
    localStorage.setItem('other_key', 'x');
    render(<StoragePanel env={e} />);
    const blobs: Blob[] = [];
    // Keeps the blob itself, since the made-up address leads to nothing that could be read back.
    const created = vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => (blobs.push(blob as Blob), 'blob:backup'));
    // The panel revokes the address in a zero timeout, which may run after the toast.
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    // jsdom cannot follow a download link.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {});
    fireEvent.click(screen.getByRole('button', { name: 'Download backup' }));
    await waitFor(() => expect(heard.toasts).toEqual(['Backup downloaded - 1 files + 1 settings']));
    created.mockRestore();
    const doc = JSON.parse(await blobs[0]!.text()) as { files: Record<string, string>; localStorage: Record<string, string> };
    expect(doc.files).toEqual({ 'chat-history.json': '{"alpha":[]}' });
    expect(doc.localStorage).toEqual({ 'pavon_agent_order': '["nova"]' });

    // Both sides are emptied, so whatever is found later can only have come from the restore.
    files = {};
    localStorage.clear();
    heard.toasts.length = 0;
    // The foreign key is put in by hand, as the export already left it out; this tries the filter
    // on the way back separately.
    await restoreFile({ ...doc, localStorage: { ...doc.localStorage, other_key: 'smuggled' } });
    await waitFor(() => expect(heard.toasts).toEqual(['Restored 1 files + 1 settings - reload to see changes']));
    expect([localStorage.getItem('pavon_agent_order'), localStorage.getItem('other_key')]).toEqual(['["nova"]', null]);
    expect(heard.asked.at(-1)).toBe('Restore complete. Reload the app now so the new data shows up?');
    // The reload follows the dialog's answer in a later promise step, after the toast, so it is
    // waited for.
    await waitFor(() => expect(e.reloads).toBe(1));
    expect(files).toEqual({ 'chat-history.json': '{"alpha":[]}' });
  });

  // The history can come back as a server file or as a page setting, and either one is enough to
  // tell the chat. The third case restores one of each kind without history, so a restore by
  // itself tells nothing.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['the history file', { files: { 'chat-history.json': '{"alpha":[]}' }, localStorage: {} }, true],
    ['the history as a page setting', { files: {}, localStorage: { pavon_chat_history: '{"alpha":[]}' } }, true],
    ['neither', { files: { 'sessions.json': '[]' }, localStorage: { pavon_agent_order: '["nova"]' } }, false],
  ])('a restore of %s tells the chat its threads are stale: %s', async (_label, doc, told) => {
    const heardReplaced: Event[] = [];
    const listen = (e: Event) => heardReplaced.push(e);
    window.addEventListener(HISTORY_REPLACED_EVENT, listen);
    try {
      render(<StoragePanel env={env()} />);
      await restoreFile({ version: 1, ...doc });
      // The chat is told before the toast, which makes the toast the moment to count. Without this
      // wait, the expected zero would hold before the restore had even run.
      await waitFor(() => expect(heard.toasts.at(-1)).toMatch(/^Restored /));
      expect(heardReplaced.length).toBe(told ? 1 : 0);
    } finally {
      window.removeEventListener(HISTORY_REPLACED_EVENT, listen);
    }
  });

  it('says a file that is not JSON is no backup', async () => {
    render(<StoragePanel env={env()} />);
    const input = document.getElementById(RESTORE_INPUT_ID) as HTMLInputElement;
    // restoreFile would turn its argument into valid JSON, so the broken text is handed over
    // directly. Parsing fails before anything is sent to the server.
    await act(async () => void fireEvent.change(input, { target: { files: [new File(['{nope'], 'bad.json')] } }));
    await waitFor(() => expect(heard.toasts).toEqual(['Not a valid backup file (JSON parse failed)']));
  });
});
