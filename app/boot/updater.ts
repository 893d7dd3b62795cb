// Installed builds keep themselves current from the vendor's feed: the component is configured
// once, its events become the kept state and the pages' pushes, and the pages' `appUpdates`
// members reach the operations below. A development build never touches the feed.
import { spawn as nodeSpawn } from 'node:child_process';

import { bridgeChannel } from '../common/bridge-members.js';
import type { Logger } from '../common/logger.js';
import type { IpcGuard } from '../bridge/ipc-guard.js';
import type { ShellComponentLoaders } from '../shell-kit/components.js';
import { getEndpoint } from '../server/outbound/endpoints.js';
import type { AutoUpdaterLike, Platform, PlatformWindow } from '../platform/platform.js';
import { _filterEnv } from '../server/process/child-env-rules.js';
import { installSplashCommand, shouldSpawnInstallSplash } from './install-splash-rules.js';
import {
  PERIODIC_CHECK_MS, UPDATE_TEXTS, applyUpdaterEvent, isNewerVersion, updateFeedFor, updaterErrorMessage,
} from './update-rules.js';
import type { CheckRecord, PendingUpdate, UpdatePush, UpdaterEvent } from './update-rules.js';

/**
 * The small part of Node's spawn that the splash needs, so a test can pass a plain function.
 */
type Spawn = (file: string, args: string[], options: Record<string, unknown>) => { on(event: 'error', l: (err: Error) => void): unknown; unref(): void };

/**
 * The optional members fall back to the running process: its platform, architecture, console,
 * timer, spawn and environment.
 */
export interface UpdaterDeps {
  platform: Pick<Platform, 'app' | 'windows' | 'loadUpdater'>;
  /**
   * When false, the checks, the download and the restart return before the component is loaded.
   */
  packaged: boolean;
  /** The vendor's web origin, the `updates` row of the endpoints table. */
  origin: string;
  hostPlatform?: NodeJS.Platform;
  arch?: string;
  log?: Pick<Logger, 'log' | 'warn' | 'error'>;
  setInterval?: (fn: () => void, ms: number) => { unref?: () => unknown };
  spawn?: Spawn;
  env?: NodeJS.ProcessEnv;
}

/**
 * Failures of the component are turned into log lines, state, pushes or an error record, so
 * callers need no catch for them.
 */
export interface Updater {
  checkForUpdatesSafely(): Promise<void>;
  checkForUpdatesNow(): Promise<CheckRecord>;
  downloadNow(): Promise<void>;
  restartToUpdate(): Promise<void>;
  getState(): PendingUpdate | null;
  registerUpdaterIpc(guard: Pick<IpcGuard, 'safeHandle' | 'safeOn'>): void;
}

/**
 * Gives an empty string for a missing or non-string version. The event rules ignore such an
 * announcement, and a manual check treats it as nothing newer.
 */
const versionOf = (info: unknown): string => {
  const v = (info as { version?: unknown } | null | undefined)?.version;
  return typeof v === 'string' ? v : '';
};

/** Throws "Unsupported macOS architecture" for a Mac that is neither arm64 nor x64. */
export function createUpdater(deps: UpdaterDeps): Updater {
  const log = deps.log ?? console;
  const hostPlatform = deps.hostPlatform ?? process.platform;
  // Computed once at creation, so an unsupported architecture fails here and not at the first
  // check.
  const feedUrl = updateFeedFor(hostPlatform, deps.arch ?? process.arch, deps.origin);
  const every = deps.setInterval ?? ((fn, ms) => setInterval(fn, ms));
  // The one state shared by events, manual checks and downloads. Null means no update is known.
  let pending: PendingUpdate | null = null;
  // The last whole percent pushed, or -1 for none, which keeps repeated progress events from
  // flooding the page.
  let lastPercent = -1;
  let wired: AutoUpdaterLike | null = null;
  let periodic = false;

  /** The focused window, else the first open one; a destroyed window is skipped. */
  function push({ name, payload }: UpdatePush): void {
    // The focused window appears twice in this list, which is harmless because only the first
    // match is used.
    const candidates: Array<PlatformWindow | null> = [deps.platform.windows.focused(), ...deps.platform.windows.all()];
    const target = candidates.find((w) => w && !w.isDestroyed() && !w.webContents.isDestroyed());
    // With no open window the push is dropped, but the state remains readable through getState.
    if (!target) return;
    try {
      target.webContents.send(bridgeChannel(name, 'appUpdates'), payload);
    } catch (err) {
      log.warn(UPDATE_TEXTS.notifyFailed, updaterErrorMessage(err));
    }
  }

  function apply(event: UpdaterEvent): void {
    // The new state is stored before the push, so a page that reacts by asking for the state gets
    // the matching one.
    const step = applyUpdaterEvent(pending, lastPercent, event);
    pending = step.state;
    lastPercent = step.lastPercent;
    if (step.push) push(step.push);
  }

  // Loads and wires the component on first use. Later calls return the same object, so its
  // listeners are attached once.
  async function configured(): Promise<AutoUpdaterLike> {
    if (wired) return wired;
    const { autoUpdater } = await deps.platform.loadUpdater();
    // Two callers can both pass the first test while the load is pending. Whoever resumes second
    // stops here; otherwise each event would be handled twice.
    if (wired) return wired;
    wired = autoUpdater;
    autoUpdater.setFeedURL({ provider: 'generic', url: feedUrl });
    // A found update downloads without a press, and a downloaded one is installed when the app
    // quits.
    autoUpdater.autoDownload = true;
    autoUpdater.autoInstallOnAppQuit = true;
    autoUpdater.logger = {
      info: (m: unknown) => log.log(UPDATE_TEXTS.tag, m),
      warn: (m: unknown) => log.warn(UPDATE_TEXTS.tag, m),
      error: (m: unknown) => log.error(UPDATE_TEXTS.tag, m),
      debug: () => undefined,
    };
    autoUpdater.on('update-available', (info) => {
      log.log(UPDATE_TEXTS.available, versionOf(info));
      apply({ kind: 'available', version: versionOf(info) });
    });
    // The percent is passed on unchecked, since the event rules turn a value that is no number
    // into 0.
    autoUpdater.on('download-progress', (progress) => apply({ kind: 'progress', percent: (progress as { percent?: unknown } | undefined)?.percent }));
    autoUpdater.on('update-not-available', () => {
      log.log(UPDATE_TEXTS.upToDate);
      apply({ kind: 'not-available' });
    });
    autoUpdater.on('update-downloaded', (info) => {
      log.log(UPDATE_TEXTS.downloaded, versionOf(info));
      apply({ kind: 'downloaded', version: versionOf(info) });
    });
    autoUpdater.on('error', (err) => {
      const message = updaterErrorMessage(err);
      log.error(UPDATE_TEXTS.error, message);
      apply({ kind: 'error', message });
    });
    return autoUpdater;
  }

  async function checkForUpdatesSafely(): Promise<void> {
    if (!deps.packaged) {
      log.log(UPDATE_TEXTS.devSkip);
      return;
    }
    try {
      const updater = await configured();
      // Launch checks can run more than once, but only the first one starts the timer.
      if (!periodic) {
        periodic = true;
        const timer = every(() => {
          // This runs later, outside the surrounding try, so it needs its own catch to avoid an
          // unhandled rejection.
          updater.checkForUpdates().catch((err: unknown) => log.warn(UPDATE_TEXTS.periodicFailed, updaterErrorMessage(err)));
        }, PERIODIC_CHECK_MS);
        // A pending timer would otherwise keep a Node process alive.
        timer.unref?.();
      }
      // Comes after the timer is set, so a launch check that fails offline still leaves the
      // periodic checks running.
      await updater.checkForUpdates();
    } catch (err) {
      log.warn(UPDATE_TEXTS.checkFailed, updaterErrorMessage(err));
    }
  }

  async function checkForUpdatesNow(): Promise<CheckRecord> {
    const current = deps.platform.app.getVersion();
    if (!deps.packaged) {
      log.log(UPDATE_TEXTS.devSkip);
      return { status: 'dev', current };
    }
    try {
      const updater = await configured();
      const result = await updater.checkForUpdates();
      // A null result or one without update info gives an empty version and ends as up-to-date.
      const remote = versionOf((result as { updateInfo?: unknown } | null | undefined)?.updateInfo);
      if (remote && isNewerVersion(remote, current)) {
        pending = { status: 'available', version: remote };
        // The component does not announce a version it already knows a second time.
        push({ name: 'onUpdateAvailable', payload: { version: remote } });
        return { status: 'update-available', version: remote, current };
      }
      // A downloaded build is still ready to install, so it is kept. Any other state is cleared
      // when the feed has nothing newer.
      if (pending?.status !== 'downloaded') pending = null;
      return { status: 'up-to-date', current };
    } catch (err) {
      return { status: 'error', current, message: updaterErrorMessage(err) };
    }
  }

  async function downloadNow(): Promise<void> {
    if (!deps.packaged) return;
    // A second press must not start an overlapping download.
    if (pending?.status === 'downloading') return;
    // Some downloads report no progress; the error path must still see one in flight.
    if (pending) pending = { status: 'downloading', version: pending.version };
    // The component may already have reported the same failure as an event during the wait. The
    // state is then no longer downloading and is left alone, while the page is still told.
    const failed = (err: unknown) => {
      const message = updaterErrorMessage(err);
      log.error(UPDATE_TEXTS.downloadFailed, message);
      if (pending?.status === 'downloading') pending = { status: 'error', version: pending.version };
      push({ name: 'onUpdateError', payload: { message: message || UPDATE_TEXTS.updateFailed } });
    };
    try {
      const updater = await configured();
      await updater.downloadUpdate();
    } catch (err) {
      failed(err);
    }
  }

  // The splash is optional: a failure to start it is logged and the restart goes on.
  function startInstallSplash(): void {
    if (!shouldSpawnInstallSplash(hostPlatform)) return;
    try {
      const env = deps.env ?? process.env;
      // Environment names are case-sensitive on a plain object, so both spellings are tried.
      const { file, args } = installSplashCommand(env.SystemRoot ?? env.SYSTEMROOT);
      const child = (deps.spawn ?? (nodeSpawn as unknown as Spawn))(file, args, {
        detached: true,
        stdio: 'ignore',
        windowsHide: true,
        shell: false,
        env: _filterEnv(env, 'win32'),
      });
      // Node reports a missing program through this event, not by throwing, and an error event
      // without a listener would be raised as an exception.
      child.on('error', (err) => log.warn(UPDATE_TEXTS.splashFailed, err.message));
      child.unref();
    } catch (err) {
      log.warn(UPDATE_TEXTS.splashFailed, updaterErrorMessage(err));
    }
  }

  async function restartToUpdate(): Promise<void> {
    if (!deps.packaged) return;
    // Must come before quitAndInstall, which begins closing the app.
    startInstallSplash();
    try {
      const updater = await configured();
      updater.quitAndInstall(true, true);
    } catch (err) {
      log.warn(UPDATE_TEXTS.quitAndInstallFailed, updaterErrorMessage(err));
    }
  }

  return {
    checkForUpdatesSafely,
    checkForUpdatesNow,
    downloadNow,
    restartToUpdate,
    // Hands out a copy, so a caller cannot change the kept state.
    getState: () => (pending ? { ...pending } : null),
    registerUpdaterIpc: (guard) => {
      // Restart and download are one-way messages, so their promises are discarded; the other
      // three members answer the page.
      guard.safeOn(bridgeChannel('restartToUpdate', 'appUpdates'), () => void restartToUpdate());
      guard.safeOn(bridgeChannel('downloadNow', 'appUpdates'), () => void downloadNow());
      guard.safeHandle(bridgeChannel('checkNow', 'appUpdates'), () => checkForUpdatesNow());
      guard.safeHandle(bridgeChannel('getVersion', 'appUpdates'), () => deps.platform.app.getVersion());
      guard.safeHandle(bridgeChannel('getState', 'appUpdates'), () => (pending ? { ...pending } : null));
    },
  };
}

export interface UpdaterPartsOptions extends Omit<UpdaterDeps, 'origin'> {
  guard: Pick<IpcGuard, 'safeHandle' | 'safeOn'>;
  origin?: string;
}

/** The launch check and the `appUpdates` family for the boot; none when this Mac cannot be served. */
export function createUpdaterParts(options: UpdaterPartsOptions): Pick<ShellComponentLoaders, 'updateCheck'> & {
  bridgeFamilies: Pick<ShellComponentLoaders['bridgeFamilies'], 'registerUpdaterIpc'>;
  updater: Updater | null;
} {
  let updater: Updater | null = null;
  try {
    updater = createUpdater({ ...options, origin: options.origin ?? getEndpoint('updates') });
  } catch (err) {
    (options.log ?? console).warn(UPDATE_TEXTS.tag, updaterErrorMessage(err));
  }
  // The closures below need a constant, because TypeScript does not keep the null check for a
  // variable that is reassigned.
  const live = updater;
  return {
    updater: live,
    // Yields undefined when creation failed, so the boot has no check to run.
    updateCheck: async () => (live ? () => live.checkForUpdatesSafely() : undefined),
    bridgeFamilies: { registerUpdaterIpc: async () => (live ? () => live.registerUpdaterIpc(options.guard) : undefined) },
  };
}
