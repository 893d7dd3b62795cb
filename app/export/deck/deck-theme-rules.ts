// The native deck's common ground: the canvas, the one font, the hero test and the palette drawn
// from the deck record's theme. Colours are six upper-case hex digits without "#", as the
// presentation builder takes them.
import { isRecord } from '../../common/is-record.js';
import { readableText } from '../../server/mission/delivery/index.js';

export { readableText };

export const SLIDE_W = 13.333;
export const SLIDE_H = 7.5;
export const FONT = 'Segoe UI';
/** The whole layout text, untrimmed: " title" is an ordinary slide. */
export const PPTX_HERO_RE = /^(?:title|closing|cover|section)$/i;
export const DROP_Y = 6.9;
/** Lowest edge a stat box or a card may reach. */
export const BOX_FLOOR = SLIDE_H - 0.28;
/** The edge against which the room for bullets, quotes and tables is measured. */
export const TEXT_FLOOR = DROP_Y + 0.3;

const DEFAULT_PRIMARY = '1F2A37';
const DEFAULT_ACCENT = 'E8A33D';
/** Fixed treatments of hero slides, in place of the palette's muted text and tinted boxes. */
export const HERO_SECONDARY = 'D5DCE4';
export const HERO_BOX_TRANSPARENCY = 92;

export interface DeckPalette {
  primary: string;
  accent: string;
  dark: boolean;
  paper: string;
  ink: string;
  muted: string;
  tint: string;
  statColor: string;
}

export interface SlidePalette extends DeckPalette {
  hero: boolean;
  inkHere: string;
}

export function hexOf(value: unknown, fallback: string): string {
  const text = (value === undefined || value === null ? '' : String(value)).trim().replace(/^#/, '');
  if (/^[0-9a-f]{6}$/i.test(text)) return text.toUpperCase();
  if (/^[0-9a-f]{3}$/i.test(text)) return [...text].map((d) => d + d).join('').toUpperCase();
  return fallback;
}

export function hexMix(a: string, b: string, pct: number): string {
  const channel = (hex: string, i: number): number => parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  let out = '';
  for (let i = 0; i < 3; i += 1) {
    const mixed = Math.floor((channel(a, i) * pct + channel(b, i) * (100 - pct)) / 100 + 0.5);
    out += Math.max(0, Math.min(255, mixed)).toString(16).padStart(2, '0');
  }
  return out.toUpperCase();
}

function darkFlag(value: unknown): boolean {
  if (value === true) return true;
  if (typeof value === 'number') return value !== 0;
  return typeof value === 'string' && value !== '';
}

export function pptxTheme(deck: unknown): DeckPalette {
  const theme = isRecord(deck) && isRecord(deck.theme) ? deck.theme : {};
  const primary = hexOf(theme.primary, DEFAULT_PRIMARY);
  const accent = hexOf(theme.accent, DEFAULT_ACCENT);
  const dark = darkFlag(theme.dark);
  return dark
    ? { primary, accent, dark, paper: '171B22', ink: 'EEF1F5', muted: '98A2AD', tint: '20252D', statColor: accent }
    : { primary, accent, dark, paper: 'FFFFFF', ink: '1D232A', muted: '5C6672', tint: hexMix(primary, 'FFFFFF', 7), statColor: primary };
}

export function slidePalette(deck: DeckPalette, hero: boolean): SlidePalette {
  return { ...deck, hero, inkHere: hero ? 'FFFFFF' : deck.ink };
}

/** Characters a presentation file's XML cannot hold: control characters and lone surrogates. */
// eslint-disable-next-line no-control-regex
const XML_UNSAFE = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * Text where the record expects text. Text, numbers and booleans stand as themselves; a record
 * or a list stands as its readable lines, so no serialised record ever reaches a slide. Characters
 * the file cannot hold are left out, so a stray control character never spoils the file.
 */
export function asText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value.replace(XML_UNSAFE, '');
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return readableText(value).join(' ').replace(XML_UNSAFE, '');
}

/** A quote's text: its `text`, else its `quote`, else nothing. */
export function quoteText(block: Record<string, unknown>): string {
  return asText(block.text) || asText(block.quote);
}
