// What the storage panel shows of a usage answer, and the words of its steps: the total, a row per
// category (dimmed when empty), the model folder's line, and the backup and restore toasts.
import { isRecord } from '../../../app/common/is-record';
import { formatBytes } from './menu-rules';

export const STORAGE_TEXTS = {
  loading: 'Loading…',
  unavailable: 'Unavailable',
  total: (size: string) => `Total user data: ${size}`,
  error: (message: string) => `Error: ${message}`,
  retry: 'Retry',
  empty: 'Empty',
  clearTip: (label: string) => `Click to clear ${label}`,
  models: 'LLM models:',
  modelsNote: 'Model files are separate from user data — manage them in the Local AI panel.',
  noModels: '(no models downloaded yet — install one via the Local AI panel)',
  hint: 'Tap a row to clear that category. Local AI models live in a separate folder and are not affected.',
  download: 'Download backup',
  downloadTip: 'Download a single .json file with all your chats, agent memory, and missions. Move it to another PC and use Restore to bring everything back.',
  restore: 'Restore from backup',
  restoreTip: 'Restore from a previously-downloaded tarno-backup.json. Existing files with the same names will be overwritten.',
  clearAsk: (label: string) => `Clear "${label}"? This permanently deletes those files.`,
  clearButton: 'Clear',
  cleared: (size: string) => `Cleared ${size}`,
  clearFailed: (message: string) => `Could not clear: ${message}`,
  emptyExport: 'Export failed: empty response',
  downloaded: (files: number, settings: number, skipped: number) =>
    `Backup downloaded - ${files} files + ${settings} settings${skipped > 0 ? ` (${skipped} item(s) could NOT be included)` : ''}`,
  backupFailed: (message: string) => `Backup failed: ${message}`,
  noRestoreInput: 'Restore input not found',
  restoreAsk: (name: string) => `Restore from "${name}"?\n\nThis will OVERWRITE any existing chats, agent memory, and missions with the same names. Other files are kept.`,
  restoreButton: 'Restore',
  notJson: 'Not a valid backup file (JSON parse failed)',
  restored: (files: number, settings: number) => `Restored ${files} files + ${settings} settings - reload to see changes`,
  restoreFailed: (message: string) => `Restore failed: ${message}`,
  unknownError: 'unknown error',
  reloadAsk: 'Restore complete. Reload the app now so the new data shows up?',
  reloadButton: 'Reload',
} as const;

export interface StorageRow {
  key: string;
  label: string;
  disabled: boolean;
  size: string;
  tooltip: string;
}

export interface UsageView {
  total: string;
  rows: StorageRow[];
  models: { hasModels: boolean; size: string; folder: string } | null;
}

const count = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** The panel's view of a usage answer; null when the answer holds no total. */
export function usageView(answer: unknown): UsageView | null {
  if (!isRecord(answer) || typeof answer.totalBytes !== 'number') return null;
  const rows = (Array.isArray(answer.breakdown) ? answer.breakdown : []).filter(isRecord).map((c): StorageRow => {
    const label = typeof c.label === 'string' ? c.label : String(c.key ?? '');
    const bytes = count(c.bytes);
    const files = count(c.files);
    const disabled = c.exists !== true || bytes === 0;
    return {
      key: String(c.key ?? ''),
      label,
      disabled,
      size: `${formatBytes(bytes)}${files !== 0 ? ` · ${files} files` : ''}`,
      tooltip: disabled ? STORAGE_TEXTS.empty : STORAGE_TEXTS.clearTip(label),
    };
  });
  const modelsBytes = count(answer.modelsBytes);
  const folder = typeof answer.modelsDir === 'string' ? answer.modelsDir : '';
  return { total: STORAGE_TEXTS.total(formatBytes(answer.totalBytes)), rows, models: { hasModels: modelsBytes > 0 && folder !== '', size: formatBytes(modelsBytes), folder } };
}

/** The downloaded toast of a backup record: its files, its settings and what it left out. */
export function downloadedText(doc: Record<string, unknown>): string {
  const keys = (v: unknown) => (isRecord(v) ? Object.keys(v).length : 0);
  return STORAGE_TEXTS.downloaded(keys(doc.files), keys(doc.localStorage), Array.isArray(doc.skipped) ? doc.skipped.length : 0);
}
