// How tall one content item is expected to be when drawn, for foreseeing where a table starts.
// A table's `columns` or `rows` that are not lists count as empty.
import { isRecord } from '../../common/is-record.js';
import { cardRowHeights, cardColumns, estH, fitTableRows, pickQuoteFont } from './deck-fit-rules.js';
import { asText, quoteText } from './deck-theme-rules.js';

const listOr = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

/**
 * Adds up lists by calling itself and takes the gap after a block into its height. Absent content
 * counts 0, while a value of unknown shape counts 0.4.
 */
export function estimateBlockH(block: unknown, w: number): number {
  if (block === undefined || block === null) return 0;
  if (typeof block === 'string' || typeof block === 'number' || typeof block === 'boolean') return estH(block, 18, w - 0.35) + 0.21;
  if (Array.isArray(block)) return block.reduce((sum: number, item) => sum + estimateBlockH(item, w), 0);
  if (!isRecord(block)) return 0.4;
  switch (block.type) {
    case 'bullets':
      return Array.isArray(block.items) ? estimateBlockH(block.items, w) : 0.4;
    case 'stat':
      // The full stat box of 1.55 plus the 0.2 gap that drawStats leaves below it.
      return 1.75;
    case 'cards': {
      if (!Array.isArray(block.items)) return 0.4;
      const c = cardColumns(block.items.length);
      const cw = (w - (c - 1) * 0.25) / c;
      // Cards that are no records are wrapped as body text, as the block flow does before drawing,
      // so both measure the same thing.
      const cards = block.items.map((item) => (isRecord(item) ? item : { text: asText(item) }));
      return cardRowHeights(cards, cw, 12).reduce((sum, h) => sum + h + 0.2, 0);
    }
    case 'quote': {
      const text = quoteText(block);
      return estH(text, pickQuoteFont(text, w - 0.5, 4.0), w - 0.5) + 0.6;
    }
    case 'timeline':
      return 2.1;
    case 'chart':
      return 5.1;
    case 'columns':
      return 2.5;
    case 'table':
      // A room of 99 in is far taller than a slide, so the estimate does not depend on where the
      // table starts. The 0.2 matches the 0.12 and 0.08 that drawTable adds.
      return fitTableRows(listOr(block.columns), listOr(block.rows), w, 99).height + 0.2;
    default:
      return 0.4;
  }
}
