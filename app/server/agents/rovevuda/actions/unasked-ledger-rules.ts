// What the ledger of unasked changes decides without touching anything: which entries of a walk a
// command changed (by ctime, which no command can set back), how a folder's entry grows, how an
// approval names it, and whether a file is in it. A walk cut short by its bounds makes the entry
// partial: then any file may have changed, and every question about one answers yes.
import type { UnaskedChanges } from '../../../../common/wire/rovevuda.js';

export const LEDGER_LIMITS = {
  /** Files an entry keeps by name; beyond them it counts. */
  keptFiles: 500,
  /** Files an approval names; the rest are a count. */
  shownFiles: 12,
  /** Entries one walk looks at, and how long it may take. */
  walkEntries: 200_000,
  walkMs: 1500,
  /**
   * How much earlier than the start a change may be stamped: the start is read from the file
   * system's own (coarse) clock, and this covers a file system whose clock runs a little behind.
   * Too early only names more.
   */
  clockSlackMs: 50,
} as const;

/** What unasked actions changed in one work folder since the user last let something run outside the sandbox. */
export interface LedgerEntry {
  /** When the first change was recorded (ms since the epoch). */
  since: number;
  /** Paths relative to the work folder, '/'-separated, in the order first seen. */
  files: readonly string[];
  /** Changes beyond the kept names. */
  more: number;
  /** A walk was cut short: other files may have changed. */
  partial: boolean;
}

/** One entry of a walk: a path relative to the work folder ('/'-separated), its status-change time, whether it is a folder. */
export interface WalkedEntry {
  path: string;
  ctimeMs: number;
  dir: boolean;
}

/** Whether a status-change time falls at or after a command's start (with its slack already taken off). */
export const changedAfter = (ctimeMs: number, startMs: number): boolean => ctimeMs >= startMs;

/**
 * What a command that started at `startMs` changed: the files and links, and a folder (named with
 * a trailing '/') only when nothing changed beneath it. A folder moved into place keeps its files'
 * old times, and a removal shows only on the folder; a folder that merely gained a changed file is
 * named by that file.
 */
export function changedSince(entries: readonly WalkedEntry[], startMs: number): string[] {
  const recent = entries.filter((e) => changedAfter(e.ctimeMs, startMs));
  const files = recent.filter((e) => !e.dir).map((e) => e.path);
  const dirs = recent.filter((e) => e.dir).map((e) => `${e.path}/`);
  const above = new Set<string>();
  for (const path of [...files, ...dirs.map((d) => d.slice(0, -1))]) {
    for (let cut = path.lastIndexOf('/'); cut > 0; cut = path.lastIndexOf('/', cut - 1)) above.add(path.slice(0, cut + 1));
  }
  return [...files, ...dirs.filter((dir) => !above.has(dir))];
}

/** The entry after a change at `at`: null while nothing changed. */
export function withChanges(entry: LedgerEntry | null, change: { at: number; files: readonly string[]; partial?: boolean }): LedgerEntry | null {
  const partial = change.partial === true;
  if (change.files.length === 0 && !partial) return entry;
  const files = [...(entry?.files ?? [])];
  let more = entry?.more ?? 0;
  const seen = new Set(files);
  for (const file of change.files) {
    if (seen.has(file)) continue;
    seen.add(file);
    if (files.length < LEDGER_LIMITS.keptFiles) files.push(file);
    else more++;
  }
  return { since: entry?.since ?? change.at, files, more, partial: partial || entry?.partial === true };
}

/** Whether a file of the work folder may be one that unasked actions changed. */
export function ledgerHolds(entry: LedgerEntry | null, relativePath: string): boolean {
  if (entry === null) return false;
  if (entry.partial || entry.more > 0) return true;
  const path = relativePath.split('\\').join('/').replace(/^\.\//, '');
  return entry.files.some((file) => file === path || (file.endsWith('/') && path.startsWith(file)));
}

/** "10:42": the clock time of this computer. */
export function clockTime(ms: number): string {
  const d = new Date(ms);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

// What git keeps as data (objects, the index, logs): named after everything that may run.
const GIT_DATA = /^\.git\/(?:objects\/|index$|logs\/|ORIG_HEAD$|FETCH_HEAD$|COMMIT_EDITMSG$)/;

/** What an approval carries of an entry: the first names (what may run before git's data), a count of the rest, the time of the first change. */
export function shownChanges(entry: LedgerEntry): UnaskedChanges {
  const ordered = [...entry.files.filter((f) => !GIT_DATA.test(f)), ...entry.files.filter((f) => GIT_DATA.test(f))];
  const files = ordered.slice(0, LEDGER_LIMITS.shownFiles);
  const more = entry.files.length - files.length + entry.more;
  return { since: clockTime(entry.since), files, more, ...(entry.partial ? { partial: true as const } : {}) };
}

export const LEDGER_TEXTS = {
  head: (since: string) => `Changed without you since ${since}`,
  more: (count: number) => `and ${count} more`,
  partial: 'Not every change could be looked at: other files may have changed too.',
} as const;

/** The one line a refusal or a log names the changes in: "Changed without you since 10:42: a, b … and 3 more". */
export function changesLine(shown: UnaskedChanges): string {
  const rest = shown.more > 0 ? ` … ${LEDGER_TEXTS.more(shown.more)}` : '';
  const partial = shown.partial ? ` ${LEDGER_TEXTS.partial}` : '';
  const names = shown.files.length > 0 ? `: ${shown.files.join(', ')}` : '';
  return `${LEDGER_TEXTS.head(shown.since)}${names}${rest}.${partial}`;
}
