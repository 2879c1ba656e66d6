// Screen tests: the process's box store on a fresh in-memory documents directory, with the
// boxes open as start-up leaves them.
import {
  boxStore,
  collectBoxName,
  CollectDates,
  customersBoxName,
  settingsBoxName,
  SettingValues,
  transactionsBoxName,
  type SettingValue,
} from "../data/boxes";
import { Customer, CustomerAdapter } from "../data/models/customer_model";
import { TransactionModel, TransactionModelAdapter } from "../data/models/transaction_model";
import { MemoryDocuments } from "../platform/memory";
import { BoxStore, type Box } from "../store";
import { crc32 } from "../store/crc32";
import { boxFileNames } from "../store/format";

let registered = false;
let open: TestLedger | undefined;

export interface TestLedger {
  documents: MemoryDocuments;
  customers: Box<Customer>;
  transactions: Box<TransactionModel>;
  settings: Box<SettingValue>;
  collect: Box<string>;
}

/**
 * Closes the boxes of the previous test and opens all four afresh on empty (or given)
 * files; `settings` are put into the settings box.
 */
export async function openTestLedger(
  documents = new MemoryDocuments(),
  settings: Record<string, SettingValue> = {},
): Promise<TestLedger> {
  if (open) {
    await open.customers.close().catch(() => undefined);
    await open.transactions.close().catch(() => undefined);
    await open.settings.close().catch(() => undefined);
    await open.collect.close().catch(() => undefined);
    open = undefined;
  }
  boxStore.init(documents.root, documents);
  if (!registered) {
    boxStore.registerCodec(new CustomerAdapter());
    boxStore.registerCodec(new TransactionModelAdapter());
    registered = true;
  }
  const customers = await boxStore.open<Customer>(customersBoxName, Customer);
  const transactions = await boxStore.open<TransactionModel>(transactionsBoxName, TransactionModel);
  const settingsBox = await boxStore.open(settingsBoxName, SettingValues);
  if (Object.keys(settings).length > 0) await settingsBox.putAll(Object.entries(settings));
  const collect = await boxStore.open(collectBoxName, CollectDates);
  open = { documents, customers, transactions, settings: settingsBox, collect };
  return open;
}

/** A box store of its own on `documents`, both boxes open and holding these records. */
export async function ledgerStoreOf(
  customers: readonly Customer[],
  entries: readonly TransactionModel[],
  documents = new MemoryDocuments("/made"),
): Promise<TestLedger & { store: BoxStore }> {
  const store = new BoxStore();
  store.registerCodec(new CustomerAdapter());
  store.registerCodec(new TransactionModelAdapter());
  store.init(documents.root, documents);
  const c = await store.open<Customer>(customersBoxName, Customer);
  const t = await store.open<TransactionModel>(transactionsBoxName, TransactionModel);
  const settings = await store.open(settingsBoxName, SettingValues);
  const collect = await store.open(collectBoxName, CollectDates);
  for (const r of customers) await c.add(r);
  for (const r of entries) await t.add(r);
  return { store, documents, customers: c, transactions: t, settings, collect };
}

/** The two box files of these records, by file name, as a store of their own writes them. */
export async function boxFilesOf(
  customers: readonly Customer[],
  entries: readonly TransactionModel[],
): Promise<Record<string, Uint8Array>> {
  const made = await ledgerStoreOf(customers, entries);
  return {
    [boxFileNames(customersBoxName).box]: await made.customers.fileBytes(),
    [boxFileNames(transactionsBoxName).box]: await made.transactions.fileBytes(),
  };
}

let seq = 0;
/** A customer record for tests; ids are unique per process. */
export function testCustomer(fields: Partial<Customer> = {}): Customer {
  seq++;
  return new Customer({
    id: fields.id ?? `00000000-0000-4000-8000-${String(seq).padStart(12, "0")}`,
    name: fields.name ?? `Customer ${seq}`,
    phone: fields.phone ?? "9876543210",
    balance: fields.balance ?? 0,
    lastUpdated: fields.lastUpdated ?? new Date(2025, 0, 1, 10, 0),
  });
}

export function testEntry(
  customer: Customer,
  fields: Partial<TransactionModel> = {},
): TransactionModel {
  seq++;
  return new TransactionModel({
    id: fields.id ?? `11111111-0000-4000-8000-${String(seq).padStart(12, "0")}`,
    customerId: fields.customerId ?? customer.id,
    amount: fields.amount ?? 100,
    type: fields.type ?? "credit",
    note: fields.note ?? "",
    date: fields.date ?? new Date(2025, 2, 5, 9, 30),
  });
}

/**
 * One frame of key `key` whose CRC-32 is good but whose value has a tag no codec serves:
 * the box store stops the opening there rather than cut a file that is whole.
 */
export function undecodableFrame(key = 0, tag = 13): Uint8Array {
  const frame = new Uint8Array(4 + 1 + 4 + 1 + 4);
  const view = new DataView(frame.buffer);
  view.setUint32(0, frame.length, true);
  frame[4] = 0; // an integer key
  view.setUint32(5, key, true);
  frame[9] = tag;
  view.setUint32(10, crc32(frame, 0, 10), true);
  return frame;
}
