// Slide text from PPTX slide XML, in the two forms the server writes: Markdown parts for the
// attachment converter and numbered plain-text blocks for the text extraction endpoint. Pure.

/** Slide entries for the Markdown form: exact letter case. */
export const MARKDOWN_SLIDE_ENTRY = /^ppt\/slides\/slide(\d+)\.xml$/;
/** Slide entries for the plain-text form: any letter case. */
export const PLAIN_SLIDE_ENTRY = /^ppt\/slides\/slide(\d+)\.xml$/i;

export interface SlideXml {
  name: string;
  xml: string;
}

/** The slides that match the pattern, in numeric order of their number (slide2 before slide10). */
export function orderSlides(entries: readonly SlideXml[], pattern: RegExp): SlideXml[] {
  const numbered: { n: number; entry: SlideXml }[] = [];
  for (const entry of entries) {
    const m = pattern.exec(entry.name);
    if (m) numbered.push({ n: Number(m[1]), entry });
  }
  return numbered.sort((a, b) => a.n - b.n).map((x) => x.entry);
}

const NAMED_REFS: Readonly<Record<string, string>> = { lt: '<', gt: '>', quot: '"', apos: "'" };

/**
 * Decodes the named and decimal references, then "&amp;" last so that an escaped reference
 * keeps one level of escaping. Hexadecimal references stay; a code point past Unicode throws.
 */
export function decodeXmlRefs(text: string): string {
  return text
    .replace(/&(lt|gt|quot|apos);|&#(\d+);/g, (_m, name: string | undefined, num: string | undefined) =>
      name ? NAMED_REFS[name]! : String.fromCodePoint(Number(num)))
    .replace(/&amp;/g, '&');
}

/** Runs written exactly as <a:t>, each up to the next </a:t>; decoded, trimmed, empty ones dropped. */
export function markdownSlideRuns(xml: string): string[] {
  const open = '<a:t>';
  const close = '</a:t>';
  const runs: string[] = [];
  // indexOf rather than a lazy regex: an unclosed tag must not make the scan quadratic.
  let at = xml.indexOf(open);
  while (at !== -1) {
    const start = at + open.length;
    const end = xml.indexOf(close, start);
    if (end === -1) break;
    const text = decodeXmlRefs(xml.slice(start, end)).trim();
    if (text) runs.push(text);
    at = xml.indexOf(open, end + close.length);
  }
  return runs;
}

/** Runs of <a:t> with or without attributes whose content holds no markup; kept as written. */
export function plainSlideRuns(xml: string): string[] {
  const runs: string[] = [];
  for (const m of xml.matchAll(/<a:t(?:\s[^<>]*)?>([^<]*)<\/a:t>/g)) {
    if (m[1]) runs.push(m[1]);
  }
  return runs;
}

/** "## Slide N" parts; N is the slide's place in order, so slides without text leave gaps. */
export function slidesToMarkdown(slides: readonly SlideXml[]): string {
  const parts: string[] = [];
  orderSlides(slides, MARKDOWN_SLIDE_ENTRY).forEach((slide, i) => {
    const runs = markdownSlideRuns(slide.xml);
    if (runs.length > 0) parts.push(`## Slide ${i + 1}\n\n${runs.join('\n')}`);
  });
  return parts.join('\n\n');
}

/** "--- Slide N ---" blocks of the slides with text, numbered without gaps. */
export function slidesToPlainText(slides: readonly SlideXml[]): { text: string; slides: number } {
  const blocks: string[] = [];
  for (const slide of orderSlides(slides, PLAIN_SLIDE_ENTRY)) {
    const runs = plainSlideRuns(slide.xml);
    if (runs.length > 0) blocks.push(`--- Slide ${blocks.length + 1} ---\n${runs.join(' ')}`);
  }
  return { text: blocks.join('\n\n'), slides: blocks.length };
}
