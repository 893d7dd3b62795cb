// The skills domain: the skill route (registered with TarnoClaw's core routes), the plug-in market
// and the skill documents, over the skill path the core made.
import { defineDomain } from '../domains/domain-kit.js';
import { registerPluginsRoutes } from './plugin-routes.js';
import { pluginFoldersFor } from './plugins/plugin-loader.js';
import { registerSkillRoutes } from './routes.js';
import { registerSkillDocsRoutes } from './skill-doc-routes.js';

export const skillsDomain = defineDomain({
  name: 'skills',
  families: {
    'rovevuda-core': (router, d) => registerSkillRoutes(router, { rovevudaAgent: d.services.skills.agent, safeError: d.safeError, platform: d.services.skills.tarnoSkills.platform }),
    plugins: (router, d) =>
      registerPluginsRoutes(router, {
        TarnoSkills: d.services.skills.tarnoSkills,
        rovevudaAgent: d.services.skills.agent,
        pluginsDir: (d.services.skills.pluginFolders ?? pluginFoldersFor(d.services.dataDir)).market,
        safeError: d.safeError,
      }),
    'skill-docs': (router, d) => registerSkillDocsRoutes(router, { TarnoSkills: d.services.skills.tarnoSkills, safeError: d.safeError }),
  },
});
