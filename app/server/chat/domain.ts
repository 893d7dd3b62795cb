// The chat domain: the chat routes with their per-request helpers (memory, usage, the history
// compactor, image descriptions for models that cannot see).
import { defineDomain } from '../domains/domain-kit.js';
import { isProviderId } from '../providers/registry.js';
import { makeMaybePreprocessImages } from './image-preprocess.js';
import { makePerRequestHelpers } from './per-request-helpers.js';
import { registerChatRoutes } from './routes.js';

export const chatDomain = defineDomain({
  name: 'chat',
  families: {
    chat: (router, d) =>
      registerChatRoutes(router, {
        rateLimit: d.rateLimit,
        globalRecovery: d.globalRecovery,
        safeError: d.safeError,
        getTextProvider: d.getTextProvider,
        getActiveProviderId: d.getActiveProviderId,
        getProviderById: (id) => (isProviderId(id) ? d.providers[id] : null),
        getMemorySystem: d.getMemorySystem,
        dreams: d.services.dreams,
        responseCache: d.responseCache,
        describeImage: d.services.imageDescriber.describeImage,
        chatHelpers: {
          ...makePerRequestHelpers({
            getMemorySystem: d.getMemorySystem,
            getTextProvider: d.getTextProvider as never,
            recordUsageFromProvider: d.services.usageStore.recordUsageFromProvider,
            compactForRequest: d.services.chatCompactor.compactForRequest,
            noteMemoryWrite: d.services.dreams.noteMemoryWrite,
          }),
          maybePreprocessImages: makeMaybePreprocessImages({ describer: d.services.imageDescriber }),
        },
      }),
  },
});
