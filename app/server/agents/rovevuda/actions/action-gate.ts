// The gate every action block passes before it runs. Shell commands meet the shell-chain policy,
// the command validator and the permission engine; gated types then wait for the user's approval
// (the turn's `requestApproval` already answers yes in the auto and bypass modes). A refusal
// appends one line and one tag and answers 'continue'; the reply's later blocks still run.
import { SYNC_PREFIX } from '../../../guards/permission-engine/permission-engine.js';
import { makeAbortError } from '../../../outbound/abort-support.js';
import type { ActionContext } from './action-context.js';
import { GATE_TAGS, GATE_TEXTS, approvesAtOnce, autoApprovedLine, isApprovalGated } from './action-gate-policy.js';
import { SHELL_CHAIN_DENY_MESSAGE, rejectsShellChain } from './shell-chain-policy.js';

export type GateOutcome = 'continue' | undefined;

export function throwIfStopped(ctx: Pick<ActionContext, 'signal'>): void {
  if (ctx.signal.aborted) throw makeAbortError();
}

function refuse(ctx: ActionContext, line: string, tag: string): 'continue' {
  ctx.actionResults.push(line);
  ctx.toolsUsed.push(tag);
  return 'continue';
}

/** The three shell checks; null when the command may go on to the approval step. */
function shellRefusal(raw: string, ctx: ActionContext): { line: string; tag: string } | null {
  const log = ctx.log ?? console;
  if (rejectsShellChain(raw)) return { line: SHELL_CHAIN_DENY_MESSAGE, tag: GATE_TAGS.shellChain };

  const validator = ctx.guards.commandValidator;
  try {
    if (!validator) throw new Error('no validator');
    const verdict = validator.validate(raw, { source: 'tarnoclaw' });
    if (verdict.verdict === 'deny') return { line: GATE_TEXTS.validatorDenied(verdict.reason), tag: GATE_TAGS.validator };
  } catch (err) {
    log.warn(validator ? GATE_TEXTS.guardFailed('validator', err) : GATE_TEXTS.guardMissing('validator'));
    return { line: GATE_TEXTS.validatorDenied(null), tag: GATE_TAGS.validator };
  }

  const permissions = ctx.guards.permissions;
  try {
    if (!permissions) throw new Error('no permission engine');
    const decision = permissions.checkSync('bash', raw);
    if (decision.decision === 'deny') {
      if (typeof decision.reason === 'string' && decision.reason.startsWith(SYNC_PREFIX)) {
        // The engine cannot ask from a synchronous check; the user's approval below is that ask.
        log.log(GATE_TEXTS.askFallsThrough(raw));
      } else {
        return { line: GATE_TEXTS.policyDenied(decision.reason), tag: GATE_TAGS.permission };
      }
    }
  } catch (err) {
    log.warn(permissions ? GATE_TEXTS.guardFailed('permission engine', err) : GATE_TEXTS.guardMissing('permission engine'));
    return { line: GATE_TEXTS.policyDenied(null), tag: GATE_TAGS.permission };
  }
  return null;
}

export async function checkActionGate(actionType: string, actionParam: string | null | undefined, ctx: ActionContext): Promise<GateOutcome> {
  throwIfStopped(ctx);
  const param = actionParam ?? '';
  if (actionType === 'exec') {
    const refusal = shellRefusal(param, ctx);
    if (refusal) return refuse(ctx, refusal.line, refusal.tag);
  }
  if (isApprovalGated(actionType)) {
    // A stop does not cut the wait short; it takes effect once the answer is in.
    const allowed = await ctx.requestApproval(actionType, param);
    throwIfStopped(ctx);
    if (!allowed) return refuse(ctx, GATE_TEXTS.userDenied, GATE_TAGS.user(actionType));
  }
  return undefined;
}

/**
 * The turn's `requestApproval` under the mode read once when the message arrived: auto and bypass
 * answer yes at once, every other mode asks the user through the runtime.
 */
export function approvalForMode(
  mode: string,
  ask: (actionType: string, actionParam: string, turnId: string | null) => Promise<boolean>,
  turnId: string | null,
  log: { log(line: string): void } = console,
): ActionContext['requestApproval'] {
  return async (actionType, actionParam) => {
    if (approvesAtOnce(mode)) {
      log.log(autoApprovedLine(mode, actionType));
      return true;
    }
    return ask(actionType, actionParam, turnId);
  };
}
