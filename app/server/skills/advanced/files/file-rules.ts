// The file and folder reports' pure parts: size texts, the screenshot candidates, the month
// folder, equal-size groups, the large and recent picks and the batch-rename preview.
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

export function duplicateReport(files: readonly SizedFile[], minSize: number): { duplicateGroups: number; totalFiles: number; wastedSpace: string; groups: string[][] } {
  // A size seen once keeps its name alone: over a folder of tens of thousands of files, a list
  // for each held the event loop some milliseconds longer, most of it in the collector.
  const bySize = new Map<number, string | string[]>();
  for (const f of files) {
    if (!(f.size >= minSize) && !Number.isNaN(minSize)) continue;
    const seen = bySize.get(f.size);
    if (seen === undefined) bySize.set(f.size, f.name);
    else if (typeof seen === 'string') bySize.set(f.size, [seen, f.name]);
    else seen.push(f.name);
  }
  const groups: Array<[number, string[]]> = [];
  for (const [size, names] of bySize) if (typeof names !== 'string') groups.push([size, names]);
  groups.sort((a, b) => a[0] - b[0]);
  const wasted = groups.reduce((sum, [size, names]) => sum + size * (names.length - 1), 0);
  return {
    duplicateGroups: groups.length,
    totalFiles: groups.reduce((n, [, names]) => n + names.length, 0),
    wastedSpace: mbText(wasted),
    groups: groups.slice(0, 10).map(([, names]) => names),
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
