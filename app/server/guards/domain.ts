// The guards domain: the admin routes over the permission engine, the command validator, the skill
// rate limiter and the tool hooks the skill path holds.
import { defineDomain } from '../domains/domain-kit.js';
import { registerGuardAdminRoutes } from './routes.js';

export const guardsDomain = defineDomain({
  name: 'guards',
  families: {
    'rovevuda-admin': (router, d) =>
      registerGuardAdminRoutes(router, {
        permissions: d.services.skills.permissions,
        commandValidator: d.services.commandValidator,
        rateLimiter: d.services.skills.rateLimiter,
        hooks: d.services.skills.hooks,
      }),
  },
});
