// The live ledger as backups see it: the store's boxes (those open, when start-up stopped
// at a file it could not read) and the figures a ledger is compared by.

import type { DocumentsDirectory } from "../../platform";
import type { Box, BoxStore, RecordClass } from "../../store";
import { fromPaise, toPaise } from "../../format/money";
import {
  collectBoxName,
  customersBoxName,
  recordClassOf,
  settingsBoxName,
  storedBoxNames,
  transactionsBoxName,
  type StoredBoxName,
  type StoredRecords,
} from "../boxes";
import type { Customer } from "../models/customer_model";
import type { TransactionModel } from "../models/transaction_model";

/** What a ledger holds, in the figures the user compares. */
export interface LedgerSummary {
  customers: number;
  entries: number;
  /** Sum of the customers' stored balances, in whole paise as every total sums them. */
  balanceSum: number;
  /** Date of the latest entry; undefined without entries. */
  lastEntry: Date | undefined;
}

/** The live ledger: the process's box store with both boxes open, and its files. */
export interface BackupLedger {
  store: BoxStore;
  documents: DocumentsDirectory;
  /** The store's home directory; the documents root by default. */
  home?: string;
}

export function homeOf(ledger: BackupLedger): string {
  const home = ledger.home ?? ledger.documents.root;
  return home.endsWith("/") ? home.slice(0, -1) : home;
}

export type LiveBoxes = { [N in StoredBoxName]: Box<StoredRecords[N]> };

export function liveBoxes(store: BoxStore): LiveBoxes {
  const lookup = <N extends StoredBoxName>(name: N) =>
    store.lookup<StoredRecords[N]>(name, recordClassOf[name]);
  return {
    customers: lookup(customersBoxName),
    transactions: lookup(transactionsBoxName),
    settings: lookup(settingsBoxName),
    collect: lookup(collectBoxName),
  };
}

/** The record classes by name, for code that moves any box's file alike. */
const classOf = recordClassOf as Record<StoredBoxName, RecordClass<unknown>>;

/** Opens box `name` of `store` with its own record class. */
export function openStored(store: BoxStore, name: StoredBoxName): Promise<Box<unknown>> {
  return store.open(name, classOf[name]);
}

/**
 * The boxes open now. When start-up stopped at a file it could not read, one or both are
 * not, and a restore must work all the same.
 */
export function openBoxes(store: BoxStore): Partial<LiveBoxes> {
  const open: Partial<Record<StoredBoxName, Box<unknown>>> = {};
  for (const name of storedBoxNames) {
    try {
      open[name] = store.lookup(name, classOf[name]);
    } catch {
      // Not open: left out.
    }
  }
  return open as Partial<LiveBoxes>;
}

/** The figures of a ledger, from its records in key order. */
export function summaryOf(
  customers: readonly Customer[],
  entries: readonly TransactionModel[],
): LedgerSummary {
  let paise = 0;
  for (const c of customers) paise += toPaise(c.balance);
  let last: number | undefined;
  for (const e of entries) {
    const t = e.time;
    if (last === undefined || t > last) last = t;
  }
  return {
    customers: customers.length,
    entries: entries.length,
    balanceSum: fromPaise(paise),
    lastEntry: last === undefined ? undefined : new Date(last),
  };
}
