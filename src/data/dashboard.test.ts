/*
 * Checks the figures and labels of the dashboard. Balances go through dashboardSummary, which
 * splits them by sign into money to take and money to pay, with rounding to whole paise; one test
 * gets its balances from real ledger entries instead of made-up customers. The label helpers are
 * checked apart, on plain names.
 */
import { describe, expect, it } from "vitest";
import { openTestLedger, testCustomer, testEntry } from "../test_support/ledger";
import { addEntry } from "./ledger_changes";
import {
  barLabelLimit,
  bottomLabel,
  dashboardSummary,
  pieTitleLimit,
  shortName,
} from "./dashboard";

const summaryOf = (...balances: number[]) =>
  dashboardSummary(balances.map((balance, i) => testCustomer({ name: `C${i}`, balance })));

describe("dashboardSummary", () => {
  it.each([
    { balances: [], take: 0, pay: 0, total: 0 },
    // Below 0 the customer owes the shop (debits, taken on credit, lower the balance).
    { balances: [300, -50, 0], take: 50, pay: 300, total: 350 },
    { balances: [-300], take: 300, pay: 0, total: 300 },
    { balances: [-40.5], take: 40.5, pay: 0, total: 40.5 },
    { balances: [-10, -20, 5], take: 30, pay: 5, total: 35 },
    // Stored with a part of a paisa, each at the paise its tile shows; what is not finite
    // (a damaged file) counts as a settled balance.
    {
      balances: [2.675, -10.125, 0.005],
      take: 10.13,
      pay: 2.69,
      total: 12.82,
      shown: [2.68, -10.13, 0.01],
    },
    {
      balances: [NaN, 300, -Infinity, Infinity],
      take: 0,
      pay: 300,
      total: 300,
      shown: [0, 300, 0, 0],
    },
  ])(
    "balances $balances: take $take, pay $pay, overall $total",
    ({ balances, take, pay, total, shown }) => {
      const s = summaryOf(...balances);
      expect([s.totalToTake, s.totalToPay, s.overallTotal]).toEqual([take, pay, total]);
      // Rows without a shown list expect their balances back unchanged. Where it is given, halves
      // round away from zero: -10.125 becomes -10.13 and 2.675 becomes 2.68, though the double
      // nearest to 2.675 lies just below it. The totals add the rounded figures, so 2.68 + 0.01
      // gives 2.69.
      expect(s.balances).toEqual(shown ?? balances);
    },
  );

  it("counts what a customer took on credit as money to take", async () => {
    const ledger = await openTestLedger();
    const ramesh = testCustomer({ name: "रमेश कुमार" });
    await ledger.customers.add(ramesh);
    await addEntry(ledger, testEntry(ramesh, { type: "debit", amount: 300 }));
    const s = dashboardSummary(ledger.customers.values());
    expect([s.totalToTake, s.totalToPay, s.overallTotal]).toEqual([300, 0, 300]);
    // A payment of 120 leaves 180 owed.
    await addEntry(ledger, testEntry(ramesh, { type: "credit", amount: 120 }));
    // The payment raises the balance from -300 to -180; the summary shows it without the sign.
    expect(dashboardSummary(ledger.customers.values()).totalToTake).toBe(180);
  });

  it("keeps names and balances in the order given, matched by position", () => {
    // Neither sorted by name nor by balance, so a reordering of either list would show.
    const s = dashboardSummary([
      testCustomer({ name: "Zed", balance: 1 }),
      testCustomer({ name: "Amy", balance: -2 }),
    ]);
    expect(s.names).toEqual(["Zed", "Amy"]);
    expect(s.balances).toEqual([1, -2]);
  });

  it("sums in whole paise, so totals do not drift", () => {
    // In doubles 0.1 + 0.2 + 0.3 is 0.6000000000000001.
    expect(summaryOf(0.1, 0.2, 0.3).totalToPay).toBe(0.6);
    const s = summaryOf(-100.1, -200.2, -0.07, 300.33, -5.7e-14);
    expect([s.totalToTake, s.totalToPay, s.overallTotal]).toEqual([300.37, 300.33, 600.7]);
    // A drift below zero that rounds to nothing counts as a settled balance.
    expect(s.balances.at(-1)).toBe(0);
  });
});

describe("shortName", () => {
  // The limit counts the characters kept, and the two dots come on top: with 8, "Alexandra Smith"
  // becomes ten characters long, while "Ravindra", exactly 8, stays whole.
  it.each([
    ["Alexandra Smith", pieTitleLimit, "Alexandr.."],
    ["Alexandra Smith", barLabelLimit, "Alexan.."],
    ["Ravindra", pieTitleLimit, "Ravindra"],
    ["Ravindra", barLabelLimit, "Ravind.."],
    ["Ravind", barLabelLimit, "Ravind"],
    ["", barLabelLimit, ""],
    // Four emoji are eight UTF-16 code units: exactly the limit.
    ["😀😀😀😀", pieTitleLimit, "😀😀😀😀"],
    ["😀😀😀😀", barLabelLimit, "😀😀😀.."],
  ])("%s with limit %d is %s", (name, limit, short) => expect(shortName(name, limit)).toBe(short));
});

describe("bottomLabel", () => {
  const names = ["Alexandra Smith", "Ravindra", "Om"];
  // A position may be fractional and is cut to the whole index below it, so 1.9 takes the name at
  // 1. Positions outside the list, on either side, give an empty label, and the names are
  // shortened to the bar limit.
  it.each([
    [0, "Alexan.."],
    [1.9, "Ravind.."],
    [2, "Om"],
    [3, ""],
    [7.5, ""],
    [-1, ""],
  ])("position %d is labelled %j", (position, label) =>
    expect(bottomLabel(position, names)).toBe(label),
  );
});
