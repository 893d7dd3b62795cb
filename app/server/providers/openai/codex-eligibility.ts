// What the access token says about the ChatGPT account, and how the account path's refusal of an
// account is recognised and worded.
import { OPENAI_AUTH_CLAIM } from './constants.js';
import { isRecord } from '../../../common/is-record.js';

export interface OpenAiPlan {
  accountId: string | null;
  planType: string;
  codexEligible: boolean;
}

export const FAIL_CLOSED_PLAN: Readonly<OpenAiPlan> = Object.freeze({ accountId: null, planType: 'unknown', codexEligible: false });

export const CODEX_INELIGIBLE_DETAIL = 'not supported when using Codex with a ChatGPT account';

export const CODEX_FREE_PLAN_MESSAGE =
  "Signing in with ChatGPT can't run GPT models in Tarno. Add an OpenAI API key in Settings → Manage API Keys, or switch to Gemini.";

/**
 * Reads the account id and plan from the token's payload. The signature is NOT verified, on
 * purpose: the answer only labels the account in the status record and the account header; it
 * never grants or gates anything, and the service itself decides what the token may do.
 * Never fails: anything unreadable gives the fail-closed record.
 */
export function decodeOpenAiPlan(accessToken: unknown): OpenAiPlan {
  try {
    const parts = (typeof accessToken === 'string' ? accessToken : '').split('.');
    if (parts.length < 2 || parts[1] === '') return { ...FAIL_CLOSED_PLAN };
    // base64url with or without padding; Node's decoder takes both.
    const payload: unknown = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
    if (!isRecord(payload)) return { ...FAIL_CLOSED_PLAN };
    const claim = Object.hasOwn(payload, OPENAI_AUTH_CLAIM) ? payload[OPENAI_AUTH_CLAIM] : undefined;
    if (!isRecord(claim)) return { ...FAIL_CLOSED_PLAN };
    const accountId = typeof claim.chatgpt_account_id === 'string' ? claim.chatgpt_account_id : null;
    const plan = claim.chatgpt_plan_type;
    const hasPlan = plan !== undefined && plan !== null && plan !== '';
    const planType = hasPlan ? String(plan) : 'unknown';
    return { accountId, planType, codexEligible: hasPlan && planType !== 'free' };
  } catch {
    return { ...FAIL_CLOSED_PLAN };
  }
}

/** True when a reply body is the account path's refusal of this kind of account. */
export function isCodexIneligibleBody(raw: unknown): boolean {
  return typeof raw === 'string' && raw.includes(CODEX_INELIGIBLE_DETAIL);
}
