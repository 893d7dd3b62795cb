// A presentation from text that is no deck record: slide headings split the text, bodies become
// lists, callouts and paragraphs, and the deck stylesheet makes it a scalable slide document. The
// markup (section.slide, slide--hero, span.slide__num, the h2, the style element's id) is read back
// by the preview export and the preview server, so it is fixed.
import { buildDeckCss, resolveDeckTheme, type DeckTheme } from './deck-stylesheet.js';
import { asText, escapeHtml } from '../text-cleanup-rules.js';

export interface FallbackSlide {
  title: string;
  body: string;
}

/**
 * Exported so that other code can find the style element by the same id that deckDocument writes.
 */
export const SCALEFIT_STYLE_ID = 'tarno-deck-scalefit';
const DEFAULT_DECK_TITLE = 'Presentation';
const DELAY_STEP_MS = 60;
/**
 * Reached at index 7, so long decks don't keep their last slides waiting.
 */
const DELAY_MAX_MS = 420;


/**
 * The lookarounds demand a whole word and count the underscore as part of one: "pptx-file"
 * matches, "pptx_file" doesn't.
 */
const PRESENTATION = /(?<![A-Za-z0-9_])(?:pptx|powerpoint|keynote|slides?|deck|present|presentation|slide\s*deck)(?![A-Za-z0-9_])/i;

export function isPresentationFormat(format: unknown): boolean {
  return PRESENTATION.test(asText(format));
}

/**
 * Group 1 is the title with its marker removed, so "Slide 3) Costs" gives "Costs". "Slide" needs a
 * number, and four hashes don't match because a space must follow the third at the latest.
 */
const HEADING = /^\s*(?:slide\s*\d+\s*[:.)-]?\s*|#{1,3}\s+|(?:headline|title)\s*:\s*)(.*)$/i;

/**
 * The result has at least one slide, even for empty text, so the renderer needs no case for an
 * empty deck.
 */
export function splitIntoSlides(content: unknown, deckTitle: string): FallbackSlide[] {
  const text = asText(content).replace(/\r\n/g, '\n').trim();
  if (text === '') return [{ title: deckTitle, body: '' }];
  const preamble: string[] = [];
  const slides: Array<{ title: string; lines: string[] }> = [];
  for (const line of text.split('\n')) {
    const heading = HEADING.exec(line);
    // An empty heading is numbered by its position, whatever number the text gave: "Slide 2" as
    // the first heading becomes "Slide 1".
    if (heading) slides.push({ title: heading[1]!.trim() || `Slide ${slides.length + 1}`, lines: [] });
    else if (slides.length > 0) slides[slides.length - 1]!.lines.push(line);
    else preamble.push(line);
  }
  if (slides.length === 0) return [{ title: deckTitle, body: text }];
  const result = slides.map((s) => ({ title: s.title, body: s.lines.join('\n') }));
  const lead = preamble.join('\n').trim();
  // Text before the first heading would otherwise be lost. It goes in front of the first slide's
  // body, and the newline is left out when that body is empty.
  if (lead !== '') result[0]!.body = result[0]!.body === '' ? lead : `${lead}\n${result[0]!.body}`;
  return result;
}

const DATA_CALLOUT = /^(?:data\s*point|data|stat|source|metric)\s*:\s*(.*)$/i;
// Bullets: • - * · ▪ ◦, or a number.
const BULLET = /^(?:[\u2022\-*\u00B7\u25AA\u25E6]|\d+[.)])\s+(.*)$/;
/**
 * Further words may follow the known one up to the colon, so "Closing thoughts: done" is labelled
 * "Closing thoughts".
 */
const LABELLED = /^((?:subtitle|positioning|headline|purpose|narrative role|story beat|takeaway|closing|recommended|tone)[^:]*):\s*(.*)$/i;

/**
 * Turns each non-blank line into one element. Blank lines are dropped first, so they don't split a
 * list. Each piece of text is escaped as it is written, after the patterns have seen it raw.
 */
function renderSlideBody(body: string): string {
  const lines = body
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l !== '');
  if (lines.length === 0) return '<p class="slide__empty">&nbsp;</p>';
  const out: string[] = [];
  let open = false;
  // Does nothing when no list is open, so each branch that isn't a bullet can call it
  // unconditionally.
  const closeList = (): void => {
    if (open) out.push('</ul>');
    open = false;
  };
  for (const line of lines) {
    let m: RegExpExecArray | null;
    // The patterns look at the start of the line, so "- Source: x" is a list item and not a
    // callout.
    if ((m = DATA_CALLOUT.exec(line))) {
      closeList();
      out.push(`<div class="data-point"><span class="data-point__label">Data</span>${escapeHtml(m[1]!)}</div>`);
    } else if ((m = BULLET.exec(line))) {
      if (!open) out.push('<ul>');
      open = true;
      out.push(`<li>${escapeHtml(m[1]!)}</li>`);
    } else if ((m = LABELLED.exec(line))) {
      closeList();
      out.push(`<p class="slide__meta"><strong>${escapeHtml(m[1]!)}</strong>: ${escapeHtml(m[2]!)}</p>`);
    } else {
      closeList();
      out.push(`<p>${escapeHtml(line)}</p>`);
    }
  }
  // A body that ends in a bullet still has its list open here.
  closeList();
  return out.join('');
}

export function presentationSlidesHtml(content: unknown, title: unknown): string {
  const deckTitle = asText(title).trim() || DEFAULT_DECK_TITLE;
  const slides = splitIntoSlides(content, deckTitle);
  const n = slides.length;
  const sections = slides.map((slide, i) => {
    const hero = n > 1 && i === 0 ? ' slide--hero' : '';
    const delay = Math.min(DELAY_STEP_MS * i, DELAY_MAX_MS);
    return `<section class="slide${hero}" style="animation-delay:${delay}ms"><span class="slide__num">${i + 1} / ${n}</span><h2>${escapeHtml(slide.title)}</h2>${renderSlideBody(slide.body)}</section>`;
  });
  // deckDocument writes its title unchanged, so the escaping happens here. splitIntoSlides got the
  // raw title, because slide titles are escaped in the section markup and would otherwise be
  // escaped twice.
  return deckDocument(escapeHtml(deckTitle), resolveDeckTheme(), sections);
}

/** The document around a deck's slide sections; `title` arrives escaped. */
export function deckDocument(title: string, theme: DeckTheme, sections: readonly string[]): string {
  // The sections are inserted as finished HTML, so whoever builds them must have escaped their
  // text. With no sections the deck element stays empty, without stray newlines.
  return [
    '<!DOCTYPE html>',
    '<html lang="en">',
    '<head>',
    '<meta charset="UTF-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1.0">',
    `<title>${title}</title>`,
    `<style id="${SCALEFIT_STYLE_ID}">${buildDeckCss(theme)}</style>`,
    '</head>',
    theme.dark ? '<body class="deck-dark">' : '<body>',
    `<div class="deck">${sections.length > 0 ? `\n${sections.join('\n')}\n` : ''}</div>`,
    '</body>',
    '</html>',
  ].join('\n');
}
