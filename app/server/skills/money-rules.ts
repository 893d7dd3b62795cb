// Money worked in whole cents. An amount becomes cents once, halves up, and every text and share is
// made from those cents, so a bill that splits evenly never asks a cent more than its total.

/**
 * `amount` in whole cents, halves up. The product is trimmed to 15 significant digits first, so
 * float noise (16.1 × 100 = 1610.0000000000002, 1.005 × 100 = 100.49999999999999) rounds as written.
 */
export function toCents(amount: number): number {
  return Math.round(Number((amount * 100).toPrecision(15)));
}

/** Whole cents as "$" and two decimals, the sign after the "$". */
export const centsText = (cents: number): string => `$${(cents / 100).toFixed(2)}`;

/** An amount to the cent as "$" and two decimals. */
export const moneyText = (amount: number): string => centsText(toCents(amount));

/** Whole cents as "$" and a plain number: a whole amount shows no decimals. */
export const plainMoneyText = (cents: number): string => `$${cents / 100}`;

/**
 * One person's share of `total` split `ways` ways, in whole cents: the total is taken to the cent
 * as it is shown, and an uneven split is raised to the next cent (or, without `roundUp`, the
 * nearest, halves up), so the shares cover the total and an even split is exact.
 */
export function shareCents(total: number, ways: number, roundUp: boolean): number {
  const share = toCents(total) / ways;
  return roundUp ? Math.ceil(share) : Math.round(share);
}
