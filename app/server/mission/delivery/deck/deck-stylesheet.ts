// The one stylesheet every generated HTML deck carries: a 1280-pixel 16:9 canvas scaled to the
// panel through container units, charcoal and amber by default, a dark hero, an accent bar on every
// slide. Its opening rule (exactly --p, --a, --paper, --ink, --muted, compact) is read back by the
// page that rebuilds a deck from an edited document, so its form is fixed; the class names it
// styles are the deck markup's (stat-row, cards, timeline with tl-step, cols, chart-legend …), which
// the same page reads back. Colours reach it only through safeHexColor.

export const DEFAULT_PRIMARY = '#1f2a37';
export const DEFAULT_ACCENT = '#e8a33d';

export interface DeckTheme {
  primary: string;
  accent: string;
  dark: boolean;
}

const HEX_COLOR = /^#(?:[0-9a-fA-F]{3}|[0-9a-fA-F]{6})$/;

export function safeHexColor(value: unknown, fallback: string): string {
  const text = typeof value === 'string' ? value.trim() : '';
  return HEX_COLOR.test(text) ? text : fallback;
}

export function resolveDeckTheme(theme?: unknown): DeckTheme {
  const record = theme !== null && typeof theme === 'object' ? (theme as Record<string, unknown>) : {};
  return {
    primary: safeHexColor(record.primary, DEFAULT_PRIMARY),
    accent: safeHexColor(record.accent, DEFAULT_ACCENT),
    dark: Boolean(record.dark),
  };
}

/**
 * A size that scales with the deck's content width between a floor and a ceiling in pixels. It
 * reads the width through --u (one hundredth of the deck's content width, fixed in pixels on each
 * slide), not through cqw directly: a stat card is a container of its own, and inside it cqw would
 * measure the card instead of the deck.
 */
const fit = (floor: number, share: number, ceiling: number): string => `clamp(${floor}px,calc(var(--u)*${share}),${ceiling}px)`;

interface Palette {
  paper: string;
  ink: string;
  muted: string;
  /** Behind stats, cards and data points. */
  tint: string;
  /** Stat figures and card titles on content slides. */
  figure: string;
  /** Table row rules. */
  rowRule: string;
}

const LIGHT: Palette = { paper: '#ffffff', ink: '#1d232a', muted: '#5c6672', tint: 'color-mix(in srgb,var(--p) 7%,#fff)', figure: 'var(--p)', rowRule: 'rgba(0,0,0,.08)' };
const DARK: Palette = { paper: '#171b22', ink: '#eef1f5', muted: '#98a2ad', tint: 'rgba(255,255,255,.05)', figure: 'var(--a)', rowRule: 'rgba(255,255,255,.12)' };

const SIDE_PAD = fit(24, 4.7, 60);
const DOT = fit(18, 2.3, 30);
const GAP = fit(10, 1.6, 20);
const white = (alpha: number): string => `rgba(255,255,255,${alpha})`;

export function buildDeckCss(theme: DeckTheme): string {
  const primary = safeHexColor(theme.primary, DEFAULT_PRIMARY);
  const accent = safeHexColor(theme.accent, DEFAULT_ACCENT);
  const c = theme.dark ? DARK : LIGHT;
  return [
    `:root{--p:${primary};--a:${accent};--paper:${c.paper};--ink:${c.ink};--muted:${c.muted}}`,
    '@property --u{syntax:"<length>";inherits:true;initial-value:0px}',
    'html,body{margin:0;background:#131317}',
    'body{font-family:"Segoe UI",Inter,system-ui,sans-serif;line-height:1.5;color:var(--ink)}',
    // Scale to fit: the deck is the size container every slide measures; its content area is at
    // most the 1280-pixel design width.
    '.deck{container:deck/inline-size;max-width:1280px;margin:0 auto;padding:18px 14px 56px;display:flex;flex-direction:column;gap:18px}',
    `.slide{--u:1cqw;position:relative;box-sizing:border-box;width:100%;min-height:56.25cqw;border-radius:10px;box-shadow:0 8px 30px rgba(0,0,0,.35);overflow:hidden;background:var(--paper);color:var(--ink);padding:${fit(20, 3.9, 50)} ${SIDE_PAD};opacity:0;transform:translateY(14px);animation:slide-rise .5s cubic-bezier(.16,1,.3,1) both;animation-play-state:running}`,
    `.slide::before{content:"";position:absolute;left:0;top:0;bottom:0;width:${fit(4, 0.55, 7)};background:var(--a)}`,
    `.slide--has-footer{padding-bottom:${fit(42, 5.4, 68)}}`,
    `.slide--hero{background:var(--p);color:${white(0.86)};display:flex;flex-direction:column;justify-content:center}`,
    `.slide h2{margin:0 0 .6em;font-size:${fit(19, 3.15, 42)};font-weight:800;line-height:1.12;letter-spacing:-.01em}`,
    `.slide--hero h2{font-size:${fit(22, 4.4, 56)};max-width:85%;color:#fff}`,
    `.slide p,.slide li{font-size:${fit(12, 1.6, 20)};margin:.35em 0}`,
    `.slide ul{list-style:none;margin:.4em 0;padding:0}.slide li{position:relative;padding-left:${fit(16, 2, 26)}}`,
    `.slide li::before{content:"";position:absolute;left:0;top:.5em;width:${fit(5, 0.55, 7)};height:${fit(5, 0.55, 7)};border-radius:2px;background:var(--a)}`,
    `.slide__num{position:absolute;top:${fit(10, 1.4, 18)};right:${fit(12, 1.9, 24)};font-size:${fit(9, 0.95, 12)};font-weight:600;letter-spacing:.08em;color:var(--muted)}`,
    `.slide .slide__meta{font-size:${fit(11, 1.4, 17)};color:var(--muted)}`,
    `.slide--hero .slide__num,.slide--hero .slide__meta{color:${white(0.6)}}`,
    `.slide__footer{position:absolute;left:${SIDE_PAD};right:${SIDE_PAD};bottom:${fit(12, 1.55, 20)};padding-top:.4em;font-size:${fit(8, 0.85, 11)};font-weight:600;color:var(--muted);border-top:1px solid color-mix(in srgb,var(--muted) 35%,transparent)}`,
    `.slide--hero .slide__footer{color:${white(0.68)};border-top-color:${white(0.22)}}`,
    `.data-point{font-size:${fit(11, 1.5, 18)};background:${c.tint};border-left:${fit(3, 0.4, 5)} solid var(--a);border-radius:8px;padding:.5em .8em;margin:.5em 0}`,
    `.data-point__label{display:block;font-size:${fit(9, 0.9, 11)};font-weight:700;text-transform:uppercase;color:var(--a)}`,
    // Stats: each card is a container of its own, so its figure follows the card's width.
    `.stat-row{display:grid;grid-template-columns:repeat(auto-fit,minmax(${fit(110, 18, 230)},1fr));gap:${GAP};margin:.5em 0}`,
    `.stat{container-type:inline-size;display:flex;flex-direction:column;background:${c.tint};border-radius:8px;border-left:${fit(3, 0.4, 5)} solid var(--a);padding:.7em .9em}`,
    `.stat__value{font-size:clamp(15px,26cqw,72px);font-weight:800;line-height:1.05;font-variant-numeric:tabular-nums;color:${c.figure};overflow-wrap:anywhere}`,
    '.stat__value--long{font-size:clamp(13px,18cqw,52px)}.stat__value--xlong{font-size:clamp(11px,12.5cqw,38px)}',
    `.stat__label{font-size:${fit(9, 1.15, 15)};font-weight:600;text-transform:uppercase;color:var(--muted)}`,
    `.stat__icon,.card__icon{font-size:${fit(14, 1.8, 24)};color:var(--a)}`,
    `.cards{display:grid;grid-template-columns:repeat(auto-fit,minmax(${fit(130, 22, 280)},1fr));gap:${GAP};margin:.5em 0}`,
    `.card{background:${c.tint};border-radius:8px;padding:.7em .9em;overflow-wrap:anywhere;font-size:${fit(12, 1.5, 19)}}.card strong{display:block;color:${c.figure}}`,
    `.slide--hero .stat,.slide--hero .card{background:${white(0.08)}}.slide--hero .stat__value,.slide--hero .card strong{color:var(--a)}.slide--hero .stat__label{color:${white(0.7)}}`,
    `.timeline{display:flex;margin:.5em 0}.tl-step{flex:1 1 0;position:relative;padding-right:.8em}`,
    `.tl-dot{display:flex;align-items:center;justify-content:center;width:${DOT};height:${DOT};border-radius:50%;background:var(--a);color:#fff;font-weight:700;font-size:${fit(10, 1.15, 15)}}`,
    `.tl-step:not(:last-child)::after{content:"";position:absolute;top:calc(${DOT}/2 - 1px);left:calc(${DOT} + 6px);right:6px;height:2px;background:color-mix(in srgb,var(--a) 40%,transparent)}`,
    `.tl-step strong{display:block;margin-top:.4em;font-size:${fit(12, 1.5, 19)}}.tl-text{display:block;font-size:${fit(11, 1.4, 17)};color:var(--muted)}.slide--hero .tl-text{color:${white(0.75)}}`,
    `.quote{margin:.5em 0;border-left:${fit(4, 0.55, 7)} solid var(--a);padding-left:1em;font-size:${fit(14, 2.2, 28)};font-weight:600;line-height:1.3}.quote cite{display:block;margin-top:.4em;font-style:normal;font-weight:400;font-size:${fit(10, 1.2, 15)};color:var(--muted)}`,
    `.cols{display:grid;grid-template-columns:1fr 1fr;gap:${fit(14, 2.5, 32)}}.col{min-width:0}`,
    '@container deck (max-width:430px){.cols{grid-template-columns:1fr}}',
    `.slide table{width:100%;border-collapse:collapse;font-size:${fit(11, 1.4, 18)}}.slide th,.slide td{text-align:left;vertical-align:top;padding:.35em .6em}.slide th{font-weight:700;border-bottom:2px solid var(--a)}.slide td{border-bottom:1px solid ${c.rowRule}}`,
    '.viz,.viz-fallback{max-width:100%;border-radius:8px;overflow:hidden}',
    '.native-chart{width:100%;margin:.4em 0}.native-chart-preview{display:block;width:100%;max-height:340px}',
    '.native-chart text{font-weight:600;font-size:14px;fill:var(--ink)}.native-chart .chart-label{font-size:13px;fill:var(--muted)}',
    '.chart-legend{display:flex;flex-wrap:wrap;justify-content:center;gap:4px 14px;font-size:12px;color:var(--muted)}.chart-legend i{display:inline-block;width:10px;height:10px;margin-right:5px}',
    '@keyframes slide-rise{from{opacity:0;transform:translateY(14px)}to{opacity:1;transform:none}}',
    '@media (prefers-reduced-motion:reduce){.slide{animation:none;opacity:1;transform:none}}',
    '@media print{*{-webkit-print-color-adjust:exact;print-color-adjust:exact}html,body{background:#fff}.deck{padding:0;gap:0}.slide{break-inside:avoid;break-after:page;box-shadow:none;border-radius:0;min-height:0;animation:none;opacity:1;transform:none}}',
    '::-webkit-scrollbar{width:5px;height:5px}::-webkit-scrollbar-track{background:transparent}::-webkit-scrollbar-thumb{background:rgba(255,255,255,.25);border-radius:3px}',
  ].join('');
}
