// What the deliverable card's direct saves decide before they touch a file: the channel texts, the
// file name each save gets, and the dialog's one filter. Unlike the dispatcher they keep the name
// they are given and only append an extension that is missing.
import type { PathApi } from '../bridge/storage-files-rules.js';
import { RUNNABLE_EXTENSIONS } from '../common/runnable-extensions.js';
import type { FileFilter } from '../platform/platform.js';

export type DirectSaveKind = 'pdf' | 'pptx' | 'text';

export const DIRECT_SAVE_CHANNELS: Record<DirectSaveKind, string> = {
  pdf: 'save-mission-pdf',
  pptx: 'save-mission-pptx',
  text: 'save-mission-text',
};
export const PREVIEW_REFRESHED_CHANNEL = 'preview-file-refreshed';

export const DIRECT_DEFAULT_NAMES: Record<DirectSaveKind, string> = { pdf: 'mission.pdf', pptx: 'mission.pptx', text: 'mission.txt' };

export const DIRECT_SAVE_TEXTS = {
  invalidPayload: 'Invalid payload',
  emptyHtml: 'Empty HTML',
  invalidSlides: 'Invalid slidesJson',
  nothingToWrite: 'Nothing to write',
  failed: (kind: DirectSaveKind) => `[${DIRECT_SAVE_CHANNELS[kind]}] failed:`,
  chainLine: (message: string) => `[save-mission-pdf] ${message}`,
  chainSkipped: '[save-mission-pdf] evidence chain skipped:',
  rasterFallback: '[save-mission-pptx] native editable export failed, using raster fallback:',
  refreshSkipped: '[save-mission-pptx] preview refresh skipped:',
} as const;

const TEXT_EXTENSION = /\.([A-Za-z0-9]{1,8})$/;

/** The suggested name's last component (either slash separates), with the save's extension when it is missing. */
export function directFileName(kind: DirectSaveKind, defaultName: unknown, api: PathApi, silent: boolean): string {
  const given = typeof defaultName === 'string' && defaultName !== '' ? defaultName : DIRECT_DEFAULT_NAMES[kind];
  const last = api.basename(given.replace(/\\/g, '/')) || DIRECT_DEFAULT_NAMES[kind];
  if (kind === 'pdf') return last.endsWith('.pdf') ? last : `${last}.pdf`;
  if (kind === 'pptx') return last.endsWith('.pptx') ? last : `${last}.pptx`;
  const ext = TEXT_EXTENSION.exec(last)?.[1];
  if (!ext) return `${last}.txt`;
  return silent && RUNNABLE_EXTENSIONS.has(ext.toLowerCase()) ? `${last}.txt` : last;
}

export function directDialogFilter(kind: DirectSaveKind, fileName: string): FileFilter {
  if (kind === 'pdf') return { name: 'PDF Document', extensions: ['pdf'] };
  if (kind === 'pptx') return { name: 'PowerPoint', extensions: ['pptx'] };
  const dot = fileName.lastIndexOf('.');
  return { name: 'File', extensions: [dot >= 0 ? fileName.slice(dot + 1).toLowerCase() : 'txt'] };
}

/** The deck's name without its final ".pptx", in any case. */
export const deckStem = (fileName: string): string => fileName.replace(/\.pptx$/i, '');
