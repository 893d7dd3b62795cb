// The scheme of an address as the browser's URL parser reads it: leading and trailing C0
// controls and spaces dropped, every tab and line break removed anywhere, so "java\nscript:" is
// the script scheme it opens as, not a text that merely fails a prefix test. Pure.

// The C0 controls are the point: the parser drops them.
// eslint-disable-next-line no-control-regex
const EDGES = /^[\u0000-\u0020]+|[\u0000-\u0020]+$/g;
const TAB_OR_NEWLINE = /[\t\n\r]/g;
const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;

/** The scheme in lower case ("javascript"), or null when the address names none. */
export function addressScheme(text: string): string | null {
  const read = text.replace(EDGES, '').replace(TAB_OR_NEWLINE, '');
  const m = SCHEME.exec(read);
  return m ? m[1]!.toLowerCase() : null;
}
