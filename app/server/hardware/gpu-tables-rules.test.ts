/*
 * Checks that GPU names as drivers report them reach the right table row, and that the support
 * answers follow from it. The names carry vendor prefixes, suffixes and varying case, so they
 * exercise the substring match and its preference for the longest fragment. Names without a row
 * must give null or "unsupported", not an error.
 */
import { describe, expect, it } from 'vitest';

import {
  GPU_ARCHITECTURE,
  GPU_COMPUTE_CAP,
  isCudaSupported,
  lookupArchitecture,
  lookupComputeCap,
  lookupRocmEntry,
  ROCM_GPUS,
  rocmTheoreticalSupport,
} from './gpu-tables-rules.js';

describe('GPU tables', () => {
  it('hold every row, sampled at their ends and in the middle', () => {
    // Row counts and sampled positions catch a row that was dropped, added or moved.
    expect([GPU_COMPUTE_CAP.length, GPU_ARCHITECTURE.length, ROCM_GPUS.length]).toEqual([85, 23, 37]);
    expect([GPU_COMPUTE_CAP[0], GPU_COMPUTE_CAP[40], GPU_COMPUTE_CAP[84]]).toEqual([['RTX 5090', 12], ['RTX 2070', 7.5], ['K20', 3.5]]);
    expect([GPU_ARCHITECTURE[0], GPU_ARCHITECTURE[22]]).toEqual([['RTX 50', 'Blackwell'], ['TITAN X', 'Maxwell']]);
    expect(ROCM_GPUS[15]).toEqual({ model: 'Radeon PRO W6600', gfx: 'gfx1032', arch: 'RDNA2', linux: 'unsupported', windows: 'runtime-only' });
    expect(ROCM_GPUS[36]).toEqual({ model: 'Ryzen AI Max 385', gfx: 'gfx1151', arch: 'RDNA3.5', linux: 'unsupported', windows: 'full' });
  });

  // Several names contain more than one fragment: "A100-SXM4-80GB" holds both "A100" and "A10",
  // and the longer gives 8.0 instead of 8.6. K80 has a capability but no architecture row, so the
  // two lookups can differ.
  it.each<[string, number | null, string | null]>([
    ['NVIDIA GeForce RTX 4070 Ti SUPER', 8.9, 'Ada Lovelace'],
    ['NVIDIA A100-SXM4-80GB', 8.0, 'Ampere'],
    ['NVIDIA TITAN Xp', 6.1, 'Maxwell'],
    ['NVIDIA GeForce GTX TITAN X', 5.2, 'Maxwell'],
    ['NVIDIA L40S', 8.9, 'Ada Lovelace'],
    ['NVIDIA L4', 8.9, 'Ada Lovelace'],
    ['nvidia geforce rtx 3060', 8.6, 'Ampere'],
    ['NVIDIA GeForce RTX 5090', 12.0, 'Blackwell'],
    ['Tesla K80', 3.7, null],
    ['Matrox G200eR2', null, null],
    ['', null, null],
  ])('%s: capability %s, architecture %s', (name, cap, arch) => {
    expect(lookupComputeCap(name)).toBe(cap);
    expect(lookupArchitecture(name)).toBe(arch);
  });

  // 5.0 and 12.0 are inside the range, 4.9 and 12.1 just outside.
  it.each<[number | null, boolean]>([[3.7, false], [4.9, false], [5.0, true], [8.6, true], [12.0, true], [12.1, false], [null, false]])(
    'capability %s is supported: %s',
    (cap, supported) => expect(isCudaSupported(cap)).toBe(supported),
  );

  // "7900 XTX" also contains the "7900 XT" row, and "Dual Slot" does not contain "DS", so it lands
  // on the plain W7900.
  it.each<[string, string | null, string, string, string]>([
    // name, matched row, Linux, Windows, macOS
    ['AMD Radeon RX 7900 XTX', 'Radeon RX 7900 XTX', 'full', 'full', 'unsupported'],
    ['AMD Radeon RX 7900 XT', 'Radeon RX 7900 XT', 'full', 'full', 'unsupported'],
    ['AMD Radeon RX 6700 XT', 'Radeon RX 6700 XT', 'unsupported', 'runtime-only', 'unsupported'],
    ['AMD Radeon PRO W7900 Dual Slot', 'Radeon PRO W7900', 'full', 'full', 'unsupported'],
    ['AMD Radeon PRO W7900 DS', 'Radeon PRO W7900 DS', 'full', 'full', 'unsupported'],
    ['amd instinct mi300x', 'Instinct MI300X', 'full', 'unsupported', 'unsupported'],
    ['AMD Radeon RX 580', null, 'unsupported', 'unsupported', 'unsupported'],
  ])('%s: row %s, tiers %s / %s / %s', (name, row, linux, windows, mac) => {
    expect(lookupRocmEntry(name)?.model ?? null).toBe(row);
    expect([rocmTheoreticalSupport(name, 'linux'), rocmTheoreticalSupport(name, 'win32'), rocmTheoreticalSupport(name, 'darwin')]).toEqual([
      linux,
      windows,
      mac,
    ]);
  });
});
