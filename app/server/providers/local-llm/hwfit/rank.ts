// Ranks concrete GGUF files with the fit engine: the memory need comes from the real file size,
// the quantisation from the file, and one fixed context is scored without halving.
import {
  estimateSpeedTps,
  fitLevel,
  gpuBudgetGb,
  isMoeModel,
  offloadFraction,
  qualityScore,
  round1,
  scoreFit,
} from './fit-core.js';
import type { FitLevel, FitModel, FitSystem, RunMode } from './fit-core.js';

export interface SearchFile {
  file: string;
  quant: string;
  /**
   * A GB is 1024 of these: the memory estimate divides by 1024.
   */
  sizeMb: number;
  url: string;
}

export interface SearchModel {
  repoId: string;
  provider: string;
  name: string;
  totalB: number;
  /**
   * Zero means that no separate active count is known, and the total is used instead.
   */
  activeB: number;
  contextLength?: number;
  useCase: string;
  downloads?: number;
  likes?: number;
  lastModified?: string;
  /** Ascending by size. */
  files: SearchFile[];
}

export interface RankedSearchRow {
  repoId: string;
  provider: string;
  name: string;
  paramsB: number;
  isMoe: boolean;
  downloads: number | undefined;
  likes: number | undefined;
  lastModified: string | undefined;
  file: string;
  url: string;
  quant: string;
  sizeMb: number;
  /**
   * Rounded for display. Run mode, speed, score and fit level are worked out from the unrounded
   * need.
   */
  requiredGb: number;
  runMode: RunMode;
  fitLevel: FitLevel;
  speedTps: number;
  score: number;
  contextLength: number | undefined;
  useCase: string;
  alternatives: Array<SearchFile & { fits: boolean }>;
}

/**
 * The fields are unknown because the values are checked on reading: a wrong type becomes 0 or an
 * empty string instead of spreading NaN through the estimates.
 */
export interface HardwareSummary {
  gpuVRAM?: unknown;
  gpuName?: unknown;
  gpuVendor?: unknown;
  totalRAM?: unknown;
  backend?: string;
}

const numberOr0 = (x: unknown): number => (typeof x === 'number' && Number.isFinite(x) ? x : 0);

/**
 * Null gives a system without GPU or RAM, on which no file fits. Total RAM is passed on as
 * available RAM, and only the exact vendor 'apple' marks memory as unified.
 */
export function toFitSystem(hw: HardwareSummary | null | undefined): FitSystem {
  const h = hw ?? {};
  const vendor = typeof h.gpuVendor === 'string' ? h.gpuVendor : '';
  return {
    gpuVramGb: numberOr0(h.gpuVRAM),
    gpuName: typeof h.gpuName === 'string' ? h.gpuName : '',
    gpuCores: null,
    availableRamGb: numberOr0(h.totalRAM),
    unifiedMemory: vendor === 'apple',
    backend: h.backend || vendor || '',
  };
}

/**
 * Adds the file itself, a part that grows with the context and a fixed half GB. A file of 4700 MB
 * with 8 B parameters at 8192 tokens needs 4.59 + 0.52 + 0.5 = 5.61 GB.
 */
export function requiredGbForFile(sizeMb: number, activeB: number, totalB: number, context: number): number {
  // For a mixture model only the active parameters count towards the context part: 7 of 56 B at
  // 8192 tokens adds 0.46 GB, not 3.67.
  const params = activeB > 0 ? activeB : totalB;
  return sizeMb / 1024 + 0.000008 * params * context + 0.5;
}

/**
 * The GPU is tried first, and an exact match still fits. Otherwise RAM alone must hold the whole
 * need, even for offloading: the two memories are not added together. Null means that the file
 * fits in neither.
 */
function runModeFor(required: number, system: FitSystem): Exclude<RunMode, 'no_fit'> | null {
  const gpu = gpuBudgetGb(system);
  if (gpu > 0 && required <= gpu) return 'gpu';
  if (required <= numberOr0(system.availableRamGb)) return gpu > 0 ? 'cpu_offload' : 'cpu_only';
  return null;
}

export function rankSearchModel(model: SearchModel | null | undefined, system: FitSystem, useCase = 'general'): RankedSearchRow | null {
  if (!model || !Array.isArray(model.files) || model.files.length === 0) return null;
  // A missing, zero or negative context counts as 16384, which the cap below then turns into 8192;
  // a declared 4096 stays 4096.
  const declared = numberOr0(model.contextLength) > 0 ? numberOr0(model.contextLength) : 16384;
  const context = Math.min(8192, declared);
  // Keyed by file name, so the names within one model have to be distinct.
  const fits = new Map<string, boolean>();
  let choice: { file: SearchFile; required: number; runMode: Exclude<RunMode, 'no_fit'> } | null = null;
  // Runs from the largest file down and never stops early, since the alternatives need a verdict
  // for each file.
  for (let i = model.files.length - 1; i >= 0; i--) {
    const file = model.files[i];
    const required = requiredGbForFile(numberOr0(file.sizeMb), numberOr0(model.activeB), numberOr0(model.totalB), context);
    const runMode = runModeFor(required, system);
    fits.set(file.file, runMode !== null);
    if (runMode === null) continue;
    // The first file that runs is kept, and only a later one that fits wholly on the GPU replaces
    // it. On an 8 GB card Q8_0 at 8.9 GB is held as an offload, Q4_K_M at 5.6 GB takes its place,
    // and Q2_K changes nothing.
    if (!choice || (choice.runMode !== 'gpu' && runMode === 'gpu')) choice = { file, required, runMode };
  }
  const scoring: FitModel = {
    name: model.repoId || model.name,
    totalB: numberOr0(model.totalB),
    activeB: numberOr0(model.activeB),
    contextLength: model.contextLength,
    useCase: model.useCase,
  };
  // Both results below are built as head, file fields, tail and alternatives, so the key order is
  // the same whether or not a file fits.
  const head = {
    repoId: model.repoId,
    provider: model.provider,
    name: model.name,
    paramsB: round1(numberOr0(model.totalB)),
    isMoe: isMoeModel(scoring),
    downloads: model.downloads,
    likes: model.likes,
    lastModified: model.lastModified,
  };
  const tail = { contextLength: model.contextLength, useCase: model.useCase };
  if (!choice) {
    const first = model.files[0];
    return {
      ...head,
      file: first.file,
      url: first.url,
      quant: first.quant,
      sizeMb: first.sizeMb,
      requiredGb: round1(requiredGbForFile(numberOr0(first.sizeMb), numberOr0(model.activeB), numberOr0(model.totalB), context)),
      runMode: 'no_fit',
      fitLevel: 'too_tight',
      speedTps: 0,
      score: 0,
      ...tail,
      alternatives: model.files.map((f) => ({ ...f, fits: false })),
    };
  }
  const gpu = gpuBudgetGb(system);
  // The budget is the memory the file was measured against: an offloaded file is judged by RAM,
  // not by the GPU.
  const budget = choice.runMode === 'gpu' ? gpu : numberOr0(system.availableRamGb);
  const speedTps = estimateSpeedTps(scoring, choice.file.quant, choice.runMode, system, offloadFraction(choice.runMode, choice.required, gpu));
  const { composite } = scoreFit({
    quality: qualityScore(scoring, choice.file.quant, useCase),
    speedTps,
    requiredGb: choice.required,
    budgetGb: budget,
    context,
    useCase,
  });
  return {
    ...head,
    file: choice.file.file,
    url: choice.file.url,
    quant: choice.file.quant,
    sizeMb: choice.file.sizeMb,
    requiredGb: round1(choice.required),
    runMode: choice.runMode,
    fitLevel: fitLevel(choice.required, budget, choice.runMode, numberOr0(model.totalB)),
    speedTps: round1(speedTps),
    score: round1(composite),
    ...tail,
    alternatives: model.files.map((f) => ({ ...f, fits: fits.get(f.file) === true })),
  };
}

/**
 * Models without files yield no row and drop out; a missing model list gives an empty result.
 */
export function rankSearchResults(models: readonly SearchModel[] | null | undefined, system: FitSystem, useCase = 'general'): RankedSearchRow[] {
  const rows = (models ?? []).map((m) => rankSearchModel(m, system, useCase)).filter((r): r is RankedSearchRow => r !== null);
  return rows
    .map((row, index) => ({ row, index }))
    .sort((a, b) => {
      const tightA = a.row.fitLevel === 'too_tight' ? 1 : 0;
      const tightB = b.row.fitLevel === 'too_tight' ? 1 : 0;
      // A difference of 0 passes on to the next test. Missing downloads count as 0, and the input
      // position settles what is left.
      return tightA - tightB || b.row.score - a.row.score || (b.row.downloads ?? 0) - (a.row.downloads ?? 0) || a.index - b.index;
    })
    .map((e) => e.row);
}
