// The export folder's part of the shell: the dispatcher's bridge family over the PDF route (the
// evidence steps with the shell's page capture, then the paginated printer), all on one platform.
import type { IpcGuard } from '../bridge/ipc-guard.js';
import type { Logger } from '../common/logger.js';
import type { Platform } from '../platform/platform.js';
import type { RegisterBridgeFamily } from '../boot/components.js';
import { createMissionExport } from './mission-export.js';
import type { MissionExport } from './mission-export.js';
import { createPdfRenderer } from './pdf-renderer.js';
import type { PdfRendererOptions } from './pdf-renderer.js';
import { createPdfRoute } from './pdf-route.js';
import type { PageCaptureFn } from './capture-budget.js';

export interface ExportPartsOptions {
  platform: Platform;
  guard: Pick<IpcGuard, 'safeHandle'>;
  log: Pick<Logger, 'error' | 'warn' | 'log'>;
  hostPlatform?: NodeJS.Platform;
  pdf?: Omit<PdfRendererOptions, 'platform' | 'log'>;
  /** The in-app browser's page capture, read at each export; none leaves cited pages uncaptured. */
  capture?: () => PageCaptureFn | null;
  /** How long all captures of one export may take together (tests give a small one). */
  captureBudgetMs?: number;
  now?: () => number;
}

export interface ExportParts {
  exporter: MissionExport;
  bridgeFamilies: { registerMissionMultiExportIpc: () => Promise<RegisterBridgeFamily> };
}

export function createExportParts(options: ExportPartsOptions): ExportParts {
  const renderPdf = createPdfRenderer({ platform: options.platform, log: options.log, ...options.pdf });
  const pdfRoute = createPdfRoute({
    renderPdf,
    capture: options.capture ?? (() => null),
    log: options.log,
    budgetMs: options.captureBudgetMs,
    now: options.now,
  });
  const exporter = createMissionExport({ platform: options.platform, guard: options.guard, log: options.log, pdfRoute, hostPlatform: options.hostPlatform });
  return {
    exporter,
    bridgeFamilies: { registerMissionMultiExportIpc: async () => exporter.registerMissionMultiExportIpc },
  };
}
