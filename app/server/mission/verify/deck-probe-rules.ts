// Static checks of a slide deck, as deck HTML or as the deck record the author wrote: raw JSON and
// drawing briefs printed as slide text, empty slides, walls of text, images that can never load, a
// lost theme and content slides without a visual in an otherwise visual deck. Pure.
import { isRecord } from '../../../common/is-record.js';
import { mkDefect, type Defect, type ProbeResult } from './defect-rules.js';
import { asText, classTokens, imgSrcs, splitSlides, visibleText, wordCount } from './html-text-rules.js';

/**
 * Both deck probes compare with a strict greater-than, so 90 words pass and 91 are reported. They
 * count different text: the HTML probe counts all visible words of a slide, the JSON probe only
 * the plain strings in its content list.
 */
export const WALL_OF_TEXT_WORDS = 90;
/**
 * Matches only where "type" is the first key after the brace. Neither this pattern nor RAW_DECK
 * has the g flag, so repeated test and exec calls carry no position from one slide to the next.
 */
const RAW_JSON = /\{\s*"type"\s*:/;
const RAW_DECK = /"slides"\s*:\s*\[/;
/**
 * Compared with a lower-cased layout name, so entries must stay in lower case.
 */
const HERO_LAYOUTS = new Set(['title', 'closing', 'cover', 'section']);

/**
 * Anchored at the start of the text: "Draw a bridge" matches, "We draw on data" does not. "Create
 * a" counts only before a word for a graphic, so "Create a plan" passes.
 */
const LEADING_VERB = /^(?:(?:draw|render|illustrate|depict)\b|create\s+an?\s+(?:illustration|diagram|chart|infographic|visual|image|graphic)\b)/i;
/**
 * These may match anywhere in the text. The bounded gap of up to 48 characters keeps two distant,
 * unrelated words from being read as one phrase.
 */
const ART_DIRECTION = [
  /\bover\s+a\s+subtle\b[\s\S]{0,48}?\btexture\b/i,
  /\bon\s+(?:deep|dark|light)\b[\s\S]{0,48}?\bbackground\b/i,
  /\bsilhouette\s+of\b/i,
  /\bicons?\s+of\b[\s\S]{0,48}?\barranged\b/i,
];

/**
 * Returns the reason as a clause that both probes insert into their own defect message, or null
 * when nothing matches. Text under 8 characters after trimming is ignored, so "Draw it" with 7
 * passes.
 */
export function leakedVisualSpec(unit: unknown): string | null {
  const text = asText(unit).trim();
  if (text.length < 8) return null;
  if (LEADING_VERB.test(text)) return 'slide text begins with an image-generation instruction';
  if (ART_DIRECTION.some((re) => re.test(text))) return 'slide text contains unrendered art-direction language';
  return null;
}

/**
 * The lookahead demands whitespace or ">" after the name, so "<pre>" is not taken for "<p>" nor
 * "<link>" for "<li>".
 */
const UNIT_TAG = /<(li|p|h[1-6]|figcaption|blockquote|td|caption)(?=[\s>])[^>]*>/gi;

/**
 * Splits a slide into pieces because LEADING_VERB looks only at the start of a text: an
 * instruction in the third bullet would be missed in the slide's text as a whole. That whole text
 * is still added last, which covers text outside the listed tags.
 */
function slideTextUnits(html: string): string[] {
  const units: string[] = [];
  // Once no closing tag of a name is found ahead, none can follow a later opening tag either.
  // Remembering the name saves searching the rest of the slide again for each such tag.
  const unclosed = new Set<string>();
  UNIT_TAG.lastIndex = 0;
  for (let m = UNIT_TAG.exec(html); m; m = UNIT_TAG.exec(html)) {
    const name = m[1]!.toLowerCase();
    if (unclosed.has(name)) continue;
    const close = new RegExp(`</${name}\\s*>`, 'gi');
    // The search starts behind the opening tag and takes the first closer of that name, so an
    // element nested in one of the same name ends both units at the inner closer.
    close.lastIndex = m.index + m[0].length;
    const end = close.exec(html);
    if (!end) {
      unclosed.add(name);
      continue;
    }
    const text = visibleText(html.slice(m.index + m[0].length, end.index));
    if (text !== '') units.push(text);
  }
  const whole = visibleText(html);
  if (whole !== '') units.push(whole);
  return units;
}

/**
 * Requiring whitespace or the start of the text before "class" keeps attributes such as data-class
 * out. Unquoted values are not read.
 */
const QUOTED_CLASSES = /(?:^|\s)class\s*=\s*(?:"([^"]*)"|'([^']*)')/gi;

function classValuesOf(html: string): string[] {
  const values: string[] = [];
  QUOTED_CLASSES.lastIndex = 0;
  for (let m = QUOTED_CLASSES.exec(html); m; m = QUOTED_CLASSES.exec(html)) values.push(m[1] ?? m[2] ?? '');
  return values;
}

const VISUAL_TAG = /<(?:img|svg|canvas|video|table|blockquote)(?=[\s>])/i;
/**
 * Narrower than VISUAL_TAG, for the empty-slide check: a table or blockquote without text shows
 * nothing, while a picture fills a slide without any words.
 */
const PICTURE_TAG = /<(?:img|svg|canvas|video)(?=[\s>])/i;
/**
 * Anchored at the end only, so a token such as "dark-cards" counts as a visual and "cards-grid"
 * does not.
 */
const VISUAL_CLASS = /(?:cards|timeline|stat-row|cols)$/i;

function htmlHasVisual(html: string): boolean {
  return VISUAL_TAG.test(html) || classValuesOf(html).some((v) => classTokens(v).some((t) => VISUAL_CLASS.test(t)));
}

const isHeroSlide = (html: string): boolean => classValuesOf(html).some((v) => v.toLowerCase().includes('slide--hero'));

/**
 * A hero or title-slide class counts on any slide, whereas a plain h1 or h2 counts only on the
 * first.
 */
function hasTitleSlide(slides: readonly { html: string }[]): boolean {
  const marked = slides.some((s) => classValuesOf(s.html).some((v) => /slide--hero|hero|title-slide/i.test(v)));
  return marked || (slides.length > 0 && /<h[12](?=[\s>])/i.test(slides[0]!.html));
}

/**
 * Null means that no fault shows in the string itself, not that the image exists. A reason
 * completes the "Broken image:" message in probeDeckHtml.
 */
export function brokenImgSrc(src: unknown): string | null {
  const s = asText(src).trim();
  if (s === '' || s === '#') return 'empty src';
  // Anchored at both ends, so a file called "null.png" is not reported.
  if (/^(?:undefined|null)$/i.test(s)) return `src is the literal string "${s}"`;
  if (s.includes('[object Object]')) return 'src is a stringified object';
  if (/\{\{[^\n]*\}\}|\$\{[^\n]*\}/.test(s)) return 'src contains an unrendered template placeholder';
  if (/^(?:javascript|file):/i.test(s)) return 'src scheme cannot load in the preview';
  if (/^[A-Za-z]:\\/.test(s)) return 'src is a local Windows path the preview cannot load';
  return null;
}

const STYLE_RULE = /background(?:-color|-image)?\s*:|linear-gradient|--paper|--p\s*:/;
const STYLE_ATTR = /\sstyle\s*=\s*(?:"([^"]*)"|'([^']*)')/gi;

/**
 * Looks first for a background, gradient or paper variable inside style elements, then for
 * "background" in inline style attributes. Linked stylesheets are not consulted.
 */
export function hasThemeStyling(value: unknown): boolean {
  const html = asText(value);
  const lower = html.toLowerCase();
  for (let at = lower.indexOf('<style'); at !== -1; at = lower.indexOf('<style', at + 1)) {
    // Passes over longer tag names that merely begin with "style". At the end of the text charAt
    // gives an empty string, which fails the test too.
    if (!/[\s>]/.test(lower.charAt(at + 6))) continue;
    const end = lower.indexOf('</style>', at);
    // Without a closing tag from here on, no later style element can be complete either, so go
    // straight to the inline attributes.
    if (end === -1) break;
    if (STYLE_RULE.test(html.slice(at, end))) return true;
  }
  // The loop below can return in mid-text and leave lastIndex there; without this reset the next
  // call would start scanning at that position.
  STYLE_ATTR.lastIndex = 0;
  for (let m = STYLE_ATTR.exec(html); m; m = STYLE_ATTR.exec(html)) if ((m[1] ?? m[2] ?? '').toLowerCase().includes('background')) return true;
  return false;
}

const clip = (text: string): string => text.slice(0, 60);

export function probeDeckHtml(value: unknown): ProbeResult {
  const html = asText(value);
  const slides = splitSlides(html);
  // One visual slide does not make a visual deck. Of five slides, two must carry a visual before
  // the other three can be reported as missing one.
  const impliesVisuals = slides.filter((s) => htmlHasVisual(s.html)).length >= 2;
  const defects: Defect[] = [];
  let imgFailures = 0;
  let empty = 0;
  for (const slide of slides) {
    const where = `slide ${slide.index}`;
    const text = visibleText(slide.html);
    const words = wordCount(text);
    for (const unit of slideTextUnits(slide.html)) {
      const reason = leakedVisualSpec(unit);
      if (reason) {
        defects.push(mkDefect('blocker', 'leaked-visual-spec', where, `An unrendered visual spec is printed as slide text ("${clip(unit)}...") - ${reason}. Render it as a graphic or remove it.`));
        // One leak per slide is enough: the whole slide text comes last among the units and would
        // often repeat the same finding.
        break;
      }
    }
    // A slide without words is left to the empty-slide check below, so it is not reported as
    // missing a visual as well.
    if (impliesVisuals && !isHeroSlide(slide.html) && words > 0 && !htmlHasVisual(slide.html)) {
      defects.push(mkDefect('major', 'missing-visual', where, 'Content slide has no chart, diagram, or image while the rest of the deck is visual - add a visual (or a themed placeholder).'));
    }
    const json = RAW_JSON.exec(text);
    if (json || RAW_DECK.test(text)) {
      // For a single block the excerpt starts at the JSON itself, which may sit deep in the slide;
      // for a whole deck it is the start of the slide text.
      const excerpt = json ? text.slice(json.index, json.index + 60) : clip(text);
      defects.push(mkDefect('blocker', 'raw-json', where, `Raw JSON is printed as visible slide text ("${excerpt}...") - render it as real slide content instead.`));
    }
    if (words === 0 && !PICTURE_TAG.test(slide.html)) {
      empty++;
      defects.push(mkDefect('major', 'empty-slide', where, 'Slide has no visible text and no visual - remove it or give it content.'));
    }
    if (words > WALL_OF_TEXT_WORDS) {
      defects.push(mkDefect('major', 'wall-of-text', where, `${words} visible words on one slide (max ~${WALL_OF_TEXT_WORDS}) - split it or cut to key points.`));
    }
    for (const src of imgSrcs(slide.html)) {
      const reason = brokenImgSrc(src);
      if (!reason) continue;
      imgFailures++;
      defects.push(mkDefect('major', 'broken-img', where, `Broken image: ${reason}.`));
    }
  }
  // With no slides the result has no defects and slides is 0. The guard also stops 0 === 0 from
  // reporting an empty deck.
  if (slides.length > 0) {
    if (empty === slides.length) defects.push(mkDefect('blocker', 'deck-empty', 'deck', 'Every slide is empty - the deck has no content at all.'));
    if (!hasThemeStyling(html)) defects.push(mkDefect('major', 'missing-theme', 'deck', 'No background styling anywhere in the deck - it will render as unstyled white slides.'));
    if (!hasTitleSlide(slides)) defects.push(mkDefect('minor', 'missing-title-slide', 'deck', 'No title/hero slide detected at the start of the deck.'));
  }
  return { defects, metrics: { slides: slides.length, imgFailures } };
}

type Json = Record<string, unknown>;
/**
 * Text inside these blocks is not collected, so a drawing brief stored in a visual block is not
 * mistaken for a leaked one. All four also belong to VISUAL_BLOCKS.
 */
const SILENT_BLOCKS = new Set(['visual', 'visual-placeholder', 'image', 'chart']);
const VISUAL_BLOCKS = new Set(['visual', 'visual-placeholder', 'image', 'chart', 'stat', 'table', 'cards', 'quote', 'columns', 'timeline']);

/** Text fields only, or (`anyValue`) every present value as its text, as table cells and steps are read. */
function pushFields(obj: Json, keys: readonly string[], out: string[], anyValue = false): void {
  for (const key of keys) {
    const v = obj[key];
    // Compares explicitly instead of testing truthiness, so a 0 or false in a table cell is kept
    // and becomes "0" or "false" when anyValue is set.
    if (v === undefined || v === null || v === '') continue;
    if (typeof v === 'string') out.push(v);
    else if (anyValue) out.push(typeof v === 'object' ? JSON.stringify(v) : String(v as number));
  }
}

/**
 * Walks content in reading order and appends to the shared out array, which the recursive calls
 * pass along. Each block type names the fields it shows; a block matching no special case falls
 * through to the common text fields.
 */
export function collectVisibleStrings(value: unknown, out: string[] = []): string[] {
  if (typeof value === 'string') out.push(value);
  else if (Array.isArray(value)) for (const item of value) collectVisibleStrings(item, out);
  else if (isRecord(value)) {
    const type = typeof value.type === 'string' ? value.type : '';
    if (SILENT_BLOCKS.has(type)) return out;
    if (type === 'bullets') collectVisibleStrings(value.items, out);
    else if (type === 'columns') {
      collectVisibleStrings(value.left, out);
      collectVisibleStrings(value.right, out);
    } else if (type === 'cards' && Array.isArray(value.items)) {
      for (const item of value.items) {
        if (typeof item === 'string') out.push(item);
        else if (isRecord(item)) pushFields(item, ['title', 'text', 'body', 'description', 'label'], out);
      }
    } else if (type === 'table') {
      // Copied before the row cells are added, so the parsed record keeps its own columns array
      // unchanged.
      const cells: unknown[] = Array.isArray(value.columns) ? [...(value.columns as unknown[])] : [];
      if (Array.isArray(value.rows)) for (const row of value.rows) if (Array.isArray(row)) cells.push(...(row as unknown[]));
      // Wrapping the cell in a record reuses the rules of pushFields: null and empty cells vanish,
      // 12 becomes "12", an object becomes its JSON.
      for (const cell of cells) pushFields({ cell }, ['cell'], out, true);
    } else if (type === 'timeline' && Array.isArray(value.steps)) {
      for (const step of value.steps) {
        if (typeof step === 'string') out.push(step);
        else if (isRecord(step)) pushFields(step, ['label', 'text'], out, true);
      }
    } else pushFields(value, ['value', 'label', 'text', 'quote', 'title'], out);
  }
  return out;
}

/**
 * Descends into nested arrays but not into the fields of a block; the block's own type decides.
 */
export function contentHasVisualBlock(content: unknown): boolean {
  if (!Array.isArray(content)) return false;
  return content.some((item) => (Array.isArray(item) ? contentHasVisualBlock(item) : isRecord(item) && typeof item.type === 'string' && VISUAL_BLOCKS.has(item.type)));
}

function readDeckRecord(text: string): Json | null {
  const attempt = (source: string): unknown => {
    try {
      return JSON.parse(source) as unknown;
    } catch {
      return undefined;
    }
  };
  let parsed = attempt(text);
  // JSON.parse cannot return undefined, so undefined surely means failure. Valid JSON such as null
  // or a bare array skips the second attempt and ends as null.
  if (parsed === undefined) {
    const start = text.indexOf('{');
    const key = text.lastIndexOf('"slides"');
    const end = text.lastIndexOf('}');
    // Recovers a deck wrapped in prose by cutting from the first "{" to the last "}". In 'ok
    // {"slides":[]} end' start is 3, key 4 and end 15, so characters 3 to 15 are parsed. A stray
    // brace in the prose makes this attempt fail as well.
    if (start !== -1 && start < key && end > start) parsed = attempt(text.slice(start, end + 1));
  }
  return isRecord(parsed) ? parsed : null;
}

export function probeSlidesJson(value: unknown): ProbeResult {
  const record = readDeckRecord(asText(value));
  const slides = record && Array.isArray(record.slides) ? (record.slides as unknown[]) : [];
  // Unreadable text, a record without a slides array and an empty array all end here with a single
  // blocker, since there is nothing to check slide by slide.
  if (slides.length === 0) {
    return { defects: [mkDefect('blocker', 'invalid-slides-json', 'deliverable', 'Output is not valid slidesJson ({"slides":[...]}) - the deck cannot render.')], metrics: { slides: 0 } };
  }
  // Reads a malformed slide or a missing content list as an empty array, so the checks below need
  // no guards of their own.
  const contentOf = (slide: unknown): unknown[] => (isRecord(slide) && Array.isArray(slide.content) ? (slide.content as unknown[]) : []);
  const impliesVisuals = slides.filter((s) => contentHasVisualBlock(contentOf(s))).length >= 2;
  const defects: Defect[] = [];
  slides.forEach((slide, i) => {
    const where = `slide ${i + 1}`;
    const content = contentOf(slide);
    // The raw JSON and word-count checks see only these top-level strings; the leak check below
    // also reads text inside blocks.
    const texts = content.filter((c): c is string => typeof c === 'string');
    const raw = texts.find((t) => RAW_JSON.test(t) || RAW_DECK.test(t));
    if (raw !== undefined) defects.push(mkDefect('blocker', 'raw-json', where, `A content string contains raw JSON ("${clip(raw)}…").`));
    for (const visible of collectVisibleStrings(content)) {
      const reason = leakedVisualSpec(visible);
      if (reason) {
        defects.push(mkDefect('blocker', 'leaked-visual-spec', where, `A content item reads as an unrendered visual spec ("${clip(visible)}...") - ${reason}. Make it a real graphic or remove it.`));
        break;
      }
    }
    const title = isRecord(slide) ? slide.title : undefined;
    // A title alone is enough to keep a slide from counting as empty. A blank title is treated
    // like a missing one.
    if (!(typeof title === 'string' && title.trim() !== '') && content.length === 0) {
      defects.push(mkDefect('major', 'empty-slide', where, 'Slide has no title and no content items.'));
    }
    const layout = isRecord(slide) && typeof slide.layout === 'string' ? slide.layout.toLowerCase() : '';
    if (impliesVisuals && !HERO_LAYOUTS.has(layout) && content.length > 0 && !contentHasVisualBlock(content)) {
      defects.push(mkDefect('major', 'missing-visual', where, 'Content slide has no meaningful visual/layout block while the rest of the deck is visual - add a native visual block.'));
    }
    // Joined with a space so that the last word of one item and the first of the next are not
    // counted as one.
    const words = wordCount(texts.join(' '));
    if (words > WALL_OF_TEXT_WORDS) defects.push(mkDefect('major', 'wall-of-text', where, `${words} words of plain text on one slide - restructure into bullets/stats/cards.`));
  });
  return { defects, metrics: { slides: slides.length } };
}
