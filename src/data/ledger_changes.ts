// The ledger changes that touch both boxes: an entry added, edited or deleted with its
// customer's new balance, and a customer deleted with all their entries. Each is one write
// link (`src/store/write_link.ts`), so the balance follows the entries or nothing changes,
// also when storage is full. Both records change in the index at once, as before; the
// returned promise settles once both writes have landed or both were taken back. A failure
// is told to the store's write-error listeners once (the app's bottom note), and every
// promise of the change rejects with that same error.
//
// The entries box always leads and the customers box follows: the same roles for every
// link keep the two queues from waiting on each other.
import type { Box, BoxKey } from "../store";
import { WriteLink } from "../store";
import type { Customer } from "./models/customer_model";
import { entryPaise, findKeyById, movedBalance, withBalance } from "./models/ledger";
import type { TransactionModel } from "./models/transaction_model";
import { fromPaise, toPaise } from "../format/money";
import { nextTask } from "./idle";

export interface LedgerBoxes {
  customers: Box<Customer>;
  transactions: Box<TransactionModel>;
}

/**
 * The latest link of each customer still being written. A new balance is computed from
 * the one before, so a change made while that one is pending must fail with it.
 */
const pending = new Map<string, WriteLink>();

/**
 * Makes the entry change and then the customer change, in this run, as one link. The
 * customer change is left out when the customer is gone.
 */
async function together(
  customerId: string,
  entryChange: (link: WriteLink) => Promise<unknown>,
  customerChange: ((link: WriteLink) => Promise<unknown>) | undefined,
): Promise<void> {
  const link = new WriteLink(pending.get(customerId));
  pending.set(customerId, link);
  void link.settled.then(() => {
    if (pending.get(customerId) === link) pending.delete(customerId);
  });
  const results = await Promise.allSettled([entryChange(link), customerChange?.(link)]);
  for (const result of results) if (result.status === "rejected") throw result.reason;
}

/** `change` applied to the stored record of customer `id`, under its key; undefined when gone. */
function customerUpdate(
  customers: Box<Customer>,
  id: string,
  change: (stored: Customer) => Customer,
): ((link: WriteLink) => Promise<void>) | undefined {
  const key = findKeyById(customers, id);
  if (key === undefined) return undefined;
  return (link) => customers.put(key, change(customers.get(key)!), link);
}

/** Records `entry` and adds its signed amount to its customer's balance. */
export function addEntry(boxes: LedgerBoxes, entry: TransactionModel): Promise<void> {
  const { customers, transactions } = boxes;
  return together(
    entry.customerId,
    (link) => transactions.add(entry, link),
    customerUpdate(customers, entry.customerId, (stored) =>
      movedBalance(stored, entryPaise(entry)),
    ),
  );
}

/**
 * Records many entries in one write, and their customers' new balances in one more, as one
 * link: what a first sync brings in thousands at a time. The customers' balances move by
 * their entries' net, so each stays the net of its entries; an entry whose customer is
 * gone is recorded alone, as `addEntry` records it.
 */
export async function addEntries(
  boxes: LedgerBoxes,
  entries: readonly TransactionModel[],
): Promise<void> {
  if (entries.length === 0) return;
  const { customers, transactions } = boxes;
  const net = new Map<string, number>();
  for (const entry of entries)
    net.set(entry.customerId, (net.get(entry.customerId) ?? 0) + entryPaise(entry));
  // Waits out every change of these customers still being written, so that none of the
  // balances is built on a change that may yet be taken back; then both writes are made in
  // one run, from the index as it stands.
  const ids = [...net.keys()];
  for (;;) {
    const before = ids.map((id) => pending.get(id)).filter((l) => l !== undefined);
    if (before.length === 0) break;
    await Promise.allSettled(before.map((l) => l.settled));
  }
  const moved: [BoxKey, Customer][] = [];
  const seen = new Set<string>();
  for (const key of customers.keys()) {
    const customer = customers.get(key)!;
    const paise = net.get(customer.id);
    // Entries move the first record of an id only, as `findKeyById` finds it.
    if (paise === undefined || seen.has(customer.id)) continue;
    seen.add(customer.id);
    moved.push([key, movedBalance(customer, paise)]);
  }
  const link = new WriteLink();
  for (const id of ids) pending.set(id, link);
  void link.settled.then(() => {
    for (const id of ids) if (pending.get(id) === link) pending.delete(id);
  });
  const results = await Promise.allSettled([
    transactions.addAll(entries, link),
    moved.length === 0 ? undefined : customers.putAll(moved, link),
  ]);
  for (const result of results) if (result.status === "rejected") throw result.reason;
}

/** Replaces `previous`, stored under `key`, with `updated`; the balance moves by the difference. */
export function changeEntry(
  boxes: LedgerBoxes,
  key: BoxKey,
  previous: TransactionModel,
  updated: TransactionModel,
): Promise<void> {
  const { customers, transactions } = boxes;
  return together(
    previous.customerId,
    (link) => transactions.put(key, updated, link),
    customerUpdate(customers, previous.customerId, (stored) =>
      movedBalance(stored, entryPaise(updated) - entryPaise(previous)),
    ),
  );
}

/**
 * Puts back what a delete took away. Rejects, changing nothing, when a write fails (the
 * link takes both changes back) or when the ledger no longer has room for it as it was:
 * a key taken meanwhile, or the customer of an entry gone.
 */
export type Undo = () => Promise<void>;

/** An undo refused before anything was written. */
export class UndoRefused extends Error {
  override readonly name = "UndoRefused";
}

function cannotUndo(message: string): Promise<never> {
  return Promise.reject(new UndoRefused(message));
}

/**
 * Deletes `entry`, stored under `key`, and takes its signed amount off the balance. The
 * undo puts the entry back under `key` and the customer's record back as it was; should
 * the customer have changed since, the amount goes back onto the balance it has now.
 */
export async function deleteEntry(
  boxes: LedgerBoxes,
  key: BoxKey,
  entry: TransactionModel,
): Promise<Undo> {
  const { customers, transactions } = boxes;
  const customerKey = findKeyById(customers, entry.customerId);
  const before = customerKey === undefined ? undefined : customers.get(customerKey);
  const done = together(
    entry.customerId,
    (link) => transactions.delete(key, link),
    customerUpdate(customers, entry.customerId, (stored) =>
      movedBalance(stored, -entryPaise(entry)),
    ),
  );
  // The index holds both changes already: this is the record the delete leaves.
  const after = customerKey === undefined ? undefined : customers.get(customerKey);
  await done;
  return () => {
    if (transactions.get(key) !== undefined) return cannotUndo(`Key ${key} is taken again.`);
    const now = findKeyById(customers, entry.customerId);
    if (now !== customerKey) return cannotUndo("The entry's customer is gone.");
    return together(
      entry.customerId,
      (link) => transactions.put(key, entry, link),
      customerUpdate(customers, entry.customerId, (stored) =>
        stored === after ? before! : movedBalance(stored, entryPaise(entry)),
      ),
    );
  };
}

/**
 * Deletes the entries under `entryKeys` (in one write) and the customer `customerId`.
 * Resolves to undefined when the customer was gone already, and only the entries went;
 * else to the undo, which puts the customer and every entry back under their old keys.
 */
export async function deleteCustomerWithEntries(
  boxes: LedgerBoxes,
  customerId: string,
  entryKeys: readonly BoxKey[],
): Promise<Undo | undefined> {
  const { customers, transactions } = boxes;
  const key = findKeyById(customers, customerId);
  const customer = key === undefined ? undefined : customers.get(key);
  const entries: [BoxKey, TransactionModel][] = [];
  for (const k of entryKeys) {
    const entry = transactions.get(k);
    if (entry !== undefined) entries.push([k, entry]);
  }
  await together(
    customerId,
    (link) => transactions.deleteAll(entryKeys, link),
    key === undefined ? undefined : (link) => customers.delete(key, link),
  );
  if (key === undefined || customer === undefined) return undefined;
  return () => {
    if (
      customers.get(key) !== undefined ||
      entries.some(([k]) => transactions.get(k) !== undefined)
    )
      return cannotUndo("A key of the deleted records is taken again.");
    return together(
      customerId,
      (link) => transactions.putAll(entries, link),
      (link) => customers.put(key, customer, link),
    );
  };
}

/**
 * Entries summed between two breaths of the page. Summing reads each entry, which decodes
 * those not read yet: about 10 µs apiece on a mid-range phone, so a slice stays a few ms.
 */
const SETTLE_SLICE = 1024;

/**
 * Brings every stored balance back to the net of its customer's entries, where a kill
 * between an entry's frame and its customer's left the entry on file without its balance
 * (or a deleted customer's balance without its entries). The entries are summed in slices
 * that hand the page back (`pause`); a change of either box meanwhile makes the sums stale,
 * and they are taken again. A mend builds on the customer's change still being written, if
 * any, and fails with it; a failed write is told as any other, and the next start tries
 * again. Resolves to the number of customers mended.
 */
export async function settleBalances(
  boxes: LedgerBoxes,
  { pause = nextTask, slice = SETTLE_SLICE }: { pause?: () => Promise<void>; slice?: number } = {},
): Promise<number> {
  const { customers, transactions } = boxes;
  for (let attempt = 0; attempt < 5; attempt++) {
    const revisions = `${customers.revision} ${transactions.revision}`;
    const keys = transactions.keys();
    const net = new Map<string, number>();
    for (let i = 0; i < keys.length; i++) {
      if (i > 0 && i % slice === 0) {
        await pause();
        if (`${customers.revision} ${transactions.revision}` !== revisions) break;
      }
      const entry = transactions.get(keys[i])!;
      net.set(entry.customerId, (net.get(entry.customerId) ?? 0) + entryPaise(entry));
    }
    if (`${customers.revision} ${transactions.revision}` !== revisions) continue;
    const writes: Promise<void>[] = [];
    const seen = new Set<string>();
    for (const key of customers.keys()) {
      const customer = customers.get(key)!;
      // Entries move the first record of an id only, as `findKeyById` finds it.
      if (seen.has(customer.id)) continue;
      seen.add(customer.id);
      const paise = net.get(customer.id) ?? 0;
      // A balance that is not finite is mended even where its customer's entries net 0.
      if (toPaise(customer.balance) === paise && Number.isFinite(customer.balance)) continue;
      const link = new WriteLink(pending.get(customer.id));
      pending.set(customer.id, link);
      void link.settled.then(() => {
        if (pending.get(customer.id) === link) pending.delete(customer.id);
      });
      writes.push(customers.put(key, withBalance(customer, fromPaise(paise)), link));
    }
    await Promise.all(writes);
    return writes.length;
  }
  return 0;
}
