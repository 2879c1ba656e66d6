/*
 * Runs the collect list, the setting of a date and its clearing against a test ledger opened
 * afresh before each test. The first group seeds customers and dates straight into the boxes and
 * compares what the reading functions return for a fixed day; the second goes through
 * setCollectDate and its refusals. The last group starts the watcher first, then moves one
 * customer's balance through the ledger changes and looks at the collect box. The watcher does not
 * hand back its deletes, so those tests poll for the date to go, and two of them reopen the ledger
 * from a copy of its documents.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { openTestLedger, testCustomer, testEntry, type TestLedger } from "../test_support/ledger";
import { collectRows, isCollectDate, overdueCount, setCollectDate } from "./collect";
import { watchSettledDates } from "./collect_clearing";
import { addEntry, changeEntry, deleteCustomerWithEntries, deleteEntry } from "./ledger_changes";
import type { Customer } from "./models/customer_model";

let ledger: TestLedger;
beforeEach(async () => {
  ledger = await openTestLedger();
});

/**
 * Passed in as the current day, so that the results do not hang on the clock of the machine
 * running the tests.
 */
const today = "2027-01-02";

async function customersOf(
  rows: readonly [name: string, balance: number, date?: string][],
): Promise<Customer[]> {
  const made: Customer[] = [];
  for (const [name, balance, date] of rows) {
    const customer = testCustomer({ name, balance });
    await ledger.customers.add(customer);
    // Written straight to the box: setCollectDate would refuse a date for Meena, Ravi and Asha,
    // who owe nothing, and the impossible day for Gopal, yet the reading side has to cope with
    // such records.
    if (date !== undefined) await ledger.collect.put(customer.id, date);
    made.push(customer);
  }
  return made;
}

describe("the collect order", () => {
  it("lists who owes: by date with the overdue first, then without a date by the sum, largest first", async () => {
    await customersOf([
      ["रमेश कुमार", -500, "2027-01-10"], // due later
      ["ਗੁਰਪ੍ਰੀਤ ਸਿੰਘ", -120.5], // no date, smaller
      ["اسلم", -80, "2026-12-31"], // overdue
      ["Meena", 300, "2026-12-01"], // owed money by the shop: not listed, date or not
      ["Ravi", -0.004, "2026-11-01"], // below half a paisa: owes nothing
      ["Sunita", -2500], // no date, largest
      ["Kiran", -40, today], // due today: not overdue
      ["Farhan", -900, "2026-12-31"], // overdue on the same day, larger sum
      ["Asha", 0, "2026-10-01"], // settled
      ["Gopal", -75, "2027-02-30"], // a stored text that is no date counts as none
    ]);
    const rows = collectRows(ledger.customers, ledger.collect, today);
    expect(rows.map((r) => [r.customer.name, r.owed, r.date ?? "-", r.overdue])).toEqual([
      ["Farhan", 900, "2026-12-31", true],
      ["اسلم", 80, "2026-12-31", true],
      ["Kiran", 40, today, false],
      ["रमेश कुमार", 500, "2027-01-10", false],
      ["Sunita", 2500, "-", false],
      ["ਗੁਰਪ੍ਰੀਤ ਸਿੰਘ", 120.5, "-", false],
      ["Gopal", 75, "-", false],
    ]);
    // overdueCount does its own walk over the customers instead of counting collectRows, so it is
    // held to the same data: Farhan and اسلم are before the day, Kiran is on it.
    expect(overdueCount(ledger.customers, ledger.collect, today)).toBe(2);
    // The next day Kiran is overdue too.
    expect(overdueCount(ledger.customers, ledger.collect, "2027-01-03")).toBe(3);
  });

  it("counts a customer's id once, by its first record, as the ledger does", async () => {
    const [first] = await customersOf([["रमेश कुमार", -50, "2026-12-01"]]);
    // A second record under the same id, added after the first. Only the 50 of the earlier one may
    // show: neither a row of 70 nor a second overdue customer.
    await ledger.customers.add(testCustomer({ id: first.id, name: "copy", balance: -70 }));
    expect(collectRows(ledger.customers, ledger.collect, today).map((r) => r.owed)).toEqual([50]);
    expect(overdueCount(ledger.customers, ledger.collect, today)).toBe(1);
  });

  // Two filters are at work. The pattern turns away "2027-1-5", the empty text and the Devanagari
  // digits, since \d matches ASCII digits only; "2027-02-29" and "2027-13-01" fit the pattern and
  // fall at the calendar check.
  it.each([
    ["2027-01-31", true],
    ["2028-02-29", true],
    ["2027-02-29", false],
    ["2027-13-01", false],
    ["2027-1-5", false],
    ["२०२७-०१-३१", false],
    ["", false],
  ])("takes %s as a date: %s", (text, ok) => {
    expect(isCollectDate(text)).toBe(ok);
  });
});

describe("setting a date", () => {
  it("stores it for one who owes, clears it when emptied, refuses it for one who does not owe", async () => {
    const [owing, settled] = await customersOf([
      ["ਗੁਰਪ੍ਰੀਤ ਸਿੰਘ", -99.5],
      ["اسلم", 0],
    ]);
    await setCollectDate(ledger.collect, owing, "2027-01-20");
    expect(ledger.collect.get(owing.id)).toBe("2027-01-20");
    // The refusal comes as a rejected promise, not as a synchronous throw, so callers have to
    // await or catch it.
    await expect(setCollectDate(ledger.collect, settled, "2027-01-20")).rejects.toThrow();
    await expect(setCollectDate(ledger.collect, owing, "20/01/2027")).rejects.toThrow();
    await setCollectDate(ledger.collect, owing, "");
    expect(ledger.collect.get(owing.id)).toBeUndefined();
    // Clearing removes the record instead of storing an empty text, and the two refused calls
    // above left nothing behind either.
    expect(ledger.collect.isEmpty).toBe(true);
  });
});

describe("a date cleared when the balance reaches zero or more", () => {
  let ramesh: Customer;
  let unwatch: () => void;
  beforeEach(async () => {
    [ramesh] = await customersOf([["रमेश कुमार", 0]]);
    unwatch = watchSettledDates(ledger.customers, ledger.collect);
    await addEntry(ledger, testEntry(ramesh, { amount: 450.75, type: "debit" }));
    // setCollectDate judges by the balance of the object it is given. ramesh was made with a
    // balance of 0, so the record is read from the box again after the debit has brought it to
    // -450.75.
    await setCollectDate(ledger.collect, ledger.customers.values()[0], "2027-01-15");
    // Vitest runs a function returned from beforeEach as the cleanup. The arrow reads the variable
    // at that moment, so a watcher a test has put there later is the one stopped.
    return () => unwatch();
  });

  const dateNow = () => ledger.collect.get(ramesh.id);

  it("stays while a payment leaves some owed, goes when one brings it to zero, and on reopening", async () => {
    await addEntry(ledger, testEntry(ramesh, { amount: 450.74, type: "credit" }));
    // One paisa is still owed.
    await Promise.resolve();
    expect(dateNow()).toBe("2027-01-15");
    await addEntry(ledger, testEntry(ramesh, { amount: 0.01, type: "credit" }));
    // Polled, because the watcher starts the delete from the box's event and drops its promise;
    // awaiting addEntry does not promise that the date is gone.
    await vi.waitFor(() => expect(dateNow()).toBeUndefined());
    const again = await openTestLedger(ledger.documents.snapshot());
    expect(again.collect.get(ramesh.id)).toBeUndefined();
  });

  // Each change is a function because the table is built before any beforeEach has run, when
  // ledger and ramesh are still unset. From -450.75 the balances end at 549.25, 450.75 and 0:
  // above zero twice and exactly zero once.
  it.each<[string, (l: TestLedger) => Promise<unknown>]>([
    ["a payment above what is owed", (l) => addEntry(l, testEntry(ramesh, { amount: 1000 }))],
    [
      "an edit of the debit to a credit",
      (l) =>
        changeEntry(
          l,
          l.transactions.keyAt(0),
          l.transactions.values()[0],
          testEntry(ramesh, { id: l.transactions.values()[0].id, amount: 450.75 }),
        ),
    ],
    [
      "the debit deleted",
      (l) => deleteEntry(l, l.transactions.keyAt(0), l.transactions.values()[0]),
    ],
  ])("goes with %s", async (_name, change) => {
    await change(ledger);
    await vi.waitFor(() => expect(dateNow()).toBeUndefined());
    // Credit taken again later starts without a date.
    await addEntry(ledger, testEntry(ramesh, { amount: 2000, type: "debit" }));
    // The new debit makes the customer owe again in each case (549.25 - 2000 is -1450.75), so the
    // first row exists and its missing date shows that the old one did not come back.
    expect(collectRows(ledger.customers, ledger.collect, today)[0].date).toBeUndefined();
  });

  it("stays with a deleted customer, so that undoing the delete brings it back", async () => {
    // The watcher passes over an event that carries no customer, which is what keeps the date
    // here. After the undo the customer still owes 450.75, so the returning record does not clear
    // it either.
    const undo = await deleteCustomerWithEntries(ledger, ramesh.id, ledger.transactions.keys());
    expect(dateNow()).toBe("2027-01-15");
    await undo!();
    expect(collectRows(ledger.customers, ledger.collect, today)[0].date).toBe("2027-01-15");
  });

  it("of a balance settled while nothing watched goes when watching starts, as at the next start", async () => {
    // With the watcher off, the payment below settles the balance and leaves a stale date in the
    // box, as a kill between the two writes could.
    unwatch();
    await addEntry(ledger, testEntry(ramesh, { amount: 450.75 }));
    const [other] = await customersOf([["اسلم", -10, "2027-01-09"]]);
    expect(dateNow()).toBe("2027-01-15");
    // Never listed meanwhile.
    expect(collectRows(ledger.customers, ledger.collect, today).map((r) => r.customer.id)).toEqual([
      other.id,
    ]);
    unwatch = watchSettledDates(ledger.customers, ledger.collect);
    // No polling here: watchSettledDates goes through the present customers before it returns, and
    // the box no longer gives the date once the delete has been called.
    expect(dateNow()).toBeUndefined();
    expect(ledger.collect.get(other.id)).toBe("2027-01-09");
    await ledger.collect.fileBytes(); // after the clearing's write
    const again = await openTestLedger(ledger.documents.snapshot());
    expect(again.collect.get(ramesh.id)).toBeUndefined();
  });
});
