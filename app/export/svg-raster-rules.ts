// A deck's SVG pictures (diagrams the delivery model drew) become PNG pictures before the native
// build, which draws only PNG, JPEG and GIF: each distinct source is painted once by the given
// rasteriser, and a node whose painting failed leaves its list, so no empty frame stands in for
// it. Pure apart from the rasteriser; the input is never changed.
import { isRecord } from '../common/is-record.js';

export const SVG_WINDOW_W = 1400;
export const SVG_MIN_H = 320;
export const SVG_MAX_H = 1750;
export const DEFAULT_SVG_RATIO = 0.5625;
const MIN_RATIO = 0.3;
const MAX_RATIO = 2;
export const FLAT_GRID = { columns: 20, rows: 12 } as const;

export type Rasterizer = (src: string, ratio: number) => Promise<string | null | undefined>;

export interface RasterizeResult<T> {
  json: T;
  converted: number;
  dropped: number;
}

type Rec = Record<string, unknown>;
const SVG_URI = /^data:image\/svg\+xml/i;
const ACCEPTED_RASTER = /^data:image\/(?:png|jpeg|jpg);base64,[A-Za-z0-9+/=]{100,}/;
const MENTIONS_SVG = /data:image(?:\/|\\\/)svg\+xml/i;

export function isSvgDataUri(value: unknown): value is string {
  return typeof value === 'string' && SVG_URI.test(value);
}

function isSvgNode(value: unknown): value is Rec {
  if (!isRecord(value)) return false;
  const type = value.type;
  return (type === 'image' || type === 'screenshot') && isSvgDataUri(value.src);
}

/** The SVG's text; empty when there is no body or it cannot be decoded. */
export function decodeSvgSource(uri: string): string {
  const comma = uri.indexOf(',');
  if (comma < 0) return '';
  const head = uri.slice(0, comma);
  const body = uri.slice(comma + 1);
  try {
    return /;base64/i.test(head) ? Buffer.from(body, 'base64').toString('utf8') : decodeURIComponent(body);
  } catch {
    return '';
  }
}

const VIEW_BOX = /\bviewBox\s*=\s*["']\s*-?[\d.]+[\s,]+-?[\d.]+[\s,]+([\d.]+)[\s,]+([\d.]+)\s*["']/i;
const SVG_TAG = /<svg\b[^>]*>/i;
const SIZE_ATTR = (name: string) => new RegExp(`\\s${name}\\s*=\\s*["']([\\d.]+)(?:px)?["']`, 'i');

/** Height over width, clamped to 0.3..2; 16:9 when the SVG declares no usable size. */
export function svgAspectRatio(uri: string): number {
  const text = decodeSvgSource(uri);
  let w = NaN;
  let h = NaN;
  const box = VIEW_BOX.exec(text);
  if (box) {
    w = Number(box[1]);
    h = Number(box[2]);
  } else {
    const tag = SVG_TAG.exec(text)?.[0] ?? '';
    const width = SIZE_ATTR('width').exec(tag);
    const height = SIZE_ATTR('height').exec(tag);
    if (width && height) {
      w = Number(width[1]);
      h = Number(height[1]);
    }
  }
  if (!(w > 0) || !(h > 0)) return DEFAULT_SVG_RATIO;
  return Math.min(MAX_RATIO, Math.max(MIN_RATIO, h / w));
}

/** The painting window for a ratio: 1400 wide, 320 to 1750 high. */
export function svgWindowSize(ratio: number): { width: number; height: number } {
  const r = ratio > 0 ? ratio : DEFAULT_SVG_RATIO;
  return { width: SVG_WINDOW_W, height: Math.round(Math.min(SVG_MAX_H, Math.max(SVG_MIN_H, SVG_WINDOW_W * r))) };
}

/** The pixel indexes of the flat test: a 20 × 12 grid, row by row, each at its cell's centre. */
export function flatGridIndexes(width: number, height: number): number[] {
  const out: number[] = [];
  for (let r = 0; r < FLAT_GRID.rows; r++) {
    for (let c = 0; c < FLAT_GRID.columns; c++) {
      const x = Math.floor(((c + 0.5) / FLAT_GRID.columns) * width);
      const y = Math.floor(((r + 0.5) / FLAT_GRID.rows) * height);
      out.push(y * width + x);
    }
  }
  return out;
}

/** The page that paints one SVG at the window's size. */
export function svgPageHtml(uri: string): string {
  const src = uri.replace(/"/g, '&quot;');
  return `<!doctype html><html><head><meta charset="utf-8"><style>html,body{margin:0;background:#fff}img{display:block;width:100vw;height:100vh}</style></head><body><img src="${src}"></body></html>`;
}

export async function rasterizeSvgImages<T>(deck: T, rasterize: Rasterizer): Promise<RasterizeResult<T>> {
  const unchanged: RasterizeResult<T> = { json: deck, converted: 0, dropped: 0 };
  if (!isRecord(deck) || !Array.isArray(deck.slides)) return unchanged;
  let text: string;
  try {
    text = JSON.stringify(deck);
  } catch {
    return unchanged;
  }
  if (!MENTIONS_SVG.test(text)) return unchanged;
  const outcomes = new Map<string, string | null>();
  let converted = 0;
  let dropped = 0;
  const paint = async (src: string): Promise<string | null> => {
    if (outcomes.has(src)) return outcomes.get(src)!;
    let raster: string | null;
    try {
      const answer = await rasterize(src, svgAspectRatio(src));
      raster = typeof answer === 'string' && ACCEPTED_RASTER.test(answer) ? answer : null;
    } catch {
      raster = null;
    }
    outcomes.set(src, raster);
    return raster;
  };
  const walk = async (value: unknown): Promise<unknown> => {
    if (Array.isArray(value)) {
      let changed = false;
      const out: unknown[] = [];
      for (const item of value) {
        if (isSvgNode(item)) {
          changed = true;
          const raster = await paint(item.src as string);
          if (raster) {
            out.push({ ...item, type: 'image', src: raster });
            converted++;
          } else dropped++;
          continue;
        }
        const next = await walk(item);
        if (next !== item) changed = true;
        out.push(next);
      }
      return changed ? out : value;
    }
    if (isRecord(value)) {
      let copy: Rec | null = null;
      for (const key of Object.keys(value)) {
        const next = await walk(value[key]);
        if (next !== value[key]) (copy ??= { ...value })[key] = next;
      }
      return copy ?? value;
    }
    return value;
  };
  const slides = await walk(deck.slides);
  if (slides === deck.slides) return unchanged;
  return { json: { ...deck, slides } as T, converted, dropped };
}
