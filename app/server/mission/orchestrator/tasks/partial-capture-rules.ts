// What a reply cut off by its phase budget looks like, and how a caller recognises one.

export const MIN_PARTIAL_CHARS = 100;

export function truncationMarker(timeoutMs: number): string {
  return `\n\n---\n[Output truncated at ${Math.trunc(timeoutMs)}ms timeout — partial only]`;
}

export const TRUNCATION_MARKER_RE = /\s*---\s*\[Output truncated at \d+ms timeout[^\]]*\]\s*$/;

export function isTruncatedPartial(value: unknown): boolean {
  return typeof value === 'string' && TRUNCATION_MARKER_RE.test(value);
}

export function stripTruncationMarker(value: unknown): string {
  if (typeof value !== 'string') return '';
  return value.replace(TRUNCATION_MARKER_RE, '').trimEnd();
}
