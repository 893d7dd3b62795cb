// How the deliverable card's deck save builds its file: five evidence steps on the deck record, in
// a fixed order (the deck's own words demand exhibits, cited pages are captured, SVG pictures are
// painted, what was not captured gives way to a note, false "not embedded" claims are corrected),
// then the editable native deck, and one picture per slide only when that build fails. Each
// evidence step is best effort; the record's slides end as the deck that was exported.
import { errorMessage } from '../common/errors.js';
import type { Logger } from '../common/logger.js';
import { embedRemoteScreenshots } from '../in-app-browser/remote-screenshots.js';
import { ensureEvidenceCaptures } from '../server/mission/delivery/index.js';
import type { PageCaptureFn } from './capture-budget.js';
import { pruneSummary, pruneUncapturedScreenshots, reconcileCaptureClaims } from './pptx-evidence-rules.js';
import { rasterizeSvgImages } from './svg-raster-rules.js';
import type { Rasterizer } from './svg-raster-rules.js';

export type PptxMode = 'editable' | 'raster-fallback';

export const PPTX_TEXTS = {
  appended: (n: number) => `[pptx] deck claims captures - appended ${n} exhibit slide(s)`,
  selfDemandSkipped: '[pptx] capture self-demand check skipped:',
  embedded: (n: number) => `[pptx] embedded ${n} captured screenshot(s)`,
  embeddingSkipped: '[pptx] screenshot embedding skipped:',
  svg: (converted: number, dropped: number) => `[pptx] svg images: ${converted} rasterized, ${dropped} dropped`,
  svgSkipped: '[pptx] svg rasterization skipped:',
  cleanup: (parts: string) => `[pptx] uncaptured-screenshot cleanup: ${parts}`,
  cleanupSkipped: '[pptx] uncaptured-screenshot cleanup skipped:',
  reconcileSkipped: '[pptx] capture-claim reconciliation skipped:',
} as const;

export interface MissionPptxRequest {
  slidesJson: { slides: unknown[] } & Record<string, unknown>;
  buildPreviewHtml?: () => string;
  renderStructured?: (deck: unknown) => Promise<Buffer>;
  renderRaster?: (html: string) => Promise<Buffer>;
}

export interface MissionPptxResult {
  buffer: Buffer;
  mode: PptxMode;
  warning: string | null;
}

export interface PptxStrategyDeps {
  /** The page capture of one export (already within its budget); none leaves remote blocks as they are. */
  capture: () => PageCaptureFn | null;
  rasterize: Rasterizer;
  renderStructured: (deck: unknown) => Promise<Buffer>;
  renderRaster: (html: string) => Promise<Buffer>;
  log: Pick<Logger, 'log' | 'warn'>;
}

const slidesOf = (value: unknown): unknown[] | null => {
  const slides = (value as { slides?: unknown } | null)?.slides;
  return Array.isArray(slides) ? slides : null;
};

export function createPptxStrategy(deps: PptxStrategyDeps): (request: MissionPptxRequest) => Promise<MissionPptxResult> {
  const step = async (skipped: string, work: () => Promise<void> | void): Promise<void> => {
    try {
      await work();
    } catch (err) {
      deps.log.warn(skipped, errorMessage(err));
    }
  };

  return async (request) => {
    const deck = request.slidesJson;
    await step(PPTX_TEXTS.selfDemandSkipped, () => {
      const before = deck.slides.length;
      const next = ensureEvidenceCaptures(deck, JSON.stringify(deck.slides));
      const slides = next !== deck ? slidesOf(next) : null;
      if (!slides) return;
      deck.slides = slides;
      if (slides.length !== before) deps.log.log(PPTX_TEXTS.appended(slides.length - before));
    });
    // Only what this export captured itself counts as evidence afterwards.
    const capturedSrcs = new Map<string, string>();
    await step(PPTX_TEXTS.embeddingSkipped, async () => {
      const capture = deps.capture();
      if (!capture) return;
      const n = await embedRemoteScreenshots(deck, { capture, onCaptured: (_node, url, src) => capturedSrcs.set(src, url) });
      if (n > 0) deps.log.log(PPTX_TEXTS.embedded(n));
    });
    await step(PPTX_TEXTS.svgSkipped, async () => {
      const result = await rasterizeSvgImages(deck, deps.rasterize);
      if (result.json === deck) return;
      deck.slides = result.json.slides;
      deps.log.log(PPTX_TEXTS.svg(result.converted, result.dropped));
    });
    await step(PPTX_TEXTS.cleanupSkipped, () => {
      const result = pruneUncapturedScreenshots(deck, { capturedSrcs });
      if (result.json === deck) return;
      deck.slides = result.json.slides;
      deps.log.warn(PPTX_TEXTS.cleanup(pruneSummary(result)));
    });
    await step(PPTX_TEXTS.reconcileSkipped, () => {
      const result = reconcileCaptureClaims(deck, { capturedSrcs });
      if (result.json !== deck) deck.slides = result.json.slides;
    });
    try {
      return { buffer: await (request.renderStructured ?? deps.renderStructured)(deck), mode: 'editable', warning: null };
    } catch (err) {
      if (!request.buildPreviewHtml) throw err;
      const warning = errorMessage(err);
      const html = request.buildPreviewHtml();
      return { buffer: await (request.renderRaster ?? deps.renderRaster)(html), mode: 'raster-fallback', warning };
    }
  };
}
