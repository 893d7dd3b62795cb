// The model downloader's texts and its arithmetic: the space a file needs, the total a reply
// announces, the percent. Pure.
import { HF_URL_ALLOWLIST } from '../engine-rules.js';

export const STALL_MS = 120_000;
/** Megabytes assumed for a row that gives no size. */
export const DEFAULT_SIZE_MB = 4000;
export const SPACE_MARGIN = 1.1;
export const USER_AGENT = 'Tarno/1.0';
export const PART_SUFFIX = '.part';
const MB = 1_048_576;

/** The hub's two names, as the refusal lists them. */
const HUB_HOSTS = [...HF_URL_ALLOWLIST].filter((h) => !h.startsWith('cdn-')).join(' / ');

export const DOWNLOADER_TEXTS = {
  inProgress: 'Already downloading a model',
  fileBusy: (file: string) => `Already downloading ${file}`,
  noTier: 'modelTier required',
  hostNotAllowed: (url: string) => `Model URL host not allowed (only ${HUB_HOSTS} + CDNs): ${url}`,
  noSpace: (need: number, free: number) => `Not enough disk space in models dir: need ~${need}MB but only ${free}MB free.`,
  aborted: 'aborted',
  httpFailed: (status: number) => `Download failed: HTTP ${status}`,
  tooManyRedirects: 'Too many redirects',
  stalled: `Download stalled: no data for ${STALL_MS / 1000} s`,
  shaMismatch: (file: string, expected: string, actual: string) =>
    `SHA-256 mismatch for ${file}: expected ${expected}, got ${actual}. Download corrupted; deleted.`,
  finalizeFailed: (reason: string) => `Failed to finalize model: ${reason}`,
  exists: (file: string) => `[LocalLLM] Model already exists: ${file}`,
  starting: (name: string, size: string) => `[LocalLLM] Downloading ${name} (${size}MB)...`,
  resuming: (mb: number) => `[LocalLLM] Resuming from ${mb}MB`,
  rangeIgnored: '[LocalLLM] Server ignored Range — restarting download from 0',
  complete: (file: string, mb: number) => `[LocalLLM] Download complete: ${file} (${mb}MB)`,
  keptAfterAbort: '[LocalLLM] Download aborted — keeping .part for resume',
  keptAfterError: (message: string) => `[LocalLLM] Download error: ${message} — keeping .part for potential resume`,
} as const;

export const toMb = (bytes: number): number => Math.round(bytes / MB);

/** The megabytes a row needs free: its size and a tenth more, 4000 for a row without one. */
export function requiredMb(sizeMb: unknown): number {
  const size = typeof sizeMb === 'number' && Number.isFinite(sizeMb) && sizeMb > 0 ? sizeMb : DEFAULT_SIZE_MB;
  return size * SPACE_MARGIN;
}

export function freeMb(stats: { bavail: number | bigint; bsize: number | bigint }): number {
  return Math.floor((Number(stats.bavail) * Number(stats.bsize)) / MB);
}

const headerNumber = (value: unknown): number | null => {
  const n = typeof value === 'string' && /^\d+$/.test(value.trim()) ? Number(value) : Number.NaN;
  return Number.isFinite(n) ? n : null;
};

/** The whole file's length from a 200 or 206 reply; 0 when it cannot be told. */
export function totalFromReply(status: number, headers: Record<string, string | string[] | undefined>, offset: number): number {
  const length = headerNumber(headers['content-length']);
  if (status === 206) {
    const range = /^bytes \d+-\d+\/(\d+)$/.exec(String(headers['content-range'] ?? '').trim());
    if (range) return Number(range[1]);
    return length === null ? 0 : offset + length;
  }
  return length ?? 0;
}

export const percentOf = (received: number, total: number): number => Math.min(100, Math.round((received / total) * 100));

export interface ProgressFrame {
  progress: number;
  received: number;
  total: number;
}

/** A download stream's progress frames: the downloader reports every chunk, a frame goes out only
 * when what it says (the percent, the megabytes) changes; null for a report that changes nothing. */
export function progressFrames(): (percent: number, received: number, total: number) => ProgressFrame | null {
  let last = '';
  return (percent, received, total) => {
    const frame = { progress: percent, received: toMb(received), total: toMb(total) };
    const said = `${frame.progress} ${frame.received} ${frame.total}`;
    if (said === last) return null;
    last = said;
    return frame;
  };
}
