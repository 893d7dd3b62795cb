// The TarnoClaw domains: the agent runtime over the skill path's agent (made first of all domains),
// and the core routes with the message handler behind them, over that runtime, the skill path and
// the code intelligence the server made once.
import { codeIntelDomain } from '../../code-intel/domain.js';
import { defineDomain, madeBy } from '../../domains/domain-kit.js';
import type { ShellRunner } from './actions/action-context.js';
import type { CommandSandbox } from '../../process/sandbox/command-sandbox.js';
import type { UnaskedLedger } from './actions/unasked-ledger.js';
import { createCliReadGate } from './cli/cli-read-gate.js';
import type { CliReadGate } from './cli/cli-read-gate.js';
import { createRovevudaRuntime } from './cli/runtime.js';
import type { RovevudaRuntime } from './cli/runtime.js';
import type { RoveVudaAgent } from './index.js';
import type { PermissionModeStore } from './routes/permission-mode-store.js';
import { registerRovevudaCoreRoutes } from './routes/routes.js';
import { createRovevudaFallbackControl } from './turn/fallback-control.js';
import type { FallbackControl } from './turn/fallback-control.js';
import type { HistoryEntry } from './turn/fallback-turn-rules.js';
import { makeRovevudaMessageHandler } from './turn/message-handler.js';
import { AUTO_SCREENSHOT_SETTING, autoScreenshotOn } from './turn/message-rules.js';

export const CLI_READS_CLEANUP = 'cli-reads-close';
export const TARNOCLAW_STOP_CLEANUP = 'tarnoclaw-stop';

/**
 * TarnoClaw's agent runtime over the skill path's agent (the event stream's subscribers, the
 * approvals, the running CLI turn's owner), and the stored approval mode of its gated actions.
 */
export interface RovevudaMade {
  runtime: RovevudaRuntime<RoveVudaAgent>;
  /** The core's store, which the Codex agent reads too. */
  modeStore: PermissionModeStore;
  /** The one reservation of a TarnoClaw turn and the stops that came before their message. */
  fallback: FallbackControl;
  /** The rolling conversation of the fallback turns; a reset empties it. */
  history: HistoryEntry[];
  /** The bound on the token-less reads that start the CLI; closed at shutdown. */
  cliReads: CliReadGate;
  /** What runs an exec action's command in place of the system shell (tests only). */
  runShell?: ShellRunner;
  /** What confines the commands that run unasked: the system's sandbox, probed at the first use. */
  sandbox: CommandSandbox;
  /** The server's one ledger of what unasked actions changed, per work folder. */
  ledger: UnaskedLedger;
  /** The home folder the commands get in place of the process's (tests only). */
  userHome?: string;
}

export const rovevudaRuntimeDomain = defineDomain({
  name: 'rovevuda-runtime',
  make({ services, options }): RovevudaMade {
    const { skills, idleStart, log, shutdown, modeStore } = services;
    // Its first health probe waits for the idle start, so the first message finds a cached answer.
    const made: RovevudaMade = {
      runtime: createRovevudaRuntime({ agent: skills.agent, defer: idleStart.defer, log }),
      modeStore,
      fallback: createRovevudaFallbackControl(),
      history: [],
      cliReads: createCliReadGate(),
      ...(options.execRunner && { runShell: options.execRunner }),
      sandbox: services.commandSandbox,
      ledger: services.unaskedLedger,
      ...(options.userHome !== undefined && { userHome: options.userHome }),
    };
    // A read still waiting at shutdown must not start a CLI process after the server has gone.
    shutdown.register(CLI_READS_CLEANUP, () => made.cliReads.close());
    // A running TarnoClaw turn ends with the server: the CLI turn's whole tree, and the action loop's
    // model call and exec action through its reservation's abort.
    shutdown.register(TARNOCLAW_STOP_CLEANUP, () => {
      made.fallback.stop();
      if (skills.agent._activeProc || skills.agent.state === 'running') skills.agent.stop();
    });
    return made;
  },
  families: {},
});

export const rovevudaDomain = defineDomain({
  name: 'rovevuda',
  needs: [codeIntelDomain, rovevudaRuntimeDomain],
  families: {
    'rovevuda-core': (router, d) => {
      const { runtime, modeStore, fallback, history, runShell, cliReads, sandbox, ledger, userHome } = madeBy(d.services, rovevudaRuntimeDomain);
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
        sandbox,
        ledger,
        dataDir: d.services.dataDir,
        ...(userHome !== undefined && { home: () => userHome }),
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
        cliReads,
        sandbox,
      });
    },
  },
});
