// The file organizer's decisions: a file's category from its last extension, the preview's
// summary, the messages, and whether an undo record's move is one the organizer could have made.

export const ORGANIZER_TEXTS = {
  folderRequired: 'Folder path is required',
  notFound: (folder: string) => `Folder not found: ${folder}`,
  unknownAction: (action: string) => `Unknown action: ${action}. Use: preview, organize, undo`,
  previewNote: 'This is a preview. Use action "organize" to actually move the files.',
  more: (count: number) => `... and ${count} more files`,
  organized: (count: number, categories: number) => `Organized ${count} files into ${categories} categories. Use action "undo" to revert.`,
  restored: (count: number, folder: string) => `Restored ${count} files back to ${folder}`,
  nothingToUndo: 'No organize operation to undo',
  categoryNotFolder: (category: string) => `${category} is not a folder of its own (a file or a link has that name), so nothing is moved into it`,
  badRecord: 'The record of the last organize is damaged, so it cannot be undone',
} as const;

export const CATEGORIES: Readonly<Record<string, readonly string[]>> = {
  Documents: ['pdf', 'doc', 'docx', 'txt', 'rtf', 'odt', 'xls', 'xlsx', 'ppt', 'pptx', 'csv'],
  Images: ['jpg', 'jpeg', 'png', 'gif', 'bmp', 'svg', 'webp', 'ico', 'tiff'],
  Videos: ['mp4', 'avi', 'mkv', 'mov', 'wmv', 'flv', 'webm'],
  Music: ['mp3', 'wav', 'flac', 'aac', 'ogg', 'wma', 'm4a'],
  Archives: ['zip', 'rar', '7z', 'tar', 'gz', 'bz2'],
  Code: ['js', 'ts', 'py', 'java', 'cpp', 'c', 'cs', 'html', 'css', 'json', 'xml', 'go', 'rs', 'rb', 'php'],
  Installers: ['exe', 'msi', 'dmg', 'deb'],
  Fonts: ['ttf', 'otf', 'woff', 'woff2'],
};
export const OTHER = 'Other';

const BY_EXTENSION = new Map(Object.entries(CATEGORIES).flatMap(([category, exts]) => exts.map((ext) => [ext, category] as const)));

/** Preview lists this many moves; the rest are counted in its note. */
export const PREVIEW_MOVES = 30;

/** The category of a name from its last extension, any case; a name whose only dot leads has none. */
export function categoryOf(name: string): string {
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return OTHER;
  return BY_EXTENSION.get(name.slice(dot + 1).toLowerCase()) ?? OTHER;
}

export const isCategory = (name: unknown): name is string => typeof name === 'string' && (name === OTHER || Object.hasOwn(CATEGORIES, name));

/** Counts per key in order of first appearance. */
export function countBy(keys: readonly string[]): Record<string, number> {
  const out: Record<string, number> = {};
  for (const key of keys) out[key] = (out[key] ?? 0) + 1;
  return out;
}

export interface RecordedMove {
  file: string;
  from: string;
  to: string;
  category: string;
}

export interface UndoRecord {
  folder: string;
  moved: RecordedMove[];
  timestamp: string;
}

/** A file name that stays in its folder: no separator and no step up. */
const plainName = (name: unknown): name is string => typeof name === 'string' && name !== '' && name !== '.' && name !== '..' && !/[/\\]/.test(name);

/**
 * Whether a recorded move is exactly one an organize of `folder` makes: a plain file name, a
 * category, and the two paths that follow from them. A record edited by hand to reach elsewhere
 * fails this and is never moved.
 */
export function isOwnMove(move: unknown, folder: string, join: (...parts: string[]) => string): move is RecordedMove {
  if (typeof move !== 'object' || move === null) return false;
  const { file, from, to, category } = move as Partial<RecordedMove>;
  return plainName(file) && isCategory(category) && from === join(folder, file) && to === join(folder, category, file);
}

/** The record's shape, or null for one that does not hold a folder and a list of moves. */
export function readUndoRecord(parsed: unknown): UndoRecord | null {
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
  const { folder, moved } = parsed as Partial<UndoRecord>;
  return typeof folder === 'string' && folder !== '' && Array.isArray(moved) ? (parsed as UndoRecord) : null;
}
