// The voice domain: speech to text and text to speech over the back ends.
import { defineDomain } from '../domains/domain-kit.js';
import { registerVoiceRoutes } from './routes.js';

export const voiceDomain = defineDomain({
  name: 'voice',
  families: {
    voice: (router, d) => registerVoiceRoutes(router, { providers: d.providers, rateLimit: d.rateLimit, safeError: d.safeError }),
  },
});
