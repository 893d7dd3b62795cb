// What a previewed page gives the two deck exports: the structured deck record the shell writes an
// editable PPTX from, and the Markdown-like text and request Presenton builds a designed deck from.
// Both read the page's HTML as a parsed document; odd markup gives empty texts, never a failure.
import { errorMessage } from '../../../app/common/errors';


/**
 * Only the type is fixed; the other fields depend on it, such as value for a stat or columns and
 * rows for a table.
 */
export type SlideBlock = Record<string, unknown> & { type: string };
export type SlideLine = string | SlideBlock;

/**
 * The optional fields are left off rather than set empty: content is present only with at least
 * one line, notes only with text. Only hero sections of a deck get a layout.
 */
export interface SlideRecordSlide {
  title: string;
  layout?: 'title' | 'section' | 'closing';
  content?: SlideLine[];
  notes?: string;
}

export interface SlideRecord {
  theme?: { primary: string; accent: string; dark: boolean };
  slides: SlideRecordSlide[];
}

/**
 * The MAX limits count characters of one text; the LINES limits count entries on a slide built
 * from headings or paragraphs.
 */
const LINE_MAX = 300;
const ALT_MAX = 200;
const DOC_LINES = 8;
const CONTENTS_LINES = 4;

/**
 * Taken out before any text is read, so button labels and script source can't end up in titles or
 * lines. Style elements go too, which is why the theme is matched on the raw HTML instead.
 */
const DECK_REMOVED = ['.bundle-marker', '.preview-only', '.export-header', '.export-actions', '.export-helper', '.download-pdf-btn', 'button', 'script', 'style'];
const PRESENTON_REMOVED = [
  'script',
  'style',
  '.download-pdf-btn',
  '.download-format-btn',
  '.download-menu',
  '.bundle-marker',
  '.preview-only',
  '.export-header',
  '.export-actions',
  '.export-helper',
  '.marker-block',
  'button',
  '[class*="bundle-marker"]',
  '[class*="download-bundle"]',
];

/**
 * The list must not be empty, since querySelectorAll throws on an empty selector. The NodeList it
 * returns is static, so removing elements while looping skips none.
 */
function parse(html: string, removed: readonly string[]): Document {
  const doc = new DOMParser().parseFromString(html, 'text/html');
  for (const el of doc.querySelectorAll(removed.join(','))) el.remove();
  return doc;
}

/**
 * A missing element reads as an empty string, so callers can pass a failed lookup straight in and
 * test the result for emptiness.
 */
const text = (el: Element | null | undefined): string => (el?.textContent ?? '').trim();
const cut = (value: string, max: number): string => value.slice(0, max);
/** The text with the first occurrence of `part` taken out, trimmed. */
const without = (whole: string, part: string): string => (part ? whole.replace(part, '') : whole).trim();
const first = (root: Element, selector: string): Element | null => root.querySelector(selector);

function listItems(list: Element): string[] {
  return [...list.querySelectorAll('li')].map((li) => cut(text(li), LINE_MAX)).filter((t) => t !== '');
}

/**
 * Changes the block it is given and returns that same object. An empty value leaves its key off,
 * so a stat without a label has no label field.
 */
function withOptional(block: SlideBlock, fields: Record<string, string>): SlideBlock {
  for (const [key, value] of Object.entries(fields)) if (value) block[key] = value;
  return block;
}

/**
 * Two kinds of figure give a block: a shot with an http or https data-src, and one whose first img
 * holds an embedded data:image. A shot with another kind of address falls through to the img
 * check.
 */
function figureBlock(figure: Element): SlideBlock | null {
  const shot = figure.getAttribute('data-src') ?? '';
  if (figure.classList.contains('shot') && /^https?:\/\//i.test(shot)) {
    // Skips divs whose inline style mentions uppercase: with "LIVE" in such a div and "The
    // dashboard" in the next, the alt text is "The dashboard". The figcaption is read only when no
    // other div exists.
    const labelled = [...figure.querySelectorAll('div')].find((div) => !(div.getAttribute('style') ?? '').includes('uppercase'));
    const alt = labelled ? text(labelled) : text(first(figure, 'figcaption'));
    const block: SlideBlock = { type: 'screenshot', src: shot };
    // An alt text that merely repeats the address is left out.
    if (alt && alt !== shot) block.alt = cut(alt, ALT_MAX);
    return block;
  }
  const img = first(figure, 'img');
  const src = img?.getAttribute('src') ?? '';
  if (!/^data:image\//i.test(src)) return null;
  return withOptional({ type: 'image', src }, { alt: cut((img?.getAttribute('alt') ?? '').trim(), ALT_MAX) });
}

/** What one direct child of a slide's content gives: lines, one block, or nothing. */
function childLines(child: Element): SlideLine[] {
  // Tag names are upper case in an HTML document, so they are lowered before comparing. The checks
  // run from top to bottom and the first that fits decides.
  const tag = child.tagName.toLowerCase();
  const has = (cls: string) => child.classList.contains(cls);
  if (tag === 'ul' || tag === 'ol') return listItems(child);
  if (tag === 'p') {
    const line = cut(text(child), LINE_MAX);
    return line ? [line] : [];
  }
  // Each stat becomes a block of its own, unlike cards and timeline steps, which are gathered into
  // one. The value is kept even when empty; label and icon are not.
  if (has('stat-row')) {
    return [...child.querySelectorAll('.stat')].map((stat) =>
      withOptional({ type: 'stat', value: text(first(stat, '.stat__value')) }, { label: text(first(stat, '.stat__label')), icon: text(first(stat, '.stat__icon')) }),
    );
  }
  if (has('cards')) {
    const items = [...child.querySelectorAll('.card')].map((card) => {
      const icon = text(first(card, '.card__icon'));
      const strong = text(first(card, 'strong'));
      const item: Record<string, string> = {};
      if (icon) item.icon = icon;
      // An icon repeated inside the strong text is taken out of the title: "★ Fast" with icon "★"
      // gives "Fast".
      const title = without(strong, icon);
      if (title) item.title = title;
      const body = cut(without(text(card), strong), LINE_MAX);
      if (body) item.text = body;
      return item;
    });
    return items.length > 0 ? [{ type: 'cards', items }] : [];
  }
  if (tag === 'blockquote') {
    const cite = first(child, 'cite');
    // The cite sits inside the blockquote, so its name is taken out of the quote's text and goes
    // into by: "Great work Ada" becomes "Great work" by "Ada".
    const block: SlideBlock = { type: 'quote', text: without(text(child), cite ? text(cite) : '') };
    if (cite) block.by = text(cite);
    return [block];
  }
  if (has('cols')) {
    // Only direct children count as columns, so a nested .col is not taken for one. The first two
    // are read, and a missing one gives an empty list.
    const cols = [...child.children].filter((c) => c.classList.contains('col'));
    const texts = (col: Element | undefined) => (col ? [...col.querySelectorAll('li, p')].map(text).filter((t) => t !== '') : []);
    return [{ type: 'columns', left: texts(cols[0]), right: texts(cols[1]) }];
  }
  if (tag === 'table') {
    const columns = [...child.querySelectorAll('th')].map(text);
    // The HTML parser puts bare rows into a tbody, so tables written without one are read as well.
    // Rows in a thead are left out.
    const rows = [...child.querySelectorAll('tbody tr')].map((tr) => [...tr.querySelectorAll('td')].map(text));
    return [{ type: 'table', columns, rows }];
  }
  if (has('timeline')) {
    const steps = [...child.querySelectorAll('.tl-step')].map((step) => {
      const out: Record<string, string> = {};
      const label = text(first(step, 'strong'));
      const body = text(first(step, '.tl-text'));
      if (label) out.label = label;
      if (body) out.text = body;
      return out;
    });
    return steps.length > 0 ? [{ type: 'timeline', steps }] : [];
  }
  if (tag === 'figure') {
    const block = figureBlock(child);
    return block ? [block] : [];
  }
  // Anything else gives nothing, including the h2 and the speaker notes, which are read
  // separately. This lets a whole section serve as the content when it has no .slide-content.
  return [];
}

function deckSlides(sections: Element[]): SlideRecordSlide[] {
  return sections.map((section, i) => {
    const slide: SlideRecordSlide = { title: text(first(section, 'h2')) };
    // The first position is tested before the last, so a lone hero is the title. Both count among
    // all sections, not just the heroes: a hero in second place of three is a section.
    if (section.classList.contains('slide--hero')) slide.layout = i === 0 ? 'title' : i === sections.length - 1 ? 'closing' : 'section';
    const body = first(section, '.slide-content') ?? section;
    const content = [...body.children].flatMap(childLines);
    if (content.length > 0) slide.content = content;
    // Looked up in the whole section, because the notes may stand outside .slide-content.
    const notes = text(first(section, '.speaker-notes'));
    if (notes) slide.notes = notes;
    return slide;
  });
}

/** The subtitle: the first element, in document order, that is a p or a .subtitle right after an
 * h1, or any .subtitle. */
function subtitleOf(doc: Document): string {
  const found = doc.querySelector('h1 + p, h1 + .subtitle, .subtitle');
  return text(found);
}

/**
 * Gives a cover first, then one slide per h2. Without any h2, a single Contents slide holds the
 * first non-empty paragraphs, if there are some.
 */
function documentSlides(doc: Document, defaultName: string): SlideRecordSlide[] {
  const h1 = first(doc.documentElement, 'h1')?.textContent ?? '';
  const cover: SlideRecordSlide = { title: (h1 || defaultName || 'Mission Output').trim() };
  const subtitle = subtitleOf(doc);
  if (subtitle) cover.content = [subtitle];
  const slides = [cover];
  const headings = [...doc.querySelectorAll('h2')];
  for (const h2 of headings) {
    const lines: string[] = [];
    // Walks the heading's following siblings up to the next h1 or h2. Elements nested in a wrapper
    // div are not reached, and an h3 is passed over without ending the slide.
    for (let next = h2.nextElementSibling; next && !/^h[12]$/i.test(next.tagName); next = next.nextElementSibling) {
      const tag = next.tagName.toLowerCase();
      const found = tag === 'ul' || tag === 'ol' ? [...next.querySelectorAll('li')].map(text) : ['p', 'li', 'blockquote'].includes(tag) ? [text(next)] : [];
      for (const line of found) if (line) lines.push(cut(line, LINE_MAX));
    }
    const slide: SlideRecordSlide = { title: text(h2) };
    // The cap applies after empty lines are dropped, so a list of ten filled items gives its first
    // eight.
    if (lines.length > 0) slide.content = lines.slice(0, DOC_LINES);
    slides.push(slide);
  }
  if (headings.length === 0) {
    const paragraphs = [...doc.querySelectorAll('p')].map(text).filter((t) => t !== '').slice(0, CONTENTS_LINES);
    if (paragraphs.length > 0) slides.push({ title: 'Contents', content: paragraphs });
  }
  return slides;
}

/**
 * Matches only this exact spelling: --p first, --a right after it, no spaces. Other stylesheets
 * leave the record without a theme.
 */
const THEME = /:root\{--p:(#[0-9a-fA-F]{3,6});--a:(#[0-9a-fA-F]{3,6});/;

/** The deck record of a page: one slide per `section.slide` when it has them, else one from its
 * headings; the theme from the page's leading root colour variables. */
export function buildSlidesJson(html: string, defaultName: string): SlideRecord {
  const doc = parse(html, DECK_REMOVED);
  const sections = [...doc.querySelectorAll('section.slide')];
  const record: SlideRecord = { slides: sections.length > 0 ? deckSlides(sections) : documentSlides(doc, defaultName) };
  // Runs on the raw HTML because parse has already removed the style elements from the document.
  // The dark flag needs the class attribute to be exactly deck-dark, with no second class.
  const theme = THEME.exec(html);
  if (theme) record.theme = { primary: theme[1]!, accent: theme[2]!, dark: html.includes('class="deck-dark"') };
  return record;
}

/**
 * The headings' leading line break adds to the blank line of the join, making three breaks in a
 * row, which are later reduced to two.
 */
const PREFIX: Record<string, string> = { h2: '\n## ', h3: '\n### ', h4: '\n#### ', li: '- ', blockquote: '> ', p: '' };

/** The page as the Markdown-like text Presenton is given; the raw HTML when it cannot be read. */
export function extractPresentonContent(html: string): string {
  try {
    const doc = parse(html, PRESENTON_REMOVED);
    const lines: string[] = [];
    const h1 = text(first(doc.documentElement, 'h1'));
    if (h1) lines.push(`# ${h1}`);
    const subtitle = subtitleOf(doc);
    if (subtitle) lines.push(subtitle);
    // One query for all tags keeps the lines in page order. The h1 is not in it, as it has already
    // been added at the top.
    for (const el of doc.querySelectorAll('h2, h3, h4, p, li, blockquote')) {
      const line = text(el);
      if (line) lines.push(`${PREFIX[el.tagName.toLowerCase()] ?? ''}${line}`);
    }
    const joined = lines.join('\n\n').replace(/\n{3,}/g, '\n\n').trim();
    // A page with none of these elements, such as one lone div, still gives its body text.
    return joined || text(doc.body);
  } catch (err) {
    console.warn('[PreviewDownload] presenton extract failed, sending raw HTML:', errorMessage(err));
    return html;
  }
}

export const PRESENTON_INSTRUCTIONS =
  'Audience-ready professional deck. Use varied slide layouts (cover, two-column, photo+bullets, charts where data exists, big-stat callouts, timeline/process, takeaway); never the same layout on consecutive slides. One dominant color informed by the content domain plus a sharp accent, applied consistently; never generic default blue. Dark cover and closing slides. Every slide carries a visual element; never a title with bullets alone. Assertion-style slide titles, bullets under 14 words, left-aligned body text, generous margins. Match document tone. Embed real visuals.';

/** The request Presenton's generator takes: the page's text, opened in its editor, no file yet.
 * `defaultName` is the deck's name, "-presentation" already appended. */
export function buildPresentonPayload(content: string, defaultName: string) {
  // Only content and defaultName vary between requests. The const assertion keeps the fixed values
  // as literal types and makes the fields readonly.
  return {
    content,
    instructions: PRESENTON_INSTRUCTIONS,
    template: 'general',
    n_slides: null,
    language: null,
    include_table_of_contents: false,
    include_title_slide: true,
    export_as: 'pptx',
    tone: 'professional',
    verbosity: 'standard',
    web_search: false,
    defaultName,
    mode: 'editor',
  } as const;
}
