// The extractors skip text that cannot match (character pre-checks, scanning only the words
// around a slash or a well-known file name). These seeded random texts check that they find
// exactly what a plain scan of the whole text finds.
import { describe, expect, it } from 'vitest';

import { countNamedEntities } from './extract-entities.js';
import { extractKeyFiles } from './extract-files.js';
import { extractPendingWork } from './extract-pending-topics.js';
import { EXTENSIONLESS_FILE_NAMES, FILE_EXTENSIONS } from './file-extensions.js';
import { NAMED_ENTITY_PATTERNS } from './named-entity-patterns.js';
import { PENDING_WORK_KEYWORDS } from './constants.js';
import { compressSummary } from './summary-compressor.js';
import { getExtension } from './text-utils.js';

/**
 * Each call advances one 32-bit state, so a seed fixes the whole sequence and a failing round
 * comes back on every run. Values lie in [0, 1), so flooring a value times a length gives an index
 * in range.
 */
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The largest product, (2^32 - 1) * 1664525, is about 7.1e15 and stays under 2^53, so the sum
    // is exact before it is cut back to 32 bits. From seed 11 the first state is 1032213998, which
    // gives about 0.24.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * The space stands three times so that word breaks come up more often. U+212A lower-cases to a
 * plain k and İ to two code units, so a scan that folds case cannot count on lengths staying the
 * same.
 */
const PIECES = [
  'src/', 'app.ts', 'C:', '\\', '/', './', '../', 'Dockerfile', 'makefile', 'GEMFILE', 'file', '(', ')', '"', "'", '`',
  ',', '.', ';', ':', '!', ' ', ' ', ' ', '\t', '\n', '\u00a0', '@', '$', '%', '-', '_', '7', '42', '2026', 'gpt-4o',
  'Friday', 'node 20.1', 'PR #12', 'x', 'Word', 'TODO', 'next', 'Ab', 'k', '\u212a', 'İ', 'é', 'cache:a', '{id}', 'of',
];

function randomText(rand: () => number, maxPieces = 40): string {
  let t = '';
  // Between 0 and maxPieces - 1 pieces, so empty texts are tested too.
  const n = Math.floor(rand() * maxPieces);
  for (let i = 0; i < n; i++) t += PIECES[Math.floor(rand() * PIECES.length)];
  return t;
}

const PATH = /(?:^|[\s"'`(])([A-Za-z]:[\\/][^\s"'`),]+|(?:\.{0,2}\/)?(?:[\w.-]+\/)+[\w.-]*\.\w[\w.-]*)/g;
const EXTLESS = /(?:^|[\s"'`(])((?:\.{0,2}\/)?(?:[\w.-]+\/)*([A-Za-z][\w.-]*))(?=[\s"'`).,;:]|$)/g;

function plainKeyFiles(texts: string[]): string[] {
  const counts = new Map<string, number>();
  const bump = (k: string) => counts.set(k, (counts.get(k) ?? 0) + 1);
  for (const text of texts) {
    for (const m of text.matchAll(PATH)) {
      // The drive-letter branch of PATH stops at quotes, commas and closing brackets but reads on
      // through a semicolon, so `C:\a.ts;` has to lose its last character before its extension is
      // looked up.
      const c = (m[1] ?? '').replace(/["'`,;)]+$/, '');
      const ext = getExtension(c);
      if (c !== '' && ext !== undefined && FILE_EXTENSIONS.has(ext)) bump(c);
    }
    // Runs after the path matches of the same text, which fixes the insertion order: on equal
    // counts a path with an extension comes before an extension-less name, even one that stands
    // earlier in the text.
    for (const m of text.matchAll(EXTLESS)) if (EXTENSIONLESS_FILE_NAMES.has((m[2] ?? '').toLowerCase())) bump(m[1] ?? '');
  }
  return [...counts].sort((a, b) => b[1] - a[1]).map(([k]) => k).slice(0, 15);
}

function plainEntities(texts: string[]): Array<[string, number]> {
  const counts = new Map<string, number>();
  for (const text of texts) {
    for (const p of NAMED_ENTITY_PATTERNS) {
      // matchAll works on a copy of the pattern, so the shared patterns keep their lastIndex from
      // one text to the next.
      for (const m of text.matchAll(p.re)) {
        const raw = m[p.group];
        if (!raw) continue;
        const e = raw.trim().replace(/[.,;:!?)\]]+$/, '');
        if (e.length >= 2 && e.length <= 60) counts.set(e, (counts.get(e) ?? 0) + 1);
      }
    }
  }
  return [...counts];
}

function plainPending(texts: string[]): string[] {
  const out: string[] = [];
  const seen = new Set<string>();
  for (const text of texts) {
    for (const line of text.split('\n')) {
      const lower = line.toLowerCase();
      // The keyword is looked for in the whole line, while the limits of 10 and 300 characters
      // apply to the trimmed one.
      if (!PENDING_WORK_KEYWORDS.some((k) => lower.includes(k))) continue;
      const t = line.trim();
      if (t.length < 10 || t.length > 300 || seen.has(t.toLowerCase())) continue;
      seen.add(t.toLowerCase());
      out.push(t);
    }
  }
  return out.slice(0, 10);
}

function plainCompress(text: string, maxChars: number, maxLines: number, maxLineChars: number): string {
  const lines: string[] = [];
  const seen = new Set<string>();
  for (const raw of text.split('\n')) {
    let line = raw.replace(/\s+/g, ' ').trim();
    if (line === '') continue;
    if (line.length > maxLineChars) line = line.slice(0, maxLineChars - 3) + '...';
    // The key is taken from the line after the cut, so long lines that differ only past the cut
    // count as duplicates.
    const key = line.toLowerCase().replace(/[^a-z0-9]/g, '');
    if (seen.has(key)) continue;
    seen.add(key);
    lines.push(line);
  }
  const prio = (l: string) => {
    const lower = l.toLowerCase();
    if (['summary:', 'scope:', 'current work:', 'pending', 'timespan:', 'status:', 'context:', 'entities:', 'files:'].some((p) => lower.startsWith(p))) return 0;
    if (l.startsWith('##')) return 1;
    if (l.startsWith('-') || l.startsWith('*') || /^\d+\./.test(l)) return 2;
    return 3;
  };
  const order = lines.map((l, i) => [prio(l), i] as const).sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  const taken = new Set<number>();
  let chars = 0;
  for (const [, i] of order) {
    if (taken.size >= maxLines) break;
    // A line that does not fit is passed over rather than ending the loop, so a shorter one
    // further on can still get in. With maxChars 20 and lines of 15, 10 and 3 characters, the
    // first takes 16, the second would reach 27 and is skipped, and the third brings the total to
    // exactly 20.
    if (chars + lines[i]!.length + 1 > maxChars) continue;
    taken.add(i);
    chars += lines[i]!.length + 1;
  }
  const kept = lines.filter((_, i) => taken.has(i));
  if (kept.length < lines.length) kept.push(`[${lines.length - kept.length} lower-priority lines omitted for context budget]`);
  return kept.join('\n');
}

describe('skipping scans find what a plain scan finds', () => {
  it('key files', () => {
    const rand = rng(11);
    // One generator runs through all rounds, so an extra draw anywhere changes every text after
    // it.
    for (let round = 0; round < 3000; round++) {
      const texts = Array.from({ length: 1 + Math.floor(rand() * 3) }, () => randomText(rand));
      expect(extractKeyFiles(texts.map((content) => ({ content })))).toEqual(plainKeyFiles(texts));
    }
  });

  it('named entities, counts and first-counted order', () => {
    const rand = rng(12);
    for (let round = 0; round < 1500; round++) {
      const texts = Array.from({ length: 1 + Math.floor(rand() * 3) }, () => randomText(rand));
      expect([...countNamedEntities(texts.map((content) => ({ content })))]).toEqual(plainEntities(texts));
    }
  });

  it('pending work (distinct texts, so the digest key agrees with the lower-cased text)', () => {
    const rand = rng(13);
    for (let round = 0; round < 1500; round++) {
      const texts = Array.from({ length: 1 + Math.floor(rand() * 3) }, () => randomText(rand, 80));
      expect(extractPendingWork(texts.map((content) => ({ content })))).toEqual(plainPending(texts));
    }
  });

  it('compression', () => {
    const rand = rng(14);
    for (let round = 0; round < 1500; round++) {
      const text = randomText(rand, 120);
      const budget = { maxChars: 20 + Math.floor(rand() * 400), maxLines: 1 + Math.floor(rand() * 12), maxLineChars: 8 + Math.floor(rand() * 60) };
      expect(compressSummary(text, budget)).toBe(plainCompress(text, budget.maxChars, budget.maxLines, budget.maxLineChars));
    }
  });
});
