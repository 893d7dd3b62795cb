// Pure rules of the agent runtime and its routes: the page's turn ids, the approval preview and details, the
// approval modes and the effective mode a stored one stands for.
import type { ApprovalDetails } from '../../../../common/wire/rovevuda.js';

export const TURN_ID_RE = /^[A-Za-z0-9._-]{1,120}$/;

export const isValidTurnId = (value: unknown): value is string => typeof value === 'string' && TURN_ID_RE.test(value);

/** An approval's answer: no, yes, or yes and run it outside the sandbox (only where the dialog offered the choice). */
export type ApprovalVerdict = boolean | 'outside';

export const APPROVAL_PREVIEW_CHARS = 300;
export const APPROVAL_TIMEOUT_MS = 30_000;

export function approvalPreview(param: unknown): string {
  const text = typeof param === 'string' ? param : param === undefined || param === null ? '' : String(param);
  return text.length > APPROVAL_PREVIEW_CHARS ? `${text.slice(0, APPROVAL_PREVIEW_CHARS)}...` : text;
}

const MAX_EFFECT_LINES = 12;
const MAX_DETAIL_CHARS = 300;

/** The details an approval frame carries, only those given, each cut to a length a dialog shows. */
export function approvalDetails(details: ApprovalDetails): ApprovalDetails {
  const out: ApprovalDetails = {};
  if (typeof details.workFolder === 'string' && details.workFolder !== '') out.workFolder = details.workFolder.slice(0, MAX_DETAIL_CHARS);
  if (Array.isArray(details.effects) && details.effects.length > 0) out.effects = details.effects.slice(0, MAX_EFFECT_LINES).map((e) => String(e).slice(0, MAX_DETAIL_CHARS));
  if (typeof details.note === 'string' && details.note !== '') out.note = details.note.slice(0, MAX_DETAIL_CHARS);
  if (details.choosePlace === true) out.choosePlace = true;
  const changed = details.changed;
  if (changed && Array.isArray(changed.files)) {
    out.changed = {
      since: String(changed.since).slice(0, 20),
      files: changed.files.slice(0, MAX_EFFECT_LINES).map((f) => String(f).slice(0, MAX_DETAIL_CHARS)),
      more: Math.max(0, Math.floor(Number(changed.more) || 0)) + Math.max(0, changed.files.length - MAX_EFFECT_LINES),
      ...(changed.partial === true ? { partial: true as const } : {}),
    };
  }
  return out;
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
