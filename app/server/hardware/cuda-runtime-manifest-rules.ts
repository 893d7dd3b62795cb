// The CUDA runtime's fixed facts: the three pinned redistributable archives ("pieces"), the
// libraries taken from each, which set a GPU needs by its compute capability, and where an
// installed desktop build keeps them. Pure.
import nodePath from 'node:path';

import type { ComputeCap } from './gpu-tables-rules.js';
import { errorMessage } from '../../common/errors.js';

/** "primary": the engine's CUDA 13 build (win-x64-cuda); "fallback": its CUDA 12 build (win-x64-cuda-ext). */
export type PrebuildKind = 'primary' | 'fallback';

export interface Piece {
  readonly component: string;
  /** The CUDA release whose redistributable manifest lists this archive, and its key there. */
  readonly release: string;
  readonly manifestKey: string;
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
/** The CUDA releases that ship those component versions; each publishes one manifest. */
export const CUDA_12_RELEASE = '12.6.3';
export const CUDA_13_RELEASE = '13.0.2';

export const REDIST_ROOT = '/compute/cuda/redist/';
export const REDIST_PLATFORM = 'windows-x86_64';
export const manifestPath = (release: string): string => `${REDIST_ROOT}redistrib_${release}.json`;

/** Install order, and the order of every library list derived from it. */
export const PIECES: readonly Piece[] = Object.freeze([
  {
    component: 'cuda_cudart',
    release: CUDA_12_RELEASE,
    manifestKey: 'cuda_cudart',
    path: '/compute/cuda/redist/cuda_cudart/windows-x86_64/',
    version: CUDART_12_VERSION,
    archive: `cuda_cudart-windows-x86_64-${CUDART_12_VERSION}-archive.zip`,
    wantedDlls: ['cudart64_12.dll'],
    requiredFor: 'fallback',
  },
  {
    component: 'libcublas12',
    release: CUDA_12_RELEASE,
    manifestKey: 'libcublas',
    path: '/compute/cuda/redist/libcublas/windows-x86_64/',
    version: CUBLAS_12_VERSION,
    archive: `libcublas-windows-x86_64-${CUBLAS_12_VERSION}-archive.zip`,
    wantedDlls: ['cublas64_12.dll', 'cublasLt64_12.dll'],
    requiredFor: 'fallback',
  },
  {
    component: 'libcublas13',
    release: CUDA_13_RELEASE,
    manifestKey: 'libcublas',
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

export interface VerifiedArchive {
  /** Under the redistributable root, as the manifest gives it. */
  path: string;
  size: number;
  sha256: string;
}

export const CUDA_INSTALL_TEXTS = {
  unverified: (reason: string) => `The CUDA runtime download could not be verified: ${reason}`,
  manifestUnreadable: (release: string, message: string) => `the manifest of CUDA ${release} could not be read (${message})`,
  notListed: (component: string, release: string) => `${component} is not listed for Windows in the manifest of CUDA ${release}`,
  wrongSize: (component: string, expected: number, actual: number) => `${component} is ${actual} bytes where the manifest says ${expected}`,
  wrongDigest: (component: string) => `${component} does not match the SHA-256 digest of the manifest`,
  incomplete: (names: readonly string[]) => `Install incomplete — missing after extract: ${names.join(', ')}`,
  held: (file: string) =>
    `Cannot replace ${file} — file is in use by a running Local AI engine. Disable Local AI in the panel (or close Tarno) and try the install again.`,
} as const;

/**
 * The archive's address, size and digest from the vendor's manifest, or the reason it cannot be
 * trusted: only the pinned version at the pinned path counts.
 */
export function archiveFromManifest(manifest: unknown, piece: Piece): VerifiedArchive | { refused: string } {
  const notListed = { refused: CUDA_INSTALL_TEXTS.notListed(piece.component, piece.release) };
  const component = (manifest as Record<string, unknown> | null)?.[piece.manifestKey] as Record<string, unknown> | undefined;
  const entry = component?.[REDIST_PLATFORM] as Record<string, unknown> | undefined;
  if (!component || component.version !== piece.version || !entry) return notListed;
  const path = entry.relative_path;
  const size = Number(entry.size);
  const sha256 = entry.sha256;
  const expectedPath = `${piece.path.slice(REDIST_ROOT.length)}${piece.archive}`;
  if (path !== expectedPath || !Number.isSafeInteger(size) || size <= 0 || typeof sha256 !== 'string' || !/^[0-9a-f]{64}$/i.test(sha256)) return notListed;
  return { path, size, sha256: sha256.toLowerCase() };
}

/** A library held open by a running engine, by its code or its message. */
export function isHeldFileError(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  if (code === 'EBUSY' || code === 'EPERM') return true;
  return /EBUSY|EPERM|locked|in use/i.test(errorMessage(err));
}

/** Leftovers of an extraction that stopped between writing and renaming. */
export const isStaleTemporary = (name: string): boolean => /\.tmp\.\d+$/.test(name);
