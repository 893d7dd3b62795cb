// The whole-file download's texts and its judgement of which failures are worth another attempt.
// Pure.

export const DOWNLOAD_TEXTS = {
  tooManyRedirects: 'too many redirects',
  timedOut: 'download timed out',
  unknown: 'unknown',
  httpStatus: (status: number, url: string) => `HTTP ${status} downloading ${url}`,
  gaveUp: (attempts: number, last: string) => `download failed after ${attempts} attempts: ${last}`,
} as const;

/** The wait before each attempt. */
export const RETRY_BACKOFF_MS = [0, 2000, 8000] as const;
export const MAX_ATTEMPTS = RETRY_BACKOFF_MS.length;

const REDIRECTS: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);

export const isRedirectStatus = (status: number): boolean => REDIRECTS.has(status);

/** A client error other than 408 and 429, a full disk or a refused write: trying again cannot help. */
export function isPermanentDownloadFailure(message: string): boolean {
  const status = /HTTP (4\d\d)/i.exec(message);
  if (status && status[1] !== '408' && status[1] !== '429') return true;
  return /ENOSPC|EACCES/.test(message);
}
