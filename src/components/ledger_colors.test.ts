/*
 * Checks that `balanceColor` judges the balance rounded to paise: -0.01 is red, while -0.004 and
 * floating-point residue are green.
 */
import { describe, expect, it } from "vitest";
import { balanceColor } from "./ledger_colors";

describe("balanceColor", () => {
  it.each([
    [0, "#4CAF50"],
    [12.5, "#4CAF50"],
    [-0.01, "#F44336"],
    [100.1 + 200.2 - 300.3, "#4CAF50"],
    [-0.004, "#4CAF50"],
  ])("%d is %s", (balance, color) => expect(balanceColor(balance)).toBe(color));
});
