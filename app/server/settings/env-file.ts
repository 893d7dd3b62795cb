// The settings file's text format: one "KEY=value" per line, values kept on one line by the
// codec below, and every other line carried through a rewrite untouched. Pure; never throws.

const BARE_VALUE_RE = /^[A-Za-z0-9._/:+=@-]*$/;

const UNESCAPES: Readonly<Record<string, string>> = {
  n: '\n',
  r: '\r',
  t: '\t',
  '"': '"',
  "'": "'",
  '\\': '\\',
};

function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

export function encodeEnvValue(value: unknown): string {
  const text = textOf(value);
  if (BARE_VALUE_RE.test(text)) return text;
  const escaped = text.replace(/\\/g, '\\\\').replace(/\n/g, '\\n').replace(/\r/g, '\\r').replace(/"/g, '\\"');
  return `"${escaped}"`;
}

function unescapeQuoted(inner: string): string {
  let out = '';
  for (let i = 0; i < inner.length; i++) {
    const ch = inner[i]!;
    const next = inner[i + 1];
    if (ch === '\\' && next !== undefined && Object.hasOwn(UNESCAPES, next)) {
      out += UNESCAPES[next];
      i++;
    } else {
      out += ch;
    }
  }
  return out;
}

export function decodeEnvValue(value: unknown): string {
  const text = textOf(value).trim();
  if (text === '') return '';
  const first = text[0];
  if (text.length >= 2 && (first === '"' || first === "'") && text[text.length - 1] === first) {
    return unescapeQuoted(text.slice(1, -1));
  }
  return text;
}

/** Lines split at LF; the empty text after a final line break is not a line. */
export function splitEnvLines(text: string): string[] {
  if (text === '') return [];
  const lines = text.split('\n');
  if (lines[lines.length - 1] === '') lines.pop();
  return lines;
}

export interface EnvPair {
  key: string;
  /** The value as written, still encoded. */
  rawValue: string;
}

/** A pair line's key and raw value, or null for a blank, comment or "="-less line. */
export function parsePairLine(line: string): EnvPair | null {
  const trimmed = line.trim();
  if (trimmed === '' || trimmed.startsWith('#')) return null;
  const eq = trimmed.indexOf('=');
  if (eq < 0) return null;
  return { key: trimmed.slice(0, eq).trim(), rawValue: trimmed.slice(eq + 1) };
}

/** Every pair of the file in file order, values decoded; a repeated key appears each time. */
export function readEnvPairs(text: string): Array<[string, string]> {
  const pairs: Array<[string, string]> = [];
  for (const line of splitEnvLines(text)) {
    const pair = parsePairLine(line);
    if (pair) pairs.push([pair.key, decodeEnvValue(pair.rawValue)]);
  }
  return pairs;
}

/**
 * Turns a value into what the file holds for it (for instance its protected form).
 * `fromTable` is false for a line whose key the table does not hold.
 */
export type StoredForm = (key: string, value: string, fromTable: boolean) => string;

const asIs: StoredForm = (_key, value) => value;

/**
 * The file's new text: each pair line of `existing` rewritten with the table's value (or its
 * own, re-encoded), other lines unchanged, then the table's keys the file lacked, in table order.
 * `existing` null means there is no file yet.
 */
export function renderEnvFile(
  existing: string | null,
  table: ReadonlyMap<string, string>,
  storedForm: StoredForm = asIs,
): string {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const line of existing === null ? [] : splitEnvLines(existing)) {
    const pair = parsePairLine(line);
    if (!pair) {
      out.push(line);
      continue;
    }
    seen.add(pair.key);
    const fromTable = table.has(pair.key);
    const value = fromTable ? table.get(pair.key)! : decodeEnvValue(pair.rawValue);
    out.push(`${pair.key}=${encodeEnvValue(storedForm(pair.key, value, fromTable))}`);
  }
  for (const [key, value] of table) {
    if (!seen.has(key)) out.push(`${key}=${encodeEnvValue(storedForm(key, value, true))}`);
  }
  return `${out.join('\n')}\n`;
}
