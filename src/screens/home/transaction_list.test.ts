/*
 * Checks the order in which ledger entries are shown and the search by customer name, both
 * expressed as positions in an array of entries. Orders are read back through positionAt, so the
 * null shortcut for rising dates and the sorted array are held to the same expectations. Fixed
 * cases pin down ties and empty input, and random ledgers are compared with a plain stable sort.
 * The search cases share one small ledger that includes an entry without a customer.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { Customer } from "../../data/models/customer_model";
import { TransactionModel } from "../../data/models/transaction_model";
import { listOrder, matchingPositions, newestFirst, positionAt } from "./transaction_list";

/**
 * The id comes from the time, so entries with equal times share an id; the tests tell them apart
 * by position.
 */
const entry = (time: number, customerId = "c") =>
  new TransactionModel({
    id: `e${time}`,
    customerId,
    amount: 1,
    type: "credit",
    note: "",
    date: new Date(time),
  });

/** Every position shown, in the order shown. */
const shownOrder = (times: number[]) => {
  const entries = times.map((t) => entry(t));
  const list = listOrder(
    entries,
    times.map((_, i) => i),
  );
  return entries.map((_, i) => positionAt(list, i));
};

/** A stable sort of the entries themselves, later dates first. */
const reference = (times: number[]) =>
  times
    .map((time, position) => ({ time, position }))
    .sort((a, b) => b.time - a.time)
    .map((e) => e.position);

// For times 5, 5, 7 the last entry comes first and the tied pair keeps key order, giving 2, 0, 1;
// plain reverse key order would give 2, 1, 0.
describe("newestFirst", () => {
  it.each([
    ["rising dates: reverse key order, no sort", [1, 2, 3], [2, 1, 0]],
    ["equal dates keep key order", [5, 5, 7], [2, 0, 1]],
    ["falling dates", [3, 2, 1], [0, 1, 2]],
    ["one entry", [4], [0]],
    ["no entries", [], []],
  ])("%s", (_name, times, expected) => {
    expect(shownOrder(times)).toEqual(expected);
  });

  it("skips the sort only when dates rise strictly with the key", () => {
    expect(newestFirst([1, 2, 3].map((t) => entry(t)))).toBeNull();
    expect(newestFirst([1, 2, 2].map((t) => entry(t)))).not.toBeNull();
  });

  it("gives the order of a stable sort by date, later first", () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.array(fc.integer({ min: 0, max: 5 }), { maxLength: 40 }),
          // Mostly rising, as a real ledger is, with now and then an older date.
          fc.array(fc.integer({ min: 0, max: 1000 }), { maxLength: 40 }).map((xs) => {
            let t = 0;
            // Steps below 950 add to the running time; larger ones stand as a date themselves and
            // leave it alone. So 900, 800, 960 become 900, 1700, 960, the last being out of order.
            return xs.map((x) => (x < 950 ? (t += x) : x));
          }),
        ),
        (times) => {
          expect(shownOrder(times)).toEqual(reference(times));
        },
      ),
    );
  });
});

describe("matchingPositions", () => {
  const customers = new Map(
    [
      ["r", "Ramesh"],
      ["s", "SRIRAM"],
      ["a", "Asha"],
    ].map(([id, name]) => [
      id,
      new Customer({ id, name, phone: "", balance: 0, lastUpdated: new Date(0) }),
    ]),
  );
  const unknown = new Customer({
    id: "",
    name: "Unknown",
    phone: "",
    balance: 0,
    lastUpdated: new Date(0),
  });
  const customerOf = (e: TransactionModel) => customers.get(e.customerId) ?? unknown;
  const entries = [entry(1, "r"), entry(2, "a"), entry(3, "gone"), entry(4, "s"), entry(5, "r")];
  const list = listOrder(
    entries,
    entries.map((_, i) => i),
  );

  it.each([
    ["ram", [4, 3, 0]],
    ["unk", [2]],
    ["zzz", []],
  ])("%s keeps the matching entries in the order shown", (needle, expected) => {
    // The fallback turns null into an empty list, so the null result for an empty needle has its
    // own test.
    expect([...(matchingPositions(list, customerOf, needle) ?? [])]).toEqual(expected);
  });

  it("keeps every entry for an empty needle", () => {
    expect(matchingPositions(list, customerOf, "")).toBeNull();
  });
});
