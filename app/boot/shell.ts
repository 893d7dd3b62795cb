// The main process's spine: what happens, in order, while the shell loads, and what it attaches
// to the runtime's notices. Everything it touches comes in through the options.
import { setupFileLogging as defaultSetupFileLogging, defaultLogDir } from '../logging/file-logging.js';
import type { ConsoleLike, FileLoggingOptions } from '../logging/file-logging.js';
import { makeLogRedactor, secretEnvValues } from '../logging/redact.js';
import { IS_PACKAGED, initDataDir as defaultInitDataDir } from '../paths.js';
import type { Platform } from '../platform/platform.js';
import { startServer as defaultStartServer } from '../server-start.js';
import type { ServerHandle, StartServerOptions } from '../server-start.js';
import { isSecretSettingKey } from '../common/credential-masks.js';
import type { SecretCodec } from '../common/secret-codec.js';
import type { CleanupResult } from '../server/lifecycle/shutdown.js';
import { BOOT_TEXTS, ENGINE_SWITCHES, MAIN_MODULE_STEPS } from './boot-rules.js';
import type { MainModuleStep } from './boot-rules.js';
import { ShellComponents } from '../shell-kit/components.js';
import type { AuthGate, ShellComponentLoaders } from '../shell-kit/components.js';
import { createQuitHandler } from './quit.js';
import { handleStartupFailure, runReadyChain } from './ready-chain.js';
import type { ReadyOutcome } from './ready-chain.js';
import { createShellState } from '../shell-kit/shell-state.js';
import type { ShellState } from '../shell-kit/shell-state.js';
import { initTracing } from './tracing.js';
import { indicatorWindows } from './indicator-windows.js';
import type { TracingClient } from './tracing.js';

export interface ProcessEvents {
  on(event: 'unhandledRejection' | 'uncaughtException', listener: (reason: unknown) => void): unknown;
}

export interface ShellOptions {
  platform: Platform;
  env?: NodeJS.ProcessEnv;
  packaged?: boolean;
  log?: ConsoleLike;
  processEvents?: ProcessEvents;
  logDir?: string;
  components?: Partial<ShellComponentLoaders>;
  loadTracingClient?: () => Promise<TracingClient>;
  setupFileLogging?: (options: FileLoggingOptions) => void;
  initDataDir?: () => void;
  startServer?: (options: StartServerOptions) => Promise<ServerHandle>;
  startPort?: number;
  settings?: { setSecretCodec(codec: SecretCodec): void };
  shutdown?: (budgetMs: number) => Promise<CleanupResult[]>;
}

export type ShellOutcome = ReadyOutcome | 'failed' | 'second-instance';

export interface ShellHandle {
  state: ShellState | null;
  /** The local server's handle once it listens. */
  server(): ServerHandle | null;
  /** Settles when the ready chain has ended, however it ended. */
  ready: Promise<ShellOutcome>;
  isQuitting(): boolean;
}

function attachProcessLoggers(proc: ProcessEvents, platform: Platform, log: ConsoleLike): void {
  // The whole error object, so the log file keeps the stack; the process keeps running.
  proc.on('unhandledRejection', (reason) => log.error(BOOT_TEXTS.unhandledRejection, reason));
  proc.on('uncaughtException', (err) => log.error(BOOT_TEXTS.uncaughtException, err));
  platform.app.on('child-process-gone', (_event, details) => log.error(BOOT_TEXTS.childProcessGone, details.type, details.reason));
}

export async function bootShell(options: ShellOptions): Promise<ShellHandle> {
  const { platform } = options;
  const env = options.env ?? process.env;
  const packaged = options.packaged ?? IS_PACKAGED;
  const log = options.log ?? console;
  const components = new ShellComponents(options.components ?? {}, log);
  // Set once the server listens; until then nothing is registered that a quit must clean up.
  let server: ServerHandle | null = null;
  // The codec may be known before the server exists; the server is then built with it.
  let secretCodec: SecretCodec | undefined;
  const quit = createQuitHandler({
    platform,
    log,
    shutdown: options.shutdown ?? ((budget) => (server ? server.shutdown(budget) : Promise.resolve([]))),
  });
  let state: ShellState | null = null;
  let ready: Promise<ShellOutcome> = Promise.resolve('second-instance');
  // A further launch or a dock click waits until the ready chain is through: a window opened
  // sooner would load from the start port, before the port pin and the content policy, and the
  // chain would then open its own. One waiting launch is served once, when the chain is done.
  let launchesOpen = false;
  let launchWaiting = false;
  let gate: AuthGate | undefined;
  const serveLaunch = (): void => {
    if (!launchesOpen) {
      launchWaiting = true;
      return;
    }
    gate?.focusBestAvailableWindow(state!);
  };
  const openLaunches = (outcome: ShellOutcome): ShellOutcome => {
    if (outcome !== 'running') return outcome;
    launchesOpen = true;
    if (launchWaiting) {
      launchWaiting = false;
      serveLaunch();
    }
    return outcome;
  };

  const steps: Record<MainModuleStep, () => Promise<void | 'stop'>> = {
    tracing: async () => void (await initTracing({ env, loadClient: options.loadTracingClient, log })),
    // Before any account or cloud module loads.
    'cloud-context': async () =>
      (await components.get('cloudContext'))?.({
        packaged,
        allowInsecureLoopback: env.TARNO_ALLOW_INSECURE_LOOPBACK,
        mode: env.NODE_ENV,
        env,
      }),
    'file-logging': async () =>
      (options.setupFileLogging ?? defaultSetupFileLogging)({
        packaged,
        logDir: options.logDir ?? defaultLogDir(),
        console: log,
        redact: makeLogRedactor(() => [...(server ? [server.browserToken] : []), ...secretEnvValues(env, isSecretSettingKey)]),
      }),
    // After file logging, so the client's own start-up lines land in the file.
    'error-reporting': async () => (await components.get('errorReporting'))?.(platform),
    'process-loggers': async () => attachProcessLoggers(options.processEvents ?? process, platform, log),
    'engine-switches': async () => {
      for (const [name, value] of ENGINE_SWITCHES) platform.app.appendSwitch(name, value);
    },
    'shell-state': async () => {
      state = createShellState();
    },
    'single-instance': async () => {
      if (!platform.app.requestSingleInstanceLock()) {
        log.log(BOOT_TEXTS.secondInstance);
        platform.app.quit();
        return 'stop';
      }
      gate = await components.get('authGate');
      platform.app.on('second-instance', serveLaunch);
    },
    'bridge-handlers': async () => components.registerBridgeFamilies(platform, state!),
    'ready-chain': async () => {
      ready = platform.app.whenReady().then(
        () =>
          runReadyChain({
            platform,
            state: state!,
            components,
            log,
            initDataDir: options.initDataDir ?? defaultInitDataDir,
            startServer: async () => {
              const renderProbe = await components.get('renderProbe');
              server = await (options.startServer ?? defaultStartServer)({ startPort: options.startPort, log, secretCodec, renderProbe });
              // The agent-control indicator lights up in the overlay window while it lives.
              server.services.skills.agentControl.setWindows(() => indicatorWindows(state!));
              (await components.get('serverHandOver'))?.(server);
              return server.port;
            },
            // Both stores of secrets take the same codec, so keys and settings are protected alike.
            settings: options.settings ?? {
              setSecretCodec: (codec: SecretCodec) => {
                secretCodec = codec;
                server?.setSecretCodec(codec);
              },
            },
          }),
      )
        .then(openLaunches)
        .catch((err: unknown): ShellOutcome => {
          handleStartupFailure(err, { platform, log });
          return 'failed';
        });
    },
    // Last, so families that watch the quit request themselves see it first.
    'lifecycle-notices': async () => {
      platform.app.on('window-all-closed', () => {
        // The app lives on in the tray.
      });
      platform.app.on('activate', () => {
        if (state!.mainWindow) return;
        serveLaunch();
      });
      platform.app.on('before-quit', (event) => quit.onBeforeQuit(event));
    },
  };

  for (const step of MAIN_MODULE_STEPS) {
    if ((await steps[step]()) === 'stop') break;
  }
  return { state, server: () => server, ready, isQuitting: quit.isQuitting };
}
