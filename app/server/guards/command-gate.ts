// Asks the server's one command validator and one permission engine about a shell command, in
// that order, the validator's reading of what the command may run handed on to the engine.
// Either guard missing or raising refuses the command: the caller gets the refusal and what to log.
// The validator is told the folder the command runs in, so relative paths are judged against it.
import { errorMessage } from '../../common/errors.js';
import { gateOutcome, unattendedOutcome } from './command-gate-rules.js';
import type { CommandGateOutcome, Confinement, GatePermission, GateValidation } from './command-gate-rules.js';

export interface ShellGuardValidator {
  validate(command: string, context?: { source?: string; workFolder?: string; homeFolder?: string }): GateValidation & { effects?: { runs?: readonly string[]; unreadable?: boolean } | null };
}

export interface ShellGuardPermissions {
  checkSync(toolName: string, subject?: unknown, context?: { effects?: { runs: readonly string[]; unreadable: boolean } }): GatePermission;
}

export interface ShellGuards {
  commandValidator?: ShellGuardValidator | null;
  permissions?: ShellGuardPermissions | null;
}

export type GuardFailure = { which: 'validator' | 'permission engine'; missing: boolean; message: string };

export type GuardAnswers =
  /** `permission` is null when the validator refused, since the engine is then not asked. */
  | { ok: true; validation: GateValidation; permission: GatePermission | null }
  | { ok: false; by: 'validator' | 'permission'; failure: GuardFailure };

/**
 * The validator's verdict on the command run in `place.workFolder` with `place.homeFolder` as the
 * user's home, then the engine's check of tool "bash" with it.
 */
export function askShellGuards(command: string, guards: ShellGuards, source: string, place: { workFolder?: string; homeFolder?: string } = {}): GuardAnswers {
  const validator = guards.commandValidator;
  let validation: ReturnType<ShellGuardValidator['validate']>;
  try {
    if (!validator) return { ok: false, by: 'validator', failure: { which: 'validator', missing: true, message: '' } };
    validation = validator.validate(command, { source, ...(place.workFolder ? { workFolder: place.workFolder } : {}), ...(place.homeFolder ? { homeFolder: place.homeFolder } : {}) });
  } catch (err) {
    return { ok: false, by: 'validator', failure: { which: 'validator', missing: false, message: errorMessage(err) } };
  }
  if (validation.verdict !== 'allow' && validation.verdict !== 'warn') return { ok: true, validation, permission: null };
  const permissions = guards.permissions;
  try {
    if (!permissions) return { ok: false, by: 'permission', failure: { which: 'permission engine', missing: true, message: '' } };
    const effects = validation.effects;
    const runs = effects && Array.isArray(effects.runs) && typeof effects.unreadable === 'boolean' ? { runs: effects.runs, unreadable: effects.unreadable } : undefined;
    const permission = permissions.checkSync('bash', command, runs ? { effects: runs } : {});
    return { ok: true, validation, permission };
  } catch (err) {
    return { ok: false, by: 'permission', failure: { which: 'permission engine', missing: false, message: errorMessage(err) } };
  }
}

/**
 * The outcome for a path that asks the user (`attended`, with what can confine its unasked runs)
 * or one that cannot (the ask refuses; "none" when nothing at all confines its runs).
 */
export function shellGuardOutcome(answers: GuardAnswers, mode: string, attended: boolean, confinement: Confinement | null = null): CommandGateOutcome {
  if (!answers.ok) return { kind: 'deny', by: answers.by, reason: null };
  return attended ? gateOutcome(mode, answers.validation, answers.permission, confinement) : unattendedOutcome(mode, answers.validation, answers.permission, confinement === 'none' ? 'none' : null);
}
