// What the sheet pages share: the centred 800 px column with its entrance, the header block,
// tables with header rows and bands, cards, pills and the amount formats.
import { page, SANS } from './common.mjs';

/**
 * Position is what tells these five apart: sheet() spreads them after the accent pair, as palette
 * entries three to seven, so keep their order and count.
 */
export const SHEET_BASE = ['#FFFFFF', '#F8FAFC', '#1E293B', '#64748B', '#E2E8F0'];
/**
 * Each hue is a [foreground, background] pair in the order pill() unpacks; pages also take index 0
 * alone as a text or bar colour.
 */
export const GREEN = ['#059669', '#D1FAE5'];
export const RED = ['#DC2626', '#FEE2E2'];
export const AMBER = ['#D97706', '#FEF3C7'];
export const BLUE = ['#2563EB', '#DBEAFE'];
export const VIOLET = ['#7C3AED', '#EDE9FE'];
export const GREY = ['#64748B', '#F1F5F9'];
export const INDIGO = ['#4F46E5', '#E0E7FF'];

/**
 * The second hover selector is needed because the even-row band is more specific than tr.r:hover
 * td and would otherwise hide the hover on banded rows. Total rows leave out the r class, so they
 * get neither band nor hover.
 */
const SHEET_CSS = `
@keyframes fadeUp{from{opacity:0;transform:translateY(16px)}to{opacity:1;transform:none}}
.sheet{max-width:800px;margin:0 auto;padding:48px 40px;animation:fadeUp .6s ease-out}
.kind{font-size:12px;font-weight:700;letter-spacing:.14em;text-transform:uppercase;color:var(--accent);margin-bottom:6px}
h1{font-size:30px;font-weight:800;letter-spacing:-.01em}
.subtitle{color:var(--muted);font-size:15px;margin:6px 0 30px}
h2{font-size:19px;font-weight:700;margin:0 0 16px;display:flex;align-items:center;gap:10px}
table{width:100%;border-collapse:collapse;font-size:14px}
th{text-align:left;font-size:11px;font-weight:700;letter-spacing:.08em;text-transform:uppercase;color:var(--muted);background:var(--bg-alt);padding:10px 12px;border-bottom:2px solid var(--border)}
td{padding:11px 12px;font-weight:500;border-bottom:1px solid var(--border)}
.banded tr.r:nth-child(even) td{background:rgba(248,250,252,0.5)}
tr.r:hover td,.banded tr.r:nth-child(even):hover td{background:var(--bg-alt)}
.num{text-align:right}
.ctr{text-align:center}
.pill{display:inline-block;border-radius:999px;padding:3px 10px;font-size:12px;font-weight:700;white-space:nowrap}
.cards{display:grid;gap:16px;margin-bottom:24px}
.card{background:var(--bg-alt);border:1px solid var(--border);border-radius:16px;padding:22px;text-align:center;transition:transform .2s,box-shadow .2s}
.card:hover{transform:translateY(-2px);box-shadow:0 8px 20px rgba(0,0,0,0.06)}
.card b{display:block;font-size:30px;font-weight:800}
.card span{color:var(--muted);font-size:13px}`;

/** A sheet page: the slug's accent row over the shared light base, Inter, one entering column. */
export function sheet(accent, soft, css, body) {
  // The page's css follows SHEET_CSS, so a page rule of equal specificity wins. The body goes in
  // as raw HTML.
  return page({ palette: [accent, soft, ...SHEET_BASE], face: SANS, css: SHEET_CSS + css, body: `<main class="sheet">${body}</main>` });
}

/**
 * The texts are inserted unescaped, so callers can pass entities such as &middot; and must escape
 * a literal ampersand themselves.
 */
export const header = (kind, title, subtitle) => `<p class="kind">${kind}</p><h1>${title}</h1><p class="subtitle">${subtitle}</p>`;
export const pill = (text, [fg, bg], cls = '') => `<span class="pill${cls ? ` ${cls}` : ''}" style="color:${fg};background:${bg}">${text}</span>`;

/** Dollars with thousands separators; `cents` keeps two decimals; `sign` writes + or - unless zero. */
export function money(n, { cents = false, sign = false } = {}) {
  // Formatting the absolute value lets the minus go before the dollar sign: -141 becomes -$141.
  // With cents, 87.5 becomes $87.50.
  const abs = Math.abs(n).toLocaleString('en-US', { minimumFractionDigits: cents ? 2 : 0, maximumFractionDigits: cents ? 2 : 0 });
  const s = sign ? (n > 0 ? '+' : n < 0 ? '-' : '') : n < 0 ? '-' : '';
  return `${s}$${abs}`;
}
