// The collaboration markers agents exchange inside their text (SEND, DELEGATE and the rest), and
// the scrub that neutralises them before stored or foreign text reaches a prompt, where a live tag
// would be acted on. Pure and linear: a tag with no closing ">" runs to the end of the text.

export const COLLAB_MARKER_NAMES = [
  'SEND', 'ASK', 'ACK', 'REPLY', 'ADD_TASK', 'REVISE', 'DELEGATE', 'MSG', 'APPROVE', 'REQUEST_CHANGES', 'APPROACH', 'MISSION_READY',
] as const;

export const MARKER_STRIPPED = '[marker-stripped]';

// `[^>]*>?` never backtracks: the optional ">" always succeeds, so each tag is one forward pass.
const MARKER_TAG = new RegExp(`</?(?:${COLLAB_MARKER_NAMES.join('|')})\\b[^>]*>?`, 'gi');

/** Every marker tag replaced by "[marker-stripped]"; everything else, newlines included, untouched. */
export function scrubMarkers(text: unknown): string {
  if (typeof text !== 'string' || text === '') return '';
  return text.includes('<') ? text.replace(MARKER_TAG, MARKER_STRIPPED) : text;
}
