// Tip and bill-split figures: money texts to the cent, a share of the total's cents raised to the
// next cent unless it divides evenly.
import { centsText, moneyText as money, shareCents } from '../money-rules.js';

export const TIP_TEXTS = {
  billRequired: 'Bill amount is required and must be positive',
  notNumber: (field: string) => `${field} must be a number`,
} as const;

export interface TipInput {
  bill: number;
  tipPercent: number;
  splitWays: number;
  roundUp: boolean;
}

export function tipFigures({ bill, tipPercent, splitWays, roundUp }: TipInput): Record<string, unknown> {
  const tipAmount = bill * (tipPercent / 100);
  const total = bill + tipAmount;
  const out: Record<string, unknown> = { bill: money(bill), tipPercent: `${tipPercent}%`, tipAmount: money(tipAmount), total: money(total) };
  if (splitWays > 1) {
    out.splitWays = splitWays;
    out.perPerson = centsText(shareCents(total, splitWays, roundUp));
    out.tipPerPerson = centsText(shareCents(tipAmount, splitWays, false));
  }
  out.quickReference = { '15%': money(bill * 1.15), '18%': money(bill * 1.18), '20%': money(bill * 1.2), '25%': money(bill * 1.25) };
  return out;
}
