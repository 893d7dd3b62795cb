// Reads the deck record out of whatever a delivery model wrote for a presentation: strict JSON,
// a fence, prose around the JSON, a reply cut off mid-slide, an envelope, invented object lists or
// "SLIDE N" prose. A deck that was read is scrubbed, given any evidence exhibits the request asks
// for, and drawn as the designed preview; only when nothing is readable does the fallback deck ship.
import { isRecord } from '../../../../common/is-record.js';
import { slideHasContent } from './deck-record-rules.js';
import { buildPptxPreviewHtml } from './deck-preview.js';
import { scrubDeckJson } from './deck-scrub-rules.js';
import { warnLine } from './deck-log.js';
import { ensureEvidenceCaptures } from './evidence-captures.js';
import { presentationSlidesHtml } from './fallback-deck.js';
import type { DeliveryArtifact } from '../delivery-artifact.js';
import { normalizeNativeObjectSlides } from './native-object-slides.js';
import { asText, DECK_FENCE_TAGS, stripFence } from '../text-cleanup-rules.js';

/**
 * Accepts an empty list too. This one test decides whether a value is a deck in unwrapping,
 * salvage and the final choice of artifact.
 */
const hasSlides = (value: unknown): value is Record<string, unknown> & { slides: unknown[] } => isRecord(value) && Array.isArray(value.slides);

/**
 * The ok flag is needed because null and false are valid JSON, so the value alone couldn't signal
 * a failure.
 */
function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
}

/**
 * Looks at the value itself first, then one level down, taking the first property in order that
 * holds a slides list. Fields of the envelope around it are dropped, and a value with no deck
 * comes back unchanged.
 */
export function unwrapDeck(value: unknown): unknown {
  if (!isRecord(value)) return value;
  if (hasSlides(value)) return normalizeNativeObjectSlides(value);
  for (const inner of Object.values(value)) if (hasSlides(inner)) return normalizeNativeObjectSlides(inner);
  return value;
}

/** The complete slides of a deck whose text was cut off inside its slides list. */
export function salvageDeckJson(text: unknown): Record<string, unknown> | undefined {
  const source = asText(text);
  if (source.trim() === '') return undefined;
  const whole = parseJson(source);
  if (whole.ok) {
    const deck = unwrapDeck(whole.value);
    if (hasSlides(deck)) return deck;
  }
  // Searching the raw text finds the list at whatever depth its key sits, which matters when the
  // text as a whole can't be parsed.
  const key = source.indexOf('"slides"');
  const open = key < 0 ? -1 : source.indexOf('[', key);
  if (open < 0) return undefined;
  const slides: unknown[] = [];
  let inString = false;
  // Depth counts from inside the slides list, so 0 means between slides. start is the index of the
  // open slide's brace, or -1 when no slide is open.
  let depth = 0;
  let start = -1;
  for (let i = open + 1; i < source.length; i += 1) {
    const ch = source[i];
    if (inString) {
      // Skips the escaped character; otherwise an escaped quote would end the string early and
      // braces in the text would be counted.
      if (ch === '\\') i += 1;
      else if (ch === '"') inString = false;
      continue;
    }
    if (ch === '"') inString = true;
    else if (ch === '{' || ch === '[') {
      // Only a brace opens a slide. A list nested directly in the slides list leaves start at -1
      // and is never collected.
      if (depth === 0 && ch === '{') start = i;
      depth += 1;
    } else if (ch === '}' || ch === ']') {
      depth -= 1;
      // Below zero is the bracket that closes the slides list itself, so later objects are not
      // taken for slides.
      if (depth < 0) break;
      if (depth === 0 && start >= 0) {
        // Parsing slide by slide means a malformed one is lost alone, without costing its
        // neighbours.
        const element = parseJson(source.slice(start, i + 1));
        if (element.ok && isRecord(element.value)) slides.push(element.value);
        start = -1;
      }
    }
  }
  if (slides.length === 0) return undefined;
  let theme: unknown;
  const themeKey = source.indexOf('"theme"');
  if (themeKey >= 0) {
    const from = source.indexOf('{', themeKey);
    // Takes the first closing brace, which suits a flat theme. A theme with an object inside gives
    // an unbalanced slice that fails to parse, and the slides are returned without a theme.
    const to = from < 0 ? -1 : source.indexOf('}', from);
    if (to >= 0) {
      const parsed = parseJson(source.slice(from, to + 1));
      if (parsed.ok) theme = parsed.value;
    }
  }
  warnLine(`[Mission] pptx: spec was truncated — salvaged ${slides.length} complete slide(s)`);
  return theme === undefined ? { slides } : { theme, slides };
}

// "Slide 3 — Title": an em or en dash, colon, dot or hyphen after the number.
const PROSE_HEADER = /^[ \t]*slide\s+\d+[ \t]*[\u2014\u2013:.-]+[ \t]*(\S.*?)[ \t]*$/gim;
/**
 * Needs two hyphens or more, so :--- and ---: match while a cell holding a single hyphen stays
 * data.
 */
const SEPARATOR_CELL = /^:?-{2,}:?$/;
// Bullets: - * • ▪ ◦
const BULLET_MARKER = /^[-*\u2022\u25AA\u25E6]\s+/;

/** A deck written as prose under "SLIDE N — Title" headers, or nothing with fewer than two. */
export function salvageProseSlides(text: unknown): { slides: Array<Record<string, unknown>> } | undefined {
  const source = asText(text);
  const headers = [...source.matchAll(PROSE_HEADER)];
  if (headers.length < 2) return undefined;
  const slides = headers.map((header, i) => {
    // A slide's body runs from the end of its header to the start of the next one, or to the end
    // of the text. Words before the first header belong to no slide.
    const bodyStart = (header.index ?? 0) + header[0].length;
    const bodyEnd = i + 1 < headers.length ? (headers[i + 1].index ?? source.length) : source.length;
    const content: unknown[] = [];
    let table: { type: 'table'; columns: string[]; rows: string[][] } | null = null;
    for (const raw of source.slice(bodyStart, bodyEnd).split(/\r?\n/)) {
      const line = raw.trim();
      // The length check keeps out a lone pipe, which both starts and ends with itself.
      if (line.length >= 2 && line.startsWith('|') && line.endsWith('|')) {
        const cells = line
          .slice(1, -1)
          .split('|')
          .map((c) => c.trim());
        if (cells.every((c) => SEPARATOR_CELL.test(c))) continue;
        if (table === null) {
          table = { type: 'table', columns: cells, rows: [] };
          // The table enters content when its first row is read, and later rows are added to that
          // same object, so it keeps its place among the other lines.
          content.push(table);
        } else table.rows.push(cells);
        continue;
      }
      // Any other line, even a blank one, ends the table; the next pipe row then becomes the
      // header of a new one.
      table = null;
      const item = line.replace(BULLET_MARKER, '').trim();
      // Lines under four characters after the bullet is removed are dropped, so "* ok" leaves
      // nothing.
      if (item.length >= 4) content.push(item);
    }
    return content.length > 0 ? { title: header[1], content } : { title: header[1] };
  });
  warnLine(`[Mission] pptx: parsed a SLIDE-N prose deck - ${slides.length} slide(s) recovered`);
  return { slides };
}

/**
 * Keys are lower-cased before the lookup, so entries here must be lower case.
 */
const IMAGE_KEYS = new Set(['image', 'img', 'src', 'screenshot', 'picture']);

/** Whether any property named like a picture holds a non-empty text, anywhere in the deck. */
export function deckHasImagery(value: unknown): boolean {
  if (Array.isArray(value)) return value.some(deckHasImagery);
  if (!isRecord(value)) return false;
  return Object.entries(value).some(
    ([key, item]) => (IMAGE_KEYS.has(key.toLowerCase()) && typeof item === 'string' && item.trim() !== '') || deckHasImagery(item),
  );
}

/**
 * Tries the strictest reading first. Text that parses whole is returned as it is, even without
 * slides; otherwise the span from the first to the last brace is tried, then the slide-by-slide
 * salvage.
 */
function readDeck(text: string): unknown {
  const strict = parseJson(stripFence(text, DECK_FENCE_TAGS));
  if (strict.ok) return strict.value;
  let candidate: unknown;
  const first = text.indexOf('{');
  const last = text.lastIndexOf('}');
  if (first >= 0 && last > first && text.slice(first, last + 1).includes('"slides"')) {
    const loose = parseJson(text.slice(first, last + 1));
    if (loose.ok) candidate = loose.value;
  }
  // The loosely parsed value is kept if salvage finds nothing. An envelope around an empty slides
  // list, set in prose, has no whole slide to recover, yet the caller can still unwrap it.
  if (!hasSlides(candidate)) candidate = salvageDeckJson(stripFence(text, DECK_FENCE_TAGS)) ?? candidate;
  return candidate;
}

export function deckArtifactFromReply(value: unknown, stem: string, corpus = '', request = ''): DeliveryArtifact {
  const text = asText(value);
  let deck = unwrapDeck(readDeck(text));
  // The length check lets a deliberately empty list through as a deck; only a list whose slides
  // all lack content is given up for the prose reader.
  if (hasSlides(deck) && deck.slides.length > 0 && !deck.slides.some(slideHasContent)) {
    warnLine('[Mission] pptx: every slide was empty — falling back to the prose deck renderer');
    deck = undefined;
  }
  if (!hasSlides(deck)) {
    deck = salvageProseSlides(text);
    if (deck === undefined) return { kind: 'html', mime: 'text/html', content: presentationSlidesHtml(text, stem), filename: `${stem}.html` };
  }
  // Imagery is judged on the deck as it was read, before any evidence exhibits are added.
  // Scrubbing must come before them, and the preview last, so that slidesJson and the drawn HTML
  // show the same deck.
  const scrubbed = scrubDeckJson(deck, corpus, { hasImages: deckHasImagery(deck) });
  // An empty request falls back to the corpus as the text that is searched for wanted evidence.
  const final = ensureEvidenceCaptures(scrubbed, request || corpus, corpus);
  const preview = buildPptxPreviewHtml(final, stem);
  return { kind: 'pptx', mime: 'text/html', content: preview, previewHtml: preview, filename: `${stem}.pptx`, slidesJson: final, needsConversion: 'json-to-pptx' };
}
