// The parts of the shell that the boot calls but other subsystems provide. Each is loaded on
// demand, at its own step, so the boot order also fixes the module load order. A part that is
// not there yet is skipped with one log line.
import type { Platform } from '../platform/platform.js';
import { BRIDGE_FAMILIES, COMPONENT_TEXTS } from './component-rules.js';
import type { BridgeFamilyName } from './component-rules.js';
import type { ShellState } from './shell-state.js';
import type { Logger } from '../common/logger.js';
import type { RenderProbeBridge } from '../server/mission/delivery/index.js';
import type { ServerHandle } from '../server/services.js';
import { errorMessage } from '../common/errors.js';

export type Loader<T> = () => Promise<T | undefined>;

export interface CloudContextInput {
  packaged: boolean;
  allowInsecureLoopback: string | undefined;
  /** NODE_ENV as the process has it; unset leaves every cloud capability off. */
  mode: string | undefined;
  env: NodeJS.ProcessEnv;
}

export interface AuthGate {
  /** Resolves true once a valid account session exists, false when the user quit at the gate. */
  runAuthGate(state: ShellState): Promise<boolean>;
  restartAuthGate(state: ShellState): Promise<void>;
  /** The login window when signed out, else the overlay; never the overlay to a signed-out user. */
  focusBestAvailableWindow(state: ShellState): void;
}

export type FamilyName = Exclude<BridgeFamilyName, 'relaunchAuthGate'>;
export type RegisterBridgeFamily = (platform: Platform, state: ShellState) => void;
/** Installs the one-way bridge listener that asks for the gate again. */
export type RegisterRelaunchListener = (platform: Platform, onRelaunch: () => void) => void;

export interface ShellComponentLoaders {
  cloudContext: Loader<(input: CloudContextInput) => void>;
  errorReporting: Loader<(platform: Platform) => void | Promise<void>>;
  bridgeFamilies: Partial<Record<FamilyName, Loader<RegisterBridgeFamily>>>;
  relaunchListener: Loader<RegisterRelaunchListener>;
  authGate: Loader<AuthGate>;
  /** Shows the splash; answers its closer. */
  bootSplash: Loader<(platform: Platform) => (() => void) | Promise<() => void>>;
  trustedPort: Loader<(port: number) => void>;
  csp: Loader<(platform: Platform) => void>;
  overlayWindow: Loader<(platform: Platform, state: ShellState) => void>;
  tray: Loader<(platform: Platform, state: ShellState) => void>;
  updateCheck: Loader<(platform: Platform) => Promise<void>>;
  /** The offscreen render probe that the server's deliverable verification is handed. */
  renderProbe: Loader<RenderProbeBridge>;
  /** Hands the listening server what the shell offers server code (the browse hook, consent). */
  serverHandOver: Loader<(server: ServerHandle) => void>;
}

type SingleName = Exclude<keyof ShellComponentLoaders, 'bridgeFamilies'>;
type Resolved<K extends SingleName> = ShellComponentLoaders[K] extends Loader<infer T> ? T : never;

const absent = async (): Promise<undefined> => undefined;

/** Until their subsystems land, every part is absent. */
export const DEFAULT_COMPONENT_LOADERS: ShellComponentLoaders = {
  cloudContext: absent,
  errorReporting: absent,
  bridgeFamilies: {},
  relaunchListener: absent,
  authGate: absent,
  bootSplash: absent,
  trustedPort: absent,
  csp: absent,
  overlayWindow: absent,
  tray: absent,
  updateCheck: absent,
  renderProbe: absent,
  serverHandOver: absent,
};

export const COMPONENT_LABELS: Record<SingleName, string> = {
  cloudContext: 'cloud runtime context',
  errorReporting: 'error reporting',
  relaunchListener: 'sign-in gate relaunch listener',
  authGate: 'sign-in gate',
  bootSplash: 'boot splash',
  trustedPort: 'bridge sender guard',
  csp: 'content security policy',
  overlayWindow: 'overlay window',
  tray: 'tray',
  updateCheck: 'update check',
  renderProbe: 'render probe',
  serverHandOver: 'in-app browser hand-over',
};

export class ShellComponents {
  private readonly loaders: ShellComponentLoaders;
  private readonly cache = new Map<SingleName, Promise<unknown>>();

  constructor(loaders: Partial<ShellComponentLoaders>, private readonly log: Pick<Logger, 'log' | 'error'>) {
    this.loaders = { ...DEFAULT_COMPONENT_LOADERS, ...loaders };
  }

  /** Loads a part once; when it is absent, says so once. */
  get<K extends SingleName>(name: K): Promise<Resolved<K> | undefined> {
    let pending = this.cache.get(name);
    if (!pending) {
      pending = (this.loaders[name] as Loader<unknown>)().then((part) => {
        if (part === undefined || part === null) this.log.log(COMPONENT_TEXTS.notAvailable(COMPONENT_LABELS[name]));
        return part ?? undefined;
      });
      this.cache.set(name, pending);
    }
    return pending as Promise<Resolved<K> | undefined>;
  }

  /** Every bridge family in its fixed order, the gate's relaunch listener last. */
  async registerBridgeFamilies(platform: Platform, state: ShellState): Promise<void> {
    const skipped: string[] = [];
    for (const { name } of BRIDGE_FAMILIES) {
      if (name === 'relaunchAuthGate') {
        const register = await this.loaders.relaunchListener();
        if (register) register(platform, () => void this.relaunchGate(state));
        else skipped.push(name);
        continue;
      }
      const register = await (this.loaders.bridgeFamilies[name] ?? absent)();
      if (register) register(platform, state);
      else skipped.push(name);
    }
    if (skipped.length) this.log.log(COMPONENT_TEXTS.bridgeSkipped(skipped));
  }

  private async relaunchGate(state: ShellState): Promise<void> {
    try {
      const gate = await this.get('authGate');
      await gate?.restartAuthGate(state);
    } catch (err) {
      this.log.error(COMPONENT_TEXTS.authGateRestartFailed, errorMessage(err));
    }
  }
}
