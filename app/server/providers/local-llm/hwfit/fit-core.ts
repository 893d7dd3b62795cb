// The hardware-fit engine: for one model and one machine, the run mode, quantisation, context,
// memory need, speed and a 0-100 score. Pure and synchronous; GB are 1024 MB throughout.
import { CPU_MODEL_MAX_B } from '../../../../common/model-size-rules.js';
import { CPU_RAM_BANDWIDTH, FALLBACK_K, lookupBandwidth } from './gpu-bandwidth.js';
import { QUANT_BPP, QUANT_BYTES_PER_PARAM, QUANT_HIERARCHY, QUANT_QUALITY_PENALTY, QUANT_SPEED_MULT } from './quant-tables.js';

export type FitLevel = 'perfect' | 'good' | 'marginal' | 'too_tight';
export type RunMode = 'gpu' | 'cpu_offload' | 'cpu_only' | 'no_fit';
export type UseCase = 'general' | 'coding' | 'reasoning' | 'chat';

/**
 * Sizes are in billions of parameters. A missing, zero or non-finite activeB means the model
 * counts as dense, and a missing contextLength is read as 4096 tokens.
 */
export interface FitModel {
  name: string;
  totalB: number;
  activeB?: number;
  contextLength?: number;
  useCase?: string;
  releaseDate?: string;
}

export interface FitSystem {
  gpuVramGb: number;
  gpuName?: string;
  gpuCores?: number | null;
  availableRamGb: number;
  unifiedMemory?: boolean;
  backend?: string;
}

export interface FitScores {
  quality: number;
  speed: number;
  fit: number;
  context: number;
}

/**
 * The figures here are rounded to one decimal for display, apart from context, so levels and
 * scores must not be recomputed from them.
 */
export interface FitRow {
  name: string;
  paramsB: number;
  isMoe: boolean;
  fitLevel: FitLevel;
  runMode: RunMode;
  quant: string;
  context: number;
  requiredGb: number;
  speedTps: number;
  score: number;
  scores: FitScores;
}

/**
 * memGb stays unrounded because the fit level, the offload share and the score are all computed
 * from it.
 */
export interface BestFit {
  runMode: Exclude<RunMode, 'no_fit'>;
  quant: string;
  ctx: number;
  memGb: number;
}

/** Weights in the order quality, speed, fit, context. */
export const USE_CASE_WEIGHTS: Readonly<Record<UseCase, readonly [number, number, number, number]>> = Object.freeze({
  general: [0.45, 0.3, 0.15, 0.1],
  coding: [0.5, 0.2, 0.15, 0.15],
  reasoning: [0.55, 0.15, 0.15, 0.15],
  chat: [0.4, 0.35, 0.15, 0.1],
});
export const SPEED_TARGET: Readonly<Record<UseCase, number>> = Object.freeze({ general: 40, coding: 40, reasoning: 25, chat: 40 });
export const CONTEXT_TARGET: Readonly<Record<UseCase, number>> = Object.freeze({ general: 4096, coding: 8192, reasoning: 8192, chat: 4096 });

/**
 * GB of context cache per billion active parameters per token: 8B at 8192 tokens adds 0.000008 × 8
 * × 8192 ≈ 0.52 GB.
 */
const KV_GB_PER_B_TOKEN = 0.000008;
const RUNTIME_OVERHEAD_GB = 0.5;
const GPU_EFFICIENCY = 0.55;
const MIN_CONTEXT = 1024;

/** Halves upward, to one decimal. */
export function round1(x: number): number {
  // The 1e-9 lifts products that floating point leaves a hair under the half, so they still round
  // up; 2.25 gives 2.3.
  return Math.floor(x * 10 + 0.5 + 1e-9) / 10;
}

/**
 * NaN, infinities and non-numbers all become 0, so a single "> 0" test covers both missing and
 * malformed input.
 */
function num(x: unknown): number {
  return typeof x === 'number' && Number.isFinite(x) ? x : 0;
}

/**
 * The own-property check keeps inherited names such as "constructor" from passing as a use case.
 * Matching is case-sensitive, so "Coding" falls back to general.
 */
function known(u: string | undefined): u is UseCase {
  return u !== undefined && Object.prototype.hasOwnProperty.call(USE_CASE_WEIGHTS, u);
}

export function weightsFor(useCase: string | undefined): { weights: readonly [number, number, number, number]; speedTarget: number; contextTarget: number } {
  const u = known(useCase) ? useCase : 'general';
  return { weights: USE_CASE_WEIGHTS[u], speedTarget: SPEED_TARGET[u], contextTarget: CONTEXT_TARGET[u] };
}

export function activeParamsB(model: Pick<FitModel, 'totalB' | 'activeB'>): number {
  return num(model.activeB) > 0 ? num(model.activeB) : num(model.totalB);
}

/**
 * An activeB equal to totalB is still dense; only a strictly smaller one marks a mixture of
 * experts.
 */
export function isMoeModel(model: Pick<FitModel, 'totalB' | 'activeB'>): boolean {
  const a = num(model.activeB);
  return a > 0 && a < num(model.totalB);
}

/**
 * Weights are charged on totalB, since inactive experts occupy memory too, while the context cache
 * scales with active parameters only. With the fallback factor, 8B at 8192 tokens needs 8 × 0.58 +
 * 0.52 + 0.5 ≈ 5.66 GB.
 */
export function estimateMemoryGb(model: FitModel, quant: string, context: number): number {
  const bpp = QUANT_BPP[quant] ?? 0.58;
  return num(model.totalB) * bpp + KV_GB_PER_B_TOKEN * activeParamsB(model) * context + RUNTIME_OVERHEAD_GB;
}

export function gpuBudgetGb(system: FitSystem): number {
  const vram = num(system.gpuVramGb);
  // Unified memory is one pool seen by both processors, so the larger figure is taken; adding them
  // would count the same memory twice.
  return system.unifiedMemory ? Math.max(vram, num(system.availableRamGb)) : vram;
}

/**
 * The nesting sets the priorities: context is given up last. At each context length the
 * quantisations are tried in list order against the GPU, then against system memory, and only when
 * both fail is the context halved. So an offload at 8192 tokens wins over a pure GPU run at 4096.
 * A fixedQuant narrows the list to that one entry.
 */
export function bestFit(model: FitModel, system: FitSystem, options: { fixedQuant?: string | null; targetContext?: number } = {}): BestFit | null {
  const modelCtx = num(model.contextLength) > 0 ? num(model.contextLength) : 4096;
  const target = num(options.targetContext);
  let ctx = Math.min(modelCtx, target > 0 ? target : 8192);
  const quants: readonly string[] = options.fixedQuant ? [options.fixedQuant] : QUANT_HIERARCHY;
  const gpu = gpuBudgetGb(system);
  const ram = num(system.availableRamGb);
  while (ctx >= MIN_CONTEXT) {
    if (gpu > 0) {
      for (const quant of quants) {
        const memGb = estimateMemoryGb(model, quant, ctx);
        if (memGb <= gpu) return { runMode: 'gpu', quant, ctx, memGb };
      }
    }
    for (const quant of quants) {
      const memGb = estimateMemoryGb(model, quant, ctx);
      // The whole estimate must fit in system memory, with no credit for VRAM. On unified memory
      // the GPU budget is at least as large as RAM, so whatever failed above fails here too and no
      // offload is reported.
      if (memGb <= ram) return { runMode: gpu > 0 ? 'cpu_offload' : 'cpu_only', quant, ctx, memGb };
    }
    // Starting from 8192 the tries are 8192, 4096, 2048 and 1024; the next value, 512, is below
    // MIN_CONTEXT and ends the search.
    ctx = Math.floor(ctx / 2);
  }
  return null;
}

/**
 * How well a model fits: by its share of the memory it runs in, an offload at best "good", and on
 * the CPU alone a model above the small size the CPU warning names at best "marginal" (it fits,
 * but runs too slowly to be called good).
 */
export function fitLevel(requiredGb: number, budgetGb: number, runMode: RunMode, paramsB = 0): FitLevel {
  // The negated comparisons also catch NaN, which a plain "<= 0" would let through.
  if (!(requiredGb > 0) || !(budgetGb > 0) || requiredGb > budgetGb) return 'too_tight';
  const ratio = requiredGb / budgetGb;
  // With a 12 GB budget, 6 GB is perfect (0.5), 9 GB good (0.75) and 10 GB marginal (0.83).
  const level: FitLevel = ratio <= 0.5 ? 'perfect' : ratio <= 0.78 ? 'good' : 'marginal';
  // This cap ignores the ratio, so a large model using a tenth of RAM is still marginal. The
  // default paramsB of 0 leaves the cap off.
  if (runMode === 'cpu_only' && paramsB > CPU_MODEL_MAX_B) return 'marginal';
  return runMode === 'cpu_offload' && level === 'perfect' ? 'good' : level;
}

/**
 * Generating a token reads the active weights once, so the speed is bandwidth divided by their
 * size, cut by an efficiency factor. For 8B at 0.5 bytes per parameter on 1008 GB/s: 1008 / 4 ×
 * 0.55 ≈ 139 tokens/s. Without a known bandwidth, or on the CPU alone, a per-backend constant
 * divided by the active size stands in.
 */
export function estimateSpeedTps(model: FitModel, quant: string, runMode: RunMode, system: FitSystem, offloadFrac = 0): number {
  const p = activeParamsB(model);
  if (p <= 0) return 0;
  const moeFactor = isMoeModel(model) ? 0.8 : 1;
  const bw = lookupBandwidth(system.gpuName, system.gpuCores);
  if (bw !== null && (runMode === 'gpu' || runMode === 'cpu_offload')) {
    const w = p * (QUANT_BYTES_PER_PARAM[quant] ?? 0.5);
    if (w <= 0) return 0;
    if (runMode === 'gpu') return (bw / w) * GPU_EFFICIENCY * moeFactor;
    // Zero means the share is unknown and counts as half; analyzeModel passes a positive share for
    // an offload, because the need then exceeds the GPU budget.
    const f = Math.min(1, Math.max(0, offloadFrac > 0 ? offloadFrac : 0.5));
    // Times add up, not speeds, so the slow part dominates: half offloaded on a 1008 GB/s card
    // gives about 104 GB/s, not the average of 55 and 1008.
    const effective = 1 / (f / CPU_RAM_BANDWIDTH + (1 - f) / bw);
    return (effective / w) * GPU_EFFICIENCY * moeFactor;
  }
  const backend = (system.backend ?? '').toLowerCase();
  const k = runMode === 'cpu_only' ? (backend === 'metal' ? FALLBACK_K.cpu_arm : FALLBACK_K.cpu_x86) : (FALLBACK_K[backend] ?? FALLBACK_K.cpu_x86);
  return (k / p) * (QUANT_SPEED_MULT[quant] ?? 1);
}

/**
 * Upper bounds are exclusive: 6.9B scores 60 and 7B scores 75.
 */
function baseQuality(totalB: number): number {
  if (totalB < 1) return 30;
  if (totalB < 3) return 45;
  if (totalB < 7) return 60;
  if (totalB < 10) return 75;
  if (totalB < 20) return 82;
  if (totalB < 40) return 89;
  return 95;
}

export function qualityScore(model: FitModel, quant: string, scoringUseCase = 'general'): number {
  const name = (model.name ?? '').toLowerCase();
  let q = baseQuality(num(model.totalB));
  if (name.includes('qwen')) q += 2;
  if (name.includes('deepseek')) q += 3;
  if (name.includes('llama')) q += 2;
  if (name.includes('mistral') || name.includes('mixtral')) q += 1;
  if (name.includes('gemma')) q += 1;
  // The specific versions must come before plain "qwen3", which their names may also contain. One
  // branch applies, on top of the "qwen" bonus above: "qwen3.6" earns 2 + 9 = 11.
  if (/qwen3[._]6/.test(name)) q += 9;
  else if (/qwen3[._]5/.test(name)) q += 8;
  else if (/qwen3[-_]next/.test(name)) q += 6;
  else if (name.includes('qwen3')) q += 4;
  else if (/qwen2[._]5/.test(name)) q += 2;
  q += QUANT_QUALITY_PENALTY[quant] ?? 0;
  const own = (model.useCase ?? 'general').toLowerCase();
  // A coding model gains 6 for coding, loses 10 for general or chat, and is left alone for
  // reasoning. The reasoning bonus also requires 13B or more.
  if (own === 'coding' && scoringUseCase === 'coding') q += 6;
  else if (own === 'coding' && (scoringUseCase === 'general' || scoringUseCase === 'chat')) q -= 10;
  else if (own === 'reasoning' && scoringUseCase === 'reasoning' && num(model.totalB) >= 13) q += 5;
  else if (own === 'reasoning' && scoringUseCase === 'chat') q -= 4;
  return Math.min(100, Math.max(0, q));
}

export function fitComponent(requiredGb: number, budgetGb: number): number {
  const r = budgetGb > 0 ? requiredGb / budgetGb : 1;
  if (r > 1) return 0;
  // Rises from 60 for an almost idle budget to 100 at half use, so an undersized model is marked
  // down: 3 GB of 12 scores 60 + 80 × 0.25 = 80.
  if (r <= 0.5) return 60 + 80 * r;
  if (r <= 0.8) return 100;
  if (r <= 0.9) return 70;
  return 50;
}

/** The four components and the weighted composite, unrounded. */
export function scoreFit(input: { quality: number; speedTps: number; requiredGb: number; budgetGb: number; context: number; useCase: string }): { scores: FitScores; composite: number } {
  const { weights, speedTarget, contextTarget } = weightsFor(input.useCase);
  const speed = Math.min(100, Math.max(0, (input.speedTps / speedTarget) * 100));
  const fit = fitComponent(input.requiredGb, input.budgetGb);
  const context = input.context >= contextTarget ? 100 : input.context >= contextTarget / 2 ? 70 : 30;
  // For general use, quality 80, 20 tokens/s (speed 50), fit 100 and context 100 give 36 + 15 + 15
  // + 10 = 76.
  const composite = input.quality * weights[0] + speed * weights[1] + fit * weights[2] + context * weights[3];
  return { scores: { quality: input.quality, speed, fit, context }, composite };
}

/** The offload share in system memory: (m − GPU budget) ÷ m for an offload, else 0. */
export function offloadFraction(runMode: RunMode, requiredGb: number, gpuBudget: number): number {
  if (runMode !== 'cpu_offload' || !(requiredGb > 0) || !(gpuBudget > 0)) return 0;
  // A 12 GB need against an 8 GB GPU budget leaves (12 − 8) / 12, a third, in system memory.
  return Math.max(0, (requiredGb - gpuBudget) / requiredGb);
}

export function analyzeModel(
  model: FitModel | null | undefined,
  system: FitSystem,
  options: { fixedQuant?: string | null; targetContext?: number; scoringUseCase?: string } = {},
): FitRow | null {
  if (!model || !(num(model.totalB) > 0)) return null;
  const useCase = options.scoringUseCase ?? 'general';
  const base = { name: model.name, paramsB: round1(num(model.totalB)), isMoe: isMoeModel(model) };
  const fit = bestFit(model, system, options);
  if (!fit) {
    const quant = options.fixedQuant || 'Q4_K_M';
    // Repeats the starting context of bestFit, so the row shows the memory needed for what was
    // asked, not for the shortest context tried.
    const context = Math.min(num(model.contextLength) > 0 ? num(model.contextLength) : 4096, num(options.targetContext) > 0 ? num(options.targetContext) : 8192);
    return {
      ...base,
      fitLevel: 'too_tight',
      runMode: 'no_fit',
      quant,
      context,
      requiredGb: round1(estimateMemoryGb(model, quant, context)),
      speedTps: 0,
      score: 0,
      scores: { quality: 0, speed: 0, fit: 0, context: 0 },
    };
  }
  const gpu = gpuBudgetGb(system);
  // Must be the same pool bestFit tested the estimate against, otherwise the ratio could exceed 1
  // and a model that fits would be called too tight.
  const budget = fit.runMode === 'gpu' ? gpu : num(system.availableRamGb);
  const speedTps = estimateSpeedTps(model, fit.quant, fit.runMode, system, offloadFraction(fit.runMode, fit.memGb, gpu));
  const { scores, composite } = scoreFit({ quality: qualityScore(model, fit.quant, useCase), speedTps, requiredGb: fit.memGb, budgetGb: budget, context: fit.ctx, useCase });
  // Rounding happens only here, after the level and composite are computed, so it cannot push a
  // value across a threshold.
  return {
    ...base,
    fitLevel: fitLevel(fit.memGb, budget, fit.runMode, num(model.totalB)),
    runMode: fit.runMode,
    quant: fit.quant,
    context: fit.ctx,
    requiredGb: round1(fit.memGb),
    speedTps: round1(speedTps),
    score: round1(composite),
    scores: { quality: round1(scores.quality), speed: round1(scores.speed), fit: round1(scores.fit), context: round1(scores.context) },
  };
}
