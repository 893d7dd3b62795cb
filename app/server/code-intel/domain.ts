// The code intelligence domain: one project cache, shared by the /codeintel routes, codeintel-cli
// (through them) and TarnoClaw's codeintel actions; its worker is closed at shutdown.
import { defineDomain } from '../domains/domain-kit.js';
import { createCodeIntel } from './codeintel-action.js';
import type { CodeIntel } from './codeintel-action.js';
import { registerCodeIntelRoutes } from './routes.js';

export const CODE_INTEL_CLEANUP = 'code-intel-stop';

export const codeIntelDomain = defineDomain({
  name: 'code-intel',
  make({ services }): CodeIntel {
    const codeIntel = createCodeIntel();
    services.shutdown.register(CODE_INTEL_CLEANUP, () => codeIntel.close());
    return codeIntel;
  },
  families: {
    codeintel: (router, _d, codeIntel) => registerCodeIntelRoutes(router, { codeIntel }),
  },
});
