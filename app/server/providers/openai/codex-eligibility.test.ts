/*
 * Exercises the account-mode helpers as plain functions, with no server: reading a plan out of a
 * token, recognising a refusal body, replacing an unsupported model and scrubbing error text. Most
 * cases are table rows run through one assertion, so a new case is usually a new row. Tokens come
 * from the fixture, or are assembled by hand where a malformed shape is needed.
 */
import { describe, expect, it, vi } from 'vitest';

import { ensureCodexCompatibleModel } from './codex-compat.js';
import { CODEX_FREE_PLAN_MESSAGE, CODEX_INELIGIBLE_DETAIL, decodeOpenAiPlan, isCodexIneligibleBody } from './codex-eligibility.js';
import { sanitizeError } from './sanitize-error.js';
import { makeAccessToken } from './openai.fixture.js';

describe('decodeOpenAiPlan', () => {
  // Strings are encoded as they are and anything else as JSON first, which lets the `not json` row
  // get through the base64 step and fail in `JSON.parse`.
  const b64 = (v: unknown) => Buffer.from(typeof v === 'string' ? v : JSON.stringify(v)).toString('base64url');
  it.each([
    ['a plus plan', makeAccessToken({ chatgpt_account_id: 'a1', chatgpt_plan_type: 'plus' }), { accountId: 'a1', planType: 'plus', codexEligible: true }],
    ['a free plan', makeAccessToken({ chatgpt_account_id: 'a1', chatgpt_plan_type: 'free' }), { accountId: 'a1', planType: 'free', codexEligible: false }],
    ['a claim without plan', makeAccessToken({ chatgpt_account_id: 7 }), { accountId: null, planType: 'unknown', codexEligible: false }],
    ['an empty plan', makeAccessToken({ chatgpt_plan_type: '' }), { accountId: null, planType: 'unknown', codexEligible: false }],
    ['no claim', makeAccessToken(null), { accountId: null, planType: 'unknown', codexEligible: false }],
    ['a claim that is not a record', `h.${b64({ 'https://api.openai.com/auth': 'x' })}.s`, { accountId: null, planType: 'unknown', codexEligible: false }],
    ['padded base64url', `h.${b64({ 'https://api.openai.com/auth': { chatgpt_plan_type: 'pro' } })}==.s`, { accountId: null, planType: 'pro', codexEligible: true }],
    ['no dot', 'abc', { accountId: null, planType: 'unknown', codexEligible: false }],
    ['an empty middle part', 'a..b', { accountId: null, planType: 'unknown', codexEligible: false }],
    ['a middle part that is not JSON', `a.${b64('not json')}.b`, { accountId: null, planType: 'unknown', codexEligible: false }],
    ['no token', undefined, { accountId: null, planType: 'unknown', codexEligible: false }],
  ])('%s', (_label, token, expected) => {
    // Comparing the whole record pins the fallbacks too: the numeric account id 7 becomes null,
    // and an empty plan reads as `unknown` and not eligible.
    expect(decodeOpenAiPlan(token)).toEqual(expected);
  });
});

describe('isCodexIneligibleBody', () => {
  // The second row differs from the searched text in letter case, so it pins a case-sensitive
  // match.
  it.each([
    [`{"detail":"The 'gpt-4o' model is ${CODEX_INELIGIBLE_DETAIL}."}`, true],
    ['Not Supported When Using Codex With A ChatGPT Account', false],
    [null, false],
    ['{"detail":"Bad request"}', false],
  ])('%s → %s', (body, expected) => {
    expect(isCodexIneligibleBody(body)).toBe(expected);
  });

  it('has a block message that gives no plan advice', () => {
    expect(CODEX_FREE_PLAN_MESSAGE).toBe(
      "Signing in with ChatGPT can't run GPT models in Tarno. Add an OpenAI API key in Settings → Manage API Keys, or switch to Gemini.",
    );
  });
});

describe('ensureCodexCompatibleModel', () => {
  // The options name no model, so `gpt-4o` comes from the provider state. The replacement must
  // land in a copy: writing it to the state would change later requests as well.
  it('replaces a model the account path refuses, with one warning, and leaves the provider alone', () => {
    const warn = vi.fn();
    const state = { _authType: 'oauth' as const, model: 'gpt-4o' };
    const options = { temperature: 1 };
    const out = ensureCodexCompatibleModel(state, options, warn);
    expect(out).toEqual({ temperature: 1, model: 'gpt-5.1-codex' });
    expect(out).not.toBe(options);
    expect(state.model).toBe('gpt-4o');
    expect(warn).toHaveBeenCalledExactlyOnceWith(
      '[OpenAI] Model "gpt-4o" not supported on ChatGPT/Codex endpoint — downgrading to "gpt-5.1-codex". Supported: gpt-5-codex, gpt-5.1-codex',
    );
  });

  // Each row takes one of the two early returns: the mode is not `oauth`, or the requested model
  // is absent or already supported.
  it.each([
    ['a Codex model in account mode', { _authType: 'oauth' as const, model: null }, { model: 'gpt-5-codex' }],
    ['no model at all', { _authType: 'oauth' as const, model: null }, {}],
    ['key mode', { _authType: 'apikey' as const, model: 'gpt-4o' }, { model: 'anything' }],
    ['no mode', { _authType: null, model: 'gpt-4o' }, {}],
  ])('returns the options themselves for %s', (_label, state, options) => {
    const warn = vi.fn();
    // `toBe` checks identity, so even an equal copy would fail here.
    expect(ensureCodexCompatibleModel(state, options, warn)).toBe(options);
    expect(warn).not.toHaveBeenCalled();
  });
});

describe('sanitizeError', () => {
  it('cuts to 500 characters before scrubbing', () => {
    // The input has 508 characters. Cutting at 500 leaves `sk-ab`, which is still masked, and the
    // marker then makes the result longer than 500. Scrubbing first would have cut the marker
    // itself to `sk-[R`.
    const out = sanitizeError(`${'x'.repeat(495)}sk-abcdefghij`);
    expect(out).toBe(`${'x'.repeat(495)}sk-[REDACTED]`);
    expect(sanitizeError('y'.repeat(600))).toHaveLength(500);
  });

  // The rows also fix the rewriting: `bearer` with two spaces comes back as `Bearer` with one,
  // while an upper-case `SK-` is not taken for a key.
  it.each([
    ['auth failed: bearer  abc.DEF_1-2 end', 'auth failed: Bearer [REDACTED] end'],
    ['key sk-proj-AbC_12-3 bad', 'key sk-[REDACTED] bad'],
    ['google ya29.a0Af_x.y-z here', 'google ya29.[REDACTED] here'],
    [`k=AIza${'B'.repeat(35)}`, 'k=AIza[REDACTED]'],
    ['SK-UPPER stays', 'SK-UPPER stays'],
    [undefined, ''],
  ])('%s', (raw, expected) => {
    expect(sanitizeError(raw)).toBe(expected);
  });

  it('masks the request\'s own credentials, also when the cut would split one', () => {
    const token = makeAccessToken();
    // The token starts at offset 486, so a plain cut at 500 would keep its first 14 characters.
    // The check on 12 of them would catch that remnant.
    const text = `${'z'.repeat(480)} echo ${token}`;
    const out = sanitizeError(text, [token]);
    expect(out).not.toContain(token.slice(0, 12));
    expect(out).toContain('[REDACTED]');
  });
});
