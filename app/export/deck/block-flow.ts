// One slide's content laid down from top to bottom: runs of bullet lines, stats and pictures are
// gathered and drawn as one unit, every other block goes to its drawer, and items offered once the
// flow has passed the drop line are left out. Direct pictures are hoisted into one row at the top.
import { isRecord } from '../../common/is-record.js';
import { drawBullets, drawCards, drawQuote, drawStats, drawTable, drawTimeline } from './block-drawers.js';
import { drawChart } from './chart-drawer.js';
import { asText, DROP_Y, quoteText, readableText, type SlidePalette } from './deck-theme-rules.js';
import { hasWholeData, IMAGE_GAP, isRasterImage, layoutImageRow, maxPicturesInRow, pictureRect } from './image-row-rules.js';
import { warnLine, type BuilderSlide, type Region } from './pptx-export-support.js';
import { drawVisualPlaceholder } from './pptx-structured-placeholder.js';

type Block = Record<string, unknown>;

const present = (value: unknown): boolean => value !== undefined && value !== null;

/**
 * Takes a list, a single value or nothing, and returns the y below the last thing drawn. Waiting
 * items sit in bullets, stats and images; y moves when a group or block is drawn, not while items
 * are gathered.
 */
export function renderBlocks(slide: BuilderSlide, content: unknown, region: Region, palette: SlidePalette): number {
  const list = Array.isArray(content) ? content : present(content) ? [content] : [];
  const pictures = list.filter(isRasterImage);
  // Only a row of several pictures with other content beside them gives up height, 2 in, for what
  // follows.
  const reserve = pictures.length > 1 && list.length > pictures.length ? 2.0 : 0;
  let y = region.y;
  let bullets: unknown[] = [];
  let stats: Block[] = [];
  let images: Array<Block & { src: string }> = [];
  // Built anew on each call, so a drawer gets the y left by the one before it.
  const here = (): Region => ({ x: region.x, y, w: region.w });

  const flushBullets = (): void => {
    if (bullets.length > 0) y = drawBullets(slide, bullets, here(), palette);
    bullets = [];
  };
  const flushStats = (): void => {
    if (stats.length > 0) y = drawStats(slide, stats, here(), palette);
    stats = [];
  };
  const flushImages = (): void => {
    if (images.length === 0) return;
    const room = maxPicturesInRow(region.w);
    if (images.length > room) warnLine(`[pptx] image row: ${images.length - room} picture(s) left out`);
    const row = images.slice(0, room);
    // Boxes are laid out for the whole row and matched by index, so skipping a picture does not
    // shift its neighbours. y moves on by the row's height even then.
    const { boxes, h } = layoutImageRow(region.w, region.x, y, row.length, reserve);
    row.forEach((image, i) => {
      // A picture the builder would refuse is left out; the row keeps its place.
      if (!hasWholeData(image.src)) return;
      try {
        slide.addImage({ data: image.src, ...pictureRect(image.src, boxes[i]) });
      } catch {
        // refused while drawing: left out in the same way
      }
    });
    y += h + IMAGE_GAP;
    images = [];
  };
  const flushAll = (): void => {
    flushImages();
    flushBullets();
    flushStats();
  };

  // Sorts one item into a waiting group or draws it. Each gathering branch first flushes the other
  // two groups, so at most one holds items at a time and the slide keeps the content's order.
  const offer = (item: unknown): void => {
    if (!present(item) || y > DROP_Y) return;
    if (typeof item === 'string' || typeof item === 'number' || typeof item === 'boolean') {
      flushImages();
      flushStats();
      bullets.push(asText(item));
      return;
    }
    // Nested lists are walked in place without a flush, so their items join a group that is
    // already open.
    if (Array.isArray(item)) {
      item.forEach(offer);
      return;
    }
    if (!isRecord(item)) return;
    const { type } = item;
    if (type === 'bullets' && Array.isArray(item.items)) {
      item.items.forEach(offer);
      return;
    }
    if (type === 'stat' && (present(item.value) || present(item.label))) {
      flushImages();
      flushBullets();
      stats.push(item);
      return;
    }
    if (isRasterImage(item)) {
      flushBullets();
      flushStats();
      images.push(item);
      return;
    }
    // A block with a drawer of its own closes the waiting group first, because drawing it needs
    // the final y. A known type without its list or text, such as cards whose items are no list,
    // falls to the last branch and shows as bullet lines.
    flushAll();
    if (type === 'quote' && quoteText(item) !== '') y = drawQuote(slide, item, here(), palette);
    else if (type === 'cards' && Array.isArray(item.items)) y = drawCards(slide, item.items.map((c) => (isRecord(c) ? c : { text: asText(c) })), here(), palette);
    else if (type === 'table' && Array.isArray(item.columns) && Array.isArray(item.rows)) y = drawTable(slide, item, here(), palette);
    else if (type === 'timeline' && Array.isArray(item.steps)) y = drawTimeline(slide, item.steps.map((s) => (isRecord(s) ? s : { label: asText(s) })), here(), palette);
    else if (type === 'chart') y = drawChart(slide, item, here(), palette) ?? drawVisualPlaceholder(slide, here(), palette, 'chart');
    else if (type === 'columns' && (Array.isArray(item.left) || Array.isArray(item.right))) y = drawColumns(slide, item, here(), palette);
    else if (type === 'image') return;
    else if (type === 'visual' || type === 'visual-placeholder') y = drawVisualPlaceholder(slide, here(), palette, item.kind);
    else bullets.push(...readableText(item));
  };

  if (pictures.length > 0) {
    // The hoisted row is drawn before anything else is offered, and those pictures are then
    // filtered out so that they do not appear twice.
    images = pictures;
    flushImages();
    list.filter((item) => !isRasterImage(item)).forEach(offer);
  } else {
    list.forEach(offer);
  }
  // The last group has no following item to close it, so without this call trailing bullets, stats
  // or pictures would not be drawn.
  flushAll();
  return y;
}

/**
 * Each side runs through renderBlocks with its own groups and y, so columns can hold further
 * columns. A width of 12.03 gives halves of 5.815; below 0.4 the half becomes 0 and not negative.
 * An absent side returns the starting y, so the other side decides where the flow goes on.
 */
function drawColumns(slide: BuilderSlide, block: Block, region: Region, palette: SlidePalette): number {
  const half = Math.max(0, (region.w - 0.4) / 2);
  const left = renderBlocks(slide, block.left, { x: region.x, y: region.y, w: half }, palette);
  const right = renderBlocks(slide, block.right, { x: region.x + half + 0.4, y: region.y, w: half }, palette);
  return Math.max(left, right);
}
