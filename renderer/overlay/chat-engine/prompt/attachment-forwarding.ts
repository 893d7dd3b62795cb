// The PC agent works on files on disk, not on data in the chat: before a message goes to it, its
// attachments are saved through the server and their absolute paths are appended to the text.
import { toast } from '../../kit/toasts';
import type { Attachment } from '../../kit/threads';
import { saveCodexAttachment, type SavedAttachmentAnswer } from '../../pc-agent/pc-agent-client';
import { errorMessage } from '../../../../app/common/errors';

/**
 * One file the agent can open. `path` is what it should read; `originalPath` is present only if
 * the server's answer carried one, and may equal `path`.
 */
export interface SavedAttachment {
  name: string;
  path: string;
  originalPath?: string;
}

/**
 * The header opens a square bracket that `appendAttachmentPaths` closes after the file lines, so
 * the two must change together.
 */
export const FORWARD_TEXTS = {
  converted: (n: number, pct: number, size: string) => `Converted ${n} ${n === 1 ? 'file' : 'files'} to Markdown — saved ~${pct}% (${size})`,
  convertedDetail: 'Tarno reads compact text instead of the raw file, so uploads cost far fewer tokens.',
  header: '[ATTACHED FILES — saved to disk for you to operate on. Use these absolute paths directly; do not take a screenshot or look in File Explorer for the user\'s files, because these paths are the files:',
  compactNote: (original: string) => `(compact Markdown of the file — read this; original: ${original})`,
  imagesOnly: (names: string[]) => `[Attached image ${names.length === 1 ? 'file' : 'files'} uploaded in Tarno: ${names.join(', ')}. Saving to disk failed — operate on the description only.]`,
} as const;

export const FORWARD_LOG = { failed: '[codex-attachment-forward] codex save-attachment failed:' } as const;

/**
 * Group 1 is the MIME type and group 2 the payload; parameters between them are skipped, so
 * "data:text/csv;charset=utf-8;base64,QUJD" gives "text/csv" and "QUJD". A URL without ";base64,"
 * does not match. The `s` flag lets the payload span line breaks.
 */
const DATA_URL = /^data:([^;,]*)(?:;[^,]*)?;base64,(.*)$/s;

/**
 * Units are binary: 2048 gives "2 KB". Negative input falls through to the last line and gives "0
 * B", which happens when the Markdown is larger than the original.
 */
export function sizeDifference(bytes: number): string {
  if (bytes >= 1_048_576) return `${(bytes / 1_048_576).toFixed(1)} MB`;
  if (bytes >= 1024) return `${Math.round(bytes / 1024)} KB`;
  return `${Math.max(0, Math.round(bytes))} B`;
}

/**
 * The side effects of saving, passed in so that a caller can replace the network, the toast and
 * the console.
 */
export interface ForwardEnv {
  save: (name: string, base64: string, mimeType: string) => Promise<SavedAttachmentAnswer>;
  notifyConverted: (title: string, description: string) => void;
  log: (...args: unknown[]) => void;
}

const pageEnv: ForwardEnv = {
  save: saveCodexAttachment,
  notifyConverted: (title, description) => toast.success(title, { description }),
  log: (...args) => console.warn(...args),
};

/**
 * Sizes come from a server answer; anything but a finite number counts as 0, so one bad value
 * cannot turn the totals into NaN.
 */
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** Saves each attachment in turn; a failed save drops that one and the next follows. */
export async function saveAttachmentsToDisk(attachments: readonly (Attachment | null | undefined)[], env: ForwardEnv = pageEnv): Promise<{ savedPaths: SavedAttachment[]; imageNames: string[] }> {
  const savedPaths: SavedAttachment[] = [];
  let converted = 0;
  let originalBytes = 0;
  let markdownBytes = 0;
  for (const a of attachments) {
    // A document whose text was already extracted is skipped, since its content does not depend on
    // the file being on disk.
    if (!a?.dataUrl || (a.kind === 'document' && a.textContent)) continue;
    const m = DATA_URL.exec(a.dataUrl);
    if (!m) continue;
    const name = a.name || 'attachment';
    try {
      // The attachment's own type wins over the one in the data URL; with neither, an empty string
      // is sent.
      const answer = await env.save(name, m[2]!, a.type || m[1] || '');
      if (typeof answer.path === 'string' && answer.path) {
        // The key is left out, rather than set to undefined, when the answer has no original path.
        savedPaths.push({ name, path: answer.path, ...(typeof answer.originalPath === 'string' ? { originalPath: answer.originalPath } : {}) });
      }
      if (answer.converted) {
        converted += 1;
        originalBytes += num(answer.originalBytes);
        markdownBytes += num(answer.markdownBytes);
      }
    } catch (err) {
      env.log(FORWARD_LOG.failed, errorMessage(err));
    }
  }
  // One notice covers the whole batch, after the loop. The size check also prevents a division by
  // zero when no answer reported an original size.
  if (converted > 0 && originalBytes > 0) {
    const pct = Math.max(0, Math.round((1 - markdownBytes / originalBytes) * 100));
    env.notifyConverted(FORWARD_TEXTS.converted(converted, pct, sizeDifference(originalBytes - markdownBytes)), FORWARD_TEXTS.convertedDetail);
  }
  // Built from the input whether or not a save worked, so it can overlap with `savedPaths`;
  // `appendAttachmentPaths` reads it only when that list is empty.
  const imageNames = attachments.filter((a): a is Attachment => a?.kind === 'image' && Boolean(a.dataUrl)).map((a) => a.name || 'Image');
  return { savedPaths, imageNames };
}

/**
 * Saved paths take precedence: with even one of them, image names are not mentioned. Without paths
 * the images get a failure note, and with neither the text is returned as it is.
 */
export function appendAttachmentPaths(text: string, savedPaths: readonly SavedAttachment[], imageNames: readonly string[]): string {
  if (savedPaths.length > 0) {
    const lines = savedPaths.map((f) => `  - ${f.name}  →  ${f.path}${f.originalPath && f.originalPath !== f.path ? `  ${FORWARD_TEXTS.compactNote(f.originalPath)}` : ''}`);
    return `${text}\n\n${FORWARD_TEXTS.header}\n${lines.join('\n')}\n]`;
  }
  if (imageNames.length > 0) return `${text}\n\n${FORWARD_TEXTS.imagesOnly([...imageNames])}`;
  return text;
}
