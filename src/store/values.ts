// In-memory kinds for the value tags that JavaScript has no type of its own for. The
// rest map onto built-ins: number = real (tag 2), bigint = big integer (tag 17),
// Date = local date-time (tag 18, flag 0). docs/box-format.md has the whole table.

import type { BoxKey } from "./format";

/**
 * An integer value (tag 1). JavaScript numbers are all reals and get tag 2, so an integer
 * that must keep its tag is wrapped. The format stores it as a double, so only integers
 * up to 2^53 in magnitude are exact.
 */
export class Int {
  readonly value: number;

  constructor(value: number) {
    if (!Number.isInteger(value)) throw new RangeError(`Not an integer: ${value}`);
    // The format has no negative zero for integers; -0 would write different bytes.
    this.value = value + 0;
  }
}

/** A date-time held in UTC (tag 18 with flag 1). A plain `Date` is a local time. */
export class UtcDate extends Date {}

/** A plain date-time (tag 16): milliseconds only, read back as a local time. */
export class PlainDate extends Date {}

/**
 * A list of keys into one box (tag 12). The box name is written one character per byte,
 * so it holds at most 255 characters, each below U+0100.
 */
export class BoxReferences {
  constructor(
    readonly boxName: string,
    readonly keys: BoxKey[],
  ) {}
}
