// Fixed tables that turn a GPU's model name into what the acceleration rules need: NVIDIA's
// compute capability and architecture label, and the row of AMD's ROCm support matrix. Pure.

export type ComputeCap = number;
/**
 * "unsupported" doubles as the answer for a GPU without a row, so callers can't tell the two apart
 * from the tier alone.
 */
export type RocmTier = 'full' | 'runtime-only' | 'unsupported';
export type RocmArch = 'CDNA1' | 'CDNA2' | 'CDNA3' | 'CDNA4' | 'RDNA1' | 'RDNA2' | 'RDNA3' | 'RDNA3.5' | 'RDNA4';

/**
 * One row of the matrix. The model is also the fragment searched for in a reported name, so it
 * must be written as it appears there, without the "AMD" prefix.
 */
export interface RocmGpuEntry {
  readonly model: string;
  /**
   * Carried along for the caller; neither the row match nor the tier depends on it or on arch.
   */
  readonly gfx: string;
  readonly arch: RocmArch;
  /**
   * Also the answer for platforms other than Windows and macOS.
   */
  readonly linux: RocmTier;
  readonly windows: RocmTier;
}

/** What the engine's CUDA build runs, both ends included (Maxwell to Blackwell). */
export const CUDA_VERSION_COMPUTE_RANGE = Object.freeze({ min: 5.0, max: 12.0 });

// Grouped by capability, in table order within each group.
const COMPUTE_CAP_GROUPS: ReadonlyArray<readonly [ComputeCap, readonly string[]]> = [
  [12.0, ['RTX 5090', 'RTX 5080', 'RTX 5070 Ti', 'RTX 5070', 'RTX 5060 Ti', 'RTX 5060', 'RTX PRO 6000 Blackwell']],
  [9.0, ['H100', 'H200', 'GH200']],
  [8.9, ['RTX 4090', 'RTX 4080', 'RTX 4070 Ti', 'RTX 4070', 'RTX 4060 Ti', 'RTX 4060', 'RTX 6000 Ada', 'L40', 'L4']],
  [8.6, ['RTX 3090 Ti', 'RTX 3090', 'RTX 3080 Ti', 'RTX 3080', 'RTX 3070 Ti', 'RTX 3070', 'RTX 3060 Ti', 'RTX 3060', 'RTX 3050',
    'A40', 'A10', 'A6000', 'A5000', 'RTX A2000', 'RTX 2050', 'MX570', 'MX550']],
  [8.0, ['A100', 'A30']],
  [7.5, ['RTX 2080 Ti', 'RTX 2080', 'RTX 2070', 'RTX 2060', 'GTX 1660 Ti', 'GTX 1660 Super', 'GTX 1660', 'GTX 1650', 'TITAN RTX',
    'Tesla T4', 'Quadro RTX']],
  [7.0, ['V100', 'TITAN V']],
  [6.1, ['GTX 1080 Ti', 'GTX 1080', 'GTX 1070 Ti', 'GTX 1070', 'GTX 1060', 'GTX 1050 Ti', 'GTX 1050', 'GT 1030', 'TITAN Xp',
    'TITAN X (Pascal)', 'P40', 'P4', 'MX450', 'MX350', 'MX330', 'MX250', 'MX150']],
  [6.0, ['P100']],
  [5.2, ['GTX 980 Ti', 'GTX 980', 'GTX 970', 'GTX 960', 'GTX 950', 'TITAN X', 'M40', 'M60', 'M6']],
  [5.0, ['GTX 750 Ti', 'GTX 750']],
  [5.3, ['Jetson Nano', 'Jetson TX1']],
  // Below the supported range: such a card is named as too old rather than as unrecognised.
  [3.7, ['K80']],
  [3.5, ['K40', 'K20']],
];

/**
 * Flattens the groups into one pair per fragment: the 8.0 group becomes ["A100", 8] and ["A30",
 * 8]. The order of the groups does not set precedence between fragments of different length.
 */
export const GPU_COMPUTE_CAP: ReadonlyArray<readonly [string, ComputeCap]> = COMPUTE_CAP_GROUPS.flatMap(([cap, fragments]) =>
  fragments.map((f) => [f, cap] as const),
);

/**
 * Mostly series prefixes, so "RTX 40" covers the 4060 to the 4090. This table is searched
 * independently of the capabilities: a card listed only there, such as the K80, gets a null label.
 */
export const GPU_ARCHITECTURE: ReadonlyArray<readonly [string, string]> = [
  ['RTX 50', 'Blackwell'],
  ['PRO 6000 Blackwell', 'Blackwell'],
  ['H100', 'Hopper'],
  ['H200', 'Hopper'],
  ['GH200', 'Hopper'],
  ['RTX 40', 'Ada Lovelace'],
  ['RTX 6000 Ada', 'Ada Lovelace'],
  ['L40', 'Ada Lovelace'],
  ['L4', 'Ada Lovelace'],
  ['A100', 'Ampere'],
  ['A40', 'Ampere'],
  ['A30', 'Ampere'],
  ['RTX 30', 'Ampere'],
  ['RTX 20', 'Turing'],
  ['GTX 16', 'Turing'],
  ['V100', 'Volta'],
  ['TITAN V', 'Volta'],
  ['GTX 10', 'Pascal'],
  ['P100', 'Pascal'],
  ['P40', 'Pascal'],
  ['GTX 9', 'Maxwell'],
  ['GTX 750', 'Maxwell'],
  ['TITAN X', 'Maxwell'],
];

/**
 * Rows are frozen because the lookup hands out the table's own objects, and a change by one caller
 * would otherwise show up for every later one.
 */
const rocm = (model: string, gfx: string, arch: RocmArch, linux: RocmTier, windows: RocmTier): RocmGpuEntry =>
  Object.freeze({ model, gfx, arch, linux, windows });

/** AMD's ROCm compatibility matrix of April 2026; informational, since the engine has no ROCm build. */
export const ROCM_GPUS: readonly RocmGpuEntry[] = [
  rocm('Instinct MI355X', 'gfx950', 'CDNA4', 'full', 'unsupported'),
  rocm('Instinct MI350X', 'gfx950', 'CDNA4', 'full', 'unsupported'),
  rocm('Instinct MI325X', 'gfx942', 'CDNA3', 'full', 'unsupported'),
  rocm('Instinct MI300X', 'gfx942', 'CDNA3', 'full', 'unsupported'),
  rocm('Instinct MI300A', 'gfx942', 'CDNA3', 'full', 'unsupported'),
  rocm('Instinct MI250X', 'gfx90a', 'CDNA2', 'full', 'unsupported'),
  rocm('Instinct MI250', 'gfx90a', 'CDNA2', 'full', 'unsupported'),
  rocm('Instinct MI210', 'gfx90a', 'CDNA2', 'full', 'unsupported'),
  rocm('Instinct MI100', 'gfx908', 'CDNA1', 'full', 'unsupported'),
  rocm('Radeon AI PRO R9700', 'gfx1201', 'RDNA4', 'full', 'full'),
  rocm('Radeon PRO W7900', 'gfx1100', 'RDNA3', 'full', 'full'),
  rocm('Radeon PRO W7900 DS', 'gfx1100', 'RDNA3', 'full', 'full'),
  rocm('Radeon PRO W7800', 'gfx1100', 'RDNA3', 'full', 'full'),
  rocm('Radeon PRO W7700', 'gfx1101', 'RDNA3', 'full', 'full'),
  rocm('Radeon PRO W6800', 'gfx1030', 'RDNA2', 'full', 'full'),
  rocm('Radeon PRO W6600', 'gfx1032', 'RDNA2', 'unsupported', 'runtime-only'),
  rocm('Radeon RX 9070 XT', 'gfx1201', 'RDNA4', 'full', 'full'),
  rocm('Radeon RX 9070 GRE', 'gfx1201', 'RDNA4', 'full', 'full'),
  rocm('Radeon RX 9070', 'gfx1201', 'RDNA4', 'full', 'full'),
  rocm('Radeon RX 9060 XT', 'gfx1200', 'RDNA4', 'full', 'full'),
  rocm('Radeon RX 9060', 'gfx1200', 'RDNA4', 'full', 'full'),
  rocm('Radeon RX 7900 XTX', 'gfx1100', 'RDNA3', 'full', 'full'),
  rocm('Radeon RX 7900 XT', 'gfx1100', 'RDNA3', 'full', 'full'),
  rocm('Radeon RX 7900 GRE', 'gfx1100', 'RDNA3', 'full', 'full'),
  rocm('Radeon RX 7800 XT', 'gfx1101', 'RDNA3', 'full', 'full'),
  rocm('Radeon RX 7700 XT', 'gfx1101', 'RDNA3', 'full', 'full'),
  rocm('Radeon RX 7600 XT', 'gfx1102', 'RDNA3', 'unsupported', 'full'),
  rocm('Radeon RX 7600', 'gfx1102', 'RDNA3', 'unsupported', 'full'),
  rocm('Radeon RX 6950 XT', 'gfx1030', 'RDNA2', 'unsupported', 'full'),
  rocm('Radeon RX 6900 XT', 'gfx1030', 'RDNA2', 'unsupported', 'full'),
  rocm('Radeon RX 6800 XT', 'gfx1030', 'RDNA2', 'unsupported', 'full'),
  rocm('Radeon RX 6800', 'gfx1030', 'RDNA2', 'unsupported', 'full'),
  rocm('Radeon RX 6700 XT', 'gfx1031', 'RDNA2', 'unsupported', 'runtime-only'),
  rocm('Radeon RX 6600 XT', 'gfx1032', 'RDNA2', 'unsupported', 'runtime-only'),
  rocm('Ryzen AI Max+ 395', 'gfx1151', 'RDNA3.5', 'unsupported', 'full'),
  rocm('Ryzen AI Max 390', 'gfx1151', 'RDNA3.5', 'unsupported', 'full'),
  rocm('Ryzen AI Max 385', 'gfx1151', 'RDNA3.5', 'unsupported', 'full'),
];

/** Longest fragment first (equal lengths keep table order), so "A100" wins over "A10". */
function fragmentLookup<T>(rows: ReadonlyArray<readonly [string, T]>): (name: string | null | undefined) => T | null {
  // Sorting works on the array that map creates, so the exported tables keep their order.
  // Fragments are upper-cased here, once per table, to match the upper-cased name below.
  const ordered = rows.map(([f, v], index) => ({ f: f.toUpperCase(), v, index })).sort((a, b) => b.f.length - a.f.length || a.index - b.index);
  // The returned function keeps the sorted list, so a lookup costs one scan and no new sort.
  return (name) => {
    // An empty name is treated like a missing one.
    if (!name) return null;
    const upper = name.toUpperCase();
    // The first hit is the longest fragment contained anywhere in the name, with no word
    // boundaries: "NVIDIA L40S" meets "L40" before "L4". A name that meets none gives null instead
    // of undefined.
    return ordered.find((row) => upper.includes(row.f))?.v ?? null;
  };
}

/**
 * The three lookups are built when the module loads, so the tables must be declared above them.
 */
export const lookupComputeCap = fragmentLookup(GPU_COMPUTE_CAP);
export const lookupArchitecture = fragmentLookup(GPU_ARCHITECTURE);
/**
 * The value is the whole row, so one search yields both tiers and the labels.
 */
export const lookupRocmEntry = fragmentLookup(ROCM_GPUS.map((row) => [row.model, row] as const));

/**
 * An unknown capability counts as unsupported, so false alone does not mean the card is too old;
 * it may also be unrecognised or above the range.
 */
export function isCudaSupported(cap: ComputeCap | null | undefined): boolean {
  if (cap === null || cap === undefined) return false;
  // Both comparisons include the bound: 5.0 and 12.0 pass, while 3.7 for a K80 fails the lower
  // one.
  return cap >= CUDA_VERSION_COMPUTE_RANGE.min && cap <= CUDA_VERSION_COMPUTE_RANGE.max;
}

/**
 * Expects Node's platform names, such as "win32" and "darwin".
 */
export function rocmTheoreticalSupport(name: string | null | undefined, platform: string): RocmTier {
  // Comes before the lookup, so even a card with full support elsewhere is unsupported on macOS.
  if (platform === 'darwin') return 'unsupported';
  const row = lookupRocmEntry(name);
  if (!row) return 'unsupported';
  // For "Radeon RX 6700 XT" this gives "runtime-only" on win32 and "unsupported" on linux.
  return platform === 'win32' ? row.windows : row.linux;
}
