// The crash test's writer: `node --import tsx tools/stress/writer.ts DIR SEED`. Opens both
// boxes in DIR the way the app does and changes them the way the screens do, until it is
// killed. Every change is announced before the call and reported once its promise has
// resolved. Lines go straight to file descriptor 1 with a blocking write, not through
// process.stdout (which queues pipe writes on POSIX): a printed line is in the pipe the
// moment emit returns, and survives a SIGKILL right after.

import { randomUUID } from "node:crypto";
import { writeSync } from "node:fs";
import { Customer } from "../../src/data/models/customer_model";
import { TransactionModel } from "../../src/data/models/transaction_model";
import type { Box } from "../../src/store/index";
import { ledgerStore } from "../box/open";
import { customersKind, recordToJson, transactionsKind, type BoxKind } from "../box/records";
import type { StressBoxName, WriterLine } from "./protocol";
import { Random } from "./random";

// Sizes the boxes hover around, so open and compaction stay quick over thousands of kills.
const maxCustomers = 60;
/**
 * At this limit the roll that would add an entry deletes one instead. It is a soft limit, since
 * the last branch of action adds without testing it.
 */
const maxEntries = 1500;

/**
 * Several scripts give records whose UTF-8 byte length differs from their string length.
 */
const names = ["Asha", "Ravi", "Meera", "Imran", "आशा", "علی", "ਗੁਰਪ੍ਰੀਤ", "മീര", "Zoë"];
const notes = ["", "rent", "tea stall", "उधार", "advance", "refund ✓"];

/**
 * writeSync may take only part of the buffer, so the loop continues from the byte offset reached.
 * The text is encoded first because that offset counts bytes, not characters.
 */
function emit(line: WriterLine): void {
  const bytes = Buffer.from(JSON.stringify(line) + "\n");
  let written = 0;
  while (written < bytes.length) {
    try {
      written += writeSync(1, bytes, written);
    } catch (error) {
      // A full pipe on a non-blocking descriptor: the runner is reading, try again.
      if ((error as NodeJS.ErrnoException).code !== "EAGAIN") throw error;
    }
  }
}

class Writer {
  /**
   * One counter serves both boxes, so a seq names a single change in the whole run. The runner
   * relies on this when it offers each key line to both histories.
   */
  private seq = 0;

  constructor(
    private readonly random: Random,
    private readonly customers: Box<Customer>,
    private readonly transactions: Box<TransactionModel>,
  ) {}

  /**
   * Leaves the loop only by rejecting: a failed box call passes through Promise.all to main's
   * catch, which reports it.
   */
  async run(): Promise<never> {
    for (;;) {
      // Screens start an entry and its customer's new balance without waiting; a few
      // actions at once also keep several writes queued per box.
      const actions: Promise<unknown>[] = [];
      const count = this.random.int(1, 3);
      // No action awaits before making its box calls, so start lines appear in the order of the
      // calls, which is the order BoxHistory takes its steps in.
      for (let i = 0; i < count; i++) actions.push(this.action());
      await Promise.all(actions);
    }
  }

  /**
   * One roll is tested against rising thresholds. With 30 customers and 200 entries, 0.03 adds a
   * customer, 0.3 adds an entry, 0.6 edits one, 0.8 deletes one, 0.9 renames a customer and 0.98
   * deletes one. With no entries, 0.6 and 0.8 fall through to the rename.
   */
  private action(): Promise<unknown> {
    const customers = this.customers.length;
    const entries = this.transactions.length;
    // The branches below pick a random customer, so a few must exist first; this also fills a new
    // folder.
    if (customers < 3) return this.addCustomer();
    const roll = this.random.next();
    if (roll < 0.05 && customers < maxCustomers) return this.addCustomer();
    if (roll < 0.5) return entries < maxEntries ? this.addEntry() : this.deleteEntry();
    if (entries > 0 && roll < 0.65) return this.editEntry();
    if (entries > 0 && roll < 0.87) return this.deleteEntry();
    if (roll < 0.96) return this.renameCustomer();
    return customers > 10 ? this.deleteCustomer() : this.addEntry();
  }

  private addCustomer(): Promise<unknown> {
    return this.add(
      this.customers,
      customersKind,
      new Customer({
        id: randomUUID(),
        name: `${this.random.pick(names)} ${this.random.int(1, 999)}`,
        phone: String(this.random.int(6000000000, 9999999999)),
        balance: 0,
        lastUpdated: new Date(),
      }),
    );
  }

  private addEntry(): Promise<unknown> {
    const customerKey = this.randomKey(this.customers);
    const customer = this.customers.get(customerKey)!;
    const entry = new TransactionModel({
      id: randomUUID(),
      customerId: customer.id,
      amount: this.amount(),
      type: this.random.chance(0.5) ? "credit" : "debit",
      note: this.random.pick(notes),
      date: new Date(),
    });
    // Both calls are made before either is awaited. The boxes are written separately, so a kill
    // may keep the entry without the new balance; the runner accepts that because it judges each
    // box by its own history.
    return Promise.all([
      this.add(this.transactions, transactionsKind, entry),
      this.put(
        this.customers,
        customersKind,
        customerKey,
        withBalance(customer, customer.balance + signed(entry)),
      ),
    ]);
  }

  /**
   * Takes the old amount out of the balance and puts the new one in: with a balance of 100,
   * changing a credit of 30 to a debit of 10 gives 100 - 30 - 10 = 60.
   */
  private editEntry(): Promise<unknown> {
    const key = this.randomKey(this.transactions);
    const old = this.transactions.get(key)!;
    const entry = new TransactionModel({
      id: old.id,
      customerId: old.customerId,
      amount: this.amount(),
      type: this.random.chance(0.5) ? "credit" : "debit",
      note: this.random.pick(notes),
      date: old.date,
    });
    const changes = [this.put(this.transactions, transactionsKind, key, entry)];
    const customerKey = this.customerKeyOf(old.customerId);
    // A kill can keep a customer's deletion but lose that of the entries, so an entry may have no
    // customer; then only the entry changes.
    if (customerKey !== undefined) {
      const customer = this.customers.get(customerKey)!;
      const balance = customer.balance - signed(old) + signed(entry);
      changes.push(
        this.put(this.customers, customersKind, customerKey, withBalance(customer, balance)),
      );
    }
    return Promise.all(changes);
  }

  private deleteEntry(): Promise<unknown> {
    const key = this.randomKey(this.transactions);
    // Read before the delete, because the balance correction below needs the entry's amount and
    // customer.
    const old = this.transactions.get(key)!;
    const changes = [this.delete(this.transactions, transactionsKind, key)];
    const customerKey = this.customerKeyOf(old.customerId);
    if (customerKey !== undefined) {
      const customer = this.customers.get(customerKey)!;
      changes.push(
        this.put(
          this.customers,
          customersKind,
          customerKey,
          withBalance(customer, customer.balance - signed(old)),
        ),
      );
    }
    return Promise.all(changes);
  }

  private renameCustomer(): Promise<unknown> {
    const key = this.randomKey(this.customers);
    const c = this.customers.get(key)!;
    const renamed = new Customer({
      id: c.id,
      name: `${this.random.pick(names)} ${this.random.int(1, 999)}`,
      phone: c.phone,
      balance: c.balance,
      lastUpdated: new Date(),
    });
    return this.put(this.customers, customersKind, key, renamed);
  }

  /** As the profile screen does: all of the customer's entries in one deleteAll, then the customer. */
  private deleteCustomer(): Promise<unknown> {
    const key = this.randomKey(this.customers);
    const id = this.customers.get(key)!.id;
    // The order of these keys is the order in which the checker expects the deletions to land. An
    // empty list adds no steps to the history.
    const entryKeys = this.transactions
      .keys()
      .filter((k) => this.transactions.get(k)!.customerId === id) as number[];
    return Promise.all([
      this.deleteAll(this.transactions, transactionsKind, entryKeys),
      this.delete(this.customers, customersKind, key),
    ]);
  }

  private put<T extends object>(
    box: Box<T>,
    kind: BoxKind<T>,
    key: number,
    record: T,
  ): Promise<void> {
    const seq = this.seq++;
    const name = kind.name as StressBoxName;
    const value = recordToJson(kind, record);
    // Must precede the box call: otherwise a kill in between could leave a change in the box that
    // the runner never heard of.
    emit({ t: "start", op: "put", box: name, seq, key, value });
    return box
      .put(key, record)
      .then(() => emit({ t: "done", op: "put", box: name, seq, key, value }));
  }

  private add<T extends object>(box: Box<T>, kind: BoxKind<T>, record: T): Promise<void> {
    const seq = this.seq++;
    const name = kind.name as StressBoxName;
    const value = recordToJson(kind, record);
    emit({ t: "start", op: "add", box: name, seq, value });
    const added = box.add(record);
    // The index changes before add returns, and a new key is above every other one.
    const key = box.keyAt(box.length - 1) as number;
    // Printed without waiting for the promise, to keep short the time in which a kill leaves an
    // add without a key. The checker then has to find the record by its text.
    emit({ t: "key", seq, key });
    return added.then((actual) => {
      // A mismatch rejects the run and reaches the runner as an error line, since the key already
      // printed would be wrong.
      if (actual !== key)
        throw new Error(
          `add ${seq} on ${name} completed with key ${actual}, its index entry is ${key}`,
        );
      emit({ t: "done", op: "add", box: name, seq, key, value });
    });
  }

  private delete<T extends object>(box: Box<T>, kind: BoxKind<T>, key: number): Promise<void> {
    const seq = this.seq++;
    const name = kind.name as StressBoxName;
    emit({ t: "start", op: "delete", box: name, seq, key });
    return box.delete(key).then(() => emit({ t: "done", op: "delete", box: name, seq, key }));
  }

  private deleteAll<T extends object>(
    box: Box<T>,
    kind: BoxKind<T>,
    keys: number[],
  ): Promise<void> {
    const seq = this.seq++;
    const name = kind.name as StressBoxName;
    emit({ t: "start", op: "deleteAll", box: name, seq, keys });
    return box
      .deleteAll(keys)
      .then(() => emit({ t: "done", op: "deleteAll", box: name, seq, keys }));
  }

  /**
   * The box must not be empty, or the upper bound would be -1. The tests in action ensure this for
   * both boxes.
   */
  private randomKey<T>(box: Box<T>): number {
    return box.keyAt(this.random.int(0, box.length - 1)) as number;
  }

  /**
   * Relies on keys() and values() being in the same order, so one index serves both.
   */
  private customerKeyOf(id: string): number | undefined {
    const keys = this.customers.keys();
    const values = this.customers.values();
    const i = values.findIndex((c) => c.id === id);
    return i < 0 ? undefined : (keys[i] as number);
  }

  /**
   * Draws whole hundredths: 12345 gives 123.45.
   */
  private amount(): number {
    return this.random.int(1, 1_000_000) / 100;
  }
}

function signed(entry: TransactionModel): number {
  return entry.type === "credit" ? entry.amount : -entry.amount;
}

function withBalance(c: Customer, balance: number): Customer {
  return new Customer({ id: c.id, name: c.name, phone: c.phone, balance, lastUpdated: new Date() });
}

async function main(): Promise<void> {
  const [dir, seedText] = process.argv.slice(2);
  if (dir === undefined || seedText === undefined) throw new Error("usage: writer.ts DIR SEED");
  // Store messages become log lines, and the runner fails on any of them.
  const store = ledgerStore(dir, (message) => emit({ t: "log", message }));
  // Comes before the first open, since the runner may time its kill from this line to hit the
  // opening.
  emit({ t: "opening" });
  const customers = await store.open(customersKind.name, Customer);
  const transactions = await store.open(transactionsKind.name, TransactionModel);
  emit({ t: "ready", customers: customers.length, transactions: transactions.length });
  await new Writer(new Random(Number(seedText)), customers, transactions).run();
}

main().catch((error: unknown) => {
  // emit writes synchronously, so the line is out before process.exit ends the process.
  emit({
    t: "error",
    message: error instanceof Error ? (error.stack ?? error.message) : String(error),
  });
  process.exit(1);
});
