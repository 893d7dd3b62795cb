// The image engine's checkpoint classes and the tool's argument list. The list goes to the process
// as separate arguments, never through a shell, so nothing is quoted.

export type SdFamily = 'sd1x' | 'sd2x' | 'sdxl' | 'unknown';

/**
 * Spliced into the patterns below as text, so `sd${SEP}?xl` matches sdxl, sd-xl and sd_xl.
 */
const SEP = '[-_]';

/**
 * The order decides, as the first family with a match wins. "sdxl-v1-0" also fits the sd1x pattern
 * for v1 and a dash, and is sdxl only because that row comes first. The patterns are in lower case
 * and need a lowered name.
 */
const FAMILY_RULES: ReadonlyArray<readonly [SdFamily, readonly RegExp[]]> = [
  ['sdxl', [new RegExp(`sd${SEP}?xl`), new RegExp(`xl${SEP}(?:base|turbo|lightning)`)]],
  ['sd2x', [new RegExp(`sd${SEP}?2`), /v2[-_.]/, /stable-diffusion-2/]],
  ['sd1x', [new RegExp(`sd${SEP}?1(?:[-_.])?5`), /v1[-_.]5/, new RegExp(`v1${SEP}`), /stable-diffusion-v1/]],
];

/**
 * A name that fits no pattern is "unknown", as with sd_turbo-Q8_0.gguf.
 */
export function detectSdFamily(name: string): SdFamily {
  const lower = String(name).toLowerCase();
  for (const [family, patterns] of FAMILY_RULES) if (patterns.some((p) => p.test(lower))) return family;
  return 'unknown';
}

/**
 * The answer picks the TURBO or the OTHER row below, and with it the default steps, the guidance
 * scale and the lowest step count allowed.
 */
export function isTurboModel(name: string): boolean {
  return /turbo|lightning|lcm|hyper[-_]?sd/i.test(String(name));
}

export interface SdDefaults {
  steps: number;
  cfgScale: number;
  width: number;
  height: number;
}

/**
 * The floor is read only by resolveSteps; generationDefaults leaves it out of its result.
 */
const TURBO = { steps: 6, cfgScale: 2, width: 512, height: 512, floor: 4 } as const;
const OTHER = { steps: 20, cfgScale: 7, width: 512, height: 512, floor: 12 } as const;
export const STEP_CEILING = 50;

export function generationDefaults(name: string): SdDefaults {
  const { steps, cfgScale, width, height } = isTurboModel(name) ? TURBO : OTHER;
  return { steps, cfgScale, width, height };
}

/**
 * Rounds to the nearest multiple of 64, then holds it between 256 and 1024. 300 / 64 is 4.69,
 * which rounds to 5 and gives 320; 100 gives 128 and is raised to 256. Zero, negative and
 * non-numeric input gives 512.
 */
export function clampDim(value: unknown): number {
  const n = Number(value);
  if (!Number.isFinite(n) || n <= 0) return 512;
  return Math.min(1024, Math.max(256, Math.floor(n / 64 + 0.5) * 64));
}

export interface SdGenerateSpec {
  modelPath: string;
  prompt?: string;
  negativePrompt?: string;
  width?: unknown;
  height?: unknown;
  steps?: unknown;
  seed?: unknown;
  cfgScale?: unknown;
  threads?: unknown;
  outPath: string;
}

/**
 * Null means "not given", so callers can fall back with ??. An empty string counts as 0 and so
 * gives null; booleans and objects give null too.
 */
const positive = (v: unknown): number | null => {
  const n = typeof v === 'number' || typeof v === 'string' ? Number(v) : NaN;
  return Number.isFinite(n) && n > 0 ? n : null;
};

/** The steps a spec runs: the request or the class default, whole, between the floor and 50. */
export function resolveSteps(name: string, steps: unknown): number {
  const cls = isTurboModel(name) ? TURBO : OTHER;
  const asked = positive(steps) ?? cls.steps;
  // For a turbo name 2 becomes 4 and 80 becomes 50. A request of 0 isn't positive, so it takes the
  // class default and not the floor.
  return Math.min(STEP_CEILING, Math.max(cls.floor, Math.round(asked)));
}

/**
 * A finite seed is kept with its fraction cut off, 0 and negatives included. Anything else draws a
 * whole number from 0 to 2^31 - 1; random can be passed in to make that repeatable.
 */
export function resolveSeed(seed: unknown, random: () => number = Math.random): number {
  if (seed !== undefined && seed !== null && seed !== '') {
    const n = Number(seed);
    if (Number.isFinite(n)) return Math.trunc(n);
  }
  return Math.floor(random() * 2 ** 31);
}

export function buildGenerateArgs(spec: SdGenerateSpec, random: () => number = Math.random): string[] {
  // Splits on both separators, so only the file name sets the class and a folder called "turbo"
  // has no effect.
  const name = spec.modelPath.split(/[\\/]/).pop() ?? '';
  const defaults = generationDefaults(name);
  // Only an absent side takes the class default; any other value goes to clampDim, which has its
  // own fallback of 512.
  const side = (v: unknown, d: number) => clampDim(v === undefined || v === null ? d : v);
  const args = [
    '-m', spec.modelPath,
    '-p', spec.prompt ?? '',
    '-o', spec.outPath,
    '--steps', String(resolveSteps(name, spec.steps)),
    '--cfg-scale', String(positive(spec.cfgScale) ?? defaults.cfgScale),
    '-W', String(side(spec.width, defaults.width)),
    '-H', String(side(spec.height, defaults.height)),
    '--seed', String(resolveSeed(spec.seed, random)),
    '-v',
  ];
  // The flags for the negative prompt and the threads are left out altogether when there is no
  // usable value.
  if (typeof spec.negativePrompt === 'string' && spec.negativePrompt !== '') args.push('-n', spec.negativePrompt);
  const threads = positive(spec.threads);
  if (threads !== null) args.push('-t', String(Math.trunc(threads)));
  return args;
}
