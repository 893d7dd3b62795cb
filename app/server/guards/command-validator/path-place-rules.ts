// Where a path a command names lands: joined to the folder the command runs in (the work folder,
// or a folder `cd` moved to), `.` and `..` folded, and told as the checks read it: relative to
// the work folder when it stays below it, otherwise absolute with the home folder spelled "~".
// Pure; the judge hands in the folders it was given.
import { remembered } from './secret-locations-rules.js';

/** The folders a command's paths are judged against. */
export interface PlaceFolders {
  /** The absolute folder the command starts in; unknown when absent. */
  workFolder?: string;
  /** The user's home folder. */
  homeFolder?: string;
  /** "win32": drive letters and case-insensitive names. */
  platform?: string;
}

/** Text that names no file: standard streams, devices that only sink, addresses, options. */
const NO_PATH = /^(?:-|\/dev\/(?:null|stdout|stderr|stdin|tty|fd\/[0-2])|nul|\$null|con)$/i;
const ADDRESS = /^[a-z][\w+.-]*:\/\/|^[\w.-]+@[\w.-]+:|^(?:git|ssh|rsync|ext)::?/i;

const slashes = (text: string): string => text.replace(/\\/g, '/');

/** True for an absolute spelling: a root, a drive, the home folder or a home variable. */
export function isAbsolute(text: string): boolean {
  return /^(?:\/|~(?:\/|$)|[a-z]:|\$|%)/i.test(slashes(text));
}

/** `.` and `..` folded; a relative path that climbs above its start keeps its leading `..`. */
export const foldPath = remembered(fold);

function fold(text: string): string {
  const t = slashes(text).replace(/\/+/g, '/');
  const lead = /^(?:\/|~\/|~$|[a-z]:\/?)/i.exec(t)?.[0] ?? '';
  const out: string[] = [];
  for (const segment of t.slice(lead.length).split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..' && out.length > 0 && out[out.length - 1] !== '..') out.pop();
    else if (segment === '..' && lead !== '') continue;
    else out.push(segment);
  }
  const body = out.join('/');
  if (lead === '') return body === '' ? '.' : body;
  if (lead.startsWith('~')) return body === '' ? '~' : `~/${body}`;
  if (lead.endsWith('/')) return lead + body;
  return body === '' ? lead : `${lead}/${body}`;
}

/** `base` joined with `path`; an absolute `path` stands alone. */
export function joinPath(base: string, path: string): string {
  if (isAbsolute(path) || base === '' || base === '.') return foldPath(path);
  return foldPath(`${base}/${path}`);
}

function homeSpelled(abs: string, home: string | undefined, win: boolean): string {
  const t = abs.replace(/^\$\{?home\}?(?=\/|$)|^\$env:(?:userprofile|home)(?=\/|$)|^%userprofile%(?=\/|$)/i, '~');
  if (!home) return t;
  const h = foldPath(home);
  const same = win ? t.toLowerCase() === h.toLowerCase() : t === h;
  const below = win ? t.toLowerCase().startsWith(`${h.toLowerCase()}/`) : t.startsWith(`${h}/`);
  if (same) return '~';
  return below ? `~${t.slice(h.length)}` : t;
}

/** A start folder that is the home folder itself, a root or a folder directly in one: nothing in it is the project's. */
export function wideFolder(folder: string, home?: string): boolean {
  const t = foldPath(folder);
  if (t === '~' || (home !== undefined && foldPath(home).toLowerCase() === t.toLowerCase())) return true;
  const segments = t.split('/').filter((s) => s !== '' && !/^[a-z]:$/i.test(s));
  if (segments.length === 0) return true;
  return /^(?:home|users)$/i.test(segments[0]!) && segments.length <= 2;
}

/**
 * The text the checks read for `path`, named by a command running in `cwd` (relative to the start
 * folder, absolute, or null when unknown). Inside the work folder: relative to it. Elsewhere:
 * absolute with "~" for the home folder. Null for a path that lands where nothing is known.
 */
export function placePath(path: string, cwd: string | null, folders: PlaceFolders): string | null {
  if (NO_PATH.test(path) || ADDRESS.test(path)) return path;
  const win = folders.platform === 'win32';
  const { work, wide, spelled } = formsOf(folders);
  let joined: string;
  if (isAbsolute(path)) joined = foldPath(path);
  else if (cwd === null) return null;
  else joined = joinPath(cwd, path);
  if (!isAbsolute(joined)) {
    if (work === null) return joined;
    // Most words of a long list: relative, never climbing, so below the work folder as they are.
    if (!wide && joined !== '..' && !joined.startsWith('../')) return joined;
    joined = joinPath(work, joined);
  }
  const abs = homeSpelled(joined, folders.homeFolder, win);
  if (spelled !== null) {
    const cmp = (s: string): string => (win ? s.toLowerCase() : s);
    if (cmp(abs) === cmp(spelled)) return '.';
    if (cmp(abs).startsWith(`${cmp(spelled)}/`)) return abs.slice(spelled.length + 1);
  }
  return abs;
}

interface FolderForms {
  workFolder: string | undefined;
  homeFolder: string | undefined;
  platform: string | undefined;
  work: string | null;
  wide: boolean;
  /** The work folder as the checks spell it, when it is a project's (not wide). */
  spelled: string | null;
}

// One command's every word is placed against the same folders: their forms are made once.
const FOLDER_FORMS = new WeakMap<PlaceFolders, FolderForms>();

function formsOf(folders: PlaceFolders): FolderForms {
  const kept = FOLDER_FORMS.get(folders);
  if (kept && kept.workFolder === folders.workFolder && kept.homeFolder === folders.homeFolder && kept.platform === folders.platform) return kept;
  const work = folders.workFolder ? foldPath(folders.workFolder) : null;
  const wide = work !== null && wideFolder(work, folders.homeFolder);
  const spelled = work !== null && !wide ? homeSpelled(work, folders.homeFolder, folders.platform === 'win32') : null;
  const forms = { workFolder: folders.workFolder, homeFolder: folders.homeFolder, platform: folders.platform, work, wide, spelled };
  FOLDER_FORMS.set(folders, forms);
  return forms;
}
