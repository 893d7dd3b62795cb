// The hardware domain: the machine's one hardware profile and the CUDA runtime and GPU backend
// installs, with the local engine's CUDA, backend and system-profile routes.
import nodePath from 'node:path';

import { getAppRoot } from '../../paths.js';
import { defineDomain } from '../domains/domain-kit.js';
import { createAcceleration } from './acceleration.js';
import type { Acceleration } from './acceleration.js';
import { engineBackendPlaces } from './backend-packages.js';
import { CUDA_RUNTIME_DIR_NAME } from './cuda-runtime-manifest-rules.js';
import { registerLocalLlmBackendRoutes, registerLocalLlmCudaRoutes, registerLocalLlmSystemProfileRoutes } from './routes.js';
import { createSystemProfileService } from './system-profile.js';
import type { SystemProfileService } from './system-profile.js';

export interface HardwareServices {
  /** The machine's one hardware profile, with its cache and the CUDA runtime's folder. */
  readonly profile: SystemProfileService;
  /** The CUDA runtime and GPU backend installs, with their per-server state. */
  readonly acceleration: Acceleration;
}

export const hardwareDomain = defineDomain({
  name: 'hardware',
  make({ services, options }): HardwareServices {
    const { dataDir, env } = services;
    const profile = createSystemProfileService({
      cudaInstallDir: () => nodePath.join(dataDir, CUDA_RUNTIME_DIR_NAME),
      ...options.hardware,
      probes: { env, ...options.hardware?.probes },
    });
    const acceleration = createAcceleration({
      platform: process.platform,
      places: () => engineBackendPlaces(getAppRoot(), dataDir),
      ...options.acceleration,
      cudaInstallDir: profile.cudaInstallDir,
    });
    return { profile, acceleration };
  },
  families: {
    'local-llm': (router, d, { profile, acceleration }) => {
      registerLocalLlmCudaRoutes(router, { profile, ...acceleration });
      registerLocalLlmBackendRoutes(router, acceleration);
      registerLocalLlmSystemProfileRoutes(router, { profile, safeError: d.safeError });
    },
  },
});
