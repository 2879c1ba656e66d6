// The decimal syntax both entry forms accept: an optional sign, digits with an optional
// fraction after ".", and an optional exponent (12, 12.50, .5, -3, 1e3). A comma is no
// decimal point. An amount may also be written the way people write money: digits of
// the app's scripts, grouping commas in Western (1,250,000) or Indian (1,25,000) places,
// a leading ₹ or Rs and a trailing /- (₹1,250/-).
import { asciiDigits } from "./digits";
import { maxAmount } from "./money";

const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * Whole rupees with grouping commas, Western or Indian, with an optional fraction. A first
 * group of 0 is refused: "0,500" may mean half a rupee, written with a decimal comma.
 */
const GROUPED = /^(?<whole>[1-9]\d{0,2}(?:,\d{3})+|[1-9]\d?(?:,\d{2})*,\d{3})(?<fraction>\.\d*)?$/;

/** A sign, a currency mark, and a sign after it (₹-40.50 is how the app writes a debt). */
const MONEY = /^(?<before>[+-]?)(?<mark>(?:₹|rs\.?)\s*)?(?<after>[+-]?)(?<number>.+)$/i;

/**
 * The number the text stands for, or undefined when it is not a decimal number. A number
 * too large for a double (1e400) is refused too: an infinite amount would ruin the balance.
 */
export function parseDecimal(text: string): number | undefined {
  if (!DECIMAL.test(text)) return undefined;
  const value = Number(text);
  return Number.isFinite(value) ? value : undefined;
}

/**
 * What an amount field's text reads as: an amount; no number ("not a number", also past
 * `maxAmount` either way, where a double loses the paise); or a number with a part of a
 * paisa ("more paise": money is whole paise, 2.675 is refused).
 */
export type AmountReading =
  { kind: "amount"; value: number } | { kind: "not a number" } | { kind: "more paise" };

/** The amount field's text read as money: see `AmountReading`. White space around is dropped. */
export function readAmount(text: string): AmountReading {
  const notANumber = { kind: "not a number" } as const;
  // Urdu keyboards give "٫" for the decimal point and "٬" for the grouping comma.
  let folded = asciiDigits(text.trim()).replace(/٫/g, ".").replace(/٬/g, ",");
  // "/-" after an amount: nothing more to pay.
  if (folded.endsWith("/-")) folded = folded.slice(0, -2).trimEnd();
  const parts = MONEY.exec(folded)?.groups;
  if (parts === undefined) return notANumber;
  const { before, mark, after } = parts;
  // One sign, and a sign after the mark only where there is a mark.
  if (after !== "" && (before !== "" || mark === undefined)) return notANumber;
  const grouped = GROUPED.exec(parts.number)?.groups;
  const number = grouped
    ? grouped.whole.replace(/,/g, "") + (grouped.fraction ?? "")
    : parts.number;
  const value = parseDecimal(before + after + number);
  if (value === undefined || Math.abs(value) > maxAmount) return notANumber;
  return hasPartOfPaisa(number) ? { kind: "more paise" } : { kind: "amount", value };
}

/**
 * An entry's amount from its text (`readAmount`): a number of whole paise no larger than
 * `maxAmount` either way; undefined otherwise.
 */
export function parseAmount(text: string): number | undefined {
  const reading = readAmount(text);
  return reading.kind === "amount" ? reading.value : undefined;
}

/**
 * Whether an unsigned decimal text has a digit other than 0 past the second decimal,
 * counted exactly on the text (1.2345e2 is 123.45; 2.670 is 2.67; 1e-3 is a tenth of a paisa).
 */
function hasPartOfPaisa(text: string): boolean {
  const [mantissa, exponent = "0"] = text.split(/e/i);
  const [whole, fraction = ""] = mantissa.split(".");
  const point = whole.length + Number(exponent);
  return /[1-9]/.test((whole + fraction).slice(Math.max(0, point + 2)));
}

/** The shortest text that reads back to the same number; whole numbers keep ".0" (500.0). */
export function shortestDecimalText(value: number): string {
  const text = String(value);
  return Number.isInteger(value) && !/[e.]/.test(text) ? `${text}.0` : text;
}
