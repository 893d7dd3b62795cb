// Removes the false signals of provenance a delivery model writes into a deck record: filler
// rows, rows that contradict each other about one video, upload counts no channel has, citations
// and quotations the mission never read, and capture statuses in a deck without pictures. The
// claim itself always stays; only the signal goes. Works on the record, since the editable file
// is built from it.
import { isRecord } from '../../../../common/is-record.js';

export const PLACEHOLDER_CELL: readonly RegExp[] = [
  // Only when the noun closes the cell, so "growth in data centres" is a real row.
  /\b(?:from|per|in)\s+(?:the\s+)?(?:snapshot|data|dataset|source|table|chart|extract)\W*$/i,
  /\bv=ID\d+\b/i,
  /^\W*(?:tbd|tba|todo|placeholder|example|sample|lorem ipsum|x{3,})\W*$/i,
  /^\W*\[[^\]]*\]\W*$/i,
  /^\W*(?:track|video|song|title|item|row|name|label|value|metric|date|link|url|column)\s*(?:title\s*)?(?:\d|n)\W*$/i,
  /\b(?:insert|replace|fill in|your)\s+(?:the\s+)?(?:value|title|name|number|data|text|here)\b/i,
  /^\W*(?:title|value|count|number|name|link|url|date)\s+(?:from|of)\s+(?:the\s+)?(?:snapshot|source|data|dataset|table|chart|extract|example|sample|list|above|context|research|it)\b/i,
];
export const URL_CELL = /https?:\/\/\S+|\bwww\.\S+|\b[\w-]+\.(?:com|org|net|io|co|tv|me)\/\S*/i;
export const SINGLE_OBJECT_SOURCE = /(?:watch\?v=|youtu\.be\/)[\w-]{6,}/i;
export const UPLOAD_COUNT_LABEL = /\b(?:videos?|uploads?)\b/i;
export const NOT_A_COUNT_LABEL = /\bview|watch|stream|subscriber|minute|hour|second\b/i;
export const PLATFORM_SCALE_LABEL = /\bon\s+youtube\b|\bplatform\b|\bsite(?:-|\s)?wide\b|\bworldwide\b|\bglobally\b|\ball\s+of\b|\btotal\s+on\b|\bacross\b/i;
export const SOURCE_IN_LABEL = /\s*[([]\s*source\s*:[^)\]]*[)\]]/i;
// An optional ~ or ≈, a number, a scale, then a cited source.
export const CELL_CITED_NUMBER = /[~\u2248]?\d[\d,.]*\s*(?:(?:[KMB]\b|thousand|million|billion)\s*)?\(\s*(?:source|src)\b[^)]*\)/i;
export const CAPTURED_CLAIM = /^\s*(?:captured|screenshot(?:ted)?|collected|attached|saved)\b[^\n]*$/i;
export const QUOTED_RUN = /["\u201c]([^"\u201d\n]{25,400})["\u201d](?:\s*(?:at)?\s*\(?\d{1,2}:\d{2}(?::\d{2})?\)?)?/g;
const SOURCE_PAREN = /\(\s*(?:source|src)\b[^)]*\)/gi;
const UPLOAD_CEILING = 150_000;

const cellText = (cell: unknown): string => (cell === undefined || cell === null ? '' : String(cell as string));

export function isPlaceholderCell(cell: unknown): boolean {
  const text = cellText(cell).trim();
  return text !== '' && PLACEHOLDER_CELL.some((pattern) => pattern.test(text));
}

export function dropPlaceholderRows(rows: unknown): unknown[] {
  if (!Array.isArray(rows)) return [];
  return rows.filter((row) => !(Array.isArray(row) ? row : [row]).some(isPlaceholderCell));
}

function rowSource(row: unknown): string | null {
  for (const cell of Array.isArray(row) ? row : [row]) {
    const found = URL_CELL.exec(cellText(cell));
    if (found === null) continue;
    return found[0]
      .replace(/^https?:\/\//i, '')
      .replace(/^www\./i, '')
      .replace(/[.,;)]+$/, '')
      .toLowerCase();
  }
  return null;
}

function dropContradictedRows(rows: unknown[], sources: Map<string, string>): unknown[] {
  return rows.filter((row) => {
    const source = rowSource(row);
    if (source === null || !SINGLE_OBJECT_SOURCE.test(source)) return true;
    const claim = (Array.isArray(row) ? row : [row]).map((c) => cellText(c).trim()).join('|');
    const known = sources.get(source);
    if (known === undefined) sources.set(source, claim);
    return known === undefined || known === claim;
  });
}

export function isImpossibleUploadCount(label: unknown, value: unknown): boolean {
  const text = cellText(label);
  if (!UPLOAD_COUNT_LABEL.test(text) || NOT_A_COUNT_LABEL.test(text) || PLATFORM_SCALE_LABEL.test(text)) return false;
  const figure = cellText(value).replace(/[,\s~]/g, '');
  return /^\d+(?:\.\d+)?$/.test(figure) && Number(figure) > UPLOAD_CEILING;
}

export function valueDigits(value: unknown): string {
  const run = /-?\d[\d,.]*/.exec(cellText(value));
  return run === null ? '' : run[0].replace(/,/g, '').replace(/\.$/, '');
}

/**
 * The figures a corpus can trace, so each figure is a lookup rather than a scan: every maximal run
 * of digits and periods that starts with a digit, and each of its prefixes that a period follows.
 */
export function traceIndex(corpus: string): Set<string> {
  const index = new Set<string>();
  for (const run of corpus.matchAll(/(?<![\d.])\d[\d.]*/g)) {
    const text = run[0];
    index.add(text);
    for (let j = text.indexOf('.'); j > 0; j = text.indexOf('.', j + 1)) index.add(text.slice(0, j));
  }
  return index;
}

export function isTraceable(value: unknown, corpus: string, index?: Set<string>): boolean {
  const digits = valueDigits(value);
  if (digits.replace(/\D/g, '').length < 3) return true;
  if (index !== undefined && !digits.startsWith('-')) return index.has(digits);
  for (let at = corpus.indexOf(digits); at >= 0; at = corpus.indexOf(digits, at + 1)) {
    const before = at === 0 ? '' : corpus[at - 1];
    const after = corpus[at + digits.length] ?? '';
    if (!/[\d.]/.test(before) && !/\d/.test(after)) return true;
  }
  return false;
}

const collapse = (text: string): string => text.replace(/\s{2,}/g, ' ').trim();

/** null removes the stat; otherwise the (possibly relabelled) stat and whether it is final. */
function scrubStat(stat: Record<string, unknown>, corpus: string, index?: Set<string>): { stat: Record<string, unknown> | null; final: boolean } {
  const label = cellText(stat.label);
  if (isImpossibleUploadCount(label, stat.value)) return { stat: null, final: true };
  if (corpus !== '' && SOURCE_IN_LABEL.test(label) && !isTraceable(stat.value, corpus, index)) {
    return { stat: { ...stat, label: `${collapse(label.replace(SOURCE_IN_LABEL, ''))} (unverified)` }, final: true };
  }
  return { stat, final: false };
}

function scrubTableCell(cell: unknown, metric: string, corpus: string, index?: Set<string>): unknown {
  if (typeof cell !== 'string') return cell;
  if (isImpossibleUploadCount(metric, valueDigits(cell))) return 'Unverified';
  if (corpus === '') return cell;
  const cited = CELL_CITED_NUMBER.exec(cell);
  if (cited === null || isTraceable(cited[0], corpus, index)) return cell;
  return collapse(cell.replace(SOURCE_PAREN, '(unverified)'));
}

const normalizeWords = (text: string): string =>
  text
    .toLowerCase()
    .replace(/[^a-z0-9 ]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();

/** The normalised corpus and its words: a word inside a quotation must be a whole corpus word. */
interface QuoteCorpus {
  text: string;
  words: Set<string>;
}

const quoteCorpusOf = (trusted: string): QuoteCorpus => {
  const text = normalizeWords(trusted.replace(/,/g, ''));
  return { text, words: new Set(text.split(' ')) };
};

function contains(corpus: QuoteCorpus, words: string[]): boolean {
  // Only the outer words of a run may be cut at a corpus word's edge; any inner word must exist whole.
  for (let i = 1; i < words.length - 1; i += 1) if (!corpus.words.has(words[i]!)) return false;
  return corpus.text.includes(words.join(' '));
}

function quoteIsSupplied(quote: string, corpus: QuoteCorpus): boolean {
  const q = normalizeWords(quote);
  if (q === '' || corpus.text === '') return false;
  const words = q.split(' ');
  if (contains(corpus, words)) return true;
  return words.length >= 8 && contains(corpus, words.slice(0, 8));
}

/** Quotations are judged on the corpus without its commas, as figures are. */
export function scrubUnverifiedQuotes(value: unknown, corpus: unknown, prepared?: QuoteCorpus): string {
  const text = cellText(value);
  const trusted = cellText(corpus);
  if (text === '' || trusted === '') return text;
  const words = prepared ?? quoteCorpusOf(trusted);
  return text.replace(QUOTED_RUN, (run: string, inner: string) => (quoteIsSupplied(inner, words) ? run : inner.trim()));
}

export interface ScrubOptions {
  hasImages?: boolean;
}

/** A new deck with the scrubs applied; on any failure, the input deck as it came. */
export function scrubDeckJson(deck: unknown, trustedText = '', opts: ScrubOptions = {}): unknown {
  const corpus = trustedText.replace(/,/g, '');
  const quoteCorpus = quoteCorpusOf(corpus);
  const index = traceIndex(corpus);
  const captureRule = opts.hasImages === false;
  const sources = new Map<string, string>();

  const scrubRows = (rows: unknown[]): unknown[] =>
    dropContradictedRows(dropPlaceholderRows(rows), sources).map((row) => {
      if (!Array.isArray(row)) return row;
      const metric = cellText(row[0]);
      return row.map((cell, i) => {
        const next = i === 0 ? cell : scrubTableCell(cell, metric, corpus, index);
        return captureRule && typeof next === 'string' && CAPTURED_CLAIM.test(next) ? 'Not captured' : next;
      });
    });

  // A chart's categories and its series' values keep their nulls: each null holds a category's place.
  type Place = 'plain' | 'kept' | 'series' | 'seriesItem';
  const walk = (value: unknown, place: Place): unknown => {
    if (typeof value === 'string') return trustedText === '' ? value : scrubUnverifiedQuotes(value, trustedText, quoteCorpus);
    if (Array.isArray(value)) {
      const visited = value.map((item) => walk(item, place === 'series' ? 'seriesItem' : 'plain'));
      return place === 'kept' ? visited : visited.filter((item) => item !== null);
    }
    if (!isRecord(value)) return value;
    let target = value;
    if (value.type === 'stat' && (value.value !== null || value.label !== null)) {
      const result = scrubStat(value, corpus, index);
      if (result.stat === null || result.final) return result.stat;
      target = result.stat;
    }
    const chart = target.type === 'chart';
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(target)) {
      if (key === 'rows' && Array.isArray(item)) out[key] = scrubRows(item);
      else if (chart && key === 'categories') out[key] = walk(item, 'kept');
      else if (chart && key === 'series') out[key] = walk(item, 'series');
      else if (place === 'seriesItem' && key === 'values') out[key] = walk(item, 'kept');
      else out[key] = walk(item, 'plain');
    }
    return out;
  };

  try {
    return walk(deck, 'plain');
  } catch {
    return deck;
  }
}
