// Code intelligence's pure parts: the operation names, the bounds, the warning texts, which files
// and roots a query may use, and the Markdown every answer is written in.
import nodePath from 'node:path';

export const CODEINTEL_LIMITS = {
  /** Locations listed in one answer; the rest are counted. */
  maxListed: 50,
  /** A project with more files is refused before any is parsed. */
  maxProjectFiles: 5000,
  /** Projects kept at once; the least recently used goes first. */
  maxProjects: 8,
} as const;

export type CodeIntelOp = 'defs' | 'refs' | 'rename' | 'diagnostics';

const OP_NAMES: Record<string, CodeIntelOp> = {
  defs: 'defs',
  def: 'defs',
  definition: 'defs',
  definitions: 'defs',
  refs: 'refs',
  ref: 'refs',
  references: 'refs',
  rename: 'rename',
  diagnostics: 'diagnostics',
  diag: 'diagnostics',
  diags: 'diagnostics',
  check: 'diagnostics',
  errors: 'diagnostics',
};

/** The operation a lower-cased name selects, or null. */
export function opFor(name: string): CodeIntelOp | null {
  return Object.hasOwn(OP_NAMES, name) ? OP_NAMES[name]! : null;
}

export const CODEINTEL_HEALTH = { ok: true, ops: ['defs', 'refs', 'rename', 'diagnostics'], language: 'typescript/javascript' } as const;

const WARNING = '\u26A0\uFE0F';
export const warningLine = (text: string): string => `${WARNING} ${text}`;

export const CODEINTEL_TEXTS = {
  missingFile: 'codeintel: missing "file".',
  notFound: (file: string) => `codeintel: file not found: ${file}`,
  notCode: (file: string) => `codeintel: not a TypeScript/JavaScript file: ${file}`,
  outsideRoot: 'codeintel: file is outside the project root.',
  rootTooBroad: (root: string) =>
    `codeintel: ${root} is the home folder or a drive root, too broad for a project. Add a tsconfig.json to the project's folder, or give that folder as workDir.`,
  rootNotAllowed: (root: string) =>
    `codeintel: ${root} is outside your home folder and the agent's project folders, so it is not opened as a project.`,
  outsideWithin: (root: string) => `codeintel: the project at ${root} is not inside the work folder, so it is not opened unasked.`,
  tooLarge: (count: number) => `codeintel: project too large (${count} files, max ${CODEINTEL_LIMITS.maxProjectFiles})`,
  missingNewName: 'codeintel rename: missing "newName".',
  unknownOp: (op: string) => `codeintel: unknown op "${op}" — use defs | refs | rename | diagnostics.`,
  failed: (message: string) => `codeintel error: ${message}`,
  /** What the route answers when a failure escapes the query. */
  escaped: (message: string) => `codeintel: ${message}`,
} as const;

const CODE_FILE = /\.(?:ts|tsx|mts|cts|js|jsx|mjs|cjs)$/i;
const DEFAULT_PROJECT_FILE = /\.(?:ts|tsx|js|jsx)$/;
export const DEFAULT_EXCLUDED_DIRS: readonly string[] = ['node_modules', 'dist', 'out'];

export const isCodeFile = (file: string): boolean => CODE_FILE.test(file);
export const hasDefaultProjectExtension = (name: string): boolean => DEFAULT_PROJECT_FILE.test(name);

/** Absolute, with forward slashes: the one form the language-service host keys files by. */
export function norm(path: string): string {
  return nodePath.resolve(path).replace(/\\/g, '/');
}

const sameCase = (path: string, platform: NodeJS.Platform): string => (platform === 'win32' ? path.toLowerCase() : path);

/** The file is the root or lies below it, by whole path components. */
export function isInsideRoot(file: string, root: string, platform: NodeJS.Platform = process.platform): boolean {
  const f = sameCase(norm(file), platform);
  const r = sameCase(norm(root), platform).replace(/\/+$/, '');
  return f === r || f.startsWith(`${r}/`);
}

/** The home folder or a drive or file-system root: every file below it would be one project. */
export function isTooBroadRoot(root: string, home: string, platform: NodeJS.Platform = process.platform): boolean {
  const r = nodePath.resolve(root);
  if (nodePath.parse(r).root === r) return true;
  return sameCase(norm(r), platform).replace(/\/+$/, '') === sameCase(norm(home), platform).replace(/\/+$/, '');
}

/** Line and column as numbers; anything missing or not numeric counts as 0. */
export function positionNumber(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
  return Number.isFinite(n) ? n : 0;
}

export interface Located {
  file: string;
  line: number;
  column: number;
}

/** A location's path for the answer: relative to the root, or the base name where that is empty. */
export function shownPath(root: string, file: string): string {
  return nodePath.relative(root, file) || nodePath.basename(file);
}

function listed<T extends Located>(root: string, items: readonly T[], line: (item: T, path: string) => string): string[] {
  const lines = items.slice(0, CODEINTEL_LIMITS.maxListed).map((item) => line(item, shownPath(root, item.file)));
  if (items.length > CODEINTEL_LIMITS.maxListed) lines.push(`…(+${items.length - CODEINTEL_LIMITS.maxListed} more)`);
  return lines;
}

const place = (item: Located, path: string): string => `- ${path}:${item.line}:${item.column}`;

export function formatLocations(heading: 'Definition' | 'References', root: string, items: readonly Located[]): string {
  if (items.length === 0) return `**${heading}:** none found (is line/col on a symbol?)`;
  return [`**${heading} (${items.length}):**`, ...listed(root, items, place)].join('\n');
}

export function formatRename(root: string, newName: string, sites: readonly Located[]): string {
  if (sites.length === 0) return "**Rename:** this symbol can't be renamed from here.";
  const files = new Set(sites.map((s) => s.file)).size;
  return [
    `**Rename → \`${newName}\` — ${sites.length} edit site(s) across ${files} file(s):**`,
    ...listed(root, sites, place),
    '_(Apply each with [ACTION:writeFile]; these are every place the symbol is used.)_',
  ].join('\n');
}

export interface Diagnosed extends Located {
  message: string;
  code: number;
}

export function formatDiagnostics(root: string, queried: string, items: readonly Diagnosed[]): string {
  if (items.length === 0) return `✅ **No type errors** in ${shownPath(root, queried)}`;
  return [
    `**Diagnostics (${items.length}):**`,
    ...listed(root, items, (d, path) => `${place(d, path)} — [TS${d.code}] ${d.message.replace(/\n/g, ' ')}`),
  ].join('\n');
}

export interface CodeIntelFields {
  op?: unknown;
  file?: unknown;
  line?: unknown;
  col?: unknown;
  newName?: unknown;
  workDir?: unknown;
  /** A folder the file and its project must lie inside, by real path (an agent's work folder); never read from a request. */
  within?: unknown;
}

const FIELD_NAMES = ['op', 'file', 'line', 'col', 'newName', 'workDir'] as const;

/** The six fields of a query string: a repeated name counts once, by its first value. */
export function fieldsFromQuery(query: Record<string, unknown>): CodeIntelFields {
  const fields: CodeIntelFields = {};
  for (const name of FIELD_NAMES) {
    const value = Array.isArray(query[name]) ? (query[name] as unknown[])[0] : query[name];
    if (value !== undefined) fields[name] = value;
  }
  return fields;
}
