// The loan figures: the monthly payment, total interest and cost, and the month-by-month payoff
// with an extra monthly payment. Figures that overflow are refused rather than answered.

export const LOAN_TEXTS = {
  principal: 'Principal amount must be a positive number',
  rate: 'Annual interest rate is required (e.g. 6.5 for 6.5%)',
  term: 'Loan term in years is required',
  termTooLong: `Loan term must be at most ${1_000} years`,
  tooLarge: 'These loan figures are too large to compute; check the amount, rate and term',
} as const;

/** Longest term accepted; it bounds the payoff simulation at twice as many months. */
export const MAX_TERM_YEARS = 1_000;

export type LoanOutcome = { result: Record<string, unknown> } | { error: string };

const cents = (n: number): number => Math.round(n * 100) / 100;
const oneDecimal = (n: number): string => (Math.round(n * 10) / 10).toFixed(1);

/** A parameter read as a decimal, the way a leading number of a text reads. */
export function readDecimal(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string') return Number.parseFloat(v);
  return Number.NaN;
}

export function loanFigures(params: Record<string, unknown>): LoanOutcome {
  const principal = readDecimal(params.principal);
  const rate = readDecimal(params.annualRate);
  const years = readDecimal(params.years);
  const extraRead = readDecimal(params.extraPayment);
  const extra = Number.isFinite(extraRead) ? extraRead : 0;
  if (!Number.isFinite(principal) || principal <= 0) return { error: LOAN_TEXTS.principal };
  if (!Number.isFinite(rate) || rate < 0) return { error: LOAN_TEXTS.rate };
  if (!Number.isFinite(years) || years <= 0 || years * 12 < 1) return { error: LOAN_TEXTS.term };
  if (years > MAX_TERM_YEARS) return { error: LOAN_TEXTS.termTooLong };
  const r = rate / 100 / 12;
  const n = Math.floor(years * 12);
  const growth = (1 + r) ** n;
  const payment = r === 0 ? principal / n : (principal * r * growth) / (growth - 1);
  const totalCost = payment * n;
  const totalInterest = totalCost - principal;
  let withExtraPayment: Record<string, unknown> | null = null;
  if (extra > 0) {
    let balance = principal;
    let months = 0;
    let interestSum = 0;
    while (balance > 0 && months < 2 * n) {
      const interest = balance * r;
      interestSum += interest;
      balance = Math.max(0, balance - (payment - interest + extra));
      months += 1;
    }
    const saved = n - months;
    withExtraPayment = {
      monthsToPayoff: months,
      yearsToPayoff: oneDecimal(months / 12),
      totalInterest: cents(interestSum),
      interestSaved: cents(totalInterest - interestSum),
      timeSaved: `${Math.floor(saved / 12)} years, ${saved - 12 * Math.floor(saved / 12)} months`,
    };
  }
  const figures = { monthlyPayment: cents(payment), totalInterest: cents(totalInterest), totalCost: cents(totalCost) };
  const ratio = (totalInterest / principal) * 100;
  // Checked after rounding: a figure can overflow only once it is scaled to cents.
  const shown = [...Object.values(figures), Math.round(ratio * 10), ...Object.values(withExtraPayment ?? {}).filter((v) => typeof v === 'number')];
  if (!shown.every(Number.isFinite)) return { error: LOAN_TEXTS.tooLarge };
  return {
    result: {
      loanDetails: { principal, annualRate: `${rate}%`, termYears: years, termMonths: n },
      ...figures,
      interestToLoanRatio: `${oneDecimal(ratio)}%`,
      withExtraPayment,
    },
  };
}
