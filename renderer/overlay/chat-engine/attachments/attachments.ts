// The composer's pending attachments: each picked, dropped or pasted file is checked for size and
// type, then read as an image, read as text in the page, or sent to the server's text extraction
// so any model can read it. Every rejection and failure ends in one toast naming the file.
import { useMemo, useState, useSyncExternalStore } from 'react';
import { toast as sonnerToast } from '../../kit/toasts';

import { apiFetch } from '../../../shared/api/api-client';
import { isCompactSurface } from '../../kit/overlay-shared';
import { reapplyCompactInputRegion } from '../../window-states/window-states';
import { readFileAsDataUrl, readFileAsText } from './file-reader';
import type { AttachmentsApi } from '../../kit/overlay-contexts';
import type { Attachment } from '../../kit/threads';

export const MAX_ATTACHMENT_BYTES = 52_428_800;
export const PAGE_TEXT_MAX = 50_000;
export const EXTRACTED_TEXT_MAX = 80_000;
export const EXTRACT_TIMEOUT_MS = 30_000;

export const ALLOWED_EXTENSIONS = ['txt', 'pdf', 'docx', 'md', 'csv', 'xlsx', 'json', 'jpg', 'jpeg', 'png'] as const;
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
  fetchExtract: (body: { name: string; mimeType: string; data: string }, signal: AbortSignal) => Promise<Response>;
  readDataUrl: (file: Blob) => Promise<string>;
  readText: (file: Blob) => Promise<string>;
  isCompact: () => boolean;
  applyCompactInputRegion: () => void;
}

export const defaultAttachmentDeps = (): AttachmentDeps => ({
  toast: (text) => void sonnerToast(text),
  fetchExtract: (body, signal) => apiFetch('/extract-text', { method: 'POST', body: JSON.stringify(body), signal }),
  readDataUrl: readFileAsDataUrl,
  readText: readFileAsText,
  isCompact: isCompactSurface,
  applyCompactInputRegion: reapplyCompactInputRegion,
});

const extensionOf = (name: string): string => {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
};

function cut(text: string, max: number): string {
  return text.length > max ? text.slice(0, max) + ATTACHMENT_TEXTS.truncated(max.toLocaleString('en-US')) : text;
}

/** The pending list and its intake, outside React so the rules can be driven directly. */
export class AttachmentIntake {
  private list: Attachment[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: AttachmentDeps) {}

  get attachments(): Attachment[] {
    return this.list;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private setList(next: Attachment[]): void {
    const wasEmpty = this.list.length === 0;
    this.list = next;
    for (const l of this.listeners) l();
    // The attachment row changes the compact input bar's height.
    if (wasEmpty !== (next.length === 0) && this.deps.isCompact()) this.deps.applyCompactInputRegion();
  }

  addAttachment = (record: Omit<Attachment, 'id'>): number => {
    const id = this.nextId++;
    this.setList([...this.list, { ...record, id }]);
    return id;
  };

  removeAttachment = (position: number): void => {
    if (position < 0 || position >= this.list.length) return;
    this.setList(this.list.filter((_, i) => i !== position));
  };

  clearAttachments = (): void => {
    if (this.list.length) this.setList([]);
  };

  private patch(id: number, patch: Partial<Attachment>): void {
    if (!this.list.some((a) => a.id === id)) return;
    this.setList(this.list.map((a) => (a.id === id ? { ...a, ...patch } : a)));
  }

  /** One file after another, so the list keeps the order the files came in. */
  processFiles = async (files: Iterable<File> | ArrayLike<File>): Promise<void> => {
    for (const file of Array.from(files)) {
      try {
        await this.intake(file);
      } catch {
        this.deps.toast(ATTACHMENT_TEXTS.skipped(file.name));
      }
    }
  };

  private async intake(file: File): Promise<void> {
    const { name } = file;
    const { toast } = this.deps;
    if (file.size > MAX_ATTACHMENT_BYTES) return void toast(ATTACHMENT_TEXTS.tooLarge(name));
    const ext = extensionOf(name);
    if (!(ALLOWED_EXTENSIONS as readonly string[]).includes(ext)) return void toast(ATTACHMENT_TEXTS.notAllowed(name));
    const claimsImage = file.type.startsWith('image/');
    if (claimsImage && !IMAGE_EXTENSIONS.has(ext)) return void toast(ATTACHMENT_TEXTS.mimeMismatch(name));

    if (claimsImage && IMAGE_EXTENSIONS.has(ext)) {
      const dataUrl = await this.deps.readDataUrl(file);
      this.addAttachment({ name, type: file.type, dataUrl, size: file.size, kind: 'image' });
      toast(ATTACHMENT_TEXTS.added(name));
    } else if (DOCUMENT_EXTENSIONS.has(ext)) {
      await this.document(file);
    } else if (TEXT_EXTENSIONS.has(ext)) {
      const text = await this.deps.readText(file);
      this.addAttachment({ name, type: file.type || 'text/plain', textContent: cut(text, PAGE_TEXT_MAX), size: file.size, kind: 'document' });
      toast(ATTACHMENT_TEXTS.added(name));
    } else {
      toast(ATTACHMENT_TEXTS.rejected(name));
    }
  }

  private async document(file: File): Promise<void> {
    const { name } = file;
    const { toast } = this.deps;
    const dataUrl = await this.deps.readDataUrl(file);
    const id = this.addAttachment({ name, type: file.type || 'application/octet-stream', dataUrl, size: file.size, kind: 'document', extracting: true });
    toast(ATTACHMENT_TEXTS.added(name));

    const ctrl = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      ctrl.abort(new Error(EXTRACT_ERRORS.timeout));
    }, EXTRACT_TIMEOUT_MS);
    const failed = (extractError: string, text: string) => {
      this.patch(id, { extracting: false, extractFailed: true, extractError });
      toast(text);
    };
    try {
      const comma = dataUrl.indexOf(',');
      const res = await this.deps.fetchExtract({ name, mimeType: file.type, data: comma < 0 ? '' : dataUrl.slice(comma + 1) }, ctrl.signal);
      const raw = await res.text();
      type ExtractBody = { ok?: unknown; text?: unknown; error?: unknown };
      let body: ExtractBody | null = null;
      try {
        const parsed: unknown = raw ? JSON.parse(raw) : null;
        body = typeof parsed === 'object' && parsed !== null ? (parsed as ExtractBody) : null;
      } catch {
        body = null;
      }
      if (res.ok && body?.ok === true) {
        const text = typeof body.text === 'string' ? body.text : '';
        if (text.trim()) {
          this.patch(id, { textContent: cut(text, EXTRACTED_TEXT_MAX), extracting: false });
          toast(ATTACHMENT_TEXTS.extracted(name, text.length));
        } else {
          this.patch(id, { extracting: false, extractFailed: true, extractError: EXTRACT_ERRORS.noText });
          toast(ATTACHMENT_TEXTS.noText(name));
        }
        return;
      }
      const error =
        typeof body?.error === 'string' && body.error ? body.error : raw.trimStart().startsWith('<') ? EXTRACT_ERRORS.html : EXTRACT_ERRORS.status(res.status);
      failed(error, ATTACHMENT_TEXTS.readFailed(name, error));
    } catch (err) {
      if (timedOut) failed(EXTRACT_ERRORS.timeout, ATTACHMENT_TEXTS.timedOut(name, EXTRACT_ERRORS.timeout));
      else failed(err instanceof Error && err.message ? err.message : EXTRACT_ERRORS.network, ATTACHMENT_TEXTS.network(name));
    } finally {
      clearTimeout(timer);
    }
  }
}

export function useAttachments(deps: () => AttachmentDeps = defaultAttachmentDeps): AttachmentsApi {
  const [intake] = useState(() => new AttachmentIntake(deps()));
  const attachments = useSyncExternalStore(intake.subscribe, () => intake.attachments);
  return useMemo(
    () => ({
      attachments,
      addAttachment: intake.addAttachment,
      removeAttachment: intake.removeAttachment,
      clearAttachments: intake.clearAttachments,
      processFiles: intake.processFiles,
    }),
    [intake, attachments],
  );
}
