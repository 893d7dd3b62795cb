// The one decision every path that runs a shell command takes from the command validator and the
// permission engine: refuse it, run it, or put it to the user first. TarnoClaw's action loop asks
// the user; the Codex path and the skill path cannot wait for an answer, so for them an ask is a
// refusal, and they judge as the "auto" mode does (or as "bypass", when that is the mode).
import { SHELL_DEFAULT_ASK, SYNC_PREFIX } from './permission-engine/permission-engine.js';

/** What the decision reads of the validator's answer. */
export interface GateValidation {
  verdict: string;
  reason?: string | null;
  warnings?: readonly string[];
  effects?: {
    staysInside?: boolean;
    readsSecret?: boolean;
    unreadable?: boolean;
  } | null;
}

/** What the decision reads of the permission engine's synchronous check. */
export interface GatePermission {
  decision: string;
  reason?: unknown;
}

export type CommandGateOutcome =
  | { kind: 'deny'; by: 'validator' | 'permission'; reason: string | null }
  | { kind: 'ask'; by: 'validator' | 'permission'; reason: string }
  | { kind: 'run' };

export const GATE_RULE_TEXTS = {
  warned: (warning: string) => `The command needs your approval: ${warning}`,
  effectsOutside: 'The command needs your approval: it reaches outside the work folder, or its effect cannot be read',
  askRule: 'The command needs your approval: a permission rule asks for it',
  needsApproval: 'The command needs your approval',
  unattended: (reason: string) => `${reason}; this path cannot stop to ask you, so it was refused. Run the command yourself if you mean it`,
} as const;

const reasonText = (reason: unknown): string => (typeof reason === 'string' ? reason : reason === undefined || reason === null ? '' : String(reason));

/**
 * The "auto" mode's rule: an allowed command runs; a warned one only when every effect stays
 * inside the work folder and it reads no secret.
 */
export function runsUnattended(validation: GateValidation): boolean {
  if (validation.verdict === 'allow') return true;
  if (validation.verdict !== 'warn') return false;
  const effects = validation.effects;
  return effects?.staysInside === true && effects.readsSecret === false && effects.unreadable !== true;
}

function askReason(validation: GateValidation, ruleAsks: boolean): string {
  if (ruleAsks) return GATE_RULE_TEXTS.askRule;
  if (validation.verdict !== 'warn') return GATE_RULE_TEXTS.needsApproval;
  const warning = validation.warnings?.find((w) => typeof w === 'string' && w !== '');
  return warning ? GATE_RULE_TEXTS.warned(warning) : GATE_RULE_TEXTS.effectsOutside;
}

/**
 * The decision under an approval mode: refusals of either guard stand in every mode; "bypass"
 * runs the rest; "auto" runs what `runsUnattended` passes unless a rule asks; every other mode
 * asks. An answer either guard should never give refuses.
 */
export function gateOutcome(mode: string, validation: GateValidation, permission: GatePermission | null): CommandGateOutcome {
  if (validation.verdict !== 'allow' && validation.verdict !== 'warn') return { kind: 'deny', by: 'validator', reason: validation.reason ?? null };
  if (permission === null) return { kind: 'deny', by: 'permission', reason: null };
  const reason = reasonText(permission.reason);
  const asked = permission.decision === 'deny' && reason.startsWith(SYNC_PREFIX);
  if (permission.decision !== 'allow' && !asked) return { kind: 'deny', by: 'permission', reason: reason || null };
  if (mode === 'bypass') return { kind: 'run' };
  // The engine's default asks for every shell command; in "auto" that ask is the mode's to answer.
  const ruleAsks = asked && reason !== SHELL_DEFAULT_ASK;
  if (mode === 'auto' && !ruleAsks && runsUnattended(validation)) return { kind: 'run' };
  return { kind: 'ask', by: ruleAsks ? 'permission' : 'validator', reason: askReason(validation, ruleAsks) };
}

/** For a path with no approval step: judged as "auto" (or "bypass"), and an ask refuses. */
export function unattendedOutcome(mode: string, validation: GateValidation, permission: GatePermission | null): Exclude<CommandGateOutcome, { kind: 'ask' }> {
  const outcome = gateOutcome(mode === 'bypass' ? 'bypass' : 'auto', validation, permission);
  if (outcome.kind !== 'ask') return outcome;
  return { kind: 'deny', by: outcome.by, reason: GATE_RULE_TEXTS.unattended(outcome.reason) };
}
