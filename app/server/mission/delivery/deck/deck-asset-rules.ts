// What the deck asset stage decides without a model: which blocks of a deck record are figures to
// draw, how the record is read out of the reply and written back, the drawing prompt, and whether
// a drawn SVG is acceptable. A drawn SVG must be inert and self-contained: no script, no foreign
// or external content, no event-handler attribute. Pure.
import { isRecord } from '../../../../common/is-record.js';
import { budgetFrom } from '../../orchestrator/tasks/model-class-rules.js';
import type { DeckTheme } from './deck-stylesheet.js';
import { asText, DECK_FENCE_TAGS, stripFence } from '../text-cleanup-rules.js';

/**
 * Blocks past this number get a placeholder without a model call.
 */
export const MAX_ASSETS_PER_DECK = 10;
/**
 * A block is given up when the stage has this much time left or less, so exactly 2000 ms is
 * already too little.
 */
export const MIN_CALL_MS = 2000;
/**
 * Both length limits are inclusive: 120 and 65,536 characters pass, 119 and 65,537 do not.
 */
export const SVG_MIN_CHARS = 120;
export const SVG_MAX_CHARS = 64 * 1024;
export const ALT_MAX = 140;
export const DATA_EXCERPT_CHARS = 4000;
export const SVG_FENCE_TAGS: readonly string[] = ['svg', 'xml', 'html', ''];
const DEFAULT_CONCURRENCY = 3;
const DEFAULT_BUDGET_MS = 180_000;

/** At least one call; a value that is not a number, or 0, keeps the default. */
export function assetConcurrencyFrom(env: Readonly<Record<string, string | undefined>>): number {
  const value = budgetFrom(env.MISSION_ASSET_CONCURRENCY, DEFAULT_CONCURRENCY);
  // A fraction below 1 would floor to 0, and a pool of 0 workers would leave every visual undrawn
  // and without a placeholder.
  return Math.max(1, Math.floor(value));
}

export function assetBudgetFrom(env: Readonly<Record<string, string | undefined>>): number {
  const value = budgetFrom(env.MISSION_ASSET_BUDGET_MS, DEFAULT_BUDGET_MS);
  return value > 0 ? value : DEFAULT_BUDGET_MS;
}

/**
 * Only the exact string 0 switches the stage off; unset or any other text leaves it on. The
 * environment is read at each call, unlike the pool size and budget that deck-assets.ts fixes at
 * load.
 */
export function assetsEnabled(env: NodeJS.ProcessEnv = process.env): boolean {
  return env.MISSION_ASSETS !== '0';
}

/**
 * A cheap test on raw text before any parsing. The closing quote right after visual keeps
 * "visual-placeholder" from matching.
 */
export const VISUAL_TYPE_IN_TEXT = /"type"\s*:\s*"visual"/;

/**
 * Blank specs and other kinds are left in the deck as they are: no drawing and no placeholder.
 */
export function isVisualSpecBlock(item: unknown): item is Record<string, unknown> & { spec: string } {
  if (!isRecord(item) || item.type !== 'visual') return false;
  if (typeof item.spec !== 'string' || item.spec.trim() === '') return false;
  const kind = asText(item.kind).toLowerCase();
  return kind === 'chart' || kind === 'diagram';
}

/**
 * slideIdx counts from 0, while events report it plus 1. After replace, block still refers to the
 * original object, so its kind and spec stay readable.
 */
export interface VisualHandle {
  slideIdx: number;
  block: Record<string, unknown> & { spec: string };
  replace(next: Record<string, unknown>): void;
}

/** The visual-spec blocks of a deck in deck order: slide content lists, and the columns inside them. */
export function collectVisualBlocks(deck: unknown): VisualHandle[] {
  const handles: VisualHandle[] = [];
  // Each handle keeps the list and index it was found at. Replacing swaps one element and never
  // changes a list's length, so handles stay valid in whatever order they are used.
  const walk = (list: unknown[], slideIdx: number): void => {
    list.forEach((item, idx) => {
      if (isVisualSpecBlock(item)) handles.push({ slideIdx, block: item, replace: (next) => void (list[idx] = next) });
      else if (isRecord(item) && item.type === 'columns') {
        if (Array.isArray(item.left)) walk(item.left, slideIdx);
        if (Array.isArray(item.right)) walk(item.right, slideIdx);
      }
    });
  };
  const slides = isRecord(deck) && Array.isArray(deck.slides) ? deck.slides : [];
  slides.forEach((slide, slideIdx) => {
    if (isRecord(slide) && Array.isArray(slide.content)) walk(slide.content, slideIdx);
  });
  return handles;
}

/**
 * In splice mode start and end are offsets into the text that was parsed, with end exclusive; the
 * caller must cut that same text.
 */
export type SlidesParse = { json: Record<string, unknown> & { slides: unknown[] }; mode: 'whole' } | { json: Record<string, unknown> & { slides: unknown[] }; mode: 'splice'; start: number; end: number };

/**
 * Turns a syntax error into null, so parseSlidesJson can go on to its second reading.
 */
function deckOf(text: string): (Record<string, unknown> & { slides: unknown[] }) | null {
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) && Array.isArray(value.slides) ? (value as Record<string, unknown> & { slides: unknown[] }) : null;
  } catch {
    return null;
  }
}

export function parseSlidesJson(value: unknown): SlidesParse | null {
  const text = asText(value);
  const whole = deckOf(stripFence(text, DECK_FENCE_TAGS));
  if (whole) return { json: whole, mode: 'whole' };
  // The second reading spans the first opening brace to the last closing one. A stray brace in the
  // prose widens that span, the parse fails and the result is null.
  const start = text.indexOf('{');
  const last = text.lastIndexOf('}');
  if (start < 0 || last <= start) return null;
  const key = text.indexOf('"slides"', start);
  if (key < 0 || key > last) return null;
  const json = deckOf(text.slice(start, last + 1));
  return json ? { json, mode: 'splice', start, end: last + 1 } : null;
}

/**
 * The bans here mirror what validateSvg refuses, so a change to one side usually needs the other.
 * The parts are joined by single spaces into one line.
 */
export function svgSystem(theme: Pick<DeckTheme, 'primary' | 'accent'>): string {
  return [
    'You are a data-visualization engineer. Produce EXACTLY ONE self-contained SVG that fulfils the spec.',
    'Hard requirements: a single root <svg> element with xmlns and a viewBox (16:9-ish, e.g. viewBox="0 0 800 450");',
    'NO <script>, NO <image>, NO <foreignObject>, NO external URLs/fonts/CSS - everything inline;',
    'legible axis/data labels (system-ui or sans-serif);',
    `use the deck palette: primary ${theme.primary}, accent ${theme.accent}, on a transparent or white background.`,
    "Charts must plot the spec's real numbers (invent NOTHING); diagrams must label every node.",
    'Output ONLY the SVG markup - no prose, no code fences.',
  ].join(' ');
}

export function drawingMessage(block: Record<string, unknown> & { spec: string }, slideTitle: string): string {
  const lines = [`Visual kind: ${asText(block.kind).toLowerCase()}`, `Slide title: ${slideTitle}`, 'Spec:', block.spec];
  // JSON.stringify gives undefined for an undefined value, hence the fallback. The cut at 4000
  // characters can fall in the middle of a value; the spec itself is sent whole.
  if ('data' in block) lines.push('Data:', (JSON.stringify(block.data) ?? '').slice(0, DATA_EXCERPT_CHARS));
  lines.push('', 'Output the SVG now.');
  return lines.join('\n');
}

/**
 * None of these patterns has the g flag, so test and exec keep no position between calls and the
 * constants can be shared.
 */
const SVG_OPEN = /<svg(?=[\s>/])/i;
const SVG_CLOSE = '</svg>';
/**
 * The value must hold something other than blanks, so an empty viewBox counts as missing.
 */
const VIEW_BOX = /\sviewBox\s*=\s*(?:"[^"]*\S[^"]*"|'[^']*\S[^']*')/i;
const FORBIDDEN_ELEMENT = /<(?:script|foreignObject|image)(?![A-Za-z0-9_:-])/i;
/**
 * Matches anywhere in the markup, so a text label containing this word and colon also gets a
 * figure refused.
 */
const JAVASCRIPT_URL = /javascript:/i;
const EXTERNAL_REF = /(?:^|[\s"'])(?:[A-Za-z_][\w.-]*:)?(?:href|src)\s*=\s*["']?\s*https?:/i;
const EXTERNAL_URL = /url\(\s*["']?\s*https?:/i;
/**
 * Looks inside a single tag only, since the run before the attribute cannot cross a closing angle
 * bracket; label text between tags does not count.
 */
const EVENT_HANDLER = /<[^>]*?\son[a-z]+\s*=/i;
/**
 * The lookahead demands a whole element name: without it linearGradient would count as line, and a
 * figure holding only definitions would pass.
 */
const DRAWING_ELEMENT = /<(?:rect|circle|ellipse|path|line|polyline|polygon|text|g)(?=[\s>/])/i;

/** The svg element of a drawing reply, cleaned, or null when it is not an acceptable figure. */
export function validateSvg(reply: unknown): string | null {
  const text = stripFence(reply, SVG_FENCE_TAGS).trim();
  const open = SVG_OPEN.exec(text);
  if (!open) return null;
  // The last closing tag is used so that a nested svg does not end the figure early. A missing tag
  // gives -1, which the next check also refuses.
  const close = text.lastIndexOf(SVG_CLOSE);
  if (close < open.index) return null;
  const svg = text.slice(open.index, close + SVG_CLOSE.length).trim();
  if (svg.length < SVG_MIN_CHARS || svg.length > SVG_MAX_CHARS) return null;
  const tagEnd = svg.indexOf('>');
  // viewBox is looked for in the root tag alone, so one on a nested svg does not help.
  const openingTag = svg.slice(0, tagEnd + 1);
  if (!VIEW_BOX.test(openingTag)) return null;
  if (FORBIDDEN_ELEMENT.test(svg) || JAVASCRIPT_URL.test(svg) || EXTERNAL_REF.test(svg) || EXTERNAL_URL.test(svg) || EVENT_HANDLER.test(svg)) return null;
  return DRAWING_ELEMENT.test(svg.slice(tagEnd + 1)) ? svg : null;
}

export function imageBlock(svg: string, spec: string): Record<string, unknown> {
  // Encoding as UTF-8 first keeps labels beyond ASCII intact. Base64 adds a third: 65,536 ASCII
  // characters become 87,384. The alt text is the start of the spec.
  return { type: 'image', src: `data:image/svg+xml;base64,${Buffer.from(svg, 'utf8').toString('base64')}`, alt: spec.slice(0, ALT_MAX) };
}

/** The figure that was not drawn: its kind and the slide's title, never the spec. */
export function placeholderBlock(kind: unknown, slideTitle: string): Record<string, unknown> {
  const title = slideTitle.trim();
  // The new type is not one collectVisualBlocks picks up, so a deck that passes through again
  // keeps its placeholders. A blank title is left out.
  return { type: 'visual-placeholder', kind: asText(kind).toLowerCase(), ...(title !== '' ? { title } : {}) };
}

/**
 * Returns the title untrimmed; the drawing message uses it so, while placeholderBlock trims it.
 */
export function slideTitleOf(deck: { slides: unknown[] }, slideIdx: number): string {
  const slide = deck.slides[slideIdx];
  return isRecord(slide) && typeof slide.title === 'string' ? slide.title : '';
}
