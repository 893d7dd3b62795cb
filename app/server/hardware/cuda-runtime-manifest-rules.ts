// The CUDA runtime's fixed facts: the three pinned redistributable archives ("pieces"), the
// libraries taken from each, which set a GPU needs by its compute capability, and where an
// installed desktop build keeps them. Pure.
import nodePath from 'node:path';

import type { ComputeCap } from './gpu-tables-rules.js';

/** "primary": the engine's CUDA 13 build (win-x64-cuda); "fallback": its CUDA 12 build (win-x64-cuda-ext). */
export type PrebuildKind = 'primary' | 'fallback';

export interface Piece {
  readonly component: string;
  /** Under NVIDIA's redistributable area. */
  readonly path: string;
  readonly version: string;
  readonly archive: string;
  readonly wantedDlls: readonly string[];
  readonly requiredFor: PrebuildKind;
}

export const CUDART_12_VERSION = '12.6.77';
export const CUBLAS_12_VERSION = '12.6.4.1';
export const CUBLAS_13_VERSION = '13.1.0.3';

/** Install order, and the order of every library list derived from it. */
export const PIECES: readonly Piece[] = Object.freeze([
  {
    component: 'cuda_cudart',
    path: '/compute/cuda/redist/cuda_cudart/windows-x86_64/',
    version: CUDART_12_VERSION,
    archive: `cuda_cudart-windows-x86_64-${CUDART_12_VERSION}-archive.zip`,
    wantedDlls: ['cudart64_12.dll'],
    requiredFor: 'fallback',
  },
  {
    component: 'libcublas12',
    path: '/compute/cuda/redist/libcublas/windows-x86_64/',
    version: CUBLAS_12_VERSION,
    archive: `libcublas-windows-x86_64-${CUBLAS_12_VERSION}-archive.zip`,
    wantedDlls: ['cublas64_12.dll', 'cublasLt64_12.dll'],
    requiredFor: 'fallback',
  },
  {
    component: 'libcublas13',
    path: '/compute/cuda/redist/libcublas/windows-x86_64/',
    version: CUBLAS_13_VERSION,
    archive: `libcublas-windows-x86_64-${CUBLAS_13_VERSION}-archive.zip`,
    wantedDlls: ['cublas64_13.dll', 'cublasLt64_13.dll'],
    requiredFor: 'primary',
  },
]);

export const PRIMARY_FLOOR_CC = 7.5;

/** The only files the CUDA runtime operations ever create or delete. */
export const ALL_REQUIRED_DLLS: readonly string[] = Object.freeze(PIECES.flatMap((p) => p.wantedDlls));

export function prebuildKindForGpu(cap: ComputeCap | null | undefined): PrebuildKind | null {
  if (cap === null || cap === undefined) return null;
  return cap >= PRIMARY_FLOOR_CC ? 'primary' : 'fallback';
}

/** Without a capability every piece: whichever build the engine loads then finds its libraries. */
export function neededPieces(cap: ComputeCap | null | undefined): Piece[] {
  const kind = prebuildKindForGpu(cap);
  return PIECES.filter((p) => kind === null || p.requiredFor === kind);
}

export function getRequiredDllsForGpu(cap: ComputeCap | null | undefined): string[] {
  return neededPieces(cap).flatMap((p) => p.wantedDlls);
}

export const CUDA_RUNTIME_DIR_NAME = 'cuda-runtime';

/** An installed build's executable folder ends in "Tarno" (back-slashes, any case, one trailing one allowed). */
export function isInstalledBuildFolder(exeDir: string): boolean {
  return /(^|\\)tarno\\?$/i.test(exeDir);
}

/**
 * The desktop shell's rule: beside an installed build's executable, where the system's library
 * loader looks first; otherwise "cuda-runtime" in the shell's per-user folder.
 */
export function desktopCudaInstallDir(exePath: string, userDataDir: string): string {
  const exeDir = nodePath.win32.dirname(exePath);
  return isInstalledBuildFolder(exeDir) ? exeDir : nodePath.join(userDataDir, CUDA_RUNTIME_DIR_NAME);
}
