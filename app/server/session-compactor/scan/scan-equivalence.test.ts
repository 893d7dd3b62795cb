// The extractors skip text that cannot match (character pre-checks, jumps to a rare character a
// pattern needs, scanning only the words around a slash or a well-known file name), remember what
// a repeated stretch or an earlier layer gave, and count without hashing every match. These seeded
// random texts check that they find exactly what a plain reading of the rules finds.
import { describe, expect, it } from 'vitest';

import { countNamedEntities, extractNamedEntities } from '../extract/extract-entities.js';
import { extractKeyFiles, extractKeyFilesWithCarryover } from '../extract/extract-files.js';
import { extractPendingWork, extractTopics } from '../extract/extract-pending-topics.js';
import { EXTENSIONLESS_FILE_NAMES, FILE_EXTENSIONS, hasKnownExtension } from '../extract/file-extensions.js';
import { NAMED_ENTITY_PATTERNS } from '../extract/named-entity-patterns.js';
import { PENDING_WORK_KEYWORDS } from '../constants.js';
import { realisticConversation } from '../realistic-conversation.fixture.js';
import { buildSummary } from '../summary/summary-builder.js';
import { compressSummary, mergeSummaryLayers } from '../summary/summary-compressor.js';
import { formatTimestamp, getExtension } from '../text/text-utils.js';
import { rng } from '../seeded-rng.fixture.js';

/**
 * Separators, path parts and names are single pieces joined without anything between them, so
 * valid paths, near misses and names glued to other words all arise by chance.
 */
const PIECES = [
  'src/', 'app.ts', 'C:', '\\', '/', '../', '../../', 'Dockerfile', 'makefile', 'GEMFILE', 'file', '(', ')', '"', "'", '`',
  ',', '.', ';', ':', '!', ' ', ' ', ' ', '\t', '\n', '\u00a0', '@', '$', '%', '-', '_', '7', '42', '2026', 'gpt-4o',
  'Friday', 'node 20.1', 'PR #12', 'x', 'Word', 'TODO', 'next', 'Ab', 'k', '\u212a', 'İ', 'é', 'cache:a', '{id}', 'of',
];

/**
 * The piece count is drawn first and then one value per piece, so a text's length decides how many
 * draws it uses up.
 */
function randomText(rand: () => number, maxPieces = 40): string {
  let t = '';
  const n = Math.floor(rand() * maxPieces);
  for (let i = 0; i < n; i++) t += PIECES[Math.floor(rand() * PIECES.length)];
  return t;
}

/**
 * The optional opening covers `/`, `./` and `../`. A second `../`, as in `../../app.ts`, is read
 * as a directory, because the segment class accepts dots. The last segment must hold a dot
 * followed by a word character.
 */
const PATH = /(?:^|[\s"'`(])([A-Za-z]:[\\/][^\s"'`),]+|(?:\.{0,2}\/)?(?:[\w.-]+\/)+[\w.-]*\.\w[\w.-]*)/g;
/**
 * The closing character is looked at but not consumed, so in `Dockerfile makefile` the one space
 * closes the first name and opens the second. The name class accepts dots: in `Dockerfile. ` the
 * name read is `Dockerfile.`, which is not a known name, while in `Dockerfile.!` the match backs
 * off to `Dockerfile`. The fast scan has to agree in both cases.
 */
const EXTLESS = /(?:^|[\s"'`(])((?:\.{0,2}\/)?(?:[\w.-]+\/)*([A-Za-z][\w.-]*))(?=[\s"'`).,;:]|$)/g;

function plainKeyFiles(texts: string[]): string[] {
  const counts = new Map<string, number>();
  const bump = (k: string) => counts.set(k, (counts.get(k) ?? 0) + 1);
  for (const text of texts) {
    for (const m of text.matchAll(PATH)) {
      const c = (m[1] ?? '').replace(/["'`,;)]+$/, '');
      const ext = getExtension(c);
      if (c !== '' && ext !== undefined && FILE_EXTENSIONS.has(ext)) bump(c);
    }
    // The name alone decides, in any case, but the whole path is counted: `x/Dockerfile` and
    // `Dockerfile` are two entries.
    for (const m of text.matchAll(EXTLESS)) if (EXTENSIONLESS_FILE_NAMES.has((m[2] ?? '').toLowerCase())) bump(m[1] ?? '');
  }
  // The sort is stable, so paths with equal counts keep the order in which they were first
  // counted, and the cut at 15 falls at the same place on every run.
  return [...counts].sort((a, b) => b[1] - a[1]).map(([k]) => k).slice(0, 15);
}

/**
 * Counts text by text, within a text pattern by pattern, and within a pattern from left to right.
 * The map keeps that order, and since it is returned as a list of pairs, a fast scan that counts
 * correctly but in another order fails the comparison.
 */
function plainEntities(texts: string[]): Array<[string, number]> {
  const counts = new Map<string, number>();
  for (const text of texts) {
    for (const p of NAMED_ENTITY_PATTERNS) {
      for (const m of text.matchAll(p.re)) {
        const raw = m[p.group];
        if (!raw) continue;
        // Spaces go first and then a run of closing punctuation, so `Friday., ` becomes `Friday`.
        // It is done once: in `5 .` the space before the full stop stays. The length limits apply
        // to the cleaned text.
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
      if (!PENDING_WORK_KEYWORDS.some((k) => lower.includes(k))) continue;
      const t = line.trim();
      // Lines are compared in lower case and the first spelling is the one kept. A line outside 10
      // to 300 characters is dropped before it is remembered.
      if (t.length < 10 || t.length > 300 || seen.has(t.toLowerCase())) continue;
      seen.add(t.toLowerCase());
      out.push(t);
    }
  }
  // The cap comes last here. Stopping at the tenth line gives the same list, since later lines
  // never displace earlier ones.
  return out.slice(0, 10);
}

function plainCompress(text: string, maxChars: number, maxLines: number, maxLineChars: number): string {
  const lines: string[] = [];
  const seen = new Set<string>();
  for (const raw of text.split('\n')) {
    let line = raw.replace(/\s+/g, ' ').trim();
    if (line === '') continue;
    // The three dots count towards the limit: with a cap of 160 a line of 161 characters keeps 157
    // and ends up 160 long, while one of exactly 160 is left alone.
    if (line.length > maxLineChars) line = line.slice(0, maxLineChars - 3) + '...';
    // Case, spacing, punctuation and letters outside a to z do not count, so `- Item one` and
    // `item ONE!` are the same line. A line with no ASCII letter or digit has the empty key, so of
    // all such lines in a text the first one alone survives.
    const key = line.toLowerCase().replace(/[^a-z0-9]/g, '');
    if (seen.has(key)) continue;
    seen.add(key);
    lines.push(line);
  }
  // Lower numbers are placed first: labelled summary lines, then headings, then list items, then
  // the rest. The labels are compared in lower case.
  const prio = (l: string) => {
    const lower = l.toLowerCase();
    if (['summary:', 'scope:', 'current work:', 'pending', 'timespan:', 'status:', 'context:', 'entities:', 'files:'].some((p) => lower.startsWith(p))) return 0;
    if (l.startsWith('##')) return 1;
    if (l.startsWith('-') || l.startsWith('*') || /^\d+\./.test(l)) return 2;
    return 3;
  };
  // Lines of equal priority are tried in text order, which decides who gets the last room in the
  // budget.
  const order = lines.map((l, i) => [prio(l), i] as const).sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  const taken = new Set<number>();
  let chars = 0;
  for (const [, i] of order) {
    if (taken.size >= maxLines) break;
    // The added 1 is the newline that joins the line to the next.
    if (chars + lines[i]!.length + 1 > maxChars) continue;
    taken.add(i);
    chars += lines[i]!.length + 1;
  }
  // Priority decides which lines stay, not where they stand: the survivors are put out in their
  // original order.
  const kept = lines.filter((_, i) => taken.has(i));
  // The count covers distinct lines that found no room, not blanks or duplicates, which were
  // dropped earlier. The note is added after the budget is spent, so the result can be longer than
  // maxChars and have one line more than maxLines.
  if (kept.length < lines.length) kept.push(`[${lines.length - kept.length} lower-priority lines omitted for context budget]`);
  return kept.join('\n');
}

describe('skipping scans find what a plain scan finds', () => {
  it('key files', () => {
    const rand = rng(11);
    for (let round = 0; round < 3000; round++) {
      const texts = Array.from({ length: 1 + Math.floor(rand() * 3) }, () => randomText(rand));
      // Each text becomes an entry of its own, so a path split across two texts must not be found,
      // just as the plain scan never sees it.
      expect(extractKeyFiles(texts.map((content) => ({ content })))).toEqual(plainKeyFiles(texts));
    }
  });

  it('named entities, counts and first-counted order', () => {
    const rand = rng(12);
    for (let round = 0; round < 1500; round++) {
      const texts = Array.from({ length: 1 + Math.floor(rand() * 3) }, () => randomText(rand));
      // Spread into pairs because comparing two maps would not notice a different order.
      expect([...countNamedEntities(texts.map((content) => ({ content })))]).toEqual(plainEntities(texts));
    }
  });

  it('pending work (distinct texts, so the digest key agrees with the lower-cased text)', () => {
    const rand = rng(13);
    for (let round = 0; round < 1500; round++) {
      // Up to 79 pieces here instead of 39, since a line needs a keyword and ten characters before
      // it counts.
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

  it('merging layers, where the layers this module wrote are read back rather than walked', () => {
    const rand = rng(16);
    // Long lines that agree up to the merge's cut and differ after it: duplicates only once cut.
    const pieces = [
      ...PIECES, 'Summary:', '## Files', '- item', 'Entities: a, b', 'x'.repeat(70), '\n- ' + 'q'.repeat(160), '  ', '\t', '\n', '\n\n',
      'İ', '\u212a', '’',
    ];
    for (let round = 0; round < 600; round++) {
      // Layers written under caps above and below the merge's, texts never written, repeats.
      const stack: string[] = [];
      // The condition draws a new value at every check. The first four layers are certain, a fifth
      // and a sixth depend on the draws, so a stack has 4 to 6 layers. Moving the draw out of the
      // loop would change every text that follows.
      for (let k = 0; k < 4 + Math.floor(rand() * 3); k++) {
        const text = randomFrom(rand, pieces, 90);
        const roll = rand();
        if (roll < 0.6) {
          // Line caps from 8 to 307 lie on both sides of the merge's 160, so some written layers
          // can be taken over as they are and others have lines that the merge must cut again.
          const budget = { maxChars: 100 + Math.floor(rand() * 3000), maxLines: 2 + Math.floor(rand() * 40), maxLineChars: 8 + Math.floor(rand() * 300) };
          stack.push(compressSummary(text, budget));
        } else if (roll < 0.8 && stack.length > 0) {
          // The very same layer once more. All its lines are duplicates by then, whether the merge
          // reads them back or walks them. While the stack is still empty this case falls through
          // to a raw text.
          stack.push(stack[Math.floor(rand() * stack.length)]!);
        } else {
          stack.push(text);
        }
      }
      const older = stack.slice(0, -2);
      // The two newest layers stay as they are and everything older is merged into one. The `---`
      // separators are lines of that text too: they rank with the list items and share the empty
      // key, so at most one of them remains.
      expect(mergeSummaryLayers(stack)).toEqual([plainCompress(older.join('\n\n---\n\n'), 1200, 20, 160), ...stack.slice(-2)]);
    }
  });

  it('merging layers whose long lines agree up to the merge\'s cut, where the walk kept that part\'s hash', () => {
    const rand = rng(18);
    const words = ['ab', 'Cd', 'é', '\u212a', '\u0000', '-', '.', '🙂'];
    // Mostly clean lines, which the walk keys; a few to clean first.
    const gaps = ['  ', '\t', '\u00a0'];
    // Builds a line of at least the given length; the last word and gap can carry it a few
    // characters past. The number of draws depends on the words chosen.
    const line = (length: number) => {
      let t = rand() < 0.05 ? ' ' : '';
      while (t.length < length) {
        const gap = rand() < 0.02 ? gaps[Math.floor(rand() * gaps.length)]! : rand() < 0.3 ? ' ' : '';
        t += words[Math.floor(rand() * words.length)]! + gap;
      }
      return t;
    };
    for (let round = 0; round < 400; round++) {
      // Lines around the merge's cut (157) and cap (160), some sharing a head of about that length.
      const heads = [line(150 + Math.floor(rand() * 12)), line(150 + Math.floor(rand() * 12))];
      const stack: string[] = [];
      for (let k = 0; k < 4 + Math.floor(rand() * 2); k++) {
        // Half of the lines open with one of two shared heads and go on differently. Where the
        // head reaches the cut at 157, two such lines are equal to the merge although their full
        // texts differ, so a kept hash must cover just the part before the cut.
        const lines = Array.from({ length: 1 + Math.floor(rand() * 6) }, () =>
          rand() < 0.5 ? heads[Math.floor(rand() * 2)]! + line(Math.floor(rand() * 40)) : line(140 + Math.floor(rand() * 70)),
        );
        // Caps of 150 to 209 leave some lines already shorter than the merge's cap and others that
        // still have to be cut.
        const maxLineChars = 150 + Math.floor(rand() * 60);
        // At most six lines are written per layer, far below these two limits, so no line is lost
        // before the merge sees it.
        stack.push(compressSummary(lines.join('\n'), { maxChars: 100000, maxLines: 100, maxLineChars }));
      }
      const older = stack.slice(0, -2);
      expect(mergeSummaryLayers(stack)).toEqual([plainCompress(older.join('\n\n---\n\n'), 1200, 20, 160), ...stack.slice(-2)]);
    }
  });

  it('compression, where the one walk over the text cleans, cuts and keys the lines', () => {
    const rand = rng(15);
    // Every kind of whitespace, in runs and at line edges, around lines near the cut.
    const pieces = [
      ' ', '  ', '\t', '\r', '\r\n', '\n', '\n\n', '\u00a0', '\u1680', '\u2000', '\u200a', '\u2028', '\u2029', '\u202f',
      '\u205f', '\u3000', '\ufeff', '\u200b', 'Summary:', '## Pending Work', '- ', '12. ', 'Files: a.ts', 'word', 'WORD', 'x'.repeat(37),
      'İ', '\u212a', 'é', '’', '…', '-', '.', ',',
    ];
    for (let round = 0; round < 1500; round++) {
      const text = randomFrom(rand, pieces, 60);
      // The smallest cap is 4, where a cut line keeps one character and the three dots. A cap
      // below 3 would make the slice count from the end of the line.
      const budget = { maxChars: 20 + Math.floor(rand() * 400), maxLines: 1 + Math.floor(rand() * 12), maxLineChars: 4 + Math.floor(rand() * 80) };
      expect(compressSummary(text, budget)).toBe(plainCompress(text, budget.maxChars, budget.maxLines, budget.maxLineChars));
    }
  });

  it('compression, where clean lines take the short walk and the others are cleaned on their own', () => {
    const rand = rng(17);
    // Clean lines of lengths around the cut and the cap, with a space or a run falling at the cut,
    // mixed with lines that need cleaning, NULs, surrogates and lines at the text's edges.
    const words = ['a', 'Bc', 'déf', '🙂', '\ud83d', '\udc00', '\u0000', 'İ', '\u212a', '-', '## x', 'Files:', '12.', '…'];
    const gaps = [' ', ' ', ' ', '  ', '\t', '\u00a0', '\u3000', ' \n ', '\n'];
    for (let round = 0; round < 1500; round++) {
      // The cap is drawn before the lines, since their lengths are aimed at it.
      const maxLineChars = 4 + Math.floor(rand() * 40);
      const lines: string[] = [];
      for (let k = Math.floor(rand() * 8); k > 0; k--) {
        // Aims at lengths from five below the cap to three above it, so lines fall on both sides
        // of the limit and of the cut three characters before it.
        const target = Math.max(0, maxLineChars + Math.floor(rand() * 9) - 5);
        let line = rand() < 0.2 ? gaps[Math.floor(rand() * gaps.length)]! : '';
        while (line.length < target) {
          // The halves of a surrogate pair are pieces of their own and can meet to form one
          // character, and a cut can fall in the middle of one, because lengths count UTF-16
          // units.
          line += words[Math.floor(rand() * words.length)]!;
          if (rand() < 0.4) line += rand() < 0.8 ? ' ' : gaps[Math.floor(rand() * gaps.length)]!;
        }
        if (rand() < 0.1) line += ' ';
        // Now and then an earlier line is repeated, to give exact duplicates. For the first line
        // there is nothing to repeat, the lookup gives undefined and the new line is used.
        lines.push(rand() < 0.15 ? lines[Math.floor(rand() * lines.length)] ?? line : line);
      }
      // A newline at either end adds an empty first or last line, which must neither appear in the
      // result nor be counted as omitted.
      const text = (rand() < 0.2 ? '\n' : '') + lines.join('\n') + (rand() < 0.2 ? '\n' : '');
      const budget = { maxChars: 20 + Math.floor(rand() * 300), maxLines: 1 + Math.floor(rand() * 10), maxLineChars };
      expect(compressSummary(text, budget)).toBe(plainCompress(text, budget.maxChars, budget.maxLines, budget.maxLineChars));
    }
  });
});

// Pieces around the characters the skips jump to, and near misses of each pattern.
const ENTITY_PIECES = [
  'cache:session:{id}', 'a-b:c', 'x1:', ':y', 'ab:', 'ab:c', '10:30', 'Redis:x', 'JIRA-12', 'AB-', '-7', 'ABCDEF-1', 'ana@ex.io',
  'a@', '@bc', 'x@y', '`Intl.Number`', '`', '`_x()`', '`9x`', '``', '12/30', '3 of 4', ' of ', 'of', '/', '12', '7', ' ', ' ',
  '\t', '\n', '45%', '1.5%', '%', '.', '$1,200.50K', '$', '$ 5', 'K', 'x', 'Ab', '9', 'p95', 'gpt-4o', 'node 20.1', 'Jan 5',
  'Friday', 'PR #12', 'Big Data', 'MurmurHash3', 'a.b', 'Intl.NumberFormat', '3 replicas', 'EOD', '_', '-', ',', ';', 'İ', '\u00a0',
];

/**
 * Does the work of randomText for a given list of pieces, with the same order of draws.
 */
function randomFrom(rand: () => number, pieces: readonly string[], maxPieces: number): string {
  let t = '';
  const n = Math.floor(rand() * maxPieces);
  for (let i = 0; i < n; i++) t += pieces[Math.floor(rand() * pieces.length)];
  return t;
}

/**
 * Splits at a comma followed by whitespace, except before a year: `April 19, 2026` stays whole.
 * `a, 20260` is split because a fifth digit follows, and so is a date with two spaces after its
 * comma, since the exception allows for one. A comma with no space after it never splits.
 */
const LIST_SPLIT = /,(?!\s\d{4}(?!\w))\s+/;

/** The trimmed list parts of every line of the text layers that opens, after optional whitespace, with the label. */
function plainLabelled(prior: readonly unknown[], label: RegExp): string[] {
  const parts: string[] = [];
  for (const layer of prior) {
    // A layer that is not a string adds nothing, but it still counts as a prior layer when
    // withCarry looks for an empty list.
    if (typeof layer !== 'string') continue;
    for (const line of layer.split('\n')) {
      const m = label.exec(line);
      if (!m) continue;
      // The label is anchored to the line's start, so the match length is also where the list
      // begins. In `Entities:Files: a` the first part is therefore `Files: a`.
      const rest = line.slice(m[0].length);
      if (rest !== '') for (const part of rest.split(LIST_SPLIT)) parts.push(part.trim());
    }
  }
  return parts;
}

function rank(counts: Iterable<[string, number]>): string[] {
  return [...counts].sort((a, b) => b[1] - a[1]).map(([k]) => k);
}

/**
 * Without prior layers the ranking is cut at `base`. With them, the first `slots` places go to the
 * ranking, then earlier parts fill up to 18 as long as `keep` accepts them and they are new, then
 * the rest of the ranking takes what is left. With 14 slots, 20 ranked entities and 2 new earlier
 * ones, the list is 14, then those 2, then 2 more ranked.
 */
function withCarry(ranked: string[], prior: readonly unknown[], label: RegExp, slots: number, base: number, keep: (p: string) => boolean): string[] {
  if (prior.length === 0) return ranked.slice(0, base);
  const out = ranked.slice(0, slots);
  for (const part of plainLabelled(prior, label)) if (out.length < 18 && keep(part) && !out.includes(part)) out.push(part);
  for (const e of ranked) if (out.length < 18 && !out.includes(e)) out.push(e);
  return out;
}

function plainTopics(entries: Array<{ role: string; content: string }>): string[] {
  const counts = new Map<string, number>();
  for (const e of entries) {
    if (e.role !== 'assistant') continue;
    // The first five sentences of more than 10 characters are chosen before the long ones are
    // sorted out below, so a sentence of over 120 characters uses up one of the five places and
    // yields no topic.
    const sentences = e.content.split(/[.!?\n]+/).map((x) => x.trim()).filter((x) => x.length > 10).slice(0, 5);
    for (const x of sentences) {
      if (x.length > 120) continue;
      // Cut first, then lower-cased and collapsed: the key can be shorter than 60 when the cut
      // part holds runs of spaces, and longer when a letter such as İ grows in lower case.
      const key = x.slice(0, 60).toLowerCase().replace(/\s+/g, ' ');
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
  }
  return rank(counts).slice(0, 8);
}

function randomLayers(rand: () => number, pieces: readonly string[]): unknown[] {
  // Near misses stand among the real labels: one in lower case, one after a dash, one missing and
  // two run together.
  const heads = ['Entities: ', 'Files: ', '  Entities:', ' \tFiles:', 'entities: ', '- Files: ', 'Summary: x ', '', 'Entities:Files: '];
  return Array.from({ length: Math.floor(rand() * 4) }, () => {
    // A layer that is no text at all, which the extractors have to pass over.
    if (rand() < 0.1) return 7;
    return Array.from({ length: Math.floor(rand() * 6) }, () => {
      const items = Array.from({ length: Math.floor(rand() * 6) }, () => randomFrom(rand, pieces, 4));
      // A quarter of the draws give no layers, which leads to the branch without carry-over. A
      // separator with two spaces tests that the whole run of whitespace is taken as part of the
      // split.
      return heads[Math.floor(rand() * heads.length)] + items.join(rand() < 0.8 ? ', ' : ',  ');
    }).join('\n');
  });
}

describe('jumping, remembering and counting find what a plain reading finds', () => {
  it('named entities near the characters the skips jump to', () => {
    const rand = rng(21);
    for (let round = 0; round < 3000; round++) {
      const texts = Array.from({ length: 1 + Math.floor(rand() * 3) }, () => randomFrom(rand, ENTITY_PIECES, 30));
      // The texts run to 29 pieces, and many pieces sit right at a character such as `:`, `@` or
      // `%`, so a jump often lands on one that turns out not to belong to a match.
      expect([...countNamedEntities(texts.map((content) => ({ content })))]).toEqual(plainEntities(texts));
    }
  });

  it('named entities and key files with carry-over from prior layers', () => {
    const rand = rng(22);
    const pieces = [...PIECES, ...ENTITY_PIECES, 'a.ts', 'b/c.json', 'April 19, 2026', 'x.md ', ' y.py', 'Dockerfile'];
    for (let round = 0; round < 1500; round++) {
      const texts = Array.from({ length: Math.floor(rand() * 4) }, () => randomFrom(rand, pieces, 40));
      const entries = texts.map((content) => ({ content }));
      const prior = randomLayers(rand, pieces);
      // Earlier entities must pass the same length limits as freshly found ones.
      const fits = (p: string) => p.length >= 2 && p.length <= 60;
      // 14 places are held for current entities. Both limits are 18, so a list without prior
      // layers can be as long as one with them.
      expect(extractNamedEntities(entries, prior)).toEqual(withCarry(rank(plainEntities(texts)), prior, /^\s*Entities:\s*/, 14, 18, fits));
      const known = (p: string) => FILE_EXTENSIONS.has(getExtension(p) ?? '');
      // 12 places are held for current files. The ranking passed in is already cut at 15, so
      // anything from the 16th place on must come from an earlier layer.
      expect(extractKeyFilesWithCarryover(entries, prior)).toEqual(withCarry(plainKeyFiles(texts), prior, /^\s*Files:\s*/, 12, 15, known));
    }
  });

  it('carry-over when the same layers come back pass after pass, more of them than are remembered', () => {
    const rand = rng(26);
    const pieces = [...PIECES, ...ENTITY_PIECES, 'a.ts', 'b/c.json', 'April 19, 2026', 'x.md ', ' y.py', 'Dockerfile'];
    // Prepared once and used by all rounds, so that a layer comes back with the same text.
    // Non-text layers are left out before joining, and a pool entry can be empty.
    const pool = Array.from({ length: 40 }, () => randomLayers(rand, pieces).filter((l) => typeof l === 'string').join('\n'));
    const fits = (p: string) => p.length >= 2 && p.length <= 60;
    const known = (p: string) => FILE_EXTENSIONS.has(getExtension(p) ?? '');
    for (let round = 0; round < 800; round++) {
      const texts = Array.from({ length: Math.floor(rand() * 3) }, () => randomFrom(rand, pieces, 20));
      const entries = texts.map((content) => ({ content }));
      // Mostly recent layers, as passes give them; now and then one far back, or a fresh copy of one.
      const prior = Array.from({ length: 1 + Math.floor(rand() * 4) }, () => {
        // The window moves on by one layer every 20 rounds and usually spans three, so recent
        // layers repeat many times. One draw in ten can reach up to 39 layers further, to one not
        // seen yet, and the index stops at the last layer of the pool.
        const layer = pool[Math.min(pool.length - 1, Math.floor(round / 20) + Math.floor(rand() * (rand() < 0.1 ? 40 : 3)))]!;
        // Split and joined again, the text is equal but built anew, so the answer has to depend on
        // the layer's content.
        return rand() < 0.1 ? layer.split('').join('') : layer;
      });
      expect(extractNamedEntities(entries, prior)).toEqual(withCarry(rank(plainEntities(texts)), prior, /^\s*Entities:\s*/, 14, 18, fits));
      expect(extractKeyFilesWithCarryover(entries, prior)).toEqual(withCarry(plainKeyFiles(texts), prior, /^\s*Files:\s*/, 12, 15, known));
    }
  });

  it('key files when the same stretches come back across entries', () => {
    const rand = rng(23);
    const stretches = ['src/a.ts', ' (lib/x.py) ', '"Dockerfile"', 'build/Makefile.', 'C:\\w\\n.txt;', ' ops/a.conf,', 'DOCKERFILE:'];
    for (let round = 0; round < 1500; round++) {
      const texts = Array.from({ length: 1 + Math.floor(rand() * 5) }, () => randomFrom(rand, [...stretches, ' ', ' ', '\n', 'x'], 12));
      // Up to eleven pieces from a short list, so the same stretch turns up several times within a
      // text and across texts, with and without something between the copies.
      expect(extractKeyFiles(texts.map((content) => ({ content })))).toEqual(plainKeyFiles(texts));
    }
  });

  it('key files when remembered stretches share a hash, are too long to keep or outnumber the memory', () => {
    // These two stretches hash alike as the scan hashes them.
    const twins = [' src/dozkdqf.ts ', ' src/zcdipep.ts '];
    const long = ` lib/${'x'.repeat(300)}.py `;
    // The twins come alone, in turn and spread over entries; a memory that went by the hash alone
    // would count one as the other. In the case of 9000 paths two are named again at the end,
    // d/p7.ts and d/p8999.ts, so these rank first with two each and are followed by d/p0.ts
    // onwards up to fifteen.
    const cases = [
      [twins.join('').trim()],
      [`${twins[1]}${twins[0]}${twins[1]}`],
      [twins[0]!, twins[1]!, twins.join('')],
      [long, `${long}${long}`],
      [Array.from({ length: 9000 }, (_, i) => `d/p${i}.ts`).join(' ') + ' d/p7.ts d/p8999.ts'],
      [twins.join(''), long],
    ];
    for (const texts of cases) expect(extractKeyFiles(texts.map((content) => ({ content })))).toEqual(plainKeyFiles(texts));
  });

  it('key files at entry edges, beside the joiner and among other scripts', () => {
    const rand = rng(29);
    // Letters such as é and ß are not word characters to these patterns, so they neither open a
    // path nor belong to one. The two halves of an emoji can stand alone at an entry's edge, and
    // one entry can end in `/` where the next begins with a name.
    const pieces = ['src/a.ts', 'b\\c.md', 'C:\\x\\y.txt', 'Makefile', 'x/Dockerfile', '/', '\\', 'file', '\u0000', '\n', ' ', '"', '(', 'é', '’', '😀', '\ud83d', '\ude00', 'ß/ü.ts', 'İ'];
    for (let round = 0; round < 2000; round++) {
      const texts = Array.from({ length: 1 + Math.floor(rand() * 4) }, () => randomFrom(rand, pieces, 10));
      expect(extractKeyFiles(texts.map((content) => ({ content })))).toEqual(plainKeyFiles(texts));
    }
  });

  it('key files and named entities of one text, from the one walk that notes every slash, backslash and "file" in any case', () => {
    const rand = rng(38);
    // "file" in mixed case, inside words, after capitals and cut short; capital runs beside
    // them; slashes and backslashes next to the API openings and the digits of fractions.
    const pieces = [
      'fIlE', 'FILE', 'File', 'xfile', 'XFile', 'Profile', 'Makefile', 'MAKEFILE', 'DockerFile', 'gemFILE', 'fil', 'FIL', 'Fil',
      'ile', 'FI', 'f', 'F', 'LE', 'e', 'E', '\ufb01le', 'F\u0130LE', 'ABC', 'AB', '/', '\\', '//', 'a\\b.ts', 'x/y.md', '/api/v',
      '/b', '3\\4', '3/4', 'C:', ' ', '\n', '.', '"', '(', '\u00e9', '\u0000',
    ];
    for (let round = 0; round < 3000; round++) {
      const texts = Array.from({ length: 1 + Math.floor(rand() * 3) }, () => randomFrom(rand, pieces, 16));
      const entries = texts.map((content) => ({ content }));
      // Both extractors get the same entries one after the other, so whatever the first leaves
      // behind for them must not change what the second finds.
      expect(extractKeyFiles(entries)).toEqual(plainKeyFiles(texts));
      expect([...countNamedEntities(entries)]).toEqual(plainEntities(texts));
    }
  });

  it('known extensions, compared in place rather than cut out and lower-cased', () => {
    const rand = rng(30);
    // U+212A lower-cases to k, so the dot, that sign and a t spell a known form once folded, while
    // İ becomes two code units and ı stays as it is. Comparing character by character has to come
    // out the same as folding the whole extension.
    const pieces = ['.', '.', 'ts', 'TS', 'Ts', 'c', 'C', 'json', 'JSONC', 'kt', '\u212at', '\u212aTS', 'md', 'mdx', 'ı', 'İ', 'ß', 'dockerfile', 'x', '/', '\u03a3', '’'];
    for (let round = 0; round < 5000; round++) {
      const path = randomFrom(rand, pieces, 6);
      // The path is passed along as the failure message, in JSON so that unusual characters can be
      // told apart.
      expect(hasKnownExtension(path), JSON.stringify(path)).toBe(FILE_EXTENSIONS.has(getExtension(path) ?? ''));
    }
    // For each known extension: as it is, in capitals, with nothing before it, one character too
    // long and one too short.
    for (const ext of FILE_EXTENSIONS) for (const path of [`a${ext}`, `a${ext.toUpperCase()}`, ext, `${ext}x`, `a${ext.slice(0, -1)}`]) {
      expect(hasKnownExtension(path), path).toBe(FILE_EXTENSIONS.has(getExtension(path) ?? ''));
    }
  });

  it('pending work, where the walk over the codes looks for the phrases in any case', () => {
    const rand = rng(27);
    // Several pieces look like a phrase but are none after lower-casing: İ turns into an i and a
    // combining dot, ſ stays itself, and two spaces are not one. U+212A on the other hand does
    // become a k. Three runs of 140 characters push a line over the limit of 300.
    const pieces = [
      'ToDo', 'TODO', 'to', 'do', 'NEXT', 'nex', 'Follow Up', 'follow  up', 'follow\u00a0up', "HAVEN'T YET", 'haven’t yet', 'left to', ' do',
      'then', ' we', 'THEN WE', 'not', ' yet', 'pendİng', 'stİll need', 'still need', 'will need to', 'Remaining', 'After That',
      'should also', 'pe', 'nding', 'ſhould also', '\u212aeep', 'x'.repeat(140), ' ', ' ', '\t', '\n', '\r', '\u3000', 'é', '’',
    ];
    for (let round = 0; round < 2000; round++) {
      const texts = Array.from({ length: 1 + Math.floor(rand() * 3) }, () => randomFrom(rand, pieces, 24));
      expect(extractPendingWork(texts.map((content) => ({ content })))).toEqual(plainPending(texts));
    }
  });

  it('topics', () => {
    const rand = rng(24);
    // One run of 70 goes past the key's 60 characters, two without a break exceed the limit of
    // 120, and the two spellings of the first topic must be counted as one.
    const pieces = ['Topic one is here', 'topic ONE is here', ' ', '  ', '\t', '\n', '.', '!', '?', 'x'.repeat(70), 'word', 'Word ', '\u00a0', 'İ'];
    for (let round = 0; round < 1500; round++) {
      const entries = Array.from({ length: Math.floor(rand() * 6) }, () => ({ role: rand() < 0.7 ? 'assistant' : 'user', content: randomFrom(rand, pieces, 30) }));
      expect(extractTopics(entries)).toEqual(plainTopics(entries));
    }
  });

  it('topics, where the walk decides which keys need their whitespace collapsed', () => {
    const rand = rng(28);
    // Whitespace of every kind in runs, at the trimmed edges and on either side of the key's cut,
    // in replies of one byte per character and of two.
    const pieces = [
      'x'.repeat(50), 'y'.repeat(57), 'Word', 'WORD', ' ', '  ', '\t', '\r', '\u00a0', '\u2028', '\u3000', '\ufeff', '\u200b',
      '.', '!', '?', '\n', '..', 'İ', '’', 'é', '\u212a',
    ];
    for (let round = 0; round < 2000; round++) {
      const entries = Array.from({ length: 1 + Math.floor(rand() * 4) }, () => ({ role: rand() < 0.8 ? 'assistant' : 'user', content: randomFrom(rand, pieces, 24) }));
      expect(extractTopics(entries)).toEqual(plainTopics(entries));
    }
  });

  it('times of day, with zones and repeated instants interleaved', () => {
    const rand = rng(25);
    // Undefined stands for the time zone of the machine the test runs on.
    const zones = [undefined, 'UTC', 'Asia/Tokyo', 'America/New_York', 'Asia/Kolkata'];
    // The first is 22:13 in UTC, the next a minute and the third an hour later. In Kolkata the
    // first is 03:43, so the minutes differ between zones as well as the hours.
    const instants = [1_700_000_000_000, 1_700_000_060_000, 1_700_003_600_000, 1_712_000_000_123];
    // Twenty pairs of zone and instant in 300 rounds: each is bound to repeat with others in
    // between, so an answer remembered for the wrong zone would show.
    for (let round = 0; round < 300; round++) {
      const zone = zones[Math.floor(rand() * zones.length)];
      const ms = instants[Math.floor(rand() * instants.length)]!;
      const plain = new Intl.DateTimeFormat('en-US', { hour: '2-digit', minute: '2-digit', hour12: true, timeZone: zone }).format(ms);
      expect(formatTimestamp(ms, zone)).toBe(plain);
    }
  });
});

// Real chat text: typographic punctuation, code blocks, lists, long lines, other scripts, emoji.
describe('on realistic text the fast paths find what a plain reading finds', () => {
  // A fixed seed keeps the conversation, and the texts taken from it, the same on every run.
  const conversation = realisticConversation({ messages: 160, seed: 7 });
  const texts = conversation.map((m) => m.text);

  it('every well-known extension-less name ends in "file", which the name search relies on', () => {
    // Looking for `file` and then reading the word around it finds every one of these names. A new
    // name with another ending would never be reached, and this check fails before that goes
    // unnoticed.
    for (const name of EXTENSIONLESS_FILE_NAMES) expect(name.endsWith('file')).toBe(true);
  });

  it('named entities, key files, pending work and topics, a few turns at a time', () => {
    for (let i = 0; i < texts.length; i += 4) {
      // Four messages at a time, cut at the same places for the plain reading and the entries, so
      // both see the same texts in the same order.
      const slice = texts.slice(i, i + 4);
      const entries = conversation.slice(i, i + 4).map((m) => ({ role: m.role, content: m.text }));
      expect([...countNamedEntities(entries)]).toEqual(plainEntities(slice));
      expect(extractKeyFiles(entries)).toEqual(plainKeyFiles(slice));
      expect(extractPendingWork(entries)).toEqual(plainPending(slice));
      expect(extractTopics(entries)).toEqual(plainTopics(entries));
    }
  });

  it('compression of the turns themselves and of summaries built from them', () => {
    const rand = rng(31);
    for (let i = 0; i < texts.length; i += 3) {
      // Six messages in steps of three, so neighbouring summaries share half of their messages.
      // The timestamps rise by a millisecond to keep them in order.
      const entries = conversation.slice(i, i + 6).map((m, k) => ({ role: m.role, content: m.text, timestamp: 1_700_000_000_000 + k }));
      const summary = buildSummary(entries, {
        pendingWork: extractPendingWork(entries),
        topics: extractTopics(entries),
        keyFiles: extractKeyFiles(entries),
        namedEntities: extractNamedEntities(entries),
      });
      // The third text holds the summary twice, the second time in capitals. Since keys ignore
      // case, lines that repeat in this way fall out as duplicates instead of using up the budget.
      for (const text of [texts[i]!, summary, `${summary}\n\n---\n\n${summary.toUpperCase()}`]) {
        const budget = { maxChars: 200 + Math.floor(rand() * 2400), maxLines: 4 + Math.floor(rand() * 36), maxLineChars: 40 + Math.floor(rand() * 160) };
        expect(compressSummary(text, budget)).toBe(plainCompress(text, budget.maxChars, budget.maxLines, budget.maxLineChars));
      }
    }
  });

  it('named entities where the word-start walk decides, among typographic characters', () => {
    const rand = rng(32);
    // Names with doubled spaces, tabs, line breaks or no-break spaces inside, and curly quotes and
    // dashes that can land directly beside a name without any space.
    const pieces = [
      'Thursday', 'THU', 'thur', 'due  by', 'due\non', 'Nextjs 14', 'next.js 14', 'x.node 20', 'node\tv20.1', 'go 1.21', 'PR12',
      'pr-12', 'bug # 42', 'P95', 'p99: 3.5 ms', 'Mar. 3', 'March 3, 2026', 'sept 30', 'JSON.parse', 'Big  Data', 'Ab\u00a0Cd',
      'Event\nLoop', '12 of 30', '3 / 4', '45 replicas', 'GPT-5.4', 'qwen3.5', 'MurmurHash3', 'HashMapEntry', 'Abc', 'A.b', '_x',
      '—', '’', '“', '”', '…', 'é', 'İ', '\u212a', '🙂', ' ', ' ', '\n', '.', ',', '7', '2026', 'x', 'Ab', '-', '_', '(', '`',
    ];
    for (let round = 0; round < 3000; round++) {
      const sample = Array.from({ length: 1 + Math.floor(rand() * 3) }, () => randomFrom(rand, pieces, 30));
      expect([...countNamedEntities(sample.map((content) => ({ content })))]).toEqual(plainEntities(sample));
    }
  });

  it('API paths, which the walk notes at a slash and a, v or b', () => {
    const rand = rng(34);
    // The slash segments come after a letter, a digit, an underscore, a dash or another slash, in
    // capitals, and cut off after the first letter, so the note taken at the slash alone does not
    // settle whether there is a match.
    const pieces = [
      '/api/', '/v1/', '/v12/', '/backend-api/', '/backend/', 'x/api/', '9/api/', '_/api/', '-/api/', '//api/', '/API/', '/vx/', '/b',
      '/a', '/v', 'users', 'list', '-', '_', '7', 'V', ' ', '\n', '.', '\u00e9', 'api', 'v2', 'a', 'b', 'GET ',
    ];
    for (let round = 0; round < 3000; round++) {
      const sample = Array.from({ length: 1 + Math.floor(rand() * 3) }, () => randomFrom(rand, pieces, 16));
      expect([...countNamedEntities(sample.map((content) => ({ content })))]).toEqual(plainEntities(sample));
    }
  });

  it('prefix codes, which the walk notes at two capitals that open a word', () => {
    const rand = rng(36);
    // To a regular expression x, _ and 9 are word characters and é is not, so a word boundary
    // stands before the capitals in éAB-1 but not in the other three. The runs of capitals and
    // digits come in several lengths, to fall inside and outside what a pattern allows.
    const pieces = [
      'AB-12', 'ABCDE-1', 'ABCDEF-1', 'JIRA-1234', 'AB-12345', 'A-1', 'ABC-', 'AB--1', 'AB-x', 'xAB-1', '_AB-1', '9AB-1', 'éAB-1',
      'AB', 'CD', '-', '1', '12', 'Ab-1', 'aB-1', ' ', '\n', '.', '(', '\u0000',
    ];
    for (let round = 0; round < 3000; round++) {
      const sample = Array.from({ length: 1 + Math.floor(rand() * 3) }, () => randomFrom(rand, pieces, 16));
      expect([...countNamedEntities(sample.map((content) => ({ content })))]).toEqual(plainEntities(sample));
    }
  });

  it('the rare characters the walk notes for the skips, at the very start and end, side by side, and "_" beside digits', () => {
    const rand = rng(37);
    // An underscore is a word character, so there is no word boundary between it and a digit next
    // to it. Up to eleven pieces make short texts, where a rare character is often the very first
    // or last.
    const pieces = [
      ':', '@', '`', '%', '$', '::', '`ab`', '`a.b()`', 'ab:cd', 'ns:x:y', 'me@host.io', 'a@b', '5%', '12.5%', '$5', '$ 3.5K', '$$1',
      '_', '__', '_7', '7_', 'P_1', 'p_1', 'A_B', '100_users', '5 _', ' ', '\n', '.', '-', 'x', 'AB', '7', '\u00e9', '\u0000',
    ];
    for (let round = 0; round < 3000; round++) {
      const sample = Array.from({ length: 1 + Math.floor(rand() * 3) }, () => randomFrom(rand, pieces, 12));
      expect([...countNamedEntities(sample.map((content) => ({ content })))]).toEqual(plainEntities(sample));
    }
  });

  it('named entities cleaned and numbered in place: edge spaces, trailing punctuation, the same text at many places', () => {
    const rand = rng(35);
    // No-break and em spaces at the edges are trimmed like plain ones, and the punctuation left at
    // the end goes after them. Cleaning can turn different matches into the same text, which then
    // has to be counted under one entry at the place where it was first found.
    const pieces = [
      '$ 5 ', '$5\u00a0', '$ 12.5 K', '`foo()`', '`a.b.`', '`x.y)`', '`ab.`', 'p99 = 3 ', 'p9:\u2003', 'PR #12', 'pr 12',
      'Friday', 'friday', 'Big Data', 'Big Data.', 'Jan 5, 2026', 'Jan. 5', '12 of 30', '3/4', '10%', 'gpt-4o.', 'gpt-4o)',
      'ab:cd.', 'a@bc.', 'AB-12', 'node 20.1', ' ', '\n', '\t', '.', ',', ')', ']', '!', '?', ';', ':', 'é', '\u0000', 'x',
    ];
    for (let round = 0; round < 3000; round++) {
      const sample = Array.from({ length: 1 + Math.floor(rand() * 4) }, () => randomFrom(rand, pieces, 30));
      expect([...countNamedEntities(sample.map((content) => ({ content })))]).toEqual(plainEntities(sample));
    }
  });

  it('named entities where the walk reads the two codes after a word start (capitals inside a word, other spaces)', () => {
    const rand = rng(33);
    // Small letters before capitals, as in gPT-4, put the capitals inside a word. Wide and
    // no-break spaces match as whitespace though they lie outside ASCII, and NUL directly after a
    // letter or before a line break tests the reading of the following two codes.
    const pieces = [
      'gPT-4', 'nODE 20', 'pYTHON 3.12', 'sEPT 3', 'pR 12', 'iSSUE #40', 'fRIday', 'eOD', 'dUE by', 'p9', 'P9', 'P', 'I', 'A/',
      'A.', 'Ab', 'AB', 'Q3', '3/4', '3 /4', '3\u2003of 4', '5\u00a0shards', '12\u3000/ 4', '7.5', '7,', '7:', '7_', '100 users',
      '12345 nodes', '123456 nodes', 'x7', '_7', 'é7', '7é', 'ée', 'N\u0000', '\u0000\n', ' ', '\n', '\t', '.', '-', '/',
    ];
    for (let round = 0; round < 3000; round++) {
      const sample = Array.from({ length: 1 + Math.floor(rand() * 3) }, () => randomFrom(rand, pieces, 24));
      expect([...countNamedEntities(sample.map((content) => ({ content })))]).toEqual(plainEntities(sample));
    }
  });
});
