// Residue that models leave in a deliverable, removed without inventing a word: an outer code
// fence, a slide footer written as a body line, the delegation wrappers of the collaboration
// protocol, Markdown's backslash escapes, paragraphs that promise content for later and the
// headings they leave empty. Code (scripts, styles, preformatted and code elements) is never
// touched: its backslashes and markup are the program's own. Every function takes any value as
// text and never fails.

export const DEFAULT_FENCE_TAGS: readonly string[] = ['html', 'json', 'pptx', 'markdown', 'md', ''];
export const DECK_FENCE_TAGS: readonly string[] = ['json', 'pptx', ''];
const SLUG_MAX = 60;

/** Any value as text; missing is "". */
export const asText = (value: unknown): string => (value === undefined || value === null ? '' : typeof value === 'string' ? value : String(value as string));

/** "&", "<" and ">" escaped; quotes stay, as the documents built here need no attribute values from text. */
export const escapeHtml = (text: string): string => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

const OPENING_FENCE = /^```([^\s`]*)[ \t\r]*\n/;
const CLOSING_FENCE = /\n?```\s*$/;
const CLOSING_FENCE_LINE = /\n```\s*$/;
const FENCE_LINE = /^```/gm;

/** One code fence around the whole text; fences inside it stay. */
export function stripFence(value: unknown, tags: readonly string[] = DEFAULT_FENCE_TAGS): string {
  const raw = asText(value);
  const text = raw.trim();
  const open = OPENING_FENCE.exec(text);
  const opens = open !== null && tags.some((tag) => tag.toLowerCase() === open[1]!.toLowerCase());
  if (opens) {
    const body = text.slice(open[0].length);
    const close = CLOSING_FENCE.exec(body);
    return close ? body.slice(0, close.index) : body;
  }
  const closeLine = CLOSING_FENCE_LINE.exec(text);
  // A last fence that closes a code block opened further down is the document's own, not a wrapper's.
  if (!closeLine || (!text.startsWith('```') && (text.match(FENCE_LINE) ?? []).length % 2 === 0)) return raw;
  return text.slice(0, closeLine.index);
}

const FOOTER_LINE = /^\s*footer\s*:[ \t]*([^\r\n]*[^\s])\s*$/i;

/** A pptx deck's "Footer: …" content lines become the slides' footers; other formats pass unchanged. */
export function normalizePptxContractFields(value: unknown, finalFormat: unknown): string {
  const text = asText(value);
  if (asText(finalFormat).toLowerCase() !== 'pptx') return text;
  let deck: unknown;
  try {
    deck = JSON.parse(stripFence(text, DECK_FENCE_TAGS));
  } catch {
    return text;
  }
  const slides = deck !== null && typeof deck === 'object' ? (deck as { slides?: unknown }).slides : undefined;
  if (!Array.isArray(slides)) return text;
  let moved = false;
  for (const slide of slides as unknown[]) {
    if (slide === null || typeof slide !== 'object' || !Array.isArray((slide as { content?: unknown }).content)) continue;
    const record = slide as { content: unknown[]; footer?: unknown };
    const kept: unknown[] = [];
    for (const item of record.content) {
      const footer = typeof item === 'string' ? FOOTER_LINE.exec(item) : null;
      if (!footer) {
        kept.push(item);
        continue;
      }
      moved = true;
      if (typeof record.footer !== 'string' || record.footer.trim() === '') record.footer = footer[1]!.trim();
    }
    record.content = kept;
  }
  return moved ? JSON.stringify(deck, null, 2) : text;
}

const DELEGATION_WRAPPER = /\n?\[delegated sub-task[^\]]*\][\s\S]*?\[end delegated result\]\n?/gi;
const STRAY_DELEGATION_END = /\n?\[end delegated result\]\n?/gi;

export function stripDelegationScaffolding(value: unknown): string {
  return asText(value).replace(DELEGATION_WRAPPER, '\n').replace(STRAY_DELEGATION_END, '\n');
}

/** The characters a Markdown backslash escapes. */
export const ESCAPABLE = '\\\\`*_{}[\\]()#+\\-.!|~<>';
const ESCAPED = new RegExp(`\\\\([${ESCAPABLE}])`, 'g');

/** Markdown escapes undone in plain text; code must never go through this. */
export function unescapeMarkdown(value: unknown): string {
  return asText(value).replace(ESCAPED, '$1');
}

// Elements whose content is code or literal text; an unclosed one runs to the end, as a browser reads it.
const CODE_ELEMENT = /<(script|style|pre|code|textarea|xmp)(?=[\s>/])[^>]*>[\s\S]*?(?:<\/\1\s*>|$)/gi;
const HELD = /\uE002(\d+)\uE002/g;

/** `clean` over the HTML with its code elements set aside, so no cleanup step can change code. */
export function outsideCode(html: string, clean: (prose: string) => string): string {
  const held: string[] = [];
  const prose = html.replace(HELD, (mark) => {
    held.push(mark);
    return `\uE002${held.length - 1}\uE002`;
  }).replace(CODE_ELEMENT, (code) => {
    held.push(code);
    return `\uE002${held.length - 1}\uE002`;
  });
  if (held.length === 0) return clean(html);
  return clean(prose).replace(HELD, (mark, n: string) => held[Number(n)] ?? mark);
}

const BRACKETED_PARAGRAPH =
  /<p(?=[\s>])[^>]*>\s*(?:<(?:i|em|strong|b)(?=[\s>])[^>]*>\s*)?[([][\s\S]{0,400}?[)\]](?:\s*<\/(?:i|em|strong|b)\s*>)?\s*<\/p\s*>\s*/gi;
const ENDINGS = '(?:supplementary|subsequent|future|follow-up)';
const PLACEHOLDER = new RegExp(
  [
    'to\\s+be\\s+(?:completed|added|provided|filled|populated|determined|expanded|written|detailed|elaborated)',
    'will\\s+be\\s+(?:added|provided|filled|populated|determined|completed|expanded|inserted)',
    'pending\\s+(?:further|content|data|analysis|input|review|refinement|completion|additional)',
    "awaiting\\s+(?:\\w+'s\\s+)?(?:analysis|input|review|chart|content|details|refinement|completion)",
    'would\\s+go\\s+here',
    'inserted\\s+here',
    'details\\s+to\\s+follow',
    'citations\\s+will\\s+be\\s+added',
    // "to follow" alone only closes a note: "(Remember to follow the signs.)" promises nothing.
    'to\\s+follow(?:\\s+(?:soon|shortly|later))?[\\s.!…]*[)\\]]\\s*$',
    'placeholder',
    'coming\\s+soon',
    `(?:will\\s+be\\s+provided|expanded)\\s+in\\s+(?:a\\s+)?${ENDINGS}`,
    '\\bTBD\\b',
    '\\bpending\\s+content\\b',
  ].join('|'),
  'i',
);
const TAG = /<[^>]*>/g;

const MONTH = '(?:jan(?:uary)?|feb(?:ruary)?|mar(?:ch)?|apr(?:il)?|may|june?|july?|aug(?:ust)?|sep(?:t(?:ember)?)?|oct(?:ober)?|nov(?:ember)?|dec(?:ember)?)';
// What a real note names and a stand-in never does: a year, a dated month, a state "as of" a
// time, or someone by name ("by the FDA", "by Eurostat"). "(Approval pending review by the FDA
// as of March 2026.)" reports a fact; "(Chart to be added by the team.)" holds a place.
const DATED = new RegExp([`\\b(?:1[89]|2\\d)\\d\\d\\b`, `\\b${MONTH}\\.?\\s+\\d`, `\\b\\d{1,2}\\s+${MONTH}\\b`, '\\bas\\s+of\\b'].join('|'), 'i');
const NAMED_AGENT = /\b[Bb]y\s+(?:the\s+)?[A-Z]/;

/** Paragraphs that hold only a bracketed note promising content later; a note that states a fact stays. */
export function stripPlaceholderNotes(value: unknown): string {
  return asText(value).replace(BRACKETED_PARAGRAPH, (paragraph) => {
    const note = paragraph.replace(TAG, ' ').trim();
    return PLACEHOLDER.test(note) && !DATED.test(note) && !NAMED_AGENT.test(note) ? '' : paragraph;
  });
}

const HEADING = /<h([1-6])(?=[\s>])[^>]*>(?:(?!<\/?h[1-6](?![0-9]))[\s\S])*?<\/h\1\s*>\s*/gi;
const NEXT_SECTION = /<h([1-6])(?=[\s>])|<\/body\s*>/iy;

/** Headings whose section is empty, repeated until none is left. */
export function pruneEmptySections(value: unknown): string {
  let text = asText(value);
  for (;;) {
    const source = text;
    let removed = false;
    text = source.replace(HEADING, (heading: string, level: string, offset: number) => {
      const end = offset + heading.length;
      if (end < source.length) {
        NEXT_SECTION.lastIndex = end;
        const next = NEXT_SECTION.exec(source);
        if (!next || (next[1] !== undefined && Number(next[1]) > Number(level))) return heading;
      }
      removed = true;
      return '';
    });
    if (!removed) return text;
  }
}

/**
 * The title's letters and digits, in any script, joined by "-": accents on Latin letters fold
 * ("Café Résumé" gives "Cafe-Resume"), other scripts stay as written (a Japanese title keeps its
 * words), and "mission" is left only for a title with no letter or digit at all.
 */
export function slugifyTitle(title: unknown): string {
  const slug = asText(title)
    .normalize('NFD')
    .replace(/(\p{Script=Latin})\p{M}+/gu, '$1')
    .normalize('NFC')
    .replace(/[^\p{L}\p{N}\p{M}]+/gu, '-')
    .replace(/^[-\p{M}]+|-+$/gu, '');
  if (slug === '') return 'mission';
  return [...slug].slice(0, SLUG_MAX).join('').replace(/-+$/, '');
}
