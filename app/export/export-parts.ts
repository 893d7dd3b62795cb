// The export folder's part of the shell, all on one platform: the dispatcher's bridge family over
// its PDF route (the evidence steps with the shell's page capture, then the paginated printer) and
// its deck route (pictures of the slides, else the native deck), and the deliverable card's direct
// saves (a Letter PDF after the evidence chain, the deck strategy, text files).
import type { IpcGuard } from '../bridge/ipc-guard.js';
import type { Logger } from '../common/logger.js';
import type { Platform } from '../platform/platform.js';
import type { RegisterBridgeFamily } from '../shell-kit/components.js';
import { budgetedCapture, EXPORT_CAPTURE_BUDGET_MS } from './capture-budget.js';
import type { PageCaptureFn } from './capture-budget.js';
import { renderPptx } from './deck/native-deck.js';
import { createDeckRoute } from './deck-route.js';
import { createDirectSaves } from './direct-saves.js';
import { createMissionExport } from './mission-export.js';
import type { MissionExport } from './mission-export.js';
import { createPictureDeck } from './picture-deck.js';
import type { PictureDeckOptions } from './picture-deck.js';
import { createLetterPdfPrinter, createPdfRenderer } from './pdf-renderer.js';
import type { PdfRendererOptions } from './pdf-renderer.js';
import { createPdfRoute } from './pdf-route.js';
import { createPptxStrategy } from './pptx-strategy.js';
import { createSvgRasterizer } from './svg-rasterizer.js';
import type { SvgRasterizerOptions } from './svg-rasterizer.js';

export interface ExportPartsOptions {
  platform: Platform;
  guard: Pick<IpcGuard, 'safeHandle'>;
  log: Pick<Logger, 'error' | 'warn' | 'log'>;
  hostPlatform?: NodeJS.Platform;
  pdf?: Omit<PdfRendererOptions, 'platform' | 'log'>;
  /** The picture deck's waits and timers (tests hold them still). */
  pictureDeck?: Pick<PictureDeckOptions, 'pause' | 'timers' | 'idle' | 'tempRoot'>;
  svg?: Pick<SvgRasterizerOptions, 'pause' | 'timers'>;
  /** The in-app browser's page capture, read at each export; none leaves cited pages uncaptured. */
  capture?: () => PageCaptureFn | null;
  /** How long all captures of one export may take together (tests give a small one). */
  captureBudgetMs?: number;
  now?: () => number;
  /** The data folder, whose served deck previews a deck save refreshes. */
  getDataDir?: () => string;
}

export interface ExportParts {
  exporter: MissionExport;
  bridgeFamilies: {
    registerMissionExportIpc: () => Promise<RegisterBridgeFamily>;
    registerMissionMultiExportIpc: () => Promise<RegisterBridgeFamily>;
  };
}

export function createExportParts(options: ExportPartsOptions): ExportParts {
  const { platform, log } = options;
  const budgetMs = options.captureBudgetMs ?? EXPORT_CAPTURE_BUDGET_MS;
  const now = options.now ?? Date.now;
  const source = options.capture ?? (() => null);
  /** One export's captures, within one budget from this call. */
  const exportCapture = (): PageCaptureFn | null => {
    const capture = source();
    return capture ? budgetedCapture(capture, budgetMs, now) : null;
  };
  const renderPdf = createPdfRenderer({ platform, log, ...options.pdf });
  const pdfRoute = createPdfRoute({ renderPdf, capture: source, log, budgetMs: options.captureBudgetMs, now: options.now });
  const pictures = createPictureDeck({ platform, log, capture: source, captureBudgetMs: options.captureBudgetMs, now: options.now, ...options.pictureDeck });
  const deckRoute = createDeckRoute({ renderPptxFromHtml: pictures.renderPptxFromHtml, renderPptx, capture: exportCapture, log });
  const exporter = createMissionExport({ platform, guard: options.guard, log, pdfRoute, deckRoute, hostPlatform: options.hostPlatform, now: options.now });
  const renderMissionPptxBuffer = createPptxStrategy({
    capture: exportCapture,
    rasterize: createSvgRasterizer({ platform, log, ...options.svg }),
    renderStructured: renderPptx,
    renderRaster: pictures.renderPptxFromHtml,
    log,
  });
  const { pause, timers, bounds, tempRoot } = options.pdf ?? {};
  const direct = createDirectSaves({
    platform,
    guard: options.guard,
    log,
    exporter,
    printPdf: createLetterPdfPrinter({ platform, pause, timers, bounds, tempRoot }),
    capture: exportCapture,
    renderDeck: renderMissionPptxBuffer,
    getDataDir: options.getDataDir,
    hostPlatform: options.hostPlatform,
  });
  return {
    exporter,
    bridgeFamilies: {
      registerMissionExportIpc: async () => direct.registerMissionExportIpc,
      registerMissionMultiExportIpc: async () => exporter.registerMissionMultiExportIpc,
    },
  };
}
