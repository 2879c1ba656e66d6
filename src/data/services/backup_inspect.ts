// A candidate's box files opened once in a scratch directory, in a store of their own:
// what a backup holds is what opens there, with no repair and no record of a wrong kind.

import { joinPath, type DocumentsDirectory } from "../../platform";
import { BoxStore, EncodingError, type Box } from "../../store";
import { maxAmount } from "../../format/money";
import {
  customersBoxName,
  fileNameOf,
  optionalBoxNames,
  storedBoxNames,
  transactionsBoxName,
  type OptionalBoxName,
  type SettingValue,
} from "../boxes";
import { readShopSettings, type ShopSettings } from "../shop_settings";
import { Customer, CustomerAdapter } from "../models/customer_model";
import { TransactionModel, TransactionModelAdapter } from "../models/transaction_model";
import { damaged, optionalBoxChecks, type CandidateFiles } from "./backup_format";
import { openStored, summaryOf, type LedgerSummary } from "./backup_ledger";
import { clearScratch, writeWhole } from "./restore_journal";

/** The largest balance whose paise are a safe integer. */
const maxBalance = Number.MAX_SAFE_INTEGER / 100;

const noop = (): void => {};

/**
 * Puts the box files into `dir` and opens them there in a store of their own. The box
 * store would repair a torn tail silently; here any repair notice means the file is not
 * what was saved. The files stay in `dir`, closed, as they were written.
 */
export async function inspect(
  documents: DocumentsDirectory,
  dir: string,
  files: CandidateFiles,
  options: { finiteValues?: boolean } = {},
): Promise<{ summary: LedgerSummary; settings: ShopSettings | undefined }> {
  await clearScratch(documents, dir);
  for (const name of storedBoxNames) {
    const data = files[name];
    if (data) await writeWhole(documents, joinPath(dir, fileNameOf[name]), data);
  }

  const store = new BoxStore();
  const notices: string[] = [];
  store.logger = { log: (message) => notices.push(message) };
  store.registerCodec(new CustomerAdapter());
  store.registerCodec(new TransactionModelAdapter());
  store.init(dir, documents);
  let customers: Box<Customer> | undefined;
  let transactions: Box<TransactionModel> | undefined;
  const later: Partial<Record<OptionalBoxName, Box<unknown>>> = {};
  try {
    try {
      customers = await store.open<Customer>(customersBoxName, Customer);
      transactions = await store.open<TransactionModel>(transactionsBoxName, TransactionModel);
      for (const name of optionalBoxNames)
        if (files[name]) later[name] = await openStored(store, name);
    } catch (error) {
      // A record that does not decode is damage; a file system refusal is not.
      if (error instanceof EncodingError)
        throw damaged(`A box file does not decode: ${error.message}`, error);
      throw error;
    }
    if (notices.length > 0)
      throw damaged(`A box file is cut short or altered (${notices.join(" ")}).`);
    const people = customers.values();
    const entries = transactions.values();
    if (
      !people.every((c) => c instanceof Customer) ||
      !entries.every((e) => e instanceof TransactionModel)
    ) {
      throw damaged("A box file holds records of the wrong kind.");
    }
    // A setting is a text or a bool under a text key, a collect date a "YYYY-MM-DD" text
    // under a customer's id; nothing else was ever written there.
    for (const name of optionalBoxNames) {
      const box = later[name];
      const { isRecord, what } = optionalBoxChecks[name];
      if (box && !box.keys().every((key) => isRecord(key, box.get(key))))
        throw damaged(`The ${what} file holds values of the wrong kind.`);
    }
    // A sound frame can still carry NaN, an infinity or a figure no entry of the app makes.
    if (
      options.finiteValues &&
      !(people.every((c) => validBalance(c.balance)) && entries.every((e) => validAmount(e.amount)))
    ) {
      throw damaged("A box file holds an amount or a balance that the app cannot hold.");
    }
    return {
      summary: summaryOf(people, entries),
      settings: later.settings ? readShopSettings(later.settings as Box<SettingValue>) : undefined,
    };
  } finally {
    await customers?.close().catch(noop);
    await transactions?.close().catch(noop);
    for (const box of Object.values(later)) await box.close().catch(noop);
  }
}

/** An entry's amount as the amount field accepts it. */
function validAmount(amount: number): boolean {
  return Number.isFinite(amount) && Math.abs(amount) <= maxAmount;
}

/** A balance whose paise a double still holds exactly, as the dashboard sums them. */
function validBalance(balance: number): boolean {
  return Number.isFinite(balance) && Math.abs(balance) <= maxBalance;
}
