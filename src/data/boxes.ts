// The process's box store and its two boxes. Start-up opens both before anything is
// shown and they stay open for the life of the process; screens reach them by name.
import { BoxStore, type Box } from "../store";
import { Customer } from "./models/customer_model";
import { TransactionModel } from "./models/transaction_model";

export const customersBoxName = "customers";
export const transactionsBoxName = "transactions";
/** Beside the box files while a restore switches them; start-up finishes such a switch. */
export const restoreJournalFileName = "restore.journal";

/** The one box store of the process. */
export const boxStore = new BoxStore();

export function customersBox(): Box<Customer> {
  return boxStore.lookup<Customer>(customersBoxName, Customer);
}

export function transactionsBox(): Box<TransactionModel> {
  return boxStore.lookup<TransactionModel>(transactionsBoxName, TransactionModel);
}
