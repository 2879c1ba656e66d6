// A money text inside a line of words. In a right-to-left line the digits after Urdu words
// count as Arabic numbers, and the "₹" before them is left on its own and drawn after the
// amount (1590547.38₹). Isolated as left-to-right text, sign and amount stay "₹1590547.38".
import { moneyText } from "../format/money";

export function MoneyText({ value }: { value: number }) {
  return <bdi dir="ltr">{moneyText(value)}</bdi>;
}

/**
 * A looked-up label that ends in the "₹" of the amount after it ("Balance: ₹"), without that
 * sign, so the sign can go inside the amount's isolate.
 */
export function labelWithoutRupee(label: string): string {
  return label.replace(/\s*₹\s*$/u, (match) => match.replace("₹", ""));
}
