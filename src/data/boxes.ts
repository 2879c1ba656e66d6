// The process's box store and its two boxes. Start-up opens both before anything is
// shown and they stay open for the life of the process; screens reach them by name.
import { joinPath } from "../platform";
import { BoxStore, type Box } from "../store";
import { boxFileNames } from "../store/format";
import { Customer } from "./models/customer_model";
import { TransactionModel } from "./models/transaction_model";

export const customersBoxName = "customers";
export const transactionsBoxName = "transactions";
export const boxNames = [customersBoxName, transactionsBoxName] as const;
export type BoxName = (typeof boxNames)[number];
/** Each ledger box's file ("customers.kvbx"), named as the store names it. */
export const fileNameOf: Record<BoxName, string> = {
  customers: boxFileNames(customersBoxName).box,
  transactions: boxFileNames(transactionsBoxName).box,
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
    fileNameOf.customers + asideSuffix,
    fileNameOf.transactions + asideSuffix,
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
