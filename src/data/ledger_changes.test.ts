/*
 * Checks that the entries box and the customers' balances stay in step when entries are added,
 * edited, deleted or put back, also when a write fails or the app stops between two writes. Most
 * tests change a ledger, compare its balances and amounts, then open a second ledger from a
 * snapshot of the documents to see what is really on file. Changes made through `addEntry` and its
 * companions are expected to move the balance too, whereas a direct write to a box leaves it
 * behind; `settleBalances` is then expected to mend it and to return how many customers it
 * changed.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { FileError } from "../platform";
import { openTestLedger, testCustomer, testEntry, type TestLedger } from "../test_support/ledger";
import { addEntries, addEntry, changeEntry, deleteEntry, settleBalances } from "./ledger_changes";
import { Customer } from "./models/customer_model";
import { dashboardSummary } from "./dashboard";
import { statementOf } from "./statement";
import { moneyText } from "../format/money";

let ledger: TestLedger;
let asha: Customer;
let ravi: Customer;
// Runs before the `beforeEach` of an inner group as well; those groups then replace the ledger and
// both customers with their own. Asha is added first and Ravi second, and the balance lists below
// rely on that order.
beforeEach(async () => {
  ledger = await openTestLedger();
  asha = testCustomer({ name: "Asha" });
  ravi = testCustomer({ name: "Ravi" });
  await ledger.customers.add(asha);
  await ledger.customers.add(ravi);
});

/**
 * Prints the stored number unformatted, so a balance that drifted by a fraction of a paisa would
 * show up in the comparison.
 */
const balances = (l: TestLedger) => l.customers.values().map((c) => `${c.name} ${c.balance}`);
const amounts = (l: TestLedger) => l.transactions.values().map((e) => e.amount);

describe("ledger changes made while an earlier one is still being written", () => {
  it("a second entry of the same customer goes with the first when its balance write fails", async () => {
    const error = new FileError("QUOTA", "full");
    // Makes the next write to the customers file fail, here the balance write of the first entry.
    // The entries file is not matched by this path.
    ledger.documents.failNext("write", { path: /customers\.kvbx$/, error });
    // As the add screen does: nothing awaited, the second built on the first's balance.
    const one = addEntry(ledger, testEntry(asha, { amount: 40 }));
    const two = addEntry(ledger, testEntry(asha, { amount: 15 }));
    const other = addEntry(ledger, testEntry(ravi, { amount: 9 }));
    // Checked before anything is awaited: the index already shows 40 + 15 = 55, although nothing
    // has been confirmed as written.
    expect(balances(ledger)).toEqual(["Asha 55", "Ravi 9"]);
    await expect(one).rejects.toBe(error);
    // The second change is rejected with the very same error object, as its balance of 55 was
    // built on the 40 that is taken back.
    await expect(two).rejects.toBe(error);
    // Another customer's change does not depend on it.
    await other;
    expect(balances(ledger)).toEqual(["Asha 0", "Ravi 9"]);
    expect(amounts(ledger)).toEqual([9]);
    // Opened from the files alone, so an undo that reached only the index would be seen here.
    const again = await openTestLedger(ledger.documents.snapshot());
    expect(balances(again)).toEqual(["Asha 0", "Ravi 9"]);
    expect(amounts(again)).toEqual([9]);
  });

  it("an edit and a delete after a failed add are taken back too", async () => {
    const kept = testEntry(asha, { amount: 10 });
    await addEntry(ledger, kept);
    const error = new FileError("IO", "disk error");
    ledger.documents.failNext("write", { path: /transactions\.kvbx$/, error });
    const added = addEntry(ledger, testEntry(asha, { amount: 5 }));
    const edited = changeEntry(ledger, 0, kept, testEntry(asha, { id: kept.id, amount: 30 }));
    // Takes the entry as the index holds it at this moment, after the edit was called, and not
    // `kept` with its old amount of 10.
    const deleted = deleteEntry(ledger, 0, ledger.transactions.get(0)!);
    // Waits for all three to end, whatever their outcome. The balances are then compared after the
    // undo has finished, and no rejection is left unhandled.
    await Promise.allSettled([added, edited, deleted]);
    await expect(deleted).rejects.toBe(error);
    expect(balances(ledger)).toEqual(["Asha 10", "Ravi 0"]);
    expect(amounts(ledger)).toEqual([10]);
    const again = await openTestLedger(ledger.documents.snapshot());
    expect(balances(again)).toEqual(["Asha 10", "Ravi 0"]);
    expect(amounts(again)).toEqual([10]);
  });

  it("a change after the earlier one has settled does not depend on it", async () => {
    ledger.documents.failNext("write", { path: /customers\.kvbx$/ });
    await expect(addEntry(ledger, testEntry(asha, { amount: 40 }))).rejects.toBeInstanceOf(
      FileError,
    );
    // The failed 40 was awaited above, so this entry starts from a balance of 0 and ends at 15,
    // neither 55 nor a rejection.
    await addEntry(ledger, testEntry(asha, { amount: 15 }));
    expect(balances(ledger)).toEqual(["Asha 15", "Ravi 0"]);
  });
});

describe("balances put right at start", () => {
  // What a kill between the entries box's frame and the customers box's leaves on file:
  // the entry change alone.
  const killedBetween: [string, (l: TestLedger) => Promise<unknown>, string[], number][] = [
    [
      "an added entry",
      (l) => l.transactions.add(testEntry(asha, { amount: 250.75 })),
      ["रमेश कुमार 370.75", "اسلم -0.1"],
      1,
    ],
    ["a deleted entry", (l) => l.transactions.delete(0), ["रमेश कुमार 0", "اسلم -0.1"], 1],
    [
      "an edited entry",
      (l) => l.transactions.put(0, testEntry(asha, { amount: 20, type: "debit" })),
      ["रमेश कुमार -20", "اسلم -0.1"],
      1,
    ],
    [
      "a deleted customer's entries",
      (l) => l.transactions.deleteAll([0, 1]),
      ["रमेश कुमार 0", "اسلم 0"],
      2,
    ],
  ];

  // Starts from balances that agree with the entries: 120 for the first customer and -0.1 for the
  // second, with their entries under keys 0 and 1, the keys the table above uses.
  beforeEach(async () => {
    asha = testCustomer({ name: "रमेश कुमार" });
    ravi = testCustomer({ name: "اسلم" });
    ledger = await openTestLedger();
    await ledger.customers.add(asha);
    await ledger.customers.add(ravi);
    await addEntry(ledger, testEntry(asha, { amount: 120 }));
    await addEntry(ledger, testEntry(ravi, { amount: 0.1, type: "debit" }));
  });

  // The table is built while the tests are collected, before any customer exists. Its changes are
  // therefore functions, which read `asha` and `ledger` data only when a test calls them.
  it.each(killedBetween)("after %s without its balance", async (_, change, mended, count) => {
    await change(ledger);
    const again = await openTestLedger(ledger.documents.snapshot());
    // The count is of customers mended, not of entries: deleting both entries leaves two balances
    // wrong and gives 2, the other cases give 1.
    expect(await settleBalances(again)).toBe(count);
    expect(balances(again)).toEqual(mended);
    // On file, not only in the index.
    const after = await openTestLedger(again.documents.snapshot());
    expect(balances(after)).toEqual(mended);
    // A second pass finds nothing left to mend, so settling can be repeated at each start without
    // changing a balance again.
    expect(await settleBalances(after)).toBe(0);
  });

  it("sums again when a change lands between two slices, and mends nothing that is right", async () => {
    for (let i = 0; i < 5; i++) await addEntry(ledger, testEntry(asha, { amount: 1.05 }));
    // Written straight to the box, so Ravi's balance stays at -0.1 until settling brings it to
    // 6.9. The other customer's five entries of 1.05 went through `addEntry` and already made
    // 125.25.
    await ledger.transactions.add(testEntry(ravi, { amount: 7 }));
    // Only the first pause adds an entry. One added in each pause would keep changing the ledger
    // while it is being summed.
    let pauses = 0;
    const pause = async () => {
      // An entry with its balance, made while the sums are half taken.
      if (pauses++ === 0) await addEntry(ledger, testEntry(asha, { amount: 100 }));
    };
    // Gives 1 because Ravi alone needed mending: the 100 added during the pause moved its own
    // balance, from 125.25 to 225.25. Sums taken before that entry must not overwrite it.
    expect(await settleBalances(ledger, { pause, slice: 2 })).toBe(1);
    // Eight entries are there when the summing starts, which makes four slices of two; the extra
    // pauses come from summing again.
    expect(pauses).toBeGreaterThan(4);
    expect(balances(ledger)).toEqual(["रमेश कुमार 225.25", "اسلم 6.9"]);
  });

  // In paise the three entries cancel out: 10010 + 20020 - 30030 is 0, so the balance stays at
  // 120.
  it("leaves a ledger whose balances are the net of its entries as it is, to the paisa", async () => {
    for (const amount of [100.1, 200.2]) await addEntry(ledger, testEntry(asha, { amount }));
    await addEntry(ledger, testEntry(asha, { amount: 300.3, type: "debit" }));
    const revision = ledger.customers.revision;
    expect(await settleBalances(ledger)).toBe(0);
    // An equal balance must not be written back, so the box's revision has to be the same as
    // before.
    expect(ledger.customers.revision).toBe(revision);
    expect(balances(ledger)).toEqual(["रमेश कुमार 120", "اسلم -0.1"]);
  });
});

describe("amounts stored with a part of a paisa, or none that is finite", () => {
  // Looks the customer up in the box on each call, since the balance wanted is the one stored
  // there now.
  const ramesh = () => ledger.customers.values().find((c) => c.name === "रमेश कुमार")!;

  beforeEach(async () => {
    ledger = await openTestLedger();
    asha = testCustomer({ name: "रमेश कुमार" });
    ravi = testCustomer({ name: "ਗੁਰਪ੍ਰੀਤ ਸਿੰਘ" });
    await ledger.customers.add(asha);
    await ledger.customers.add(ravi);
  });

  // Each amount is rounded to whole paise before it is added: 10001 + 268 + 1013 + 1 = 11283.
  // Adding the raw amounts gives 112.815, which could not match the sum of the four rows shown,
  // whichever way it is rounded.
  it("credits of 100.01, 2.675, 10.125 and 0.005 make the balance their rows add up to, after a restart too", async () => {
    const entries = [100.01, 2.675, 10.125, 0.005].map((amount) => testEntry(asha, { amount }));
    for (const entry of entries) await addEntry(ledger, entry);
    expect(entries.map((e) => moneyText(e.amount))).toEqual([
      "₹100.01",
      "₹2.68",
      "₹10.13",
      "₹0.01",
    ]);
    expect(moneyText(ramesh().balance)).toBe("₹112.83");
    // The statement's closing figure is in paise, while the dashboard's total below is in rupees.
    expect(statementOf(ledger.transactions.values()).closing).toBe(11283);
    expect(dashboardSummary(ledger.customers.values()).overallTotal).toBe(112.83);
    const again = await openTestLedger(ledger.documents.snapshot());
    expect(await settleBalances(again)).toBe(0);
    expect(balances(again)).toEqual(["रमेश कुमार 112.83", "ਗੁਰਪ੍ਰੀਤ ਸਿੰਘ 0"]);
  });

  it("an entry that is not finite moves no balance when added, edited, deleted or put back", async () => {
    await addEntry(ledger, testEntry(asha, { amount: 50 }));
    // Gives NaN as a credit, Infinity as a debit and -Infinity as a credit. Added after the entry
    // of 50, they get the keys 1, 2 and 3 that the calls below use.
    const broken = [NaN, Infinity, -Infinity].map((amount, i) =>
      testEntry(asha, { amount, type: i === 1 ? "debit" : "credit" }),
    );
    for (const entry of broken) await addEntry(ledger, entry);
    expect(balances(ledger)).toEqual(["रमेश कुमार 50", "ਗੁਰਪ੍ਰੀਤ ਸਿੰਘ 0"]);
    // Mended to 20: only the new amount counts.
    await changeEntry(ledger, 1, broken[0], testEntry(asha, { id: broken[0].id, amount: 20 }));
    expect(balances(ledger)).toEqual(["रमेश कुमार 70", "ਗੁਰਪ੍ਰੀਤ ਸਿੰਘ 0"]);
    // `deleteEntry` resolves to a function that puts the entry back. It is called only after
    // another debit of 5, so the undo has to leave that later change in place and the balance at
    // 65.
    const undo = await deleteEntry(ledger, 2, broken[1]);
    expect(balances(ledger)).toEqual(["रमेश कुमार 70", "ਗੁਰਪ੍ਰੀਤ ਸਿੰਘ 0"]);
    await addEntry(ledger, testEntry(asha, { amount: 5, type: "debit" }));
    await undo();
    expect(balances(ledger)).toEqual(["रमेश कुमार 65", "ਗੁਰਪ੍ਰੀਤ ਸਿੰਘ 0"]);
    expect(statementOf(ledger.transactions.values()).closing).toBe(6500);
    expect(await settleBalances(ledger)).toBe(0);
  });

  it.each<[string, number[], number, string]>([
    // What the rounding of each stored double left: 112.81 where the rows show 112.83.
    ["a balance of an earlier rounding", [100.01, 2.675, 10.125, 0.005], 112.81, "112.83"],
    ["a balance that is NaN", [30, NaN], NaN, "30"],
    ["an infinite balance without entries", [], Infinity, "0"],
    ["a balance of minus infinity", [-Infinity, 0.5], -Infinity, "0.5"],
  ])("settling at start mends %s", async (_name, amounts, balance, mended) => {
    // Customer and entries are written straight to their boxes, so the wrong balance is still
    // there when the ledger is opened again.
    await ledger.customers.put(0, new Customer({ ...asha, balance }));
    for (const amount of amounts) await ledger.transactions.add(testEntry(asha, { amount }));
    await ledger.transactions.add(testEntry(ravi, { amount: NaN, type: "debit" }));
    const again = await openTestLedger(ledger.documents.snapshot());
    // Only the first customer is mended. Ravi's single entry is NaN and counts as nothing, so his
    // balance of 0 is already right.
    expect(await settleBalances(again)).toBe(1);
    expect(balances(again)).toEqual([`रमेश कुमार ${mended}`, "ਗੁਰਪ੍ਰੀਤ ਸਿੰਘ 0"]);
    expect(await settleBalances(again)).toBe(0);
  });
});

describe("many entries added at once", () => {
  it("land in one write each box, every balance moved by its entries' net", async () => {
    const ramesh = testCustomer({ name: "रमेश कुमार", balance: 0 });
    await ledger.customers.add(ramesh);
    await addEntry(ledger, testEntry(asha, { amount: 10 }));
    const entries = [
      testEntry(ramesh, { amount: 1250.5, type: "credit" }),
      testEntry(ramesh, { amount: 0.1, type: "debit" }),
      testEntry(asha, { amount: 99.99, type: "debit" }),
      // Its customer is not on this phone: the entry is kept, no balance moves.
      testEntry(testCustomer({ name: "اسلم" }), { amount: 5 }),
    ];
    await addEntries(ledger, entries);
    // Asha goes from 10 to 10 - 99.99 = -89.99, and the new customer's two entries net to 1250.5 -
    // 0.1 = 1250.4.
    expect(balances(ledger)).toEqual(["Asha -89.99", "Ravi 0", "रमेश कुमार 1250.4"]);
    expect(amounts(ledger)).toEqual([10, 1250.5, 0.1, 99.99, 5]);
    expect(ledger.transactions.keys()).toEqual([0, 1, 2, 3, 4]);
    const again = await openTestLedger(ledger.documents.snapshot());
    expect(balances(again)).toEqual(["Asha -89.99", "Ravi 0", "रमेश कुमार 1250.4"]);
    // The entry without a customer stays in the box, but there is no balance to compare it with,
    // so it is not counted as something to mend.
    expect(await settleBalances(again)).toBe(0);
  });

  it("are all taken back with the balances when a write fails", async () => {
    await addEntry(ledger, testEntry(asha, { amount: 10 }));
    const error = new FileError("QUOTA", "full");
    ledger.documents.failNext("write", { path: /customers\.kvbx$/, error });
    await expect(
      addEntries(ledger, [testEntry(asha, { amount: 40 }), testEntry(ravi, { amount: 2 })]),
    ).rejects.toBe(error);
    // The earlier 10 was settled before the batch and stays; both entries of the batch go,
    // including Ravi's.
    expect(balances(ledger)).toEqual(["Asha 10", "Ravi 0"]);
    expect(amounts(ledger)).toEqual([10]);
  });

  it("build on a change still being written, and fail with it", async () => {
    const error = new FileError("IO", "disk error");
    ledger.documents.failNext("write", { path: /customers\.kvbx$/, error });
    const one = addEntry(ledger, testEntry(asha, { amount: 40 }));
    const many = addEntries(ledger, [testEntry(asha, { amount: 15 })]);
    await expect(one).rejects.toBe(error);
    // The batch is expected to resolve although the add before it was rejected. Its 15 remains as
    // the only entry, and the balance is 15 without the 40 that was taken back.
    await many;
    expect(balances(ledger)).toEqual(["Asha 15", "Ravi 0"]);
    expect(amounts(ledger)).toEqual([15]);
  });
});
