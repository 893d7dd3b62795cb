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

/** Every tag of a text; global, so callers take a fresh one or reset it. */
export const POINT_TAG_PATTERN = new RegExp(SOURCE, 'g');

export const hasPointTag = (text: string): boolean => new RegExp(SOURCE).test(text);

export function parsePointTags(text: string): Point[] {
  if (!text) return [];
  return [...text.matchAll(new RegExp(SOURCE, 'g'))].map((m) => ({ x: Number(m[1]), y: Number(m[2]), label: m[3]! }));
}

/** A tag as written: whole-number coordinates. */
export const formatPointTag = (p: Point): string => `[POINT:${Math.round(p.x)},${Math.round(p.y)}:${p.label}]`;

export const removePointTags = (text: string): string => text.replace(new RegExp(SOURCE, 'g'), '');
