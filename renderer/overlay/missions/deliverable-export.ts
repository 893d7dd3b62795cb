// Saves a finished mission's deliverable through the shell's direct saves: a pdf or a deck as
// one file, Markdown or code as one file or as the several files it names. An edited Markdown
// deliverable is the page the edit wrote: the shell's Markdown export turns it back into
// Markdown, so the .md file never holds HTML. Silent saves go to
// Downloads under a name that clobbers nothing; otherwise the save dialog opens. It answers what
// to tell the user, or null when there is nothing to tell.
import { BRIDGE_ERRORS, type BridgeResult, saveMissionExport, saveMissionPdf, saveMissionPptx, saveMissionText } from '../../shared/bridge/export-wrappers';
import { extractLeadingHtmlDocument } from '../creations/html-extract';
import { contentOf, EXPORT_TEXTS as T, fileNameOf, kindOf, singleFileText, splitFiles, textFileName, withExtension } from './export-rules';
import type { DeliveryArtifact } from './run-rules';

export type ExportOutcome = { ok: true; toast: string; note: string } | { ok: false; toast: string } | null;

export interface DirectSaves {
  saveMissionPdf: typeof saveMissionPdf;
  saveMissionPptx: typeof saveMissionPptx;
  saveMissionText: typeof saveMissionText;
  /** The shell's export in any format; here only Markdown from an edited page. */
  saveMissionExport: (request: { html: string; format: 'md'; defaultName: string; silent: boolean }) => ReturnType<typeof saveMissionExport>;
}

export interface ExportOptions {
  silent: boolean;
  saves?: DirectSaves;
  /** The saves are missing outside the desktop app: told once, not per file. */
  onDesktopOnly?: () => void;
}

const PAGE_SAVES: DirectSaves = { saveMissionPdf, saveMissionPptx, saveMissionText, saveMissionExport };

const pathOf = (r: BridgeResult): string | null => (r.success === true && typeof r.filePath === 'string' ? r.filePath : null);
const errorOf = (r: BridgeResult): string => (typeof r.error === 'string' && r.error ? r.error : T.unknown);
/** A cancelled dialog, and the missing bridge, report nothing. */
const silentFailure = (r: BridgeResult): boolean => r.canceled === true || r.error === BRIDGE_ERRORS.notWired;

export async function exportMissionArtifact(artifact: DeliveryArtifact, options: ExportOptions): Promise<ExportOutcome> {
  const { silent } = options;
  const saves = options.saves ?? PAGE_SAVES;
  const kind = kindOf(artifact);
  const name = fileNameOf(artifact);
  let desktopOnly = false;
  const quiet = (r: BridgeResult): boolean => {
    if (r.error === BRIDGE_ERRORS.notWired) desktopOnly = true;
    return silentFailure(r);
  };
  const answer = (outcome: ExportOutcome): ExportOutcome => {
    if (desktopOnly) options.onDesktopOnly?.();
    return outcome;
  };

  if (kind === 'pdf') {
    const html = typeof artifact.sourceHtml === 'string' && artifact.sourceHtml ? artifact.sourceHtml : contentOf(artifact);
    const r = await saves.saveMissionPdf({ html, defaultName: withExtension(name, '.pdf'), silent });
    const path = pathOf(r);
    if (path) return { ok: true, toast: T.pdfSaved(path), note: T.pdfNote(path) };
    return answer(quiet(r) ? null : { ok: false, toast: T.pdfFailed(errorOf(r)) });
  }
  if (kind === 'pptx') {
    if (artifact.slidesJson === undefined || artifact.slidesJson === null) return null;
    const r = await saves.saveMissionPptx({ slidesJson: artifact.slidesJson, defaultName: withExtension(name, '.pptx'), silent });
    const path = pathOf(r);
    if (path) return { ok: true, toast: T.pptxSaved(path), note: T.pptxNote(path, typeof r.slideCount === 'number' ? r.slideCount : undefined) };
    return answer(quiet(r) ? null : { ok: false, toast: T.pptxFailed(errorOf(r)) });
  }
  if (kind !== 'markdown' && kind !== 'code') return null;

  const content = contentOf(artifact);
  const page = kind === 'markdown' ? extractLeadingHtmlDocument(content) : null;
  if (page) {
    const r = await saves.saveMissionExport({ html: page, format: 'md', defaultName: textFileName(name, kind, silent), silent });
    const path = pathOf(r);
    if (path) return { ok: true, toast: T.saved(path), note: T.fileNote(path) };
    return answer(quiet(r) ? null : { ok: false, toast: T.saveFailed(errorOf(r)) });
  }
  const files = splitFiles(content);
  if (files) {
    const paths: string[] = [];
    let firstError: string | null = null;
    for (const file of files) {
      const r = await saves.saveMissionText({ text: file.text, defaultName: textFileName(file.name, kind, silent), silent });
      const path = pathOf(r);
      if (path) paths.push(path);
      else if (!quiet(r) && firstError === null) firstError = errorOf(r);
    }
    if (paths.length) return answer({ ok: true, toast: T.filesSaved(paths.length), note: T.filesNote(paths) });
    return answer(firstError !== null ? { ok: false, toast: T.saveFailed(firstError) } : null);
  }

  const text = singleFileText(content, kind);
  if (!text) return null;
  const r = await saves.saveMissionText({ text, defaultName: textFileName(name, kind, silent), silent });
  const path = pathOf(r);
  if (path) return { ok: true, toast: T.saved(path), note: T.fileNote(path) };
  return answer(quiet(r) ? null : { ok: false, toast: T.saveFailed(errorOf(r)) });
}
