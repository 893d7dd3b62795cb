// The structural obligations a deck request states, read from the request as typed and held
// against the deck record: an exact slide count, speaker notes, footers, a bullet limit and
// editable charts. Pure; each check gives at most one defect.
import { isRecord } from '../../../common/is-record.js';
import { mkDefect, type Defect } from './defect-rules.js';
import { dropRatios } from './contract-fact-rules.js';
import { asText } from './html-text-rules.js';

/**
 * B and E are zero-width guards: no letter, digit or underscore may touch the match on that side.
 * They keep a 5 from being found inside 15.
 */
const B = '(?<![A-Za-z0-9_])';
const E = '(?![A-Za-z0-9_])';

type Json = Record<string, unknown>;

/**
 * Takes the first digit run that has slide or slides within 40 characters and before the sentence
 * ends, so "3 charts across 10 slides" reads as 3.
 */
const SLIDE_COUNT = new RegExp(`${B}(\\d+)(?!\\d)(?=[^\\n.!?]{0,40}?${B}slides?${E})`, 'i');

export function requestedSlideCount(request: unknown): number | null {
  const m = SLIDE_COUNT.exec(dropRatios(asText(request)));
  const n = m ? Number(m[1]) : 0;
  return n > 0 ? n : null;
}

/**
 * An empty phrase leaves the wording free: the footer then only has to be non-blank, and to show
 * the slide number if that was asked for.
 */
export interface SlideFooterRequirement {
  phrase: string;
  scope: 'all' | 'non-title';
  includeSlideNumber: boolean;
}

/**
 * Looks only at the first clause that names a footer together with every or each. If that clause
 * speaks of pages instead of slides, the result is null and later clauses are not tried. A clause
 * asking every non-title slide for the footer "Confidential" with the slide number gives that
 * phrase, the non-title scope and true.
 */
export function requestedSlideFooter(request: unknown): SlideFooterRequirement | null {
  const clause = asText(request)
    .split(/\n|[.!?]+/)
    .map((c) => c.trim())
    .find((c) => /\bfooter\b/i.test(c) && /\b(?:every|each)\b/i.test(c));
  if (clause === undefined || !new RegExp(`${B}(?:every|each)\\s+(?:non[- ]title\\s+)?slide`, 'i').test(clause)) return null;
  const scope = new RegExp(`${B}(?:every|each)\\s+non[- ]title\\s+slide`, 'i').test(clause) ? 'non-title' : 'all';
  const quoted = /`([^`]{1,120})`|["\u201c]([^"\u201d]{1,120})["\u201d]/.exec(clause);
  const phrase = quoted ? (quoted[1] ?? quoted[2] ?? '').trim() : '';
  const includeSlideNumber = new RegExp(`${B}slide\\s+(?:number${E}|#[A-Za-z0-9_])`, 'i').test(clause);
  return { phrase, scope, includeSlideNumber };
}

/**
 * Position gives the value, index plus one, so the order must stay. The same list feeds the
 * pattern in COUNT, so a word that matches is found in the map.
 */
const NUMBER_WORDS = ['one', 'two', 'three', 'four', 'five', 'six', 'seven', 'eight', 'nine', 'ten', 'eleven', 'twelve'] as const;
export const SMALL_NUMBER_WORDS: ReadonlyMap<string, number> = new Map(NUMBER_WORDS.map((w, i) => [w, i + 1]));
const COUNT = `(\\d+|${NUMBER_WORDS.join('|')})`;
/**
 * Up to three words may stand between the number and the bullets, as in "3 short bullet points".
 */
const FILLER = '(?:\\s+[A-Za-z-]+){0,3}';
const LEADING_LIMIT = new RegExp(`${B}(?:maximum|max|at most|no more than|up to)\\s+${COUNT}${FILLER}\\s+bullets?${E}`, 'i');
const TRAILING_LIMIT = new RegExp(`${B}${COUNT}${FILLER}\\s+bullets?\\s+(?:maximum|max|at most)${E}`, 'i');

export function requestedBulletLimit(request: unknown): number | null {
  const text = asText(request);
  const m = LEADING_LIMIT.exec(text) ?? TRAILING_LIMIT.exec(text);
  if (!m) return null;
  const word = m[1]!.toLowerCase();
  const value = SMALL_NUMBER_WORDS.get(word) ?? Number(word);
  return value > 0 ? value : null;
}

/**
 * An object would turn into non-empty text here, so callers sort records out first.
 */
const blank = (v: unknown): boolean => (Array.isArray(v) ? v.length === 0 : String(v as string).trim() === '');
const ZERO_BULLET_BLOCKS = new Set(['stat', 'timeline', 'chart', 'quote', 'table', 'cards', 'image', 'visual', 'visual-placeholder']);

/**
 * Nested arrays are summed and a plain non-blank value counts 1. Columns go back through
 * countRenderedBullets, once for each side. A bullets block whose items are not an array falls
 * through to the last line and counts at most 1.
 */
function countItem(item: unknown): number {
  if (item === null || item === undefined) return 0;
  if (Array.isArray(item)) return item.reduce((sum: number, x) => sum + countItem(x), 0);
  if (!isRecord(item)) return blank(item) ? 0 : 1;
  const type = typeof item.type === 'string' ? item.type.toLowerCase() : '';
  if (type === 'bullets' && Array.isArray(item.items)) return item.items.filter((x) => x !== null && x !== undefined && (isRecord(x) || !blank(x))).length;
  if (type === 'columns') return countRenderedBullets(item.left) + countRenderedBullets(item.right);
  // Must come before the text check, or a chart with a title would count as a bullet.
  if (ZERO_BULLET_BLOCKS.has(type)) return 0;
  return ['text', 'label', 'title'].some((k) => typeof item[k] === 'string' && (item[k] as string).trim() !== '') ? 1 : 0;
}

export function countRenderedBullets(content: unknown): number {
  return Array.isArray(content) ? content.reduce((sum: number, item) => sum + countItem(item), 0) : 0;
}

/**
 * Walks all fields of nested objects, so a chart inside a column is found. Only the value of type
 * decides; a block with kind "chart" adds nothing.
 */
export function countNativeCharts(value: unknown): number {
  if (Array.isArray(value)) return value.reduce((sum: number, x) => sum + countNativeCharts(x), 0);
  if (!isRecord(value)) return 0;
  let n = value.type === 'chart' ? 1 : 0;
  for (const field of Object.values(value)) n += countNativeCharts(field);
  return n;
}

/**
 * Either word order will do, but both parts must stand within 40 characters in one sentence. "Add
 * speaker notes." alone therefore requires nothing.
 */
const NOTES_REQUIRED = /speaker\s+notes[^\n.!?]{0,40}?(?:every|each)\s+slide|(?:every|each)\s+slide[^\n.!?]{0,40}?speaker\s+notes/i;
const NATIVE_CHARTS = /(?:editable|native)[^\n.!?]{0,30}?chart|chart[^\n.!?]{0,30}?(?:editable|native)/i;

/**
 * A zero in slidesMissingNotes, slidesMissingFooters or slidesOverBulletLimit can also mean that
 * the request did not ask. maxBulletsPerSlide and nativeCharts are measured whenever the record
 * has a slides array.
 */
export interface DeckContractResult {
  defects: Defect[];
  metrics: {
    slidesRequested: number;
    slidesMissingNotes: number;
    slidesMissingFooters: number;
    maxBulletsPerSlide: number;
    slidesOverBulletLimit: number;
    nativeCharts: number;
  };
}

const footerShows = (footer: string, n: number): boolean => new RegExp(`${B}${n}${E}`).test(footer);

/** The five deck checks, in order; a missing record silences them all. */
export function deckContractChecks(request: string, record: Json | null): DeckContractResult {
  const defects: Defect[] = [];
  const slides = record && Array.isArray(record.slides) ? (record.slides as unknown[]) : null;
  const count = requestedSlideCount(request);
  const metrics = { slidesRequested: count ?? 0, slidesMissingNotes: 0, slidesMissingFooters: 0, maxBulletsPerSlide: 0, slidesOverBulletLimit: 0, nativeCharts: 0 };
  if (!slides) return { defects, metrics };
  // A slide that is not an object yields undefined, so it counts as lacking notes and footer
  // instead of throwing.
  const field = (slide: unknown, key: string): unknown => (isRecord(slide) ? slide[key] : undefined);

  if (count !== null && slides.length !== count) {
    defects.push(mkDefect('blocker', 'slide-count', 'deck', `The contract requires exactly ${count} slides; the deliverable has ${slides.length}.`));
  }
  if (NOTES_REQUIRED.test(request)) {
    metrics.slidesMissingNotes = slides.filter((s) => {
      const notes = field(s, 'notes');
      return notes === undefined || notes === null || String(notes as string).trim() === '';
    }).length;
    if (metrics.slidesMissingNotes > 0) defects.push(mkDefect('blocker', 'missing-speaker-notes', 'deck', `${metrics.slidesMissingNotes} slide(s) are missing required speaker notes.`));
  }
  const footer = requestedSlideFooter(request);
  if (footer) {
    const failing: number[] = [];
    slides.forEach((slide, i) => {
      const layout = typeof field(slide, 'layout') === 'string' ? (field(slide, 'layout') as string).toLowerCase() : '';
      // The first slide is spared by position, whatever its layout; title and cover layouts are
      // spared anywhere in the deck.
      if (footer.scope === 'non-title' && (i === 0 || layout === 'title' || layout === 'cover')) return;
      const raw = field(slide, 'footer');
      const text = raw === undefined || raw === null ? '' : String(raw as string).trim();
      const fails = text === '' || (footer.phrase !== '' && !text.toLowerCase().includes(footer.phrase.toLowerCase())) || (footer.includeSlideNumber && !footerShows(text, i + 1));
      if (fails) failing.push(i + 1);
    });
    metrics.slidesMissingFooters = failing.length;
    if (failing.length > 0) defects.push(mkDefect('blocker', 'missing-slide-footer', 'deck', `Required footer text/number is missing or incorrect on slide(s): ${failing.join(', ')}.`));
  }
  const bullets = slides.map((s) => countRenderedBullets(field(s, 'content')));
  metrics.maxBulletsPerSlide = bullets.reduce((a, b) => Math.max(a, b), 0);
  const limit = requestedBulletLimit(request);
  if (limit !== null) {
    // The slide number is attached before filtering, since indexes shift afterwards: counts of 1,
    // 6, 0, 0, 5 under a limit of 4 name slides 2 and 5.
    const over = bullets.map((n, i) => ({ n, slide: i + 1 })).filter((x) => x.n > limit);
    metrics.slidesOverBulletLimit = over.length;
    if (over.length > 0) defects.push(mkDefect('blocker', 'bullet-limit', 'deck', `The ${limit}-bullet maximum is exceeded on ${over.map((x) => `slide ${x.slide} (${x.n})`).join(', ')}.`));
  }
  metrics.nativeCharts = countNativeCharts(slides);
  if (NATIVE_CHARTS.test(request) && metrics.nativeCharts === 0) {
    defects.push(mkDefect('blocker', 'missing-native-chart', 'deck', 'The contract requires editable/native charts, but the structured deck contains no native chart block.'));
  }
  return { defects, metrics };
}
