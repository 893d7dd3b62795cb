// The pure part of the /codex routes: their answer texts and the safe name of a saved attachment.
import nodePath from 'node:path';

export const MAX_ATTACHMENT_BASE64_CHARS = 70 * 1024 * 1024;
export const MAX_ATTACHMENT_NAME_CHARS = 120;

export const CODEX_ROUTE_TEXTS = {
  messageRequired: 'message required',
  notReady: (error: string | null) =>
    `TarnoClaw isn't ready yet (${error ?? ''}). Please wait a moment and try again. If this keeps happening, restart the app.`,
  signIn: "Sign in with OpenAI (ChatGPT account) to run TarnoClaw's PC tasks through Codex.",
  busy: 'busy',
  filenameRequired: 'filename required (string)',
  dataRequired: 'base64data required (string)',
  tooLarge: 'attachment too large (max ~52 MB)',
  illegalName: 'filename contains illegal sequence',
  escaped: 'path escaped batch directory',
  writeFailed: 'write failed',
  modelIdRequired: 'modelId required',
  routeError: '[Codex Route] Error:',
} as const;

/** ".." anywhere or a NUL is refused outright; everything else is made safe. */
export function illegalAttachmentName(filename: string): boolean {
  return filename.includes('..') || filename.includes('\0');
}

// eslint-disable-next-line no-control-regex
const UNSAFE_CHARS = /[<>:"|?*\\/\u0000-\u001f]/g;

export function safeAttachmentName(filename: string, platform: NodeJS.Platform = process.platform): string {
  const paths = platform === 'win32' ? nodePath.win32 : nodePath.posix;
  const safe = paths.basename(filename).replace(UNSAFE_CHARS, '_').slice(0, MAX_ATTACHMENT_NAME_CHARS);
  return safe === '' ? 'file' : safe;
}

export interface AttachmentLimits {
  maxBytes: number;
  maxBatches: number;
}

/** What the attachments folder holds at most; a save past either removes the oldest batches. */
export const ATTACHMENT_LIMITS: AttachmentLimits = { maxBytes: 512 * 1024 * 1024, maxBatches: 200 };

export interface BatchUsage {
  name: string;
  bytes: number;
  /** Milliseconds; the oldest goes first, names break ties. */
  time: number;
}

/** The batches to remove, oldest first, so that the rest fits both limits; `keep` is never among them. */
export function batchesOverCap(batches: readonly BatchUsage[], keep: string, limits: AttachmentLimits): string[] {
  const oldestFirst = [...batches].sort((a, b) => a.time - b.time || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  let bytes = batches.reduce((n, b) => n + b.bytes, 0);
  let count = batches.length;
  const removed: string[] = [];
  for (const batch of oldestFirst) {
    if (bytes <= limits.maxBytes && count <= limits.maxBatches) break;
    if (batch.name === keep) continue;
    removed.push(batch.name);
    bytes -= batch.bytes;
    count--;
  }
  return removed;
}
