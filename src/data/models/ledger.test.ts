/*
 * Pins down the money rules that the ledger changes build on: the sign an entry carries, its
 * rounding to whole paise, and how a customer's balance moves. Tables of amounts cover the
 * rounding and non-finite cases, and longer runs apply several entries in turn to show that no
 * error builds up. One test opens a ledger to check which record wins when two customers share an
 * id.
 */
import { describe, expect, it } from "vitest";
import { openTestLedger, testCustomer, testEntry } from "../../test_support/ledger";
import {
  customersById,
  entryPaise,
  findKeyById,
  movedBalance,
  signedAmount,
  withBalance,
} from "./ledger";

describe("ledger rules", () => {
  it.each([
    ["credit", 100, 100],
    ["debit", 30, -30],
    ["Credit", 5, -5], // only the exact text "credit" is a credit
    ["", 5, -5],
  ])("signed amount of %j %d is %d", (type, amount, signed) => {
    expect(signedAmount({ type, amount })).toBe(signed);
  });

  // The amount is rounded before the sign is applied: a debit of 2.675 becomes 268 paise and then
  // -268. An amount that is not finite counts as 0.
  it.each([
    ["credit", 100.1, 10010],
    ["debit", 2.675, -268],
    ["Credit", 0.005, -1],
    ["debit", -40.5, 4050],
    ["debit", 0, 0],
    ["credit", NaN, 0],
    ["debit", -Infinity, 0],
  ])("paise of %j %d are %d, never -0", (type, amount, paise) => {
    // Negating a debit of 0 would give -0, which `===` cannot tell from 0 but `Object.is` can.
    expect(Object.is(entryPaise({ type, amount }), paise)).toBe(true);
  });

  // The stored balance is rounded to paise before the move, so 2.675 plus 1 paisa is 268 + 1 =
  // 269, or 2.69. A balance that is not finite starts again from 0.
  it.each([
    [100.1, -10010, 0],
    [2.675, 1, 2.69],
    [NaN, 4050, 40.5],
    [Infinity, -1, -0.01],
  ])("a stored balance of %d moved by %d paise is %d", (balance, paise, moved) => {
    const now = new Date(2026, 0, 2);
    const c = testCustomer({ name: "ਗੁਰਪ੍ਰੀਤ ਸਿੰਘ", balance });
    expect(movedBalance(c, paise, now)).toMatchObject({
      id: c.id,
      balance: moved,
      lastUpdated: now,
    });
  });

  it("finds the first key in key order whose record has the id, and the map agrees", async () => {
    const { customers } = await openTestLedger();
    const a = testCustomer({ name: "A" });
    const b = testCustomer({ name: "B" });
    const twin = testCustomer({ id: b.id, name: "B twin" });
    await customers.add(a);
    await customers.add(b);
    await customers.add(twin);
    expect(findKeyById(customers, b.id)).toBe(1);
    expect(findKeyById(customers, "missing")).toBeUndefined();
    // A map filled by plain overwriting would end with the twin at key 2, and screen and balance
    // could then use different records.
    expect(customersById(customers).get(b.id)?.name).toBe("B");
  });

  it("keeps the balance rule across add, edit and delete", () => {
    const c = testCustomer({ balance: 0 });
    const credit = testEntry(c, { type: "credit", amount: 100 });
    const debit = testEntry(c, { type: "debit", amount: 30 });
    let balance = signedAmount(credit) + signedAmount(debit);
    expect(balance).toBe(70);
    const edited = testEntry(c, { id: debit.id, type: "credit", amount: 30 });
    // An edit takes the old amount off and puts the new one on: 70 + 30 + 30 = 130.
    balance = balance - signedAmount(debit) + signedAmount(edited);
    expect(balance).toBe(130);
    balance -= signedAmount(credit);
    expect(balance).toBe(30);
    const now = new Date(2026, 0, 2);
    const next = withBalance(c, balance, now);
    expect([next.id, next.name, next.phone, next.balance, next.lastUpdated]).toEqual([
      c.id,
      c.name,
      c.phone,
      30,
      now,
    ]);
  });

  it.each([
    { amounts: [100.1, 200.2, -300.3], balance: 0 },
    { amounts: [0.1, 0.2], balance: 0.3 },
    { amounts: [19.99, 19.99, 19.99, -59.97], balance: 0 },
    { amounts: [250.75, -500.5], balance: -249.75 },
    { amounts: [1e12, 10.05, -1e12], balance: 10.05 },
  ])("keeps whole paise through $amounts", ({ amounts, balance }) => {
    let customer = testCustomer({ balance: 0 });
    for (const amount of amounts) {
      const entry = testEntry(customer, {
        type: amount >= 0 ? "credit" : "debit",
        amount: Math.abs(amount),
      });
      // Each step starts from the balance already rounded by the one before. Plain addition would
      // make 0.1 and 0.2 into 0.30000000000000004, which the exact comparison below rejects.
      customer = withBalance(customer, customer.balance + signedAmount(entry));
    }
    expect(customer.balance).toBe(balance);
    expect(Object.is(customer.balance, -0)).toBe(false);
  });
});
