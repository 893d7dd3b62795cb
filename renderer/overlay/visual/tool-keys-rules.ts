// The keys that tie a source-tracked Query call to its source: a call key from the tool and its
// normalised arguments, and the "<tool>@<n>" source keys read from an interface's text.
import { SOURCE_TRACKED_TOOLS } from './source-tools';

export { SOURCE_TRACKED_TOOLS };


function normalise(value: unknown, depth: number): unknown {
  if (depth > 4) return '[nested]';
  if (typeof value === 'string') return value.slice(0, 512);
  if (typeof value === 'number' || typeof value === 'boolean' || value === null) return value;
  if (Array.isArray(value)) return value.slice(0, 30).map((v) => normalise(v, depth + 1));
  if (typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)).slice(0, 40);
    return Object.fromEntries(entries.map(([k, v]) => [k, normalise(v, depth + 1)]));
  }
  return String(value);
}

/** 32-bit FNV-1a over UTF-16 code units. */
export function fnv1a(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 0;
}

/** "<tool>#<hash in base 36>" of a call's tool and normalised arguments. */
export function callKeyOf(name: string, args: Record<string, unknown>): string {
  return `${name}#${fnv1a(`${name}:${JSON.stringify(normalise(args, 0))}`).toString(36)}`;
}

/** Numbers calls per tool in order of first call; a repeated call keeps its source key. */
export function createSourceKeyBook(): (name: string, callKey: string) => string {
  const keys = new Map<string, string>();
  const counts = new Map<string, number>();
  return (name, callKey) => {
    const known = keys.get(callKey);
    if (known) return known;
    const n = (counts.get(name) ?? 0) + 1;
    counts.set(name, n);
    const key = `${name}@${n}`;
    keys.set(callKey, key);
    return key;
  };
}

/** The whole Query call from its "(" with strings kept and white space outside them dropped; null when it never closes. */
function readCall(text: string, open: number): string | null {
  let depth = 0;
  let out = '';
  for (let i = open; i < text.length; i += 1) {
    const c = text[i]!;
    if (c === '"' || c === "'") {
      let j = i + 1;
      while (j < text.length && text[j] !== c) j += text[j] === '\\' ? 2 : 1;
      out += text.slice(i, j + 1);
      i = j;
      continue;
    }
    if (/\s/.test(c)) continue;
    out += c;
    if (c === '(') depth += 1;
    if (c === ')') {
      depth -= 1;
      if (depth === 0) return out;
    }
  }
  return null;
}

/** The source keys of an interface's text, in text order: one per distinct tracked Query call. */
export function collectSourceQueries(text: string): string[] {
  const keys: string[] = [];
  const seen = new Set<string>();
  const counts = new Map<string, number>();
  for (const m of text.matchAll(/Query\s*\(\s*(["'])([^"']+)\1/g)) {
    const name = m[2]!;
    if (!SOURCE_TRACKED_TOOLS.has(name)) continue;
    const call = readCall(text, m.index + m[0].indexOf('('));
    if (call === null || seen.has(call)) continue;
    seen.add(call);
    const n = (counts.get(name) ?? 0) + 1;
    counts.set(name, n);
    keys.push(`${name}@${n}`);
  }
  return keys;
}
