// The figure a slide gets for a visual that was never drawn: a themed SVG panel built only from the
// visual's kind and the slide's clean title, so a drawing brief can never leak onto a slide. Every
// choice that looks random comes from a hash of kind and title, so the markup is repeatable, and
// every mark is checked for contrast against the figure's own panel.
import { DEFAULT_ACCENT, DEFAULT_PRIMARY, safeHexColor } from './deck-stylesheet.js';

/**
 * Fields are unknown because they may come from loose data; each is turned into text, a checked
 * colour or a boolean before use.
 */
export interface FallbackVisualInput {
  kind?: unknown;
  title?: unknown;
  primary?: unknown;
  accent?: unknown;
  dark?: unknown;
}

/**
 * Colours already adjusted to the panel. nodeText is chosen to be read on nodeFill, so the two
 * must change together.
 */
export interface MarkColors {
  panel: string;
  markPrimary: string;
  markAccent: string;
  nodeFill: string;
  nodeText: string;
}

const CAPTION_MAX = 46;
/**
 * Tighter than KEYWORD_MAX, so a diagram label may be cut again after keywords has shortened it.
 */
const NODE_LABEL_MAX = 12;
const KEYWORD_MAX = 14;
/**
 * A ratio below this triggers the colour mix in markColors.
 */
const MIN_MARK_CONTRAST = 1.6;
const FONT = "'Segoe UI',Inter,system-ui,-apple-system,sans-serif";
const LIGHT_PANEL = '#ffffff';
const DARK_PANEL = '#1c222b';
const DARK_INK = '#111417';
const STOP_WORDS = new Set(
  'the and for with from into over that this your you are was were has have had its our their not but how why what when who via per across about onto'.split(' '),
);

/**
 * The ampersand must be replaced first, or the entities written by the later steps would be
 * escaped again: "<" would end up as "&amp;lt;".
 */
const esc = (text: string): string => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
const asText = (value: unknown): string => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value as string));
/**
 * Rounds to one decimal, so a bar at 124.512 is written as 124.5 and the markup stays short.
 */
const one = (n: number): string => String(Math.round(n * 10) / 10);

/**
 * Expands short colours, so #123 reads as 112233. Anything that isn't six hex digits after that
 * counts as black, so the callers get three usable numbers.
 */
function rgb(color: string): [number, number, number] {
  let hex = color.replace(/^#/, '');
  if (hex.length === 3) hex = [...hex].map((c) => c + c).join('');
  if (!/^[0-9a-fA-F]{6}$/.test(hex)) return [0, 0, 0];
  return [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16)) as [number, number, number];
}

/**
 * Relative luminance as WCAG defines it, from 0 for black to 1 for white. Channels are made linear
 * before they are weighted.
 */
export function relLum(color: string): number {
  const [r, g, b] = rgb(color).map((v) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

export function contrastRatio(a: string, b: string): number {
  // Sorting puts the lighter colour on top, so the argument order doesn't matter and the ratio is
  // at least 1.
  const [hi, lo] = [relLum(a), relLum(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/**
 * Moves each channel by the share t towards the target: 0 keeps the colour, 1 gives the target.
 * Rounding is to the nearest integer, and the padding keeps small channels at two digits, as in
 * "0a".
 */
function mix(color: string, target: string, t: number): string {
  const from = rgb(color);
  const to = rgb(target);
  return `#${from
    .map((v, i) => Math.min(255, Math.max(0, Math.floor(v + t * (to[i] - v) + 0.5))).toString(16).padStart(2, '0'))
    .join('')}`;
}

export function markColors(input: { primary?: unknown; accent?: unknown; dark?: unknown }): MarkColors {
  const panel = input.dark ? DARK_PANEL : LIGHT_PANEL;
  // Keeps a colour that stands out enough and otherwise moves it away from the panel, lighter on a
  // dark one and darker on a light one. The default primary #1f2a37 reaches only about 1.1 against
  // the dark panel and becomes #9a9fa5.
  const legible = (color: string): string => {
    if (contrastRatio(color, panel) >= MIN_MARK_CONTRAST) return color;
    return relLum(panel) < 0.5 ? mix(color, '#ffffff', 0.55) : mix(color, DARK_INK, 0.5);
  };
  const markPrimary = legible(safeHexColor(input.primary, DEFAULT_PRIMARY));
  const markAccent = legible(safeHexColor(input.accent, DEFAULT_ACCENT));
  // Measured against the adjusted primary, since that fills the nodes. White wins a tie.
  const nodeText = contrastRatio('#ffffff', markPrimary) >= contrastRatio(DARK_INK, markPrimary) ? '#ffffff' : DARK_INK;
  return { panel, markPrimary, markAccent, nodeFill: markPrimary, nodeText };
}

/** 32-bit FNV-1a over UTF-16 code units. */
export function hashInt(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i += 1) {
    h ^= text.charCodeAt(i);
    // Math.imul keeps the exact low 32 bits, which a plain product would lose to floating-point
    // rounding. The unsigned shift keeps the value non-negative, so the remainders taken by the
    // motifs are too.
    h = Math.imul(h, 16777619) >>> 0;
  }
  return h >>> 0;
}

/**
 * Stop words and words under three characters are removed before the first n are taken, so they
 * don't use up places. "How the data flows into our warehouse" gives Data, Flows and Warehouse.
 */
export function keywords(title: unknown, n: number): string[] {
  return asText(title)
    .split(/[^A-Za-z0-9]+/)
    .filter((w) => w.length >= 3 && !STOP_WORDS.has(w.toLowerCase()))
    .slice(0, n)
    .map((w) => (w.charAt(0).toUpperCase() + w.slice(1)).slice(0, KEYWORD_MAX));
}

export function caption(title: unknown): string {
  const text = asText(title).replace(/\s+/g, ' ').trim();
  // Spaces left at the cut are removed, so the ellipsis follows a visible character.
  return text.length > CAPTION_MAX ? `${text.slice(0, CAPTION_MAX - 1).replace(/\s+$/, '')}…` : text;
}

function chartMotif(seed: number, c: MarkColors, grid: string, gridOpacity: number): string {
  const parts = [306, 228].map((y) => `<line x1="96" y1="${y}" x2="744" y2="${y}" stroke="${grid}" stroke-opacity="${gridOpacity}" stroke-width="2"/>`);
  // Each of the five slots is 129.6 wide and its bar takes 56% of that, about 72.6, centred in the
  // slot.
  const slot = (744 - 96) / 5;
  const width = slot * 0.56;
  for (let i = 0; i < 5; i += 1) {
    // The hash gives a share from 0 to 0.999, so heights run from about 79.6 to 224.5. The tallest
    // bar, standing on the baseline at 384, ends near 159.5, below the title at 98. Hashing the
    // index with the seed gives each bar its own height.
    const height = 234 * (0.34 + 0.62 * ((hashInt(`${seed}|${i}`) % 1000) / 1000));
    const x = 96 + i * slot + (slot - width) / 2;
    parts.push(`<rect x="${one(x)}" y="${one(384 - height)}" width="${one(width)}" height="${one(height)}" rx="4" fill="${i % 2 === 0 ? c.markAccent : c.markPrimary}"/>`);
  }
  // Drawn last because later SVG elements paint over earlier ones, so the baseline covers the feet
  // of the bars.
  parts.push(`<line x1="90" y1="384" x2="744" y2="384" stroke="${c.markAccent}" stroke-width="3" stroke-linecap="round"/>`);
  return parts.join('');
}

function diagramMotif(title: string, c: MarkColors): string {
  const found = keywords(title, 4);
  // One keyword alone makes no process, so it is dropped with the rest and the three fixed labels
  // are used. Two keywords are kept and filled up with "Step 3".
  const labels = found.length < 2 ? ['Overview', 'Process', 'Result'] : found;
  const count = Math.min(4, Math.max(3, labels.length));
  while (labels.length < count) labels.push(`Step ${labels.length + 1}`);
  // The nodes and their 30-unit gaps fill 664 units from x = 84: three nodes are about 201.3 wide,
  // four are 143.5.
  const width = (664 - 30 * (count - 1)) / count;
  const parts: string[] = [];
  for (let i = 0; i < count; i += 1) {
    const x = 84 + i * (width + 30);
    parts.push(
      `<rect x="${one(x)}" y="249" width="${one(width)}" height="78" rx="12" fill="${c.nodeFill}"/>`,
      `<rect x="${one(x)}" y="249" width="6" height="78" rx="3" fill="${c.markAccent}"/>`,
      `<text x="${one(x + width / 2)}" y="294" text-anchor="middle" font-family="${esc(FONT)}" font-size="22" font-weight="700" fill="${c.nodeText}">${esc(labels[i].slice(0, NODE_LABEL_MAX))}</text>`,
    );
    // No arrow follows the last node. The line starts 4 units after a node and ends 10 before the
    // next, where the 6-unit arrowhead takes over and stops 4 short of it.
    if (i + 1 < count) {
      const next = x + width + 30;
      parts.push(
        `<line x1="${one(x + width + 4)}" y1="288" x2="${one(next - 10)}" y2="288" stroke="${c.markAccent}" stroke-width="3"/>`,
        `<polygon points="${one(next - 10)},282 ${one(next - 4)},288 ${one(next - 10)},294" fill="${c.markAccent}"/>`,
      );
    }
  }
  return parts.join('');
}

function visualMotif(seed: number, c: MarkColors): string {
  const parts = [
    `<circle cx="560" cy="270" r="120" fill="none" stroke="${c.markAccent}" stroke-width="3" stroke-opacity="0.85"/>`,
    `<circle cx="560" cy="270" r="78" fill="${c.markPrimary}" fill-opacity="0.14"/>`,
    `<path d="M440 270 A120 120 0 0 1 680 270" fill="none" stroke="${c.markPrimary}" stroke-width="6" stroke-linecap="round"/>`,
  ];
  for (let i = 0; i < 3; i += 1) {
    // The dots sit near 30, 60 and 90 degrees, each shifted by at most 99 / 400 radians, about 14
    // degrees. That is less than half a step, so they keep their order and don't overlap.
    const a = (Math.PI / 6) * (1 + i) + (hashInt(`${seed}|dot${i}`) % 100) / 400;
    // The sine is subtracted because y grows downwards in SVG; this puts the dots on the upper
    // part of the ring.
    parts.push(`<circle cx="${one(560 + 120 * Math.cos(a))}" cy="${one(270 - 120 * Math.sin(a))}" r="9" fill="${c.markAccent}"/>`);
  }
  parts.push(
    `<line x1="96" y1="230" x2="300" y2="230" stroke="${c.markPrimary}" stroke-opacity="0.5" stroke-width="10" stroke-linecap="round"/>`,
    `<line x1="96" y1="270" x2="248" y2="270" stroke="${c.markAccent}" stroke-width="10" stroke-linecap="round"/>`,
    `<line x1="96" y1="310" x2="284" y2="310" stroke="${c.markPrimary}" stroke-opacity="0.3" stroke-width="10" stroke-linecap="round"/>`,
  );
  return parts.join('');
}

/**
 * Derives the colours, the seed and the caption first and then assembles the panel, the heading
 * and one motif by fixed coordinates. The default covers a missing argument and the optional
 * chaining a null one.
 */
export function buildFallbackVisual(input: FallbackVisualInput = {}): string {
  const raw = asText(input?.kind).toLowerCase();
  // Unknown kinds are folded together before hashing, so "image" and an empty kind give the same
  // figure for the same title.
  const kind = raw === 'chart' || raw === 'diagram' ? raw : 'visual';
  const title = asText(input?.title);
  // Colours and dark mode stay out of the seed: a theme change recolours the figure but leaves its
  // shapes in place.
  const seed = hashInt(`${kind}::${title}`);
  const dark = Boolean(input?.dark);
  const colors = markColors({ primary: input?.primary, accent: input?.accent, dark });
  const accent = safeHexColor(input?.accent, DEFAULT_ACCENT);
  const tint = dark ? '#ffffff' : safeHexColor(input?.primary, DEFAULT_PRIMARY);
  const ink = dark ? '#e9eef4' : '#243244';
  const grid = dark ? '#ffffff' : '#000000';
  const eyebrow = kind === 'chart' ? 'Chart' : kind === 'diagram' ? 'Diagram' : 'Visual';
  const text = caption(title);
  const label = text === '' ? eyebrow : `${eyebrow}: ${text}`;
  // The diagram gets the whole title, not the caption, so words beyond the caption's cut can still
  // become node labels. Only the chart draws grid lines.
  const motif = kind === 'chart' ? chartMotif(seed, colors, grid, dark ? 0.1 : 0.08) : kind === 'diagram' ? diagramMotif(title, colors) : visualMotif(seed, colors);
  const font = esc(FONT);
  // An empty title adds an empty string, which leaves out the heading without moving the motif.
  return [
    '<figure class="viz viz-fallback" style="margin:0.5em 0">',
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 800 450" role="img" aria-label="${esc(label)}" style="width:100%;height:auto;max-height:340px;display:block">`,
    `<rect width="800" height="450" rx="14" fill="${colors.panel}"/>`,
    `<rect width="800" height="450" rx="14" fill="${tint}" fill-opacity="${dark ? 0.06 : 0.05}"/>`,
    `<rect width="9" height="450" fill="${accent}"/>`,
    `<text x="40" y="58" font-family="${font}" font-size="15" font-weight="700" letter-spacing="2" fill="${accent}">${eyebrow.toUpperCase()}</text>`,
    text === '' ? '' : `<text x="40" y="98" font-family="${font}" font-size="30" font-weight="800" fill="${ink}">${esc(text)}</text>`,
    motif,
    '</svg></figure>',
  ].join('');
}
