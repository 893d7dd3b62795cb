// The context gauge's rounded square in a 20 × 20 box, and where its progress dash ends.

const round3 = (n: number) => Math.round(n * 1000) / 1000;

export interface RingPath {
  d: string;
  perimeter: number;
  r: number;
}

const SIDE = 16;
const INSET = 2;

/** A clockwise rounded square starting at the middle of its top edge. */
export function roundedRectPath(fraction: number): RingPath {
  const f = Number.isFinite(fraction) ? Math.min(0.5, Math.max(0, fraction)) : 0.3;
  const r = round3(SIDE * f);
  const a = INSET;
  const b = INSET + SIDE;
  const mid = INSET + SIDE / 2;
  const n = (v: number) => String(round3(v));
  const arc = (x: number, y: number) => `A ${n(r)} ${n(r)} 0 0 1 ${n(x)} ${n(y)}`;
  const d = [
    `M ${n(mid)} ${n(a)}`,
    `L ${n(b - r)} ${n(a)}`,
    arc(b, a + r),
    `L ${n(b)} ${n(b - r)}`,
    arc(b - r, b),
    `L ${n(a + r)} ${n(b)}`,
    arc(a, b - r),
    `L ${n(a)} ${n(a + r)}`,
    arc(a + r, a),
    'Z',
  ].join(' ');
  return { d, perimeter: round3(4 * (SIDE - 2 * r) + 2 * Math.PI * r), r };
}

/** The progress stroke's dash offset for a fill fraction. */
export function dashOffset(perimeter: number, fraction: number): number {
  if (!(perimeter > 0)) return 0;
  return round3(perimeter * (1 - fraction));
}

export const TIER_COLOURS = { calm: '#0a84ff', warn: '#ffd60a', critical: '#ff453a' } as const;
