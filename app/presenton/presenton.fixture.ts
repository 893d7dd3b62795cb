// Test support for the presentation generator: a fake docker alone on a PATH of its own (never
// the machine's), the generator played by a loopback fake on a free port, and the whole bridge
// family registered on the fake platform behind the real sender guard.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';

import { createIpcGuard } from '../bridge/ipc-guard.js';
import { createFakePlatform } from '../platform/fake-platform.js';
import type { FakePlatform, FakeWebContents } from '../platform/fake-platform.js';
import type { IdleTimerFactory } from '../server/outbound/http-client.js';
import { makeFakePath } from '../server/testing/fake-programs.js';
import type { FakePath, FakeStep } from '../server/testing/fake-programs.js';
import { FakeUpstream } from '../server/testing/fake-upstream.js';
import type { SetTimer } from './docker.js';
import { registerPresentonIpc } from './presenton-ipc.js';

export const PAGE_URL = 'http://localhost:8090/overlay/';

export interface DockerScene {
  daemon?: boolean;
  image?: boolean;
  /** A running container (and so one the full listing finds too). */
  running?: boolean;
  /** A stopped container: only the full listing finds it. */
  stopped?: boolean;
  /** Overrides by argument, ahead of the scene's own. */
  byArgs?: FakeStep['byArgs'];
}

/** One docker step that answers each command of the probes and the start by its arguments. */
export function dockerScene(scene: DockerScene = {}): FakeStep {
  const id = 'f00dfeed1234\n';
  const byArgs: NonNullable<FakeStep['byArgs']> = {
    ...scene.byArgs,
    '--version': { stdout: 'Docker version 27.1.1, build 6312585\n' },
    info: scene.daemon === false ? { exit: 1, stderr: 'Cannot connect to the Docker daemon at unix:///var/run/docker.sock.\n' } : { stdout: '27.1.1\n' },
    inspect: scene.image ? { stdout: 'sha256:abc\n' } : { exit: 1, stderr: 'Error: No such image\n' },
    '-a': { stdout: scene.running || scene.stopped ? id : '' },
    ps: { stdout: scene.running ? id : '' },
  };
  return { ignoreStdin: true, byArgs };
}

export interface WorldOptions {
  /** Docker's steps; null leaves docker off the PATH. */
  docker?: FakeStep[] | null;
  /** The dialog answers this name in the world's Downloads folder. */
  saveAs?: string;
  setTimer?: SetTimer;
  idleTimer?: IdleTimerFactory;
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
}

export interface PresentonWorld {
  fakes: FakePath;
  platform: FakePlatform;
  page: FakeWebContents;
  generator: FakeUpstream;
  root: string;
  userData: string;
  downloads: string;
  warnings: unknown[][];
  errors: unknown[][];
  invoke(channel: string, ...args: unknown[]): Promise<Record<string, unknown>>;
  /** The argument lists docker was called with, in order. */
  dockerCalls(): string[][];
  close(): Promise<void>;
}

export async function presentonWorld(options: WorldOptions = {}): Promise<PresentonWorld> {
  const fakes = makeFakePath();
  if (options.docker !== null) fakes.script('docker', ...(options.docker ?? [dockerScene()]));
  const generator = await new FakeUpstream().start();
  const root = mkdtempSync(nodePath.join(tmpdir(), 'tarno-presenton-'));
  const userData = nodePath.join(root, 'userData');
  const downloads = nodePath.join(root, 'Downloads');
  mkdirSync(downloads, { recursive: true });
  const saveDialog = options.saveAs ? { canceled: false, filePath: nodePath.join(downloads, options.saveAs) } : undefined;
  const platform = createFakePlatform({ paths: { userData, downloads }, saveDialog });
  const page = platform.windows.create({}).webContents as FakeWebContents;
  const warnings: unknown[][] = [];
  const errors: unknown[][] = [];
  const log = { log: () => {}, warn: (...a: unknown[]) => void warnings.push(a), error: (...a: unknown[]) => void errors.push(a) };
  const guard = createIpcGuard({ platform, getAppRoot: () => '/opt/tarno/app', log, hostPlatform: 'linux' });
  registerPresentonIpc({ mainWindow: null }, {
    platform,
    guard,
    log,
    port: generator.port,
    dockerDeps: { env: fakes.env, setTimer: options.setTimer },
    idleTimer: options.idleTimer,
    now: options.now,
    sleep: options.sleep,
    hostPlatform: 'linux',
  });
  return {
    fakes, platform, page, generator, root, userData, downloads, warnings, errors,
    invoke: async (channel, ...args) => (await platform.invokeFromPage(channel, { senderFrame: { url: PAGE_URL }, sender: page }, ...args)) as Record<string, unknown>,
    dockerCalls: () => (options.docker === null ? [] : fakes.calls('docker').map((c) => c.args)),
    close: async () => {
      await generator.close();
      await fakes.remove();
      rmSync(root, { recursive: true, force: true });
    },
  };
}
