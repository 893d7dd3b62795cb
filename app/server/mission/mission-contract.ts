// The one block that puts the user's request as typed above the generated interpretation of it,
// for every task prompt, review and delivery prompt. Nothing in it is shortened; markers in either
// text are neutralised, so neither can speak on the mission's bus.
import { scrubMarkers } from '../../common/collab-markers.js';

export const CONTRACT_LABEL = '[MISSION CONTRACT - SOURCE OF TRUTH]';
export const CONTRACT_RULES = [
  'These requirements are authoritative for every agent, review, revision, and final artifact.',
  'Preserve exact facts, literals, counts, filenames, constraints, and requested output properties.',
  'Do not guess missing values or let a summary override the original request.',
] as const;
export const REQUEST_HEADING = '[ORIGINAL USER REQUEST]';
export const INTERPRETATION_HEADING = '[APPROVED INTERPRETATION - planning aid only; the original request wins on any conflict]';

const clean = (value: unknown): string => scrubMarkers(value === undefined || value === null ? '' : String(value as string).trim());

export function buildMissionContract(input: { sourceRequest?: unknown; spec?: unknown } | null | undefined): string {
  const source = clean(input?.sourceRequest);
  const spec = clean(input?.spec);
  if (source === '' && spec === '') return '';
  const lines: string[] = [CONTRACT_LABEL, ...CONTRACT_RULES];
  if (source !== '') lines.push(REQUEST_HEADING, source);
  if (spec !== '' && spec !== source) lines.push(INTERPRETATION_HEADING, spec);
  return lines.join('\n');
}
