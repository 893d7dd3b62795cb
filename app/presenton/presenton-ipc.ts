// The presentation generator's whole bridge family, as the boot registers it: the data folder
// first, then the five container requests, then generation, export and the two shell openers.
import * as fs from 'node:fs';
import nodePath from 'node:path';

import type { Logger } from '../common/logger.js';
import type { IpcGuard } from '../bridge/ipc-guard.js';
import type { ShellComponentLoaders } from '../shell-kit/components.js';
import type { ShellState } from '../shell-kit/shell-state.js';
import type { Platform } from '../platform/platform.js';
import type { IdleTimerFactory } from '../server/outbound/http-client.js';
import { createDocker } from './docker.js';
import type { Docker, DockerDeps } from './docker.js';
import { registerPresentonExportIpc } from './export-ipc.js';
import { registerPresentonLifecycleIpc } from './lifecycle-ipc.js';
import { httpHealth } from './presenton-http.js';
import { PRESENTON_HOST_PORT } from './presenton-rules.js';
import { gatherStatus } from './status.js';

export interface PresentonDeps {
  platform: Pick<Platform, 'dialog' | 'shell' | 'app'>;
  guard: Pick<IpcGuard, 'safeHandle'>;
  log?: Pick<Logger, 'warn' | 'error'>;
  /** The per-user app-data folder (the runtime's user-data path by default): the data folder lives in it, and reveals stay out of it. */
  getUserDataDir?: () => string;
  /** The container's host port; tests give the fake generator's. */
  port?: number;
  docker?: Docker;
  dockerDeps?: DockerDeps;
  idleTimer?: IdleTimerFactory;
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
  hostPlatform?: NodeJS.Platform;
}

export const realSleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** `data/presenton` in the per-user app-data folder, mounted as the container's /app_data. */
export function presentonDataFolder(userDataDir: string): string {
  return nodePath.join(userDataDir, 'data', 'presenton');
}

export function registerPresentonIpc(state: Pick<ShellState, 'mainWindow'>, deps: PresentonDeps): void {
  const log = deps.log ?? console;
  const getUserDataDir = deps.getUserDataDir ?? (() => deps.platform.app.getPath('userData'));
  const port = deps.port ?? PRESENTON_HOST_PORT;
  const docker = deps.docker ?? createDocker(deps.dockerDeps);
  const health = (url: string, timeoutMs: number) => httpHealth(url, timeoutMs, deps.idleTimer);
  const status = () => gatherStatus({ runDocker: docker.runDocker, health, port });
  let dataFolder = '';
  try {
    dataFolder = presentonDataFolder(getUserDataDir());
    fs.mkdirSync(dataFolder, { recursive: true });
  } catch {
    /* docker makes a missing mount folder itself */
  }
  registerPresentonLifecycleIpc(state, dataFolder, {
    guard: deps.guard,
    platform: deps.platform,
    docker,
    gatherStatus: status,
    health,
    port,
    log,
    now: deps.now ?? Date.now,
    sleep: deps.sleep ?? realSleep,
  });
  registerPresentonExportIpc(state, {
    guard: deps.guard,
    platform: deps.platform,
    gatherStatus: status,
    port,
    getUserDataDir,
    log,
    idleTimer: deps.idleTimer,
    hostPlatform: deps.hostPlatform,
  });
}

/** The family the boot's bridge registration asks for. */
export function createPresentonParts(options: Omit<PresentonDeps, 'platform'>): Pick<ShellComponentLoaders['bridgeFamilies'], 'registerPresentonIpc'> {
  return { registerPresentonIpc: async () => (platform, state) => registerPresentonIpc(state, { ...options, platform }) };
}
