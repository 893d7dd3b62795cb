// Obligations of an interactive page, of source rows and of citation labels, read from the
// request as typed: requested controls, localStorage persistence, a clear high score, a live
// status and named canvases for games, no network loads when offline, no visible source code,
// every source row and every citation label kept. Pure scans of the page text.
import { mkDefect, type Defect, type ProbeResult } from './defect-rules.js';
import { asText, openingTags, stripOuterFence, visibleText } from './html-text-rules.js';

/**
 * Word edges: no letter, digit or underscore on that side. A hyphen does end a word, so pause is
 * found in pause-btn but not in pauseBtn.
 */
const B = '(?<![A-Za-z0-9_])';
const E = '(?![A-Za-z0-9_])';
/**
 * The word may be a pattern, but alternatives need a group of their own, or the edges bind only to
 * the outer ones.
 */
const whole = (word: string): RegExp => new RegExp(`${B}${word}${E}`, 'i');

export const APP_CONTROL_WORDS = ['start', 'reset', 'restart', 'pause', 'resume', 'mute', 'sound', 'exit', 'close'] as const;

/** Quoted values of an attribute name that begins a word (data-id counts as an id). */
function attrValues(attrs: string, name: string): string[] {
  const re = new RegExp(`${B}${name}\\s*=\\s*(?:"([^"']+)"|'([^"']+)')`, 'gi');
  return [...attrs.matchAll(re)].map((m) => m[1] ?? m[2] ?? '');
}

/**
 * The content of the element whose opening tag ends at `from`: up to the nearest closing tag of its
 * name. `unclosed` remembers the names with no closing tag left, so a page of unclosed tags is not
 * scanned to its end once per tag.
 */
function contentAfter(page: string, from: number, name: string, unclosed: Set<string>): string | null {
  // This shortcut holds only while the starts for one name ascend: no closing tag after one
  // position means none after a later one.
  if (unclosed.has(name)) return null;
  const close = new RegExp(`</${name}(?=[\\s>])`, 'gi');
  close.lastIndex = from;
  const m = close.exec(page);
  if (!m) unclosed.add(name);
  return m ? page.slice(from, m.index) : null;
}

const LABEL_ATTRS = ['aria-label', 'title', 'value', 'id'];
const labelAttrs = (attrs: string): string => LABEL_ATTRS.flatMap((a) => attrValues(attrs, a)).join(' ');

export function interactiveLabels(value: unknown): string {
  const page = asText(value);
  const tags = openingTags(page);
  const parts: string[] = [];
  // Both passes that read content share this set. The role pass starts again at the top of the
  // page, but a button or link name marked by then loses nothing, as the first pass has already
  // added those labels.
  const unclosed = new Set<string>();
  for (const t of tags) if (t.name === 'button' || t.name === 'a') parts.push(`${visibleText(contentAfter(page, t.end, t.name, unclosed) ?? '')} ${labelAttrs(t.attrs)}`);
  for (const t of tags) if (t.name === 'input') parts.push(labelAttrs(t.attrs));
  for (const t of tags) {
    if (attrValues(t.attrs, 'role').some((r) => r.toLowerCase() === 'button')) parts.push(`${visibleText(contentAfter(page, t.end, t.name, unclosed) ?? '')} ${labelAttrs(t.attrs)}`);
  }
  return parts.join(' ').toLowerCase();
}

/**
 * Control words count only in a sentence that mentions a button or control. Results follow
 * sentence order, then the order of the word list, without repeats: "Pause and Start buttons"
 * gives start, pause.
 */
export function requestedAppControls(request: unknown): string[] {
  const words: string[] = [];
  for (const sentence of asText(request).split(/[.!?\n]+/)) {
    if (!whole('(?:buttons?|controls?)').test(sentence)) continue;
    for (const word of APP_CONTROL_WORDS) if (whole(word).test(sentence) && !words.includes(word)) words.push(word);
  }
  return words;
}

/**
 * A clear label has a space or hyphen inside "high score", or uses the word "best". The holder
 * pattern on the next line also accepts highScore, which is how an element can be found as a
 * holder and still be judged ambiguous.
 */
const CLEAR_HIGH_SCORE = new RegExp(`${B}(?:high[\\s-]+score|best(?:[\\s-]+score)?)${E}`, 'i');
const SCORE_HOLDER = /(?:high|best)[-_ ]?score/i;

export function highScoreLabelAudit(value: unknown): { missing: boolean; ambiguous: number } {
  const page = asText(value);
  const tags = openingTags(page);
  const titles = tags.flatMap((t) => [...attrValues(t.attrs, 'aria-label'), ...attrValues(t.attrs, 'title')]);
  const missing = !CLEAR_HIGH_SCORE.test(`${visibleText(page)} ${titles.join(' ')}`);
  let ambiguous = 0;
  for (const t of tags) {
    if (![...attrValues(t.attrs, 'id'), ...attrValues(t.attrs, 'class')].some((v) => SCORE_HOLDER.test(v))) continue;
    // The window is measured in markup characters, 120 before the tag and 90 after it, so long
    // tags use up its reach. The attributes are added because a class of high-score or a title of
    // Best clears the element by itself.
    const context = `${visibleText(page.slice(Math.max(0, t.index - 120), t.end + 90))} ${t.attrs}`;
    if (!CLEAR_HIGH_SCORE.test(context)) ambiguous++;
  }
  return { missing, ambiguous };
}

export function hasAccessibleLiveStatus(value: unknown): boolean {
  const page = asText(value);
  // Scans the raw page, so a region that a script writes as markup counts as well; aria-live set
  // to off does not.
  return /aria-live\s*=\s*(?:"(?:polite|assertive)"|'(?:polite|assertive)')/i.test(page) || /\brole\s*=\s*(?:"(?:status|alert|timer|log)"|'(?:status|alert|timer|log)')/i.test(page);
}

export function countUnlabeledCanvases(value: unknown): number {
  return openingTags(asText(value)).filter((t) => t.name === 'canvas' && ['aria-label', 'aria-labelledby', 'title'].every((a) => attrValues(t.attrs, a).length === 0)).length;
}

const APP_FORMATS = new Set(['code', 'openui', 'html']);
const PAGE_MARK = /<!doctype\s+html|<(?:html|canvas|script)[\s>]/i;
const APP_WORDS = whole('(?:app|game|website|dashboard|browser|interactive)');
/**
 * The verb and localStorage must stand in one sentence, at most 60 characters apart, in either
 * order. The verb is open at its end, so saves and persisted match too.
 */
const PERSIST = new RegExp(`${B}(?:persist|save|remember)[^\\n.!?]{0,60}?${B}localStorage${E}|${B}localStorage${E}[^\\n.!?]{0,60}?${B}(?:persist|save|remember)`, 'i');
const STORE_CALL = /(?<![A-Za-z0-9_])localStorage\s*\./;
const CANVAS = /<canvas[\s>]/i;
const EXTERNAL = /(?:src|href)\s*=\s*["']https?:\/\//i;
/**
 * Two orders are read: a ban up to 50 characters before the view, or forbidden, disabled or hidden
 * up to 40 after it. "No" must be a whole word, or "note" would act as a ban.
 */
const NO_SOURCE_VIEW = new RegExp(
  `(?:do\\s+not|don't|without|${B}no${E})[^\\n.!?]{0,50}?${B}source(?:\\s*code)?\\s+(?:overlay|panel|view|display)` +
    `|${B}source(?:\\s*code)?\\s+(?:overlay|panel|view|display)[A-Za-z]*[^\\n.!?]{0,40}?(?:forbidden|disabled|hidden)`,
  'i',
);

function visibleSourceBlocks(page: string): number {
  let count = 0;
  const unclosed = new Set<string>();
  const re = /<(pre|code)(?=[\s>])[^>]*>/gi;
  for (let m = re.exec(page); m; m = re.exec(page)) {
    const start = m.index + m[0].length;
    const content = contentAfter(page, start, m[1]!.toLowerCase(), unclosed);
    // Scanning resumes right after the opening tag here, so a closed code element inside an
    // unclosed pre can still count.
    if (content === null) continue;
    if (visibleText(content).length >= 24) count++;
    // Moving on past the closing tag keeps a code element nested in a pre from counting a second
    // time.
    const closeEnd = page.indexOf('>', start + content.length);
    re.lastIndex = closeEnd === -1 ? page.length : closeEnd + 1;
  }
  return count;
}

export function probeAppContract(request: unknown, text: unknown, format: unknown): ProbeResult {
  const req = asText(request);
  const page = stripOuterFence(text);
  // A code format can hold plain source, so the text must also look like a page. Empty metrics
  // tell the caller that nothing was checked, where zeros would mean that the checks ran.
  if (!APP_FORMATS.has(asText(format).toLowerCase()) || !PAGE_MARK.test(page) || !APP_WORDS.test(req)) return { defects: [], metrics: {} };
  const defects: Defect[] = [];
  const labels = interactiveLabels(page);
  const requested = requestedAppControls(req);
  const missingControls = requested.filter((w) => !whole(w).test(labels));
  for (const word of missingControls) defects.push(mkDefect('blocker', 'missing-app-control', 'app', `The contract requires a visible ${word} control, but no interactive control has that label.`));
  if (PERSIST.test(req) && !STORE_CALL.test(page)) defects.push(mkDefect('blocker', 'missing-persistence', 'app', 'The contract requires localStorage persistence, but the app never uses localStorage.'));
  let ambiguousHighScoreLabels = 0;
  if (new RegExp(`${B}high[- ]score${E}`, 'i').test(req)) {
    const audit = highScoreLabelAudit(page);
    ambiguousHighScoreLabels = audit.ambiguous;
    // Missing wins over ambiguous, so at most one of the two defects is raised, while the metric
    // keeps the ambiguous count either way.
    if (audit.missing) defects.push(mkDefect('blocker', 'missing-high-score-label', 'game HUD', 'The contract requires a high score, but no visible status is clearly labeled "High Score" or "Best".'));
    else if (audit.ambiguous > 0) defects.push(mkDefect('blocker', 'ambiguous-high-score-label', 'game HUD', `${audit.ambiguous} high-score value(s) use an ambiguous label such as "High". Label each one "High Score" or "Best" so users and assistive technology can identify it.`));
  }
  const game = whole('game').test(req);
  const hasCanvas = CANVAS.test(page);
  let missingLiveStatus = 0;
  if (game && whole('score').test(req) && whole('(?:live|lives|health|level|difficulty|status)').test(req) && hasCanvas && !hasAccessibleLiveStatus(page)) {
    missingLiveStatus = 1;
    defects.push(mkDefect('blocker', 'missing-live-status', 'game HUD', 'The requested score/lives/level state changes during play, but the canvas game has no aria-live region or status/alert role for assistive technology.'));
  }
  const unlabeledCanvases = game && hasCanvas ? countUnlabeledCanvases(page) : 0;
  if (unlabeledCanvases > 0) defects.push(mkDefect('blocker', 'missing-canvas-label', 'game surface', `${unlabeledCanvases} canvas game surface(s) have no accessible name. Add a descriptive aria-label, aria-labelledby, or title.`));
  // Only script and link tags are counted, so a remote image adds nothing. The metric is filled
  // for each page that gets this far, the defect only when the request says self-contained or
  // offline.
  const externalAppDependencies = openingTags(page).filter((t) => (t.name === 'script' || t.name === 'link') && EXTERNAL.test(t.attrs)).length;
  if (whole('(?:self[- ]contained|offline)').test(req) && externalAppDependencies > 0) {
    defects.push(mkDefect('blocker', 'external-app-dependency', 'app', `${externalAppDependencies} external script/stylesheet dependency item(s) violate the self-contained/offline contract.`));
  }
  const sourceBlocks = NO_SOURCE_VIEW.test(req) ? visibleSourceBlocks(page) : 0;
  if (sourceBlocks > 0) defects.push(mkDefect('blocker', 'source-overlay', 'app', 'Visible source code is rendered even though the contract forbids a source-code overlay.'));
  return {
    defects,
    metrics: {
      requestedAppControls: requested.length,
      missingAppControls: missingControls.length,
      externalAppDependencies,
      visibleSourceBlocks: sourceBlocks,
      ambiguousHighScoreLabels,
      missingLiveStatus,
      unlabeledCanvases,
    },
  };
}

export interface SourceRow {
  raw: string;
  fields: string[];
}

/**
 * The nouns have no right-hand edge, so row covers rows and item covers items.
 */
const LOSSLESS = new RegExp(
  `${B}(?:preserve|retain|keep)\\s+(?:every|all)\\s+(?:(?:[A-Za-z][\\w-]*\\s+)?id|row|item|record|entries)` +
    `|${B}lossless(?:ly)?${E}|${B}do\\s+not\\s+(?:drop|omit)\\s+(?:any\\s+)?(?:row|item|record|entries)`,
  'i',
);
const LIST_MARK = /^\s*(?:[-*\u2022]|\d+[.)])\s+/;
const HEADING_WORDS = whole('(?:source|input|data|rows?|records?|items?|entries)');
const NOT_DATA_WORDS = whole('(?:required|requirement|calculation|definition|functionality|instruction)');
/** A Markdown table's separator line ("|---|:--:|") is layout, never data. */
const TABLE_SEPARATOR = /^[|\-:\s]+$/;

interface Line {
  body: string;
  delimiter: string;
  fields: string[];
}

function readLine(line: string): Line {
  const body = line.trim().replace(LIST_MARK, '').trim();
  const count = (c: string): number => body.split(c).length - 1;
  // Tab wins over pipe and pipe over comma, so a pipe row with commas in its cells splits on the
  // pipes.
  const delimiter = count('\t') >= 2 ? '\t' : count('|') >= 2 ? '|' : count(',') >= 2 ? ',' : '';
  // Dropping empty pieces removes those outside the outer pipes: a bordered row of three cells
  // splits into five pieces and keeps three. An empty cell lowers the count too, and a line left
  // with fewer than three fields is not treated as tabular.
  const fields = delimiter === '' || body.startsWith('```') ? [] : body.split(delimiter).map((f) => f.trim()).filter((f) => f !== '');
  return { body, delimiter, fields: fields.length >= 3 ? fields : [] };
}

export function sourceRowsForLosslessContract(request: unknown): SourceRow[] {
  const text = asText(request);
  if (!LOSSLESS.test(text)) return [];
  const raw = text.split(/\r?\n/);
  const lines = raw.map(readLine);
  const sameShape = (a: Line, b: Line | undefined): boolean => !!b && b.fields.length > 0 && b.delimiter === a.delimiter && b.fields.length === a.fields.length;
  const rows: SourceRow[] = [];
  // Stays set across blank lines and ordinary text until the next heading replaces it, so
  // "Required fields:" ends a list opened by "Input items:".
  let named = false;
  lines.forEach((line, i) => {
    const original = raw[i]!;
    if (line.body === '' || original.trim().startsWith('```')) return;
    if (line.body.length <= 140 && line.body.endsWith(':') && !/[,|\t]/.test(line.body)) {
      named = HEADING_WORDS.test(line.body) && !NOT_DATA_WORDS.test(line.body);
      return;
    }
    if (line.fields.length > 0 && (sameShape(line, lines[i - 1]) || sameShape(line, lines[i + 1]))) {
      // The separator is dropped only after the shape test, because it may be the one neighbour
      // that shows the header to be part of a table.
      if (!TABLE_SEPARATOR.test(line.body)) rows.push({ raw: line.body, fields: line.fields });
      return;
    }
    if (named && LIST_MARK.test(original)) rows.push({ raw: line.body, fields: [line.body] });
  });
  return rows;
}

const squash = (text: string): string => text.replace(/\s+/g, ' ').trim().toLowerCase();
const MAX_MISSING_ROWS = 12;

export function probeLosslessRows(request: unknown, output: unknown): ProbeResult {
  const rows = sourceRowsForLosslessContract(request);
  const haystack = squash(asText(output));
  const defects: Defect[] = [];
  for (const row of rows) {
    if (defects.length >= MAX_MISSING_ROWS) break;
    // A field counts as kept wherever the squashed output holds it, in any order and with markup
    // around it.
    const missing = row.fields.filter((f) => !haystack.includes(squash(f)));
    if (missing.length > 0) defects.push(mkDefect('blocker', 'missing-source-row', 'data', `Required source row "${row.raw.slice(0, 160)}" is missing field(s): ${missing.slice(0, 3).join(', ')}.`));
  }
  return { defects, metrics: { sourceRows: rows.length, sourceRowsMissing: defects.length } };
}

const CITATION_ASK = new RegExp(`${B}(?:cite|citation|attribution|source\\s+map|exact\\s+labels?)${E}`, 'i');

export function requiredCitationLabels(request: unknown): string[] {
  const text = asText(request);
  if (!CITATION_ASK.test(text)) return [];
  // A label starts with a letter and has at most 21 characters between its brackets, so [S1]
  // counts and [1] does not. The set removes repeats and keeps first-seen order.
  return [...new Set(text.match(/\[[A-Za-z][A-Za-z0-9_-]{0,20}\]/g) ?? [])];
}

export function probeCitationLabels(request: unknown, output: unknown): ProbeResult {
  const labels = requiredCitationLabels(request);
  const text = asText(output);
  // Case and brackets must match exactly, unlike source-row fields: [s1] does not stand for [S1].
  const missing = labels.filter((l) => !text.includes(l));
  return {
    defects: missing.map((l) => mkDefect('blocker', 'missing-source-citation', 'sources', `Required source citation label ${l} is absent from the final deliverable.`)),
    metrics: { sourceCitationLabels: labels.length, sourceCitationLabelsMissing: missing.length },
  };
}
