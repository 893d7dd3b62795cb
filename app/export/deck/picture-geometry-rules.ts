// A picture's true size from its PNG header, and the largest rectangle of its aspect in a box.
export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

const PNG_SIGNATURE = [137, 80, 78, 71, 13, 10, 26, 10];
const MAX_SIDE = 100000;

export function pngDimensions(bytes: Uint8Array | null | undefined): { w: number; h: number } | null {
  try {
    if (!bytes || bytes.length < 24) return null;
    if (PNG_SIGNATURE.some((b, i) => bytes[i] !== b)) return null;
    // The offset and length matter when the bytes are a window onto a larger buffer; without them
    // the view would start at that buffer's beginning.
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const w = view.getUint32(16);
    const h = view.getUint32(20);
    if (w === 0 || h === 0 || w > MAX_SIDE || h > MAX_SIDE) return null;
    return { w, h };
  } catch {
    return null;
  }
}

const positive = (value: unknown): value is number => typeof value === 'number' && value > 0;

/**
 * The smaller of the two scales wins and the spare room is halved on both sides: 1280 × 720 in a 4
 * × 4 box gives 4 × 2.25, moved down 0.875. An unusable size gives back a copy of the box.
 */
export function containRect(picW: number, picH: number, box: Rect): Rect {
  if (!positive(picW) || !positive(picH) || !positive(box.w) || !positive(box.h)) return { ...box };
  const k = Math.min(box.w / picW, box.h / picH);
  const w = picW * k;
  const h = picH * k;
  return { x: box.x + (box.w - w) / 2, y: box.y + (box.h - h) / 2, w, h };
}
