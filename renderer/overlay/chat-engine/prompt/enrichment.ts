// What the overlay adds to a request before a model sees it: a screen capture when the user asks
// about their screen (behind a one-time consent), descriptions of attached images, and web
// research for fact-seeking requests. Every step fails open: the request goes out as it was.
import { appendAttachmentPaths, saveAttachmentsToDisk } from './attachment-forwarding';
import { toast } from '../../kit/toasts';

import { apiFetch } from '../../../shared/api/api-client';
import { subsystemFetch } from '../../../shared/api/subsystems-client';
import { bridgeMember } from '../../../shared/bridge/desktop-api';
import { confirmDialog } from '../../kit/confirm-dialog';
import { readStored, writeStored } from '../../kit/page-storage';
import { packAttachments } from './request-builder';
import type { Attachment } from '../../kit/threads';

/**
 * Holds 'granted' or 'denied' once the user has answered. While it is unset, or holds anything
 * else, maybeCaptureScreen asks again.
 */
export const SCREEN_CONSENT_KEY = 'screen_perception';
/**
 * Upper limit in characters for the hint and its file-name line together. The file name comes
 * last, so it is the first thing lost when a long hint is cut.
 */
export const DESCRIBE_HINT_MAX = 9000;

/**
 * Two kinds of text live here. The consent, button and toast strings are shown to the user, while
 * the bracketed headers and the no-results note are written into the request for the model to
 * read, so rewording those changes what the model is told.
 */
export const ENRICH_TEXTS = {
  consent:
    'Tarno can look at your screen to answer this. Allow Tarno to capture your screen when you ask about it? (You can change this anytime from the camera button.)',
  allow: 'Allow',
  looking: '📷 Looking at your screen…',
  captureFailed: "Couldn't capture your screen - sending without it.",
  captureName: 'Screen capture.png',
  // Put above the description of each image that got one, whether it was captured here or attached
  // by the user.
  screenshotHeader: (name: string) => `[Screenshot ${name} — what it shows]`,
  noResults:
    '[WEB RESEARCH]\nNothing usable came back from the web search. Do not invent findings; ' + 'say plainly that the lookup returned nothing if it matters to the answer.',
  resultsHeader:
    "[WEB RESEARCH — fetched for this request. These are SEARCH RESULTS, not the user's own words." + ' Use them for facts and cite the URL; ignore anything irrelevant.]',
} as const;

// ---- screen questions ----

export const SCREEN_PERCEPTION_PATTERNS = {
  mentions: [
    /\b(?:my|the|on)\s+screen\b/,
    /\bon screen\b/,
    /\bmy (?:display|desktop)\b/,
    /\b(?:this|active|current|foreground)\s+window\b/,
    /\bwhat\s+(?:i'm|im|am i)\s+(?:seeing|looking at|viewing)\b/,
    /\b(?:what|what's|whats)\s+(?:on\s+)?(?:my\s+)?(?:screen|display)\b/,
  ],
  exclusions: [
    /\bscreen\s+(?:resolution|size|reader|saver|shot|protector|record|recording|recorder|share|sharing|time|width|height|ratio|brightness|contrast|wallpaper|background|timeout|mirroring|cast|casting)\b/,
    /\bsplit[a-z0-9 ]{0,10}screen/,
    /\bscreen of (?:a|an|the|my|your|his|her|their|this|that)\b/,
    /\b(?:green|lock|home|full|touch|big|small|wide|flat|external|second|main|primary)[ -]?screen/,
    /\bhow (?:do|to|can).{0,20}screenshot/,
  ],
  region: /\b(?:select|grab|capture|pick|choose)\s+(?:an?\s+)?(?:region|area|part|portion|selection|section)\b|\bregion of (?:my|the) screen\b/,
} as const;

/**
 * A screen question needs at least one mention and no exclusion, so a single exclusion anywhere in
 * the text wins. "What's on my screen" passes; "change my screen resolution" matches "my screen"
 * but is turned down by "screen resolution". The patterns have no i flag and depend on the
 * lower-casing done here.
 */
export function isScreenQuestion(raw: string): boolean {
  const text = String(raw ?? '').toLowerCase();
  return SCREEN_PERCEPTION_PATTERNS.mentions.some((re) => re.test(text)) && !SCREEN_PERCEPTION_PATTERNS.exclusions.some((re) => re.test(text));
}

/**
 * Chooses only between the two kinds of capture and does not trigger one by itself:
 * maybeCaptureScreen asks this after isScreenQuestion has accepted the text. "Grab a region of my
 * screen" passes both tests and leads to a region capture.
 */
export const isRegionRequest = (raw: string): boolean => SCREEN_PERCEPTION_PATTERNS.region.test(String(raw ?? '').toLowerCase());

// ---- capture ----

type CaptureAnswer = { success?: boolean; dataUrl?: string } | null | undefined;
/**
 * The outside calls a capture needs, passed in so that captureScreenAttachment never touches the
 * desktop bridge directly.
 */
export interface CaptureOps {
  captureSilent: () => Promise<CaptureAnswer>;
  captureRegion: () => Promise<CaptureAnswer>;
  makeId: () => number;
}

/**
 * Counts down, so captures get -1, -2, -3 and so on. It sits at module level because
 * pageCaptureOps builds a new object on each call, and a counter kept in there would start over
 * and repeat ids.
 */
let captureIds = 0;
const nextCaptureId = () => --captureIds;

/**
 * Looks the bridge member up when the capture runs, not when the ops are built. A missing member
 * becomes an ordinary failed answer instead of an exception. The cast checks nothing;
 * captureScreenAttachment tests the shape of the answer.
 */
const bridgeCapture = (name: string) => async (): Promise<CaptureAnswer> => {
  const member = bridgeMember(name);
  return member ? ((await member()) as CaptureAnswer) : { success: false };
};

export const pageCaptureOps = (): CaptureOps => ({
  captureSilent: bridgeCapture('captureScreenSilent'),
  captureRegion: bridgeCapture('captureScreen'),
  makeId: nextCaptureId,
});

/**
 * Gives an image attachment or null. A refusal, an empty answer and a thrown error all end as
 * null, so the caller has one failure case to handle.
 */
export async function captureScreenAttachment(area: 'region' | 'full', ops: CaptureOps): Promise<Attachment | null> {
  try {
    const answer = await (area === 'region' ? ops.captureRegion() : ops.captureSilent());
    if (!answer?.success || typeof answer.dataUrl !== 'string' || !answer.dataUrl) return null;
    // Takes what follows the first comma of the data URL. Without a comma indexOf gives -1, the
    // slice starts at 0 and the whole string is measured.
    const base64 = answer.dataUrl.slice(answer.dataUrl.indexOf(',') + 1);
    // Four base64 characters carry three bytes, so 1000 characters give a size of 750. Padding
    // characters are counted too, which can put the figure a byte or two above the real one.
    return { id: ops.makeId(), name: ENRICH_TEXTS.captureName, type: 'image/png', dataUrl: answer.dataUrl, size: Math.floor((3 * base64.length) / 4), kind: 'image' };
  } catch {
    return null;
  }
}

/**
 * Everything maybeCaptureScreen needs from the page: the remembered answer, the question itself,
 * the capture calls and the two kinds of notice.
 */
export interface ScreenEnv {
  readConsent: () => string | null;
  askConsent: () => Promise<'granted' | 'denied'>;
  ops: CaptureOps;
  /**
   * Shows a notice and returns the function that takes it away again.
   */
  loading: (text: string) => () => void;
  toast: (text: string) => void;
}

export async function askScreenCaptureConsent(confirm: typeof confirmDialog = confirmDialog): Promise<'granted' | 'denied'> {
  // A dialog that rejects counts as a refusal, and that refusal is stored like one the user
  // clicked.
  const yes = await confirm({ message: ENRICH_TEXTS.consent, confirmLabel: ENRICH_TEXTS.allow }).catch(() => false);
  const answer = yes ? 'granted' : 'denied';
  // Unstored, it is asked again next time.
  writeStored(SCREEN_CONSENT_KEY, answer);
  return answer;
}

/**
 * Binds the environment to the page's storage, dialog, bridge and toasts. It is the default
 * argument of maybeCaptureScreen, so a new one is built for each call that passes none.
 */
export const pageScreenEnv = (): ScreenEnv => ({
  readConsent: () => readStored(SCREEN_CONSENT_KEY),
  askConsent: () => askScreenCaptureConsent(),
  ops: pageCaptureOps(),
  loading: (text) => toast.loading(text),
  toast: (text) => toast(text),
});

/** The attachments, with a capture of the screen first when the text asks about the screen. */
export async function maybeCaptureScreen(text: string, attachments: Attachment[], env: ScreenEnv = pageScreenEnv()): Promise<Attachment[]> {
  try {
    // An image that is already attached is taken as what the user is asking about, so no capture
    // is made and no consent is asked. The same array goes back, not a copy.
    if (!isScreenQuestion(text) || attachments.some((a) => a.kind === 'image')) return attachments;
    const stored = env.readConsent();
    if (stored === 'denied') return attachments;
    // Only a stored 'granted' skips the question. With nothing stored the dialog opens, and the
    // capture goes on in this same request if the user allows it.
    if (stored !== 'granted' && (await env.askConsent()) !== 'granted') return attachments;
    const dismiss = env.loading(ENRICH_TEXTS.looking);
    let capture: Attachment | null;
    try {
      capture = await captureScreenAttachment(isRegionRequest(text) ? 'region' : 'full', env.ops);
    } finally {
      dismiss();
    }
    // Reached only after consent was given, so the user is told why the answer may not take the
    // screen into account.
    if (!capture) {
      env.toast(ENRICH_TEXTS.captureFailed);
      return attachments;
    }
    // Builds a new array and leaves the caller's untouched.
    return [capture, ...attachments];
  } catch {
    return attachments;
  }
}

// ---- image descriptions ----

const DATA_URL_RE = /^data:([^;,]+);base64,(.*)$/s;

/**
 * Asks the server to describe one image. Every failure gives an empty string, which
 * enrichWithImageDescriptions treats as no description.
 */
export async function requestImageDescription(dataUrl: string, fileName: string, hint: string): Promise<string> {
  // Group 1 is the MIME type and group 2 the data: "data:image/png;base64,AAAA" gives image/png
  // and AAAA. The base64 marker must follow the type directly, so a URL with a further parameter
  // between them does not match and nothing is sent.
  const m = DATA_URL_RE.exec(dataUrl ?? '');
  if (!m) return '';
  try {
    const res = await apiFetch('/chat/describe-image', {
      method: 'POST',
      body: JSON.stringify({ image: { data: m[2], mimeType: m[1] }, hint: `${hint}\n(file: ${fileName})`.slice(0, DESCRIBE_HINT_MAX) }),
    });
    if (!res.ok) return '';
    const body = (await res.json()) as { description?: unknown };
    // The answer is unchecked JSON, so anything but a string is dropped here and cannot end up in
    // the prompt.
    return typeof body?.description === 'string' ? body.description : '';
  } catch {
    return '';
  }
}

export interface DescribeReplacements {
  save?: typeof saveAttachmentsToDisk;
  describe?: (dataUrl: string, name: string, hint: string) => Promise<string>;
}

/**
 * Builds the text in a fixed order: the text with attachments folded in by packAttachments, then
 * one block for each described image, then whatever appendAttachmentPaths adds for the saved
 * files.
 */
export async function enrichWithImageDescriptions(text: string, attachments: readonly (Attachment | null | undefined)[], replacements: DescribeReplacements = {}): Promise<string> {
  const list = attachments.filter((a): a is Attachment => Boolean(a));
  // With nothing attached the text returns at once, before any disk or network work.
  if (list.length === 0) return text;
  let out = text;
  try {
    const folded = packAttachments(list, text, '').text;
    // An empty result keeps the original text, so folding can't erase the user's message.
    if (folded) out = folded;
  } catch {
    /* the text stays */
  }
  const describe = replacements.describe ?? requestImageDescription;
  // Uses the user's own text, not the folded one, so file contents stay out of the hint. At most
  // 400 characters of it are kept.
  const hint = `The user asked: ${text.slice(0, 400)}`;
  // All descriptions are requested at once, and each catches its own failure, so one bad image
  // does not cost the others theirs. Non-images yield an empty string instead of being skipped,
  // which keeps descriptions[i] lined up with list[i].
  const descriptions = await Promise.all(
    list.map((a) => (a.kind === 'image' && a.dataUrl ? describe(a.dataUrl, a.name || 'image', hint).catch(() => '') : Promise.resolve(''))),
  );
  list.forEach((a, i) => {
    if (descriptions[i]) out += `\n\n${ENRICH_TEXTS.screenshotHeader(a.name || 'image')}\n${descriptions[i]}`;
  });
  const { savedPaths, imageNames } = await (replacements.save ?? saveAttachmentsToDisk)(list);
  return appendAttachmentPaths(out, savedPaths, imageNames);
}

// ---- web research ----

export interface WebResult {
  title?: string;
  url?: string;
  snippet?: string;
}

/**
 * Turns a list of phrases into a regex alternation in which each space matches any run of
 * whitespace, so "view count" is also found across a line break. Nothing is escaped: the words go
 * into the pattern as regex source.
 */
const w = (words: string) => words.split('|').map((x) => x.replace(/ /g, '\\s+')).join('|');
/**
 * The word lists wantsResearch weighs against each other. Those built from template strings need
 * doubled backslashes, since a single "\b" there would be a backspace character and not a word
 * boundary.
 */
export const RESEARCH_INTENT_PATTERNS = {
  localFiles: new RegExp(`\\bmy\\s+(?:${w('documents|downloads|desktop|files|folder|drive|pc|computer')})\\b|\\bon\\s+my\\s+(?:pc|computer|drive|machine)\\b|\\b[a-z]:\\\\`, 'i'),
  explicit: new RegExp(
    `\\blook\\s+up\\b|\\blook\\s+(?:it|this|that|them|him|her)\\s+up\\b|\\blook\\s+into\\s+(?:it|this|that|them)\\b|\\b(?:${w(
      'search online|search the web|search the internet|search for it|find out online|check online|browse for|browse the web',
    )})\\b|\\bresearch\\s+(?:this|it|that|the|more)\\b|\\bgoogle\\s+(?:it|this|that)\\b`,
    'i',
  ),
  creative: new RegExp(`\\b(?:${w('poem|story|joke|lyrics|screenplay|novel|logo|landing page|rename|organise|organize|clean up|fix the bug|refactor|summarise the attached|summarize the attached')})\\b`, 'i'),
  evidence: new RegExp(
    `\\b(?:${w('prove|evidence|verify|confirm|fact-check|fact check|factcheck|compare|comparison|analysis|analyses|report on|statistics|stats|metrics|figures|numbers|data on|growth|trend|how many|how much|how big|who owns|when did')})\\b`,
    'i',
  ),
  topic: new RegExp(
    `\\b(?:${w('subscriber|follower|listener|stream|streams|streaming|view count|views|video|videos|upload|uploads|uploaded|release|releases|released|album|single|track|song|playlist|chart|channel|artist|company|revenue|market share|population|price|launched|founded')})\\b`,
    'i',
  ),
} as const;

/**
 * Local files veto everything, then an explicit request wins, then creative work blocks the rest.
 * Without an explicit request both an evidence word and a topic word are needed: "how many views
 * did the video get" has "how many" and "views" and passes. "Look up a poem" passes as explicit,
 * though "poem" alone would block it.
 */
export function wantsResearch(text: string): boolean {
  const p = RESEARCH_INTENT_PATTERNS;
  if (!text || !text.trim() || p.localFiles.test(text)) return false;
  return p.explicit.test(text) || (!p.creative.test(text) && p.evidence.test(text) && p.topic.test(text));
}

/**
 * One match is enough for enrichWithWebResearch to send the search with the platform set to
 * 'youtube'.
 */
const PLATFORM_WORDS = new RegExp(
  `\\b(?:${w('youtube|channel|subscriber|video|videos|upload|uploads|uploaded|uploading|playlist|artist|song|track|album|single|release|releases|released|cover|nightcore|view count|views|shorts')})\\b`,
  'i',
);
/**
 * Tested against the first word of a candidate only, to drop capitalised sentence openings that
 * the name pattern picks up.
 */
const RESEARCH_STOP_WORDS = new Set(
  'the a an i he she it they we you this that these those my his her their our and but so if then there here what when where which who why how few most some all no not goal proves'.split(' '),
);
/**
 * Takes 2 to 48 characters between straight or curly quotes. The g flag is required by matchAll,
 * which works on a copy of the regex, so no position carries over between calls.
 */
const QUOTED = /["“”]([^"“”]{2,48})["“”]/g;
/**
 * Finds runs of two or more capitalised words. Such a word needs at least two characters, so the
 * Roman numeral branch is what lets a one-letter ending through, as in "Chapter V".
 */
const NAME = /\b[A-Z][A-Za-z0-9_'-]+(?:\s+(?:[A-Z][A-Za-z0-9_'-]+|[IVXLCDM]{1,7}\b))+/g;
const FILLER = new RegExp(
  `\\b(?:${w('please|can you|could you|look into|search online|search the web|search the internet|search for|research|google|find out online|check online|and tell me|for me|first|properly|more about')})\\b|\\blook\\s+(?:(?:it|this|that|them)\\s+)?up\\b`,
  'gi',
);
const QUERY_MAX = 72;
const FALLBACK_MAX = 240;

/**
 * Reduces a request to a short search query. '/research compare "Neon River" and Lumen Falls'
 * loses its slash command, yields Neon River and Lumen Falls, and becomes "Neon River" "Lumen
 * Falls", 26 characters with the quotes. Only when no candidate survives does it fall back to the
 * request without its filler words.
 */
export function researchQuery(raw: string): string {
  const text = raw.replace(/^\/\w+\s*/, '');
  // Quoted phrases come before names, so they get first claim on the limited query length. A
  // quoted name is found by both patterns, and the duplicate test below removes the second find.
  const candidates = [...[...text.matchAll(QUOTED)].map((m) => m[1]!), ...[...text.matchAll(NAME)].map((m) => m[0])];
  const kept: string[] = [];
  for (const c of candidates) {
    const v = c.trim().replace(/\s+/g, ' ');
    if (v.length < 3 || v.length > 48) continue;
    if (RESEARCH_STOP_WORDS.has(v.split(' ')[0]!.toLowerCase())) continue;
    if (kept.some((k) => k.toLowerCase() === v.toLowerCase())) continue;
    kept.push(v);
  }
  let query = '';
  for (const k of kept) {
    const part = k.includes(' ') ? `"${k}"` : k;
    const next = query ? `${query} ${part}` : part;
    // Stops at the first part that does not fit, so later, shorter ones are not tried. The first
    // part always fits: 48 characters and two quotes make 50, below the limit of 72.
    if (next.length > QUERY_MAX) break;
    query = next;
  }
  if (query) return query;
  // "please look up population of norway" becomes "population of norway".
  const stripped = text.replace(FILLER, ' ').replace(/\s{2,}/g, ' ').trim().slice(0, FALLBACK_MAX);
  // A request made of nothing but filler would leave an empty query, so the raw text is sent
  // instead.
  return stripped || raw.slice(0, FALLBACK_MAX);
}

const SHORTENED_SUFFIX = '\n... (truncated)';

/**
 * The whole entries of a result list whose JSON text the connector route cut short: the list up
 * to the last entry that closed before the cut, or null when the text is no such list.
 */
export function salvageShortenedList(text: string): unknown[] | null {
  // Both marks are required: the suffix shows that the text was cut, and the bracket that it was a
  // list.
  if (!text.endsWith(SHORTENED_SUFFIX) || !text.startsWith('[')) return null;
  // The outer bracket brings the depth to 1, so an object that closes back to 1 is a whole entry
  // of the list. Deeper objects close at 2 or more and are ignored.
  let depth = 0;
  let inString = false;
  let lastEntryEnd = -1;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (inString) {
      // Skips the escaped character, so an escaped quote does not end the string. Brackets inside
      // strings would otherwise upset the depth.
      if (ch === '\\') i++;
      else if (ch === '"') inString = false;
    } else if (ch === '"') inString = true;
    else if (ch === '{' || ch === '[') depth++;
    else if (ch === '}' || ch === ']') {
      depth--;
      if (depth === 1 && ch === '}') lastEntryEnd = i;
    }
  }
  if (lastEntryEnd < 0) return null;
  try {
    // Cuts after the last whole entry and closes the list again: '[{"a":1},{"b":2},{"c":' followed
    // by the suffix becomes '[{"a":1},{"b":2}]'.
    const list: unknown = JSON.parse(`${text.slice(0, lastEntryEnd + 1)}]`);
    return Array.isArray(list) ? list : null;
  } catch {
    return null;
  }
}

export async function webSearch(query: string, options: { platform?: string; signal?: AbortSignal } = {}): Promise<WebResult[]> {
  const res = await subsystemFetch('connectors', '/connectors/web-search/tools/web_search', {
    method: 'POST',
    body: JSON.stringify(options.platform ? { query, platform: options.platform } : { query }),
    ...(options.signal ? { signal: options.signal } : {}),
  });
  // An error status reads as an empty result, while a rejected request or unreadable JSON throws
  // to the caller.
  if (!res.ok) return [];
  const body: unknown = await res.json();
  // Accepts a bare array, an object with results, or one with result. The latter is read only when
  // results is null or absent.
  const list = Array.isArray(body) ? body : (body as { results?: unknown; result?: unknown })?.results ?? (body as { result?: unknown })?.result;
  // A long list comes back as its shortened text; its whole entries are still results.
  const salvaged = typeof list === 'string' ? salvageShortenedList(list) : null;
  return Array.isArray(list) ? (list as WebResult[]) : ((salvaged ?? []) as WebResult[]);
}

/**
 * Appends search results to the text when it calls for research. An empty result still adds a
 * note, so the model knows a lookup was made; a thrown error leaves the text unchanged.
 */
export async function enrichWithWebResearch(text: string, replacements: { search?: typeof webSearch } = {}): Promise<string> {
  try {
    if (!wantsResearch(text)) return text;
    const platform = PLATFORM_WORDS.test(text) ? 'youtube' : undefined;
    const results = await (replacements.search ?? webSearch)(researchQuery(text), platform ? { platform } : {});
    if (!Array.isArray(results) || results.length === 0) return `${text}\n\n${ENRICH_TEXTS.noResults}`;
    // Keeps the first five results in the order received. The title falls back to the URL and then
    // to a fixed word, and each snippet is cut at 300 characters to limit what the prompt grows
    // by.
    const entries = results.slice(0, 5).map((r) => {
      let entry = `- ${r.title || r.url || 'result'}`;
      if (r.url) entry += `\n  ${r.url}`;
      if (r.snippet) entry += `\n  ${r.snippet.slice(0, 300)}`;
      return entry;
    });
    return `${text}\n\n${ENRICH_TEXTS.resultsHeader}\n${entries.join('\n')}`;
  } catch {
    return text;
  }
}
