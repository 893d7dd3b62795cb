// The TarnoClaw domain: its core routes and the message handler behind them, over the agent runtime,
// the skill path and the code intelligence the server made once.
import { codeIntelDomain } from '../../code-intel/domain.js';
import { defineDomain, madeBy } from '../../domains/domain-kit.js';
import { registerRovevudaCoreRoutes } from './routes/routes.js';
import { makeRovevudaMessageHandler } from './turn/message-handler.js';
import { AUTO_SCREENSHOT_SETTING, autoScreenshotOn } from './turn/message-rules.js';

export const rovevudaDomain = defineDomain({
  name: 'rovevuda',
  needs: [codeIntelDomain],
  families: {
    'rovevuda-core': (router, d) => {
      const { runtime, modeStore, fallback, history, runShell } = d.services.rovevuda;
      const message = makeRovevudaMessageHandler({
        providers: d.providers,
        getProvider: d.getProvider,
        rovevudaAgent: runtime.rovevudaAgent,
        TarnoSkills: d.services.skills.tarnoSkills,
        getSSE: runtime.getSSE,
        setSSE: runtime.setSSE,
        requestApproval: runtime.requestApproval,
        _kivoHistory: history,
        KIVO_HISTORY_MAX: d.KIVO_HISTORY_MAX,
        control: fallback,
        startAgentTurn: runtime.startAgentTurn,
        finishAgentTurn: runtime.finishAgentTurn,
        hasActiveAgentTurn: runtime.hasActiveAgentTurn,
        getApprovalMode: modeStore.getApprovalMode,
        autoScreenshot: () => autoScreenshotOn(d.config.get(AUTO_SCREENSHOT_SETTING, 'true')),
        commandValidator: d.services.commandValidator,
        permissions: d.services.skills.permissions,
        browserAction: d.services.browser.action,
        connectors: d.services.subsystems.connectors,
        mcpRegistry: d.services.subsystems.connectors,
        codeIntel: madeBy(d.services, codeIntelDomain),
        validateWritePath: d.validateWritePath,
        recipes: d.services.recipes,
        open: d.services.openLauncher,
        openTargets: d.services.openTargets,
        ...(runShell && { runShell }),
      });
      registerRovevudaCoreRoutes(router, {
        runtime,
        modeStore,
        browserToken: d.browserToken,
        isGeminiConfigured: () => d.providers.gemini.configured,
        safeError: d.safeError,
        stopFallback: (turnId) => void fallback.stop(turnId),
        history,
        message,
        cliReads: d.services.rovevuda.cliReads,
      });
    },
  },
});
