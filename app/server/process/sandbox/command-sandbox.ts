// The system's sandbox for a command that runs unasked: which one this computer offers (probed
// once: bubblewrap on Linux, sandbox-exec on macOS, none elsewhere), the plan of a run read from
// the home folder's entries, and the wrapped program to start. The decisions are sandbox-rules.ts's.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { homedir } from 'node:os';

import { bwrapArgs, hiddenPlaces, revealedFolders, SANDBOX_PATHS, seatbeltProfile } from './sandbox-rules.js';
import type { HiddenPlace, SandboxKind, SandboxPlan } from './sandbox-rules.js';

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
  /** The program to start in place of `program`, confined by `plan`, with the extra environment. */
  wrap(program: SandboxProgram, plan: SandboxPlan): SandboxProgram & { env: Record<string, string> };
}

/** What one run's plan is made of. */
export interface PlanRequest {
  workFolder: string;
  network: boolean;
  home?: string;
  /** More places to hide (the app's data folder). */
  extraHidden?: readonly HiddenPlace[];
  /** The commands' search path; its folders inside hidden places stay readable. */
  searchPath?: string;
}

export interface SandboxHost {
  platform: NodeJS.Platform;
  exists(file: string): boolean;
  /** Whether the program starts and ends with 0 (the probe); never raises. */
  succeeds(file: string, args: readonly string[]): Promise<boolean>;
  uid: number | null;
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

export const nodeSandboxHost = (): SandboxHost => ({
  platform: process.platform,
  exists: existsSync,
  succeeds,
  uid: typeof process.getuid === 'function' ? process.getuid() : null,
});

/** The folders a run gets empty and writable: the temporary folder and the user's runtime folder. */
function scratchFolders(host: SandboxHost): string[] {
  if (host.platform === 'darwin') return ['/private/tmp', '/private/var/folders'];
  const runtime = host.uid === null ? null : `/run/user/${host.uid}`;
  return ['/tmp', ...(runtime && host.exists(runtime) ? [runtime] : [])];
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
  const hidden = hiddenPlaces(home, entries, request.extraHidden);
  const revealed = revealedFolders(request.searchPath ?? process.env.PATH ?? '', hidden).filter((dir) => host.exists(dir));
  return { workFolder: request.workFolder, home, hidden, revealed, network: request.network, scratch: scratchFolders(host) };
}

/**
 * The computer's sandbox: bubblewrap where it is installed and may make its namespaces, the
 * system's sandbox-exec on macOS, else none. The probe runs once, at the first call of `ready`.
 */
export function createCommandSandbox(host: SandboxHost = nodeSandboxHost()): CommandSandbox {
  let kind: SandboxKind = 'none';
  let probing: Promise<SandboxKind> | null = null;
  const probe = async (): Promise<SandboxKind> => {
    if (host.platform === 'linux' && host.exists(SANDBOX_PATHS.bwrap)) {
      return (await host.succeeds(SANDBOX_PATHS.bwrap, ['--unshare-all', '--die-with-parent', '--ro-bind', '/', '/', '--', '/bin/true'])) ? 'bubblewrap' : 'none';
    }
    if (host.platform === 'darwin' && host.exists(SANDBOX_PATHS.sandboxExec)) {
      return (await host.succeeds(SANDBOX_PATHS.sandboxExec, ['-p', '(version 1)(allow default)', '/usr/bin/true'])) ? 'seatbelt' : 'none';
    }
    return 'none';
  };
  return {
    kind: () => kind,
    ready() {
      probing ??= probe().then((k) => (kind = k));
      return probing;
    },
    wrap(program, plan): SandboxProgram & { env: Record<string, string> } {
      if (kind === 'bubblewrap') return { file: SANDBOX_PATHS.bwrap, args: bwrapArgs(plan, program), env: { TMPDIR: '/tmp' } };
      if (kind === 'seatbelt') return { file: SANDBOX_PATHS.sandboxExec, args: ['-p', seatbeltProfile(plan), program.file, ...program.args], env: {} };
      throw new Error('No sandbox is available on this computer');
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
