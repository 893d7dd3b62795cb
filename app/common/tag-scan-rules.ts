// The scanning pieces the page-text rules share. Pages are up to 2 MiB of text their author
// controls, so every search here moves forward only: a tag without its ">" ends the scan
// instead of being looked for again from every later "<", and a search for an element's
// closing tag remembers where it stopped.

/**
 * Lower-cases A-Z only, so every index into the result is the same index into the text (a full
 * lower-casing turns "İ" into two characters and shifts every later index). Tag names compare
 * in ASCII case only, as a browser reads them.
 */
export function asciiLower(text: string): string {
  return text.replace(/[A-Z]+/g, (run) => run.toLowerCase());
}

/** One search run for ever later starts, each part of the text read once: a start at or after an earlier one reuses its answer while it still lies ahead. */
function forward(search: (from: number) => number): (from: number) => number {
  let searchedFrom = Infinity;
  let found = -1;
  return (from) => {
    if (from >= searchedFrom && (found === -1 || found >= from)) return found;
    searchedFrom = from;
    found = search(from);
    return found;
  };
}

/** `indexOf` of one needle over one text, for ever later starts: each part of the text is read once. */
export function forwardFinder(text: string, needle: string): (from: number) => number {
  return forward((from) => text.indexOf(needle, from));
}

/**
 * forwardFinder with ASCII letters in any case, over the text itself: no lower-cased copy. A
 * pattern without the unicode flag matches an ASCII letter only by its two ASCII cases.
 */
export function caselessFinder(text: string, needle: string): (from: number) => number {
  const pattern = new RegExp(needle.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&'), 'gi');
  // A match is as long as the needle, so its end tells where it starts: no match record.
  return forward((from) => {
    pattern.lastIndex = from;
    return pattern.test(text) ? pattern.lastIndex - needle.length : -1;
  });
}

export interface ScannedTag {
  start: number;
  /** Just past the tag's ">". */
  end: number;
  /** Lower-cased; "!" for a comment, doctype or processing instruction. */
  name: string;
  closing: boolean;
}

const TAG_START = /<(\/?)([A-Za-z][A-Za-z0-9-]*|[!?])/g;

/** Every tag in order, each from its "<" to the first ">" after it; tags never overlap. */
export function scanTags(text: string): ScannedTag[] {
  const tags: ScannedTag[] = [];
  const re = new RegExp(TAG_START.source, 'g');
  for (let m = re.exec(text); m; m = re.exec(text)) {
    const close = text.indexOf('>', re.lastIndex);
    if (close < 0) break;
    tags.push({ start: m.index, end: close + 1, name: m[2]!.toLowerCase(), closing: m[1] === '/' });
    re.lastIndex = close + 1;
  }
  return tags;
}

/** Replaces each tag by what `replace` answers for it. */
export function replaceTags(text: string, replace: (tag: ScannedTag) => string): string {
  let out = '';
  let last = 0;
  for (const tag of scanTags(text)) {
    out += text.slice(last, tag.start) + replace(tag);
    last = tag.end;
  }
  return out + text.slice(last);
}

/**
 * The value of an attribute in one tag's text: the name at a word start, optional white space
 * around "=", and a value in single or double quotes; '' when absent.
 */
export function attributeValue(tagText: string, name: string): string {
  const re = new RegExp(`(?:^|[^A-Za-z0-9_-])${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)')`, 'i');
  const m = re.exec(tagText);
  return m ? (m[1] ?? m[2] ?? '') : '';
}

export function classList(tagText: string): string[] {
  return attributeValue(tagText, 'class').split(/\s+/).filter(Boolean);
}
