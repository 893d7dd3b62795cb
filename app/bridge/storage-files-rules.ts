// Where the pages may put files: the user's six visible folders, with a fixed set of extensions,
// and from where an agent's file may be copied out: the home folder, less the app's own folders.
import nodePath from 'node:path';

export type PathApi = typeof nodePath.posix;

export const USER_FOLDERS = ['downloads', 'desktop', 'documents', 'pictures', 'videos', 'music'] as const;
export type UserFolder = (typeof USER_FOLDERS)[number];

export const SAVE_EXTENSIONS = [
  '.png', '.jpg', '.jpeg', '.webp', '.gif', '.pdf', '.txt', '.md', '.json', '.csv', '.xlsx', '.docx', '.pptx', '.html', '.svg',
] as const;

/** 100 MB; a file of exactly this size passes. */
export const DOWNLOAD_SOURCE_MAX_BYTES = 104_857_600;

export const DEFAULT_DRAWING_NAME = 'drawing.png';

export const DEFAULT_SAVE_FILTERS = [
  { name: 'PNG Image', extensions: ['png'] },
  { name: 'JPEG Image', extensions: ['jpg', 'jpeg'] },
  { name: 'All Files', extensions: ['*'] },
];

export const ALL_FILES_FILTER = [{ name: 'All Files', extensions: ['*'] }];

/** The app's folders under the data directory that hold command-line agents' credentials. */
export const CLI_HOME_DIRS = ['codex-home', 'gemini-cli-home'] as const;

export const FILE_TEXTS = {
  invalidFilePath: 'Invalid filePath',
  pathNotPermitted: 'Path not permitted. Must be inside Downloads/Desktop/Documents/Pictures/Videos/Music.',
  extensionNotPermitted: (ext: string) => `Extension ${ext || '(none)'} is not permitted. Allowed: ${SAVE_EXTENSIONS.join(', ')}`,
  invalidFilename: 'Invalid filename',
  sourceRequired: 'sourcePath required',
  sourceNotFound: 'Source file not found',
  homeNotAccessible: 'Home directory not accessible',
  homeNotSet: 'Home directory not set',
  outsideHome: 'Source outside user home — refused',
  forbiddenLocation: 'Source in forbidden location',
  symlink: 'Symlinks not allowed',
  tooLarge: 'File too large (max 100 MB)',
  destinationOutside: 'Destination outside allowed user folders (Downloads/Desktop/Documents/Pictures/Videos/Music)',
  downloadFailed: 'download failed',
  logCalled: '[download-source-file] called srcPath=',
  logCopying: '[download-source-file] copying',
  logSuccess: '[download-source-file] success bytes=',
  logError: '[download-source-file] error:',
} as const;

/** The folder itself, or below it: the relative path neither climbs nor is absolute. */
export function isInsideFolder(folder: string, candidate: string, api: PathApi, ignoreCase = false): boolean {
  let from = api.resolve(folder);
  let to = api.resolve(candidate);
  if (ignoreCase) {
    from = from.toLowerCase();
    to = to.toLowerCase();
  }
  const rel = api.relative(from, to);
  return rel === '' || (!rel.startsWith('..') && !api.isAbsolute(rel));
}

export function isInsideUserFolder(folders: readonly string[], candidate: string, api: PathApi): boolean {
  return folders.some((folder) => isInsideFolder(folder, candidate, api));
}

/** The last component of a name the page gave, or of the fallback; never a folder. */
export function suggestedName(name: unknown, fallback: string, api: PathApi): string {
  const given = typeof name === 'string' && name !== '' ? name : fallback;
  // Both separators: a page may hand a Windows name to a POSIX host and the reverse.
  return api.basename(given.replace(/\\/g, '/')) || api.basename(fallback);
}

/** The extension refusal or the file-name refusal, or null when the name may be written. */
export function saveNameRefusal(filePath: string, api: PathApi): string | null {
  const ext = api.extname(filePath).toLowerCase();
  if (!(SAVE_EXTENSIONS as readonly string[]).includes(ext)) return FILE_TEXTS.extensionNotPermitted(ext);
  const base = api.basename(filePath);
  if (base.startsWith('.') || base.includes(':')) return FILE_TEXTS.invalidFilename;
  return null;
}

export interface ForbiddenRootsInput {
  userDataDir: string | null;
  dataDir: string | null;
  /** `APPDATA`, when the system has it. */
  appData: string | undefined;
  appName: string;
}

/** The folders that hold keys, tokens and histories; no source may come from inside one. */
export function forbiddenSourceRoots(input: ForbiddenRootsInput, api: PathApi): string[] {
  const roots: string[] = [];
  if (input.userDataDir) roots.push(input.userDataDir);
  if (input.dataDir) {
    roots.push(input.dataDir);
    for (const dir of CLI_HOME_DIRS) roots.push(api.join(input.dataDir, dir));
  }
  if (input.appData) roots.push(api.join(input.appData, input.appName));
  return roots;
}

/** Compared without regard to case on every system: it can only refuse more. */
export function isForbiddenSource(realSource: string, realRoots: readonly string[], api: PathApi): boolean {
  return realRoots.some((root) => isInsideFolder(root, realSource, api, true));
}
