// The normal form a simple command is judged on: the program without folder, suffix, quotes
// or case, PowerShell aliases resolved, dash look-alikes read as "-", long options written out
// from the unambiguous prefixes the tools accept. And the tables of wrappers (programs that run
// the command after them), shells and interpreters (programs that run code handed to them).
import { nullTable } from './program-models.js';
import type { Dialect, ShellWord } from './shell-syntax.js';

export interface NormalArg {
  text: string;
  literal: boolean;
  glob: boolean;
}

/** En dash, em dash and horizontal bar, which PowerShell reads as "-". */
const DASH_LOOKALIKES = /^[\u2013\u2014\u2015]/;

/** A program word as the system finds it: no quotes, no folder, no .exe/.com/.bat/.cmd/.ps1, lower case. */
export function programName(token: string): string {
  const slash = Math.max(token.lastIndexOf('/'), token.lastIndexOf('\\'));
  return token
    .slice(slash + 1)
    .replace(/\.(?:exe|com|bat|cmd|ps1)$/i, '')
    .toLowerCase();
}

export const POWERSHELL_ALIASES: Readonly<Record<string, string>> = nullTable({
  rm: 'remove-item', ri: 'remove-item', del: 'remove-item', erase: 'remove-item', rd: 'remove-item', rmdir: 'remove-item',
  ls: 'get-childitem', dir: 'get-childitem', gci: 'get-childitem',
  cat: 'get-content', gc: 'get-content', type: 'get-content',
  cp: 'copy-item', copy: 'copy-item', cpi: 'copy-item', mv: 'move-item', move: 'move-item', mi: 'move-item',
  ren: 'rename-item', rni: 'rename-item', ni: 'new-item', md: 'mkdir',
  echo: 'write-output', write: 'write-output', cd: 'set-location', chdir: 'set-location', sl: 'set-location',
  pwd: 'get-location', gl: 'get-location', ps: 'get-process', gps: 'get-process', kill: 'stop-process', spps: 'stop-process',
  start: 'start-process', saps: 'start-process', iex: 'invoke-expression', icm: 'invoke-command',
  iwr: 'invoke-webrequest', curl: 'invoke-webrequest', wget: 'invoke-webrequest', irm: 'invoke-restmethod',
  sc: 'set-content', ac: 'add-content', clc: 'clear-content', sp: 'set-itemproperty', gp: 'get-itemproperty',
  gi: 'get-item', si: 'set-item', '%': 'foreach-object', foreach: 'foreach-object', '?': 'where-object',
  sort: 'sort-object', select: 'select-object', measure: 'measure-object', ft: 'format-table', fl: 'format-list',
  h: 'get-history', history: 'get-history', ghy: 'get-history', sasv: 'start-service', spsv: 'stop-service',
  gsv: 'get-service', ii: 'invoke-item', sls: 'select-string', tee: 'tee-object', diff: 'compare-object',
  compare: 'compare-object', cls: 'clear-host', gcm: 'get-command', gm: 'get-member', rvpa: 'resolve-path',
});

/** Long options of the programs the tables judge, for reading unambiguous prefixes. */
const LONG_OPTIONS: Readonly<Record<string, readonly string[]>> = nullTable({
  rm: ['recursive', 'force', 'dir', 'interactive', 'one-file-system', 'no-preserve-root', 'preserve-root', 'verbose', 'help', 'version'],
  shred: ['remove', 'zero', 'iterations', 'force', 'exact', 'size', 'verbose', 'random-source', 'help', 'version'],
  rsync: ['delete', 'delete-before', 'delete-during', 'delete-delay', 'delete-after', 'delete-excluded', 'delete-missing-args', 'remove-source-files', 'recursive', 'archive', 'force', 'verbose', 'dry-run', 'exclude', 'include'],
  chmod: ['recursive', 'verbose', 'changes', 'silent', 'quiet', 'reference'],
  chown: ['recursive', 'verbose', 'changes', 'silent', 'quiet', 'reference', 'dereference', 'from'],
  cp: ['recursive', 'force', 'remove-destination', 'archive', 'verbose', 'interactive', 'no-clobber'],
  mv: ['force', 'verbose', 'interactive', 'no-clobber'],
  git: ['force', 'force-with-lease', 'force-if-includes', 'delete', 'mirror', 'prune', 'all', 'tags', 'hard', 'soft', 'mixed', 'verbose', 'quiet', 'dry-run', 'set-upstream', 'no-verify', 'oneline'],
  crontab: ['remove'],
});

/** PowerShell parameters of the removal and process cmdlets, which PowerShell also takes by prefix. */
const PS_PARAMETERS: Readonly<Record<string, readonly string[]>> = nullTable({
  'remove-item': ['recurse', 'force', 'path', 'literalpath', 'include', 'exclude', 'filter', 'credential', 'confirm', 'whatif', 'stream'],
  'start-process': ['filepath', 'argumentlist', 'verb', 'workingdirectory', 'credential', 'wait', 'windowstyle', 'nonewwindow', 'passthru'],
  'get-childitem': ['recurse', 'force', 'path', 'literalpath', 'filter', 'include', 'exclude', 'depth', 'name', 'directory', 'file'],
  'invoke-expression': ['command'],
});

function expandPrefix(name: string, options: readonly string[]): string {
  if (options.includes(name)) return name;
  const hits = options.filter((o) => o.startsWith(name));
  return hits.length === 1 ? hits[0]! : name;
}

/** One argument in normal form for `program`. */
export function normalArg(word: ShellWord, program: string, dialect: Dialect): NormalArg {
  if (!word.literal) return { text: word.text, literal: false, glob: word.glob };
  // Most arguments are no option at all: nothing to rewrite.
  const first = word.text.charCodeAt(0);
  if (first !== 0x2d && (first < 0x2013 || first > 0x2015)) return { text: word.text, literal: true, glob: word.glob };
  let text = word.text.replace(DASH_LOOKALIKES, '-');
  const long = LONG_OPTIONS[program];
  const m = /^--([a-z][a-z-]*)(=.*)?$/is.exec(text);
  if (long && m) text = `--${expandPrefix(m[1]!.toLowerCase(), long)}${m[2] ?? ''}`;
  const ps = PS_PARAMETERS[program];
  const p = /^-([a-z]+)(:.*)?$/is.exec(text);
  if (dialect === 'powershell' && ps && p && !text.startsWith('--')) text = `-${expandPrefix(p[1]!.toLowerCase(), ps)}${p[2] ?? ''}`;
  return { text, literal: true, glob: word.glob };
}

export function normalProgram(word: ShellWord, dialect: Dialect): string {
  const name = programName(word.text.replace(/["'`^]/g, '')).replace(DASH_LOOKALIKES, '-');
  return dialect === 'powershell' ? (POWERSHELL_ALIASES[name] ?? name) : name;
}

/** How a wrapper's own words end and its command begins. */
export interface WrapperSpec {
  /** Options that take the next word as their value. */
  valued?: readonly string[];
  /** Operands before the command (the duration of `timeout`, the file of `flock`). */
  operands?: number;
  /** The command gets input the checker cannot see as a further argument (`xargs`, `parallel`). */
  feedsArguments?: boolean;
  /** The command runs only with this option; without it the program is no wrapper. */
  unless?: RegExp;
  /** Settings of the form NAME=value may stand before the command. */
  assignments?: boolean;
}

export const WRAPPERS: Readonly<Record<string, WrapperSpec>> = nullTable({
  sudo: { valued: ['-u', '-g', '-h', '-p', '-C', '-D', '-r', '-t', '-U', '-T', '--user', '--group', '--host', '--prompt', '--chdir'], assignments: true },
  doas: { valued: ['-u', '-C'] },
  run0: { valued: ['-u', '--user', '-g', '--group', '-D', '--chdir', '--setenv', '--unit', '-p', '--property'] },
  pkexec: { valued: ['--user'] },
  env: { valued: ['-u', '-C', '--unset', '--chdir', '-S', '--split-string'], assignments: true },
  command: { unless: /^-[vV]/ },
  builtin: {},
  exec: { valued: ['-a'] },
  nohup: {},
  time: { valued: ['-f', '-o', '--format', '--output'] },
  timeout: { valued: ['-s', '-k', '--signal', '--kill-after'], operands: 1 },
  nice: { valued: ['-n', '--adjustment'] },
  ionice: { valued: ['-c', '-n', '-p', '--class', '--classdata'] },
  stdbuf: { valued: ['-i', '-o', '-e'] },
  setsid: {},
  busybox: {},
  // -d and -g are flags (-d takes its word only after '='), or the command's first word is lost.
  watch: { valued: ['-n', '--interval', '-q'] },
  flock: { valued: ['-w', '--timeout', '-E', '--conflict-exit-code'], operands: 1 },
  strace: { valued: ['-o', '-e', '-p', '-s', '-u', '-E', '-P', '-a', '-b', '-I', '-S', '-O', '-X'] },
  ltrace: { valued: ['-o', '-e', '-p', '-s', '-u', '-n'] },
  chroot: { valued: ['--userspec', '--groups'], operands: 1 },
  unshare: { valued: ['--map-user', '--map-group', '--propagation', '--setgroups', '-S', '-G', '--setuid', '--setgid', '-w', '--wd', '-R', '--root'] },
  'systemd-run': { valued: ['-p', '--property', '-u', '--unit', '-E', '--setenv', '-M', '--machine', '--slice', '--description', '--on-calendar', '--on-active', '-H', '--host', '--working-directory', '--uid', '--gid'] },
  taskset: { valued: ['-c', '--cpu-list'], operands: 1 },
  chrt: { operands: 1 },
  caffeinate: { valued: ['-t', '-w'] },
  torsocks: {},
  proxychains: { valued: ['-f'] },
  firejail: {},
  xargs: { valued: ['-I', '-i', '-n', '-P', '-L', '-l', '-s', '-d', '-E', '-e', '-a', '--max-args', '--max-procs', '--delimiter', '--arg-file', '--replace', '--max-lines', '--eof'], feedsArguments: true },
  parallel: { valued: ['-j', '--jobs', '-S', '--sshlogin', '--delay', '--timeout', '--joblog', '-a', '--arg-file'], feedsArguments: true },
  runuser: { valued: ['-u', '-g', '-G', '--user', '--group', '--supp-group'] },
  sg: {},
  gosu: { operands: 1 },
  'sudo-rs': { valued: ['-u', '-g'] },
  gsudo: {},
});

export const POSIX_SHELLS: ReadonlySet<string> = new Set(['bash', 'sh', 'zsh', 'dash', 'ksh', 'mksh', 'ash', 'fish', 'csh', 'tcsh', 'yash', 'posh', 'rbash', 'busybox-sh']);
export const POWERSHELLS: ReadonlySet<string> = new Set(['powershell', 'pwsh', 'powershell_ise']);

/** Interpreters and the options that hand them code on the command line. */
export const INTERPRETERS: Readonly<Record<string, readonly string[]>> = nullTable({
  python: ['-c'], python2: ['-c'], python3: ['-c'], py: ['-c'], pypy: ['-c'], pypy3: ['-c'],
  node: ['-e', '--eval', '-p', '--print'], nodejs: ['-e', '--eval', '-p', '--print'], bun: ['-e', '--eval', '-p', '--print'], deno: ['eval'],
  perl: ['-e', '-E'], ruby: ['-e'], php: ['-r'], lua: ['-e'], luajit: ['-e'], osascript: ['-e'], rscript: ['-e'], r: ['-e'],
  tclsh: [], wish: [], jshell: [], irb: [], awk: [], gawk: [], mawk: [], nawk: [], jq: [],
});

/** Programs whose first operand is the code itself. */
export const CODE_FIRST: ReadonlySet<string> = new Set(['awk', 'gawk', 'mawk', 'nawk']);

/** Programs that run a command line given as one text (`su -c`, `script -c`). */
export const COMMAND_TEXT_OPTIONS: Readonly<Record<string, readonly string[]>> = nullTable({
  su: ['-c', '--command'],
  script: ['-c', '--command'],
  flock: ['-c', '--command'],
  runuser: ['-c', '--command'],
  ssh: [],
});
