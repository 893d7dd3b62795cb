// The compacted entries of one pass as one text, for the extractors that read them all: one
// text to scan, and its codes loaded once, instead of a scan and a load per entry and extractor.
import { createCodeBuffer } from './text-codes.js';

// The contents are joined by a line feed, a NUL and a line feed: no named-entity pattern matches
// a NUL or starts with whitespace, no path or file name holds one, and a line feed stands at each
// edge, so every scan meets an entry's edges as it would meet the start and end of a text of its
// own (a line-by-line reading sees one more line, the NUL, too short to count).
export const ENTRY_JOIN = '\n\u0000\n';

export interface PassText {
  /** The contents, in entry order; an entry without text content counts as empty. */
  readonly contents: readonly string[];
  /** The joined text. */
  readonly text: string;
  /** Where each entry's content ends in `text`. */
  readonly ends: readonly number[];
}

export function contentOf(entry: { content?: unknown } | null | undefined): string {
  const c = entry?.content;
  return typeof c === 'string' ? c : '';
}

export function joinEntries(entries: readonly ({ content?: unknown } | null | undefined)[]): PassText {
  const contents = (entries ?? []).map(contentOf);
  const text = contents.join(ENTRY_JOIN);
  const ends: number[] = [];
  let end = -ENTRY_JOIN.length;
  for (const c of contents) {
    end += ENTRY_JOIN.length + c.length;
    ends.push(end);
  }
  return { contents, text, ends };
}

// One buffer for the codes of the pass being read, and which pass they are.
const CODES = createCodeBuffer();
let loadedFor: PassText | null = null;
let loaded: Uint16Array = CODES.load('');

/**
 * The codes of the pass's text, followed by two 0s (see `createCodeBuffer`): loaded once however
 * many extractors read them, and again only when another pass was loaded in between. Valid
 * until the next call for another pass.
 */
export function passCodes(pass: PassText): Uint16Array {
  if (loadedFor !== pass) {
    loaded = CODES.load(pass.text);
    loadedFor = pass;
  }
  return loaded;
}
