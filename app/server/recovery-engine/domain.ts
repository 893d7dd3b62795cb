// The recovery domain: the one recovery engine a failed chat asks for its recipe, and its routes
// over that engine.
import { defineDomain } from '../domains/domain-kit.js';
import { RecoveryEngine } from './recovery-engine.js';
import { registerRecoveryRoutes } from './routes.js';

export const recoveryDomain = defineDomain({
  name: 'recovery-engine',
  make: (): RecoveryEngine => new RecoveryEngine(),
  families: {
    recovery: (router, d) => registerRecoveryRoutes(router, { globalRecovery: d.globalRecovery }),
  },
});
