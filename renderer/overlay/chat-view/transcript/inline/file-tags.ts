// The files a reply names: its "[FILE: <path>]" tags first, then the Windows paths it mentions,
// each once, and only those of a kind the file strip can offer.

export interface FileReference {
  path: string;
  name: string;
}

export const FILE_EXTENSIONS: ReadonlySet<string> = new Set([
  'pdf', 'docx', 'doc', 'txt', 'md', 'csv', 'xlsx', 'xls', 'json', 'jpg', 'jpeg', 'png', 'gif', 'html', 'htm', 'svg', 'zip', 'mp3', 'mp4', 'mov',
]);

export const FILE_TAG_RE = /\[FILE:\s*([^\]]+?)\s*\]/g;
// In angle brackets, in backticks, or bare (optionally after a "/").
const PATH_RES: readonly RegExp[] = [
  /<\/?([A-Za-z]:[\\/][^>]*?\.[A-Za-z0-9]{2,8})>/g,
  /`([A-Za-z]:[\\/][^`]*?\.[A-Za-z0-9]{2,8})`/g,
  /(?:^|[^A-Za-z0-9])\/?([A-Za-z]:[\\/][^\s)\]<>"'`]*?\.[A-Za-z0-9]{2,8})\b/g,
];

// Model text can be long; the path passes look at a bounded head of it.
const MAX_SCAN = 200_000;

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

const MAY_NAME_FILE = /\[FILE:|[A-Za-z]:[\\/]/;

export function parseFileTags(text: string): FileReference[] {
  if (!text || !MAY_NAME_FILE.test(text)) return [];
  const source = text.length > MAX_SCAN ? text.slice(0, MAX_SCAN) : text;
  const candidates: string[] = [];
  for (const m of source.matchAll(FILE_TAG_RE)) candidates.push(m[1]!.trim());
  for (const re of PATH_RES) for (const m of source.matchAll(re)) candidates.push(m[1]!);
  const seen = new Set<string>();
  const out: FileReference[] = [];
  for (const raw of candidates) {
    const path = decode(raw).replace(/\//g, '\\');
    const key = path.toLowerCase();
    if (seen.has(key)) continue;
    seen.add(key);
    const name = path.split(/[\\/]/).pop() ?? path;
    const dot = name.lastIndexOf('.');
    const ext = dot >= 0 ? name.slice(dot + 1).toLowerCase() : '';
    if (ext && FILE_EXTENSIONS.has(ext)) out.push({ path, name });
  }
  return out;
}
