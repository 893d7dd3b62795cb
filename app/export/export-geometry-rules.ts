// Pure geometry and file-name decisions of the exports: the render scale of slide pictures, their
// capture rectangle, fitting a picture onto a 16:9 slide or into a box, a PNG's size from its
// header, a free file name, and the replacement of live-capture frames by captured pictures.

export const DESIGN_W = 1280;
export const SLIDE_IN_W = 13.333;
export const SLIDE_IN_H = 7.5;
export const TARGET_DEVICE_W = 2560;
export const DEFAULT_FRAME_BOUND = 8;
export const MAX_NAME_COUNTER = 999;
export const USABLE_PICTURE_MIN_CHARS = 1000;
export const LIVE_CAPTURE_ALT = 'Live page capture';

export interface SlideBox {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface CaptureRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Halves upward, with the float noise of the multiplication taken out first. */
function roundTo(value: number, places: number): number {
  const f = 10 ** places;
  return Math.round(Number((value * f).toPrecision(12))) / f;
}

const positive = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v > 0;

export function computeRenderScale(designW: number = DESIGN_W, scaleFactor: number = 1, targetW: number = TARGET_DEVICE_W): number {
  const f = positive(scaleFactor) ? scaleFactor : 1;
  const w = positive(designW) ? designW : DESIGN_W;
  return roundTo(Math.min(3, Math.max(1, targetW / (w * f))), 3);
}

export function slideCaptureRect(designW: number, slideH: number, scale: number): CaptureRect {
  const s = scale > 0 ? scale : 1;
  return { x: 0, y: 0, width: Math.max(1, Math.round(designW * s)), height: Math.max(1, Math.round(slideH * s)) };
}

export function containFit(pixelW: number, pixelH: number, slideW: number = SLIDE_IN_W, slideH: number = SLIDE_IN_H): SlideBox {
  const iw = pixelW > 0 ? pixelW : 1;
  const ih = pixelH > 0 ? pixelH : 1;
  const r = iw / ih;
  const R = slideW / slideH;
  if (Math.abs(r - R) < 0.01) return { x: 0, y: 0, w: slideW, h: slideH };
  if (r > R) {
    const h = slideW / r;
    return { x: 0, y: roundTo((slideH - h) / 2, 4), w: slideW, h: roundTo(h, 4) };
  }
  const w = slideH * r;
  return { x: roundTo((slideW - w) / 2, 4), y: 0, w: roundTo(w, 4), h: slideH };
}

export function containRect(pixelW: number, pixelH: number, box: SlideBox): SlideBox {
  if (!positive(pixelW) || !positive(pixelH) || !positive(box.w) || !positive(box.h)) return { ...box };
  const k = Math.min(box.w / pixelW, box.h / pixelH);
  const w = pixelW * k;
  const h = pixelH * k;
  return { x: box.x + (box.w - w) / 2, y: box.y + (box.h - h) / 2, w, h };
}

const PNG_SIGNATURE = [137, 80, 78, 71, 13, 10, 26, 10];
const MAX_PNG_SIDE = 100_000;

export function pngDimensions(bytes: Uint8Array | null | undefined): { w: number; h: number } | null {
  try {
    if (!bytes || bytes.length < 24) return null;
    if (PNG_SIGNATURE.some((b, i) => bytes[i] !== b)) return null;
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const w = view.getUint32(16);
    const h = view.getUint32(20);
    if (w === 0 || h === 0 || w > MAX_PNG_SIDE || h > MAX_PNG_SIDE) return null;
    return { w, h };
  } catch {
    return null;
  }
}

/** The desired name, else the first "<base> (n)<ext>" not taken, n from 2 to 999, else a time stamp. */
export function uniqueFilename(desired: string, isTaken: (name: string) => boolean, now: () => number = Date.now): string {
  if (!isTaken(desired)) return desired;
  const dot = desired.lastIndexOf('.');
  const base = dot > 0 ? desired.slice(0, dot) : desired;
  const ext = dot > 0 ? desired.slice(dot) : '';
  for (let n = 2; n <= MAX_NAME_COUNTER; n++) {
    const candidate = `${base} (${n})${ext}`;
    if (!isTaken(candidate)) return candidate;
  }
  return `${base} (${now()})${ext}`;
}

export function isUsablePicture(value: unknown): value is string {
  return typeof value === 'string' && value.startsWith('data:image/') && value.length > USABLE_PICTURE_MIN_CHARS;
}

const FRAME = /<figure class="shot" data-src="([^"]+)"[^>]*>[\s\S]*?<\/figure>/g;
const WEB_ADDRESS = /^https?:\/\//i;
const NAMED_REFERENCES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

/** An attribute's text as the address it stands for: named and numeric character references decoded. */
export function decodeAttributeText(text: string): string {
  return text.replace(/&(?:#(\d{1,7})|#x([0-9a-f]{1,6})|(amp|lt|gt|quot|apos));/gi, (whole, dec?: string, hex?: string, name?: string) => {
    if (name) return NAMED_REFERENCES[name.toLowerCase()] ?? whole;
    const code = dec ? Number(dec) : parseInt(hex!, 16);
    return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
  });
}

function resolvedFrame(address: string, picture: string): string {
  return (
    `<figure class="shot" data-src="${address}" style="margin:0.4em 0">` +
    `<img src="${picture}" alt="${LIVE_CAPTURE_ALT}" style="max-width:100%;max-height:340px;height:auto;display:block;margin:0 auto">` +
    '</figure>'
  );
}

/**
 * Fills each live-capture frame whose web address gets a usable picture; at most `bound` distinct
 * addresses are captured, one after another, and a failed capture leaves its frames as they were.
 * The capture gets the address the attribute stands for; the attribute is written back as it was.
 */
export async function resolveShotFramesInHtml(
  html: string,
  capture: (address: string) => Promise<string | null | undefined>,
  bound: number = DEFAULT_FRAME_BOUND,
): Promise<{ html: string; resolved: number }> {
  const addresses: string[] = [];
  for (const m of html.matchAll(FRAME)) {
    const address = m[1]!;
    if (WEB_ADDRESS.test(decodeAttributeText(address)) && !addresses.includes(address) && addresses.length < bound) addresses.push(address);
  }
  if (addresses.length === 0) return { html, resolved: 0 };
  const pictures = new Map<string, string>();
  for (const address of addresses) {
    try {
      const picture = await capture(decodeAttributeText(address));
      if (isUsablePicture(picture)) pictures.set(address, picture);
    } catch {
      /* a failed capture is no picture */
    }
  }
  if (pictures.size === 0) return { html, resolved: 0 };
  let resolved = 0;
  const out = html.replace(FRAME, (frame, address: string) => {
    const picture = pictures.get(address);
    if (!picture) return frame;
    resolved++;
    return resolvedFrame(address, picture);
  });
  return { html: out, resolved };
}
