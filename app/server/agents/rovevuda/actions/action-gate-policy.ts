// What the action gate decides without touching anything: which action types need the user's
// approval, and the exact refusal lines and tool tags the model reads back.

const GATED_TYPES: ReadonlySet<string> = new Set([
  'exec',
  'writeFile',
  'open',
  'browserOpen',
  'browserClick',
  'browserType',
  'browserFill',
  'browserSubmit',
]);

export function isApprovalGated(actionType: string): boolean {
  return GATED_TYPES.has(actionType) || actionType.startsWith('connector:');
}

export const GATE_TEXTS = {
  validatorDenied: (reason: string | null | undefined) => `⛔ Denied by validator: ${reason || 'command rejected'}`,
  policyDenied: (reason: string | null | undefined) => `⛔ Denied by policy: ${reason || 'permission denied'}`,
  userDenied: '⛔ Denied by user',
  askFallsThrough: (raw: string) => `[TarnoClaw] permission ASK falls through to approval: ${raw.slice(0, 80)}`,
  mustAsk: (reason: string) => `[TarnoClaw] asking the user although the mode approves at once: ${reason.slice(0, 200)}`,
  guardFailed: (which: string, message: string) => `[ACTION:exec] ${which} failed, command refused: ${message}`,
  guardMissing: (which: string) => `[ACTION:exec] ${which} missing, command refused`,
} as const;

export const GATE_TAGS = {
  shellChain: 'exec:denied:shell-chain',
  validator: 'exec:denied:validator',
  permission: 'exec:denied:permission',
  user: (actionType: string) => `${actionType}:denied`,
} as const;

/** The modes in which every gated action that passed the guards runs without asking. */
export const GATE_APPROVAL_MODES: readonly string[] = ['auto', 'bypass'];

export const approvesAtOnce = (mode: string): boolean => GATE_APPROVAL_MODES.includes(mode);

export const autoApprovedLine = (mode: string, actionType: string) => `[TarnoClaw] ${actionType} approved automatically (mode ${mode})`;
