// The one grammar of a pointing tag, "[POINT:x,y:label]": x and y in percent of the screenshot's
// width and height from its top-left corner. The view draws what it reads here and the formatter
// hides the same tags, so the two never disagree about what is a tag.

export interface Point {
  x: number;
  y: number;
  label: string;
}

const NUMBER = String.raw`(\d+(?:\.\d+)?)`;
// The label: characters other than "]", without the blanks around it.
const LABEL = String.raw`([^\]\s](?:[^\]]*[^\]\s])?)`;
const SOURCE = String.raw`\[(?:POINT|point|Point)\s*:\s*${NUMBER}\s*,\s*${NUMBER}\s*:\s*${LABEL}\s*\]`;

/** Every tag of a text; global, so callers copy it (`new RegExp(POINT_TAG_PATTERN)`) rather than share its position. */
export const POINT_TAG_PATTERN = new RegExp(SOURCE, 'g');

export function parsePointTags(text: string): Point[] {
  if (!text) return [];
  return [...text.matchAll(new RegExp(POINT_TAG_PATTERN))].map((m) => ({ x: Number(m[1]), y: Number(m[2]), label: m[3]! }));
}
