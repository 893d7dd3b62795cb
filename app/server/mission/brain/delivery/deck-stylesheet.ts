// The one stylesheet every generated HTML deck carries: a 1280-pixel 16:9 canvas scaled to the
// panel through container units, charcoal and amber by default, a dark hero, an accent bar on every
// slide. Its opening rule (--p, --a, --paper, --ink, --muted, compact) is read back by the page
// that rebuilds a deck from an edited document, so its form is fixed. Colours reach it only
// through safeHexColor.

export const DEFAULT_PRIMARY = '#1f2a37';
/**
 * Like the primary default, this must itself be a valid hex colour, because safeHexColor hands its
 * fallback back unchecked.
 */
export const DEFAULT_ACCENT = '#e8a33d';

/**
 * Both colours are plain strings to the type system, so an object of this type may still hold text
 * that is no colour; buildDeckCss therefore checks them once more.
 */
export interface DeckTheme {
  primary: string;
  accent: string;
  /**
   * Chooses the paper, ink and tint set for ordinary slides. Hero slides keep the primary colour
   * as their ground either way.
   */
  dark: boolean;
}

/**
 * Three or six digits after the hash and nothing else: "#abc" and "#1f2a37" pass, while "red",
 * "#1f2a3780" and "rgb(0,0,0)" fail. Both anchors matter, since they keep a semicolon or brace
 * from following the digits into the stylesheet. Without a global flag, test() keeps no position
 * between calls, so one shared pattern is enough.
 */
const HEX_COLOR = /^#(?:[0-9a-fA-F]{3}|[0-9a-fA-F]{6})$/;

/**
 * Never throws, whatever it is given. The result is the trimmed text with its letter case kept, so
 * " #ABC " gives "#ABC", or else the fallback exactly as passed.
 */
export function safeHexColor(value: unknown, fallback: string): string {
  // Trimming comes before the test because the pattern admits no surrounding spaces; numbers and
  // objects are not converted to text.
  const text = typeof value === 'string' ? value.trim() : '';
  return HEX_COLOR.test(text) ? text : fallback;
}

/**
 * Turns any value into a complete theme. Each field falls back on its own: { primary: "#abc",
 * accent: "red" } keeps #abc, takes the default accent and is light.
 */
export function resolveDeckTheme(theme?: unknown): DeckTheme {
  // The null test is needed because typeof null is "object". An array also gets through, but has
  // none of the named fields and so yields the defaults.
  const record = theme !== null && typeof theme === 'object' ? (theme as Record<string, unknown>) : {};
  return {
    primary: safeHexColor(record.primary, DEFAULT_PRIMARY),
    accent: safeHexColor(record.accent, DEFAULT_ACCENT),
    dark: Boolean(record.dark),
  };
}

/** A size that scales with the deck's content width between a floor and a ceiling in pixels. */
const fit = (floor: number, share: number, ceiling: number): string => `clamp(${floor}px,${share}cqw,${ceiling}px)`;

/**
 * Returns the whole sheet as one string that depends on the theme alone. Sizes from fit follow the
 * deck's content width: fit(19, 3.15, 42) gives 31.5px at 1000px, and at 500px its 15.75px is
 * raised to 19px. A .stat is a container of its own, so the 26cqw of its value measures the tile
 * instead: 52px in a tile 200px wide.
 */
export function buildDeckCss(theme: DeckTheme): string {
  // Checked here as well as in resolveDeckTheme, because a caller can build a theme by hand and
  // the text goes straight into the CSS.
  const primary = safeHexColor(theme.primary, DEFAULT_PRIMARY);
  const accent = safeHexColor(theme.accent, DEFAULT_ACCENT);
  // The figure colour, and the light tint, refer to --p or --a instead of copying a hex value, so
  // changing those two properties recolours them too. Figures take the accent on dark paper and
  // the primary on light paper.
  const palette = theme.dark
    ? { paper: '#171b22', ink: '#eef1f5', muted: '#98a2ad', tint: 'rgba(255,255,255,.05)', figure: 'var(--a)', rule: 'rgba(255,255,255,.12)' }
    : { paper: '#ffffff', ink: '#1d232a', muted: '#5c6672', tint: 'color-mix(in srgb,var(--p) 7%,#fff)', figure: 'var(--p)', rule: 'rgba(0,0,0,.08)' };
  // The pieces are joined with nothing between them, so each must close its own braces. Order
  // counts: a hero rule overrides the .slide rule of equal weight only by coming later, and the
  // reduced-motion and print blocks must follow .slide for the same reason. Those two blocks also
  // set opacity to 1, because a slide starts at opacity 0 and only its animation reveals it;
  // dropping the animation alone would leave slides invisible. The 56.25cqw minimum height is 9/16
  // of the width, and longer content makes the slide grow.
  return [
    `:root{--p:${primary};--a:${accent};--paper:${palette.paper};--ink:${palette.ink};--muted:${palette.muted};--tint:${palette.tint};--figure:${palette.figure};--rule:${palette.rule}}`,
    'html,body{margin:0;background:#131317}',
    'body{font-family:"Segoe UI",Inter,system-ui,sans-serif;line-height:1.5;color:var(--ink)}',
    '.deck{container-type:inline-size;max-width:1280px;margin:0 auto;padding:18px 14px 56px;display:flex;flex-direction:column;gap:18px;box-sizing:border-box}',
    `.slide{position:relative;box-sizing:border-box;width:100%;min-height:56.25cqw;border-radius:10px;box-shadow:0 8px 30px rgba(0,0,0,.35);overflow:hidden;background:var(--paper);color:var(--ink);padding:${fit(20, 3.9, 50)} ${fit(24, 4.7, 60)};opacity:0;transform:translateY(14px);animation:slide-rise .5s cubic-bezier(.16,1,.3,1) both}`,
    `.slide::before{content:"";position:absolute;left:0;top:0;bottom:0;width:${fit(4, 0.55, 7)};background:var(--a)}`,
    '.slide--hero{background:var(--p);color:#fff;display:flex;flex-direction:column;justify-content:center}',
    `.slide h2{margin:0 0 .6em;font-size:${fit(19, 3.15, 42)};font-weight:800;line-height:1.12;letter-spacing:-.01em}`,
    `.slide--hero h2{font-size:${fit(22, 4.4, 56)};max-width:85%;color:#fff}`,
    `.slide p,.slide li{font-size:${fit(12, 1.6, 20)};margin:.35em 0}`,
    '.slide--hero p,.slide--hero li{color:rgba(255,255,255,.86)}',
    `.slide ul{list-style:none;margin:.4em 0;padding:0}.slide li{position:relative;padding-left:${fit(16, 2, 26)}}`,
    `.slide li::before{content:"";position:absolute;left:0;top:.5em;width:${fit(5, 0.55, 7)};height:${fit(5, 0.55, 7)};border-radius:2px;background:var(--a)}`,
    `.slide__num{position:absolute;top:${fit(10, 1.4, 18)};right:${fit(12, 1.9, 24)};font-size:${fit(9, 0.95, 12)};font-weight:600;letter-spacing:.08em;color:var(--muted)}`,
    '.slide--hero .slide__num,.slide--hero .slide__meta{color:rgba(255,255,255,.6)}',
    `.slide__meta{font-size:${fit(11, 1.4, 17)};color:var(--muted)}`,
    `.data-point{font-size:${fit(11, 1.5, 18)};background:var(--tint);border-left:3px solid var(--a);border-radius:8px;padding:.5em .8em;margin:.5em 0}`,
    `.data-point__label{display:block;font-size:${fit(9, 0.9, 11)};font-weight:700;text-transform:uppercase;color:var(--a)}`,
    `.slide__footer{position:absolute;left:${fit(24, 4.7, 60)};right:${fit(24, 4.7, 60)};bottom:${fit(12, 1.55, 20)};font-size:${fit(8, 0.85, 11)};font-weight:600;color:var(--muted);border-top:1px solid color-mix(in srgb,var(--muted) 35%,transparent)}`,
    `.slide--footer{padding-bottom:${fit(42, 5.4, 68)}}`,
    '.slide--hero .slide__footer{color:rgba(255,255,255,.68);border-top-color:rgba(255,255,255,.22)}',
    `.stats{display:grid;grid-template-columns:repeat(auto-fit,minmax(${fit(110, 18, 230)},1fr));gap:${fit(10, 1.6, 20)}}`,
    `.stat{container-type:inline-size;background:var(--tint);border-radius:8px;border-left:${fit(3, 0.4, 5)} solid var(--a);padding:.7em .9em}`,
    '.slide--hero .stat,.slide--hero .card{background:rgba(255,255,255,.08)}',
    `.stat__value{font-size:clamp(15px,26cqw,72px);font-weight:800;line-height:1.05;font-variant-numeric:tabular-nums;color:var(--figure);overflow-wrap:anywhere}`,
    '.stat__value--long{font-size:clamp(13px,18cqw,52px)}.stat__value--xlong{font-size:clamp(11px,12.5cqw,38px)}',
    '.slide--hero .stat__value,.slide--hero .card__title{color:var(--a)}',
    `.stat__label{font-size:${fit(9, 1.15, 15)};font-weight:600;text-transform:uppercase;color:var(--muted)}.slide--hero .stat__label{color:rgba(255,255,255,.7)}`,
    `.stat__icon,.card__icon{font-size:${fit(14, 1.8, 24)};color:var(--a)}`,
    `.cards{display:grid;grid-template-columns:repeat(auto-fit,minmax(${fit(130, 22, 280)},1fr));gap:${fit(10, 1.6, 20)}}`,
    `.card{background:var(--tint);border-radius:8px;padding:.7em .9em;overflow-wrap:anywhere;font-size:${fit(12, 1.5, 19)}}.card__title{display:block;font-weight:700;color:var(--figure)}`,
    '.timeline{display:flex}.timeline__step{flex:1;position:relative}',
    `.timeline__dot{display:flex;align-items:center;justify-content:center;width:${fit(18, 2.3, 30)};height:${fit(18, 2.3, 30)};border-radius:50%;background:var(--a);color:#fff;font-weight:700;font-size:${fit(10, 1.15, 15)}}`,
    `.timeline__step:not(:last-child)::after{content:"";position:absolute;top:${fit(9, 1.15, 15)};left:${fit(22, 2.8, 36)};right:4px;height:2px;background:color-mix(in srgb,var(--a) 40%,transparent)}`,
    `.timeline__label{font-size:${fit(12, 1.5, 19)};font-weight:700}.timeline__text{font-size:${fit(11, 1.4, 17)};color:var(--muted)}.slide--hero .timeline__text{color:rgba(255,255,255,.75)}`,
    `.quote{border-left:${fit(4, 0.55, 7)} solid var(--a);padding-left:1em;font-size:${fit(14, 2.2, 28)};font-weight:600;line-height:1.3}.quote__by{display:block;font-size:${fit(10, 1.2, 15)};font-weight:400;color:var(--muted)}`,
    '.viz,.viz-fallback{max-width:100%;border-radius:8px}',
    '.native-chart{width:100%;max-height:340px;font-weight:600;font-size:14px;color:var(--ink)}.native-chart .chart__category{font-size:13px;color:var(--muted)}',
    '.chart__legend{display:flex;justify-content:center;gap:12px;font-size:12px;color:var(--muted)}.chart__swatch{display:inline-block;width:10px;height:10px;margin-right:4px}',
    `.columns{display:grid;grid-template-columns:1fr 1fr;gap:${fit(14, 2.5, 32)}}`,
    `.slide table{width:100%;border-collapse:collapse;font-size:${fit(11, 1.4, 18)}}.slide th{font-weight:700;text-align:left;border-bottom:2px solid var(--a)}.slide td{vertical-align:top;border-bottom:1px solid var(--rule)}`,
    '@container (max-width:430px){.columns{grid-template-columns:1fr}}',
    '@keyframes slide-rise{from{opacity:0;transform:translateY(14px)}to{opacity:1;transform:none}}',
    '@media (prefers-reduced-motion:reduce){.slide{animation:none;opacity:1;transform:none}}',
    '@media print{*{-webkit-print-color-adjust:exact;print-color-adjust:exact}html,body{background:#fff}.deck{padding:0;gap:0}.slide{break-inside:avoid;break-after:page;box-shadow:none;border-radius:0;min-height:0;animation:none;opacity:1;transform:none}}',
    '::-webkit-scrollbar{width:5px;height:5px}::-webkit-scrollbar-track{background:transparent}::-webkit-scrollbar-thumb{background:rgba(255,255,255,.25);border-radius:3px}',
  ].join('');
}
