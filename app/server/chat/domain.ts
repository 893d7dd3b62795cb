// The chat domain: the history compactor, which fits each agent's history to the model's window
// with its layers under agent-memory/, the image describer for models that cannot see (through the
// Codex CLI), and the chat routes with their per-request helpers (memory, usage, both of these).
import { codexHomeForAgent, resolveCodexBin } from '../agents/codex/codex-invocation.js';
import { defineDomain, madeBy } from '../domains/domain-kit.js';
import { isProviderId } from '../providers/registry.js';
import { memoryDomain } from '../memory-system/domain.js';
import { usageDomain } from '../usage/domain.js';
import { createScanPool } from '../session-compactor/scan/scan-pool.js';
import { prepareCompaction } from '../session-compactor/scan/warm-up.js';
import { createChatHistoryCompactor, createCompactedHistoryStore, warmUpRequestPath } from './chat-history-compactor.js';
import type { ChatHistoryCompactor } from './chat-history-compactor.js';
import { createImageDescriber } from './image-describer.js';
import type { ImageDescriber } from './image-describer.js';
import { makeMaybePreprocessImages } from './image-preprocess.js';
import { makePerRequestHelpers } from './per-request-helpers.js';
import { registerChatRoutes } from './routes.js';

export const COMPACTION_SCANS_CLEANUP = 'compaction-scans-stop';

export interface ChatServices {
  readonly compactor: ChatHistoryCompactor;
  readonly imageDescriber: ImageDescriber;
}

export const chatDomain = defineDomain({
  name: 'chat',
  needs: [usageDomain, memoryDomain],
  make({ services }): ChatServices {
    const { dataDir, env, codexRuntime, idleStart, shutdown } = services;
    // The compactor's code is warmed once the server is idle after its start, so the first long
    // conversation finds it ready; the warm-up holds no thread. The scanning threads start after
    // the first long conversation, which scans on this thread, and end once idle; until they are
    // up (and where they cannot start) each pass scans its own entries.
    const compactionScans = createScanPool();
    const compactedHistory = createCompactedHistoryStore({ dataDir: () => dataDir });
    const compactRequest = warmUpRequestPath(compactedHistory);
    const warmUp = new AbortController();
    idleStart.defer(() => void prepareCompaction({ compactRequest, signal: warmUp.signal }));
    shutdown.register(COMPACTION_SCANS_CLEANUP, () => {
      warmUp.abort();
      compactedHistory.flushPending();
      return compactionScans.close();
    });
    return {
      compactor: createChatHistoryCompactor({ store: compactedHistory, scanPool: compactionScans }),
      // The app's own Codex copy and sign-in, as every other Codex start; never one on PATH.
      imageDescriber: createImageDescriber({
        env: () => env,
        resolveBin: () => resolveCodexBin(codexRuntime),
        codexHome: () => codexHomeForAgent({ cliRuntime: codexRuntime, getDataDir: () => dataDir }),
      }),
    };
  },
  families: {
    chat: (router, d, { compactor, imageDescriber }) =>
      registerChatRoutes(router, {
        rateLimit: d.rateLimit,
        globalRecovery: d.globalRecovery,
        safeError: d.safeError,
        getTextProvider: d.getTextProvider,
        getActiveProviderId: d.getActiveProviderId,
        getProviderById: (id) => (isProviderId(id) ? d.providers[id] : null),
        getMemorySystem: d.getMemorySystem,
        dreams: madeBy(d.services, memoryDomain),
        responseCache: d.responseCache,
        describeImage: imageDescriber.describeImage,
        chatHelpers: {
          ...makePerRequestHelpers({
            getMemorySystem: d.getMemorySystem,
            getTextProvider: d.getTextProvider as never,
            recordUsageFromProvider: madeBy(d.services, usageDomain).recordUsageFromProvider,
            compactForRequest: compactor.compactForRequest,
            noteMemoryWrite: madeBy(d.services, memoryDomain).noteMemoryWrite,
          }),
          maybePreprocessImages: makeMaybePreprocessImages({ describer: imageDescriber }),
        },
      }),
  },
});
