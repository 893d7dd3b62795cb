// Pure rules of the agent runtime and its routes: the page's turn ids, the approval preview, the
// approval modes and the effective mode a stored one stands for.
export const TURN_ID_RE = /^[A-Za-z0-9._-]{1,120}$/;

export const isValidTurnId = (value: unknown): value is string => typeof value === 'string' && TURN_ID_RE.test(value);

export const APPROVAL_PREVIEW_CHARS = 300;
export const APPROVAL_TIMEOUT_MS = 30_000;

export function approvalPreview(param: unknown): string {
  const text = typeof param === 'string' ? param : param === undefined || param === null ? '' : String(param);
  return text.length > APPROVAL_PREVIEW_CHARS ? `${text.slice(0, APPROVAL_PREVIEW_CHARS)}...` : text;
}

export const VALID_APPROVAL_MODES = ['ask', 'plan', 'auto', 'bypass'] as const;
export type ApprovalMode = (typeof VALID_APPROVAL_MODES)[number];
export type EffectiveApprovalMode = 'ask' | 'auto' | 'bypass';
export const DEFAULT_APPROVAL_MODE: EffectiveApprovalMode = 'ask';

export const isApprovalMode = (value: unknown): value is ApprovalMode => typeof value === 'string' && (VALID_APPROVAL_MODES as readonly string[]).includes(value);

/** "plan" asks like "ask"; anything unknown, or nothing, is "ask". */
export function effectiveApprovalMode(stored: unknown): EffectiveApprovalMode {
  return stored === 'auto' || stored === 'bypass' ? stored : DEFAULT_APPROVAL_MODE;
}
