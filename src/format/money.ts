// Money as the app shows it: two decimals, "." as the point, ASCII digits, no grouping.
// toFixed rounds the stored double, so an exact half goes away from zero.

/**
 * The largest amount one entry may carry: ₹1,00,00,00,00,000 (10^12). Far above any shop's
 * entry, and 10^14 paise sits 90 times below 2^53, so balances summed from such entries
 * still hold whole paise exactly. Larger amounts lose their paise in a double
 * (99999999999999999 is stored as 100000000000000000).
 */
export const maxAmount = 1e12;

/** The bare two-decimal number: 1000.00, -40.50. Never "-0.00", never exponent form. */
export function money2(value: number): string {
  if (!Number.isFinite(value)) return value.toFixed(2);
  const magnitude = Math.abs(value);
  // toFixed turns to exponent form from 1e21 on; a double that large is a whole number.
  const digits = magnitude < 1e21 ? magnitude.toFixed(2) : `${BigInt(magnitude)}.00`;
  // What rounds to nothing is no debt: "-0.00" would read as money owed.
  return value < 0 && digits !== "0.00" ? `-${digits}` : digits;
}

/** "₹" and the number, a minus kept right after the sign: ₹-40.50. */
export function moneyText(value: number): string {
  return `₹${money2(value)}`;
}

/**
 * A looked-up text that ends in the "₹" of the amount after it ("Balance: ₹"), without that
 * sign, so the sign can be set with the amount; the text itself when it has none.
 */
export function withoutTrailingRupee(text: string): string {
  return text.endsWith("₹") ? text.slice(0, -1) : text;
}

/** The value in whole paise, rounded as `money2` prints it (so -0.004 is 0, not -0). */
export function roundToPaise(value: number): number {
  if (!Number.isFinite(value)) return value;
  return Number(money2(value));
}

/** Whole paise as an integer, for sums that must not drift: 100.10 is 10010. */
export function toPaise(value: number): number {
  return Math.round(roundToPaise(value) * 100);
}
