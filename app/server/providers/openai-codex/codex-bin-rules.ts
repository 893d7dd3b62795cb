// The self-update's pure decisions: which binary a start uses, where the registry publishes each
// host's native build, which failure means the CLI is too old, and whether an archive may be
// extracted at all.

/** One value quoted for a single-string command line. */
export function shellEscape(value: unknown, platform: NodeJS.Platform = process.platform): string {
  const text = String(value);
  if (platform === 'win32') return `"${text.replace(/"/g, '\\"')}"`;
  return `'${text.replace(/'/g, "'\\''")}'`;
}

/** The registry publishes each host's native build as a version variant "<base>-<suffix>". */
export const PLATFORM_SUFFIX: Readonly<Record<string, string>> = Object.freeze({
  'x86_64-pc-windows-msvc': 'win32-x64',
  'aarch64-pc-windows-msvc': 'win32-arm64',
  'x86_64-apple-darwin': 'darwin-x64',
  'aarch64-apple-darwin': 'darwin-arm64',
  'x86_64-unknown-linux-musl': 'linux-x64',
  'aarch64-unknown-linux-musl': 'linux-arm64',
});

export function cmpSemver(a: string, b: string): number {
  const pa = a.split('.').map(Number);
  const pb = b.split('.').map(Number);
  for (let i = 0; i < 3; i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d < 0 ? -1 : 1;
  }
  return 0;
}

export interface CodexBinDecisionInput {
  cacheExists: boolean;
  cacheActive: boolean;
  cacheVersion: string | null;
  /** The installed (floor) version; none when unknown. */
  bundledVersion: string | null;
  /** False when the cached install lacks companions the floor install has; absent is unknown. */
  cacheComplete?: boolean;
}

export const CODEX_BIN_REASONS = {
  noCache: 'no active cache',
  incomplete: 'cache install is incomplete (missing companion binaries)',
  bundledNewer: 'bundled >= cache',
  cacheNewer: 'cache newer than bundled',
} as const;

export interface CodexBinDecision {
  use: 'bundled' | 'cache';
  reason: string;
}

/**
 * A complete older CLI always beats a newer one that can talk but cannot run its tools; with an
 * unknown floor, any active, existing and complete cache wins.
 */
export function decideCodexBinary(input: CodexBinDecisionInput): CodexBinDecision {
  if (!input.cacheExists || !input.cacheActive || !input.cacheVersion) return { use: 'bundled', reason: CODEX_BIN_REASONS.noCache };
  if (input.cacheComplete === false) return { use: 'bundled', reason: CODEX_BIN_REASONS.incomplete };
  if (input.bundledVersion && cmpSemver(input.cacheVersion, input.bundledVersion) <= 0) return { use: 'bundled', reason: CODEX_BIN_REASONS.bundledNewer };
  return { use: 'cache', reason: CODEX_BIN_REASONS.cacheNewer };
}

const UPGRADE_TEXT = /requires a newer version of codex/i;

/** The too-old-CLI failure; the plan's refusal of a model is another error with its own retry. */
export function isCodexUpgradeError(text: unknown): boolean {
  return typeof text === 'string' && UPGRADE_TEXT.test(text);
}

/**
 * The extraction as one line for the command validator: every part in single quotes, in
 * PowerShell's form on Windows (a quote doubled) and the POSIX shell's elsewhere.
 */
export function extractionCommandLine(file: string, args: readonly string[], platform: string): string {
  const quote = platform === 'win32' ? (a: string) => `'${a.replace(/'/g, "''")}'` : (a: string) => shellEscape(a, 'linux');
  return [file, ...args].map(quote).join(' ');
}

export const CODEX_UPDATE_REASONS = {
  registry: (message: string) => `registry: ${message}`,
  noPackage: (triple: string) => `no platform package for ${triple}`,
  bundledLatest: (bundled: string, latest: string) => `bundled ${bundled} >= latest ${latest}`,
  cacheLatest: (version: string) => `cache ${version} already latest`,
  failed: 'download/verify/extract failed',
  installed: (version: string) => `installed ${version}`,
} as const;

function octal(bytes: Uint8Array, from: number, length: number): number {
  const text = new TextDecoder().decode(bytes.subarray(from, from + length)).replace(/\0.*$/s, '').trim();
  return text === '' ? 0 : parseInt(text, 8);
}

function cString(bytes: Uint8Array, from: number, length: number): string {
  return new TextDecoder().decode(bytes.subarray(from, from + length)).replace(/\0.*$/s, '');
}

// Control characters have no place in a package's file names; a line break could pass one
// name to this check and another to a reader that splits lines.
function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x20 || code === 0x7f) return true;
  }
  return false;
}

function unsafeName(name: string): boolean {
  if (name.startsWith('/') || name.startsWith('\\') || /^[A-Za-z]:/.test(name)) return true;
  if (hasControlCharacter(name)) return true;
  return name.split(/[\\/]/).includes('..');
}

const UNREADABLE_ARCHIVE = '(unreadable archive)';
/** Files, contiguous files and folders; every other kind (links, devices, pipes, sparse files) is refused. */
const EXTRACTABLE_TYPES: ReadonlySet<string> = new Set(['0', '\0', '5', '7']);
const META_TYPES: ReadonlySet<string> = new Set(['x', 'g', 'L']);

/**
 * The records of a pax header, "<length> <key>=<value>\n" each, the length in bytes counting the
 * whole record; null when the lengths do not add up to the body exactly.
 */
function paxRecords(body: Uint8Array): Array<[string, string]> | null {
  const records: Array<[string, string]> = [];
  let at = 0;
  while (at < body.length) {
    let digits = at;
    while (digits < body.length && body[digits]! >= 0x30 && body[digits]! <= 0x39) digits++;
    if (digits === at || digits - at > 12 || body[digits] !== 0x20) return null;
    const length = Number(new TextDecoder().decode(body.subarray(at, digits)));
    const end = at + length;
    if (end > body.length || end <= digits + 1 || body[end - 1] !== 0x0a) return null;
    const record = new TextDecoder().decode(body.subarray(digits + 1, end - 1));
    const equals = record.indexOf('=');
    if (equals <= 0) return null;
    records.push([record.slice(0, equals), record.slice(equals + 1)]);
    at = end;
  }
  return records;
}

/**
 * The first entry of an uncompressed tar that must not be extracted: a path that is absolute,
 * climbs with ".." or holds a control character, a pax header naming two paths, or any entry
 * that is not a file or a folder (a link could point anywhere, a device reaches hardware). Null
 * when every entry is plain; an archive that cannot be read is refused as a whole. A pax size
 * moves the next entry's end as it does for the extracting tar, so both walk the same blocks.
 */
export function unsafeTarEntry(tar: Uint8Array): string | null {
  let at = 0;
  let longName: string | null = null;
  let paxSize: number | null = null;
  while (at + 512 <= tar.length) {
    const header = tar.subarray(at, at + 512);
    if (header.every((b) => b === 0)) return null;
    const headerSize = octal(header, 124, 12);
    if (!Number.isFinite(headerSize) || headerSize < 0) return UNREADABLE_ARCHIVE;
    const type = String.fromCharCode(header[156] ?? 0);
    const meta = META_TYPES.has(type);
    const size = !meta && paxSize !== null ? paxSize : headerSize;
    if (!meta) paxSize = null;
    const body = tar.subarray(at + 512, at + 512 + size);
    const prefix = cString(header, 345, 155);
    const name = longName ?? (prefix ? `${prefix}/${cString(header, 0, 100)}` : cString(header, 0, 100));
    longName = null;
    if (type === 'L') {
      longName = cString(body, 0, body.length);
    } else if (type === 'x' || type === 'g') {
      const records = paxRecords(body);
      if (records === null) return UNREADABLE_ARCHIVE;
      const paths = records.filter(([key]) => key === 'path').map(([, value]) => value);
      if (paths.length > 1) return paths[1]!;
      const keys = records.map(([key]) => key);
      if (new Set(keys).size !== keys.length) return UNREADABLE_ARCHIVE;
      const path = paths[0];
      if (path !== undefined) {
        if (unsafeName(path)) return path;
        if (type === 'x') longName = path;
      }
      const sizeText = records.find(([key]) => key === 'size')?.[1];
      if (sizeText !== undefined) {
        // A global size would move every later entry; no package has one.
        if (type === 'g' || !/^\d{1,15}$/.test(sizeText)) return UNREADABLE_ARCHIVE;
        paxSize = Number(sizeText);
      }
    } else {
      if (!EXTRACTABLE_TYPES.has(type)) return name;
      if (unsafeName(name)) return name;
    }
    at += 512 + Math.ceil(size / 512) * 512;
  }
  return at === tar.length ? null : UNREADABLE_ARCHIVE;
}
