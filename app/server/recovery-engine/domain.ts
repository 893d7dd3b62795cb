// The recovery domain: its routes over the one recovery engine the core made.
import { defineDomain } from '../domains/domain-kit.js';
import { registerRecoveryRoutes } from './routes.js';

export const recoveryDomain = defineDomain({
  name: 'recovery-engine',
  families: {
    recovery: (router, d) => registerRecoveryRoutes(router, { globalRecovery: d.globalRecovery }),
  },
});
