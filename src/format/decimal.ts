// The decimal syntax both entry forms accept: an optional sign, digits with an optional
// fraction after ".", and an optional exponent (12, 12.50, .5, -3, 1e3). A comma is no
// decimal point.
import { maxAmount } from "./money";

const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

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
 * An entry's amount from its text: a decimal number no larger than `maxAmount` either way,
 * so that its paise survive in a double; undefined otherwise.
 */
export function parseAmount(text: string): number | undefined {
  const value = parseDecimal(text);
  return value !== undefined && Math.abs(value) <= maxAmount ? value : undefined;
}

/** The shortest text that reads back to the same number; whole numbers keep ".0" (500.0). */
export function shortestDecimalText(value: number): string {
  const text = String(value);
  return Number.isInteger(value) && !/[e.]/.test(text) ? `${text}.0` : text;
}
