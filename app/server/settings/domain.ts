// The settings domain: the settings and key routes, over the core's settings and key stores.
import { defineDomain } from '../domains/domain-kit.js';
import { registerSettingsRoutes } from './routes.js';
import type { SettingsProviders } from './settings-targets.js';

export const settingsDomain = defineDomain({
  name: 'settings',
  families: {
    settings: (router, d) =>
      registerSettingsRoutes(router, {
        providers: d.providers as unknown as SettingsProviders,
        config: d.config,
        paths: d.paths,
        constants: d.constants,
        getProvider: d.getProvider,
        getTextProvider: d.getTextProvider,
        getImageProvider: d.getImageProvider,
        getActiveProviderId: d.getActiveProviderId,
        apiKeyStore: d.services.keyStore,
      }),
  },
});
