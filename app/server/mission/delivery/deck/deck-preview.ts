// The designed deck: a deck record drawn as one self-contained HTML document, one 16:9 section per
// slide, each block kind in its own markup, charts as inline SVG and every undrawn visual as a
// themed figure. No script, nothing loaded from outside, every record text escaped. The class names
// and the capture frame's opening are read back by the export, the overlay's deck rebuild and the
// preview server, so they are fixed.
import { isRecord } from '../../../../common/is-record.js';
import { pickSlideField, SLIDE_TITLE_KEYS, slideContent, slideTitle, validChartSeries } from './deck-record-rules.js';
import { dropPlaceholderRows } from './deck-scrub-rules.js';
import { resolveDeckTheme, type DeckTheme } from './deck-stylesheet.js';
import { deckDocument } from './fallback-deck.js';
import { buildFallbackVisual } from './fallback-visual-rules.js';

/**
 * Carries the slide's title and resolved theme down through the block renderers, where
 * fallbackFigure reads them. Both are optional: without them a figure gets an empty title unless
 * its block has one, and undefined colours.
 */
export interface SlideContext {
  title?: string;
  theme?: DeckTheme;
}

/**
 * One drawn piece of a slide body. Neighbouring `item` parts are later wrapped in one list and
 * neighbouring `stat` parts in one row, while a `block` stands alone and ends the run before it.
 */
type Part = { kind: 'item' | 'stat' | 'block'; html: string };

export const HERO_LAYOUT_RE = /^(?:title|cover|closing|section)$/i;
const TITLE_KEYS = ['title', 'label', 'heading', 'name'] as const;
const TEXT_KEYS = ['text', 'body', 'description', 'value', 'quote', 'subtitle'] as const;
/**
 * Keys that readableText does not walk into. Title and text keys are read by its own lookup
 * instead, and nested `notes`, `icon` or `layout` values stay out of the visible text.
 */
const SKIPPED_KEYS = new Set<string>([...TITLE_KEYS, ...TEXT_KEYS, 'type', 'icon', 'layout', 'notes']);
/**
 * Only ✓, ✕, ★, ⚡ and ⚑ need this exemption from the pattern below. The geometric shapes lie
 * outside its ranges and would pass anyway.
 */
const APPROVED_GLYPHS = new Set([...'▲▼●◆■✓✕★⚡⚑►']);
/**
 * The `u` flag is needed for code points above U+FFFF. The variation selector and the keycap mark
 * are matched too, so that no invisible remainder of a replaced emoji is left in the text.
 */
const DECORATIVE_EMOJI = /[\u{1F000}-\u{1FAFF}\u{2600}-\u{27BF}\u{2B50}\u{2B55}]|\u{FE0F}|\u{20E3}/gu;
const DEFAULT_DECK_NAME = 'Presentation';
const DELAY_STEP_MS = 60;
/**
 * Caps the stagger so that late slides in a long deck do not wait longer and longer. Slide index 7
 * reaches it exactly, 7 × 60 = 420, and later slides share that delay.
 */
const DELAY_MAX_MS = 420;
/**
 * Indexed modulo its length, so a fifth series or slice takes the first colour again. Marks and
 * legend use the same index, which keeps them matched.
 */
const SERIES_COLORS = ['var(--a)', 'var(--p)', '#8b5cf6', '#14b8a6'];
/**
 * Plot area inside the 900 × 300 viewBox. It ends at x = 58 + 814 = 872 and y = 22 + 222 = 244;
 * the zero line in cartesianChart writes 58 and 872 literally, and the labels sit at 278, so a
 * change here must reach those too.
 */
const PLOT = { left: 58, top: 22, width: 814, height: 222 } as const;
const WEB_ADDRESS = /^https?:\/\//i;
const DATA_IMAGE = /^data:image\//i;
const CAPTURE_NOTE = 'Live page capture in the exported file';

export function stripDecorativeEmoji(value: unknown): string {
  return plain(value).replace(DECORATIVE_EMOJI, (ch) => (APPROVED_GLYPHS.has(ch) ? ch : ' '));
}

/** Text where the record expects text; an object stands as its readable text, never its serialisation. */
function plain(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  // Entries without text are dropped before joining, so ['a', null, 'b'] reads "a, b" with no
  // doubled comma.
  if (Array.isArray(value)) return value.map(plain).filter((t) => t !== '').join(', ');
  return readableText(value).join('; ');
}

/**
 * The order matters. Replaced emoji leave spaces, which are collapsed and trimmed next, and `&` is
 * escaped before `<` and `>` because otherwise the `&` of a fresh `&lt;` would be escaped again.
 * Line breaks survive, and double quotes are escaped only for attribute values.
 */
function esc(value: unknown, attribute = false): string {
  const text = stripDecorativeEmoji(value)
    .replace(/[ \t]{2,}/g, ' ')
    .trim()
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;');
  return attribute ? text.replace(/"/g, '&quot;') : text;
}
const attr = (value: unknown): string => esc(value, true);
/**
 * Keeps NaN and Infinity out of the SVG, where they would make a coordinate or length invalid;
 * either is written as 0.
 */
const num = (n: number): string => String(Number.isFinite(n) ? n : 0);
/**
 * Plain JavaScript truthiness: the number 0 and an empty string count as absent, the string "0" as
 * present.
 */
const truthy = (value: unknown): boolean => Boolean(value);

/**
 * Collects lines into one array shared by the whole recursion. A record gives its own "title:
 * text" line first, then the lines of its nested values in key order. { title: 'Q3', text: 'up',
 * data: [{ label: 'EU', value: 4 }] } gives "Q3: up" and "EU: 4". Plain values under other keys
 * add no line.
 */
export function readableText(value: unknown, lines: string[] = []): string[] {
  if (value === undefined || value === null) return lines;
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') {
    lines.push(String(value));
    return lines;
  }
  if (Array.isArray(value)) {
    for (const item of value) readableText(item, lines);
    return lines;
  }
  if (!isRecord(value)) return lines;
  const first = (keys: readonly string[]): string => {
    for (const key of keys) {
      const v = value[key];
      if (typeof v === 'string' || typeof v === 'number') return String(v);
    }
    return '';
  };
  const title = first(TITLE_KEYS);
  const text = first(TEXT_KEYS);
  if (title !== '' && text !== '') lines.push(`${title}: ${text}`);
  else if (title !== '' || text !== '') lines.push(title || text);
  for (const [key, item] of Object.entries(value)) {
    if (!SKIPPED_KEYS.has(key) && item !== null && typeof item === 'object') readableText(item, lines);
  }
  return lines;
}

export function statValueClass(value: unknown): string {
  // Spreading counts code points, not UTF-16 units. "15.9M" has 5 and keeps the base class,
  // "1,197,000" has 9 and gets the long one, "20,000,000,000" has 14 and gets the extra long one.
  const length = [...plain(value).trim()].length;
  if (length > 10) return 'stat__value stat__value--xlong';
  if (length > 6) return 'stat__value stat__value--long';
  return 'stat__value';
}

/**
 * Stands in for a visual that cannot be drawn. A block title that is blank gives way to the
 * slide's title, so the figure still says what it belongs to.
 */
function fallbackFigure(kind: unknown, title: unknown, ctx?: SlideContext): string {
  const blockTitle = plain(title).trim() !== '' ? plain(title) : (ctx?.title ?? '');
  const theme = ctx?.theme;
  return buildFallbackVisual({ kind, title: stripDecorativeEmoji(blockTitle), primary: theme?.primary, accent: theme?.accent, dark: theme?.dark });
}

interface Series {
  name: string;
  values: number[];
  type: string;
  secondary: boolean;
}

const SECONDARY_AXIS = /^(?:secondary|right)$/i;

/**
 * Turns the accepted series into one uniform shape for both chart kinds. Validation has already
 * ensured one value per category, so later code may index values and categories together.
 */
function chartSeries(chart: Record<string, unknown>, topType: string, categories: number): Series[] {
  // validChartSeries filters without copying, so the accepted entries can be recognised by
  // identity while the loop keeps each one's position in the full list. An unnamed third series is
  // "Series 3" even when the first was rejected.
  const valid = new Set<unknown>(validChartSeries(chart));
  if (!Array.isArray(chart.series) || categories === 0) return [];
  const series: Series[] = [];
  (chart.series as unknown[]).forEach((entry, k) => {
    if (!isRecord(entry) || !valid.has(entry)) return;
    // Gaps count as valid in validChartSeries and are drawn as 0. Accepted numeric strings such as
    // "12" become numbers here, before any arithmetic.
    const values = (entry.values as unknown[]).map((v) => (v === null || v === '' ? 0 : Number(v)));
    const axis = typeof entry.axis === 'string' ? entry.axis : typeof entry.valueAxis === 'string' ? entry.valueAxis : '';
    const own = typeof entry.chartType === 'string' && entry.chartType !== '' ? entry.chartType.toLowerCase() : '';
    series.push({
      name: plain(entry.name) !== '' ? plain(entry.name) : `Series ${k + 1}`,
      values,
      type: own || (topType === 'combo' ? 'bar' : topType),
      secondary: SECONDARY_AXIS.test(axis.trim()) || truthy(entry.secondaryAxis),
    });
  });
  return series;
}

function svgOpen(topType: string, chart: Record<string, unknown>, round: boolean): string {
  const label = plain(chart.altText) || plain(chart.title) || 'Editable data chart';
  const typeAttr = round ? ` data-chart-type="${attr(topType)}"` : '';
  return `<svg class="native-chart-preview" role="img"${typeAttr} viewBox="0 0 900 300"><title>${esc(label)}</title>`;
}

/**
 * Draws slices as dashed circle strokes, using the first series only. Negative values count as 0,
 * and a total of 0 returns null before the division, which sends chartPreview on to the cartesian
 * drawing.
 */
function roundChart(chart: Record<string, unknown>, topType: string, categories: string[], first: Series): string | null {
  const values = first.values.map((v) => Math.max(0, v));
  const total = values.reduce((a, b) => a + b, 0);
  if (total === 0) return null;
  const pie = topType === 'pie';
  // A stroke of 108 on radius 54 reaches from the centre to 108, which fills the disc. For a
  // doughnut, 38 on radius 72 covers 53 to 91 and leaves the hole.
  const r = pie ? 54 : 72;
  const stroke = pie ? 108 : 38;
  const circumference = 2 * Math.PI * r;
  let offset = 0;
  const arcs = values.map((v, j) => {
    // Each slice is one dash as long as its share, followed by a gap for the rest, shifted by the
    // slices before it. For a pie of 1 and 3 the circumference is about 339.3: the dashes are 84.8
    // and 254.5, and the second starts at 84.8. The rotation by -90 puts the first start at twelve
    // o'clock.
    const arc = (v / total) * circumference;
    const circle = `<circle cx="450" cy="132" r="${r}" fill="none" stroke="${SERIES_COLORS[j % SERIES_COLORS.length]}" stroke-width="${stroke}" stroke-dasharray="${num(arc)} ${num(circumference - arc)}" stroke-dashoffset="${num(-offset)}" transform="rotate(-90 450 132)"/>`;
    offset += arc;
    return circle;
  });
  const legend = categories.map((c, j) => `<span><i style="background:${SERIES_COLORS[j % SERIES_COLORS.length]}"></i>${esc(c)} ${num(values[j])}</span>`).join('');
  return `<figure class="native-chart">${svgOpen(topType, chart, true)}<g data-chart-type="${attr(topType)}">${arcs.join('')}</g></svg><figcaption class="chart-legend">${legend}</figcaption></figure>`;
}

/**
 * Maps values to y with 0 included in the range, so bars have a baseline. For 10 and 20 the range
 * is 0 to 20: 20 lands at 22, 10 at 133 and 0 at 244. A span of 0 is replaced by 1 to avoid
 * dividing by zero.
 */
function scale(series: Series[]): (v: number) => number {
  const all = series.flatMap((s) => s.values);
  const lo = Math.min(0, ...all);
  const hi = Math.max(0, ...all);
  const span = hi - lo === 0 ? 1 : hi - lo;
  return (v) => PLOT.top + ((hi - v) / span) * PLOT.height;
}

function cartesianChart(chart: Record<string, unknown>, topType: string, categories: string[], series: Series[]): string {
  const n = categories.length;
  // When all series are on the secondary axis they also set the primary scale, so the zero line
  // still has data behind it.
  const primarySet = series.some((s) => !s.secondary) ? series.filter((s) => !s.secondary) : series;
  const primary = scale(primarySet);
  const secondarySet = series.filter((s) => s.secondary);
  const secondary = secondarySet.length > 0 ? scale(secondarySet) : primary;
  // Every type other than line and area is drawn as bars, including a pie or doughnut that arrives
  // here because its slices add up to 0.
  const isLine = (s: Series): boolean => s.type === 'line' || s.type === 'area';
  const bars = series.filter((s) => !isLine(s));
  const hasBars = bars.length > 0;
  const group = PLOT.width / n;
  // Bars share 72% of the group, held between 8 and 54 units. Ten categories with two bar series
  // give a group of 81.4 and bars of 29.3; with four categories the 73.3 is cut to 54.
  const barWidth = Math.min(54, Math.max(8, (0.72 * group) / Math.max(1, bars.length)));
  const groups = series.map((s, k) => {
    const y = s.secondary ? secondary : primary;
    const color = SERIES_COLORS[k % SERIES_COLORS.length];
    const marks: string[] = [];
    if (isLine(s)) {
      // Lines on their own run from edge to edge, three categories giving x = 58, 465 and 872.
      // Beside bars the points move to the group centres, about 193.7, 465 and 736.3, so that they
      // line up with the bars.
      const step = hasBars ? PLOT.width / n : n > 1 ? PLOT.width / (n - 1) : 0;
      const points = s.values.map((v, i) => [PLOT.left + (hasBars ? (i + 0.5) * step : i * step), y(v)] as const);
      marks.push(`<polyline points="${points.map(([px, py]) => `${num(px)},${num(py)}`).join(' ')}" fill="none" stroke="${color}" stroke-width="5" stroke-linejoin="round"/>`);
      points.forEach(([px, py], i) => {
        marks.push(`<circle cx="${num(px)}" cy="${num(py)}" r="6" fill="${color}"/>`, `<text x="${num(px)}" y="${num(py - 12)}" text-anchor="middle">${num(s.values[i])}</text>`);
      });
    } else {
      // The position among the bar series, not among all series, so a line in a combo chart leaves
      // no empty slot between bars.
      const b = bars.indexOf(s);
      const zero = y(0);
      s.values.forEach((v, i) => {
        // Centres the set of bars within its category. With ten categories and two bar series the
        // first two bars start at about 69.4 and 98.7.
        const x = PLOT.left + i * group + (group - barWidth * bars.length) / 2 + b * barWidth;
        const top = Math.min(y(v), zero);
        // Bars grow from their own axis' zero, up or down. The minimum of 2 keeps a zero value
        // visible, and the number goes 8 above a bar that is not negative and 16 below a negative
        // one.
        const height = Math.max(2, Math.abs(zero - y(v)));
        const labelY = v >= 0 ? top - 8 : top + height + 16;
        marks.push(
          `<rect x="${num(x)}" y="${num(top)}" width="${num(Math.max(4, barWidth - 3))}" height="${num(height)}" rx="3" fill="${color}"/>`,
          `<text x="${num(x + (barWidth - 3) / 2)}" y="${num(labelY)}" text-anchor="middle">${num(v)}</text>`,
        );
      });
    }
    return `<g data-series-type="${attr(s.type)}" data-axis="${s.secondary ? 'secondary' : 'primary'}">${marks.join('')}</g>`;
  });
  const labels = categories.map((c, i) => {
    // Must follow the same rule as the line points and bar groups above, or the labels would drift
    // away from their marks.
    const x = !hasBars && n > 1 ? PLOT.left + (i * PLOT.width) / (n - 1) : PLOT.left + ((i + 0.5) * PLOT.width) / n;
    return `<text class="chart-label" x="${num(x)}" y="278" text-anchor="middle">${esc(c)}</text>`;
  });
  const zeroY = num(primary(0));
  const legend =
    series.length > 1
      ? `<figcaption class="chart-legend">${series.map((s, k) => `<span><i style="background:${SERIES_COLORS[k % SERIES_COLORS.length]}"></i>${esc(s.name)}</span>`).join('')}</figcaption>`
      : '';
  return `<figure class="native-chart">${svgOpen(topType, chart, false)}<line x1="58" y1="${zeroY}" x2="872" y2="${zeroY}" stroke="var(--muted)" stroke-width="1" opacity="0.45"/>${groups.join('')}${labels.join('')}</svg>${legend}</figure>`;
}

/** The drawn chart, or null when it has no series that can be drawn. */
function chartPreview(chart: Record<string, unknown>): string | null {
  const categories = Array.isArray(chart.categories) ? (chart.categories as unknown[]).map(plain) : [];
  const topType = typeof chart.chartType === 'string' && chart.chartType !== '' ? chart.chartType.toLowerCase() : 'bar';
  const series = chartSeries(chart, topType, categories.length);
  if (series.length === 0) return null;
  if (topType === 'pie' || topType === 'doughnut') {
    const round = roundChart(chart, topType, categories, series[0]);
    if (round !== null) return round;
  }
  return cartesianChart(chart, topType, categories, series);
}

/**
 * Shows the page address as text and as `data-src` without any image element, so opening the
 * preview requests nothing. The alt line is left out when escaping reduces it to nothing, as with
 * a lone emoji.
 */
function captureFrame(src: string, alt: unknown): string {
  const altLine = truthy(alt) && esc(alt) !== '' ? `<div style="margin-top:0.25em;font-weight:600">${esc(alt)}</div>` : '';
  return (
    `<figure class="shot" data-src="${attr(src)}" style="margin:0.4em 0;padding:0.7em 0.9em;border:1px solid rgba(128,128,128,0.35);border-radius:8px;background:rgba(128,128,128,0.08)">` +
    `<div style="font-size:0.72em;letter-spacing:0.08em;opacity:0.75;text-transform:uppercase">${CAPTURE_NOTE}</div>${altLine}` +
    `<figcaption style="margin-top:0.25em;font-size:0.8em;opacity:0.85;word-break:break-all">${esc(src)}</figcaption></figure>`
  );
}

const item = (text: unknown): Part => ({ kind: 'item', html: `<li>${esc(text)}</li>` });
const block = (html: string): Part => ({ kind: 'block', html });

/**
 * Last resort for records that no block kind could draw. Only the first string among `text`,
 * `label` and `title` is shown; with none of them, each readable line becomes its own bullet.
 */
function untyped(value: Record<string, unknown>, parts: Part[]): void {
  if (typeof value.text === 'string') parts.push(item(value.text));
  else if (typeof value.label === 'string') parts.push(item(value.label));
  else if (typeof value.title === 'string') parts.push(item(value.title));
  else for (const line of readableText(value)) parts.push(item(line));
}

/**
 * Appends to the shared `parts` list and recurses through arrays. In the switch, `return` means
 * the block was drawn, while `break` means its expected fields were missing and leads to
 * `untyped`, so its text is still shown where it has any.
 */
function renderBlock(value: unknown, parts: Part[], ctx?: SlideContext): void {
  if (value === undefined || value === null) return;
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') {
    parts.push(item(value));
    return;
  }
  if (Array.isArray(value)) {
    for (const entry of value) renderBlock(entry, parts, ctx);
    return;
  }
  if (!isRecord(value)) return;
  const b = value;
  switch (b.type) {
    case 'bullets':
      if (Array.isArray(b.items)) {
        // Entries go through the full renderer, so a stat or chart nested in bullets keeps its own
        // markup.
        for (const entry of b.items) renderBlock(entry, parts, ctx);
        return;
      }
      break;
    case 'stat':
      if (b.value !== null || b.label !== null) {
        const icon = truthy(b.icon) ? `<span class="stat__icon">${esc(b.icon)}</span>` : '';
        const label = truthy(b.label) ? `<span class="stat__label">${esc(b.label)}</span>` : '';
        parts.push({ kind: 'stat', html: `<div class="stat">${icon}<span class="${statValueClass(b.value)}">${esc(b.value)}</span>${label}</div>` });
        return;
      }
      break;
    case 'timeline':
      if (Array.isArray(b.steps)) {
        const steps = (b.steps as unknown[]).map((step, i) => {
          // A step given as bare text is treated as a label, so both forms share the markup below.
          const s = isRecord(step) ? step : { label: step };
          const label = truthy(s.label) ? `<strong>${esc(s.label)}</strong>` : '';
          const text = truthy(s.text) ? `<span class="tl-text">${esc(s.text)}</span>` : '';
          return `<div class="tl-step"><span class="tl-dot">${i + 1}</span>${label}${text}</div>`;
        });
        parts.push(block(`<div class="timeline">${steps.join('')}</div>`));
        return;
      }
      break;
    case 'chart':
      // A chart without drawable series becomes a themed figure and does not fall through to
      // `untyped`.
      parts.push(block(chartPreview(b) ?? fallbackFigure('chart', b.title, ctx)));
      return;
    case 'quote':
      if (truthy(b.text) || truthy(b.quote)) {
        const by = truthy(b.by) ? b.by : truthy(b.author) ? b.author : b.source;
        const cite = truthy(by) ? `<cite>${esc(by)}</cite>` : '';
        parts.push(block(`<blockquote class="quote">${esc(truthy(b.text) ? b.text : b.quote)}${cite}</blockquote>`));
        return;
      }
      break;
    case 'columns':
      if (Array.isArray(b.left) || Array.isArray(b.right)) {
        // Each side is rendered as a body of its own, so lists and stat rows do not merge across
        // columns. One list is enough to enter here; a missing side renders as an empty column.
        parts.push(block(`<div class="cols"><div class="col">${renderSlideContent(b.left, ctx)}</div><div class="col">${renderSlideContent(b.right, ctx)}</div></div>`));
        return;
      }
      break;
    case 'table':
      if (Array.isArray(b.columns) && Array.isArray(b.rows)) {
        const head = (b.columns as unknown[]).map((c) => `<th>${esc(c)}</th>`).join('');
        // Filler rows are dropped while drawing and the record keeps them. The header is still
        // drawn when no row remains.
        const rows = dropPlaceholderRows(b.rows).map((row) => `<tr>${Array.isArray(row) ? row.map((c) => `<td>${esc(c)}</td>`).join('') : ''}</tr>`);
        parts.push(block(`<table><thead><tr>${head}</tr></thead><tbody>${rows.join('')}</tbody></table>`));
        return;
      }
      break;
    case 'cards':
      if (Array.isArray(b.items)) {
        const cards = (b.items as unknown[])
          .filter((entry) => entry !== null && entry !== undefined)
          .map((entry) => {
            if (!isRecord(entry)) return `<div class="card">${esc(entry)}</div>`;
            const title = truthy(entry.title) ? entry.title : entry.label;
            const body = truthy(entry.text) ? entry.text : truthy(entry.body) ? entry.body : entry.description;
            const icon = truthy(entry.icon) ? `<span class="card__icon">${esc(entry.icon)}</span>` : '';
            return truthy(title) ? `<div class="card"><strong>${icon}${esc(title)}</strong>${esc(body)}</div>` : `<div class="card">${icon}${esc(body)}</div>`;
          });
        parts.push(block(`<div class="cards">${cards.join('')}</div>`));
        return;
      }
      break;
    case 'screenshot':
      // Only http and https addresses get a capture frame; any other source falls through to the
      // block's text.
      if (typeof b.src === 'string' && WEB_ADDRESS.test(b.src.trim())) {
        parts.push(block(captureFrame(b.src.trim(), b.alt)));
        return;
      }
      break;
    case 'image':
      // Only embedded images are drawn. Any other source, including a web address, gets a themed
      // figure, which keeps the document self-contained.
      if (typeof b.src === 'string' && DATA_IMAGE.test(b.src.trim())) {
        parts.push(
          block(
            `<figure class="viz" style="margin:0.4em 0"><img src="${attr(b.src.trim())}" alt="${attr(b.alt)}" style="max-width:100%;max-height:340px;width:auto;height:auto;display:block;margin:0 auto"></figure>`,
          ),
        );
      } else parts.push(block(fallbackFigure('', b.title, ctx)));
      return;
    case 'visual':
    case 'visual-placeholder':
      parts.push(block(fallbackFigure(b.kind, b.title, ctx)));
      return;
    default:
      break;
  }
  untyped(b, parts);
}

/**
 * Draws a body in two passes: renderBlock flattens it into parts, then neighbouring parts of one
 * kind are wrapped together. 'a', 'b', a stat, 'c' give a list of two, a stat row and a list of
 * one. A single plain value becomes a paragraph instead.
 */
export function renderSlideContent(content: unknown, ctx?: SlideContext): string {
  if (content === undefined || content === null) return '';
  if (typeof content === 'string' || typeof content === 'number' || typeof content === 'boolean') return `<p>${esc(content)}</p>`;
  const parts: Part[] = [];
  renderBlock(Array.isArray(content) ? content : [content], parts, ctx);
  const out: string[] = [];
  let run: Part['kind'] | null = null;
  let buffer: string[] = [];
  const flush = (): void => {
    if (run === 'item') out.push(`<ul>${buffer.join('')}</ul>`);
    else if (run === 'stat') out.push(`<div class="stat-row">${buffer.join('')}</div>`);
    buffer = [];
    run = null;
  };
  for (const part of parts) {
    if (part.kind === 'block') {
      // The open run must be written before the block, otherwise its items would appear after it.
      flush();
      out.push(part.html);
    } else {
      // flush clears `run`, so the new kind has to be set after this call and not before it.
      if (run !== part.kind) flush();
      run = part.kind;
      buffer.push(part.html);
    }
  }
  // Writes the run still open at the end; without it a body ending in bullets or stats would lose
  // them.
  flush();
  return out.join('');
}

/**
 * A layout that is set decides alone. Only a slide without one becomes a hero by position, and a
 * deck of one slide has none that way.
 */
function isHero(slide: unknown, index: number, count: number): boolean {
  const layout = isRecord(slide) && slide.layout !== undefined && slide.layout !== null ? plain(slide.layout) : '';
  if (HERO_LAYOUT_RE.test(layout)) return true;
  return layout === '' && count > 1 && (index === 0 || index === count - 1);
}

/**
 * Accepts any input: what is not a record, or has no slide list, yields a document with no
 * sections.
 */
export function buildPptxPreviewHtml(json: unknown, name: unknown): string {
  const record = isRecord(json) ? json : {};
  const theme = resolveDeckTheme(record.theme);
  const slides = Array.isArray(record.slides) ? (record.slides as unknown[]) : [];
  const total = slides.length;
  const sections = slides.map((slide, i) => {
    // A title written as an object shows its readable text.
    const title = slideTitle(slide) || plain(pickSlideField(slide, SLIDE_TITLE_KEYS));
    const s = isRecord(slide) ? slide : {};
    // Escaped once and tested afterwards, so a footer holding only spaces or decorative emoji adds
    // neither the class nor the element.
    const footer = esc(s.footer);
    const classes = ['slide', isHero(slide, i, total) ? 'slide--hero' : '', footer !== '' ? 'slide--has-footer' : ''].filter((c) => c !== '').join(' ');
    const notes = truthy(s.notes) ? `<div class="speaker-notes" hidden>${esc(s.notes)}</div>` : '';
    const foot = footer !== '' ? `<div class="slide__footer">${footer}</div>` : '';
    return (
      `<section class="${classes}" data-slide="${i + 1}" style="animation-delay:${Math.min(DELAY_STEP_MS * i, DELAY_MAX_MS)}ms">` +
      `<span class="slide__num">${i + 1} / ${total}</span><h2>${esc(title)}</h2>` +
      `<div class="slide-content">${renderSlideContent(slideContent(slide), { title, theme })}</div>${notes}${foot}</section>`
    );
  });
  // The default is applied after escaping, so a name that is only spaces or emoji also gets it.
  return deckDocument(esc(name) || DEFAULT_DECK_NAME, theme, sections);
}
