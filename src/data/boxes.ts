// The process's box store and its boxes: the two of the ledger, the shop's settings and
// the dates customers are to pay by. Start-up opens all four before anything is shown and they stay open for the life of
// the process; screens reach them by name.
import { joinPath } from "../platform";
import { BoxStore, type Box, type RecordClass } from "../store";
import { boxFileNames } from "../store/format";
import { Customer } from "./models/customer_model";
import { TransactionModel } from "./models/transaction_model";

export const customersBoxName = "customers";
export const transactionsBoxName = "transactions";
/** The shop's own settings (name, UPI ID, look, ...): they belong to the shop, not the phone. */
export const settingsBoxName = "settings";
/** The date each customer who owes is to pay by ("2027-01-31"), under the customer's `id`. */
export const collectBoxName = "collect";
/** The ledger's boxes: every backup and snapshot holds both. */
export const boxNames = [customersBoxName, transactionsBoxName] as const;
export type BoxName = (typeof boxNames)[number];
/**
 * The boxes that came after the ledger's: a backup made before one of them existed lacks
 * its file, and its restore leaves this phone's box as it is.
 */
export const optionalBoxNames = [settingsBoxName, collectBoxName] as const;
export type OptionalBoxName = (typeof optionalBoxNames)[number];
/** Every box the app keeps; a backup of this app carries all of them, an older one fewer. */
export const storedBoxNames = [...boxNames, ...optionalBoxNames] as const;
export type StoredBoxName = (typeof storedBoxNames)[number];
/** Each box's file ("customers.kvbx"), named as the store names it. */
export const fileNameOf: Record<StoredBoxName, string> = {
  customers: boxFileNames(customersBoxName).box,
  transactions: boxFileNames(transactionsBoxName).box,
  settings: boxFileNames(settingsBoxName).box,
  collect: boxFileNames(collectBoxName).box,
};

/** What the settings box holds under each key: a text or a bool, as the value encoding has them. */
export type SettingValue = string | boolean;
/**
 * The record class the settings box is opened with. Its values are plain texts and bools,
 * which the store encodes natively, so no codec serves them; the class only names the box's
 * kind for the store's check that a box is always opened as the same kind.
 */
export const SettingValues = class SettingValues {} as unknown as RecordClass<SettingValue>;
/** The record class of the collect box: plain "YYYY-MM-DD" texts, natively encoded too. */
export const CollectDates = class CollectDates {} as unknown as RecordClass<string>;
/** What each box holds. */
export interface StoredRecords {
  customers: Customer;
  transactions: TransactionModel;
  settings: SettingValue;
  collect: string;
}
/** The record class each box is opened with, so code moving box files opens any of them alike. */
export const recordClassOf: { [N in StoredBoxName]: RecordClass<StoredRecords[N]> } = {
  customers: Customer,
  transactions: TransactionModel,
  settings: SettingValues,
  collect: CollectDates,
};
/** Beside the box files while a restore switches them; start-up finishes such a switch. */
export const restoreJournalFileName = "restore.journal";
/** Where a candidate backup is opened and checked, below the home directory. */
export const restoreCheckDir = "restore-check";
/** Where a fresh backup is opened once before it is handed out. */
export const backupCheckDir = "backup-check";
/** Suffix of a live box file's copy, kept while a restore switches files. */
export const asideSuffix = ".old";

/**
 * What a backup or a restore can leave beside the boxes when the app is killed: the
 * copies aside, the journal being written, the scratch directories. Start-up looks for
 * these once the boxes are open, so the sweep's code loads only when one is there.
 */
export function restoreLeftoverPaths(home: string): string[] {
  return [
    ...storedBoxNames.map((name) => fileNameOf[name] + asideSuffix),
    restoreJournalFileName + ".tmp",
    restoreCheckDir,
    backupCheckDir,
  ].map((name) => joinPath(home, name));
}

/**
 * Chromium's swap file of a writable (`<name>.crswap`, a copy of the file being written),
 * which a tab closed in the middle of an asynchronous OPFS write leaves behind. With the
 * box locks held no other tab is writing, so every one at the home is a leftover.
 */
export function isSwapFileName(name: string): boolean {
  return name.endsWith(".crswap");
}

/** The one box store of the process. */
export const boxStore = new BoxStore();

export function customersBox(): Box<Customer> {
  return boxStore.lookup<Customer>(customersBoxName, Customer);
}

export function transactionsBox(): Box<TransactionModel> {
  return boxStore.lookup<TransactionModel>(transactionsBoxName, TransactionModel);
}

export function settingsBox(): Box<SettingValue> {
  return boxStore.lookup(settingsBoxName, SettingValues);
}
