// What a plug-in may ask of the server's page fetch: one GET of an absolute http or https
// address, no redirect followed, at most 2 MiB of the body read, the whole exchange within 10 s.
// The host is judged by the outbound layer's checked look-up, not here.

export const PAGE_FETCH_TIMEOUT_MS = 10_000;
export const PAGE_MAX_BODY_BYTES = 2 * 1024 * 1024;

export const PAGE_FETCH_TEXTS = {
  badUrl: 'fetchPage takes one absolute http or https address',
} as const;

/**
 * `refused`: not an address the fetch takes; `blocked`: the host is in, or resolves into, a
 * blocked range; `request`: no answer arrived; `body`: the answer broke off while its body came.
 */
export type PageFetchFailure = 'refused' | 'blocked' | 'request' | 'body';

export type PageFetchOutcome =
  | { ok: true; status: number; contentType: string; text: string; truncated: boolean }
  | { ok: false; stage: PageFetchFailure; error: string };

/** The address to fetch, or null when it is not an absolute http or https URL. */
export function pageUrl(value: unknown): URL | null {
  if (typeof value !== 'string') return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
}

export function contentTypeOf(header: string | string[] | undefined): string {
  return typeof header === 'string' ? header : Array.isArray(header) ? (header[0] ?? '') : '';
}
