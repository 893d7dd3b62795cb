// Memory bandwidth of known GPUs, by lower-case name fragment, for the fit engine's speed
// estimate. Discrete keys are tried longest first; Apple names only ever meet the Apple tables.

export const GPU_BANDWIDTH: ReadonlyArray<readonly [string, number]> = [
  ['4070 ti super', 672],
  ['4080 super', 736], ['4070 super', 504], ['2080 super', 496], ['2070 super', 448], ['2060 super', 448], ['1660 super', 336], ['1650 super', 192],
  ['h100 sxm', 3350], ['a100 sxm', 2039], ['v100 sxm', 900], ['7900 xtx', 960], ['7900 gre', 576],
  ['5070 ti', 896], ['5060 ti', 448], ['4070 ti', 504], ['4060 ti', 288], ['3090 ti', 1008], ['3080 ti', 912], ['3070 ti', 608],
  ['3060 ti', 448], ['3050 ti', 192], ['2080 ti', 616], ['1660 ti', 288], ['7900 xt', 800], ['7800 xt', 624], ['7700 xt', 432],
  ['6950 xt', 576], ['6900 xt', 512], ['6800 xt', 512], ['6700 xt', 384], ['6600 xt', 256], ['9070 xt', 624], ['9060 xt', 322],
  ['a6000', 768], ['a5000', 768], ['a4000', 448],
  ['1650', 128], ['1660', 192], ['2060', 336], ['2070', 448], ['2080', 448], ['3050', 224], ['3060', 360], ['3070', 448],
  ['3080', 760], ['3090', 936], ['4060', 272], ['4070', 504], ['4080', 717], ['4090', 1008], ['5060', 256], ['5070', 672],
  ['5080', 960], ['5090', 1792], ['6600', 224], ['6800', 512], ['7600', 288], ['9060', 322], ['9070', 488], ['h100', 2039],
  ['h200', 4800], ['a100', 1555], ['l40s', 864], ['a10g', 600], ['v100', 897], ['gb10', 273],
  ['l40', 864], ['a10', 600],
  ['l4', 300], ['t4', 320],
];

/**
 * The first match wins, so "m1 ultra", "m1 max" and "m1 pro" must precede the bare "m1" that each
 * of them contains.
 */
export const APPLE_BANDWIDTH_FIXED: ReadonlyArray<readonly [string, number]> = [
  ['m1 ultra', 800], ['m2 ultra', 800], ['m3 ultra', 800], ['m1 max', 400], ['m1 pro', 200], ['m2 max', 400], ['m2 pro', 200],
  ['m3 pro', 150], ['m4 pro', 273], ['m5 pro', 307], ['m1', 68], ['m2', 100], ['m3', 100], ['m4', 120], ['m5', 153],
];

/**
 * Chips whose bandwidth depends on the GPU core count. This table has to be searched before the
 * fixed one, where "m3 max" would match plain "m3" and get 100.
 */
export const APPLE_BANDWIDTH_BY_CORES: ReadonlyArray<readonly [string, Readonly<Record<number, number>>]> = [
  ['m3 max', { 30: 300, 40: 400 }],
  ['m4 max', { 32: 410, 40: 546 }],
  ['m5 max', { 32: 460, 40: 614 }],
];

/** The system memory bandwidth the offload blend assumes, GB/s. */
export const CPU_RAM_BANDWIDTH = 55;

/**
 * Numerators for the speed estimate when no bandwidth is known: divided by the active billions,
 * cuda gives an 8B model 220 / 8 = 27.5 tokens/s before the quantisation multiplier.
 */
export const FALLBACK_K: Readonly<Record<string, number>> = Object.freeze({ cuda: 220, rocm: 180, metal: 150, cpu_x86: 70, cpu_arm: 90 });

/** GB/s, or null when the GPU is in no table. */
export function lookupBandwidth(gpuName: string | null | undefined, gpuCores?: number | null): number | null {
  const name = (gpuName ?? '').toLowerCase();
  if (!name) return null;
  if (name.includes('apple')) {
    for (const [chip, byCores] of APPLE_BANDWIDTH_BY_CORES) {
      if (!name.includes(chip)) continue;
      // Needs an exact core count; there is no interpolation between the listed variants.
      if (typeof gpuCores === 'number' && byCores[gpuCores] !== undefined) return byCores[gpuCores];
      // With the core count missing or unlisted, the lowest figure is used so the speed is not
      // overstated: an "m4 max" counts as 410.
      return Math.min(...Object.values(byCores));
    }
    for (const [chip, bw] of APPLE_BANDWIDTH_FIXED) if (name.includes(chip)) return bw;
    // Returning here keeps an unlisted Apple chip out of the discrete table, where a short key
    // could match by accident.
    return null;
  }
  // Order decides: "rtx 4070 ti super" must reach its own key (672) before "4070 ti" (504) or
  // "4070". A new key goes ahead of any shorter key it contains.
  for (const [key, bw] of GPU_BANDWIDTH) if (name.includes(key)) return bw;
  return null;
}
