// What confines a command that runs without the user being asked, decided without touching
// anything: which places are hidden, the bubblewrap argument list (Linux) and the sandbox profile
// (macOS) built from one plan, whether the network is let in (only ever through the app's
// filtering proxy), and the one plain line a failure for want of a right becomes. The thin layer
// in command-sandbox.ts only probes and spawns.
import nodePath from 'node:path';

import { BRIDGE_LAUNCHER, BRIDGE_SCRIPT, SANDBOX_PROXY } from './sandbox-network-rules.js';

/** One place the command must not see: a folder becomes an empty one, a file an unreadable one. */
export interface HiddenPlace {
  path: string;
  dir: boolean;
}

/** A system folder the command sees read-only, or made again as the link it is (`/bin` -> `usr/bin`). */
export interface SystemPlace {
  path: string;
  link?: string;
}

/** The bounds of one confined command. */
export interface SandboxLimits {
  /** Memory each process may hold (what it writes, not the address space it reserves). */
  memoryBytes: number;
  /** Processes and threads at once. */
  processes: number;
  /** The largest file a process may write. */
  fileBytes: number;
  /** Processor time each process may use. */
  cpuSeconds: number;
  /** The size of each empty scratch folder. */
  scratchBytes: number;
  /** What the command may add to the work folder's disk in all, its files together; the standard bound when absent. */
  diskBytes?: number;
}

/** Everything a confined run is built from; every path absolute. */
export interface SandboxPlan {
  /** The one folder the command may write. */
  workFolder: string;
  /** The user's home: not there but for the work folder and the folders shown again; never writable. */
  home: string;
  hidden: readonly HiddenPlace[];
  /** Folders shown read-only where the tree around them is not there: the home's tool folders and the search path's program folders. */
  revealed: readonly string[];
  /**
   * Whether the command's traffic may leave through the app's proxy, which reaches no service of
   * this computer or the local network. Its network is its own either way (Linux).
   */
  network: boolean;
  /** The app's runtime on the host, shown read-only to start the bridge to the proxy (Linux, with the network). */
  bridgeRuntime?: string;
  /** The proxy's port on this computer's loopback, the one address the profile lets the command reach (macOS, with the network). */
  proxyPort?: number;
  /** Folders replaced by an empty, writable one of bounded size for the run (`/tmp`, `/run`). */
  scratch: readonly string[];
  /** The system folders the command sees (Linux); the standard list, each bound where it exists, when absent. */
  system?: readonly SystemPlace[];
  /** The bounds of each command; the standard ones when absent. */
  limits?: SandboxLimits;
  /** The program that sets the bounds before the command starts; the standard one when absent, none when null. */
  limiter?: string | null;
  /** The host folder with this run's filtered tool settings, shown read-only at `SANDBOX_PATHS.settings`. */
  settings?: string;
  /** The open file the system-call filter is read from (bubblewrap's `--seccomp`). */
  seccompFd?: number;
}

/** The confinements this build knows; "none" where the system offers none we can use. */
export type SandboxKind = 'bubblewrap' | 'seatbelt' | 'none';

export const SANDBOX_PATHS = {
  bwrap: '/usr/bin/bwrap',
  sandboxExec: '/usr/bin/sandbox-exec',
  prlimit: '/usr/bin/prlimit',
  /** Where a confined command finds its filtered tool settings (Linux). */
  settings: '/run/tarno-settings',
} as const;

const MIB = 1024 * 1024;
// Files of the file bound each, a few of them: a build's output fits, a disk filler does not.
const DISK_BYTES = 2048 * MIB;

export const SANDBOX_LIMITS: SandboxLimits = Object.freeze({
  memoryBytes: 4096 * MIB,
  // Threads count: a test runner's workers each hold a dozen.
  processes: 1024,
  fileBytes: 1024 * MIB,
  cpuSeconds: 600,
  scratchBytes: 1024 * MIB,
  diskBytes: DISK_BYTES,
});

/** What one command may add to the work folder's disk under these bounds. */
export const diskBound = (limits: SandboxLimits | undefined): number => limits?.diskBytes ?? DISK_BYTES;

/** `/run` holds only what the command makes there; the home only the mount points of what is shown again. */
const RUN_BYTES = 16 * MIB;
const HOME_BYTES = MIB;

/** The system's own folders, the only part of the tree a confined command sees besides its work. */
export const SYSTEM_FOLDERS: readonly string[] = Object.freeze(['/usr', '/bin', '/sbin', '/lib', '/lib32', '/lib64', '/libx32', '/etc', '/opt', '/nix/store']);

/**
 * The folders under the home that hold installed tools and nothing private, shown read-only: the
 * version managers' whole folders (a program in `bin` links into the version beside it), the
 * installers' program folders, and the libraries of `~/.local/bin`'s programs.
 */
export const TOOL_FOLDERS: readonly string[] = Object.freeze([
  '.nvm', '.volta', '.fnm', '.bun/bin', '.deno/bin', '.cargo/bin', '.rustup', 'go/bin', '.local/bin', '.local/lib', '.pyenv', '.rbenv', '.asdf',
]);

/** The empty folders of a Linux run: the temporary folders, the runtime folder with its sockets, shared memory. */
export const LINUX_SCRATCH: readonly string[] = Object.freeze(['/tmp', '/var/tmp', '/run', '/dev/shm']);

/**
 * Places under the home that hold keys, tokens, browser profiles and key stores although their
 * names carry no dot (every dot-entry of the home is hidden as well).
 */
export const UNDOTTED_SECRET_PLACES: readonly string[] = Object.freeze([
  'Library/Keychains',
  'Library/Cookies',
  'Library/Application Support',
  'Library/Containers',
  'Library/Group Containers',
  'Library/Mail',
  'Library/Messages',
  'Library/Safari',
  'snap',
  'AppData',
]);

/** The dot-entries of a home that hold nothing secret and that tools read to work as usual. */
export const HARMLESS_DOT_ENTRIES: ReadonlySet<string> = new Set(['.', '..']);

export const SANDBOX_TEXTS = {
  writeOutside: 'needs to write outside the work folder',
  network: 'needs the network, which this task does not allow',
  hiddenRead: 'needs to read a place the sandbox hides (keys, passwords, settings or profiles of your home folder or the system)',
  fileSize: (size: string) => `needs to write a file larger than the sandbox allows (${size} a file)`,
  cpuTime: (seconds: number) => `needs more processor time than the sandbox allows (${seconds} seconds)`,
  processes: (count: number) => `needs more processes than the sandbox allows (${count} at once)`,
  memory: (size: string) => `needs more memory than the sandbox allows (${size} a process)`,
  scratchFull: (size: string) => `needs more temporary space than the sandbox allows (${size})`,
  diskFull: (size: string) => `needs to write more to the disk than the sandbox allows (${size} a command)`,
  offerApproval: 'It can run outside the sandbox with your approval.',
  shortfallLine: (what: string) => `⚠️ The command ${what}. It ran in the sandbox, which kept it from that.`,
  noSandbox: 'No sandbox is available on this computer, so in "auto" every command that does more than read inside the work folder asks first.',
  sandboxed: (kind: Exclude<SandboxKind, 'none'>) =>
    `In "auto", commands run without asking only inside a ${kind === 'bubblewrap' ? 'bubblewrap' : 'macOS'} sandbox: the work folder writable, the rest read-only, secrets hidden, the network only where the task allows it and never to this computer or your local network.`,
} as const;

/** Whether `path` is `folder` or lies inside it. */
export const within = (path: string, folder: string): boolean => path === folder || path.startsWith(folder.endsWith('/') ? folder : `${folder}/`);

/**
 * The places to hide under `home`, given its entries: every dot-entry and the undotted secret
 * places, plus the extra ones (the app's data folder). A place that holds the work folder is
 * still hidden: the work folder is mounted back on top of it.
 */
export function hiddenPlaces(home: string, entries: readonly { name: string; dir: boolean }[], extra: readonly HiddenPlace[] = []): HiddenPlace[] {
  const out = new Map<string, HiddenPlace>();
  for (const e of entries) {
    if (e.name.startsWith('.') && !HARMLESS_DOT_ENTRIES.has(e.name)) out.set(nodePath.posix.join(home, e.name), { path: nodePath.posix.join(home, e.name), dir: e.dir });
  }
  for (const rel of UNDOTTED_SECRET_PLACES) {
    const top = rel.split('/')[0]!;
    if (entries.some((e) => e.name === top && e.dir)) out.set(nodePath.posix.join(home, rel), { path: nodePath.posix.join(home, rel), dir: true });
  }
  for (const place of extra) out.set(place.path, place);
  return [...out.values()].sort((a, b) => a.path.localeCompare(b.path));
}

/**
 * The network only when the command's reading says it needs it and the user allowed it for the
 * task: a command that does not claim the network never gets it, whatever it turns out to do.
 */
export const sandboxNetwork = (needsNetwork: boolean, allowedForTask: boolean): boolean => needsNetwork && allowedForTask;

const ancestorOf = (path: string, of: string): boolean => within(of, path);

/**
 * The folders a run shows read-only where the tree around them is not there: the home's tool
 * folders that exist, and the search path's program folders (`bin`, `shims`) outside the system
 * folders. Never the home itself, a folder that holds it, or one inside a hidden place other than
 * a tool folder.
 */
export function shownFolders(home: string, searchPath: string, hidden: readonly HiddenPlace[], exists: (path: string) => boolean): string[] {
  const tools = TOOL_FOLDERS.map((rel) => nodePath.posix.join(home, rel)).filter(exists);
  const programs = searchPath
    .split(':')
    .filter((d) => d.startsWith('/'))
    .map((d) => nodePath.posix.normalize(d).replace(/(.)\/$/, '$1'))
    .filter((d) => /\/(?:bin|shims)$/.test(d) && !within(d, home) && !ancestorOf(d, home) && !SYSTEM_FOLDERS.some((f) => within(d, f)))
    .filter((d) => !tools.some((t) => within(d, t)) && !hidden.some((p) => within(d, p.path)) && exists(d));
  return [...new Set([...tools, ...programs])];
}

const sizeText = (bytes: number): string => (bytes >= 1024 * MIB ? `${+(bytes / (1024 * MIB)).toFixed(1)} GB` : `${Math.round(bytes / MIB)} MB`);

/** util-linux prlimit's arguments for the bounds: soft processor time a second before the hard one, so the end is reported. */
export function limitArgs(limits: SandboxLimits): string[] {
  return [`--data=${limits.memoryBytes}`, `--nproc=${limits.processes}`, `--fsize=${limits.fileBytes}`, `--cpu=${limits.cpuSeconds}:${limits.cpuSeconds + 1}`];
}

/** The system folders a Linux run binds as they are (a link among them is made again, not bound). */
export const boundSystemFolders = (plan: Pick<SandboxPlan, 'system'>): string[] =>
  (plan.system ?? SYSTEM_FOLDERS.map((path): SystemPlace => ({ path }))).filter((p) => p.link === undefined).map((p) => p.path);

/** Hidden places strictly inside a folder the run shows (the work, a tool folder, a system folder): covered again after that folder is mounted. */
const coveredAgain = (plan: SandboxPlan): HiddenPlace[] => {
  const inside = (p: HiddenPlace, dirs: readonly string[]): boolean => dirs.some((dir) => within(p.path, dir) && p.path !== dir);
  // A home kept under a system folder is emptied all the same: what is hidden in it is not there to cover.
  const inSystem = (p: HiddenPlace): boolean => inside(p, boundSystemFolders(plan)) && (plan.home === '/' || !within(p.path, plan.home));
  return plan.hidden.filter((p) => inside(p, [plan.workFolder, ...plan.revealed]) || inSystem(p));
};

/**
 * bubblewrap's arguments, in mount order. The tree is the system folders only, read-only; fresh
 * /dev and /proc (its own pid namespace); the scratch folders empty and of bounded size; the home
 * an empty read-only folder with the tool folders shown again; the filtered settings; the work
 * folder writable on top, the hidden places inside it covered; then everything but the work and
 * scratch folders made read-only. Every namespace is the command's own, the network's always
 * (its own user namespace too, so the process bound counts only its processes). With the network
 * let in, the app's runtime is shown to start the bridge, which opens the command's one way out
 * (the proxy) before the command starts. No capability is kept, no Unix socket can be made (the
 * system-call filter), and the bounds are set by the limiter before the command starts.
 */
export function bwrapArgs(plan: SandboxPlan, program: { file: string; args: readonly string[] }): string[] {
  const limits = plan.limits ?? SANDBOX_LIMITS;
  const args = ['--unshare-all', '--unshare-user', '--die-with-parent', '--new-session', '--cap-drop', 'ALL'];
  const bridge = plan.network && plan.bridgeRuntime !== undefined ? plan.bridgeRuntime : null;
  if (plan.seccompFd !== undefined) args.push('--seccomp', String(plan.seccompFd));
  for (const place of plan.system ?? SYSTEM_FOLDERS.map((path): SystemPlace => ({ path }))) {
    if (place.link !== undefined) args.push('--symlink', place.link, place.path);
    else args.push('--ro-bind-try', place.path, place.path);
  }
  args.push('--dev', '/dev', '--proc', '/proc');
  for (const dir of plan.scratch) args.push('--size', String(dir === '/run' ? RUN_BYTES : limits.scratchBytes), '--tmpfs', dir);
  const homeEmptied = plan.home !== '/' && !within(plan.home, plan.workFolder);
  if (homeEmptied) args.push('--size', String(HOME_BYTES), '--tmpfs', plan.home);
  for (const dir of plan.revealed) args.push('--ro-bind', dir, dir);
  if (plan.settings !== undefined) args.push('--ro-bind', plan.settings, SANDBOX_PATHS.settings);
  if (bridge !== null) args.push('--ro-bind', nodePath.posix.dirname(bridge), SANDBOX_PROXY.runtimeFolder);
  args.push('--bind', plan.workFolder, plan.workFolder);
  const covered = coveredAgain(plan);
  for (const place of covered) {
    if (place.dir) args.push('--size', String(HOME_BYTES), '--tmpfs', place.path);
    else args.push('--ro-bind', '/dev/null', place.path);
  }
  // Made read-only once every mount point in them exists.
  if (homeEmptied) args.push('--remount-ro', plan.home);
  for (const place of covered) if (place.dir) args.push('--remount-ro', place.path);
  args.push('--remount-ro', '/', '--chdir', plan.workFolder, '--');
  const limiter = plan.limiter === undefined ? SANDBOX_PATHS.prlimit : plan.limiter;
  if (limiter !== null) args.push(limiter, ...limitArgs(limits), '--');
  if (bridge !== null) args.push('/bin/sh', '-c', BRIDGE_LAUNCHER, 'tarno-network', nodePath.posix.join(SANDBOX_PROXY.runtimeFolder, nodePath.posix.basename(bridge)), BRIDGE_SCRIPT);
  args.push(program.file, ...program.args);
  return args;
}

/** A path as the sandbox profile language quotes it. */
const sbString = (path: string): string => `"${path.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;
const sbSubpaths = (paths: readonly string[]): string => paths.map((p) => `(subpath ${sbString(p)})`).join(' ');

/** What a macOS command may read of the system: programs, libraries, settings, the developer tools. */
export const MAC_SYSTEM_FOLDERS: readonly string[] = Object.freeze(['/usr', '/bin', '/sbin', '/System', '/Library', '/opt', '/private/etc', '/private/var/db/timezone', '/private/var/select', '/Applications/Xcode.app']);

/** The system services every program asks at start or for a user's name; no launcher, no events to other programs, no key store. */
export const MAC_SERVICES: readonly string[] = Object.freeze(['com.apple.system.opendirectoryd.libinfo', 'com.apple.system.notification_center', 'com.apple.logd', 'com.apple.system.logger', 'com.apple.FSEvents']);

/** The services a certificate check needs: only with the network. No name service: the proxy looks names up. */
export const MAC_NETWORK_SERVICES: readonly string[] = Object.freeze(['com.apple.SystemConfiguration.configd', 'com.apple.trustd', 'com.apple.trustd.agent']);

const globalNames = (names: readonly string[]): string => names.map((n) => `(global-name ${sbString(n)})`).join(' ');

/** Every folder above the given ones, for the path walks that resolve them. */
function ancestors(paths: readonly string[]): string[] {
  const out = new Set<string>(['/']);
  for (const p of paths) for (let d = nodePath.posix.dirname(p); d !== '/' && !out.has(d); d = nodePath.posix.dirname(d)) out.add(d);
  return [...out].sort();
}

/**
 * The macOS sandbox profile for `sandbox-exec -p`. It starts from deny and allows what the work
 * needs: starting programs, their own signals and process facts, system settings, a terminal,
 * the few system services every program asks, reading the system folders and the shown ones,
 * reading and writing the work and scratch folders. No launcher, no events to other programs, no
 * look into other processes, no Unix socket, no network unless let in, and then only the app's
 * proxy on this computer's loopback (the profile names a host only as "localhost" or "*"), which
 * reaches no local service. The last matching rule wins, so the hides come after every allow they
 * narrow.
 */
export function seatbeltProfile(plan: SandboxPlan): string {
  const writable = [plan.workFolder, ...plan.scratch];
  const readable = [...plan.revealed, ...(plan.settings !== undefined ? [plan.settings] : [])];
  const lines = [
    '(version 1)',
    '(deny default)',
    '(allow process-exec process-fork)',
    '(allow signal (target same-sandbox))',
    '(allow process-info* (target same-sandbox))',
    '(allow sysctl-read)',
    '(allow pseudo-tty)',
    `(allow mach-lookup ${globalNames(MAC_SERVICES)})`,
    '(allow ipc-posix-shm-read-data (ipc-posix-name "apple.shm.notification_center"))',
    `(allow file-read-metadata ${ancestors([...writable, ...readable, plan.home]).map((p) => `(literal ${sbString(p)})`).join(' ')})`,
    `(allow file-read* (literal "/etc") (literal "/tmp") (literal "/var") ${sbSubpaths(MAC_SYSTEM_FOLDERS)})`,
    '(allow file-read* file-write-data file-ioctl (literal "/dev/null") (literal "/dev/zero") (literal "/dev/random") (literal "/dev/urandom") (literal "/dev/tty") (regex #"^/dev/fd/") (regex #"^/dev/ttys[0-9]+$"))',
  ];
  if (readable.length > 0) lines.push(`(allow file-read* ${sbSubpaths(readable)})`);
  lines.push(`(allow file-read* file-write* ${sbSubpaths(writable)})`);
  if (plan.network && plan.proxyPort !== undefined && Number.isInteger(plan.proxyPort) && plan.proxyPort > 0 && plan.proxyPort < 65536) {
    lines.push(`(allow mach-lookup ${globalNames(MAC_NETWORK_SERVICES)})`);
    lines.push(`(allow network-outbound (remote ip "localhost:${plan.proxyPort}"))`);
    lines.push('(allow network-bind network-inbound (local ip "localhost:*"))');
  }
  // A hidden place that holds a shown folder stays out by the default; its other entries are never allowed.
  const shown = [...writable, ...readable];
  for (const place of plan.hidden) {
    if (shown.some((dir) => within(dir, place.path))) continue;
    lines.push(`(deny file-read* file-write* (${place.dir ? 'subpath' : 'literal'} ${sbString(place.path)}))`);
  }
  lines.push(`(deny file-read* file-write* ${sbSubpaths(['/Library/Keychains', nodePath.posix.join(plan.home, 'Library/Keychains')])})`);
  lines.push('(deny mach-lookup (global-name "com.apple.SecurityServer") (global-name "com.apple.securityd"))');
  return `${lines.join('\n')}\n`;
}

/** What a confined run lacked, read from how it failed; null when nothing says it was the sandbox. */
export type SandboxShortfall = 'write-outside' | 'network' | 'hidden-read' | 'file-size' | 'processes' | 'memory' | 'time' | 'scratch-full' | 'disk-full';

const READ_ONLY_FS = /read-only file system|EROFS/i;
const WRITE_WORDS = /cannot (?:create|touch|write|remove|open .* for writing)|EROFS|read-only|EPERM/i;
const NO_NETWORK = /could not resolve host|temporary failure in name resolution|name or service not known|network is unreachable|EAI_AGAIN|ENETUNREACH|getaddrinfo|nodename nor servname|no address associated|failed to connect|couldn't connect|connection refused|ECONNREFUSED/i;
const DENIED = /permission denied|EACCES|no such file or directory|ENOENT|operation not permitted/i;
const FILE_SIZE = /file size limit exceeded|EFBIG|file too large/i;
const CPU_TIME = /cpu time limit exceeded/i;
const NO_FORK = /cannot fork|(?:fork|spawn|clone|thread)[^\n]*(?:resource temporarily unavailable|EAGAIN)|(?:resource temporarily unavailable|EAGAIN)[^\n]*(?:fork|spawn|thread)/i;
const NO_MEMORY = /cannot allocate memory|ENOMEM|out of memory|MemoryError|allocation failed|bad_alloc/i;
const NO_SPACE = /no space left on device|ENOSPC/i;
/** bubblewrap ends with 128 and the signal's number when its command was ended by one. */
const SIGNAL_EXIT = { xcpu: 128 + 24, xfsz: 128 + 25 } as const;

/** The absolute and home-relative paths a text names. */
const namedPaths = (text: string, home: string): string[] => (text.match(/(?:~\/|\/)[^\s'"`:,;)]*/g) ?? []).map((p) => (p.startsWith('~/') ? nodePath.posix.join(home, p.slice(2)) : p));

/** Whether an error names a place the sandbox hides: a hidden place, or anything in the home but the shown folders. */
function namesHidden(plan: SandboxPlan, text: string): boolean {
  const shown = [plan.workFolder, ...plan.revealed];
  return namedPaths(text, plan.home).some(
    (p) => plan.hidden.some((h) => within(p, h.path)) || (plan.home !== '/' && within(p, plan.home) && p !== plan.home && !shown.some((dir) => within(p, dir) || within(dir, p))),
  );
}

/**
 * The want behind a failed confined run, from its exit and its error output: a bound reached
 * (file size, processor time, processes, memory, scratch space), a write refused outside the
 * work folder, a network look-up or connection without a network, or a hidden place named in the
 * error; or the bound that the thin layer watches and ended the run at (`ended`: the disk). A
 * success, or a failure that names none of these, is the command's own.
 */
export function sandboxShortfall(plan: SandboxPlan, failure: { code: number | null; stderr: string; stdout: string; message?: string; ended?: 'disk-full' }): SandboxShortfall | null {
  if (failure.ended === 'disk-full') return 'disk-full';
  if (failure.code === 0) return null;
  const text = `${failure.stderr}\n${failure.stdout}`;
  if (failure.code === SIGNAL_EXIT.xfsz || FILE_SIZE.test(text)) return 'file-size';
  if (failure.code === SIGNAL_EXIT.xcpu || CPU_TIME.test(text)) return 'time';
  if (NO_FORK.test(text)) return 'processes';
  if (NO_MEMORY.test(text)) return 'memory';
  // The scratch folders are small beside a disk: a full one is theirs unless the error names the work folder.
  if (NO_SPACE.test(text) && !namedPaths(text, plan.home).some((p) => within(p, plan.workFolder))) return 'scratch-full';
  if (!plan.network && NO_NETWORK.test(text)) return 'network';
  if (namesHidden(plan, text) && DENIED.test(text)) return WRITE_WORDS.test(text) ? 'write-outside' : 'hidden-read';
  if (READ_ONLY_FS.test(text)) return 'write-outside';
  return null;
}

/** The plain words for a shortfall; the bounds named with the plan's figures. */
export function shortfallText(shortfall: SandboxShortfall, plan?: Pick<SandboxPlan, 'limits'>): string {
  const limits = plan?.limits ?? SANDBOX_LIMITS;
  switch (shortfall) {
    case 'network':
      return SANDBOX_TEXTS.network;
    case 'hidden-read':
      return SANDBOX_TEXTS.hiddenRead;
    case 'write-outside':
      return SANDBOX_TEXTS.writeOutside;
    case 'file-size':
      return SANDBOX_TEXTS.fileSize(sizeText(limits.fileBytes));
    case 'time':
      return SANDBOX_TEXTS.cpuTime(limits.cpuSeconds);
    case 'processes':
      return SANDBOX_TEXTS.processes(limits.processes);
    case 'memory':
      return SANDBOX_TEXTS.memory(sizeText(limits.memoryBytes));
    case 'scratch-full':
      return SANDBOX_TEXTS.scratchFull(sizeText(limits.scratchBytes));
    case 'disk-full':
      return SANDBOX_TEXTS.diskFull(sizeText(diskBound(limits)));
  }
}

/** The settings' one line on what "auto" means on this computer. */
export const sandboxSettingLine = (kind: SandboxKind): string => (kind === 'none' ? SANDBOX_TEXTS.noSandbox : SANDBOX_TEXTS.sandboxed(kind));
