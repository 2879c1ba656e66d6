// Money as the app shows it: two decimals, "." as the point, ASCII digits, no grouping.
// toFixed rounds the stored double, so an exact half goes away from zero.

/** The bare two-decimal number: 1000.00, -40.50. */
export function money2(value: number): string {
  return value.toFixed(2);
}

/** "₹" and the number, a minus kept right after the sign: ₹-40.50. */
export function moneyText(value: number): string {
  return `₹${money2(value)}`;
}
