// The export folder's part of the shell: the dispatcher's bridge family over the paginated PDF
// printer, both on the one platform.
import type { IpcGuard } from '../bridge/ipc-guard.js';
import type { Logger } from '../common/logger.js';
import type { Platform } from '../platform/platform.js';
import type { RegisterBridgeFamily } from '../boot/components.js';
import { createMissionExport } from './mission-export.js';
import type { MissionExport } from './mission-export.js';
import { createPdfRenderer } from './pdf-renderer.js';
import type { PdfRendererOptions } from './pdf-renderer.js';

export interface ExportPartsOptions {
  platform: Platform;
  guard: Pick<IpcGuard, 'safeHandle'>;
  log: Pick<Logger, 'error' | 'warn'>;
  hostPlatform?: NodeJS.Platform;
  pdf?: Omit<PdfRendererOptions, 'platform' | 'log'>;
}

export interface ExportParts {
  exporter: MissionExport;
  bridgeFamilies: { registerMissionMultiExportIpc: () => Promise<RegisterBridgeFamily> };
}

export function createExportParts(options: ExportPartsOptions): ExportParts {
  const renderPdf = createPdfRenderer({ platform: options.platform, log: options.log, ...options.pdf });
  const exporter = createMissionExport({ platform: options.platform, guard: options.guard, log: options.log, renderPdf, hostPlatform: options.hostPlatform });
  return {
    exporter,
    bridgeFamilies: { registerMissionMultiExportIpc: async () => exporter.registerMissionMultiExportIpc },
  };
}
