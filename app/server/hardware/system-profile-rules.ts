// The records of the machine's hardware profile, and the rule that picks its primary GPU. Pure.
import type { ComputeCap, RocmTier } from './gpu-tables-rules.js';

export type GpuVendor = 'nvidia' | 'amd' | 'apple' | 'intel' | 'unknown';
/** Linux only: whether a Vulkan driver file was found; null elsewhere, where the driver brings it. */
export type VulkanProbe = boolean | null;
export type AccelerationId = 'cuda' | 'rocm' | 'vulkan' | 'metal' | 'cpu';
export type AccelerationBadge = 'recommended' | 'active' | 'alternative' | 'fallback' | 'unsupported';
export type AccelerationSpeedTier = 'fast' | 'medium' | 'slow';

export interface OsInfo {
  platform: string;
  release: string;
  arch: string;
}

export interface CpuInfo {
  model: string;
  cores: number;
  speedMhz: number;
}

export interface RamInfo {
  totalGb: number;
}

export interface GpuInfo {
  vendor: GpuVendor;
  model: string;
  /** 0 when no size was reported; on Apple Silicon the usable share of the unified memory. */
  vramGb: number;
  architecture?: string;
  computeCapability?: ComputeCap;
  rocmTier?: RocmTier;
  driverVersion?: string;
}

export interface AccelerationOption {
  id: AccelerationId;
  label: string;
  available: boolean;
  installed: boolean;
  canInstall: boolean;
  speedTier: AccelerationSpeedTier;
  badge?: AccelerationBadge;
  reason: string;
  actionLabel?: string;
  extra?: Record<string, unknown>;
}

export interface SystemProfile {
  os: OsInfo;
  cpu: CpuInfo;
  ram: RamInfo;
  /** The primary GPU first. */
  gpus: GpuInfo[];
  /** The very record that stands first in `gpus`. */
  primaryGpu: GpuInfo | null;
  vulkanProbe: VulkanProbe;
  accelerationOptions: AccelerationOption[];
  /** Milliseconds since the epoch, from the service's clock. */
  detectedAt: number;
}

export const PROFILE_FRESH_MS = 60_000;

export const VENDOR_RANK: Readonly<Record<GpuVendor, number>> = { nvidia: 4, apple: 3, amd: 2, intel: 1, unknown: 0 };

/** The most memory, then the vendor's weight, then detection order; the list given in stays as it is. */
export function pickPrimary(gpus: readonly GpuInfo[]): GpuInfo | null {
  let best: GpuInfo | null = null;
  for (const gpu of gpus) {
    if (!best || gpu.vramGb > best.vramGb || (gpu.vramGb === best.vramGb && VENDOR_RANK[gpu.vendor] > VENDOR_RANK[best.vendor])) best = gpu;
  }
  return best;
}

/** `gpus` with the primary moved to the front, and the primary itself. */
export function orderWithPrimary(gpus: readonly GpuInfo[]): { gpus: GpuInfo[]; primaryGpu: GpuInfo | null } {
  const primaryGpu = pickPrimary(gpus);
  if (!primaryGpu) return { gpus: [], primaryGpu: null };
  return { gpus: [primaryGpu, ...gpus.filter((g) => g !== primaryGpu)], primaryGpu };
}

/** Only "1" and "true" force a detection; any other value reads the cache. */
export function isForcedRefresh(value: unknown): boolean {
  return value === '1' || value === 'true';
}

export const PROFILE_TEXTS = {
  detectionFailed: 'detection failed',
} as const;
