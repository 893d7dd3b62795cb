// Which names count as files when the extractors scan prose for paths.
import { frozenSet } from './frozen.js';

export const FILE_EXTENSIONS: ReadonlySet<string> = frozenSet([
  '.js', '.mjs', '.cjs', '.ts', '.jsx', '.tsx', '.vue', '.svelte', '.astro',
  '.c', '.cc', '.cpp', '.cxx', '.h', '.hpp', '.rs', '.go', '.zig',
  '.java', '.kt', '.kts', '.scala', '.groovy', '.swift', '.m', '.mm', '.dart',
  '.py', '.rb', '.erb', '.php', '.pl', '.pm', '.lua', '.r', '.jl', '.exs', '.ex',
  '.sh', '.bash', '.zsh', '.fish', '.ps1', '.bat', '.cmd',
  '.html', '.htm', '.css', '.scss', '.sass', '.less',
  '.json', '.jsonc', '.yaml', '.yml', '.toml', '.ini', '.conf', '.env', '.xml',
  '.sql', '.graphql', '.gql', '.proto', '.csv', '.tsv', '.parquet',
  '.md', '.mdx', '.txt', '.rst', '.adoc', '.dockerfile', '.tf', '.hcl', '.nix',
]);

/** Lower-case base names that are files although they carry no extension. */
export const EXTENSIONLESS_FILE_NAMES: ReadonlySet<string> = frozenSet([
  'dockerfile', 'makefile', 'jenkinsfile', 'rakefile', 'gemfile', 'procfile', 'vagrantfile', 'brewfile',
]);

/** `getExtension`'s lower-casing, code by code, for extensions: only the Kelvin sign lower-cases to ASCII from beyond it. */
const foldCode = (c: number): number => (c >= 0x41 && c <= 0x5a ? c + 0x20 : c === 0x212a ? 0x6b : c);

const LONGEST_EXTENSION = Math.max(...[...FILE_EXTENSIONS].map((ext) => ext.length));
/** The known extensions by length and last character: few share a slot. */
const EXTENSIONS_BY_END = new Map<number, string[]>();
for (const ext of FILE_EXTENSIONS) {
  const slot = (ext.length << 16) | ext.charCodeAt(ext.length - 1);
  EXTENSIONS_BY_END.set(slot, [...(EXTENSIONS_BY_END.get(slot) ?? []), ext]);
}

/**
 * Whether the path's extension (as `getExtension` reads it) is a known one, compared in place:
 * no cut, no lower-cased copy, no hash. The known extensions are ASCII, so any other character
 * that stays beyond ASCII when lower-cased rules a match out.
 */
export function hasKnownExtension(path: string): boolean {
  // The last dot, looked for only as far back as the longest known extension reaches.
  const stop = Math.max(path.length - LONGEST_EXTENSION, 0);
  let dot = path.length - 1;
  while (dot >= stop && path.charCodeAt(dot) !== 0x2e) dot--;
  const n = path.length - dot;
  if (dot < stop || n < 2) return false;
  const candidates = EXTENSIONS_BY_END.get((n << 16) | foldCode(path.charCodeAt(path.length - 1)));
  if (candidates === undefined) return false;
  for (const ext of candidates) {
    let k = 1;
    while (k < n - 1 && foldCode(path.charCodeAt(dot + k)) === ext.charCodeAt(k)) k++;
    if (k === n - 1) return true;
  }
  return false;
}
