// Brace expansion and whole-text glob matching of file patterns. Patterns come from models, so
// expansion is bounded: past the bound it refuses instead of building millions of texts.

export const GLOB_LIMITS = {
  maxPatterns: 64,
  maxRangeItems: 1000,
  /** Expansion steps (brace pairs taken apart), so deep single-alternative nesting ends too. */
  maxSteps: 1024,
} as const;

export const GLOB_TEXTS = {
  tooMany: 'pattern expands to too many alternatives',
} as const;

export class GlobExpansionError extends Error {
  constructor() {
    super(GLOB_TEXTS.tooMany);
    this.name = 'GlobExpansionError';
  }
}

/** Index of the "}" closing the "{" at `open`, nesting counted, or -1. */
function closingBrace(text: string, open: number): number {
  let depth = 0;
  for (let i = open; i < text.length; i++) {
    if (text[i] === '{') depth++;
    else if (text[i] === '}' && --depth === 0) return i;
  }
  return -1;
}

function splitTopCommas(body: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < body.length; i++) {
    const c = body[i];
    if (c === '{') depth++;
    else if (c === '}') depth--;
    else if (c === ',' && depth === 0) {
      out.push(body.slice(start, i));
      start = i + 1;
    }
  }
  out.push(body.slice(start));
  return out;
}

function range(body: string): string[] | null {
  const num = /^(-?\d+)\.\.(-?\d+)$/.exec(body);
  if (num) {
    const from = BigInt(num[1]!);
    const to = BigInt(num[2]!);
    const step = from <= to ? 1n : -1n;
    const count = (to - from) * step + 1n;
    if (count > BigInt(GLOB_LIMITS.maxRangeItems)) throw new GlobExpansionError();
    const out: string[] = [];
    for (let v = from; ; v += step) {
      out.push(v.toString());
      if (v === to) break;
    }
    return out;
  }
  const letters = /^([A-Za-z])\.\.([A-Za-z])$/.exec(body);
  if (letters) {
    const from = letters[1]!.charCodeAt(0);
    const to = letters[2]!.charCodeAt(0);
    const step = from <= to ? 1 : -1;
    const out: string[] = [];
    for (let c = from; ; c += step) {
      out.push(String.fromCharCode(c));
      if (c === to) break;
    }
    return out;
  }
  return null;
}

/**
 * The fewest patterns the expansion can give: the product of the top-level groups' alternative
 * counts (a nested group only adds). Stops counting once past the bound.
 */
function fewestAlternatives(pattern: string): number {
  let product = 1;
  let open = pattern.indexOf('{');
  while (open >= 0 && product <= GLOB_LIMITS.maxPatterns) {
    const close = closingBrace(pattern, open);
    if (close < 0) break;
    const body = pattern.slice(open + 1, close);
    const count = rangeCount(body) ?? splitTopCommas(body).length;
    product *= Math.max(count, 1);
    open = pattern.indexOf('{', close + 1);
  }
  return product;
}

/** How many items a range body names, or null when it is no range. */
function rangeCount(body: string): number | null {
  const num = /^(-?\d+)\.\.(-?\d+)$/.exec(body);
  if (num) {
    const span = BigInt(num[1]!) - BigInt(num[2]!);
    const count = (span < 0n ? -span : span) + 1n;
    return count > BigInt(Number.MAX_SAFE_INTEGER) ? Number.MAX_SAFE_INTEGER : Number(count);
  }
  const letters = /^([A-Za-z])\.\.([A-Za-z])$/.exec(body);
  return letters ? Math.abs(letters[1]!.charCodeAt(0) - letters[2]!.charCodeAt(0)) + 1 : null;
}

type GlobToken = { kind: 'any' } | { kind: 'anyDirs' } | { kind: 'star' } | { kind: 'one' } | { kind: 'char'; c: string };

function isSeparator(c: string | undefined): boolean {
  return c === '/' || c === '\\';
}

function globTokens(pattern: string): GlobToken[] {
  const out: GlobToken[] = [];
  for (let i = 0; i < pattern.length; i++) {
    const c = pattern[i]!;
    if (c === '*' && pattern[i + 1] === '*') {
      i++;
      while (pattern[i + 1] === '*') i++;
      // "**/" also matches no folder at all: src/**/x.txt takes src/x.txt.
      if (isSeparator(pattern[i + 1])) {
        i++;
        out.push({ kind: 'anyDirs' });
      } else out.push({ kind: 'any' });
    } else if (c === '*') out.push({ kind: 'star' });
    else if (c === '?') out.push({ kind: 'one' });
    else out.push({ kind: 'char', c });
  }
  return out;
}

export class GlobExpander {
  /**
   * Brace expansion: `src/{a,b}/*.{txt,md}`, `file{1..3}`, `{a..e}`. Malformed braces come back
   * unexpanded. Throws `GlobExpansionError` past 64 patterns or a range of over 1,000 items.
   */
  static expand(pattern: string): string[];
  static expand(pattern: unknown): unknown[];
  static expand(pattern: unknown): unknown[] {
    if (typeof pattern !== 'string' || pattern === '') return [pattern];
    // One linear pass first: a long run of groups is refused before any text is built.
    if (fewestAlternatives(pattern) > GLOB_LIMITS.maxPatterns) throw new GlobExpansionError();
    const steps = { n: 0 };
    const out: string[] = [];
    GlobExpander.expandInto(pattern, out, steps);
    return out;
  }

  private static expandInto(pattern: string, out: string[], steps: { n: number }): void {
    const open = pattern.indexOf('{');
    const close = open < 0 ? -1 : closingBrace(pattern, open);
    if (close < 0) {
      if (out.length >= GLOB_LIMITS.maxPatterns) throw new GlobExpansionError();
      out.push(pattern);
      return;
    }
    if (++steps.n > GLOB_LIMITS.maxSteps) throw new GlobExpansionError();
    const prefix = pattern.slice(0, open);
    const body = pattern.slice(open + 1, close);
    const suffix = pattern.slice(close + 1);
    const alternatives = range(body) ?? splitTopCommas(body);
    if (alternatives.length > GLOB_LIMITS.maxPatterns) throw new GlobExpansionError();
    for (const alt of alternatives) GlobExpander.expandInto(prefix + alt + suffix, out, steps);
  }

  /** Whole-text, case-insensitive glob match: "**" crosses folders, "*" and "?" do not. */
  static match(pattern: string, text: string): boolean {
    const toks = globTokens(pattern.toLowerCase());
    const t = text.toLowerCase();
    // reach[j]: the tokens so far can end just before t[j]. One row per token keeps this
    // linear in the text for each token, with no backtracking.
    let reach = new Uint8Array(t.length + 1);
    reach[0] = 1;
    for (const tok of toks) {
      const next = new Uint8Array(t.length + 1);
      if (tok.kind === 'char' || tok.kind === 'one') {
        for (let j = 0; j < t.length; j++) {
          if (!reach[j]) continue;
          const c = t[j]!;
          if (tok.kind === 'char' ? c === tok.c : !isSeparator(c)) next[j + 1] = 1;
        }
      } else if (tok.kind === 'star' || tok.kind === 'any') {
        let on = false;
        for (let j = 0; j <= t.length; j++) {
          if (reach[j]) on = true;
          if (on) next[j] = 1;
          if (tok.kind === 'star' && isSeparator(t[j])) on = false;
        }
      } else {
        // anyDirs: nothing, or any run that ends in a separator.
        let on = false;
        for (let j = 0; j <= t.length; j++) {
          if (reach[j]) {
            next[j] = 1;
            on = true;
          }
          if (on && j > 0 && isSeparator(t[j - 1])) next[j] = 1;
        }
      }
      reach = next;
    }
    return reach[t.length] === 1;
  }
}
