// Small text measures: a file's extension, the compactor's token estimate, a time of day.
import { estimateTokens as estimateTextTokens } from '../../../common/estimate-tokens.js';

/** Lower-case extension with its dot; undefined without a dot or with the dot last. Slashes are not considered. */
export function getExtension(filePath: string): string | undefined {
  if (typeof filePath !== 'string') return undefined;
  const dot = filePath.lastIndexOf('.');
  if (dot < 0 || dot === filePath.length - 1) return undefined;
  return filePath.slice(dot).toLowerCase();
}

/** One token per four UTF-16 units, rounded up, plus one for the entry; an empty text counts 1. */
export function estimateTokens(text: unknown): number {
  return estimateTextTokens(text) + 1;
}

// Building a formatter is far slower than using one, and a pass formats two times per layer.
const formatters = new Map<string, Intl.DateTimeFormat>();

// The last answer per zone, by whole second: the entries of one request are added within a
// second or so, and a zone's offset only ever changes at a whole second, so every instant of one
// second reads the same time of day.
const lastFormatted = new Map<string, { second: number; text: string }>();

function formatterFor(timeZone: string | undefined): Intl.DateTimeFormat {
  const key = timeZone ?? '';
  let f = formatters.get(key);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', { hour: '2-digit', minute: '2-digit', hour12: true, timeZone });
    formatters.set(key, f);
  }
  return f;
}

/**
 * Local time of day in the US short form, "09:05 PM"; "unknown" for no time. `timeZone` is the
 * IANA zone to read the clock in, the process's own when absent.
 */
export function formatTimestamp(ms: number | null | undefined, timeZone?: string): string {
  if (typeof ms !== 'number' || ms === 0 || !Number.isFinite(ms)) return 'unknown';
  const key = timeZone ?? '';
  const second = Math.floor(ms / 1000);
  const last = lastFormatted.get(key);
  if (last !== undefined && last.second === second) return last.text;
  try {
    const text = formatterFor(timeZone).format(ms);
    lastFormatted.set(key, { second, text });
    return text;
  } catch {
    return 'unknown';
  }
}
