// Reading the service's replies: the answer text of a plain reply, the detail of an error body.
import { ANTHROPIC_ERRORS, sanitizeError } from './constants.js';

/** The text blocks of a reply, joined; thinking and tool-use blocks are left out. */
export function extractText(reply: unknown): string {
  const content = (reply as { content?: unknown } | null | undefined)?.content;
  if (!Array.isArray(content)) return '';
  let text = '';
  for (const block of content) {
    const b = block as { type?: unknown; text?: unknown } | null;
    if (b && b.type === 'text' && typeof b.text === 'string' && b.text !== '') text += b.text;
  }
  return text;
}

/** A short, scrubbed detail of an error body. */
export function parseErrorDetail(body: string): string {
  if (!body) return ANTHROPIC_ERRORS.emptyResponse;
  try {
    const parsed = JSON.parse(body) as { error?: { message?: unknown } } | null;
    const message = parsed?.error?.message;
    if (message !== undefined && message !== null && message !== '') return sanitizeError(message);
  } catch {
    /* not JSON: the body itself is the detail */
  }
  return sanitizeError(body);
}
