// Installs the CUDA runtime libraries the primary GPU needs into the host's install folder: each
// missing piece is downloaded, checked against the size and SHA-256 of NVIDIA's own manifest for
// the pinned release (over a read stream), and its libraries extracted by atomic renames. It
// reports progress events and never raises; the temporary folder goes on every path.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';

import { getEndpoint } from '../outbound/endpoints.js';
import { downloadWithRetry } from '../outbound/file-download.js';
import type { RetryOptions } from '../outbound/file-download.js';
import { extractArchive } from '../storage/archive-extract.js';
import { fileDigest } from '../storage/file-digest.js';
import {
  archiveFromManifest,
  CUDA_INSTALL_TEXTS,
  isHeldFileError,
  isStaleTemporary,
  manifestPath,
  neededPieces,
  REDIST_ROOT,
} from './cuda-runtime-manifest-rules.js';
import type { Piece, VerifiedArchive } from './cuda-runtime-manifest-rules.js';
import { sweepUnneededDlls } from './cuda-runtime-ops.js';
import type { ComputeCap } from './gpu-tables-rules.js';
import { errorMessage } from '../../common/errors.js';

/**
 * Brings the install folder to the state a given compute capability needs and reports the way
 * there as events. `installCudaRuntime` walks the needed pieces in order; a piece already in place
 * is skipped, and any other goes through manifest, download, verification and extraction, each
 * step relying on the one before. When the pieces are through, it confirms that the wanted
 * libraries exist and then sweeps the unneeded ones. A failure in this sequence ends the walk and
 * becomes one error event and a failed result, while libraries placed by earlier pieces stay.
 */
export const MIN_BYTES = 1024;

/**
 * A run closes with `done` or `error`. `sweep` and `error` carry no `overallPercent`, so a reader
 * has to check for it before moving a progress bar.
 */
export type CudaInstallEvent =
  | { type: 'phase'; phase: 'skipped' | 'download' | 'extract'; component: string; overallPercent: number }
  | { type: 'phase'; phase: 'retry'; component: string; attempt: number; lastError: string; overallPercent: number }
  | { type: 'phase'; phase: 'sweep'; removed: string[]; failed: string[] }
  | { type: 'phase'; phase: 'done'; overallPercent: 100; installDir: string; installed: string[]; pieces: string[]; swept: string[] }
  | { type: 'progress'; component: string; receivedBytes: number; totalBytes: number; componentPercent: number; overallPercent: number }
  | { type: 'error'; error: string };

/**
 * `swept` is set on success and `error` on failure. After a failure `installed` still names the
 * libraries of pieces that were skipped or placed before it.
 */
export interface CudaInstallResult {
  ok: boolean;
  installDir: string;
  installed: string[];
  pieces: string[];
  swept?: string[];
  error?: string;
}

export interface CudaInstallDeps {
  installDir: () => string;
  /** NVIDIA's download area; the endpoints table's row when absent. */
  base?: () => string;
  /** The requests' names, certificate and back-off wait (tests play NVIDIA's host locally). */
  transport?: RetryOptions;
  /** The extraction's placing rename (tests meet a held library with it). */
  rename?: (from: string, to: string) => void;
  /**
   * Parent of the temporary folder, which must already exist; the system's own is used when
   * absent.
   */
  tmpRoot?: string;
}

/**
 * A folder that cannot be listed counts as having no leftovers, and one file that cannot be
 * deleted does not keep the others from going.
 */
function removeStaleTemporaries(dir: string): void {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return;
  }
  for (const name of names) {
    if (!isStaleTemporary(name)) continue;
    try {
      rmSync(nodePath.join(dir, name), { force: true });
    } catch {
      /* the next install tries again */
    }
  }
}

/**
 * A missing file and one of exactly 1024 bytes both answer false, so an empty or cut-off stub is
 * not taken for an installed library.
 */
const bigEnough = (path: string): boolean => {
  try {
    return statSync(path).size > MIN_BYTES;
  } catch {
    return false;
  }
};

/**
 * Places the wanted libraries (any case, at any depth) in the install folder under the archive's
 * spelling, each by an atomic rename; answers the names placed, in archive order.
 */
export async function extractWantedDlls(
  archive: string,
  wantedDlls: readonly string[],
  installDir: string,
  rename?: (from: string, to: string) => void,
): Promise<string[]> {
  const wanted = new Set(wantedDlls.map((n) => n.toLowerCase()));
  const placed = await extractArchive(archive, {
    destination: (name) => {
      // Only the last part of the entry's name is kept, so `x/bin/CUBLAS64_13.DLL` lands directly
      // in the install folder; null leaves an entry out.
      const file = name.split('/').pop() ?? '';
      return wanted.has(file.toLowerCase()) ? nodePath.join(installDir, file) : null;
    },
    ...(rename && { rename }),
    // A library in use gets a message that names it; other errors pass through unchanged.
    placeFailed: (err, dest) => (isHeldFileError(err) ? new Error(CUDA_INSTALL_TEXTS.held(nodePath.basename(dest))) : (err as Error)),
  });
  return placed.map((name) => name.split('/').pop()!);
}

export async function installCudaRuntime(
  emit: (event: CudaInstallEvent) => void = () => undefined,
  options: { computeCap?: ComputeCap | null },
  deps: CudaInstallDeps,
): Promise<CudaInstallResult> {
  const installDir = deps.installDir();
  try {
    mkdirSync(installDir, { recursive: true });
  } catch {
    /* the extraction reports a folder it cannot write */
  }
  // Leftovers are recognised by name alone, so this has to run before this install extracts
  // anything, and two installs must not share the folder at the same time.
  removeStaleTemporaries(installDir);
  const base = (deps.base ?? (() => getEndpoint('nvidia-redist')))();
  const installed: string[] = [];
  const todo = neededPieces(options.computeCap);
  const pieces = todo.map((p) => p.component);
  // Pieces of the same release share one manifest download. A manifest that fails to load is not
  // stored.
  const manifests = new Map<string, unknown>();
  let tmp: string | null = null;

  // Needs `tmp` to be set, so it may be called only after the temporary folder is made.
  const manifestFor = async (release: string): Promise<unknown> => {
    if (manifests.has(release)) return manifests.get(release);
    const file = nodePath.join(tmp!, `redistrib_${release}.json`);
    let parsed: unknown;
    try {
      await downloadWithRetry(`${base}${manifestPath(release)}`, file, () => undefined, undefined, undefined, deps.transport);
      parsed = JSON.parse(readFileSync(file, 'utf8'));
    } catch (err) {
      throw new Error(CUDA_INSTALL_TEXTS.unverified(CUDA_INSTALL_TEXTS.manifestUnreadable(release, errorMessage(err))), {
        cause: err,
      });
    }
    manifests.set(release, parsed);
    return parsed;
  };

  const verify = async (piece: Piece, archive: string, expected: VerifiedArchive): Promise<void> => {
    // The size is compared first because it costs no reading; the archive is hashed only when the
    // size is right.
    const size = statSync(archive).size;
    const reason =
      size !== expected.size
        ? CUDA_INSTALL_TEXTS.wrongSize(piece.component, expected.size, size)
        : (await fileDigest(archive, 'sha256', 'hex')) !== expected.sha256
          ? CUDA_INSTALL_TEXTS.wrongDigest(piece.component)
          : null;
    if (reason === null) return;
    rmSync(archive, { force: true });
    throw new Error(CUDA_INSTALL_TEXTS.unverified(reason));
  };

  try {
    // Made inside the `try`, so a temporary root that cannot be written ends in an error event
    // like other failures.
    tmp = mkdtempSync(nodePath.join(deps.tmpRoot ?? tmpdir(), 'tarno-cuda-'));
    for (const [i, piece] of todo.entries()) {
      const span = 100 / todo.length;
      const start = i * span;
      if (piece.wantedDlls.every((name) => bigEnough(nodePath.join(installDir, name)))) {
        emit({ type: 'phase', phase: 'skipped', component: piece.component, overallPercent: start + span });
        // Libraries already in place count as installed, so the result lists the complete set and
        // not just what was downloaded now.
        installed.push(...piece.wantedDlls);
        continue;
      }
      // Read before the download phase is announced, so a manifest refusal produces no `download`
      // event for the piece.
      const listed = archiveFromManifest(await manifestFor(piece.release), piece);
      if ('refused' in listed) throw new Error(CUDA_INSTALL_TEXTS.unverified(listed.refused));
      emit({ type: 'phase', phase: 'download', component: piece.component, overallPercent: start });
      const archive = nodePath.join(tmp, `${piece.component}.zip`);
      await downloadWithRetry(
        `${base}${REDIST_ROOT}${listed.path}`,
        archive,
        (receivedBytes, totalBytes) => {
          const componentPercent = totalBytes > 0 ? (receivedBytes / totalBytes) * 100 : 0;
          // The download fills the first 80 % of the piece's span. Halfway through the second of
          // three pieces that is 33.33 + 50 × 0.8 × 33.33 / 100 = 46.67. With an unknown total the
          // component stays at 0.
          emit({ type: 'progress', component: piece.component, receivedBytes, totalBytes, componentPercent, overallPercent: start + (componentPercent * 0.8 * span) / 100 });
        },
        (attempt, lastError) => emit({ type: 'phase', phase: 'retry', component: piece.component, attempt, lastError, overallPercent: start }),
        undefined,
        deps.transport,
      );
      await verify(piece, archive, listed);
      emit({ type: 'phase', phase: 'extract', component: piece.component, overallPercent: start + 0.8 * span });
      installed.push(...(await extractWantedDlls(archive, piece.wantedDlls, installDir, deps.rename)));
      // Frees the disk space before the next piece instead of holding the archives until the end.
      rmSync(archive, { force: true });
    }
    // Extraction does not complain about a wanted library the archive lacks, so its absence shows
    // up here.
    const missing = todo.flatMap((p) => p.wantedDlls).filter((name) => !existsSync(nodePath.join(installDir, name)));
    if (missing.length > 0) throw new Error(CUDA_INSTALL_TEXTS.incomplete(missing));
    // Runs only once the needed libraries are confirmed, so a failed install does not delete the
    // older ones it was to replace.
    const sweep = sweepUnneededDlls(() => installDir, options.computeCap);
    if (sweep.removed.length > 0 || sweep.failed.length > 0) emit({ type: 'phase', phase: 'sweep', removed: sweep.removed, failed: sweep.failed });
    emit({ type: 'phase', phase: 'done', overallPercent: 100, installDir, installed, pieces, swept: sweep.removed });
    return { ok: true, installDir, installed, pieces, swept: sweep.removed };
  } catch (err) {
    const error = errorMessage(err);
    emit({ type: 'error', error });
    return { ok: false, installDir, installed, pieces, error };
  } finally {
    // Runs before either return reaches the caller; `tmp` is still null when the folder could not
    // be made.
    if (tmp) rmSync(tmp, { recursive: true, force: true });
  }
}
