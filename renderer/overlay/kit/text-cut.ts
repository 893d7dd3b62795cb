// Long texts going into a prompt or a stored record keep their start and their end: the middle is
// replaced by a marker saying how much was left out, and the result is exactly `limit` long.

const PLACEHOLDER_MARKER = '\n[... content omitted ...]\n';
const HEAD_SHARE = 0.58;
const SHORT_LIMIT = 100;

function omittedMarker(count: number): string {
  return `\n[... ${count.toLocaleString('en-US')} characters omitted ...]\n`;
}

/** The trimmed text when it fits `limit`; otherwise its head, an omission marker and its tail. */
export function truncateMiddle(text: string, limit = 3000): string {
  const trimmed = text.trim();
  if (trimmed.length <= limit) return trimmed;
  if (limit < SHORT_LIMIT) return trimmed.slice(0, Math.max(0, limit));
  // The marker's length depends on the count it names, so the count is settled in two steps.
  const estimate = trimmed.length - (limit - PLACEHOLDER_MARKER.length);
  const count = trimmed.length - (limit - omittedMarker(estimate).length);
  const marker = omittedMarker(count);
  const room = limit - marker.length;
  const head = Math.ceil(room * HEAD_SHARE);
  const tail = room - head;
  return trimmed.slice(0, head) + marker + (tail > 0 ? trimmed.slice(trimmed.length - tail) : '');
}
