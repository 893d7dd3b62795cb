// The local images domain: the one image engine, its search and the table of partial files it
// shares with the local back ends; it serves the local image routes and the chat's image tier.
import { defineDomain } from '../domains/domain-kit.js';
import { makeLocalImageDeps } from '../images/local-image-tier.js';
import { createLocalSd } from './local-sd.js';
import type { LocalSd } from './local-sd.js';
import { registerLocalSdRoutes } from './routes.js';

export const LOCAL_SD_STOP_CLEANUP = 'local-sd-stop';

export const localSdDomain = defineDomain({
  name: 'local-sd',
  make({ services, options }): LocalSd {
    const localSd = createLocalSd(services.dataDir, services.localShared.downloadLocks, { env: services.env, ...options.localSd });
    if (!options.subsystems?.localEngine) {
      services.subsystems.localEngine = { available: true, unavailableReason: null, images: makeLocalImageDeps(localSd.engine) };
    }
    // A running generation's tool must not outlive the server.
    services.shutdown.register(LOCAL_SD_STOP_CLEANUP, () => localSd.engine.stop());
    return localSd;
  },
  families: {
    'local-sd': (router, d, localSd) => registerLocalSdRoutes(router, { rateLimit: d.rateLimit, ...localSd }),
  },
});
