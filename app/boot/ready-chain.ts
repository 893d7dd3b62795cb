// What runs once the runtime is ready, each step awaited before the next; and the box a failed
// start shows.
import { createSafeStorageCodec } from '../platform/safe-storage-codec.js';
import type { Platform } from '../platform/platform.js';
import type { SecretCodec } from '../common/secret-codec.js';
import { BOOT_TEXTS, READY_CHAIN_STEPS, failureLogDetail, startupFailureBox } from './boot-rules.js';
import type { ReadyChainStep } from './boot-rules.js';
import type { ShellComponents } from '../shell-kit/components.js';
import type { ShellState } from '../shell-kit/shell-state.js';
import type { Logger } from '../common/logger.js';

export interface ReadyChainDeps {
  platform: Platform;
  state: ShellState;
  components: ShellComponents;
  log: Pick<Logger, 'log' | 'error'>;
  initDataDir: () => void;
  /** Builds and binds the local server; answers the bound port. */
  startServer: () => Promise<number>;
  settings: { setSecretCodec(codec: SecretCodec): void };
}

export type ReadyOutcome = 'running' | 'quit-at-gate';

type StepResult = void | 'stop';

export async function runReadyChain(deps: ReadyChainDeps): Promise<ReadyOutcome> {
  const { platform, state, components, log } = deps;
  let closeSplash: () => void = () => undefined;

  const steps: Record<ReadyChainStep, () => Promise<StepResult>> = {
    'boot-splash': async () => {
      const show = await components.get('bootSplash');
      if (show) closeSplash = await show(platform);
    },
    'data-dir': async () => deps.initDataDir(),
    'secret-codec': async () => {
      const codec = createSafeStorageCodec(platform.safeStorage);
      if (codec.isAvailable()) deps.settings.setSecretCodec(codec);
      else log.log(BOOT_TEXTS.secretCodecUnavailable);
    },
    'local-server': async () => {
      state.port = await deps.startServer();
    },
    // No window exists yet (the shell holds further launches until the chain is through), so no
    // page can race the pin.
    'trusted-port': async () => (await components.get('trustedPort'))?.(state.port),
    csp: async () => (await components.get('csp'))?.(platform),
    // Before the gate, so the splash never overlaps the login window.
    'close-splash': async () => closeSplash(),
    'auth-gate': async () => {
      const gate = await components.get('authGate');
      if (!gate) return;
      if (!(await gate.runAuthGate(state))) {
        platform.app.exit(0);
        return 'stop';
      }
    },
    'overlay-window': async () => (await components.get('overlayWindow'))?.(platform, state),
    tray: async () => (await components.get('tray'))?.(platform, state),
    // After the overlay's first load, so its update banner already listens.
    'update-check': async () => {
      const check = await components.get('updateCheck');
      const win = state.mainWindow;
      if (!check || !win || win.isDestroyed()) return;
      win.webContents.once('did-finish-load', () => {
        void check(platform).catch(() => undefined);
      });
    },
  };

  for (const step of READY_CHAIN_STEPS) {
    if ((await steps[step]()) === 'stop') return 'quit-at-gate';
  }
  return 'running';
}

/** Logs, shows the box (its failure ignored) and ends at once with code 1: nothing needs cleaning. */
export function handleStartupFailure(err: unknown, deps: { platform: Platform; log: Pick<Logger, 'error'> }): void {
  try {
    deps.log.error(BOOT_TEXTS.bootTag, failureLogDetail(err));
  } catch {
    /* the box and the exit still follow */
  }
  try {
    const box = startupFailureBox(err);
    deps.platform.dialog.showErrorBox(box.title, box.content);
  } catch {
    /* ignored */
  }
  deps.platform.app.exit(1);
}
