// The editable native deck: a deck record becomes the bytes of a 13.333 × 7.5 in .pptx of native
// shapes, text boxes, tables, charts and pictures, in the HTML deck's design language. Hero slides
// sit on the primary colour; every slide has an accent bar and a counter. The builder is loaded at
// first use; each call builds one presentation and keeps nothing.
import { isRecord } from '../../common/is-record.js';
import { renderBlocks } from './block-flow.js';
import { asText, PPTX_HERO_RE, pptxTheme, SLIDE_W, slidePalette, type DeckPalette, type SlidePalette } from './deck-theme-rules.js';
import { filledRect, newPresentation, textBox, type BuilderSlide, type Region } from './pptx-export-support.js';
import { capNesting, dropUndrawableImages, expandSlidesForOverflow, layoutOf } from './slide-passes.js';

export { capNesting, dropUndrawableImages, expandSlidesForOverflow } from './slide-passes.js';
export { fitImageBox, IMAGE_MIN_H, layoutImageRow } from './image-row-rules.js';
export { fitFontSize, fitStatBox, fitTableRows, pickBulletsFit, pickCardsFont, pickQuoteFont, statsPerRow, tableRowH } from './deck-fit-rules.js';
export { hexMix, pptxTheme, readableText } from './deck-theme-rules.js';
export { isRedundantStepLabel } from './step-label-rules.js';
export { chartTypeOf } from './chart-series-rules.js';

/**
 * The top at 4.0 in clears the hero title, whose box ends at 2.35 + 1.5 = 3.85 in. Moving either
 * one means checking the other.
 */
const HERO_REGION: Region = { x: 0.75, y: 4.0, w: 11.4 };
/**
 * The ordinary title box ends at 0.42 + 0.85 = 1.27 in, so blocks start just below it. The
 * overflow pass measures slides from the same 1.45 in top, held there as its own constant; change
 * both together.
 */
const CONTENT_REGION: Region = { x: 0.65, y: 1.45, w: 12.03 };
const HERO_FAINT = 'B9C2CC';

function drawFrame(slide: BuilderSlide, palette: SlidePalette, position: number, total: number): void {
  slide.background = { color: palette.hero ? palette.primary : palette.paper };
  filledRect(slide, 0, 0, 0.075, 7.5, palette.accent);
  // The box is 1 in wide and starts 1.15 in from the right edge, which leaves a 0.15 in margin
  // beside the counter.
  textBox(slide, `${position} / ${total}`, { x: SLIDE_W - 1.15, y: 0.15, w: 1, h: 0.3, fontSize: 10, align: 'right', color: palette.hero ? HERO_FAINT : palette.muted });
}

function drawTitle(slide: BuilderSlide, title: string, palette: SlidePalette): void {
  const place = palette.hero ? { x: 0.75, y: 2.35, w: 11.2, h: 1.5, fontSize: 40, color: 'FFFFFF' } : { x: 0.65, y: 0.42, w: 12, h: 0.85, fontSize: 30, color: palette.inkHere };
  textBox(slide, title, { ...place, bold: true, valign: 'top' });
}

function drawFooter(slide: BuilderSlide, footer: string, palette: SlidePalette): void {
  // The last argument is a transparency in percent, so a higher number gives a fainter rule.
  if (palette.hero) filledRect(slide, 0.65, 7.04, 12.03, 0.012, HERO_FAINT, 55);
  else filledRect(slide, 0.65, 7.04, 12.03, 0.012, palette.muted, 68);
  textBox(slide, footer, { x: 0.65, y: 7.12, w: 12.03, h: 0.2, fontSize: 9.5, bold: true, color: palette.hero ? HERO_FAINT : palette.muted, margin: 0, valign: 'middle' });
}

/**
 * A slide is a hero by its layout name or, when it names no layout, by standing first or last in a
 * deck of two or more. With three unnamed slides, 0 and 2 are heroes and 1 is not. A continuation
 * slide carries a layout name, so its position never makes it one.
 */
function isHero(slide: unknown, index: number, total: number): boolean {
  const layout = isRecord(slide) ? layoutOf(slide) : '';
  if (PPTX_HERO_RE.test(layout)) return true;
  return layout === '' && total > 1 && (index === 0 || index === total - 1);
}

/**
 * The frame is drawn first, so that later shapes stack above it. An entry that is not a record
 * still gets its frame and keeps its place in the count.
 */
function drawSlide(slide: BuilderSlide, record: unknown, index: number, total: number, deck: DeckPalette): void {
  const palette = slidePalette(deck, isHero(record, index, total));
  drawFrame(slide, palette, index + 1, total);
  if (!isRecord(record)) return;
  if (record.title) drawTitle(slide, asText(record.title), palette);
  renderBlocks(slide, record.content, palette.hero ? HERO_REGION : CONTENT_REGION, palette);
  const footer = asText(record.footer);
  if (footer.trim() !== '') drawFooter(slide, footer, palette);
  if (record.notes) slide.addNotes(asText(record.notes));
}

/**
 * Input without a slide list is not an error: it gives a presentation to which no slide is added.
 */
export async function renderPptx(slidesJson: unknown): Promise<Buffer> {
  const pptx = await newPresentation();
  pptx.layout = 'LAYOUT_WIDE';
  const deck = pptxTheme(slidesJson);
  const source = isRecord(slidesJson) && Array.isArray(slidesJson.slides) ? (slidesJson.slides as unknown[]) : [];
  // Nesting is capped first because the later passes recurse into content. Pictures go before the
  // split, so that a removed one takes no room in its measurements. The hero rule and the counter
  // then use the expanded list's length.
  const slides = expandSlidesForOverflow(dropUndrawableImages(capNesting(source)));
  slides.forEach((record, i) => drawSlide(pptx.addSlide(), record, i, slides.length, deck));
  const bytes = await pptx.write({ outputType: 'nodebuffer' });
  return Buffer.isBuffer(bytes) ? bytes : Buffer.from(bytes as ArrayBuffer);
}
