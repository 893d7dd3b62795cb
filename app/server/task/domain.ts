// The task domain: the one-shot task routes, image generation through the image chain among them.
import { defineDomain } from '../domains/domain-kit.js';
import { registerTaskRoutes } from './routes.js';

export const taskDomain = defineDomain({
  name: 'task',
  families: {
    task: (router, d) =>
      registerTaskRoutes(router, {
        providers: d.providers,
        getTextProvider: d.getTextProvider,
        rateLimit: d.rateLimit,
        safeError: d.safeError,
        imageChain: { localImage: d.services.subsystems.localEngine.images },
      }),
  },
});
