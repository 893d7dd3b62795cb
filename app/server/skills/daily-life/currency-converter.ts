// currencyConverter: an amount of money at the current rate of a keyless exchange-rate service
// ("/v6/latest/<FROM>"), reached through the endpoints table with a 10 s bound. A status other
// than 200, or an answer that is not a success, gives no figure.
import { errorMessage } from '../../../common/errors.js';
import { isRecord } from '../../../common/is-record.js';
import { getEndpoint } from '../../outbound/endpoints.js';
import { httpGet } from '../core/web/http-get.js';
import { skillFailure, skillSuccess } from '../skill-result.js';
import type { SkillParams, SkillResult } from '../skill-result.js';
import type { TarnoSkills } from '../tarno-skills.js';
import { roundTo } from './unit-rules.js';

export const RATES_TIMEOUT_MS = 10_000;

export const CURRENCY_TEXTS = {
  required: 'Required: amount, from, to (e.g., amount: 100, from: "USD", to: "EUR")',
  codesText: 'from and to must be currency codes such as "USD"',
  amountNumber: 'amount must be a number',
  unavailable: 'Exchange rates are unavailable right now. Try again in a little while.',
  unparsable: 'Failed to parse exchange rate data',
  unknownCurrency: (code: string) => `Unknown currency: ${code}. Use standard ISO currency codes (USD, EUR, GBP, JPY, etc.)`,
} as const;

/**
 * Zero counts as missing, so amount 0 gets the "Required" text, while the text "0" passes here and
 * converts to 0.
 */
const absent = (v: unknown): boolean => v === undefined || v === null || v === '' || v === 0;

async function currencyConverter(params: SkillParams, _skills: TarnoSkills): Promise<SkillResult> {
  const { amount, from, to } = params;
  if (absent(amount) || absent(from) || absent(to)) return skillFailure(CURRENCY_TEXTS.required);
  if (typeof from !== 'string' || typeof to !== 'string') return skillFailure(CURRENCY_TEXTS.codesText);
  // Text made only of blanks is left as text, because Number('  ') would give 0; the type check
  // below then refuses it.
  const value = typeof amount === 'string' && amount.trim() !== '' ? Number(amount) : amount;
  if (typeof value !== 'number' || !Number.isFinite(value)) return skillFailure(CURRENCY_TEXTS.amountNumber);
  // Codes are matched in upper case, so "usd" works, but blanks around a code are kept and make it
  // another code.
  const src = from.toUpperCase();
  const dst = to.toUpperCase();
  let reply;
  try {
    // The code comes from the caller, and encoding keeps a "/" or "?" in it inside this one path
    // segment.
    reply = await httpGet(`${getEndpoint('fx-rates')}/v6/latest/${encodeURIComponent(src)}`, RATES_TIMEOUT_MS);
  } catch (err) {
    return skillFailure(`${CURRENCY_TEXTS.unavailable} (${errorMessage(err)})`);
  }
  if (reply.status !== 200) return skillFailure(CURRENCY_TEXTS.unavailable);
  let data: unknown;
  try {
    data = JSON.parse(reply.data);
  } catch {
    return skillFailure(CURRENCY_TEXTS.unparsable);
  }
  // A 200 answer can still report an error in its body, so the result field decides.
  if (!isRecord(data) || data.result !== 'success') return skillFailure(CURRENCY_TEXTS.unavailable);
  const rates = isRecord(data.rates) ? data.rates : {};
  // Only the table's own entries count as rates, and a target without one ends as an unknown
  // currency below.
  const rate = Object.hasOwn(rates, dst) ? rates[dst] : undefined;
  if (typeof rate !== 'number' || !Number.isFinite(rate) || rate === 0) return skillFailure(CURRENCY_TEXTS.unknownCurrency(dst));
  // The full rate is used here and rounded only for display: 1000 at 0.923456 gives 923.46,
  // whereas the displayed 0.9235 would give 923.5.
  const converted = roundTo(value * rate, 2);
  // The amount goes back as it was sent, so "100" stays text, while both codes return in upper
  // case.
  return skillSuccess({
    amount,
    from: src,
    to: dst,
    rate: roundTo(rate, 4),
    converted,
    formula: `${String(amount)} ${src} = ${converted} ${dst}`,
    lastUpdated: typeof data.time_last_update_utc === 'string' ? data.time_last_update_utc : 'Unknown',
  });
}

export function install(skills: TarnoSkills): void {
  skills.define('currencyConverter', currencyConverter);
}
