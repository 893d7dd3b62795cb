// What a finished mission's deliverable is saved and shown as: the file names (with the shell's
// rule that a silent save never lands as a program), the split of one Markdown or code text
// into several files, the preview page's name and address, and the texts the saves report.
import { RUNNABLE_EXTENSIONS } from '../../../app/common/runnable-extensions';
import type { DeliveryArtifact } from './run-rules';

/** Why a deliverable is marked, in the user's words: the reason key names what happened, not a blame. */
const DEGRADED_WORDS: Readonly<Record<NonNullable<DeliveryArtifact['degradedReason']>, string>> = {
  'phase-timeout': 'the delivery step ran out of time, so part of it may be missing',
  'context-overflow': 'the work was too long for the delivery model, so it is shown as the team wrote it',
  refusal: 'the delivery model declined to write it, so it was rebuilt from the team’s work',
  'short-reply': 'the delivery model answered too little, so it was rebuilt from the team’s work',
  'skip-passthrough': 'the team’s work is shown as it was written, without a final pass',
};

export const EXPORT_TEXTS = {
  defaultName: 'Mission Output',
  previewName: 'mission-output.html',
  unknown: 'unknown',
  pdfSaved: (path: string) => `Saved PDF: ${path}`,
  pdfNote: (path: string) => `📄 **PDF saved** → \`${path}\``,
  pdfFailed: (error: string) => `PDF save failed: ${error}`,
  pptxSaved: (path: string) => `Saved PPTX: ${path}`,
  pptxNote: (path: string, slides?: number) => `📊 **PPTX saved** → \`${path}\`${slides !== undefined ? ` (${slides} slides)` : ''}`,
  pptxFailed: (error: string) => `PPTX save failed: ${error}`,
  filesSaved: (n: number) => `Saved ${n} files`,
  filesNote: (paths: readonly string[]) => [`📄 **${paths.length} files saved**`, ...paths.map((p) => `- \`${p}\``)].join('\n'),
  saved: (path: string) => `Saved: ${path}`,
  fileNote: (path: string) => `📄 **File saved** → \`${path}\``,
  saveFailed: (error: string) => `Save failed: ${error}`,
  noSlideRecord: '📊 The deck is shown in the preview but was not saved: it has no slide record',
  desktopOnly: 'Saving files to Downloads works in the desktop app.',
  degraded: (reason?: string) => `⚠ This is not the full result — the mission finished with limitations${reason && Object.hasOwn(DEGRADED_WORDS, reason) ? `: ${DEGRADED_WORDS[reason as keyof typeof DEGRADED_WORDS]}.` : '.'}`,
  openFailed: 'Mission output couldn’t open. Your finished mission is still saved.',
  dismiss: 'Dismiss',
  dismissLabel: 'Dismiss deliverable error',
} as const;

/** The query parameter that makes the preview load a rewritten page afresh. */
export const CACHE_BUST_PARAM = 'dv';

export type DeliverableKind = 'html' | 'pdf' | 'pptx' | 'markdown' | 'code' | 'openui' | string;

export const kindOf = (a: DeliveryArtifact): DeliverableKind => (typeof a.kind === 'string' && a.kind ? a.kind.toLowerCase() : 'markdown');
export const contentOf = (a: DeliveryArtifact): string => (typeof a.content === 'string' && a.content ? a.content : typeof a.text === 'string' ? a.text : '');
export const fileNameOf = (a: DeliveryArtifact): string => (typeof a.filename === 'string' && a.filename.trim() ? a.filename.trim() : EXPORT_TEXTS.defaultName);

// ---- names ----

const HAS_EXTENSION = /\.([A-Za-z0-9]{1,8})$/;
// Characters no file system takes, control characters, and dots or spaces at either end.
const NAME_CLEANUP = /[<>:"/\\|?*\p{Cc}]|^[\s.]+|[\s.]+$/gu;
const KIND_EXTENSION: Record<string, string> = { markdown: '.md', code: '.txt' };

export const withExtension = (name: string, ext: string): string => (name.toLowerCase().endsWith(ext) ? name : `${name}${ext}`);

/** The name a text file is offered under: cleaned, with the kind's extension when it has none,
 * and on a silent save a runnable name gets ".txt" as the shell would give it. */
export function textFileName(given: string, kind: DeliverableKind, silent: boolean): string {
  let name = given.trim();
  for (let before = ''; before !== name; ) {
    before = name;
    name = name.replace(NAME_CLEANUP, '');
  }
  if (!name) name = EXPORT_TEXTS.defaultName;
  const ext = HAS_EXTENSION.exec(name)?.[1];
  if (!ext) return `${name}${KIND_EXTENSION[kind] ?? '.txt'}`;
  return silent && RUNNABLE_EXTENSIONS.has(ext.toLowerCase()) ? `${name}.txt` : name;
}

const PREVIEW_EXTENSIONS = /\.(pdf|pptx|ppt|docx|doc|md|markdown|txt|html|htm|email)$/i;

/** The preview store's file for a deliverable: Markdown always "mission-output.html". */
export function previewFileName(a: DeliveryArtifact): string {
  if (kindOf(a) === 'markdown') return EXPORT_TEXTS.previewName;
  const stem = fileNameOf(a).replace(PREVIEW_EXTENSIONS, '');
  return stem ? `${stem}.html` : EXPORT_TEXTS.previewName;
}

/** The address the preview store gives a file, before it answers. */
export const expectedPreviewUrl = (origin: string, fileName: string): string => `${origin}/api/preview/files/${fileName.replace(/[^A-Za-z0-9._-]/g, '_')}`;

export const withCacheBust = (url: string, nonce: number): string => `${url}${url.includes('?') ? '&' : '?'}${CACHE_BUST_PARAM}=${nonce}`;

// ---- the single-file text ----

const WHOLE_FENCE = /^```[A-Za-z0-9+#-]*\n([\s\S]*?)\n?```$/;

/** The text one file holds: trimmed, and code that is one fenced block without its fence. */
export function singleFileText(content: string, kind: DeliverableKind): string {
  const text = content.trim();
  if (kind !== 'code') return text;
  const fenced = WHOLE_FENCE.exec(text);
  return fenced ? fenced[1]!.trim() : text;
}

// ---- the multi-file split ----

const FILE_NAME = String.raw`[A-Za-z0-9_][A-Za-z0-9_./-]*\.[A-Za-z0-9]{1,8}`;
/** A heading or a bold line naming one file: "## index.html", "### File: `app.js`", "**app.js**". */
const FILE_HEADER = new RegExp(String.raw`^\s{0,3}(?:#{1,6}\s+(?:file:\s*)?\x60?(${FILE_NAME})\x60?\s*:?|\*\*(?:file:\s*)?\x60?(${FILE_NAME})\x60?:?\*\*:?)\s*$`, 'i');
/** A first-lines comment naming its block's file: "// file: x.ts", "<!-- x.html -->", "# x.py". */
const FENCE_FILE_NAME = new RegExp(String.raw`^\s*(?:\/\/|#|--|;|<!--|\/\*)\s*(?:file(?:name)?\s*:\s*)?(${FILE_NAME})\s*(?:-->|\*\/)?\s*$`, 'i');
const FENCE_OPEN = /^\s*```/;
const FENCE_CLOSE = /^\s*```\s*$/;
const SECTION_FENCE_OPEN = /^```[A-Za-z0-9+#-]*[ \t]*\n?/;
const SECTION_FENCE_CLOSE = /\n?```$/;

export interface SplitFile {
  name: string;
  text: string;
}

const headerName = (line: string): string | null => {
  const m = FILE_HEADER.exec(line);
  return m ? (m[1] ?? m[2])! : null;
};

function fencedFiles(lines: readonly string[]): SplitFile[] {
  const taken: SplitFile[] = [];
  const seen = new Set<string>();
  for (let i = 0; i < lines.length; i++) {
    if (!FENCE_OPEN.test(lines[i]!)) continue;
    let end = i + 1;
    while (end < lines.length && !FENCE_CLOSE.test(lines[end]!)) end++;
    const body = lines.slice(i + 1, end);
    const name = body.slice(0, 3).map((l) => FENCE_FILE_NAME.exec(l)?.[1]).find(Boolean);
    const text = body.join('\n').trim();
    if (name && text && !seen.has(name.toLowerCase())) {
      seen.add(name.toLowerCase());
      taken.push({ name, text });
    }
    i = end;
  }
  return taken;
}

/** Several files named in one text (by headers, else by their fenced blocks' first lines); null
 * when the text holds fewer than two. */
export function splitFiles(content: string): SplitFile[] | null {
  const lines = content.split(/\r?\n/);
  const headers = lines.flatMap((line, at) => {
    const name = headerName(line);
    return name ? [{ at, name }] : [];
  });
  if (headers.length < 2) {
    const blocks = fencedFiles(lines);
    return blocks.length >= 2 ? blocks : null;
  }
  if (new Set(headers.map((h) => h.name.toLowerCase())).size < 2) return null;
  const files: SplitFile[] = [];
  const seen = new Set<string>();
  headers.forEach((h, n) => {
    const next = headers[n + 1]?.at ?? lines.length;
    let section = lines.slice(h.at + 1, next).join('\n').trim();
    if (section.startsWith('```')) section = section.replace(SECTION_FENCE_OPEN, '').replace(SECTION_FENCE_CLOSE, '');
    section = section.trim();
    const key = h.name.toLowerCase();
    if (!section || seen.has(key)) return;
    seen.add(key);
    files.push({ name: h.name, text: section });
  });
  return files.length >= 2 ? files : null;
}

// ---- what the viewer shows ----

const HTML_NAME = /\.html?$/i;

/** Whether the deliverable shows as a page in the preview. */
export function isPreviewable(a: DeliveryArtifact, hasHtmlDocument: (text: string) => boolean): boolean {
  const kind = kindOf(a);
  if (kind === 'html' || kind === 'pdf' || kind === 'pptx' || kind === 'markdown') return true;
  return kind === 'code' && (HTML_NAME.test(fileNameOf(a)) || hasHtmlDocument(contentOf(a)));
}

/** Whether the exporter writes this deliverable: a pdf, a pptx with its slide record, Markdown, code. */
export function isSavable(a: DeliveryArtifact): boolean {
  const kind = kindOf(a);
  if (kind === 'pptx') return a.slidesJson !== undefined && a.slidesJson !== null;
  return kind === 'pdf' || kind === 'markdown' || kind === 'code';
}
