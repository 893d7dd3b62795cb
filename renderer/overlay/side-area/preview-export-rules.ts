// What the preview's exports decide before they touch anything: the formats, the texts, which
// window messages ask for an export and from whom, the name a file gets from the previewed
// address, the page's own form of a loopback address, and the cache-busted fetch address. The
// formats and their menu entries are the export-format table's.
import { EXPORT_FORMAT_TABLE, type ExportFormat, type ExportFormatEntry } from '../../../app/common/wire/export-formats';

export { EXPORT_FORMATS, type ExportFormat } from '../../../app/common/wire/export-formats';
export const PRO_FORMAT = 'pptx-pro';

export interface ExportMenuEntry {
  format: ExportFormat | typeof PRO_FORMAT;
  label: string;
}

/** The page's own entry: a designed deck from Presenton, beside the plain one. */
const PRO_ENTRY = { format: PRO_FORMAT, label: 'Pro Presentation', menuPlace: 4 } as const;

/** The header menu's entries, in its order: the export formats' and the page's own. */
export function exportMenu(rows: readonly ExportFormatEntry[] = EXPORT_FORMAT_TABLE): ExportMenuEntry[] {
  const entries = [...rows.map((row) => ({ format: row.id, label: row.menuLabel, menuPlace: row.menuPlace })), PRO_ENTRY];
  return entries.sort((a, b) => a.menuPlace - b.menuPlace).map(({ format, label }) => ({ format, label }));
}

export const EXPORT_MENU: readonly ExportMenuEntry[] = exportMenu();

/** What the shell offers the exports here: its file export, and Presenton for the designed deck. */
export interface ExportReach {
  canSave: boolean;
  hasPresenton: boolean;
}

/** Whether an entry can run here; one that cannot is marked in the menu before it is chosen. */
export const entryRunsHere = (entry: ExportMenuEntry, reach: ExportReach): boolean => (entry.format === PRO_FORMAT ? reach.hasPresenton : reach.canSave);

export const EXPORT_MESSAGE = 'tarno-download-pdf';
export const PRO_MESSAGE = 'tarno-pro-presentation';
/** Pages shorter than this are taken for a blank answer. */
export const MIN_PREVIEW_HTML = 30;

export const PREVIEW_EXPORT_TEXTS = {
  noPreview: 'No preview to export',
  empty: 'Preview is empty',
  browserMode: 'Export unavailable in browser mode',
  desktopOnlyNote: 'These formats need the Tarno desktop app',
  desktopOnlyMark: 'Desktop app',
  renderFailed: (upper: string) => `${upper} render failed`,
  preparing: (upper: string) => `Preparing ${upper}…`,
  saved: (upper: string, path: string) => `${upper} saved → ${path}`,
  failed: (why?: string) => (why ? `Export failed: ${why}` : 'Export failed'),
  proBrowserMode: 'Pro Presentation unavailable in browser mode',
  noProSource: 'No preview to send to Presenton',
  generating: 'Generating professional presentation… (30-120s)',
  editorReady: 'Editor ready - tweak slides, then click "Save as .pptx" above the preview.',
  proFailed: (why?: string) => (why ? `Presentation generation failed: ${why}` : 'Presentation generation failed'),
  handlerFailed: '[PreviewDownload] message handler failed:',
  renderLog: '[PreviewDownload] image render failed:',
} as const;

export type ExportAsk = { kind: 'pro' } | { kind: 'format'; format: string };

/** What an export message asks for, or null when the data is no export message. */
export function readExportMessage(data: unknown): ExportAsk | null {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return null;
  const { type, format } = data as { type?: unknown; format?: unknown };
  if (type === PRO_MESSAGE) return { kind: 'pro' };
  if (type !== EXPORT_MESSAGE) return null;
  const asked = typeof format === 'string' && format !== '' ? format.toLowerCase() : 'pdf';
  return asked === PRO_FORMAT ? { kind: 'pro' } : { kind: 'format', format: asked };
}

/** Only the preview frame's page or the overlay itself may start an export: any other window
 * (a popup, a page inside the preview's page) would spend the user's files or Presenton key. */
export function isExportSource(source: unknown, frameWindow: unknown, ownWindow: unknown): boolean {
  if (source === null || source === undefined) return false;
  return source === ownWindow || (frameWindow !== null && frameWindow !== undefined && source === frameWindow);
}

/** The frame's address as an export source: none for an empty frame. */
export function frameAddress(src: string | null | undefined): string | null {
  const address = (src ?? '').trim();
  return address === '' || address.toLowerCase() === 'about:blank' ? null : address;
}

/** The file name (no extension) an address gives: its last path segment, decoded, less its
 * extension; "preview" for a trailing slash, "mission-output" when only an extension was left. */
export function exportName(address: string): string {
  const path = address.split(/[?#]/)[0] ?? '';
  let last = path.slice(path.lastIndexOf('/') + 1) || 'preview';
  try {
    last = decodeURIComponent(last);
  } catch {
    /* kept as written */
  }
  return last.replace(/\.[A-Za-z0-9]+$/, '') || 'mission-output';
}

export const presentationName = (address: string): string => `${exportName(address)}-presentation`;

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

/** A loopback address on the page's own port, re-pointed at the page's scheme and host, so the
 * page reads it from its own origin; anything else unchanged. */
export function sameOriginUrl(url: string, base: string): string {
  try {
    const target = new URL(url);
    const own = new URL(base);
    const a = target.hostname.toLowerCase();
    const b = own.hostname.toLowerCase();
    if (!LOOPBACK.has(a) || !LOOPBACK.has(b) || target.port !== own.port || a === b) return url;
    target.protocol = own.protocol;
    target.hostname = own.hostname;
    return target.toString();
  } catch {
    return url;
  }
}

/** The address with `tag`=now appended, so no cache answers it. */
export const cacheBusted = (url: string, tag: string, now: number): string => `${url}${url.includes('?') ? '&' : '?'}${tag}=${now}`;
