// Removes a model's visible reasoning from a finished reply: inline think blocks and a plain
// "Thinking:" preamble. Pure and linear, so callers run it on every reply. The RoveVuda CLI's
// replies have a stripper of their own here, which shares the think-block removal; a streamed
// reply's start is held back by the filter at the end.

const OPEN = '<think>';
const CLOSE = '</think>';

const HEADING = /^thinking(?:\s+process)?:/i;
const NUMBERED_BOLD_STEP = /^\d+\.\s+\*\*/;
const BULLET = /^[*-]\s/;

function isWhitespace(ch: string): boolean {
  return /\s/.test(ch);
}

interface BlockRemoval {
  /** The agent's CLI writes the tags in any case. */
  ignoreCase: boolean;
  /** A provider's reply drops the whitespace after a block and an unclosed block to the end. */
  reply: boolean;
}

/** Drops every closed block (and, for a reply, the whitespace after it, then an unclosed block). */
function removeThinkBlocks(text: string, how: BlockRemoval = { ignoreCase: false, reply: true }): string {
  const hay = how.ignoreCase ? text.toLowerCase() : text;
  let out = '';
  let pos = 0;
  for (;;) {
    const open = hay.indexOf(OPEN, pos);
    if (open < 0) break;
    const close = hay.indexOf(CLOSE, open + OPEN.length);
    // No close after this open means none after any later open either.
    if (close < 0) break;
    out += text.slice(pos, open);
    pos = close + CLOSE.length;
    if (how.reply) while (pos < text.length && isWhitespace(text[pos])) pos++;
  }
  out += text.slice(pos);
  if (!how.reply) return out;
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

const AGENT_PREAMBLE = /^thinking process:/i;
const AGENT_PREAMBLE_END = /\n\n(?=[A-Za-z*])/;
const AGENT_HEADING = /^\*\*(?:response|answer|output)\*\*:?\s*/i;
const NO_REPLY = /\s*NO_REPLY\s*/g;

/** A RoveVuda CLI reply without its think blocks, "Thinking Process:" preamble, heading and "NO_REPLY". */
export function stripAgentThinking(text: string): string {
  if (!text) return text;
  let out = removeThinkBlocks(text, { ignoreCase: true, reply: false });
  if (AGENT_PREAMBLE.test(out)) {
    const end = AGENT_PREAMBLE_END.exec(out);
    out = end ? out.slice(end.index + 2) : '';
  }
  return out.replace(AGENT_HEADING, '').replace(NO_REPLY, '').trim();
}

/** A start this long that is clearly no reasoning opens the gate. */
export const FILTER_HOLD_CHARS = 10;

/**
 * Holds back the start of a streamed reply until it is clear that it is no reasoning: a whole
 * think block up to its closing tag, or a plain start longer than ten characters that neither
 * holds "<think>" nor begins "Thinking". After that every fragment passes at once. A short
 * reply ("OK", "NO_CHANGE") never opens the gate, so the stream's end flushes what is held.
 */
export class ReasoningFilter {
  private buffer = '';
  private passed = false;

  /** The text to forward for this fragment, or "" when it is held. */
  push(fragment: string): string {
    if (this.passed) return fragment;
    this.buffer += fragment;
    const close = this.buffer.indexOf(CLOSE);
    if (close >= 0) {
      this.passed = true;
      const after = this.buffer.slice(close + CLOSE.length).trimStart();
      this.buffer = '';
      return after;
    }
    if (this.buffer.length > FILTER_HOLD_CHARS && !this.buffer.includes(OPEN) && !this.buffer.startsWith('Thinking')) {
      this.passed = true;
      const out = this.buffer;
      this.buffer = '';
      return out;
    }
    return '';
  }

  /** At the stream's end: the held start without its reasoning, or "" when nothing is held. */
  flush(): string {
    if (this.passed) return '';
    const held = this.buffer;
    this.buffer = '';
    this.passed = true;
    return stripThinking(held);
  }
}
