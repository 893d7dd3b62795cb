// Finds a file missing from a module graph before the runtime sees it. The runtime keeps a graph
// that failed to link under its addresses for the rest of the process, so once a deep import has
// failed no retry can load it again; checking every file first keeps a half-replaced install from
// ever reaching the runtime.
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';

// After these words a "/" starts a regular expression, not a division.
const REGEX_AFTER_WORD = new Set([
  'return', 'typeof', 'instanceof', 'in', 'of', 'new', 'delete', 'void', 'throw', 'case', 'do', 'else', 'yield', 'await',
]);

type Token =
  | { kind: 'word'; value: string; depth: number }
  | { kind: 'string'; value: string; depth: number }
  | { kind: 'punct'; value: string; depth: number }
  | { kind: 'other'; depth: number };

const isWordChar = (c: string) => /[\w$]/.test(c) || c > '\x7f';

/** Splits module text into the tokens that matter for its import declarations. */
function tokenize(source: string): Token[] {
  const tokens: Token[] = [];
  // One entry per open "{", "(", "[" or template substitution; true marks a substitution.
  const nesting: boolean[] = [];
  let i = source.startsWith('#!') ? source.indexOf('\n') + 1 || source.length : 0;
  let regexAllowed = true;

  const skipQuoted = (quote: string): string => {
    let value = '';
    i++;
    while (i < source.length && source[i] !== quote) {
      if (source[i] === '\\') i++;
      else if (source[i] === '\n') break;
      else value += source[i];
      i++;
    }
    i++;
    return value;
  };
  // Scans template text up to its end or to a substitution; answers true for a substitution.
  const skipTemplateText = (): boolean => {
    while (i < source.length) {
      const c = source[i];
      if (c === '\\') i += 2;
      else if (c === '`') return (i++, false);
      else if (c === '$' && source[i + 1] === '{') return ((i += 2), true);
      else i++;
    }
    return false;
  };
  const skipRegex = () => {
    let inClass = false;
    i++;
    while (i < source.length && source[i] !== '\n') {
      const c = source[i];
      if (c === '\\') i++;
      else if (c === '[') inClass = true;
      else if (c === ']') inClass = false;
      else if (c === '/' && !inClass) break;
      i++;
    }
    i++;
    while (i < source.length && isWordChar(source[i]!)) i++;
  };

  while (i < source.length) {
    const c = source[i]!;
    const depth = nesting.length;
    if (/\s/.test(c)) i++;
    else if (c === '/' && source[i + 1] === '/') i = source.indexOf('\n', i) === -1 ? source.length : source.indexOf('\n', i);
    else if (c === '/' && source[i + 1] === '*') i = source.indexOf('*/', i + 2) === -1 ? source.length : source.indexOf('*/', i + 2) + 2;
    else if (c === '"' || c === "'") {
      tokens.push({ kind: 'string', value: skipQuoted(c), depth });
      regexAllowed = false;
    } else if (c === '`') {
      i++;
      const substitution = skipTemplateText();
      if (substitution) nesting.push(true);
      tokens.push({ kind: 'other', depth });
      regexAllowed = substitution;
    } else if (c === '/' && regexAllowed) {
      skipRegex();
      tokens.push({ kind: 'other', depth });
      regexAllowed = false;
    } else if (isWordChar(c)) {
      const start = i;
      while (i < source.length && isWordChar(source[i]!)) i++;
      const value = source.slice(start, i);
      tokens.push({ kind: 'word', value, depth });
      regexAllowed = REGEX_AFTER_WORD.has(value);
    } else if (c === '}' && nesting.at(-1) === true) {
      // The end of a template substitution: back to the template's text.
      i++;
      nesting.pop();
      const substitution = skipTemplateText();
      if (substitution) nesting.push(true);
      tokens.push({ kind: 'other', depth: nesting.length });
      regexAllowed = substitution;
    } else {
      i++;
      if (c === '{' || c === '(' || c === '[') nesting.push(false);
      else if (c === '}' || c === ')' || c === ']') nesting.pop();
      tokens.push({ kind: 'punct', value: c, depth: nesting.length });
      regexAllowed = c !== ')' && c !== ']';
    }
  }
  return tokens;
}

/** The specifiers of a module's static imports and re-exports, in source order. */
export function staticImportSpecifiers(source: string): string[] {
  const tokens = tokenize(source);
  const found: string[] = [];
  for (let t = 0; t < tokens.length; t++) {
    const token = tokens[t]!;
    if (token.kind !== 'word' || token.depth !== 0 || (token.value !== 'import' && token.value !== 'export')) continue;
    const before = tokens[t - 1];
    if (before?.kind === 'punct' && before.value === '.') continue;
    const next = tokens[t + 1];
    if (token.value === 'import' && next?.kind === 'string') {
      found.push(next.value);
      continue;
    }
    if (token.value === 'import' && next?.kind === 'punct' && (next.value === '(' || next.value === '.')) continue;
    if (token.value === 'export' && !(next?.kind === 'punct' && (next.value === '{' || next.value === '*'))) continue;
    // The clause ends at "from" and its specifier; anything else means this is no import of a file.
    for (let k = t + 1; k < tokens.length; k++) {
      const clause = tokens[k]!;
      if (clause.kind === 'punct' && (clause.value === ';' || clause.value === '=' || clause.value === '(')) break;
      if (clause.kind === 'word' && clause.value === 'from' && clause.depth === 0) {
        const spec = tokens[k + 1];
        if (spec?.kind === 'string') found.push(spec.value);
        break;
      }
    }
  }
  return found;
}

export interface MissingModuleFile {
  /** The absolute path that is not there. */
  missing: string;
  importer: string;
}

export interface GraphFs {
  exists(path: string): boolean;
  read(path: string): string;
}

const nodeFs: GraphFs = { exists: existsSync, read: (path) => readFileSync(path, 'utf8') };

/**
 * Walks the app's own files below `entry` (relative imports only; packages and built-ins are the
 * runtime's business) and answers the first one that is not there, or null.
 */
export function findMissingModuleFile(entry: string, fs: GraphFs = nodeFs): MissingModuleFile | null {
  const seen = new Set<string>([entry]);
  const queue: Array<{ path: string; importer: string }> = [{ path: entry, importer: entry }];
  while (queue.length) {
    const { path, importer } = queue.shift()!;
    if (!fs.exists(path)) return { missing: path, importer };
    if (!/\.m?js$/.test(path)) continue;
    for (const specifier of staticImportSpecifiers(fs.read(path))) {
      if (!specifier.startsWith('./') && !specifier.startsWith('../')) continue;
      const url = new URL(specifier, pathToFileURL(path));
      url.search = '';
      url.hash = '';
      const target = fileURLToPath(url);
      if (seen.has(target)) continue;
      seen.add(target);
      queue.push({ path: target, importer: path });
    }
  }
  return null;
}

/** The error the runtime itself gives for a missing file, so callers treat both alike. */
export function missingModuleError({ missing, importer }: MissingModuleFile): Error {
  const from = missing === importer ? '' : ` imported from ${importer}`;
  return Object.assign(new Error(`Cannot find module '${missing}'${from}`), { code: 'ERR_MODULE_NOT_FOUND' });
}
