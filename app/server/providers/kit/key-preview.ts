// Key previews: never the whole key, and nothing at all of a key too short to hide.

export const REDACTED_PREVIEW = '[redacted]';
export const PREVIEW_MIN_CHARS = 10;

/**
 * `head` leading characters, "...", `tail` trailing ones; "[redacted]" below ten characters,
 * or whenever the shown ends would add up to the whole key.
 */
export function previewKey(key: string, head: number, tail: number): string {
  if (key.length < Math.max(PREVIEW_MIN_CHARS, head + tail + 1)) return REDACTED_PREVIEW;
  return `${key.slice(0, head)}...${tail > 0 ? key.slice(-tail) : ''}`;
}

/** The same for an optional key: null when there is none. */
export function previewOptionalKey(key: string | null | undefined, head: number, tail: number): string | null {
  return key ? previewKey(key, head, tail) : null;
}
