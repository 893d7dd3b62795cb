// What the dispatcher runs for a deck: one picture per slide of the designed HTML whenever it holds
// slide sections, else (or when that fails) the editable native deck of the structured record,
// its remote screenshots captured first.
import { errorMessage } from '../common/errors.js';
import type { Logger } from '../common/logger.js';
import { embedRemoteScreenshots } from '../in-app-browser/remote-screenshots.js';
import type { PageCaptureFn } from './capture-budget.js';
import { hasSlideClass } from './picture-deck-rules.js';

export const DECK_ROUTE_TEXTS = {
  richFailed: '[save-mission-export] rich pptx conversion failed, falling back to native:',
  slidesJsonMissing: 'slidesJson missing for pptx export',
  embedded: (n: number) => `[save-mission-export] embedded ${n} captured screenshot(s)`,
  embeddingSkipped: '[save-mission-export] screenshot embedding skipped:',
} as const;

export interface DeckRouteOptions {
  renderPptxFromHtml: (html: string) => Promise<Buffer>;
  renderPptx: (deck: unknown) => Promise<Buffer>;
  /** The page capture of one export (already within its budget); none leaves remote blocks. */
  capture: () => PageCaptureFn | null;
  log: Pick<Logger, 'log' | 'warn'>;
}

export type DeckRoute = (safeHtml: string, slidesJson: unknown) => Promise<{ bytes: Buffer } | { error: string }>;

export function createDeckRoute(options: DeckRouteOptions): DeckRoute {
  return async (safeHtml, slidesJson) => {
    if (safeHtml !== '' && hasSlideClass(safeHtml)) {
      try {
        return { bytes: await options.renderPptxFromHtml(safeHtml) };
      } catch (err) {
        options.log.warn(DECK_ROUTE_TEXTS.richFailed, errorMessage(err));
      }
    }
    if (slidesJson === null || slidesJson === undefined) return { error: DECK_ROUTE_TEXTS.slidesJsonMissing };
    try {
      const capture = options.capture();
      const n = capture ? await embedRemoteScreenshots(slidesJson, { capture }) : 0;
      if (n > 0) options.log.log(DECK_ROUTE_TEXTS.embedded(n));
    } catch (err) {
      options.log.warn(DECK_ROUTE_TEXTS.embeddingSkipped, errorMessage(err));
    }
    return { bytes: await options.renderPptx(slidesJson) };
  };
}
