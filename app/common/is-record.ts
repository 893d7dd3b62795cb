// The one shape check every reader of outside JSON makes before looking at keys.

/** A plain keyed object: not null and not an array. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
