// When the user asked for page captures and the deck cites pages without capturing them, exhibit
// slides are added, one screenshot block per cited source, which the export captures live. Only
// addresses the deck cites, or on-topic ones the mission's research consulted, qualify; a
// namespace or markup identifier never counts as a citation. Pure: the input record is not changed.
import { isRecord } from '../../../../common/is-record.js';
import { warnLine } from './deck-log.js';

/**
 * Upper limit when the deck has no capture at all. A deck that already has some is only topped up
 * to TOP_UP_TARGET.
 */
export const MAX_EXHIBITS = 5;
export const TOP_UP_TARGET = 3;
const MAX_ADDRESS_CHARS = 300;
/**
 * Enough room for a prefix such as xmlns:xlink=\" which is 14 characters long with its escaped
 * quote.
 */
const LOOK_BEHIND_CHARS = 24;

/**
 * One matching pattern is enough. The first tolerates misspellings by allowing up to seven letters
 * between "sc" and "shot"; the third wants a page-like word within 60 characters after "captur".
 */
const CAPTURE_DEMAND: readonly RegExp[] = [
  /\bsc[a-z]{0,7}\s?shots?\b/i,
  /\bscreen\s*shots?\b/i,
  /\bcaptur\w*[\s\S]{0,60}?\b(?:page|pages|channel|site|url|screen|upload)\b/i,
  /\b(?:page|pages|screen|site|url)[- ]?captures?\b/i,
  /\b(?:official|pricing|web)[- ]page\s+captures?\b/i,
];
/**
 * The backslash is excluded because slides are searched as JSON, where a quote after an address
 * appears as \" and must end the match.
 */
const ADDRESS = /https?:\/\/[^\s"'<>\\)\]]+/gi;
const MARKUP_IDENTIFIER = [
  /^https?:\/\/(?:www\.)?w3\.org\/(?:\d{4}|tr|xml)\b/i,
  /\/(?:svg|xlink|xhtml|namespace)s?\/?$/i,
  /\.(?:dtd|xsd)$/i,
];
/**
 * The optional backslash matches the attribute quote both in plain corpus text and in JSON-escaped
 * slide text.
 */
const NAMESPACE_BEFORE = /xmlns(?::[a-z]+)?=\\?["']$/i;

const WEB = /^https?:\/\//i;

export function demandsCaptures(request: unknown): boolean {
  const text = typeof request === 'string' ? request : '';
  return CAPTURE_DEMAND.some((pattern) => pattern.test(text));
}

export function canonicalUrlKey(address: string): string {
  return address
    .toLowerCase()
    .replace(/^https?:\/\//, '')
    .replace(/^www\./, '')
    .replace(/^([^/]*)\/[a-z]{2}(?:-[a-z]{2})?(?=\/|$)/, '$1')
    .replace(/\/+$/, '');
}

export function hostOf(address: string): string {
  const found = /^[a-z]+:\/\/([^/]*)/i.exec(address);
  return (found === null ? address : found[1]).replace(/^www\./i, '');
}

/**
 * Returns distinct addresses in order of first appearance, slides before extra text. Duplicates
 * are judged by exact spelling here; the caller merges variants through canonicalUrlKey.
 */
export function harvestAddresses(slides: unknown[], extra = ''): string[] {
  const text = `${JSON.stringify(slides)}\n${extra}`;
  const seen = new Set<string>();
  const found: string[] = [];
  for (const match of text.matchAll(ADDRESS)) {
    // Trimming comes before the checks because the identifier patterns are anchored at the end:
    // "a.dtd." is recognised only once its full stop is gone.
    const address = match[0].replace(/[.,;:!?]+$/, '');
    if (address.length > MAX_ADDRESS_CHARS || MARKUP_IDENTIFIER.some((p) => p.test(address))) continue;
    const at = match.index ?? 0;
    if (NAMESPACE_BEFORE.test(text.slice(Math.max(0, at - LOOK_BEHIND_CHARS), at))) continue;
    if (seen.has(address)) continue;
    seen.add(address);
    found.push(address);
  }
  return found;
}

/**
 * Walks arrays and records to any depth and appends to the shared out array. Repeated sources stay
 * in the list, so the caller has to reduce them to distinct keys.
 */
function capturedSources(value: unknown, out: string[]): string[] {
  if (Array.isArray(value)) for (const item of value) capturedSources(item, out);
  else if (isRecord(value)) {
    if (value.type === 'screenshot' && typeof value.src === 'string' && WEB.test(value.src)) out.push(value.src);
    if (value.type === 'image' && typeof value.sourceUrl === 'string' && WEB.test(value.sourceUrl)) out.push(value.sourceUrl);
    for (const item of Object.values(value)) capturedSources(item, out);
  }
  return out;
}

/**
 * Runs shorter than four letters are ignored, so fragments such as "com" or "faq" can't make an
 * address look relevant.
 */
const letterRuns = (text: string): string[] => (text.match(/[a-z]{4,}/g) ?? []).filter((run) => run !== 'http' && run !== 'https');

/**
 * deckText must be lower case already, as the runs are. One host run found in it is enough, but a
 * path needs two different ones: /cloud/pricing passes on its path only if the deck mentions both
 * cloud and pricing. Matching is by substring, not by whole word.
 */
export function isOnTopic(address: string, deckText: string): boolean {
  const lower = address.toLowerCase().replace(/^[a-z]+:\/\//, '');
  const slash = lower.search(/[/?#]/);
  const host = (slash < 0 ? lower : lower.slice(0, slash)).replace(/^www\./, '');
  const rest = slash < 0 ? '' : lower.slice(slash);
  if (letterRuns(host).some((run) => deckText.includes(run))) return true;
  return new Set(letterRuns(rest).filter((run) => deckText.includes(run))).size >= 2;
}

function exhibit(address: string): Record<string, unknown> {
  const host = hostOf(address);
  return {
    title: `Evidence: ${host}`,
    layout: 'bullets',
    content: [{ type: 'screenshot', src: address, alt: `Live capture of the cited ${host} page` }, `Source: ${address}`],
    notes: `Evidence slot for ${address}. The app captures this page live when the deck is exported: a picture shown here is the real page, and if the capture was unavailable the slide says so and the source link stands.`,
  };
}

export function ensureEvidenceCaptures<T>(deck: T, request: unknown, corpus: unknown = ''): T {
  if (!isRecord(deck) || !Array.isArray(deck.slides) || deck.slides.length === 0 || !demandsCaptures(request)) return deck;
  const slides = deck.slides as unknown[];
  const captured = capturedSources(slides, []);
  // Starting with the captured keys keeps an already captured page from being offered again under
  // another spelling.
  const seen = new Set(captured.map(canonicalUrlKey));
  const cited: string[] = [];
  const take = (address: string): void => {
    const key = canonicalUrlKey(address);
    if (seen.has(key)) return;
    seen.add(key);
    cited.push(address);
  };
  // Deck citations are taken before corpus addresses, so they fill the limited slots first.
  harvestAddresses(slides).forEach(take);
  const deckText = JSON.stringify(slides).toLowerCase();
  harvestAddresses([], typeof corpus === 'string' ? corpus : '')
    .filter((address) => isOnTopic(address, deckText))
    .forEach(take);
  // Counted by key, so two screenshots of one page are one capture.
  const captures = new Set(captured.map(canonicalUrlKey)).size;
  const target = captures === 0 ? Math.min(MAX_EXHIBITS, cited.length) : Math.min(TOP_UP_TARGET, captures + cited.length);
  // The lower bound of 0 matters when the deck has more captures than the target: with four
  // captures, 3 - 4 = -1, and slice(0, -1) would pick all addresses but the last.
  const chosen = cited.slice(0, Math.max(0, target - captures));
  if (chosen.length === 0) return deck;
  const exhibits = chosen.map(exhibit);
  const last = slides[slides.length - 1];
  const closing = isRecord(last) && last.layout === 'closing';
  const next = closing ? [...slides.slice(0, -1), ...exhibits, last] : [...slides, ...exhibits];
  warnLine(`[Mission] pptx: added ${exhibits.length} evidence capture slide(s) for cited sources the deck did not capture`);
  // A shallow copy with a new slides array; the theme and the existing slides are shared with the
  // input.
  return { ...deck, slides: next };
}
