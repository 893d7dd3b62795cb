// The short summary an automatic handoff note carries to a downstream agent: the first
// paragraph of the output, without a leading code block or heading marks, at most 300 characters.
import { scrubMarkers } from '../messages/marker-rules.js';

export const HANDOFF_SUMMARY_MAX = 300;
export const NO_OUTPUT = '(no output)';

const FIRST_FENCE = /^```[\s\S]*?```\s*/m;
const HEADING_MARKS = /^#+\s*/gm;
const PARAGRAPH_BREAK = /(?:\r?\n){2,}/;

/**
 * `neutralise` takes the collaboration markers out last, so a note never carries a live marker
 * into another agent's inbox; it is the marker scrub unless a caller hands in another.
 */
export function extractHandoffSummary(output: unknown, neutralise: (text: string) => string = scrubMarkers): string {
  if (typeof output !== 'string' || output === '') return NO_OUTPUT;
  const text = output.replace(FIRST_FENCE, '').replace(HEADING_MARKS, '').trim();
  const first = text.split(PARAGRAPH_BREAK)[0];
  const paragraph = first === '' ? text : first;
  const cut = paragraph.length > HANDOFF_SUMMARY_MAX ? `${paragraph.slice(0, HANDOFF_SUMMARY_MAX - 3)}...` : paragraph;
  return neutralise(cut);
}
