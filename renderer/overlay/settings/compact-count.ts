// A count in thousands or millions for the settings' small labels (downloads, tokens).

/**
 * `n` as "<thousands><k>" from a thousand and "<millions>M" from a million, the millions with
 * `millionDecimals` decimals. The unit is chosen after rounding, so 999,500 reads "1.0M" (or "1M"),
 * never "1000k".
 */
export function compactCount(n: number, thousand: 'k' | 'K', millionDecimals: number): string {
  if (Math.round(n / 1000) >= 1000) return `${(n / 1_000_000).toFixed(millionDecimals)}M`;
  if (n >= 1000) return `${Math.round(n / 1000)}${thousand}`;
  return String(n);
}
