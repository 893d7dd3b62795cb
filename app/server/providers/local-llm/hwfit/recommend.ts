// Which catalog models this machine runs: each row becomes a one-file candidate for the ranking
// adapter, and the scores build a ladder of up to four sizes and one best pick. Pure.
import type { LocalCatalogEntry } from '../catalog/entry.js';
import type { FitLevel, RunMode } from './fit-core.js';
import { parseParamsB } from '../../../../common/model-size-rules.js';
import { parseQuantFromFile } from './quant-tables.js';
import { rankSearchModel, toFitSystem } from './rank.js';
import type { RankedSearchRow, SearchModel } from './rank.js';

export type GpuVendorName = 'nvidia' | 'amd' | 'apple' | 'intel' | 'none';

/**
 * A catalog row with the estimate for its one file on this machine added to it.
 */
export interface RecommendationRow extends LocalCatalogEntry {
  resourceUsage: string;
  fitLevel: FitLevel;
  runMode: RunMode;
  estTps: number;
  fitScore: number;
  requiredGb: number;
  quant: string;
  missionReady: boolean;
}

export interface HardwareSpecs {
  totalRAM: number;
  /**
   * The memory as detected. For a GPU that shares system memory, the ranking works with a larger
   * budget than this.
   */
  gpuVRAM: number;
  gpuName: string;
  gpuVendor: GpuVendorName;
  hasGPU: boolean;
  missionReadyCeilingGb: number;
  recommended: RecommendationRow | null;
  /**
   * True when the ladder has at least one row. A machine can have a recommended model and still be
   * false here, when that model is too slow for the ladder.
   */
  supported: boolean;
  recommendations: RecommendationRow[];
  allModels: readonly LocalCatalogEntry[];
}

export interface RecommendationInput {
  gpuVRAM: number;
  gpuName: string;
  gpuVendor: GpuVendorName;
  totalRAM: number;
  latestModels: readonly LocalCatalogEntry[];
}

const MISSION_CEILING_GB: Readonly<Record<GpuVendorName, number>> = { apple: 6, nvidia: 6, amd: 3, intel: 3, none: 1.5 };
const LADDER_SIZE = 4;
const MIN_LADDER_TPS = 4;
const DEFAULT_CONTEXT = 16384;

/**
 * A vendor outside the table gets the ceiling for no GPU, 1.5 GB.
 */
export function missionReadyCeilingGb(vendor: string): number {
  return MISSION_CEILING_GB[vendor as GpuVendorName] ?? MISSION_CEILING_GB.none;
}

/**
 * Only a reported size above 0 and up to 4 GB can count as shared, and then the name decides. The
 * AMD pattern is tied to the end of the name: "AMD Radeon(TM) Graphics" matches, "AMD Radeon RX
 * 6500" does not.
 */
function sharesSystemMemory(vram: number, name: string, vendor: string): boolean {
  if (!(vram > 0 && vram <= 4)) return false;
  if (vendor === 'intel') return /uhd|ziru|hd graphics/i.test(name);
  if (vendor === 'amd') return /radeon\s*(\(tm\)\s*)?graphics$/i.test(name);
  return false;
}

/**
 * A sharing GPU gets half the RAM, rounded down, but never less than it reports: 2 GB with 16 GB
 * of RAM gives 8. Other GPUs keep their own figure.
 */
export function gpuBudget(input: Pick<RecommendationInput, 'gpuVRAM' | 'gpuName' | 'gpuVendor' | 'totalRAM'>): number {
  return sharesSystemMemory(input.gpuVRAM, input.gpuName, input.gpuVendor) ? Math.max(input.gpuVRAM, Math.floor(input.totalRAM / 2)) : input.gpuVRAM;
}

function backendFor(vendor: string): string {
  return vendor === 'apple' ? 'metal' : vendor === 'nvidia' ? 'cuda' : vendor;
}

/**
 * Covers "gemma4", "gemma-4" and "gemma_4" but not a space before the 4, which is why the file
 * name is tested as well as the display name.
 */
const GEMMA_4 = /gemma(4|-4|_4)/i;

const FIT_RANK: Readonly<Record<FitLevel, number>> = { perfect: 0, good: 1, marginal: 2, too_tight: 3 };

export interface LadderPlace {
  totalB: number;
  size: number;
  fitLevel: FitLevel;
}

/**
 * The ladder's order: with a GPU, largest first; on the CPU alone, the best fit first and the
 * smallest first within a fit, so the first card is one the CPU warning's advice allows (the fit
 * rates every model above that size "Tight fit" at best). Equal rows keep their order.
 */
export function orderLadder<T extends LadderPlace>(rows: readonly T[], cpuOnly: boolean): T[] {
  const bySize = (a: T, b: T) => b.totalB - a.totalB || b.size - a.size;
  const byFit = (a: T, b: T) => FIT_RANK[a.fitLevel] - FIT_RANK[b.fitLevel] || a.totalB - b.totalB || a.size - b.size;
  // Sorts a copy, so the caller's array keeps its order.
  return [...rows].sort(cpuOnly ? byFit : bySize);
}

/**
 * The lower bounds are inclusive: 13 is in the top class, 6 in the next, 2.5 in the one below, and
 * anything smaller is in class 0.
 */
function sizeClass(b: number): number {
  return b >= 13 ? 3 : b >= 6 ? 2 : b >= 2.5 ? 1 : 0;
}

interface Scored {
  row: LocalCatalogEntry;
  fit: RankedSearchRow;
  totalB: number;
}

/**
 * Wraps a catalog row as a search model with a single file, so the ranking has nothing to choose
 * between and only rates it. A file name without a known quantisation counts as Q4_K_M, and a
 * missing size as 0.
 */
function candidate(row: LocalCatalogEntry, totalB: number, activeB: number): SearchModel {
  return {
    repoId: row.name,
    name: row.name,
    provider: '',
    totalB,
    activeB,
    contextLength: typeof row.contextLength === 'number' && row.contextLength > 0 ? row.contextLength : DEFAULT_CONTEXT,
    useCase: String(row.tier ?? '').toLowerCase() === 'reasoning' ? 'reasoning' : 'general',
    downloads: 0,
    likes: 0,
    lastModified: row.released === undefined || row.released === null ? '' : String(row.released),
    files: [{ file: row.file, quant: parseQuantFromFile(row.file) ?? 'Q4_K_M', sizeMb: typeof row.size === 'number' ? row.size : 0, url: row.url }],
  };
}

export function buildRecommendations(input: RecommendationInput): HardwareSpecs {
  const budget = gpuBudget(input);
  // Takes the budget, not the detected memory, so a shared GPU is rated with its half of the RAM.
  const system = toFitSystem({ gpuVRAM: budget, gpuName: input.gpuName, gpuVendor: input.gpuVendor, totalRAM: input.totalRAM, backend: backendFor(input.gpuVendor) });
  const ceiling = missionReadyCeilingGb(input.gpuVendor);
  // The lower limit of 0.1 keeps the percentage from dividing by zero when neither GPU nor RAM is
  // known.
  const usageBase = Math.max(0.1, budget > 0 ? budget : input.totalRAM);

  const scored: Scored[] = [];
  for (const row of input.latestModels) {
    // The try block is inside the loop, so one bad row costs only itself.
    try {
      if (GEMMA_4.test(String(row.name ?? '')) || GEMMA_4.test(String(row.file ?? ''))) continue;
      const params = row.params ? parseParamsB(row.params) : parseParamsB(`${row.name} ${row.file}`);
      // Written as a negation so that NaN is refused as well as 0.
      if (!(params.totalB > 0)) continue;
      const fit = rankSearchModel(candidate(row, params.totalB, params.activeB), system, 'general');
      if (fit) scored.push({ row, fit, totalB: params.totalB });
    } catch {
      // A row that cannot be read stays in allModels only.
    }
  }
  // Both ladder passes and the best pick rely on this order; rows with equal scores stay in
  // catalog order.
  scored.sort((a, b) => b.fit.score - a.fit.score);

  const eligible = (s: Scored) => s.fit.fitLevel !== 'too_tight' && s.fit.speedTps >= MIN_LADDER_TPS;
  const taken: Scored[] = [];
  const classes = new Set<number>();
  // First pass: the best-scoring eligible row of each size class, so at most four rows and a
  // spread of sizes.
  for (const s of scored) {
    if (!eligible(s) || classes.has(sizeClass(s.fit.paramsB))) continue;
    classes.add(sizeClass(s.fit.paramsB));
    taken.push(s);
  }
  if (taken.length < LADDER_SIZE) {
    // Second pass: free places go to the best remaining scores whatever their class. Comparing
    // file names keeps out rows already taken.
    for (const s of scored) {
      if (taken.length >= LADDER_SIZE) break;
      if (eligible(s) && !taken.some((t) => t.row.file === s.row.file)) taken.push(s);
    }
  }
  const cpuOnly = !(budget > 0);
  const ordered = orderLadder(
    taken.map((s) => ({ s, totalB: s.totalB, size: s.row.size ?? 0, fitLevel: s.fit.fitLevel })),
    cpuOnly,
  ).map((e) => e.s);

  // The catalog fields are spread first, so a computed field wins over one of the same name. The
  // share can pass 100%: an offloaded file that needs 12 GB against an 8 GB budget shows 150%.
  const toRow = (s: Scored): RecommendationRow => ({
    ...s.row,
    resourceUsage: `${Math.round((s.fit.requiredGb / usageBase) * 100)}%`,
    fitLevel: s.fit.fitLevel,
    runMode: s.fit.runMode,
    estTps: s.fit.speedTps,
    fitScore: s.fit.score,
    requiredGb: s.fit.requiredGb,
    quant: s.fit.quant,
    missionReady: (typeof s.row.size === 'number' ? s.row.size : 0) <= ceiling * 1024,
  });
  const recommendations = ordered.slice(0, LADDER_SIZE).map(toRow);
  // On the CPU alone the best pick is also the best fit: a higher score never outranks the advice.
  const fitting = scored.filter((s) => s.fit.fitLevel !== 'too_tight');
  // The sort is stable, so the highest score still comes first within the best fit level. The
  // speed minimum is not applied here, and an empty list leaves this undefined, which becomes null
  // below.
  const best = cpuOnly ? [...fitting].sort((a, b) => FIT_RANK[a.fit.fitLevel] - FIT_RANK[b.fit.fitLevel])[0] : fitting[0];
  return {
    totalRAM: input.totalRAM,
    gpuVRAM: input.gpuVRAM,
    gpuName: input.gpuName,
    gpuVendor: input.gpuVendor,
    hasGPU: input.gpuVRAM > 0,
    missionReadyCeilingGb: ceiling,
    recommended: best ? toRow(best) : null,
    supported: recommendations.length > 0,
    recommendations,
    allModels: input.latestModels,
  };
}
