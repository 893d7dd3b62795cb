// The acceleration install routes' texts, their per-server state and the download frames'
// thinning. Pure.
import { GPU_BACKEND_PACKAGES } from './restore-backends-rules.js';

/** Made by the composition root: one per server, never per module. */
export interface AccelerationState {
  /** The CUDA status read sweeps unneeded libraries once, until an uninstall. */
  autoSweepDone: boolean;
  /** One install at a time per kind. */
  installing: { cuda: boolean; backend: boolean };
}

export function createAccelerationState(): AccelerationState {
  return { autoSweepDone: false, installing: { cuda: false, backend: false } };
}

export const INSTALL_STREAM_HEADERS = {
  'Content-Type': 'text/event-stream',
  'Cache-Control': 'no-cache, no-transform',
  Connection: 'keep-alive',
  'X-Accel-Buffering': 'no',
} as const;

export const ACCELERATION_ROUTE_TEXTS = {
  unknownPackage: (pkg: string) => `unknown backend package: ${pkg}`,
  validPackages: GPU_BACKEND_PACKAGES,
  backendWindowsOnly: 'GPU backend installer is Windows-only',
  cudaWindowsOnly: 'cuda-installer is Windows-only',
  cudaHint: 'On Linux, install CUDA via your package manager (e.g. apt install nvidia-cuda-toolkit). On macOS, use Metal — no CUDA install is needed.',
  busy: 'An install is already running',
  heldHint: 'disable-local-ai-first',
  profileFailed: 'system profile detection failed',
  autoSwept: (n: number, bytes: number, names: readonly string[]) =>
    `[local-llm-cuda] auto-swept ${n} orphan DLL(s) (${Math.round(bytes / 1_048_576)} MB): ${names.join(', ')}`,
} as const;

/** A removal that met a library the running engine holds. */
export const isHeldLibraryError = (error: string | undefined): boolean => /EBUSY|EPERM|locked/i.test(error ?? '');

/** Whole percent of a download; 0 while the total is unknown. */
export const downloadPercent = (bytes: number, total: number): number => (total > 0 ? Math.floor((bytes * 100) / total) : 0);
