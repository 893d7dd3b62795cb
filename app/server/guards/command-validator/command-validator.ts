// The validator the PC agent, its skill hooks and the admin dry run share: options fixed at
// construction, four counters, and the pure judge underneath.
import { homedir } from 'node:os';

import { judgeCommand } from './command-judge-rules.js';
import { nodeLandingProbe } from './node-probe-host.js';
import { CommandSemantics, CommandValidatorFault, ValidationVerdict } from './command-validator-types.js';
import type { DeniedPattern, JudgeOptions, ValidationResult, ValidatorStats } from './command-validator-types.js';

export { CommandValidatorFault } from './command-validator-types.js';
import { shellGrammars } from './shell-grammars.js';
import type { ParseClock } from './shell-grammars.js';
import type { ShellGrammars } from './shell-grammars.js';
import type { LandingProbe } from './write-landing-rules.js';

export interface CommandValidatorOptions {
  /** Default: the running platform. "win32" selects the Windows system paths. */
  platform?: string;
  /** Writes are denied instead of warned. */
  readOnlyMode?: boolean;
  /** Any warning denies. */
  strictMode?: boolean;
  /** Texts (case-insensitive expressions) or ready expressions; the first match denies. */
  deniedPatterns?: readonly (string | RegExp)[];
  /** The shell grammars; the process's own by default. */
  grammars?: ShellGrammars;
  /** The user's home folder, whose dot-files and dot-folders hold settings and secrets; the process's by default. */
  homeFolder?: string;
  /** A new look at the disk for each command, where its writes land through links already there: this computer's by default, `null` for paths as written. */
  landing?: (() => LandingProbe) | null;
  /** A new parse clock for each command: the real clocks by default. */
  parseClock?: () => ParseClock;
}

/**
 * Facts about the caller. Only the typing skill's text (`source: "typeText"`) is read as typed
 * text; for every other source the verdict is the command's own. `workFolder`: the absolute
 * folder the command starts in; relative paths are judged against it, and only what stays below
 * it counts as inside. Without one the start folder is unknown and relative paths are taken as
 * the project's own. `homeFolder` overrides the validator's home folder for this command.
 */
export interface ValidationContext {
  readonly source?: string;
  readonly workFolder?: string;
  readonly homeFolder?: string;
  readonly [fact: string]: unknown;
}

const TYPED_TEXT_SOURCE = 'typeText';

function toDenied(pattern: string | RegExp): DeniedPattern {
  // A text that is no valid expression fails here, at construction, not on a later command.
  if (typeof pattern === 'string') return { re: new RegExp(pattern, 'i'), source: pattern };
  return { re: new RegExp(pattern.source, pattern.flags.replace(/[gy]/g, '')), source: String(pattern) };
}

export class CommandValidator {
  private readonly options: JudgeOptions;
  private readonly stats: ValidatorStats = { validated: 0, allowed: 0, warned: 0, denied: 0 };
  private readonly landing: (() => LandingProbe) | null;
  private readonly parseClock: (() => ParseClock) | undefined;

  constructor(options: CommandValidatorOptions = {}) {
    this.options = {
      platform: options.platform ?? process.platform,
      readOnlyMode: options.readOnlyMode === true,
      strictMode: options.strictMode === true,
      deniedPatterns: (options.deniedPatterns ?? []).map(toDenied),
      grammars: options.grammars ?? shellGrammars(),
      homeFolder: options.homeFolder ?? homedir(),
    };
    // This computer's disk answers only for paths of its own kind (the Windows rules on Linux name none).
    const ownDisk = (this.options.platform === 'win32') === (process.platform === 'win32');
    this.parseClock = options.parseClock;
    this.landing = options.landing === null ? null : (options.landing ?? (ownDisk ? nodeLandingProbe : null));
  }

  validate(command: string, context?: ValidationContext): ValidationResult {
    this.stats.validated++;
    const workFolder = typeof context?.workFolder === 'string' && context.workFolder !== '' ? context.workFolder : undefined;
    const homeFolder = typeof context?.homeFolder === 'string' && context.homeFolder !== '' ? context.homeFolder : undefined;
    const landing = this.landing?.();
    const options =
      context?.source === TYPED_TEXT_SOURCE || workFolder || homeFolder || landing
        ? { ...this.options, typedText: context?.source === TYPED_TEXT_SOURCE, ...(workFolder ? { workFolder } : {}), ...(homeFolder ? { homeFolder } : {}), ...(landing ? { landing } : {}) }
        : this.options;
    let result: ValidationResult;
    try {
      result = judgeCommand(command, options, this.parseClock?.());
    } catch {
      // A fault of the checker itself refuses the command; what failed inside stays inside.
      this.stats.denied++;
      throw new CommandValidatorFault();
    }
    if (result.verdict === ValidationVerdict.ALLOW) this.stats.allowed++;
    else if (result.verdict === ValidationVerdict.WARN) this.stats.warned++;
    else this.stats.denied++;
    return result;
  }

  isSafe(command: string): boolean {
    return this.validate(command).verdict !== ValidationVerdict.DENY;
  }

  isReadOnly(command: string): boolean {
    return this.validate(command).semantics === CommandSemantics.READ_ONLY;
  }

  /** Settles once the shell grammars have loaded (or failed to: then every command is denied). */
  get ready(): Promise<void> {
    return this.options.grammars.ready;
  }

  getStats(): ValidatorStats {
    return { ...this.stats };
  }
}

export function createCommandValidator(options: CommandValidatorOptions = {}): CommandValidator {
  return new CommandValidator(options);
}
