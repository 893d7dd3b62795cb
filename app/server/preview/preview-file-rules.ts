// What the preview file server decides without touching the disk: the safe name of a written
// page, which names count as pages, where a user's document may come from, and the texts.
import nodePath from 'node:path';

export const PREVIEW_TEXTS = {
  writeRequired: 'filename and content required',
  filenameRequired: 'filename required',
  notAFile: 'filename must name a file',
  nameTooLong: 'That file name is too long: use a name of at most 250 characters',
  filePathRequired: 'filePath required',
  outsideRoots: 'File must live under Desktop, Documents, Downloads, Pictures, Videos, or Music.',
  credentialDir: 'File path traverses a known credential directory (.ssh, .gnupg, .aws, .docker, .password-store, etc.)',
  credentialName: 'Filename matches a known credential pattern (key/pem/.env/password/secret/etc.)',
  notFound: 'File not found',
  tooLarge: 'File too large (>20MB)',
  notRegular: 'Not a document file: a folder, pipe or device cannot be shown; choose a file',
  tooSlow: 'Reading the file took too long; try again, or copy it into Documents first',
  unavailable: 'Preview unavailable.',
  busy: 'Too many files are being opened at once; try again in a moment',
} as const;

export const READ_FILE_MAX_BYTES = 20 * 1024 * 1024;
/** A document on a local disk reads in well under a second; one this slow is on a stalled drive or share. */
export const READ_FILE_MAX_MS = 15_000;
/**
 * Documents read, and pages answered, at once (each route its own), and how many more may wait
 * their turn; past that a caller is told to come back. A burst then holds a few files' bytes and
 * a few reads' worth of the loop's time, never one of each per request.
 */
export const PREVIEW_READ_LIMITS = { atOnce: 4, waiting: 28 } as const;
/** A page's read, preparation and sending together; a client that stops reading is cut off, so its place comes free. */
export const PAGE_ANSWER_MAX_MS = 30_000;
export const ALLOWED_ROOT_NAMES = ['Desktop', 'Documents', 'Downloads', 'Pictures', 'Videos', 'Music'] as const;

export const PREVIEW_PERMISSIONS_POLICY =
  'accelerometer=(), camera=(), geolocation=(), gyroscope=(), magnetometer=(), microphone=(), payment=(), serial=(), usb=()';

export { safePreviewName } from '../../common/preview-names.js';

/** "." and ".." name the folder or its parent, never a file of it. */
export const namesAFile = (safeName: string): boolean => safeName !== '.' && safeName !== '..';
/**
 * The longest name a disk's folder holds is 255 bytes, and a page is written through "<name>.tmp";
 * a safe name is one byte a character.
 */
export const PREVIEW_NAME_MAX = 250;
export const nameFits = (safeName: string): boolean => safeName.length <= PREVIEW_NAME_MAX;

/** The folder is flat: a served name is one path component, never a path into a linked folder. */
export const isFlatName = (name: string): boolean => name !== '' && !/[/\\]/.test(name) && namesAFile(name);

/** Pages the chain transforms; every other name is served as it is. */
export const isPreviewPageName = (name: string): boolean => /\.html?$/i.test(name);

export function previewUrl(port: number, safeName: string): string {
  return `http://localhost:${port}/api/preview/files/${safeName}`;
}

export const SENSITIVE_DIR_COMPONENTS = {
  whole: ['.ssh', '.gnupg', '.aws', '.docker', '.password-store'],
  within: ['.config\\sops', '.config/sops', 'appdata\\roaming\\microsoft\\crypto', 'appdata/roaming/microsoft/crypto'],
} as const;

const WORD = '(?:^|[^a-z0-9_])';
const JOIN = '[_-]?';
export const SENSITIVE_FILE_PATTERNS: readonly RegExp[] = [
  /\.(?:key|pem|pfx|p12|kdbx|gpg|asc|ppk|crt|cer|der|jks|keystore)$/,
  /^id_(?:rsa|ed25519|ecdsa|dsa)(?:\.pub)?$/,
  /^\.?(?:npmrc|netrc|pgpass)$/,
  /\.env(?:\.|$)/,
  new RegExp(`${WORD}(?:password|secret|credential|private${JOIN}key|api${JOIN}key|access${JOIN}token|refresh${JOIN}token)`),
];

/**
 * Whether `file` lies strictly inside `root` (not the root itself, not beside it, not on another
 * drive). A name beginning with ".." directly under the root counts as outside, as a document
 * root's rule wants; the preview folder's own names use `isInsideFolder`.
 */
export function isStrictlyInside(root: string, file: string, path: typeof nodePath = nodePath): boolean {
  const rel = path.relative(root, file);
  return rel !== '' && !rel.startsWith('..') && !path.isAbsolute(rel);
}

export function credentialRefusal(absolute: string): string | null {
  const lower = absolute.toLowerCase();
  const parts = lower.split(/[/\\]+/);
  if (parts.some((p) => (SENSITIVE_DIR_COMPONENTS.whole as readonly string[]).includes(p)) || SENSITIVE_DIR_COMPONENTS.within.some((s) => lower.includes(s))) {
    return PREVIEW_TEXTS.credentialDir;
  }
  const name = parts[parts.length - 1] ?? '';
  return SENSITIVE_FILE_PATTERNS.some((re) => re.test(name)) ? PREVIEW_TEXTS.credentialName : null;
}

/** Why a document may not be read, checked on its real path against the real roots; null when it may. */
export function readFileRefusal(realFile: string, realRoots: readonly string[]): string | null {
  if (!realRoots.some((root) => isStrictlyInside(root, realFile))) return PREVIEW_TEXTS.outsideRoots;
  return credentialRefusal(realFile);
}

/** Whether `file` is a file of `folder` or below it, by whole path segments (".._site.html" is inside). */
export function isInsideFolder(folder: string, file: string, path: typeof nodePath = nodePath): boolean {
  const rel = path.relative(folder, file);
  return rel !== '' && rel !== '..' && !rel.startsWith(`..${path.sep}`) && !path.isAbsolute(rel);
}
