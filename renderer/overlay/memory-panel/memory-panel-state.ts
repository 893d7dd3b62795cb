// The memory panel's list: the server's active memories with their contradictions, the search,
// and every change the user makes to them (add, edit, pin, "Don't bring up", delete with undo,
// resolving a conflict, export and import), plus the "Remember across chats" switch. All of it
// goes through the page's one memory client; each change is told in a toast.
import { useSyncExternalStore } from 'react';

import { clearBorrowedBlocks, DELETE_UNDO_MS, type MemoryClient, type MemoryEntry, type MemoryRoutes } from '../chat-engine/memory/memory-client';
import { saveMemoryEnabled } from '../chat-engine/memory/memory-store';
import { pageMemory } from '../chat-engine/memory/page-memory';
import { pageStorage, readStored, writeStored } from '../kit/page-storage';
import { toast } from '../kit/toasts';
import { loadMemoryEnabled } from '../settings/page-settings';
import {
  DISMISSED_PAIRS_CAP,
  exportDocument,
  exportFileName,
  findMemoryConflicts,
  importItems,
  type MemoryConflict,
  NEVER_BRING_UP_CAP,
  readTextList,
  withCapped,
} from './memory-panel-rules';

/**
 * This key and the next each hold a JSON list of strings, read back by `readTextList`. Under a
 * changed key the lists already stored would no longer be found.
 */
export const NEVER_BRING_UP_KEY = 'tarno_memory_never_bring_up';
export const DISMISSED_CONFLICTS_KEY = 'tarno_memory_dismissed_conflicts';
/**
 * How long typing must rest before the search is sent; each further change starts the wait again.
 */
export const SEARCH_PAUSE_MS = 300;
/**
 * The most rows one listing asks for. The server's total may be higher, so it is kept apart from
 * the number of entries.
 */
export const LIST_LIMIT = 200;
export const EXPORT_LIMIT = 500;
/**
 * Counted after trimming, so surrounding blanks do not help a short text through.
 */
export const MIN_MEMORY_CHARS = 3;

export const MEMORY_PANEL_TEXTS = {
  saved: 'Saved to memory',
  duplicate: 'Already in memory',
  saveFailed: (error: string) => `Could not save: ${error}`,
  updated: 'Memory updated',
  updateFailed: (error: string) => `Could not update: ${error}`,
  pinned: 'Pinned - always recalled',
  unpinned: 'Unpinned',
  pinFailed: (error: string) => `Could not pin: ${error}`,
  unpinFailed: (error: string) => `Could not unpin: ${error}`,
  deleted: 'Memory deleted',
  deleteFailed: (error: string) => `Delete failed: ${error}`,
  undo: 'Undo',
  neverBringUp: "Tarno won't bring this up",
  neverBringUpPrefix: 'Never bring up: ',
  keptNewer: 'Kept the newer memory',
  keptOlder: 'Kept the older memory',
  resolveFailed: (error: string) => `Could not resolve: ${error}`,
  switchOn: 'Memory across chats is on',
  switchOff: 'Memory across chats is off',
  exportFailed: (error: string) => `Export failed: ${error}`,
  exportNoDownload: 'Export failed: could not create the download',
  exported: (n: number) => `Exported ${n} memories`,
  importNotExport: 'Import failed: not a memory export file',
  imported: (added: number, skipped: number) => `Imported ${added} memories (${skipped} skipped)`,
  importFailed: (error: string) => `Import failed: ${error}`,
} as const;
const T = MEMORY_PANEL_TEXTS;

/**
 * Replaced as a whole on each change and never altered in place; a reader can tell a change by the
 * new object.
 */
export interface MemoryPanelState {
  entries: MemoryEntry[];
  /**
   * The server's count less the rows awaiting their delete, so it can exceed `entries.length` when
   * the limit cuts the list.
   */
  total: number;
  loading: boolean;
  error: string | null;
  query: string;
  /** On until the first load reads the switch. */
  memoryEnabled: boolean;
  /**
   * Filled by full loads only; a search leaves the pairs as they were.
   */
  conflicts: MemoryConflict[];
  /** The server's word that its memory file could not be read; none while it could. */
  storeNotice: string | null;
}

export type ConflictChoice = 'newer' | 'older' | 'both';
export type ToastAction = { label: string; onClick: () => void };

/**
 * All the panel reaches outside itself: memory, toasts, storage, download, clock and timers. Tests
 * replace single members to control them.
 */
export interface MemoryPanelDeps {
  memory: Pick<MemoryClient, 'listMemory' | 'addMemory' | 'updateMemory' | 'scheduleMemoryDelete' | 'cancelMemoryDelete' | 'isDeletePending'> &
    Pick<MemoryRoutes, 'migrateMemoryBatch'>;
  toast: (text: string, action?: ToastAction, durationMs?: number) => void;
  loadMemoryEnabled: () => boolean;
  saveMemoryEnabled: (on: boolean) => void;
  clearBorrowedBlocks: () => void;
  storage: () => Storage | null;
  /** Offers the text as a file; false when the download could not be made. */
  download: (name: string, text: string) => boolean;
  now: () => Date;
  setTimer: (fn: () => void, ms: number) => unknown;
  clearTimer: (handle: unknown) => void;
}

/** The web view's download of a text through a temporary object link. */
export function downloadText(name: string, text: string): boolean {
  // Any throw in here becomes false, which the caller tells the user. True says the link was
  // clicked, not that a file was saved.
  try {
    const url = URL.createObjectURL(new Blob([text], { type: 'application/json' }));
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
    // Released one timer turn later, so the click can still use the link; without the release the
    // text would stay in memory.
    setTimeout(() => URL.revokeObjectURL(url), 0);
    return true;
  } catch {
    return false;
  }
}

export const defaultMemoryPanelDeps = (): MemoryPanelDeps => ({
  memory: pageMemory,
  // Options are passed only when there is an action or a duration, and a duration of 0 counts as
  // none.
  toast: (text, action, duration) => toast(text, action || duration ? { ...(action && { action }), ...(duration && { duration }) } : undefined),
  loadMemoryEnabled,
  saveMemoryEnabled,
  clearBorrowedBlocks,
  storage: pageStorage,
  download: downloadText,
  now: () => new Date(),
  setTimer: (fn, ms) => setTimeout(fn, ms),
  clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
});

export interface MemoryPanel {
  getState: () => MemoryPanelState;
  subscribe: (listener: () => void) => () => void;
  load: () => Promise<void>;
  setQuery: (query: string) => void;
  setMemoryEnabled: (on: boolean) => void;
  /**
   * True only when the entry was saved; a short, duplicate or failed one gives false.
   */
  addEntry: (text: string) => Promise<boolean>;
  /**
   * False only when the server refused; true also covers an edit with nothing to send.
   */
  saveEdit: (id: string, text: string) => Promise<boolean>;
  togglePin: (entry: MemoryEntry) => Promise<void>;
  removeEntry: (entry: MemoryEntry) => void;
  neverBringUp: (entry: MemoryEntry) => Promise<void>;
  resolveConflict: (conflict: MemoryConflict, choice: ConflictChoice) => Promise<void>;
  exportAll: () => Promise<void>;
  importJson: (text: string) => Promise<void>;
  /** Cancels the pending search. */
  dispose: () => void;
}

/**
 * Keeps state, listeners, listing number and search timer in this closure, so the returned
 * functions work without `this` and two panels share none of these.
 */
export function createMemoryPanel(deps: MemoryPanelDeps = defaultMemoryPanelDeps()): MemoryPanel {
  let state: MemoryPanelState = { entries: [], total: 0, loading: false, error: null, query: '', memoryEnabled: true, conflicts: [], storeNotice: null };
  const listeners = new Set<() => void>();
  const set = (patch: Partial<MemoryPanelState>): void => {
    state = { ...state, ...patch };
    // Goes over a copy, so a listener may unsubscribe while being called.
    for (const l of [...listeners]) l();
  };
  const readList = (key: string) => readTextList(readStored(key, deps.storage));
  const writeList = (key: string, list: readonly string[]) => void writeStored(key, JSON.stringify(list), deps.storage);
  const listed = (id: string) => state.entries.some((e) => e.id === id);
  // Removes the id before putting the entry first, so it cannot be listed twice. `grow` is 1 for a
  // row the total does not count yet and 0 for one already listed.
  const toTop = (entry: MemoryEntry, grow: number): void => set({ entries: [entry, ...state.entries.filter((e) => e.id !== entry.id)], total: state.total + grow });
  // Returns a patch instead of setting it, so callers can drop the related conflicts in the same
  // update. An id that is not listed leaves the total alone.
  const without = (id: string): Partial<MemoryPanelState> => ({
    entries: state.entries.filter((e) => e.id !== id),
    total: Math.max(0, state.total - (listed(id) ? 1 : 0)),
  });

  // Only the latest listing sets the list, so a search is never overwritten by an earlier load.
  let listing = 0;
  let searchTimer: unknown = null;
  // `full` marks the unfiltered load, which also renews the conflicts. A search passes false,
  // since its filtered rows could lack one half of a pair.
  async function list(query: string, full: boolean): Promise<void> {
    // The number is taken before waiting. If a load holds 1 and a search then takes 2, the load's
    // late answer finds 1 against 2 and leaves the entries alone.
    const mine = ++listing;
    set({ loading: true });
    const q = query.trim();
    // With an empty search the spread of `false` adds nothing, so the request carries no `q` at
    // all.
    const r = await deps.memory.listMemory({ status: 'active', limit: LIST_LIMIT, ...(q !== '' && { q }) });
    const latest = mine === listing;
    if (!r.ok) {
      if (latest) set({ loading: false, error: r.error, entries: [], total: 0 });
      // Not tied to `latest`: a search that overtook this load does not touch the conflicts, so
      // the load still has to settle them.
      if (full) set({ conflicts: [] });
      return;
    }
    // A row whose delete waits out its undo is gone as far as the user knows.
    const kept = r.items.filter((e) => !deps.memory.isDeletePending(e.id));
    // With 3 counted, 3 received and 1 awaiting its delete this gives 3 - (3 - 2) = 2. Without a
    // total from the server the received rows are counted.
    const total = Math.max(0, (r.total ?? r.items.length) - (r.items.length - kept.length));
    if (latest) set({ loading: false, error: null, entries: kept, total, storeNotice: r.storeNotice ?? null });
    // The dismissed pairs are read from storage on every full load, so a "Keep both" also holds
    // for panels created later.
    if (full) set({ conflicts: findMemoryConflicts(kept, new Set(readList(DISMISSED_CONFLICTS_KEY))) });
  }

  const panel: MemoryPanel = {
    getState: () => state,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    load: () => {
      // The switch is read again on every load, so a change made elsewhere shows up here.
      set({ memoryEnabled: deps.loadMemoryEnabled() });
      return list('', true);
    },
    setQuery: (query) => {
      // The query enters the state at once, so the field follows the typing while the request
      // waits.
      set({ query });
      if (searchTimer !== null) deps.clearTimer(searchTimer);
      searchTimer = deps.setTimer(() => {
        // Cleared when it fires, so neither the next keystroke nor `dispose` cancels a timer that
        // has already run.
        searchTimer = null;
        void list(query, false);
      }, SEARCH_PAUSE_MS);
    },
    setMemoryEnabled: (on) => {
      deps.saveMemoryEnabled(on);
      // What an agent borrowed from another and has not sent yet goes with the switch.
      if (!on) deps.clearBorrowedBlocks();
      set({ memoryEnabled: on });
      deps.toast(on ? T.switchOn : T.switchOff);
    },
    addEntry: async (text) => {
      const content = text.trim();
      if (content.length < MIN_MEMORY_CHARS) return false;
      const r = await deps.memory.addMemory({ content, kind: 'fact', confidence: 'stated' });
      if (!r.ok) {
        // A duplicate is known only by that word in the error text; if the wording changes, it is
        // told as a failed save.
        deps.toast(/duplicate/i.test(r.error) ? T.duplicate : T.saveFailed(r.error));
        return false;
      }
      toTop(r.entry, 1);
      deps.toast(T.saved);
      return true;
    },
    saveEdit: async (id, text) => {
      const content = text.trim();
      const entry = state.entries.find((e) => e.id === id);
      // An id that is not listed has no content to compare with, so its edit is sent.
      if (content === '' || content === entry?.content) return true;
      const r = await deps.memory.updateMemory(id, { content });
      if (!r.ok) {
        deps.toast(T.updateFailed(r.error));
        return false;
      }
      // The server's row is preferred, then the listed row with the new text. With neither, the
      // list stays as it is and only the toast tells of the change.
      const next = r.entry ?? (entry ? { ...entry, content } : null);
      if (next) set({ entries: state.entries.map((e) => (e.id === id ? next : e)) });
      deps.toast(T.updated);
      return true;
    },
    togglePin: async (entry) => {
      // A missing `pinned` counts as unpinned, so the first toggle pins.
      const pinned = entry.pinned !== true;
      const r = await deps.memory.updateMemory(entry.id, { pinned });
      if (!r.ok) {
        deps.toast(pinned ? T.pinFailed(r.error) : T.unpinFailed(r.error));
        return;
      }
      // Changes the row as it is listed now, not the entry passed in, which may have aged during
      // the request.
      set({ entries: state.entries.map((e) => (e.id === entry.id ? { ...e, pinned } : e)) });
      deps.toast(pinned ? T.pinned : T.unpinned);
    },
    removeEntry: (entry) => {
      set({ ...without(entry.id), conflicts: state.conflicts.filter((c) => c.newer.id !== entry.id && c.older.id !== entry.id) });
      // The server's delete cannot be taken back (it leaves a tombstone), so it waits out the undo.
      deps.memory.scheduleMemoryDelete(entry.id, (error) => deps.toast(T.deleteFailed(error)));
      const undo = (): void => {
        // The cancel is asked first: if it fails, the delete has gone out and the row must stay
        // away. The `listed` check keeps a row already shown from being counted twice.
        if (deps.memory.cancelMemoryDelete(entry.id) && !listed(entry.id)) toTop(entry, 1);
      };
      // Offers Undo for as long as the delete waits, so the button does not outlast its use.
      deps.toast(T.deleted, { label: T.undo, onClick: undo }, DELETE_UNDO_MS);
    },
    neverBringUp: async (entry) => {
      const text = entry.content.trim();
      if (text !== '') {
        const list = readList(NEVER_BRING_UP_KEY);
        // Compared without case, and the first spelling is kept. A new text past the cap of 100
        // pushes out the oldest.
        if (!list.some((t) => t.toLowerCase() === text.toLowerCase())) writeList(NEVER_BRING_UP_KEY, withCapped(list, text, NEVER_BRING_UP_CAP));
        const r = await deps.memory.addMemory({ content: `${T.neverBringUpPrefix}${text}`, kind: 'procedure', confidence: 'stated', importance: 8, pinned: true });
        // If the answer is a row already listed, it only moves to the top and the total stays.
        if (r.ok) toTop(r.entry, listed(r.entry.id) ? 0 : 1);
      }
      deps.toast(T.neverBringUp);
    },
    resolveConflict: async (conflict, choice) => {
      // A function, so it filters the conflicts as they are after the request, not as they were
      // before it.
      const drop = (): MemoryConflict[] => state.conflicts.filter((c) => c.key !== conflict.key);
      if (choice === 'both') {
        // Nothing goes to the server: both entries stay active and only the pair's key is stored.
        writeList(DISMISSED_CONFLICTS_KEY, withCapped(readList(DISMISSED_CONFLICTS_KEY), conflict.key, DISMISSED_PAIRS_CAP));
        set({ conflicts: drop() });
        return;
      }
      // Keeping the newer supersedes the older; keeping the older archives the newer.
      const changed = choice === 'newer' ? conflict.older : conflict.newer;
      const r = await deps.memory.updateMemory(changed.id, { status: choice === 'newer' ? 'superseded' : 'archived' });
      if (!r.ok) {
        deps.toast(T.resolveFailed(r.error));
        return;
      }
      set({ ...without(changed.id), conflicts: drop() });
      const undo = (): void =>
        void deps.memory.updateMemory(changed.id, { status: 'active' }).then((back) => {
          // Without a row in the answer, the copy from before the change is shown as active.
          // `listed` is asked only now, because a reload may have brought the row back meanwhile.
          if (back.ok) toTop(back.entry ?? { ...changed, status: 'active' }, listed(changed.id) ? 0 : 1);
        });
      deps.toast(choice === 'newer' ? T.keptNewer : T.keptOlder, { label: T.undo, onClick: undo });
    },
    exportAll: async () => {
      // Asks the server instead of using the state, which holds active rows only and may be
      // narrowed by a search.
      const r = await deps.memory.listMemory({ status: 'all', limit: EXPORT_LIMIT });
      if (!r.ok) {
        deps.toast(T.exportFailed(r.error));
        return;
      }
      // Taken once, so the file name and `exportedAt` cannot fall on different days around
      // midnight.
      const now = deps.now();
      deps.toast(deps.download(exportFileName(now), exportDocument(r.items, now)) ? T.exported(r.items.length) : T.exportNoDownload);
    },
    importJson: async (text) => {
      const items = importItems(text);
      if (!items) {
        deps.toast(T.importNotExport);
        return;
      }
      const r = await deps.memory.migrateMemoryBatch(items);
      if (!r.ok) {
        deps.toast(T.importFailed(r.error));
        return;
      }
      deps.toast(T.imported(r.added, r.skipped));
      // The answer is used for its counts only, so the new rows reach the list through a full
      // load, which also looks for conflicts among them.
      await panel.load();
    },
    dispose: () => {
      // Stops a search that is still waiting; a request already sent still answers and updates the
      // state.
      if (searchTimer !== null) deps.clearTimer(searchTimer);
      searchTimer = null;
    },
  };
  return panel;
}

/** The panel's state as a screen reads it. */
export function useMemoryPanel(panel: MemoryPanel): MemoryPanelState {
  // React compares the snapshots by identity. `getState` returns the same object until `set`
  // replaces it, so the screen renders again only after a change.
  return useSyncExternalStore(panel.subscribe, panel.getState, panel.getState);
}
