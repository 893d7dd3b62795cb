// The preview domain: the routes over the data directory's preview folder.
import { defineDomain } from '../domains/domain-kit.js';
import { registerPreviewRoutes } from './routes.js';

export const previewDomain = defineDomain({
  name: 'preview',
  families: {
    preview: (router, d) => registerPreviewRoutes(router, { previewDir: d.previewDir }),
  },
});
