// The system's sandbox for a command that runs unasked: which one this computer offers (probed
// once: bubblewrap on Linux, sandbox-exec on macOS, none elsewhere, Windows included), the plan of
// a run read from the home folder's entries, the system's folders and the secret places in them
// (secret-places-rules.ts says which), and the wrapped program to start with its per-run folder of
// filtered tool settings. A run with the network gets the one way out the app keeps, its filtering
// proxy: on Linux through the run's bridge, on macOS at the proxy's loopback port. The decisions
// are sandbox-rules.ts's and sandbox-network-rules.ts's.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { closeSync, existsSync, mkdtempSync, openSync, readdirSync, readFileSync, readlinkSync, readSync, realpathSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import nodePath from 'node:path';

import { boundSystemFolders, bwrapArgs, hiddenPlaces, LINUX_SCRATCH, MAC_SYSTEM_FOLDERS, SANDBOX_LIMITS, SANDBOX_PATHS, seatbeltProfile, shownFolders, SYSTEM_FOLDERS, within } from './sandbox-rules.js';
import type { HiddenPlace, SandboxKind, SandboxLimits, SandboxPlan, SystemPlace } from './sandbox-rules.js';
import { systemSecretPlaces } from './secret-places-rules.js';
import type { PlaceProbe } from './secret-places-rules.js';
import { bridgeRun } from './sandbox-bridge.js';
import { proxyEnv, SANDBOX_PROXY } from './sandbox-network-rules.js';
import { createSandboxProxy } from './sandbox-proxy.js';
import type { SandboxProxy } from './sandbox-proxy.js';
import { socketFilterBytes } from './socket-filter-rules.js';
import { filteredGitConfig, filteredNpmrc, gitSettingsEnv } from './tool-settings-rules.js';

export interface SandboxProgram {
  file: string;
  args: readonly string[];
}

/** A confinement a run can be wrapped in; a fake one in tests. */
export interface CommandSandbox {
  /** "none" until the probe has answered, and where the system offers no sandbox. */
  kind(): SandboxKind;
  /** Settles once the probe has answered; the kind is final then. */
  ready(): Promise<SandboxKind>;
  /**
   * The program to start in place of `program`, confined by `plan`, with the extra environment;
   * `release` removes what the run was given (its filtered settings) once it has ended.
   */
  wrap(program: SandboxProgram, plan: SandboxPlan): WrappedProgram;
  /** A port the app itself listens on, which no confined command may reach through the proxy at any address. */
  keepOff?(port: number): void;
  /** Ends the proxy and every connection through it (on quit). */
  close?(): Promise<void>;
}

/**
 * `attach` must be given the started program, which then needs the channel it speaks on
 * (`runProgram`'s `channel`); `release` ends what the run was given once it has ended.
 */
export type WrappedProgram = SandboxProgram & { env: Record<string, string>; release?: () => void; attach?: (child: ChildProcess) => void };

export interface SandboxNetworkOptions {
  /** The proxy every run with the network goes through; the app's own, made at first use, when absent. */
  proxy?: SandboxProxy;
  /** The runtime that starts the bridge inside a Linux run; this process's own when absent. */
  runtime?: string;
}

/** What one run's plan is made of. */
export interface PlanRequest {
  workFolder: string;
  network: boolean;
  home?: string;
  /** More places to hide (the app's data folder). */
  extraHidden?: readonly HiddenPlace[];
  /** The commands' search path; its program folders stay readable. */
  searchPath?: string;
  /** The bounds of each command; the standard ones when absent. */
  limits?: SandboxLimits;
}

export interface SandboxHost {
  platform: NodeJS.Platform;
  exists(file: string): boolean;
  /** Whether the program starts and ends with 0 (the probe); never raises. */
  succeeds(file: string, args: readonly string[]): Promise<boolean>;
  uid: number | null;
  /** A link's target, or null for anything else (or nothing). */
  readLink?(path: string): string | null;
  arch?: NodeJS.Architecture;
  /** How the system's secret places are looked for; none are hidden without it. */
  places?: PlaceProbe;
}

const succeeds = (file: string, args: readonly string[]): Promise<boolean> =>
  new Promise((resolve) => {
    try {
      const child = spawn(file, [...args], { stdio: 'ignore', timeout: 5000 });
      child.on('error', () => resolve(false));
      child.on('close', (code) => resolve(code === 0));
    } catch {
      resolve(false);
    }
  });

const orNull = <T>(read: () => T): T | null => {
  try {
    return read();
  } catch {
    return null;
  }
};

/** Settings files are small: what lies past this is not read. */
const SETTINGS_READ_BYTES = 64 * 1024;

function readStart(file: string): string {
  const fd = openSync(file, 'r');
  try {
    const buf = Buffer.alloc(SETTINGS_READ_BYTES);
    return buf.subarray(0, readSync(fd, buf, 0, buf.length, 0)).toString('utf8');
  } finally {
    closeSync(fd);
  }
}

export const nodePlaceProbe: PlaceProbe = {
  real(path) {
    const real = orNull(() => realpathSync(path));
    const stat = real === null ? null : orNull(() => statSync(real));
    return real === null || stat === null ? null : { path: real, dir: stat.isDirectory() };
  },
  list: (dir) => orNull(() => readdirSync(dir)) ?? [],
  read: (file) => orNull(() => readStart(file)) ?? '',
};

export const nodeSandboxHost = (): SandboxHost => ({
  platform: process.platform,
  exists: existsSync,
  succeeds,
  uid: typeof process.getuid === 'function' ? process.getuid() : null,
  readLink: (path) => orNull(() => readlinkSync(path)),
  arch: process.arch,
  places: nodePlaceProbe,
});

/** The folders a run gets empty and writable: the temporary folders, and on Linux the runtime folder and shared memory. */
function scratchFolders(host: SandboxHost): string[] {
  if (host.platform === 'darwin') return ['/private/tmp', '/private/var/folders'];
  const varRun = host.exists('/var/run') && !host.readLink?.('/var/run') ? ['/var/run'] : [];
  return [...LINUX_SCRATCH, ...varRun];
}

/** The system folders as they are here: the links among them made again as links, the missing ones left out. */
function systemPlaces(host: SandboxHost): SystemPlace[] {
  const out: SystemPlace[] = [];
  for (const path of [...SYSTEM_FOLDERS, '/var/run']) {
    const link = host.readLink?.(path) ?? null;
    if (link !== null) out.push({ path, link });
    else if (path !== '/var/run' && host.exists(path)) out.push({ path });
  }
  return out;
}

/** A run's plan: the home's entries read now, so a dot-folder made since is hidden too. */
export function sandboxPlan(request: PlanRequest, host: SandboxHost = nodeSandboxHost()): SandboxPlan {
  const home = request.home ?? homedir();
  let entries: { name: string; dir: boolean }[] = [];
  try {
    entries = readdirSync(home, { withFileTypes: true }).map((e) => ({ name: e.name, dir: e.isDirectory() }));
  } catch {
    /* an unreadable home hides nothing more than the extra places */
  }
  const homeHidden = hiddenPlaces(home, entries, request.extraHidden);
  const revealed = shownFolders(home, request.searchPath ?? process.env.PATH ?? '', homeHidden, (dir) => host.exists(dir));
  const scratch = scratchFolders(host);
  const system = host.platform === 'linux' ? systemPlaces(host) : [];
  // The system's secret places, where the run would show them: in the system folders or a shown tool folder.
  const shownSystem = host.platform === 'linux' ? boundSystemFolders({ system }) : MAC_SYSTEM_FOLDERS;
  const secrets = host.places ? systemSecretPlaces(host.platform, home, host.places, (path) => [...shownSystem, ...revealed].some((dir) => within(path, dir))) : [];
  const hidden = secrets.length > 0 ? hiddenPlaces(home, entries, [...(request.extraHidden ?? []), ...secrets]) : homeHidden;
  const plan: SandboxPlan = { workFolder: request.workFolder, home, hidden, revealed, network: request.network, scratch, limits: request.limits ?? SANDBOX_LIMITS };
  if (host.platform !== 'linux') return plan;
  return {
    ...plan,
    system,
    limiter: host.exists(SANDBOX_PATHS.prlimit) ? SANDBOX_PATHS.prlimit : null,
  };
}

const readOr = (file: string): string => orNull(() => readFileSync(file, 'utf8')) ?? '';

/**
 * A run's own folder, outside the home: the filtered copies of the user's git and npm settings
 * (the system's git settings first, as git reads them), and on Linux the system-call filter.
 */
function runFolder(plan: SandboxPlan, host: SandboxHost): { folder: string; filter: string | null } {
  const folder = mkdtempSync(nodePath.join(tmpdir(), 'tarno-run-'));
  const system = host.platform === 'linux' ? [readOr('/etc/gitconfig')] : [];
  writeFileSync(nodePath.join(folder, 'gitconfig'), filteredGitConfig(...system, readOr(nodePath.join(plan.home, '.config', 'git', 'config')), readOr(nodePath.join(plan.home, '.gitconfig'))), { mode: 0o600 });
  writeFileSync(nodePath.join(folder, 'npmrc'), filteredNpmrc(readOr(nodePath.join(plan.home, '.npmrc'))), { mode: 0o600 });
  const bytes = host.platform === 'linux' ? socketFilterBytes(host.arch ?? process.arch) : null;
  if (bytes === null) return { folder, filter: null };
  const filter = nodePath.join(folder, 'socket-filter.bpf');
  writeFileSync(filter, bytes, { mode: 0o600 });
  return { folder, filter };
}

/** Where the tools find their settings and caches inside the sandbox: the filtered copies, caches in the scratch folder, git's settings over the repository's. */
const toolEnv = (settings: string): Record<string, string> => ({
  GIT_CONFIG_GLOBAL: nodePath.posix.join(settings, 'gitconfig'),
  GIT_CONFIG_NOSYSTEM: '1',
  ...gitSettingsEnv(),
  NPM_CONFIG_USERCONFIG: nodePath.posix.join(settings, 'npmrc'),
});

/** The filter is read by bubblewrap from descriptor 4, which the shell opens on the file and then hands over; 3 is the bridge's channel. */
const FILTER_FD = 4;
const OPEN_FILTER = `exec "$@" ${FILTER_FD}<"$0"`;

/**
 * The computer's sandbox: bubblewrap where it is installed and may make its namespaces, the
 * system's sandbox-exec on macOS, else none. The probe runs once, at the first call of `ready`.
 */
export function createCommandSandbox(host: SandboxHost = nodeSandboxHost(), network: SandboxNetworkOptions = {}): CommandSandbox {
  let kind: SandboxKind = 'none';
  let probing: Promise<SandboxKind> | null = null;
  const appPorts = new Set<number>();
  let proxy = network.proxy ?? null;
  const theProxy = (): SandboxProxy => (proxy ??= createSandboxProxy({ ports: () => [...appPorts] }));
  /** The proxy's loopback port on macOS; none until it listens, and then a run gets no network. */
  let proxyPort: number | null = null;
  const listenForSeatbelt = async (k: SandboxKind): Promise<SandboxKind> => {
    if (k !== 'seatbelt') return k;
    try {
      proxyPort = await theProxy().listen();
    } catch {
      proxyPort = null;
    }
    return k;
  };
  const probe = async (): Promise<SandboxKind> => {
    if (host.platform === 'linux' && host.exists(SANDBOX_PATHS.bwrap)) {
      // Every feature a run uses: an older bubblewrap without them confines nothing.
      const probeArgs = ['--unshare-all', '--unshare-user', '--die-with-parent', '--new-session', '--cap-drop', 'ALL', '--ro-bind', '/', '/', '--size', '1048576', '--tmpfs', '/tmp', '--', '/bin/true'];
      return (await host.succeeds(SANDBOX_PATHS.bwrap, probeArgs)) ? 'bubblewrap' : 'none';
    }
    if (host.platform === 'darwin' && host.exists(SANDBOX_PATHS.sandboxExec)) {
      return (await host.succeeds(SANDBOX_PATHS.sandboxExec, ['-p', '(version 1)(allow default)', '/usr/bin/true'])) ? 'seatbelt' : 'none';
    }
    return 'none';
  };
  return {
    kind: () => kind,
    ready() {
      probing ??= probe()
        .then(listenForSeatbelt)
        .then((k) => (kind = k));
      return probing;
    },
    keepOff(port) {
      appPorts.add(port);
    },
    async close() {
      await proxy?.close();
    },
    wrap(program, plan): WrappedProgram {
      if (kind === 'none') throw new Error('No sandbox is available on this computer');
      const run = runFolder(plan, host);
      const release = (): void => rmSync(run.folder, { recursive: true, force: true });
      try {
        if (kind === 'seatbelt') {
          const routed = plan.network && proxyPort !== null;
          const profile = seatbeltProfile({ ...plan, settings: run.folder, ...(routed ? { proxyPort: proxyPort! } : {}) });
          const env = { ...toolEnv(run.folder), ...(routed ? proxyEnv(`http://127.0.0.1:${proxyPort}`) : {}) };
          return { file: SANDBOX_PATHS.sandboxExec, args: ['-p', profile, program.file, ...program.args], env, release };
        }
        const bridge = plan.network ? bridgeRun(theProxy()) : null;
        const env = { TMPDIR: '/tmp', XDG_CACHE_HOME: '/tmp/.cache', npm_config_cache: '/tmp/.npm', ...toolEnv(SANDBOX_PATHS.settings), ...(bridge ? proxyEnv(`http://127.0.0.1:${SANDBOX_PROXY.port}`) : {}) };
        const routed = bridge ? { bridgeRuntime: network.runtime ?? process.execPath } : {};
        const args = bwrapArgs({ ...plan, ...routed, settings: run.folder, ...(run.filter !== null ? { seccompFd: FILTER_FD } : {}) }, program);
        const ends = bridge
          ? {
              attach: bridge.attach,
              release: () => {
                bridge.release();
                release();
              },
            }
          : { release };
        if (run.filter === null) return { file: SANDBOX_PATHS.bwrap, args, env, ...ends };
        return { file: '/bin/sh', args: ['-c', OPEN_FILTER, run.filter, SANDBOX_PATHS.bwrap, ...args], env, ...ends };
      } catch (err) {
        release();
        throw err;
      }
    },
  };
}

/** A sandbox that is never there: Windows today, and tests that must not confine. */
export const NO_SANDBOX: CommandSandbox = Object.freeze({
  kind: () => 'none' as const,
  ready: async () => 'none' as const,
  wrap: () => {
    throw new Error('No sandbox is available on this computer');
  },
});
