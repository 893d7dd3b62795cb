// How one picked, dropped or pasted file joins the composer's pending attachments: checked for
// size and type, then read as an image, read as text in the page, or sent to the server's text
// extraction so any model can read it. Every rejection and failure ends in one toast naming the
// file. It loads with the first file, or when the page is idle after its first paint.
import type { Attachment } from '../../kit/threads';

export { readFileAsDataUrl, readFileAsText } from './file-reader';

/**
 * 50 × 1024 × 1024 bytes. The "max 50MB" in the rejection text is written out by hand and has to
 * follow a change here.
 */
export const MAX_ATTACHMENT_BYTES = 52_428_800;
export const PAGE_TEXT_MAX = 50_000;
/**
 * Both text limits count string characters, not bytes, and apply before the truncation notice is
 * added.
 */
export const EXTRACTED_TEXT_MAX = 80_000;
/**
 * The timeout message spells out "30s", so the two change together.
 */
export const EXTRACT_TIMEOUT_MS = 30_000;

export const ALLOWED_EXTENSIONS = ['txt', 'pdf', 'docx', 'md', 'csv', 'xlsx', 'json', 'jpg', 'jpeg', 'png'] as const;
/**
 * These three sets split ALLOWED_EXTENSIONS between the ways of reading. An extension added there
 * but to none of them passes the check and then ends in the rejection at the bottom of `takeIn`.
 */
const IMAGE_EXTENSIONS = new Set(['jpg', 'jpeg', 'png']);
const DOCUMENT_EXTENSIONS = new Set(['pdf', 'docx', 'xlsx']);
const TEXT_EXTENSIONS = new Set(['txt', 'md', 'csv', 'json']);

export const ATTACHMENT_TEXTS = {
  tooLarge: (name: string) => `${name} too large (max 50MB)`,
  notAllowed: (name: string) => `Not allowed: ${name} (allowed: ${ALLOWED_EXTENSIONS.join(', ')})`,
  mimeMismatch: (name: string) => `${name} rejected: MIME claims image but extension does not`,
  rejected: (name: string) => `Could not read ${name} - file rejected`,
  skipped: (name: string) => `Could not read ${name} - skipped`,
  added: (name: string) => `Added: ${name}`,
  extracted: (name: string, count: number) => `${name}: ${count} chars extracted`,
  noText: (name: string) => `${name}: no text found (maybe scanned?)`,
  readFailed: (name: string, error: string) => `Could not read ${name}: ${error}`,
  timedOut: (name: string, error: string) => `${name}: ${error}`,
  network: (name: string) => `Network error reading ${name}`,
  truncated: (max: string) => `\n\n[File truncated - showing first ${max} chars]`,
} as const;

export const EXTRACT_ERRORS = {
  noText: 'No text found (scanned or image-only)',
  html: 'HTML response from server',
  status: (status: number) => `HTTP ${status}`,
  timeout: 'Extraction timeout after 30s',
  network: 'Network error',
} as const;

export interface AttachmentDeps {
  toast: (text: string) => void;
  /**
   * The signal has to reach the request, or the timeout cannot end a slow extraction.
   */
  fetchExtract: (body: { name: string; mimeType: string; data: string }, signal: AbortSignal) => Promise<Response>;
  readDataUrl: (file: Blob) => Promise<string>;
  readText: (file: Blob) => Promise<string>;
  isCompact: () => boolean;
  applyCompactInputRegion: () => void;
}

/** Where a file's record goes: added (answering its id), then patched as its text comes. */
export interface IntakeList {
  add: (record: Omit<Attachment, 'id'>) => number;
  patch: (id: number, patch: Partial<Attachment>) => void;
}

/**
 * Takes what follows the last dot, in lower case: "Report.PDF" gives "pdf" and "a.tar.gz" gives
 * "gz". A name without a dot gives "", which is not an allowed extension.
 */
const extensionOf = (name: string): string => {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
};

function cut(text: string, max: number): string {
  // Text of exactly `max` characters stays whole. With a limit of 50,000, a text of 60,000 keeps
  // its first 50,000 and gains the notice, so the result is slightly longer than the limit.
  return text.length > max ? text.slice(0, max) + ATTACHMENT_TEXTS.truncated(max.toLocaleString('en-US')) : text;
}

/** One file into the list: checked, read, and for a document its text extracted by the server. */
export async function takeIn(file: File, list: IntakeList, deps: AttachmentDeps): Promise<void> {
  const { name } = file;
  const { toast } = deps;
  // Checked before any read, so an oversized file is not pulled into memory. A file of exactly the
  // limit passes.
  if (file.size > MAX_ATTACHMENT_BYTES) return void toast(ATTACHMENT_TEXTS.tooLarge(name));
  const ext = extensionOf(name);
  if (!(ALLOWED_EXTENSIONS as readonly string[]).includes(ext)) return void toast(ATTACHMENT_TEXTS.notAllowed(name));
  const claimsImage = file.type.startsWith('image/');
  // Catches a file such as "notes.txt" typed image/png, which would otherwise be read as text.
  if (claimsImage && !IMAGE_EXTENSIONS.has(ext)) return void toast(ATTACHMENT_TEXTS.mimeMismatch(name));

  if (claimsImage && IMAGE_EXTENSIONS.has(ext)) {
    // Read before the record is added, so a failed read leaves no entry in the list; the rejection
    // goes to the caller.
    const dataUrl = await deps.readDataUrl(file);
    list.add({ name, type: file.type, dataUrl, size: file.size, kind: 'image' });
    toast(ATTACHMENT_TEXTS.added(name));
  } else if (DOCUMENT_EXTENSIONS.has(ext)) {
    await takeInDocument(file, list, deps);
  } else if (TEXT_EXTENSIONS.has(ext)) {
    const text = await deps.readText(file);
    list.add({ name, type: file.type || 'text/plain', textContent: cut(text, PAGE_TEXT_MAX), size: file.size, kind: 'document' });
    toast(ATTACHMENT_TEXTS.added(name));
  } else {
    // Reached by an image extension whose type does not claim an image, such as a ".png" with an
    // empty type.
    toast(ATTACHMENT_TEXTS.rejected(name));
  }
}

async function takeInDocument(file: File, list: IntakeList, deps: AttachmentDeps): Promise<void> {
  const { name } = file;
  const { toast } = deps;
  const dataUrl = await deps.readDataUrl(file);
  // Added before the extraction starts, so the file shows at once as `extracting`. The returned id
  // is what the later patches aim at, and each way out below clears that flag.
  const id = list.add({ name, type: file.type || 'application/octet-stream', dataUrl, size: file.size, kind: 'document', extracting: true });
  toast(ATTACHMENT_TEXTS.added(name));

  const ctrl = new AbortController();
  // An abort and a network failure land in the same catch; this flag tells them apart without
  // relying on the error's shape.
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    ctrl.abort(new Error(EXTRACT_ERRORS.timeout));
  }, EXTRACT_TIMEOUT_MS);
  const failed = (extractError: string, text: string) => {
    list.patch(id, { extracting: false, extractFailed: true, extractError });
    toast(text);
  };
  try {
    // Only the part after the first comma is sent: "data:application/pdf;base64,AAAA" becomes
    // "AAAA".
    const comma = dataUrl.indexOf(',');
    const res = await deps.fetchExtract({ name, mimeType: file.type, data: comma < 0 ? '' : dataUrl.slice(comma + 1) }, ctrl.signal);
    // Read as text and parsed by hand, because a body can be read only once and the raw text is
    // still needed to recognise an HTML page. The timer is still running, so a stalled body also
    // times out.
    const raw = await res.text();
    type ExtractBody = { ok?: unknown; text?: unknown; error?: unknown };
    let body: ExtractBody | null = null;
    try {
      const parsed: unknown = raw ? JSON.parse(raw) : null;
      body = typeof parsed === 'object' && parsed !== null ? (parsed as ExtractBody) : null;
    } catch {
      body = null;
    }
    // Both the HTTP status and the body's own `ok` must agree; a 200 with `ok: false` is handled
    // as a failure.
    if (res.ok && body?.ok === true) {
      const text = typeof body.text === 'string' ? body.text : '';
      // Text made only of white space counts as none, and the file is marked failed though the
      // request succeeded.
      if (text.trim()) {
        list.patch(id, { textContent: cut(text, EXTRACTED_TEXT_MAX), extracting: false });
        // Counts the full text, before cutting: 100,000 characters are announced as such while
        // 80,000 are kept.
        toast(ATTACHMENT_TEXTS.extracted(name, text.length));
      } else {
        list.patch(id, { extracting: false, extractFailed: true, extractError: EXTRACT_ERRORS.noText });
        toast(ATTACHMENT_TEXTS.noText(name));
      }
      return;
    }
    // Prefers the server's own message, then the HTML notice when the body starts with "<", then
    // the status, as in "HTTP 502".
    const error =
      typeof body?.error === 'string' && body.error ? body.error : raw.trimStart().startsWith('<') ? EXTRACT_ERRORS.html : EXTRACT_ERRORS.status(res.status);
    failed(error, ATTACHMENT_TEXTS.readFailed(name, error));
  } catch (err) {
    if (timedOut) failed(EXTRACT_ERRORS.timeout, ATTACHMENT_TEXTS.timedOut(name, EXTRACT_ERRORS.timeout));
    else failed(err instanceof Error && err.message ? err.message : EXTRACT_ERRORS.network, ATTACHMENT_TEXTS.network(name));
  } finally {
    // Runs after the early return as well, so a finished extraction leaves no timer behind to
    // abort it.
    clearTimeout(timer);
  }
}
