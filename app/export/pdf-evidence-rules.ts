// The PDF evidence passes, pure text in and out: a document that asks for page captures and cites
// web sources gets an appendix of empty evidence frames; after the frames have been filled with
// live captures, every frame that still holds none loses its claim and says so, with a link to
// its source. The chain runs the passes around an injected resolver and never fails the export.
import { errorMessage } from '../common/errors.js';
import { htmlText } from '../common/html-text-rules.js';

/**
 * The word "unavailable" also matches ADMISSION, so a frame that already carries this note is left
 * alone by a second pass. A rewording must keep such a word.
 */
export const UNCAPTURED_NOTE = 'Live capture was unavailable at export; verify at the source link.';
/**
 * Counts distinct pages, after duplicates and markup addresses have been dropped.
 */
export const MAX_FRAMES = 5;
/**
 * Matched as exact text, and spelled out again in RESOLVABLE_FRAME and SHOT_FRAME: class comes
 * first, in double quotes, with "shot" as its only value. Change all three together.
 */
export const SHOT_FRAME_START = '<figure class="shot"';
export const EVIDENCE_HEADING = 'Captured evidence';
export const EVIDENCE_INTRO = 'Each page below is captured live from the cited source when this document is exported.';

const CAPTION_STYLE = 'font-size:11px;color:#667085;margin-top:6px';
const FRAME_STYLE = 'border:1px solid #d0d5dd;border-radius:8px;padding:8px;margin:12px 0;break-inside:avoid;page-break-inside:avoid';
const APPENDIX_STYLE = 'break-before:page;page-break-before:always';

/**
 * Stops at whitespace, quotes, angle brackets, round brackets and a closing square bracket. The
 * global flag is fit for matchAll and replace; with test it would carry a position from one call
 * to the next, which is why the patterns used with test have none.
 */
const CITED = /https?:\/\/[^\s"'<>()\]]+/gi;
const TRAILING_PUNCTUATION = /[.,;:!?)]+$/;
/**
 * The end anchor binds only the second half: a ".w3.org/" counts anywhere in the address, a schema
 * extension only at its end.
 */
const MARKUP_URL = /\.w3\.org\/|\.(?:dtd|xsd)$/i;
/**
 * Each alternative gets its own word boundaries before the join, so a longer word such as
 * "screenshotting" does not match.
 */
const DEMAND = new RegExp(
  [
    'screenshots?',
    'screen ?captures?',
    'captures?\\s+of',
    'captured\\s+(?:pages?|evidence)',
    'official[ -](?:pages?|pricing[ -]pages?)\\s+captures?',
    'page\\s+captures?',
  ].map((p) => `\\b${p}\\b`).join('|'),
  'i',
);
const RESOLVABLE_FRAME = /<figure class="shot" data-src="https?:\/\/[^"]*"/i;
/**
 * The minimum of 1000 base64 characters, about 750 bytes, keeps a tiny inline icon from passing as
 * evidence.
 */
const DATA_IMAGE = /data:image\/[a-z+]+;base64,[a-z0-9+/=]{1000,}/i;
const BODY_END = /<\/body>/i;
/**
 * Captures the remaining attributes and the content apart, so a frame can be rebuilt with its
 * attributes unchanged; the content ends at the first closing figure tag.
 */
const SHOT_FRAME = /<figure class="shot"([^>]*)>([\s\S]*?)<\/figure>/g;
const REAL_IMG = /<img\b[^>]*?\bsrc="data:image\/[a-z+]+;base64,[a-z0-9+/=]{1000,}"/i;
const FIGCAPTION = /<figcaption\b[^>]*>([\s\S]*?)<\/figcaption\s*>/gi;
const IMG_TAG = /<img\b[^>]*>/gi;
/**
 * plainText leaves entities encoded, so these are turned into spaces before a caption is judged;
 * otherwise a lone "&mdash;" would look like a description.
 */
const CAPTION_ENTITIES = /&mdash;|&ndash;|&nbsp;|&#8212;/g;
const ADMISSION = /\b(?:unavailable|not captured|not available|not embedded|not taken|could not|couldn't|failed|no capture)\b/i;
const CLAIM = /\b(?:capture|captured|capturing|screenshots?|screen ?captures?|capture date|as of)\b/i;
const DATA_SRC = /\sdata-src="(https?:\/\/[^"]*)"/i;
const TRAILING_DASHES = /\s*[\u2014\u2013-]+\s*$/;

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const collapse = (value: string): string => value.replace(/\s+/g, ' ').trim();

/** Style and script elements, then every tag, become a space; entities and whitespace stay. */
export function plainText(html: string): string {
  // Attribute values vanish with their tags, so an address that stands only in an href is not
  // cited. The space left for each tag keeps the words of neighbouring elements apart.
  return htmlText(html, { drop: ['style', 'script'], tags: 'angles', entities: 'none', fold: false });
}

/** Cited addresses in order, each less its trailing punctuation. */
export function citedUrls(plain: string): string[] {
  const out: string[] = [];
  for (const m of plain.matchAll(CITED)) {
    const url = m[0].replace(TRAILING_PUNCTUATION, '');
    if (/^https?:\/\/./i.test(url)) out.push(url);
  }
  return out;
}

/** Two addresses of one page share a key: no scheme, "www." or leading locale segment, no trailing slash. */
export function canonicalUrlKey(url: string): string {
  return url
    .toLowerCase()
    .replace(/^https?:\/\//, '')
    .replace(/^www\./, '')
    .replace(/^([^/?#]*)\/[a-z]{2}(?:-[a-z]{2})?(?=\/)/, '$1')
    .replace(/\/+$/, '');
}

export function demandsCaptures(plain: string): boolean {
  return DEMAND.test(plain);
}

function hostOf(url: string): string {
  const rest = url.slice(url.indexOf('//') + 2);
  const slash = rest.indexOf('/');
  return (slash < 0 ? rest : rest.slice(0, slash)).replace(/^www\./i, '');
}

/**
 * The address goes into the attribute and the caption unescaped. That holds for addresses from
 * citedUrls, which cannot contain quotes or angle brackets and still carry their entities encoded.
 */
export function evidenceFrame(url: string): string {
  return (
    `<figure class="shot" data-src="${url}" style="${FRAME_STYLE}">` +
    `<figcaption style="${CAPTION_STYLE}">Live capture of ${hostOf(url)} &mdash; ${url}</figcaption></figure>`
  );
}

function evidenceAppendix(urls: readonly string[]): string {
  return (
    `\n<section class="evidence-appendix" style="${APPENDIX_STYLE}">` +
    `<h2>${EVIDENCE_HEADING}</h2><p style="${CAPTION_STYLE}">${EVIDENCE_INTRO}</p>\n` +
    `${urls.map(evidenceFrame).join('\n')}\n</section>\n`
  );
}

/** Appends one empty evidence frame per cited source when the text asks for captures and holds no imagery. */
export function ensurePdfEvidenceFrames(document: unknown): { html: string; added: number } {
  const html = text(document);
  const none = { html, added: 0 };
  if (html.trim() === '') return none;
  const plain = plainText(html);
  if (!demandsCaptures(plain)) return none;
  // Tested on the raw HTML, because frames and embedded images live in tags and attributes that
  // the plain text has lost.
  if (RESOLVABLE_FRAME.test(html) || DATA_IMAGE.test(html)) return none;
  const taken: string[] = [];
  const keys = new Set<string>();
  for (const url of citedUrls(plain)) {
    // Skipped before the key is stored and the limit counted, so namespace addresses use up none
    // of the five places.
    if (MARKUP_URL.test(url)) continue;
    const key = canonicalUrlKey(url);
    if (keys.has(key)) continue;
    keys.add(key);
    taken.push(url);
    if (taken.length >= MAX_FRAMES) break;
  }
  if (taken.length === 0) return none;
  const appendix = evidenceAppendix(taken);
  const end = BODY_END.exec(html);
  // Cutting and joining puts the appendix in literally; as a replacement string, a "$&" in an
  // address would be read as a pattern.
  const out = end ? html.slice(0, end.index) + appendix + html.slice(end.index) : html + appendix;
  return { html: out, added: taken.length };
}

/**
 * The ampersand is left out on purpose: the address comes from HTML whose entities were never
 * decoded, so "&amp;" would turn into "&amp;amp;".
 */
const escapeSource = (url: string): string => url.replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * Answers null when the frame may stay as it is, else the rebuilt frame with a single caption.
 */
function honestFrame(attrs: string, content: string): string | null {
  if (REAL_IMG.test(content)) return null;
  const captions = [...content.matchAll(FIGCAPTION)].map((m) => ` ${m[1]}`).join('');
  const caption = collapse(plainText(captions).replace(CAPTION_ENTITIES, ' '));
  if (caption !== '' && ADMISSION.test(caption)) return null;
  // The frame's own data-src wins, then the first address in the caption, then the first in the
  // frame's text. With none of them the note stands without a link.
  const source = DATA_SRC.exec(attrs)?.[1] ?? citedUrls(caption)[0] ?? citedUrls(plainText(content))[0] ?? null;
  const context = collapse(caption.replace(CITED, ' ').replace(TRAILING_DASHES, ''));
  // A description that still speaks of a capture or an "as of" date is dropped whole, since no
  // picture backs it.
  const kept = context !== '' && !CLAIM.test(context) ? `${context} &mdash; ` : '';
  const link = source ? ` Source: <a href="${escapeSource(source)}">${escapeSource(source)}</a>` : '';
  // Images go too: any still here is not an embedded capture of sufficient size, and would
  // contradict the note.
  const body = content.replace(FIGCAPTION, '').replace(IMG_TAG, '');
  return `${SHOT_FRAME_START}${attrs}>${body}<figcaption style="${CAPTION_STYLE}">${kept}${UNCAPTURED_NOTE}${link}</figcaption></figure>`;
}

/** Every shot frame without a real captured image, and without an honest caption, says it holds none. */
export function reconcileHtmlCaptureClaims(document: unknown): { html: string; reconciled: number } {
  const html = text(document);
  if (!html.includes(SHOT_FRAME_START)) return { html, reconciled: 0 };
  let reconciled = 0;
  // A replacer function is used so that dollar signs in captions and addresses are inserted as
  // they are.
  const out = html.replace(SHOT_FRAME, (frame, attrs: string, content: string) => {
    const honest = honestFrame(attrs, content);
    if (honest === null) return frame;
    reconciled++;
    return honest;
  });
  return reconciled === 0 ? { html, reconciled: 0 } : { html: out, reconciled };
}

export interface EvidenceChainDeps {
  ensure?: (html: string) => { html: string; added: number };
  resolve?: (html: string) => Promise<{ html?: unknown; resolved?: unknown }>;
  log?: (message: string) => void;
}

export interface EvidenceChainResult {
  html: string;
  added: number;
  resolved: number;
  reconciled: number;
}

export const CHAIN_TEXTS = {
  appended: (n: number) => `appended ${n} evidence frame(s)`,
  resolved: (n: number) => `resolved ${n} live capture(s)`,
  reconciled: (n: number) => `reconciled ${n} unresolved capture frame(s)`,
  backstopSkipped: 'evidence backstop skipped: ',
  resolutionSkipped: 'capture resolution skipped: ',
  reconcileSkipped: 'capture-claim reconcile skipped: ',
} as const;

/** Backstop, resolution, reconciliation; a failed step costs only its own work, a failed backstop all. */
export async function applyPdfEvidenceChain(document: unknown, deps: EvidenceChainDeps = {}): Promise<EvidenceChainResult> {
  const log = (message: string): void => {
    try {
      deps.log?.(message);
    } catch {
      /* the log never costs the export */
    }
  };
  const input = text(document);
  const result: EvidenceChainResult = { html: input, added: 0, resolved: 0, reconciled: 0 };
  try {
    const backstop = (deps.ensure ?? ensurePdfEvidenceFrames)(input);
    // With a count of 0 the backstop's HTML is ignored, and the input goes on to the next step.
    if (backstop.added) {
      result.html = backstop.html;
      result.added = backstop.added;
      log(CHAIN_TEXTS.appended(backstop.added));
    }
  } catch (err) {
    log(CHAIN_TEXTS.backstopSkipped + errorMessage(err));
    return { html: input, added: 0, resolved: 0, reconciled: 0 };
  }
  if (deps.resolve) {
    try {
      const resolution = await deps.resolve(result.html);
      // The HTML is taken whenever it is a string, whatever the count says; any other value keeps
      // the current text, and a count that is no number becomes 0.
      if (typeof resolution?.html === 'string') result.html = resolution.html;
      result.resolved = typeof resolution?.resolved === 'number' ? resolution.resolved : 0;
      if (result.resolved) log(CHAIN_TEXTS.resolved(result.resolved));
    } catch (err) {
      log(CHAIN_TEXTS.resolutionSkipped + errorMessage(err));
    }
  }
  try {
    // Runs even when the resolver is absent or has thrown: the text then still holds the empty
    // frames, and this step takes back their claims.
    const reconciliation = reconcileHtmlCaptureClaims(result.html);
    if (reconciliation.reconciled) {
      result.html = reconciliation.html;
      result.reconciled = reconciliation.reconciled;
      log(CHAIN_TEXTS.reconciled(reconciliation.reconciled));
    }
  } catch (err) {
    log(CHAIN_TEXTS.reconcileSkipped + errorMessage(err));
  }
  return result;
}
