// The one decision every path that runs a shell command takes from the command validator and the
// permission engine: refuse it, run it (confined by the system's sandbox or not), or put it to the
// user first. TarnoClaw's action loop asks the user, and in "auto" runs unasked only inside the
// sandbox, or where there is none only what reads inside the work folder. A warning of the
// validator is always put to the user in "auto", as is a file left behind that a later command
// runs on the computer, a secret read and a read of the user's own files outside the work folder:
// no sandbox holds those. The Codex path and the skill path cannot wait for an answer, so for them
// an ask is a refusal, and they judge by the validator's reading alone (or as "bypass", when that
// is the mode).
import { isWriteNotice } from './command-validator/command-validator-types.js';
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
    writes?: boolean;
    network?: boolean;
    hostRun?: readonly string[];
    readsPrivate?: readonly string[];
    runs?: readonly string[];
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
  /** `confined`: the run must go inside the system's sandbox, since nobody was asked. */
  | { kind: 'run'; confined: boolean };

/** What can confine an unasked run on this computer: the system's sandbox, or nothing. */
export type Confinement = 'sandbox' | 'none';

export const GATE_RULE_TEXTS = {
  warned: (warning: string) => `The command needs your approval: ${warning}`,
  effectsOutside: 'The command needs your approval: it reaches outside the work folder, or its effect cannot be read',
  noSandbox: 'The command needs your approval: it does more than read inside the work folder, and no sandbox is available to confine it',
  secretInSandbox: 'The command needs your approval: it reads secret files or the environment',
  hostRun: 'The command needs your approval: it writes a file that a later build, test run, commit or editor task runs on this computer, outside the sandbox',
  privateRead: 'The command needs your approval: it reads your own files outside the work folder',
  askRule: 'The command needs your approval: a permission rule asks for it',
  needsApproval: 'The command needs your approval',
  unattended: (reason: string) => `${reason}; this path cannot stop to ask you, so it was refused. Run the command yourself if you mean it`,
} as const;

const reasonText = (reason: unknown): string => (typeof reason === 'string' ? reason : reason === undefined || reason === null ? '' : String(reason));

/**
 * Allowed, or warned only that it writes: the write tables flag every redirection and `mkdir`,
 * and where such writes land is the effects' to say. Any other warning is put to the user.
 */
function unwarned(validation: GateValidation): boolean {
  if (validation.verdict === 'allow') return true;
  return validation.verdict === 'warn' && (validation.warnings ?? []).every((w) => typeof w === 'string' && isWriteNotice(w));
}

/** What no sandbox holds: a secret read, a read of the user's own files, a file a later command runs on the computer. */
function outlivesSandbox(validation: GateValidation): 'secret' | 'private' | 'hostRun' | null {
  const e = validation.effects;
  if (e?.readsSecret === true) return 'secret';
  if ((e?.hostRun?.length ?? 0) > 0) return 'hostRun';
  if ((e?.readsPrivate?.length ?? 0) > 0) return 'private';
  return null;
}

/**
 * The rule of the paths that cannot confine what they run: an allowed command runs, and one
 * warned only that it writes when every effect stays inside the work folder; neither when it
 * reads a secret or the user's own files, or leaves a file behind that a later command runs.
 */
export function judgedHarmless(validation: GateValidation): boolean {
  if (!unwarned(validation) || outlivesSandbox(validation) !== null) return false;
  if (validation.verdict === 'allow') return true;
  const effects = validation.effects;
  return effects?.staysInside === true && effects.readsSecret === false && effects.unreadable !== true;
}

/** Every effect is a read inside the work folder: nothing written, sent, hidden or unreadable. */
export function readsOnlyInside(validation: GateValidation): boolean {
  const e = validation.effects;
  return e?.staysInside === true && e.readsSecret === false && e.unreadable !== true && e.writes === false && e.network !== true && outlivesSandbox(validation) === null;
}

/**
 * The "auto" mode's rule for the action loop. Inside the sandbox what the guards passed without
 * a warning runs unasked, since the system keeps it to the work folder, unless it reaches what
 * the sandbox cannot hold (a secret, the user's own files, a file run later on the computer).
 * Without a sandbox only reads inside the work folder do.
 */
export function runsUnattended(validation: GateValidation, confinement: Confinement): boolean {
  if (!unwarned(validation)) return false;
  if (confinement === 'none') return readsOnlyInside(validation);
  return outlivesSandbox(validation) === null;
}

function askReason(validation: GateValidation, ruleAsks: boolean, confinement: Confinement | null): string {
  if (ruleAsks) return GATE_RULE_TEXTS.askRule;
  const outlives = outlivesSandbox(validation);
  if (outlives === 'secret' && confinement === 'sandbox') return GATE_RULE_TEXTS.secretInSandbox;
  if (outlives === 'hostRun') return GATE_RULE_TEXTS.hostRun;
  if (outlives === 'private') return GATE_RULE_TEXTS.privateRead;
  if (confinement === 'none' && unwarned(validation)) return GATE_RULE_TEXTS.noSandbox;
  if (validation.verdict !== 'warn') return confinement === 'none' ? GATE_RULE_TEXTS.noSandbox : GATE_RULE_TEXTS.needsApproval;
  const warning = validation.warnings?.find((w) => typeof w === 'string' && w !== '' && !isWriteNotice(w)) ?? validation.warnings?.find((w) => typeof w === 'string' && w !== '');
  return warning ? GATE_RULE_TEXTS.warned(warning) : GATE_RULE_TEXTS.effectsOutside;
}

/**
 * The decision under an approval mode: refusals of either guard stand in every mode; "bypass"
 * runs the rest; "auto" runs what `runsUnattended` passes (confined) unless a rule asks, or, with
 * no confinement given (a path that cannot confine), what `judgedHarmless` passes; every other
 * mode asks. An answer either guard should never give refuses.
 */
export function gateOutcome(mode: string, validation: GateValidation, permission: GatePermission | null, confinement: Confinement | null = null): CommandGateOutcome {
  if (validation.verdict !== 'allow' && validation.verdict !== 'warn') return { kind: 'deny', by: 'validator', reason: validation.reason ?? null };
  if (permission === null) return { kind: 'deny', by: 'permission', reason: null };
  const reason = reasonText(permission.reason);
  const asked = permission.decision === 'deny' && reason.startsWith(SYNC_PREFIX);
  if (permission.decision !== 'allow' && !asked) return { kind: 'deny', by: 'permission', reason: reason || null };
  if (mode === 'bypass') return { kind: 'run', confined: false };
  // The engine's default asks for every shell command; in "auto" that ask is the mode's to answer.
  const ruleAsks = asked && reason !== SHELL_DEFAULT_ASK;
  if (mode === 'auto' && !ruleAsks) {
    if (confinement === null ? judgedHarmless(validation) : runsUnattended(validation, confinement)) return { kind: 'run', confined: confinement === 'sandbox' };
  }
  return { kind: 'ask', by: ruleAsks ? 'permission' : 'validator', reason: askReason(validation, ruleAsks, confinement) };
}

/**
 * For a path with no approval step: judged as "auto" (or "bypass"), and an ask refuses. A path
 * that knows its runs have no confinement at all says "none": then only reads inside the work
 * folder go on.
 */
export function unattendedOutcome(mode: string, validation: GateValidation, permission: GatePermission | null, confinement: 'none' | null = null): Exclude<CommandGateOutcome, { kind: 'ask' }> {
  const outcome = gateOutcome(mode === 'bypass' ? 'bypass' : 'auto', validation, permission, confinement);
  if (outcome.kind !== 'ask') return outcome;
  return { kind: 'deny', by: outcome.by, reason: GATE_RULE_TEXTS.unattended(outcome.reason) };
}
