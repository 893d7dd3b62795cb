// Word-level tests of a request: what to open when the user asks to open or screenshot
// something, and whether the user asks for an app, game or page to be built.

export const BROWSE_HOSTS = {
  video: 'https://www.youtube.com',
  encyclopedia: 'https://en.wikipedia.org',
  search: 'https://www.google.com',
} as const;

/**
 * Entries are lower case, so words have to be lowered before the lookup.
 */
export const BROWSE_STOP_WORDS: ReadonlySet<string> = new Set([
  'a', 'an', 'the', 'of', 'on', 'in', 'at', 'to', 'for', 'from', 'with', 'by', 'about', 'and', 'or', 'but', 'is', 'are',
  'was', 'be', 'it', 'its', 'this', 'that', 'these', 'those', 'me', 'my', 'us', 'our', 'you', 'your', 'i', 'we', 'some',
  'any', 'what', 'which', 'who', 'how', 'please', 'can', 'could', 'would', 'will', 'just', 'up', 'out', 'there', 'here',
]);

/**
 * These count as no search subject, and when nothing else is left they turn the result into null:
 * "my desktop" gives no address.
 */
export const BROWSE_NO_TARGET_WORDS: ReadonlySet<string> = new Set([
  'screen', 'desktop', 'window', 'display', 'monitor', 'app', 'application', 'program', 'file', 'folder', 'pc', 'computer',
]);

/**
 * A word counts as filler when it starts with one of these and has at most two letters more, so
 * "photos" is dropped while "picnic" stays.
 */
export const BROWSE_FILLER_PREFIXES: readonly string[] = ['screenshot', 'screen', 'snapshot', 'pic', 'photo', 'image'];

/**
 * Compared with one typing slip allowed, so "browsr" counts as "browser".
 */
export const BROWSE_FILLER_WORDS: readonly string[] = [
  'screenshot', 'snapshot', 'capture', 'picture', 'something', 'anything', 'website', 'webpage', 'browser', 'online', 'random',
  'interesting', 'quickly', 'youtube', 'wikipedia',
];

const POLITE_LEAD = /^\s*(?:please\s+)?(?:can|could|will|would)\s+you\s+(?:please\s+)?/i;
/**
 * The outer repeat removes several ask verbs in a row. It matches only at the start of the text,
 * so the polite opening must be gone first.
 */
const ASK_VERBS = /^\s*(?:(?:please\s+)?(?:send|show|find|get|give|grab|fetch)(?:\s+(?:me|us))?\s+)+/i;
/**
 * Up to seven letters may stand between "sc" and "shot", which lets misspellings through; a
 * following "of", "on" or "at" goes with the phrase.
 */
const SCREENSHOT_PHRASE =
  /\b(?:(?:take|grab|get|make|tkae|tka e)\s+)?(?:a\s+)?(?:sc[a-z]{0,7}shot[a-z]*|screen ?shot[a-z]*|snapshot|capture|snap)\b(?:\s+(?:of|on|at)\b)?/i;
/**
 * Cuts everything from the sharing request to the end of the text.
 */
const AND_SHARE = /\band\s+(?:send|show|give|share)\b[\s\S]*$/i;

/** The target phrase of a request to open or screenshot something, or "" when only filler is left. */
export function stripBrowseFiller(request: string): string {
  let text = String(request ?? '');
  // The order matters, since the first two patterns are tied to the start. "Can you please send me
  // a screenshot of the Eiffel Tower and send it to me" loses "Can you please", then "send me",
  // then "a screenshot of", then the tail, leaving "the Eiffel Tower".
  text = text.replace(POLITE_LEAD, '');
  text = text.replace(ASK_VERBS, '');
  text = text.replace(SCREENSHOT_PHRASE, ' ');
  text = text.replace(AND_SHARE, '');
  text = text.replace(/\bfor me\b|\bplease\b/gi, ' ').replace(/\s+/g, ' ').trim();
  // Stop words stay in a phrase that has a real word, but a phrase made only of them, such as
  // "it", becomes empty.
  return text.split(' ').some((w) => w && !BROWSE_STOP_WORDS.has(w.toLowerCase())) ? text : '';
}

/** Equal, one letter changed, two neighbours swapped, or one letter added or missing. */
export function withinOneEdit(a: string, b: string): boolean {
  if (a === b) return true;
  if (Math.abs(a.length - b.length) > 1) return false;
  if (a.length === b.length) {
    // Collects the places that differ. "youtbue" and "youtube" differ at 4 and 5 with the letters
    // crossed, so they count as one swap; two separate changes don't.
    const diff: number[] = [];
    for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) diff.push(i);
    if (diff.length === 1) return true;
    return diff.length === 2 && diff[1] === diff[0]! + 1 && a[diff[0]!] === b[diff[1]!] && a[diff[1]!] === b[diff[0]!];
  }
  const [short, long] = a.length < b.length ? [a, b] : [b, a];
  // Drops each letter of the longer word in turn: "browser" without its second-to-last letter
  // equals "browsr".
  for (let i = 0; i < long.length; i++) if (long.slice(0, i) + long.slice(i + 1) === short) return true;
  return false;
}

function isFiller(word: string): boolean {
  if (BROWSE_FILLER_PREFIXES.some((p) => word.startsWith(p) && word.length <= p.length + 2)) return true;
  // The length test loses no match, because the shortest listed words have six letters and one
  // edit leaves at least five.
  return word.length >= 5 && BROWSE_FILLER_WORDS.some((f) => withinOneEdit(word, f));
}

const NEWSISH = /\b(?:news|headlines?|article|weather|price|stocks?|market)\b/i;
const VIDEO_WORDS = /\byoutub\w*|\b(?:videos?|watch|channel|clips?|shorts?|uploads?)\b/i;
const SUPERLATIVE = /\b(?:biggest|largest|deepest|tallest|fastest|smallest|longest|oldest|highest|heaviest|richest|strongest|most expensive|most popular)\b/i;
/**
 * The global flag is fine with replace; with test, the expression would remember its position
 * between calls.
 */
const SUPERLATIVE_TAIL = /\b(?:ever made|ever built|ever sold|ever recorded|in the world|on earth|of all time)\b/gi;

const search = (host: string, path: string, q: string) => `${host}${path}${encodeURIComponent(q)}`;
const encyclopediaSearch = (q: string) => search(BROWSE_HOSTS.encyclopedia, '/wiki/Special:Search?search=', q);
const RANDOM_ARTICLE = `${BROWSE_HOSTS.encyclopedia}/wiki/Special:Random`;

/** The address a browse phrase asks for: a video, encyclopedia or web search, or null. */
export function browseRequestToUrl(phrase: string): string | null {
  const text = String(phrase ?? '').trim();
  if (!text) return null;
  const newsish = NEWSISH.test(text);
  // "Latest" or "newest" alone suggests a video, unless the text sounds like news: "newest
  // trailers" goes to the video search, "latest space news" to the web search.
  const video = VIDEO_WORDS.test(text) || (!newsish && /\b(?:latest|newest)\b/i.test(text));
  const words = text.split(/\s+/);
  const lower = words.map((w) => w.toLowerCase());
  // Used only to tell whether a subject is left; the searches below are built from the original
  // text.
  const content = lower.filter((w) => w.length > 1 && !BROWSE_STOP_WORDS.has(w) && !BROWSE_NO_TARGET_WORDS.has(w) && !isFiller(w));
  if (content.length === 0) {
    if (lower.some((w) => BROWSE_NO_TARGET_WORDS.has(w))) return null;
    // With nothing but filler, "youtube" opens the trending feed and "random website" a random
    // article.
    return video ? `${BROWSE_HOSTS.video}/feed/trending` : RANDOM_ARTICLE;
  }
  // Tested before the video branch, so a superlative wins even when a video is mentioned. "Biggest
  // ship ever built" is searched as "Biggest ship".
  if (SUPERLATIVE.test(text)) {
    const subject = text.replace(SUPERLATIVE_TAIL, '').replace(/\s+/g, ' ').trim();
    if (subject) return encyclopediaSearch(subject);
  }
  // The site's name and the words around it are removed: "wikipedia article about otters" searches
  // for "otters", and "the wikipedia page" leaves nothing and opens a random article.
  if (/\bwikipedi\w*/i.test(text)) {
    const rest = text
      .replace(/(?:\bthe\s+)?\bwikipedi\w*(?:\s+(?:article|page|entry))?(?:\s+(?:about|on|for|of))?/i, ' ')
      .replace(/\s+/g, ' ')
      .trim();
    return rest ? encyclopediaSearch(rest) : RANDOM_ARTICLE;
  }
  if (video) {
    const rest = text
      .replace(/(?:\b(?:on|at|from)\s+)?\byoutub\w*/i, ' ')
      .trim()
      .replace(/^(?:on|at|of)\s+/i, '')
      .trim();
    // "Cat videos on youtube" is searched as "Cat videos". For "youtubers" nothing remains after
    // the removal, so the web search below takes the full text.
    if (rest) return search(BROWSE_HOSTS.video, '/results?search_query=', rest);
  }
  return search(BROWSE_HOSTS.search, '/search?q=', text);
}

/**
 * "Write" and "generate" count only with a fitting noun later on the same line, so "write a poem"
 * isn't a build verb. The patterns have no case flag and need lowered text.
 */
const BUILD_VERB = /\b(?:create|build|make|code|develop|program)\b|\bwrite\b.*\b(?:code|script|html|game)\b|\bgenerate\b.*\b(?:app|page|game)\b/;
const BUILD_OBJECT =
  /\b(?:game|app|website|page|file|script|program|html|css|tool|bot|server|calculator|clock|timer|todo|dashboard|form|chart|animation|visuali[sz]ation|simulator|editor|player|viewer)\b/;

/** A request to build an app, game, page or similar. */
export function isBuildRequest(text: string): boolean {
  const lower = String(text ?? '').toLowerCase();
  // Both a verb and an object are needed: "make a timer" passes, "make dinner" doesn't. "Program"
  // is in both lists and passes by itself.
  return BUILD_VERB.test(lower) && BUILD_OBJECT.test(lower);
}
