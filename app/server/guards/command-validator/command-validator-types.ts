import type { ShellGrammars } from './shell-grammars.js';

// Shapes and fixed texts of the command validator. Reasons and warnings are matched by callers
// (the action gate, the skill hooks, the admin dry run), so every text lives here once.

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
}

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
  dynamicCode: (program: string) => `Command could not be checked: the code given to ${program} is built at run time or read from input. Pass the code as literal text`,
} as const;
