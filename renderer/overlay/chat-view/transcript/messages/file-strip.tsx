// The files a reply names, below its body: one chip per file with a save action, and the run
// summary of a finished TarnoClaw turn.
import { Download, FileText } from 'lucide-react';
import { toast } from '../../../kit/toasts';

import { downloadSourceFile } from '../../../../shared/bridge/export-wrappers';
import { shellShowItem } from '../../../../shared/bridge/window-wrappers';
import { parseFileTags } from '../inline/file-tags';

export const FILE_STRIP_TEXTS = {
  saved: (path: string) => `Saved - ${path}`,
  showInFolder: 'Show in folder',
  saveFailed: (error: string) => `Save failed: ${error}`,
  unknownError: 'unknown error',
  save: (name: string) => `Save ${name}`,
  files: 'Files in this reply',
} as const;

/**
 * Each field is unchecked input and is narrowed where it is read: the counts may be lists or
 * numbers, and a duration that is not a string is left out.
 */
interface CodexMeta {
  fileChanges?: unknown;
  commandsRun?: unknown;
  duration?: unknown;
}

/**
 * A list gives its length and a finite number gives itself; anything else, NaN and Infinity
 * included, gives 0, so the summary leaves that part out.
 */
const count = (v: unknown): number => (Array.isArray(v) ? v.length : typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** The one-line summary of a finished TarnoClaw run; empty when there is nothing to say. */
export function summarizeCodexMeta(meta: CodexMeta | null | undefined): string {
  if (!meta) return '';
  const files = count(meta.fileChanges);
  const commands = count(meta.commandsRun);
  const duration = typeof meta.duration === 'string' ? meta.duration : '';
  if (!files && !commands && !duration) return '';
  // Only counts above zero earn a part: 3 files and 1 command without a duration read '3 files
  // changed, 1 command run'.
  const parts: string[] = [];
  if (files) parts.push(`${files} file${files === 1 ? '' : 's'} changed`);
  if (commands) parts.push(`${commands} command${commands === 1 ? '' : 's'} run`);
  return `${parts.join(', ')}${duration ? ` (${duration})` : ''}`;
}

type SaveAnswer = Record<string, unknown>;

/**
 * Asks for the download and tells the outcome in one toast, or in none when the save was
 * cancelled. A dependency left out falls back to the real bridge call or toast.
 */
export async function saveReferencedFile(
  path: string,
  defaultName: string,
  deps: { download?: (r: { sourcePath: string; defaultName?: string }) => Promise<SaveAnswer>; notify?: typeof toast; showItem?: (p: string) => void } = {},
): Promise<void> {
  const download = deps.download ?? downloadSourceFile;
  const notify = deps.notify ?? toast;
  const showItem = deps.showItem ?? shellShowItem;
  const answer = await download({ sourcePath: path, defaultName });
  // Success needs both the flag and a path: an answer of true without a path goes on to the
  // failure toast, as there would be no file to show.
  if (answer.success === true && typeof answer.filePath === 'string') {
    const filePath = answer.filePath;
    notify(FILE_STRIP_TEXTS.saved(filePath), { action: { label: FILE_STRIP_TEXTS.showInFolder, onClick: () => showItem(filePath) } });
    return;
  }
  // Both spellings count as a cancel. This has to come before the failure toast: a cancelled
  // answer carries no error text and would read 'Save failed: unknown error'.
  if (answer.canceled === true || answer.cancelled === true) return;
  notify(FILE_STRIP_TEXTS.saveFailed(typeof answer.error === 'string' && answer.error ? answer.error : FILE_STRIP_TEXTS.unknownError));
}

export function FileStrip({ text, pending, codexMeta }: { text: string; pending: boolean; codexMeta?: CodexMeta | null }) {
  // Both stay empty while the reply streams, so the strip is not drawn and a half-written tag
  // cannot become a chip.
  const files = pending ? [] : parseFileTags(text);
  const summary = pending ? '' : summarizeCodexMeta(codexMeta);
  if (files.length === 0 && !summary) return null;
  return (
    <div className="file-strip" aria-label={FILE_STRIP_TEXTS.files}>
      {files.map((f) => (
        <span key={f.path} className="file-chip" title={f.path}>
          <FileText size={13} aria-hidden="true" />
          <span className="file-chip__name">{f.name}</span>
          <button type="button" className="file-chip__save kit-icon-btn" aria-label={FILE_STRIP_TEXTS.save(f.name)} onClick={() => void saveReferencedFile(f.path, f.name)}>
            <Download size={13} aria-hidden="true" />
          </button>
        </span>
      ))}
      {summary ? <span className="file-strip__summary">{summary}</span> : null}
    </div>
  );
}
