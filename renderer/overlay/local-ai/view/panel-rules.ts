// The Local AI panel's small pure rules: the header's GPU line, the hardware summary, the
// onboarding card's reason and the boot-error banner's cut reason.
import { parseParamsB } from '../../../../app/common/model-size-rules';
import type { CatalogModel } from '../../settings/local-engine-reads';
import type { LocalAiSpecs } from '../local-ai-manager';

/** "(<VRAM>GB<suffix>)": the vendor's and architecture's note after the VRAM, empty when none. */
export function gpuSuffix(vendor: string | undefined, architecture: string | undefined): string {
  const arch = architecture?.trim();
  if (vendor === 'apple') return ' unified';
  if (arch) return ` · ${arch}`;
  return '';
}

export function headerGpuLine(specs: LocalAiSpecs): string {
  if (!specs.hasGPU || !specs.gpuVRAM) return 'CPU only';
  const suffix = gpuSuffix(specs.gpuVendor, specs.systemProfile?.primaryGpu?.architecture);
  return `${specs.gpuName || 'GPU'} (${specs.gpuVRAM}GB${suffix})`;
}

export function hardwareSummary(specs: LocalAiSpecs): string {
  const ram = specs.totalRAM ?? 0;
  if (specs.gpuVRAM && specs.gpuVRAM > 0) {
    const name = (specs.gpuName ?? '').replace(/^nvidia geforce\s*/i, '') || 'GPU';
    return `Scanned your PC: ${name} (${specs.gpuVRAM} GB) · ${ram} GB RAM`;
  }
  return `Scanned your PC: ${ram} GB RAM · No GPU — ranked for CPU inference`;
}

export function onboardingReason(specs: LocalAiSpecs): string {
  const best = specs.recommended;
  if (!best) return 'Tarno scanned this PC, but no compatible model was returned yet.';
  const uses = best.resourceUsage ? `uses about ${best.resourceUsage} of` : 'fits';
  if (specs.hasGPU && specs.gpuName) return `Recommended because it ${uses} your available GPU budget on ${specs.gpuName} (${specs.gpuVRAM ?? 0}GB VRAM).`;
  return `Recommended because it ${uses} your available memory on this ${specs.totalRAM ?? 0}GB RAM PC.`;
}

export const BOOT_REASON_MAX = 240;

export const bootReason = (reason: unknown): string => (typeof reason === 'string' && reason ? reason : 'unknown error').slice(0, BOOT_REASON_MAX);

/** A catalog model's index in the specs' `allModels`, -1 when it is not there. */
export const catalogIndexOf = (specs: LocalAiSpecs, file: string): number => (specs.allModels ?? []).findIndex((m) => m.file === file);

/**
 * Each recommended model's place on the size ladder (0 the largest, "Full power"), whatever order
 * the list comes in: on the CPU alone the list starts with the smallest.
 */
export function ladderPositions(models: readonly Pick<CatalogModel, 'name' | 'file' | 'params' | 'size'>[]): number[] {
  const paramsOf = (m: (typeof models)[number]) => parseParamsB(m.params || `${m.name} ${m.file}`).totalB;
  const bySize = models.map((m, i) => ({ i, b: paramsOf(m), size: m.size ?? 0 })).sort((a, b) => b.b - a.b || b.size - a.size || a.i - b.i);
  const out = new Array<number>(models.length);
  bySize.forEach((e, rank) => (out[e.i] = rank));
  return out;
}
