// What confines a command that runs without the user being asked, decided without touching
// anything: which places are hidden, the bubblewrap argument list (Linux) and the sandbox profile
// (macOS) built from one plan, whether the network is let in, and the one plain line a failure
// for want of a right becomes. The thin layer in command-sandbox.ts only probes and spawns.
import nodePath from 'node:path';

/** One place the command must not see: a folder becomes an empty one, a file an unreadable one. */
export interface HiddenPlace {
  path: string;
  dir: boolean;
}

/** Everything a confined run is built from; every path absolute. */
export interface SandboxPlan {
  /** The one folder the command may write. */
  workFolder: string;
  /** The user's home: readable, never writable, its secret places hidden. */
  home: string;
  hidden: readonly HiddenPlace[];
  /** Folders inside hidden places shown again read-only: the program folders on the search path (`~/.nvm/.../bin`). */
  revealed: readonly string[];
  /** Whether the command may reach the network (its own network namespace otherwise). */
  network: boolean;
  /** Folders replaced by an empty, writable one for the run (`/tmp`, the user's runtime folder). */
  scratch: readonly string[];
}

/** The confinements this build knows; "none" where the system offers none we can use. */
export type SandboxKind = 'bubblewrap' | 'seatbelt' | 'none';

export const SANDBOX_PATHS = {
  bwrap: '/usr/bin/bwrap',
  sandboxExec: '/usr/bin/sandbox-exec',
} as const;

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
  hiddenRead: 'needs to read a place the sandbox hides (keys, settings or profiles in your home folder)',
  offerApproval: 'It can run outside the sandbox with your approval.',
  shortfallLine: (what: string) => `⚠️ The command ${what}. It ran in the sandbox, which kept it from that.`,
  noSandbox: 'No sandbox is available on this computer, so in "auto" every command that does more than read inside the work folder asks first.',
  sandboxed: (kind: Exclude<SandboxKind, 'none'>) =>
    `In "auto", commands run without asking only inside a ${kind === 'bubblewrap' ? 'bubblewrap' : 'macOS'} sandbox: the work folder writable, the rest read-only, secrets hidden, no network.`,
} as const;

const within = (path: string, folder: string): boolean => path === folder || path.startsWith(folder.endsWith('/') ? folder : `${folder}/`);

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

/** The search path's folders that a hidden place would cover: programs stay runnable, read-only. */
export function revealedFolders(searchPath: string, hidden: readonly HiddenPlace[]): string[] {
  const dirs = searchPath.split(':').filter((d) => d.startsWith('/'));
  return [...new Set(dirs.filter((d) => hidden.some((p) => p.dir && within(d, p.path) && d !== p.path)))];
}

/**
 * The network only when the command's reading says it needs it and the user allowed it for the
 * task: a command that does not claim the network never gets it, whatever it turns out to do.
 */
export const sandboxNetwork = (needsNetwork: boolean, allowedForTask: boolean): boolean => needsNetwork && allowedForTask;

/**
 * bubblewrap's arguments, in mount order: the whole tree read-only, fresh /dev and /proc (its own
 * pid namespace, so no other process's /proc is there), empty scratch folders, the home bound back
 * read-only where a scratch folder covered it, the hidden places emptied, then the work folder
 * writable on top. Every namespace is the command's own; the network's only when not let in.
 */
export function bwrapArgs(plan: SandboxPlan, program: { file: string; args: readonly string[] }): string[] {
  const args = ['--unshare-all'];
  if (plan.network) args.push('--share-net');
  args.push('--die-with-parent', '--new-session', '--ro-bind', '/', '/', '--dev', '/dev', '--proc', '/proc');
  for (const dir of plan.scratch) args.push('--tmpfs', dir);
  if (plan.scratch.some((dir) => within(plan.home, dir))) args.push('--ro-bind', plan.home, plan.home);
  for (const place of plan.hidden) {
    if (place.dir) args.push('--tmpfs', place.path);
    else if (!within(plan.workFolder, place.path)) args.push('--ro-bind', '/dev/null', place.path);
  }
  for (const dir of plan.revealed) args.push('--ro-bind', dir, dir);
  // Made read-only once the folders shown again have their mount points; the one that holds the
  // work folder stays writable, so the work folder's mount point can be made too.
  for (const place of plan.hidden) if (place.dir && !within(plan.workFolder, place.path)) args.push('--remount-ro', place.path);
  args.push('--bind', plan.workFolder, plan.workFolder, '--chdir', plan.workFolder, '--', program.file, ...program.args);
  return args;
}

/** A path as the sandbox profile language quotes it. */
const sbString = (path: string): string => `"${path.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;

/**
 * The macOS sandbox profile for `sandbox-exec -p`: everything else allowed as bubblewrap's
 * read-only tree is, writes only to the work folder, the scratch folders and the terminal
 * devices; the hidden places neither read nor written; no network unless let in; no look into
 * other processes. The last matching rule wins, so the work folder's rights come after the hides.
 */
export function seatbeltProfile(plan: SandboxPlan): string {
  const lines = ['(version 1)', '(allow default)', '(deny file-write*)', '(deny process-info* (target others))', '(deny mach-lookup (global-name "com.apple.SecurityServer") (global-name "com.apple.securityd"))'];
  if (!plan.network) lines.push('(deny network*)', '(allow network* (remote unix-socket (path-literal "/private/var/run/mDNSResponder")))');
  for (const place of plan.hidden) lines.push(`(deny file-read* file-write* (${place.dir ? 'subpath' : 'literal'} ${sbString(place.path)}))`);
  if (plan.revealed.length > 0) lines.push(`(allow file-read* ${plan.revealed.map((p) => `(subpath ${sbString(p)})`).join(' ')})`);
  const writable = [plan.workFolder, ...plan.scratch];
  lines.push(`(allow file-read* file-write* ${writable.map((p) => `(subpath ${sbString(p)})`).join(' ')})`);
  lines.push('(allow file-write* (literal "/dev/null") (literal "/dev/zero") (literal "/dev/tty") (regex #"^/dev/fd/"))');
  return `${lines.join('\n')}\n`;
}

/** What a confined run lacked, read from how it failed; null when nothing says it was the sandbox. */
export type SandboxShortfall = 'write-outside' | 'network' | 'hidden-read';

const READ_ONLY_FS = /read-only file system|EROFS/i;
const WRITE_WORDS = /cannot (?:create|touch|write|remove|open .* for writing)|EROFS|read-only|EPERM/i;
const NO_NETWORK = /could not resolve host|temporary failure in name resolution|name or service not known|network is unreachable|EAI_AGAIN|ENETUNREACH|getaddrinfo|nodename nor servname|no address associated|failed to connect|couldn't connect|connection refused|ECONNREFUSED/i;
const DENIED = /permission denied|EACCES|no such file or directory|ENOENT|operation not permitted/i;

/**
 * The want behind a failed confined run, from its error output: a write refused outside the work
 * folder, a network look-up or connection without a network, or a hidden place named in the
 * error. A success, or a failure that names none of these, is the command's own.
 */
export function sandboxShortfall(plan: SandboxPlan, failure: { code: number | null; stderr: string; stdout: string }): SandboxShortfall | null {
  if (failure.code === 0) return null;
  const text = `${failure.stderr}\n${failure.stdout}`;
  if (!plan.network && NO_NETWORK.test(text)) return 'network';
  const hidden = plan.hidden.some((p) => text.includes(p.path) || text.includes(`~/${nodePath.posix.relative(plan.home, p.path)}`));
  if (hidden && DENIED.test(text)) return WRITE_WORDS.test(text) ? 'write-outside' : 'hidden-read';
  if (READ_ONLY_FS.test(text)) return 'write-outside';
  return null;
}

export const shortfallText = (shortfall: SandboxShortfall): string =>
  shortfall === 'network' ? SANDBOX_TEXTS.network : shortfall === 'hidden-read' ? SANDBOX_TEXTS.hiddenRead : SANDBOX_TEXTS.writeOutside;

/** The settings' one line on what "auto" means on this computer. */
export const sandboxSettingLine = (kind: SandboxKind): string => (kind === 'none' ? SANDBOX_TEXTS.noSandbox : SANDBOX_TEXTS.sandboxed(kind));
