// Where the PC agent's file-writing action may create a file: in the task's work folder or under
// four folders of the user's home, never in Windows autostart or credential places, never a
// runnable type. Whether the user is asked first is the action gate's to say.
import nodeFs from 'node:fs';
import os from 'node:os';

import { isInsideRoot, pathApiFor } from '../../path-rules.js';
import { landedPath } from './landed-path.js';
import type { LandingFs } from './landed-path.js';

export const ALLOWED_ROOT_NAMES = ['Desktop', 'Documents', 'Downloads', 'Pictures'] as const;

/** Refused wherever they occur in the path, ignoring letter case; the first hit is named. */
export const RESERVED_SUBSTRINGS = [
  'Startup',
  'Start Menu',
  'Scheduled Tasks',
  'Microsoft\\Windows',
  '.ssh',
  '.claude',
  '.gnupg',
  '.aws',
  'AppData',
  '.env',
] as const;

export const REFUSED_EXTENSIONS: ReadonlySet<string> = new Set([
  '.exe', '.bat', '.cmd', '.ps1', '.psm1', '.ps1xml', '.vbs', '.vbe', '.jse', '.wsf',
  '.wsh', '.hta', '.msi', '.msp', '.scr', '.lnk', '.url', '.reg', '.cpl', '.pif',
  '.chm', '.inf', '.appx', '.appxbundle', '.rb', '.jar', '.dll', '.sys',
]);

export const WRITE_PATH_ERRORS = {
  required: 'writeFile: path required',
  outsideRoots: 'writeFile: path outside allowed roots (Desktop/Documents/Downloads/Pictures)',
  outsideWork: 'writeFile: path outside the work folder and the allowed roots (Desktop/Documents/Downloads/Pictures)',
  reserved: (substring: string) => `writeFile: path contains reserved substring (${substring})`,
  extension: (ext: string) => `writeFile: extension not allowed (${ext})`,
  symlink: 'writeFile: target is a symlink',
} as const;

export interface WritePathFs extends LandingFs {
  lstatSync(p: string): { isSymbolicLink(): boolean };
}

export interface WritePathOptions {
  home?: string;
  cwd?: string;
  /** The task's work folder: relative paths resolve against it, and it is a root too. */
  workFolder?: string;
  platform?: NodeJS.Platform;
  fs?: WritePathFs;
}

/** The write-path rule as the action loop is handed it: the absolute path the write lands on, or a raised refusal. */
export type WritePathCheck = (path: string, where?: Pick<WritePathOptions, 'workFolder' | 'home'>) => string;

export function firstReservedSubstring(p: string): string | null {
  const lower = p.toLowerCase();
  return RESERVED_SUBSTRINGS.find((s) => lower.includes(s.toLowerCase())) ?? null;
}

/** The lower-cased extension of the last component, '' when it has none. */
export function extensionOf(p: string, platform: NodeJS.Platform): string {
  let base = pathApiFor(platform).basename(p);
  // Windows names the file without a stream suffix ("x.exe::$DATA" writes x.exe) and
  // without trailing dots and spaces ("x.exe." becomes "x.exe").
  if (platform === 'win32') base = base.replace(/:.*$/s, '').replace(/[. ]+$/, '');
  const dot = base.lastIndexOf('.');
  return dot <= 0 ? '' : base.slice(dot).toLowerCase();
}

function isMissing(err: unknown): boolean {
  const code = (err as NodeJS.ErrnoException | null)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

/**
 * Where the write really lands once linked parent folders are followed. The target's own
 * link is left alone: that case has its own refusal.
 */
function realTarget(p: string, platform: NodeJS.Platform, fs: WritePathFs): string {
  const api = pathApiFor(platform);
  const parent = api.dirname(p);
  if (parent === p) return p;
  return api.join(landedPath(parent, platform, fs), api.basename(p));
}

function checkRootsAndReserved(target: string, roots: readonly string[], platform: NodeJS.Platform, outside: string = WRITE_PATH_ERRORS.outsideRoots): void {
  if (!roots.some((root) => isInsideRoot(root, target, platform))) throw new Error(outside);
  const reserved = firstReservedSubstring(target);
  if (reserved) throw new Error(WRITE_PATH_ERRORS.reserved(reserved));
}

/**
 * Answers the absolute path the write lands on (a linked parent folder followed), or throws with
 * the reason the write is refused.
 */
export function validateWritePath(p: unknown, options: WritePathOptions = {}): string {
  if (typeof p !== 'string' || p === '') throw new Error(WRITE_PATH_ERRORS.required);
  const platform = options.platform ?? process.platform;
  const api = pathApiFor(platform);
  const home = options.home ?? os.homedir();
  const work = options.workFolder;
  const cwd = work ?? options.cwd ?? process.cwd();
  const fs = options.fs ?? nodeFs;
  const outside = work === undefined ? WRITE_PATH_ERRORS.outsideRoots : WRITE_PATH_ERRORS.outsideWork;

  // "~" is not expanded on purpose: it resolves against the working folder like any name.
  const resolved = api.resolve(cwd, p);
  const roots = [...ALLOWED_ROOT_NAMES.map((name) => api.join(home, name)), ...(work === undefined ? [] : [api.resolve(work)])];
  checkRootsAndReserved(resolved, roots, platform, outside);

  // A linked folder on the way must not carry the write out of the roots.
  const real = realTarget(resolved, platform, fs);
  const realRoots = roots.flatMap((root) => [landedPath(root, platform, fs), realTarget(root, platform, fs)]);
  checkRootsAndReserved(real, realRoots, platform, outside);

  const ext = extensionOf(resolved, platform);
  if (ext && REFUSED_EXTENSIONS.has(ext)) throw new Error(WRITE_PATH_ERRORS.extension(ext));

  let isLink = false;
  try {
    isLink = fs.lstatSync(resolved).isSymbolicLink();
  } catch (err) {
    if (!isMissing(err)) throw err;
  }
  if (isLink) throw new Error(WRITE_PATH_ERRORS.symlink);
  return real;
}
