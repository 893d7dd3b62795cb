// The deck export's last two evidence passes, pure: screenshot blocks that this export did not
// capture give way to one honest note per slide (no picture a model wrote ever stands as
// evidence), and a content line denying captures the deck now carries is replaced by one that
// says they are there. A deck needing no change comes back as the very object given.
import { isRecord } from '../common/is-record.js';
import { warnLine } from '../server/mission/delivery/index.js';
import { isUsablePicture } from './export-geometry-rules.js';
import { UNCAPTURED_NOTE } from './pdf-evidence-rules.js';

export { UNCAPTURED_NOTE };
/**
 * Matches none of the CLAIMS patterns, so a second run of the pass leaves it in place.
 */
export const HONEST_CAPTURE_LINE = 'Live page captures are embedded in the evidence slides of this deck.';
/**
 * A string directly under one of these keys does not make a slide worth keeping: a title and a
 * layout alone are empty, while a string under another key counts. A list under a reserved key is
 * still searched.
 */
export const RESERVED_STRING_PROPS: ReadonlySet<string> = new Set([
  'title', 'layout', 'notes', 'type', 'src', 'alt', 'sourceUrl', 'id', 'kind', 'theme', 'style', 'color', 'accent', 'icon', 'url',
]);
const UNTITLED = '(untitled)';
const MAX_LISTED_TITLES = 3;

/** What this export itself captured: each picture's data address against the page it came from. */
export interface CaptureProvenance {
  /**
   * A missing map and an empty one differ: without a map any usable picture is accepted, with an
   * empty one none is.
   */
  capturedSrcs?: Pick<Map<string, string>, 'has' | 'get'>;
}

/**
 * Removed and normalized count blocks, replaced and dropped count slides. Blocks of a dropped
 * slide are still part of removed, so removed can exceed the other counts.
 */
export interface PruneResult<T> {
  json: T;
  removed: number;
  replaced: number;
  dropped: number;
  normalized: number;
  droppedTitles: string[];
}

type Rec = Record<string, unknown>;
/**
 * Ignores case, so "Screenshot" is matched as well.
 */
const typeIs = (value: unknown, type: string): value is Rec => isRecord(value) && String(value.type ?? '').toLowerCase() === type;
const SOURCE_LINE = /^\s*source:/i;
const isSourceLine = (value: unknown): boolean =>
  (typeof value === 'string' && SOURCE_LINE.test(value)) || (isRecord(value) && typeof value.text === 'string' && SOURCE_LINE.test(value.text));

/**
 * With a map, the picture's address must be recorded and the block's sourceUrl must equal the
 * recorded page exactly; an empty recorded page matches nothing. This stops real captured bytes
 * from being shown as another page's.
 */
function provenanced(node: Rec, provenance: CaptureProvenance | undefined): boolean {
  const srcs = provenance?.capturedSrcs;
  if (!srcs) return true;
  const src = node.src;
  if (typeof src !== 'string' || !srcs.has(src)) return false;
  const recorded = srcs.get(src);
  return typeof recorded === 'string' && recorded !== '' && node.sourceUrl === recorded;
}

/**
 * Decides whether a slide still says something once its screenshots are gone. The flag asElement
 * marks an item of a list: there a number, or an object that is no source line, counts at once,
 * while an object under a key is searched further. With title, layout, the note and "Source: …"
 * the answer is false; one more bullet makes it true. The seen set ends cycles.
 */
function hasContent(value: unknown, asElement: boolean, reservedKey: boolean, seen: Set<object>): boolean {
  if (typeof value === 'string') {
    if (reservedKey && !asElement) return false;
    const trimmed = value.trim();
    return trimmed !== '' && trimmed !== UNCAPTURED_NOTE && !isSourceLine(trimmed);
  }
  if (typeof value === 'number' || typeof value === 'boolean') return asElement;
  if (typeof value !== 'object' || value === null) return false;
  if (Array.isArray(value)) {
    if (seen.has(value)) return false;
    seen.add(value);
    return value.some((item) => hasContent(item, true, false, seen));
  }
  if (asElement) return !isSourceLine(value);
  if (seen.has(value)) return false;
  seen.add(value);
  return Object.entries(value).some(([key, item]) => hasContent(item, false, RESERVED_STRING_PROPS.has(key), seen));
}

function titleOf(slide: Rec): string {
  return typeof slide.title === 'string' && slide.title.trim() !== '' ? slide.title : UNTITLED;
}

/** Screenshot blocks standing in lists: provenanced pictures become images, the rest one note per slide. */
export function pruneUncapturedScreenshots<T>(deck: T, provenance?: CaptureProvenance): PruneResult<T> {
  const none: PruneResult<T> = { json: deck, removed: 0, replaced: 0, dropped: 0, normalized: 0, droppedTitles: [] };
  if (!isRecord(deck) || !Array.isArray(deck.slides)) return none;
  let removed = 0;
  let normalized = 0;
  let replaced = 0;
  const droppedTitles: string[] = [];
  const slides: unknown[] = [];
  let changed = false;
  for (const slide of deck.slides as unknown[]) {
    if (!isRecord(slide)) {
      slides.push(slide);
      continue;
    }
    // New for each slide, so that one note per slide holds and an object used by two slides is
    // walked in both.
    const seen = new Set<object>();
    let noted = false;
    let slideRemoved = 0;
    let slideNormalized = 0;
    // Copies on change: a list or object with nothing replaced below it is returned itself, so the
    // caller can tell by identity whether something changed, and the input is not altered. An
    // object met again is returned as it is, which ends a cycle.
    const walk = (value: unknown): unknown => {
      if (typeof value !== 'object' || value === null || seen.has(value)) return value;
      seen.add(value);
      if (Array.isArray(value)) {
        let listChanged = false;
        const out: unknown[] = [];
        for (const item of value) {
          if (typeIs(item, 'screenshot')) {
            listChanged = true;
            // Both tests are needed: the first rejects an address that is no usable picture, the
            // second a usable one this export did not record.
            if (isUsablePicture(item.src) && provenanced(item, provenance)) {
              out.push({ ...item, type: 'image' });
              slideNormalized++;
            } else {
              slideRemoved++;
              // The first failed block in walking order gives its place to the note; later ones on
              // the slide vanish.
              if (!noted) out.push(UNCAPTURED_NOTE);
              noted = true;
            }
            continue;
          }
          const next = walk(item);
          if (next !== item) listChanged = true;
          out.push(next);
        }
        return listChanged ? out : value;
      }
      let copy: Rec | null = null;
      for (const key of Object.keys(value)) {
        const item = (value as Rec)[key];
        const next = walk(item);
        // The copy is made at the first changed key and reused for the others.
        if (next !== item) (copy ??= { ...(value as Rec) })[key] = next;
      }
      return copy ?? value;
    };
    const rebuilt = walk(slide) as Rec;
    if (slideRemoved === 0 && slideNormalized === 0) {
      slides.push(slide);
      continue;
    }
    changed = true;
    removed += slideRemoved;
    normalized += slideNormalized;
    // A slide is dropped just when the caller gave no provenance at all; with it, a failed exhibit
    // stays with its note. The test runs on the rebuilt slide, where the note itself does not
    // count as content.
    if (!provenance && slideRemoved > 0 && !hasContent(rebuilt, false, false, new Set())) {
      droppedTitles.push(titleOf(slide));
      continue;
    }
    // Reached after the drop, so a dropped slide is not counted as replaced too.
    if (noted) replaced++;
    slides.push(rebuilt);
  }
  if (!changed) return none;
  return { json: { ...deck, slides } as T, removed, replaced, dropped: droppedTitles.length, normalized, droppedTitles };
}

/** The clean-up's warning parts that apply, as the strategy logs them. */
export function pruneSummary(result: Pick<PruneResult<unknown>, 'replaced' | 'dropped' | 'normalized' | 'droppedTitles'>): string {
  const parts: string[] = [];
  if (result.replaced) parts.push(`${result.replaced} replaced with a source note`);
  // Lists at most three titles, though the number in front counts all dropped slides.
  if (result.dropped) parts.push(`${result.dropped} naked exhibit slide(s) dropped (${result.droppedTitles.slice(0, MAX_LISTED_TITLES).join('; ')})`);
  if (result.normalized) parts.push(`${result.normalized} data screenshot(s) normalised to image`);
  return parts.join(', ');
}

/**
 * The gaps between the words may span line breaks but are capped at 120 or 60 characters, so a
 * "screenshot" and a distant "not included" elsewhere in a long text are not joined into a claim.
 */
const CLAIMS: readonly RegExp[] = [
  /\bscreenshots?\b[\s\S]{0,120}?\b(?:not|never|un)[- ]?(?:embedded|captured|included|available)\b/i,
  /\b(?:not|never)\s+(?:captured|embedded)\b[\s\S]{0,60}?\bscreenshots?\b/i,
  /\bscreenshots?\s*:\s*unavailable\b/i,
  /\bcaptures?\s*:\s*unavailable\b/i,
  /\bcapture\b[\s\S]{0,60}?\bunavailable\b[\s\S]{0,60}?\bnot embedded\b/i,
];
const PRESENCE = /\b(?:are|is|were|now)\s+(?:embedded|included|captured)\b/i;
const NOT = /\bnot\b/i;
/**
 * Tested against JSON text, so the slash after image may also be written with a backslash. At
 * least 1000 data characters are asked for, which leaves out stubs and bare prefixes.
 */
const EMBEDDED_PICTURE = /data:image(?:\/|\\\/)[a-z+]+;base64,[A-Za-z0-9+/=]{1000,}/i;

export function isFalseCaptureClaim(text: string): boolean {
  if (!CLAIMS.some((re) => re.test(text))) return false;
  // A matching text is cleared when it also says that something is embedded and has no "not".
  // "Screenshots are embedded for two pages and the others were not captured." has both, so it
  // remains a claim.
  return !(PRESENCE.test(text) && !NOT.test(text));
}

/**
 * Without a map it searches the slides' JSON text for a long embedded picture; with one it looks
 * for a recorded picture under its own page. If the search throws, as JSON.stringify does on a
 * cycle, the answer is false and the claims stay.
 */
function carriesRealCapture(slides: unknown[], provenance: CaptureProvenance | undefined): boolean {
  try {
    const srcs = provenance?.capturedSrcs;
    if (!srcs) return EMBEDDED_PICTURE.test(JSON.stringify(slides));
    const seen = new Set<object>();
    const visit = (value: unknown): boolean => {
      if (typeof value !== 'object' || value === null || seen.has(value)) return false;
      seen.add(value);
      if (Array.isArray(value)) return value.some(visit);
      const rec = value as Rec;
      // Looks at image blocks, the type pruning gives to recorded screenshots, so pruning has to
      // run first for those to count here.
      if (typeIs(rec, 'image') && typeof rec.src === 'string' && srcs.has(rec.src)) {
        const recorded = srcs.get(rec.src);
        if (typeof recorded === 'string' && recorded !== '' && rec.sourceUrl === recorded) return true;
      }
      return Object.values(rec).some(visit);
    };
    return visit(slides);
  } catch {
    return false;
  }
}

/** Content lines that deny captures the deck carries, one honest line per slide in their place. */
export function reconcileCaptureClaims<T>(deck: T, provenance?: CaptureProvenance): { json: T; reconciled: number } {
  if (!isRecord(deck) || !Array.isArray(deck.slides)) return { json: deck, reconciled: 0 };
  const source = deck.slides as unknown[];
  // Without a capture in the deck the denials may be true, so they are left alone.
  if (!carriesRealCapture(source, provenance)) return { json: deck, reconciled: 0 };
  let reconciled = 0;
  const slides = source.map((slide) => {
    if (!isRecord(slide) || !Array.isArray(slide.content)) return slide;
    let placed = false;
    const content: unknown[] = [];
    for (const item of slide.content as unknown[]) {
      // Strings directly in content are tested; objects with a text field and nested lists pass
      // through unchanged.
      if (typeof item === 'string' && isFalseCaptureClaim(item)) {
        // Counts each replaced string, so two claims on one slide add 2 though one line takes
        // their place.
        reconciled++;
        if (!placed) content.push(HONEST_CAPTURE_LINE);
        placed = true;
      } else content.push(item);
    }
    return placed ? { ...slide, content } : slide;
  });
  if (reconciled === 0) return { json: deck, reconciled: 0 };
  warnLine(`[pptx] reconciled ${reconciled} false screenshots-not-embedded claim(s) against embedded captures`);
  return { json: { ...deck, slides } as T, reconciled };
}
