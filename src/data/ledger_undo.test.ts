// Undo of deletes against a model of both boxes: a seeded random run of adds, edits,
// deletes and undos, with write failures thrown in, must leave the boxes (and the files,
// read afresh) holding exactly the model's keys and records.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Random } from "../../tools/stress/random";
import { FileError } from "../platform";
import { openTestLedger, testCustomer, testEntry, type TestLedger } from "../test_support/ledger";
import type { BoxKey } from "../store";
import { isReportedWriteFailure } from "./fire_and_forget";
import {
  addEntry,
  changeEntry,
  deleteCustomerWithEntries,
  deleteEntry,
  UndoRefused,
  type Undo,
} from "./ledger_changes";
import type { Customer } from "./models/customer_model";
import { signedAmount, withBalance } from "./models/ledger";
import type { TransactionModel } from "./models/transaction_model";

/**
 * Keys are the box keys and records are shared by reference. A change puts a new record under its
 * key instead of altering the old one, and both the rollback and the undo rules depend on that.
 */
interface Model {
  customers: Map<number, Customer>;
  entries: Map<number, TransactionModel>;
}

const names = ["रमेश कुमार", "ਗੁਰਪ੍ਰੀਤ ਸਿੰਘ", "اسلم", "Asha Rao"];

/**
 * Copying the maps alone is enough, because the steps replace records and never write into them.
 */
function copy(model: Model): Model {
  return { customers: new Map(model.customers), entries: new Map(model.entries) };
}

/**
 * A Map lists a key that was deleted and set again last: entries 0, 1, 2 with 1 deleted and undone
 * read 0, 2, 1. The boxes are compared in key order, so the model has to be sorted first.
 */
function sorted<T>(map: Map<number, T>): [BoxKey, T][] {
  return [...map].sort((a, b) => a[0] - b[0]);
}

function contents(ledger: Pick<TestLedger, "customers" | "transactions">) {
  return {
    customers: ledger.customers.keys().map((k) => [k, ledger.customers.get(k)]),
    entries: ledger.transactions.keys().map((k) => [k, ledger.transactions.get(k)]),
  };
}

function expected(model: Model) {
  return { customers: sorted(model.customers), entries: sorted(model.entries) };
}

/**
 * Undefined means the customer is gone; the undo of an entry relies on that to tell a refusal.
 */
function keyOfCustomer(model: Model, id: string): number | undefined {
  for (const [k, c] of model.customers) if (c.id === id) return k;
  return undefined;
}

/** The model's change of one customer's balance, as `withBalance` makes it. */
function moveBalance(model: Model, customerId: string, by: number): void {
  const key = keyOfCustomer(model, customerId);
  if (key === undefined) return;
  const stored = model.customers.get(key)!;
  // `withBalance` keeps whole paise, so this sum of rupees matches the paise arithmetic of the
  // real change. The new object also marks the customer as changed for the identity check in an
  // entry's undo.
  model.customers.set(key, withBalance(stored, stored.balance + by));
}

/** One delete's undo, with what the model does when it runs. */
interface Pending {
  undo: Undo;
  /**
   * "refused" must leave the model untouched, since the boxes are compared with it straight
   * afterwards.
   */
  apply(model: Model): "refused" | "done";
}

beforeEach(() => {
  // Only Date is faked, so the timers that pending writes may need still run. The clock stands
  // still within a step, which gives the model and the ledger the same `lastUpdated`.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(new Date(2026, 0, 1, 9, 0));
});
afterEach(() => vi.useRealTimers());

async function run(seed: number, steps: number): Promise<void> {
  const random = new Random(seed);
  const ledger = await openTestLedger();
  let model: Model = { customers: new Map(), entries: new Map() };
  // Both counters follow the keys the boxes hand out. They stay outside the model so that rolling
  // it back after a failed add doesn't hand the same key out again.
  let nextCustomerKey = 0;
  let nextEntryKey = 0;
  const undos: Pending[] = [];

  for (let step = 0; step < steps; step++) {
    // With a new minute for each step, an undo that restored the balance but not the old
    // `lastUpdated` would show up as a difference.
    vi.setSystemTime(Date.now() + 60_000);
    // Taken before a branch edits the model, which happens before the outcome of the write is
    // known.
    const before = copy(model);
    const customerKeys = [...model.customers.keys()];
    const entryKeys = [...model.entries.keys()];
    // One roll picks the action by range, but empty boxes override it. With customers and no
    // entries, a roll of 0.7 adds an entry instead of deleting one.
    const roll = random.next();
    // A write of this step fails: the step changes nothing, in the index or on file.
    const failing = random.chance(0.15);
    if (failing) {
      // Either file may be the one that fails, so a linked change is tried with its leading write
      // failing and with its following one.
      ledger.documents.failNext("write", {
        path: random.chance(0.5) ? /customers\.kvbx$/ : /transactions\.kvbx$/,
        error: new FileError("QUOTA", "full"),
      });
    }
    let attempt: Promise<unknown>;
    if (customerKeys.length === 0 || roll < 0.15) {
      const customer = testCustomer({ name: random.pick(names), phone: "+91 98765 43210" });
      attempt = ledger.customers.add(customer);
      model.customers.set(nextCustomerKey++, customer);
    } else if (roll < 0.45 || entryKeys.length === 0) {
      const customer = model.customers.get(random.pick(customerKeys))!;
      // An integer divided by 100 gives an amount in whole paise, such as 12345 for 123.45.
      const entry = testEntry(customer, {
        amount: random.int(1, 500_000) / 100,
        type: random.chance(0.5) ? "credit" : "debit",
      });
      attempt = addEntry(ledger, entry);
      model.entries.set(nextEntryKey++, entry);
      moveBalance(model, customer.id, signedAmount(entry));
    } else if (roll < 0.6) {
      const key = random.pick(entryKeys);
      const previous = model.entries.get(key)!;
      // The customer is there for every entry of the model: deleting one takes all their entries
      // along, and an entry's undo is refused once its customer is gone.
      const customer = model.customers.get(keyOfCustomer(model, previous.customerId)!)!;
      const updated = testEntry(customer, {
        id: previous.id,
        amount: random.int(1, 100_000) / 100,
        type: previous.type,
      });
      attempt = changeEntry(ledger, key, previous, updated);
      model.entries.set(key, updated);
      // A debit edited from 30 to 50 moves the balance by -50 - (-30) = -20.
      moveBalance(model, previous.customerId, signedAmount(updated) - signedAmount(previous));
    } else if (roll < 0.72) {
      const key = random.pick(entryKeys);
      const entry = model.entries.get(key)!;
      const customerKey = keyOfCustomer(model, entry.customerId);
      // The records on both sides of the balance move are kept, as `deleteEntry` keeps its own
      // `before` and `after`, so that the undo can tell whether the customer has changed since.
      const customerBefore =
        customerKey === undefined ? undefined : model.customers.get(customerKey);
      model.entries.delete(key);
      moveBalance(model, entry.customerId, -signedAmount(entry));
      const customerAfter =
        customerKey === undefined ? undefined : model.customers.get(customerKey);
      // The undo is listed only when the delete succeeds; a rejection skips this callback and
      // reaches the check below.
      attempt = deleteEntry(ledger, key, entry).then((undo) =>
        undos.push({
          undo,
          apply: (m) => {
            // The key is taken when this undo has already run and the entry was not deleted again.
            if (m.entries.has(key) || keyOfCustomer(m, entry.customerId) !== customerKey) {
              return "refused";
            }
            m.entries.set(key, entry);
            if (customerKey !== undefined) {
              const now = m.customers.get(customerKey)!;
              // An untouched customer gets the old record back, old time included. Otherwise only
              // the amount returns: a balance of 100 falls to 60 when a credit of 40 is deleted,
              // rises to 70 with a new credit of 10, and the undo makes it 110.
              m.customers.set(
                customerKey,
                now === customerAfter
                  ? customerBefore!
                  : withBalance(now, now.balance + signedAmount(entry)),
              );
            }
            return "done";
          },
        }),
      );
    } else if (roll < 0.8) {
      const customerKey = random.pick(customerKeys);
      const customer = model.customers.get(customerKey)!;
      // Collected before the model loses them, since the same list gives the keys to delete and
      // the records to put back.
      const gone = [...model.entries].filter(([, e]) => e.customerId === customer.id);
      for (const [k] of gone) model.entries.delete(k);
      model.customers.delete(customerKey);
      attempt = deleteCustomerWithEntries(
        ledger,
        customer.id,
        gone.map(([k]) => k),
      ).then((undo) =>
        undos.push({
          undo: undo!,
          apply: (m) => {
            // A single taken key refuses the whole undo, so neither the customer nor the other
            // entries return.
            if (m.customers.has(customerKey) || gone.some(([k]) => m.entries.has(k))) {
              return "refused";
            }
            m.customers.set(customerKey, customer);
            for (const [k, e] of gone) m.entries.set(k, e);
            return "done";
          },
        }),
      );
    } else if (undos.length > 0) {
      // Any earlier delete, sometimes one undone already or built upon since.
      const pending = random.pick(undos);
      // The model decides first, and the real undo must then agree with it.
      if (pending.apply(model) === "refused") {
        await expect(pending.undo()).rejects.toBeInstanceOf(UndoRefused);
        // The `continue` below skips the shared cleanup, and a fault still armed would hit a later
        // step.
        ledger.documents.clearFaults();
        expect(contents(ledger), `seed ${seed}, step ${step}`).toEqual(expected(model));
        continue;
      }
      // This write can meet the armed fault too. The model then rolls back, and the undo stays
      // listed for another try.
      attempt = pending.undo();
    } else {
      ledger.documents.clearFaults();
      continue;
    }

    // Turns the outcome into a value: undefined for success, otherwise the error. The fallback
    // text keeps a rejection without a reason from passing as success.
    const result = await attempt.then(
      () => undefined,
      (error: unknown) => error ?? "rejected",
    );
    // A fault left unused was for a box this step did not write.
    ledger.documents.clearFaults();
    if (result !== undefined) {
      expect(failing, `seed ${seed}, step ${step}: ${String(result)}`).toBe(true);
      expect(isReportedWriteFailure(result)).toBe(true);
      // Never half done: both boxes read as before the step. A failed add has used its key.
      model = before;
    }
    expect(contents(ledger), `seed ${seed}, step ${step}`).toEqual(expected(model));
  }

  // Opens a second ledger from the stored files, so this compares what was written and not the
  // index of the first.
  const again = await openTestLedger(ledger.documents.snapshot());
  expect(contents(again), `seed ${seed}, read afresh`).toEqual(expected(model));
}

describe("undo of deletes against a model of both boxes", () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8])("seed %i: 250 random steps", async (seed) => {
    await run(seed, 250);
  });
});

describe("undo of a deleted customer after a later delete kept one of its entries", () => {
  it("is refused while the entry is back on file, and leaves that entry as edited since", async () => {
    const ledger = await openTestLedger();
    const ramesh = testCustomer({ name: "रमेश कुमार", phone: "+91 98765 43210" });
    await ledger.customers.add(ramesh);
    const first = testEntry(ramesh, { amount: 1250.5 });
    const second = testEntry(ramesh, { amount: 99.99, type: "debit" });
    await addEntry(ledger, first);
    await addEntry(ledger, second);
    // The keys are 0 and 1, the first two a new box gives out. This undo keeps both entries as
    // they were here, however the ledger changes later.
    const undo = (await deleteCustomerWithEntries(ledger, ramesh.id, [0, 1]))!;
    await undo();
    // Deleted again from a list that missed entry 0 (its profile was read before it came):
    // the customer's key is free, the entry stays, and is edited.
    await deleteCustomerWithEntries(ledger, ramesh.id, [1]);
    const edited = testEntry(ramesh, { id: first.id, amount: 7 });
    // With the customer gone there is no balance to move, so the entry is written alone.
    await changeEntry(ledger, 0, first, edited);
    const before = contents(ledger);
    expect(before).toEqual({ customers: [], entries: [[0, edited]] });

    // The customer's key and key 1 are free, but key 0 is not. Going ahead would overwrite the
    // edited amount of 7 with the old 1250.5.
    await expect(undo()).rejects.toBeInstanceOf(UndoRefused);
    expect(contents(ledger)).toEqual(before);
    const again = await openTestLedger(ledger.documents.snapshot());
    expect(contents(again)).toEqual(before);
  });
});
