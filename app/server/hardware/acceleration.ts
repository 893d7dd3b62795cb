// The server's one set of acceleration installs: the CUDA runtime and the GPU backend packages,
// with their per-server state (the auto-sweep flag, one install at a time per kind) and every
// place and address they use handed in by the composition root.
import { createAccelerationState } from './acceleration-routes-rules.js';
import type { AccelerationState } from './acceleration-routes-rules.js';
import { installBackend } from './backend-packages.js';
import type { BackendInstallResult, BackendPackage, BackendPlaces, BackendProgress } from './backend-packages.js';
import { installCudaRuntime } from './cuda-runtime-install.js';
import type { CudaInstallDeps, CudaInstallEvent, CudaInstallResult } from './cuda-runtime-install.js';
import type { RemoveFile } from './cuda-runtime-ops.js';
import type { RetryOptions } from '../outbound/file-download.js';

export interface Acceleration {
  state: AccelerationState;
  /** Both installs are Windows-only. */
  platform: NodeJS.Platform;
  places: () => BackendPlaces;
  installCudaRuntime(emit: (event: CudaInstallEvent) => void, options: { computeCap: number | null }): Promise<CudaInstallResult>;
  installBackend(pkg: BackendPackage, onProgress: BackendProgress): Promise<BackendInstallResult>;
  removeFile?: RemoveFile;
}

export interface AccelerationOptions {
  platform: NodeJS.Platform;
  cudaInstallDir: () => string;
  places: () => BackendPlaces;
  /** NVIDIA's download area and the vendor's update feed; the endpoints table's rows when absent. */
  redistBase?: () => string;
  feedBase?: () => string;
  transport?: RetryOptions;
  tmpRoot?: string;
  /** The placing rename and the deletion (tests meet a held library through them). */
  rename?: CudaInstallDeps['rename'];
  removeFile?: RemoveFile;
}

export function createAcceleration(options: AccelerationOptions): Acceleration {
  const cudaDeps: CudaInstallDeps = {
    installDir: options.cudaInstallDir,
    ...(options.redistBase && { base: options.redistBase }),
    ...(options.transport && { transport: options.transport }),
    ...(options.rename && { rename: options.rename }),
    ...(options.tmpRoot && { tmpRoot: options.tmpRoot }),
  };
  return {
    state: createAccelerationState(),
    platform: options.platform,
    places: options.places,
    installCudaRuntime: (emit, { computeCap }) => installCudaRuntime(emit, { computeCap }, cudaDeps),
    installBackend: (pkg, onProgress) =>
      installBackend(pkg, onProgress, {
        places: options.places,
        ...(options.feedBase && { base: options.feedBase }),
        ...(options.transport && { transport: options.transport }),
      }),
    ...(options.removeFile && { removeFile: options.removeFile }),
  };
}
