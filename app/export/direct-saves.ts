// The mission deliverable card's own saves: a Letter PDF of the HTML after the PDF evidence chain,
// the deck record through the deck strategy (its evidence steps, the editable build, pictures only
// when that fails) with the deck's preview page refreshed, and plain text files. Each validates,
// names its file, finds the target (the dialog, or a free name in Downloads) and writes the whole
// file beside it before it takes the target's name.
import nodePath from 'node:path';

import type { IpcGuard } from '../bridge/ipc-guard.js';
import type { ShellState } from '../shell-kit/shell-state.js';
import { errorMessage } from '../common/errors.js';
import type { Logger } from '../common/logger.js';
import { previewSafeName } from '../common/preview-names.js';
import { pickConsentWindow } from '../in-app-browser/browser-agent-rules.js';
import { pathApiFor } from '../path-rules.js';
import type { Platform } from '../platform/platform.js';
import { buildPptxPreviewHtml } from '../server/mission/delivery/index.js';
import type { PageCaptureFn } from './capture-budget.js';
import { refreshDeckPreviewFile } from './deck-preview-refresh.js';
import { deckStem, DIRECT_SAVE_CHANNELS, DIRECT_SAVE_TEXTS, directDialogFilter, directFileName, PREVIEW_REFRESHED_CHANNEL } from './direct-save-rules.js';
import type { DirectSaveKind } from './direct-save-rules.js';
import { resolveShotFramesInHtml } from './export-geometry-rules.js';
import { sanitizeHtml } from './html-export-rules.js';
import type { MissionExport } from './mission-export.js';
import { applyPdfEvidenceChain } from './pdf-evidence-rules.js';
import type { RenderPdf } from './pdf-renderer.js';
import type { MissionPptxRequest, MissionPptxResult, PptxMode } from './pptx-strategy.js';

/**
 * Answers the three save channels through one save function, which checks the payload, settles the
 * name, asks for a target unless the save is silent, makes the bytes, writes them and then runs
 * any follow-up. A PDF gets its bytes from evidencePdf and a deck from deck, while text is simply
 * encoded. The deck's follow-up refreshes its preview page, so that happens only once the file is
 * written. Refusals, cancellation and caught errors come back as answers with success false, and a
 * deck reports its slides and mode in place of a byte count.
 */
export type DirectSaveResult =
  | { success: true; filePath: string; bytes: number }
  | { success: true; filePath: string; slideCount: number; exportMode: PptxMode; editable: boolean }
  | { success: false; canceled: true }
  | { success: false; error: string };

export interface DirectSavesOptions {
  platform: Pick<Platform, 'app' | 'dialog' | 'windows'>;
  guard: Pick<IpcGuard, 'safeHandle'>;
  log: Pick<Logger, 'log' | 'warn' | 'error'>;
  exporter: Pick<MissionExport, 'writeSilently' | 'writeOver'>;
  /** The Letter print of safe HTML. */
  printPdf: RenderPdf;
  /** One export's page capture, within its budget; none leaves frames as they are. */
  capture: () => PageCaptureFn | null;
  /**
   * May add slides to the record it is given; the count and the preview are taken from that same
   * record afterwards.
   */
  renderDeck: (request: MissionPptxRequest) => Promise<MissionPptxResult>;
  /**
   * Without it no preview page is refreshed.
   */
  getDataDir?: () => string;
  /**
   * Selects the path rules for taking a name's last component; the running platform by default.
   */
  hostPlatform?: NodeJS.Platform;
}

export interface DirectSaves {
  save(kind: DirectSaveKind, payload: unknown, state: Pick<ShellState, 'mainWindow'>): Promise<DirectSaveResult>;
  registerMissionExportIpc(platform: unknown, state: ShellState): void;
}

type Record_ = Record<string, unknown>;

export function createDirectSaves(options: DirectSavesOptions): DirectSaves {
  const api = pathApiFor(options.hostPlatform ?? process.platform);
  const { log } = options;

  const evidencePdf = async (html: string): Promise<Buffer> => {
    // Replaced only when the whole chain succeeds, so a failure midway prints the HTML as it was
    // given.
    let chained = html;
    try {
      const capture = options.capture();
      const result = await applyPdfEvidenceChain(html, {
        resolve: capture ? (h) => resolveShotFramesInHtml(h, capture) : undefined,
        log: (message) => log.log(DIRECT_SAVE_TEXTS.chainLine(message)),
      });
      chained = result.html;
    } catch (err) {
      log.warn(DIRECT_SAVE_TEXTS.chainSkipped, errorMessage(err));
    }
    // Every capture has ended here, before the print window exists.
    return options.printPdf(sanitizeHtml(chained));
  };

  // Runs after the deck is on disk. An error here is logged and swallowed, because otherwise a
  // deck already saved would be answered as failed.
  const refreshPreview = (deck: unknown, stem: string): void => {
    try {
      if (!options.getDataDir) return;
      const previewDir = nodePath.join(options.getDataDir(), 'preview');
      // No rewritten page means no notice.
      if (!refreshDeckPreviewFile({ slidesJson: deck, stem, previewDir, log })) return;
      const window = pickConsentWindow(options.platform.windows.all());
      window?.webContents.send(PREVIEW_REFRESHED_CHANNEL, { filename: previewSafeName(stem) });
    } catch (err) {
      log.warn(DIRECT_SAVE_TEXTS.refreshSkipped, errorMessage(err));
    }
  };

  const deck = async (slidesJson: MissionPptxRequest['slidesJson'], fileName: string): Promise<{ bytes: Buffer; extra: Record_; after: () => void }> => {
    const stem = deckStem(fileName);
    // The preview is built only when the strategy asks for it, from the record as it stands then,
    // including slides added meanwhile.
    const result = await options.renderDeck({ slidesJson, buildPreviewHtml: () => buildPptxPreviewHtml(slidesJson, stem) });
    if (result.warning !== null) log.warn(DIRECT_SAVE_TEXTS.rasterFallback, result.warning);
    // Evaluated after rendering: one slide given plus one evidence slide added answers slideCount
    // 2.
    return {
      bytes: result.buffer,
      extra: { slideCount: slidesJson.slides.length, exportMode: result.mode, editable: result.mode === 'editable' },
      after: () => refreshPreview(slidesJson, stem),
    };
  };

  const save: DirectSaves['save'] = async (kind, payload, state) => {
    // Logs as well as answers. The refusals for empty HTML, bad slides and blank text return
    // directly and leave no log line.
    const fail = (error: string): DirectSaveResult => {
      log.error(DIRECT_SAVE_TEXTS.failed(kind), error);
      return { success: false, error };
    };
    try {
      // Arrays need their own test, since typeof reports them as objects too.
      if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) return fail(DIRECT_SAVE_TEXTS.invalidPayload);
      const p = payload as Record_;
      // Only the literal true skips the dialog; 1 or "true" still opens it.
      const silent = p.silent === true;
      // Checked before any dialog opens.
      if (kind === 'pdf' && (typeof p.html !== 'string' || p.html === '')) return { success: false, error: DIRECT_SAVE_TEXTS.emptyHtml };
      const slides = (p.slidesJson as { slides?: unknown } | null | undefined)?.slides;
      if (kind === 'pptx' && !Array.isArray(slides)) return { success: false, error: DIRECT_SAVE_TEXTS.invalidSlides };
      // Other types are converted, so the number 0 is saved as "0", while null and undefined count
      // as empty.
      const text = p.text === undefined || p.text === null ? '' : String(p.text);
      if (kind === 'text' && text.trim() === '') return { success: false, error: DIRECT_SAVE_TEXTS.nothingToWrite };

      const fileName = directFileName(kind, p.defaultName, api, silent);
      // Stays null for a silent save, which is how the write below tells the two ways apart.
      let target: string | null = null;
      if (!silent) {
        const choice = await options.platform.dialog.showSaveDialog(state.mainWindow, {
          defaultPath: nodePath.join(options.platform.app.getPath('downloads'), fileName),
          filters: [directDialogFilter(kind, fileName)],
        });
        // An answer without a path is treated as cancelled too.
        if (choice.canceled || !choice.filePath) return { success: false, canceled: true };
        target = choice.filePath;
      }
      // Made after the dialog, so cancelling costs no capture or rendering.
      let made: { bytes: Buffer; extra?: Record_; after?: () => void };
      if (kind === 'pdf') made = { bytes: await evidencePdf(p.html as string) };
      else if (kind === 'pptx') made = await deck(p.slidesJson as MissionPptxRequest['slidesJson'], fileName);
      else made = { bytes: Buffer.from(text, 'utf8') };
      // A silent save learns its real path from the writer, which may differ from fileName, as in
      // "out (2).md". A chosen path is used exactly as the dialog returned it.
      const filePath = target ?? options.exporter.writeSilently(fileName, made.bytes);
      if (target) options.exporter.writeOver(target, made.bytes);
      // Must follow the write: a failed write throws before this point and leaves the preview page
      // untouched.
      made.after?.();
      return made.extra ? ({ success: true, filePath, ...made.extra } as DirectSaveResult) : { success: true, filePath, bytes: made.bytes.length };
    } catch (err) {
      return fail(errorMessage(err));
    }
  };

  return {
    save,
    // The handlers keep the state object itself, so each dialog gets the main window of that
    // moment.
    registerMissionExportIpc: (_platform, state) => {
      for (const kind of ['pdf', 'pptx', 'text'] as const) {
        options.guard.safeHandle(DIRECT_SAVE_CHANNELS[kind], (_event, payload) => save(kind, payload, state));
      }
    },
  };
}
