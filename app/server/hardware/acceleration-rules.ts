// The acceleration cards of the hardware profile: which GPU acceleration this machine can use,
// which is in effect, which the user can install, and why. Pure: the CUDA library detection is
// handed in, and a detection that fails never fails the list.
import { CPU_MODEL_MAX_B } from '../../common/model-size-rules.js';
import { ALL_REQUIRED_DLLS, getRequiredDllsForGpu } from './cuda-runtime-manifest-rules.js';
import type { DllStatus } from './cuda-runtime-ops.js';
import { CUDA_VERSION_COMPUTE_RANGE, isCudaSupported } from './gpu-tables-rules.js';
import type { ComputeCap } from './gpu-tables-rules.js';
import type { AccelerationId, AccelerationOption, GpuInfo, SystemProfile, VulkanProbe } from './system-profile-rules.js';

/**
 * Called synchronously with the card's compute capability. An implementation may throw, since the
 * CUDA card catches that; an empty `missing` list is what marks CUDA as installed.
 */
export type DetectDlls = (cap: ComputeCap | undefined) => DllStatus;

/**
 * The full `Record` type makes the compiler demand a label as soon as a new acceleration id is
 * added.
 */
export const ACCELERATION_LABELS: Readonly<Record<AccelerationId, string>> = {
  cuda: 'CUDA acceleration',
  rocm: 'ROCm acceleration',
  vulkan: 'Vulkan acceleration',
  metal: 'Metal acceleration',
  cpu: 'CPU mode',
};

export const ENGINE_NAME = 'llama.cpp';

/**
 * Each value completes the sentence "until you install …", so it has no closing full stop. The
 * keys are vendor names and are looked up by `gpu.vendor`.
 */
const VULKAN_DRIVER_HINTS = {
  amd: 'mesa-vulkan-drivers (Debian/Ubuntu) or vulkan-radeon (Arch)',
  intel: 'mesa-vulkan-drivers (Debian/Ubuntu) or vulkan-intel (Arch)',
  nvidia: "NVIDIA's proprietary driver via your distro's package manager",
} as const;

/**
 * Keeping the sentences apart from the decisions lets a test name the text it expects. Entries
 * that mention the hardware are functions; the others are plain strings.
 */
export const ACCELERATION_TEXTS = {
  active: 'Active',
  installCuda: 'Install CUDA acceleration',
  metal: (model: string) =>
    `Metal acceleration active — ${model} runs at full GPU speed via macOS's built-in graphics API. No extra install needed.`,
  cudaActive: 'CUDA runtime detected — Local AI runs at full GPU speed.',
  cudaInstall: (model: string) =>
    `Install NVIDIA's CUDA runtime (~400 MB, official) to make long /mission prompts ~5-10× faster on your ${model}. Free, no extra software.`,
  cudaNoCap: (model: string) => `Could not determine compute capability for ${model}. CUDA install not offered — using Vulkan.`,
  // The limit comes from the shared range, so a new minimum shows up in the message by itself.
  // Numbers print without a trailing zero: a limit of 5.0 reads "min 5".
  cudaTooOld: (model: string, cap: number) =>
    `${model} (compute capability ${cap}) is older than the bundled local-AI engine supports (min ${CUDA_VERSION_COMPUTE_RANGE.min}). Vulkan is being used instead.`,
  cudaTooNew: (model: string, cap: number) =>
    `${model} (compute capability ${cap}) is newer than the bundled local-AI engine supports (max ${CUDA_VERSION_COMPUTE_RANGE.max}). Vulkan is being used instead.`,
  cudaLinux:
    "For CUDA acceleration on Linux, install NVIDIA's CUDA toolkit via your package manager (e.g. `apt install nvidia-cuda-toolkit` on Ubuntu). Tarno will pick it up automatically. Vulkan is being used in the meantime.",
  cudaOtherPlatform: "CUDA isn't auto-installable on this platform. Vulkan is being used instead.",
  vulkanNoDriver: (hint: string) => `No Vulkan driver detected on this Linux system. Local AI will run on CPU until you install ${hint}.`,
  vulkanOnNvidia: (model: string) => `Vulkan acceleration active — runs via your ${model} driver. Works automatically.`,
  vulkanBesideCuda: 'Vulkan available as a fallback. CUDA above is faster on long prompts.',
  vulkanIntegrated: (model: string) =>
    `Vulkan active on your ${model}. Integrated GPUs are slower than discrete cards — pick smaller models for usable speed.`,
  vulkanOlderAmd: (model: string) =>
    `Vulkan active on your ${model}. This is an older AMD architecture — it runs models, but speed is significantly below current-gen cards. Pick smaller (4B–7B) models for the best experience.`,
  // Takes the vendor id, not the model, and upper-cases it: 'amd' reads "AMD" and 'intel' reads
  // "INTEL".
  vulkanActive: (vendor: string) => `Vulkan acceleration active — runs via your ${vendor.toUpperCase()} GPU driver. Works automatically.`,
  rocmFull: (model: string) =>
    `Your ${model} is on AMD's officially-supported ROCm list, but Tarno's local-AI engine (${ENGINE_NAME}) ships only Vulkan / CUDA / Metal prebuilds — no ROCm option. Vulkan is being used instead and works at full GPU speed.`,
  rocmRuntimeOnly: (model: string) =>
    `Your ${model} has partial ROCm support. Even if available, Tarno's engine doesn't ship a ROCm prebuild — Vulkan is used instead.`,
  rocmUnlisted: (model: string) => `${model} isn't on AMD's officially-supported ROCm list. Vulkan is being used and works at full GPU speed.`,
  cpuNoGpu: `No GPU detected. Local AI runs on your CPU — pick small models (1-${CPU_MODEL_MAX_B} billion parameters) for usable speed.`,
  cpuFallback: 'CPU mode is always available as a last-resort fallback.',
} as const;

/**
 * Gives every card its label from the id, so a builder cannot supply a label that differs from the
 * table.
 */
function option(id: AccelerationId, fields: Omit<AccelerationOption, 'id' | 'label'>): AccelerationOption {
  const out: AccelerationOption = {
    id,
    label: ACCELERATION_LABELS[id],
    available: fields.available,
    installed: fields.installed,
    canInstall: fields.canInstall,
    speedTier: fields.speedTier,
    badge: fields.badge,
    reason: fields.reason,
  };
  // The optional keys are added only when they have a value. A card without a button therefore has
  // no `actionLabel` key at all, which matters to a caller that tests for the key.
  if (fields.actionLabel !== undefined) out.actionLabel = fields.actionLabel;
  if (fields.extra !== undefined) out.extra = fields.extra;
  return out;
}

/**
 * Flags for something that works as it is: present, with nothing left to install. Builders spread
 * it and add their own speed and badge.
 */
const NOT_INSTALLABLE = { available: true, installed: true, canInstall: false } as const;
/** A fast acceleration this machine cannot use. */
const UNUSABLE = { available: false, installed: false, canInstall: false, speedTier: 'fast', badge: 'unsupported' } as const;

function buildMetalOption(gpu: GpuInfo): AccelerationOption {
  return option('metal', { ...NOT_INSTALLABLE, speedTier: 'fast', badge: 'active', actionLabel: ACCELERATION_TEXTS.active, reason: ACCELERATION_TEXTS.metal(gpu.model) });
}

/**
 * Turns a failed lookup into an ordinary status, so the CUDA card has one path for both "libraries
 * missing" and "could not look".
 */
function libraryStatus(detect: DetectDlls, cap: ComputeCap | undefined): DllStatus {
  try {
    return detect(cap);
  } catch {
    // Reporting the needed files as missing, not an empty list, is essential: an empty list would
    // make the CUDA card claim to be active after an error.
    return { dir: '', found: [], missing: cap === undefined ? [...ALL_REQUIRED_DLLS] : getRequiredDllsForGpu(cap) };
  }
}

/**
 * Decides in a fixed order: capability, then libraries, then platform. Capability 3.7 stops at the
 * first step; 8.6 with every library ends at the second as active; 8.6 without them on Windows
 * reaches the last return and is offered for install.
 */
export function buildCudaOption(gpu: GpuInfo, platform: string, detect: DetectDlls): AccelerationOption {
  const cap = gpu.computeCapability;
  if (!isCudaSupported(cap)) {
    // The undefined case must come first, as the comparison needs a number. After that, 3.7 is
    // below 5 and reads "older"; 12.1 is not below the minimum, so it can only be above the range
    // and reads "newer".
    const reason =
      cap === undefined
        ? ACCELERATION_TEXTS.cudaNoCap(gpu.model)
        : cap < CUDA_VERSION_COMPUTE_RANGE.min
          ? ACCELERATION_TEXTS.cudaTooOld(gpu.model, cap)
          : ACCELERATION_TEXTS.cudaTooNew(gpu.model, cap);
    return option('cuda', { ...UNUSABLE, reason, extra: { computeCapability: cap, gpuModel: gpu.model, architecture: gpu.architecture } });
  }
  const status = libraryStatus(detect, cap);
  // The capability and model come after the spread, so they hold the GPU's own values even if a
  // status ever carried keys of the same name.
  const extra = { ...status, computeCapability: cap, gpuModel: gpu.model };
  // Comes before the platform check, so a Linux machine that already has the libraries is shown as
  // active instead of being told to install them.
  if (status.missing.length === 0) {
    return option('cuda', { ...NOT_INSTALLABLE, speedTier: 'fast', badge: 'active', actionLabel: ACCELERATION_TEXTS.active, reason: ACCELERATION_TEXTS.cudaActive, extra });
  }
  // Outside Windows the card stays an alternative without a button. An empty platform string, from
  // a profile without an `os` record, lands here too and gets the general text.
  if (platform !== 'win32') {
    const reason = platform === 'linux' ? ACCELERATION_TEXTS.cudaLinux : ACCELERATION_TEXTS.cudaOtherPlatform;
    return option('cuda', { available: true, installed: false, canInstall: false, speedTier: 'fast', badge: 'alternative', reason, extra });
  }
  // The one card with `canInstall: true`; it needs a supported capability, at least one missing
  // library and Windows.
  return option('cuda', {
    available: true,
    installed: false,
    canInstall: true,
    speedTier: 'fast',
    badge: 'recommended',
    actionLabel: ACCELERATION_TEXTS.installCuda,
    reason: ACCELERATION_TEXTS.cudaInstall(gpu.model),
    extra,
  });
}

// Each marker must begin a word: "UHD 630" is no "HD" card, "RX 5700" no "RX 570".
const OLDER_AMD = [/\bRX [45]\d\d\b/i, /\bRX 5[6-9]\d\d\b/i, /\bR9\b/i, /\bR7\b/i, /\bHD \d{4}\b/i, /vega|fury|firepro/i, /\bRadeon \d{3}\b/i];
// The "ziru" token matches no real GPU name; Intel's integrated graphics read "Iris".
const INTEGRATED_INTEL = /uhd|ziru|iris|hd graphics/i;

/**
 * One matching pattern is enough. The patterns have no `g` flag, and must not get one: `test`
 * would then remember its position between calls and give changing answers for the same model.
 */
export const isOlderAmd = (gpu: GpuInfo): boolean => gpu.vendor === 'amd' && OLDER_AMD.some((re) => re.test(gpu.model ?? ''));
/**
 * The memory limit is exclusive, so an integrated card reporting exactly 4 GB is not weak and
 * keeps the medium speed.
 */
export const isWeakIntegrated = (gpu: GpuInfo): boolean => gpu.vendor === 'intel' && INTEGRATED_INTEL.test(gpu.model) && gpu.vramGb < 4;

/**
 * Both options count only when they are exactly `false`. A null or absent probe is taken as a
 * usable driver, and AMD and Intel callers leave `cudaUsable` out because it is read for NVIDIA
 * alone.
 */
export function buildVulkanOption(gpu: GpuInfo, opts: { cudaUsable?: boolean; vulkanProbe?: VulkanProbe }): AccelerationOption {
  // Checked ahead of the vendor rules, so a missing driver overrides a recommendation for any
  // card.
  if (opts.vulkanProbe === false) {
    // The cast lets any vendor string index the table; a vendor without an entry gives undefined
    // and takes the NVIDIA hint.
    const hint = VULKAN_DRIVER_HINTS[gpu.vendor as keyof typeof VULKAN_DRIVER_HINTS] ?? VULKAN_DRIVER_HINTS.nvidia;
    return option('vulkan', { available: false, installed: false, canInstall: false, speedTier: 'medium', badge: 'unsupported', reason: ACCELERATION_TEXTS.vulkanNoDriver(hint) });
  }
  // Vulkan is recommended when CUDA is ruled out. If CUDA is active, or merely could be installed,
  // Vulkan steps back to an alternative without an "Active" label.
  if (gpu.vendor === 'nvidia') {
    return opts.cudaUsable === false
      ? option('vulkan', { ...NOT_INSTALLABLE, speedTier: 'medium', badge: 'recommended', actionLabel: ACCELERATION_TEXTS.active, reason: ACCELERATION_TEXTS.vulkanOnNvidia(gpu.model) })
      : option('vulkan', { ...NOT_INSTALLABLE, speedTier: 'medium', badge: 'alternative', reason: ACCELERATION_TEXTS.vulkanBesideCuda });
  }
  // At most one of the two can be true, since one needs an Intel card and the other an AMD card.
  // The order of the texts below therefore decides nothing.
  const weak = isWeakIntegrated(gpu);
  const older = isOlderAmd(gpu);
  const reason = weak
    ? ACCELERATION_TEXTS.vulkanIntegrated(gpu.model)
    : older
      ? ACCELERATION_TEXTS.vulkanOlderAmd(gpu.model)
      : ACCELERATION_TEXTS.vulkanActive(gpu.vendor);
  // Slow speed does not lower the badge: an old AMD or weak Intel GPU still has Vulkan as its
  // recommended card.
  return option('vulkan', { ...NOT_INSTALLABLE, speedTier: weak || older ? 'slow' : 'medium', badge: 'recommended', actionLabel: ACCELERATION_TEXTS.active, reason });
}

/**
 * Informational card: whatever the tier, ROCm is shown as unsupported, and the tier picks only the
 * explanation. Both 'unsupported' and an absent tier end in the "not on the list" text, but
 * `extra` keeps them apart as 'unsupported' and 'unknown'.
 */
export function buildRocmInfoOption(gpu: GpuInfo): AccelerationOption {
  const tier = gpu.rocmTier ?? 'unknown';
  const reason =
    tier === 'full' ? ACCELERATION_TEXTS.rocmFull(gpu.model) : tier === 'runtime-only' ? ACCELERATION_TEXTS.rocmRuntimeOnly(gpu.model) : ACCELERATION_TEXTS.rocmUnlisted(gpu.model);
  return option('rocm', { ...UNUSABLE, reason, extra: { theoreticalTier: tier, gpuModel: gpu.model } });
}

/**
 * Null means that no GPU card precedes this one, so the CPU becomes the recommended, active
 * choice. With a GPU it is just the last resort, and the GPU's details are not used.
 */
export function buildCpuOption(gpu: GpuInfo | null): AccelerationOption {
  return gpu === null
    ? option('cpu', { ...NOT_INSTALLABLE, speedTier: 'slow', badge: 'recommended', actionLabel: ACCELERATION_TEXTS.active, reason: ACCELERATION_TEXTS.cpuNoGpu })
    : option('cpu', { ...NOT_INSTALLABLE, speedTier: 'slow', badge: 'fallback', reason: ACCELERATION_TEXTS.cpuFallback });
}

/**
 * Every part may be left out, so a partly filled profile still gives a list.
 */
export type AccelerationInput = Partial<Pick<SystemProfile, 'os' | 'primaryGpu' | 'vulkanProbe'>>;

/** At most three cards, each id once, always ending with the CPU card. */
export function computeAccelerationOptions(profile: AccelerationInput, detect: DetectDlls): AccelerationOption[] {
  // The empty string matches none of the platform names compared here, so a profile without `os`
  // is offered neither Metal nor a CUDA install.
  const platform = profile.os?.platform ?? '';
  const gpu = profile.primaryGpu ?? null;
  const vulkanProbe = profile.vulkanProbe ?? null;
  // An Apple GPU on another platform fails this test and matches no later vendor, so it ends with
  // the CPU card alone.
  if (gpu?.vendor === 'apple' && platform === 'darwin') return [buildMetalOption(gpu), buildCpuOption(gpu)];
  if (gpu?.vendor === 'nvidia') {
    // CUDA has to be built first because its badge decides the Vulkan card. For capability 3.7 the
    // badge is 'unsupported', `cudaUsable` is false and Vulkan is recommended; for 8.6 on Linux
    // the badge is 'alternative', and Vulkan is an alternative as well.
    const cuda = buildCudaOption(gpu, platform, detect);
    return [cuda, buildVulkanOption(gpu, { cudaUsable: cuda.badge !== 'unsupported', vulkanProbe }), buildCpuOption(gpu)];
  }
  if (gpu?.vendor === 'amd') return [buildRocmInfoOption(gpu), buildVulkanOption(gpu, { vulkanProbe }), buildCpuOption(gpu)];
  if (gpu?.vendor === 'intel') return [buildVulkanOption(gpu, { vulkanProbe }), buildCpuOption(gpu)];
  // Passes null even if a GPU of an unhandled vendor was found. Passing that GPU would label the
  // only card a fallback, with nothing recommended.
  return [buildCpuOption(null)];
}
