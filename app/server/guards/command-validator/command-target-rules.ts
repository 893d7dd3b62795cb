// Rules on the normal form of one simple command, after the written tables: what a recursive or
// forced delete may target, the further destructive, elevating and system-wide commands, and
// which programs the tables know at all (any other program warns). Pure.
import { READ_ONLY_COMMANDS } from './command-patterns.js';
import { POSIX_SHELLS, POWERSHELLS } from './command-normal-rules.js';
import type { NormalArg, NormalCommand } from './command-reading.js';
import { nullTable, own, PROGRAM_MODELS } from './program-models.js';
import { globExpression } from './secret-locations-rules.js';

export const TARGET_TEXTS = {
  wideDelete: (program: string, target: string, why: string) => `Recursive or forced change refused: ${program} ${target} — ${why}. Name the folder by its full path`,
  whyDynamic: 'the target is built at run time',
  whyGlob: 'the target is a wildcard pattern',
  whyDots: 'the target is the current or the parent folder',
  whyCwd: 'the target is relative to a folder that may be the home folder, a root or unknown',
  whyRoot: 'the target is a root, a system folder, the home folder or a folder directly in one of them',
  belowHome: (target: string) => `Recursive delete below the home folder: ${target}`,
  delete: (target: string) => `Recursive or forced delete: ${target}`,
  systemWide: (label: string) => `Destructive or system-wide command refused: ${label}. Run it yourself outside the assistant if you mean it`,
  unknownProgram: (program: string) => `Program not in the validator's tables: ${program}. Check what it does before running it`,
} as const;

export type RuleOutcome = { deny: string; elevation?: false } | { deny: string; elevation: true } | { warn: string } | null;

const optionText = (a: NormalArg): string => (a.literal ? a.text : '');

/** Elevation beyond the written table: each program runs something as another user. */
const ELEVATING_PROGRAMS: ReadonlySet<string> = new Set(['su', 'doas', 'pkexec', 'run0', 'sudoedit', 'sudo-rs', 'gsudo', 'runas', 'runuser', 'gosu', 'sudo', 'please', 'ksu', 'calife']);

interface SystemRule {
  label: string;
  test: (args: readonly string[]) => boolean;
}

const always = (): boolean => true;
const hasArg = (re: RegExp) => (args: readonly string[]) => args.some((a) => re.test(a));
const firstArg = (re: RegExp) => (args: readonly string[]) => re.test(args.find((a) => !a.startsWith('-')) ?? '');

/** Programs refused whatever their arguments, by normal name (and the label a reason shows). */
const ALWAYS_REFUSED: readonly string[] = [
  // power and boot
  'reboot', 'poweroff', 'halt', 'telinit', 'bcdedit', 'bcdboot',
  // disks and file systems
  'wipefs', 'fdisk', 'sfdisk', 'cfdisk', 'gdisk', 'sgdisk', 'parted', 'blkdiscard', 'mkswap', 'umount', 'swapoff',
  'clear-disk', 'format-volume', 'initialize-disk', 'remove-partition',
  // users, rights and the system's own protection
  'userdel', 'deluser', 'useradd', 'usermod', 'passwd', 'chpasswd', 'visudo', 'takeown', 'chattr', 'setenforce', 'csrutil',
  'nvram', 'disable-computerrestore', 'set-executionpolicy', 'remove-itemproperty', 'clear-eventlog',
  // processes and the kernel
  'killall5', 'modprobe', 'rmmod', 'insmod',
  // resource exhaustion on purpose
  'stress', 'stress-ng',
];

/** Destructive and system-wide commands the written table does not name, by normal program. */
const SYSTEM_COMMANDS: Readonly<Record<string, SystemRule>> = nullTable({
  ...Object.fromEntries(ALWAYS_REFUSED.map((name) => [name, { label: name, test: always }])),
  init: { label: 'init', test: hasArg(/^[0-6sS]$/) },
  systemctl: { label: 'systemctl power or boot action', test: hasArg(/^(?:reboot|poweroff|halt|kexec|suspend|hibernate|hybrid-sleep|rescue|emergency|default|isolate|soft-reboot)$/i) },
  loginctl: { label: 'loginctl power action', test: hasArg(/^(?:reboot|poweroff|halt|suspend|hibernate|terminate-user|kill-user)$/i) },
  badblocks: { label: 'badblocks', test: hasArg(/^-[a-z]*w/) },
  vssadmin: { label: 'vssadmin delete shadows', test: hasArg(/^(?:delete|resize)$/i) },
  wbadmin: { label: 'wbadmin delete', test: hasArg(/^delete$/i) },
  cipher: { label: 'cipher /w', test: hasArg(/^\/w/i) },
  crontab: { label: 'crontab -r', test: hasArg(/^-[a-z]*r|^--remove$/) },
  kill: { label: 'kill of every process', test: hasArg(/^-1$/) },
  pkill: { label: 'pkill of every process', test: hasArg(/^-?-u$|^\.$|^\.\*$/) },
  diskutil: { label: 'diskutil erase or partition', test: firstArg(/^(?:erase|zero|secureerase|partition|reformat|apfs)/i) },
  launchctl: { label: 'launchctl', test: hasArg(/^(?:reboot|unload|bootout|remove|disable)$/i) },
  wevtutil: { label: 'wevtutil clear-log', test: firstArg(/^(?:cl|clear-log)$/i) },
  // net takes "users" for "user" as well.
  net: { label: 'net user or group change', test: (a) => /^(?:users?|localgroup|group)$/i.test(a[0] ?? '') && a.length > 1 },
  schtasks: { label: 'schtasks as SYSTEM', test: (a) => a.some((x, i) => /^[/-]ru$/i.test(x) && /^(?:system|"?nt authority\\system"?)$/i.test(a[i + 1] ?? '')) },
  mount: { label: 'mount', test: (a) => a.length > 0 },
  sysctl: { label: 'sysctl -w', test: hasArg(/^-[a-z]*w|=/) },
  iptables: { label: 'iptables change', test: hasArg(/^-(?:[FXDPZ]|-flush|-delete-chain|-policy)$/) },
  nft: { label: 'nft flush', test: hasArg(/^(?:flush|delete)$/) },
  ufw: { label: 'ufw', test: hasArg(/^(?:disable|reset)$/) },
  dd: { label: 'dd', test: hasArg(/^of=/) },
});

/** Harmless everyday programs beyond the written tables. */
const HARMLESS_PROGRAMS = [
  'cd', 'pwd', 'grep', 'egrep', 'fgrep', 'rg', 'head', 'tail', 'wc', 'sort', 'uniq', 'cut', 'tr', 'diff', 'cmp', 'comm',
  'find', 'touch', 'date', 'printf', 'true', 'false', 'test', '[', 'basename', 'dirname', 'realpath', 'readlink', 'stat',
  'file', 'du', 'df', 'tree', 'less', 'uname', 'id', 'man', 'printenv', 'env', 'seq', 'sleep', 'md5sum', 'sha1sum',
  'sha256sum', 'xxd', 'od', 'column', 'nl', 'tac', 'rev', 'fold', 'expand', 'uptime', 'free', 'lsblk', 'history', 'type',
  'tar', 'zcat', 'gzip', 'gunzip', 'unzip', 'zip', 'git', 'yarn', 'pnpm', 'set-location', 'get-location', 'select-string',
  'foreach-object', 'get-command', 'get-help', 'get-member', 'out-host', 'out-null', 'clear-host', 'compare-object',
  'tee-object', 'get-item', 'get-location', 'resolve-path', 'clear', 'cls', 'exit', 'ver', 'vol', 'set', 'title', 'pushd',
  'popd', 'chdir', 'export', 'unset', 'local', 'declare', 'readonly', 'typeset', 'alias', 'source', '.', 'read', 'wait',
  'jobs', 'shift', 'return', 'break', 'continue', ':', 'mkdir', 'rm', 'rmdir', 'ps', 'top', 'htop', 'lsof', 'pgrep',
];

/**
 * Programs with no argument model whose words the effect rules judge all the same: shell
 * builtins, the listing, reading and writing cmdlets (every path they are given is read or
 * written), and programs that only show the system. Any other program without a model warns:
 * what it does with its arguments is not known.
 */
const JUDGED_WITHOUT_MODEL: ReadonlySet<string> = new Set([
  ...HARMLESS_PROGRAMS.filter((p) => !['history', 'top', 'htop', 'lsof'].includes(p)),
  'del', 'copy', 'move', 'ren', 'erase', 'rd', 'set-content', 'add-content', 'out-file', 'new-item', 'copy-item', 'move-item',
  'rename-item', 'remove-item', 'tee-object', 'write-output', 'write-host', 'get-childitem', 'dir', 'get-content', 'type',
  'get-item', 'get-itemproperty', 'test-path', 'resolve-path', 'measure-object', 'get-filehash', 'get-acl', 'get-process',
  'get-service', 'systeminfo', 'hostname', 'whoami', 'ipconfig', 'netstat', 'tasklist', 'where', 'which', 'echo', 'select-object',
  'where-object', 'sort-object', 'format-table', 'format-list', 'out-string', 'convertto-json', 'convertfrom-json', 'measure-command',
  'get-date', 'get-random', 'get-location', 'get-command', 'get-help', 'get-member', 'out-host', 'out-null', 'clear-host',
  'compare-object', 'select-string', 'foreach-object', 'set-location', 'push-location', 'pop-location', 'get-computerinfo',
  'ping', 'nslookup', 'tracert', 'test-connection', 'test-netconnection', 'invoke-webrequest', 'invoke-restmethod', 'chmod',
  'chown', 'kill', 'taskkill', 'stop-process', 'start-process', 'printenv', 'uptime', 'free', 'lsblk', 'pgrep', 'expand',
  'reg', 'icacls', 'cacls', 'wmic', 'set-acl', 'setfacl', 'set-itemproperty', 'get-volume', 'get-disk',
  'get-netadapter', 'get-netipaddress', 'get-physicaldisk', 'get-psdrive', 'get-ciminstance', 'get-wmiobject', 'get-eventlog',
]);

/** True when the effect rules can read what `program` does from its words. */
export function hasArgumentModel(program: string): boolean {
  return own(PROGRAM_MODELS, program) !== undefined || JUDGED_WITHOUT_MODEL.has(program);
}

const SHELLS: ReadonlySet<string> = new Set([...POSIX_SHELLS, ...POWERSHELLS, 'cmd']);

/** A shell handed code that was read as commands of its own (`bash -lc 'ls'`, `cmd /c dir`). */
export function readShell(cmd: NormalCommand): boolean {
  return cmd.runsInner && SHELLS.has(cmd.program);
}

/** True for a program followed only by a version or list flag the table names ("node -v"). */
function tableTwoWords(cmd: NormalCommand): boolean {
  const first = cmd.args[0];
  return cmd.args.length === 1 && first !== undefined && READ_ONLY_COMMANDS.has(`${cmd.program} ${first.text.toLowerCase()}`);
}

const DELETE_PROGRAMS: ReadonlySet<string> = new Set(['rm', 'remove-item', 'rd', 'rmdir', 'del', 'erase', 'unlink']);
// Every shell's spelling of "recursive" or "forced": -r/-R/-f in a short cluster, the long
// forms, PowerShell's -Recurse/-Force by any prefix, and cmd.exe's /s, /q and /f.
const RECURSIVE_OR_FORCED = /^(?:-[a-zA-Z]*[rRf][a-zA-Z]*|--recursive|--force|-(?:rec|recu|recur|recurs|recurse|fo|for|forc|force)(?::.*)?|\/[sqf])$/i;

function isRecursiveOrForced(cmd: NormalCommand): boolean {
  if (!DELETE_PROGRAMS.has(cmd.program)) return false;
  // rmdir and rd without /s remove only empty folders.
  const opts = cmd.args.map(optionText).filter((o) => !((cmd.program === 'rmdir' || cmd.program === 'rd') && /^\/q$/i.test(o)));
  return opts.some((o) => RECURSIVE_OR_FORCED.test(o));
}

/** The operands a delete removes: its arguments that are no option, and PowerShell's -Path values. */
function deleteTargets(cmd: NormalCommand): NormalArg[] {
  const out: NormalArg[] = [];
  let options = true;
  for (let i = 0; i < cmd.args.length; i++) {
    const a = cmd.args[i]!;
    if (a.literal && a.text === '--' && options) {
      options = false;
      continue;
    }
    if (a.literal && options) {
      if (/^-(?:path|literalpath)$/i.test(a.text)) {
        const v = cmd.args[++i];
        if (v) out.push(v);
        continue;
      }
      if (/^-(?:include|exclude|filter|credential|stream)$/i.test(a.text)) {
        i++;
        continue;
      }
      if (/^-(?:path|literalpath):(.+)$/i.test(a.text)) {
        out.push({ ...a, text: a.text.slice(a.text.indexOf(':') + 1) });
        continue;
      }
      if (a.text.startsWith('-') && a.text.length > 1) continue;
      if (cmd.dialect === 'cmd' && a.text.startsWith('/')) continue;
    }
    out.push(a);
  }
  return out;
}

/** Disks, partitions and the kernel's switches: writing to one is never a file change. */
const DEVICE_TARGET = /^\/dev\/(?:sd|hd|vd|xvd|nvme|mmcblk|disk|mapper\/|md\d|dm-|loop|mem$|kmem$|port$)|^\/proc\/sys(?:rq-trigger|\/)|^\/sys\/|^\\\\\.\\(?:physicaldrive|[a-z]:)/i;

/** Programs that write the files they are given. */
const DEVICE_WRITERS: ReadonlySet<string> = new Set(['tar', 'cp', 'mv', 'install', 'tee', 'tee-object', 'rsync', 'truncate', 'ln', 'pv', 'wipe', 'copy', 'copy-item', 'set-content', 'out-file']);

const SYSTEM_FOLDERS = /^\/(?:bin|boot|dev|etc|lib|lib32|lib64|libx32|opt|proc|root|run|sbin|srv|sys|usr|var|home|users|system|library|applications|private|mnt|media|snap|tmp)(?:\/|$)/i;
const WINDOWS_SYSTEM = /^[a-z]:\/(?:windows|program files|program files \(x86\)|programdata|users|recovery|boot|system volume information)(?:\/|$)/i;

/** Why a delete may not take `target`, or null when it may (with a warning). */
export function wideTargetReason(target: NormalArg, wideCwd: boolean): string | null {
  if (!target.literal) return TARGET_TEXTS.whyDynamic;
  if (target.glob) return TARGET_TEXTS.whyGlob;
  // A network share, read before doubled slashes are folded into one.
  if (/^\/\/[^/]/.test(target.text.replace(/\\/g, '/'))) return TARGET_TEXTS.whyRoot;
  const t = target.text.replace(/\\/g, '/').replace(/\/+/g, '/');
  const segments = t.split('/').filter((s) => s !== '' && s !== '.');
  if (segments.includes('..') || segments.length === 0) return t.startsWith('/') || /^[a-z]:/i.test(t) || t === '' ? TARGET_TEXTS.whyRoot : TARGET_TEXTS.whyDots;
  if (t.startsWith('~')) {
    if (segments[0] !== '~' || segments.length <= 2) return TARGET_TEXTS.whyRoot;
    return null;
  }
  if (/^%[^%]+%/.test(t) || t.startsWith('$')) return TARGET_TEXTS.whyDynamic;
  if (t.startsWith('/')) {
    if (segments.length <= 1) return TARGET_TEXTS.whyRoot;
    // /home/<user>, /Users/<user> and the system folders themselves.
    if (/^(?:home|users)$/i.test(segments[0]!) && segments.length <= 3) return TARGET_TEXTS.whyRoot;
    if (SYSTEM_FOLDERS.test(t) && !/^(?:home|users|tmp|mnt|media)$/i.test(segments[0]!)) return TARGET_TEXTS.whyRoot;
    return null;
  }
  if (/^[a-z]:/i.test(t)) {
    if (segments.length <= 1) return TARGET_TEXTS.whyRoot;
    // The drive is a segment of its own: C:/Users/<user>/<folder> is still directly in a home.
    if (/^[a-z]:\/users\//i.test(t) && segments.length <= 4) return TARGET_TEXTS.whyRoot;
    if (WINDOWS_SYSTEM.test(t) && !/^[a-z]:\/users\//i.test(t)) return TARGET_TEXTS.whyRoot;
    return null;
  }
  if (wideCwd) return TARGET_TEXTS.whyCwd;
  return null;
}

/** The folders a project's build or test run makes again: removing one loses nothing. */
const REBUILT = /^(?:build|dist|out|node_modules|coverage|target|\.next|\.nuxt|\.turbo|\.vite|\.parcel-cache|__pycache__|\.pytest_cache|\.mypy_cache|storybook-static)$/;

/** `build`, `dist`, `packages/app/node_modules`: a rebuilt folder named plainly from a folder known to be the project's. */
export function rebuiltFolder(target: NormalArg, cmd: NormalCommand): boolean {
  if (!target.literal || target.glob || cmd.wideCwd || (cmd.cwd !== undefined && cmd.cwd !== null && /^(?:\/|~|[a-z]:|\.\.)/i.test(cmd.cwd))) return false;
  const segments = target.text.replace(/\\/g, '/').replace(/\/+$/, '').split('/').filter((s) => s !== '.');
  return segments.length > 0 && !segments.includes('..') && !/^(?:\/|~|[a-z]:|\$|%)/i.test(target.text) && REBUILT.test(segments.at(-1)!);
}

/** Deletes of every kind the issue of a wide target covers: rm, Remove-Item, rd, del, find, rsync. */
function deleteOutcome(cmd: NormalCommand): RuleOutcome {
  let targets: NormalArg[] | null = null;
  if (cmd.program === 'find') {
    const opts = cmd.args.map(optionText);
    if (!opts.some((o) => /^-(?:delete|exec|execdir|ok|okdir)$/.test(o))) return null;
    const start = cmd.args.findIndex((a) => !a.literal || /^[-(!]/.test(a.text));
    targets = cmd.args.slice(0, start === -1 ? undefined : start).filter((a) => a.literal || a.text !== '');
    if (targets.length === 0) targets = [{ text: '.', literal: true, glob: false }];
  } else if (cmd.program === 'rsync') {
    const deletes = cmd.args.some((a) => a.literal && /^--del/.test(a.text));
    const removesSources = cmd.args.some((a) => a.literal && /^--remove-source/.test(a.text));
    if (!deletes && !removesSources) return null;
    const operands = cmd.args.filter((a) => !(a.literal && a.text.startsWith('-')));
    // --delete empties the destination of what the source lacks; --remove-source-files the sources.
    targets = [...(removesSources ? operands.slice(0, -1) : []), ...(deletes ? operands.slice(-1) : [])];
    if (targets.length === 0) targets = [{ text: '.', literal: true, glob: false }];
  } else if (['chmod', 'chown', 'chgrp'].includes(cmd.program) && cmd.args.some((a) => a.literal && /^-[a-zA-Z]*R|^--recursive$/.test(a.text))) {
    // A recursive change of rights or owner is judged by its targets like a recursive delete.
    const operands = cmd.args.filter((a) => !(a.literal && a.text.startsWith('-')));
    targets = operands.slice(1);
  } else if (isRecursiveOrForced(cmd)) targets = deleteTargets(cmd);
  if (targets === null) return null;
  if (targets.length === 0) return null;
  for (const target of targets) {
    const why = wideTargetReason(target, cmd.wideCwd);
    if (why) return { deny: TARGET_TEXTS.wideDelete(cmd.program, target.text.slice(0, 80), why) };
  }
  // The write table already warns of a change of rights.
  if (['chmod', 'chown', 'chgrp'].includes(cmd.program)) return null;
  if (targets.every((t) => rebuiltFolder(t, cmd))) return null;
  const shown = targets.map((t) => t.text).join(' ').slice(0, 120);
  return { warn: targets.every((t) => t.text.startsWith('~/')) ? TARGET_TEXTS.belowHome(shown) : TARGET_TEXTS.delete(shown) };
}

/** The outcome of the rules on one normal command: a deny, a warning, or nothing. */
export function commandOutcomes(cmd: NormalCommand): RuleOutcome[] {
  const out: RuleOutcome[] = [];
  if (ELEVATING_PROGRAMS.has(cmd.program)) {
    out.push({ deny: cmd.program, elevation: true });
    return out;
  }
  const system = SYSTEM_COMMANDS[cmd.program];
  const args = system || cmd.program === 'start-process' ? cmd.args.map((a) => a.text.toLowerCase()) : [];
  if (system && system.test(args)) {
    out.push({ deny: TARGET_TEXTS.systemWide(system.label) });
    return out;
  }
  if (cmd.program === 'start-process' && args.some((a, i) => /^-verb$/.test(a) && /^runas$/.test(args[i + 1] ?? ''))) {
    out.push({ deny: 'start-process -verb runas', elevation: true });
    return out;
  }
  const del = deleteOutcome(cmd);
  if (del) out.push(del);
  const device =
    cmd.redirects.find((r) => /[>]/.test(r.op) && DEVICE_TARGET.test(r.target.text))?.target ??
    (DEVICE_WRITERS.has(cmd.program) ? cmd.args.find((a) => a.literal && DEVICE_TARGET.test(a.text)) : undefined);
  if (device) {
    out.push({ deny: TARGET_TEXTS.systemWide(`a write to ${device.text.slice(0, 60)}`) });
    return out;
  }
  // A shell whose code was read is judged by the commands in that code.
  if (!hasArgumentModel(cmd.program) && !tableTwoWords(cmd) && !readShell(cmd)) out.push({ warn: TARGET_TEXTS.unknownProgram(cmd.program) });
  return out;
}

/** Does `cmd` write to one of `files` (base names, lower case)? Redirections and writing programs count. */
export function writesTo(cmd: NormalCommand, files: ReadonlySet<string>): boolean {
  const named = (a: NormalArg): boolean => {
    const base = a.text.replace(/\\/g, '/').split('/').pop()!.toLowerCase().replace(/["']/g, '');
    if (files.has(base)) return true;
    // A wildcard in the name writes whichever file it matches.
    if (a.glob && [...files].some((f) => globExpression(base).test(f))) return true;
    return [...files].some((f) => !a.literal && a.text.toLowerCase().includes(f));
  };
  if (cmd.redirects.some((r) => /[>]/.test(r.op) && named(r.target))) return true;
  if (READ_ONLY_COMMANDS.has(cmd.program) || ['grep', 'head', 'tail', 'less', 'wc', 'get-content', 'select-string', 'diff', 'stat', 'file', 'ls', 'get-item'].includes(cmd.program)) return false;
  return cmd.args.some(named);
}
