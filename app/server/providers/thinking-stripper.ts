// Removes a model's visible reasoning from a finished reply: inline think blocks and a plain
// "Thinking:" preamble. Pure and linear, so callers run it on every reply.

const OPEN = '<think>';
const CLOSE = '</think>';

const HEADING = /^thinking(?:\s+process)?:/i;
const NUMBERED_BOLD_STEP = /^\d+\.\s+\*\*/;
const BULLET = /^[*-]\s/;

function isWhitespace(ch: string): boolean {
  return /\s/.test(ch);
}

/** Drops every closed block with the whitespace after it, then an unclosed block to the end. */
function removeThinkBlocks(text: string): string {
  let out = '';
  let pos = 0;
  for (;;) {
    const open = text.indexOf(OPEN, pos);
    if (open < 0) break;
    const close = text.indexOf(CLOSE, open + OPEN.length);
    // No close after this open means none after any later open either.
    if (close < 0) break;
    out += text.slice(pos, open);
    pos = close + CLOSE.length;
    while (pos < text.length && isWhitespace(text[pos])) pos++;
  }
  out += text.slice(pos);
  const unclosed = out.indexOf(OPEN);
  return unclosed < 0 ? out : out.slice(0, unclosed);
}

function isReasoningParagraph(trimmed: string): boolean {
  return (
    trimmed === '' ||
    HEADING.test(trimmed) ||
    NUMBERED_BOLD_STEP.test(trimmed) ||
    BULLET.test(trimmed) ||
    trimmed.startsWith('**')
  );
}

function removePreamble(text: string): string {
  if (!HEADING.test(text.trim())) return text;
  const paragraphs = text.split('\n\n');
  const first = paragraphs.findIndex((p) => !isReasoningParagraph(p.trim()));
  return first < 0 ? '' : paragraphs.slice(first).join('\n\n');
}

/** The reply without its reasoning, trimmed; empty when the whole reply was reasoning. */
export function stripThinking(text: string): string {
  if (!text) return '';
  // The usual reply has neither, and is only trimmed.
  if (!text.includes(OPEN)) {
    const trimmed = text.trim();
    if (!HEADING.test(trimmed)) return trimmed;
  }
  return removePreamble(removeThinkBlocks(text)).trim();
}
