/*
 * Pins the pure hardware rules at their edges: how many layers go to the GPU, when a CPU load is
 * refused, and how VRAM figures and the search path are worked out. Inputs are plain numbers and
 * strings, so no real hardware is read.
 */
import { describe, expect, it } from 'vitest';

import { assertFreeRam, decideGpuLayers, pathWithExeDir, vramFromBytes, vramFromNvidiaSmi } from './lifecycle-hardware-preflight-rules.js';

const GB = 2 ** 30;
const quiet = { log: () => undefined, warn: () => undefined };

describe('GPU layers', () => {
  // For 8 GB the whole-model limit is 8 × 0.85 × 1024 = 6963.2 MB, so 6963 fits and 6964 does not.
  // The split then uses the 0.8 share: 6553.6 / 6964 × 40 = 37.6, cut to 37. The last row works
  // out below one layer and is raised to 1.
  it.each([
    [0, 4000, 0],
    [8, 6963, 'auto'],
    [8, 6964, 37],
    [8, 7200, 36],
    [8, 9000, 29],
    [2, 20000, 3],
    [1, 100000, 1],
  ] as const)('%d GB of VRAM and a %d MB model give %s', (gpuVRAM, modelSizeMB, layers) => {
    expect(decideGpuLayers({ gpuVRAM, modelSizeMB }, quiet)).toBe(layers);
  });

  it('logs the partial offload with the safe VRAM', () => {
    const lines: string[] = [];
    decideGpuLayers({ gpuVRAM: 8, modelSizeMB: 9000 }, { log: (l) => lines.push(l), warn: () => undefined });
    expect(lines).toEqual(['[LocalLLM] Partial GPU offload: 29 layers (model 9000MB > safe VRAM 6554MB)']);
  });
});

describe('the free-memory check', () => {
  const osMod = (gb: number) => ({ freemem: () => gb * GB });

  // 7.9 GB is cut to 7, or 7168 MB, and the tolerance lifts that to 7884.8, so 7884 passes and
  // 7885 is refused. The message shows the figure without the tolerance.
  it('refuses a CPU-only model more than a tenth over the free memory, naming the rounded-down figure', () => {
    expect(() => assertFreeRam({ gpuLayers: 0, modelSizeMB: 7884, file: 'm.gguf', osMod: osMod(7.9) })).not.toThrow();
    expect(() => assertFreeRam({ gpuLayers: 0, modelSizeMB: 7885, file: 'm.gguf', osMod: osMod(7.9) })).toThrow(
      'Not enough free RAM to load m.gguf: model is 7885MB but only 7168MB RAM is free. Pick a smaller model or close other apps.',
    );
  });

  it.each(['auto', 12] as const)('skips the check for %s GPU layers', (gpuLayers) => {
    expect(() => assertFreeRam({ gpuLayers, modelSizeMB: 90_000, file: 'm.gguf', osMod: osMod(1) })).not.toThrow();
  });
});

describe('VRAM figures', () => {
  // Cards are not added up: the largest one counts, so 4096 and 12288 give 12. Lines that are not
  // plain digits are dropped.
  it.each([
    ['4096\n12288\n', 12],
    ['8192\r\n', 8],
    ['0\nN/A\n', 0],
    ['', 0],
  ])('nvidia-smi %j gives %d GB', (out, gb) => expect(vramFromNvidiaSmi(out)).toBe(gb));

  it('rounds the engine figure: 7.6 GB gives 8, none gives 0', () => {
    expect(vramFromBytes(7.6 * GB)).toBe(8);
    expect(vramFromBytes(0)).toBe(0);
    expect(vramFromBytes(undefined)).toBe(0);
  });
});

describe('the search path', () => {
  // A null result means the path is left as it is, which keeps a second call from adding the
  // folder again.
  it('puts the folder first once and leaves a path that holds it inside a longer entry', () => {
    const once = pathWithExeDir('/usr/bin', '/opt/tarno', ':');
    expect(once).toBe('/opt/tarno:/usr/bin');
    expect(pathWithExeDir(once!, '/opt/tarno', ':')).toBeNull();
    expect(pathWithExeDir('/opt/tarno/bin:/usr/bin', '/opt/tarno', ':')).toBeNull();
    expect(pathWithExeDir('', '/opt/tarno', ':')).toBeNull();
  });
});
