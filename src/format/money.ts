// Money as the app shows it and sums it: whole paise, two decimals, "." as the point, ASCII
// digits, grouped only where the shop asks for it. One rule gives an amount its paise, for the text and for every sum:
// the decimal the amount reads as (its shortest text, the one the user typed) rounded to
// two places, an exact half away from zero. So 2.675, stored as a double a hair below,
// is 268 paise and shows as 2.68, and rows always add up to the balance they make.
// A value that is not finite (only a damaged or crafted file holds one) is 0 paise.

/**
 * The largest amount one entry may carry: ₹10,00,00,00,00,000 (10^12). Far above any shop's
 * entry, and 10^14 paise sits 90 times below 2^53, so balances summed from such entries
 * still hold whole paise exactly. Larger amounts lose their paise in a double
 * (99999999999999999 is stored as 100000000000000000).
 */
export const maxAmount = 1e12;

/**
 * Below this many paise a magnitude whose double is exactly paise / 100 has that decimal as
 * its shortest text: doubles there lie far closer together than a paisa, so no other text
 * of two decimals or fewer reads back to the same double.
 */
const exactPaise = 1e15;

/**
 * The paise of a finite magnitude: a number, or a bigint past what a double counts
 * exactly. Almost every amount has at most two decimals and takes the quick way.
 */
function paiseOfMagnitude(magnitude: number): number | bigint {
  const quick = Math.round(magnitude * 100);
  if (quick <= exactPaise && quick / 100 === magnitude) return quick;
  // The shortest text, written out without exponent: "1.005", "1e-7", "1.5e+22".
  const [mantissa, exponent = "0"] = String(magnitude).split("e");
  const [whole, fraction = ""] = mantissa.split(".");
  const digits = whole + fraction;
  const point = whole.length + Number(exponent);
  // Digits up to the second decimal, then the one that decides the rounding.
  const kept = point + 2 <= 0 ? "0" : digits.slice(0, point + 2).padEnd(point + 2, "0");
  const next = point + 2 < 0 ? "0" : (digits[point + 2] ?? "0");
  const up = next >= "5";
  // Fifteen digits and one more paisa are still an exact double.
  if (kept.length <= 15) return Number(kept) + (up ? 1 : 0);
  const paise = BigInt(kept) + (up ? 1n : 0n);
  return paise <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(paise) : paise;
}

/**
 * An amount's whole paise by the one rule above: 100.10 is 10010, 2.675 is 268, NaN is 0.
 * Always a finite integer: past 1.8e306 rupees the paise are no double, and count as none.
 */
export function toPaise(value: number): number {
  if (!Number.isFinite(value)) return 0;
  const paise = Number(paiseOfMagnitude(Math.abs(value)));
  if (!Number.isFinite(paise)) return 0;
  return value < 0 && paise !== 0 ? -paise : paise;
}

/** The rupees of whole paise: 10010 is 100.1. */
export function fromPaise(paise: number): number {
  return paise / 100;
}

/** The value at its whole paise, as `money2` prints it (so -0.004 is 0, not -0). */
export function roundToPaise(value: number): number {
  return fromPaise(toPaise(value));
}

/**
 * The bare two-decimal number: 1000.00, -40.50, 2.68 for 2.675. Never "-0.00" (what rounds
 * to nothing is no debt), never exponent form; "0.00" for a value that is not finite.
 */
export function money2(value: number): string {
  if (!Number.isFinite(value)) return "0.00";
  const paise = paiseOfMagnitude(Math.abs(value));
  const digits = String(paise).padStart(3, "0");
  const text = `${digits.slice(0, -2)}.${digits.slice(-2)}`;
  return value < 0 && text !== "0.00" ? `-${text}` : text;
}

/**
 * How the whole rupees of an amount are grouped: not at all (1234567.89), in the Indian
 * way of lakhs and crores (12,34,567.89), or in thousands (1,234,567.89).
 */
export type DigitGrouping = "none" | "lakh" | "thousands";

/** How an amount is written: the money's sign before it ("₹", "Rs ") and its grouping. */
export interface MoneyStyle {
  sign: string;
  grouping: DigitGrouping;
}

/** Rupees of India, ungrouped: the app's money as it has always been written. */
export const rupeeStyle: MoneyStyle = { sign: "₹", grouping: "none" };

/** Commas put into the whole part of a plain decimal number ("-1234567.89", "2500000"). */
export function groupedNumber(text: string, grouping: DigitGrouping): string {
  if (grouping === "none") return text;
  const minus = text.startsWith("-") ? "-" : "";
  const [whole, fraction] = text.slice(minus.length).split(".");
  // The last three digits, then groups of two (lakh) or three before them.
  const size = grouping === "lakh" ? 2 : 3;
  let head = whole.slice(0, -3);
  const parts = [whole.slice(-3)];
  while (head.length > 0) {
    parts.unshift(head.slice(-size));
    head = head.slice(0, -size);
  }
  return `${minus}${parts.join(",")}${fraction === undefined ? "" : `.${fraction}`}`;
}

/** The two-decimal number grouped as asked: 1234567.89 is 12,34,567.89 in lakhs. */
export function groupedMoney2(value: number, grouping: DigitGrouping): string {
  return groupedNumber(money2(value), grouping);
}

/** The sign and the number, a minus kept right after the sign: ₹-40.50, Rs 1,234.00. */
export function moneyText(value: number, style: MoneyStyle = rupeeStyle): string {
  return `${style.sign}${groupedMoney2(value, style.grouping)}`;
}

/**
 * A looked-up text that ends in the "₹" of the amount after it ("Balance: ₹"), without that
 * sign, so the sign can be set with the amount; the text itself when it has none.
 */
export function withoutTrailingRupee(text: string): string {
  return text.endsWith("₹") ? text.slice(0, -1) : text;
}
