// What the browse planner may answer: one usable address or a short search query, never a
// sentence, a question back or a refusal. And which browse targets are only a search.
import { BROWSE_HOSTS, browseRequestToUrl } from './browse-intent';

export const BROWSE_PLANNER_PROMPT = [
  "You choose what a web browser should open to satisfy the user's request.",
  '',
  'Answer with EXACTLY ONE line and nothing else:',
  '- a full https:// URL of the page itself: its primary or official page, such as the encyclopedia article about it, the creator\'s own channel page on the video site, or the company\'s own homepage. Never a search-results page;',
  '- or, only when you are not sure of the URL, a web search query of at most 6 keywords.',
  '',
  'Never answer the question. Never ask for more information. Never explain.',
].join('\n');

const MAX_LINE = 200;
const MAX_QUERY_WORDS = 7;
const URL_IN_ANSWER = /https?:\/\/[^\s"'<>\]]+/i;
/** Addresses the planner must not hand back: search pages, a placeholder, a page of the browser itself. */
const REJECTED_URL = /(?:\/search\b|[?&](?:q|query|search_query|search)=|\/results\b|Special:Search|example\.(?:com|org)|^(?:about|chrome|file|javascript|data):)/i;
const REFUSAL = /\b(?:i can(?:no|')t|i cannot|i'm (?:sorry|unable)|i am (?:sorry|unable)|unable to|as an ai|i don't (?:know|have))\b/i;
const NOT_A_QUERY_WORDS = /\b(?:please|sorry|attach|provide|which|sure|would you|what would|let me know)\b/i;

/** An address ends at a closing parenthesis that closes nothing in it, so "(see <url>)" loses the
 * bracket while an article title such as "Rust_(programming_language)" keeps its own. */
function untilUnopenedParen(url: string): string {
  let depth = 0;
  for (let i = 0; i < url.length; i++) {
    if (url[i] === '(') depth++;
    else if (url[i] === ')' && --depth < 0) return url.slice(0, i);
  }
  return url;
}

/** The planner's answer as an address to open, or null. */
export function acceptPlannerAnswer(answer: string): string | null {
  const text = String(answer ?? '').trim();
  if (!text) return null;
  const url = URL_IN_ANSWER.exec(text);
  if (url) {
    const clean = untilUnopenedParen(url[0]).replace(/[.,;:!?]+$/, '');
    return REJECTED_URL.test(clean) ? null : clean;
  }
  if (REFUSAL.test(text)) return null;
  const first = text.split('\n').map((l) => l.trim()).find(Boolean);
  const line = first?.replace(/^["'`]+|["'`]+$/g, '').trim() ?? '';
  if (!line || line.length > MAX_LINE || REJECTED_URL.test(line)) return null;
  if (line.split(/\s+/).length > MAX_QUERY_WORDS) return null;
  if (/[.!?]$/.test(line) || /[—;:]|,\s/.test(line) || NOT_A_QUERY_WORDS.test(line)) return null;
  return browseRequestToUrl(line);
}

export type BrowseTargetKind = 'pick' | 'search' | 'direct';

const RANDOM_PAGES = [`${BROWSE_HOSTS.encyclopedia}/wiki/Special:Random`, `${BROWSE_HOSTS.video}/feed/trending`];
const SEARCH_PAGES = [`${BROWSE_HOSTS.search}/search?`, `${BROWSE_HOSTS.encyclopedia}/wiki/Special:Search?`, `${BROWSE_HOSTS.video}/results?`];

/** "pick": a random article or the trending feed; "search": a results page; else "direct". */
export function classifyBrowseTarget(url: string): BrowseTargetKind {
  if (RANDOM_PAGES.includes(url)) return 'pick';
  return SEARCH_PAGES.some((p) => url.startsWith(p)) ? 'search' : 'direct';
}
