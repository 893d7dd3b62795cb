import { describe, expect, it } from 'vitest';

import { ACCELERATION_TEXTS, computeAccelerationOptions } from './acceleration-rules.js';
import type { DetectDlls } from './acceleration-rules.js';
import { getRequiredDllsForGpu } from './cuda-runtime-manifest-rules.js';
import type { AccelerationInput } from './acceleration-rules.js';
import type { GpuInfo } from './system-profile-rules.js';

/**
 * Spreading `false` adds nothing, so leaving out the capability gives a record without that key
 * rather than one holding `undefined`. The architecture stays 'Ampere' whatever model is passed,
 * which is why a Tesla K80 is later expected to report 'Ampere'.
 */
const nvidia = (computeCapability?: number, model = 'NVIDIA GeForce RTX 3060'): GpuInfo => ({
  vendor: 'nvidia',
  model,
  vramGb: 12,
  architecture: 'Ampere',
  ...(computeCapability !== undefined && { computeCapability }),
});
/**
 * Memory can stay 0 here because the low-memory rule applies to Intel cards alone. Without a tier
 * the key is absent, and the ROCm card then reports 'unknown'.
 */
const amd = (model: string, rocmTier?: GpuInfo['rocmTier']): GpuInfo => ({ vendor: 'amd', model, vramGb: 0, ...(rocmTier && { rocmTier }) });
/**
 * The model name matches the integrated-graphics pattern, so memory alone decides the speed: 1 GB
 * gives a slow card, 4 GB a medium one.
 */
const intel = (vramGb: number): GpuInfo => ({ vendor: 'intel', model: 'Intel UHD Graphics 620', vramGb });
/**
 * A probe left at null means "not known", and the rules treat that like a working driver. A case
 * that wants the missing-driver card has to pass `false`.
 */
const on = (platform: string, primaryGpu: GpuInfo | null, vulkanProbe: boolean | null = null): AccelerationInput => ({
  os: { platform, release: '', arch: 'x64' },
  primaryGpu,
  vulkanProbe,
});

/** The install folder holds every library, or none. */
const folder =
  (all: boolean): DetectDlls =>
  (cap) => {
    const required = getRequiredDllsForGpu(cap);
    return { dir: '/cuda', found: all ? required : [], missing: all ? [] : required, checkedSubset: 'cap-aware' };
  };
/**
 * Stands for a lookup that cannot read the folder. It throws instead of returning a status, so it
 * reaches the catch in the library check.
 */
const failing: DetectDlls = () => {
  throw new Error('EACCES');
};

/**
 * The tuple order must match the mapping in `cards`. A row writes `undefined` for a card without a
 * button, because the reason comes after it and needs its position.
 */
type Card = [id: string, badge: string, speedTier?: string, actionLabel?: string, reason?: string];
/**
 * Drops the label, the three availability flags and `extra`, which keeps the rows readable. A
 * change to those fields goes unnoticed here and has to be caught by the separate tests further
 * down.
 */
const cards = (input: AccelerationInput, detect: DetectDlls = folder(false)): Card[] =>
  computeAccelerationOptions(input, detect).map((o) => [o.id, o.badge!, o.speedTier, o.actionLabel, o.reason]);
const T = ACCELERATION_TEXTS;

describe('acceleration cards', () => {
  // Where a row spells out a sentence, it pins the wording; where it uses `T`, it pins only which
  // text was chosen. The capabilities sit at and just beyond the limits: 5.0 and 12.0 count as
  // supported, 3.7 and 12.1 do not, so both ends of the range are inclusive. Each expected list is
  // complete, CPU card included.
  it.each<[string, AccelerationInput, DetectDlls, Card[]]>([
    ['capability 5.0 on Windows, libraries missing', on('win32', nvidia(5.0)), folder(false), [
      ['cuda', 'recommended', 'fast', 'Install CUDA acceleration', T.cudaInstall('NVIDIA GeForce RTX 3060')],
      ['vulkan', 'alternative', 'medium', undefined, T.vulkanBesideCuda],
      ['cpu', 'fallback', 'slow', undefined, T.cpuFallback],
    ]],
    ['capability 3.7: too old', on('win32', nvidia(3.7, 'Tesla K80')), folder(false), [
      ['cuda', 'unsupported', 'fast', undefined, 'Tesla K80 (compute capability 3.7) is older than the bundled local-AI engine supports (min 5). Vulkan is being used instead.'],
      ['vulkan', 'recommended', 'medium', 'Active', 'Vulkan acceleration active — runs via your Tesla K80 driver. Works automatically.'],
      ['cpu', 'fallback', 'slow', undefined, T.cpuFallback],
    ]],
    ['capability 12.1: too new', on('win32', nvidia(12.1, 'NVIDIA Future')), folder(false), [
      ['cuda', 'unsupported', 'fast', undefined, 'NVIDIA Future (compute capability 12.1) is newer than the bundled local-AI engine supports (max 12). Vulkan is being used instead.'],
      ['vulkan', 'recommended', 'medium', 'Active', T.vulkanOnNvidia('NVIDIA Future')],
      ['cpu', 'fallback', 'slow', undefined, T.cpuFallback],
    ]],
    ['no capability', on('win32', nvidia(undefined, 'NVIDIA Mystery')), folder(false), [
      ['cuda', 'unsupported', 'fast', undefined, 'Could not determine compute capability for NVIDIA Mystery. CUDA install not offered — using Vulkan.'],
      ['vulkan', 'recommended', 'medium', 'Active', T.vulkanOnNvidia('NVIDIA Mystery')],
      ['cpu', 'fallback', 'slow', undefined, T.cpuFallback],
    ]],
    ['capability 12.0 on Windows with every library', on('win32', nvidia(12.0)), folder(true), [
      ['cuda', 'active', 'fast', 'Active', 'CUDA runtime detected — Local AI runs at full GPU speed.'],
      ['vulkan', 'alternative', 'medium', undefined, T.vulkanBesideCuda],
      ['cpu', 'fallback', 'slow', undefined, T.cpuFallback],
    ]],
    ['Linux without libraries', on('linux', nvidia(8.6), true), folder(false), [
      ['cuda', 'alternative', 'fast', undefined, T.cudaLinux],
      ['vulkan', 'alternative', 'medium', undefined, T.vulkanBesideCuda],
      ['cpu', 'fallback', 'slow', undefined, T.cpuFallback],
    ]],
    ['Linux without a Vulkan driver', on('linux', nvidia(8.6), false), folder(false), [
      ['cuda', 'alternative', 'fast', undefined, T.cudaLinux],
      ['vulkan', 'unsupported', 'medium', undefined,
        "No Vulkan driver detected on this Linux system. Local AI will run on CPU until you install NVIDIA's proprietary driver via your distro's package manager."],
      ['cpu', 'fallback', 'slow', undefined, T.cpuFallback],
    ]],
    ['another platform', on('freebsd', nvidia(8.6)), folder(false), [
      ['cuda', 'alternative', 'fast', undefined, "CUDA isn't auto-installable on this platform. Vulkan is being used instead."],
      ['vulkan', 'alternative', 'medium', undefined, T.vulkanBesideCuda],
      ['cpu', 'fallback', 'slow', undefined, T.cpuFallback],
    ]],
    ['Radeon RX 580 on Linux', on('linux', amd('AMD Radeon RX 580'), true), folder(false), [
      ['rocm', 'unsupported', 'fast', undefined, "AMD Radeon RX 580 isn't on AMD's officially-supported ROCm list. Vulkan is being used and works at full GPU speed."],
      ['vulkan', 'recommended', 'slow', 'Active', T.vulkanOlderAmd('AMD Radeon RX 580')],
      ['cpu', 'fallback', 'slow', undefined, T.cpuFallback],
    ]],
    ['Radeon RX 5500 XT without a Vulkan driver', on('linux', amd('AMD Radeon RX 5500 XT', 'unsupported'), false), folder(false), [
      ['rocm', 'unsupported', 'fast', undefined, T.rocmUnlisted('AMD Radeon RX 5500 XT')],
      ['vulkan', 'unsupported', 'medium', undefined,
        'No Vulkan driver detected on this Linux system. Local AI will run on CPU until you install mesa-vulkan-drivers (Debian/Ubuntu) or vulkan-radeon (Arch).'],
      ['cpu', 'fallback', 'slow', undefined, T.cpuFallback],
    ]],
    ['Radeon RX 7900 XTX on Windows', on('win32', amd('AMD Radeon RX 7900 XTX', 'full')), folder(false), [
      ['rocm', 'unsupported', 'fast', undefined,
        "Your AMD Radeon RX 7900 XTX is on AMD's officially-supported ROCm list, but Tarno's local-AI engine (llama.cpp) ships only Vulkan / CUDA / Metal prebuilds — no ROCm option. Vulkan is being used instead and works at full GPU speed."],
      ['vulkan', 'recommended', 'medium', 'Active', 'Vulkan acceleration active — runs via your AMD GPU driver. Works automatically.'],
      ['cpu', 'fallback', 'slow', undefined, T.cpuFallback],
    ]],
    ['Radeon RX 6700 XT on Windows', on('win32', amd('AMD Radeon RX 6700 XT', 'runtime-only')), folder(false), [
      ['rocm', 'unsupported', 'fast', undefined,
        "Your AMD Radeon RX 6700 XT has partial ROCm support. Even if available, Tarno's engine doesn't ship a ROCm prebuild — Vulkan is used instead."],
      ['vulkan', 'recommended', 'medium', 'Active', T.vulkanActive('amd')],
      ['cpu', 'fallback', 'slow', undefined, T.cpuFallback],
    ]],
    ['Intel UHD 620 with 1 GB', on('win32', intel(1)), folder(false), [
      ['vulkan', 'recommended', 'slow', 'Active',
        'Vulkan active on your Intel UHD Graphics 620. Integrated GPUs are slower than discrete cards — pick smaller models for usable speed.'],
      ['cpu', 'fallback', 'slow', undefined, T.cpuFallback],
    ]],
    ['Intel UHD 620 with 4 GB', on('win32', intel(4)), folder(false), [
      ['vulkan', 'recommended', 'medium', 'Active', 'Vulkan acceleration active — runs via your INTEL GPU driver. Works automatically.'],
      ['cpu', 'fallback', 'slow', undefined, T.cpuFallback],
    ]],
    ['Intel Iris Xe with 1 GB', on('win32', { vendor: 'intel', model: 'Intel(R) Iris(R) Xe Graphics', vramGb: 1 }), folder(false), [
      ['vulkan', 'recommended', 'slow', 'Active', T.vulkanIntegrated('Intel(R) Iris(R) Xe Graphics')],
      ['cpu', 'fallback', 'slow', undefined, T.cpuFallback],
    ]],
    ['Apple on macOS', on('darwin', { vendor: 'apple', model: 'Apple M2 Pro', vramGb: 7, architecture: 'Apple M-series' }), folder(false), [
      ['metal', 'active', 'fast', 'Active',
        "Metal acceleration active — Apple M2 Pro runs at full GPU speed via macOS's built-in graphics API. No extra install needed."],
      ['cpu', 'fallback', 'slow', undefined, T.cpuFallback],
    ]],
    ['Apple elsewhere', on('linux', { vendor: 'apple', model: 'Apple M2', vramGb: 7 }), folder(false), [['cpu', 'recommended', 'slow', 'Active', T.cpuNoGpu]]],
    ['an unknown vendor', on('linux', { vendor: 'unknown', model: 'Matrox', vramGb: 0 }), folder(false), [['cpu', 'recommended', 'slow', 'Active', T.cpuNoGpu]]],
    ['no GPU', on('linux', null, false), folder(false), [
      ['cpu', 'recommended', 'slow', 'Active', 'No GPU detected. Local AI runs on your CPU — pick small models (1-3 billion parameters) for usable speed.'],
    ]],
    ['no os record: an NVIDIA card is never installable', { primaryGpu: nvidia(8.6) }, folder(false), [
      ['cuda', 'alternative', 'fast', undefined, T.cudaOtherPlatform],
      ['vulkan', 'alternative', 'medium', undefined, T.vulkanBesideCuda],
      ['cpu', 'fallback', 'slow', undefined, T.cpuFallback],
    ]],
  ])('%s', (_name, input, detect, expected) => {
    // Comparing whole arrays makes a surplus card, a lost card or a changed order fail, not just a
    // wrong field.
    expect(cards(input, detect)).toEqual(expected);
  });

  // The near misses matter most. "RX 5500 XT" stays medium because the four-digit pattern starts
  // at 56 and the three-digit one needs a word end after "550", where another 0 follows. "Radeon
  // 780M" stays medium because the M touches the digits, while "Radeon 540" ends cleanly and
  // counts as older.
  it.each<[string, string, boolean]>([
    ['AMD Radeon RX 480', 'slow', true],
    ['AMD Radeon RX 5700', 'slow', true],
    ['AMD Radeon RX 5500 XT', 'medium', false],
    ['AMD Radeon RX 5600 XT', 'slow', true],
    ['AMD Radeon R9 390', 'slow', true],
    ['AMD Radeon HD 7970', 'slow', true],
    ['Radeon RX Vega 56', 'slow', true],
    ['AMD Radeon 540', 'slow', true],
    ['AMD Radeon 780M', 'medium', false],
    ['AMD FirePro W5100', 'slow', true],
  ])('%s gets a %s Vulkan card', (model, speed, older) => {
    // An AMD list starts with the ROCm card, so the first element is skipped to reach Vulkan. The
    // probe is `true`, as `false` would give the missing-driver card before the model name is
    // looked at.
    const [, vulkan] = computeAccelerationOptions(on('linux', amd(model), true), folder(false));
    expect(vulkan).toMatchObject({ id: 'vulkan', speedTier: speed, reason: older ? T.vulkanOlderAmd(model) : T.vulkanActive('amd') });
  });

  // Follows one card through three outcomes: libraries present, detection failing, and a
  // capability that is refused before detection.
  it('fills the CUDA extra record, and falls back to the needed list when the library detection fails', () => {
    // With every library found, the missing list is empty, which makes the card installed and
    // leaves nothing to install.
    const [found] = computeAccelerationOptions(on('win32', nvidia(8.6)), folder(true));
    expect(found).toMatchObject({ available: true, installed: true, canInstall: false });
    // `extra` is the detector's status with the capability and model added. The exact comparison
    // also shows that `checkedSubset` is passed through untouched, and that capability 8.6 needs
    // these two libraries.
    expect(found!.extra).toEqual({ dir: '/cuda', found: ['cublas64_13.dll', 'cublasLt64_13.dll'], missing: [], checkedSubset: 'cap-aware', computeCapability: 8.6, gpuModel: 'NVIDIA GeForce RTX 3060' });
    // The exception must not escape. It is read as "nothing installed", so on Windows the user
    // still gets the install offer.
    const [failed] = computeAccelerationOptions(on('win32', nvidia(8.6)), failing);
    expect(failed).toMatchObject({ badge: 'recommended', available: true, installed: false, canInstall: true });
    // The replacement status has an empty folder and no `checkedSubset`, yet it still lists the
    // two needed files as missing.
    expect(failed!.extra).toEqual({ dir: '', found: [], missing: ['cublas64_13.dll', 'cublasLt64_13.dll'], computeCapability: 8.6, gpuModel: 'NVIDIA GeForce RTX 3060' });
    // Capability 3.7 is turned down before the detector is called, so the record holds no folder
    // or library lists and carries the architecture instead.
    const [unsupported] = computeAccelerationOptions(on('win32', nvidia(3.7, 'Tesla K80')), failing);
    expect(unsupported!.extra).toEqual({ computeCapability: 3.7, gpuModel: 'Tesla K80', architecture: 'Ampere' });
  });

  // The tier is reported for information and does not make ROCm usable; all three flags stay
  // false.
  it('names the AMD tier it was given, or "unknown"', () => {
    const [rocm] = computeAccelerationOptions(on('linux', amd('AMD Radeon RX 7600')), folder(false));
    expect(rocm).toMatchObject({ available: false, installed: false, canInstall: false, extra: { theoreticalTier: 'unknown', gpuModel: 'AMD Radeon RX 7600' } });
  });
});
