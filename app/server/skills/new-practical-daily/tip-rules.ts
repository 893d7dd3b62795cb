// Tip and bill-split figures: money texts to the cent, a share rounded up to the next cent
// unless it is already a whole number of cents.

export const TIP_TEXTS = {
  billRequired: 'Bill amount is required and must be positive',
  notNumber: (field: string) => `${field} must be a number`,
} as const;

export const money = (n: number): string => `$${n.toFixed(2)}`;
const nearestCent = (n: number): number => Math.round(n * 100) / 100;

/** Raised to the next cent; a share that is a whole number of cents up to float noise stays. */
export function upToCent(n: number): number {
  const cents = n * 100;
  const whole = Math.round(cents);
  return (Math.abs(cents - whole) < 1e-6 ? whole : Math.ceil(cents)) / 100;
}

export interface TipInput {
  bill: number;
  tipPercent: number;
  splitWays: number;
  roundUp: boolean;
}

export function tipFigures({ bill, tipPercent, splitWays, roundUp }: TipInput): Record<string, unknown> {
  const tipAmount = bill * (tipPercent / 100);
  const total = bill + tipAmount;
  const share = total / splitWays;
  const out: Record<string, unknown> = { bill: money(bill), tipPercent: `${tipPercent}%`, tipAmount: money(tipAmount), total: money(total) };
  if (splitWays > 1) {
    out.splitWays = splitWays;
    out.perPerson = money(roundUp ? upToCent(share) : nearestCent(share));
    out.tipPerPerson = money(nearestCent(tipAmount / splitWays));
  }
  out.quickReference = { '15%': money(bill * 1.15), '18%': money(bill * 1.18), '20%': money(bill * 1.2), '25%': money(bill * 1.25) };
  return out;
}
