// The file and folder reports' pure parts: size texts, the screenshot candidates, the month
// folder, equal-size groups, the large and recent picks and the batch-rename preview. The folder
// reader's thread runs the equal-size groups and the recent pick where it reads the folders.
import { atOnce, SLICE_ENTRIES, sortedSliced } from '../sliced-pass.js';
import type { SlicedPass } from '../sliced-pass.js';

export const MIB = 1_048_576;

/** "12.5 MB": one decimal, an exact half upwards. */
export const mbText = (bytes: number): string => `${(Math.round((bytes / MIB) * 10) / 10).toFixed(1)} MB`;

/** Under 1 MiB in whole KB, from 1 MiB on in MB. */
export const sizeText = (bytes: number): string => (bytes < MIB ? `${Math.round(bytes / 1024)} KB` : mbText(bytes));

const NAME_MATCH = /^(screenshot|screen.?shot|snip|capture|clip)/i;
const IMAGE = /\.(png|jpe?g|bmp|gif)$/i;
export const LARGE_IMAGE_BYTES = 50_000;
export const SCREENSHOTS_FOLDER = 'Screenshots';

export interface CandidateEntry {
  name: string;
  size: number | null;
}

/** Name-matched entries in listing order, then large images; the Screenshots folder never. */
export function screenshotCandidates<T extends CandidateEntry>(entries: readonly T[]): T[] {
  const usable = entries.filter((e) => e.name !== SCREENSHOTS_FOLDER);
  const named = usable.filter((e) => NAME_MATCH.test(e.name));
  const large = usable.filter((e) => !NAME_MATCH.test(e.name) && IMAGE.test(e.name) && e.size !== null && e.size > LARGE_IMAGE_BYTES);
  return [...named, ...large];
}

/** "2025-03" in local time. */
export function monthFolder(mtime: Date): string {
  return `${String(mtime.getFullYear()).padStart(4, '0')}-${String(mtime.getMonth() + 1).padStart(2, '0')}`;
}

export interface SizedFile {
  name: string;
  size: number;
}

export type DuplicateReport = { duplicateGroups: number; totalFiles: number; wastedSpace: string; groups: string[][] };

export const duplicateReport = (files: readonly SizedFile[], minSize: number): DuplicateReport =>
  duplicateReportOf(
    files.map((f) => f.name),
    files.map((f) => f.size),
    minSize,
  );

/**
 * Files of equal size from the minimum up, over the files' names and sizes in listing order:
 * groups from the smallest size, names in listing order, ten groups shown, every group counted.
 */
export const duplicateReportOf = (names: readonly string[], sizes: ArrayLike<number>, minSize: number): DuplicateReport =>
  atOnce(duplicateReportSliced(names, sizes, minSize));

/** The same report as a pass that yields after each slice of entries. */
export function* duplicateReportSliced(names: readonly string[], sizes: ArrayLike<number>, minSize: number): SlicedPass<DuplicateReport> {
  // The sizes sorted natively, then only the repeated ones kept: over a folder of tens of
  // thousands of files, a map entry for each size held the event loop some milliseconds more.
  const every = Number.isNaN(minSize);
  const kept = new Float64Array(sizes.length);
  let count = 0;
  for (let i = 0; i < sizes.length; i++) {
    if (every || sizes[i]! >= minSize) kept[count++] = sizes[i]!;
    if ((i + 1) % SLICE_ENTRIES === 0) yield;
  }
  const sorted = yield* sortedSliced(kept.subarray(0, count));
  const repeated = new Map<number, string[]>();
  for (let i = 1; i < sorted.length; i++) {
    if (sorted[i] === sorted[i - 1] && !repeated.has(sorted[i]!)) repeated.set(sorted[i]!, []);
    if (i % SLICE_ENTRIES === 0) yield;
  }
  if (repeated.size > 0) {
    for (let i = 0; i < names.length; i++) {
      repeated.get(sizes[i]!)?.push(names[i]!);
      if ((i + 1) % SLICE_ENTRIES === 0) yield;
    }
  }
  // Entered while walking the sorted sizes, so already smallest first.
  const groups = [...repeated];
  const wasted = groups.reduce((sum, [size, group]) => sum + size * (group.length - 1), 0);
  return {
    duplicateGroups: groups.length,
    totalFiles: groups.reduce((n, [, group]) => n + group.length, 0),
    wastedSpace: mbText(wasted),
    groups: groups.slice(0, 10).map(([, group]) => group),
  };
}

export interface DatedFile extends SizedFile {
  mtimeMs: number;
}

export function largeFiles(files: readonly DatedFile[], minSizeMB: number, now: number): Array<{ name: string; size: string; age: string }> {
  const large = Number.isNaN(minSizeMB) ? [] : files.filter((f) => f.size > minSizeMB * MIB);
  return large
    .map((f, i) => ({ f, i, shown: Math.round((f.size / MIB) * 10) / 10 }))
    .sort((a, b) => b.shown - a.shown || a.i - b.i)
    .slice(0, 15)
    .map(({ f }) => ({ name: f.name, size: mbText(f.size), age: `${Math.floor((now - f.mtimeMs) / 86_400_000)}d ago` }));
}

export function cleanupSuggestions(tempCount: number, tempSize: string, largeCount: number): string[] {
  const out: string[] = [];
  if (tempCount > 100) out.push(`Clear ${tempCount} temp files (${tempSize})`);
  if (largeCount > 0) out.push(`Review ${largeCount} large files in Downloads`);
  return out;
}

/**
 * Keeps `top` the `limit` newest of the entries offered so far, newest first and, among equal
 * times, the one offered first: as a stable sort of all of them would, without holding them all.
 * `make` builds the entry only when it gets in.
 */
export function keepNewest<T extends { mtimeMs: number }>(top: T[], limit: number, mtimeMs: number, make: () => T): void {
  if (limit <= 0 || (top.length >= limit && !(mtimeMs > top[limit - 1]!.mtimeMs))) return;
  let at = top.length;
  while (at > 0 && top[at - 1]!.mtimeMs < mtimeMs) at--;
  top.splice(at, 0, make());
  if (top.length > limit) top.pop();
}

/** Regular files' names and figures as columns, in listing order. */
export interface FileColumns {
  readonly names: readonly string[];
  readonly sizes: ArrayLike<number>;
  readonly mtimesMs: ArrayLike<number>;
}

export interface RecentFile {
  name: string;
  /** The position of its folder among those looked through. */
  folder: number;
  size: number;
  mtimeMs: number;
}

/**
 * Over the folders' files in order, those changed at `since` or later whose type matches: how
 * many, and the `shown` newest, newest first and equal times in folder then listing order. Only
 * the newest few are kept: over tens of thousands of recent files, a record for each and a sort
 * of them all cost milliseconds.
 */
export function recentPick(folders: readonly FileColumns[], since: number, type: string, shown: number): { count: number; newest: RecentFile[] } {
  let count = 0;
  const newest: RecentFile[] = [];
  folders.forEach((files, folder) => {
    for (let i = 0; i < files.names.length; i++) {
      const mtimeMs = files.mtimesMs[i]!;
      if (!(mtimeMs >= since) || !typeMatches(files.names[i]!, type)) continue;
      count += 1;
      keepNewest(newest, shown, mtimeMs, () => ({ name: files.names[i]!, folder, size: files.sizes[i]!, mtimeMs }));
    }
  });
  return { count, newest };
}

/** A type other than "*" matches a name ending in "." and the type, letter case counting. */
export const typeMatches = (name: string, type: string): boolean => type === '*' || name.endsWith(`.${type}`);

export type RenameMode = 'prefix' | 'suffix' | 'replace' | 'number';

function splitExtension(name: string): { stem: string; ext: string } {
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return { stem: name, ext: '' };
  return { stem: name.slice(0, dot), ext: name.slice(dot) };
}

/** The new name of the file at 1-based `position`. */
export function renamed(name: string, position: number, mode: string, value: string, find: string): string {
  const { stem, ext } = splitExtension(name);
  if (mode === 'prefix') return value + name;
  if (mode === 'suffix') return stem + value + ext;
  if (mode === 'replace') return find === '' ? value + name.split('').join(value) + value : name.split(find).join(value);
  if (mode === 'number') return `${value}${String(position).padStart(3, '0')}${ext}`;
  return name;
}
