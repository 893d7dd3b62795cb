// The quantisation table the fit engine rests on, its quality-first ladder, and the parser that
// turns file names into its keys (parameter counts: app/common/model-size-rules.ts). Pure data and functions.

/** key, file bytes per parameter, streamed bytes per parameter, CPU speed multiplier, quality points. */
const QUANT_ROWS: ReadonlyArray<readonly [string, number, number, number, number]> = [
  ['F32', 4.0, 4.0, 0.4, 0],
  ['F16', 2.0, 2.0, 0.6, 0],
  ['BF16', 2.0, 2.0, 0.6, 0],
  ['Q8_0', 1.05, 1.0, 0.8, 0],
  ['Q6_K', 0.8, 0.75, 0.95, -1.0],
  ['Q5_K_M', 0.68, 0.625, 1.0, -2.0],
  ['Q5_K_S', 0.66, 0.61, 1.0, -2.5],
  ['Q5_0', 0.66, 0.61, 1.0, -2.5],
  ['Q4_K_M', 0.58, 0.5, 1.15, -5.0],
  ['Q4_K_S', 0.55, 0.48, 1.15, -5.5],
  ['Q4_0', 0.58, 0.5, 1.15, -5.0],
  ['Q4_1', 0.6, 0.52, 1.1, -5.0],
  ['IQ4_XS', 0.52, 0.46, 1.15, -5.5],
  ['IQ4_NL', 0.55, 0.48, 1.15, -5.5],
  ['Q3_K_M', 0.48, 0.375, 1.25, -8.0],
  ['Q3_K_L', 0.5, 0.4, 1.2, -7.5],
  ['Q3_K_S', 0.45, 0.35, 1.25, -9.0],
  ['IQ3_M', 0.44, 0.34, 1.25, -8.5],
  ['IQ3_XS', 0.42, 0.32, 1.3, -9.5],
  ['Q2_K', 0.37, 0.25, 1.35, -12.0],
  ['IQ2_M', 0.32, 0.22, 1.35, -13.0],
  ['IQ2_XS', 0.29, 0.2, 1.4, -14.0],
  ['IQ1_M', 0.24, 0.17, 1.45, -18.0],
];

const column = (i: 1 | 2 | 3 | 4): Readonly<Record<string, number>> =>
  Object.freeze(Object.fromEntries(QUANT_ROWS.map((row) => [row[0], row[i]])));

export const QUANT_BPP = column(1);
export const QUANT_BYTES_PER_PARAM = column(2);
export const QUANT_SPEED_MULT = column(3);
export const QUANT_QUALITY_PENALTY = column(4);

export const QUANT_HIERARCHY = ['Q8_0', 'Q6_K', 'Q5_K_M', 'Q4_K_M', 'Q3_K_M', 'Q2_K'] as const;

/** Longest first; equal lengths keep table order. */
export const KNOWN_QUANTS: readonly string[] = QUANT_ROWS.map((r) => r[0])
  .map((key, index) => ({ key, index }))
  .sort((a, b) => b.key.length - a.key.length || a.index - b.index)
  .map((e) => e.key);

export function parseQuantFromFile(name: string | null | undefined): string | null {
  const normalised = (name ?? '').toUpperCase().replace(/[-.]/g, '_');
  for (const key of KNOWN_QUANTS) {
    let from = 0;
    for (;;) {
      const at = normalised.indexOf(key, from);
      if (at < 0) break;
      const before = at === 0 ? '' : normalised[at - 1];
      const after = normalised[at + key.length] ?? '';
      if ((before === '' || before === '_' || before === '/') && (after === '' || after === '_' || after === '/')) return key;
      from = at + 1;
    }
  }
  return null;
}
