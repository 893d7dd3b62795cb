// The setup wizard's five container requests: status, pull (with progress to the asking page),
// start (reuse or create, patch, wait for health), stop and the generator's settings page.
// Every request answers a record; nothing about the container is kept between requests.
import { bridgeChannel } from '../common/bridge-members.js';
import { errorMessage } from '../common/errors.js';
import type { Logger } from '../common/logger.js';
import type { IpcGuard } from '../bridge/ipc-guard.js';
import type { ShellState } from '../shell-kit/shell-state.js';
import type { IpcInvokeEvent, Platform } from '../platform/platform.js';
import { firstAnswer } from './docker.js';
import type { Docker } from './docker.js';
import { ensureTarnoPatch } from './patch.js';
import type { PatchResult } from './patch.js';
import {
  dockerError, DOCKER_TIMEOUTS, HEALTH_WAIT, listsContainer, PRESENTON_CONTAINER, PRESENTON_IMAGE, PRESENTON_TEXTS,
  presentonBaseUrl, pullFailureText, runArguments, STATUS_COMMANDS,
} from './presenton-rules.js';
import type { PresentonStatus, ProgressEvent } from './presenton-rules.js';

const GROUP = 'presenton';
export const PROGRESS_CHANNEL = bridgeChannel('onProgress', GROUP);

export type Reply = { success: true; [key: string]: unknown } | { success: false; error: string; [key: string]: unknown };

export interface LifecycleDeps {
  guard: Pick<IpcGuard, 'safeHandle'>;
  platform: Pick<Platform, 'shell'>;
  docker: Docker;
  gatherStatus: () => Promise<PresentonStatus>;
  health: (url: string, timeoutMs: number) => Promise<boolean>;
  port: number;
  /** The host folder mounted as the container's /app_data. */
  dataFolder: () => string;
  log: Pick<Logger, 'warn'>;
  /** The clock and pause of the health wait (tests run both by hand). */
  now: () => number;
  sleep: (ms: number) => Promise<void>;
  patch?: (container: string, docker: Docker) => Promise<PatchResult>;
}

/** A page that has gone is no failure: its progress is simply dropped. */
function sendProgress(event: IpcInvokeEvent, progress: ProgressEvent): void {
  try {
    if (!event.sender.isDestroyed()) event.sender.send(PROGRESS_CHANNEL, progress);
  } catch {
    /* the page went away */
  }
}

export function createLifecycle(deps: LifecycleDeps) {
  const { docker } = deps;
  const baseUrl = presentonBaseUrl(deps.port);
  const patch = deps.patch ?? ensureTarnoPatch;

  function pullImage(event: IpcInvokeEvent): Promise<Reply> {
    sendProgress(event, { phase: 'pull', line: PRESENTON_TEXTS.pulling(PRESENTON_IMAGE) });
    return new Promise<Reply>((resolve) => {
      const { answer } = firstAnswer(resolve);
      const { child, error } = docker.start(['pull', PRESENTON_IMAGE]);
      if (!child) {
        answer({ success: false, error: errorMessage(error) });
        return;
      }
      let stderr = '';
      child.stdout?.setEncoding('utf8');
      child.stderr?.setEncoding('utf8');
      child.stdout?.on('data', (chunk: string) => sendProgress(event, { phase: 'pull', line: chunk.trim() }));
      child.stderr?.on('data', (chunk: string) => {
        stderr += chunk;
        sendProgress(event, { phase: 'pull', line: chunk.trim() });
      });
      child.on('error', (err) => answer({ success: false, error: errorMessage(err) }));
      child.on('close', (code) => answer(code === 0 ? { success: true } : { success: false, error: pullFailureText(stderr, code) }));
    });
  }

  async function applyPatch(): Promise<void> {
    try {
      const result = await patch(PRESENTON_CONTAINER, docker);
      if (result.error) deps.log.warn(PRESENTON_TEXTS.patchReported, result.error);
    } catch (err) {
      deps.log.warn(PRESENTON_TEXTS.patchRaised, errorMessage(err));
    }
  }

  async function waitForHealth(): Promise<boolean> {
    const began = deps.now();
    while (deps.now() - began < HEALTH_WAIT.limitMs) {
      if (await deps.health(`${baseUrl}/`, HEALTH_WAIT.probeMs)) return true;
      await deps.sleep(HEALTH_WAIT.pauseMs);
    }
    return false;
  }

  async function start(): Promise<Reply> {
    const listing = await docker.runDocker(STATUS_COMMANDS.any, DOCKER_TIMEOUTS.probe);
    if (listsContainer(listing)) {
      const started = await docker.runDocker(['start', PRESENTON_CONTAINER], DOCKER_TIMEOUTS.start);
      if (started.code !== 0) return { success: false, error: dockerError(started, PRESENTON_TEXTS.startFailed) };
    } else {
      const created = await docker.runDocker(runArguments(deps.dataFolder(), deps.port), DOCKER_TIMEOUTS.run);
      if (created.code !== 0) return { success: false, error: dockerError(created, PRESENTON_TEXTS.runFailed) };
    }
    await applyPatch();
    if (await waitForHealth()) return { success: true, baseUrl };
    return { success: false, error: PRESENTON_TEXTS.healthFailed };
  }

  async function stop(): Promise<Reply> {
    const result = await docker.runDocker(['stop', PRESENTON_CONTAINER], DOCKER_TIMEOUTS.stop);
    return result.code === 0 ? { success: true } : { success: false, error: dockerError(result, PRESENTON_TEXTS.stopFailed) };
  }

  async function openConfig(): Promise<Reply> {
    const url = `${baseUrl}/settings`;
    try {
      await deps.platform.shell.openExternal(url);
      return { success: true, url };
    } catch (err) {
      return { success: false, error: errorMessage(err) };
    }
  }

  return { pullImage, start, stop, openConfig };
}

/** The five requests, in their fixed order, each behind the sender guard. */
export function registerPresentonLifecycleIpc(_state: Pick<ShellState, 'mainWindow'>, dataFolder: string, deps: Omit<LifecycleDeps, 'dataFolder'>): void {
  const lifecycle = createLifecycle({ ...deps, dataFolder: () => dataFolder });
  deps.guard.safeHandle(bridgeChannel('status', GROUP), () => deps.gatherStatus());
  deps.guard.safeHandle(bridgeChannel('pullImage', GROUP), (event) => lifecycle.pullImage(event));
  deps.guard.safeHandle(bridgeChannel('start', GROUP), () => lifecycle.start());
  deps.guard.safeHandle(bridgeChannel('stop', GROUP), () => lifecycle.stop());
  deps.guard.safeHandle(bridgeChannel('openConfig', GROUP), () => lifecycle.openConfig());
}
