// The one main-process entry that saves a mission deliverable in any export format: the HTML is
// sanitised once, the target comes from the save dialog or a free name in Downloads, the format's
// renderer makes the bytes, and they are written beside the target and renamed onto it.
import { existsSync } from 'node:fs';
import nodePath from 'node:path';

import type { IpcGuard } from '../bridge/ipc-guard.js';
import type { ShellState } from '../boot/shell-state.js';
import { errorMessage } from '../common/errors.js';
import { type ExportFormat, exportFormatOf } from '../common/wire/export-formats.js';
import type { Logger } from '../common/logger.js';
import { pathApiFor } from '../path-rules.js';
import type { Platform } from '../platform/platform.js';
import { renderDocx, renderMarkdown, renderXlsxExport } from './document-renderers.js';
import { createExclusively, removeStaleParts, replaceFile } from './export-file-writes.js';
import { uniqueFilename } from './export-geometry-rules.js';
import { dataUrlToBuffer, extractTables, renderCsv, renderJson, renderText, sanitizeHtml } from './html-export-rules.js';
import { dialogFilter, EXPORT_CHANNEL, EXPORT_TEXTS, exportFileName, readExportRequest } from './mission-export-rules.js';
import type { MissionExportRequest, MissionExportResult } from './mission-export-rules.js';
import type { DeckRoute } from './deck-route.js';
import type { PdfRoute } from './pdf-route.js';

/** A name taken again between the look and the write moves on; past this many, the write fails. */
const MAX_SILENT_ATTEMPTS = 1000;

export interface MissionExportOptions {
  platform: Pick<Platform, 'app' | 'dialog'>;
  guard: Pick<IpcGuard, 'safeHandle'>;
  log: Pick<Logger, 'error'>;
  /** The PDF route: the evidence steps, then the paginated print. */
  pdfRoute: PdfRoute;
  /** The deck route: one picture per slide of the HTML, else the native deck of the record. */
  deckRoute: DeckRoute;
  hostPlatform?: NodeJS.Platform;
  /** The clock the stale parts' age is read by. */
  now?: () => number;
}

export interface MissionExport {
  registerMissionMultiExportIpc(platform: Platform, state: ShellState): void;
  /** A free path in Downloads for a name that carries its extension; creates nothing. */
  silentDownloadPath(finalName: string): string;
  /** Writes into Downloads under a free name, never over a file; answers the path. */
  writeSilently(finalName: string, bytes: Buffer): string;
  /** Replaces the file at a path the user chose, only once the new bytes are all written. */
  writeOver(target: string, bytes: Buffer): void;
  /**
   * Removes the stale parts killed exports left in Downloads, the one folder Tarno picks itself;
   * a folder the user chose is swept only by the next export into it.
   */
  sweepStaleParts(): void;
  /** One request, as the bridge handler runs it. */
  exportDeliverable(payload: unknown, state: Pick<ShellState, 'mainWindow'>): Promise<MissionExportResult>;
}

type Content = { bytes: Buffer } | { error: string };

const utf8 = (text: string): Content => ({ bytes: Buffer.from(text, 'utf8') });

export function createMissionExport(options: MissionExportOptions): MissionExport {
  const api = pathApiFor(options.hostPlatform ?? process.platform);
  const downloads = () => options.platform.app.getPath('downloads');

  const silentDownloadPath = (finalName: string): string => {
    const dir = downloads();
    return nodePath.join(dir, uniqueFilename(finalName, (name) => existsSync(nodePath.join(dir, name))));
  };

  /** Each format's bytes; the export-format table says which extension names which format. */
  const renderers: Readonly<Record<ExportFormat, (request: MissionExportRequest, safeHtml: string) => Promise<Content> | Content>> = {
    pdf: async (_request, safeHtml) => ({ bytes: await options.pdfRoute(safeHtml) }),
    docx: async (_request, safeHtml) => ({ bytes: await renderDocx(safeHtml) }),
    md: async (_request, safeHtml) => utf8(await renderMarkdown(safeHtml)),
    txt: (_request, safeHtml) => utf8(renderText(safeHtml)),
    json: (request, safeHtml) => utf8(JSON.stringify(request.jsonPayload ?? renderJson(safeHtml), null, 2)),
    csv: (request, safeHtml) => utf8(renderCsv(request.tablesPayload ?? extractTables(safeHtml))),
    xlsx: async (request, safeHtml) => ({ bytes: await renderXlsxExport(safeHtml, request.tablesPayload) }),
    png: (request) => (request.pngDataUrl ? { bytes: dataUrlToBuffer(request.pngDataUrl) } : { error: EXPORT_TEXTS.pngMissing }),
    jpg: (request) => (request.jpgDataUrl ? { bytes: dataUrlToBuffer(request.jpgDataUrl) } : { error: EXPORT_TEXTS.jpgMissing }),
    pptx: (request, safeHtml) => options.deckRoute(safeHtml, request.slidesJson),
  };

  const content = async (request: MissionExportRequest, safeHtml: string): Promise<Content> => {
    const format = exportFormatOf(request.ext);
    return format ? renderers[format.id](request, safeHtml) : { error: EXPORT_TEXTS.unsupported(request.format) };
  };

  /** Never over a file already there: the finished file takes a free name exclusively, and a name taken meanwhile moves on. */
  const writeSilently = (fileName: string, bytes: Buffer): string => createExclusively(() => silentDownloadPath(fileName), bytes, MAX_SILENT_ATTEMPTS);

  const refuse = (error: string): MissionExportResult => {
    options.log.error(EXPORT_TEXTS.failed, error);
    return { success: false, error };
  };

  const exportDeliverable = async (payload: unknown, state: Pick<ShellState, 'mainWindow'>): Promise<MissionExportResult> => {
    try {
      const request = readExportRequest(payload);
      if (!request) return refuse(EXPORT_TEXTS.invalidPayload);
      const safeHtml = sanitizeHtml(request.html);
      const fileName = exportFileName(request.defaultName, request.ext, api);
      let target: string | null = null;
      if (!request.silent) {
        const choice = await options.platform.dialog.showSaveDialog(state.mainWindow, {
          defaultPath: nodePath.join(downloads(), fileName),
          filters: [dialogFilter(request.ext)],
        });
        if (choice.canceled || !choice.filePath) return { success: false, canceled: true };
        target = choice.filePath;
      }
      const made = await content(request, safeHtml);
      if ('error' in made) return refuse(made.error);
      const filePath = target ?? writeSilently(fileName, made.bytes);
      if (target) replaceFile(target, made.bytes);
      return { success: true, filePath, bytes: made.bytes.length };
    } catch (err) {
      return refuse(errorMessage(err));
    }
  };

  return {
    silentDownloadPath,
    writeSilently,
    writeOver: replaceFile,
    sweepStaleParts: () => {
      let dir: string;
      try {
        dir = downloads();
      } catch {
        return; // no Downloads folder on this system: nothing of ours to sweep
      }
      removeStaleParts(dir, (options.now ?? Date.now)());
    },
    exportDeliverable,
    registerMissionMultiExportIpc: (_platform, state) => {
      options.guard.safeHandle(EXPORT_CHANNEL, (_event, payload) => exportDeliverable(payload, state));
    },
  };
}
