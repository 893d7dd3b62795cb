// The five-stage pipeline and the classification, applied to one text exactly as the tables
// read. The judge (command-judge-rules.ts) runs it on the whole command and on each part.
import {
  CLASS_WORDS,
  DELETE_WORDS,
  findDestructive,
  findElevation,
  findExtraDestructive,
  findUnixSystemPath,
  findWindowsSystemPath,
  findWrite,
  HOME_REFERENCE,
  READ_ONLY_COMMANDS,
  REDIRECTION,
  TRAVERSAL,
  UNC_PATH,
} from './command-patterns.js';
import { CommandSemantics, VALIDATOR_TEXTS } from './command-validator-types.js';
import type { CommandSemanticsValue, JudgeOptions, StageName, ValidationStage } from './command-validator-types.js';

/** What one text earns before the final verdict: a deny, or the warnings gathered. */
export interface StageOutcome {
  denied: boolean;
  reason: string | null;
  stages: ValidationStage[];
  warnings: string[];
  semantics: CommandSemanticsValue;
}

/** The first segment's tokens, lower-cased, the program's folder and script suffix dropped. */
export function tokenize(command: string): string[] {
  const cut = /[|&;]/.exec(command);
  const first = (cut ? command.slice(0, cut.index) : command).trim();
  if (first === '') return [];
  const tokens = first.split(/\s+/);
  const head = tokens[0]!;
  const slash = Math.max(head.lastIndexOf('/'), head.lastIndexOf('\\'));
  tokens[0] = head.slice(slash + 1).replace(/\.(?:exe|bat|cmd|ps1)$/i, '');
  return tokens.map((t) => t.toLowerCase());
}

function isReadOnlyStart(tokens: readonly string[]): boolean {
  if (tokens.length === 0) return false;
  if (READ_ONLY_COMMANDS.has(tokens[0]!)) return true;
  return tokens.length > 1 && READ_ONLY_COMMANDS.has(`${tokens[0]} ${tokens[1]}`);
}

export function classify(command: string, tokens: readonly string[] = tokenize(command)): CommandSemanticsValue {
  const base = tokens[0] ?? '';
  if (findDestructive(command) || findExtraDestructive(command)) return CommandSemantics.DESTRUCTIVE;
  if (CLASS_WORDS.packageManagement.test(base)) return CommandSemantics.PACKAGE_MANAGEMENT;
  if (CLASS_WORDS.processManagement.test(base)) return CommandSemantics.PROCESS_MANAGEMENT;
  if (CLASS_WORDS.systemAdmin.test(command)) return CommandSemantics.SYSTEM_ADMIN;
  if (CLASS_WORDS.network.test(base)) return CommandSemantics.NETWORK;
  if (findWrite(command)) return CommandSemantics.WRITE;
  if (isReadOnlyStart(tokens)) return CommandSemantics.READ_ONLY;
  return CommandSemantics.UNKNOWN;
}

function stage(name: StageName, reason: string | null = null, warnings: string[] = []): ValidationStage {
  return { name, verdict: reason === null ? 'allow' : 'deny', reason, warnings };
}

function endsAtRoot(command: string): boolean {
  const t = command.trimEnd();
  return t.endsWith('/') || t.endsWith('\\');
}

/** The stages so far and the one that denies. */
function denied(stages: ValidationStage[], warnings: string[], s: ValidationStage): StageOutcome {
  stages.push(s);
  return { denied: true, reason: s.reason, stages, warnings, semantics: CommandSemantics.UNKNOWN };
}

/**
 * Runs the stages on one text. A deny stops at once and leaves the class "unknown"; otherwise
 * the text is classified. Strict mode is the judge's business, applied to the whole answer.
 */
export function runStages(command: string, options: JudgeOptions): StageOutcome {
  const stages: ValidationStage[] = [];
  const warnings: string[] = [];
  const tokens = tokenize(command);

  // 1. Destructive commands.
  const destructive = findDestructive(command);
  if (destructive) return denied(stages, warnings, stage('destructive_check', VALIDATOR_TEXTS.destructive(destructive.source)));
  if (DELETE_WORDS.test(command) && endsAtRoot(command)) return denied(stages, warnings, stage('destructive_check', VALIDATOR_TEXTS.rootDelete));
  const extra = findExtraDestructive(command);
  if (extra) return denied(stages, warnings, stage('destructive_check', VALIDATOR_TEXTS.destructive(extra.source)));
  stages.push(stage('destructive_check'));

  // 2. Writes.
  const write = findWrite(command);
  const readWarnings: string[] = [];
  if (isReadOnlyStart(tokens)) {
    if (REDIRECTION.some((re) => re.test(command))) {
      readWarnings.push(VALIDATOR_TEXTS.redirectionWarning);
      if (options.readOnlyMode) return denied(stages, warnings, stage('read_only_check', VALIDATOR_TEXTS.redirectionReadOnly, readWarnings));
    }
  } else if (write) {
    if (options.readOnlyMode) return denied(stages, warnings, stage('read_only_check', VALIDATOR_TEXTS.writeReadOnly(write.source)));
    readWarnings.push(VALIDATOR_TEXTS.writeWarning(write.source));
  }
  stages.push(stage('read_only_check', null, readWarnings));
  warnings.push(...readWarnings);

  // 3. Writes into system paths.
  if (write) {
    const sys = options.platform === 'win32' ? findWindowsSystemPath(command) : findUnixSystemPath(command);
    if (sys) return denied(stages, warnings, stage('system_path_check', VALIDATOR_TEXTS.systemPath(sys.source)));
  }
  stages.push(stage('system_path_check'));

  // 4. Paths leaving the expected place: warnings only.
  const pathWarnings: string[] = [];
  if (TRAVERSAL.test(command)) pathWarnings.push(VALIDATOR_TEXTS.traversal);
  if (HOME_REFERENCE.test(command) && write) pathWarnings.push(VALIDATOR_TEXTS.homeWrite);
  if (UNC_PATH.test(command)) pathWarnings.push(VALIDATOR_TEXTS.uncPath);
  stages.push(stage('path_traversal_check', null, pathWarnings));
  warnings.push(...pathWarnings);

  // 5. Elevation.
  const elevation = findElevation(command);
  if (elevation) return denied(stages, warnings, stage('elevation_check', VALIDATOR_TEXTS.elevation(elevation.source)));
  stages.push(stage('elevation_check'));

  // The caller's own denied patterns.
  for (const { re, source } of options.deniedPatterns) {
    re.lastIndex = 0;
    if (re.test(command)) return { denied: true, reason: VALIDATOR_TEXTS.deniedPattern(source), stages, warnings, semantics: CommandSemantics.UNKNOWN };
  }

  return { denied: false, reason: null, stages, warnings, semantics: classify(command, tokens) };
}
