// Shapes and fixed texts of the command validator. Reasons and warnings are matched by callers
// (the action gate, the skill hooks, the admin dry run), so every text lives here once.
import type { ShellGrammars } from './shell-grammars.js';
import type { LandingProbe } from './write-landing-rules.js';

export const CommandSemantics = {
  READ_ONLY: 'read_only',
  WRITE: 'write',
  DESTRUCTIVE: 'destructive',
  NETWORK: 'network',
  PROCESS_MANAGEMENT: 'process_management',
  PACKAGE_MANAGEMENT: 'package_management',
  SYSTEM_ADMIN: 'system_admin',
  UNKNOWN: 'unknown',
} as const;
export type CommandSemanticsValue = (typeof CommandSemantics)[keyof typeof CommandSemantics];

export const ValidationVerdict = {
  ALLOW: 'allow',
  WARN: 'warn',
  DENY: 'deny',
} as const;
export type ValidationVerdictValue = (typeof ValidationVerdict)[keyof typeof ValidationVerdict];

export type StageName = 'destructive_check' | 'read_only_check' | 'system_path_check' | 'path_traversal_check' | 'elevation_check';

export interface ValidationStage {
  name: StageName;
  verdict: 'allow' | 'deny';
  reason: string | null;
  warnings: string[];
}

export interface ValidationResult {
  verdict: ValidationVerdictValue;
  semantics: CommandSemanticsValue;
  /** The first 200 characters of the command. */
  command: string;
  stages: ValidationStage[];
  warnings: string[];
  reason: string | null;
  /** What the command does, as far as the reading goes; on a deny, what was read before it. */
  effects: CommandEffects;
}

/**
 * What a command does beyond its verdict, for the callers that decide more than "deny or not":
 * a user's deny rule holds against every program in `runs`, and in the approval mode that runs
 * warnings without asking, only a command that `staysInside` and reads no secret may do so.
 */
export interface CommandEffects {
  /**
   * Every program the command may start, in normal form (lower case, no folder, no .exe): the
   * programs it names, those behind wrappers and inside shells' code, the shell a code-running
   * option hands its value to and the programs in that value, the programs named in an
   * interpreter's code, and the program behind a link, copy or alias made in the same command.
   */
  runs: string[];
  /**
   * Some effect cannot be read from the text: a part built at run time, a script file or a
   * project's scripts (`npm test`, `make`), an interpreter's code, a program or an option the
   * tables do not know. The command may then run anything.
   */
  unreadable: boolean;
  /**
   * Every path the command reads or writes lies inside the working folder (relative, no "..",
   * no folder change out of it), it reaches no network, changes no rights, and nothing in it is
   * unreadable. False on a deny.
   */
  staysInside: boolean;
  /** It reads a secret location (keys, credentials, token stores, the app's own secrets) or the environment. */
  readsSecret: boolean;
  /** It writes, creates or deletes a file (redirections included). */
  writes: boolean;
  /** It reaches the network. */
  network: boolean;
  /** The paths it reads and writes and the hosts it reaches, as written, where the reading names them (for the approval's plain words). */
  reads?: string[];
  written?: string[];
  hosts?: string[];
  /** The user's own files below the home folder, outside the work folder and every hidden place, that it reads. */
  readsPrivate?: string[];
  /** The files it writes that a later command runs on the computer (a Makefile, package scripts, a git hook). */
  hostRun?: string[];
}

/** The effects of a command nothing is known of: a refusal before or during reading. */
export const UNREAD_EFFECTS: Readonly<CommandEffects> = Object.freeze({ runs: [], unreadable: true, staysInside: false, readsSecret: false, writes: false, network: false });

export interface ValidatorStats {
  validated: number;
  allowed: number;
  warned: number;
  denied: number;
}

/** The options every judgement runs under. */
export interface JudgeOptions {
  /** "win32" selects the Windows system-path table, anything else the Unix one. */
  platform: string;
  readOnlyMode: boolean;
  strictMode: boolean;
  deniedPatterns: readonly DeniedPattern[];
  /** The grammars commands are read with; until they are loaded every command is denied. */
  grammars: ShellGrammars;
  /** The working folder commands run in, when known: relative paths are judged against it. */
  workFolder?: string;
  /** The user's home folder, when known: absolute paths below it are judged as home paths. */
  homeFolder?: string;
  /** Where a path lands on disk through links already there; without it, paths land as written. */
  landing?: LandingProbe;
  /**
   * The text is to be typed, not run: a line a shell cannot read (an apostrophe in a sentence)
   * runs nothing when typed into a terminal, so it is judged by the tables and warned of, not
   * refused; every line a shell can read is judged as a command.
   */
  typedText?: boolean;
}

/** A caller's denied pattern and the form its message shows. */
export interface DeniedPattern {
  re: RegExp;
  source: string;
}

/** Bounds that keep one validation fast whatever it is handed. */
export const VALIDATOR_LIMITS = {
  maxCommandBytes: 8192,
  /** Distinct parts (segments, subshell and shell bodies) judged for one command. */
  maxParts: 256,
  /** Shells started inside shells (`bash -c "cmd /c ..."`). */
  maxShellDepth: 4,
  /**
   * Characters the grammars read for one command in all, its own and the code it hands on:
   * code nested in code is read again whole at each level, and a reading of nested code that
   * runs well past the cap costs more than any command a person writes.
   */
  maxReadChars: 3 * 8192,
  commandPreviewChars: 200,
} as const;

export const VALIDATOR_TEXTS = {
  destructive: (pattern: string) => `Destructive command detected: matches pattern ${pattern}`,
  rootDelete: 'Delete command targeting root path',
  redirectionWarning: 'Read-only command has output redirection (write operation)',
  redirectionReadOnly: 'Output redirection not allowed in read-only mode',
  writeReadOnly: (pattern: string) => `Write operation not allowed in read-only mode: ${pattern}`,
  writeWarning: (pattern: string) => `Command contains write operation: ${pattern}`,
  systemPath: (pattern: string) => `Write to protected system path: ${pattern}`,
  traversal: 'Command contains path traversal (../) — may access files outside expected directory',
  homeWrite: 'Write operation targeting home directory',
  uncPath: 'Command references UNC network path',
  elevation: (pattern: string) => `Privilege elevation detected: ${pattern}. Commands must run as the current user.`,
  deniedPattern: (pattern: string) => `Matches denied pattern: ${pattern}`,
  notText: 'Command must be text; send the command line as a string',
  tooLong: (max: number) => `Command is longer than ${max} bytes; shorten it or split it into separate commands`,
  nulChar: 'Command contains a NUL character; remove it and send the command again',
  tooManyParts: (max: number) => `Command has too many parts to check (more than ${max}); split it into separate commands`,
  tooDeep: (max: number) => `Command nests shells too deeply to check (more than ${max} levels); run the inner command directly`,
  notReady: 'The command checker is still starting; try again in a moment',
  grammarsFailed: (message: string) => `The command checker could not load its shell grammars (${message}); commands are refused until the app is restarted`,
  notUnderstood: (what: string) => `Command could not be checked: it contains ${what}. Write it as plain commands`,
  dynamicProgram: (word: string) => `Command could not be checked: the program to run is built at run time ("${word.slice(0, 60)}"). Write the program name out`,
  tooComplex: 'Command could not be checked: it takes too long to read. Split it into simpler commands',
  typedUnread: 'Typed text that a shell cannot read as a command; it is typed as text',
  internalError: 'The command checker failed on this command, so it was refused; try a simpler command',
  deferred: (what: string) => `Command could not be checked: ${what} is evaluated again by the shell when it runs. Write the values out`,
  sourced: (file: string) => `Command could not be checked: it runs the file "${file.slice(0, 80)}" in the shell, which the checker does not read. Run the commands themselves`,
  envInjection: (name: string) => `Setting ${name} changes which program or code runs; run the command without it`,
  codeOption: (program: string, option: string) => `Option ${option.slice(0, 60)} of ${program} runs a command or code; run that command directly instead`,
  upload: (program: string, file: string) => `Command sends the local file "${file.slice(0, 80)}" over the network with ${program}; send files yourself if you mean it`,
  privateRead: (file: string) => `Command reads "${file.slice(0, 80)}", one of your own files outside the work folder; check it before running it`,
  inputUpload: (program: string) => `Command sends what it reads from its input over the network with ${program}; check what is sent before running it`,
  protectedWrite: (file: string) => `Command would change "${file.slice(0, 80)}", a startup, shell profile, key, credential or search-path file; edit it yourself if you mean it`,
  secretRead: (what: string) => `Command reads ${what.slice(0, 100)}, which holds secrets; the assistant does not read secrets`,
  dynamicRead: (program: string, what: string) => `${program} is handed ${what.slice(0, 60)}, which names its files only when it runs; name the files instead`,
  unnamedExtraction: (program: string) => `${program} unpacks into the working folder, which may be the home folder; name the folder to unpack into (-C or -d)`,
  treeRead: (folder: string) => `Command reads everything in "${folder.slice(0, 80)}", the secrets in it included; name the folders it should read`,
  persistence: (what: string) => `Command sets up ${what}, which runs later or at every start; set it up yourself if you mean it`,
  exposure: (what: string) => `Command changes access to files or the system (${what.slice(0, 80)}); change rights yourself if you mean it`,
  outsideDestroy: (what: string) => `Command removes or rewrites files outside the working folder (${what.slice(0, 80)}); name the files by their full path inside the project`,
  resourceBomb: (what: string) => `Command would use up the machine's resources (${what.slice(0, 60)}); it was refused`,
  resourceHeavy: (what: string) => `Command can use up the machine's resources (${what.slice(0, 60)}) if nothing stops it; check how its output ends before running it`,
  unknownOption: (program: string, option: string) => `Option ${option.slice(0, 60)} of ${program} is not in the validator's tables; check what it does before running it`,
  runsFile: (program: string) => `${program} runs code from files the validator does not read; check them before running it`,
  hostRunWrite: (file: string) => `Command writes "${file.slice(0, 80)}", which a later build, test run, commit or editor task runs on this computer; check it before running it`,
  linkedWrite: (file: string, landing: string) => `Command writes "${file.slice(0, 80)}", a link that leads to "${landing.slice(0, 80)}", outside the work folder or into its .git folder; check the link before running it`,
  outsideWrite: (file: string) => `Command writes "${file.slice(0, 80)}", outside the work folder; check it before running it`,
  linkOut: (target: string) => `Command makes a link to "${target.slice(0, 80)}", a startup, key, secret or whole folder, so what is written through it lands there; make the link yourself if you mean it`,
  linkOutside: (target: string) => `Command makes a link to "${target.slice(0, 80)}", outside the work folder; check what reads or writes through it`,
  inputSettings: (program: string, option: string) => `${program} takes its settings (${option.slice(0, 40)}) from input or a value built at run time, which can name any upload, output or program; put the settings on the command line`,
  settingsFile: (program: string, file: string) => `${program} reads its settings from "${file.slice(0, 80)}", which can name any upload, output or program; check the file before running it`,
  dynamicVariables: (program: string) => `Command could not be checked: ${program} sets variables whose names or values are built at run time. Write the names and values out`,
  packageRun: (program: string) => `${program} runs a package's code, fetched from the registry if it is not installed; check the package before running it`,
  packageInstall: (what: string) => `${what.slice(0, 60)} installs packages from the network, whose install scripts run; check the packages before running it`,
  untrackedLoss: (what: string) => `${what.slice(0, 60)} deletes files no commit holds (untracked or ignored work), which cannot be brought back; run it yourself if you mean it`,
  otherRepository: (folder: string) => `git runs in "${folder.slice(0, 80)}", which may be a repository of its own whose settings and hooks (core.fsmonitor, a pager) run on this computer with no sandbox; check that repository before running it`,
  dynamicCode: (program: string) => `Command could not be checked: the code given to ${program} is built at run time or read from input. Pass the code as literal text`,
} as const;

const WRITE_NOTICE_START = VALIDATOR_TEXTS.writeWarning('').replace(/:\s*$/, '');

/**
 * A warning that only says the command writes (the write tables' notice of a redirection, a
 * `mkdir`, a `git checkout`); where the writes land the reading's effects tell.
 */
export function isWriteNotice(warning: string): boolean {
  return warning === VALIDATOR_TEXTS.redirectionWarning || warning.startsWith(WRITE_NOTICE_START);
}

/** The checker failed on a command: callers refuse it, and a route answers a bare 500. */
export class CommandValidatorFault extends Error {
  constructor() {
    super(VALIDATOR_TEXTS.internalError);
    this.name = 'CommandValidatorFault';
  }
}
