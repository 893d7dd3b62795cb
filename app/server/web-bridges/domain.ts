// The web bridges domain: the stock and source visual tools, the fact-check evidence and the image
// search routes. It keeps no services of its own; the host may say how public pages are reached.
import { defineDomain } from '../domains/domain-kit.js';
import { registerFactCheckEvidenceRoute } from './evidence-routes.js';
import { registerImageSearchRoutes } from './image-search-routes.js';
import { registerVisualSourceRoutes, registerVisualStockRoute } from './visual-tools-routes.js';
import type { PublicPageAccess } from '../outbound/public-page.js';

export const webBridgesDomain = defineDomain({
  name: 'web-bridges',
  make: (core): PublicPageAccess => core.options.publicPages ?? {},
  families: {
    'visual-tools-stock': (router) => registerVisualStockRoute(router),
    'visual-tools-source': (router, _deps, access) => registerVisualSourceRoutes(router, access),
    'factcheck-evidence': (router) => registerFactCheckEvidenceRoute(router),
    'image-search': (router) => registerImageSearchRoutes(router),
  },
});
