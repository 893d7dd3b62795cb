// Generation and export through the generator's REST calls as pure decisions: the request
// readings and bodies, which answer fields are used, the saved file's name, and the local-only
// rule that confines every download (and each redirect it follows) to the container's port.
import { isRecord } from '../common/is-record.js';

export const GENERATE_PATH = '/api/v1/ppt/presentation/generate';
export const exportPath = (ext: DeckFormat): string => `/api/v1/ppt/presentation/export_as_${ext}`;

export const EXPORT_LIMITS = {
  generateIdleMs: 5 * 60_000,
  exportIdleMs: 2 * 60_000,
  downloadIdleMs: 60_000,
  maxRedirects: 5,
} as const;

/** Followed under the local-only rule; a redirect's body is never saved as the deck. */
export const REDIRECT_STATUSES: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);

export const ALLOWED_HOST = '127.0.0.1';
export const ALLOWED_HOST_ALT = 'localhost';

export const EXPORT_TEXTS = {
  notRunningGenerate: 'Presenton is not running. Start it from the Presentation Setup wizard.',
  notRunningExport: 'Presenton is not running.',
  idRequired: 'presentationId is required',
  generateStatus: (status: number, body: string) => `Presenton ${status}: ${body.slice(0, 300)}`,
  exportStatus: (status: number, body: string) => `Presenton export ${status}: ${body.slice(0, 300)}`,
  generateBadJson: (body: string) => `Bad JSON from Presenton: ${body.slice(0, 200)}`,
  exportBadJson: (body: string) => `Bad JSON: ${body.slice(0, 200)}`,
  generateTimedOut: 'Presenton generate timed out (5 min)',
  exportTimedOut: 'Presenton export timed out (2 min)',
  downloadTimedOut: 'Presenton sent no data for 60 s while the deck was downloading; try the save again',
  noUsableUrl: (answer: unknown) => `Presenton returned no usable URL. Raw: ${rawText(answer)}`,
  noFileForSave: 'Save mode requested but Presenton returned no file path',
  noExportFile: (answer: unknown) => `Presenton export returned no file path. Raw: ${rawText(answer)}`,
  nonLocal: (url: string) => `Refused non-local URL while fetching Presenton artifact: ${url}`,
  tooManyRedirects: 'Too many redirects',
  noLocation: 'Redirect with no Location header',
  fetchFailed: (status: number) => `Fetch failed ${status}`,
  schemeNotAllowed: 'scheme not allowed',
  pathNotAllowed: 'path not allowed',
  notAFile: 'not a file',
  fileNotFound: 'file not found',
  generateFailed: '[presenton:generate] failed:',
  exportFailed: '[presenton:save-from-id] failed:',
} as const;

function rawText(answer: unknown): string {
  return (JSON.stringify(answer) ?? String(answer)).slice(0, 200);
}

export type DeckFormat = 'pptx' | 'pdf';
export const deckFormat = (value: unknown): DeckFormat => (value === 'pdf' ? 'pdf' : 'pptx');

const text = (value: unknown, fallback: string): string => (typeof value === 'string' && value !== '' ? value : fallback);
const orNull = (value: unknown): unknown => (value === undefined || value === null || value === '' ? null : value);

export interface GenerationRequest {
  /** Sent as JSON exactly in this key order. */
  body: {
    content: string;
    instructions: unknown;
    n_slides: number | null;
    language: unknown;
    template: string;
    include_table_of_contents: boolean;
    include_title_slide: boolean;
    export_as: DeckFormat;
    tone: string;
    verbosity: string;
    web_search: boolean;
    trigger_webhook: false;
  };
  mode: 'editor' | 'save';
  defaultName: string;
}

export function readGenerationRequest(raw: unknown): GenerationRequest {
  const r = isRecord(raw) ? raw : {};
  return {
    body: {
      content: text(r.content, ''),
      instructions: orNull(r.instructions),
      n_slides: typeof r.n_slides === 'number' && Number.isFinite(r.n_slides) ? r.n_slides : null,
      language: orNull(r.language),
      template: text(r.template, 'general'),
      include_table_of_contents: Boolean(r.include_table_of_contents),
      include_title_slide: r.include_title_slide !== false,
      export_as: deckFormat(r.export_as),
      tone: text(r.tone, 'default'),
      verbosity: text(r.verbosity, 'standard'),
      web_search: Boolean(r.web_search),
      trigger_webhook: false,
    },
    mode: r.mode === 'save' ? 'save' : 'editor',
    defaultName: text(r.defaultName, 'mission-presentation'),
  };
}

/** Only ASCII letters, digits, "_" and "-" survive; an id that becomes empty is refused. */
export function cleanPresentationId(value: unknown): string {
  return (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value)).replace(/[^A-Za-z0-9_-]/g, '');
}

export interface ExportRequest {
  presentationId: string;
  format: DeckFormat;
  defaultName: string;
}

export function readExportRequest(raw: unknown): ExportRequest {
  const r = isRecord(raw) ? raw : {};
  return { presentationId: cleanPresentationId(r.presentationId), format: deckFormat(r.format), defaultName: text(r.defaultName, 'presentation') };
}

function firstText(answer: unknown, keys: readonly string[]): string | undefined {
  if (!isRecord(answer)) return undefined;
  for (const key of keys) {
    const value = answer[key];
    if (typeof value === 'string' && value !== '') return value;
  }
  return undefined;
}

export interface GenerationAnswer {
  filePath?: string;
  presentationId?: unknown;
  editUrl?: string;
}

export function readGenerationAnswer(answer: unknown, baseUrl: string): GenerationAnswer {
  const filePath = firstText(answer, ['presentation_path', 'path', 'url']);
  const rawId = isRecord(answer) ? answer.presentation_id : undefined;
  const presentationId = rawId === undefined || rawId === null || rawId === '' ? undefined : rawId;
  const editPath = firstText(answer, ['edit_path']) ?? (presentationId === undefined ? undefined : `/presentation?id=${encodeURIComponent(String(presentationId))}`);
  return { filePath, presentationId, editUrl: editPath === undefined ? undefined : `${baseUrl}${editPath}` };
}

/** The export answer names its file in another order than the generation answer. */
export function readExportFilePath(answer: unknown): string | undefined {
  return firstText(answer, ['path', 'presentation_path', 'url']);
}

/** An address as it stands; a path on the container's web server goes on the base address. */
export function downloadAddress(filePath: string, baseUrl: string): string {
  if (filePath.startsWith('http')) return filePath;
  return `${baseUrl}${filePath.startsWith('/') ? '' : '/'}${filePath}`;
}

/** Plain http to 127.0.0.1 or localhost at the container's port; everything else is refused. */
export function isLocalUrl(address: unknown, port: number): boolean {
  try {
    const url = new URL(String(address));
    if (url.protocol !== 'http:') return false;
    if (url.hostname !== ALLOWED_HOST && url.hostname !== ALLOWED_HOST_ALT) return false;
    return (url.port === '' ? '80' : url.port) === String(port);
  } catch {
    return false;
  }
}

/** The default name's last path part, one trailing extension removed, then the format's. */
export function saveFileName(defaultName: string, ext: DeckFormat, fallback = 'presentation'): string {
  const last = defaultName.replace(/\\/g, '/').split('/').pop() || fallback;
  return `${last.replace(/\.[A-Za-z0-9]+$/, '')}.${ext}`;
}

export function saveFilter(ext: DeckFormat): { name: string; extensions: string[] } {
  return ext === 'pdf' ? { name: 'PDF', extensions: ['pdf'] } : { name: 'PowerPoint', extensions: ['pptx'] };
}
