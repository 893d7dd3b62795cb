// The colour converter's conversions: #rgb, #rrggbb (with or without "#"), rgb(r, g, b) and
// hsl(h, s%, l%) read, answered as hex, rgb and hsl with whole components, and the palettes.
export const COLOR_TEXTS = { malformed: 'Provide a color as hex, rgb() or hsl()' } as const;

export interface Rgb {
  r: number;
  g: number;
  b: number;
}

/**
 * Anchored at both ends, so four, five or eight digits do not match; capitals pass through the i
 * flag.
 */
const HEX = /^#?([0-9a-f]{3}|[0-9a-f]{6})$/i;
/**
 * Signs, decimals and percentages do not match. 999 does, so parseColor still has to check the
 * range.
 */
const RGB = /^rgb\(\s*(\d{1,3})\s*,\s*(\d{1,3})\s*,\s*(\d{1,3})\s*\)$/i;
const HSL = /^hsl\(\s*(\d{1,3}(?:\.\d+)?)\s*,\s*(\d{1,3}(?:\.\d+)?)%\s*,\s*(\d{1,3}(?:\.\d+)?)%\s*\)$/i;

/**
 * Expects h in degrees and not negative, s and l in percent. Each channel is the same curve read
 * at its own offset. hsl(120, 100%, 50%) gives k = 4 for red, 0 for green and 8 for blue, which is
 * rgb(0, 255, 0).
 */
export function hslToRgb(h: number, s: number, l: number): Rgb {
  const sat = s / 100;
  const light = l / 100;
  const f = (n: number): number => {
    const k = (n + h / 30) % 12;
    const a = sat * Math.min(light, 1 - light);
    return Math.round(255 * (light - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return { r: f(0), g: f(8), b: f(4) };
}

export function rgbToHsl({ r, g, b }: Rgb): { h: number; s: number; l: number } {
  const [rn, gn, bn] = [r / 255, g / 255, b / 255];
  const max = Math.max(rn, gn, bn);
  const min = Math.min(rn, gn, bn);
  const l = (max + min) / 2;
  const d = max - min;
  let h = 0;
  if (d !== 0) {
    // Negative when blue exceeds green: rgb(255, 0, 128) gives about -0.5, so -30 degrees, lifted
    // to 330 below.
    if (max === rn) h = ((gn - bn) / d) % 6;
    else if (max === gn) h = (bn - rn) / d + 2;
    else h = (rn - gn) / d + 4;
    h *= 60;
    if (h < 0) h += 360;
  }
  // Greys have d = 0 and skip the division, which would be 0 / 0 for black and white.
  const s = d === 0 ? 0 : d / (1 - Math.abs(2 * l - 1));
  // Rounding can lift 359.6 to 360, so the remainder brings it back to 0.
  return { h: Math.round(h) % 360, s: Math.round(s * 100), l: Math.round(l * 100) };
}

/** The colour of a text in one of the accepted notations, or null. */
export function parseColor(text: unknown): Rgb | null {
  if (typeof text !== 'string') return null;
  const value = text.trim();
  const hex = HEX.exec(value);
  if (hex) {
    // Short hex doubles each digit: "f0a" becomes "ff00aa".
    const digits = hex[1]!.length === 3 ? [...hex[1]!].map((c) => c + c).join('') : hex[1]!;
    return { r: parseInt(digits.slice(0, 2), 16), g: parseInt(digits.slice(2, 4), 16), b: parseInt(digits.slice(4, 6), 16) };
  }
  const rgb = RGB.exec(value);
  if (rgb) {
    const [r, g, b] = [rgb[1], rgb[2], rgb[3]].map(Number) as [number, number, number];
    // A component above 255 refuses the whole text instead of being clamped.
    return [r, g, b].every((n) => n <= 255) ? { r, g, b } : null;
  }
  const hsl = HSL.exec(value);
  if (hsl) {
    const [h, s, l] = [hsl[1], hsl[2], hsl[3]].map(Number) as [number, number, number];
    // 360 is accepted as a full turn and read as 0; anything above it is refused.
    return h <= 360 && s <= 100 && l <= 100 ? hslToRgb(h % 360, s, l) : null;
  }
  return null;
}

export interface ColorRecord {
  hex: string;
  rgb: string;
  hsl: string;
}

export function colorRecord(c: Rgb): ColorRecord {
  const { h, s, l } = rgbToHsl(c);
  return {
    hex: `#${[c.r, c.g, c.b].map((n) => n.toString(16).padStart(2, '0')).join('')}`,
    rgb: `rgb(${c.r}, ${c.g}, ${c.b})`,
    hsl: `hsl(${h}, ${s}%, ${l}%)`,
  };
}

/** Hue turns of the three palettes, keeping saturation and lightness. */
export function palettes(c: Rgb): { complementary: ColorRecord[]; analogous: ColorRecord[]; triadic: ColorRecord[] } {
  const { h, s, l } = rgbToHsl(c);
  // The remainder keeps the sign in JavaScript, so 360 is added before a second one: hue 10 turned
  // by -30 goes to -20, then 340. The hue, saturation and lightness used are already rounded to
  // whole numbers.
  const turn = (deg: number): ColorRecord => colorRecord(hslToRgb((((h + deg) % 360) + 360) % 360, s, l));
  return { complementary: [turn(180)], analogous: [turn(-30), turn(30)], triadic: [turn(120), turn(240)] };
}
