// The clipboard history's and snippets' pure parts: entry and snippet records, the history's
// order and cap, and the snapshot rule that compares with the newest unpinned entry.
export const HISTORY_FILE = 'clipboard-history.json';
export const SNIPPETS_FILE = 'snippets.json';
export const DEFAULT_MAX_ENTRIES = 100;

export interface HistoryEntry {
  id: number;
  text: string;
  preview: string;
  charCount: number;
  timestamp: string;
  pinned: boolean;
}

export interface HistoryDoc {
  entries: HistoryEntry[];
  maxEntries: number;
}

export const preview = (text: string, max: number): string => (text.length > max ? `${text.slice(0, max)}...` : text);

/** Pinned entries first in their order, then the unpinned newest first, cut to the cap. */
export function reorder(entries: readonly HistoryEntry[], maxEntries: number): HistoryEntry[] {
  const pinned = entries.filter((e) => e.pinned);
  const unpinned = entries.filter((e) => !e.pinned).sort((a, b) => b.id - a.id);
  return [...pinned, ...unpinned.slice(0, Math.max(0, maxEntries - pinned.length))];
}

/** Adds the text unless it equals the newest unpinned entry; answers whether the list changed. */
export function capture(doc: HistoryDoc, text: string, now: number, instant: (ms: number) => string): boolean {
  if (text === '') return false;
  const newestUnpinned = doc.entries.find((e) => !e.pinned);
  if (newestUnpinned && newestUnpinned.text === text) return false;
  const highest = doc.entries.reduce((m, e) => Math.max(m, e.id), Number.NEGATIVE_INFINITY);
  const id = now > highest ? now : highest + 1;
  doc.entries = reorder([{ id, text, preview: preview(text, 120), charCount: text.length, timestamp: instant(now), pinned: false }, ...doc.entries], doc.maxEntries);
  return true;
}

export const listRows = (entries: readonly HistoryEntry[], limit: number) =>
  entries.slice(0, limit).map((e, i) => ({ index: i + 1, id: e.id, preview: e.preview, chars: e.charCount, time: e.timestamp, pinned: e.pinned }));

export interface Snippet {
  name: string;
  content: string;
  category: string;
  preview: string;
  charCount: number;
  createdAt: string;
  updatedAt: string;
  usageCount: number;
  lastUsed?: string;
}

export const sameName = (a: string, b: string): boolean => a.trim().toLowerCase() === b.trim().toLowerCase();
