// The collaboration markers agents exchange inside their text (SEND, DELEGATE and the rest), and
// the scrub that neutralises them before stored or foreign text reaches a prompt, where a live tag
// would be acted on. Pure and linear.

export const COLLAB_MARKER_NAMES = [
  'SEND', 'ASK', 'ACK', 'REPLY', 'ADD_TASK', 'REVISE', 'DELEGATE', 'MSG', 'APPROVE', 'REQUEST_CHANGES', 'APPROACH', 'MISSION_READY',
] as const;

export const MARKER_STRIPPED = '[marker-stripped]';

const MARKER_HEAD = new RegExp(`</?(?:${COLLAB_MARKER_NAMES.join('|')})\\b`, 'gi');

/**
 * Every marker tag replaced by "[marker-stripped]"; everything else, newlines included, untouched.
 * A tag runs to the next ">"; with none after it only its head goes, so the prose that follows a
 * stray "<ask" stays. One forward pass: whether any ">" follows is known from the last one.
 */
export function scrubMarkers(value: unknown): string {
  if (value === undefined || value === null || value === '') return '';
  const text = typeof value === 'string' ? value : String(value);
  if (!text.includes('<')) return text;
  const lastClose = text.lastIndexOf('>');
  let out = '';
  let from = 0;
  MARKER_HEAD.lastIndex = 0;
  for (let m = MARKER_HEAD.exec(text); m !== null; m = MARKER_HEAD.exec(text)) {
    const headEnd = m.index + m[0].length;
    const end = headEnd <= lastClose ? text.indexOf('>', headEnd) + 1 : headEnd;
    out += text.slice(from, m.index) + MARKER_STRIPPED;
    from = end;
    MARKER_HEAD.lastIndex = end;
  }
  return out + text.slice(from);
}
