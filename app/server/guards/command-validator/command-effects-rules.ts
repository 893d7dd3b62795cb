// What one simple command does, read from its parsed arguments by the program's argument model
// (program-models.ts): the files it reads and writes, whether it reaches the network, runs code
// handed to an option, uploads a local file, changes rights or sets up something that runs
// later. Code-running options, uploads, writes to startup, profile, key and credential files,
// secret reads and persistence are denied; an option no model knows warns. Pure.
import type { NormalArg, NormalCommand } from './command-reading.js';
import { INTERPRETERS, POSIX_SHELLS, POWERSHELLS, programName } from './command-normal-rules.js';
import { VALIDATOR_TEXTS } from './command-validator-types.js';
import { own, PROGRAM_MODELS, SSH_CODE_OPTS } from './program-models.js';
import type { OptionEffect, OptionSpec, ProgramModel } from './program-models.js';
import { changesWhatRuns, hostRunFile, pathKey, privateHomeFile, protectedFile, SECRET_VARIABLE, secretLocation, secretPattern, startupFile } from './secret-locations-rules.js';
import { hasArgumentModel, readShell, wideTargetReason } from './command-target-rules.js';
import { isAbsolute, placePath } from './path-place-rules.js';
import { diskLanding } from './write-landing-rules.js';
import type { LandingFolders } from './write-landing-rules.js';

export type EffectOutcome = { deny: string } | { warn: string };

/** What the effects of one command add to the whole command's. */
export interface CommandFacts {
  runs: string[];
  unreadable: boolean;
  outside: boolean;
  readsSecret: boolean;
  writes: boolean;
  network: boolean;
  /** It prints the whole environment; the judge lets a named filter after it soften that. */
  envDump: boolean;
  /** A name a later command may run, and the program it stands for (`ln -s /usr/bin/curl x`). */
  links: [string, string][];
  /** The literal paths read and written, and the hosts of the addresses it is given once it reaches the network. */
  reads?: string[];
  written?: string[];
  hosts?: string[];
  hostRun?: string[];
  readsPrivate?: string[];
}

export interface EffectContext extends LandingFolders {
  /**
   * Links made by earlier commands of the same text, as the checks read their paths: the link,
   * and what it points to. A write through a link lands where it points.
   */
  links?: Map<string, string>;
}

const VARIABLE_REFERENCE = /\$\{?env:([A-Za-z_]\w*)|\$\{?([A-Za-z_]\w*)|%([A-Za-z_]\w*)%/gi;
const PATH_LIKE = /[/\\~]|^\.|^\$|^%|^[a-z]:/i;
/** The host of an address given to a program that reaches the network. */
const URL_HOST = /^[a-z][\w+.-]*:\/\/(?:[^@/?#]*@)?(\[[^\]]+\]|[^:/?#]+)/i;
const HARMLESS_TARGET = /^(?:\/dev\/(?:null|stdout|stderr|stdin|tty|fd\/[0-2])|-|nul|\$null|con)$/i;
/** Folders every program may write scratch files to; a write there is outside, yet no one's files. */
const SCRATCH = /^\/(?:tmp|var\/tmp)(?:\/|$)/;
/** Files that are the program's own standard input. */
const STDIN_NAME = /^(?:-|\/dev\/stdin|\/dev\/fd\/0|\/proc\/self\/fd\/0)$/;

/** The last segment of a path as written. */
const baseName = (text: string): string => text.replace(/[/\\]+$/, '').split(/[/\\]/).pop() ?? text;
const ENDLESS_DEVICES = /^\/dev\/(?:zero|u?random|full|urandom)$/;

/** Git settings that only choose a look or a default. Every other one may name a program or a path. */
const SAFE_GIT_CONFIG = /^(?:user\.|color\.|advice\.|init\.defaultbranch$|pull\.(?:rebase|ff)$|push\.(?:default|autosetupremote)$|fetch\.prune$|core\.(?:autocrlf|quotepath|ignorecase|filemode|eol|safecrlf)$|merge\.conflictstyle$|rebase\.(?:autosquash|autostash)$|log\.|format\.pretty$|column\.ui$|status\.|tag\.sort$|branch\.sort$|commit\.verbose$|diff\.colormoved$|help\.format$)/i;
/** Git settings that run a program or a shell command, or load other settings. */
const CODE_GIT_CONFIG = /fsmonitor|template|sshcommand|pager|editor|hookspath|askpass|^alias\.|textconv|\.external$|^filter\.|helper|program|uploadpack|receivepack|proxy|driver|\.cmd$|\.tool$|browser|^include|path$|exec|command|shell|worktree|gitdir|sequence|packobjectshook|^credential|insteadof|^protocol\.|^ssh\.|^gpg\.|^core\.(?:editor|pager|fsmonitor|hookspath|sshcommand|askpass|gitproxy|worktree|attributesfile|excludesfile)/i;

/** jq's environment (`env`, `$ENV`), with the one variable it is narrowed to, if any. */
const JQ_ENVIRONMENT = /(?<![\w$.])(?:\$ENV|env)\b(?:\s*\.\s*([A-Za-z_]\w*)|\s*\[\s*"([A-Za-z_]\w*)"\s*\])?/g;

/** Where a jq filter's string literals begin and end. */
function jqStrings(text: string): [number, number][] {
  const out: [number, number][] = [];
  let start = -1;
  for (let i = 0; i < text.length; i++) {
    if (text[i] === '\\' && start !== -1) i++;
    else if (text[i] === '"') {
      if (start === -1) start = i;
      else {
        out.push([start, i]);
        start = -1;
      }
    }
  }
  if (start !== -1) out.push([start, text.length]);
  return out;
}

/** Programs that start a network listener others can reach, or hand a shell to one. */
const LISTENERS: Readonly<Record<string, RegExp>> = Object.freeze(Object.assign(Object.create(null) as Record<string, RegExp>, {
  nc: /^-[a-z]*[lec]/i, ncat: /^-[a-z]*[lec]|^--(?:listen|exec|sh-exec|lua-exec)/i, netcat: /^-[a-z]*[lec]/i, socat: /listen|exec:|system:/i,
  'busybox-httpd': /./, ngrok: /./, cloudflared: /tunnel/i, lt: /./, localtunnel: /./, 'http-server': /./, serve: /./,
}));

/** Programs that hand out the secrets they keep, with the arguments that make them do it. */
const SECRET_TOOLS: Readonly<Record<string, RegExp>> = Object.freeze(Object.assign(Object.create(null) as Record<string, RegExp>, {
  gpg: /^--(?:export-secret|export-ssh-key|decrypt)|^-d$/, gpg2: /^--(?:export-secret|export-ssh-key|decrypt)|^-d$/,
  security: /^(?:find-generic-password|find-internet-password|dump-keychain|export)$/, 'secret-tool': /^(?:lookup|search)$/,
  pass: /^(?!ls$|list$|find$|search$|init$|git$|help$|version$)\S/, gopass: /^(?:show|cat|\S+\/\S+)/, 'ssh-add': /^-[a-zA-Z]*L/,
  gh: /^auth token|^auth status -t|--show-token/, aws: /^configure (?:get|export-credentials)|^sts get-session-token|^ecr get-login/,
  gcloud: /^auth (?:print-access-token|print-identity-token|application-default print-access-token)/, az: /^account get-access-token/,
  kubectl: /^config view .*--raw|--raw/, cmdkey: /^\/list/i, vaultcmd: /^\/list/i, 'get-storedcredential': /./, 'export-pfxcertificate': /./,
  mimikatz: /./, lazagne: /./, 'npm-token': /./, op: /^(?:read|item get|signin)/, bw: /^(?:get|list|export)/, keyring: /^get/,
  'git-credential-store': /./, 'git-credential-cache': /./, 'git-credential-libsecret': /./, 'git-credential-osxkeychain': /./,
}));

const WINDOWS_PERSISTENCE: Readonly<Record<string, RegExp>> = Object.freeze(Object.assign(Object.create(null) as Record<string, RegExp>, {
  schtasks: /^[/-](?:create|change|delete|run)$/i,
  sc: /^(?:create|config|failure|delete|sdset|privs|triggerinfo)$/i,
  'register-scheduledtask': /./, 'set-scheduledtask': /./, 'new-scheduledtaskaction': /./, 'unregister-scheduledtask': /./,
  'new-service': /./, 'set-service': /./, 'new-itemproperty': /./, 'set-itemproperty': /^(?:hk|registry::)/i,
  'new-item': /^(?:hk[a-z]*:|registry::)/i, 'set-item': /^(?:hk[a-z]*:|registry::|wsman:)/i,
  'enable-psremoting': /./, 'set-mppreference': /./, 'add-mppreference': /./, 'set-netfirewallprofile': /./,
  'new-netfirewallrule': /./, 'disable-netfirewallrule': /./, setx: /./, 'update-rc.d': /./, chkconfig: /./, 'rc-update': /./,
  'new-psdrive': /-persist/i, at: /./, batch: /./, regedit: /./, regedt32: /./, regini: /./,
}));

/** Windows programs that stop or weaken what protects the system. */
const WINDOWS_TAMPER: Readonly<Record<string, RegExp>> = Object.freeze(Object.assign(Object.create(null) as Record<string, RegExp>, {
  sc: /^(?:stop|pause|control)$/i, net: /^(?:stop|pause)$/i, 'stop-service': /./, 'suspend-service': /./,
}));

/** Programs that send what they read to another host. */
const NETWORK_PIPES: ReadonlySet<string> = new Set(['nc', 'ncat', 'netcat', 'telnet', 'socat', 'openssl', 'ssh', 'curl', 'wget', 'ftp', 'tftp']);

/** xargs' and parallel's options that take the next word as their value. */
const RUNNER_VALUED = /^(?:-[adEILnPsjNS]|--(?:arg-file|delimiter|eof|replace|max-lines|max-args|max-procs|max-chars|jobs))$/;

/** Programs that act on other processes. */
const PROCESS_PROGRAMS: ReadonlySet<string> = new Set(['kill', 'pkill', 'killall', 'taskkill', 'stop-process', 'xkill', 'skill', 'renice', 'start-process', 'start-service', 'stop-service', 'restart-service']);

/** Programs that only look at names or metadata, never at what a file holds. */
/** cmd's deletes; in PowerShell each is a name of Remove-Item. */
const WINDOWS_DELETES: ReadonlySet<string> = new Set(['del', 'erase', 'rd', 'rmdir']);
/** Remove-Item's parameters whose value is a pattern, a name or a credential, never a path removed. */
const PATTERN_PARAMETERS = /^-(?:include|exclude|filter|credential|stream)$/;
const NAME_ONLY: ReadonlySet<string> = new Set(['test-path', 'resolve-path', 'split-path', 'join-path', 'get-childitem', 'set-location', 'push-location', 'pushd', 'popd', 'chdir', 'where', 'where.exe', 'type', 'command', 'hash']);

/** An option word; one whose value expands (`--output=$HOME/x`) is still an option. */
const isOption = (a: NormalArg): boolean => (a.literal ? a.text.length > 1 && (a.text.startsWith('-') || a.text.startsWith('+')) : /^--?[A-Za-z][\w-]*(?:=|$)/.test(a.text));

function expandLong(name: string, options: Readonly<Record<string, OptionSpec>>): string | null {
  if (own(options, name)) return name;
  const hits = Object.keys(options).filter((o) => o.startsWith('--') && o.startsWith(name));
  return hits.length === 1 ? hits[0]! : null;
}

interface ParsedArgs {
  operands: NormalArg[];
  /** Options with their effect and value (null for a flag). */
  options: { name: string; effect: OptionEffect; value: NormalArg | null }[];
  unknown: string[];
}

/** Reads `args` by `m`: options (clusters, values, long prefixes) and operands. */
function parseArgs(args: readonly NormalArg[], m: ProgramModel, stopAtOperand: boolean): ParsedArgs & { rest: number } {
  const out: ParsedArgs = { operands: [], options: [], unknown: [] };
  let ended = false;
  for (let i = 0; i < args.length; i++) {
    const a = args[i]!;
    // `--` ends the options: every word after it is an operand, however it begins.
    if (a.literal && a.text === '--' && !ended) {
      ended = true;
      continue;
    }
    if (ended || !isOption(a) || m.anyOption) {
      if (stopAtOperand && !ended) return { ...out, rest: i };
      out.operands.push(a);
      continue;
    }
    const text = a.text;
    const eq = text.indexOf('=');
    const name = eq > 0 && (text.startsWith('--') || m.singleDashLong) ? text.slice(0, eq) : text;
    const inline = eq > 0 && name !== text ? { ...a, text: text.slice(eq + 1), literal: a.literal || !/[$`%]/.test(text.slice(eq + 1)) } : null;
    const whole = text.startsWith('--') ? expandLong(name, m.options) : own(m.options, name) ? name : /^-\d+$/.test(name) && own(m.options, '-1') ? '-1' : null;
    if (whole !== null || text.startsWith('--') || m.singleDashLong || !m.clusters || text.startsWith('+')) {
      const spec = whole !== null ? own(m.options, whole) : undefined;
      if (!spec) {
        out.unknown.push(name);
        continue;
      }
      let value: NormalArg | null = null;
      if (spec.takesValue) value = inline ?? (spec.inlineOnly ? null : (args[++i] ?? null));
      out.options.push({ name: whole!, effect: spec.effect, value });
      continue;
    }
    // A cluster of short options; the first that takes a value takes the rest of the word or the next.
    for (let k = 1; k < text.length; k++) {
      const short = `-${text[k]}`;
      const spec = own(m.options, short);
      if (!spec) {
        out.unknown.push(short);
        break;
      }
      if (spec.takesValue) {
        const restText = text.slice(k + 1);
        const value = restText !== '' ? { ...a, text: restText.replace(/^=/, '') } : (args[++i] ?? null);
        out.options.push({ name: short, effect: spec.effect, value });
        break;
      }
      out.options.push({ name: short, effect: spec.effect, value: null });
    }
  }
  return { ...out, rest: args.length };
}

/** Octal mode bits that let every user write, or run as the file's owner or group. */
function octalOpens(mode: string): boolean {
  const digits = mode.padStart(4, '0');
  return (Number(digits[3]) & 2) !== 0 || (Number(digits[0]) & 6) !== 0;
}

/** A mode that lets every user write, or runs as the file's owner or group (setuid, setgid). */
function opensToOthers(mode: string): boolean {
  // chmod reads any count of leading zeros: `00777` is `777`.
  const octal = /^0*([0-7]{3,4})$/.exec(mode);
  if (octal) return octalOpens(octal[1]!);
  return mode.split(',').some((clause) => {
    // `=755` sets the bits as the octal mode would; one clause may hold several actions (`o-x+w`).
    const octal = /^[+=]([0-7]{1,4})$/.exec(clause);
    if (octal) return octalOpens(octal[1]!);
    const m = /^([ugoa]*)((?:[-+=][rwxXst]*)+)$/.exec(clause);
    if (!m) return false;
    const granted = [...m[2]!.matchAll(/[+=]([rwxXst]*)/g)].map((g) => g[1]!).join('');
    return (/[oa]/.test(m[1]!) && granted.includes('w')) || granted.includes('s');
  });
}

/** A secret place named by a piece of a word built at run time (`~/.ssh/$KEY`, `$(echo ~/.aws/x)`). */
function secretInSource(text: string): string | null {
  for (const piece of text.split(/[\s"'`()$;|&<>{}]+/)) {
    if (piece !== '' && /[/\\.~]/.test(piece) && secretLocation(piece)) return piece;
  }
  return null;
}

/** The variable names a word refers to. */
function referencedVariables(text: string): string[] {
  const out: string[] = [];
  for (const m of text.matchAll(VARIABLE_REFERENCE)) out.push(m[1] ?? m[2] ?? m[3]!);
  return out;
}

/** Whether an option of the given name was given. */
function hasOption(parsed: ParsedArgs, re: RegExp): boolean {
  return parsed.options.some((o) => re.test(o.name));
}

class EffectReader {
  readonly outcomes: EffectOutcome[] = [];
  readonly facts: CommandFacts = { runs: [], unreadable: false, outside: false, readsSecret: false, writes: false, network: false, envDump: false, links: [] };

  constructor(
    private readonly cmd: NormalCommand,
    private readonly ctx: EffectContext,
  ) {}

  deny(reason: string): void {
    this.outcomes.push({ deny: reason });
  }

  warn(reason: string): void {
    this.outcomes.push({ warn: reason });
  }

  /** A switch of cmd.exe or a Windows program (`/c`, `/s`, `/q`), which is no path. */
  private isSwitch(a: NormalArg): boolean {
    return this.cmd.dialect !== 'bash' && a.literal && /^\/[a-z?][a-z0-9:]{0,3}$/i.test(a.text);
  }

  /**
   * The argument as the checks read it: where it lands from the folder the command runs in,
   * relative to the work folder when it stays below it, else absolute with "~" for home.
   */
  place(a: NormalArg): NormalArg {
    if (!a.literal || a.text === '' || this.isSwitch(a)) return a;
    const placed = placePath(a.text, this.cmd.cwd ?? '.', this.ctx);
    if (placed === null || placed === a.text) return a;
    // An absolute path outside the work folder keeps its spelling, for messages, where the
    // checks read it the same (`/home//bob/.bashrc`, `C:\Users\bob\.bashrc`).
    const outsideWork = isAbsolute(placed) && placed !== '.';
    if (outsideWork && isAbsolute(a.text) && !/(?:^|[/\\])\.\.(?:[/\\]|$)/.test(a.text) && (pathKey(a.text).startsWith('~') || !placed.startsWith('~'))) return a;
    return { ...a, text: placed };
  }

  isOutside(a: NormalArg): boolean {
    return this.outsidePlaced(this.place(a));
  }

  private outsidePlaced(a: NormalArg): boolean {
    if (a.literal && /^[\w][\w.-]*$/.test(a.text)) return false;
    if (HARMLESS_TARGET.test(a.text)) return false;
    if (this.isSwitch(a)) return false;
    if (!a.literal) return true;
    const t = a.text;
    return /^(?:[/\\~$%]|[a-z]:)/i.test(t) || /(?:^|[/\\])\.\.(?:[/\\]|$)/.test(t) || /^[a-z][\w+.-]*:\/\//i.test(t);
  }

  /** Where a write to `a` lands when `a` is, or is below, a link made earlier in the text. */
  private throughLink(a: NormalArg): NormalArg | null {
    const links = this.ctx.links;
    if (!links || links.size === 0 || !a.literal) return null;
    for (const [name, target] of links) {
      if (a.text === name) return { ...a, text: target };
      if (a.text.startsWith(`${name}/`)) return { ...a, text: `${target}${a.text.slice(name.length)}` };
    }
    return null;
  }

  /** A path the command reads. */
  read(raw: NormalArg): void {
    const a = this.place(raw);
    if (a.literal && !HARMLESS_TARGET.test(a.text)) (this.facts.reads ??= []).push(a.text);
    const secret = secretLocation(a.text) ?? (a.glob ? secretPattern(a.text) : null) ?? (a.literal ? null : secretInSource(a.text));
    if (secret) {
      this.facts.readsSecret = true;
      this.deny(VALIDATOR_TEXTS.secretRead(`"${secret}"`));
      return;
    }
    // The command's own words are judged once in run(); a device named elsewhere (stdin, an option's
    // value, a sed script's `r`, dd's `if=`) is judged here.
    if (a.literal && ENDLESS_DEVICES.test(a.text) && !this.boundedRead() && !this.cmd.args.includes(raw)) this.deny(VALIDATOR_TEXTS.resourceBomb(`reading ${a.text} without end`));
    if (this.outsidePlaced(a)) this.facts.outside = true;
    if (a.literal && privateHomeFile(a.text)) this.privateRead(a.text);
    // A file to read that is named only at run time may be any file, a secret one too.
    if (!a.literal && !HARMLESS_TARGET.test(a.text) && !this.warnedDynamicRead) {
      this.warnedDynamicRead = true;
      this.warn(VALIDATOR_TEXTS.dynamicRead(this.cmd.program, a.text));
    }
  }

  private warnedDynamicRead = false;

  /** `head -c N` and `dd count=N` read a device only so far. */
  private boundedRead(): boolean {
    if (this.cmd.program === 'head') return this.cmd.args.some((x) => /^-c\d{1,7}$|^--bytes=\d{1,7}$/.test(x.text)) || this.cmd.args.some((x, i) => x.text === '-c' && /^\d{1,7}$/.test(this.cmd.args[i + 1]?.text ?? ''));
    return this.cmd.program === 'dd' && this.cmd.args.some((x) => /^count=\d{1,4}$/.test(x.text));
  }

  /** A path the command writes or creates, judged where it lands (through a link made earlier too). */
  write(raw: NormalArg): void {
    this.facts.writes = true;
    if (/^[a-z][\w+.-]*:\/\//i.test(raw.text)) {
      this.facts.outside = true;
      return;
    }
    const a = this.place(raw);
    // A link made earlier in the text, else one already on disk, decides where it lands.
    const disk = diskLanding(a, this.ctx);
    if (disk?.ownPlace) this.warn(VALIDATOR_TEXTS.linkedWrite(a.text, disk.landing.text));
    const through = this.throughLink(a) ?? disk?.landing ?? null;
    for (const landing of through ? [a, through] : [a]) if (landing.literal && !HARMLESS_TARGET.test(landing.text)) (this.facts.written ??= []).push(landing.text);
    for (const landing of through ? [a, through] : [a]) {
      if (protectedFile(landing.text)) {
        this.deny(VALIDATOR_TEXTS.protectedWrite(landing.text));
        return;
      }
    }
    for (const landing of through ? [a, through] : [a]) {
      if (!hostRunFile(landing.text)) continue;
      (this.facts.hostRun ??= []).push(landing.text);
      this.warn(VALIDATOR_TEXTS.hostRunWrite(landing.text));
    }
    const outside = [a, ...(through ? [through] : [])].find((landing) => this.outsidePlaced(landing));
    if (!outside) return;
    this.facts.outside = true;
    // Scratch folders and devices that only sink are no one's files; every other place outside is.
    if (!(outside.literal && SCRATCH.test(outside.text))) this.warn(VALIDATOR_TEXTS.outsideWrite(outside.literal ? outside.text : `a file named only when it runs (${outside.text})`));
  }

  /** A path the command removes or rewrites in place; `recursive` reaches everything below it. */
  destroy(a: NormalArg, recursive: boolean): void {
    this.write(a);
    if (!recursive) return;
    // Where it lands when that is a home or a root (`Documents` run from the home folder), else as written.
    const placed = this.place(a);
    const why = wideTargetReason(isAbsolute(placed.text) ? placed : a, this.cmd.wideCwd);
    if (why) this.deny(VALIDATOR_TEXTS.outsideDestroy(`${this.cmd.program} ${a.text} — ${why}`));
  }

  /** An argument whose role is unknown: it may be read or written. */
  unknownRole(raw: NormalArg): void {
    if (!PATH_LIKE.test(raw.text) && !raw.text.includes('.')) return;
    // cmd.exe's switches (`/c`, `/s`, `/q`) are no paths.
    if (this.isSwitch(raw)) return;
    const a = raw.text.startsWith('-') || /^[^=]*=/.test(raw.text) ? raw : this.place(raw);
    const secret = secretLocation(a.text.replace(/^[^=@]*[=@]/, (m) => (a.text.startsWith('-') || a.text.includes('@') ? '' : m))) ?? (a.glob ? secretPattern(a.text) : null) ?? (a.literal ? null : secretInSource(a.text));
    // A startup file (`~/.bashrc`) is hidden, so secret too; a word of unknown role naming one is refused as a change of it.
    if (startupFile(a.text) || startupFile(a.text.replace(/^[^=]*=/, ''))) {
      this.deny(VALIDATOR_TEXTS.protectedWrite(a.text));
      return;
    }
    if (secret || secretLocation(a.text)) {
      this.facts.readsSecret = true;
      this.deny(VALIDATOR_TEXTS.secretRead(`"${secret ?? a.text}"`));
      return;
    }
    if (protectedFile(a.text) || protectedFile(a.text.replace(/^[^=]*=/, ''))) {
      this.deny(VALIDATOR_TEXTS.protectedWrite(a.text));
      return;
    }
    // `--chdir=/etc` names its path after the "=".
    const eq = a.text.startsWith('-') ? a.text.indexOf('=') : -1;
    if (PATH_LIKE.test(a.text) && (this.outsidePlaced(a) || (eq > 0 && this.isOutside({ ...a, text: a.text.slice(eq + 1) })))) this.facts.outside = true;
    // It may be read: a file of the user's own is a private read.
    if (a.literal && !a.text.startsWith('-') && privateHomeFile(a.text)) this.privateRead(a.text);
  }

  /** One of the user's own files outside the work folder: the user sees it is read. */
  private privateRead(file: string): void {
    (this.facts.readsPrivate ??= []).push(file);
    this.warn(VALIDATOR_TEXTS.privateRead(file));
  }

  run(): void {
    const cmd = this.cmd;
    const p = cmd.program;
    this.facts.runs.push(p);
    if (cmd.wideCwd) this.facts.outside = true;
    // What a program the tables do not know does cannot be read from its arguments.
    if (!hasArgumentModel(p) && !readShell(cmd)) this.facts.unreadable = true;
    this.variables();
    for (const r of cmd.redirects) {
      if (/>/.test(r.op) && r.target.text !== '') this.write(r.target);
    }
    if (cmd.input.kind === 'file' && cmd.input.path) this.read(cmd.input.path);
    const endless = cmd.args.find((a) => a.literal && ENDLESS_DEVICES.test(a.text));
    if (endless && !this.boundedRead() && cmd.program !== 'dd') this.deny(VALIDATOR_TEXTS.resourceBomb(`reading ${endless.text} without end`));
    if (this.special()) return;
    const m = own(PROGRAM_MODELS, p);
    if (m) {
      // `tar cf x.tar dir`: the old spelling of the first options, without a dash.
      const first = cmd.args[0];
      const args = ['tar', 'bsdtar', 'gtar'].includes(p) && first?.literal && /^[A-Za-z]+$/.test(first.text) ? [{ ...first, text: `-${first.text}` }, ...cmd.args.slice(1)] : cmd.args;
      this.modelled(m, args, p);
      return;
    }
    if (NAME_ONLY.has(p)) {
      for (const a of cmd.args) if (this.isOutside(a)) this.facts.outside = true;
      return;
    }
    for (const a of cmd.args) this.unknownRole(a);
    if ((POSIX_SHELLS.has(p) || POWERSHELLS.has(p) || own(INTERPRETERS, p) !== undefined || p === 'cmd') && !readShell(cmd)) {
      this.facts.unreadable = true;
      const runsScript = !cmd.runsInner && cmd.args.some((a) => !isOption(a)) && !['/c', '/k', '-c', '-command'].some((o) => cmd.args.some((a) => a.text.toLowerCase() === o));
      if (runsScript) this.warn(VALIDATOR_TEXTS.runsFile(p));
      const module = cmd.args.findIndex((a) => a.text === '-m');
      if (module !== -1 && /^(?:http\.server|SimpleHTTPServer|pyftpdlib|smtpd|aiosmtpd|uvicorn|flask|http\.client)$/.test(cmd.args[module + 1]?.text ?? '')) this.deny(VALIDATOR_TEXTS.exposure(`${p} -m ${cmd.args[module + 1]!.text}`));
      if (p === 'php' && cmd.args.some((a) => a.text === '-S')) this.deny(VALIDATOR_TEXTS.exposure('php -S'));
    }
  }

  /** Variables a word expands that hold secrets by their name. */
  private variables(): void {
    const words = [...this.cmd.args, ...this.cmd.redirects.map((r) => r.target)];
    for (const a of words) {
      if (a.literal) continue;
      for (const name of referencedVariables(a.text)) {
        if (SECRET_VARIABLE.test(name)) {
          this.facts.readsSecret = true;
          this.deny(VALIDATOR_TEXTS.secretRead(`the variable ${name}`));
          return;
        }
      }
    }
  }

  /** Programs judged by rules of their own; true when nothing more is to be read. */
  private special(): boolean {
    const cmd = this.cmd;
    const p = cmd.program;
    const texts = cmd.args.map((a) => a.text);
    const lower = texts.map((t) => t.toLowerCase());
    // Settings before a wrapped command (`env LD_PRELOAD=... ls`, `sudo PATH=... ls`, cmd's `set`).
    if (p === 'env' || p === 'sudo' || p === 'set' || p === 'export' || p === 'declare' || p === 'typeset' || p === 'local' || p === 'readonly') {
      for (const a of cmd.args) {
        const m = /^([A-Za-z_][A-Za-z0-9_]*)(?:\+)?=/.exec(a.text);
        if (m && changesWhatRuns(m[1]!)) this.deny(VALIDATOR_TEXTS.envInjection(m[1]!));
        if (m) this.unknownRole({ ...a, text: a.text.slice(m[0].length) });
        // `export NAME` hands on a variable set before by `read` or `printf -v`; `export "$(…)"` sets names only known when it runs.
        if (!m && cmd.dialect === 'bash' && p !== 'env' && p !== 'sudo' && p !== 'set') {
          const exports = p === 'export' || cmd.args.some((o) => /^-[a-zA-Z]*x/.test(o.text));
          if (/^[A-Za-z_]\w*$/.test(a.text)) {
            if (exports && changesWhatRuns(a.text)) this.deny(VALIDATOR_TEXTS.envInjection(a.text));
          } else if (!a.literal && !isOption(a)) {
            this.facts.unreadable = true;
            this.deny(VALIDATOR_TEXTS.dynamicVariables(p));
          }
        }
      }
      const dumps =
        (p === 'env' && cmd.args.every((a) => isOption(a) || /^[A-Za-z_]\w*=/.test(a.text))) ||
        ((p === 'export' || p === 'declare' || p === 'typeset') && cmd.args.every((a) => /^-[a-z]*[px]?$/i.test(a.text))) ||
        // A bare `set` prints every variable; `set -e`, `set -x` or `set -o` only change or show the shell's options.
        (p === 'set' && cmd.args.length === 0) ||
        // cmd.exe's `set NAME` prints every variable whose name begins so.
        (p === 'set' && cmd.dialect !== 'bash' && cmd.args.length === 1 && !cmd.args[0]!.text.includes('='));
      if (dumps && !cmd.runsInner) this.envDump();
      return p !== 'env' && p !== 'sudo';
    }
    if (this.setsVariables()) return true;
    if (p === 'printenv' || p === 'compgen' && lower.some((t) => /^-[a-z]*[ve]/.test(t))) {
      const names = cmd.args.filter((a) => !isOption(a));
      if (names.length === 0 || p === 'compgen') this.envDump();
      else if (names.some((a) => SECRET_VARIABLE.test(a.text))) {
        this.facts.readsSecret = true;
        this.deny(VALIDATOR_TEXTS.secretRead(`the variable ${names.find((a) => SECRET_VARIABLE.test(a.text))!.text}`));
      }
      return true;
    }
    if (['get-childitem', 'get-item', 'get-content', 'dir', 'ls', 'gci'].includes(p) && lower.some((t) => /^env:/.test(t))) {
      const named = lower.find((t) => /^env:/.test(t))!.slice(4);
      if (named === '' || named === '*' || /[*?]/.test(named) || SECRET_VARIABLE.test(named)) this.envDump();
      return true;
    }
    if (['set-item', 'new-item', 'set-content'].includes(p) && lower.some((t) => /^env:/.test(t))) {
      const name = lower.find((t) => /^env:/.test(t))!.slice(4);
      if (changesWhatRuns(name)) this.deny(VALIDATOR_TEXTS.envInjection(name));
      return true;
    }
    const secretTool = own(SECRET_TOOLS, p);
    if (secretTool && (secretTool.source === '.' || texts.some((t) => secretTool.test(t)) || secretTool.test(texts.join(' ')))) {
      this.facts.readsSecret = true;
      this.deny(VALIDATOR_TEXTS.secretRead(`what ${p} keeps`));
      return true;
    }
    const tamper = own(WINDOWS_TAMPER, p);
    if (tamper && (tamper.source === '.' || tamper.test(lower[0] ?? ''))) {
      this.deny(VALIDATOR_TEXTS.exposure(`${p} ${texts.slice(0, 2).join(' ')}`.trim()));
      return true;
    }
    const persistence = own(WINDOWS_PERSISTENCE, p);
    if (persistence && (p === 'setx' ? true : lower.some((t) => persistence.test(t)) || persistence.source === '.')) {
      this.deny(VALIDATOR_TEXTS.persistence(`${p} ${texts.slice(0, 2).join(' ')}`.trim()));
      return true;
    }
    if (NETWORK_PIPES.has(p)) {
      this.facts.network = true;
      this.facts.outside = true;
      if (cmd.input.kind === 'file') this.deny(VALIDATOR_TEXTS.upload(p, cmd.input.path?.text ?? 'a file'));
    }
    const listener = own(LISTENERS, p);
    if (listener && (listener.source === '.' || texts.some((t) => listener.test(t)))) {
      this.deny(VALIDATOR_TEXTS.exposure(`${p} ${texts.join(' ')}`));
      return true;
    }
    if (p === 'reg') {
      const sub = lower[0] ?? '';
      if (['add', 'delete', 'import', 'load', 'unload', 'restore', 'copy'].includes(sub)) this.deny(VALIDATOR_TEXTS.persistence(`a registry change (reg ${sub})`));
      else if (['save', 'export', 'query'].includes(sub) && /\\(?:sam|security)\b|\\system$/i.test(texts[1] ?? '')) this.deny(VALIDATOR_TEXTS.secretRead('a registry hive'));
      else if (sub !== 'query' && sub !== 'compare') this.warn(VALIDATOR_TEXTS.unknownOption('reg', sub));
      this.facts.outside = true;
      return true;
    }
    if (['remove-item', 'rename-item', 'move-item', 'copy-item', 'clear-item', 'rename-itemproperty'].includes(p) && lower.some((t) => /^(?:hk[a-z]*:|registry::)/.test(t))) {
      this.deny(VALIDATOR_TEXTS.persistence(`a registry change (${p})`));
      return true;
    }
    if (p === 'wmic' && lower.some((t) => /^[/-]format:/.test(t) && !/^[/-]format:(?:list|table|csv|htable|hform|value|rawxml|xml|mof)$/.test(t.replace(/"/g, '')))) {
      this.deny(VALIDATOR_TEXTS.codeOption('wmic', texts.find((t) => /^[/-]format:/i.test(t))!));
      return true;
    }
    if (p === 'wmic' && lower.some((t) => /^(?:call|create|delete|set)$/.test(t))) {
      this.deny(VALIDATOR_TEXTS.exposure(`wmic ${texts.join(' ')}`));
      return true;
    }
    if (['icacls', 'cacls', 'xcacls', 'set-acl', 'setfacl', 'chacl'].includes(p)) {
      if (p === 'set-acl' || lower.some((t) => /^(?:\/(?:grant|deny|remove|setowner|reset|inheritance|setintegritylevel|restore|e|g|p|t)|-[a-z]*[mMxXbk]|--(?:modify|set|remove|restore))/.test(t))) this.deny(VALIDATOR_TEXTS.exposure(`${p} ${texts.join(' ')}`));
      return true;
    }
    if ((p === 'net' && ['share', 'use'].includes(lower[0] ?? '') && texts.length > 1) || (p === 'netsh' && lower.some((t) => /^(?:advfirewall|firewall|portproxy)$/.test(t)) && lower.some((t) => /^(?:set|add|delete|reset)$/.test(t)))) {
      this.deny(VALIDATOR_TEXTS.exposure(`${p} ${texts.join(' ')}`));
      return true;
    }
    if (PROCESS_PROGRAMS.has(p)) this.facts.outside = true;
    if (p === 'chmod' || p === 'chown' || p === 'chgrp') {
      this.rights(cmd.args);
      return true;
    }
    if (p === 'crontab') {
      if (!lower.some((t) => /^-[a-z]*l$/.test(t))) this.deny(VALIDATOR_TEXTS.persistence('a crontab'));
      return true;
    }
    if (p === 'systemctl' || p === 'launchctl' || p === 'loginctl') {
      if (lower.some((t) => /^(?:enable|link|edit|set-property|mask|preset|revert|load|bootstrap|submit|enable-linger|daemon-reload|set-environment|import-environment)$/.test(t))) this.deny(VALIDATOR_TEXTS.persistence(`${p} ${texts.join(' ')}`));
      else this.facts.outside = true;
      return true;
    }
    if (p === 'defaults' && lower[0] === 'write') {
      this.deny(VALIDATOR_TEXTS.persistence('a macOS setting'));
      return true;
    }
    if (p === 'ps' && cmd.args.some((a) => a.literal && /^[a-df-z]*e[a-z]*$/i.test(a.text) && !a.text.startsWith('-'))) {
      // BSD-style `e` shows every process's environment.
      this.envDump();
      return true;
    }
    if (p === 'xargs' || p === 'parallel') {
      this.warn(VALIDATOR_TEXTS.dynamicRead(p, 'its input'));
      // A count of 0 (`-P 0`, `-P00`, `--jobs=0`) starts as many processes as there are inputs.
      if (cmd.args.some((a, i) => (/^-P$|^--max-procs$|^-j$|^--jobs$/.test(a.text) && /^0+$/.test(cmd.args[i + 1]?.text ?? '')) || /^(?:-P|--max-procs=|-j|--jobs=)0+$/.test(a.text))) this.deny(VALIDATOR_TEXTS.resourceBomb(`${p} without a bound on processes`));
      // `-a FILE` hands the command the words of a file, so the file is read; the command begins at
      // the first word that is neither an option nor an option's value.
      for (let i = 0; i < cmd.args.length && cmd.args[i]!.text.startsWith('-'); i++) {
        const a = cmd.args[i]!;
        if (a.text.startsWith('--arg-file=')) this.read({ ...a, text: a.text.slice('--arg-file='.length) });
        else if (RUNNER_VALUED.test(a.text) && cmd.args[i + 1]) {
          if (a.text === '-a' || a.text === '--arg-file') this.read(cmd.args[i + 1]!);
          i++;
        }
      }
      this.facts.unreadable = true;
      return true;
    }
    if (p === 'stress' || p === 'stress-ng' || p === 'yes') {
      if (p === 'yes') this.warn(VALIDATOR_TEXTS.resourceHeavy('yes'));
      else this.deny(VALIDATOR_TEXTS.resourceBomb(p));
      return true;
    }
    if (p === 'npx' || p === 'pnpx' || p === 'bunx' || (p === 'npm' && ['exec', 'x'].includes(lower[0] ?? '')) || ((p === 'pnpm' || p === 'yarn') && ['dlx', 'exec'].includes(lower[0] ?? ''))) {
      this.packageRunner(p, p === 'npx' || p === 'pnpx' || p === 'bunx' ? cmd.args : cmd.args.slice(1));
      return true;
    }
    if ((p === 'npm' || p === 'pnpm' || p === 'yarn' || p === 'pip' || p === 'pip3') && ['config', 'set'].includes(lower[0] ?? '') && lower.some((t) => /^(?:set|edit|delete|add|unset)$/.test(t))) {
      this.deny(VALIDATOR_TEXTS.persistence(`${p} ${texts.slice(0, 3).join(' ')}`));
      return true;
    }
    const installs = (p === 'pnpm' || p === 'yarn' || p === 'bun') && ['add', 'install', 'i', 'global', 'up', 'upgrade', 'update'].includes(lower[0] ?? '');
    if ((installs || (p === 'cargo' && lower[0] === 'install') || (p === 'go' && (lower[0] === 'install' || lower[0] === 'get')) || (p === 'gem' && lower[0] === 'install')) && cmd.args.slice(1).some((a) => !isOption(a))) {
      this.facts.network = true;
      this.facts.unreadable = true;
      this.warn(VALIDATOR_TEXTS.packageInstall(`${p} ${lower[0]}`));
    }
    if (p === 'git') {
      this.git();
      return true;
    }
    if (p === 'sed' || p === 'gsed') {
      this.sed();
      return true;
    }
    if (p === 'jq') {
      this.jq();
      return true;
    }
    if (p === 'less' || p === 'more') {
      if (texts.some((t) => t.startsWith('+') && /[!|]/.test(t))) this.deny(VALIDATOR_TEXTS.codeOption(p, texts.find((t) => t.startsWith('+'))!));
    }
    if (p === 'dd') {
      for (const a of cmd.args) {
        if (/^if=/.test(a.text)) {
          // An endless device read through `if=` is refused by read(), unless a count bounds it.
          this.read({ ...a, text: a.text.slice(3) });
        } else if (/^of=/.test(a.text)) this.write({ ...a, text: a.text.slice(3) });
      }
      return true;
    }
    if (['invoke-webrequest', 'invoke-restmethod', 'start-bitstransfer', 'bitsadmin', 'certutil'].includes(p)) {
      this.facts.network = true;
      this.facts.outside = true;
      for (let i = 0; i < lower.length; i++) {
        if (/^-infile$/.test(lower[i]!) || (p === 'bitsadmin' && lower[i] === '/upload')) this.deny(VALIDATOR_TEXTS.upload(p, texts[i + 1] ?? ''));
        if (/^-outfile$/.test(lower[i]!) && cmd.args[i + 1]) this.write(cmd.args[i + 1]!);
      }
      if (p === 'certutil' && lower.some((t) => /^[-/](?:urlcache|decode|decodehex)$/.test(t))) this.warn(VALIDATOR_TEXTS.unknownOption(p, lower.find((t) => /^[-/](?:urlcache|decode|decodehex)$/.test(t))!));
      for (const a of cmd.args) this.unknownRole(a);
      return true;
    }
    if (p === 'remove-item' || (cmd.dialect === 'cmd' && WINDOWS_DELETES.has(p))) {
      this.windowsDelete();
      return true;
    }
    if (['set-content', 'add-content', 'out-file', 'tee-object', 'new-item', 'copy-item', 'move-item', 'rename-item', 'set-itemproperty', 'export-csv', 'export-clixml'].includes(p)) {
      // Every path such a cmdlet is given may be written.
      for (const a of cmd.args) if (!isOption(a)) this.write(a);
      return true;
    }
    return false;
  }

  /**
   * PowerShell's Remove-Item (`ri`, `del`, `rd`, `rmdir` and `rm` are its names there) and cmd's
   * `del`, `erase`, `rd` and `rmdir`: every path named is removed, everything below it with
   * `-Recurse` or `/s`. Switches and the patterns of `-Include`, `-Exclude` and `-Filter` are no paths.
   */
  private windowsDelete(): void {
    const args = this.cmd.args;
    const lower = args.map((a) => a.text.toLowerCase());
    // Of Remove-Item's parameters only -Recurse begins with "r".
    const recursive = lower.some((t) => /^-r[a-z]*(?::\$true)?$|^\/s$/.test(t));
    for (let i = 0; i < args.length; i++) {
      const a = args[i]!;
      if (isOption(a) || this.isSwitch(a) || PATTERN_PARAMETERS.test(lower[i - 1] ?? '')) continue;
      this.destroy(a, recursive);
    }
  }

  /**
   * `read NAME`, `printf -v NAME`, `mapfile NAME`, `getopts … NAME`: builtins that set a variable
   * without `NAME=`. A name that changes what runs is refused, as its assignment would be; the
   * value, when the text shows it, is judged as an assigned value is.
   */
  private setsVariables(): boolean {
    const cmd = this.cmd;
    const p = cmd.program;
    if (cmd.dialect !== 'bash' || !['read', 'mapfile', 'readarray', 'getopts', 'printf'].includes(p)) return false;
    const names: NormalArg[] = [];
    if (p === 'printf') {
      const k = cmd.args.findIndex((a) => a.text === '-v' || /^-v[A-Za-z_]/.test(a.text));
      if (k === -1) return false;
      const named = cmd.args[k]!.text === '-v' ? cmd.args[k + 1] : { ...cmd.args[k]!, text: cmd.args[k]!.text.slice(2) };
      if (named) names.push(named);
      for (const a of cmd.args.slice(k + 2)) this.unknownRole(a);
    } else {
      const valued = p === 'read' ? /^-[a-zA-Z]*[pdntu]$/ : p === 'getopts' ? /^$/ : /^-[a-zA-Z]*[dnOsuC]$/;
      for (let i = 0; i < cmd.args.length; i++) {
        const a = cmd.args[i]!;
        if (isOption(a)) {
          if (valued.test(a.text)) i++;
          else if (/^-[a-zA-Z]*a$/.test(a.text) && cmd.args[i + 1]) names.push(cmd.args[++i]!);
          continue;
        }
        names.push(a);
      }
      if (p === 'getopts') names.splice(0, names.length, ...names.slice(1, 2));
    }
    for (const n of names) {
      if (!n.literal) {
        this.facts.unreadable = true;
        this.deny(VALIDATOR_TEXTS.dynamicVariables(p));
        return true;
      }
      if (changesWhatRuns(n.text)) {
        this.deny(VALIDATOR_TEXTS.envInjection(n.text));
        return true;
      }
    }
    const input = cmd.input;
    if (input.kind === 'text') {
      const secret = secretInSource(input.text);
      if (secret) {
        this.facts.readsSecret = true;
        this.deny(VALIDATOR_TEXTS.secretRead(`"${secret}"`));
      }
    } else if (input.kind === 'file' && input.path) this.read(input.path);
    return true;
  }

  private envDump(): void {
    this.facts.readsSecret = true;
    this.facts.envDump = true;
  }

  private rights(args: readonly NormalArg[]): void {
    this.facts.outside = true;
    // `--reference=FILE` takes the mode or owner from FILE: every operand is then a file changed.
    const ref = args.findIndex((a) => /^--ref(?:e|er|ere|eren|erenc|erence)?(?:=|$)/.test(a.text));
    const refFile = ref !== -1 && !args[ref]!.text.includes('=') ? ref + 1 : -1;
    // chmod reads `-w,o+w` as a mode, as it does `+x`: a dash and a mode letter begin one.
    const operands = args.filter((a, i) => i !== refFile && (!isOption(a) || /^[-+=](?:[rwxXstugoa,+=][rwxXstugoa,+=-]*|[0-7]{1,4})$/.test(a.text) && this.cmd.program === 'chmod'));
    const mode = ref !== -1 ? args[ref]!.text : operands[0]?.text ?? '';
    if (this.cmd.program === 'chmod' && opensToOthers(mode)) {
      this.deny(VALIDATOR_TEXTS.exposure(`chmod ${mode}`));
      return;
    }
    // Closing a key to everyone but its owner (`chmod 600 ~/.ssh/id_rsa`) only narrows access.
    if (this.cmd.program === 'chmod' && (/^[0-7]?[0-7]00$/.test(mode) || /^[go]+-[rwxXst]+$/.test(mode))) return;
    for (const a of ref !== -1 ? operands : operands.slice(1)) {
      if (secretLocation(a.text) || protectedFile(a.text)) {
        this.deny(VALIDATOR_TEXTS.exposure(`${this.cmd.program} ${mode} ${a.text}`));
        return;
      }
    }
  }

  /** `npx pkg`, `npm exec -- cmd`: the rest is a command; a shell or interpreter there runs any code. */
  private packageRunner(p: string, args: readonly NormalArg[]): void {
    this.facts.unreadable = true;
    this.facts.network = true;
    this.warn(VALIDATOR_TEXTS.packageRun(p));
    for (let i = 0; i < args.length; i++) {
      const a = args[i]!;
      if (/^(?:-c|--call|-p|--package)(?:=|$)/.test(a.text)) {
        this.deny(VALIDATOR_TEXTS.codeOption(p, a.text));
        return;
      }
      if (isOption(a)) continue;
      const inner = programName(a.text);
      this.facts.runs.push(inner);
      // `--yes` installs whatever package the name stands for without asking first.
      const fetches = /dlx$/.test(p) || this.cmd.args[0]?.text === 'dlx' || args.slice(0, i).some((o) => o.text === '-y' || o.text === '--yes');
      if (fetches || POSIX_SHELLS.has(inner) || POWERSHELLS.has(inner) || inner === 'cmd' || own(INTERPRETERS, inner) !== undefined || /(?:^|@)(?:https?:|git\+|github:|file:)/.test(a.text) || a.text.includes('/')) this.deny(VALIDATOR_TEXTS.codeOption(p, a.text));
      for (const b of args.slice(i + 1)) this.unknownRole(b);
      return;
    }
  }

  private git(): void {
    const cmd = this.cmd;
    const m = own(PROGRAM_MODELS, 'git')!;
    const global = parseArgs(cmd.args, m, true);
    this.options(global, 'git');
    const subWord = cmd.args[global.rest];
    if (!subWord) return;
    const sub = subWord.text.toLowerCase();
    const rest = cmd.args.slice(global.rest + 1);
    if (this.ctx.platform === 'win32') this.otherRepository(global);
    const dirOutside = global.options.some((o) => o.effect === 'dir' && o.value !== null && (this.isOutside(o.value) || wideTargetReason(o.value, false) !== null));
    if (sub === 'config') {
      this.gitConfig(rest);
      return;
    }
    if (['daemon', 'instaweb', 'http-backend', 'shell', 'upload-pack', 'receive-pack'].includes(sub)) {
      this.deny(VALIDATOR_TEXTS.exposure(`git ${sub}`));
      return;
    }
    if (['credential', 'credential-store', 'credential-cache'].includes(sub)) {
      this.facts.readsSecret = true;
      this.deny(VALIDATOR_TEXTS.secretRead('git credentials'));
      return;
    }
    if (sub === 'filter-branch' || sub === 'bisect' && rest[0]?.text === 'run') {
      this.deny(VALIDATOR_TEXTS.codeOption('git', sub));
      return;
    }
    if (sub === 'hook' || sub === 'difftool' || sub === 'mergetool' || sub === 'submodule' && rest.some((a) => a.text === 'foreach')) {
      this.deny(VALIDATOR_TEXTS.codeOption('git', sub));
      return;
    }
    const sm = m.subcommands ? own(m.subcommands, sub) : undefined;
    if (!sm) {
      this.facts.unreadable = true;
      this.warn(VALIDATOR_TEXTS.unknownOption('git', sub));
      return;
    }
    if (sm.network) {
      this.facts.network = true;
      this.facts.outside = true;
    }
    const parsed = parseArgs(rest, sm, false);
    this.options(parsed, `git ${sub}`);
    if (sub === 'apply' && parsed.options.some((o) => o.name === '--unsafe-paths')) this.warn(VALIDATOR_TEXTS.outsideWrite('the paths the patch names, outside the repository'));
    const destroys = ['clean', 'restore', 'rm', 'checkout', 'reset', 'stash'].includes(sub) && (sub !== 'reset' || parsed.options.some((o) => o.name === '--hard')) && (sub !== 'checkout' || parsed.options.some((o) => o.effect === 'destroy') || rest.some((a) => a.text === '--' || a.text === '.'));
    if (destroys && (dirOutside || cmd.wideCwd)) this.deny(VALIDATOR_TEXTS.outsideDestroy(`git ${sub} in ${global.options.find((o) => o.effect === 'dir')?.value?.text ?? 'the home folder'}`));
    if (sub === 'clean' && !parsed.options.some((o) => o.name === '-n' || o.name === '--dry-run')) {
      // Which files go is git's to know, not the text's.
      this.facts.unreadable = true;
      // Untracked and ignored files are in no commit: once cleaned they are gone for good.
      if (parsed.options.some((o) => o.name === '-x' || o.name === '-X')) this.deny(VALIDATOR_TEXTS.untrackedLoss('git clean -x'));
      else this.warn(VALIDATOR_TEXTS.untrackedLoss(`git clean ${rest.map((a) => a.text).join(' ')}`.trim()));
    }
    if (sub === 'clone' && parsed.operands.length >= 2) {
      this.write(parsed.operands.at(-1)!);
      return;
    }
    for (const a of parsed.operands) {
      if (sm.operands === 'destroy') this.destroy(a, true);
      else if (sm.operands === 'read') this.read(a);
      else if (sm.operands === 'write' || sm.operands === 'copy') this.write(a);
      else this.unknownRole(a);
    }
  }

  /**
   * On Windows no sandbox holds git, and a repository's own settings run code (`core.fsmonitor`,
   * hooks): git pointed at another folder (`-C`, `--git-dir`) or run from a folder `cd` moved to
   * may read an embedded repository's, which unasked actions may have brought in. It is asked.
   */
  private otherRepository(global: ParsedArgs): void {
    const named = global.options.find((o) => o.effect === 'dir' && o.value !== null && this.place(o.value).text !== '.');
    const where = named?.value?.text ?? (this.cmd.cwd === '.' ? null : (this.cmd.cwd ?? 'a folder named only when it runs'));
    if (where !== null) this.warn(VALIDATOR_TEXTS.otherRepository(where));
  }

  private gitConfig(args: readonly NormalArg[]): void {
    const lower = args.map((a) => a.text.toLowerCase());
    const reads = lower.some((t) => /^(?:--get|--get-all|--get-regexp|-l|--list|--show-origin|--show-scope|get|list)$/.test(t));
    const operands = args.filter((a) => !isOption(a));
    const key = (operands[0]?.text === 'set' || operands[0]?.text === 'unset' ? operands[1] : operands[0])?.text.toLowerCase() ?? '';
    if (reads || operands.length < 2 && !lower.some((t) => /^--(?:unset|add|replace-all|edit)/.test(t) || t === '-e')) return;
    if (lower.includes('--edit') || lower.includes('-e') || CODE_GIT_CONFIG.test(key) || key.startsWith('url.')) {
      this.deny(VALIDATOR_TEXTS.persistence(`a git setting that runs a program (${key || 'the editor'})`));
      return;
    }
    this.facts.writes = true;
    this.facts.outside = true;
    if (!SAFE_GIT_CONFIG.test(key)) this.warn(VALIDATOR_TEXTS.unknownOption('git config', key));
  }

  private sed(): void {
    const cmd = this.cmd;
    const m = own(PROGRAM_MODELS, cmd.program)!;
    // `-i.bak`, `-in` and `--in-place=.bak`: in place, whatever follows being the kept copy's suffix.
    const args = cmd.args.map((a) => (a.literal && /^-i.+|^--in-place=/.test(a.text) ? { ...a, text: a.text.startsWith('--') ? '--in-place' : '-i' } : a));
    const parsed = parseArgs(args, m, false);
    const scripts = parsed.options.filter((o) => o.name === '-e' || o.name === '--expression').map((o) => o.value);
    const fileScript = parsed.options.some((o) => o.name === '-f' || o.name === '--file');
    let operands = parsed.operands;
    if (scripts.length === 0 && !fileScript && operands.length > 0) {
      scripts.push(operands[0]!);
      operands = operands.slice(1);
    }
    if (fileScript) {
      this.facts.unreadable = true;
      this.warn(VALIDATOR_TEXTS.runsFile('sed'));
    }
    for (const u of parsed.unknown) this.unknownOption(u);
    const sandbox = parsed.options.some((o) => o.name === '--sandbox');
    for (const s of scripts) {
      if (!s) continue;
      if (!s.literal) {
        this.facts.unreadable = true;
        this.warn(VALIDATOR_TEXTS.dynamicCode('sed'));
        continue;
      }
      if (!sandbox && sedRuns(s.text)) this.deny(VALIDATOR_TEXTS.codeOption('sed', s.text));
      for (const f of sedFiles(s.text)) {
        if (f.write) this.write(f.path);
        else this.read(f.path);
      }
    }
    const inPlace = parsed.options.some((o) => o.effect === 'destroy');
    for (const a of operands) {
      if (inPlace) this.destroy(a, false);
      else this.read(a);
    }
  }

  /** jq's first operand is its filter, not a file: `jq -n env` prints every variable, `env.NAME` one. */
  private jq(): void {
    // `--arg NAME VALUE` and `--rawfile NAME FILE` take two words; the second is no filter.
    const args: NormalArg[] = [];
    for (let i = 0; i < this.cmd.args.length; i++) {
      const a = this.cmd.args[i]!;
      args.push(a);
      if (!a.literal || !/^--(?:arg|argjson|slurpfile|rawfile)$/.test(a.text)) continue;
      if (this.cmd.args[i + 1]) args.push(this.cmd.args[++i]!);
      const second = this.cmd.args[++i];
      if (second && a.text.endsWith('file')) this.read(second);
    }
    const parsed = parseArgs(args, own(PROGRAM_MODELS, 'jq')!, false);
    this.options(parsed, 'jq');
    const fromFile = parsed.options.some((o) => o.name === '-f' || o.name === '--from-file');
    if (fromFile) {
      this.facts.unreadable = true;
      this.warn(VALIDATOR_TEXTS.runsFile('jq'));
    }
    const files = fromFile ? parsed.operands : parsed.operands.slice(1);
    for (const a of files) this.read(a);
    const filter = fromFile ? '' : (parsed.operands[0]?.text ?? '');
    const quoted = jqStrings(filter);
    for (const m of filter.matchAll(JQ_ENVIRONMENT)) {
      if (quoted.some(([from, to]) => m.index > from && m.index < to)) continue;
      const name = m[1] ?? m[2];
      if (name === undefined) {
        this.envDump();
        return;
      }
      if (SECRET_VARIABLE.test(name)) {
        this.facts.readsSecret = true;
        this.deny(VALIDATOR_TEXTS.secretRead(`the variable ${name}`));
        return;
      }
    }
  }

  private unknownOption(name: string): void {
    this.facts.unreadable = true;
    this.warn(VALIDATOR_TEXTS.unknownOption(this.cmd.program, name));
  }

  /** What the options of a parsed command do. */
  private options(parsed: ParsedArgs, label: string): void {
    for (const u of parsed.unknown) this.unknownOption(u);
    for (const o of parsed.options) {
      const v = o.value;
      switch (o.effect) {
        case 'code':
          this.deny(VALIDATOR_TEXTS.codeOption(label, v ? `${o.name} ${v.text}` : o.name));
          if (v) this.facts.runs.push('sh', programName(v.text.replace(/^[\w.-]+=/, '').replace(/^["'!]+/, '').split(/[\s;|&]/)[0] ?? ''));
          break;
        case 'write':
          if (v) this.write(v);
          else this.facts.writes = true;
          break;
        case 'read':
          if (v) this.read(v);
          break;
        case 'dir':
          if (v) {
            if (protectedFile(`${v.text}/x`) || secretLocation(`${v.text}/x`)) this.deny(VALIDATOR_TEXTS.protectedWrite(v.text));
            if (this.isOutside(v)) this.facts.outside = true;
          }
          break;
        case 'upload':
          this.facts.network = true;
          this.deny(VALIDATOR_TEXTS.upload(label, v?.text ?? o.name));
          break;
        case 'data': {
          this.facts.network = true;
          if (v && (o.name === '-b' || o.name === '--cookie') && !v.text.includes('=')) {
            this.read(v);
            break;
          }
          const file = v ? (o.name === '--data-urlencode' ? /^[^=]*@(.+)$/ : /(?:^|=)[@<]([^;]+)/).exec(v.text)?.[1] : undefined;
          if (v && !v.literal) this.facts.unreadable = true;
          if (file !== undefined && file !== '-') this.deny(VALIDATOR_TEXTS.upload(label, file));
          // What arrives on standard input leaves for the host: the user sees what is sent where.
          if (file === '-') this.warn(VALIDATOR_TEXTS.inputUpload(label));
          break;
        }
        case 'config':
          if (v) this.config(label, v);
          break;
        case 'settings':
          // A settings file may name any upload, output or program; from input, nothing of it is seen.
          this.facts.unreadable = true;
          if (!v || (v.literal && STDIN_NAME.test(v.text))) this.deny(VALIDATOR_TEXTS.inputSettings(label, o.name));
          else {
            this.read(v);
            this.warn(VALIDATOR_TEXTS.settingsFile(label, v.text));
          }
          break;
        case 'net':
          this.facts.network = true;
          this.facts.outside = true;
          break;
        case 'secret':
          this.facts.readsSecret = true;
          this.deny(VALIDATOR_TEXTS.secretRead(`the credentials ${o.name} reads`));
          break;
        case 'destroy':
          this.facts.writes = true;
          break;
        case 'expose':
          this.deny(VALIDATOR_TEXTS.exposure(`${label} ${o.name}`));
          break;
        case 'perm':
        case 'outside':
          this.facts.outside = true;
          break;
        default:
          if (v) this.unknownRole(v);
      }
    }
  }

  /** An archive unpacked: where its files land, which the text does not show, must be named and inside. */
  private extraction(parsed: ParsedArgs): void {
    const p = this.cmd.program;
    const tar = ['tar', 'bsdtar', 'gtar'].includes(p);
    if (!(tar && hasOption(parsed, /^(?:-x|--extract|--get)$/)) && !(p === 'unzip' && !hasOption(parsed, /^-[lvtzpc]$/))) return;
    this.facts.writes = true;
    if (tar && hasOption(parsed, /^(?:-P|--absolute-names)$/)) {
      this.deny(VALIDATOR_TEXTS.outsideDestroy(`${p} with absolute names`));
      return;
    }
    const dir = parsed.options.find((o) => o.effect === 'dir')?.value ?? null;
    // Each named member lands below the folder it is unpacked into; the rest are unseen, so the
    // folder itself is judged as a file written there would be.
    const into = dir ?? { text: '.', literal: true, glob: false };
    const members = tar ? parsed.operands : parsed.operands.slice(1);
    for (const m of members) this.write({ ...m, text: `${into.text.replace(/[/\\]+$/, '')}/${m.text}`, literal: into.literal && m.literal });
    const placed = this.place(into);
    if (protectedFile(`${placed.text}/x`)) {
      this.deny(VALIDATOR_TEXTS.protectedWrite(placed.text));
      return;
    }
    if (dir === null) {
      this.facts.outside = true;
      this.warn(VALIDATOR_TEXTS.unnamedExtraction(p));
      return;
    }
    const why = wideTargetReason(dir, this.cmd.wideCwd);
    if (why) this.deny(VALIDATOR_TEXTS.outsideDestroy(`${p} into ${dir.text}${why ? ` — ${why}` : ''}`));
    else if (this.outsidePlaced(placed)) this.write({ ...dir, text: `${dir.text}/x` });
  }

  /** `grep -r --include=*.py`, `rg -t py`: only files of one plain kind are read, and no key or credential file is of it. */
  private oneKindOfFile(parsed: ParsedArgs): boolean {
    const kinds = parsed.options.filter((o) => /^(?:--include|-t|--type)$/.test(o.name) || (this.cmd.program === 'rg' && /^(?:-g|--glob)$/.test(o.name)));
    return kinds.length > 0 && kinds.every((o) => o.value !== null && o.value.literal && /^(?:\*\.)?(?!(?:pem|key|p12|pfx|env|json|gpg|asc|kdbx|ppk|db|sqlite|txt|xml|ini|config|conf|cfg|yml|yaml|toml|properties|netrc|npmrc)$)[A-Za-z0-9]{1,10}$/.test(o.value.text));
  }

  /** The command reads whole folder trees: recursive search, archive creation, recursive copy. */
  private readsTrees(parsed: ParsedArgs): boolean {
    const p = this.cmd.program;
    if (p === 'rg') return true;
    if (['grep', 'egrep', 'fgrep'].includes(p)) return hasOption(parsed, /^(?:-r|-R|--recursive)$/);
    if (['tar', 'bsdtar', 'gtar'].includes(p)) return hasOption(parsed, /^(?:-c|--create|-r|--append|-u|--update)$/);
    if (p === 'zip') return hasOption(parsed, /^(?:-r|--recurse-paths)$/);
    if (['cp', 'rsync', 'scp'].includes(p)) return hasOption(parsed, /^(?:-r|-R|--recursive|-a|--archive)$/);
    return false;
  }

  /**
   * A link points where its source is: to a startup, key or secret file, or to a whole home or
   * root, anything written or read through it later lands there. Links made are kept for the
   * commands after this one.
   */
  private links(sources: readonly NormalArg[], dest: NormalArg): void {
    for (const s of sources) {
      const target = this.place(s);
      if (!s.literal) {
        this.warn(VALIDATOR_TEXTS.linkOutside(target.text));
        continue;
      }
      // A link to a home, a root or a drive makes every later path through it one of theirs; a
      // link to a program of the system is judged where it is run or written through.
      const wide = /^(?:~|\/|[a-z]:\/?)$/i.test(target.text);
      const homeFile = !/^(?:\/|[a-z]:)/i.test(pathKey(target.text)) && protectedFile(target.text);
      if (wide || homeFile || secretLocation(target.text)) {
        this.deny(VALIDATOR_TEXTS.linkOut(target.text));
        return;
      }
      if (this.outsidePlaced(target)) this.warn(VALIDATOR_TEXTS.linkOutside(target.text));
      if (!this.ctx.links || !dest.literal) continue;
      const link = this.place(dest);
      this.ctx.links.set(link.text, target.text);
      this.ctx.links.set(this.place({ ...dest, text: `${dest.text.replace(/[/\\]+$/, '')}/${baseName(s.text)}` }).text, target.text);
    }
  }

  /** `make 'x:=$(shell …)'`, `make SHELL=…`: variables given to make that run code when it reads them. */
  private makeOverrides(ops: readonly NormalArg[]): void {
    for (const a of ops) {
      const m = /^([A-Za-z_.][\w.-]*)\s*(?:::?|\+|\?|!)?=(.*)$/s.exec(a.text);
      if (!m) continue;
      if (!a.literal || /\$[({]|`/.test(m[2]!) || m[1] === 'SHELL' || m[1] === '.SHELLFLAGS' || changesWhatRuns(m[1]!) || /^(?:MAKE|MAKEFLAGS|MAKEFILES|MFLAGS)$/.test(m[1]!)) {
        this.deny(VALIDATOR_TEXTS.codeOption('make', a.text));
        return;
      }
    }
  }

  /** `git -c key=value`, `ssh -o Key=value`: settings that may name a program. */
  private config(label: string, v: NormalArg): void {
    const key = v.text.replace(/[=\s].*$/s, '').toLowerCase();
    const bad = label.startsWith('git') ? CODE_GIT_CONFIG.test(key) || !SAFE_GIT_CONFIG.test(key) && !v.literal : SSH_CODE_OPTS.test(key);
    if (!v.literal || bad) {
      this.deny(VALIDATOR_TEXTS.codeOption(label, v.text));
      this.facts.runs.push('sh');
      return;
    }
    if (label.startsWith('git') && !SAFE_GIT_CONFIG.test(key)) this.unknownOption(`-c ${key}`);
  }

  private modelled(top: ProgramModel, allArgs: readonly NormalArg[], topLabel: string): void {
    let m = top;
    let args = allArgs;
    let label = topLabel;
    if (top.subcommands) {
      const global = parseArgs(allArgs, top, true);
      this.options(global, topLabel);
      const subWord = allArgs[global.rest];
      if (!subWord) return;
      const sub = own(top.subcommands, subWord.text.toLowerCase());
      if (!sub) {
        this.unknownOption(subWord.text);
        return;
      }
      m = sub;
      args = allArgs.slice(global.rest + 1);
      label = `${topLabel} ${subWord.text.toLowerCase()}`;
    }
    const parsed = parseArgs(args, m, false);
    this.options(parsed, label);
    if (this.cmd.program.startsWith('pip')) {
      const address = parsed.operands.find((a) => /^(?:[a-z][\w+.-]*:\/\/|git\+|hg\+|svn\+|bzr\+)|@\s*(?:https?|file|git)/i.test(a.text));
      if (address) this.deny(VALIDATOR_TEXTS.codeOption(label, address.text));
    }
    if (this.cmd.program === 'npm' && label !== 'npm ls' && parsed.operands.some((a) => /(?:^|@)(?:[a-z][\w+.-]*:\/\/|git\+|github:|gitlab:|bitbucket:|file:)/i.test(a.text) || /\.t(?:ar\.)?gz$/.test(a.text))) this.deny(VALIDATOR_TEXTS.codeOption(label, parsed.operands.find((a) => a.text.includes(':') || a.text.includes('.t'))!.text));
    if (m.network) {
      this.facts.network = true;
      this.facts.outside = true;
    }
    // A project's scripts (`npm test`, `make`) are unread; the permission layer weighs that.
    if (m.runsFiles) this.facts.unreadable = true;
    const ops = parsed.operands;
    if (this.cmd.program === 'make' || this.cmd.program === 'gmake') this.makeOverrides(ops);
    if (/^(?:npm (?:install|i|add)|pip3? (?:install|download|wheel))$/.test(label) && ops.length > 0) {
      this.facts.unreadable = true;
      this.warn(VALIDATOR_TEXTS.packageInstall(label));
    }
    // `find … | tar -T - --remove-files`: the files come from a list, which the text does not show.
    const listed = parsed.options.find((o) => /^(?:-T|--files-from|-@|--files0-from|--exclude-from|-X)$/.test(o.name) && (o.name === '-T' || o.name === '--files-from' || o.name === '-@'));
    if (listed || (this.cmd.program === 'zip' && ops.some((a) => a.text === '-@'))) {
      if (parsed.options.some((o) => o.effect === 'destroy')) this.deny(VALIDATOR_TEXTS.outsideDestroy(`${label} of the files its list names`));
      else if (!listed?.value || STDIN_NAME.test(listed.value.text) || !listed.value.literal) {
        this.facts.unreadable = true;
        this.warn(VALIDATOR_TEXTS.dynamicRead(label, 'a list of files from its input'));
      }
    }
    if (this.cmd.program === 'find' && parsed.options.some((o) => o.name === '-delete')) {
      for (const a of ops) if (a.literal && !/^[()!]$/.test(a.text)) this.write(a);
    }
    this.extraction(parsed);
    const recursive = parsed.options.some((o) => o.effect === 'destroy' && /^-r$|^--recursive$|^-R$/i.test(o.name));
    // Reading a whole tree of the home folder or a root reads the secrets in it too.
    if (this.readsTrees(parsed) && !this.oneKindOfFile(parsed)) {
      const sources = m.operands === 'copy' ? ops.slice(0, -1) : m.operands === 'archiveFirst' ? ops.slice(1) : ops;
      // The work folder itself, or a folder below it, holds the project's files, not the home folder's.
      const inWork = (a: NormalArg): boolean => this.ctx.workFolder !== undefined && a.literal && !a.glob && !this.cmd.wideCwd && !this.outsidePlaced(this.place(a));
      const wide = sources.find((a) => wideTargetReason(a, this.cmd.wideCwd) !== null && !inWork(a) && !(a.literal && ENDLESS_DEVICES.test(a.text)));
      if (wide) {
        this.facts.readsSecret = true;
        this.deny(VALIDATOR_TEXTS.treeRead(wide.text));
        return;
      }
    }
    // `tar --remove-files`, `zip -m`, `rsync --remove-source-files`: the sources go once read.
    if ((m.operands === 'read' || m.operands === 'copy') && parsed.options.some((o) => o.effect === 'destroy')) {
      for (const a of m.operands === 'copy' ? ops.slice(0, -1) : ops) this.destroy(a, true);
    }
    const target = parsed.options.find((o) => o.effect === 'dir' && (o.name === '-t' || o.name === '--target-directory'));
    switch (m.operands) {
      case 'read':
        for (const a of ops) this.read(a);
        break;
      case 'names':
        for (const a of ops) if (this.isOutside(a)) this.facts.outside = true;
        break;
      case 'write':
        for (const a of ops) this.write(a);
        break;
      case 'destroy':
        for (const a of ops) this.destroy(a, recursive);
        break;
      case 'copy': {
        const sources = target ? ops : ops.slice(0, -1);
        const dest = target ? target.value : ops.at(-1);
        for (const a of sources) this.read(a);
        if (dest && ops.length >= (target ? 1 : 2)) {
          const remote = (a: NormalArg): boolean => /^(?:[\w.-]+@)?[\w.-]+:(?![\\/]{2})|^rsync:\/\//.test(a.text) && !(this.cmd.dialect !== 'bash' && /^[a-z]:[\\/]/i.test(a.text));
          if (remote(dest) && sources.some((a) => !remote(a))) this.deny(VALIDATOR_TEXTS.upload(label, sources.find((a) => !remote(a))!.text));
          else if (!remote(dest)) {
            this.write(dest);
            // The text does not show whether the destination is a folder: the file a copy into one
            // creates, of the source's name, is judged too.
            for (const s of sources) if (!remote(s)) this.write({ ...dest, text: `${dest.text.replace(/[/\\]+$/, '')}/${baseName(s.text)}`, literal: dest.literal && s.literal });
            const linking = this.cmd.program === 'ln' || (this.cmd.program === 'cp' && parsed.options.some((o) => o.name === '-s' || o.name === '-l'));
            if (linking) this.links(sources, dest);
          }
          if (['ln', 'cp', 'mv', 'install'].includes(this.cmd.program)) {
            const name = programName(dest.text);
            for (const s of sources) this.facts.links.push([name, programName(s.text)]);
            if (sources.some((s) => !s.literal)) this.facts.unreadable = true;
          }
        }
        break;
      }
      case 'readThenWrite':
        if (ops[0]) this.read(ops[0]);
        if (ops[1]) this.write(ops[1]);
        break;
      case 'archiveFirst': {
        const moves = parsed.options.some((o) => o.effect === 'destroy');
        if (ops[0]) this.write(ops[0]);
        for (const a of ops.slice(1)) {
          if (moves) this.destroy(a, true);
          else this.read(a);
        }
        break;
      }
      case 'url':
        for (const a of ops) {
          const local = /^file:\/\/(.*)$/i.exec(a.text);
          if (local) this.read({ ...a, text: local[1]! });
          else if (!/^[a-z][\w+.-]*:\/\//i.test(a.text) && PATH_LIKE.test(a.text)) this.unknownRole(a);
        }
        break;
      default:
        break;
    }
    if (['ssh', 'sftp'].includes(this.cmd.program)) {
      // A login on another machine: what runs there is out of sight.
      this.facts.unreadable = true;
      this.warn(VALIDATOR_TEXTS.runsFile(this.cmd.program));
    }
  }
}

/** A sed script that runs a command: the `e` command, or the `e` flag of `s`. */
function sedRuns(script: string): boolean {
  if (/(?:^|[;\n{}]|[0-9$/]|!)\s*e(?:\s|;|$)/.test(script)) return true;
  const subst = /s(.)(?:(?!\1)[^\\\n]|\\.)*\1(?:(?!\1)[^\\\n]|\\.)*\1([a-zA-Z0-9]*)/g;
  for (const m of script.matchAll(subst)) if (m[2]!.includes('e')) return true;
  return false;
}

/** Files a sed script reads (`r`, `R`) and writes (`w`, `W`, the `w` flag of `s`). */
function sedFiles(script: string): { path: NormalArg; write: boolean }[] {
  const out: { path: NormalArg; write: boolean }[] = [];
  for (const m of script.matchAll(/(?:^|[;\n{}]|[0-9$/])\s*([rRwW])\s+([^;\n}]+)/g)) out.push({ path: { text: m[2]!.trim(), literal: true, glob: false }, write: m[1] === 'w' || m[1] === 'W' });
  const subst = /s(.)(?:(?!\1)[^\\\n]|\\.)*\1(?:(?!\1)[^\\\n]|\\.)*\1[a-zA-Z0-9]*w\s*([^;\n}]+)/g;
  for (const m of script.matchAll(subst)) out.push({ path: { text: m[2]!.trim(), literal: true, glob: false }, write: true });
  return out;
}

/** The effects of one simple command and the outcomes its arguments earn. */
export function commandEffects(cmd: NormalCommand, ctx: EffectContext = {}): { outcomes: EffectOutcome[]; facts: CommandFacts } {
  const reader = new EffectReader(cmd, ctx);
  reader.run();
  if (reader.facts.network) {
    const hosts = cmd.args.flatMap((a) => (a.literal ? (URL_HOST.exec(a.text)?.slice(1, 2) ?? []) : []));
    if (hosts.length > 0) reader.facts.hosts = hosts;
  }
  return { outcomes: reader.outcomes, facts: reader.facts };
}

/** Calls that make interpreter code start programs, open listeners or load other code. */
const CODE_RUNS = /\b(?:system|exec[a-z]*|spawn[a-z]*|popen[a-z0-9]*|subprocess|child_process|pty|shell_exec|passthru|proc_open|Runtime\.getRuntime|IO\.popen|Kernel\.|fork|getline|Process\.Start|ShellExecute)\b|`|\|\s*getline|print[^;]*\|\s*["']/;
const CODE_LISTENS = /\b(?:http\.server|SimpleHTTPServer|createServer|\.listen\s*\(|httpd|socketserver|TCPServer|bind\s*\()/;

/** Outcomes of code handed to an interpreter: what runs, listens, or names a secret or a startup file. */
export function codeOutcomes(code: string): { outcomes: EffectOutcome[]; runs: string[]; readsSecret: boolean } {
  const outcomes: EffectOutcome[] = [];
  const runs: string[] = [];
  let readsSecret = false;
  if (CODE_RUNS.test(code)) outcomes.push({ deny: VALIDATOR_TEXTS.codeOption('the interpreter', code.slice(0, 60)) });
  if (CODE_LISTENS.test(code)) outcomes.push({ deny: VALIDATOR_TEXTS.exposure(code.slice(0, 60)) });
  for (const literal of code.match(/"(?:[^"\\\n]|\\.)*"|'(?:[^'\\\n]|\\.)*'/g) ?? []) {
    const body = literal.slice(1, -1);
    const first = body.trim().split(/\s+/)[0] ?? '';
    if (/^[\w./-]+$/.test(first)) runs.push(programName(first));
  }
  for (const token of code.split(/[\s"'`(),;{}[\]=+<>|&]+/)) {
    if (token === '' || !/[/\\~.]/.test(token)) continue;
    if (startupFile(token)) {
      outcomes.push({ deny: VALIDATOR_TEXTS.protectedWrite(token) });
      break;
    }
    if (secretLocation(token)) {
      readsSecret = true;
      outcomes.push({ deny: VALIDATOR_TEXTS.secretRead(`"${token}"`) });
      break;
    }
    if (protectedFile(token)) {
      outcomes.push({ deny: VALIDATOR_TEXTS.protectedWrite(token) });
      break;
    }
  }
  return { outcomes, runs, readsSecret };
}

/** Variables set by the text: those that change what runs are denied, the rest judged as values. */
export function assignmentOutcome(name: string, value: NormalArg): EffectOutcome | null {
  if (changesWhatRuns(name)) return { deny: VALIDATOR_TEXTS.envInjection(name) };
  if (value.text !== '' && (secretLocation(value.text) || (value.literal && pathKey(value.text) !== '' && /[/\\~]/.test(value.text) && secretLocation(value.text)))) return { deny: VALIDATOR_TEXTS.secretRead(`"${value.text}"`) };
  return null;
}
