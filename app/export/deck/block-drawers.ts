// The text-bearing blocks on a native slide: bullets, stats, cards, quotes, tables and timelines.
// Each drawer fits its content to the room left by the fit rules (type first, then trailing
// content, counted in a note), draws, and returns the y where the next block starts.
import { cardColumns, cardRowHeights, estH, fitFontSize, fitStatBox, fitTableRows, pickBulletsFit, pickCardsFont, pickQuoteFont, statsPerRow, tableColumnCount, timelineKeep } from './deck-fit-rules.js';
import { asText, BOX_FLOOR, FONT, quoteText, TEXT_FLOOR, type SlidePalette } from './deck-theme-rules.js';
import { filledRect, plural, roundedBox, secondaryColor, textBox, warnLine, type BuilderSlide, type Region, type TableRow, type TextRun } from './pptx-export-support.js';
import { isRedundantStepLabel } from './step-label-rules.js';

type Block = Record<string, unknown>;

/**
 * This lets an empty string, 0 and false through; filled below goes by the text a value turns
 * into, so it also rejects values that would draw as nothing.
 */
const present = (value: unknown): boolean => value !== undefined && value !== null;
const filled = (value: unknown): boolean => asText(value) !== '';

/**
 * The height comes from the caller and does not move the flow: each drawer adds its own step to y
 * after the call.
 */
function omissionNote(slide: BuilderSlide, text: string, region: Region, y: number, h: number, palette: SlidePalette): void {
  textBox(slide, text, { x: region.x, y, w: region.w, h, fontSize: 10, italic: true, color: secondaryColor(palette) });
}

/**
 * Returns the region's y unchanged for an empty list; otherwise pickBulletsFit settles the type
 * size, how many items stay and the height of the box, and the list is drawn as one text box.
 */
export function drawBullets(slide: BuilderSlide, items: readonly unknown[], region: Region, palette: SlidePalette): number {
  if (items.length === 0) return region.y;
  const fit = pickBulletsFit(items, region.w, TEXT_FLOOR - region.y);
  const kept = items.slice(0, fit.keep);
  // Each item is a paragraph of its own with a small square as its bullet. The last kept item gets
  // no line break, which is why the test compares with kept.length and not with items.length.
  const runs: TextRun[] = kept.map((item, i) => ({
    text: asText(item),
    options: { bullet: { characterCode: '25AA', indent: 18 }, paraSpaceAfter: 6, breakLine: i < kept.length - 1 },
  }));
  textBox(slide, runs, { x: region.x, y: region.y, w: region.w, h: fit.height, fontSize: fit.fontSize, color: palette.inkHere, valign: 'top' });
  // The 0.12 gap is added before the note so that the note and the next block keep the same
  // distance from the list. A note adds another 0.3, for example 6.8425 to 7.1425.
  let next = region.y + fit.height + 0.12;
  if (fit.dropped > 0) {
    omissionNote(slide, `… ${plural(fit.dropped, 'more point')} omitted to fit this slide`, region, next, 0.28, palette);
    next += 0.3;
    warnLine(`[pptx] bullets trimmed: ${fit.dropped} omitted to fit`);
  }
  return next;
}

/**
 * Lays stats out row by row and fits each row to the room below its own y, so a later row can come
 * out lower or lose its icon and label while the first keeps them.
 */
export function drawStats(slide: BuilderSlide, stats: readonly Block[], region: Region, palette: SlidePalette): number {
  const perRow = statsPerRow(region.w, stats.length);
  let y = region.y;
  for (let start = 0; start < stats.length; start += perRow) {
    const row = stats.slice(start, start + perRow);
    // Dividing by the row's own length, not by perRow, stretches a short last row across the
    // region: one leftover stat in a width of 12.03 gets all of it.
    const boxW = (region.w - (row.length - 1) * 0.25) / row.length;
    const fit = fitStatBox(y);
    // A box height of 0 means that no box fits at this y. The loop ends there, and the y returned
    // is the one below the last row drawn.
    if (fit.boxH === 0) break;
    row.forEach((stat, i) => {
      const left = region.x + i * (boxW + 0.25);
      roundedBox(slide, left, y, boxW, fit.boxH, palette);
      filledRect(slide, left, y, 0.055, fit.boxH, palette.accent);
      let top = y + 0.12;
      if (filled(stat.icon) && fit.icon) {
        textBox(slide, asText(stat.icon), { x: left + 0.2, y: top, w: boxW - 0.4, h: 0.32, fontSize: 16, bold: true, color: palette.accent });
        top += 0.3;
      }
      const value = asText(stat.value);
      // The height leaves 0.42 at the bottom for the label and stays between 0.3 and 0.7. A box of
      // 0.92 without an icon gives 0.92 - 0.12 - 0.42 = 0.38.
      textBox(slide, value, {
        x: left + 0.2,
        y: top,
        w: boxW - 0.4,
        h: Math.min(0.7, Math.max(0.3, fit.boxH - (top - y) - 0.42)),
        fontSize: fitFontSize(value, boxW - 0.4, fit.valueMax, 16),
        bold: true,
        color: palette.hero ? palette.accent : palette.statColor,
        valign: 'top',
      });
      if (present(stat.label) && fit.label) {
        // Upper case is applied before measuring, because capitals run wider and the font size
        // must fit the text that is really drawn.
        const label = asText(stat.label).toUpperCase();
        textBox(slide, label, {
          x: left + 0.2,
          y: y + fit.boxH - 0.42,
          w: boxW - 0.4,
          h: 0.34,
          fontSize: fitFontSize(label, boxW - 0.4, 10.5, 7),
          bold: true,
          color: secondaryColor(palette),
          charSpacing: 1,
        });
      }
    });
    y += fit.boxH + 0.2;
  }
  return y;
}

/**
 * Column count, card width and body size are chosen once for the whole set, so cards line up from
 * row to row; just the height varies by row.
 */
export function drawCards(slide: BuilderSlide, cards: readonly Block[], region: Region, palette: SlidePalette): number {
  if (cards.length === 0) return region.y;
  const columns = cardColumns(cards.length);
  const cardW = (region.w - (columns - 1) * 0.25) / columns;
  const size = pickCardsFont(cards, cardW, BOX_FLOOR - region.y);
  const rowHeights = cardRowHeights(cards, cardW, size);
  const titleColor = palette.hero || palette.dark ? palette.accent : palette.primary;
  let y = region.y;
  for (let r = 0; r < rowHeights.length; r += 1) {
    // A row may start a hair below the floor's own limit before it is given up.
    if (y + 0.55 > 7.23) break;
    // A row that would cross the floor is cut down to end at it, but not below 0.55, the same
    // minimum the check above uses.
    const rowH = y + rowHeights[r] > BOX_FLOOR ? Math.max(0.55, BOX_FLOOR - y) : rowHeights[r];
    cards.slice(r * columns, (r + 1) * columns).forEach((card, i) => {
      const left = region.x + i * (cardW + 0.25);
      roundedBox(slide, left, y, cardW, rowH, palette);
      // Icon and title share one text box as two runs, so either may be absent. If both are, no
      // title line is drawn and the body moves up.
      const runs: TextRun[] = [];
      if (filled(card.icon)) runs.push({ text: `${asText(card.icon)}  `, options: { color: palette.accent } });
      if (filled(card.title)) runs.push({ text: asText(card.title), options: { color: titleColor } });
      if (runs.length > 0) {
        textBox(slide, runs, { x: left + 0.18, y: y + 0.1, w: cardW - 0.36, h: 0.34, fontSize: size === 12 ? 13 : 12, bold: true, color: titleColor });
      }
      if (filled(card.text)) {
        // The heights leave 0.1 below the body under a title and 0.12 without one. In a row of
        // 0.55 a titled card would get 0.55 - 0.56 = -0.01, so the minimum of 0.2 keeps the height
        // positive.
        const [top, h] = runs.length > 0 ? [y + 0.46, Math.max(0.2, rowH - 0.56)] : [y + 0.12, Math.max(0.2, rowH - 0.24)];
        textBox(slide, asText(card.text), { x: left + 0.18, y: top, w: cardW - 0.36, h, fontSize: size, color: palette.inkHere, valign: 'top' });
      }
    });
    y += rowH + 0.2;
  }
  return y;
}

/**
 * The order of the keys is the order of preference, and a key whose text is empty is passed over.
 * The empty string tells drawQuote to leave out the line and reserve less room.
 */
function attributionOf(block: Block): string {
  for (const key of ['by', 'author', 'source']) if (filled(block[key])) return asText(block[key]);
  return '';
}

export function drawQuote(slide: BuilderSlide, block: Block, region: Region, palette: SlidePalette): number {
  const text = quoteText(block);
  const by = attributionOf(block);
  // The minimum of 0.8 keeps the sizes below positive even when the quote starts at or under the
  // floor: with an attribution the text still gets up to 0.4.
  const room = Math.max(0.8, TEXT_FLOOR - region.y);
  const reserve = by !== '' ? 0.4 : 0.1;
  const textW = region.w - 0.5;
  const size = pickQuoteFont(text, textW, room - reserve);
  // When even the chosen size needs more height than there is, the text box is capped here and the
  // shrink setting below lets the presentation program reduce the type.
  const textH = Math.min(estH(text, size, textW), room - reserve);
  const barH = textH + reserve;
  filledRect(slide, region.x, region.y, 0.065, barH, palette.accent);
  textBox(slide, text, { x: region.x + 0.3, y: region.y, w: textW, h: textH + 0.08, fontSize: size, bold: size >= 15, color: palette.inkHere, valign: 'top', fit: 'shrink' });
  if (by !== '') {
    // The attribution ends at textH + 0.36, inside the bar, whose height is textH + 0.4 in this
    // case.
    textBox(slide, by.toUpperCase(), { x: region.x + 0.3, y: region.y + textH + 0.06, w: textW, h: 0.3, fontSize: 10.5, bold: true, color: secondaryColor(palette), charSpacing: 1 });
  }
  return region.y + barH + 0.22;
}

const NO_BORDER = { type: 'none' } as const;

export function drawTable(slide: BuilderSlide, block: Block, region: Region, palette: SlidePalette): number {
  const headers = Array.isArray(block.columns) ? block.columns : [];
  const rows = Array.isArray(block.rows) ? block.rows : [];
  if (headers.length === 0 && rows.length === 0) return region.y;
  const hairline = palette.dark || palette.hero ? '3A414A' : 'D9DDE2';
  // At least 0.9 is offered to the fit even at the bottom of the slide. The 0.001 taken off next
  // keeps a table from filling the room to the very edge through rounding.
  const room = Math.max(0.9, TEXT_FLOOR - region.y);
  const fit = fitTableRows(headers, rows, region.w, room - 0.001);
  const count = tableColumnCount(headers, rows);
  // Every row gets one cell per column, so the table stays one the presentation program opens.
  const cellsOf = (row: unknown): string[] => Array.from({ length: count }, (_, i) => (Array.isArray(row) ? asText(row[i]) : ''));
  // Borders go in the order top, right, bottom, left, so the third entry draws the rule under the
  // cell. Without headers there is no header row, and so no accent rule.
  const headerRow = headers.length > 0
    ? [cellsOf(headers).map((text) => ({ text, options: { bold: true, color: palette.inkHere, border: [NO_BORDER, NO_BORDER, { type: 'solid' as const, pt: 1.5, color: palette.accent }, NO_BORDER] } }))]
    : [];
  const bodyRows = rows.slice(0, fit.keep).map((row) =>
    cellsOf(row).map((text) => ({ text, options: { color: palette.inkHere, border: [NO_BORDER, NO_BORDER, { type: 'solid' as const, pt: 0.5, color: hairline }, NO_BORDER] } })),
  );
  // Row heights must match the rows one to one. The header's height is therefore added under the
  // same condition as the header row; otherwise each body row would take its neighbour's height.
  slide.addTable([...headerRow, ...bodyRows] as TableRow[], {
    x: region.x,
    y: region.y,
    w: region.w,
    colW: Array.from({ length: count }, () => region.w / count),
    rowH: [...(headers.length > 0 ? [fit.headH] : []), ...fit.rowHs],
    fontSize: fit.fontSize,
    fontFace: FONT,
    valign: 'middle',
    margin: [0.06, 0.06, 0.06, 0.06],
  });
  let next = region.y + fit.height + 0.12;
  if (fit.omitted > 0) {
    omissionNote(slide, `… ${plural(fit.omitted, 'more row')} in the source data (omitted to fit this slide)`, region, next, 0.3, palette);
    next += 0.34;
    warnLine(`[pptx] table trimmed: ${fit.omitted} row(s) omitted to fit`);
  }
  return next + 0.08;
}

/**
 * Steps stand side by side at equal widths. The width is divided by the steps kept, not by the
 * number given, so the kept ones fill the region.
 */
export function drawTimeline(slide: BuilderSlide, all: readonly Block[], region: Region, palette: SlidePalette): number {
  if (all.length === 0) return region.y;
  const steps = all.slice(0, timelineKeep(all.length, region.w));
  const omitted = all.length - steps.length;
  const stepW = region.w / steps.length;
  const { x, y } = region;
  // Starts at the first circle's centre and ends 0.02 past the last one's; ten steps in 12.03 give
  // 12.03 - 1.203 + 0.02 = 10.847. It is drawn before the circles so that they lie on top of it.
  filledRect(slide, x + 0.17, y + 0.15, region.w - stepW + 0.02, 0.035, palette.accent, 60);
  let tallest = 1.1;
  steps.forEach((step, i) => {
    const left = x + i * stepW;
    slide.addShape('ellipse', { x: left, y, w: 0.34, h: 0.34, fill: { color: palette.accent }, line: { type: 'none' } });
    textBox(slide, String(i + 1), { x: left, y, w: 0.34, h: 0.34, fontSize: 12, bold: true, color: 'FFFFFF', align: 'center', valign: 'middle', margin: 0 });
    // The circle already shows the number, so a label that only repeats it is left out; the step's
    // text keeps its place either way.
    if (filled(step.label) && !isRedundantStepLabel(step.label, i)) {
      textBox(slide, asText(step.label), { x: left, y: y + 0.44, w: stepW - 0.2, h: 0.3, fontSize: 13, bold: true, color: palette.inkHere });
    }
    if (filled(step.text)) {
      // The height is estimated for a width 0.05 narrower than the box. The tallest text sets the
      // block's height once it passes 0.24, since 0.76 + 0.24 + 0.1 is the 1.1 minimum.
      const h = estH(asText(step.text), 11, stepW - 0.25);
      textBox(slide, asText(step.text), { x: left, y: y + 0.76, w: stepW - 0.2, h, fontSize: 11, color: secondaryColor(palette), valign: 'top' });
      tallest = Math.max(tallest, 0.76 + h + 0.1);
    }
  });
  let next = y + tallest + 0.15;
  if (omitted > 0) {
    omissionNote(slide, `… ${plural(omitted, 'more step')} omitted to fit this slide`, region, next, 0.28, palette);
    next += 0.3;
    warnLine(`[pptx] timeline trimmed: ${omitted} step(s) omitted to fit`);
  }
  return next;
}
